// The kinds of article list page and the description one page is opened with.

export type ArticleListTypeName = 'readLater' | 'category' | 'bookmark' | 'search' | 'tag' | 'archived' | 'deleted' | 'all'

/**
 * A closed set of kinds: the private constructor leaves the static instances as the ones in use,
 * which is why === is enough to compare them.
 */
export class ArticleListType {
  static readonly readLater = new ArticleListType('readLater', 'read-later')
  static readonly category = new ArticleListType('category', 'category')
  static readonly bookmark = new ArticleListType('bookmark', 'bookmark')
  static readonly search = new ArticleListType('search', 'search')
  static readonly tag = new ArticleListType('tag', 'tag')
  static readonly archived = new ArticleListType('archived', 'archived')
  static readonly deleted = new ArticleListType('deleted', 'deleted')
  static readonly all = new ArticleListType('all', 'all')
  /**
   * Static fields initialise from top to bottom, so this list must stay below the instances it
   * names, or it would hold undefined. fromValue searches it, so a kind left out here would be
   * read as all.
   */
  static readonly values: readonly ArticleListType[] = [
    ArticleListType.readLater, ArticleListType.category, ArticleListType.bookmark, ArticleListType.search,
    ArticleListType.tag, ArticleListType.archived, ArticleListType.deleted, ArticleListType.all,
  ]

  private constructor(
    readonly name: ArticleListTypeName,
    /** How a route names the kind. */
    readonly value: string,
  ) {}

  /** The kind a route names, matched exactly; anything else lists all articles. */
  static fromValue(text: string | null | undefined): ArticleListType {
    return ArticleListType.values.find((t) => t.value === text) ?? ArticleListType.all
  }

  get hashCode(): number {
    // Hashes the name, not the route value; for the first kind these differ, "readLater" against
    // "read-later".
    return hashOf(this.name)
  }

  toString(): string {
    return `ArticleListType.${this.name}`
  }
}

/** A Java-style string hash, or the integer's low and high words; absent is 0. */
function hashOf(v: string | number | null | undefined): number {
  if (v === null || v === undefined) return 0
  // For 7 the high word is 0 and the result 7; for 2 ** 32 + 5 it is 5 ^ 1 = 4.
  if (typeof v === 'number') return (v | 0) ^ Math.floor(v / 2 ** 32)
  let h = 0
  // Math.imul and | 0 keep each step within 32 bits, where plain multiplication would lose low
  // digits on long strings. "ab" gives 97 * 31 + 98 = 3105.
  for (let i = 0; i < v.length; i++) h = (Math.imul(h, 31) + v.charCodeAt(i)) | 0
  return h
}

export interface ArticleListRouteParams {
  type: string
  title: string
  categoryId?: number | null
  categoryName?: string | null
  tagId?: number | null
  tagName?: string | null
}

export class ArticleListConfig {
  constructor(
    readonly type: ArticleListType,
    readonly title: string,
    readonly categoryId: number | null = null,
    readonly categoryName: string | null = null,
    readonly tagId: number | null = null,
    readonly tagName: string | null = null,
    /** Further parameters; the search kind reads "keyword". Not part of equality. */
    readonly extras: Readonly<Record<string, unknown>> = {},
  ) {}

  static fromRouteParams(p: ArticleListRouteParams): ArticleListConfig {
    // ?? replaces just undefined and null, so an id of 0 or an empty name survives. Absent values
    // all become null, which lets equals use === without telling undefined from null.
    return new ArticleListConfig(ArticleListType.fromValue(p.type), p.title, p.categoryId ?? null, p.categoryName ?? null, p.tagId ?? null, p.tagName ?? null, {})
  }

  equals(other: unknown): boolean {
    // instanceof turns away null and plain objects before any field is read.
    return other instanceof ArticleListConfig
      && other.type === this.type
      && other.title === this.title
      && other.categoryId === this.categoryId
      && other.categoryName === this.categoryName
      && other.tagId === this.tagId
      && other.tagName === this.tagName
  }

  get hashCode(): number {
    // XOR makes equal parts cancel: with title and categoryName both 读书 and categoryId 7, what
    // remains is the type's hash ^ 7. Equal configs still hash alike, and extras stay out here as
    // they do in equals.
    return this.type.hashCode ^ hashOf(this.title) ^ hashOf(this.categoryId) ^ hashOf(this.categoryName) ^ hashOf(this.tagId) ^ hashOf(this.tagName)
  }

  toString(): string {
    const s = (v: unknown) => (v === null || v === undefined ? 'null' : String(v))
    return `ArticleListConfig(type: ${this.type}, title: ${this.title}, categoryId: ${s(this.categoryId)}, categoryName: ${s(this.categoryName)}, tagId: ${s(this.tagId)}, tagName: ${s(this.tagName)})`
  }
}
