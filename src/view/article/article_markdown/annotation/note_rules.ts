// The add-note field's rule: at most 500 UTF-16 units as typed, and not blank.
export const NOTE_LIMIT = 500
export const NOTE_FOCUS_DELAY_MS = 600

export interface NoteState {
  count: number
  valid: boolean
  over: boolean
}

export function noteState(text: string): NoteState {
  const count = text.length
  return { count, over: count > NOTE_LIMIT, valid: text.trim() !== '' && count <= NOTE_LIMIT }
}

/** The passage in the delete dialog: its first 100 characters and "..." when longer. */
export function quotedText(text: string): string {
  return text.length > 100 ? `${text.slice(0, 100)}...` : text
}

/** Passage and note as one text for the clipboard. */
export function noteCopyText(selectedText: string, noteLabel: string, note: string): string {
  return `${selectedText}\n\n${noteLabel}：\n${note}`
}
