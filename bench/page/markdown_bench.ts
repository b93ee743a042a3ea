// Markdown page bench: a generated article rendered through the page frame,
// 500 highlights restored on it, and marked + innerHTML in a plain page as the
// baseline of the first render. Every figure ends with the layout
// its change needs (the frame's scroll height, the plain element's height), so
// each side pays for showing what it built, wherever the browser lays it out.
import { createMarkdownPage, type MarkdownPageFrame } from '@/basics/web_view/markdown_page_frame'
import { MarkdownRenderer } from '@/page/markdown_renderer'
import { RangeAnnotationEngine } from '@/page/range_annotation_engine'
import type { RangeData } from '@/db/annotation/enhanced_annotation_db'
import { HIGHLIGHT_COLOR_CLASSES, type PageReadingSettings } from '@/basics/web_view/markdown_page_handle'
import { MemoryFileStore } from '@/basics/utils/file_store'
import { ArticleDb } from '@/db/article/article_db'
import { ArticleMarkdownWidgetBLoC } from '@/view/article/article_markdown/article_markdown_widget_bloc'
import { themeConfigOf } from '@/view/article/controller/reading_theme'
import { article } from './bench_article'

export interface Figure { name: string; ms: number; baseline: string; ratio: number }

/**
 * Selections on the article as the page would report them, taken on a copy
 * rendered here by the page's own code: mostly single words and phrases, some
 * overlapping their neighbour, some running into the next paragraph.
 */
function selections(markdown: string, count: number): RangeData[] {
  const host = document.createElement('div')
  new MarkdownRenderer(host).render(markdown)
  document.body.appendChild(host)
  const engine = new RangeAnnotationEngine(host, () => {})
  const paragraphs = [...host.querySelectorAll('p')].filter((p) => p.firstChild?.nodeType === 3 && (p.firstChild as Text).length > 60)
  const out: RangeData[] = []
  const step = Math.max(1, Math.floor(paragraphs.length / count))
  for (let i = 0; out.length < count && i < paragraphs.length; i += step) {
    const p = paragraphs[i]
    const t = p.firstChild as Text
    const r = document.createRange()
    const kind = out.length % 10
    if (kind === 9 && p.nextElementSibling?.localName === 'p') {
      // cross-paragraph: the tail of this paragraph into the head of the next
      const next = document.createTreeWalker(p.nextElementSibling, NodeFilter.SHOW_TEXT).nextNode() as Text
      r.setStart(t, t.length - 10)
      r.setEnd(next, Math.min(8, next.length))
    } else if (kind === 8 && out.length > 0) {
      // overlapping the previous one
      r.setStart(t, 20)
      r.setEnd(t, 50)
    } else {
      r.setStart(t, kind === 7 ? 30 : 10)
      r.setEnd(t, kind === 7 ? 55 : 40)
    }
    const d = engine.describe(r)
    if (!d) continue
    out.push({
      ...d, highlightId: `bench_${out.length}`, colorType: HIGHLIGHT_COLOR_CLASSES[out.length % 6], noteContent: null,
      rangeFingerprint: '0', annotationType: 'highlight', boundingRect: d.boundingRect,
    })
  }
  host.remove()
  return out
}

/** The median of the runs after the first, which warms up. */
const mid = (xs: number[]) => xs.slice(1).sort((a, b) => a - b)[Math.floor((xs.length - 1) / 2)]

function freshTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0))
}

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const t = performance.now()
  await fn()
  return performance.now() - t
}

async function freshFrame(): Promise<MarkdownPageFrame> {
  document.querySelectorAll('.bench-frame-host').forEach((h) => h.remove())
  const host = document.createElement('div')
  host.className = 'bench-frame-host'
  host.style.cssText = 'position: fixed; inset: 0; width: 375px; height: 812px'
  document.body.appendChild(host)
  const page = await createMarkdownPage(host)
  await page.whenReady()
  await page.setupEngine()
  return page
}

/** A plain same-origin page that renders what it is sent with marked.parse and innerHTML. */
async function plainFrame(): Promise<{ frame: HTMLIFrameElement; render: (md: string) => Promise<void> }> {
  document.querySelectorAll('.bench-frame-host').forEach((h) => h.remove())
  const frame = document.createElement('iframe')
  frame.style.cssText = 'position: fixed; inset: 0; width: 375px; height: 812px; border: 0'
  const answer = () => new Promise<void>((resolve) => window.addEventListener('message', (e) => e.source === frame.contentWindow && resolve(), { once: true }))
  const ready = answer()
  frame.src = './plain.html'
  document.body.appendChild(frame)
  await ready
  return {
    frame,
    render: (md) => {
      const done = answer()
      frame.contentWindow!.postMessage(md, location.origin)
      return done
    },
  }
}

const READING: PageReadingSettings = {
  fontSize: 16, marginSize: 18, lineHeight: 1.6, letterSpacing: -0.3, paragraphSpacing: 18, theme: 'ReadingThemeType.sepiaTheme',
  backgroundColor: '#f5f5dc', textColor: '#3c3c3c', cardColor: '#fff8e1', dividerColor: '#e8e6d9', safeAreaTop: 0,
}

/** The reader's markdown view opening an article: a new frame, its load, the set-up, header, render and settings. */
async function openArticle(markdown: string): Promise<number> {
  document.querySelectorAll('.bench-frame-host').forEach((h) => h.remove())
  const host = document.createElement('div')
  host.className = 'bench-frame-host'
  host.style.cssText = 'position: fixed; inset: 0; width: 375px; height: 812px'
  document.body.appendChild(host)
  const article = Object.assign(new ArticleDb(), { id: 1, title: 'A long article', domain: 'a.test', author: 'Bench' })
  let page: MarkdownPageFrame | null = null
  const bloc = new ArticleMarkdownWidgetBLoC({
    role: 'original',
    controller: {
      currentArticle: article,
      currentArticleContent: null,
      currentThemeConfig: themeConfigOf('sepiaTheme'),
      registerMarkdownPage: () => () => {},
      pageReadingSettings: () => READING,
      updateWebViewStyleSettings: async () => {},
    },
    createPage: async (parent) => (page = await createMarkdownPage(parent)),
    files: () => new MemoryFileStore(),
    onScroll: () => {},
    onPageTap: () => {},
    isMounted: () => true,
  })
  const ms = await timed(async () => {
    await bloc.create(host, markdown, article)
    while (!bloc.rendered) await new Promise((r) => setTimeout(r, 0))
    await page!.getScrollHeight()
  })
  bloc.dispose()
  return ms
}

async function run(runs: number): Promise<Figure[]> {
  const figures: Figure[] = []

  // 500 highlights on a 300 KB article against rendering it without marks
  const md300 = article(300_000)
  const list = selections(md300, 500)
  if (list.length !== 500) throw new Error(`only ${list.length} selections`)
  const page = await freshFrame()
  // each run renders anew (no marks) and then restores all 500; the first run warms up
  const renders: number[] = []
  const restores: number[] = []
  for (let i = 0; i <= runs; i++) {
    await freshTask()
    renders.push(await timed(() => page.renderMarkdown(md300).then(() => page.getScrollHeight())))
    await freshTask()
    let restored = 0
    restores.push(await timed(async () => {
      restored = (await page.batchRestore(list)).successCount
      await page.getScrollHeight()
    }))
    if (restored !== 500) throw new Error(`restored ${restored} of 500`)
  }
  const renderMs = mid(renders)
  const restoreMs = mid(restores)
  const restoreRatio = mid(restores.map((r, k) => r / renders[k]))
  figures.push({ name: 'baseline.render-300kb-no-marks', ms: renderMs, baseline: 'render300', ratio: 1 })
  figures.push({ name: 'restore.500-highlights-300kb', ms: restoreMs, baseline: 'render300', ratio: restoreRatio })

  // First render of 1 MB in a fresh frame each run: through the bridge, and
  // with marked.parse + innerHTML in a plain page of the same size, in turns.
  const md1m = article(1_000_000)
  const plains: number[] = []
  const firsts: number[] = []
  const opens: number[] = []
  for (let i = 0; i <= runs; i++) {
    const plain = await plainFrame()
    plains.push(await timed(() => plain.render(md1m)))
    plain.frame.remove()
    const p = await freshFrame()
    firsts.push(await timed(() => p.renderMarkdown(md1m).then(() => p.getScrollHeight())))
    await freshTask()
    opens.push(await openArticle(md1m))
  }
  const baseline = mid(plains)
  const first = mid(firsts)
  // the ratio of each run's pair, so a busy machine slows both sides of a ratio alike
  const firstRatio = mid(firsts.map((f, k) => f / plains[k]))
  figures.push({ name: 'baseline.marked-innerhtml-1mb', ms: baseline, baseline: 'plain1m', ratio: 1 })
  figures.push({ name: 'render.first-1mb-through-bridge', ms: first, baseline: 'plain1m', ratio: firstRatio })
  figures.push({ name: 'open.article-1mb-to-text', ms: mid(opens), baseline: 'render.first-1mb', ratio: mid(opens.map((o, k) => o / firsts[k])) })
  document.querySelectorAll('.bench-frame-host').forEach((h) => h.remove())
  return figures
}

declare global {
  interface Window { nuvoletMarkdownBench: { run: typeof run } }
}
window.nuvoletMarkdownBench = { run }
document.getElementById('out')!.textContent = 'ready'
