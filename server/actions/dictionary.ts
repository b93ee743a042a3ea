// Dictionary look-up of the stand-in: a handful of canned entries, each marked
// as a stand-in entry, so what the app shows is plainly no real dictionary.
// The entries carry a list, a link and a script on purpose: the app must show
// the markup and keep the link and the script inert.
import { ActionError, Codes, fail, ok, type ActionTable } from '../api'
import { said, sayTo } from '../messages'
import type { ActionModule } from './index'

export const CODE_NOT_FOUND = 1
const MAX_TEXT = 200
const MAX_LANGUAGE = 20

interface Entry {
  id: string
  baiduWord: string
  senses: string[]
}

// a Map, so a looked-up word never finds what every object inherits ("__proto__", "constructor")
const ENTRIES = new Map<string, Entry>([
  ['hello', { id: 'standin-hello', baiduWord: '你好', senses: ['a greeting', 'an expression of surprise'] }],
  ['world', { id: 'standin-world', baiduWord: '世界', senses: ['the earth and all its people', 'a particular sphere of activity'] }],
  ['gamma', { id: 'standin-gamma', baiduWord: '', senses: ['the third letter of the Greek alphabet'] }],
  ['reading', { id: 'standin-reading', baiduWord: '阅读', senses: ['the action of reading', 'an interpretation of a text'] }],
])

function escapeHtml(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
}

/** The entry as the dictionary service sends it: HTML, labelled as a stand-in. */
export function definitionHtml(word: string, entry: Entry): string {
  const w = escapeHtml(word)
  return [
    `<h3 class="headword">${w}</h3>`,
    '<p class="standin-note">[Stand-in dictionary entry: not a real definition]</p>',
    `<ol>${entry.senses.map((s) => `<li>${escapeHtml(s)}</li>`).join('')}</ol>`,
    `<p>See also: <a href="https://dictionary.invalid/${encodeURIComponent(word)}">${w} (more)</a></p>`,
    `<script>document.body.setAttribute('data-script-ran', '1')</script>`,
  ].join('')
}

function requireText(body: Record<string, unknown>, key: string, min: number, max: number): string {
  const v = body[key]
  if (typeof v !== 'string') throw new ActionError(Codes.badRequest, said(`缺少字段: ${key}`, `Missing field: ${key}`))
  if (v.length < min || v.length > max) {
    throw new ActionError(Codes.badRequest, said(`字段长度应为 ${min}–${max} 个字符: ${key}`, `Field must be ${min}–${max} characters: ${key}`))
  }
  return v
}

export function dictionaryModule(): ActionModule {
  return {
    register(table: ActionTable) {
      table.user('translate_dictionary', ({ body, request }) => {
        const text = requireText(body, 'text', 1, MAX_TEXT)
        requireText(body, 'source_language', 1, MAX_LANGUAGE)
        requireText(body, 'target_language', 1, MAX_LANGUAGE)
        const entry = ENTRIES.get(text.trim().toLowerCase())
        if (!entry) return fail(CODE_NOT_FOUND, sayTo(request, said('未找到该词', 'Word not found')))
        return ok({ id: entry.id, baidu_word: entry.baiduWord, definition: definitionHtml(text.trim(), entry) })
      })
    },
  }
}
