// The six pulled record formats. Each decoder reads its keys strictly: a
// missing key or null takes the default, a value of another JSON type fails.

type Kind = 'string' | 'int' | 'bool' | 'number' | 'strings'
/**
 * Maps each key to the JSON kind it must have and the value it takes when absent. The fallback
 * itself is not checked against the kind, so the two have to be kept in step by hand.
 */
type Spec = Record<string, [Kind, unknown]>
type Json = Record<string, unknown>

export class SyncDecodeError extends TypeError {}

/**
 * Walks the spec rather than the input, so unknown keys are dropped and every spec key ends up in
 * the result. With TAG, { name: null, extra: 1 } gives name '' and version 1, and no extra. The
 * first bad value throws, so a caller never gets a half-read record.
 */
function read(json: unknown, spec: Spec, model: string): Json {
  // typeof gives 'object' for null and for arrays too, which is why both need their own test.
  if (!json || typeof json !== 'object' || Array.isArray(json)) throw new SyncDecodeError(`${model}: record is not an object`)
  const src = json as Json
  const out: Json = {}
  for (const [key, [kind, fallback]] of Object.entries(spec)) {
    const v = src[key]
    // Falsy values such as 0, false and '' are real values and go on to the type check: a tag sent
    // with version 0 keeps 0 and does not fall back to 1.
    if (v === undefined || v === null) {
      // The fallback list lives in the module-level spec and serves every decode. Without the
      // copy, pushing to one article's tag_uuids would change the default of all later ones.
      out[key] = Array.isArray(fallback) ? [...fallback] : fallback
      continue
    }
    // An int must be whole and within the range where doubles are exact, so 1.5 fails, while 1.0
    // passes because JSON parsing gives the same number as 1. The last branch is 'strings', which
    // accepts an empty list and fails on one non-text element.
    const ok =
      kind === 'string' ? typeof v === 'string'
        : kind === 'int' ? typeof v === 'number' && Number.isSafeInteger(v)
          : kind === 'bool' ? typeof v === 'boolean'
            : kind === 'number' ? typeof v === 'number' && Number.isFinite(v)
              : Array.isArray(v) && v.every((x) => typeof x === 'string')
    // Names the model, key and offending value, for example: TagModel: "name" must be string, got
    // 5.
    if (!ok) throw new SyncDecodeError(`${model}: "${key}" must be ${kind}, got ${JSON.stringify(v)}`)
    // Lists are copied so that the model does not share its array with the parsed input.
    out[key] = kind === 'strings' ? [...(v as string[])] : v
  }
  return out
}

/**
 * These four pairs are shared by reference among the specs below, which works because read takes
 * them apart and never writes to them.
 */
const S: [Kind, unknown] = ['string', '']
const I: [Kind, unknown] = ['int', 0]
const B: [Kind, unknown] = ['bool', false]
const N: [Kind, unknown] = ['number', 0]
/**
 * Spread into every spec below except WORD, whose records have no such keys.
 */
const BY_IDS: Spec = { create_by_id: S, update_by_id: S, delete_by_id: S }

/** Shared by the models: identity for logs, equality by server id, keys written back. */
abstract class SyncModel {
  abstract id: string
  toJson(): Json {
    // A shallow copy of the instance's own fields: methods sit on the prototype and stay out, but
    // list fields are still the model's own arrays.
    return { ...(this as unknown as Json) }
  }
  toString(): string {
    // Goes through toJson, so whatever a subclass leaves out there is missing from the log text as
    // well.
    return `${this.constructor.name}${JSON.stringify(this.toJson())}`
  }
  equals(other: unknown): boolean {
    // The constructor test keeps a tag with id '1' from equalling a category with id '1'. Two
    // records of one class that both lack an id share the default '' and compare as equal.
    return other instanceof SyncModel && other.constructor === this.constructor && other.id === this.id
  }
}

/**
 * Keys and fallbacks mirror the field initialisers of CategoryModel. A new field has to go into
 * both: one declared on the class alone would keep its initial value whatever the record holds.
 */
const CATEGORY: Spec = {
  id: S, user_id: S, ...BY_IDS, create_time: S, update_time: S, client_id: I, name: S, description: S, icon: S, color: S,
  sort_order: I, is_enabled: B, is_deleted: B, parent_id: I, level: I, path: S, version: I, update_timestamp: I, uuid: S,
}

export class CategoryModel extends SyncModel {
  id = ''; user_id = ''; create_by_id = ''; update_by_id = ''; delete_by_id = ''; create_time = ''; update_time = ''
  client_id = 0; name = ''; description = ''; icon = ''; color = ''; sort_order = 0; is_enabled = false; is_deleted = false
  parent_id = 0; level = 0; path = ''; version = 0; update_timestamp = 0; uuid = ''
  static fromJson(json: unknown): CategoryModel {
    // read returns every key of the spec, so each initial value that the spec covers is
    // overwritten here.
    return Object.assign(new CategoryModel(), read(json, CATEGORY, 'CategoryModel'))
  }
}

/**
 * version falls back to 1 for tags and annotations, and to 0 for the other records.
 */
const TAG: Spec = {
  id: S, user_id: S, ...BY_IDS, create_time: S, update_time: S, client_id: I, name: S, version: ['int', 1], update_timestamp: I, uuid: S,
}

export class TagModel extends SyncModel {
  id = ''; user_id = ''; create_by_id = ''; update_by_id = ''; delete_by_id = ''; create_time = ''; update_time = ''
  client_id = 0; name = ''; version = 1; update_timestamp = 0; uuid = ''
  static fromJson(json: unknown): TagModel {
    return Object.assign(new TagModel(), read(json, TAG, 'TagModel'))
  }
}

/**
 * The flags are not all of one kind: is_read is an int, so true fails there, while is_archived and
 * is_important are bools, so 1 fails for them.
 */
const ARTICLE: Spec = {
  id: S, user_id: S, ...BY_IDS, create_time: S, update_time: S, client_article_id: I, title: S, domain: S, author: S,
  article_date: S, url: S, share_original_content: S, markdown_path: S, output_dir: S, markdown_name: S, mhtml_path: S,
  text_content: S, markdown: S, markdown_status: I, is_read: I, read_count: I, read_duration: I,
  // any JSON number: the push itself sends a fraction
  read_progress: N,
  is_archived: B, is_important: B, version: I, update_timestamp: I, uuid: S, description: S, is_generate_markdown: B,
  tag_uuids: ['strings', []], category_uuids: ['strings', []],
}

export class ArticleModel extends SyncModel {
  id = ''; user_id = ''; create_by_id = ''; update_by_id = ''; delete_by_id = ''; create_time = ''; update_time = ''
  client_article_id = 0; title = ''; domain = ''; author = ''; article_date = ''; url = ''; share_original_content = ''
  markdown_path = ''; output_dir = ''; markdown_name = ''; mhtml_path = ''; text_content = ''; markdown = ''
  markdown_status = 0; is_read = 0; read_count = 0; read_duration = 0; read_progress = 0; is_archived = false
  is_important = false; version = 0; update_timestamp = 0; uuid = ''; description = ''; is_generate_markdown = false
  tag_uuids: string[] = []; category_uuids: string[] = []
  static fromJson(json: unknown): ArticleModel {
    return Object.assign(new ArticleModel(), read(json, ARTICLE, 'ArticleModel'))
  }
  override toJson(): Json {
    // The three fields remain on the model for whoever reads the pulled record; only the written
    // form, and with it the log text, goes without them.
    const { is_generate_markdown: _g, tag_uuids: _t, category_uuids: _c, ...rest } = super.toJson()
    return rest
  }
}

/**
 * Client-side ids are ints and server-side ids are text, so article_id: 7 passes while
 * service_article_id: 7 fails.
 */
const CONTENT: Spec = {
  id: S, user_id: S, ...BY_IDS, create_time: S, update_time: S, service_article_id: S, article_id: I, client_id: I,
  language_code: S, markdown: S, text_content: S, is_original: B, up_id: S, version: I, update_timestamp: I, uuid: S,
  static_file_path: S, translation_mode: S,
}

export class ArticleContentModel extends SyncModel {
  id = ''; user_id = ''; create_by_id = ''; update_by_id = ''; delete_by_id = ''; create_time = ''; update_time = ''
  service_article_id = ''; article_id = 0; client_id = 0; language_code = ''; markdown = ''; text_content = ''
  is_original = false; up_id = ''; version = 0; update_timestamp = 0; uuid = ''; static_file_path = ''; translation_mode = ''
  static fromJson(json: unknown): ArticleContentModel {
    return Object.assign(new ArticleContentModel(), read(json, CONTENT, 'ArticleContentModel'))
  }
}

/**
 * The bounding values take any finite number, such as 12.5, whereas the two offsets must be whole.
 */
const ANNOTATION: Spec = {
  id: S, user_id: S, ...BY_IDS, create_time: S, update_time: S, client_id: I, client_article_id: I, service_article_id: S,
  client_article_content_id: I, service_article_content_id: S, highlight_id: S, start_x_path: S, start_offset: I,
  end_x_path: S, end_offset: I, selected_text: S, before_context: S, after_context: S, annotation_type: S, color_type: S,
  note_content: S, cross_paragraph: B, range_fingerprint: S, bounding_x: N, bounding_y: N, bounding_width: N,
  bounding_height: N, version: ['int', 1], update_timestamp: I, uuid: S, static_file_path: S,
}

export class AnnotationModel extends SyncModel {
  id = ''; user_id = ''; create_by_id = ''; update_by_id = ''; delete_by_id = ''; create_time = ''; update_time = ''
  client_id = 0; client_article_id = 0; service_article_id = ''; client_article_content_id = 0; service_article_content_id = ''
  highlight_id = ''; start_x_path = ''; start_offset = 0; end_x_path = ''; end_offset = 0; selected_text = ''
  before_context = ''; after_context = ''; annotation_type = ''; color_type = ''; note_content = ''; cross_paragraph = false
  range_fingerprint = ''; bounding_x = 0; bounding_y = 0; bounding_width = 0; bounding_height = 0; version = 1
  update_timestamp = 0; uuid = ''; static_file_path = ''
  static fromJson(json: unknown): AnnotationModel {
    return Object.assign(new AnnotationModel(), read(json, ANNOTATION, 'AnnotationModel'))
  }
}

const WORD: Spec = {
  id: S, uuid: S, user_id: S, client_article_id: I, service_article_id: S, client_article_content_id: I,
  service_article_content_id: S, word: S, context_snippet: S, source_language: S, target_language: S, dictionary_id: S,
  definition: S, baidu_word: S, status: I, version: I, update_timestamp: I,
}

/**
 * Stands outside SyncModel, so a word has no toJson or equals of its own.
 */
export class WordModel {
  id = ''; uuid = ''; user_id = ''; client_article_id = 0; service_article_id = ''; service_article_content_id = ''
  word = ''; context_snippet = ''; source_language = ''; target_language = ''; dictionary_id = ''; definition = ''
  baidu_word = ''; status = 0; version = 0; update_timestamp = 0
  static fromJson(json: unknown): WordModel {
    // read builds a fresh object, so removing a key from it leaves the caller's json untouched.
    // The removal has to come before Object.assign, or the key would land on the model.
    const fields = read(json, WORD, 'WordModel')
    // checked for its type, not kept
    delete fields.client_article_content_id
    return Object.assign(new WordModel(), fields)
  }
}

/**
 * as const keeps the literal names, so SyncTableName follows this list and a table added here
 * widens the type by itself.
 */
export const SYNC_TABLES = ['categories', 'tags', 'articles', 'article_contents', 'annotations', 'words'] as const
export type SyncTableName = (typeof SYNC_TABLES)[number]
