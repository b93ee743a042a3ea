// The in-app browser: loads addresses into a frame, walks the addresses it
// loaded, and uploads the shown page as a web archive for the server to
// build an article from. A page of another origin hides its address, title
// and history from the app, so the bar and back/forward follow what the app
// loaded (and, on pages of its own origin, where their links led).
import { ref, shallowRef } from 'vue'
import { getLogger } from '@/basics/logger'
import type { TranslationKey } from '@/basics/translations/app_translations'
import type { WebViewController } from '@/basics/web_view/web_view_controller'
import { isRefusal } from '@/private/api/api_error'
import { _navigationPolicy, browserFrameSandbox, fileNameOf, loadableAddress } from './web_page_address'

/** What the page reads of a frame that has loaded. */
export interface LoadedFrame {
  controller: WebViewController
  /** The page's title and address when this origin may read them. */
  title(): string | null
  url(): string | null
}

export interface WebPageBrowserPorts {
  pageLog: { initPageBuryingPoint(route: string): string; endPageBuryingPoint(id: string): unknown }
  appOrigin: string
  confirmGenerate(): Promise<boolean>
  showLoading(): void
  clearToasts(): void
  toast(text: string): void
  t(key: TranslationKey): string
  /** The archive's path, or "" when the page could not be saved. */
  generateSnapshot(controller: WebViewController): Promise<string>
  readFile(path: string): Promise<Uint8Array>
  /** Posts the form; resolves on code 0, rejects with an ApiError on a refusal. */
  upload(form: FormData): Promise<unknown>
  canLeave(): boolean
  leave(): void
}

function sameAddress(a: string | undefined, b: string): boolean {
  if (a === undefined) return false
  try { return new URL(a).href === new URL(b).href } catch { return a === b }
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e)
}

export class WebPageBrowserBLoC {
  readonly addressText = ref('')
  readonly loading = ref(false)
  readonly progress = ref(0)
  readonly canGoBack = ref(false)
  readonly canGoForward = ref(false)
  /** What the frame shows: its address, its sandbox and a key that makes a fresh frame per load. */
  readonly frame = shallowRef<{ src: string; sandbox: string; key: number } | null>(null)
  readonly controller = shallowRef<WebViewController | null>(null)
  pagePointId = ''
  private loaded: LoadedFrame | null = null
  private readonly history: string[] = []
  private index = -1
  private loads = 0
  // one upload at a time: a second tap meanwhile asks nothing
  private generating = false

  constructor(
    private readonly ports: WebPageBrowserPorts,
    readonly initialUrl: string | null,
  ) {
    this.addressText.value = initialUrl ?? ''
  }

  init(): void {
    // The platform cookie manager has no counterpart here: the frame keeps the browser's own cookies.
    this.pagePointId = this.ports.pageLog.initPageBuryingPoint('webpage_browser')
    if (this.initialUrl) this.navigate(this.initialUrl, 'push')
  }

  dispose(): void {
    void this.ports.pageLog.endPageBuryingPoint(this.pagePointId)
  }

  /** The empty hint: no first address, nothing typed and nothing loading. */
  get showsHint(): boolean {
    return !this.initialUrl && this.addressText.value.trim() === '' && !this.loading.value
  }

  _loadAddress(): void {
    const text = this.addressText.value.trim()
    if (text === '') return
    this.navigate(text, 'push')
  }

  private navigate(text: string, how: 'push' | 'walk'): void {
    const address = loadableAddress(text)
    if (address === null || _navigationPolicy(address) === 'cancel') {
      getLogger().warning(`不是可打开的网址: ${text}`)
      return
    }
    if (how === 'push') {
      this.history.splice(this.index + 1)
      this.history.push(address)
      this.index = this.history.length - 1
    }
    this.addressText.value = address
    this.loading.value = true
    this.progress.value = 0.05
    this.frame.value = { src: address, sandbox: browserFrameSandbox(address, this.ports.appOrigin), key: ++this.loads }
    this._refreshNavigationState()
  }

  /** The frame finished a load: the controller exists from now on. */
  onFrameLoad(frame: LoadedFrame): void {
    this.loaded = frame
    this.controller.value = frame.controller
    this.loading.value = false
    this.progress.value = 1
    const url = frame.url()
    // A foreign page that led its frame to this origin: shown again without scripts.
    if (url && this.frame.value?.sandbox.includes('allow-scripts')) {
      getLogger().warning(`本站页面在可运行脚本的框架中打开，已改为禁用脚本: ${url}`)
      this.navigate(url, 'push')
      return
    }
    // a link followed inside a readable page: that address joins the walk
    if (url && url !== 'about:blank' && !sameAddress(this.history[this.index], url)) {
      if (_navigationPolicy(url) === 'allow') {
        this.history.splice(this.index + 1)
        this.history.push(url)
        this.index = this.history.length - 1
        this.addressText.value = url
      } else {
        getLogger().warning(`已阻止非网页导航: ${url}`)
      }
    }
    this._refreshNavigationState()
  }

  _refreshNavigationState(): void {
    this.canGoBack.value = this.index > 0
    this.canGoForward.value = this.index < this.history.length - 1
  }

  goBack(): void {
    if (this.index <= 0) return
    this.index--
    this.navigate(this.history[this.index], 'walk')
  }

  goForward(): void {
    if (this.index >= this.history.length - 1) return
    this.index++
    this.navigate(this.history[this.index], 'walk')
  }

  reload(): void {
    const current = this.history[this.index]
    if (current) this.navigate(current, 'walk')
    else this._loadAddress()
  }

  close(): void {
    if (this.ports.canLeave()) this.ports.leave()
  }

  async generate(): Promise<void> {
    const p = this.ports
    const controller = this.controller.value
    if (!controller) {
      p.toast(p.t('i18n_webpage_browser_页面尚未加载'))
      return
    }
    if (this.generating) return
    this.generating = true
    try {
      if (await p.confirmGenerate()) await this.upload(controller)
    } finally {
      this.generating = false
    }
  }

  private async upload(controller: WebViewController): Promise<void> {
    const p = this.ports
    try {
      p.showLoading()
      const title = this.loaded?.title() ?? ''
      const url = this.loaded?.url() || this.history[this.index] || this.addressText.value.trim()
      const path = await p.generateSnapshot(controller)
      if (path === '') {
        p.clearToasts()
        p.toast(p.t('i18n_webpage_browser_生成快照失败'))
        return
      }
      const name = fileNameOf(path)
      const bytes = await p.readFile(path)
      const form = new FormData()
      form.append('title', title)
      form.append('url', url)
      form.append('file', new File([bytes as BlobPart], name, { type: 'multipart/related' }))
      try {
        await p.upload(form)
      } catch (e) {
        if (!isRefusal(e)) throw e
        p.clearToasts()
        p.toast(`Error：${e.text ?? '未知错误'}`)
        return
      }
      p.clearToasts()
      p.toast(p.t('i18n_webpage_browser_生成成功'))
    } catch (e) {
      p.clearToasts()
      getLogger().error(`生成内容失败: ${errorText(e)}`, e)
      p.toast(p.t('i18n_webpage_browser_生成失败'))
    }
  }
}
