// The script of the markdown page frame. It says hello to its parent with the
// frame's token, takes one channel port once, and from then on answers typed
// calls and reports events over that port only. Every call is shape-checked
// before anything on the page changes.
import type { PageEventName, PageEvents, PageImage, PageReadingSettings } from '@/basics/web_view/markdown_page_handle'
import { MarkdownRenderer } from './markdown_renderer'
import { RangeAnnotationEngine, MARK_ATTR } from './range_annotation_engine'
import { applyReadingSettings, injectThemeColors, settingsProblem, updateFontSize } from './reading_style'
import { isColorClass, isFiniteNumber, isHexColor, isHighlightId, isMap, isText, rangeProblem } from './shapes'
import { HIGHLIGHT_STYLES } from './highlight_styles'

/**
 * Takes the call's args as a raw list that each method unpacks by position, so an argument left
 * out arrives as undefined. The result may be a promise, since answer awaits it.
 */
type Handler = (args: unknown[]) => unknown

/** How long a restored place is taken again while the pictures above it still load. */
export const PLACE_HOLD_MS = 15_000
// What the reader does to move the page: the held place gives way at once.
const READER_MOVES = ['wheel', 'touchstart', 'pointerdown', 'keydown'] as const

/**
 * Marks a refusal of the call itself. answer sends the message of this or another Error back as a
 * failed result, so the caller sees the text and not the class.
 */
export class BadCall extends Error {}

/**
 * Gives TypeScript no narrowing because it takes a plain boolean, which is why callers still cast
 * the arguments afterwards.
 */
function check(ok: boolean, what: string): void {
  if (!ok) throw new BadCall(`refused: ${what}`)
}

/**
 * An empty list passes, while one bad entry refuses the whole list. The instanceof test holds for
 * bytes sent over a port, because the clone is built with the receiving window's own Uint8Array.
 */
function imagesOk(v: unknown): v is PageImage[] {
  return Array.isArray(v) && v.every((i) => isMap(i) && isText(i.ref) && isText(i.type) && i.bytes instanceof Uint8Array)
}

/** The page's methods over one document, each checking its arguments first. */
export function pageMethods(doc: Document, emit: <E extends PageEventName>(name: E, payload: PageEvents[E]) => void): Record<string, Handler> {
  let container = doc.getElementById('content')
  if (!container) {
    container = doc.createElement('div')
    container.id = 'content'
    container.className = 'markdown-body'
    doc.body.appendChild(container)
  }
  // A const so that the closures below see a non-null element. Renderer and engine share this one
  // element for the life of the page; a render changes what is in it, not the element.
  const content = container
  const renderer = new MarkdownRenderer(content)
  const engine = new RangeAnnotationEngine(content, (name, payload) => emit(name, payload as never))
  // The last settings that passed their check, put on again after each render. Null until the
  // first applyReadingSettings call.
  let lastSettings: PageReadingSettings | null = null
  let clicksInstalled = false

  const style = doc.createElement('style')
  style.textContent = HIGHLIGHT_STYLES
  doc.head.appendChild(style)

  // Links never navigate the frame: its channel would end and a foreign page would run in it.
  doc.addEventListener(
    'click',
    (e) => {
      // The second optional call covers click targets that have no closest method, such as the
      // document itself.
      const a = (e.target as Element | null)?.closest?.('a[href]')
      if (!a) return
      // Runs before the href is looked at, so links that the lines below ignore are kept from
      // navigating too.
      e.preventDefault()
      const href = a.getAttribute('href') ?? ''
      // A lone "#" has length 1 and names no target; "#a" is the shortest link that goes on.
      if (!href.startsWith('#') || href.length < 2) return
      const name = decodeURIComponent(href.slice(1))
      // Compares strings instead of building a selector from the name, so quotes, dots or spaces
      // in it need no escaping. The first match in document order wins.
      const target = [...content.querySelectorAll('[id], a[name]')].find((el) => el.id === name || el.getAttribute('name') === name)
      target?.scrollIntoView()
    },
    true,
  )
  content.addEventListener('click', (e) => {
    const img = (e.target as Element).closest?.('img')
    if (img) emit('onImageClick', { src: img.getAttribute('src') ?? '', alt: img.getAttribute('alt') ?? '' })
  })

  // Pictures with no size until they load (from the web, on a device without the snapshot folder)
  // make the page shorter than it was: the place is taken again as each one lands.
  let releasePlace: (() => void) | null = null
  function holdPlace(x: number, y: number): void {
    // At most one hold is active. Without this the listeners and timer of the earlier one would
    // keep pulling the page back to its old position.
    releasePlace?.()
    const win = doc.defaultView!
    win.scrollTo(x, y)
    // complete is also true for a picture that failed to load, so a broken one does not keep the
    // hold alive.
    const loading = () => [...content.querySelectorAll('img')].some((img) => !img.complete)
    if (!loading()) return
    // Scrolls before it tests, so the place is taken once more after the last picture has landed
    // and only then let go.
    const again = () => {
      win.scrollTo(x, y)
      if (!loading()) release()
    }
    // Ends the hold when a picture neither loads nor fails. The arrow function is needed because
    // release is declared below and has no value yet on this line.
    const timer = win.setTimeout(() => release(), PLACE_HOLD_MS)
    const release = () => {
      // Removal has to repeat the capture flag used when adding, or the listeners would stay. The
      // passive option plays no part in that match.
      content.removeEventListener('load', again, true)
      content.removeEventListener('error', again, true)
      for (const name of READER_MOVES) doc.removeEventListener(name, release, true)
      win.clearTimeout(timer)
      releasePlace = null
    }
    // load and error events of an img do not bubble, so a listener on the container sees them only
    // in the capture phase.
    content.addEventListener('load', again, true)
    content.addEventListener('error', again, true)
    // The page's own scrollTo fires none of these events, so taking the place again does not end
    // the hold.
    for (const name of READER_MOVES) doc.addEventListener(name, release, { capture: true, passive: true })
    releasePlace = release
  }

  // Folds the scroll events between two frames into one report. The position is read inside the
  // frame callback, so five events before the next frame send one event with the latest position.
  let scrollQueued = false
  doc.defaultView!.addEventListener('scroll', () => {
    if (scrollQueued) return
    scrollQueued = true
    doc.defaultView!.requestAnimationFrame(() => {
      scrollQueued = false
      emit('scroll', { x: doc.defaultView!.scrollX, y: doc.defaultView!.scrollY })
    })
  })

  // The flag makes a repeated call harmless; a second pair of listeners would report each click
  // twice.
  function installClickListeners(): void {
    if (clicksInstalled) return
    clicksInstalled = true
    doc.addEventListener('click', (e) => {
      const mark = (e.target as Element | null)?.closest?.(`[${MARK_ATTR}]`)
      // the click that ends a drag over text is a selection, not a tap
      if (mark || doc.getSelection()?.isCollapsed === false) return
      // Clicks on links and pictures reach this too, since the listeners above do not stop the
      // event from travelling on.
      emit('onPageClicked', { timestamp: Date.now(), target: (e.target as Element | null)?.tagName ?? '' })
    })
    doc.addEventListener('click', (e) => {
      const mark = (e.target as Element | null)?.closest?.(`[${MARK_ATTR}]`) as HTMLElement | null
      if (!mark) return
      e.preventDefault()
      // Does not hold back the other click listener, which sits on the same document. What keeps a
      // mark click from also being a page click is the mark test in each of the two.
      e.stopPropagation()
      const id = mark.getAttribute(MARK_ATTR) ?? ''
      // The box of the clicked piece alone, in viewport coordinates, whereas content carries the
      // text of all pieces with this id. An x of 10 and a width of 40 give a centerX of 30.
      const r = mark.getBoundingClientRect()
      emit('onHighlightClicked', {
        highlightId: id,
        content: engine.textOf(id),
        type: mark.getAttribute('data-type') ?? 'highlight',
        colorClass: mark.getAttribute('class') ?? '',
        boundingRect: { x: r.x, y: r.y, width: r.width, height: r.height, centerX: r.x + r.width / 2, centerY: r.y + r.height / 2 },
        timestamp: Date.now(),
      })
    })
  }

  return {
    setupEngine: () => engine.setup() && engine.isInitialized,
    isEngineReady: () => engine.isInitialized,
    installClickListeners: () => {
      installClickListeners()
      return null
    },
    // Sends an event and returns a result, so one call exercises both kinds of message the page
    // can send.
    bridgeTest: () => {
      emit('testHandler', 'bridge_test_successful')
      return 'bridge_test_successful'
    },
    injectThemeColors: ([background, text]) => {
      check(isHexColor(background) && isHexColor(text), 'colours must be #rrggbb')
      injectThemeColors(doc, background as string, text as string)
      return null
    },
    // The default covers only a list that was left out; null is not replaced and fails the images
    // check.
    renderMarkdown: ([markdown, images = []]) => {
      check(isText(markdown), 'markdown must be a text')
      check(imagesOk(images), 'images must be {ref, type, bytes} entries')
      // a place held for the old text is not one in the new
      releasePlace?.()
      renderer.render(markdown as string, images as PageImage[])
      // Has to follow the render. The content element stays the same, so the engine's cached child
      // lists for it would otherwise still point at the old blocks.
      engine.reset()
      if (lastSettings) applyReadingSettings(doc, lastSettings)
      return true
    },
    applyReadingSettings: ([settings]) => {
      const problem = settingsProblem(settings)
      check(problem === null, problem ?? '')
      // Stored only after the check, so refused settings leave the last good ones in force. The
      // copy keeps later changes to the caller's object out.
      lastSettings = { ...(settings as PageReadingSettings) }
      return applyReadingSettings(doc, lastSettings)
    },
    updateFontSize: ([size]) => {
      check(isFiniteNumber(size), 'font size must be a number')
      // Without this the next render would put the older size back. Before any settings were
      // applied there is nothing to merge into, and the size goes to updateFontSize only.
      if (lastSettings) lastSettings = { ...lastSettings, fontSize: size as number }
      return updateFontSize(doc, size as number)
    },
    createHighlight: ([range, id, colorClass, note]) => {
      const problem = rangeProblem(range)
      check(problem === null, problem ?? '')
      check(isHighlightId(id), 'highlight id must be a text of 1 to 200 units')
      check(isColorClass(colorClass), 'colour class must be one of the six')
      check(note === null || note === undefined || isText(note), 'note must be a text or null')
      return engine.createHighlight(range, id, colorClass, note ?? null)
    },
    removeHighlight: ([id]) => {
      check(isHighlightId(id), 'highlight id must be a text of 1 to 200 units')
      return engine.removeHighlight(id)
    },
    updateHighlightColor: ([id, colorClass]) => {
      check(isHighlightId(id), 'highlight id must be a text of 1 to 200 units')
      check(isColorClass(colorClass), 'colour class must be one of the six')
      return engine.updateHighlightColor(id, colorClass)
    },
    batchRestore: ([list]) => {
      // Looks at the list alone. Entries are judged one by one in the engine, so a bad entry adds
      // to the fail count instead of refusing the call.
      check(Array.isArray(list), 'annotations must be a list')
      return engine.batchRestore(list)
    },
    scrollTo: ([x, y]) => {
      check(isFiniteNumber(x) && isFiniteNumber(y), 'scroll position must be numbers')
      // The call is answered after the first scroll and does not wait for the hold to end.
      holdPlace(x as number, y as number)
      return null
    },
    getScroll: () => ({ x: doc.defaultView!.scrollX, y: doc.defaultView!.scrollY }),
    // Falls back to the root element's height when the body reports 0.
    getScrollHeight: () => doc.body.scrollHeight || doc.documentElement.scrollHeight || 0,
  }
}

/** Connects this document to its parent: hello with the token, one port, then calls and events. */
export function startPage(win: Window): void {
  const doc = win.document
  const token = doc.documentElement.getAttribute('data-nuvolet-token') ?? ''
  const appOrigin = doc.documentElement.getAttribute('data-nuvolet-origin') || '*'
  // Taken off once read, so later code on the page does not find it there; the copy in this
  // closure serves the hello and the port check.
  doc.documentElement.removeAttribute('data-nuvolet-token')
  let port: MessagePort | null = null
  // Events sent before the port has arrived are dropped, not queued.
  const emit = <E extends PageEventName>(name: E, payload: PageEvents[E]) => port?.postMessage({ kind: 'event', name, payload })
  const methods = pageMethods(doc, emit)

  win.addEventListener('message', (e) => {
    // The first message that passes the tests sets the port, and later ones are ignored. A message
    // that fails them leaves port null, so a matching one can still follow.
    if (port || e.source !== win.parent) return
    const d = e.data as unknown
    if (!isMap(d) || d.type !== 'nuvolet-page-port' || d.token !== token || !e.ports[0]) return
    port = e.ports[0]
    // Assigning onmessage also starts the port; with addEventListener a call to start() would be
    // needed.
    port.onmessage = (m) => answer(port!, methods, m.data)
    const ready = () => emit('ready', undefined)
    // In a complete document the load event may already be past, and a listener for it would wait
    // in vain.
    if (doc.readyState === 'complete') ready()
    else win.addEventListener('load', ready, { once: true })
  })
  // Sent last, so the listener for the parent's reply is already in place.
  win.parent.postMessage({ type: 'nuvolet-page-hello', token }, appOrigin)
}

/**
 * A message that is not a call, or has no whole-number id, gets no reply, as there is no id to
 * answer to. Calls are not queued behind each other, so the id is what ties a result to its call.
 */
async function answer(port: MessagePort, methods: Record<string, Handler>, msg: unknown): Promise<void> {
  if (!isMap(msg) || msg.kind !== 'call' || !Number.isInteger(msg.id)) return
  const method = msg.method
  // Only the object's own keys count. A plain lookup would also find inherited names such as
  // "toString" and treat them as methods.
  const handler = typeof method === 'string' && Object.hasOwn(methods, method) ? methods[method] : null
  try {
    if (!handler) throw new BadCall(`refused: no method ${String(method)}`)
    if (!Array.isArray(msg.args)) throw new BadCall('refused: args must be a list')
    // Awaited inside the try, so a rejected promise becomes a failed result just like a thrown
    // error.
    const value = await handler(msg.args)
    // Also inside the try: a value that cannot be cloned makes postMessage throw, and the caller
    // then gets a failed result instead of silence.
    port.postMessage({ kind: 'result', id: msg.id, ok: true, value })
  } catch (e) {
    port.postMessage({ kind: 'result', id: msg.id, ok: false, error: e instanceof Error ? e.message : String(e) })
  }
}
