/*
 * Feeds version replies to UpgradeService through a mocked UserApi call and looks at the document,
 * the fake store and the log to see what came of them. The overlay host has to be mounted first,
 * since the service hands its dialog to that host. Log entries are caught through
 * ServerLogOutput.sink, because checkAndShowUpgradeDialog catches its errors and logs them instead
 * of rejecting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { expectLoggedError } from '@/test_logs'
import { nextTick } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import OverlayHost from '@/components/OverlayHost.vue'
import { closeAllOverlays } from '@/components/overlay_host'
import { applyLocale } from '@/basics/translations/app_translations'
import { UserApi } from '@/private/api/user_api'
import { FakeAppStore, setAppStore, browserAppStore } from '@/platform/app_store'
import { ServerLogOutput, type LogEntry } from '@/basics/logger'
import { UpgradeService } from './upgrade_service'

const mounted = { mounted: true }
let store: FakeAppStore
let logs: LogEntry[]

/**
 * The cast to never lets a test pass replies that break the declared type, which the malformed
 * cases below need.
 */
function answer(reply: unknown) {
  vi.spyOn(UserApi, 'getVersionUpdateApi').mockResolvedValue(reply as never)
}
const dialog = () => document.querySelector('[data-testid="upgrade-dialog"]')
const settle = async () => { for (let i = 0; i < 5; i++) await nextTick() }

let host: VueWrapper
beforeEach(() => {
  host = mount(OverlayHost, { attachTo: document.body })
  applyLocale({ languageCode: 'zh', countryCode: 'CN' })
  store = new FakeAppStore()
  setAppStore(store)
  logs = []
  ServerLogOutput.sink = (e) => logs.push(e)
})
afterEach(() => {
  vi.restoreAllMocks()
  // The store and the log sink are module-wide and not spies, so restoreAllMocks leaves them alone
  // and they are reset here.
  setAppStore(browserAppStore)
  ServerLogOutput.sink = null
  closeAllOverlays()
  host.unmount()
  document.body.innerHTML = ''
})

describe('UpgradeService', () => {
  // The two rows sit on either side of the strict comparison: 140 equals the build's version and
  // is not offered, 141 is one above it and is.
  it.each([[140, false], [141, true]])('version %i shows the dialog: %s', async (version, shown) => {
    answer({ code: 0, data: { version, release_notes: 'notes', is_force_upgrade: false } })
    await new UpgradeService().checkAndShowUpgradeDialog(mounted)
    await settle()
    expect(Boolean(dialog())).toBe(shown)
  })

  it('shows notes as text and offers no later button when forced; the update closes it', async () => {
    answer({ code: 0, data: { version: 141, release_notes: '<img src=x onerror=alert(1)>修复', is_force_upgrade: true } })
    const s = new UpgradeService()
    await s.checkAndShowUpgradeDialog(mounted)
    await settle()
    // Markup in the notes has to come out letter for letter; the next check confirms that no img
    // element was made from it.
    expect(document.querySelector('[data-testid="upgrade-notes"]')!.textContent).toBe('<img src=x onerror=alert(1)>修复')
    expect(document.querySelector('img')).toBeNull()
    expect(document.body.textContent).not.toContain('稍后提醒')
    expect(document.body.textContent).toContain('发现新版本 141')
    ;(document.querySelector('.upgrade-dialog__now') as HTMLElement).click()
    // The service sets its dialog field before the check resolves, so it can be read here; closed
    // settles after the update tap has closed the dialog.
    await s.dialog!.closed
    expect(store.updates).toBe(1)
    expect(dialog()).toBeNull()
  })

  // Each row fails at another point: '141' is text where a number is required, the refusal has no
  // message to show as a toast, and 1 is not accepted as true.
  it.each([
    ['a version given as text', { code: 0, data: { version: '141', release_notes: '', is_force_upgrade: false } }],
    ['a refusal without a text msg', { code: 1 }],
    ['a forced flag that is not a bool', { code: 0, data: { version: 141, release_notes: '', is_force_upgrade: 1 } }],
  ])('fails quietly for %s', async (_n, reply) => {
    expectLoggedError('检查更新时发生错误')
    answer(reply)
    await new UpgradeService().checkAndShowUpgradeDialog(mounted)
    await settle()
    expect(dialog()).toBeNull()
    // The check resolves even though it failed, so the error entry with this prefix is what tells
    // a failure from "no newer version".
    expect(logs.some((l) => l.level === 'error' && l.message.startsWith('检查更新时发生错误: '))).toBe(true)
  })

  it('shows nothing when the home page has gone meanwhile', async () => {
    answer({ code: 0, data: { version: 150, release_notes: '', is_force_upgrade: false } })
    // 150 is newer than the build, so the unmounted context is the one reason left for showing
    // nothing.
    await new UpgradeService().checkAndShowUpgradeDialog({ mounted: false })
    await settle()
    expect(dialog()).toBeNull()
  })
})
