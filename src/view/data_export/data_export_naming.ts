// Names inside a batch export: the kinds with their folders and texts, the
// article folder and file names, the batch folder's name.
import { exportName } from '@/basics/utils/file_paths'
import { t, type TranslationKey } from '@/basics/translations/app_translations'

export type ExportKind = 'all' | 'pdf' | 'markdown' | 'snapshots' | 'txt'

export interface ExportKindInfo {
  kind: ExportKind
  label: TranslationKey
  startText: TranslationKey
  folder: string
  zipSuffix: string
  failLog: string
  /** Steps of one article with this many languages. */
  steps(languages: number): number
}

export const EXPORT_KINDS: readonly ExportKindInfo[] = [
  { kind: 'all', label: 'i18n_my_导出所有格式', startText: 'i18n_my_准备导出所有格式', folder: 'all_articles', zipSuffix: '.zip', failLog: '批量导出失败: ', steps: (n) => 3 * n + 1 },
  { kind: 'pdf', label: 'i18n_my_导出全部PDF', startText: 'i18n_my_准备导出PDF', folder: 'all_pdf', zipSuffix: '.pdf_only.zip', failLog: '导出全部PDF失败: ', steps: (n) => n },
  { kind: 'markdown', label: 'i18n_my_导出全部Markdown', startText: 'i18n_my_准备导出Markdown', folder: 'all_markdown', zipSuffix: '.markdown_only.zip', failLog: '导出全部Markdown失败: ', steps: (n) => n },
  { kind: 'snapshots', label: 'i18n_my_导出全部快照', startText: 'i18n_my_准备导出快照', folder: 'all_snapshots', zipSuffix: '.snapshots_only.zip', failLog: '导出全部快照失败: ', steps: () => 1 },
  { kind: 'txt', label: 'i18n_my_导出全部TXT', startText: 'i18n_my_准备导出TXT', folder: 'all_txt', zipSuffix: '.txt_only.zip', failLog: '导出全部TXT失败: ', steps: (n) => n },
]

export function kindInfo(kind: ExportKind): ExportKindInfo {
  return EXPORT_KINDS.find((k) => k.kind === kind)!
}

/** The text handed to the share sheet with the archive; the fixed ones end in a full-width colon. */
export function shareText(kind: ExportKind, zipFileName: string): string {
  switch (kind) {
    case 'all': return t('i18n_my_Nuvolet备份', { language: zipFileName })
    case 'pdf': return `Nuvolet PDF 打包\uff1a${zipFileName}`
    case 'markdown': return `Nuvolet Markdown ZIP\uff1a${zipFileName}`
    case 'snapshots': return `Nuvolet\uff1a${zipFileName}`
    case 'txt': return `Nuvolet TXT ZIP\uff1a${zipFileName}`
  }
}

export const BATCH_PREFIX = 'nuvolet_backup_'
const MAX_NAME_UNITS = 120

/** nuvolet_backup_20250314_093005, from the local time. */
export function batchName(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${BATCH_PREFIX}${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}_${p(d.getHours())}${p(d.getMinutes())}${p(d.getSeconds())}`
}

export interface NamedArticle {
  id: number
  title: string
}

/**
 * The article's folder name. A title that cleans to nothing (dots and blanks
 * only among them) falls back to "article_<id>": the file store refuses the
 * dot names, and an empty one would spill the article's files into the batch folder.
 */
export function articleFolderName(article: NamedArticle): string {
  return exportName(article.title, `article_${article.id}`, MAX_NAME_UNITS)
}

export function fileBase(folderName: string, languageCode: string): string {
  return languageCode === 'original' ? folderName : `${folderName} (${languageCode})`
}

/** A 53-bit hash of a string (two 32-bit FNV-1a style lanes, mixed). */
function hash53(s: string): number {
  let h1 = 0xdeadbeef
  let h2 = 0x41c6ce57
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i)
    h1 = Math.imul(h1 ^ c, 2654435761)
    h2 = Math.imul(h2 ^ c, 1597334677)
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909)
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909)
  return 4294967296 * (2097151 & h2) + (h1 >>> 0)
}

/**
 * Hands out folder names for one run; a name met again, compared case-blind,
 * gets " (<id>)". Names are remembered by a 53-bit hash, not as text, so a
 * run of many articles keeps a number per name; two names that hashed alike
 * (about one run in 10^8 at 10,000 articles) would only add an id that was
 * not needed, never give one folder twice.
 */
export class FolderNames {
  private readonly used = new Set<number>()

  claim(article: NamedArticle): string {
    let name = articleFolderName(article)
    if (this.used.has(hash53(name.toLowerCase()))) name = `${name} (${article.id})`
    this.used.add(hash53(name.toLowerCase()))
    return name
  }
}

/** The status text of a step: the stored title, not the cleaned folder name. */
export function statusTitle(article: NamedArticle): string {
  return article.title === '' ? `article_${article.id}` : article.title
}
