/*
 * Runs the real tinyld detector rather than a fake, so the expected tags rest on its scores as
 * well as on the script count applied to Han text.
 */
import { describe, expect, it } from 'vitest'
import { chineseScript, TinyLanguageIdentifier, guessLanguage } from './language_identifier'

describe('TinyLanguageIdentifier', () => {
  const id = new TinyLanguageIdentifier()
  it.each([
    ['这是一个简单的测试句子，我们来看看。', 'zh'],
    ['這是一個簡單的測試句子，我們來看看。', 'zh-Hant'],
    ['The weather is lovely today, so we will go for a walk.', 'en'],
    ['Aujourd’hui il fait beau, nous allons nous promener.', 'fr'],
    ['これは簡単なテストの文章です。', 'ja'],
    ['오늘은 날씨가 정말 좋네요.', 'ko'],
    ['Сегодня прекрасная погода для прогулки.', 'ru'],
  ])('%s → %s', async (text, tag) => {
    expect(await id.identifyLanguage(text, 0.5)).toBe(tag)
  })

  it('blank text is undetermined', async () => {
    // The blank check answers before the detector is even loaded.
    expect(await id.identifyLanguage('   ')).toBe('und')
  })

  it('confidence is the top candidate’s share of the summed scores', async () => {
    const g = await guessLanguage('The weather is lovely today.')
    expect(g.confidence).toBeGreaterThan(0.5)
    expect(g.confidence).toBeLessThanOrEqual(1)
  })
})

describe('chineseScript', () => {
  // 中文 counts 0 against 0 and 說话话 counts 1 against 2; Traditional needs a strict majority, so both
  // give "zh".
  it.each([
    ['说话', 'zh'],
    ['說話', 'zh-Hant'],
    ['中文', 'zh'],
    ['說话话', 'zh'],
  ])('%s → %s', (text, script) => {
    expect(chineseScript(text)).toBe(script)
  })
})
