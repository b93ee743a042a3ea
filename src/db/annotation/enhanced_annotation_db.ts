// A highlight or note on an article's original content, keyed by `highlightId`.
import { clock } from '@/basics/clock'
import { autoIncrement, bool, date, dateOrNull, double, int, ms, msOrNull, text, textOrNull, type RecordMapper, type Row } from '../record_support'

export class AnnotationType {
  static readonly highlight = new AnnotationType('highlight', 0, '高亮')
  static readonly note = new AnnotationType('note', 1, '笔记')
  static readonly values: readonly AnnotationType[] = [AnnotationType.highlight, AnnotationType.note]

  private constructor(readonly name: 'highlight' | 'note', readonly index: number, readonly label: string) {}

  /** A stored index that names no member reads back as `highlight`. */
  static fromIndex(i: unknown): AnnotationType {
    return AnnotationType.values.find((v) => v.index === i) ?? AnnotationType.highlight
  }

  toString(): string {
    return `AnnotationType.${this.name}`
  }
}

export type AnnotationColorName = 'yellow' | 'green' | 'blue' | 'pink' | 'red' | 'purple'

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
  createdAt: Date
  updatedAt: Date
  deletedAt: Date | null = null
  version = 1
  updateTimestamp = 0
  backupData: string | null = null

  constructor() {
    const now = new Date()
    this.createdAt = now
    this.updatedAt = new Date(now.getTime())
  }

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
    if (!isMap(selection)) throw new TypeError('selection must be a map')
    const now = clock().now()
    const createdMs = now.getTime()
    const selected = textValue(selection, 'selectedText')

    const a = new EnhancedAnnotationDb()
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
    a.rangeFingerprint = String(annotationHash(`${selected ?? 'null'}_${before ?? 'null'}_${after ?? 'null'}`))
    a.createdAt = new Date(createdMs)
    a.updatedAt = new Date(createdMs)
    a.updateTimestamp = createdMs
    a.version = 1

    const rect = selection.boundingRect
    if (rect !== undefined && rect !== null) {
      if (!isMap(rect)) throw new TypeError('boundingRect must be a map')
      a.boundingX = rectValue(rect, 'x')
      a.boundingY = rectValue(rect, 'y')
      a.boundingWidth = rectValue(rect, 'width')
      a.boundingHeight = rectValue(rect, 'height')
    }
    a.backupData = JSON.stringify({ originalSelectionData: selection, createdAt: createdMs, version: 1 })
    return a
  }

  /** The range the page script draws the highlight from again. */
  toRangeData(): RangeData {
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
  let h = 0
  for (let i = 0; i < s.length; i++) {
    h = (h + s.charCodeAt(i)) >>> 0
    h = (h + (h << 10)) >>> 0
    h = (h ^ (h >>> 6)) >>> 0
  }
  h = (h + (h << 3)) >>> 0
  h = (h ^ (h >>> 11)) >>> 0
  h = (h + (h << 15)) >>> 0
  h &= 0x3fffffff
  return h === 0 ? 1 : h
}

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** The text under `key`; null when absent or null; fails on any other kind. */
function textValue(m: Record<string, unknown>, key: string): string | null {
  const v = m[key]
  if (v === undefined || v === null) return null
  if (typeof v !== 'string') throw new TypeError(`${key} must be text`)
  return v
}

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

function rectValue(m: Record<string, unknown>, key: string): number {
  const v = m[key]
  if (v === undefined || v === null) return 0
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new TypeError(`boundingRect.${key} must be a finite number`)
  return v
}

export const enhancedAnnotationMapper: RecordMapper<EnhancedAnnotationDb> = {
  replacingKey: 'highlightId',
  toRow(a: EnhancedAnnotationDb): Row {
    return {
      userId: a.userId,
      uuid: a.uuid,
      articleId: a.articleId,
      serviceArticleId: a.serviceArticleId,
      reviewStatus: a.reviewStatus,
      articleContentId: a.articleContentId,
      serviceArticleContentId: a.serviceArticleContentId,
      highlightId: a.highlightId,
      serverId: a.serverId,
      isSynced: a.isSynced ? 1 : 0,
      startXPath: a.startXPath,
      startOffset: a.startOffset,
      endXPath: a.endXPath,
      endOffset: a.endOffset,
      selectedText: a.selectedText,
      beforeContext: a.beforeContext,
      afterContext: a.afterContext,
      annotationType: a.annotationType.index,
      colorType: a.colorType.value,
      noteContent: a.noteContent,
      crossParagraph: a.crossParagraph ? 1 : 0,
      rangeFingerprint: a.rangeFingerprint,
      boundingX: a.boundingX,
      boundingY: a.boundingY,
      boundingWidth: a.boundingWidth,
      boundingHeight: a.boundingHeight,
      createdAt: ms(a.createdAt),
      updatedAt: ms(a.updatedAt),
      deletedAt: msOrNull(a.deletedAt),
      version: a.version,
      updateTimestamp: a.updateTimestamp,
      backupData: a.backupData,
    }
  },
  fromRow(r: Row): EnhancedAnnotationDb {
    const a = new EnhancedAnnotationDb()
    a.id = int(r.id)
    a.userId = text(r.userId)
    a.uuid = text(r.uuid)
    a.articleId = int(r.articleId)
    a.serviceArticleId = text(r.serviceArticleId)
    a.reviewStatus = int(r.reviewStatus)
    a.articleContentId = int(r.articleContentId)
    a.serviceArticleContentId = text(r.serviceArticleContentId)
    a.highlightId = text(r.highlightId)
    a.serverId = textOrNull(r.serverId)
    a.isSynced = bool(r.isSynced)
    a.startXPath = text(r.startXPath)
    a.startOffset = int(r.startOffset)
    a.endXPath = text(r.endXPath)
    a.endOffset = int(r.endOffset)
    a.selectedText = text(r.selectedText)
    a.beforeContext = text(r.beforeContext)
    a.afterContext = text(r.afterContext)
    a.annotationType = AnnotationType.fromIndex(r.annotationType)
    a.colorType = AnnotationColor.fromIndex(r.colorType)
    a.noteContent = text(r.noteContent)
    a.crossParagraph = bool(r.crossParagraph)
    a.rangeFingerprint = text(r.rangeFingerprint)
    a.boundingX = double(r.boundingX)
    a.boundingY = double(r.boundingY)
    a.boundingWidth = double(r.boundingWidth)
    a.boundingHeight = double(r.boundingHeight)
    a.createdAt = date(r.createdAt)
    a.updatedAt = date(r.updatedAt)
    a.deletedAt = dateOrNull(r.deletedAt)
    a.version = int(r.version, 1)
    a.updateTimestamp = int(r.updateTimestamp)
    a.backupData = textOrNull(r.backupData)
    return a
  },
}
