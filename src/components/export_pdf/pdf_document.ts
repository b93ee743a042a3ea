// The PDF's document: the A4 page's stylesheet turned into layout styles
// (CSS pixels become points at 0.75), and the passes over the converted tree
// that embed images and give Hangul its own face.

/** One node of the layout tree: an object with text, stack, table, image ... */
export type PdfNode = { [key: string]: unknown } | string | PdfNode[]

const PX = 0.75
/** A4 portrait is 595.28 pt wide; 16 mm margins. */
export const PAGE_MARGIN = (16 / 25.4) * 72
/**
 * Each margin is about 45.35 pt, which leaves roughly 504.57 pt for text and images.
 */
export const CONTENT_WIDTH = 595.28 - 2 * PAGE_MARGIN
const BODY_SIZE = 16 * PX
// The faces' own line gap is 1.448 em; 1.65 em lines need that much more.
const LINE_HEIGHT = 1.65 / 1.448

const HEADING_EM = { h1: 2, h2: 1.5, h3: 1.17, h4: 1, h5: 0.83, h6: 0.67 }

/**
 * Sizes are rounded to a tenth of a point and the margins follow the rounded size: h3 is 12 * 1.17
 * = 14.04, so 14 pt with 16.8 above and 8.4 below.
 */
function headingStyles(): Record<string, Record<string, unknown>> {
  const out: Record<string, Record<string, unknown>> = {}
  for (const [tag, em] of Object.entries(HEADING_EM)) {
    const size = Math.round(BODY_SIZE * em * 10) / 10
    out[tag] = { fontSize: size, bold: true, marginBottom: '', margin: [0, size * 1.2, 0, size * 0.6] }
  }
  return out
}

export const tableLayouts: Record<string, unknown> = {
  nuvoletTable: {
    hLineWidth: () => PX,
    vLineWidth: () => PX,
    hLineColor: () => '#dddddd',
    vLineColor: () => '#dddddd',
    paddingLeft: () => 8 * PX,
    paddingRight: () => 8 * PX,
    paddingTop: () => 6 * PX,
    paddingBottom: () => 6 * PX,
  },
  nuvoletQuote: {
    hLineWidth: () => 0,
    vLineWidth: (i: number) => (i === 0 ? 4 * PX : 0),
    vLineColor: () => '#dddddd',
    paddingLeft: () => BODY_SIZE,
    paddingRight: () => BODY_SIZE,
    paddingTop: () => BODY_SIZE * 0.5,
    paddingBottom: () => BODY_SIZE * 0.5,
  },
  nuvoletPre: {
    hLineWidth: () => 0,
    vLineWidth: () => 0,
    paddingLeft: () => 12 * PX,
    paddingRight: () => 12 * PX,
    paddingTop: () => 12 * PX,
    paddingBottom: () => 12 * PX,
  },
}

/**
 * A table of one cell and one full-width column gives the content a box, so padding, bar and fill
 * surround it as a whole. Keys in extra win over the same keys of inner.
 */
function block(inner: Record<string, unknown>, layout: string, extra: Record<string, unknown>): Record<string, unknown> {
  return { nodeName: 'TABLE', table: { widths: ['*'], body: [[{ ...inner, ...extra }]] }, layout, margin: [0, BODY_SIZE, 0, BODY_SIZE] }
}

export const converterOptions = {
  removeExtraBlanks: true,
  defaultStyles: {
    ...headingStyles(),
    p: { margin: [0, BODY_SIZE * 0.6, 0, BODY_SIZE * 0.6] },
    code: { background: '#f6f8fa' },
    th: { bold: true, fillColor: '' },
    ul: { marginBottom: '', marginLeft: '', margin: [0, BODY_SIZE * 0.6, 0, BODY_SIZE * 0.6] },
    ol: { margin: [0, BODY_SIZE * 0.6, 0, BODY_SIZE * 0.6] },
    table: { marginBottom: '', margin: [0, BODY_SIZE * 0.6, 0, BODY_SIZE * 0.6] },
  },
  customTag({ element, ret }: { element: Element; ret: Record<string, unknown> }): unknown {
    switch (element.nodeName) {
      case 'BLOCKQUOTE':
        return block(ret, 'nuvoletQuote', { color: '#666666' })
      case 'PRE':
        return block(ret, 'nuvoletPre', { fillColor: '#f6f8fa' })
      case 'TABLE': {
        const table = ret.table as { body?: unknown[][]; widths?: unknown[] } | undefined
        if (table?.body?.length) {
          ret.layout = 'nuvoletTable'
          // One equal share for each cell of the first row: three cells give three '*' columns
          // that together fill the text width. Widths already set are kept.
          table.widths ??= table.body[0].map(() => '*')
        }
        return ret
      }
      default:
        return ret
    }
  },
}

/**
 * The font given here draws every piece of text that names no font of its own, which is why the
 * Hangul pass marks only its own runs.
 */
export function pdfDocumentOf(content: PdfNode[], title: string, font: string): Record<string, unknown> {
  return {
    pageSize: 'A4',
    pageOrientation: 'portrait',
    pageMargins: PAGE_MARGIN,
    info: { title },
    content,
    defaultStyle: { font, fontSize: BODY_SIZE, lineHeight: LINE_HEIGHT, color: '#222222' },
  }
}

/**
 * Parents come before their children, and a node's entries are read after fn has run, so changes
 * fn makes to the node are walked too. Strings are passed over; fn sees objects only.
 */
function visit(node: PdfNode, fn: (n: { [key: string]: unknown }) => void): void {
  if (Array.isArray(node)) {
    for (const child of node) visit(child, fn)
  } else if (node && typeof node === 'object') {
    fn(node)
    for (const [key, value] of Object.entries(node)) {
      if (key !== 'image' && value && typeof value === 'object') visit(value as PdfNode, fn)
    }
  }
}

/** Embeds each image the resolver can decode, at most the text's width; drops the others. */
export async function walkImages(content: PdfNode, resolve: (src: string) => Promise<{ data: string; width: number } | null>): Promise<void> {
  // The nodes are collected first and changed only after the walk has ended.
  const nodes: { [key: string]: unknown }[] = []
  visit(content, (n) => {
    if (typeof n.image === 'string') nodes.push(n)
  })
  // Images resolve side by side. A rejection from the resolver would reject the whole walk, so an
  // image that cannot be read has to come back as null.
  await Promise.all(
    nodes.map(async (n) => {
      const found = await resolve(n.image as string)
      if (!found) {
        // The node's parent is not at hand here, so the node stays in its place and becomes an
        // empty text.
        delete n.image
        delete n.width
        delete n.height
        n.text = ''
        return
      }
      n.image = found.data
      // A numeric width is taken as points already; otherwise the picture's pixels are converted,
      // so 400 px becomes 300 pt. A width held as a string counts as not given.
      const width = typeof n.width === 'number' ? n.width : found.width * PX
      n.width = Math.min(width, CONTENT_WIDTH)
      // With the width alone, the layout derives the height from the picture's proportions; an old
      // height would distort an image whose width was capped.
      delete n.height
    }),
  )
}

/**
 * Without the g flag, test() keeps no position between calls, so the shared pattern can be reused
 * on one string after another.
 */
const HANGUL = /[\u1100-\u11ff\u3130-\u318f\ua960-\ua97f\uac00-\ud7af\ud7b0-\ud7ff]/
/**
 * A run begins and ends with Hangul and takes in spaces, digits and punctuation only between two
 * Hangul characters: '가 1 나 b' gives '가 1 나' and ' b'. The outer group captures so that split()
 * keeps the runs; the inner one must not, or its text would be added as extra pieces.
 */
const HANGUL_RUN = /([\u1100-\u11ff\u3130-\u318f\ua960-\ua97f\uac00-\ud7af\ud7b0-\ud7ff](?:[\s\d.,!?~'"()\-]*[\u1100-\u11ff\u3130-\u318f\ua960-\ua97f\uac00-\ud7af\ud7b0-\ud7ff])*)/

/**
 * Skips the same keys as splitHangulRuns, so the two agree on which strings count as text. The
 * search stops testing strings after the first match.
 */
export function usesHangul(content: PdfNode): boolean {
  let found = false
  const check = (n: PdfNode): void => {
    if (found) return
    if (typeof n === 'string') found = HANGUL.test(n)
    else if (Array.isArray(n)) n.forEach(check)
    else if (n && typeof n === 'object') for (const [k, v] of Object.entries(n)) if (!NOT_TEXT.has(k)) check(v as PdfNode)
  }
  check(content)
  return found
}

/**
 * split() leaves empty strings where the text starts or ends with a run: '가나' gives '', '가나', ''.
 * Those are filtered out.
 */
function runsOf(text: string, font: string): PdfNode[] {
  return text
    .split(HANGUL_RUN)
    .filter((part) => part !== '')
    .map((part) => (HANGUL.test(part) ? { text: part, font } : { text: part }))
}

/**
 * Strings under these keys are addresses, names or data. Turning one into a list of text runs
 * would break the link, image or style it stands for.
 */
const NOT_TEXT = new Set(['image', 'link', 'linkToDestination', 'font', 'nodeName', 'style', 'id'])

/** Gives every run of Hangul the face that has its glyphs; the rest keeps the default face. */
export function splitHangulRuns(node: PdfNode, font: string): PdfNode {
  if (typeof node === 'string') return HANGUL.test(node) ? { text: runsOf(node, font) } : node
  // Arrays and bare strings can come back as new values while objects are changed in place, so
  // callers must use the returned tree.
  if (Array.isArray(node)) return node.map((n) => splitHangulRuns(n, font))
  // A node that already has this font is left alone, which keeps a second pass from wrapping its
  // runs again.
  if (node && typeof node === 'object' && node.font !== font) {
    for (const [key, value] of Object.entries(node)) {
      if (NOT_TEXT.has(key)) continue
      if (key === 'text' && typeof value === 'string') {
        // Only the text is replaced; bold, colour and the like stay on the node and are inherited
        // by the runs inside it.
        if (HANGUL.test(value)) node.text = runsOf(value, font)
      } else if (value && typeof value === 'object') {
        node[key] = splitHangulRuns(value as PdfNode, font)
      }
    }
  }
  return node
}
