// What another app shared, classified: the kind, and the text, link or path
// it carries. Titles and excerpts of saved shares are made from the text.
import type { SharedMediaFile } from '@/platform/share_intake'
import { cutText } from '@/platform/share_inbox'

export type ShareContentType = 'text' | 'url' | 'image' | 'file'

export class SharedContent {
  constructor(
    readonly type: ShareContentType,
    readonly text: string | null = null,
    readonly imagePath: string | null = null,
    readonly filePath: string | null = null,
    readonly url: string | null = null,
    readonly title: string | null = null,
  ) {}

  toString(): string {
    return `SharedContent(type: ${this.type}, text: ${this.text}, imagePath: ${this.imagePath}, filePath: ${this.filePath}, url: ${this.url}, title: ${this.title})`
  }
}

// Fixed labels, shown as they are in every language.
export const SHARED_TEXT_TITLE = '分享的文本'
export const SHARED_LINK_TITLE = '分享的链接'
export const SHARED_IMAGE_TITLE = '分享的图片'
export const SHARED_VIDEO_TITLE = '分享的视频'
export const SHARED_FILE_TITLE = '分享的文件'
export const UNTITLED = '未命名内容'
export const SHARED_CONTENT_TITLE = '分享的内容'

const IMAGE_EXTENSIONS = ['.jpg', '.jpeg', '.png', '.gif', '.bmp', '.webp']
const LINK = /https?:\/\/[^\s]+/i
const LINK_OR_FTP = /^(https?|ftp):\/\/[^\s/$.?#].[^\s]*$/i

export function containsLink(s: string): boolean {
  return LINK.test(s)
}

/** The first web link of `s`, up to the next white space; "" when there is none. */
export function firstLink(s: string): string {
  return LINK.exec(s)?.[0] ?? ''
}

function textOrLink(t: string): SharedContent {
  return containsLink(t)
    ? new SharedContent('url', t, null, null, firstLink(t), SHARED_LINK_TITLE)
    : new SharedContent('text', t, null, null, null, SHARED_TEXT_TITLE)
}

function extension(path: string): string {
  const lower = path.toLowerCase()
  const dot = lower.lastIndexOf('.')
  return dot < 0 ? '' : lower.slice(dot)
}

export function classifySharedItem(item: SharedMediaFile): SharedContent {
  const t = item.message !== null && item.message !== '' ? item.message : item.path
  switch (item.type) {
    case 'text':
      return textOrLink(t)
    case 'url':
      return new SharedContent('url', t, null, null, item.path, SHARED_LINK_TITLE)
    case 'image':
      return new SharedContent('image', null, item.path, null, null, SHARED_IMAGE_TITLE)
    case 'video':
      return new SharedContent('file', null, null, item.path, null, SHARED_VIDEO_TITLE)
    case 'file': {
      const p = item.path
      const looksLikePath = p.length >= 500 || p.includes('/') || p.includes('\\')
      // some apps hand over a short text as a "file"
      if (!looksLikePath) return textOrLink(p)
      if (IMAGE_EXTENSIONS.includes(extension(p))) return new SharedContent('image', null, p, null, null, SHARED_IMAGE_TITLE)
      return new SharedContent('file', null, null, p, null, SHARED_FILE_TITLE)
    }
  }
}

/** A title from the text: its short first line, else its first 50 code units and "...". */
export function _extractTitleFromText(s: string): string {
  if (s === '') return UNTITLED
  const nl = s.indexOf('\n')
  if (nl >= 1 && nl <= 49) return s.slice(0, nl).trim()
  if (s.length > 50) return `${cutText(s, 50).trim()}...`
  return s.trim()
}

export function _generateExcerpt(s: string): string {
  if (s === '') return ''
  if (s.length <= 200) return s.trim()
  return `${cutText(s, 200).trim()}...`
}

/** The title and link to save for a shared text. */
export function _parseSharedContent(s: string): { title: string; link: string } {
  try {
    const m = LINK.exec(s)
    if (m) return { title: s.slice(0, m.index).trim() || SHARED_LINK_TITLE, link: m[0] }
    const trimmed = s.trim()
    if (LINK_OR_FTP.test(trimmed)) return { title: SHARED_LINK_TITLE, link: trimmed }
    return { title: _extractTitleFromText(s), link: '' }
  } catch {
    return { title: SHARED_CONTENT_TITLE, link: '' }
  }
}
