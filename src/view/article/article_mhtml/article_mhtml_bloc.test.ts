// The snapshot tab's checks, link policy and scroll rule over the in-memory
// file store and a fake worker.
import { beforeEach, describe, expect, it } from 'vitest'
import { appliedLocale } from '@/basics/translations/app_translations'
import { MemoryFileStore } from '@/basics/utils/file_store'
import { FakeFileWorker } from '@/platform/file_worker'
import { expectLoggedError } from '@/test_logs'
import type { ScrollDirection } from '@/view/article/article_page/article_page_bloc'
import { ArticleMhtmlBLoC, isLinkInsideFolder } from './article_mhtml_bloc'

const ORIGIN = 'http://127.0.0.1:8787'
const FOLDER = '/app-support/article_files/article_5_extracted'
/**
 * Absolute, because links are resolved against it with new URL; the address the logic puts into
 * src is the same path without the origin.
 */
const INDEX_URL = `${ORIGIN}/nuvolet-files${FOLDER}/index.html`

let files: MemoryFileStore
let worker: FakeFileWorker
let heads: string[]
let reports: [ScrollDirection, number][]

/**
 * The fields object is read when the logic asks, not when it is built, so a test can change the
 * status between start and reload.
 */
function bloc(fields: { folder?: string; mhtmlPath?: string; status?: number } = {}): ArticleMhtmlBLoC {
  return new ArticleMhtmlBLoC({
    mhtmlPath: fields.mhtmlPath ?? '',
    // "??" lets an empty string through, which is how a case stands for an article without a
    // folder.
    localMhtmlPath: () => fields.folder ?? FOLDER,
    files: () => files,
    worker,
    onScroll: (d, o) => reports.push([d, o]),
    origin: ORIGIN,
    // Recording the addresses lets a test prove that a failed check stopped before the server was
    // asked.
    head: async (url) => {
      heads.push(url)
      return { status: fields.status ?? 200, statusText: fields.status === 404 ? 'Not Found' : 'OK' }
    },
  })
}

beforeEach(async () => {
  // The expected messages are English, so the language has to be fixed before each case.
  appliedLocale.value = { languageCode: 'en', countryCode: 'US' }
  files = new MemoryFileStore()
  worker = new FakeFileWorker(true)
  heads = []
  reports = []
  // The folder exists but is empty; a case that needs a page writes index.html itself.
  await files.mkdir(FOLDER)
})

const shown = (b: ArticleMhtmlBLoC) => ({ src: b.src.value, hasError: b.hasError.value, message: b.errorMessage.value })

describe('checks before loading', () => {
  it('a folder with index.html loads it under the worker’s path once the worker controls the app', async () => {
    await files.writeText(`${FOLDER}/index.html`, '<h1>x</h1>')
    const b = bloc()
    await b.start()
    expect(shown(b)).toEqual({ src: `/nuvolet-files${FOLDER}/index.html`, hasError: false, message: '' })
    expect(heads).toEqual([`/nuvolet-files${FOLDER}/index.html`])
  })

  it.each([
    ['no index.html and no mhtmlPath', {}, 'Snapshot file not found\nPath: '],
    ['no folder and an mhtmlPath that is no stored file', { folder: '', mhtmlPath: '/server/static/a.mhtml' }, 'Snapshot file not found\nPath: /server/static/a.mhtml'],
    ['an empty mhtmlPath file', { mhtmlPath: '/app-support/a.mhtml' }, 'Snapshot file is empty\nPath: /app-support/a.mhtml'],
  ])('%s shows the panel', async (_name, fields, message) => {
    // The empty file is present in every row, but only the last row points its mhtmlPath at it, so
    // the other two still end in "not found".
    await files.writeBytes('/app-support/a.mhtml', new Uint8Array(0))
    const b = bloc(fields)
    await b.start()
    expect(shown(b)).toEqual({ src: null, hasError: true, message })
    expect(heads).toEqual([])
  })

  // The fallback file is only checked for existence and size and is not itself shown: with 3 bytes
  // it passes, and since no index.html was found the frame gets a blank page.
  it('a filled mhtmlPath file beside a folder without index.html shows an empty page', async () => {
    await files.writeBytes('/app-support/a.mhtml', new Uint8Array(3))
    const b = bloc({ mhtmlPath: '/app-support/a.mhtml' })
    await b.start()
    expect(shown(b)).toEqual({ src: 'about:blank', hasError: false, message: '' })
  })

  it('without a controlling worker the panel names the reason instead of loading the server’s 404', async () => {
    await files.writeText(`${FOLDER}/index.html`, '<h1>x</h1>')
    // The file check still succeeds here, so the failure comes from the worker step, which
    // precedes the request; that is why the list of asked addresses stays empty.
    worker.controlling = false
    expectLoggedError(/离线文件服务/)
    const b = bloc()
    await b.start()
    expect(shown(b)).toEqual({ src: null, hasError: true, message: 'Loading error\nThe offline file service is not ready yet; reopen the app and try again' })
    expect(heads).toEqual([])
  })

  it('an HTTP error of the page shows its status; reload checks again and loads once it is fine', async () => {
    await files.writeText(`${FOLDER}/index.html`, '<h1>x</h1>')
    expectLoggedError(/HTTP错误/)
    // Kept in a variable because the fake request reads the status from this same object on each
    // call.
    const fields: { status: number } = { status: 404 }
    const b = bloc(fields)
    await b.start()
    expect(shown(b)).toEqual({ src: null, hasError: true, message: 'HTTP Error: 404\nNot Found' })
    fields.status = 200
    // Taken before the reload, which raises the key by one so that the view builds a new frame
    // even though the address is the same.
    const key = b.frameKey.value
    await b.reload()
    expect([shown(b).src, b.hasError.value, b.frameKey.value]).toEqual([`/nuvolet-files${FOLDER}/index.html`, false, key + 1])
  })

  it('a failed sub-resource is only logged', async () => {
    const b = bloc()
    b.onLoadFinished()
    b.onResourceError('nuvoletimages/missing.png')
    expect([b.hasError.value, b.isLoading.value]).toEqual([false, false])
  })
})

describe('links', () => {
  // Links are resolved first and judged by the resulting path. The URL parser treats "%2E%2E" like
  // "..", so the encoded row climbs two levels to /app-support/secret.txt, outside the folder. The
  // sibling "-x" row guards against a bare prefix comparison, and "/index" has the right origin
  // but lacks the stored files prefix.
  it.each([
    ['a page of the folder', 'other.html', true],
    ['a picture below it', 'nuvoletimages/a.png', true],
    ['an anchor on the page', '#part', true],
    ['out of the folder by ..', '../article_6_extracted/index.html', false],
    ['an encoded way out', '%2E%2E/%2E%2E/secret.txt', false],
    ['the folder itself', `/nuvolet-files${FOLDER}`, false],
    ['a sibling folder with the same start', `/nuvolet-files${FOLDER}-x/index.html`, false],
    ['the web', 'https://a.test/x', false],
    ['the app', '/index', false],
    ['an app scheme', 'weixin://dl/chat', false],
    ['a script address', 'javascript:alert(1)', false],
  ])('%s: %s', (_name, href, allowed) => {
    expect(isLinkInsideFolder(href, INDEX_URL, FOLDER, ORIGIN)).toBe(allowed)
  })

  it('a link to another page shows the progress bar again; a jump within the page or a refused link does not', () => {
    const b = bloc()
    // Loading starts as true, so it has to be ended first or the checks for false below could not
    // hold.
    b.onLoadFinished()
    expect(b.onLinkClicked('https://a.test/', INDEX_URL)).toBe(false)
    expect(b.isLoading.value).toBe(false)
    expect(b.onLinkClicked('#part', INDEX_URL)).toBe(true)
    expect(b.isLoading.value).toBe(false)
    expect(b.onLinkClicked('two.html', INDEX_URL)).toBe(true)
    expect(b.isLoading.value).toBe(true)
  })
})

describe('scroll', () => {
  it('a move of 15 px reports nothing and keeps the reference; 16 px reports', () => {
    const b = bloc()
    // The reference starts at 0. 15 is not more than 15 and is dropped; 16 reports and becomes the
    // reference; 31 is again only 15 away; 47 is 31 away and reports; 20 is 27 back and reports as
    // reverse.
    for (const y of [15, 16, 31, 47, 20]) b.onScrollChanged(y)
    expect(reports).toEqual([['forward', 16], ['forward', 47], ['reverse', 20]])
  })
})
