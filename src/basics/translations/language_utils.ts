// Language-code normalisation for the dictionary and word features.
export class LanguageUtils {
  static normalizeLanguageCode(code: string): string {
    if (code === '') return 'en_US'
    if (code.toLowerCase() === 'original') return 'original'
    const replaced = code.replace(/-/g, '_')
    const parts = replaced.split('_')
    // "EN-us" becomes "en_US"; with one or three parts the case stays, so "zh-Hant-TW" becomes
    // "zh_Hant_TW".
    if (parts.length === 2) return `${parts[0].toLowerCase()}_${parts[1].toUpperCase()}`
    return replaced
  }
}
