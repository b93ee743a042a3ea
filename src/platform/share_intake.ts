// Items another app shared when it launched this one. The web manifest's share
// target opens the launch route with "title", "text" and "url" in the query;
// the items stay here until the share page takes them over and resets them.

export type SharedItemType = 'text' | 'url'

export interface SharedItem {
  type: SharedItemType
  value: string
}

export interface ShareIntake {
  getInitialMedia(): Promise<SharedItem[]>
  reset(): Promise<void>
}

export const SHARE_TARGET_PATH = '/transfer_route'

/** The shared items a share-target launch address carries; none for any other address. */
export function sharedItemsFromLocation(href: string): SharedItem[] {
  let url: URL
  try {
    url = new URL(href)
  } catch {
    return []
  }
  if (url.pathname !== SHARE_TARGET_PATH) return []
  const items: SharedItem[] = []
  const title = url.searchParams.get('title')?.trim() ?? ''
  const text = url.searchParams.get('text')?.trim() ?? ''
  const link = url.searchParams.get('url')?.trim() ?? ''
  const body = [title, text].filter((s) => s !== '').join('\n')
  if (body !== '') items.push({ type: 'text', value: body })
  if (link !== '') items.push({ type: 'url', value: link })
  return items
}

class BrowserShareIntake implements ShareIntake {
  private items: SharedItem[] | null = null

  /** Read once, at start-up, before the router rewrites the address. */
  capture(): void {
    if (this.items === null) this.items = typeof location === 'undefined' ? [] : sharedItemsFromLocation(location.href)
  }

  async getInitialMedia(): Promise<SharedItem[]> {
    this.capture()
    return [...(this.items ?? [])]
  }

  async reset(): Promise<void> {
    this.items = []
  }
}

export const browserShareIntake = new BrowserShareIntake()

let current: ShareIntake = browserShareIntake

export function shareIntake(): ShareIntake {
  return current
}

export function setShareIntake(s: ShareIntake): void {
  current = s
}

export class FakeShareIntake implements ShareIntake {
  constructor(public items: SharedItem[] = []) {}
  async getInitialMedia(): Promise<SharedItem[]> {
    return [...this.items]
  }
  async reset(): Promise<void> {
    this.items = []
  }
}
