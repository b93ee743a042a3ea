// The add panel's logic: the link test 300 ms after the last edit, the Add
// rule, saving the link of the text, and the closing sequence.
import { computed, ref } from 'vue'
import { clock as defaultClock, type Clock } from '@/basics/clock'
import { getLogger } from '@/basics/logger'
import { _containsUrl, _extractUrl } from '../utils/link_detection'
import { addLinkFromText, type LinkStore } from '../utils/add_link'

export const OPEN_ANIMATION_MS = 300
export const FOCUS_DELAY_MS = 350
export const LINK_TEST_DELAY_MS = 300
export const CLOSE_AFTER_SAVE_MS = 1500
export const BLUR_WAIT_MS = 100

/** The texts the panel's message bar shows. */
export type PanelMessage = 'i18n_addContent_该链接已存在' | 'i18n_addContent_添加失败请重试'

export interface FloatingAddInputDeps {
  store: LinkStore
  isMounted: () => boolean
  /** The red message bar (3 s). */
  showError: (key: PanelMessage) => void
  focusInput: () => void
  /** Takes the focus from the input; true when it had it. */
  blurInput: () => boolean
  onClose: () => void
  onAdded: () => void
  clock?: Clock
}

export class FloatingAddInputBLoC {
  readonly text = ref('')
  /** The panel is at full size (false: scaled to 80 % and transparent). */
  readonly opened = ref(false)
  readonly isSubmitting = ref(false)
  readonly hasUrl = ref(false)
  readonly detectedUrl = ref('')
  /** Add is enabled: a text, a link found in it, and no save running. */
  readonly canSubmit = computed(() => this.text.value.trim() !== '' && this.hasUrl.value && !this.isSubmitting.value)

  private readonly clock: Clock
  private debounceTimer: unknown = null
  private readonly timers = new Set<unknown>()
  private animationDone = false
  private closing = false
  private disposed = false

  constructor(private readonly deps: FloatingAddInputDeps) {
    this.clock = deps.clock ?? defaultClock()
  }

  /** Runs once the panel is on screen: the opening animation, then the focus. */
  init(): void {
    this.opened.value = true
    void this.wait(OPEN_ANIMATION_MS).then(() => { this.animationDone = true })
    void this.wait(FOCUS_DELAY_MS).then(() => {
      if (this.deps.isMounted() && this.animationDone && !this.closing) this.deps.focusInput()
    })
  }

  setText(text: string): void {
    if (text === this.text.value) return
    this.text.value = text
    this._onTextChanged()
  }

  _onTextChanged(): void {
    if (this.debounceTimer !== null) this.clock.clearTimeout(this.debounceTimer)
    this.debounceTimer = this.clock.setTimeout(() => {
      this.debounceTimer = null
      if (this.disposed || !this.deps.isMounted()) return
      this.applyLinkTest(this.text.value)
    }, LINK_TEST_DELAY_MS)
  }

  private applyLinkTest(text: string): string {
    const hasUrl = _containsUrl(text)
    const url = hasUrl ? _extractUrl(text) : ''
    if (hasUrl !== this.hasUrl.value) this.hasUrl.value = hasUrl
    if (url !== this.detectedUrl.value) this.detectedUrl.value = url
    return url
  }

  async _handleSubmit(): Promise<void> {
    if (!this.canSubmit.value) return
    this.isSubmitting.value = true
    const text = this.text.value.trim()
    // The link of the text being saved, not of the last test: an edit may be
    // younger than the 300 ms the test waits.
    const url = this.applyLinkTest(text)
    if (url === '') {
      this.isSubmitting.value = false
      return
    }
    try {
      const outcome = await addLinkFromText(this.deps.store, text)
      if (outcome.kind === 'exists') {
        this.isSubmitting.value = false
        if (this.shown()) this.deps.showError('i18n_addContent_该链接已存在')
        return
      }
      if (outcome.kind === 'no_link') {
        this.isSubmitting.value = false
        return
      }
      if (this.disposed) return
      this.deps.onAdded()
      // The ring keeps turning while the panel shows the save for a moment.
      await this.wait(CLOSE_AFTER_SAVE_MS)
      if (this.disposed) return
      await this._handleClose()
    } catch (e) {
      getLogger().error('❌ 添加内容失败', e)
      this.isSubmitting.value = false
      if (this.shown()) this.deps.showError('i18n_addContent_添加失败请重试')
    }
  }

  /** Cancel, and the end of a save: close the keyboard, play the closing animation, then hand over. */
  async _handleClose(): Promise<void> {
    if (this.closing || this.disposed) return
    this.closing = true
    if (this.deps.blurInput()) await this.wait(BLUR_WAIT_MS)
    this.opened.value = false
    await this.wait(OPEN_ANIMATION_MS)
    if (!this.disposed) this.deps.onClose()
  }

  /** A tap on Cancel: not while a save runs. */
  cancel(): void {
    if (this.isSubmitting.value) return
    void this._handleClose()
  }

  dispose(): void {
    if (this.disposed) return
    this.disposed = true
    if (this.debounceTimer !== null) this.clock.clearTimeout(this.debounceTimer)
    this.debounceTimer = null
    for (const t of this.timers) this.clock.clearTimeout(t)
    this.timers.clear()
    this.deps.blurInput()
  }

  private shown(): boolean {
    return !this.disposed && this.deps.isMounted()
  }

  /** A pause that ends with the panel: it never resolves once disposed. */
  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      if (this.disposed) return
      const t = this.clock.setTimeout(() => {
        this.timers.delete(t)
        resolve()
      }, ms)
      this.timers.add(t)
    })
  }
}
