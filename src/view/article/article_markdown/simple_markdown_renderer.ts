// Hands markdown to the page's renderer. Nothing is written into a script:
// the text travels as a value, so backticks, "${" and line ends arrive as written.
import { getLogger } from '@/basics/logger'
import { clock } from '@/basics/clock'
import type { MarkdownPageHandle, PageImage } from '@/basics/web_view/markdown_page_handle'

const DOM_READY_WAIT_MS = 5_000

export class SimpleMarkdownRenderer {
  static async renderMarkdown(page: MarkdownPageHandle, markdown: string, images: readonly PageImage[] = []): Promise<boolean> {
    if (markdown === '') {
      getLogger().warning('Markdown 内容为空，跳过渲染')
      return false
    }
    await SimpleMarkdownRenderer._waitForDOMReady(page)
    try {
      return (await page.renderMarkdown(markdown, images)) === true
    } catch (e) {
      getLogger().error('Markdown 渲染失败', e)
      return false
    }
  }

  /** Waits for the page's load stop, but never longer than a call may take; the render goes on either way. */
  static async _waitForDOMReady(page: MarkdownPageHandle): Promise<void> {
    let timer: unknown = null
    const late = new Promise<'late'>((r) => (timer = clock().setTimeout(() => r('late'), DOM_READY_WAIT_MS)))
    const outcome = await Promise.race([page.whenReady().then(() => 'ready' as const), late])
    clock().clearTimeout(timer)
    if (outcome === 'late') getLogger().warning('等待页面加载超时，继续渲染')
  }
}
