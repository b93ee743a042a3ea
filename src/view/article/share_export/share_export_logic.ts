// The share and export sheet's steps, free of the view: which language, which
// export, which toasts, and how the written file reaches the user (the share
// sheet where it takes files, else a download).
import { getLogger } from '@/basics/logger'
import { t, type TranslationKey } from '@/basics/translations/app_translations'
import { baseName, cutUtf16, extensionOf } from '@/basics/utils/file_paths'
import type { FileStore } from '@/basics/utils/file_store'
import type { ExportPdfResult } from '@/components/export_pdf/export_pdf_service'
import type { Clipboard } from '@/platform/clipboard'
import type { FileSaver } from '@/platform/file_saver'
import { isActivationRefusal, type ShareSheet } from '@/platform/share_sheet'
import { LANGUAGE_NAME_KEYS } from '@/view/article/controller/translation_types'

/** The fields of the article the sheet acts on. */
export interface ShareExportArticle {
  id: number
  title: string
  url: string
  localMhtmlPath: string
}


/** A code's name in the list; codes outside the table are shown as they are. */
export function languageName(code: string): string {
  const key = Object.hasOwn(LANGUAGE_NAME_KEYS, code) ? LANGUAGE_NAME_KEYS[code] : undefined
  return key ? t(key) : code
}

/** Each code once, at its first place in the rows' order. */
export function languageList(rows: readonly { languageCode: string }[]): string[] {
  const seen = new Set<string>()
  const out: string[] = []
  for (const r of rows) {
    if (seen.has(r.languageCode)) continue
    seen.add(r.languageCode)
    out.push(r.languageCode)
  }
  return out
}

const MAX_PDF_NAME = 120

/** The PDF's name with the language suffix, cut so the suffix survives the service's length cap. */
export function pdfTargetName(article: ShareExportArticle, code: string): string | undefined {
  if (code === 'original' || code === '') return undefined
  const suffix = ` (${code})`
  const base = article.title.trim() || `article_${article.id}`
  return cutUtf16(base, MAX_PDF_NAME - suffix.length) + suffix
}

const MIME: Record<string, string> = {
  '.pdf': 'application/pdf', '.md': 'text/markdown', '.txt': 'text/plain', '.zip': 'application/zip', '.html': 'text/html',
}

export type LanguageExport = 'pdf' | 'markdown' | 'markdownZip' | 'txt'

export interface ShareExportDeps {
  contents: (articleId: number) => Promise<readonly { languageCode: string }[]>
  exportPdf: (article: ShareExportArticle, code: string, targetFileName: string | undefined) => Promise<ExportPdfResult>
  exportMarkdownNoImages: (article: ShareExportArticle, code: string) => Promise<string>
  exportMarkdownZip: (article: ShareExportArticle, code: string) => Promise<string>
  exportTxt: (article: ShareExportArticle, code: string) => Promise<string>
  exportSnapshot: (article: ShareExportArticle) => Promise<string>
  /** Shows the language list; the chosen code, or null when closed without a choice. */
  chooseLanguage: (codes: string[]) => Promise<string | null>
  showExplanation: () => void
  closeSheet: () => void
  event: (name: string) => void
  toast: (text: string) => void
  clipboard: () => Clipboard
  share: () => ShareSheet
  saver: () => FileSaver
  store: () => FileStore
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e)
}

export class ShareExportLogic {
  constructor(readonly article: ShareExportArticle, private readonly deps: ShareExportDeps) {}

  private event(name: string): void {
    try { this.deps.event(name) } catch { /* the event log never stops a tap */ }
  }

  async copyLink(): Promise<void> {
    this.event('文章页-触发复制链接')
    const url = this.article.url
    if (url === '') {
      this.deps.toast(t('i18n_article_文章链接不存在'))
      return
    }
    try {
      await this.deps.clipboard().writeText(url)
      this.deps.closeSheet()
      this.deps.toast(t('i18n_article_链接已复制到剪贴板'))
    } catch (e) {
      this.deps.closeSheet()
      this.deps.toast(t('i18n_article_复制失败') + errorText(e))
    }
  }

  /** Text and subject to the share sheet; without one the link is copied instead. */
  async shareLink(): Promise<void> {
    this.event('文章页-触发共享链接')
    const { url, title } = this.article
    const sheet = this.deps.share()
    this.deps.closeSheet()
    if (!sheet.canShareText()) {
      if (url === '') {
        this.deps.toast(t('i18n_article_文章链接不存在'))
        return
      }
      try {
        await this.deps.clipboard().writeText(url)
        this.deps.toast(t('i18n_article_链接已复制到剪贴板'))
      } catch (e) {
        this.deps.toast(t('i18n_article_复制失败') + errorText(e))
      }
      return
    }
    try {
      const outcome = await sheet.shareText(url === '' ? { text: title } : { text: url, title })
      getLogger().info(`分享链接结果: ${outcome}`)
    } catch (e) {
      getLogger().warning(`分享链接失败: ${errorText(e)}`)
    }
  }

  showMarkdownExplanation(): void {
    this.deps.showExplanation()
  }

  async tapPdf(): Promise<void> {
    this.event('文章页-触发导出PDF')
    await this.chooseThenExport('pdf')
  }

  async tapMarkdownTxt(): Promise<void> {
    this.event('文章页-触发导出Markdown')
    this.deps.closeSheet()
    await this.chooseThenExport('markdown')
  }

  async tapMarkdownZip(): Promise<void> {
    this.deps.closeSheet()
    await this.chooseThenExport('markdownZip')
  }

  async tapTxt(): Promise<void> {
    this.event('文章页-触发导出TXT')
    await this.chooseThenExport('txt')
  }

  async tapSnapshot(): Promise<void> {
    this.event('文章页-触发导出快照')
    this.deps.closeSheet()
    this.deps.toast(t('i18n_article_开始导出快照'))
    await this.exportAndShare(() => this.deps.exportSnapshot(this.article))
  }

  /** The language choice: none to choose from exports the source text at once. */
  async chooseThenExport(kind: LanguageExport): Promise<void> {
    let code: string | null
    try {
      const codes = languageList(await this.deps.contents(this.article.id))
      if (codes.length === 0) {
        this.deps.toast(t('i18n_article_导出失败未找到文章内容'))
        return
      }
      code = codes.some((c) => c !== 'original') ? await this.deps.chooseLanguage(codes) : 'original'
    } catch (e) {
      this.deps.toast(`Error：${errorText(e)}`)
      return
    }
    if (code === null) return
    await this.exportIn(kind, code)
  }

  async exportIn(kind: LanguageExport, code: string): Promise<void> {
    const a = this.article
    switch (kind) {
      case 'pdf':
        this.deps.toast(t('i18n_article_开始导出PDF'))
        return this.exportPdf(code)
      case 'markdown':
        this.deps.toast(t('i18n_article_开始导出Markdown'))
        return this.exportAndShare(() => this.deps.exportMarkdownNoImages(a, code))
      case 'markdownZip':
        this.deps.toast(t('i18n_article_开始导出Markdown'))
        return this.exportAndShare(() => this.deps.exportMarkdownZip(a, code))
      case 'txt':
        this.deps.toast(t('i18n_article_开始导出TXT'))
        return this.exportAndShare(() => this.deps.exportTxt(a, code))
    }
  }

  private async exportPdf(code: string): Promise<void> {
    try {
      const result = await this.deps.exportPdf(this.article, code, pdfTargetName(this.article, code))
      if (!result.success) {
        this.deps.toast(t('i18n_article_导出失败', { language: result.message || t('i18n_article_未知错误') }))
        return
      }
      this.deps.toast(t('i18n_article_PDF已生成', { language: baseName(result.filePath) }))
      await this.shareFile(result.filePath)
    } catch (e) {
      this.failed(e)
    }
  }

  private async exportAndShare(write: () => Promise<string>): Promise<void> {
    try {
      await this.shareFile(await write())
    } catch (e) {
      this.failed(e)
    }
  }

  private failed(e: unknown): void {
    getLogger().error(`❌ 导出失败: ${errorText(e)}`, e)
    this.deps.toast(t('i18n_article_导出失败', { language: errorText(e) }))
  }

  /**
   * One written file to the user: the share sheet where it takes files, else a
   * download. A share refused for want of a fresh tap (the export took long)
   * downloads too. Once the file is shared or saved the sheet closes; a saved
   * file is named in a toast, as a download shows no sheet of its own.
   */
  async shareFile(path: string): Promise<void> {
    const name = baseName(path)
    const blob = await this.deps.store().readBlob(path)
    const file = new File([blob], name, { type: MIME[extensionOf(name).toLowerCase()] ?? 'application/octet-stream' })
    const text = this.article.title.trim() || name
    const sheet = this.deps.share()
    const log = getLogger()
    if (sheet.canShareFiles([file])) {
      try {
        const outcome = await sheet.shareFiles([file], text)
        log.info(`分享文件结果: ${outcome}`)
        if (outcome === 'shared') this.deps.closeSheet()
        return
      } catch (e) {
        if (!isActivationRefusal(e)) throw e
        log.info('分享需要新的点击，改为下载')
      }
    }
    this.deps.saver().save(file, name)
    log.info(`文件已下载: ${name}`)
    this.deps.closeSheet()
    this.deps.toast(t('i18n_article_文件已保存', { name }))
  }
}
