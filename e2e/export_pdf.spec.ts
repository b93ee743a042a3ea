// An article exported as PDF in the browser is a real PDF whose text a PDF
// reader can extract: Chinese, Japanese, Korean and Latin, title included.
import { writeFileSync } from 'node:fs'
import { test, expect, createUser, enableTestBridge, signInBeforeLoad, answerStoragePermission } from './support/fixtures'

/**
 * Mixes scripts with a heading, lists, a link, a quote, a table and a code block, so each kind of
 * text can be searched for in the result. The image stands at the end, which the last check of the
 * test relies on.
 */
const MARKDOWN = [
  '## 第一节',
  '',
  '这是一段中文正文，用来检查导出的文字能否被搜索。',
  '',
  '- 日本語のテキスト：ひらがなとカタカナ',
  '- 한국어 문장도 들어 있습니다',
  '- Plain **Latin** text with a [link](https://a.test/)',
  '',
  '> 引用的段落',
  '',
  '| 列一 | 列二 |',
  '| --- | --- |',
  '| 甲 | 乙 |',
  '',
  '```',
  'const code = 1',
  '```',
  '',
  '![图](nuvoletimages/a.png)',
].join('\n')

test('a Chinese article exports as a PDF with extractable text', async ({ page }) => {
  test.setTimeout(90_000)
  // Permission answer, bridge and sign-in are prepared before the first load, so the app starts
  // with all three in place.
  await answerStoragePermission(page)
  await enableTestBridge(page)
  await signInBeforeLoad(page, await createUser(page))
  await page.goto('/index')
  await expect(page.getByTestId('index-page')).toBeVisible()

  // The function runs inside the page, where the app's storage and services live. Only plain
  // values can come back, which is why the PDF returns as base64.
  const result = await page.evaluate(
    async (markdown) => {
      type Store = { mkdir(p: string): Promise<void>; writeBytes(p: string, d: Uint8Array): Promise<void>; readBytes(p: string): Promise<Uint8Array> }
      type Service = {
        instance: { exportArticlePdf(a: unknown, code: string): Promise<{ success: boolean; filePath: string; message?: string }> }
      }
      const bridge = (window as unknown as { __nuvolet: { find(n: string): Store; exposed: Record<string, unknown> } }).__nuvolet
      const store = bridge.find('FileStore')
      const folder = '/app-support/article_files/e2e_pdf'
      // The Markdown refers to nuvoletimages/a.png relative to the article's folder, so the image
      // must be stored below the same folder that localMhtmlPath names.
      await store.mkdir(folder + '/nuvoletimages')
      const canvas = new OffscreenCanvas(120, 40)
      const ctx = canvas.getContext('2d')!
      ctx.fillStyle = '#d03030'
      ctx.fillRect(0, 0, 120, 40)
      const png = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer())
      await store.writeBytes(folder + '/nuvoletimages/a.png', png)
      // A stored article with its original content row, as a pull leaves them.
      type Table = { add(row: Record<string, unknown>): Promise<number> }
      type Db = { articles: { table: Table; get(id: number): Promise<unknown> }; articleContent: { table: Table } }
      const db = (bridge as unknown as { find(n: string): Db }).find('DatabaseService')
      const userId = JSON.parse(localStorage.getItem('nuvolet.box:user_id')!) as string
      const now = Date.now()
      // add() returns the new row's id, which the content row needs as articleId; the order of the
      // two inserts can't be swapped.
      const id = await db.articles.table.add({ userId, uuid: crypto.randomUUID(), title: '中文文章的标题', localMhtmlPath: folder, createdAt: now, updatedAt: now, inBin: 0, delKey: 0, version: 1 })
      await db.articleContent.table.add({ userId, articleId: id, uuid: crypto.randomUUID(), languageCode: 'original', translationMode: 'full', markdown, createdAt: now, updatedAt: now, version: 1 })
      const service = bridge.exposed.ExportPdfService as Service
      // The article is read back through the collection's get instead of passing the raw row, so
      // the service receives what the app itself would load.
      const r = await service.instance.exportArticlePdf(await db.articles.get(id), '')
      // A failed export has no file to read. Returning early keeps the service's message, which
      // the first check outside then prints as the reason.
      if (!r.success) return { ...r, base64: '' }
      const bytes = await store.readBytes(r.filePath)
      let s = ''
      // Spreading passes every byte as a separate argument, and a whole PDF could exceed the
      // engine's limit. Slices of 0x8000 (32,768) bytes avoid that: 100,000 bytes take four
      // rounds.
      for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
      return { ...r, base64: btoa(s) }
    },
    MARKDOWN,
  )
  expect(result.message ?? '').toBe('')
  expect(result.filePath).toBe('/documents/Nuvolet/exports/pdf/中文文章的标题.pdf')

  const bytes = Buffer.from(result.base64, 'base64')
  expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-')
  // Saved before the file is parsed, so the PDF is there to open when one of the later checks
  // fails.
  writeFileSync(test.info().outputPath('export.pdf'), bytes)
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs')
  // The bytes are copied into a plain Uint8Array because pdf.js does not accept a Node Buffer.
  // With system fonts off, the result doesn't lean on fonts of the machine running the test.
  const doc = await pdfjs.getDocument({ data: new Uint8Array(bytes), useSystemFonts: false }).promise
  let text = ''
  for (let i = 1; i <= doc.numPages; i++) {
    const content = await (await doc.getPage(i)).getTextContent()
    // Page numbers start at 1. Items without a str field are markers, not text, and add nothing.
    text += content.items.map((it) => ('str' in it ? it.str : '')).join('') + '\n'
  }
  // Line wrapping can split a phrase anywhere, so all white space is removed first. The expected
  // strings are written to match: "Plain **Latin** text" becomes "PlainLatintext" and "const code
  // = 1" becomes "constcode=1".
  const flat = text.replace(/\s+/g, '')
  for (const expected of ['中文文章的标题', '第一节', '这是一段中文正文', 'ひらがなとカタカナ', '한국어문장도', 'PlainLatintext', '引用的段落', '列一', 'constcode=1']) {
    expect(flat).toContain(expected)
  }
  expect((await doc.getMetadata()).info).toMatchObject({ Title: '中文文章的标题' })
  // The snapshot folder's image is embedded.
  const ops = await (await doc.getPage(doc.numPages)).getOperatorList()
  expect(ops.fnArray).toContain(pdfjs.OPS.paintImageXObject)
})
