// Builds the service worker as one classic script, dist/sw.js.
import { defineConfig } from 'vite'
import { fileURLToPath, URL } from 'node:url'

/**
 * A JSON array of strings; when unset the list is empty, and malformed JSON stops the build here.
 */
const shell = JSON.parse(process.env.NUVOLET_SHELL_ASSETS ?? '[]') as string[]
const buildId = process.env.NUVOLET_BUILD_ID ?? 'dev'

/**
 * Keeps what dist already holds and adds one self-contained script, with the shell list and build
 * id inlined as literals.
 */
export default defineConfig({
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: { __SHELL_ASSETS__: JSON.stringify(shell), __BUILD_ID__: JSON.stringify(buildId) },
  publicDir: false,
  build: {
    outDir: 'dist',
    emptyOutDir: false,
    copyPublicDir: false,
    lib: { entry: fileURLToPath(new URL('./src/sw/sw.ts', import.meta.url)), formats: ['iife'], name: 'nuvoletSw', fileName: () => 'sw.js' },
  },
})
