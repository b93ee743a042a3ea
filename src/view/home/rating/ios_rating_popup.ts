// The rating prompt: once the user has collected enough (snapshot articles
// plus words, more than 5), the home page asks once how they like the app.
// The flag is stored before the question shows, so it is asked at most once;
// it shows only while the home page is in front.
import { getLogger } from '@/basics/logger'
import type { TranslationKey } from '@/basics/translations/app_translations'

export const RATING_SHOWN_KEY = 'ios_rating_popup_shown'
/** More than this many collected items bring the prompt. */
export const RATING_THRESHOLD = 5

export type StepOneAnswer = 'excellent' | 'improve' | null

export interface RatingPromptPorts {
  box: { read(key: string): unknown; write(key: string, value: boolean): void }
  /** The user's articles with a snapshot folder, the recycle bin included. */
  countSnapshotArticles(): Promise<number>
  /** The user's words not deleted. */
  countWords(): Promise<number>
  /** True while the home page is the screen in front, with no sheet or dialog over it. */
  homeInFront(): boolean
  /** Shows the question; answers once it has closed. A tap outside does not close it. */
  presentStepOne(): Promise<StepOneAnswer>
  /** The five-star dialog; completes when it closes. */
  showRatingDialog(): Promise<void>
  toast(key: TranslationKey): void
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e)
}

export class IosRatingPopup {
  static ports: RatingPromptPorts | null = null

  private static get p(): RatingPromptPorts {
    if (!this.ports) throw new Error('IosRatingPopup has no ports')
    return this.ports
  }

  static shown(): boolean {
    return this.p.box.read(RATING_SHOWN_KEY) === true
  }

  static async checkAndShow(articleCount: number, wordCount: number): Promise<void> {
    if (this.shown()) return
    // Never over another page, sheet or dialog: a later tick asks again.
    if (articleCount + wordCount > RATING_THRESHOLD && this.p.homeInFront()) {
      this.p.box.write(RATING_SHOWN_KEY, true)
      await this.show()
    }
  }

  /** Completes when the question has closed (and the thanks or the five-star dialog has been opened). */
  static async show(): Promise<void> {
    const answer = await this.p.presentStepOne()
    if (answer === 'excellent') await this.p.showRatingDialog()
    else if (answer === 'improve') this.p.toast('i18n_index_感谢您的反馈我们会继续优化')
  }
}

/**
 * The home page's 5 s test: one settings read once the prompt was shown, nothing counted while
 * another page or an overlay is in front; a failed word count ends the tick.
 */
export async function _checkIosRatingPopup(): Promise<void> {
  if (IosRatingPopup.shown()) return
  const ports = IosRatingPopup.ports!
  if (!ports.homeInFront()) return
  let articleCount = 0
  try {
    articleCount = await ports.countSnapshotArticles()
  } catch (e) {
    getLogger().warning(`获取快照文章数失败: ${errorText(e)}`)
  }
  const wordCount = await ports.countWords()
  await IosRatingPopup.checkAndShow(articleCount, wordCount)
}
