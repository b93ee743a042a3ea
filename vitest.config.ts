/*
 * Sets up three test projects that share the plugins, the source alias and a fixed app version.
 * App tests run in a simulated DOM with a setup file, while server and script tests run in plain
 * Node.
 */
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { vantComponents } from './scripts/vant_components.mjs'
import { fileURLToPath, URL } from 'node:url'

const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)) }

// Unit tests never run the markdown page's script in a frame; they get an empty stand-in.
const pageBundleStub = {
  name: 'markdown-page-bundle-stub',
  // The leading null character is the Rollup convention for virtual modules, keeping other plugins
  // off the id; undefined passes every other id on.
  resolveId: (id: string) => (id === 'virtual:markdown-page-bundle' ? '\0page-bundle-stub' : undefined),
  load: (id: string) => (id === '\0page-bundle-stub' ? 'export const script = ""\nexport const sha256 = ""\n' : undefined),
}

/**
 * Each project needs extends to inherit the root plugins, alias and define.
 */
export default defineConfig({
  plugins: [vue(), vantComponents({ styles: false }), pageBundleStub],
  resolve: { alias },
  define: { __APP_VERSION__: JSON.stringify('test') },
  test: {
    projects: [
      {
        extends: true,
        test: { name: 'app', include: ['src/**/*.test.ts'], environment: 'happy-dom', setupFiles: ['src/test_setup.ts'] },
      },
      {
        extends: true,
        test: { name: 'server', include: ['server/**/*.test.ts'], environment: 'node' },
      },
      {
        extends: true,
        test: { name: 'scripts', include: ['scripts/**/*.test.ts'], environment: 'node' },
      },
    ],
  },
})
