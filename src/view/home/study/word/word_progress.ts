// Counts of the vocabulary book by status and the ring that shows them.
import { registry } from '@/basics/registry'
import { getLogger } from '@/basics/logger'
import { getUserId } from '@/basics/utils/helpers'
import { DatabaseService } from '@/db/database_service'
import { STATUS_COLOURS, WORD_MASTERED, WORD_NOT_REVIEWED, WORD_REVIEWED } from './word_status'

export interface WordCounts { total: number; mastered: number; reviewed: number; notReviewed: number }

export const ZERO_COUNTS: WordCounts = { total: 0, mastered: 0, reviewed: 0, notReviewed: 0 }

/** The current user's words in use, by status; a status outside the ladder counts in the total only. */
export async function loadWordCounts(): Promise<WordCounts> {
  const service = registry.find(DatabaseService)
  if (!service.isInitialized) await service.initDb()
  const table = service.words.table
  const u = getUserId()
  const total = await table.where('[userId+delKey+createdAt]').between([u, 0, -Infinity], [u, 0, Infinity], true, true).count()
  const byStatus = (s: number) => table.where('[userId+delKey+status+createdAt]').between([u, 0, s, -Infinity], [u, 0, s, Infinity], true, true).count()
  const mastered = await byStatus(WORD_MASTERED)
  const reviewed = await byStatus(WORD_REVIEWED)
  const notReviewed = await byStatus(WORD_NOT_REVIEWED)
  return { total, mastered, reviewed, notReviewed }
}

/** As `loadWordCounts`, with every count 0 when reading fails. */
export async function loadWordCountsOrZero(): Promise<WordCounts> {
  try {
    return await loadWordCounts()
  } catch (e) {
    getLogger().warning(`⚠️ 生词统计读取失败: ${e instanceof Error ? e.message : String(e)}`)
    return ZERO_COUNTS
  }
}

export interface RingArc { colour: string; d: string }

export const RING_STROKE = 12
export const RING_TRACK = STATUS_COLOURS.notReviewed

/** Mastered, reviewed, not reviewed as shares of the total (all 0 for an empty book). */
export function ringFractions(c: WordCounts): [number, number, number] {
  const total = c.total === 0 ? 1 : c.total
  return [c.mastered / total, c.reviewed / total, c.notReviewed / total]
}

const point = (cx: number, cy: number, r: number, a: number) => `${+(cx + r * Math.cos(a)).toFixed(3)} ${+(cy + r * Math.sin(a)).toFixed(3)}`

/** SVG arcs clockwise from the top, each where the last ended; shares of 0 are skipped. */
export function ringArcs(fractions: readonly number[], size: number): RingArc[] {
  const colours = [STATUS_COLOURS.mastered, STATUS_COLOURS.reviewed, STATUS_COLOURS.notReviewed]
  const c = size / 2
  const r = size / 2 - RING_STROKE / 2
  const arcs: RingArc[] = []
  let start = -Math.PI / 2
  fractions.slice(0, 3).forEach((f, i) => {
    if (!(f > 0)) return
    const sweep = Math.min(f, 1) * 2 * Math.PI
    const end = start + sweep
    // One SVG arc cannot close a circle: a full share goes round in two halves.
    const d = sweep >= 2 * Math.PI - 1e-9
      ? `M ${point(c, c, r, start)} A ${r} ${r} 0 1 1 ${point(c, c, r, start + Math.PI)} A ${r} ${r} 0 1 1 ${point(c, c, r, start)}`
      : `M ${point(c, c, r, start)} A ${r} ${r} 0 ${sweep > Math.PI ? 1 : 0} 1 ${point(c, c, r, end)}`
    arcs.push({ colour: colours[i], d })
    start = end
  })
  return arcs
}
