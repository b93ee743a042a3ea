// The tag editor's state: every tag of the user as the tag stream delivers it,
// the search text, and the ticked set, which is written only by Done.
import { computed, ref, shallowRef } from 'vue'
import { getLogger } from '@/basics/logger'
import { errorMessage } from '@/basics/utils/error_text'
import type { Subscription, Watch } from '@/db/database_service'
import type { TagDb } from '@/db/tag/tag_db'

/** What the editor uses of TagService. */
export interface TagStore {
  watchAllTags(): Watch<TagDb[]>
  getTagsForArticle(articleId: number): Promise<TagDb[]>
  createTag(name: string): Promise<void>
  updateArticleTags(articleId: number, tagIds: Iterable<number>): Promise<void>
}

export interface TagEditDeps {
  articleId: number
  tags: TagStore
  /** Shows a failure with its error. */
  showFailure: (error: unknown) => void
  close: () => void
  isOpen: () => boolean
}

export class TagEditModalState {
  readonly allTags = shallowRef<readonly TagDb[]>([])
  /** As typed, blanks included. */
  readonly searchText = ref('')
  readonly selectedIds = shallowRef<ReadonlySet<number>>(new Set())
  readonly loading = ref(true)
  /** Reading the article's tags failed: Done stays off, so the empty set cannot replace them. */
  readonly loadFailed = ref(false)
  readonly saving = ref(false)
  private subscription: Subscription | null = null

  constructor(private readonly deps: TagEditDeps) {}

  /** Matching tags in the stream's order (newest first). */
  readonly matchingTags = computed(() => {
    const q = this.searchText.value.toLowerCase()
    return this.allTags.value.filter((tag) => tag.name.toLowerCase().includes(q))
  })

  /** No tag bears the search text, ignoring case. */
  readonly showCreateRow = computed(() => {
    const q = this.searchText.value
    if (q === '') return false
    const lower = q.toLowerCase()
    return !this.allTags.value.some((tag) => tag.name.toLowerCase() === lower)
  })

  readonly canSave = computed(() => !this.loading.value && !this.loadFailed.value && !this.saving.value)

  start(): void {
    void this.loadInitialTags()
    this.subscription = this.deps.tags.watchAllTags().subscribe(
      (tags) => { if (this.deps.isOpen()) this.allTags.value = tags },
      (e) => getLogger().error(`❌ 监听标签失败: ${errorMessage(e)}`, e),
    )
  }

  dispose(): void {
    this.subscription?.unsubscribe()
    this.subscription = null
  }

  async loadInitialTags(): Promise<void> {
    this.loading.value = true
    this.loadFailed.value = false
    try {
      const tags = await this.deps.tags.getTagsForArticle(this.deps.articleId)
      if (!this.deps.isOpen()) return
      const next = new Set(this.selectedIds.value)
      for (const tag of tags) next.add(tag.id)
      this.selectedIds.value = next
      this.loading.value = false
    } catch (e) {
      getLogger().error(`❌ 读取文章标签失败: ${errorMessage(e)}`, e)
      if (!this.deps.isOpen()) return
      this.loadFailed.value = true
      this.loading.value = false
    }
  }

  isSelected(id: number): boolean {
    return this.selectedIds.value.has(id)
  }

  toggle(id: number): void {
    const next = new Set(this.selectedIds.value)
    if (!next.delete(id)) next.add(id)
    this.selectedIds.value = next
  }

  /** A failure keeps the text, so nothing typed is lost. */
  async createTag(): Promise<void> {
    const name = this.searchText.value.trim()
    if (name === '') return
    try {
      await this.deps.tags.createTag(name)
      this.searchText.value = ''
    } catch (e) {
      getLogger().error(`❌ 创建标签失败: ${errorMessage(e)}`, e)
      this.deps.showFailure(e)
    }
  }

  /** Writes the ticked set, even an unchanged one, and closes; a failure keeps the sheet open. */
  async save(): Promise<void> {
    if (!this.canSave.value) return
    this.saving.value = true
    try {
      await this.deps.tags.updateArticleTags(this.deps.articleId, this.selectedIds.value)
      if (this.deps.isOpen()) this.deps.close()
    } catch (e) {
      getLogger().error(`❌ 保存文章标签失败: ${errorMessage(e)}`, e)
      this.deps.showFailure(e)
    } finally {
      this.saving.value = false
    }
  }
}
