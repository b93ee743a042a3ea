/// <reference lib="webworker" />
// The manifest's share target: a share sheet posts its form here. The form is
// kept as one batch in the share inbox and the share page is opened, which
// takes the batch whether the app was running or not. A share that may not come
// from a share sheet is kept marked, so the share page asks before saving it.
import { batchItemsFromForm, openShareInbox, putShareBatch, shareSourceOf } from '../platform/share_inbox'

declare const self: ServiceWorkerGlobalScope

export const SHARE_TARGET_ACTION = '/share_target'
export const SHARE_PAGE_PATH = '/share_page'

async function receive(request: Request): Promise<Response> {
  try {
    const source = shareSourceOf(request)
    const items = batchItemsFromForm(await request.formData())
    if (items.length > 0) {
      const db = await openShareInbox()
      try {
        await putShareBatch(db, items, Date.now(), source)
      } finally {
        db.close()
      }
    }
  } catch (e) {
    // the share page then finds nothing and says the share failed
    console.error('share target: the share could not be stored', e)
  }
  return Response.redirect(new URL(SHARE_PAGE_PATH, self.location.origin).href, 303)
}

export function handleShareTargetFetch(event: FetchEvent): Promise<Response> | null {
  const request = event.request
  if (request.method !== 'POST') return null
  const url = new URL(request.url)
  if (url.origin !== self.location.origin || url.pathname !== SHARE_TARGET_ACTION) return null
  return receive(request)
}
