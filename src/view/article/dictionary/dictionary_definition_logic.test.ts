// @vitest-environment jsdom
import { createHash } from 'node:crypto'
import { beforeEach, describe, expect, it } from 'vitest'
import { expectLoggedError } from '@/test_logs'
import { applyLocale, t } from '@/basics/translations/app_translations'
import type { AddWordArgs } from '@/db/word/word_service'
import { FakeClipboard } from '@/platform/clipboard'
import { FakeHaptics } from '@/platform/haptics'
import {
  DEFINITION_PAGE_SCRIPT, DEFINITION_PAGE_SCRIPT_SHA256, DictionaryDefinitionState, _buildMdictHtmlDocument, _detectLocaleFromText,
  type DictionaryDefinitionArgs, type DictionaryDeps, type DictionaryReply,
} from './dictionary_definition_logic'

/**
 * The blanks around the word are deliberate: the look-up sends it untouched, while copying,
 * speaking and adding trim it. The source "original" sends language resolution through the
 * detector instead of the normaliser alone.
 */
const ARGS: DictionaryDefinitionArgs = {
  word: ' hello ', articleId: 9, articleContentId: 91, sourceLanguage: 'original', targetLanguage: 'zh_CN', contextSnippet: 'Say hello to the world.',
}

/**
 * The fakes built in state() read these variables when they are called, not when the state is
 * built. A test may therefore swap reply, css or addResult at any time before the call that uses
 * it.
 */
let bodies: Record<string, string>[]
let reply: DictionaryReply
let css: () => Promise<string>
/**
 * Pairs of text and locale in call order, so a test can check which language each button asked
 * for.
 */
let spoken: [string, string][]
let added: AddWordArgs[]
let addResult: () => Promise<boolean>
let toasts: string[]
let clip: FakeClipboard
let haptic: FakeHaptics

/**
 * Builds a state over recording fakes. Overrides are spread last, so a test can replace a single
 * argument or dependency and keep the rest. Nothing is looked up yet; each test calls
 * _loadDefinition itself when it needs the reply.
 */
function state(args: Partial<DictionaryDefinitionArgs> = {}, over: Partial<DictionaryDeps> = {}): DictionaryDefinitionState {
  return new DictionaryDefinitionState({ ...ARGS, ...args }, {
    lookUp: async (b) => { bodies.push(b); return reply },
    loadCss: () => css(),
    // A fixed answer whatever the text, so "original" resolves to en_US unless a test passes
    // another detector.
    detectLocale: async () => 'en_US',
    speak: async (text, locale) => { spoken.push([text, locale]) },
    addWord: async (a) => { added.push(a); return addResult() },
    clipboard: () => clip,
    haptics: () => haptic,
    toast: (m) => toasts.push(m),
    ...over,
  })
}

// The recorders and fakes are made anew for each test, because the assertions compare whole arrays
// and exact impact counts.
beforeEach(() => {
  applyLocale({ languageCode: 'zh', countryCode: 'CN' })
  bodies = []
  // A complete success. Tests of failure replace it whole, since parsing depends on which fields
  // are present and on their types.
  reply = { code: 0, data: { definition: '<p>a greeting</p>', id: 'd-1', baidu_word: '你好' } }
  css = async () => '.container { color: red; }'
  spoken = []
  added = []
  addResult = async () => true
  toasts = []
  clip = new FakeClipboard()
  haptic = new FakeHaptics()
})

describe('the request', () => {
  // The first two rows go through the detector, the second with nothing to go on and so falling to
  // en_US. The last two name a language, so the snippet is ignored and only the separator is
  // normalised: "en-US" becomes "en_US", and "ja_JP" stays.
  it.each([
    ['a source-text word with a Traditional snippet', { sourceLanguage: 'original', contextSnippet: '這是一個簡單的測試句子，我們來看看。' }, 'zh_TW'],
    ['a source-text word with an undetermined snippet', { sourceLanguage: 'original', contextSnippet: '' }, 'en_US'],
    ['a word of an "en-US" translation', { sourceLanguage: 'en-US' }, 'en_US'],
    ['a word of a translation already in underscore form', { sourceLanguage: 'ja_JP' }, 'ja_JP'],
  ])('%s is sent as %s', async (_name, args, expected) => {
    // The real detector replaces the fixed one here, and the padded target shows that requestBody
    // trims language codes.
    const s = state({ ...args, targetLanguage: ' zh_TW ' }, { detectLocale: _detectLocaleFromText })
    await s._loadDefinition()
    // The word keeps its blanks, and comparing the whole list also proves that exactly one look-up
    // was sent.
    expect(bodies).toEqual([{ text: ' hello ', source_language: expected, target_language: 'zh_TW' }])
  })
})

describe('the reply', () => {
  it('shows the entry, the second word and keeps the id', async () => {
    const s = state()
    await s._loadDefinition()
    expect([s.loading.value, s.errorText.value, s.shownDefinition.value, s.secondWord.value, s.dictionaryId, s.styleSheet.value])
      .toEqual([false, null, '<p>a greeting</p>', '你好', 'd-1', '.container { color: red; }'])
  })

  // Code 1 is an ordinary "not found" and leaves through the normal path. The other two have code
  // 0 but make parseReply throw, one for the missing required field and one for the number 5 where
  // text is expected, so they end in the catch branch.
  it.each([
    ['code 1', { code: 1, data: null }, 'i18n_article_未找到该词'],
    ['no baidu_word', { code: 0, data: { definition: '<p>x</p>', id: 'd' } }, 'i18n_article_网络或解析错误'],
    ['an id that is no text', { code: 0, data: { definition: '<p>x</p>', id: 5, baidu_word: '' } }, 'i18n_article_网络或解析错误'],
  ] as const)('%s shows its message instead of the entry', async (_name, r, key) => {
    reply = r
    const s = state()
    await s._loadDefinition()
    expect([s.loading.value, s.errorText.value, s.shownDefinition.value]).toEqual([false, t(key), null])
    // Only the thrown cases are logged; a word that was not found is no error.
    if (key === 'i18n_article_网络或解析错误') expectLoggedError(/查词失败/)
  })

  it('an empty baidu_word leaves the second row hidden; an unreadable style sheet is a failed look-up', async () => {
    reply = { code: 0, data: { definition: '', id: '', baidu_word: '' } }
    const s = state()
    await s._loadDefinition()
    // An empty string means an entry was found and has no text, whereas null would mean no entry
    // at all. The two must stay distinct.
    expect([s.secondWord.value, s.shownDefinition.value, s.errorText.value]).toEqual(['', '', null])
    // The look-up still succeeds here. The rejected style sheet alone makes the joint wait fail,
    // so the state shows the error.
    css = async () => { throw new Error('HTTP 404') }
    const failed = state()
    await failed._loadDefinition()
    expect(failed.errorText.value).toBe(t('i18n_article_网络或解析错误'))
    expectLoggedError(/HTTP 404/)
  })
})

describe('the definition page', () => {
  // Parsing the page as a browser would lets the tests check the resulting elements, not just the
  // markup string.
  const parse = (html: string) => new DOMParser().parseFromString(html, 'text/html')

  it.each([
    [false, '#ffffff', '#222222'],
    [true, '#121212', '#e0e0e0'],
  ])('dark %s: its colours, our rules first and the dictionary style sheet last', (dark, background, text) => {
    const doc = parse(_buildMdictHtmlDocument('<p>x</p>', '.container { color: red; }', dark))
    const style = doc.querySelector('style')!.textContent!
    expect(style).toContain(`background: ${background}`)
    expect(style).toContain(`color: ${text}`)
    // The dictionary sheet must be the very end of the style text, because later CSS rules win
    // over earlier ones of equal specificity.
    expect(style.trimEnd().endsWith('/* external css */\n.container { color: red; }')).toBe(true)
    expect(doc.querySelector('body > div.container')!.innerHTML).toBe('<p>x</p>')
  })

  it('drops scripts and handlers of the entry, keeps its list and link, and lets only its own script run', () => {
    // The entry carries a script and two inline handlers, and the style sheet tries to end its own
    // element early and open another script. Both inputs are checked in one page.
    const doc = parse(_buildMdictHtmlDocument(
      '<ol><li>one</li></ol><a href="https://d.test/x" onclick="alert(1)">more</a><img src="x" onerror="alert(2)"><script>alert(3)</script>',
      'a{}</style><script>alert(4)</script>', false,
    ))
    const scripts = Array.from(doc.querySelectorAll('script')).map((s) => s.textContent)
    // The search covers the whole document, so a script that escaped from the style element would
    // show up here too.
    expect(scripts).toEqual([DEFINITION_PAGE_SCRIPT])
    const body = doc.querySelector('.container')!
    expect(body.querySelector('li')!.textContent).toBe('one')
    expect(body.querySelector('a')!.getAttribute('href')).toBe('https://d.test/x')
    expect(body.innerHTML).not.toMatch(/onclick|onerror|alert/)
    // Recomputes the hash from the script text. Changing the script without its constant fails
    // here, where a browser would refuse to run it.
    expect(createHash('sha256').update(DEFINITION_PAGE_SCRIPT).digest('base64')).toBe(DEFINITION_PAGE_SCRIPT_SHA256)
    expect(doc.querySelector('meta[http-equiv="Content-Security-Policy"]')!.getAttribute('content')).toContain(`'sha256-${DEFINITION_PAGE_SCRIPT_SHA256}'`)
  })

  it('an empty definition gives an empty page; no style sheet text adds no marker', () => {
    const doc = parse(_buildMdictHtmlDocument('', '', false))
    expect(doc.querySelector('.container')!.innerHTML).toBe('')
    expect(doc.querySelector('style')!.textContent).not.toContain('external css')
  })
})

describe('the word buttons', () => {
  it('copying: a blank word is refused, a word is copied trimmed', async () => {
    const s = state({ word: '   ' })
    await s.copy(s.args.word)
    expect([toasts, clip.written, haptic.impacts]).toEqual([[t('i18n_article_无法复制内容为空')], [], 0])
    // This second state shares the clipboard and haptics with the first, so one write and one
    // impact prove that the blank copy caused neither.
    await state().copy(' hello ')
    expect([toasts.at(-1), clip.written, haptic.impacts]).toEqual([t('i18n_article_已复制') + 'hello', ['hello'], 1])
  })

  it('plays the word in the source language and the second word in English; a blank word says nothing', async () => {
    const s = state({ sourceLanguage: 'zh_TW' })
    // The second word is empty until a reply has been read, so speakSecondWord would return early
    // without this load.
    await s._loadDefinition()
    await s.speakWord()
    await s.speakSecondWord()
    // The blank word must leave the list at the two entries made above.
    await state({ word: ' ' }).speakWord()
    expect(spoken).toEqual([['hello', 'zh-TW'], ['你好', 'en-US']])
  })

  // The store's three outcomes are true, false and a rejection, and each has its own message.
  it.each([
    ['added', async (): Promise<boolean> => true, 'i18n_article_已加入生词本'],
    ['already in the book', async (): Promise<boolean> => false, 'i18n_article_生词本已存在'],
    ['a failing store', async (): Promise<boolean> => { throw new Error('db') }, 'i18n_article_添加失败'],
  ] as const)('adding: %s', async (_name, result, key) => {
    addResult = result
    const s = state({ sourceLanguage: 'en-US', targetLanguage: 'zh-cn' })
    // Loading first fills the second word, definition and dictionary id that the saved record is
    // expected to hold.
    await s._loadDefinition()
    await s.addToBook()
    expect(toasts).toEqual([t(key)])
    // The record is the same in all three rows because the fake notes its arguments before giving
    // its result. Codes arrive normalised: "en-US" as "en_US" and "zh-cn" as "zh_CN".
    expect(added).toEqual([{
      articleContentId: 91, articleId: 9, baiduWord: '你好', contextSnippet: 'Say hello to the world.', definition: '<p>a greeting</p>',
      dictionaryId: 'd-1', sourceLanguage: 'en_US', targetLanguage: 'zh_CN', word: 'hello',
    }])
  })

  it('adding a blank word is refused', async () => {
    await state({ word: ' ' }).addToBook()
    expect([toasts, added]).toEqual([[t('i18n_article_单词为空')], []])
  })
})
