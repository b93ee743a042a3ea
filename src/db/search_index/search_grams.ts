// Pure parts of the substring index: which grams a text holds, which grams a
// query needs, and the posting lists that map a gram to row ids.
//
// Grams are taken from the lower-cased text, one UTF-16 code unit at a time,
// the way `text.toLowerCase().includes(needle)` compares: every gram of the
// needle is then a gram of each text that contains it. A text gives one
// "unit" gram per distinct code unit and one hashed trigram per position;
// a needle of three or more units asks for its trigrams, a shorter one for
// its units. Hash collisions only add candidates, which the exact test drops.

/** Unit grams sit above the 32-bit trigram hashes. */
const UNIT_BASE = 2 ** 32

export function unitGram(code: number): number {
  return UNIT_BASE + code
}

function fmix(h: number): number {
  h ^= h >>> 16
  h = Math.imul(h, 0x85ebca6b)
  h ^= h >>> 13
  h = Math.imul(h, 0xc2b2ae35)
  h ^= h >>> 16
  return h >>> 0
}

export function trigram(a: number, b: number, c: number): number {
  return fmix(((a << 16) | b) ^ Math.imul(c, 0xcc9e2d51))
}

/**
 * A reusable set of grams (non-negative numbers below 2^33): open addressing
 * with generation stamps, so clearing it between rows costs nothing.
 */
export class GramSet {
  private keys = new Float64Array(1 << 12)
  private stamps = new Uint32Array(1 << 12)
  private gen = 1
  private mask = (1 << 12) - 1
  private shift = 32 - 12
  private list: number[] = []

  clear(): void {
    this.list = []
    if (++this.gen === 0xffffffff) {
      this.stamps.fill(0)
      this.gen = 1
    }
  }

  get size(): number {
    return this.list.length
  }

  /** The grams in insertion order; valid until the next `clear`. */
  values(): number[] {
    return this.list
  }

  has(key: number): boolean {
    let i = this.slot(key)
    while (this.stamps[i] === this.gen) {
      if (this.keys[i] === key) return true
      i = (i + 1) & this.mask
    }
    return false
  }

  add(key: number): void {
    let i = this.slot(key)
    while (this.stamps[i] === this.gen) {
      if (this.keys[i] === key) return
      i = (i + 1) & this.mask
    }
    this.stamps[i] = this.gen
    this.keys[i] = key
    this.list.push(key)
    if (this.list.length * 2 > this.mask) this.grow()
  }

  // the high bits of a multiplicative hash: low bits would group units that differ only above them
  private slot(key: number): number {
    return Math.imul((key >>> 0) ^ (key >= UNIT_BASE ? 0x5bd1e995 : 0), 0x9e3779b1) >>> this.shift
  }

  private grow(): void {
    const list = this.list
    const size = (this.mask + 1) * 2
    this.keys = new Float64Array(size)
    this.stamps = new Uint32Array(size)
    this.mask = size - 1
    this.shift--
    this.gen = 1
    this.list = []
    for (const k of list) this.add(k)
  }
}

/** Adds the grams of one text (lower-cased here) to `out`. */
export function addTextGrams(text: string, out: GramSet): void {
  if (text === '') return
  const s = text.toLowerCase()
  let a = 0
  let b = 0
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i)
    out.add(UNIT_BASE + c)
    if (i >= 2) out.add(trigram(a, b, c))
    a = b
    b = c
  }
}

/** The distinct grams of several texts of one row. */
export function textGrams(texts: readonly string[], out: GramSet = new GramSet()): GramSet {
  out.clear()
  for (const t of texts) addTextGrams(t, out)
  return out
}

/** The grams every text containing `needle` (already lower-cased) holds. */
export function needleGrams(needle: string): number[] {
  const set = new Set<number>()
  if (needle.length >= 3) {
    for (let i = 2; i < needle.length; i++) set.add(trigram(needle.charCodeAt(i - 2), needle.charCodeAt(i - 1), needle.charCodeAt(i)))
  } else {
    for (let i = 0; i < needle.length; i++) set.add(UNIT_BASE + needle.charCodeAt(i))
  }
  return [...set]
}

// ---- posting lists ----
//
// Row ids are cut into buckets of 4096; a gram's ids in one bucket are one
// stored posting: a sorted list of offsets while it is short, a bitmap of
// 512 bytes once it is long. Both stay at 512 bytes or less.

export const BUCKET_SIZE = 4096
const BITMAP_BYTES = BUCKET_SIZE / 8
const LIST_MAX = BITMAP_BYTES / 2

export type Posting = Uint16Array | Uint8Array

export function bucketOf(id: number): number {
  return Math.floor(id / BUCKET_SIZE)
}

export function offsetOf(id: number): number {
  return id - bucketOf(id) * BUCKET_SIZE
}

/** A bitmap of the posting's offsets, to edit. */
export function toBits(p: Posting | null | undefined): Uint8Array {
  if (p instanceof Uint8Array) return new Uint8Array(p)
  const bits = new Uint8Array(BITMAP_BYTES)
  if (p) for (const o of p) bits[o >> 3] |= 1 << (o & 7)
  return bits
}

export function setBit(bits: Uint8Array, offset: number, on: boolean): void {
  if (on) bits[offset >> 3] |= 1 << (offset & 7)
  else bits[offset >> 3] &= ~(1 << (offset & 7))
}

/** The stored form of a bitmap; null when it is empty. */
export function fromBits(bits: Uint8Array): Posting | null {
  const offsets: number[] = []
  for (let i = 0; i < bits.length; i++) {
    let v = bits[i]
    while (v !== 0) {
      const low = v & -v
      offsets.push(i * 8 + 31 - Math.clz32(low))
      v &= v - 1
      if (offsets.length > LIST_MAX) return new Uint8Array(bits)
    }
  }
  return offsets.length === 0 ? null : Uint16Array.from(offsets)
}

/** The stored form of sorted offsets. */
export function fromOffsets(offsets: readonly number[]): Posting | null {
  if (offsets.length === 0) return null
  if (offsets.length <= LIST_MAX) return Uint16Array.from(offsets)
  const bits = new Uint8Array(BITMAP_BYTES)
  for (const o of offsets) bits[o >> 3] |= 1 << (o & 7)
  return bits
}

export function postingHas(p: Posting, offset: number): boolean {
  if (p instanceof Uint8Array) return (p[offset >> 3] & (1 << (offset & 7))) !== 0
  let lo = 0
  let hi = p.length - 1
  while (lo <= hi) {
    const mid = (lo + hi) >> 1
    if (p[mid] === offset) return true
    if (p[mid] < offset) lo = mid + 1
    else hi = mid - 1
  }
  return false
}

function postingSize(p: Posting): number {
  return p instanceof Uint8Array ? LIST_MAX + 1 : p.length
}

function offsetsOf(p: Posting): number[] {
  if (p instanceof Uint16Array) return Array.from(p)
  const out: number[] = []
  for (let o = 0; o < BUCKET_SIZE; o++) if (p[o >> 3] & (1 << (o & 7))) out.push(o)
  return out
}

/**
 * The row ids present in every one of the gram lists, ascending. Each list
 * maps a bucket to that gram's posting; a gram without a list matches nothing.
 */
export function intersectPostings(lists: readonly Map<number, Posting>[]): number[] {
  if (lists.length === 0) return []
  const ids: number[] = []
  const smallest = lists.reduce((a, b) => (a.size <= b.size ? a : b))
  for (const bucket of [...smallest.keys()].sort((x, y) => x - y)) {
    const parts: Posting[] = []
    let missing = false
    for (const l of lists) {
      const p = l.get(bucket)
      if (!p) { missing = true; break }
      parts.push(p)
    }
    if (missing) continue
    parts.sort((x, y) => postingSize(x) - postingSize(y))
    const base = bucket * BUCKET_SIZE
    for (const o of offsetsOf(parts[0])) {
      if (parts.every((p, i) => i === 0 || postingHas(p, o))) ids.push(base + o)
    }
  }
  return ids
}
