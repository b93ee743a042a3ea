/*
 * Drives TtsService with a fake speech API, an in-memory file store and a fake language
 * identifier, while the segment rows live in a real database service. A test stores rows,
 * optionally sets ui, identifier.answers or api.reply, then calls the service and compares the
 * order of API calls, the request bodies, the row status and the files. Status 1 marks a segment
 * with audio and status 2 a failed one. The service reads ui through a closure, so a test can
 * change it after the service is built.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { expectLoggedError, loggedEntries } from '@/test_logs'
import { registry } from '@/basics/registry'
import { MemoryFileStore } from '@/basics/utils/file_store'
import { ApiError } from '@/private/api/api_error'
import { DatabaseService } from '@/db/database_service'
import { ArticleTtsService } from '@/db/article_tts/article_tts_service'
import { ArticleTtsDb } from '@/db/article_tts/article_tts_db'
import { FakeLanguageIdentifier } from '@/platform/language_identifier'
import { TtsService, type SpeechApi } from './tts_service'

const KEY = 'K3yForTestsOnly9'
// A tiny MP3: an MPEG frame sync and a few bytes.
const MP3 = new Uint8Array([0xff, 0xfb, 0x90, 0x64, 1, 2, 3, 4])

class FakeSpeechApi implements SpeechApi {
  readonly calls: string[] = []
  readonly bodies: Record<string, unknown>[] = []
  reply: () => Promise<Uint8Array> = async () => MP3
  /**
   * The call is recorded before the id is made, so the first token is tok1. The speech request in
   * between counts too, which makes the second token tok3.
   */
  token: () => Promise<unknown> = async () => ({ Token: { Id: `tok${this.calls.length}`, ExpireTime: 0 } })
  async aliyunToken(): Promise<unknown> {
    this.calls.push('token')
    return this.token()
  }
  async aliyunTts(body: Record<string, unknown>): Promise<Uint8Array> {
    this.calls.push('tts')
    this.bodies.push(body)
    return this.reply()
  }
}

let rows: ArticleTtsService
let files: MemoryFileStore
let api: FakeSpeechApi
let ui: string | null
let identifier: FakeLanguageIdentifier
let service: TtsService

beforeEach(async () => {
  registry.reset()
  // A random name gives each test its own database, so rows from one test cannot show up in
  // another.
  const db = new DatabaseService(`tts-service-${crypto.randomUUID()}`)
  await db.initDb()
  rows = new ArticleTtsService(db)
  files = new MemoryFileStore()
  api = new FakeSpeechApi()
  ui = null
  // Texts outside this table count as undetermined unless a test adds them to answers.
  identifier = new FakeLanguageIdentifier({ '你好世界。': 'zh', '這是繁體。': 'zh-Hant' })
  service = new TtsService({ api, segments: rows, files, identifier: () => identifier, uiLocale: () => ui, appKey: KEY })
})

/** Stores one segment of content row 10 (article 1) per text, indexed from 0. */
async function store(texts: string[], languageCode = 'original'): Promise<ArticleTtsDb[]> {
  const list = texts.map((text, index) => Object.assign(new ArticleTtsDb(), { articleId: 1, articleContentId: 10, languageCode, index, text }))
  // The cast reaches the service's database field to write rows directly. They are read back
  // afterwards because the callers need the stored ids.
  const db = (rows as unknown as { dbService: DatabaseService }).dbService
  await db.database.writeTxn(db.articleTts, () => db.articleTts.putAll(list))
  return rows.getSegmentsForContent(10, languageCode)
}

async function oneSegment(text: string, languageCode: string): Promise<ArticleTtsDb> {
  return (await store([text], languageCode))[0]
}

/**
 * Must mirror the folders the service builds from article 1, content row 10, language and index,
 * and agree with the ids used in store.
 */
const path = (lang: string, i: number) => `/app-support/tts_audio/1/10/${lang}/seg_${i}.mp3`
const voiceOf = (i = 0) => api.bodies[i]?.voice

describe('requestAudioInOrder', () => {
  it('skips the ready segment and requests the failed and the new one, in order, with token and body fields', async () => {
    // The third row is left as stored, so it stands for a segment never requested; the first
    // becomes ready and the second failed.
    const [s0, s1] = await store(['Hello there.', 'Second part.', 'Third part.'])
    await files.mkdir('/app-support/tts_audio/1/10/original')
    await files.writeBytes(path('original', 0), MP3)
    await rows.updateSegmentStatus(s0.id, 1, path('original', 0))
    await rows.updateSegmentStatus(s1.id, 2)
    identifier.answers[s1.text] = 'en'

    await service.requestAudioInOrder(10, 'original')

    // A token is fetched for each segment, directly before its speech request, and none for the
    // ready one.
    expect(api.calls).toEqual(['token', 'tts', 'token', 'tts'])
    expect(api.bodies.map((b) => Object.keys(b))).toEqual([
      ['appkey', 'text', 'voice', 'format', 'token'],
      ['appkey', 'text', 'voice', 'format', 'token'],
    ])
    // The first body belongs to the second segment, identified as English.
    expect(api.bodies[0]).toMatchObject({ appkey: KEY, voice: 'donna', format: 'mp3', token: 'tok1' })
    const after = await rows.getSegmentsForContent(10, 'original')
    expect(after.map((r) => [r.status, r.audioPath])).toEqual([
      [1, path('original', 0)],
      [1, path('original', 1)],
      [1, path('original', 2)],
    ])
    expect(await files.readBytes(path('original', 2))).toEqual(MP3)
    // One identifier is closed for each of the two segments synthesised, so none is left open.
    expect(identifier.closed).toBe(2)
  })

  it('a second run for the same row joins the first; the first-segment call does not request it twice', async () => {
    const list = await store(['One.', 'Two.'])
    ui = 'en_US'
    // All three calls start before any finishes. Two texts in the bodies, each once and in index
    // order, show that the work in progress is shared between a direct call and a run.
    await Promise.all([
      service.synthesizeAndStoreSegment(list[0]),
      service.requestAudioInOrder(10, 'original'),
      service.requestAudioInOrder(10, 'original'),
    ])
    expect(api.bodies.map((b) => b.text)).toEqual([list[0].text, list[1].text])
  })

  it('a ready row whose file has gone is skipped by a run but synthesised again by a direct call', async () => {
    const [s0] = await store(['Only one.'])
    await rows.updateSegmentStatus(s0.id, 1, path('original', 0))
    await service.requestAudioInOrder(10, 'original')
    // A run goes by the status alone: the row is ready, so the file, which was never written here,
    // is not looked for.
    expect(api.calls).toEqual([])
    // Read again because s0 was loaded before the status and path were set.
    const [ready] = await rows.getSegmentsForContent(10, 'original')
    await files.mkdir('/app-support/tts_audio/1/10/original')
    await files.writeBytes(path('original', 0), MP3)
    // With the file present, the direct call reports success without a request. Once the file is
    // removed, the same row costs a token and a speech request.
    expect(await service.synthesizeAndStoreSegment(ready)).toBe(true)
    expect(api.calls).toEqual([])
    await files.remove(path('original', 0))
    ui = 'en_US'
    expect(await service.synthesizeAndStoreSegment(ready)).toBe(true)
    expect(api.calls).toEqual(['token', 'tts'])
  })
})

describe('voice of a segment', () => {
  // Case and region form do not matter: zh-tw and zh-Hant share a voice. An empty language follows
  // the UI locale and ends at zhixiaobai without one, whereas ORIGINAL goes through identification
  // and ends at donna.
  it.each([
    ['zh-tw', null, 'qingqing'],
    ['zh-Hant', null, 'qingqing'],
    ['en-us', null, 'donna'],
    ['', 'ja_JP', 'tomoka'],
    ['', null, 'zhixiaobai'],
    ['ORIGINAL', null, 'donna'],
  ])('language %j with UI locale %j: %s', async (lang, uiLocale, voice) => {
    ui = uiLocale
    expect(await service.aliyunTts('Some text', lang)).toEqual(MP3)
    expect(voiceOf()).toBe(voice)
  })

  // The identified language wins over the UI locale, so Chinese text under en_US still gets a
  // Chinese voice. Only an undetermined text falls back to the UI locale, and to donna when that
  // is null too.
  it.each([
    ['你好世界。', 'en_US', 'zhixiaobai'],
    ['這是繁體。', 'en_US', 'qingqing'],
    ['undetermined', 'fr_FR', 'clara'],
    ['undetermined', null, 'donna'],
  ])('a source text %j (UI %j) is identified: %s', async (text, uiLocale, voice) => {
    ui = uiLocale
    await service.aliyunTts(text, 'original')
    expect(voiceOf()).toBe(voice)
  })

  // A bare "en" has no voice although en-us has one. The voice is looked up after the token is
  // fetched, hence the single token call.
  it.each(['ar-AR', 'pt-PT', 'nl-NL', 'en'])('%s has no voice: token fetched, no speech request, status 2', async (lang) => {
    const s = await oneSegment('Text', lang)
    expect(await service.synthesizeAndStoreSegment(s)).toBe(false)
    expect(api.calls).toEqual(['token'])
    expect((await rows.getSegmentsForContent(10, lang))[0].status).toBe(2)
  })
})

describe('failures', () => {
  const reply = (s: string) => new TextEncoder().encode(s)
  // The 3-byte case begins like an MP3 with an ID3 tag, so a check of the opening bytes alone
  // would not refuse it.
  it.each([
    ['a JSON reply', reply('{"error":"bad appkey"}')],
    ['a 3-byte reply', reply('ID3')],
    ['an empty reply', new Uint8Array()],
    ['a reply that is no MP3', reply('<html>gateway error</html>')],
  ])('%s gives status 2 and no file', async (_name, bytes) => {
    expectLoggedError('语音合成失败')
    const [s] = await store(['Hello.'])
    ui = 'en_US'
    api.reply = async () => bytes
    expect(await service.synthesizeAndStoreSegment(s)).toBe(false)
    expect((await rows.getSegmentsForContent(10, 'original'))[0].status).toBe(2)
    // The reply is judged before anything is written, so a refused one leaves no file for a later
    // call to mistake for audio.
    expect(await files.exists(path('original', 0))).toBe(false)
  })

  it('a refused token request sends no speech request', async () => {
    expectLoggedError('获取阿里云Token失败: 未登录')
    const [s] = await store(['Hello.'])
    api.token = async () => { throw new ApiError('aliyun_token', 'refused', 1, '未登录') }
    expect(await service.synthesizeAndStoreSegment(s)).toBe(false)
    expect(api.calls).toEqual(['token'])
    expect((await rows.getSegmentsForContent(10, 'original'))[0].status).toBe(2)
  })

  it('a row deleted while its audio is made stays deleted', async () => {
    const [s] = await store(['Hello.'])
    ui = 'en_US'
    // Deleting inside the reply places the deletion between the request and the status update. The
    // update must not bring the row back, and the call reports false even though the audio
    // arrived.
    api.reply = async () => {
      await rows.deleteSegmentsByArticleIdAndLanguage(1, 'original')
      return MP3
    }
    expect(await service.synthesizeAndStoreSegment(s)).toBe(false)
    expect(await rows.getSegmentsForContent(10, 'original')).toEqual([])
  })

  // The language code becomes part of the audio path, so an unsuitable one is refused before even
  // the token is fetched, unlike a language that merely lacks a voice.
  it.each(['../x', 'en/../../y', 'a b', 'en-US-x-private'])('the language %j never becomes a folder: status 2, no request', async (lang) => {
    const s = await oneSegment('Text', lang)
    expect(await service.synthesizeAndStoreSegment(s)).toBe(false)
    expect(api.calls).toEqual([])
    expect((await rows.getSegmentsForContent(10, lang))[0].status).toBe(2)
  })

  it('no log line holds the app key', async () => {
    expectLoggedError(/语音合成失败/)
    const [s] = await store(['Hello.'])
    ui = 'en_US'
    api.reply = async () => { throw new Error('gateway down') }
    await service.synthesizeAndStoreSegment(s)
    api.reply = async () => MP3
    // The second call covers the log lines of a successful synthesis as well as those of the
    // failure.
    await service.synthesizeAndStoreSegment(s)
    // Errors are turned into strings first, because JSON.stringify would write a plain Error as {}
    // and hide its message.
    const logged = JSON.stringify(loggedEntries().map((e) => [e.message, String(e.error ?? '')]))
    expect(logged).not.toContain(KEY)
    // Proves that the key really was in use; without it, the log check would also pass if no key
    // had been sent.
    expect(api.bodies.every((b) => b.appkey === KEY)).toBe(true)
  })
})
