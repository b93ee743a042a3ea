// What the reader asks of one markdown page frame: typed calls into the page
// (each answers or fails with an error naming the method; 5 s, 30 s for
// renderMarkdown and batchRestore; a removed frame fails at once with
// "disposed" in the text) and the events the page reports. Arguments and
// results are structured clones, never script text.
import type { RangeData } from '@/db/annotation/enhanced_annotation_db'

export const HIGHLIGHT_COLOR_CLASSES = [
  'highlight-yellow',
  'highlight-green',
  'highlight-blue',
  'highlight-pink',
  'highlight-red',
  'highlight-purple',
] as const
export type HighlightColorClass = (typeof HIGHLIGHT_COLOR_CLASSES)[number]

export interface PageRect {
  x: number
  y: number
  width: number
  height: number
}

/** What the page reports for a settled selection; handed back unchanged as `rangeData`. */
export interface SelectionData {
  startXPath: string
  startOffset: number
  endXPath: string
  endOffset: number
  selectedText: string
  boundingRect: PageRect
  beforeContext: string
  afterContext: string
  crossParagraph: boolean
  contextSnippet: string
}

/** One image of the article's snapshot folder: `ref` is the `file:` address as the markdown names it. */
export interface PageImage {
  ref: string
  type: string
  bytes: Uint8Array
}

/** Everything one style push carries; colours are "#rrggbb". */
export interface PageReadingSettings {
  fontSize: number
  marginSize: number
  lineHeight: number
  letterSpacing: number
  paragraphSpacing: number
  /** The theme's stored text form, e.g. "ReadingThemeType.sepiaTheme"; only logged by the page. */
  theme: string
  backgroundColor: string
  textColor: string
  cardColor: string
  dividerColor: string
  /** Top safe-area inset of the app's screen, CSS px. */
  safeAreaTop: number
}

export interface RestoreCounts {
  successCount: number
  failCount: number
}

export interface HighlightClickPayload {
  highlightId: string
  /** The text of every mark of this id, in document order. */
  content: string
  type: string
  colorClass: string
  boundingRect: PageRect & { centerX: number; centerY: number }
  timestamp: number
}

export interface PageEvents {
  /** The page is loaded and connected (the load stop). */
  ready: undefined
  scroll: { x: number; y: number }
  onEnhancedTextSelected: SelectionData
  onEnhancedSelectionCleared: undefined
  onHighlightClicked: HighlightClickPayload
  onPageClicked: { timestamp: number; target: string }
  testHandler: string
  onImageClick: { src: string; alt: string }
}
export type PageEventName = keyof PageEvents

export interface MarkdownPageHandle {
  /** True once the frame was disposed or removed; every call then fails at once. */
  readonly disposed: boolean
  /** Resolves at the first "ready" of the current page. */
  whenReady(): Promise<void>
  /** Starts the annotation engine (again); answers whether it is initialised. */
  setupEngine(): Promise<boolean>
  isEngineReady(): Promise<boolean>
  /** Page-click and highlight-click listeners, once per loaded page. */
  installClickListeners(): Promise<void>
  /** The page answers "bridge_test_successful" and also sends it as the "testHandler" event. */
  bridgeTest(): Promise<string>
  injectThemeColors(background: string, text: string): Promise<void>
  /** Renders into #content; false for a page error. Images turn matching `file:` references into frame-local URLs. */
  renderMarkdown(markdown: string, images?: readonly PageImage[]): Promise<boolean>
  /** Font-size, theme and style steps in this order, with the container padding. */
  applyReadingSettings(settings: PageReadingSettings): Promise<boolean>
  updateFontSize(fontSize: number): Promise<boolean>
  createHighlight(rangeData: SelectionData | RangeData, highlightId: string, colorClass: HighlightColorClass, noteContent: string | null): Promise<boolean>
  removeHighlight(highlightId: string): Promise<boolean>
  updateHighlightColor(highlightId: string, colorClass: HighlightColorClass): Promise<boolean>
  batchRestore(annotations: readonly RangeData[]): Promise<RestoreCounts>
  scrollTo(x: number, y: number): Promise<void>
  getScroll(): Promise<{ x: number; y: number }>
  getScrollHeight(): Promise<number>
  /** Subscribes to a page event; gives the unsubscribe function. Malformed events never reach listeners. */
  on<E extends PageEventName>(name: E, listener: (payload: PageEvents[E]) => void): () => void
  /** Loads the page document anew (new token, new channel); pending calls fail. "ready" follows. */
  reload(): Promise<void>
  /** Removes the frame; pending and later calls fail with "disposed". */
  dispose(): void
}

export interface MarkdownPageOptions {
  /** The document's `lang`; "zh-CN" when not given. */
  lang?: string
}

/** Mounts one frame into `parent`; `createMarkdownPage` of ./markdown_page_frame is the real one. */
export type MarkdownPageFactory = (parent: HTMLElement, options?: MarkdownPageOptions) => Promise<MarkdownPageHandle>
