// The recommended-links sheet: pages of one language's links, and adding a
// link to the library with one tap.
import { ref, shallowRef } from 'vue'
import { getLogger } from '@/basics/logger'
import type { ArticleDb } from '@/db/article/article_db'
import { ArticleRegistrationError, type ShareArticleInput } from '@/db/article/article_create_service'
import { RecommendArticle, RecommendFormatError, _detectInitialLang, _toApiLang, isSavableLink } from './recommend_article'

export const PAGE_LIMIT = 10
/** Paging starts this close to the end of the list. */
export const LOAD_AHEAD_PX = 200

export interface RecommendStore {
  findExistingUrls(urls: unknown[]): Promise<Set<string>>
  findArticleByUrl(url: string): Promise<ArticleDb | null>
  createArticleFromShare(input: ShareArticleInput): Promise<ArticleDb>
}

export interface RecommendPorts {
  /** The reply's data on code 0; rejects on a refusal or a failed request. */
  fetchPage(body: { page: number; limit: number; language_code: string }): Promise<unknown>
  store: RecommendStore
  /** The UI locale as "en_US". */
  locale(): string
  /** "Link added" after a save. */
  showAdded(): void
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e)
}

export class RecommendContentBLoC {
  readonly page = ref(0)
  readonly loading = ref(false)
  readonly hasMore = ref(true)
  readonly language = ref('zh-CN')
  /** Links known to be in the library; only ever added to. */
  readonly savedUrls = shallowRef<ReadonlySet<string>>(new Set())
  readonly items = shallowRef<readonly RecommendArticle[]>([])
  /** Links whose add runs now: their buttons wait. */
  readonly adding = shallowRef<ReadonlySet<RecommendArticle>>(new Set())
  // Each fetch takes a turn; an answer for an older turn is dropped.
  private turn = 0

  constructor(private readonly ports: RecommendPorts) {}

  init(): Promise<void> {
    this.language.value = _detectInitialLang(this.ports.locale())
    return this._fetch(true)
  }

  dispose(): void {
    // a fetch still running answers into a sheet that is gone
    this.turn++
  }

  /** `restart` lets a reset start while a fetch runs; that older fetch's answer is then dropped. */
  async _fetch(reset = false, restart = false): Promise<void> {
    if (this.loading.value && !restart) return
    if (!reset && !this.hasMore.value) return
    const turn = ++this.turn
    this.loading.value = true
    if (reset) {
      this.page.value = 0
      this.hasMore.value = true
      this.items.value = []
    }
    try {
      const data = await this.ports.fetchPage({ page: this.page.value, limit: PAGE_LIMIT, language_code: _toApiLang(this.language.value) })
      if (turn !== this.turn) return
      if (data !== undefined && data !== null && !Array.isArray(data)) throw new RecommendFormatError('data is not a list')
      const batch = ((data ?? []) as unknown[]).map((j) => RecommendArticle.fromJson(j))
      const found = await this.ports.store.findExistingUrls(batch.map((a) => a.url).filter((u) => u !== ''))
      if (turn !== this.turn) return
      this.items.value = [...this.items.value, ...batch]
      this.hasMore.value = batch.length >= PAGE_LIMIT
      this.page.value += 1
      if (found.size > 0) this.savedUrls.value = new Set([...this.savedUrls.value, ...found])
    } catch (e) {
      if (turn !== this.turn) return
      getLogger().warning(`推荐内容加载失败: ${errorText(e)}`)
      this.hasMore.value = false
    } finally {
      if (turn === this.turn) this.loading.value = false
    }
  }

  /** The list moved: near its end, the next page. */
  _onScroll(position: number, maxExtent: number): void {
    if (position >= maxExtent - LOAD_AHEAD_PX) void this._fetch()
  }

  _onRefresh(): Promise<void> {
    return this._fetch(true)
  }

  changeLanguage(code: string): Promise<void> {
    this.language.value = code
    return this._fetch(true, true)
  }

  canAdd(a: RecommendArticle): boolean {
    return isSavableLink(a.url)
  }

  isSaved(a: RecommendArticle): boolean {
    return this.savedUrls.value.has(a.url)
  }

  isAdding(a: RecommendArticle): boolean {
    return this.adding.value.has(a)
  }

  async add(a: RecommendArticle): Promise<void> {
    if (!this.canAdd(a) || this.isSaved(a) || this.isAdding(a)) return
    this.adding.value = new Set([...this.adding.value, a])
    try {
      const existing = await this.ports.store.findArticleByUrl(a.url)
      if (!existing) {
        try {
          await this.ports.store.createArticleFromShare({ excerpt: a.description, shareOriginalContent: a.description, title: a.title, url: a.url })
        } catch (e) {
          // stored on the device: the next sync registers it
          if (!(e instanceof ArticleRegistrationError)) throw e
        }
        this.ports.showAdded()
      }
      this.savedUrls.value = new Set([...this.savedUrls.value, a.url])
    } catch (e) {
      getLogger().warning(`添加推荐链接失败: ${errorText(e)}`)
    } finally {
      const left = new Set(this.adding.value)
      left.delete(a)
      this.adding.value = left
    }
  }
}
