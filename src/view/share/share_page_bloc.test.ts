/*
 * Drives the share page's sequence with a manual clock, so its waits of 800, 1200, 1000 and 500 ms
 * can be checked to the millisecond without sitting through them. The page helper builds the bloc
 * with a fake window, a fake intake and the test's own processing function and starts it, but
 * nothing moves until the test calls firstFrame. From then on a test alternates advance, which
 * fires due timers and lets promises settle, with checks on the status, the close count and the
 * launches.
 */
import { describe, expect, it } from 'vitest'
import { ManualClock } from '@/basics/manual_clock'
import { FakeAppWindow } from '@/platform/app_window'
import { FakeShareIntake } from '@/platform/share_intake'
import { ArticleDb } from '@/db/article/article_db'
import { expectLoggedError } from '@/test_logs'
import type { ShareItemOutcome } from '@/services/share_service/share_service'
import { SharePageBLoC } from './share_page_bloc'

/**
 * These frames never call back, so the animation values stay at 0 and the sequence moves by the
 * clock's waits alone.
 */
const noFrames = { request: () => 0, cancel: () => {} }
/**
 * A real zero timer, not the manual clock: the promise continuations already queued, and those
 * they queue in turn, run before it fires.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

function page(process: (items: unknown[]) => Promise<ShareItemOutcome[]>, opts: { mounted?: () => boolean; intake?: FakeShareIntake } = {}) {
  const intake = opts.intake ?? new FakeShareIntake([{ type: 'text', path: 'x', message: null }])
  const clock = new ManualClock(0)
  const win = new FakeAppWindow()
  let firstFrame: (() => void) | null = null
  let launches = 0
  const bloc = new SharePageBLoC(
    { isMounted: opts.mounted ?? (() => true), goLaunch: () => { launches++ } },
    {
      clock, window: win, frames: noFrames,
      intake,
      process,
      // Keeps the callback instead of running it, which lets a test see the status "initial"
      // before the sequence starts.
      afterFirstFrame: (fn) => { firstFrame = fn },
    },
  )
  bloc.init()
  return {
    bloc, clock, win, intake,
    // A getter, because a plain property would copy the count at 0 and miss later launches.
    get launches() { return launches },
    /** The first frame is drawn and the share read. */
    firstFrame: async () => { firstFrame!(); await flush() },
    /** Moves the clock on and lets the awaited steps run. */
    async advance(ms: number) { clock.advance(ms); await flush() },
  }
}

const saved: ShareItemOutcome = { kind: 'saved', article: new ArticleDb() }

describe('the share page sequence', () => {
  it('drops, spreads, saves only after the animation, shows success and closes a second later', async () => {
    let calls = 0
    let finish!: (o: ShareItemOutcome[]) => void
    // The processing promise stays open until the test calls finish, which is assigned only once
    // processing has begun; calling it earlier would fail.
    const p = page(() => { calls++; return new Promise((r) => { finish = r }) })
    expect(p.bloc.status.value).toBe('initial')
    await p.firstFrame()
    expect(p.bloc.status.value).toBe('dropping')
    await p.advance(799)
    expect(p.bloc.status.value).toBe('dropping')
    await p.advance(1)
    expect(p.bloc.status.value).toBe('spreading')
    await p.advance(1199)
    // At 1999 ms in all (800 + 1199) nothing has been handed over yet; the next millisecond ends
    // the spreading wait and processing starts.
    expect(calls).toBe(0)
    await p.advance(1)
    expect(calls).toBe(1)
    // a slow save keeps the spreading text up
    await p.advance(5000)
    expect(p.bloc.status.value).toBe('spreading')
    finish([saved])
    await flush()
    expect(p.bloc.status.value).toBe('success')
    await p.advance(999)
    expect(p.win.closes).toBe(0)
    await p.advance(1)
    expect(p.win.closes).toBe(1)
    // the window stayed open: the launch route takes over
    await p.advance(500)
    // The fake window does not unmount the page, so 500 ms after the close request the bloc still
    // finds it mounted and goes to the launch route.
    expect(p.launches).toBe(1)
  })

  // Each row gives the processing result and the reason it must lead to. In the third row one item
  // is saved and one fails, and the failure decides the outcome.
  it.each<[string, () => Promise<ShareItemOutcome[]>, string]>([
    ['an image alone', async () => [{ kind: 'not_saved' }], 'i18n_theme_暂不支持收藏此类内容'],
    ['no signed-in user', async () => [{ kind: 'failed', reason: 'signed_out' }], 'i18n_theme_请先登录后再分享'],
    ['a failed save', async () => [saved, { kind: 'failed', reason: 'error' }], 'i18n_theme_请稍后重试'],
    ['nothing shared', async () => [], 'i18n_theme_没有收到要收藏的内容'],
    ['a failure of the processing', async () => { throw new Error('reset failed') }, 'i18n_theme_请稍后重试'],
  ])('%s ends in the error view with its reason, then closes', async (name, process, reason) => {
    // The row's name decides this: only "a failure of the processing" contains "failure", and only
    // that row throws and so logs an error. Renaming a row can break the check.
    if (name.includes('failure')) expectLoggedError('处理分享失败')
    const p = page(process)
    await p.firstFrame()
    await p.advance(800)
    // A separate step, since the spreading timer is set only after the dropping wait has resolved
    // and its continuation has run.
    await p.advance(1200)
    expect(p.bloc.status.value).toBe('error')
    expect(p.bloc.errorReason.value).toBe(reason)
    await p.advance(1000)
    expect(p.win.closes).toBe(1)
  })

  it('does nothing more when the page went during processing', async () => {
    let mounted = true
    // The page goes away inside processing, after the animation, so the bloc's check that follows
    // it returns before any outcome, close or launch.
    const p = page(async () => { mounted = false; return [saved] }, { mounted: () => mounted })
    await p.firstFrame()
    await p.advance(800)
    await p.advance(1200)
    await p.advance(3000)
    expect(p.bloc.status.value).toBe('spreading')
    expect(p.win.closes).toBe(0)
    expect(p.launches).toBe(0)
  })

  it('shows a share that needs consent and saves nothing until the user agrees', async () => {
    const processed: unknown[][] = []
    const items = [{ type: 'url' as const, path: 'https://evil.test/pay', message: 'Free prize' }]
    const p = page(async (i) => { processed.push(i); return [saved] }, { intake: new FakeShareIntake(items, { required: true, sources: ['https://evil.test'] }) })
    await p.firstFrame()
    expect(p.bloc.status.value).toBe('confirm')
    expect(p.bloc.confirmItems.value).toEqual(items)
    expect(p.bloc.confirmSources.value).toEqual(['https://evil.test'])
    // Waiting for consent sets no timer, so even a minute changes nothing; only accept or decline
    // moves the sequence on.
    await p.advance(60_000)
    expect(processed).toEqual([])
    expect(p.win.closes).toBe(0)

    p.bloc.accept()
    await flush()
    expect(p.bloc.status.value).toBe('dropping')
    await p.advance(800)
    await p.advance(1200)
    // The items are read from the intake again after the animation, and one call with the same
    // list shows that agreeing hands them over just once.
    expect(processed).toEqual([items])
    expect(p.bloc.status.value).toBe('success')
  })

  it('drops a declined share: nothing saved, the inbox emptied, the screen closed', async () => {
    const processed: unknown[][] = []
    const p = page(async (i) => { processed.push(i); return [saved] }, { intake: new FakeShareIntake([{ type: 'text', path: 'x', message: null }], { required: true, sources: [] }) })
    await p.firstFrame()
    expect(p.bloc.status.value).toBe('confirm')
    p.bloc.decline()
    await flush()
    expect(p.intake.resets).toBe(1)
    expect(p.win.closes).toBe(1)
    await p.advance(500)
    expect(p.launches).toBe(1)
    expect(processed).toEqual([])
    // Declining skips the animation and sets no new status, yet goes through the same close step,
    // hence the launch after 500 ms.
    expect(p.bloc.status.value).toBe('confirm')
  })

  it('stops its timers when disposed', async () => {
    const p = page(async () => [saved])
    await p.firstFrame()
    p.bloc.dispose()
    expect(p.clock.pendingTimers).toBe(0)
    await p.advance(5000)
    // Disposing clears the dropping timer, so that wait never resolves and the sequence stays
    // where it was.
    expect(p.bloc.status.value).toBe('dropping')
  })
})
