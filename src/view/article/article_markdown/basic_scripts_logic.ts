// Annotation calls on one markdown page, answering as the reader expects:
// true or false, or counts, never an exception. An engine that is not ready
// makes every call fail without reaching the page.
import { getLogger } from '@/basics/logger'
import type { HighlightColorClass, MarkdownPageHandle, RestoreCounts, SelectionData } from '@/basics/web_view/markdown_page_handle'
import type { RangeData } from '@/db/annotation/enhanced_annotation_db'

/**
 * Holds no state beyond the page, so readiness is asked anew before each annotation call and an
 * engine that comes up later is picked up by the same object. The highlight calls share one guard
 * that answers a boolean; the batch restore checks for itself because it must answer counts.
 */
export class BasicScriptsLogic {
  constructor(readonly page: MarkdownPageHandle) {}

  /** Parser, highlighter and their options travel inside the page's own script; nothing to add. */
  async injectBasicScripts(): Promise<void> {}

  /**
   * A setup that resolves is not taken as proof: the engine is asked afterwards, and that answer
   * is the result. A setup that throws gives false without asking.
   */
  async injectRangeAnnotationScript(): Promise<boolean> {
    try {
      await this.page.setupEngine()
    } catch (e) {
      getLogger().error('标注引擎启动失败', e)
      return false
    }
    const ready = await this.isRangeEngineAvailable()
    if (ready) getLogger().info('标注引擎已就绪')
    else getLogger().error('标注引擎未就绪')
    return ready
  }

  async isRangeEngineAvailable(): Promise<boolean> {
    try {
      // Compared strictly, so a malformed answer such as undefined or 1 counts as not ready.
      return (await this.page.isEngineReady()) === true
    } catch {
      return false
    }
  }

  /**
   * The page call comes in as a function so that nothing is sent until readiness is confirmed. The
   * label and id only feed the log.
   */
  private async whenReady(what: string, id: string, call: () => Promise<boolean>): Promise<boolean> {
    if (!(await this.isRangeEngineAvailable())) {
      getLogger().warning(`标注引擎未就绪，无法${what}: ${id}`)
      return false
    }
    try {
      const ok = (await call()) === true
      if (ok) getLogger().debug(`${what}成功: ${id}`)
      else getLogger().warning(`${what}失败: ${id}`)
      return ok
    } catch (e) {
      getLogger().error(`${what}失败: ${id}`, e)
      return false
    }
  }

  createHighlight(rangeData: SelectionData | RangeData, highlightId: string, colorClass: HighlightColorClass, noteContent: string | null = null): Promise<boolean> {
    return this.whenReady('创建高亮', highlightId, () => this.page.createHighlight(rangeData, highlightId, colorClass, noteContent))
  }

  removeHighlight(highlightId: string): Promise<boolean> {
    return this.whenReady('删除高亮', highlightId, () => this.page.removeHighlight(highlightId))
  }

  updateHighlightColor(highlightId: string, colorClass: HighlightColorClass): Promise<boolean> {
    return this.whenReady('更新高亮颜色', `${highlightId} ${colorClass}`, () => this.page.updateHighlightColor(highlightId, colorClass))
  }

  async batchRestoreAnnotations(annotations: readonly RangeData[]): Promise<RestoreCounts> {
    // The answer for both failure paths: three annotations give 0 and 3, and an empty list gives 0
    // and 0.
    const allFailed = { successCount: 0, failCount: annotations.length }
    if (!(await this.isRangeEngineAvailable())) {
      getLogger().warning('标注引擎未就绪，跳过恢复')
      return allFailed
    }
    let counts = allFailed
    try {
      // If this throws, the assignment never happens and the all-failed counts stand.
      counts = await this.page.batchRestore(annotations)
    } catch (e) {
      getLogger().error('恢复标注失败', e)
    }
    getLogger().info(`恢复标注: 成功 ${counts.successCount}, 失败 ${counts.failCount}`)
    return counts
  }
}
