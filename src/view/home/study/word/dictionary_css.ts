// The dictionary style sheet, read once per opening.
import { DICTIONARY_CSS_PATH } from './word_card'

/** The style sheet's text; rejects when it cannot be read. */
export async function readDictionaryCss(): Promise<string> {
  const res = await fetch(`${import.meta.env.BASE_URL ?? '/'}${DICTIONARY_CSS_PATH}`)
  if (!res.ok) throw new Error(`${DICTIONARY_CSS_PATH}: HTTP ${res.status}`)
  return res.text()
}

/** The same for the word card: missing or failing gives none. */
export async function loadDictionaryCss(): Promise<string | null> {
  try {
    return await readDictionaryCss()
  } catch {
    return null
  }
}
