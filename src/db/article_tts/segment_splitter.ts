// Cuts plain text into read-aloud segments of at most 290 UTF-16 units:
// at sentence ends followed by blanks and at line breaks, short pieces packed
// together, over-long pieces cut after the last cut character that fits.
export const TTS_SEGMENT_MAX = 290

const SPLIT_RE = /(?<=[。！？!?.])\s+|\n+/
const CUT_CHAR_RE = /[\s,，。\.?!！？;；]/

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff
}

function isLowSurrogate(code: number): boolean {
  return code >= 0xdc00 && code <= 0xdfff
}

export function splitIntoChunks(text: string): string[] {
  const trimmed = text.trim()
  if (trimmed === '') return []
  const queue = trimmed
    .replace(/\r\n/g, '\n')
    .split(SPLIT_RE)
    .filter((p) => p.trim() !== '')
  const chunks: string[] = []
  let buffer = ''
  while (queue.length > 0) {
    const piece = queue.shift()!.trim()
    if (piece === '') continue
    if (piece.length <= TTS_SEGMENT_MAX) {
      if (buffer === '') buffer = piece
      else if (buffer.length + 1 + piece.length > TTS_SEGMENT_MAX) {
        chunks.push(buffer)
        buffer = piece
      } else buffer += ` ${piece}`
      continue
    }
    if (buffer !== '') {
      chunks.push(buffer)
      buffer = ''
    }
    const n = findSafeCutLen(piece)
    const head = piece.slice(0, n).trim()
    const rest = piece.slice(n).trim()
    if (head !== '') chunks.push(head)
    if (rest !== '') queue.unshift(rest)
  }
  if (buffer !== '') chunks.push(buffer)
  return chunks
}

export function findSafeCutLen(s: string): number {
  if (s.length <= TTS_SEGMENT_MAX) return s.length
  for (let i = TTS_SEGMENT_MAX; i >= 1; i--) {
    if (CUT_CHAR_RE.test(s[i - 1])) return i
  }
  // A hard cut; never between the two halves of a surrogate pair.
  if (isHighSurrogate(s.charCodeAt(TTS_SEGMENT_MAX - 1)) && isLowSurrogate(s.charCodeAt(TTS_SEGMENT_MAX))) {
    return TTS_SEGMENT_MAX - 1
  }
  return TTS_SEGMENT_MAX
}
