// Reading theme and typography of the markdown view: loaded once from the
// settings box, clamped, saved on change and pushed into every open page.
import { shallowRef, type ShallowRef } from 'vue'
import { getLogger } from '@/basics/logger'
import type { PageReadingSettings } from '@/basics/web_view/markdown_page_handle'
import { errorText } from './article_base_controller'
import { ArticleMarkdownController } from './article_markdown_controller'
import { pageColor, readingThemeFromText, readingThemeText, themeConfigOf, type ReadingThemeType, type ThemeConfig } from './reading_theme'

/**
 * Where a number is kept in the settings box and the inclusive range it is held to, both on
 * loading and on change.
 */
interface NumberSetting {
  key: string
  min: number
  max: number
}

/**
 * adjust recognises the font size by comparing with this very object, so a copy with the same
 * fields would be saved as a style setting.
 */
export const FONT_SIZE: NumberSetting = { key: 'user_font_size', min: 12, max: 24 }
export const MARGIN_SIZE: NumberSetting = { key: 'user_margin_size', min: 0, max: 50 }
export const LINE_HEIGHT: NumberSetting = { key: 'user_line_height', min: 1.0, max: 2.5 }
export const LETTER_SPACING: NumberSetting = { key: 'user_letter_spacing', min: -2, max: 5 }
export const PARAGRAPH_SPACING: NumberSetting = { key: 'user_paragraph_spacing', min: 4, max: 32 }
export const READING_THEME_KEY = 'user_reading_theme'

/**
 * For a font size of 30, max(12, 30) gives 30 and min(24, 30) gives 24. NaN comes out as NaN,
 * which is why adjust tests for a finite number first.
 */
const clamp = (s: NumberSetting, v: number) => Math.min(s.max, Math.max(s.min, v))

/**
 * Holds the current settings in refs. A change goes into its ref first, then into the box, and
 * then to the pages, because the push reads the refs again instead of taking the new value as an
 * argument.
 */
export abstract class ArticleReadThemeController extends ArticleMarkdownController {
  // values before loading
  private readonly _fontSize = shallowRef(16)
  /**
   * In effect until the settings are loaded; a load that finds no stored theme changes it to
   * sepia.
   */
  private readonly _currentReadingTheme = shallowRef<ReadingThemeType>('defaultTheme')
  private readonly _marginSize = shallowRef(18)
  private readonly _lineHeight = shallowRef(1.6)
  private readonly _letterSpacing = shallowRef(-0.3)
  private readonly _paragraphSpacing = shallowRef(18)

  /** CSS px. */
  get fontSize(): number { return this._fontSize.value }
  get currentReadingTheme(): ReadingThemeType { return this._currentReadingTheme.value }
  /**
   * Looked up on each read, so it follows the theme ref without a second field to keep in step.
   */
  get currentThemeConfig(): ThemeConfig { return themeConfigOf(this._currentReadingTheme.value) }
  /** CSS px. */
  get marginSize(): number { return this._marginSize.value }
  /** A multiple of the font size. */
  get lineHeight(): number { return this._lineHeight.value }
  /** CSS px. */
  get letterSpacing(): number { return this._letterSpacing.value }
  /** CSS px; loaded, saved and applied, but nothing changes it. */
  get paragraphSpacing(): number { return this._paragraphSpacing.value }

  /**
   * Loading is synchronous, so the stored values are in place when this returns and a page
   * registered afterwards is pushed those.
   */
  override onInit(): void {
    super.onInit()
    this.loadReadingSettings()
  }

  /** Each part keeps its own failure to itself. */
  loadReadingSettings(): void {
    const log = getLogger()
    const box = this.settingsBox
    try {
      const v = box.read(FONT_SIZE.key)
      // A missing key is normal and gives 16 silently; a value of another type goes through the
      // catch below, which logs it and also sets 16.
      if (v === undefined) this._fontSize.value = 16
      else if (typeof v !== 'number') throw new TypeError(`${FONT_SIZE.key} is not a number`)
      else this._fontSize.value = clamp(FONT_SIZE, v)
    } catch (e) {
      log.error(`❌ 加载字体大小失败: ${errorText(e)}`, e)
      this._fontSize.value = 16
    }
    try {
      const v = box.read(READING_THEME_KEY)
      // Sepia stands for a missing or unreadable theme, 'defaultTheme' for text that names no
      // known theme.
      if (v === undefined) this._currentReadingTheme.value = 'sepiaTheme'
      else if (typeof v !== 'string') throw new TypeError(`${READING_THEME_KEY} is not text`)
      else this._currentReadingTheme.value = readingThemeFromText(v) ?? 'defaultTheme'
    } catch (e) {
      log.error(`❌ 加载阅读主题失败: ${errorText(e)}`, e)
      this._currentReadingTheme.value = 'sepiaTheme'
    }
    try {
      for (const [setting, ref] of this.styleSettings()) {
        const v = box.read(setting.key)
        // A missing key leaves the ref as it is, so a repeated load does not reset it. The catch
        // does not reset anything either: values applied before the failing one stay.
        if (v === undefined) continue
        if (typeof v !== 'number') throw new TypeError(`${setting.key} is not a number`)
        ref.value = clamp(setting, v)
      }
    } catch (e) {
      log.error(`❌ 加载阅读样式失败: ${errorText(e)}`, e)
    }
  }

  adjustFontSize(value: number): Promise<void> {
    return this.adjust(FONT_SIZE, this._fontSize, value)
  }

  adjustMarginSize(value: number): Promise<void> {
    return this.adjust(MARGIN_SIZE, this._marginSize, value)
  }

  adjustLineHeight(value: number): Promise<void> {
    return this.adjust(LINE_HEIGHT, this._lineHeight, value)
  }

  adjustLetterSpacing(value: number): Promise<void> {
    return this.adjust(LETTER_SPACING, this._letterSpacing, value)
  }

  /**
   * Unlike the number settings, this tells the listeners without waiting for the pages, so the
   * promise can settle before a page shows the new theme.
   */
  async changeReadingTheme(theme: ReadingThemeType): Promise<void> {
    if (theme === this._currentReadingTheme.value) return
    this._currentReadingTheme.value = theme
    this.save(READING_THEME_KEY, readingThemeText(theme))
    void this.updateWebViewStyleSettings()
    this.notifyListeners()
  }

  /** Everything one push carries, the safe-area top measured in the app's own document. */
  pageReadingSettings(): PageReadingSettings {
    // The theme name and the four colours are taken from this one row, so they agree with each
    // other even when the lookup falls back to another row.
    const theme = this.currentThemeConfig
    // Stays 0 when the inset cannot be read, so the rest of the settings still reach the page.
    let safeAreaTop = 0
    try {
      safeAreaTop = this.context.top()
    } catch (e) {
      getLogger().warning(`⚠️ 读取安全区失败: ${errorText(e)}`)
    }
    return {
      fontSize: this.fontSize,
      marginSize: this.marginSize,
      lineHeight: this.lineHeight,
      letterSpacing: this.letterSpacing,
      paragraphSpacing: this.paragraphSpacing,
      theme: readingThemeText(theme.type),
      backgroundColor: pageColor(theme.backgroundColor),
      textColor: pageColor(theme.textColor),
      cardColor: pageColor(theme.cardColor),
      dividerColor: pageColor(theme.dividerColor),
      safeAreaTop,
    }
  }

  /** Applies every reading setting to each open markdown page; a page that fails changes nothing else. */
  async updateWebViewStyleSettings(): Promise<void> {
    const log = getLogger()
    const pages = this.livePages()
    // By now the callers have set and saved the value, so without a page only the push is skipped.
    if (pages.length === 0) {
      log.warning('⚠️ 没有打开的Markdown页面，跳过样式更新')
      return
    }
    // Built once before the pages are called, so each page in this round gets the same values even
    // if a setting changes while one is still answering.
    const settings = this.pageReadingSettings()
    await Promise.all(
      pages.map(async (page) => {
        // The try sits inside each page's own callback; a rejection that got out would make
        // Promise.all reject at once, without waiting for the other pages.
        try {
          if (!(await page.applyReadingSettings(settings))) log.warning('⚠️ 页面未能应用阅读设置')
        } catch (e) {
          log.error(`❌ 推送阅读设置失败: ${errorText(e)}`, e)
        }
      }),
    )
  }

  /**
   * Pairs each setting with its ref, not its value, so loading can write through the list and
   * saving can read the latest values. The order counts on loading: a bad value stops the ones
   * after it.
   */
  private styleSettings(): [NumberSetting, ShallowRef<number>][] {
    return [
      [MARGIN_SIZE, this._marginSize],
      [LINE_HEIGHT, this._lineHeight],
      [LETTER_SPACING, this._letterSpacing],
      [PARAGRAPH_SPACING, this._paragraphSpacing],
    ]
  }

  /**
   * The shared path of the number settings: refuse what is not finite, clamp, set, save, push,
   * then notify. The returned promise settles after the pages have answered.
   */
  private async adjust(setting: NumberSetting, ref: ShallowRef<number>, value: number): Promise<void> {
    if (!Number.isFinite(value)) {
      getLogger().warning(`⚠️ 忽略无效的阅读设置: ${setting.key}=${value}`)
      return
    }
    const next = clamp(setting, value)
    // Compared after clamping: at 12, a request for 11 becomes 12 and ends here with no save, push
    // or notification.
    if (next === ref.value) return
    ref.value = next
    // The style settings are saved as a group of four, so the first style change also stores the
    // three that were not touched. The ref is already set, so the loop picks up the new value.
    if (setting === FONT_SIZE) this.save(FONT_SIZE.key, next)
    else for (const [s, r] of this.styleSettings()) this.save(s.key, r.value)
    await this.updateWebViewStyleSettings()
    this.notifyListeners()
  }

  /**
   * A failed write is logged and not passed on, so the new value still reaches the pages and stays
   * in effect in memory.
   */
  private save(key: string, value: number | string): void {
    try {
      this.settingsBox.write(key, value)
    } catch (e) {
      getLogger().error(`❌ 保存阅读设置失败: ${key}: ${errorText(e)}`, e)
    }
  }
}
