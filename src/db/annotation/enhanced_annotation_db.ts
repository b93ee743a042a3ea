// A highlight or note on an article's original content, keyed by `highlightId`.
import { clock } from '@/basics/clock'
import { autoIncrement } from '../record_support'
import { describeRecord, kind } from '../record_fields'

/**
 * A closed set of shared instances, so members can be compared with ===. Rows store `index` and
 * the page receives `name`; renumbering a member would change the meaning of rows already stored.
 */
export class AnnotationType {
  static readonly highlight = new AnnotationType('highlight', 0, '高亮')
  static readonly note = new AnnotationType('note', 1, '笔记')
  /**
   * Must stay below the members: static fields are initialised in order, and a list placed above
   * them would hold undefined.
   */
  static readonly values: readonly AnnotationType[] = [AnnotationType.highlight, AnnotationType.note]

  private constructor(readonly name: 'highlight' | 'note', readonly index: number, readonly label: string) {}

  /** A stored index that names no member reads back as `highlight`. */
  static fromIndex(i: unknown): AnnotationType {
    // The comparison is strict, so the text '1' or a missing value also ends up as `highlight`.
    return AnnotationType.values.find((v) => v.index === i) ?? AnnotationType.highlight
  }

  toString(): string {
    return `AnnotationType.${this.name}`
  }
}

export type AnnotationColorName = 'yellow' | 'green' | 'blue' | 'pink' | 'red' | 'purple'

/**
 * Works like `AnnotationType`, with `value` as the stored number and `cssClass` as the form sent
 * to the page. Changing a class name affects drawing only, while changing a value affects existing
 * rows.
 */
export class AnnotationColor {
  static readonly yellow = new AnnotationColor('yellow', 0, '黄色', 'highlight-yellow', '#FFFF00')
  static readonly green = new AnnotationColor('green', 1, '绿色', 'highlight-green', '#00FF00')
  static readonly blue = new AnnotationColor('blue', 2, '蓝色', 'highlight-blue', '#0096FF')
  static readonly pink = new AnnotationColor('pink', 3, '粉色', 'highlight-pink', '#FF0096')
  static readonly red = new AnnotationColor('red', 4, '红色', 'highlight-red', '#FF0000')
  static readonly purple = new AnnotationColor('purple', 5, '紫色', 'highlight-purple', '#9600FF')
  static readonly values: readonly AnnotationColor[] = [
    AnnotationColor.yellow, AnnotationColor.green, AnnotationColor.blue, AnnotationColor.pink, AnnotationColor.red, AnnotationColor.purple,
  ]

  private constructor(
    readonly name: AnnotationColorName,
    readonly value: number,
    readonly label: string,
    readonly cssClass: string,
    readonly hex: string,
  ) {}

  get index(): number {
    return this.value
  }

  /** A stored index that names no member reads back as `yellow`. */
  static fromIndex(i: unknown): AnnotationColor {
    return AnnotationColor.values.find((v) => v.value === i) ?? AnnotationColor.yellow
  }

  toString(): string {
    return `AnnotationColor.${this.name}`
  }
}

/**
 * The initial values matter beyond new records, because the mapper below also builds its instances
 * through this constructor. Apart from `id`, each field has its storage kind listed there, so the
 * two must change together.
 */
export class EnhancedAnnotationDb {
  id: number = autoIncrement
  userId = ''
  uuid = ''
  articleId = 0
  serviceArticleId = ''
  reviewStatus = 0
  articleContentId = 0
  serviceArticleContentId = ''
  highlightId = ''
  serverId: string | null = null
  isSynced = false
  startXPath = ''
  startOffset = 0
  endXPath = ''
  endOffset = 0
  selectedText = ''
  beforeContext = ''
  afterContext = ''
  annotationType: AnnotationType = AnnotationType.highlight
  colorType: AnnotationColor = AnnotationColor.yellow
  noteContent = ''
  crossParagraph = false
  rangeFingerprint = ''
  boundingX = 0.0
  boundingY = 0.0
  boundingWidth = 0.0
  boundingHeight = 0.0
  createdAt: Date = new Date()
  /**
   * Reads `createdAt`, so it must be declared after it. The copy keeps a change to one Date object
   * from moving the other.
   */
  updatedAt: Date = new Date(this.createdAt.getTime())
  deletedAt: Date | null = null
  version = 1
  updateTimestamp = 0
  backupData: string | null = null

  /**
   * A new, unsaved record from the selection a page script reported. The map
   * comes from untrusted content, so a value of the wrong kind fails here
   * instead of being stored.
   */
  static fromSelectionData(
    selection: Record<string, unknown>,
    articleId: number,
    annotationType: AnnotationType,
    colorType: AnnotationColor,
    { noteContent = '' }: { noteContent?: string } = {},
  ): EnhancedAnnotationDb {
    // The parameter type holds only at compile time; this stops null, arrays and plain values at
    // run time.
    if (!isMap(selection)) throw new TypeError('selection must be a map')
    // The clock is read once, so the id, the three stamps and the backup all carry the same
    // millisecond.
    const now = clock().now()
    const createdMs = now.getTime()
    // Kept as null when absent, because the id and the fingerprint tell a missing text from an
    // empty one; the field itself stores '' for both.
    const selected = textValue(selection, 'selectedText')

    const a = new EnhancedAnnotationDb()
    // At 1700000000123 a missing text gives 'highlight_1700000000123_0' and an empty one
    // 'highlight_1700000000123_1'. Storage replaces by this id, so it decides which records count
    // as the same.
    a.highlightId = `highlight_${createdMs}_${selected === null ? '0' : String(annotationHash(selected))}`
    a.articleId = articleId
    a.annotationType = annotationType
    a.colorType = colorType
    a.noteContent = noteContent
    a.startXPath = textValue(selection, 'startXPath') ?? ''
    a.startOffset = intValue(selection, 'startOffset')
    a.endXPath = textValue(selection, 'endXPath') ?? ''
    a.endOffset = intValue(selection, 'endOffset')
    a.selectedText = selected ?? ''
    const before = textValue(selection, 'beforeContext')
    const after = textValue(selection, 'afterContext')
    a.beforeContext = before ?? ''
    a.afterContext = after ?? ''
    a.crossParagraph = boolValue(selection, 'crossParagraph')
    // Only the text and its contexts enter, not the paths or offsets, so the same words in the
    // same surroundings share a fingerprint wherever they stand. With all three missing,
    // 'null_null_null' gives '753024425'.
    a.rangeFingerprint = String(annotationHash(`${selected ?? 'null'}_${before ?? 'null'}_${after ?? 'null'}`))
    a.createdAt = new Date(createdMs)
    a.updatedAt = new Date(createdMs)
    a.updateTimestamp = createdMs
    a.version = 1

    const rect = selection.boundingRect
    // Without a rectangle the four values keep their default of 0, so a stored 0 can also mean
    // that nothing was reported.
    if (rect !== undefined && rect !== null) {
      if (!isMap(rect)) throw new TypeError('boundingRect must be a map')
      a.boundingX = rectValue(rect, 'x')
      a.boundingY = rectValue(rect, 'y')
      a.boundingWidth = rectValue(rect, 'width')
      a.boundingHeight = rectValue(rect, 'height')
    }
    // Keeps the map as reported, including keys that no field takes over. It is written last,
    // after every check has passed.
    a.backupData = JSON.stringify({ originalSelectionData: selection, createdAt: createdMs, version: 1 })
    return a
  }

  /** The range the page script draws the highlight from again. */
  toRangeData(): RangeData {
    // Not a plain copy: the colour goes out as its CSS class, such as 'highlight-green', the type
    // as its name, and an empty note as null.
    return {
      startXPath: this.startXPath,
      startOffset: this.startOffset,
      endXPath: this.endXPath,
      endOffset: this.endOffset,
      selectedText: this.selectedText,
      beforeContext: this.beforeContext,
      afterContext: this.afterContext,
      crossParagraph: this.crossParagraph,
      highlightId: this.highlightId,
      colorType: this.colorType.cssClass,
      noteContent: this.noteContent === '' ? null : this.noteContent,
      boundingRect: { x: this.boundingX, y: this.boundingY, width: this.boundingWidth, height: this.boundingHeight },
      rangeFingerprint: this.rangeFingerprint,
      annotationType: this.annotationType.name,
    }
  }

  /** A line for logs; a selection shorter than 20 characters is shown whole. */
  toString(): string {
    return `EnhancedAnnotationDb(id: ${this.id}, articleId: ${this.articleId}, type: ${this.annotationType}, text: "${this.selectedText.slice(0, 20)}"...)`
  }
}

/**
 * Holds only plain values, with no Date or enum instance, so it survives JSON unchanged.
 */
export interface RangeData {
  startXPath: string
  startOffset: number
  endXPath: string
  endOffset: number
  selectedText: string
  beforeContext: string
  afterContext: string
  crossParagraph: boolean
  highlightId: string
  colorType: string
  noteContent: string | null
  boundingRect: { x: number; y: number; width: number; height: number }
  rangeFingerprint: string
  annotationType: 'highlight' | 'note'
}

/**
 * One-at-a-time hash over UTF-16 code units in wrapping 32-bit arithmetic,
 * kept to its low 30 bits; never 0, so ids and fingerprints never read "0".
 */
export function annotationHash(s: string): number {
  // For 'a' (97) the loop yields 99425 and then 98928; the closing steps give 890352, 889922 and
  // 3392050242, and the mask leaves 170824770. Ids and fingerprints are built from these numbers,
  // so any change here would stop new ones from matching stored ones.
  let h = 0
  for (let i = 0; i < s.length; i++) {
    h = (h + s.charCodeAt(i)) >>> 0
    // `<<` gives a signed 32-bit result that can be negative; `>>> 0` brings the sum back into 0
    // to 2^32 - 1 before the next step.
    h = (h + (h << 10)) >>> 0
    h = (h ^ (h >>> 6)) >>> 0
  }
  h = (h + (h << 3)) >>> 0
  h = (h ^ (h >>> 11)) >>> 0
  h = (h + (h << 15)) >>> 0
  // Clears the top two bits, so the result is at most 1073741823 and stays positive.
  h &= 0x3fffffff
  return h === 0 ? 1 : h
}

function isMap(v: unknown): v is Record<string, unknown> {
  // typeof is 'object' for null and arrays as well, so both are excluded by hand.
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** The text under `key`; null when absent or null; fails on any other kind. */
function textValue(m: Record<string, unknown>, key: string): string | null {
  const v = m[key]
  if (v === undefined || v === null) return null
  if (typeof v !== 'string') throw new TypeError(`${key} must be text`)
  return v
}

/**
 * Absent or null counts as 0. Fractions, NaN and integers beyond 2^53 - 1 fail, while negative
 * integers pass.
 */
function intValue(m: Record<string, unknown>, key: string): number {
  const v = m[key]
  if (v === undefined || v === null) return 0
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new TypeError(`${key} must be an integer`)
  return v
}

function boolValue(m: Record<string, unknown>, key: string): boolean {
  const v = m[key]
  if (v === undefined || v === null) return false
  if (typeof v !== 'boolean') throw new TypeError(`${key} must be a boolean`)
  return v
}

/**
 * Unlike offsets, fractions are fine here. NaN and Infinity must fail because JSON has no form for
 * them and the backup would hold null in their place.
 */
function rectValue(m: Record<string, unknown>, key: string): number {
  const v = m[key]
  if (v === undefined || v === null) return 0
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new TypeError(`boundingRect.${key} must be a finite number`)
  return v
}

/**
 * Type and colour are stored as numbers and turned back into the shared instances on reading. The
 * two `fromIndex` methods can be passed unbound because they name their class instead of using
 * `this`. `replacingKey` makes a put replace the row with the same `highlightId`, which
 * `putAnnotation` relies on.
 */
export const enhancedAnnotationMapper = describeRecord(() => new EnhancedAnnotationDb(), {
  userId: kind.text, uuid: kind.text, articleId: kind.int, serviceArticleId: kind.text, reviewStatus: kind.int,
  articleContentId: kind.int, serviceArticleContentId: kind.text, highlightId: kind.text, serverId: kind.textOrNull,
  isSynced: kind.flag, startXPath: kind.text, startOffset: kind.int, endXPath: kind.text, endOffset: kind.int,
  selectedText: kind.text, beforeContext: kind.text, afterContext: kind.text,
  annotationType: kind.custom((t: AnnotationType) => t.index, AnnotationType.fromIndex),
  colorType: kind.custom((c: AnnotationColor) => c.value, AnnotationColor.fromIndex),
  noteContent: kind.text, crossParagraph: kind.flag, rangeFingerprint: kind.text,
  boundingX: kind.double, boundingY: kind.double, boundingWidth: kind.double, boundingHeight: kind.double,
  createdAt: kind.date, updatedAt: kind.date, deletedAt: kind.dateOrNull, version: kind.int.or(1),
  updateTimestamp: kind.int, backupData: kind.textOrNull,
}, { replacingKey: 'highlightId' })
