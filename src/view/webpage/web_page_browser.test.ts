/*
 * Checks the address rules on their own, then the browser bloc on top of them. The setup helper
 * gives the bloc ports that write what they are asked into one ordered event list, so a test can
 * compare the exact sequence of dialog, loading, clearing and toast. No real frame exists: setting
 * the frame value starts a load, and the test ends it by passing a loaded frame to onFrameLoad.
 * Until that call there is no controller, and generate stops at its first check.
 */
import { describe, expect, it } from 'vitest'
import { Window } from 'happy-dom'
import { expectLoggedError } from '@/test_logs'
import { ApiError } from '@/private/api/api_error'
import { FakeWebViewController } from '@/basics/web_view/web_view_controller'
import { _ensureHttpScheme, _navigationPolicy, browserFrameSandbox, fileNameOf, loadableAddress } from './web_page_address'
import { WebPageBrowserBLoC, type LoadedFrame, type WebPageBrowserPorts } from './web_page_browser_bloc'

const APP = 'http://127.0.0.1:8787'

describe('addresses', () => {
  it.each([
    ['a.test', 'https://a.test'],
    ['http://a.test', 'http://a.test'],
    ['https://a.test/x?y', 'https://a.test/x?y'],
    ['HTTP://a.test', 'HTTP://a.test'],
    ['Https://a.test', 'Https://a.test'],
    ['ftp://a.test', 'https://ftp://a.test'],
    ['httpx.test', 'https://httpx.test'],
  ])('the scheme rule makes %j %j', (typed, address) => {
    expect(_ensureHttpScheme(typed)).toBe(address)
  })

  it.each([
    ['  a.test  ', 'https://a.test'],
    ['', null],
    ['   ', null],
    ['https://', null],
    ['a b.test', null],
    ['ftp://a.test', null],
    ['javascript:alert(1)', null],
  ])('%j loads %j', (typed, address) => {
    expect(loadableAddress(typed)).toBe(address)
  })

  // A missing or empty address is allowed, while "about:blank" is cancelled like any other scheme;
  // onFrameLoad therefore skips "about:blank" before it asks the policy.
  it.each([
    ['https://a.test', 'allow'], ['HTTP://a.test', 'allow'], [null, 'allow'], ['', 'allow'],
    ['file:///etc/passwd', 'cancel'], ['intent://x#Intent;end', 'cancel'], ['mailto:a@a.test', 'cancel'],
    ['weixin://dl', 'cancel'], ['javascript:void(0)', 'cancel'], ['about:blank', 'cancel'],
  ] as const)('navigation to %j: %s', (url, decision) => {
    expect(_navigationPolicy(url)).toBe(decision)
  })

  // An origin includes the host name, so localhost on the same port counts as foreign to
  // 127.0.0.1. Text that cannot be parsed falls to the form without scripts.
  it.each([
    ['https://a.test/x', 'allow-scripts allow-forms allow-same-origin'],
    [`${APP}/nuvolet-files/documents/a/index.html`, 'allow-same-origin'],
    ['http://localhost:8787/x', 'allow-scripts allow-forms allow-same-origin'],
    ['not a url', 'allow-same-origin'],
  ])('the frame of %j is sandboxed %j', (address, sandbox) => {
    expect(browserFrameSandbox(address, APP)).toBe(sandbox)
    expect(sandbox).not.toMatch(/allow-popups|allow-top-navigation/)
  })

  // The later of the two separators wins; with neither, both searches give -1 and the slice starts
  // at 0, which keeps the whole name.
  it.each([['/documents/snapshots/snapshot_1.mht', 'snapshot_1.mht'], ['C:\\a\\b.mht', 'b.mht'], ['plain.mht', 'plain.mht']])('%j is named %j', (p, n) => {
    expect(fileNameOf(p)).toBe(n)
  })
})

function setup(initial: string | null = null) {
  const events: string[] = []
  const uploads: FormData[] = []
  // The ports read these fields when they are called, so a test can change them after setup and
  // still steer the next generate.
  const state = {
    confirm: true,
    snapshot: '/documents/snapshots/snapshot_7.mht' as string | Error,
    upload: null as null | Error,
  }
  const ports: WebPageBrowserPorts = {
    pageLog: { initPageBuryingPoint: () => { events.push('page in'); return 'pid' }, endPageBuryingPoint: (id) => { events.push(`page out ${id}`) } },
    appOrigin: APP,
    confirmGenerate: async () => { events.push('confirm'); return state.confirm },
    showLoading: () => { events.push('loading') },
    clearToasts: () => { events.push('clear') },
    toast: (text) => { events.push(`toast ${text}`) },
    // Returns the key itself, so the expected toasts name translation keys rather than translated
    // text.
    t: (key) => key,
    generateSnapshot: async () => {
      if (state.snapshot instanceof Error) throw state.snapshot
      return state.snapshot
    },
    readFile: async () => new TextEncoder().encode('MIME-Version: 1.0'),
    upload: async (form) => {
      // The form is recorded before a set error is thrown, so a refused upload still appears in
      // the list.
      uploads.push(form)
      if (state.upload) throw state.upload
    },
    canLeave: () => true,
    leave: () => { events.push('leave') },
  }
  const bloc = new WebPageBrowserBLoC(ports, initial)
  // Starting the bloc logs "page in" as the first event, which is why later tests compare from
  // events.slice(1).
  bloc.init()
  return { bloc, events, uploads, state }
}

/**
 * Null for title and address stands for a page of another origin, which the app cannot read;
 * strings stand for a readable page.
 */
function loaded(title: string | null, url: string | null): LoadedFrame {
  const doc = new Window().document as unknown as Document
  return { controller: new FakeWebViewController(doc), title: () => title, url: () => url }
}

describe('browsing', () => {
  it('opens the route address after the scheme rule; the hint shows only with nothing to load', () => {
    const { bloc, events } = setup('a.test')
    expect(bloc.frame.value).toMatchObject({ src: 'https://a.test', sandbox: 'allow-scripts allow-forms allow-same-origin' })
    // A started load shows the address with its scheme, 0.05 progress and the loading flag until
    // onFrameLoad sets 1 and clears the flag.
    expect([bloc.addressText.value, bloc.loading.value, bloc.progress.value, bloc.showsHint]).toEqual(['https://a.test', true, 0.05, false])
    expect(events).toEqual(['page in'])
    const empty = setup().bloc
    expect([empty.frame.value, empty.showsHint]).toEqual([null, true])
    empty.addressText.value = 'x'
    expect(empty.showsHint).toBe(false)
    // Text of spaces alone is trimmed to nothing, so loading returns early and the frame stays
    // null.
    empty.addressText.value = '  '
    empty._loadAddress()
    expect(empty.frame.value).toBeNull()
    empty.dispose()
  })

  it('back and forward walk the addresses the app loaded, also of foreign frames', () => {
    const { bloc } = setup('a.test')
    bloc.onFrameLoad(loaded(null, null))
    expect([bloc.loading.value, bloc.progress.value, bloc.canGoBack.value]).toEqual([false, 1, false])
    bloc.addressText.value = 'b.test'
    bloc._loadAddress()
    bloc.onFrameLoad(loaded(null, null))
    // The history now holds a.test and b.test with the index at 1: one step back exists and none
    // forward.
    expect([bloc.canGoBack.value, bloc.canGoForward.value]).toEqual([true, false])
    bloc.goBack()
    // Going back moves the index to 0 and loads without adding an entry, so b.test is still there
    // to go forward to.
    expect([bloc.frame.value?.src, bloc.addressText.value, bloc.canGoForward.value]).toEqual(['https://a.test', 'https://a.test', true])
    bloc.goForward()
    expect(bloc.frame.value?.src).toBe('https://b.test')
    const key = bloc.frame.value!.key
    bloc.reload()
    // A reload sets the same address, so the rising key is what tells the new frame from the old
    // one.
    expect([bloc.frame.value?.src, bloc.frame.value!.key > key]).toEqual(['https://b.test', true])
  })

  it('a link followed inside a readable page joins the walk; one to another scheme does not', () => {
    const own = `${APP}/nuvolet-files/a/index.html`
    const { bloc } = setup(own)
    expect(bloc.frame.value?.sandbox).toBe('allow-same-origin')
    // This address equals the current history entry and adds nothing; the next one differs, so it
    // is added and back becomes possible.
    bloc.onFrameLoad(loaded('A', own))
    bloc.onFrameLoad(loaded('B', `${APP}/nuvolet-files/a/b.html`))
    expect([bloc.addressText.value, bloc.canGoBack.value]).toEqual([`${APP}/nuvolet-files/a/b.html`, true])
    // The policy cancels the blob address, so the bar and the history keep the last web page.
    bloc.onFrameLoad(loaded('C', 'blob:x'))
    expect(bloc.addressText.value).toBe(`${APP}/nuvolet-files/a/b.html`)
  })

  it('a foreign page that leads its frame to this origin is shown again with scripts off', () => {
    const { bloc } = setup('a.test')
    // The frame was given scripts for a.test, and a readable address shows it now holds a page of
    // the app's origin. That address is loaded again as a new history entry, so back still leads
    // to a.test, and the new sandbox has no scripts, so the reload does not repeat itself.
    bloc.onFrameLoad(loaded('app', `${APP}/index`))
    expect(bloc.frame.value).toMatchObject({ src: `${APP}/index`, sandbox: 'allow-same-origin' })
    expect(bloc.canGoBack.value).toBe(true)
  })

  it('a typed address that is no web address loads nothing', () => {
    const { bloc } = setup('a.test')
    bloc.addressText.value = 'https://exa mple.test'
    bloc._loadAddress()
    // Parsing fails on the space in the host, and navigate returns before it touches the history
    // or the frame.
    expect(bloc.frame.value?.src).toBe('https://a.test')
  })
})

describe('Generate', () => {
  it('before any page loaded: "not loaded yet", without asking', async () => {
    // The address is set in the frame, but no load has finished, so the controller is still null
    // and the dialog is not reached.
    const { bloc, events } = setup('a.test')
    await bloc.generate()
    expect(events.slice(1)).toEqual(['toast i18n_webpage_browser_页面尚未加载'])
  })

  it('a refusal of the dialog does nothing', async () => {
    const { bloc, events, state } = setup('a.test')
    bloc.onFrameLoad(loaded(null, null))
    state.confirm = false
    await bloc.generate()
    expect(events.slice(1)).toEqual(['confirm'])
  })

  it('uploads title, address and the archive under its file name', async () => {
    const { bloc, events, uploads } = setup(`${APP}/nuvolet-files/a/index.html`)
    bloc.onFrameLoad(loaded('存档页', `${APP}/nuvolet-files/a/index.html`))
    await bloc.generate()
    // The loading toast is cleared before the result is shown, so the two never stand together.
    expect(events.slice(1)).toEqual(['confirm', 'loading', 'clear', 'toast i18n_webpage_browser_生成成功'])
    const form = uploads[0]
    expect([form.get('title'), form.get('url'), (form.get('file') as File).name]).toEqual(['存档页', `${APP}/nuvolet-files/a/index.html`, 'snapshot_7.mht'])
  })

  // The last column says whether an error is logged. An empty archive path and a refusal by the
  // server are expected endings with their own toast and no log entry; a transport failure or a
  // throwing archive step reaches the outer catch, which logs it and shows the general failure
  // text.
  it.each([
    ['a page that cannot be archived (another origin)', { snapshot: '' }, 'toast i18n_webpage_browser_生成快照失败', false],
    ['a refusal with a message', { upload: new ApiError('create_mhtml_article', 'refused', 413, 'too big', { text: '文件过大' }) }, 'toast Error：文件过大', false],
    ['a refusal without a message', { upload: new ApiError('create_mhtml_article', 'refused', 1, 'x') }, 'toast Error：未知错误', false],
    ['no reply', { upload: new ApiError('create_mhtml_article', 'transport', null, 'Failed to fetch') }, 'toast i18n_webpage_browser_生成失败', true],
    ['a failing archive step', { snapshot: new Error('disk full') }, 'toast i18n_webpage_browser_生成失败', true],
  ])('%s ends with one toast', async (_name, change, last, logged) => {
    const { bloc, events, state } = setup('a.test')
    Object.assign(state, change)
    bloc.onFrameLoad(loaded(null, null))
    if (logged) expectLoggedError(/生成内容失败/)
    await bloc.generate()
    expect(events.slice(1)).toEqual(['confirm', 'loading', 'clear', last])
  })

  it('a foreign page is sent with the address the app loaded and no title', async () => {
    const { bloc, uploads } = setup('a.test')
    bloc.onFrameLoad(loaded(null, null))
    await bloc.generate()
    // The unreadable title becomes an empty string, and the unreadable address is replaced by the
    // current history entry, which already has its scheme.
    expect([uploads[0].get('title'), uploads[0].get('url')]).toEqual(['', 'https://a.test'])
  })

  it('close leaves the page when there is one to return to', () => {
    const { bloc, events } = setup()
    bloc.close()
    expect(events).toContain('leave')
  })
})
