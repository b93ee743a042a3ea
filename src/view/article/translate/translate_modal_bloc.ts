// The translation sheet's logic: which language cards it lists, what each mode
// row offers for its status, and the calls into the reading controller.
import type { TranslationKey } from '@/basics/translations/app_translations'
import type { KeyValueStore } from '@/basics/settings_box'
import { LANGUAGE_NAME_KEYS, ORIGINAL_LANGUAGE, TRANSLATION_LANGUAGE_CODES, TRANSLATION_MODES, type TranslationStatus } from '@/view/article/controller/translation_types'

export const TRANSLATE_PROMPT_KEY = 'translate_modal_prompt'

/** What the sheet reads and calls of the reading controller. */
export interface TranslateReader {
  readonly currentLanguageCode: string
  readonly currentTranslationMode: string
  readonly isAnyLanguageTranslating: boolean
  getTranslationStatusByMode(languageCode: string, mode: string): TranslationStatus
  initializeAllLanguageStatus(languageCodes: readonly string[]): Promise<void>
  /** 0 when the server took the job. */
  startTranslation(languageCode: string, mode: string): Promise<number>
  retranslate(languageCode: string, mode: string): Promise<number>
  switchToLanguage(languageCode: string): Promise<void>
  switchToLanguageWithMode(languageCode: string, mode: string): Promise<void>
}

export interface TranslateModalDeps {
  reader: TranslateReader
  settingsBox: KeyValueStore
  logEvent: (name: string) => void
  /**
   * The translation-time notice, shown while `running` holds and closed when it
   * stops; settles when it has closed.
   */
  showNotice: (running: () => boolean) => Promise<void>
  openModelPicker: () => void
  close: () => void
  isOpen: () => boolean
}

export interface Language {
  readonly code: string
  readonly nameKey: TranslationKey
}


export const LANGUAGES: readonly Language[] = [ORIGINAL_LANGUAGE, ...TRANSLATION_LANGUAGE_CODES].map((code) => ({ code, nameKey: LANGUAGE_NAME_KEYS[code] }))

export const MODES: readonly { mode: string; labelKey: TranslationKey }[] = TRANSLATION_MODES.map((mode) => ({
  mode,
  labelKey: mode === 'full' ? 'i18n_article_全文翻译' : 'i18n_article_双语对照',
}))

/** What a mode row shows and which of its buttons work. */
export interface ModeRow {
  readonly mode: string
  readonly labelKey: TranslationKey
  readonly status: TranslationStatus
  /** Translate, Retry or Translate again is usable. */
  readonly canStart: boolean
  /** This language and mode are on show: its View is filled. */
  readonly shown: boolean
}

export class TranslateModalBLoC {
  constructor(private readonly deps: TranslateModalDeps) {}

  /** Called once as the sheet opens; not awaited. */
  onOpen(): void {
    void this.deps.reader.initializeAllLanguageStatus(TRANSLATION_LANGUAGE_CODES)
  }

  /** The source text's card only while a translation is on show, then first. */
  get languages(): readonly Language[] {
    return this.deps.reader.currentLanguageCode === ORIGINAL_LANGUAGE ? LANGUAGES.slice(1) : LANGUAGES
  }

  isCurrent(code: string): boolean {
    return this.deps.reader.currentLanguageCode === code
  }

  /** The rows of "full" and "bilingual", read afresh on every redraw. */
  modeRows(code: string): ModeRow[] {
    return MODES.map(({ mode, labelKey }) => this.modeRow(code, mode, labelKey))
  }

  private modeRow(code: string, mode: string, labelKey: TranslationKey): ModeRow {
    const r = this.deps.reader
    const raw = r.getTranslationStatusByMode(code, mode)
    const status: TranslationStatus = raw === 'translated' || raw === 'translating' || raw === 'failed' ? raw : 'untranslated'
    return {
      mode,
      labelKey,
      status,
      canStart: status !== 'translating' && !r.isAnyLanguageTranslating,
      shown: r.currentLanguageCode === code && r.currentTranslationMode === mode,
    }
  }

  /**
   * Translate and Retry. The language comes as its code: the list gains or loses
   * the source-text card when the shown language changes, so an index would not do.
   * The notice follows only a start the server took, and only while that job
   * still runs: a job already done by then has nothing to wait for.
   */
  async translate(code: string, mode: string): Promise<void> {
    const result = await this.deps.reader.startTranslation(code, mode)
    this.deps.logEvent('文章页-翻译文章')
    if (result !== 0 || this.deps.settingsBox.read(TRANSLATE_PROMPT_KEY) === true) return
    const running = () => this.deps.reader.getTranslationStatusByMode(code, mode) === 'translating'
    if (!running()) return
    this.deps.settingsBox.write(TRANSLATE_PROMPT_KEY, true)
    await this.deps.showNotice(running)
  }

  async retranslate(code: string, mode: string): Promise<void> {
    await this.deps.reader.retranslate(code, mode)
    this.deps.logEvent('文章页-重新翻译文章')
  }

  viewOriginal(): void {
    if (!this.deps.isOpen()) return
    void this.deps.reader.switchToLanguage(ORIGINAL_LANGUAGE)
    this.deps.close()
  }

  view(code: string, mode: string): void {
    if (!this.deps.isOpen()) return
    void this.deps.reader.switchToLanguageWithMode(code, mode)
    this.deps.close()
  }

  openModelPicker(): void {
    this.deps.openModelPicker()
  }
}
