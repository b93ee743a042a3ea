// How the reading tools' own sheets and dialogs open: each through the one
// overlay host, each settling when it has gone.
import type { Component } from 'vue'
import { overlayHistorySettled, showOverlay } from '@/components/overlay_host'
import AppBottomSheet from '@/components/AppBottomSheet.vue'
import type { ArticleDb } from '@/db/article/article_db'

/** The content gets `sheetClosed`, which settles once the sheet and its history entry are gone. */
export function showSheet(content: Component, contentProps: Record<string, unknown>, testId: string): Promise<void> {
  let settle!: () => void
  const sheetClosed = new Promise<void>((r) => { settle = r })
  const handle = showOverlay(AppBottomSheet, { content, contentProps: { ...contentProps, sheetClosed }, radius: 20, transparent: true, testId })
  void handle.closed.then(settle)
  return handle.closed
}

export interface MoreActionsInput {
  articleId: number
  article: ArticleDb | undefined
  onViewSnapshot: () => void
  onLeave: () => void
}

export async function showMoreActions(input: MoreActionsInput): Promise<void> {
  const { default: MoreActionsModal } = await import('./MoreActionsModal.vue')
  return showSheet(MoreActionsModal, { ...input }, 'more-actions-popup')
}

/** A dialog opened right after a sheet closed waits for the sheet's history step. */
export async function showDialogOverlay(component: Component, props: Record<string, unknown>): Promise<void> {
  await overlayHistorySettled()
  return showOverlay(component, props).closed
}
