// On-device language identification over tinyld, loaded on first use. Han text
// is told apart as Simplified ("zh") or Traditional ("zh-Hant") by counting
// characters that exist in only one of the two scripts.

export interface LanguageGuess {
  /** A language tag such as "en", "zh" or "zh-Hant"; "und" when undetermined. */
  language: string
  /** The top candidate's share of the summed scores, 0..1. */
  confidence: number
}

export interface LanguageIdentifier {
  /** The text's language, or "und" when the best guess is below `threshold`. */
  identifyLanguage(text: string, threshold?: number): Promise<string>
  close(): void
}

export const UNDETERMINED = 'und'

// Common characters written differently in the two scripts: Traditional forms, then their Simplified forms.
const TRADITIONAL_ONLY = '們這個來時會說對國學發開關長東車馬門問間點頭電體愛麼為無與從過還進經當現實應機動聽見讀寫書語話認識覺們後種樣觀氣義業區將變禮廣'
const SIMPLIFIED_ONLY = '们这个来时会说对国学发开关长东车马门问间点头电体爱么为无与从过还进经当现实应机动听见读写书语话认识觉们后种样观气义业区将变礼广'
const TRAD = new Set(Array.from(TRADITIONAL_ONLY))
const SIMP = new Set(Array.from(SIMPLIFIED_ONLY))

/** "zh-Hant" when the text has more Traditional-only than Simplified-only characters, else "zh". */
export function chineseScript(text: string): 'zh' | 'zh-Hant' {
  let trad = 0
  let simp = 0
  for (const ch of text) {
    if (TRAD.has(ch)) trad++
    else if (SIMP.has(ch)) simp++
  }
  return trad > simp ? 'zh-Hant' : 'zh'
}

type DetectAll = (text: string) => { lang: string; accuracy: number }[]
let detector: Promise<DetectAll> | null = null

function loadDetector(): Promise<DetectAll> {
  detector ??= import('tinyld').then((m) => m.detectAll as DetectAll).catch((e: unknown) => {
    detector = null
    throw e
  })
  return detector
}

/** Best guess with its share of the summed scores. */
export async function guessLanguage(text: string): Promise<LanguageGuess> {
  const candidates = (await loadDetector())(text)
  const total = candidates.reduce((sum, c) => sum + Math.max(0, c.accuracy), 0)
  const top = candidates[0]
  if (!top || total <= 0) return { language: UNDETERMINED, confidence: 0 }
  const language = top.lang === 'zh' ? chineseScript(text) : top.lang
  return { language, confidence: Math.max(0, top.accuracy) / total }
}

export class TinyLanguageIdentifier implements LanguageIdentifier {
  async identifyLanguage(text: string, threshold = 0.5): Promise<string> {
    if (text.trim() === '') return UNDETERMINED
    const guess = await guessLanguage(text)
    return guess.confidence >= threshold ? guess.language : UNDETERMINED
  }

  close(): void {}
}

/** Test identifier: answers from a table, else undetermined; can fail. */
export class FakeLanguageIdentifier implements LanguageIdentifier {
  closed = 0
  fail = false
  constructor(readonly answers: Record<string, string> = {}) {}
  async identifyLanguage(text: string): Promise<string> {
    if (this.fail) throw new Error('identifier failed')
    return this.answers[text] ?? UNDETERMINED
  }
  close(): void { this.closed++ }
}
