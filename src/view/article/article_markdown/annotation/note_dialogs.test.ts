// The add-note sheet as mounted, and the note sheet's buttons over a real annotation store.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import Vant from 'vant'
import { appliedLocale, applyLocale, loadLocale } from '@/basics/translations/app_translations'
import { globalBoxStorage } from '@/basics/settings_box'
import { openTestDatabase } from '@/db/test_db'
import { AnnotationColor, AnnotationType, EnhancedAnnotationDb } from '@/db/annotation/enhanced_annotation_db'
import { EnhancedAnnotationService } from '@/db/annotation/enhanced_annotation_service'
import { FakeClipboard } from '@/platform/clipboard'
import { FakeHaptics } from '@/platform/haptics'
import ArticleAddNoteDialog from './ArticleAddNoteDialog.vue'
import { NoteDetailLogic } from './note_detail_logic'
import { quotedText } from './note_rules'

// Exercises the add-note sheet through its DOM under fake timers, and `NoteDetailLogic` against
// rows read back through the annotation service. In the first group `sheet()` mounts the component
// and collects what it hands out. In the second, `logic()` builds the object under test over
// variables that `beforeEach` resets, so a test steers the callbacks by assigning to them.
describe('add-note sheet', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // Attached to the body because only an element in the document can become `activeElement`; each
  // test therefore unmounts its sheet. `closes` is an object so that the count stays live after
  // destructuring.
  function sheet() {
    const results: (string | null)[] = []
    const closes = { n: 0 }
    const w = mount(ArticleAddNoteDialog, {
      props: { selectedText: 'beta gamma', onResult: (r: string | null) => results.push(r), close: () => closes.n++ },
      global: { plugins: [Vant] },
      attachTo: document.body,
    })
    return { w, results, closes }
  }

  // Columns are the text, whether submit is enabled, whether the warning shows, and the counter.
  // One space, 499 letters and one space make 501 units, so trimming must not come before
  // counting. The blank text is 5 units long: submit is off, yet there is no warning.
  it.each([
    ['exactly 500 units', 'a'.repeat(500), true, false, '500/500'],
    ['501 units', 'a'.repeat(501), false, true, '501/500'],
    ['spaces count towards the limit', ` ${'a'.repeat(499)} `, false, true, '501/500'],
    ['only spaces and line breaks', '  \n\t ', false, false, '5/500'],
  ])('%s', async (_name, text, enabled, warned, counter) => {
    const { w } = sheet()
    await w.get('[data-testid="add-note-field"]').setValue(text)
    // A disabled button carries the attribute as an empty string, an enabled one has no attribute.
    expect(w.get('[data-testid="add-note-submit"]').attributes('disabled')).toBe(enabled ? undefined : '')
    expect(w.find('[data-testid="add-note-warning"]').exists()).toBe(warned)
    if (warned) expect(w.get('[data-testid="add-note-warning"]').text()).toContain('内容超出 500 字符限制')
    expect(w.get('[data-testid="add-note-counter"]').text()).toBe(counter)
    w.unmount()
  })

  it('hands back the note trimmed, and null on cancel', async () => {
    const { w, results, closes } = sheet()
    await w.get('[data-testid="add-note-field"]').setValue('  def \n')
    await w.get('[data-testid="add-note-submit"]').trigger('click')
    // `close` only counts here and does not unmount, so the same sheet can still be cancelled
    // after the submit; hence two results and two closes.
    await w.get('[data-testid="add-note-cancel"]').trigger('click')
    expect(results).toEqual(['def', null])
    expect(closes.n).toBe(2)
    w.unmount()
  })

  it('focuses the field 600 ms after opening, and nothing when closed before', async () => {
    const { w } = sheet()
    const field = w.get('[data-testid="add-note-field"]').element
    // 599 ms and then 1 ms pin the delay to exactly 600.
    vi.advanceTimersByTime(599)
    expect(document.activeElement).not.toBe(field)
    vi.advanceTimersByTime(1)
    expect(document.activeElement).toBe(field)
    w.unmount()
    const early = sheet()
    // The spy is set while the field is still mounted, and the 1000 ms that follow run well past
    // the 600 ms delay.
    const focus = vi.spyOn(early.w.get('[data-testid="add-note-field"]').element as HTMLElement, 'focus')
    early.w.unmount()
    vi.advanceTimersByTime(1000)
    expect(focus).not.toHaveBeenCalled()
  })
})

describe('note detail sheet', () => {
  let service: EnhancedAnnotationService
  let row: EnhancedAnnotationDb
  let toasts: string[]
  let clip: FakeClipboard
  let pageAnswers: boolean[]
  let closed: number
  let confirm: boolean
  let deletes: number

  beforeEach(async () => {
    const db = await openTestDatabase('user-1')
    service = new EnhancedAnnotationService(db.database)
    globalBoxStorage.write('serviceCurrentTime', 7000)
    row = Object.assign(new EnhancedAnnotationDb(), {
      highlightId: 'n1', articleContentId: 90, selectedText: 'abc', noteContent: 'def', annotationType: AnnotationType.note, colorType: AnnotationColor.green,
    })
    // The row must be in the store before a colour change can update it; its green is the colour
    // the rollback cases return to.
    await service.saveAnnotation(row)
    toasts = []
    clip = new FakeClipboard()
    pageAnswers = []
    closed = 0
    confirm = true
    deletes = 0
  })

  // The callbacks read `confirm`, `clip` and `service` when called, not when built. A page that
  // throws adds nothing to `pageAnswers`, because the push comes after the await.
  const logic = (page: () => Promise<boolean> = async () => true) => new NoteDetailLogic({
    annotation: row,
    onColorChanged: async (c) => { const ok = await page(); pageAnswers.push(ok); void c; return ok },
    onCopy: () => {},
    onDelete: () => { deletes++ },
    service: () => service,
    clipboard: () => clip,
    haptics: () => new FakeHaptics(),
    toast: (t) => toasts.push(t),
    confirmDelete: async () => confirm,
    close: () => { closed++ },
  })
  // Read through the service, because `row` is changed by the logic itself and would not show what
  // was stored.
  const storedColour = async () => (await service.getAnnotationByHighlightId('n1'))!.colorType

  it('the marked swatch writes nothing and says nothing', async () => {
    const before = (await service.getAnnotationByHighlightId('n1'))!.updateTimestamp
    await logic()._handleColorChange(AnnotationColor.green)
    expect(toasts).toEqual([])
    expect(pageAnswers).toEqual([])
    // The logic stamps `updateTimestamp` before it writes a colour, so an unchanged stamp shows
    // that no write took place.
    expect((await service.getAnnotationByHighlightId('n1'))!.updateTimestamp).toBe(before)
  })

  it('says updated only once the page showed the colour', async () => {
    const l = logic()
    await l._handleColorChange(AnnotationColor.blue)
    expect([await storedColour(), l.currentColor.value, toasts]).toEqual([AnnotationColor.blue, AnnotationColor.blue, ['i18n_article_颜色已更新']])
  })

  // A refusal and a thrown error must end alike: green in the store, green on the swatch, and the
  // failure toast alone.
  it.each([
    ['refuses', async () => false],
    ['fails', async () => { throw new Error('markdown page call: page disposed') }],
  ])('when the page %s, row and swatch roll back with one toast', async (_name, page) => {
    const l = logic(page)
    await l._handleColorChange(AnnotationColor.red)
    expect([await storedColour(), l.currentColor.value, toasts]).toEqual([AnnotationColor.green, AnnotationColor.green, ['i18n_article_颜色更新失败']])
  })

  it('copies passage and note under the translated label', async () => {
    await loadLocale({ languageCode: 'en', countryCode: 'US' })
    applyLocale({ languageCode: 'en', countryCode: 'US' })
    try {
      await logic()._handleCopy()
      expect(clip.written).toEqual(['abc\n\nNote：\ndef'])
      expect(closed).toBe(1)
    } finally {
      // The toast cases compare untranslated keys, so the locale is cleared even when an
      // expectation above throws.
      appliedLocale.value = null
    }
  })

  it('delete closes the sheet and asks once; a no leaves the note', async () => {
    confirm = false
    await logic()._handleDelete()
    // One close and no delete: the sheet closes before the question is asked, so even a no leaves
    // it closed.
    expect([closed, deletes]).toEqual([1, 0])
    confirm = true
    await logic()._handleDelete()
    expect(deletes).toBe(1)
  })

  it('quotes the first 100 characters of a long passage', () => {
    expect(quotedText('x'.repeat(150))).toBe(`${'x'.repeat(100)}...`)
    // Exactly 100 characters is the edge: nothing is cut and no dots are added.
    expect(quotedText('x'.repeat(100))).toBe('x'.repeat(100))
  })
})

