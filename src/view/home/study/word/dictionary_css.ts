// The dictionary style sheet, read once per opening; missing or failing gives none.
import { DICTIONARY_CSS_PATH } from './word_card'

export async function loadDictionaryCss(): Promise<string | null> {
  try {
    const res = await fetch(`${import.meta.env.BASE_URL ?? '/'}${DICTIONARY_CSS_PATH}`)
    return res.ok ? await res.text() : null
  } catch {
    return null
  }
}
