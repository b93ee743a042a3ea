// The move sheet's state: the user's enabled categories as a tree, the
// article's present category, and the move, written at once on a tap.
import { computed, ref, shallowRef } from 'vue'
import { getLogger } from '@/basics/logger'
import { t } from '@/basics/translations/app_translations'
import type { ArticleDb } from '@/db/article/article_db'
import type { CategoryDb } from '@/db/category/category_db'
import { errorMessage, prefixedError } from '@/basics/utils/error_text'

export interface MoveArticles {
  getArticleById(id: number): Promise<ArticleDb | null>
  updateArticleCategory(articleId: number, category: CategoryDb | null): Promise<void>
}

export interface MoveCategories {
  getAllCategories(): Promise<CategoryDb[]>
  getCategoryById(id: number): Promise<CategoryDb | null>
}

export interface MoveToCategoryDeps {
  articleId: number
  articles: MoveArticles
  categories: MoveCategories
  toast: (text: string) => void
  close: () => void
  isOpen: () => boolean
}

export interface CategoryRow {
  /** null: the uncategorised row. */
  readonly category: CategoryDb | null
  readonly depth: number
  readonly selected: boolean
}

export class MoveToCategoryModalState {
  /** Children by parent id; the top level under null. */
  readonly grouped = shallowRef<ReadonlyMap<number | null, readonly CategoryDb[]>>(new Map())
  readonly loading = ref(true)
  /** The article's category as loaded; null for none. */
  readonly selected = shallowRef<CategoryDb | null>(null)
  /**
   * The load failed, so the article's category is not known: no row is marked,
   * where the uncategorised row would claim it has none.
   */
  readonly unknown = ref(false)

  constructor(private readonly deps: MoveToCategoryDeps) {}

  async loadData(): Promise<void> {
    if (!this.deps.isOpen()) return
    this.loading.value = true
    this.unknown.value = false
    try {
      const article = await this.deps.articles.getArticleById(this.deps.articleId)
      const category = article && article.categoryId !== 0 ? await this.deps.categories.getCategoryById(article.categoryId) : null
      const all = await this.deps.categories.getAllCategories()
      const grouped = new Map<number | null, CategoryDb[]>()
      for (const c of all) {
        const list = grouped.get(c.parentId) ?? []
        list.push(c)
        grouped.set(c.parentId, list)
      }
      for (const list of grouped.values()) list.sort((a, b) => a.sortOrder - b.sortOrder)
      if (!this.deps.isOpen()) return
      this.grouped.value = grouped
      this.selected.value = category
      this.loading.value = false
    } catch (e) {
      getLogger().error(`❌ 加载分类失败: ${errorMessage(e)}`, e)
      this.deps.toast(prefixedError(t('i18n_article_加载分类失败'), e))
      if (!this.deps.isOpen()) return
      this.unknown.value = true
      this.loading.value = false
    }
  }

  /** The uncategorised row, then the tree depth first, each child right after its parent. */
  readonly rows = computed((): CategoryRow[] => {
    const selectedId = this.unknown.value ? undefined : this.selected.value?.id ?? null
    const rows: CategoryRow[] = [{ category: null, depth: 0, selected: selectedId === null }]
    const grouped = this.grouped.value
    // Only what hangs under a top-level category is reached: an orphan has no row.
    const walk = (list: readonly CategoryDb[], depth: number) => {
      for (const c of list) {
        rows.push({ category: c, depth, selected: selectedId === c.id })
        const children = grouped.get(c.id)
        if (children && children.length > 0) walk(children, depth + 1)
      }
    }
    walk(grouped.get(null) ?? [], 0)
    return rows
  })

  async moveArticleToCategory(category: CategoryDb | null): Promise<void> {
    const name = category ? category.name : t('i18n_article_未分类')
    try {
      const article = await this.deps.articles.getArticleById(this.deps.articleId)
      if (!article) {
        this.deps.toast(t('i18n_article_未找到文章'))
        return
      }
      await this.deps.articles.updateArticleCategory(this.deps.articleId, category)
      if (!this.deps.isOpen()) return
      this.deps.close()
      this.deps.toast(prefixedError(t('i18n_article_成功移动到'), name))
    } catch (e) {
      getLogger().error(`❌ 移动文章失败: ${errorMessage(e)}`, e)
      this.deps.toast(prefixedError(t('i18n_article_移动失败'), e))
    }
  }
}
