// The study sheet's decisions, free of the DOM: which word is in front, what a
// reveal, a drag or a toss writes, and when the sheet has run out of words.
import { clock } from '@/basics/clock'
import { getLogger } from '@/basics/logger'
import type { WordDb } from '@/db/word/word_db'
import { loadStudyWords, updateWordStatus } from './word_store'
import { WORD_MASTERED, WORD_NOT_REVIEWED, WORD_REVIEWED } from './word_status'

export const STUDY_TOSS_THRESHOLD = 160
export const STUDY_TOSS_MS = 220
const TOSS_DISTANCE = 900
const TOSS_ANGLE = 0.35

export class StudyWordsState {
  words: WordDb[] = []
  index = 0
  shown = false
  loading = true
  /** Horizontal drag offset. */
  offset = 0
  tossing = false
  /** Where a toss ends (the view animates there), else null. */
  tossTarget: number | null = null
  tossAngle = 0

  get current(): WordDb | null {
    return this.words[this.index] ?? null
  }

  get next(): WordDb | null {
    return this.words[this.index + 1] ?? null
  }

  /** The front card's turn: the toss angle while tossing, else it follows the drag. */
  get angle(): number {
    return this.tossing ? this.tossAngle : (this.offset / 300) * 0.4
  }

  async load(): Promise<void> {
    try {
      const words = await loadStudyWords()
      this.words = words
      this.index = 0
      this.shown = false
    } catch (e) {
      getLogger().error(`❌ 加载生词失败: ${e instanceof Error ? e.message : String(e)}`, e)
      this.words = []
    }
    this.loading = false
    await this.markReviewed()
  }

  private async markReviewed(): Promise<void> {
    const w = this.current
    if (w && w.status === WORD_NOT_REVIEWED) await updateWordStatus(w, WORD_REVIEWED)
  }

  async toggleDefinition(): Promise<void> {
    if (this.words.length === 0 || this.tossing) return
    this.shown = !this.shown
    if (this.shown) await this.markReviewed()
  }

  dragBy(dx: number): void {
    if (this.tossing) return
    this.offset += dx
  }

  /** Releases the drag: beyond ±160 tosses, anything else springs back. */
  async dragEnd(): Promise<void> {
    if (this.tossing) return
    if (this.offset > STUDY_TOSS_THRESHOLD) await this.toss(true)
    else if (this.offset < -STUDY_TOSS_THRESHOLD) await this.toss(false)
    else this.offset = 0
  }

  /** Right masters the word, left skips it for now. One toss at a time. */
  async toss(right: boolean): Promise<void> {
    if (this.words.length === 0 || this.tossing) return
    this.tossing = true
    this.tossAngle = right ? TOSS_ANGLE : -TOSS_ANGLE
    this.tossTarget = right ? TOSS_DISTANCE : -TOSS_DISTANCE
    await new Promise<void>((resolve) => clock().setTimeout(resolve, STUDY_TOSS_MS))
    const word = this.words[this.index]
    if (right) await updateWordStatus(word, WORD_MASTERED)
    this.words = this.words.filter((_, i) => i !== this.index)
    if (this.index >= this.words.length) this.index = Math.max(0, this.words.length - 1)
    this.offset = 0
    this.shown = false
    this.tossTarget = null
    this.tossAngle = 0
    this.tossing = false
  }
}
