// The markdown bench's article, generated the same way on every run.
const WORDS = 'reading later means keeping the thread of an idea while the day moves on and coming back when there is room to think about it again'.split(' ')

/** A deterministic article of about `bytes` UTF-8 bytes: headings, paragraphs, lists, code, quotes, tables. */
export function article(bytes: number): string {
  // The seed restarts on each call, so a shorter article's blocks are the opening blocks of a
  // longer one.
  let seed = 7
  // The mask keeps the seed non-negative, so `seed % n` is a valid index from 0 to n - 1.
  const rnd = (n: number) => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff), seed % n)
  const sentence = () => {
    const n = 8 + rnd(14)
    const w = Array.from({ length: n }, () => WORDS[rnd(WORDS.length)])
    // Two separate draws: the marked word is usually a copy from another position, and the count
    // stays n.
    if (rnd(5) === 0) w[rnd(n)] = `**${w[rnd(n)]}**`
    if (rnd(6) === 0) w[rnd(n)] = `\`${w[rnd(n)]}\``
    const s = w.join(' ')
    // A sentence that opens with `**` or a backtick keeps its lower-case word.
    return s[0].toUpperCase() + s.slice(1) + '.'
  }
  const para = () => Array.from({ length: 3 + rnd(4) }, sentence).join(' ')
  const parts: string[] = []
  let size = 0
  for (let i = 0; size < bytes; i++) {
    let block: string
    // For example, i = 12 gives Section 2, and i = 23 misses the table case (23 % 24) and becomes
    // a paragraph.
    if (i % 12 === 0) block = `## Section ${i / 12 + 1}`
    else if (i % 12 === 5) block = Array.from({ length: 4 }, () => `- ${sentence()}`).join('\n')
    else if (i % 72 === 8) block = '```ts\n' + Array.from({ length: 6 }, (_, k) => `const value${k} = compute(${k}, "${WORDS[rnd(WORDS.length)]}") // step ${k}`).join('\n') + '\n```'
    else if (i % 12 === 10) block = `> ${para()}`
    else if (i % 24 === 11) block = '| name | value | note |\n| --- | --- | --- |\n' + Array.from({ length: 4 }, (_, k) => `| row ${k} | ${rnd(1000)} | ${WORDS[rnd(WORDS.length)]} |`).join('\n')
    else block = para()
    parts.push(block)
    // The 2 is the blank-line separator; length equals bytes because all the text is ASCII.
    size += block.length + 2
  }
  return parts.join('\n\n')
}
