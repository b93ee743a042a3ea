// The settings sheet's logic: the two subtitles that follow the pickers, the
// entries, and leaving the account (sign-out, or deletion of its local data).
import { computed, type ComputedRef } from 'vue'
import { t } from '@/basics/translations/app_translations'
import type { LanguageController } from '@/basics/translations/language_controller'
import type { ThemeController } from '@/basics/theme/theme_controller'
import { SharedPreferences } from '@/basics/settings_box'
import { getLogger } from '@/basics/logger'

export type AccountConfirmation = 'logout' | 'delete'

export interface MyPageView {
  /** Whether the sheet is still open. */
  isShown(): boolean
  /** Asks; anything but a true answer (a cancel, a tap outside) is no. */
  confirm(kind: AccountConfirmation): Promise<boolean | undefined>
  closeSheet(): void
  /** Replaces the whole page stack with the login page. */
  goLogin(): Promise<void>
  pushRoute(name: 'data_sync' | 'data_export' | 'help_documentation'): void
  showFollowUs(): void
  showAbout(): void
  showLanguagePicker(): void
  showThemePicker(): void
}

export interface MyPageDeps {
  languages: LanguageController
  themes: ThemeController
  /** Wipes the signed-in user's local data; clears the preferences too. */
  deleteAccount(): Promise<void>
}

export class MyPageBLoC {
  /** The current language's own name, shown untranslated. */
  readonly languageName: ComputedRef<string>
  /** The current theme's translated name. */
  readonly themeName: ComputedRef<string>
  private leaving = false

  constructor(private readonly view: MyPageView, private readonly deps: MyPageDeps) {
    this.languageName = computed(() => deps.languages.currentLanguage().name)
    this.themeName = computed(() => {
      const current = deps.themes.currentTheme.value
      const model = deps.themes.themes.find((m) => m.type === current) ?? deps.themes.themes[0]
      return t(model.nameKey)
    })
  }

  handleLanguage(): void { this.view.showLanguagePicker() }
  handleTheme(): void { this.view.showThemePicker() }
  handleDataSyncTap(): void { this.view.pushRoute('data_sync') }
  handleDataExportTap(): void { this.view.pushRoute('data_export') }
  handleHelp(): void { this.view.pushRoute('help_documentation') }
  handleFollowUs(): void { this.view.showFollowUs() }
  handleAboutUs(): void { this.view.showAbout() }

  async handleLogout(): Promise<void> {
    if ((await this.view.confirm('logout')) !== true || this.leaving) return
    this.leaving = true
    await (await SharedPreferences.getInstance()).clear()
    await this.leave()
  }

  async handleDeleteAccount(): Promise<void> {
    if ((await this.view.confirm('delete')) !== true || this.leaving) return
    this.leaving = true
    try {
      await this.deps.deleteAccount()
    } catch (e) {
      // Whatever was left, the user is signed out: the preferences go regardless.
      getLogger().error(`❌ 注销账号失败: ${e instanceof Error ? e.message : String(e)}`)
      await (await SharedPreferences.getInstance()).clear()
    }
    await this.leave()
  }

  /** The user is signed out now: no signed-out user may stay on the home page, sheet or not. */
  private async leave(): Promise<void> {
    if (this.view.isShown()) this.view.closeSheet()
    await this.view.goLogin()
  }
}
