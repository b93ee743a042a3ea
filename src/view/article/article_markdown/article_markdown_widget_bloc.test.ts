// One markdown view over a fake page handle, a fake controller, the in-memory
// file store and a manual clock.
import { beforeEach, describe, expect, it } from 'vitest'
import { ManualClock } from '@/basics/manual_clock'
import { MemoryFileStore } from '@/basics/utils/file_store'
import { FakeMarkdownPageHandle } from '@/basics/web_view/fake_markdown_page_handle'
import type { PageReadingSettings } from '@/basics/web_view/markdown_page_handle'
import { ArticleDb } from '@/db/article/article_db'
import { ArticleContentDb } from '@/db/article_content/article_content_db'
import { themeConfigOf } from '@/view/article/controller/reading_theme'
import type { ScrollDirection } from '@/view/article/article_page/article_page_bloc'
import { ArticleMarkdownWidgetBLoC, addHeaderToMarkdown, type MarkdownViewController } from './article_markdown_widget_bloc'
import { MAX_IMAGES, readLocalImages } from './local_images'
import { withImageSources } from '@/basics/utils/image_sources'

/**
 * Drives one `ArticleMarkdownWidgetBLoC` by emitting page events and stepping the clock, then
 * reads the calls the fake page recorded. `beforeEach` replaces the shared page, clock, files,
 * counters and controller, and `created()` builds a view over them. A test emits `ready` itself to
 * stand for a load stop; until then only creation and the fallback timer act. The header and
 * image-reading functions are also called directly.
 */
const FOLDER = '/app-support/article_files/article_9_extracted'
const SETTINGS = { fontSize: 16 } as PageReadingSettings

let page: FakeMarkdownPageHandle
let clock: ManualClock
let files: MemoryFileStore
let reports: [ScrollDirection, number][]
let taps: number
let restores: number
let controller: MarkdownViewController & { registered: string[]; styleUpdates: number }

/**
 * Promise chains need one microtask turn per await; thirty turns let them settle without any real
 * time passing.
 */
const flush = async () => { for (let i = 0; i < 30; i++) await Promise.resolve() }
/**
 * The first flush lets pending steps set their timers before the clock moves; the second lets the
 * work those timers started finish. Without the first, a timer could be set too late to count the
 * full step.
 */
async function advance(ms: number): Promise<void> {
  await flush()
  clock.advance(ms)
  await flush()
}

const article = (fields: Partial<ArticleDb> = {}) => Object.assign(new ArticleDb(), { id: 9, title: 'Title', localMhtmlPath: FOLDER, ...fields })

beforeEach(() => {
  page = new FakeMarkdownPageHandle()
  // The same offset as the row's `markdownScrollY` below, so the page reports itself at the saved
  // position.
  page.answers.getScroll = () => ({ x: 0, y: 400 })
  clock = new ManualClock(Date.UTC(2026, 0, 5, 9))
  files = new MemoryFileStore()
  reports = []
  taps = 0
  restores = 0
  const row = Object.assign(new ArticleContentDb(), { id: 90, markdownScrollY: 400, markdownScrollX: 0 })
  controller = {
    registered: [],
    styleUpdates: 0,
    currentArticle: article(),
    currentArticleContent: row,
    currentThemeConfig: themeConfigOf('sepiaTheme'),
    // The returned function replaces the `registered` array instead of changing it, so tests read
    // it from the controller afresh. Its arrow form keeps `this` on the controller.
    registerMarkdownPage(role) {
      this.registered.push(role)
      return () => { this.registered = this.registered.filter((r) => r !== role) }
    },
    pageReadingSettings: () => SETTINGS,
    async updateWebViewStyleSettings() { this.styleUpdates++ },
  }
})

/**
 * `createPage` and `files` read the shared variables when called, so a test can swap `page` before
 * calling this. No load stop is emitted here; each test decides whether and when one comes.
 */
async function created(markdown = 'Body text'): Promise<ArticleMarkdownWidgetBLoC> {
  const bloc = new ArticleMarkdownWidgetBLoC({
    role: 'original',
    controller,
    createPage: async () => page,
    files: () => files,
    onScroll: (d, o) => reports.push([d, o]),
    onPageTap: () => taps++,
    isMounted: () => true,
    clock,
    restoreAnnotations: async () => { restores++ },
  })
  await bloc.create(document.createElement('div'), markdown, controller.currentArticle)
  return bloc
}

const methods = () => page.calls.map((c) => c.method)

describe('header', () => {
  // Columns are the article's fields, the markdown and the expected text. Empty parts leave no
  // trace: with no fields the markdown comes back unchanged, and a lone author has no separator.
  // Title, domain and author are all escaped, and the line breaks in a title shrink to one space,
  // so `one`, a blank line and `<b>two</b>` stay on a single heading line.
  it.each([
    ['nothing', { title: '', domain: '', author: '' }, 'md', 'md'],
    ['only an author', { title: '', domain: '', author: 'Ann' }, 'md', '<div style="font-size: 0.6em; color: #999; margin-bottom: 8px;">Ann</div>\n\nmd'],
    ['title, domain and author', { title: 'T', domain: 'a.test', author: 'Ann' }, 'md', '# T\n\n<div style="font-size: 0.6em; color: #999; margin-bottom: 8px;">a.test | Ann</div>\n\nmd'],
    ['an empty text gives the header alone', { title: 'T', domain: '', author: '' }, '', '# T\n\n'],
    ['markup in every part is text', { title: '<img src=x onerror=alert(1)>', domain: 'a"b', author: "</div><script>x</script>" }, '',
      '# &lt;img src=x onerror=alert(1)&gt;\n\n<div style="font-size: 0.6em; color: #999; margin-bottom: 8px;">a&quot;b | &lt;/div&gt;&lt;script&gt;x&lt;/script&gt;</div>\n\n'],
    ['a line break cannot end the heading', { title: 'one\n\n<b>two</b>', domain: '', author: '' }, '', '# one &lt;b&gt;two&lt;/b&gt;\n\n'],
  ])('%s', (_name, fields, markdown, expected) => {
    expect(addHeaderToMarkdown(markdown, fields as ArticleDb)).toBe(expected)
  })
})

describe('render paths', () => {
  it('a load stop sets the page up, renders with the header, applies every setting, then restores', async () => {
    await created()
    expect(controller.registered).toEqual(['original'])
    // The colours are already injected by creation, before any load stop.
    expect(page.callsOf('injectThemeColors')).toEqual([['#f5f5dc', '#3c3c3c']])
    page.emit('ready', undefined)
    // All the work after a load stop is expected within 20 ms.
    await advance(20)
    expect(page.callsOf('renderMarkdown')[0][0]).toBe('# Title\n\nBody text')
    expect(page.callsOf('applyReadingSettings')).toEqual([[SETTINGS]])
    expect([controller.styleUpdates, restores]).toEqual([1, 1])
    expect(page.callsOf('scrollTo')).toEqual([[0, 400]])
    // the fallback does not render again once a load stop did
    await advance(1200)
    // The clock now stands at 1220 ms, past the fallback's 1200, and the count is still one.
    expect(page.callsOf('renderMarkdown').length).toBe(1)
  })

  it('without a load stop the fallback renders at 1200 ms with the settings; a later load stop renders again and restores', async () => {
    await created()
    await advance(1199)
    expect(page.callsOf('renderMarkdown')).toEqual([])
    await advance(1)
    // The fallback renders and pushes the settings but neither scrolls nor restores annotations;
    // both wait for a load stop.
    expect([page.callsOf('renderMarkdown').length, page.callsOf('applyReadingSettings').length, page.callsOf('scrollTo').length, restores]).toEqual([1, 1, 0, 0])
    page.emit('ready', undefined)
    await advance(20)
    // The counts run on from the fallback: a second render and settings push, and the first scroll
    // and restore.
    expect([page.callsOf('renderMarkdown').length, page.callsOf('applyReadingSettings').length, page.callsOf('scrollTo').length, restores]).toEqual([2, 2, 1, 1])
  })

  it('the page holds the settings before it renders, so it styles the new text itself; a refused push is repeated after the render', async () => {
    await created()
    page.emit('ready', undefined)
    await advance(20)
    const order = methods().filter((m) => m === 'renderMarkdown' || m === 'applyReadingSettings')
    // One push is enough when it succeeds: nothing follows the render.
    expect(order).toEqual(['applyReadingSettings', 'renderMarkdown'])
    const other = new FakeMarkdownPageHandle()
    // `created()` and `methods()` both go through the shared variable, so from here they use the
    // second page and the first page's calls no longer count.
    page = other
    let pushes = 0
    // Only the first push fails; the second, after the render, succeeds and ends the sequence.
    other.answers.applyReadingSettings = () => (++pushes === 1 ? new Error('markdown page call applyReadingSettings: no answer within 5000 ms') : true)
    await created()
    other.emit('ready', undefined)
    await advance(20)
    expect(methods().filter((m) => m === 'renderMarkdown' || m === 'applyReadingSettings')).toEqual(['applyReadingSettings', 'renderMarkdown', 'applyReadingSettings'])
  })

  it('a reload is a new document: its load stop sets up listeners and engine again', async () => {
    await created()
    page.emit('ready', undefined)
    await advance(20)
    page.emit('ready', undefined)
    await advance(20)
    // Two load stops on one view give two of each call, so nothing set up for the first document
    // is taken as still in place.
    expect([page.callsOf('installClickListeners').length, page.callsOf('setupEngine').length, page.callsOf('renderMarkdown').length]).toEqual([2, 2, 2])
  })

  it('a new text re-renders after 100 ms and restores 300 ms after the render; an equal or empty text does nothing', async () => {
    const bloc = await created()
    page.emit('ready', undefined)
    await advance(20)
    // The load stop has already rendered and restored once, so later checks count from here.
    const before = { renders: page.callsOf('renderMarkdown').length, restores }
    bloc.contentChanged('Body text', controller.currentArticle)
    bloc.contentChanged('', controller.currentArticle)
    // 500 ms is well past the 100 ms delay, so an unchanged count means neither call scheduled a
    // render.
    await advance(500)
    expect(page.callsOf('renderMarkdown').length).toBe(before.renders)
    bloc.contentChanged('Edited text', controller.currentArticle)
    // 99 ms and then 1 ms show that the render comes at 100 ms and not before.
    await advance(99)
    expect(page.callsOf('renderMarkdown').length).toBe(before.renders)
    await advance(1)
    expect(page.callsOf('renderMarkdown').at(-1)![0]).toBe('# Title\n\nEdited text')
    // The settings are pushed once for each render here: one from the load stop and one from the
    // edit.
    expect(page.callsOf('applyReadingSettings').length).toBe(before.renders + 1)
    // The 300 ms run from the render, not from the text change, so the restore falls 400 ms after
    // the edit.
    await advance(299)
    expect(restores).toBe(before.restores)
    await advance(1)
    expect(restores).toBe(before.restores + 1)
  })

  it('disposal unregisters the page, drops its listeners and stops the timers', async () => {
    const bloc = await created()
    bloc.dispose()
    // No load stop came, so the fallback was still pending at disposal; running to 1200 ms shows
    // that it no longer renders.
    await advance(1200)
    expect([controller.registered, page.listenerCount('ready'), page.disposed, methods().includes('renderMarkdown')]).toEqual([[], 0, true, false])
  })
})

describe('scroll and taps', () => {
  it('15 px steps report only once the distance from the last report exceeds 20 px', async () => {
    await created()
    // The distance is taken from the last report, starting at 0. 15 is too near, 30 reports, 45 is
    // only 15 further, and 60 reports. 40 is exactly 20 back and stays silent, 25 is 35 back and
    // reports, and 20 is only 5 from that.
    for (const y of [15, 30, 45, 60, 40, 25, 20]) page.emit('scroll', { x: 0, y })
    expect(reports).toEqual([['forward', 30], ['forward', 60], ['reverse', 25]])
  })

  it('a page click reaches the page-tap callback', async () => {
    await created()
    page.emit('ready', undefined)
    await advance(20)
    page.emit('onPageClicked', { timestamp: 1, target: 'P' })
    expect(taps).toBe(1)
  })
})

describe('local images', () => {
  const png = new Uint8Array([137, 80, 78, 71])

  it('hands the folder’s images to the render and nothing from outside it', async () => {
    await files.mkdir(`${FOLDER}/nuvoletimages`)
    await files.writeBytes(`${FOLDER}/nuvoletimages/a.png`, png)
    await files.mkdir('/app-support/secret')
    await files.writeBytes('/app-support/secret/b.png', png)
    await created('![a](nuvoletimages/a.png) ![b](nuvoletimages/../../secret/b.png) ![c](nuvoletimages/missing.png)')
    page.emit('ready', undefined)
    await advance(20)
    // The render gets the text, with folder references turned into file addresses, and beside it
    // the list of images that were read.
    const [markdown, images] = page.callsOf('renderMarkdown')[0] as [string, { ref: string; type: string }[]]
    expect(markdown).toContain(`![a](file://${FOLDER}/nuvoletimages/a.png)`)
    // The whole list is compared, so the missing file must be left out without failing the render.
    expect(images.map((i) => [i.ref, i.type])).toEqual([[`file://${FOLDER}/nuvoletimages/a.png`, 'image/png']])
  })

  // Both rows use the same markdown, where only a.png has a recorded web source. With a folder,
  // b.png gets a file address although no such file was written, so rewriting an address does not
  // depend on the file being there.
  it.each([
    ['with a folder, the folder’s copy; the sources comment is never shown', FOLDER, `![a](file://${FOLDER}/nuvoletimages/a.png) ![b](file://${FOLDER}/nuvoletimages/b.png)`],
    ['without a folder, each image from its web address; one with none stays as it is', '', '![a](https://cdn.a.test/a.png?w=2) ![b](nuvoletimages/b.png)'],
  ])('%s', async (_name, folder, shown) => {
    await files.mkdir(`${FOLDER}/nuvoletimages`)
    await files.writeBytes(`${FOLDER}/nuvoletimages/a.png`, png)
    // Must come before `created()`, which passes the controller's current article on to the view.
    Object.assign(controller, { currentArticle: article({ localMhtmlPath: folder }) })
    await created(withImageSources('![a](nuvoletimages/a.png) ![b](nuvoletimages/b.png)', [['nuvoletimages/a.png', 'https://cdn.a.test/a.png?w=2']]))
    page.emit('ready', undefined)
    await advance(20)
    // An exact match, so any remains of the sources comment in the text would fail it.
    expect(page.callsOf('renderMarkdown')[0][0]).toBe(`# Title\n\n${shown}`)
  })

  it(`reads at most ${MAX_IMAGES} images and skips a refused address`, async () => {
    await files.mkdir(FOLDER)
    const refs: string[] = []
    // All the files exist, five more than the limit, so only the cap can shorten the result.
    for (let i = 0; i < MAX_IMAGES + 5; i++) {
      await files.writeBytes(`${FOLDER}/${i}.png`, png)
      refs.push(`![](file://${FOLDER}/${i}.png)`)
    }
    expect((await readLocalImages(refs.join(' '), FOLDER, files)).length).toBe(MAX_IMAGES)
    // The first address holds a broken percent escape; the second names a sibling folder whose
    // path starts with the same text. Both are passed over without an error.
    expect(await readLocalImages(`![](file://${FOLDER}/%E0%A4%A.png) ![](file://${FOLDER}-other/x.png)`, FOLDER, files)).toEqual([])
  })
})
