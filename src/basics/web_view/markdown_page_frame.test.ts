// @vitest-environment jsdom
// The app's side of the frame, with the test playing the page: it says hello
// from the frame's window and answers on the port it was handed.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ManualClock } from '@/basics/manual_clock'
import { resetClock, setClock } from '@/basics/clock'
import { Logger } from '@/basics/logger'
import { MarkdownPageFrame } from './markdown_page_frame'
import { contentPolicy } from './markdown_page_document'

const bundle = { script: 'void 0', sha256: 'abc=' }
let clock: ManualClock
let frame: MarkdownPageFrame
let warnings: string[]

/**
 * A real zero-delay timer, apart from the manual clock: promise callbacks already queued run
 * before it resolves.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))

/**
 * Plays the page's first message. dispatchEvent runs the listeners synchronously, so a test can
 * look at the reply right after this returns.
 */
function hello(from: MessageEventSource | null, token: string): void {
  window.dispatchEvent(new MessageEvent('message', { data: { type: 'nuvolet-page-hello', token }, source: from }))
}

/** Hands the page side of the channel to the test once the app replies to a hello. */
function capturePort(): { port: () => MessagePort | null; replies: unknown[] } {
  const replies: unknown[] = []
  let port: MessagePort | null = null
  // Replaces postMessage on the current frame's window, so this must be set up before the hello,
  // and again after a reload, which brings a new window.
  vi.spyOn(frame.frame.contentWindow!, 'postMessage').mockImplementation(((msg: unknown, _o: string, transfer?: Transferable[]) => {
    replies.push(msg)
    port = (transfer?.[0] as MessagePort) ?? null
  }) as typeof window.postMessage)
  // port is a getter because the port arrives later; returning the variable itself would fix it at
  // null.
  return { port: () => port, replies }
}

/** A page that answers every call with `answer(method, args)`. */
function serve(port: MessagePort, answer: (method: string, args: unknown[]) => unknown): void {
  // Assigning onmessage also starts the port, so messages queued before this point are delivered
  // now rather than lost.
  port.onmessage = (m) => {
    const { id, method, args } = m.data as { id: number; method: string; args: unknown[] }
    const v = answer(method, args)
    // The answer's ok and value or error are spread beside the call's id, which ties the result to
    // its call. The symbol is compared by identity, so no real answer can be taken for it.
    if (v !== NO_ANSWER) port.postMessage({ kind: 'result', id, ...(v as object) })
  }
}
const NO_ANSWER = Symbol('none')

beforeEach(() => {
  clock = new ManualClock(0)
  setClock(clock)
  document.body.innerHTML = '<div id="host"></div>'
  // The fixed token lets the tests say a valid hello, and the host is already in the document,
  // without which the iframe would have no window.
  frame = new MarkdownPageFrame(document.getElementById('host')!, bundle, {}, { newToken: () => 'tok-1', appOrigin: 'http://app.test' })
  warnings = []
  // Spying on the prototype catches warnings from any Logger instance, whoever created it.
  vi.spyOn(Logger.prototype, 'warning').mockImplementation((m: string) => void warnings.push(m))
})

afterEach(() => {
  frame.dispose()
  resetClock()
  vi.restoreAllMocks()
})

describe('the frame', () => {
  it('is sandboxed without the app origin and allows only its own script', () => {
    // Without allow-same-origin the page gets an opaque origin and cannot reach the app's document
    // or storage. The exact match also fails if a further permission is added.
    expect(frame.frame.getAttribute('sandbox')).toBe('allow-scripts')
    const doc = frame.frame.srcdoc
    expect(doc).toContain(`content="${contentPolicy('abc=').replace(/'/g, "'")}"`)
    // Spelled out in full, because the check above builds its expected text with contentPolicy and
    // would follow any change made there.
    expect(contentPolicy('abc=')).toBe("default-src 'none'; script-src 'sha256-abc='; style-src 'unsafe-inline'; img-src blob: data: https: http:")
    expect(doc).toContain('data-nuvolet-token="tok-1"')
    expect(doc).toContain('<script>void 0</script>')
  })

  it('hands its port only to its own window with its token, and only once', () => {
    const cap = capturePort()
    hello(window, 'tok-1') // another window
    hello(frame.frame.contentWindow, 'wrong')
    expect(cap.replies).toEqual([])
    // Window and token must both match; each hello above had only one of them right. The repeat
    // below must bring no second reply.
    hello(frame.frame.contentWindow, 'tok-1')
    hello(frame.frame.contentWindow, 'tok-1')
    expect(cap.replies).toEqual([{ type: 'nuvolet-page-port', token: 'tok-1' }])
    expect(cap.port()).not.toBeNull()
  })

  it('sends calls made before the handshake once connected, and resolves typed results', async () => {
    const cap = capturePort()
    // Called before any hello, so there is no port yet and the call has to wait for one.
    const rendered = frame.renderMarkdown('# hi')
    hello(frame.frame.contentWindow, 'tok-1')
    const seen: unknown[][] = []
    serve(cap.port()!, (method, args) => (seen.push([method, ...args]), { ok: true, value: true }))
    await expect(rendered).resolves.toBe(true)
    // The second argument was not given by the caller; the page receives an empty list in its
    // place.
    expect(seen).toEqual([['renderMarkdown', '# hi', []]])
  })

  it('fails a call naming its method: refused, malformed, or unanswered after 5 s (30 s for render and restore)', async () => {
    const cap = capturePort()
    hello(frame.frame.contentWindow, 'tok-1')
    serve(cap.port()!, (method) => {
      if (method === 'removeHighlight') return { ok: false, error: 'refused: highlight id must be a text of 1 to 200 units' }
      // Marked ok, yet x is a text: the app's side must check the shape of a result and not just
      // the flag.
      if (method === 'getScroll') return { ok: true, value: { x: 'a', y: 0 } }
      return NO_ANSWER
    })
    await expect(frame.removeHighlight('')).rejects.toThrow('markdown page call removeHighlight: refused: highlight id')
    await expect(frame.getScroll()).rejects.toThrow('getScroll: malformed result')

    const outcomes: string[] = []
    // Attaches the handler at once, so no rejection goes unhandled, and notes failures in the
    // order they happen.
    const track = (name: string, p: Promise<unknown>) => p.catch((e: Error) => outcomes.push(`${name}: ${e.message}`))
    track('scroll', frame.getScrollHeight())
    track('render', frame.renderMarkdown('x'))
    track('restore', frame.batchRestore([]))
    await tick()
    // Reaches the 5 s limit but not the 30 s one, so exactly one of the three calls may have
    // failed by the check below.
    clock.advance(5_000)
    await tick()
    expect(outcomes).toEqual(['scroll: markdown page call getScrollHeight: no answer within 5000 ms'])
    // 5,000 + 25,000 ms lands exactly on the 30 s limit. Both remaining calls fail at that same
    // moment, so their outcomes are sorted before comparing.
    clock.advance(25_000)
    await tick()
    expect(outcomes.slice(1).sort()).toEqual([
      'render: markdown page call renderMarkdown: no answer within 30000 ms',
      'restore: markdown page call batchRestore: no answer within 30000 ms',
    ])
  })

  it('fails at once with "disposed" when the frame is removed', async () => {
    const cap = capturePort()
    hello(frame.frame.contentWindow, 'tok-1')
    serve(cap.port()!, () => NO_ANSWER)
    const pending = frame.renderMarkdown('x')
    // Takes the element out of the DOM without calling dispose; the pending call must fail once
    // 250 ms of manual time have passed, far short of its 30 s limit.
    frame.frame.remove()
    clock.advance(250)
    await expect(pending).rejects.toThrow(/renderMarkdown: page disposed/)
    await expect(frame.isEngineReady()).rejects.toThrow(/disposed/)
    expect(frame.disposed).toBe(true)
  })

  it('passes well-formed events to listeners and drops malformed ones with a warning', async () => {
    const cap = capturePort()
    hello(frame.frame.contentWindow, 'tok-1')
    const got: unknown[] = []
    frame.on('onEnhancedTextSelected', (p) => got.push(p))
    frame.on('scroll', (p) => got.push(p))
    const off = frame.on('onPageClicked', (p) => got.push(p))
    // Unsubscribed before anything is sent, so the click event below must leave no trace in got.
    off()
    const sel = { startXPath: '/p[1]/text()[1]', startOffset: 0, endXPath: '/p[1]/text()[1]', endOffset: 2, selectedText: 'ab', boundingRect: { x: 0, y: 0, width: 1, height: 1 } }
    const page = cap.port()!
    for (const m of [
      { kind: 'event', name: 'onEnhancedTextSelected', payload: sel },
      { kind: 'event', name: 'onEnhancedTextSelected', payload: { ...sel, startOffset: null } },
      { kind: 'event', name: 'scroll', payload: { x: 0, y: 'far' } },
      { kind: 'event', name: 'onPageClicked', payload: { timestamp: 1, target: 'P' } },
      { kind: 'event', name: 'evalThis', payload: 'x' },
      { kind: 'result', id: 999, ok: true, value: true },
    ]) page.postMessage(m)
    // Port messages arrive asynchronously, hence the wait; four of the six sent must warn. They
    // arrive in order, so the first warning belongs to the selection whose startOffset is null.
    await vi.waitFor(() => expect(warnings).toHaveLength(4))
    expect(got).toEqual([sel])
    // The warning tells a missing field from a null one: here the key is there but its value is
    // null.
    expect(warnings[0]).toContain('startOffset: present=true, nonNull=false')
  })

  it('a reload starts a new page: new token, pending calls fail, a new hello connects', async () => {
    let tokens = 0
    frame.dispose()
    // Counts its tokens, so the first page has tok-1 and the reloaded one tok-2.
    frame = new MarkdownPageFrame(document.getElementById('host')!, bundle, {}, { newToken: () => `tok-${++tokens}` })
    const cap = capturePort()
    hello(frame.frame.contentWindow, 'tok-1')
    serve(cap.port()!, () => NO_ANSWER)
    const pending = frame.isEngineReady()
    const oldWindow = frame.frame.contentWindow
    await frame.reload()
    await expect(pending).rejects.toThrow(/reloaded/)
    expect(frame.frame.srcdoc).toContain('data-nuvolet-token="tok-2"')
    // a fresh browsing context, so the reload adds no history entry; the old one's hello counts no more
    expect(frame.frame.contentWindow === oldWindow).toBe(false)
    expect(frame.frame.isConnected).toBe(true)
    const cap2 = capturePort()
    // The new token from the old window: the token alone must not be enough to get a port.
    hello(oldWindow, 'tok-2')
    expect(cap2.port()).toBeNull()
    hello(frame.frame.contentWindow, 'tok-2')
    // A call answered over the second port shows that the frame is usable again after the reload,
    // not merely reconnected.
    serve(cap2.port()!, () => ({ ok: true, value: true }))
    await expect(frame.isEngineReady()).resolves.toBe(true)
  })
})
