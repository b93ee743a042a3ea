// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { applyLocale } from '@/basics/translations/app_translations'
import { FakeHaptics, setHaptics } from '@/platform/haptics'
import { FakeLanguageIdentifier } from '@/platform/language_identifier'
import { composeLocalDefinitionHtml, hintParts, renderDefinitionPage, sanitizeDefinition, setLanguageIdentifierFactory, setWordVoice, speakWord } from './word_card'

beforeEach(() => applyLocale({ languageCode: 'zh', countryCode: 'CN' }))
// Both setters change module-level variables of the word card code; null brings the defaults back,
// so a fake does not reach the next case.
afterEach(() => { setLanguageIdentifierFactory(null); setWordVoice(null) })

describe('the definition page', () => {
  it('keeps the page structure: language, dictionary style, the four rules and the mdict div', () => {
    const page = composeLocalDefinitionHtml('<b>n.</b> a word', '.mdict b { color: red }', false)
    const doc = new DOMParser().parseFromString(page, 'text/html')
    expect(doc.documentElement.lang).toBe('zh-CN')
    // The dictionary style comes before the page rules, so at equal specificity the page rules
    // win; positions 2 and 3 below rely on this order.
    expect([...doc.head.children].map((e) => e.tagName)).toEqual(['META', 'META', 'STYLE', 'STYLE'])
    expect(doc.head.children[2].textContent).toBe('.mdict b { color: red }')
    expect(doc.head.children[3].textContent).toContain('body { background: #ffffff; color: #222222; padding: 8px 6px; font-size: 16px; line-height: 1.55; }')
    expect(doc.body.innerHTML.trim()).toBe('<div class="mdict"><b>n.</b> a word</div>')
  })

  it('says "no definition" for an empty one, uses dark colours, and leaves out a missing style sheet', () => {
    const doc = new DOMParser().parseFromString(composeLocalDefinitionHtml('', null, true), 'text/html')
    expect(doc.querySelector('.mdict')!.textContent).toBe('暂无释义')
    // With a null style sheet its line is an empty string and is filtered out, leaving the page
    // rules as the only style element.
    expect(doc.head.querySelectorAll('style')).toHaveLength(1)
    expect(doc.head.textContent).toContain('background: #121212; color: #e0e0e0;')
  })

  it.each([
    ['scripts', '<p>ok</p><script>window.hit = 1</script>', 'script'],
    ['handlers', '<img src="x" onerror="window.hit = 1">', '[onerror]'],
    ['script links', '<a href="javascript:alert(1)">x</a>', '[href^="javascript"]'],
    ['forms', '<form action="/steal"><input name="p"></form>', 'form, input'],
    ['frames', '<iframe src="https://a.test"></iframe><frame>', 'iframe, frame'],
    ['objects', '<object data="x.swf"></object><embed src="x">', 'object, embed'],
    ['svg handlers', '<svg><a><animate attributeName="href" values="javascript:alert(1)"/></a><image onload="x()"/></svg>', '[onload], animate'],
  ])('drops %s', (_name, html, selector) => {
    // Parsing the result again checks the elements a browser builds from it rather than the
    // spelling of the text; the selector of the row must then match nothing.
    const holder = document.createElement('div')
    holder.innerHTML = sanitizeDefinition(html)
    expect(holder.querySelectorAll(selector)).toHaveLength(0)
  })

  it('renders into a shadow root whose styles stay inside it', () => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const root = host.attachShadow({ mode: 'open' })
    renderDefinitionPage(root, composeLocalDefinitionHtml('<p class="x">meaning</p><img src=x onerror="window.hit=1">', 'p { color: red }', false))
    expect(root.querySelector('.page')!.getAttribute('lang')).toBe('zh-CN')
    expect(root.querySelector('.mdict p')!.textContent).toBe('meaning')
    expect(root.querySelector('[onerror]')).toBeNull()
    // Index 0 is the dictionary style and index 1 the page rules. The shadow root holds no html or
    // body element, so rendering rewrites the selectors to the host and the wrapper; without that
    // the height rule would match nothing.
    expect(root.querySelectorAll('style')[1].textContent).toContain(':host, .page { height: 100%; }')
    expect(document.head.querySelectorAll('style')).toHaveLength(0)
    host.remove()
  })
})

describe('the hint', () => {
  const hits = (snippet: string, word: string) => hintParts(snippet, word).filter((p) => p.hit).map((p) => p.text)

  // The word is escaped before it becomes a pattern: a raw "c++" is not a valid pattern, and a raw
  // "a.b" would also match "axb". A hit keeps the snippet's own case, hence "Tide" before "tide".
  it.each([
    ['three occurrences, case-blind, inside a longer word too', 'Tide and tide; the tides turn', 'tide', ['Tide', 'tide', 'tide']],
    ['the word taken literally', 'I write C++ and c+ and cc', 'c++', ['C++']],
    ['a pattern character that matches nothing else', 'a.b and axb', 'a.b', ['a.b']],
    ['a blank word leaves the snippet plain', 'nothing here', '  ', []],
  ])('%s', (_name, snippet, word, expected) => {
    expect(hits(snippet, word)).toEqual(expected)
    // The joined parts must give the snippet back, so no text before, between or after the hits is
    // lost or doubled.
    expect(hintParts(snippet, word).map((p) => p.text).join('')).toBe(snippet)
  })
})

describe('speaking the word', () => {
  let spoken: Array<[string, string]>
  let haptics: FakeHaptics
  beforeEach(() => {
    spoken = []
    haptics = new FakeHaptics()
    setHaptics(haptics)
    setWordVoice({ speakChunk: async (text, locale) => { spoken.push([text, locale]) } })
  })

  // The columns are word, source language, snippet, identifier answer and expected call. A stored
  // locale does not ask the identifier, so "und" in the first row has no effect. "sv" has no entry
  // in the locale table and a failing identifier is caught, so both end at "en_US", spoken as
  // "en-US".
  it.each([
    ['a stored locale with an underscore', ' hello ', 'en_us', '', 'und', ['hello', 'en-US']],
    ['"original" with a Japanese snippet', '猫', 'original', '猫がすきです', 'ja', ['猫', 'ja-JP']],
    ['"original" in a language outside the table', 'hej', 'Original', 'jeg er her', 'sv', ['hej', 'en-US']],
    ['"original" when the identifier fails', 'x', 'original', 'x', new Error('model missing'), ['x', 'en-US']],
  ])('%s', async (_name, word, source, snippet, answer, expected) => {
    const made: FakeLanguageIdentifier[] = []
    // Records each identifier it makes, so the case can check below how many were made and how
    // often each was closed.
    setLanguageIdentifierFactory(() => {
      const id = new FakeLanguageIdentifier(typeof answer === 'string' ? { [snippet]: answer } : {})
      id.fail = answer instanceof Error
      made.push(id)
      return id
    })
    await speakWord(word, source, snippet)
    expect(spoken).toEqual([expected])
    expect(haptics.impacts).toBe(1)
    // made for the call and closed after it, whatever the answer
    expect(made.map((m) => m.closed)).toEqual(source.toLowerCase() === 'original' ? [1] : [])
  })

  // Trimming leaves an empty string, and speakWord returns before it reaches the locale, the
  // haptic tap or the voice. The rejecting speakChunk is awaited inside the try block, so the
  // promise still resolves; without that await the rejection would reach the caller.
  it('a blank word says nothing, and a failing voice stays silent', async () => {
    await speakWord('   ', 'en', '')
    expect(spoken).toEqual([])
    setWordVoice({ speakChunk: vi.fn().mockRejectedValue(new Error('no voice')) })
    await expect(speakWord('word', 'en', '')).resolves.toBeUndefined()
  })
})
