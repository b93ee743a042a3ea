/*
 * Configures the app build and the development server. The version from package.json is baked in
 * as a constant, and the HTML passes through a launch screen transform. In development, API and
 * WebSocket paths are proxied to a local backend.
 */
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { editorIconFontWoff2Only, vantComponents, vantIconFont } from './scripts/vant_components.mjs'
import { fileURLToPath, URL } from 'node:url'
import { readFileSync } from 'node:fs'
import { markdownPageBundle } from './scripts/page_bundle_plugin.mjs'
import { tsImport } from 'tsx/esm/api'

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }

/**
 * This build empties dist, while the service worker build writes into the same folder without
 * clearing it, so the worker must be built after this one or sw.js is lost.
 */
export default defineConfig({
  plugins: [vue(), vantComponents(), vantIconFont(), editorIconFontWoff2Only(), markdownPageBundle(fileURLToPath(new URL('.', import.meta.url))),
    // the launch screen is painted from the page itself, before any script arrives
    {
      name: 'nuvolet-launch-screen',
      // The TypeScript module is loaded through tsx when HTML is transformed; the cast only
      // supplies its types.
      async transformIndexHtml(html: string) {
        const { withLaunchScreen } = await tsImport('./src/basics/theme/launch_screen.ts', import.meta.url) as typeof import('./src/basics/theme/launch_screen')
        return withLaunchScreen(html)
      },
    },
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 2000 },
  server: {
    proxy: { '/v170': 'http://127.0.0.1:8787', '/webrtc': { target: 'ws://127.0.0.1:8787', ws: true } },
  },
})
