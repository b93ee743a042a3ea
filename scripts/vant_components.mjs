// Vant components are imported, with their styles, by the templates that use
// them (<van-popup> or <VanPopup>), so a page pulls only the components it shows.
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'

/** `styles: false` for unit tests, where Node cannot load Vant's CSS files. */
export function vantComponents({ styles = true } = {}) {
  // Our own components are imported by hand: only Vant's are resolved.
  return Components({ resolvers: [VantResolver({ importStyle: styles })], dirs: [], globs: [], dts: false })
}

/**
 * Vant's icon font comes inlined in its CSS (about 30 KB of base64) with a
 * copy on a foreign CDN as the second choice. The font goes to a file of its
 * own beside the app, fetched only when an icon is drawn, and the CDN entry is
 * dropped so nothing is loaded from another host.
 */
export function vantIconFont() {
  const fontFace = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)(?:,\s*url\([^)]*\)\s*format\("woff"\))?/
  return {
    name: 'nuvolet-vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id.split('?')[0])) return null
      const m = fontFace.exec(code)
      if (!m) return null
      const dir = join(dirname(fileURLToPath(import.meta.url)), '..', 'node_modules', '.cache', 'nuvolet')
      mkdirSync(dir, { recursive: true })
      const file = join(dir, 'vant-icon.woff2')
      writeFileSync(file, Buffer.from(m[1], 'base64'))
      const rel = relative(dirname(id.split('?')[0]), file).split('\\').join('/')
      return { code: code.replace(m[0], `url("${rel}") format("woff2")`), map: null }
    },
  }
}

/**
 * The editor's icon font lists five formats; every browser the app runs in
 * takes the woff2 one, so the others are neither built nor precached.
 */
export function editorIconFontWoff2Only() {
  const fontFace = /@font-face\{font-family:'FontAwesome';src:[^}]*?;src:[^}]*?(url\('[^']*fontawesome-webfont\.woff2[^']*'\) format\('woff2'\))[^;}]*;/
  return {
    name: 'nuvolet-editor-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]font-awesome[\\/]css[\\/]font-awesome(\.min)?\.css$/.test(id.split('?')[0])) return null
      const m = fontFace.exec(code)
      if (!m) throw new Error('font-awesome.css: its @font-face has changed; keep only its woff2 source')
      return { code: code.replace(m[0], `@font-face{font-family:'FontAwesome';src:${m[1]};`), map: null }
    },
  }
}
