// The dictionary sheet's logic, free of the view: the look-up request and its
// reply, the definition page, and the word's play, copy and add buttons.
import { shallowRef } from 'vue'
import { getLogger } from '@/basics/logger'
import { t } from '@/basics/translations/app_translations'
import { LanguageUtils } from '@/basics/translations/language_utils'
import type { AddWordArgs } from '@/db/word/word_service'
import type { Clipboard } from '@/platform/clipboard'
import type { Haptics } from '@/platform/haptics'
import { detectLocaleFromText, sanitizeDefinition } from '@/view/home/study/word/word_card'

/** What the opener hands the sheet. */
export interface DictionaryDefinitionArgs {
  /**
   * Sent to the look-up as given; the buttons trim it first and treat a blank result as no word.
   */
  word: string
  articleId: number
  articleContentId: number
  /**
   * Either a language code or "original", which stands for the article's source text and has its
   * language guessed.
   */
  sourceLanguage: string
  targetLanguage: string
  /**
   * Serves twice: as the text for guessing the language, and as the context saved with the word.
   */
  contextSnippet: string
}

export interface DictionaryReply {
  /**
   * Left unknown because it is compared strictly with the number 0; the text "0" counts as not
   * found.
   */
  code: unknown
  data?: unknown
}

export interface DictionaryDeps {
  lookUp: (body: Record<string, string>) => Promise<DictionaryReply>
  /** The dictionary style sheet's text; rejects when it cannot be read. */
  loadCss: () => Promise<string>
  detectLocale: (text: string) => Promise<string>
  speak: (text: string, locale: string) => Promise<void>
  /**
   * Resolves to true when the word was added and false when the book already had it; a rejection
   * is shown as a failure.
   */
  addWord: (args: AddWordArgs) => Promise<boolean>
  clipboard: () => Clipboard
  haptics: () => Haptics
  toast: (text: string) => void
}

export const _detectLocaleFromText = detectLocaleFromText

/**
 * Check found first: the fields exist only on the true branch.
 */
export type ParsedReply = { found: false } | { found: true; definition: string; id: string; baiduWord: string }

/** The reply's fields; a wrong type or a missing second word throws (a failed reply). */
export function parseReply(reply: DictionaryReply): ParsedReply {
  // Tested before the data, so a refusal with null or absent data is "not found" and not a parse
  // error.
  if (reply.code !== 0) return { found: false }
  const data = (reply.data ?? {}) as Record<string, unknown>
  // An array also has the type "object", so it needs its own test.
  if (typeof data !== 'object' || data === null || Array.isArray(data)) throw new TypeError('the reply has no data object')
  // Absent and null are treated alike: an optional field becomes empty text, a required one
  // throws. A present value of another type throws either way, so an id of 5 fails the reply.
  const text = (key: string, required: boolean): string => {
    const v = data[key]
    if (v === undefined || v === null) {
      if (required) throw new TypeError(`the reply has no ${key}`)
      return ''
    }
    if (typeof v !== 'string') throw new TypeError(`the reply's ${key} is no text`)
    return v
  }
  // baidu_word must be present but may be empty, which means there is no second word to show.
  return { found: true, definition: text('definition', false), id: text('id', false), baiduWord: text('baidu_word', true) }
}

// The page's one script: links and buttons of the entry do nothing.
export const DEFINITION_PAGE_SCRIPT =
  "(function(){var s=function(e){e.preventDefault();e.stopPropagation();};['click','auxclick','contextmenu'].forEach(function(n){document.addEventListener(n,s,true);});})();"
/** SHA-256 of DEFINITION_PAGE_SCRIPT, so the page's policy lets that script alone run. */
export const DEFINITION_PAGE_SCRIPT_SHA256 = '2fBXxwIQZo2DGrry5F7E2VKWiihJPiqvEElePhV5QQo='

/**
 * Whatever is not listed falls back to 'none'. Inline styles are allowed because the page's rules
 * sit in a style element. The script is matched by the hash of its exact text, so any edit to it,
 * even a space, needs a new hash.
 */
export const DEFINITION_PAGE_POLICY =
  `default-src 'none'; script-src 'sha256-${DEFINITION_PAGE_SCRIPT_SHA256}'; style-src 'unsafe-inline'; img-src data: https: http:; font-src data:`

/**
 * HTML ends a style element at the first closing tag, even inside a CSS string or comment.
 * "a{}</style><script>" becomes "a{}<\/style><script>", so the rest stays style text. The match
 * ignores case because HTML tag names do.
 */
const escapeStyle = (css: string) => css.replace(/<\/style/gi, '<\\/style')

/**
 * The definition as a page of its own, for a frame sandboxed without the app's
 * origin: the entry sanitised, our rules first and the dictionary style sheet
 * after them so it wins, and the click-cancelling script.
 */
export function _buildMdictHtmlDocument(definition: string, css: string, dark: boolean): string {
  const rules = [
    'html, body { height: 100%; }',
    `body { margin: 0; background: ${dark ? '#121212' : '#ffffff'}; color: ${dark ? '#e0e0e0' : '#222222'}; overflow-y: auto; overflow-x: hidden;`
      + ' padding: 8px 6px; padding-bottom: calc(20px + env(safe-area-inset-bottom)); box-sizing: border-box; font-size: 16px; line-height: 1.55;'
      + ' font-family: system-ui, -apple-system, "Segoe UI", Roboto, "Noto Sans", "PingFang SC", "Microsoft YaHei", sans-serif; }',
    'img, video, iframe { max-width: 100%; }',
    'pre { white-space: pre-wrap; }',
  ]
  if (css !== '') rules.push('/* external css */', escapeStyle(css))
  // The policy comes before the style and script elements because a policy in a meta element does
  // not apply to content ahead of it.
  return [
    '<!DOCTYPE html>',
    '<html>',
    '<head>',
    '<meta charset="utf-8">',
    `<meta http-equiv="Content-Security-Policy" content="${DEFINITION_PAGE_POLICY}">`,
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<style>${rules.join('\n')}</style>`,
    `<script>${DEFINITION_PAGE_SCRIPT}</script>`,
    '</head>',
    `<body><div class="container" dir="auto">${definition === '' ? '' : sanitizeDefinition(definition)}</div></body>`,
    '</html>',
  ].join('\n')
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e)
}

/**
 * The state behind one opened sheet. The owner must call _loadDefinition, as the constructor
 * starts nothing; it ends with either errorText or shownDefinition set. The buttons read what that
 * load left here, and work with empty values before it.
 */
export class DictionaryDefinitionState {
  readonly loading = shallowRef(true)
  readonly errorText = shallowRef<string | null>(null)
  /**
   * Null until an entry is found; empty text is a found entry without content.
   */
  readonly shownDefinition = shallowRef<string | null>(null)
  readonly styleSheet = shallowRef<string | null>(null)
  readonly secondWord = shallowRef('')
  /**
   * Saved with the word by addToBook; empty until a reply gives one.
   */
  dictionaryId = ''
  definition = ''
  /**
   * The pending or settled result of sourceLanguage, shared by the request, speech and saving, so
   * the detector is asked at most once per state.
   */
  private source: Promise<string> | null = null

  constructor(readonly args: DictionaryDefinitionArgs, private readonly deps: DictionaryDeps) {}

  /** The source language: the given one normalised, or guessed from the snippet for the source text. */
  sourceLanguage(): Promise<string> {
    // The promise is stored before anything is awaited, so callers that overlap get the same one.
    // The async wrapper turns a synchronous throw into a rejection.
    this.source ??= (async () => {
      const code = LanguageUtils.normalizeLanguageCode(this.args.sourceLanguage)
      return code === 'original' ? this.deps.detectLocale(this.args.contextSnippet) : code
    })()
    return this.source
  }

  async requestBody(): Promise<Record<string, string>> {
    return {
      text: this.args.word,
      source_language: (await this.sourceLanguage()).trim(),
      target_language: this.args.targetLanguage.trim(),
    }
  }

  async _loadDefinition(): Promise<void> {
    try {
      // The look-up and the style sheet load side by side, and a failure of either rejects both.
      // An entry is therefore never shown without its style sheet having been read.
      const [reply, css] = await Promise.all([this.requestBody().then((b) => this.deps.lookUp(b)), this.deps.loadCss()])
      const parsed = parseReply(reply)
      if (!parsed.found) {
        this.errorText.value = t('i18n_article_未找到该词')
      } else {
        // Parsing has finished by now, so a malformed reply cannot leave these fields half filled.
        this.definition = parsed.definition
        this.dictionaryId = parsed.id
        this.shownDefinition.value = parsed.definition
        this.styleSheet.value = css
        this.secondWord.value = parsed.baiduWord
      }
    } catch (e) {
      getLogger().error(`❌ 查词失败: ${errorText(e)}`, e)
      // Network, parsing and style sheet failures share this message; the log line above carries
      // the actual cause.
      this.errorText.value = t('i18n_article_网络或解析错误')
    } finally {
      this.loading.value = false
    }
  }

  async speakWord(): Promise<void> {
    const word = this.args.word.trim()
    if (word === '') return
    try {
      // Normalised codes use an underscore while speech takes a hyphen: zh_TW is spoken as zh-TW.
      const locale = (await this.sourceLanguage()).replace(/_/g, '-')
      this.deps.haptics().lightImpact()
      await this.deps.speak(word, locale)
    } catch {
      // a missing voice says nothing
    }
  }

  async speakSecondWord(): Promise<void> {
    const word = this.secondWord.value.trim()
    if (word === '') return
    try {
      this.deps.haptics().lightImpact()
      // The locale is fixed, whatever the source and target languages are.
      await this.deps.speak(word, 'en-US')
    } catch {
      // a missing voice says nothing
    }
  }

  async copy(text: string): Promise<void> {
    const trimmed = text.trim()
    if (trimmed === '') {
      this.deps.toast(t('i18n_article_无法复制内容为空'))
      return
    }
    try {
      // Awaited before the feedback, so the impact and the "copied" message appear only once the
      // write has succeeded.
      await this.deps.clipboard().writeText(trimmed)
      this.deps.haptics().lightImpact()
      this.deps.toast(t('i18n_article_已复制') + trimmed)
    } catch (e) {
      getLogger().error(`❌ 复制失败: ${errorText(e)}`, e)
      this.deps.toast(t('i18n_article_复制失败') + errorText(e))
    }
  }

  async addToBook(): Promise<void> {
    const word = this.args.word.trim()
    if (word === '') {
      this.deps.toast(t('i18n_article_单词为空'))
      return
    }
    try {
      // Resolved before the impact and the write, so a failed detection ends in the failure
      // message with nothing stored.
      const sourceLanguage = await this.sourceLanguage()
      this.deps.haptics().lightImpact()
      // The target is normalised here, unlike in the look-up request, which only trims it. The
      // word is saved trimmed.
      const added = await this.deps.addWord({
        articleContentId: this.args.articleContentId,
        articleId: this.args.articleId,
        baiduWord: this.secondWord.value,
        contextSnippet: this.args.contextSnippet,
        definition: this.shownDefinition.value ?? '',
        dictionaryId: this.dictionaryId,
        sourceLanguage,
        targetLanguage: LanguageUtils.normalizeLanguageCode(this.args.targetLanguage),
        word,
      })
      // False is an expected answer, not an error, and gets its own message.
      this.deps.toast(t(added ? 'i18n_article_已加入生词本' : 'i18n_article_生词本已存在'))
    } catch {
      this.deps.toast(t('i18n_article_添加失败'))
    }
  }
}
