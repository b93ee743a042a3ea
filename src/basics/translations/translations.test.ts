/*
 * Checks how a device or stored language becomes the active locale, how texts are looked up
 * through their fallbacks, how the tables agree with each other, and how they load. Most tests
 * read AppTranslations.keys as already filled and share three things: that map, the 'app_language'
 * entry in storage and the applied locale. A test therefore sets up the locale or stored value it
 * depends on before it asserts. The last test is different: it resets the modules so that it
 * starts with no table loaded.
 */
import { describe, expect, it, vi } from 'vitest'
import { Locale } from 'vant'
import { globalBoxStorage } from '@/basics/settings_box'
import { AppTranslations, applyLocale, appliedLocale, lookup, t, tPlural } from './app_translations'
import { LanguageController } from './language_controller'
import { LanguageUtils } from './language_utils'
import { translationKeys, extraTranslationKeys } from './translation_keys'

/**
 * Hands the controller a fixed one-entry device list in place of the real one. onInit runs here
 * because the tests read c.locale straight after this call.
 */
function controllerOn(device: string): LanguageController {
  const c = new LanguageController(() => [device])
  c.onInit()
  return c
}

describe('locale at start-up', () => {
  // Start-up falls back to the first table of the language, so zh-HK and zh-SG give zh_CN, while
  // lookup below uses the last one. pt-BR reaches pt_PT the same way, and a bare 'ja' still gets
  // its country. Swedish and 'iw' have no table and end at en_US.
  it.each([
    ['zh-TW', 'zh_TW'],
    ['zh-HK', 'zh_CN'],
    ['zh-SG', 'zh_CN'],
    ['sv-SE', 'en_US'],
    ['en-GB', 'en_US'],
    ['pt-BR', 'pt_PT'],
    ['iw-IL', 'en_US'],
    ['ja', 'ja_JP'],
  ])('device %s gives %s, and it is stored', (device, expected) => {
    const c = controllerOn(device)
    expect(`${c.locale.value.languageCode}_${c.locale.value.countryCode}`).toBe(expected)
    // The stored form joins both parts with an underscore, even though the device tag came with a
    // hyphen.
    expect(globalBoxStorage.read('app_language')).toBe(expected)
    expect(appliedLocale.value).toEqual(c.locale.value)
  })

  it('a stored ja_JP wins over the device', () => {
    // The value has to be in storage before the controller is set up, or the device language would
    // be taken and stored instead.
    globalBoxStorage.write('app_language', 'ja_JP')
    const c = controllerOn('zh-TW')
    expect(c.locale.value).toEqual({ languageCode: 'ja', countryCode: 'JP' })
    expect(globalBoxStorage.read('app_language')).toBe('ja_JP')
  })

  // Each value fails differently: one part only, empty, three parts, and not a string. In every
  // case the device decides and the bad entry is overwritten.
  it.each(['zh', '', 'zh_CN_x', 42])('a stored %j that is no locale is treated as absent', (stored) => {
    globalBoxStorage.write('app_language', stored)
    const c = controllerOn('zh-TW')
    expect(c.locale.value).toEqual({ languageCode: 'zh', countryCode: 'TW' })
    expect(globalBoxStorage.read('app_language')).toBe('zh_TW')
    // t returns the key itself when it finds no text, so any other result proves that a table was
    // applied.
    expect(t('i18n_index_刚刚')).not.toBe('i18n_index_刚刚')
  })

  it('isChinese holds for both Chinese locales; Arabic lays out right to left', () => {
    const c = controllerOn('zh-TW')
    expect(c.isChinese()).toBe(true)
    // The promise is not awaited on purpose: with its table already loaded, a switch has to take
    // effect before the call returns, as the checks right below expect.
    c.changeLanguage('zh', 'CN')
    expect(c.isChinese()).toBe(true)
    expect(document.documentElement.dir).toBe('ltr')
    c.changeLanguage('ar', 'AR')
    expect(c.isChinese()).toBe(false)
    expect(document.documentElement.dir).toBe('rtl')
    // Vant's built-in texts have to follow the app locale too. Switching on to English afterwards
    // shows that they are replaced again, not just set once.
    expect((Locale.messages() as { confirm: string }).confirm).toBe('تأكيد')
    expect(globalBoxStorage.read('app_language')).toBe('ar_AR')
    c.changeLanguage('en', 'US')
    expect((Locale.messages() as { confirm: string }).confirm).toBe('Confirm')
  })
})

describe('lookup', () => {
  // The cast gives write access to the live tables that lookup reads, so a test can plant a key
  // and find it at once.
  const tables = AppTranslations.keys as Map<string, Record<string, string>>

  it('uses the exact table, then the last table of the language, then en_US, then the key', () => {
    const zhTW = tables.get('zh_TW')!
    const zhCN = tables.get('zh_CN')!
    // A shallow copy is enough, since it only serves to tell the planted keys from the original
    // ones during clean-up.
    const saved = { ...zhTW }
    try {
      zhTW['only_tw'] = '只在繁體'
      // zh_HK has no table, so the last "zh_" table, zh_TW, answers.
      expect(lookup('only_tw', { languageCode: 'zh', countryCode: 'HK' })).toBe('只在繁體')
      zhCN['only_cn'] = '只在简体'
      // zh_HK has no table: the last "zh_" table is zh_TW, which lacks it, so English follows.
      expect(lookup('only_cn', { languageCode: 'zh', countryCode: 'HK' })).toBe('only_cn')
      expect(lookup('i18n_index_无标题', { languageCode: 'ja', countryCode: 'JP' })).toBe(
        tables.get('ja_JP')!['i18n_index_无标题'] ?? 'Untitled',
      )
      expect(lookup('i18n_no_such_key', { languageCode: 'ja', countryCode: 'JP' })).toBe('i18n_no_such_key')
      // Without a locale not even the English fallback is tried: the key comes back although en_US
      // has a text for it.
      expect(lookup('i18n_index_无标题', null)).toBe('i18n_index_无标题')
    } finally {
      // The tables are shared by the whole module, so planted keys must go even when an assertion
      // fails; otherwise later tests would see them.
      delete zhCN['only_cn']
      for (const k of Object.keys(zhTW)) if (!(k in saved)) delete zhTW[k]
    }
  })

  it('fills "@name" placeholders in the order given', () => {
    applyLocale({ languageCode: 'en', countryCode: 'US' })
    expect(t('i18n_upgrade_发现新版本', { version: '3.5.0' })).toBe('New version available: 3.5.0')
    expect(t('i18n_home_study_小时分钟', { hours: 2, minutes: 5 })).toBe('2 hr 5 min')
    // The count fills its own placeholder: 3 is passed as a separate argument and only the
    // duration comes in the map. A parameter the text doesn't mention, as in the next check, is
    // ignored.
    expect(tPlural('i18n_search_找到结果', 3, { duration: 12 })).toBe('Found 3 results (12ms)')
    expect(t('i18n_index_无标题', { unused: 'x' })).toBe('Untitled')
    applyLocale({ languageCode: 'zh', countryCode: 'CN' })
    expect(t('i18n_group_分类创建成功', { name: '读书' })).toBe('分类 "读书" 创建成功')
  })

  it('takes only keys of the simplified Chinese table (the type check fails on a misspelt one)', () => {
    // The directive below makes the type check fail if t ever accepts an unknown key. At run time
    // such a key simply comes back unchanged.
    applyLocale({ languageCode: 'en', countryCode: 'US' })
    // @ts-expect-error a key no table has
    expect(t('i18n_index_无标题题')).toBe('i18n_index_无标题题')
  })
})

// English texts the sign-in, guide and list screens show, word for word.
it.each([
  ['i18n_login_微信登录失败', 'WeChat login failed'],
  ['i18n_login_Apple登录失败', 'Apple Sign-In failed'],
  ['i18n_login_登录失败请重试', 'Login failed. Please try again.'],
  ['i18n_login_服务器未返回有效的登录凭证', 'The server did not return valid login credentials'],
  ['i18n_login_网络连接异常', 'Network error. Please check your connection and try again.'],
  ['i18n_login_登录失败请检查网络', 'Login failed. Please check your connection.'],
  ['i18n_login_没有收到验证码', 'Didn’t receive the code?'],
  ['i18n_login_不同意并退出APP', 'Disagree and Exit App'],
  ['i18n_guide_稍后阅读外语学习', 'Read Later · Language Learning'],
  ['i18n_group_回收站', 'Trash'],
])('en_US %s reads %j', (key, text) => {
  // Reads the table directly, so the result doesn't depend on the applied locale. The match is
  // exact, down to the curly apostrophe in "Didn’t".
  expect(AppTranslations.keys.get('en_US')![key]).toBe(text)
})

// An empty code means English, and 'ORIGINAL' is only lower-cased. With two parts the language
// becomes lower case and the country upper case, so 'EN_us' gives 'en_US'. A three-part tag just
// has its hyphens turned into underscores here.
it.each([
  ['', 'en_US'],
  ['ORIGINAL', 'original'],
  ['zh-tw', 'zh_TW'],
  ['EN_us', 'en_US'],
  ['en', 'en'],
  ['zh-Hant-TW', 'zh_Hant_TW'],
])('normalizeLanguageCode(%j) gives %j', (code, expected) => {
  expect(LanguageUtils.normalizeLanguageCode(code)).toBe(expected)
})

// Every key is in every table, and each table keeps the placeholders of its
// zh_CN text.
describe('translation tables', () => {
  // Only placeholders named here are compared, so a new one has to be added to this list or its
  // loss in a translation goes unnoticed.
  const params = ['version', 'collectedCount', 'timeStr', 'hours', 'minutes', 'statusCode', 'reasonPhrase', 'path', 'language', 'error', 'name', 'count', 'duration', 'theme']
  const tables = [...AppTranslations.keys]
  const zhCN = AppTranslations.keys.get('zh_CN')!
  const keys = [...translationKeys, ...extraTranslationKeys]

  it('every key the code names is one of the listed keys', () => {
    // Loads the sources as plain text. Tests and the translations folder are left out because they
    // name keys that don't exist, such as 'i18n_no_such_key'.
    const sources = import.meta.glob(['/src/**/*.vue', '/src/**/*.ts', '!/src/**/*.test.ts', '!/src/basics/translations/**'], {
      query: '?raw', import: 'default', eager: true,
    }) as Record<string, string>
    const known = new Set(keys)
    const unknown: string[] = []
    for (const [file, text] of Object.entries(sources)) {
      // Matches a quoted literal that is a key from quote to quote. Excluding "$" skips template
      // strings that build a key at run time, which can't be checked this way.
      for (const m of text.matchAll(/['"`](i18n_[^'"`\s$]+|help_documentation)['"`]/g)) {
        if (!known.has(m[1])) unknown.push(`${file}: ${m[1]}`)
      }
    }
    // A glob that matched no files would leave the unknown list empty and pass, so a minimum
    // number of files is required.
    expect(Object.keys(sources).length).toBeGreaterThan(10)
    expect(unknown).toEqual([])
  })

  it('lists fifteen tables in lookup order', () => {
    // The order is part of the behaviour: start-up takes a language's first table and lookup its
    // last, so moving zh_TW ahead of zh_CN would change both.
    expect(tables.map(([n]) => n)).toEqual(['zh_CN', 'en_US', 'ja_JP', 'ko_KR', 'fr_FR', 'de_DE', 'es_ES', 'ru_RU', 'ar_AR', 'pt_PT', 'it_IT', 'nl_NL', 'th_TH', 'vi_VN', 'zh_TW'])
    // Several changes add keys side by side: hold the list to no repeats, not to a count.
    expect(new Set(translationKeys).size).toBe(translationKeys.length)
  })

  it.each(tables)('%s holds every key with its placeholders', (_name, table) => {
    // An empty text counts as missing.
    const missing = keys.filter((k) => typeof table[k] !== 'string' || table[k] === '')
    expect(missing).toEqual([])
    const lost: string[] = []
    for (const k of keys) {
      for (const p of params) {
        // Checked in one direction: a placeholder in the zh_CN text must survive in the
        // translation, or its value would never be shown.
        if (zhCN[k].includes(`@${p}`) && !table[k].includes(`@${p}`)) lost.push(`${k} @${p}`)
      }
    }
    expect(lost).toEqual([])
  })

  it('zh_CN shows the source text of a two-word area\'s key, not the area\'s second word with it', () => {
    // "i18n_article_list_暂无文章" reads "暂无文章", never "list_暂无文章".
    expect(Object.entries(zhCN).filter(([, text]) => /^[a-z]+_/.test(text))).toEqual([])
  })

  it.each(tables)('%s lists the ways of adding content under the first-run tip', (_name, table) => {
    expect(table['i18n_article_您可以通过以下方法添加内容'].split('\n').filter((l) => /^\d\. \S/.test(l))).toHaveLength(3)
  })

  it.each(tables)('%s gives each guide slide its three lines', (_name, table) => {
    for (const k of ['i18n_guide_将你喜欢的新闻博客与社交媒体文章收藏起来', 'i18n_guide_双语对照阅读对照原文理解语境']) {
      expect(table[k].split('\n').filter((l) => l.trim() !== '')).toHaveLength(3)
    }
  })
})

describe('tables loaded per locale', () => {
  it.each([
    ['zh', 'CN', ['zh_CN']],
    ['ar', 'AR', ['ar_AR']],
    // no table of its own: its language's tables, then the fallback, in table order
    ['zh', 'HK', ['zh_CN', 'en_US', 'zh_TW']],
    ['en', 'GB', ['en_US']],
    ['sw', 'KE', ['en_US']],
  ])('%s_%s reads %j', async (languageCode, countryCode, expected) => {
    // tablesOf only names the tables a locale needs. For en_GB the language's table and the
    // fallback are the same one, so it is listed once.
    const { tablesOf } = await import('./app_translations')
    expect(tablesOf({ languageCode, countryCode })).toEqual(expected)
  })

  it('loads the active table only, and switches once the new table is here', async () => {
    // A fresh copy of the module: nothing loaded yet.
    vi.resetModules()
    // The imports at the top of the file still point to the old module copies, so everything used
    // from here on has to come from these fresh imports.
    const tr = await import('./app_translations')
    const { LanguageController } = await import('./language_controller')
    // Importing a table directly gives the expected texts without registering it: the keys below
    // still hold zh_CN alone.
    const ja = (await import('./tables/ja_JP')).default
    const en = (await import('./tables/en_US')).default
    const c = new LanguageController(() => ['zh-CN'])
    c.onInit()
    // With nothing loaded yet, onInit can't apply the texts at once, so the test waits for the
    // first table.
    await c.ready()
    expect([...tr.AppTranslations.keys.keys()]).toEqual(['zh_CN'])
    expect(tr.t('i18n_login_同意')).toBe('同意')

    const switching = c.changeLanguage('ja', 'JP')
    // Until its table is here the old texts stay: never a raw key.
    expect(tr.t('i18n_login_同意')).toBe('同意')
    await switching
    expect(tr.t('i18n_login_同意')).toBe(ja['i18n_login_同意'])
    // The page language uses the hyphen form, unlike the stored value.
    expect(document.documentElement.lang).toBe('ja-JP')

    // A later switch wins over one still loading.
    const first = c.changeLanguage('ar', 'AR')
    await c.changeLanguage('en', 'US')
    // Waiting for the overtaken Arabic switch gives it the chance to finish late, so the checks
    // below would catch it replacing English.
    await first
    expect(tr.t('i18n_login_同意')).toBe(en['i18n_login_同意'])
    expect(c.locale.value).toEqual({ languageCode: 'en', countryCode: 'US' })
  })
})
