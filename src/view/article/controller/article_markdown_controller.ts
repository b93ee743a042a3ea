// The markdown views' page handles and the reading position saved through them.
import { clock } from '@/basics/clock'
import { getLogger } from '@/basics/logger'
import { ArticleContentService } from '@/db/article_content/article_content_service'
import type { MarkdownPageHandle } from '@/basics/web_view/markdown_page_handle'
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

export abstract class ArticleMarkdownController extends ArticleBaseController {
  private registrations: Registration[] = []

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

  /** Stores the original view's position when it moved by more than 50 px, then marks the article read now. */
  async manualSavePosition(): Promise<void> {
    const log = getLogger()
    try {
      // The position belongs to the original row, so only the original view's scroll counts.
      const page = this.livePages('original').at(-1)
      if (!page) throw new Error('No markdown view of the original text: disposed or never registered')
      const scroll = await page.getScroll()
      const y = whole(scroll?.y)
      const x = whole(scroll?.x)
      const row = this.currentArticleContent
      const stored = row?.markdownScrollY ?? 0
      if (row && Math.abs(y - stored) > POSITION_SLACK_PX) {
        await ArticleContentService.instance().saveMarkdownScroll(row.id, y, x)
      }
    } catch (e) {
      const text = errorText(e)
      if (text.includes('disposed')) log.warning(`⚠️ 保存阅读位置跳过: ${text}`)
      else log.error(`❌ 保存阅读位置失败: ${text}`, e)
    }
    const article = await this.articleService.getArticleById(this.currentArticleId)
    if (article) {
      article.lastReadTime = clock().now()
      await this.articleService.saveArticle(article)
    }
  }
}
