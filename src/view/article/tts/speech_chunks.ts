// Cutting text into short pieces the platform voice speaks one by one, and
// choosing the most pleasant voice for a locale. Lengths count UTF-16 units.
import type { SpeechEngine } from '@/platform/speech_engine'

export const CHUNK_LIMIT = 140

const SENTENCE_END = new Set(['。', '！', '？', '!', '?', '；', ';'])
const CLAUSE_END = new Set(['，', ',', '、'])
// Han, kana, CJK marks and full-width forms need no blank between them and a neighbour.
const CJK = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\u3000-\u303f\uff00-\uffef]/u

/** Splits after each mark of `marks` (kept with the piece before it) and, when `lines`, at runs of newlines. */
function splitAfter(text: string, marks: Set<string>, lines: boolean): string[] {
  const out: string[] = []
  let cur = ''
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]
    if (lines && (ch === '\n' || ch === '\r')) {
      if (cur !== '') out.push(cur)
      cur = ''
      continue
    }
    cur += ch
    if (marks.has(ch)) {
      out.push(cur)
      cur = ''
    }
  }
  if (cur !== '') out.push(cur)
  return out
}

function lastChar(s: string): string {
  const cps = Array.from(s)
  return cps[cps.length - 1] ?? ''
}

/** Pieces split at sentence ends and lines lost their spacing; a blank goes back between words. */
export function joinPieces(a: string, b: string): string {
  if (a === '' || b === '') return a + b
  return CJK.test(lastChar(a)) || CJK.test(Array.from(b)[0]) ? a + b : `${a} ${b}`
}

/** Slices of at most `limit` units that never cut a surrogate pair in two. */
function slices(s: string, limit: number): string[] {
  const out: string[] = []
  let i = 0
  while (i < s.length) {
    let end = Math.min(i + limit, s.length)
    const code = s.charCodeAt(end - 1)
    if (end < s.length && code >= 0xd800 && code <= 0xdbff && end - 1 > i) end--
    out.push(s.slice(i, end))
    i = end
  }
  return out
}

export function splitIntoChunks(text: string): string[] {
  const trimmed = text.trim()
  const chunks: string[] = []
  const emit = (s: string) => {
    const t = s.trim()
    if (t !== '') chunks.push(t)
  }
  const pieces = splitAfter(trimmed, SENTENCE_END, true).map((p) => p.trim()).filter((p) => p !== '')
  let buffer = ''
  for (const piece of pieces) {
    const joined = joinPieces(buffer, piece)
    if (joined.length <= CHUNK_LIMIT) {
      buffer = joined
      continue
    }
    emit(buffer)
    buffer = ''
    if (piece.length <= CHUNK_LIMIT) {
      buffer = piece
      continue
    }
    // Parts of one piece are contiguous text: they join as they stood.
    let part = ''
    for (const p of splitAfter(piece, CLAUSE_END, false)) {
      if (part.length + p.length <= CHUNK_LIMIT) {
        part += p
        continue
      }
      emit(part)
      part = ''
      if (p.length <= CHUNK_LIMIT) part = p
      else for (const s of slices(p, CHUNK_LIMIT)) emit(s)
    }
    emit(part)
  }
  emit(buffer)
  return chunks.length > 0 ? chunks : [trimmed]
}

const BETTER_NAME = ['neural', 'wavenet', 'premium', 'enhanced', 'siri']
const BETTER_QUALITY = ['enhanced', 'premium']
const PLEASANT_NAME = ['female', 'xiaoxiao', 'meimei', 'xiaoyi', 'yunxi', 'yunjian', 'yunyang']

export interface VoiceChoice {
  name: string
  locale: string
  score: number
  /** The voice's locale starts with the wanted one. */
  matches: boolean
}

function field(entry: Record<string, unknown>, key: string): string {
  const v = entry[key]
  return typeof v === 'string' ? v : ''
}

/**
 * The first voice of the highest score, or null when the list is no list or
 * has no voice entries. Platforms write locales with "_" or "-"; both match.
 */
export function pickPleasantVoice(voices: unknown, locale: string): VoiceChoice | null {
  if (!Array.isArray(voices)) return null
  const wanted = locale.replace(/_/g, '-')
  let best: VoiceChoice | null = null
  for (const entry of voices) {
    if (!entry || typeof entry !== 'object' || Array.isArray(entry)) continue
    const e = entry as Record<string, unknown>
    const name = field(e, 'name').toLowerCase()
    const voiceLocale = field(e, 'locale') || field(e, 'lang')
    const quality = field(e, 'quality').toLowerCase()
    const matches = voiceLocale.replace(/_/g, '-').startsWith(wanted)
    let score = matches ? 100 : 0
    if (BETTER_NAME.some((w) => name.includes(w))) score += 40
    if (BETTER_QUALITY.some((w) => quality.includes(w))) score += 20
    if (PLEASANT_NAME.some((w) => name.includes(w))) score += 10
    if (!best || score > best.score) best = { name: field(e, 'name'), locale: voiceLocale || locale, score, matches }
  }
  return best
}

/** Sets the best voice of the locale; without one of that locale, the default voice and the utterance's language decide. */
export async function applyPleasantVoice(engine: SpeechEngine, locale: string): Promise<void> {
  try {
    const choice = pickPleasantVoice(await engine.getVoices(), locale)
    if (!choice) return
    await engine.setVoice(choice.matches ? { name: choice.name, locale: choice.locale } : { name: '', locale })
  } catch {
    // The engine keeps its voice.
  }
}

/** The one-time set-up of an engine; a failed step ends it, and it is not tried again. */
export async function setUpEngine(engine: SpeechEngine, locale: string, rate: number): Promise<void> {
  try {
    await engine.setLanguage(locale)
    await engine.setSpeechRate(rate)
    await engine.setPitch(1.02)
    await engine.setVolume(1.0)
    await engine.awaitSpeakCompletion(true)
    try {
      await engine.setEngine('com.google.android.tts')
    } catch {
      // Only some platforms let an engine be chosen.
    }
    await applyPleasantVoice(engine, locale)
  } catch {
    // Never tried again.
  }
}
