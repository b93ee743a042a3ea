// End-to-end tests mount markdown page frames through this, without the
// reader's screens: each frame fills a fixed box over the app and records
// every event it reports. Loaded only when a test asks for it.
import { createMarkdownPage, type MarkdownPageFrame } from './markdown_page_frame'
import type { PageEventName } from './markdown_page_handle'

const EVENTS: PageEventName[] = [
  'ready', 'scroll', 'onEnhancedTextSelected', 'onEnhancedSelectionCleared', 'onHighlightClicked', 'onPageClicked', 'testHandler', 'onImageClick',
]

export interface MountedPage {
  page: MarkdownPageFrame
  host: HTMLElement
  events: { name: PageEventName; payload: unknown }[]
}

const mounted: MountedPage[] = []

export async function mount(options: { top?: number; height?: number } = {}): Promise<number> {
  const host = document.createElement('div')
  host.setAttribute('data-testid', 'markdown-page-host')
  host.style.cssText = `position: fixed; left: 0; right: 0; top: ${options.top ?? 0}px; height: ${options.height ?? window.innerHeight}px; z-index: 5000; background: #fff`
  document.body.appendChild(host)
  const page = await createMarkdownPage(host)
  const entry: MountedPage = { page, host, events: [] }
  for (const name of EVENTS) page.on(name, (payload) => entry.events.push({ name, payload }))
  mounted.push(entry)
  await page.whenReady()
  return mounted.length - 1
}

export function get(index: number): MountedPage {
  const m = mounted[index]
  if (!m) throw new Error(`no mounted page ${index}`)
  return m
}

export function unmountAll(): void {
  for (const m of mounted.splice(0)) {
    m.page.dispose()
    m.host.remove()
  }
}
