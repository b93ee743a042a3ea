// The current app theme: restored from "app_theme" at registration, stored on every change.
import { shallowRef } from 'vue'
import { globalBoxStorage, type KeyValueStore } from '@/basics/settings_box'
import { registry } from '@/basics/registry'
import { getLogger } from '@/basics/logger'
import { AppThemeType, appThemeTypes, THEME_KEY, themeTypeText } from './app_theme_type'
import { AppThemes } from './app_themes'
import { themeModels, type ThemeModel } from './theme_model'
import { applyThemeData } from './theme_css'
import { cssColor, type ThemeData } from './theme_data'

/**
 * Holds the chosen theme and passes it on to the settings box and the page. onInit must run before
 * the stored choice counts; after that, changeTheme keeps the ref, the box and the applied CSS in
 * step.
 */
export class ThemeController {
  static get instance(): ThemeController {
    return registry.find(ThemeController)
  }

  readonly box: KeyValueStore = globalBoxStorage
  /**
   * Reading is only the value before onInit; with nothing stored, loading replaces it with light.
   */
  readonly currentTheme = shallowRef<AppThemeType>(AppThemeType.reading)
  readonly themes: readonly ThemeModel[] = themeModels

  /** The theme data of the current theme; observing views rebuild when it changes; a new value on each read. */
  get currentThemeData(): ThemeData {
    return AppThemes.getThemeData(this.currentTheme.value)
  }

  onInit(): void {
    this._loadThemeFromStorage()
  }

  changeTheme(theme: AppThemeType): void {
    getLogger().info(`🎨 切换主题: ${themeTypeText(theme)}`)
    this.currentTheme.value = theme
    // The promise is not awaited, yet the write has already been made when this call returns. An
    // error thrown by the write rejects that promise and does not stop the theme from being
    // applied.
    void this._saveThemeToStorage(theme)
    const data = AppThemes.getThemeData(theme)
    getLogger().info(`🎨 新主题数据: ${cssColor(data.primaryColor)}`)
    applyThemeData(data)
    getLogger().info('🎨 主题切换完成')
  }

  _loadThemeFromStorage(): void {
    const stored = this.box.read(THEME_KEY)
    // Only undefined counts as nothing stored; null or an empty string goes on to the lookup and
    // ends on reading.
    if (stored === undefined) {
      getLogger().info('📝 没有保存的主题，使用默认主题')
      this.currentTheme.value = AppThemeType.light
      applyThemeData(AppThemes.getThemeData(AppThemeType.light))
      return
    }
    try {
      // The type check keeps stored numbers or objects from matching, and the fallback covers
      // names that belong to no theme.
      const member = appThemeTypes.find((t) => typeof stored === 'string' && themeTypeText(t) === stored) ?? AppThemeType.reading
      getLogger().info(`💾 从存储加载主题: ${themeTypeText(member)}`)
      this.currentTheme.value = member
      applyThemeData(AppThemes.getThemeData(member))
    } catch (e) {
      getLogger().error(`❌ 加载主题失败: ${e instanceof Error ? e.message : String(e)}`)
      // Reached when the lookup or applying the theme throws; the ref and the page are then both
      // set to light.
      this.currentTheme.value = AppThemeType.light
      applyThemeData(AppThemes.getThemeData(AppThemeType.light))
    }
  }

  async _saveThemeToStorage(theme: AppThemeType): Promise<void> {
    this.box.write(THEME_KEY, themeTypeText(theme))
  }
}
