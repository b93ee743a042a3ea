/*
 * Tests the settings sheet's logic without any UI. `stage` builds the bloc on real language and
 * theme controllers, with a view that writes each call to one list, so the tests can compare both
 * what happened and in which order. Account deletion is replaced by a counter, while sign-out
 * works on the real preferences store, which is emptied before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { globalBoxStorage, SharedPreferences } from '@/basics/settings_box'
import { LanguageController } from '@/basics/translations/language_controller'
import { loadAllTables } from '@/basics/translations/app_translations'
import { ThemeController } from '@/basics/theme/theme_controller'
import { AppThemeType } from '@/basics/theme/app_theme_type'
import { openTestDatabase } from '@/db/test_db'
import { MyPageBLoC, type AccountConfirmation, type MyPageView } from './my_page_bloc'

interface Stage {
  bloc: MyPageBLoC
  languages: LanguageController
  themes: ThemeController
  calls: string[]
  deletions: number
  /** What the next confirmation answers. */
  answer: boolean | undefined
  shown: boolean
}

async function stage(): Promise<Stage> {
  await loadAllTables()
  // A fixed language list makes the starting name 中文简体 whatever machine runs the test.
  const languages = new LanguageController(() => ['zh-CN'])
  languages.onInit()
  const themes = new ThemeController()
  // The cast allows a partly filled object: the view's closures need `s` before the bloc exists,
  // and the remaining fields are set below.
  const s = { calls: [] as string[], deletions: 0, answer: true as boolean | undefined, shown: true } as Stage
  const view: MyPageView = {
    isShown: () => s.shown,
    // Reads `s.answer` at the time of the call, so a test can change the answer after staging.
    confirm: async (kind: AccountConfirmation) => { s.calls.push(`confirm:${kind}`); return s.answer },
    closeSheet: () => s.calls.push('close'),
    goLogin: async () => { s.calls.push('login') },
    pushRoute: (name) => s.calls.push(`push:${name}`),
    showFollowUs: () => s.calls.push('follow'),
    showAbout: () => s.calls.push('about'),
    showLanguagePicker: () => s.calls.push('languages'),
    showThemePicker: () => s.calls.push('themes'),
  }
  s.bloc = new MyPageBLoC(view, { languages, themes, deleteAccount: async () => { s.deletions++ } })
  s.languages = languages
  s.themes = themes
  return s
}

beforeEach(() => {
  SharedPreferences.store.clear()
})

describe('subtitles', () => {
  it('follow a language and a theme chosen while the sheet is open; an unknown locale shows the first language', async () => {
    const s = await stage()
    expect(s.bloc.languageName.value).toBe('中文简体')
    await s.languages.changeLanguage('en', 'US')
    expect(s.bloc.languageName.value).toBe('English')
    s.themes.changeTheme(AppThemeType.dark)
    await nextTick()
    expect(s.bloc.themeName.value).toBe('Dark Theme')
    await s.languages.changeLanguage('sw', 'KE')
    expect(s.bloc.languageName.value).toBe('中文简体')
  })
})

describe('leaving the account', () => {
  it('sign-out clears every preference key, leaves the box and the database, closes the sheet and goes to login', async () => {
    const db = await openTestDatabase('user-1')
    await db.database.tagDbs.table.add({ userId: 'user-1', uuid: 't', name: 't' })
    // Several unrelated keys, to show that sign-out clears the whole store and not just the token.
    for (const k of ['token', 'temporary_token', 'privacy', 'has_completed_guide']) SharedPreferences.store.write(k, 'x')
    globalBoxStorage.write('serviceCurrentTime', 7)
    const s = await stage()
    await s.bloc.handleLogout()
    expect(SharedPreferences.store.keys()).toEqual([])
    // Sign-out touches preferences only; the box keeps the user and the sync time 7, unlike
    // deletion, which removes both.
    expect([globalBoxStorage.read('user_id'), globalBoxStorage.read('serviceCurrentTime')]).toEqual(['user-1', 7])
    expect(await db.database.tagDbs.table.count()).toBe(1)
    // The sheet closes before the login page replaces the page stack.
    expect(s.calls).toEqual(['confirm:logout', 'close', 'login'])
  })

  // Neither `false` nor `undefined` passes the `!== true` check, so the handler returns before
  // clearing or deleting anything.
  it.each([
    ['cancel', false],
    ['a tap outside', undefined],
  ])('a %s of either dialog changes nothing', async (_what, answer) => {
    SharedPreferences.store.write('token', 'x')
    const s = await stage()
    s.answer = answer
    await s.bloc.handleLogout()
    await s.bloc.handleDeleteAccount()
    expect(SharedPreferences.store.read('token')).toBe('x')
    expect(s.deletions).toBe(0)
    expect(s.calls).toEqual(['confirm:logout', 'confirm:delete'])
  })

  it.each([
    ['sign-out', (b: MyPageBLoC) => b.handleLogout()],
    ['deletion', (b: MyPageBLoC) => b.handleDeleteAccount()],
  ])('%s still goes to login when the sheet went meanwhile', async (_what, act) => {
    const s = await stage()
    s.shown = false
    await act(s.bloc)
    // Drops the first entry, the confirmation, which differs between the two rows. No `close`
    // follows because `isShown` is false, but the login page must still come, as nobody is signed
    // in.
    expect(s.calls.slice(1)).toEqual(['login'])
  })

  it('deletion runs the wipe once, then goes to login', async () => {
    const s = await stage()
    await s.bloc.handleDeleteAccount()
    // The bloc leaves clearing the preferences to `deleteAccount` and does it itself only when
    // that call throws.
    expect(s.deletions).toBe(1)
    expect(s.calls).toEqual(['confirm:delete', 'close', 'login'])
  })
})

it('entries open their pages and routes', async () => {
  const s = await stage()
  const b = s.bloc
  // Taken off the instance, the methods lose their `this`; `f.call(b)` gives it back, otherwise
  // `this.view` would throw.
  for (const f of [b.handleLanguage, b.handleTheme, b.handleDataSyncTap, b.handleDataExportTap, b.handleHelp, b.handleFollowUs, b.handleAboutUs]) f.call(b)
  expect(s.calls).toEqual(['languages', 'themes', 'push:data_sync', 'push:data_export', 'push:help_documentation', 'follow', 'about'])
})
