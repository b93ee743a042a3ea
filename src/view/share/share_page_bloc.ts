// The share page's sequence: the ink falls and spreads, the shared items are
// saved, the outcome shows for a second and the screen closes. A share that may
// not come from the system share sheet is shown first and saved only once the
// user agrees; declined, it is dropped and nothing is saved.
import { shallowRef, type Ref } from 'vue'
import { clock, type Clock } from '@/basics/clock'
import { getLogger } from '@/basics/logger'
import { registry } from '@/basics/registry'
import type { TranslationKey } from '@/basics/translations/app_translations'
import { shareIntake, type ShareIntake } from '@/platform/share_intake'
import { appWindow, type AppWindow } from '@/platform/app_window'
import { ShareService, summarizeShare, type ShareItemOutcome, type ShareSummary } from '@/services/share_service/share_service'
import type { SharedMediaFile } from '@/platform/share_intake'
import { AnimationController, browserFrames, curves, type FrameSource } from './animation_controller'

export type ShareStatus = 'initial' | 'confirm' | 'dropping' | 'spreading' | 'success' | 'error'

export const DROP_MS = 800
export const SPREAD_MS = 1200
export const BREATHE_MS = 2000
export const CLOSE_AFTER_MS = 1000
/** A window still open this long after asking to close goes to the launch route. */
export const STILL_OPEN_MS = 500

export const statusTexts: Record<'initial' | 'dropping' | 'spreading', TranslationKey> = {
  initial: 'i18n_theme_准备接收您的灵感',
  dropping: 'i18n_theme_墨水正在滴落',
  spreading: 'i18n_theme_正在精心收藏',
}

const reasons: Record<Exclude<ShareSummary, 'success'>, TranslationKey> = {
  signed_out: 'i18n_theme_请先登录后再分享',
  save_failed: 'i18n_theme_请稍后重试',
  not_supported: 'i18n_theme_暂不支持收藏此类内容',
  nothing: 'i18n_theme_没有收到要收藏的内容',
}

export function isProcessing(s: ShareStatus): s is 'initial' | 'dropping' | 'spreading' {
  return s === 'initial' || s === 'dropping' || s === 'spreading'
}

export interface SharePageView {
  isMounted(): boolean
  /** Replaces the navigation stack with the launch route. */
  goLaunch(): void
}

export interface SharePageDeps {
  intake?: ShareIntake
  process?: (items: SharedMediaFile[]) => Promise<ShareItemOutcome[]>
  window?: AppWindow
  clock?: Clock
  frames?: FrameSource
  /** Runs once the first frame has been drawn. */
  afterFirstFrame?: (fn: () => void) => void
}

function afterFirstFrame(fn: () => void): void {
  browserFrames.request(() => setTimeout(fn, 0))
}

export class SharePageBLoC {
  readonly status: Ref<ShareStatus> = shallowRef('initial')
  /** The line under the error view's title. */
  readonly errorReason: Ref<TranslationKey> = shallowRef('i18n_theme_请稍后重试')
  /** What the user is asked to save, and the pages that sent it (empty when unknown). */
  readonly confirmItems: Ref<SharedMediaFile[]> = shallowRef([])
  readonly confirmSources: Ref<string[]> = shallowRef([])
  private answer: ((save: boolean) => void) | null = null
  readonly drop: AnimationController
  readonly spread: AnimationController
  readonly breathe: AnimationController
  private readonly clock: Clock
  private timers = new Set<unknown>()
  private disposed = false

  constructor(private readonly view: SharePageView, private readonly deps: SharePageDeps = {}) {
    this.clock = deps.clock ?? clock()
    const frames = deps.frames ?? browserFrames
    this.drop = new AnimationController(DROP_MS, curves.easeInQuart, frames)
    this.spread = new AnimationController(SPREAD_MS, curves.easeOutCirc, frames)
    this.breathe = new AnimationController(BREATHE_MS, curves.easeInOut, frames)
  }

  init(): void {
    this.startShareProcess()
  }

  startShareProcess(): void {
    ;(this.deps.afterFirstFrame ?? afterFirstFrame)(() => { void this._init() })
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      if (this.disposed) return
      const h = this.clock.setTimeout(() => {
        this.timers.delete(h)
        resolve()
      }, ms)
      this.timers.add(h)
    })
  }

  private async _playAnimationSequence(): Promise<void> {
    this.status.value = 'dropping'
    this.drop.forward()
    await this.wait(DROP_MS)
    this.status.value = 'spreading'
    this.spread.forward()
    await this.wait(SPREAD_MS)
  }

  /** The user agrees to save the share shown. */
  accept(): void {
    this.answer?.(true)
  }

  /** The user declines: nothing of the share is saved. */
  decline(): void {
    this.answer?.(false)
  }

  private askConsent(items: SharedMediaFile[], sources: string[]): Promise<boolean> {
    this.confirmItems.value = items
    this.confirmSources.value = sources
    this.status.value = 'confirm'
    return new Promise((resolve) => {
      this.answer = (save) => {
        this.answer = null
        resolve(save)
      }
    })
  }

  private async _init(): Promise<void> {
    let summary: ShareSummary
    const intake = this.deps.intake ?? shareIntake()
    try {
      const consent = await intake.getInitialConsent()
      if (consent.required) {
        const agreed = await this.askConsent(await intake.getInitialMedia(), consent.sources)
        if (this.disposed) return
        if (!agreed) {
          getLogger().info('🚫 分享未经确认，已丢弃')
          await intake.reset()
          await this.close()
          return
        }
      }
      await this._playAnimationSequence()
      const items = await intake.getInitialMedia()
      const process = this.deps.process ?? ((i: SharedMediaFile[]) => registry.find(ShareService).processInitialShare(i))
      summary = summarizeShare(await process(items))
    } catch (e) {
      getLogger().error('❌ 处理分享失败', e)
      summary = 'save_failed'
    }
    if (!this.view.isMounted() || this.disposed) return
    if (summary === 'success') {
      this.status.value = 'success'
      this.breathe.repeat()
    } else {
      getLogger().warning(`⚠️ 分享未收藏: ${summary}`)
      this.errorReason.value = reasons[summary]
      this.status.value = 'error'
    }
    await this.wait(CLOSE_AFTER_MS)
    await this.close()
  }

  private async close(): Promise<void> {
    ;(this.deps.window ?? appWindow()).closeScreen()
    await this.wait(STILL_OPEN_MS)
    if (this.view.isMounted()) this.view.goLaunch()
  }

  dispose(): void {
    this.disposed = true
    for (const h of this.timers) this.clock.clearTimeout(h)
    this.timers.clear()
    this.drop.dispose()
    this.spread.dispose()
    this.breathe.dispose()
  }
}
