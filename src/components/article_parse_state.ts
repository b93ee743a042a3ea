// What an article's parse state says, for the card and the batch export alike;
// kept apart from the card's logic so the export does not pull in its dialogs.

/** Processing not finished: the card shows a spinner and the notice before opening. */
export function isArticleProcessing(status: number | null | undefined): boolean {
  return status === 0 || status === 3
}
