// Builds the markdown page's script (src/page/main.ts) as one classic script
// and offers it to the app as the module "virtual:markdown-page-bundle" with
// its SHA-256, which the frame's content policy names. The app imports it
// lazily, so it is a chunk of its own and never part of the first load.
import { build } from 'vite'
import { createHash } from 'node:crypto'
import { join } from 'node:path'

const ID = 'virtual:markdown-page-bundle'

export async function buildPageBundle(root) {
  const result = await build({
    configFile: false,
    logLevel: 'warn',
    root,
    publicDir: false,
    resolve: { alias: { '@': join(root, 'src') } },
    build: {
      write: false,
      minify: true,
      emptyOutDir: false,
      lib: { entry: join(root, 'src', 'page', 'main.ts'), formats: ['iife'], name: 'nuvoletPage', fileName: () => 'page.js' },
    },
  })
  const output = (Array.isArray(result) ? result[0] : result).output
  const chunk = output.find((o) => o.type === 'chunk')
  // Inline in the document: no text of the script may close or comment out its element.
  const script = chunk.code.replace(/<\/(script)/gi, '<\\/$1').replace(/<!--/g, '<\\!--')
  if (/<\/script|<!--/i.test(script)) throw new Error('page script cannot be inlined')
  const sha256 = createHash('sha256').update(script, 'utf8').digest('base64')
  return { script, sha256 }
}

export function markdownPageBundle(root) {
  return {
    name: 'nuvolet-markdown-page-bundle',
    resolveId(id) {
      return id === ID ? '\0' + ID : undefined
    },
    async load(id) {
      if (id !== '\0' + ID) return undefined
      const { script, sha256 } = await buildPageBundle(root)
      return `export const script = ${JSON.stringify(script)}\nexport const sha256 = ${JSON.stringify(sha256)}\n`
    },
  }
}
