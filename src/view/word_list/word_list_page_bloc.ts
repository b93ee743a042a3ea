// The word list: the vocabulary book newest first, twenty a page, by status.
import { ref } from 'vue'
import { getLogger } from '@/basics/logger'
import { usePagedList, type PagedList } from '@/basics/composables/use_paged_list'
import type { WordDb } from '@/db/word/word_db'
import { fetchWordPage, updateWordStatus } from '@/view/home/study/word/word_store'
import { WORD_MASTERED } from '@/view/home/study/word/word_status'
import { loadDictionaryCss } from '@/view/home/study/word/dictionary_css'

export interface WordListPorts {
  fetchPage(offset: number, limit: number, status: number | null): Promise<WordDb[]>
  pageLog: { initPageBuryingPoint(route: string): string; endPageBuryingPoint(id: string): Promise<void> }
  loadCss(): Promise<string | null>
}

export const defaultWordListPorts = (pageLog: WordListPorts['pageLog']): WordListPorts => ({ fetchPage: fetchWordPage, pageLog, loadCss: loadDictionaryCss })

/** The chips: null lists every word in use. */
export const WORD_FILTERS: ReadonlyArray<number | null> = [null, 0, 1, 2]

export class WordListPageBLoC {
  readonly filter = ref<number | null>(null)
  readonly css = ref<string | null>(null)
  readonly list: PagedList<WordDb>
  private pointId = ''

  constructor(private readonly ports: WordListPorts) {
    this.list = usePagedList<WordDb, number | null>(async ({ offset, limit, filter }) => {
      try {
        return await ports.fetchPage(offset, limit, filter)
      } catch (e) {
        getLogger().error(`❌ 加载单词分页失败: ${e instanceof Error ? e.message : String(e)}`, e)
        throw e
      }
    }, { immediate: false, filter: () => this.filter.value })
  }

  init(): void {
    this.pointId = this.ports.pageLog.initPageBuryingPoint('word_list')
    void this.ports.loadCss().then((c) => { this.css.value = c })
    void this.list.reset()
  }

  dispose(): void {
    void this.ports.pageLog.endPageBuryingPoint(this.pointId).catch(() => {})
  }

  /** A chip, the current one included: the list starts again from the first page. */
  selectFilter(status: number | null): Promise<void> {
    // A new filter resets the list through its watch; the same one is refreshed here.
    if (this.filter.value !== status) {
      this.filter.value = status
      return Promise.resolve()
    }
    return this.refresh()
  }

  refresh(): Promise<void> {
    return this.list.reset()
  }

  /** Marks the word mastered (again, when it already is), then lists afresh. */
  async markMastered(word: WordDb): Promise<void> {
    if (await updateWordStatus(word, WORD_MASTERED)) getLogger().info(`✅ 单词标记为已掌握: ${word.word}`)
    await this.refresh()
  }
}
