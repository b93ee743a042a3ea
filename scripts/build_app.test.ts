/*
 * Runs precacheList on a small hand-written manifest, with no build or disk access. The manifest
 * gives the graph that is walked from the entry page, the file list adds what lies in the output
 * folder, and the third argument names the modules where the walk stops.
 */
import { describe, expect, it } from 'vitest'
import { precacheList } from './build_app.mjs'

// The shape of Vite's build manifest, cut down to a page, two routes and the PDF layout.
const manifest = {
  'index.html': { file: 'assets/index-a.js', isEntry: true, imports: ['_shared-b.js'], dynamicImports: ['src/Home.vue', 'src/Editor.vue', 'src/pdf_layout.ts'], css: ['assets/index-a.css'] },
  '_shared-b.js': { file: 'assets/shared-b.js' },
  'src/Home.vue': { file: 'assets/Home-c.js', isDynamicEntry: true, imports: ['_shared-b.js'], css: ['assets/Home-c.css'], assets: ['assets/vant-icon-d.woff2'] },
  'src/Editor.vue': {
    file: 'assets/Editor-e.js', isDynamicEntry: true, css: ['assets/Editor-e.css'],
    assets: ['assets/fa-f.woff2', 'assets/fa-f.woff', 'assets/fa-f.ttf', 'assets/fa-f.eot'],
  },
  'src/pdf_layout.ts': { file: 'assets/pdf_layout-g.js', isDynamicEntry: true, imports: ['_pdfmake-h.js', '_shared-b.js'], assets: ['assets/NotoSans-i.ttf'] },
  '_pdfmake-h.js': { file: 'assets/pdfmake-h.js' },
}
/**
 * The PDF chunks are listed here too, so they stay out of the result only because the manifest
 * marks them as built, not public. The first row mixes public files to keep with a page, a worker
 * and a source map to drop.
 */
const files = [
  'index.html', 'sw.js', 'manifest.webmanifest', 'icons/icon-192.png', 'assets/index-a.js.map',
  ...Object.values(manifest).flatMap((c) => [c.file, ...('css' in c ? c.css : []), ...('assets' in c ? c.assets : [])]),
]

describe('precacheList', () => {
  it('takes what the page reaches, woff2 fonts only, and the public files; leaves first-use modules to first use', () => {
    // The expected order is that of a plain sort, where capitals come before small letters: Editor
    // and Home precede fa-f.
    expect(precacheList(manifest, files, ['src/pdf_layout.ts'])).toEqual([
      '/assets/Editor-e.css', '/assets/Editor-e.js', '/assets/Home-c.css', '/assets/Home-c.js', '/assets/fa-f.woff2',
      '/assets/index-a.css', '/assets/index-a.js', '/assets/shared-b.js', '/assets/vant-icon-d.woff2',
      '/icons/icon-192.png', '/manifest.webmanifest',
    ])
  })

  it('keeps a chunk a first-use module shares with the app', () => {
    // Home.vue is now skipped along with the font only it lists, while shared-b.js is still
    // reached through index.html's own import.
    const list = precacheList(manifest, files, ['src/pdf_layout.ts', 'src/Home.vue'])
    expect(list).toContain('/assets/shared-b.js')
    expect(list).not.toContain('/assets/Home-c.js')
    expect(list).not.toContain('/assets/vant-icon-d.woff2')
  })
})
