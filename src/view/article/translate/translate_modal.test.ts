/*
 * Mounts the translation sheet with its real bloc over a fake reading controller and checks cards,
 * row buttons, notices and the calls that reach the controller. The helper sheet builds all of it
 * from a set-up function, and each test then clicks buttons and reads the recorded calls, events
 * and notices. Statuses live in refs, so a change made by a test or by the fake's own start
 * redraws the sheet. The prompt key is kept in the global settings box, outside the helper, so
 * tests about the notice depend on its value when they begin.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import Vant from 'vant'
import { shallowRef } from 'vue'
import { globalBoxStorage } from '@/basics/settings_box'
import { applyLocale } from '@/basics/translations/app_translations'
import type { TranslationStatus } from '@/view/article/controller/translation_types'
import TranslateModal from './TranslateModal.vue'
import { TRANSLATE_PROMPT_KEY, TranslateModalBLoC, type TranslateReader } from './translate_modal_bloc'

/** The reading controller as the sheet sees it: observable statuses and what is shown, calls recorded. */
class FakeReader implements TranslateReader {
  /**
   * Refs rather than plain fields, so the getters below are tracked when the sheet is drawn and a
   * later change redraws it.
   */
  readonly language = shallowRef('original')
  readonly mode = shallowRef('full')
  readonly statuses = shallowRef(new Map<string, TranslationStatus>())
  /**
   * Each call is one line of text in order, such as "start en-US full"; the sheet's opening puts
   * an "init" line first, which is why tests look at the last entry or filter.
   */
  readonly calls: string[] = []
  /** What the next start answers; a function runs first (to change what is shown meanwhile). */
  startResult: number | (() => number) = 0

  get currentLanguageCode() { return this.language.value }
  get currentTranslationMode() { return this.mode.value }
  /**
   * True while even one language and mode is translating; the bloc then refuses a start on every
   * row, not just on the busy one.
   */
  get isAnyLanguageTranslating() { return [...this.statuses.value.values()].includes('translating') }
  /**
   * Copies the map before setting, because a shallowRef reacts to a new value and not to a change
   * inside the old one.
   */
  set(key: string, status: TranslationStatus) { this.statuses.value = new Map(this.statuses.value).set(key, status) }
  /**
   * Keys join code and mode with a bar, as in "ja-JP|full"; a pair nobody set counts as
   * untranslated, so tests name only the rows they care about.
   */
  getTranslationStatusByMode(code: string, mode: string): TranslationStatus { return this.statuses.value.get(`${code}|${mode}`) ?? 'untranslated' }
  /**
   * Records only the number of codes and the first one, enough to show that the source text is not
   * among them.
   */
  async initializeAllLanguageStatus(codes: readonly string[]) { this.calls.push(`init ${codes.length} ${codes[0]}`) }
  /** A start the server takes leaves the job running, as the reading controller does. */
  async startTranslation(code: string, mode: string) {
    // Recorded before the result is worked out, so a refused start is in the list too.
    this.calls.push(`start ${code} ${mode}`)
    const r = this.startResult
    const result = typeof r === 'function' ? r() : r
    // Only an untranslated pair moves to translating. A startResult function that has already set
    // "translated" keeps its status, and a failed pair that is retried stays failed here.
    if (result === 0 && this.getTranslationStatusByMode(code, mode) === 'untranslated') this.set(`${code}|${mode}`, 'translating')
    return result
  }
  async retranslate(code: string, mode: string) { this.calls.push(`retranslate ${code} ${mode}`); return 0 }
  async switchToLanguage(code: string) { this.calls.push(`switch ${code}`) }
  async switchToLanguageWithMode(code: string, mode: string) { this.calls.push(`switch ${code} ${mode}`) }
}

/**
 * Mounts one sheet in English and returns what the tests act on and inspect.
 */
function sheet(setUp: (r: FakeReader) => void = () => {}) {
  applyLocale({ languageCode: 'en', countryCode: 'US' })
  const reader = new FakeReader()
  // Runs before the mount, so the first drawing already shows the prepared language and statuses.
  setUp(reader)
  // Keeps the running checks themselves, not their answers, so a test can ask again after the
  // job's status has changed.
  const notices: Array<() => boolean> = []
  const events: string[] = []
  const close = vi.fn()
  const bloc = new TranslateModalBLoC({
    reader, settingsBox: globalBoxStorage, logEvent: (e) => events.push(e),
    // Settles at once, so translate does not hang on a notice nobody closes. With isOpen fixed at
    // true, the bloc's view methods always go on to switch and close.
    showNotice: async (running) => { notices.push(running) }, openModelPicker: vi.fn(), close, isOpen: () => true,
  })
  const wrapper = mount(TranslateModal, { props: { bloc, close }, global: { plugins: [Vant] } })
  // Looks the row up anew on each call, so it finds the element as drawn at that time.
  const row = (code: string, mode: string) => wrapper.find(`[data-testid=translate-row-${code}-${mode}]`)
  return { wrapper, reader, notices, events, close, row }
}

/**
 * Codes in the order the cards stand in the page, taken from their test ids:
 * "translate-card-en-US" gives "en-US".
 */
const cardCodes = (w: ReturnType<typeof sheet>['wrapper']) => w.findAll('section.lang-card').map((c) => c.attributes('data-testid')!.replace('translate-card-', ''))

describe('TranslateModal cards', () => {
  it('while the source text is shown: fifteen languages, English first, no source card', () => {
    const { wrapper, reader } = sheet()
    const codes = cardCodes(wrapper)
    expect(codes).toHaveLength(15)
    expect(codes[0]).toBe('en-US')
    expect(codes).not.toContain('original')
    // Relies on the English locale that the helper applies before mounting.
    expect(wrapper.find('section.lang-card').text()).toContain('English')
    // Comparing the whole list also proves that opening asks for the statuses once and does
    // nothing else with the controller.
    expect(reader.calls).toEqual(['init 15 en-US'])
  })

  it('while the Japanese bilingual translation is shown: sixteen, source first, Japanese emphasised with its bilingual View filled', async () => {
    const { wrapper, row, reader, close } = sheet((r) => {
      r.language.value = 'ja-JP'
      r.mode.value = 'bilingual'
      r.set('ja-JP|bilingual', 'translated')
      r.set('ja-JP|full', 'translated')
    })
    const codes = cardCodes(wrapper)
    // The fifteen translation languages and the source text, which has a card only while a
    // translation is on show.
    expect(codes).toHaveLength(16)
    expect(codes[0]).toBe('original')
    expect(wrapper.findAll('[data-current=true]').map((c) => c.attributes('data-testid'))).toEqual(['translate-card-ja-JP'])
    // Both Japanese modes are translated, so both have a View; only the one whose language and
    // mode both match what is shown is filled.
    expect(row('ja-JP', 'bilingual').find('[data-testid=translate-view]').classes()).toContain('tm-btn--filled')
    expect(row('ja-JP', 'full').find('[data-testid=translate-view]').classes()).not.toContain('tm-btn--filled')
    await wrapper.find('[data-testid=translate-view-original]').trigger('click')
    // The source text has no mode, so the call carries the code alone.
    expect(reader.calls.at(-1)).toBe('switch original')
    expect(close).toHaveBeenCalledOnce()
  })
})

describe('TranslateModal rows', () => {
  // Each status is put on the full row of English with no other job set, so a disabled button
  // comes from the row's own status.
  it.each([
    // status, icon shown, buttons with their disabled state
    ['translated', '.van-icon-success', { 'translate-again': false, 'translate-view': false }],
    ['translating', '[data-testid=translate-spinner]', { 'translate-start': true }],
    ['failed', '.van-icon-warning-o', { 'translate-retry': false }],
    ['untranslated', '.van-icon-info-o', { 'translate-start': false }],
  ] as const)('a %s row shows its icon and actions', (status, icon, buttons) => {
    const { row } = sheet((r) => r.set('en-US|full', status))
    const r = row('en-US', 'full')
    expect(r.find(icon).exists()).toBe(true)
    // Maps each button's test id to its disabled state; comparing the whole object also fails on a
    // button that should not be there.
    expect(Object.fromEntries(r.findAll('button').map((b) => [b.attributes('data-testid'), (b.element as HTMLButtonElement).disabled]))).toEqual(buttons)
  })

  // French is the running job, German gives a Translate again and a View, and Spanish gives a
  // Retry, so each kind of button is on the page.
  it('one running job disables every Translate, Retry and Translate again, but no View', () => {
    const { wrapper } = sheet((r) => {
      r.language.value = 'de-DE'
      r.set('fr-FR|full', 'translating')
      r.set('de-DE|full', 'translated')
      r.set('es-ES|bilingual', 'failed')
    })
    const buttons = (id: string) => wrapper.findAll(`[data-testid=${id}]`).map((b) => (b.element as HTMLButtonElement).disabled)
    // Without this count, a page with no Translate buttons would pass the next check, since Retry
    // and Translate again alone still make the set {true}.
    expect(buttons('translate-start').length).toBeGreaterThan(20)
    expect(new Set([...buttons('translate-start'), ...buttons('translate-retry'), ...buttons('translate-again')])).toEqual(new Set([true]))
    // Only the full row of German is translated, so there is exactly one View among the rows.
    expect(buttons('translate-view')).toEqual([false])
    // The source card is there because German is the shown language.
    expect(buttons('translate-view-original')).toEqual([false])
  })

  it('View on a translated row switches to it and closes', async () => {
    const { row, reader, close } = sheet((r) => r.set('ko-KR|bilingual', 'translated'))
    await row('ko-KR', 'bilingual').find('[data-testid=translate-view]').trigger('click')
    expect(reader.calls.at(-1)).toBe('switch ko-KR bilingual')
    expect(close).toHaveBeenCalledOnce()
  })

  it('Translate again restarts the job with no notice', async () => {
    const { row, reader, notices, events } = sheet((r) => r.set('en-US|full', 'translated'))
    await row('en-US', 'full').find('[data-testid=translate-again]').trigger('click')
    // The event is logged only after the controller's promise has settled, so the pending promises
    // must run out first.
    await flushPromises()
    expect(reader.calls.at(-1)).toBe('retranslate en-US full')
    expect(events).toEqual(['文章页-重新翻译文章'])
    // Restarting does not go through translate, so neither the prompt key nor the notice comes
    // into play.
    expect(notices).toEqual([])
  })
})

describe('TranslateModal starting a translation', () => {
  it('shows the time notice after the first accepted start only, and stores that it did', async () => {
    const { row, reader, notices, events } = sheet()
    await row('en-US', 'full').find('[data-testid=translate-start]').trigger('click')
    await flushPromises()
    expect(reader.calls.at(-1)).toBe('start en-US full')
    // Logged once the start has been answered, before the bloc looks at the answer.
    expect(events).toEqual(['文章页-翻译文章'])
    expect(notices).toHaveLength(1)
    // The bloc stores the key before it calls showNotice, so the key does not wait for the notice
    // to close.
    expect(globalBoxStorage.read(TRANSLATE_PROMPT_KEY)).toBe(true)
    await row('ja-JP', 'full').find('[data-testid=translate-start]').trigger('click')
    await flushPromises()
    expect(notices).toHaveLength(1)
  })

  it('shows the notice only while the job runs: it is told when the job ends, and a job done before it is shown brings none', async () => {
    const { row, reader, notices } = sheet()
    await row('en-US', 'full').find('[data-testid=translate-start]').trigger('click')
    await flushPromises()
    // The check handed to the notice reads the controller on each call, so the same function
    // answers true here and false once the status is changed below.
    const [running] = notices
    expect(running()).toBe(true)
    reader.set('en-US|full', 'translated')
    expect(running()).toBe(false)

    globalBoxStorage.remove(TRANSLATE_PROMPT_KEY)
    reader.startResult = () => { reader.set('ja-JP|full', 'translated'); return 0 }
    await row('ja-JP', 'full').find('[data-testid=translate-start]').trigger('click')
    await flushPromises()
    expect(notices).toHaveLength(1)
    expect(globalBoxStorage.read(TRANSLATE_PROMPT_KEY)).toBeUndefined()
  })

  // Both answers differ from 0, so translate logs the event and returns before it reaches the
  // prompt key. The fake leaves the row untranslated as well.
  it.each([[99], [100]])('a start answered %i shows no notice and leaves the prompt key unset', async (code) => {
    const { row, reader, notices, events } = sheet((r) => { r.startResult = code })
    await row('en-US', 'full').find('[data-testid=translate-start]').trigger('click')
    await flushPromises()
    expect(reader.calls.at(-1)).toBe('start en-US full')
    expect(events).toEqual(['文章页-翻译文章'])
    expect(notices).toEqual([])
    expect(globalBoxStorage.read(TRANSLATE_PROMPT_KEY)).toBeUndefined()
  })

  it('Translate and Retry carry the card\'s language, whatever the list became meanwhile', async () => {
    const { wrapper, row, reader } = sheet((r) => r.set('ja-JP|bilingual', 'failed'))
    // The row is drawn while the source text is shown (no source card) ...
    const retry = row('ja-JP', 'bilingual').find('[data-testid=translate-retry]')
    // ... and the shown language changes before the tap lands: the list gains the source card.
    reader.language.value = 'en-US'
    // Nothing is awaited between the language change and this click, so it lands on the button
    // drawn for the shorter list. The new source card moves Japanese one place down, and an index
    // kept from the old list would then name its neighbour.
    await retry.trigger('click')
    await flushPromises()
    // Confirms that the list did change, without which the check on the start would prove little.
    expect(cardCodes(wrapper)[0]).toBe('original')
    // The filter drops the opening "init" line; what is left shows one start, with the language
    // and mode of the tapped row.
    expect(reader.calls.filter((c) => c.startsWith('start'))).toEqual(['start ja-JP bilingual'])
  })
})
