// Pure parts of the substring index: which grams a text holds, which grams a
// query needs, and the posting lists that map a gram to row ids.
//
// Grams are taken from the lower-cased text, one UTF-16 code unit at a time,
// the way `text.toLowerCase().includes(needle)` compares: every gram of the
// needle is then a gram of each text that contains it. A text gives each
// code unit, each pair of units and each run of three (hashed) as a gram; a
// needle asks for its unit, its pair, or its runs of three when it is
// longer. Hash collisions only add candidates, which the exact test drops.
//
// Runs of three say little where words of the same few letters recur: in a
// library where "market" and "island" stand everywhere, every row holds each
// run of "market island", and only the exact test would tell that no row holds
// the two words together. So a text also gives, for each space, the hashed
// window of three units on each side of it, and a needle with three units
// either side of one of its spaces asks for that window too.

/** Units and pairs sit above the 32-bit hashes of runs of three; the windows around spaces above those. */
const UNIT_BASE = 2 ** 32
const PAIR_BASE = 2 ** 33
const SPACE_BASE = 2 ** 34
/** Bumped when the grams a text gives change: an index of another version is built again. */
export const GRAMS_VERSION = 2

function pairGram(a: number, b: number): number {
  return PAIR_BASE + (((a << 16) | b) >>> 0)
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

function spaceGram(s: string, at: number): number {
  const before = trigram(s.charCodeAt(at - 3), s.charCodeAt(at - 2), s.charCodeAt(at - 1))
  const after = trigram(s.charCodeAt(at + 1), s.charCodeAt(at + 2), s.charCodeAt(at + 3))
  return SPACE_BASE + fmix(before ^ Math.imul(after, 0x1b873593) ^ 0x2f6fed)
}

/** The windows around the spaces of `s` that have three units on each side. */
function forEachSpaceWindow(s: string, fn: (gram: number) => void): void {
  for (let at = s.indexOf(' ', 3); at !== -1 && at + 3 < s.length; at = s.indexOf(' ', at + 1)) fn(spaceGram(s, at))
}

/**
 * A reusable set of grams (non-negative numbers below 2^35): open addressing
 * with generation stamps, so clearing it between rows costs nothing.
 */
export class GramSet {
  private keys = new Float64Array(1 << 12)
  private stamps = new Uint32Array(1 << 12)
  // units are looked up directly: most positions repeat a unit already seen
  private unitStamps = new Uint32Array(1 << 16)
  private gen = 1
  private mask = (1 << 12) - 1
  private shift = 32 - 12
  private list: number[] = []

  clear(): void {
    this.list = []
    if (++this.gen === 0xffffffff) {
      this.stamps.fill(0)
      this.unitStamps.fill(0)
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
    if (key >= UNIT_BASE && key < PAIR_BASE) return this.unitStamps[key - UNIT_BASE] === this.gen
    let i = this.slot(key)
    while (this.stamps[i] === this.gen) {
      if (this.keys[i] === key) return true
      i = (i + 1) & this.mask
    }
    return false
  }

  add(key: number): void {
    if (key >= UNIT_BASE && key < PAIR_BASE) {
      const u = key - UNIT_BASE
      if (this.unitStamps[u] !== this.gen) {
        this.unitStamps[u] = this.gen
        this.list.push(key)
      }
      return
    }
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
    const salt = key >= PAIR_BASE ? 0x27d4eb2f : key >= UNIT_BASE ? 0x5bd1e995 : 0
    return Math.imul((key >>> 0) ^ salt, 0x9e3779b1) >>> this.shift
  }

  private grow(): void {
    const list = this.list
    const size = (this.mask + 1) * 2
    this.keys = new Float64Array(size)
    this.stamps = new Uint32Array(size)
    this.mask = size - 1
    this.shift--
    this.gen = 1
    this.unitStamps.fill(0)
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
    if (i >= 1) out.add(pairGram(b, c))
    if (i >= 2) out.add(trigram(a, b, c))
    a = b
    b = c
  }
  if (s.length >= 7) forEachSpaceWindow(s, (g) => out.add(g))
}

/** The distinct grams of several texts of one row. */
export function textGrams(texts: readonly string[], out: GramSet = new GramSet()): GramSet {
  out.clear()
  for (const t of texts) addTextGrams(t, out)
  return out
}

/**
 * The grams every text containing `needle` (already lower-cased) holds; the
 * windows around its spaces only with `spaces` (an index that has them).
 */
export function needleGrams(needle: string, spaces = true): number[] {
  const set = new Set<number>()
  if (needle.length >= 3) {
    for (let i = 2; i < needle.length; i++) set.add(trigram(needle.charCodeAt(i - 2), needle.charCodeAt(i - 1), needle.charCodeAt(i)))
    if (spaces && needle.length >= 7) forEachSpaceWindow(needle, (g) => set.add(g))
  } else if (needle.length === 2) {
    set.add(pairGram(needle.charCodeAt(0), needle.charCodeAt(1)))
  } else if (needle.length === 1) {
    set.add(UNIT_BASE + needle.charCodeAt(0))
  }
  return [...set]
}

// ---- posting lists ----
//
// Row ids are cut into buckets of 16384; a gram's ids in one bucket are one
// stored posting: a sorted list of offsets while it is short, a bitmap of
// 2 KB once it is long. Both stay at 2 KB or less.

export const BUCKET_SIZE = 16384
const BITMAP_BYTES = BUCKET_SIZE / 8
/** The longest posting kept as a list of offsets. */
export const LIST_MAX = BITMAP_BYTES / 2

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

/** One gram's offsets gathered in ascending order while building: a list while short, then a bitmap. */
export type Gathered = number[] | Uint8Array

/** Adds an offset; returns the gathering to keep (a list turns into a bitmap once it is long). */
export function gather(g: Gathered, offset: number): Gathered {
  if (!Array.isArray(g)) {
    g[offset >> 3] |= 1 << (offset & 7)
    return g
  }
  g.push(offset)
  return g.length > LIST_MAX ? fromOffsets(g)! as Uint8Array : g
}

/** The stored form of a gathering, merged into what was stored before. */
export function gatheredPosting(g: Gathered, before?: Posting | null): Posting {
  if (!before) return Array.isArray(g) ? fromOffsets(g)! : g
  const bits = toBits(before)
  if (Array.isArray(g)) for (const o of g) bits[o >> 3] |= 1 << (o & 7)
  else for (let i = 0; i < bits.length; i++) bits[i] |= g[i]
  return fromBits(bits)!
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
