// Contrast of every visible text on the page against what is actually behind it.
// The colour behind a text is found by walking up its ancestors and compositing
// their background colours (and opacities) over the white canvas; a gradient
// counts as each of its colour stops, the worst one deciding.
import type { Frame, Page } from '@playwright/test'

export interface ContrastMiss {
  /** The text, cut to 60 characters. */
  text: string
  /** A short path of the element, e.g. "div.wp__legend-text > span". */
  where: string
  ratio: number
  color: string
  background: string
}

export interface ContrastOptions {
  /** 4.5 unless told. */
  min?: number
  /** Selectors of elements whose text is left out (inside them included). */
  skip?: readonly string[]
}

/** Texts whose ratio is below the minimum, read in the page and in each of its frames. */
export async function contrastMisses(page: Page, options: ContrastOptions = {}): Promise<ContrastMiss[]> {
  const misses: ContrastMiss[] = []
  for (const frame of page.frames()) misses.push(...(await frameMisses(frame, { min: options.min ?? 4.5, skip: options.skip ?? [] })))
  return misses
}

async function frameMisses(frame: Frame, options: Required<ContrastOptions>): Promise<ContrastMiss[]> {
  try {
    return await frame.evaluate(inPage, options)
  } catch {
    return [] // a frame that went away while we read it
  }
}

/** Runs in the page: no imports, no closures over module values. */
function inPage({ min, skip }: { min: number; skip: readonly string[] }): ContrastMiss[] {
  type RGBA = [number, number, number, number] // 0..255 each channel, alpha 0..1

  const parse = (css: string): RGBA | null => {
    const m = /rgba?\(([^)]+)\)/.exec(css)
    if (!m) return null
    const parts = m[1].split(/[ ,/]+/).filter(Boolean).map(Number)
    if (parts.some((n) => Number.isNaN(n))) return null
    return [parts[0], parts[1], parts[2], parts.length > 3 ? parts[3] : 1]
  }
  // premultiplied "over"
  const over = (top: RGBA, under: RGBA): RGBA => {
    const a = top[3] + under[3] * (1 - top[3])
    if (a === 0) return [0, 0, 0, 0]
    const ch = (i: number) => (top[i] * top[3] + under[i] * under[3] * (1 - top[3])) / a
    return [ch(0), ch(1), ch(2), a]
  }
  const fade = (c: RGBA, o: number): RGBA => [c[0], c[1], c[2], c[3] * o]
  const lum = (c: RGBA) => {
    const f = (v: number) => { const s = v / 255; return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4 }
    return 0.2126 * f(c[0]) + 0.7152 * f(c[1]) + 0.0722 * f(c[2])
  }
  const ratio = (a: RGBA, b: RGBA) => { const x = lum(a); const y = lum(b); return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05) }
  const css = (c: RGBA) => `rgb(${Math.round(c[0])}, ${Math.round(c[1])}, ${Math.round(c[2])})`
  const stops = (image: string): RGBA[] => {
    if (!image.includes('gradient')) return []
    return (image.match(/rgba?\([^)]+\)/g) ?? []).map((s) => parse(s)).filter((c): c is RGBA => c !== null)
  }
  const name = (el: Element) => {
    const cls = typeof el.className === 'string' ? el.className.trim().split(/\s+/).filter(Boolean)[0] : ''
    const id = el.getAttribute('data-testid')
    return `${el.tagName.toLowerCase()}${id ? `[${id}]` : cls ? `.${cls}` : ''}`
  }

  // The layers from the root down to `el`: background choices and opacity of each.
  const layers = (el: Element) => {
    const chain: Element[] = []
    for (let e: Element | null = el; e; e = e.parentElement) chain.unshift(e)
    return chain.map((e) => {
      const s = getComputedStyle(e)
      const bg = parse(s.backgroundColor) ?? [0, 0, 0, 0]
      const grad = stops(s.backgroundImage)
      return { bgs: grad.length ? grad.map((g) => over(g, bg)) : [bg], opacity: Number(s.opacity) }
    })
  }
  // Every combination of gradient stops is a possible background; a handful at most.
  const paint = (ls: ReturnType<typeof layers>, text: RGBA | null): RGBA[] => {
    let results: RGBA[] = [text ?? [0, 0, 0, 0]]
    for (let i = ls.length - 1; i >= 0; i--) {
      const next: RGBA[] = []
      for (const bg of ls[i].bgs) for (const r of results) next.push(fade(over(r, bg), ls[i].opacity))
      results = next.slice(0, 16)
    }
    return results.map((r) => over(r, [255, 255, 255, 1]))
  }

  const misses: ContrastMiss[] = []
  const seen = new Set<Element>()
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const text = (n.textContent ?? '').trim()
    const el = n.parentElement
    if (!text || !el || seen.has(el)) continue
    // emoji are drawn in their own colours
    if (/^[\p{Extended_Pictographic}\u{FE0F}\u{200D}\s]+$/u.test(text)) continue
    if (el.closest('script, style, noscript, template')) continue
    // invisible: not rendered, hidden, fully transparent, or clipped to nothing
    if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true, contentVisibilityAuto: true })) continue
    const range = document.createRange()
    range.selectNodeContents(n)
    const rects = [...range.getClientRects()].filter((r) => r.width > 1 && r.height > 1)
    // laid out but off screen to the side (a pane kept for later)
    if (rects.length === 0 || rects.every((r) => r.right <= 0 || r.left >= innerWidth)) continue
    // covered by something drawn over it (a card in front, a dialog's mask): not what the eye meets
    const r0 = rects[0]
    const cx = r0.left + r0.width / 2
    const cy = r0.top + r0.height / 2
    if (cx >= 0 && cy >= 0 && cx < innerWidth && cy < innerHeight) {
      const top = document.elementFromPoint(cx, cy)
      if (top && !el.contains(top) && !top.contains(el)) continue
    }
    // a disabled control's label is exempt from the contrast rule
    if (el.closest(':disabled, [aria-disabled="true"], .van-button--disabled')) continue
    if (skip.some((s) => el.closest(s))) continue
    seen.add(el)
    const style = getComputedStyle(el)
    const colour = parse(style.webkitTextFillColor && style.webkitTextFillColor !== style.color ? style.webkitTextFillColor : style.color)
    if (!colour || colour[3] === 0) continue
    const ls = layers(el)
    const fgs = paint(ls, colour)
    const bgs = paint(ls, null)
    let worst = Infinity
    let at = 0
    for (let i = 0; i < bgs.length; i++) {
      const r = ratio(fgs[i], bgs[i])
      if (r < worst) { worst = r; at = i }
    }
    if (worst < min) {
      const path = [el.parentElement, el].filter((e): e is HTMLElement => e !== null).map(name).join(' > ')
      misses.push({ text: text.slice(0, 60), where: path, ratio: Math.round(worst * 100) / 100, color: css(fgs[at]), background: css(bgs[at]) })
    }
  }
  return misses
}
