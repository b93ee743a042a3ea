// A finished translation job as the server returns it. Absent (or null) fields
// take their defaults; a present field of another type fails the whole parse.

type Kind = 'string' | 'int'

const FIELDS = {
  id: ['id', 'string'],
  userId: ['user_id', 'string'],
  serviceArticleId: ['service_article_id', 'string'],
  articleId: ['article_id', 'int'],
  languageCode: ['language_code', 'string'],
  markdown: ['markdown', 'string'],
  upId: ['up_id', 'string'],
  uuid: ['uuid', 'string'],
} as const satisfies Record<string, readonly [string, Kind]>

type Field = keyof typeof FIELDS

export class TranslateContentModel {
  /** Server id of the translated content. */
  id = ''
  userId = ''
  /** Server id of the article. */
  serviceArticleId = ''
  /** The article's id on the server side. */
  articleId = 0
  languageCode = ''
  markdown = ''
  /** Job id. */
  upId = ''
  /** uuid of the content row. */
  uuid = ''

  /** Throws a TypeError naming the first field of the wrong type. */
  static fromJson(json: unknown): TranslateContentModel {
    if (json === null || typeof json !== 'object' || Array.isArray(json)) throw new TypeError('Translated content is not an object')
    const source = json as Record<string, unknown>
    const model = new TranslateContentModel()
    const target = model as unknown as Record<Field, string | number>
    for (const [field, [key, kind]] of Object.entries(FIELDS) as [Field, readonly [string, Kind]][]) {
      const v = source[key]
      if (v === undefined || v === null) continue
      const fits = kind === 'string' ? typeof v === 'string' : typeof v === 'number' && Number.isSafeInteger(v)
      if (!fits) throw new TypeError(`Translated content: "${key}" is not ${kind === 'string' ? 'text' : 'an integer'}`)
      target[field] = v as string | number
    }
    return model
  }

  toJson(): Record<string, string | number> {
    const out: Record<string, string | number> = {}
    for (const [field, [key]] of Object.entries(FIELDS) as [Field, readonly [string, Kind]][]) {
      out[key] = (this as unknown as Record<Field, string | number>)[field]
    }
    return out
  }
}
