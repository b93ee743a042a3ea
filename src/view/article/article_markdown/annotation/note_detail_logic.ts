// What the note sheet does with its buttons. A colour is written to the row,
// then shown on the page; only the page's yes counts as updated, and a no
// puts row and swatch back.
import { shallowRef } from 'vue'
import { getLogger } from '@/basics/logger'
import { t } from '@/basics/translations/app_translations'
import { getStorageServiceCurrentTimeAdding } from '@/basics/utils/helpers'
import type { AnnotationColor, EnhancedAnnotationDb } from '@/db/annotation/enhanced_annotation_db'
import type { EnhancedAnnotationService } from '@/db/annotation/enhanced_annotation_service'
import type { Clipboard } from '@/platform/clipboard'
import type { Haptics } from '@/platform/haptics'
import { noteCopyText } from './note_rules'

/**
 * Runs the colour, copy and delete actions of one note through callbacks and services handed in by
 * the owner. The annotation row is shared and changed in place, so a failed colour change has to
 * be undone by hand in the row, the store and the swatch. A failed action is logged and ends in a
 * toast.
 */
export interface NoteDetailDeps {
  annotation: EnhancedAnnotationDb
  /** Shows the colour on the page; true once the page did. */
  onColorChanged: (color: AnnotationColor) => Promise<boolean>
  onCopy: () => void
  onDelete: () => void | Promise<void>
  service: () => EnhancedAnnotationService
  clipboard: () => Clipboard
  haptics: () => Haptics
  toast: (text: string) => void
  confirmDelete: (text: string, highlightId: string) => Promise<boolean>
  close: () => void
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e)
}

export class NoteDetailLogic {
  /**
   * A shallow ref hands back the colour object itself; a deep ref would wrap it in a proxy, and
   * the identity checks against the tapped colour would fail.
   */
  readonly currentColor

  constructor(private readonly deps: NoteDetailDeps) {
    this.currentColor = shallowRef<AnnotationColor>(deps.annotation.colorType)
  }

  async _handleColorChange(color: AnnotationColor): Promise<void> {
    const row = this.deps.annotation
    if (color === this.currentColor.value) return
    const before = this.currentColor.value
    const rowBefore = row.colorType
    this.currentColor.value = color
    try {
      row.colorType = color
      row.updateTimestamp = getStorageServiceCurrentTimeAdding()
      await this.deps.service().updateAnnotation(row)
    } catch (e) {
      getLogger().error(`❌ 更新笔记颜色失败: ${errorText(e)}`, e)
      row.colorType = rowBefore
      this.currentColor.value = before
      this.deps.toast(t('i18n_article_颜色更新失败'))
      return
    }
    let shown = false
    try {
      // A rejection leaves `shown` false, so a page that fails takes the same rollback below as a
      // page that answers no.
      shown = (await this.deps.onColorChanged(color)) === true
    } catch (e) {
      getLogger().error(`❌ 页面更新颜色失败: ${errorText(e)}`, e)
    }
    if (shown) {
      this.deps.toast(t('i18n_article_颜色已更新'))
      return
    }
    row.colorType = rowBefore
    // The swatch goes back only while it still shows this call's colour, so a colour tapped during
    // the wait for the page keeps its mark.
    if (this.currentColor.value === color) this.currentColor.value = before
    try {
      // The store already holds the new colour, so the old one needs a second write.
      await this.deps.service().updateAnnotation(row)
    } catch (e) {
      getLogger().error(`❌ 还原笔记颜色失败: ${errorText(e)}`, e)
    }
    this.deps.toast(t('i18n_article_颜色更新失败'))
  }

  async _handleCopy(): Promise<void> {
    const row = this.deps.annotation
    try {
      // Everything after this waits for the write; when it fails, the sheet stays open.
      await this.deps.clipboard().writeText(noteCopyText(row.selectedText, t('i18n_article_笔记'), row.noteContent))
      this.deps.haptics().lightImpact()
      this.deps.onCopy()
      this.deps.toast(t('i18n_article_已复制'))
      this.deps.close()
    } catch (e) {
      getLogger().error(`❌ 复制笔记失败: ${errorText(e)}`, e)
      this.deps.toast(t('i18n_article_复制失败'))
    }
  }

  async _handleDelete(): Promise<void> {
    const row = this.deps.annotation
    this.deps.close()
    try {
      // Awaiting `onDelete` brings its rejection into the catch below.
      if ((await this.deps.confirmDelete(row.selectedText, row.highlightId)) === true) await this.deps.onDelete()
    } catch (e) {
      getLogger().error(`❌ 删除笔记失败: ${errorText(e)}`, e)
      this.deps.toast(t('i18n_article_删除失败'))
    }
  }
}
