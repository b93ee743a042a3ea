// On-device language identification. Browsers have none, so this one reads the
// writing system: it tells scripts apart (Japanese kana, Hangul, Han, Arabic,
// Thai, Cyrillic) and leaves Latin-script languages undetermined ("und").

export interface LanguageIdentifier {
  /** A language tag such as "ja", or "und" when no language reaches `threshold`. */
  identifyLanguage(text: string, threshold: number): Promise<string>
  close(): void
}

const SCRIPTS: Array<[RegExp, string]> = [
  [/[\u3040-\u30ff]/gu, 'ja'],
  [/[\uac00-\ud7af\u1100-\u11ff]/gu, 'ko'],
  [/[\u0600-\u06ff]/gu, 'ar'],
  [/[\u0e00-\u0e7f]/gu, 'th'],
  [/[\u0400-\u04ff]/gu, 'ru'],
  [/\p{Script=Han}/gu, 'zh'],
]

class ScriptIdentifier implements LanguageIdentifier {
  async identifyLanguage(text: string, threshold: number): Promise<string> {
    const letters = [...text].filter((c) => /\p{L}/u.test(c)).length
    if (letters === 0) return 'und'
    // Kana decide for Japanese even beside many Han characters.
    const kana = text.match(SCRIPTS[0][0])?.length ?? 0
    if (kana > 0) return 'ja'
    for (const [re, lang] of SCRIPTS.slice(1)) {
      const n = text.match(re)?.length ?? 0
      if (n / letters >= threshold) return lang
    }
    return 'und'
  }

  close(): void {}
}

let factory: () => LanguageIdentifier = () => new ScriptIdentifier()

export function createLanguageIdentifier(): LanguageIdentifier {
  return factory()
}

export function setLanguageIdentifierFactory(f: () => LanguageIdentifier): void {
  factory = f
}

export function resetLanguageIdentifierFactory(): void {
  factory = () => new ScriptIdentifier()
}

/** Answers from a table; counts the identifiers it made and closed. */
export class FakeLanguageIdentifier implements LanguageIdentifier {
  static made = 0
  static closed = 0
  constructor(private readonly answer: string | Error) { FakeLanguageIdentifier.made++ }
  async identifyLanguage(): Promise<string> {
    if (this.answer instanceof Error) throw this.answer
    return this.answer
  }
  close(): void { FakeLanguageIdentifier.closed++ }
}
