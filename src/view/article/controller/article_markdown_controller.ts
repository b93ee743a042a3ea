// The markdown views' page handles and the reading position saved through them.
import { clock } from '@/basics/clock'
import { getLogger } from '@/basics/logger'
import { ArticleContentService } from '@/db/article_content/article_content_service'
import type { MarkdownPageHandle } from '@/basics/web_view/markdown_page_handle'
import type { ArticleContentDb } from '@/db/article_content/article_content_db'
import { ArticleBaseController, errorText } from './article_base_controller'

/** What the controller asks of one markdown page. */
export type ReaderPageHandle = Pick<MarkdownPageHandle, 'disposed' | 'getScroll' | 'applyReadingSettings' | 'reload'>

/** Which body a markdown view shows. */
export type MarkdownViewRole = 'original' | 'translation'

interface Registration {
  role: MarkdownViewRole
  handle: ReaderPageHandle
}

/** A position change of this many CSS px or less is not stored. */
const POSITION_SLACK_PX = 50

function whole(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0
}

/** Where the reader was when the page was hidden, kept synchronously: a closing page may not finish a database write. */
export const HIDDEN_PLACE_KEY = 'reading_place_on_hide'

interface HiddenPlace {
  userId: string
  contentId: number
  y: number
  x: number
}

function isHiddenPlace(v: unknown): v is HiddenPlace {
  const p = v as HiddenPlace | null
  return !!p && typeof p === 'object' && typeof p.userId === 'string' && Number.isInteger(p.contentId) && Number.isFinite(p.y) && Number.isFinite(p.x)
}

export abstract class ArticleMarkdownController extends ArticleBaseController {
  private registrations: Registration[] = []
  /** The original view's latest scroll, as its page reported it. */
  private seenPlace: { contentId: number; y: number; x: number } | null = null
  /** The offset last stored for the original row; saves compare with it. */
  private storedY: { contentId: number; y: number } | null = null

  /**
   * Registers a markdown view's page; the view calls the returned function when
   * it goes, so nothing is sent to a page that no longer exists.
   */
  registerMarkdownPage(role: MarkdownViewRole, handle: ReaderPageHandle): () => void {
    const entry: Registration = { role, handle }
    this.registrations.push(entry)
    return () => {
      this.registrations = this.registrations.filter((r) => r !== entry)
    }
  }

  /** The page registered last that is still alive: the one an edit reloads. */
  get markdownWebViewController(): ReaderPageHandle | null {
    return this.livePages().at(-1) ?? null
  }

  /** Every registered page that is still alive, oldest first. */
  protected livePages(role?: MarkdownViewRole): ReaderPageHandle[] {
    return this.registrations.filter((r) => !r.handle.disposed && (role === undefined || r.role === role)).map((r) => r.handle)
  }

  /** A view's scroll as its page reports it; only the original text's counts for the place. */
  notePlace(role: MarkdownViewRole, y: number, x: number): void {
    const row = this.currentArticleContent
    if (role !== 'original' || !row) return
    this.seenPlace = { contentId: row.id, y: whole(y), x: whole(x) }
  }

  /** Stores the original view's position when it moved by more than 50 px from the one stored last. */
  async saveReadingPosition(): Promise<void> {
    const log = getLogger()
    try {
      // The position belongs to the original row, so only the original view's scroll counts.
      const page = this.livePages('original').at(-1)
      if (!page) throw new Error('No markdown view of the original text: disposed or never registered')
      // a place kept before this read of the scroll is older than what this save stores
      const keptBefore = this.settingsBox.read(HIDDEN_PLACE_KEY)
      const scroll = await page.getScroll()
      const row = this.currentArticleContent
      if (!row) return
      const y = whole(scroll?.y)
      const x = whole(scroll?.x)
      const stored = this.storedY?.contentId === row.id ? this.storedY.y : row.markdownScrollY ?? 0
      if (Math.abs(y - stored) > POSITION_SLACK_PX) {
        await ArticleContentService.instance().saveMarkdownScroll(row.id, y, x)
        this.storedY = { contentId: row.id, y }
      }
      this.dropKeptPlace(row, keptBefore)
    } catch (e) {
      const text = errorText(e)
      if (text.includes('disposed')) log.warning(`⚠️ 保存阅读位置跳过: ${text}`)
      else log.error(`❌ 保存阅读位置失败: ${text}`, e)
    }
  }

  /**
   * The page is being hidden (another app, a closed tab, a reload): the last
   * reported place goes into the settings box at once, and the database save
   * starts; the next load of the row takes the kept place.
   */
  keepPlaceWhileHidden(): void {
    const seen = this.seenPlace
    const row = this.currentArticleContent
    if (seen && row && seen.contentId === row.id) {
      try {
        this.settingsBox.write(HIDDEN_PLACE_KEY, { userId: row.userId, contentId: row.id, y: seen.y, x: seen.x })
      } catch (e) {
        getLogger().warning(`⚠️ 记录阅读位置失败: ${errorText(e)}`)
      }
    }
    void this.saveReadingPosition()
  }

  /** Forgets the kept place of this row once the database holds a later one; a place kept meanwhile stays. */
  private dropKeptPlace(row: ArticleContentDb, keptBefore: unknown): void {
    if (!isHiddenPlace(keptBefore) || keptBefore.contentId !== row.id || keptBefore.userId !== row.userId) return
    const now = this.settingsBox.read(HIDDEN_PLACE_KEY)
    if (isHiddenPlace(now) && now.contentId === keptBefore.contentId && now.y === keptBefore.y && now.x === keptBefore.x) {
      this.settingsBox.remove(HIDDEN_PLACE_KEY)
    }
  }

  /** A place kept while the page was hidden goes into its row, in memory and in the database. */
  protected override async takeHiddenPlace(row: ArticleContentDb): Promise<void> {
    // a new reading of the row: saves compare with what is stored now
    this.storedY = null
    this.seenPlace = null
    const kept = this.settingsBox.read(HIDDEN_PLACE_KEY)
    if (!isHiddenPlace(kept) || kept.contentId !== row.id || kept.userId !== row.userId) return
    this.settingsBox.remove(HIDDEN_PLACE_KEY)
    if (kept.y === row.markdownScrollY && kept.x === row.markdownScrollX) return
    row.markdownScrollY = kept.y
    row.markdownScrollX = kept.x
    await ArticleContentService.instance().saveMarkdownScroll(row.id, kept.y, kept.x)
  }

  /** Saves the reading position, then marks the article read now. */
  async manualSavePosition(): Promise<void> {
    await this.saveReadingPosition()
    const article = await this.articleService.getArticleById(this.currentArticleId)
    if (article) {
      article.lastReadTime = clock().now()
      await this.articleService.saveArticle(article)
    }
  }
}
