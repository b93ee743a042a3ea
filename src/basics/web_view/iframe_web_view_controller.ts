// The web-view controller of an iframe. A page of this app's origin (a stored
// snapshot folder, say) is read directly; a page the browser keeps from this
// origin cannot be scrolled, scripted or saved, and saving answers null.
import { clock } from '@/basics/clock'
import { getFileStore, type FileStore } from '@/basics/utils/file_store'
import { buildMhtml, type ArchiveResource } from './mhtml'
import type { PageScript, WebViewController } from './web_view_controller'

const MAX_RESOURCE_BYTES = 20 * 1024 * 1024

async function fetchResource(url: string): Promise<ArchiveResource | null> {
  const r = await fetch(url, { credentials: 'same-origin', signal: AbortSignal.timeout(15_000) })
  if (!r.ok) return null
  const blob = await r.blob()
  if (blob.size > MAX_RESOURCE_BYTES) return null
  return { contentType: r.headers.get('content-type') ?? blob.type, bytes: new Uint8Array(await blob.arrayBuffer()) }
}

export class IframeWebViewController implements WebViewController {
  constructor(
    readonly frame: HTMLIFrameElement,
    private readonly store: () => FileStore = getFileStore,
  ) {}

  /** The frame's document when this origin may read it. */
  private readableDocument(): Document | null {
    try {
      const doc = this.frame.contentDocument
      return doc && doc.documentElement ? doc : null
    } catch {
      return null
    }
  }

  private requireDocument(): Document {
    const doc = this.readableDocument()
    if (!doc) throw new Error('页面不可读取')
    return doc
  }

  async scrollTo(x: number, y: number): Promise<void> {
    this.requireDocument().defaultView?.scrollTo(x, y)
  }

  async evaluateJavascript<T>(script: PageScript<T>): Promise<T> {
    return script(this.requireDocument())
  }

  async saveWebArchive(filePath: string): Promise<string | null> {
    const doc = this.readableDocument()
    if (!doc) return null
    const boundary = `----MultipartBoundary--${crypto.randomUUID().replace(/-/g, '')}----`
    const bytes = await buildMhtml(doc, fetchResource, clock().now(), boundary)
    await this.store().writeBytes(filePath, bytes)
    return filePath
  }
}
