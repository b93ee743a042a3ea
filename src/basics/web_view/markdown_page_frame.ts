// The app's side of one markdown page frame. The frame is sandboxed without
// the app's origin; the only way in is a MessageChannel handed over after the
// frame's own window said hello with this frame's random token. Calls time
// out, so a hung or removed frame never holds the app; what the page sends
// back is shape-checked and dropped with a warning when malformed.
import { clock } from '@/basics/clock'
import { getLogger } from '@/basics/logger'
import { isBool, isFiniteNumber, isMap, isRect, isText, selectionProblem } from '@/page/shapes'
import { loadPageBundle, type PageBundle } from './markdown_page_bundle'
import { buildPageDocument } from './markdown_page_document'
import type {
  HighlightColorClass, MarkdownPageHandle, MarkdownPageOptions, PageEventName, PageEvents, PageImage, PageReadingSettings, RestoreCounts, SelectionData,
} from './markdown_page_handle'
import type { RangeData } from '@/db/annotation/enhanced_annotation_db'

export const CALL_TIMEOUT_MS = 5_000
export const LONG_CALL_TIMEOUT_MS = 30_000
/**
 * Matched against the name given to call(); a method not listed here gets CALL_TIMEOUT_MS.
 */
const LONG_CALLS = new Set(['renderMarkdown', 'batchRestore'])
const REMOVAL_CHECK_MS = 250

type Check = (v: unknown) => boolean

const isCounts: Check = (v) => isMap(v) && Number.isInteger(v.successCount) && Number.isInteger(v.failCount)
const isNothing: Check = (v) => v === null || v === undefined

/**
 * Looked up by method name when an answer arrives. A method without an entry has every successful
 * answer rejected as malformed, so a new call needs its check here as well.
 */
const RESULT_CHECKS: Record<string, Check> = {
  setupEngine: isBool,
  isEngineReady: isBool,
  installClickListeners: isNothing,
  bridgeTest: isText,
  injectThemeColors: isNothing,
  renderMarkdown: isBool,
  applyReadingSettings: isBool,
  updateFontSize: isBool,
  createHighlight: isBool,
  removeHighlight: isBool,
  updateHighlightColor: isBool,
  batchRestore: isCounts,
  scrollTo: isNothing,
  getScroll: (v) => isMap(v) && isFiniteNumber(v.x) && isFiniteNumber(v.y),
  getScrollHeight: isFiniteNumber,
}

/**
 * Each check answers null for a well-formed payload, or a short text that goes into the warning.
 * The keys double as the list of event names portMessage accepts.
 */
const EVENT_CHECKS: Record<PageEventName, (v: unknown) => string | null> = {
  ready: () => null,
  scroll: (v) => (isMap(v) && isFiniteNumber(v.x) && isFiniteNumber(v.y) ? null : 'not {x, y}'),
  onEnhancedTextSelected: selectionProblem,
  onEnhancedSelectionCleared: () => null,
  onHighlightClicked: (v) =>
    isMap(v) && isText(v.highlightId) && v.highlightId !== '' && isText(v.type) && isRect(v.boundingRect) && isText(v.content) && isText(v.colorClass)
      ? null
      : `highlightId: ${isMap(v) ? JSON.stringify(v.highlightId) : '-'}, content present: ${isMap(v) && 'content' in v}, type: ${isMap(v) ? JSON.stringify(v.type) : '-'}, boundingRect: ${isMap(v) ? JSON.stringify(v.boundingRect) : '-'}`,
  onPageClicked: (v) => (isMap(v) ? null : 'not a map'),
  testHandler: (v) => (isText(v) ? null : 'not a text'),
  onImageClick: (v) => (isMap(v) && isText(v.src) && isText(v.alt) ? null : 'not {src, alt}'),
}

interface Pending {
  method: string
  resolve: (v: unknown) => void
  reject: (e: Error) => void
  timer: unknown
}

export class PageCallError extends Error {
  constructor(
    readonly method: string,
    message: string,
  ) {
    super(`markdown page call ${method}: ${message}`)
    this.name = 'PageCallError'
  }
}

export interface FrameDeps {
  loadBundle?: () => Promise<PageBundle>
  newToken?: () => string
  appOrigin?: string
}

/**
 * Writes 24 random bytes as two hex digits each, 48 characters in all; the padding turns byte 5
 * into "05" so the length stays fixed.
 */
function randomToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(24))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

export class MarkdownPageFrame implements MarkdownPageHandle {
  readonly frame: HTMLIFrameElement
  private token = ''
  /**
   * Null until the current document has said hello. While it is null, calls wait in the outbox and
   * a hello is still accepted.
   */
  private port: MessagePort | null = null
  private outbox: unknown[] = []
  /**
   * Not reset by reload(), so an id is never reused during the frame's life and a late answer
   * cannot settle a newer call.
   */
  private nextId = 1
  private readonly pending = new Map<number, Pending>()
  private readonly listeners = new Map<PageEventName, Set<(p: never) => void>>()
  /**
   * load() replaces this promise and its resolver together, so whenReady() has to be asked again
   * after a reload to wait for the new page.
   */
  private readyPromise!: Promise<void>
  private markReady!: () => void
  /**
   * Runs only while calls are pending: call() starts it and settle() stops it with the last one.
   */
  private removalTimer: unknown = null
  private isDisposed = false
  /**
   * Kept as a field so that dispose() can remove the very function the constructor added.
   */
  private readonly onWindowMessage = (e: MessageEvent) => this.windowMessage(e)

  constructor(
    parent: HTMLElement,
    private readonly bundle: PageBundle,
    private readonly options: MarkdownPageOptions = {},
    private readonly deps: FrameDeps = {},
  ) {
    this.frame = parent.ownerDocument.createElement('iframe')
    // Without allow-same-origin the document gets an opaque origin, so its scripts run but cannot
    // reach the app's DOM or storage.
    this.frame.setAttribute('sandbox', 'allow-scripts')
    this.frame.setAttribute('referrerpolicy', 'no-referrer')
    this.frame.setAttribute('title', 'article')
    this.frame.className = 'markdown-page-frame'
    this.frame.style.cssText = 'border: 0; width: 100%; height: 100%; display: block; background: transparent'
    // Listening starts before the frame is attached, because attaching it starts the page that
    // sends the hello.
    parent.ownerDocument.defaultView!.addEventListener('message', this.onWindowMessage)
    this.load()
    parent.appendChild(this.frame)
  }

  get disposed(): boolean {
    return this.isDisposed
  }

  /**
   * Prepares a fresh document with its own token and ready promise. Both callers run it while the
   * frame is out of the DOM, so the document loads once the frame is inserted.
   */
  private load(): void {
    this.token = (this.deps.newToken ?? randomToken)()
    this.readyPromise = new Promise((r) => (this.markReady = r))
    const origin = this.deps.appOrigin ?? this.frame.ownerDocument.defaultView!.location.origin
    this.frame.srcdoc = buildPageDocument(this.bundle, this.token, origin, this.options.lang ?? 'zh-CN')
  }

  whenReady(): Promise<void> {
    return this.readyPromise
  }

  private windowMessage(e: MessageEvent): void {
    // One hello per document: once a port exists, further ones are ignored until reload() clears
    // it.
    if (this.isDisposed || this.port !== null) return
    // A detached frame's contentWindow is null, so without the first test a message with no source
    // would match it.
    if (e.source === null || e.source !== this.frame.contentWindow) return
    const d = e.data as unknown
    if (!isMap(d) || d.type !== 'nuvolet-page-hello' || d.token !== this.token) return
    const channel = new MessageChannel()
    this.port = channel.port1
    // Assigning onmessage also starts the port, so no start() call is needed.
    this.port.onmessage = (m) => this.portMessage(m.data)
    // An opaque origin cannot be named as a target, hence '*'. The message goes to the frame's own
    // window, and port2 is transferred along with it.
    this.frame.contentWindow!.postMessage({ type: 'nuvolet-page-port', token: this.token }, '*', [channel.port2])
    // Calls made before the handshake go out now, in the order they were made.
    for (const msg of this.outbox) this.port.postMessage(msg)
    this.outbox = []
  }

  private portMessage(msg: unknown): void {
    if (!isMap(msg)) return getLogger().warning('markdown page: dropped a message that is not a map')
    if (msg.kind === 'result') {
      // A non-numeric id, or one already answered, timed out or failed, finds nothing here and is
      // dropped.
      const p = typeof msg.id === 'number' ? this.pending.get(msg.id) : undefined
      if (!p) return getLogger().warning('markdown page: dropped a result for no pending call')
      // Settling first clears the timer and the map entry, so a second answer with the same id is
      // dropped; p was fetched beforehand because the entry is gone afterwards.
      this.settle(msg.id as number)
      if (msg.ok === true) {
        if (RESULT_CHECKS[p.method]?.(msg.value)) p.resolve(msg.value)
        else {
          getLogger().warning(`markdown page: dropped a malformed result of ${p.method}`)
          p.reject(new PageCallError(p.method, 'malformed result'))
        }
      } else p.reject(new PageCallError(p.method, isText(msg.error) ? msg.error.slice(0, 500) : 'failed'))
      return
    }
    // hasOwn keeps out inherited names such as "toString", which a plain lookup would find on the
    // object.
    if (msg.kind === 'event' && typeof msg.name === 'string' && Object.hasOwn(EVENT_CHECKS, msg.name)) {
      const name = msg.name as PageEventName
      const problem = EVENT_CHECKS[name](msg.payload)
      if (problem !== null) return getLogger().warning(`markdown page: dropped a malformed ${name} event (${problem})`)
      // Resolved ahead of the listeners. A repeated "ready" changes nothing here, since a promise
      // resolves once, but it still reaches the listeners.
      if (name === 'ready') this.markReady()
      // Iterates over a copy, so listeners may subscribe or unsubscribe while it runs; one that
      // throws is logged and the rest still get the event.
      for (const l of [...(this.listeners.get(name) ?? [])]) {
        try {
          l(msg.payload as never)
        } catch (err) {
          getLogger().error(`markdown page: a ${name} listener failed`, err)
        }
      }
      return
    }
    getLogger().warning('markdown page: dropped an unknown message')
  }

  /**
   * Only the bookkeeping of a finished call: timer, map entry and, after the last one, the removal
   * poll. The caller must resolve or reject the promise itself.
   */
  private settle(id: number): void {
    const p = this.pending.get(id)
    if (!p) return
    clock().clearTimeout(p.timer)
    this.pending.delete(id)
    if (this.pending.size === 0 && this.removalTimer !== null) {
      clock().clearInterval(this.removalTimer)
      this.removalTimer = null
    }
  }

  private failAll(message: string): void {
    // Copied because settle() deletes from the map during the loop.
    for (const [id, p] of [...this.pending]) {
      this.settle(id)
      p.reject(new PageCallError(p.method, message))
    }
  }

  /**
   * Every page method goes through here. The call is registered under a new id, then posted or
   * queued, and its promise is finished by portMessage, the timeout, failAll or a failed post.
   * Failures arrive as rejections, not as synchronous throws.
   */
  private call<T>(method: string, args: unknown[]): Promise<T> {
    // Notices a removed frame at once instead of at the next poll; dispose() then fails the other
    // pending calls too.
    if (!this.isDisposed && !this.frame.isConnected) this.dispose()
    if (this.isDisposed) return Promise.reject(new PageCallError(method, 'page disposed'))
    return new Promise<T>((resolve, reject) => {
      const id = this.nextId++
      const ms = LONG_CALLS.has(method) ? LONG_CALL_TIMEOUT_MS : CALL_TIMEOUT_MS
      // The clock starts here even if the message is only queued: a renderMarkdown that waits 2 s
      // for the handshake has 28 s left for its answer.
      const timer = clock().setTimeout(() => {
        this.settle(id)
        reject(new PageCallError(method, `no answer within ${ms} ms`))
      }, ms)
      // Registered before posting, so the catch below can settle it.
      this.pending.set(id, { method, resolve: resolve as (v: unknown) => void, reject, timer })
      // One interval serves all pending calls. A frame taken out of the document by other code is
      // noticed within about 250 ms, well before the call would time out.
      this.removalTimer ??= clock().setInterval(() => {
        if (!this.frame.isConnected) this.dispose()
      }, REMOVAL_CHECK_MS)
      const msg = { kind: 'call', id, method, args }
      try {
        // postMessage throws when an argument cannot be cloned; the catch turns that into a
        // rejection of this call alone.
        if (this.port) this.port.postMessage(msg)
        else this.outbox.push(msg)
      } catch (e) {
        this.settle(id)
        reject(new PageCallError(method, e instanceof Error ? e.message : String(e)))
      }
    })
  }

  setupEngine(): Promise<boolean> {
    return this.call('setupEngine', [])
  }
  isEngineReady(): Promise<boolean> {
    return this.call('isEngineReady', [])
  }
  async installClickListeners(): Promise<void> {
    await this.call('installClickListeners', [])
  }
  bridgeTest(): Promise<string> {
    return this.call('bridgeTest', [])
  }
  async injectThemeColors(background: string, text: string): Promise<void> {
    await this.call('injectThemeColors', [background, text])
  }
  renderMarkdown(markdown: string, images: readonly PageImage[] = []): Promise<boolean> {
    // The spread copies only the list; the image objects and their bytes are still the caller's.
    return this.call('renderMarkdown', [markdown, [...images]])
  }
  applyReadingSettings(settings: PageReadingSettings): Promise<boolean> {
    return this.call('applyReadingSettings', [{ ...settings }])
  }
  updateFontSize(fontSize: number): Promise<boolean> {
    return this.call('updateFontSize', [fontSize])
  }
  createHighlight(rangeData: SelectionData | RangeData, highlightId: string, colorClass: HighlightColorClass, noteContent: string | null): Promise<boolean> {
    return this.call('createHighlight', [plain(rangeData), highlightId, colorClass, noteContent])
  }
  removeHighlight(highlightId: string): Promise<boolean> {
    return this.call('removeHighlight', [highlightId])
  }
  updateHighlightColor(highlightId: string, colorClass: HighlightColorClass): Promise<boolean> {
    return this.call('updateHighlightColor', [highlightId, colorClass])
  }
  batchRestore(annotations: readonly RangeData[]): Promise<RestoreCounts> {
    return this.call('batchRestore', [annotations.map(plain)])
  }
  async scrollTo(x: number, y: number): Promise<void> {
    await this.call('scrollTo', [x, y])
  }
  getScroll(): Promise<{ x: number; y: number }> {
    return this.call('getScroll', [])
  }
  getScrollHeight(): Promise<number> {
    return this.call('getScrollHeight', [])
  }

  /**
   * Listeners belong to the frame, not to the document, so they survive reload(). The same
   * function added twice for one event is held once, and either unsubscribe removes it.
   */
  on<E extends PageEventName>(name: E, listener: (payload: PageEvents[E]) => void): () => void {
    let set = this.listeners.get(name)
    if (!set) this.listeners.set(name, (set = new Set()))
    set.add(listener as (p: never) => void)
    return () => set.delete(listener as (p: never) => void)
  }

  /**
   * Old calls, port and queue are cleared before load(), so nothing meant for the old page reaches
   * the new one. The promise resolves once the frame is back in place, not when the new page is
   * ready.
   */
  async reload(): Promise<void> {
    if (this.isDisposed) throw new PageCallError('reload', 'page disposed')
    this.failAll('page reloaded')
    this.port?.close()
    this.port = null
    this.outbox = []
    // A new document set into a live frame would be a history entry of its own,
    // and the app's next back step would take the frame back to its old page.
    // Taken out and put back, the frame starts a fresh browsing context instead.
    const parent = this.frame.parentNode
    // Read before removal, which would clear it; null makes insertBefore append at the end.
    const next = this.frame.nextSibling
    parent?.removeChild(this.frame)
    this.load()
    parent?.insertBefore(this.frame, next)
  }

  /**
   * Safe to repeat. The flag is set first, so any call made from then on is refused and a late
   * hello is ignored.
   */
  dispose(): void {
    if (this.isDisposed) return
    this.isDisposed = true
    this.frame.ownerDocument.defaultView?.removeEventListener('message', this.onWindowMessage)
    this.failAll('page disposed')
    if (this.removalTimer !== null) clock().clearInterval(this.removalTimer)
    this.removalTimer = null
    this.port?.close()
    this.port = null
    this.outbox = []
    this.frame.remove()
  }
}

/** A structured-clone-safe copy of a range: plain fields only, no class instances. */
function plain<T extends object>(v: T): T {
  // The JSON round trip drops methods and undefined fields: {a: 1, b: undefined} becomes {a: 1}.
  // Values isMap refuses pass through uncopied.
  return isMap(v) ? (JSON.parse(JSON.stringify(v)) as T) : v
}

/** Mounts one markdown page frame into `parent`; its script is loaded on first use. */
export async function createMarkdownPage(parent: HTMLElement, options: MarkdownPageOptions = {}, deps: FrameDeps = {}): Promise<MarkdownPageFrame> {
  // Awaited before the frame is built, so a failed load rejects without leaving an iframe in the
  // parent.
  const bundle = await (deps.loadBundle ?? loadPageBundle)()
  return new MarkdownPageFrame(parent, bundle, options, deps)
}
