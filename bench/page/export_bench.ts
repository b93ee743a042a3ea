// Runs in the browser: seeds a library (an original and a translation of a
// few KB per article, one in ten with a small images folder) into IndexedDB
// and the origin-private file system, grown in steps so one page exports the
// same library at two sizes, then runs the batch export over the real stores.
// Memory is read from outside over CDP while a run goes.
import { registry } from '@/basics/registry'
import { globalBoxStorage } from '@/basics/settings_box'
import { DatabaseService } from '@/db/database_service'
import { ArticleService } from '@/db/article/article_service'
import { ArticleDb } from '@/db/article/article_db'
import { ArticleContentDb } from '@/db/article_content/article_content_db'
import { FileStore, OpfsFileStore } from '@/basics/utils/file_store'
import { DataExportController, defaultDataExportDeps } from '@/view/data_export/data_export_controller'
import type { ExportKind } from '@/view/data_export/data_export_naming'

const USER = 'bench-user'
let seed = 7
function rnd(): number {
  seed = (seed * 1103515245 + 12345) & 0x7fffffff
  return seed / 0x7fffffff
}
const WORDS = 'reading library article river mountain garden network history science morning evening market window letter journey city language music theory'.split(' ')
const words = (n: number) => Array.from({ length: n }, () => WORDS[Math.floor(rnd() * WORDS.length)]).join(' ')

let dbs: DatabaseService | null = null
let seeded = 0

/** Grows the library to `count` articles; the first call opens the stores. */
async function seedLibrary(count: number): Promise<void> {
  if (!dbs) {
    globalBoxStorage.write('user_id', USER)
    registry.reset()
    registry.register(FileStore, new OpfsFileStore(), true)
    dbs = registry.register(DatabaseService, new DatabaseService('nuvolet_export_bench'), true)
    await dbs.initDb()
    registry.register(ArticleService, new ArticleService(), true)
  }
  const store = registry.find(FileStore)
  const db = dbs.database
  const png = new Uint8Array(2048).map(() => Math.floor(rnd() * 256))
  for (let done = seeded; done < count; done += 500) {
    const articles: ArticleDb[] = []
    const folders: string[] = []
    for (let i = done; i < Math.min(count, done + 500); i++) {
      const folder = i % 10 === 0 ? `/app-support/article_files/bench_${i}` : ''
      folders.push(folder)
      articles.push(Object.assign(new ArticleDb(), { userId: USER, uuid: `u-${i}`, title: `Article ${i} ${words(5)}`, localMhtmlPath: folder, createdAt: new Date(Date.UTC(2023, 0, 1) + i * 60_000) }))
    }
    const rows: ArticleContentDb[] = []
    await db.writeTxn([db.articleDbs, db.articleContentDbs], async () => {
      await db.articleDbs.putAll(articles)
      for (const a of articles) {
        for (const code of ['original', 'en-US']) {
          rows.push(Object.assign(new ArticleContentDb(), { userId: USER, articleId: a.id, languageCode: code, markdown: `# ${a.title}\n\n${words(500)}` }))
        }
      }
      await db.articleContentDbs.putAll(rows)
    })
    for (let k = 0; k < articles.length; k++) {
      if (folders[k]) {
        await store.mkdir(folders[k] + '/nuvoletimages')
        await store.writeBytes(folders[k] + '/nuvoletimages/a.png', png)
        await store.writeText(folders[k] + '/index.html', `<html><body><h1>${articles[k].title}</h1><p>${words(300)}</p><img src="nuvoletimages/a.png"></body></html>`)
      }
    }
  }
  seeded = Math.max(seeded, count)
}

async function runExport(kind: ExportKind): Promise<{ ms: number; archiveBytes: number; failed: number }> {
  const c = new DataExportController(defaultDataExportDeps())
  const t = performance.now()
  await c.start(kind)
  await c.whenDone
  const ms = performance.now() - t
  const r = c.result.value
  if (!r) throw new Error('the export wrote no archive')
  const store = registry.find(FileStore)
  const archiveBytes = await store.size(r.archivePath)
  await store.remove(r.archivePath)
  return { ms, archiveBytes, failed: r.failed }
}

declare global {
  interface Window { nuvoletExportBench: { seed: typeof seedLibrary; run: typeof runExport } }
}
window.nuvoletExportBench = { seed: seedLibrary, run: runExport }
document.getElementById('out')!.textContent = 'ready'
