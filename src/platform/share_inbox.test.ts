/*
 * Covers the road of a share from the posted form to the app: parsing the form into items, judging
 * where the post came from, and storing, taking and removing batches. The first two groups call
 * plain functions on values. The last group works on a real inbox database, written with
 * putShareBatch and read through BrowserShareIntake. Its tests share that database and one clock
 * that only moves forward, so each begins by emptying the inbox.
 */
import { describe, expect, it } from 'vitest'
import { batchItemsFromForm, MAX_BATCHES, MAX_FILES, MAX_TEXT_CHARS, openShareInbox, putShareBatch, shareSourceOf, TAKEN_FOR_MS, type PostedShare, type ShareSource, type SharedMediaFile } from './share_inbox'
import { BrowserShareIntake } from './share_intake'

function form(fields: Record<string, string>, files: Array<[string, string]> = []): FormData {
  const f = new FormData()
  for (const [k, v] of Object.entries(fields)) f.append(k, v)
  // The content must not be empty: a part with neither name nor bytes is dropped as an unfilled
  // file field.
  for (const [name, type] of files) f.append('files', new File(['bytes'], name, { type }))
  return f
}

describe('a posted share form as one batch', () => {
  // Slashes of either kind become underscores, so "../x/y" ends as ".._x_y", and its empty type
  // makes it a plain file. The long link has 15 + 9000 = 9015 characters; it is read cut to 8193,
  // which is still over the limit of 8192, so it is dropped whole rather than kept shortened.
  it.each<[string, FormData, SharedMediaFile[]]>([
    ['a link with title and text', form({ title: ' T ', text: 'words', url: 'https://a.test/' }), [{ type: 'url', path: 'https://a.test/', message: 'T\nwords' }]],
    ['a link alone', form({ title: '', text: '', url: 'https://a.test/' }), [{ type: 'url', path: 'https://a.test/', message: null }]],
    ['a text with a link in it', form({ text: 'see https://a.test/x' }), [{ type: 'text', path: 'see https://a.test/x', message: null }]],
    ['a title alone', form({ title: 'only' }), [{ type: 'text', path: 'only', message: null }]],
    ['nothing', form({ title: ' ', text: '' }), []],
    ['files by their type, named under "shared/"', form({}, [['a.png', 'image/png'], ['v.mp4', 'video/mp4'], ['doc.pdf', 'application/pdf'], ['../x/y', '']]), [
      { type: 'image', path: 'shared/a.png', message: null },
      { type: 'video', path: 'shared/v.mp4', message: null },
      { type: 'file', path: 'shared/doc.pdf', message: null },
      { type: 'file', path: 'shared/.._x_y', message: null },
    ]],
    ['a file field left empty brings no item', (() => { const f = form({ text: 'words' }); f.append('files', new File([], '', { type: 'application/octet-stream' })); return f })(), [{ type: 'text', path: 'words', message: null }]],
    ['a link too long to keep is left out', form({ text: 't', url: 'https://a.test/' + 'x'.repeat(9000) }), [{ type: 'text', path: 't', message: null }]],
  ])('%s', (_n, f, items) => {
    expect(batchItemsFromForm(f)).toEqual(items)
  })

  it('bounds the text and the number of files, without splitting a character', () => {
    // The emoji takes two code units, so the text has 100,001. A cut at 100,000 would keep only
    // the first half of the pair, hence one unit fewer is kept.
    const text = 'a'.repeat(MAX_TEXT_CHARS - 1) + '😀'
    const files = Array.from({ length: MAX_FILES + 5 }, (_, i): [string, string] => [`${i}.png`, 'image/png'])
    const items = batchItemsFromForm(form({ text }, files))
    expect(items[0].path).toBe('a'.repeat(MAX_TEXT_CHARS - 1))
    // Of the 25 files 20 stay, and the text item comes on top of that limit.
    expect(items).toHaveLength(1 + MAX_FILES)
  })
})

describe('where a posted share came from', () => {
  const nav = (referrer: string, referrerPolicy = ''): PostedShare => ({ mode: 'navigate', referrer, referrerPolicy })
  // A referrer that is not empty always asks for consent, even the app's own origin; only its
  // origin is kept, without path or query. With an empty referrer the mode and the policy decide.
  it.each<[string, PostedShare, ShareSource]>([
    ['a share sheet: a navigation no page started', nav(''), { needsConsent: false, from: null }],
    ['a share sheet under the default policy named', nav('', 'strict-origin-when-cross-origin'), { needsConsent: false, from: null }],
    ['a form of another site', nav('http://localhost:5173/'), { needsConsent: true, from: 'http://localhost:5173' }],
    ['a form of another site sending its full address', nav('https://evil.test/a/b?c=d', 'unsafe-url'), { needsConsent: true, from: 'https://evil.test' }],
    ['a page of the app itself', nav('http://127.0.0.1:4173/index'), { needsConsent: true, from: 'http://127.0.0.1:4173' }],
    ['a form whose page hides its address', nav('', 'no-referrer'), { needsConsent: true, from: null }],
    ['a form whose page sends its address only to itself', nav('', 'same-origin'), { needsConsent: true, from: null }],
    ['a request that is no navigation', { mode: 'no-cors', referrer: '', referrerPolicy: '' }, { needsConsent: true, from: null }],
  ])('%s', (_n, request, source) => {
    expect(shareSourceOf(request)).toEqual(source)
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
  // Waits for the transaction to complete before closing. Clearing does not restart the key
  // generator, so later batches still get rising ids.
  async function clear() {
    const db = await openShareInbox()
    await new Promise((r) => { const tx = db.transaction('batches', 'readwrite'); tx.objectStore('batches').clear(); tx.oncomplete = r })
    db.close()
  }
  // Each call makes an intake with its own taker mark, so it acts as another open page. The clock
  // is read at each take, so a later change of `now` counts.
  const page = () => new BrowserShareIntake(() => openShareInbox(), () => now)

  it('gives the waiting batches oldest first, removes only those at reset, and keeps one that came meanwhile', async () => {
    await clear()
    await put('one')
    await put('two')
    const first = page()
    expect((await first.getInitialMedia()).map((i) => i.path)).toEqual(['one', 'two'])
    // This batch arrives after the first page's take, so its id is not among those the reset
    // deletes.
    await put('three')
    // the same list until reset
    expect((await first.getInitialMedia()).map((i) => i.path)).toEqual(['one', 'two'])
    await first.reset()
    // After a reset the page holds an empty list and does not read the inbox again; only a new
    // page finds the third batch.
    expect(await first.getInitialMedia()).toEqual([])
    expect((await page().getInitialMedia()).map((i) => i.path)).toEqual(['three'])
  })

  it('lets another page skip taken batches for a minute, then take what was left behind', async () => {
    await clear()
    await put('left')
    // Taken but never reset, as when a page goes away before it saved the items.
    await page().getInitialMedia()
    // At 59,999 ms the hold still stands. The page that looks now takes nothing, so it does not
    // renew the hold, which lapses at exactly 60,000 ms.
    now += TAKEN_FOR_MS - 1
    expect(await page().getInitialMedia()).toEqual([])
    now += 1
    expect((await page().getInitialMedia()).map((i) => i.path)).toEqual(['left'])
  })

  it('asks for consent when any batch taken needs it, naming the pages that sent them', async () => {
    await clear()
    const db = await openShareInbox()
    await putShareBatch(db, [at('sheet')], now)
    await putShareBatch(db, [at('form')], now, { needsConsent: true, from: 'http://localhost:5173' })
    await putShareBatch(db, [at('hidden')], now, { needsConsent: true, from: null })
    db.close()
    const intake = page()
    // One batch in need of consent is enough to require it for the whole list. The hidden page
    // counts towards that but adds no source, as it has no origin to name.
    expect(await intake.getInitialConsent()).toEqual({ required: true, sources: ['http://localhost:5173'] })
    expect((await intake.getInitialMedia()).map((i) => i.path)).toEqual(['sheet', 'form', 'hidden'])
    await intake.reset()
    expect(await intake.getInitialConsent()).toEqual({ required: false, sources: [] })
    await put('later')
    expect(await page().getInitialConsent()).toEqual({ required: false, sources: [] })
  })

  it('keeps the newest batches when the inbox is full', async () => {
    await clear()
    // With 22 puts, the 21st pushes out b0 and the 22nd b1, leaving b2 to b21. All carry the same
    // time, so the ids alone decide which are oldest.
    for (let i = 0; i < MAX_BATCHES + 2; i++) await put(`b${i}`)
    const items = await page().getInitialMedia()
    expect(items).toHaveLength(MAX_BATCHES)
    expect(items[0].path).toBe('b2')
  })
})
