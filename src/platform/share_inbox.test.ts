import { describe, expect, it } from 'vitest'
import { batchItemsFromForm, MAX_BATCHES, MAX_FILES, MAX_TEXT_CHARS, openShareInbox, putShareBatch, TAKEN_FOR_MS, type SharedMediaFile } from './share_inbox'
import { BrowserShareIntake } from './share_intake'

function form(fields: Record<string, string>, files: Array<[string, string]> = []): FormData {
  const f = new FormData()
  for (const [k, v] of Object.entries(fields)) f.append(k, v)
  for (const [name, type] of files) f.append('files', new File(['bytes'], name, { type }))
  return f
}

describe('a posted share form as one batch', () => {
  it.each<[string, FormData, SharedMediaFile[]]>([
    ['a link with title and text', form({ title: ' T ', text: 'words', url: 'https://a.test/' }), [{ type: 'url', path: 'https://a.test/', message: 'T\nwords' }]],
    ['a link alone', form({ title: '', text: '', url: 'https://a.test/' }), [{ type: 'url', path: 'https://a.test/', message: null }]],
    ['a text with a link in it', form({ text: 'see https://a.test/x' }), [{ type: 'text', path: 'see https://a.test/x', message: null }]],
    ['a title alone', form({ title: 'only' }), [{ type: 'text', path: 'only', message: null }]],
    ['nothing', form({ title: ' ', text: '' }), []],
    ['nothing but the empty part of a file field left empty', (() => { const f = form({ title: '', text: '', url: '' }); f.append('files', new File([], '')); return f })(), []],
    ['files by their type, named under "shared/"', form({}, [['a.png', 'image/png'], ['v.mp4', 'video/mp4'], ['doc.pdf', 'application/pdf'], ['../x/y', '']]), [
      { type: 'image', path: 'shared/a.png', message: null },
      { type: 'video', path: 'shared/v.mp4', message: null },
      { type: 'file', path: 'shared/doc.pdf', message: null },
      { type: 'file', path: 'shared/.._x_y', message: null },
    ]],
    ['a link too long to keep is left out', form({ text: 't', url: 'https://a.test/' + 'x'.repeat(9000) }), [{ type: 'text', path: 't', message: null }]],
  ])('%s', (_n, f, items) => {
    expect(batchItemsFromForm(f)).toEqual(items)
  })

  it('bounds the text and the number of files, without splitting a character', () => {
    const text = 'a'.repeat(MAX_TEXT_CHARS - 1) + '😀'
    const files = Array.from({ length: MAX_FILES + 5 }, (_, i): [string, string] => [`${i}.png`, 'image/png'])
    const items = batchItemsFromForm(form({ text }, files))
    expect(items[0].path).toBe('a'.repeat(MAX_TEXT_CHARS - 1))
    expect(items).toHaveLength(1 + MAX_FILES)
  })
})

describe('taking batches from the inbox', () => {
  const at = (name: string) => ({ type: 'text' as const, path: name, message: null })
  let now = 1_000_000
  async function put(name: string) {
    const db = await openShareInbox()
    await putShareBatch(db, [at(name)], now)
    db.close()
  }
  async function clear() {
    const db = await openShareInbox()
    await new Promise((r) => { const tx = db.transaction('batches', 'readwrite'); tx.objectStore('batches').clear(); tx.oncomplete = r })
    db.close()
  }
  const page = () => new BrowserShareIntake(() => openShareInbox(), () => now)

  it('gives the waiting batches oldest first, removes only those at reset, and keeps one that came meanwhile', async () => {
    await clear()
    await put('one')
    await put('two')
    const first = page()
    expect((await first.getInitialMedia()).map((i) => i.path)).toEqual(['one', 'two'])
    await put('three')
    // the same list until reset
    expect((await first.getInitialMedia()).map((i) => i.path)).toEqual(['one', 'two'])
    await first.reset()
    expect(await first.getInitialMedia()).toEqual([])
    expect((await page().getInitialMedia()).map((i) => i.path)).toEqual(['three'])
  })

  it('lets another page skip taken batches for a minute, then take what was left behind', async () => {
    await clear()
    await put('left')
    await page().getInitialMedia()
    now += TAKEN_FOR_MS - 1
    expect(await page().getInitialMedia()).toEqual([])
    now += 1
    expect((await page().getInitialMedia()).map((i) => i.path)).toEqual(['left'])
  })

  it('keeps the newest batches when the inbox is full', async () => {
    await clear()
    for (let i = 0; i < MAX_BATCHES + 2; i++) await put(`b${i}`)
    const items = await page().getInitialMedia()
    expect(items).toHaveLength(MAX_BATCHES)
    expect(items[0].path).toBe('b2')
  })
})
