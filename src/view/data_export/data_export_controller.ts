// One batch export run at a time per installation: the articles into a folder
// tree, the tree into one zip beside the archives of earlier runs. The run
// lives here, not in the page, so a page opened again shows a run going on.
import { ref } from 'vue'
import { registry } from '@/basics/registry'
import { clock } from '@/basics/clock'
import { getLogger } from '@/basics/logger'
import { t } from '@/basics/translations/app_translations'
import { getFileStore, type FileStore } from '@/basics/utils/file_store'
import { joinPath } from '@/basics/utils/file_paths'
import { ZipFileArchive } from '@/basics/utils/zip_file_archive'
import { tabLock, type TabLock } from '@/platform/tab_lock'
import { ArticleService } from '@/db/article/article_service'
import { ExportPdfService, NO_CONTENT_MESSAGE, type ExportPdfResult } from '@/components/export_pdf/export_pdf_service'
import { isArticleProcessing } from '@/components/article_parse_state'
import { ArticleExportUtils } from '@/basics/utils/article_export/article_export_utils'
import { exportedMarkdown } from '@/basics/utils/article_export/export_markdown'
import { MarkdownPreprocessor } from '@/view/article/article_markdown/markdown_preprocessor'
import {
  BATCH_PREFIX, FolderNames, batchName, fileBase, kindInfo, shareText, statusTitle, type ExportKind,
} from './data_export_naming'

export const DATA_EXPORT_LOCK = 'nuvolet-data-export'

/** What the run keeps of an article: nothing of its text. */
export interface ExportArticle {
  id: number
  title: string
  localMhtmlPath: string
  /** The server's parse state; 0 and 3 while parsing has not finished (none counts as finished). */
  markdownStatus?: number
}

/** An article the run could not export, and why, in the user's words. */
export interface NotExported {
  title: string
  reason: string
}

/** What an outline's place holds once its article is done. */
const DONE: ExportArticle = { id: 0, title: '', localMhtmlPath: '' }

/** Parsing has not finished: the server has not sent the text yet. */
const isParsing = (a: ExportArticle) => isArticleProcessing(a.markdownStatus)

export interface DataExportSource {
  /** Every article of the user, newest created first, the bin included. */
  articles(): Promise<ExportArticle[]>
  /** The article's distinct language codes, ascending. */
  languageCodes(articleId: number): Promise<string[]>
  markdown(articleId: number, languageCode: string): Promise<string>
}

export interface DataExportDeps {
  store: () => FileStore
  source: DataExportSource
  exportPdf(article: ExportArticle, languageCode: string, targetDirectory: string, targetFileName: string): Promise<ExportPdfResult>
  exportSnapshotHtml(article: ExportArticle): Promise<string>
  lock: () => TabLock
  now: () => Date
}

export const articleServiceSource = (service: () => ArticleService = () => registry.find(ArticleService)): DataExportSource => ({
  // Neither the article rows nor the content rows are loaded whole here: a run
  // walks every article, and their texts together would outgrow any heap.
  articles: () => service().getAllArticleOutlines(),
  languageCodes: (articleId) => service().getArticleLanguageCodes(articleId),
  async markdown(articleId, languageCode) {
    return (await service().getArticleContentByLanguage(articleId, languageCode))?.markdown ?? ''
  },
})

export const defaultDataExportDeps = (): DataExportDeps => ({
  store: getFileStore,
  source: articleServiceSource(),
  exportPdf: (article, code, targetDirectory, targetFileName) => ExportPdfService.instance.exportArticlePdf(article, code, { targetDirectory, targetFileName }),
  exportSnapshotHtml: (article) => ArticleExportUtils.exportSnapshotHtml(article),
  lock: tabLock,
  now: () => clock().now(),
})

export interface DataExportResult {
  kind: ExportKind
  archivePath: string
  fileName: string
  shareText: string
  failed: number
  /** The failures the run knows a reason for. */
  notExported: NotExported[]
}

export type StartOutcome = 'started' | 'busy'

/** The PDF service's own name for its file; moved to the real name after, so its 120-unit cut never merges languages. */
const PDF_TEMP_NAME = 'nuvolet_pdf_part'

export class DataExportController {
  readonly progress = ref(0)
  readonly statusText = ref('')
  readonly running = ref(false)
  readonly failedCount = ref(0)
  private notExported: NotExported[] = []
  /** The archive of the last run that wrote one. */
  readonly result = ref<DataExportResult | null>(null)
  /** A run that found nothing to export. */
  readonly noArticles = ref(false)
  /** The error that ended the last run early, for the user. */
  readonly failure = ref<string | null>(null)
  private current: Promise<void> | null = null

  constructor(private readonly deps: DataExportDeps = defaultDataExportDeps()) {}

  static get instance(): DataExportController {
    if (!registry.isRegistered(DataExportController)) registry.register(DataExportController, new DataExportController(), true)
    return registry.find(DataExportController)
  }

  /** The run of the last start, for whoever wants to wait for it. */
  get whenDone(): Promise<void> {
    return this.current ?? Promise.resolve()
  }

  /**
   * Starts a run without waiting for it. "busy" when one runs here or in
   * another tab; the caller tells the user.
   */
  async start(kind: ExportKind): Promise<StartOutcome> {
    if (this.running.value) return 'busy'
    this.running.value = true
    this.progress.value = 0
    this.failedCount.value = 0
    this.notExported = []
    this.noArticles.value = false
    this.failure.value = null
    this.result.value = null
    this.statusText.value = t(kindInfo(kind).startText)
    let begun!: (held: boolean) => void
    const held = new Promise<boolean>((r) => { begun = r })
    this.current = this.deps.lock().runIfAvailable(DATA_EXPORT_LOCK, async () => {
      begun(true)
      await this.run(kind)
    }).then((got) => {
      if (!got) begun(false)
    }, (e) => {
      begun(true)
      getLogger().error(`${kindInfo(kind).failLog}${String(e)}`, e)
    }).finally(() => {
      this.running.value = false
    })
    return (await held) ? 'started' : 'busy'
  }

  private setProgress(done: number, total: number): void {
    this.progress.value = total === 0 ? 0 : Math.min(1, Math.max(0, done / total))
  }

  private async run(kind: ExportKind): Promise<void> {
    const info = kindInfo(kind)
    const store = this.deps.store()
    const log = getLogger()
    // A copy of its own: its outlines are let go one by one as the run goes.
    const articles = [...(await this.deps.source.articles())]
    if (articles.length === 0) {
      this.noArticles.value = true
      return
    }
    const kindDir = joinPath(store.documentsDir(), 'Nuvolet', 'exports', info.folder)
    let batchDir = ''
    let archive: ZipFileArchive | null = null
    try {
      await store.mkdir(kindDir)
      // Scratch folders a run left when it was cut short; the archives stay.
      for (const child of await store.list(kindDir)) {
        if (child.kind === 'directory' && child.name.startsWith(BATCH_PREFIX)) await store.remove(child.path).catch(() => undefined)
      }
      const batch = batchName(this.deps.now())
      // Holds what one step makes (a PDF, a snapshot page) until it is in the archive, and the archive's central directory.
      batchDir = joinPath(kindDir, batch)
      await store.mkdir(batchDir)
      const codesOf = async (a: ExportArticle) => {
        const codes = await this.deps.source.languageCodes(a.id).catch(() => [] as string[])
        return codes.length ? codes : ['original']
      }

      // Still being parsed and nothing of it here yet: one failed step, no empty folder.
      const unparsed = new Set<number>()
      // Counted in a pass of its own, so no article's languages are kept for the run.
      let total = articles.length
      if (kind === 'snapshots') {
        for (const a of articles) if (!a.localMhtmlPath && isParsing(a)) unparsed.add(a.id)
      } else {
        total = 0
        for (const a of articles) {
          const codes = await this.deps.source.languageCodes(a.id).catch(() => [] as string[])
          if (codes.length === 0 && isParsing(a)) {
            unparsed.add(a.id)
            total++
            continue
          }
          total += info.steps(Math.max(1, codes.length))
        }
      }

      const fileName = batch + info.zipSuffix
      const archivePath = joinPath(kindDir, fileName)
      const zip = (archive = await ZipFileArchive.open(store, archivePath, batchDir))
      let done = 0
      const step = async (status: string, body: () => Promise<boolean>) => {
        this.statusText.value = status
        this.setProgress(done, total)
        let ok: boolean
        try {
          ok = await body()
        } catch {
          ok = false
        }
        // An entry cut off halfway spoils the archive: that ends the run.
        if (zip.broken) throw zip.broken
        if (!ok) this.failedCount.value++
        done++
        this.setProgress(done, total)
      }

      const names = new FolderNames()
      const wants = (f: 'pdf' | 'markdown' | 'txt' | 'snapshots') => kind === 'all' || kind === f
      for (let i = 0; i < articles.length; i++) {
        const article = articles[i]
        // Let go of each outline once its article is done.
        articles[i] = DONE
        if (unparsed.has(article.id)) {
          await step(statusTitle(article), async () => {
            this.notExported.push({ title: article.title, reason: t('i18n_my_仍在解析中未能导出') })
            return false
          })
          continue
        }
        const folder = names.claim(article)
        await zip.addFolder(folder)
        if (wants('markdown') && article.localMhtmlPath) {
          if (!(await this.addImages(store, zip, article.localMhtmlPath, folder))) this.failedCount.value++
        }
        const title = statusTitle(article)
        for (const code of kind === 'snapshots' ? [] : await codesOf(article)) {
          const base = `${folder}/${fileBase(folder, code)}`
          const status = `${title} ${code}`
          if (wants('pdf')) await step(status, () => this.pdfStep(store, zip, article, code, batchDir, base))
          if (wants('markdown')) {
            await step(status, async () => {
              try {
                const md = await this.deps.source.markdown(article.id, code)
                if (md !== '') await zip.addText(base + '.md', await exportedMarkdown(store, md, article.localMhtmlPath))
                return true
              } catch (e) {
                log.error(`导出Markdown异常: ${String(e)}`, e)
                return false
              }
            })
          }
          if (wants('txt')) {
            await step(status, async () => {
              try {
                const md = await this.deps.source.markdown(article.id, code)
                const text = md === '' ? '' : MarkdownPreprocessor.cleanTextForTts(md)
                if (text !== '') await zip.addText(base + '.txt', text)
                return true
              } catch (e) {
                log.error(`导出TXT异常: ${String(e)}`, e)
                return false
              }
            })
          }
        }
        if (wants('snapshots')) await step(title, () => this.snapshotStep(store, zip, article, folder))
      }

      this.statusText.value = t('i18n_my_正在打包ZIP')
      await zip.finish()
      archive = null
      this.result.value = { kind, archivePath, fileName, shareText: shareText(kind, fileName), failed: this.failedCount.value, notExported: [...this.notExported] }
    } catch (e) {
      log.error(`${info.failLog}${String(e)}`, e)
      this.failure.value = e instanceof Error ? e.message : String(e)
    } finally {
      // An archive not finished is never left half written.
      if (archive) await archive.abort()
      // Removed whether the run ended well or not; nothing else would ever clear it.
      if (batchDir) await store.remove(batchDir).catch(() => undefined)
    }
  }

  private async pdfStep(store: FileStore, zip: ZipFileArchive, article: ExportArticle, code: string, scratchDir: string, base: string): Promise<boolean> {
    let res: ExportPdfResult
    try {
      res = await this.deps.exportPdf(article, code, scratchDir, PDF_TEMP_NAME)
    } catch (e) {
      getLogger().error(`导出PDF异常: ${String(e)}`, e)
      return false
    }
    if (!res.success) {
      getLogger().warning(`导出PDF失败: ${res.message ?? ''} (${article.id})`)
      // No markdown for the language is a skip, not a failure.
      return res.message === NO_CONTENT_MESSAGE
    }
    try {
      await zip.addStoredFile(base + '.pdf', res.filePath)
      return true
    } catch (e) {
      getLogger().error(`导出PDF异常: ${String(e)}`, e)
      return false
    } finally {
      await store.remove(res.filePath).catch(() => undefined)
    }
  }

  private async snapshotStep(store: FileStore, zip: ZipFileArchive, article: ExportArticle, folder: string): Promise<boolean> {
    if (!article.localMhtmlPath) return true
    try {
      const made = await this.deps.exportSnapshotHtml(article)
      const name = `${folder}/${folder}_snapshot.html`
      try {
        // One more try when the first failed before writing anything.
        await zip.addStoredFile(name, made).catch(() => zip.addStoredFile(name, made))
      } finally {
        void store.remove(made).catch(() => undefined)
      }
      return true
    } catch (e) {
      getLogger().warning(`导出快照失败: ${String(e)}`)
      return false
    }
  }

  /** The snapshot's images beside the markdown; false when they could not be read. */
  private async addImages(store: FileStore, zip: ZipFileArchive, snapshotDir: string, folder: string): Promise<boolean> {
    try {
      const from = joinPath(snapshotDir, 'nuvoletimages')
      if (!(await store.isDirectory(from))) return true
      await zip.addStoredFolder(`${folder}/nuvoletimages`, from)
      return true
    } catch (e) {
      if (zip.broken) throw zip.broken
      getLogger().warning(`复制 nuvoletimages 失败: ${String(e)}`)
      return false
    }
  }
}
