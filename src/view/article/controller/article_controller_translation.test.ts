/*
 * Runs translation jobs from the start request to the stored row, using a scripted server and a
 * clock that is moved by hand. Queued answers decide what a start or a poll receives, and the fake
 * records the requests it was sent. A typical test opens an article, starts a job, moves the clock
 * by whole poll periods and then checks statuses, rows, toasts and leftover timers. The last group
 * needs no controller and feeds replies straight to the functions that read them.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { globalBoxStorage } from '@/basics/settings_box'
import { expectLoggedError } from '@/test_logs'
import { MAX_POLL_CHECKS } from './article_controller'
import { makeFixture, settle, type Fixture } from './controller_fixture'
import { TranslateContentModel } from './translate_content_model'
import { readPollReply, readStartReply } from './translation_api'

let f: Fixture

// The tests below lean on the fake's behaviour when nothing is queued: a start is accepted with
// job id 501 and a poll answers that the job is unfinished.
beforeEach(async () => {
  f = await makeFixture()
})

/** An opened article with a server id and an original row. */
async function opened(serviceId = 'S1') {
  // Loading is part of the helper because a start works on the controller's current article and
  // takes the server id from it.
  const a = await f.article({ serviceId })
  await f.content(a.id, 'original', 'Alpha beta.')
  await f.controller.loadArticleById(a.id)
  return a
}

/**
 * A finished reply that fits the article from `opened()` and job 501. The server id must match the
 * job's or the result is rejected, and `language_code` decides the language the row is stored
 * under. Fields passed in come last and override these.
 */
function finished(fields: Record<string, unknown> = {}) {
  return {
    finished: true as const,
    data: { id: 'tc-1', user_id: 'user-1', service_article_id: 'S1', article_id: 1, language_code: 'ja-JP', markdown: '[ja-JP] Alpha beta.', up_id: '501', uuid: 'uu-1', ...fields },
  }
}

/** Moves the clock one poll period on and lets the check finish. */
async function tick(times = 1) {
  for (let i = 0; i < times; i++) {
    // Advancing fires the interval, but the check it starts is asynchronous. Without the wait the
    // next turn would find that check unfinished and skip its poll.
    f.clock.advance(3000)
    await settle()
  }
}

describe('status initialisation', () => {
  it('builds each key from the stored rows and carries only failures over', async () => {
    const a = await opened()
    // These rows are added after the article was loaded, so the statuses built during the load
    // know nothing of them. Only the explicit initialisation further down picks them up.
    await f.content(a.id, 'en-US', '# English')
    await f.content(a.id, 'ja-JP', '# 日本語', 'bilingual')
    await f.content(a.id, 'fr-FR', '')
    await f.content(a.id, 'xx-XX', '# outside the list')
    const row = await f.content(a.id, 'ko-KR', '# 한국어')
    // Blanks the mode directly in the database to get a row that names none.
    await f.db.articleContent.put(Object.assign((await f.db.articleContent.get(row))!, { translationMode: '' }))

    // The refusal leaves "failed" in the old statuses, which initialisation carries over when no
    // stored row says otherwise. The accepted job after it leaves a running poll, which gives
    // "translating".
    f.api.startAnswers = [{ accepted: false, code: 100, msg: 'no' }]
    await f.controller.startTranslation('de-DE', 'full')
    f.api.startAnswers = [{ accepted: true, upId: '7' }]
    await f.controller.startTranslation('es-ES', 'full')
    await f.controller.initializeAllLanguageStatus(['en-US', 'ja-JP', 'fr-FR', 'ko-KR', 'de-DE', 'es-ES'])

    // Compares the whole map of 13 keys: two modes for each of the six codes passed in, plus one
    // for xx-XX. That language is not in the list, so it gets a key for its stored row but no
    // "untranslated" partner. The original row gives none.
    expect(Object.fromEntries(f.controller.translationStatuses)).toEqual({
      'en-US|full': 'translated', 'en-US|bilingual': 'untranslated',
      'ja-JP|full': 'untranslated', 'ja-JP|bilingual': 'translated',
      'fr-FR|full': 'untranslated', 'fr-FR|bilingual': 'untranslated',
      // a row without a mode counts as full
      'ko-KR|full': 'translated', 'ko-KR|bilingual': 'untranslated',
      'de-DE|full': 'failed', 'de-DE|bilingual': 'untranslated',
      // its job is still being polled
      'es-ES|full': 'translating', 'es-ES|bilingual': 'untranslated',
      'xx-XX|full': 'translated',
    })
    expect(f.controller.isAnyLanguageTranslating).toBe(true)
  })

  // No article is opened, so both answers come from the empty map that stands in for a missing
  // article.
  it('answers "untranslated" for a key never seen and no translating on an empty map', () => {
    expect(f.controller.getTranslationStatusByMode('en-US', 'full')).toBe('untranslated')
    expect(f.controller.isAnyLanguageTranslating).toBe(false)
  })
})

describe('starting a job', () => {
  it('sends the current article, the language, the mode and the stored model, then polls with the job id', async () => {
    // Written before the start because the model is looked up at the moment a job is started.
    globalBoxStorage.write('translate_selected_model', 'model-x')
    await opened('S1')
    expect(await f.controller.startTranslation('ja-JP', 'bilingual')).toBe(0)
    expect(f.api.starts).toEqual([{ service_article_id: 'S1', language_code: 'ja-JP', translate_mode: 'bilingual', translate_model: 'model-x' }])
    expect(f.controller.getTranslationStatusByMode('ja-JP', 'bilingual')).toBe('translating')
    // The first check comes one full period after the start, so nothing has been polled until the
    // clock moves.
    await tick()
    expect(f.api.polls).toEqual([{ up_id: '501', service_article_id: 'S1' }])
  })

  it('sends an empty model when none is stored', async () => {
    await opened()
    await f.controller.startTranslation('en-US', 'full')
    expect(f.api.starts[0].translate_model).toBe('')
  })

  it('a second start of the key while the first is being sent returns 99 and sends nothing', async () => {
    await opened()
    let release!: () => void
    // The answer stays open until `release` is called, which keeps the key in the set of requests
    // being sent. `release` itself is assigned when the fake runs this function.
    f.api.startAnswers = [() => new Promise((r) => { release = () => r({ accepted: true, upId: '1' }) })]
    const first = f.controller.startTranslation('en-US', 'full')
    await settle()
    expect(await f.controller.startTranslation('en-US', 'full')).toBe(99)
    // Retranslating is refused by the same in-flight check, before it touches a poll or a status.
    // Otherwise it would send a second job beside the one whose answer is still awaited.
    expect(await f.controller.retranslate('en-US', 'full')).toBe(99)
    release()
    expect(await first).toBe(0)
    expect(f.api.starts).toHaveLength(1)
    // and a key already translating refuses without sending
    expect(await f.controller.startTranslation('en-US', 'full')).toBe(99)
    expect(f.api.starts).toHaveLength(1)
    // Refusing a duplicate is logged but not shown to the reader, unlike a failed request.
    expect(f.toasts).toEqual([])
  })

  // A refusal returns the server's own code, here 100, with its message or a general text when
  // there is none. A request that throws has no code and returns 99.
  it.each([
    ['the server refuses with a message', { accepted: false, code: 100, msg: '不支持的语言或模式' }, 100, '不支持的语言或模式'],
    ['the server refuses without a message', { accepted: false, code: 100, msg: '' }, 100, 'i18n_article_翻译请求失败'],
    ['no reply comes', new Error('HTTP 502'), 99, 'i18n_article_翻译请求失败请重试'],
  ])('%s: failed, toast, returns its code', async (_name, answer, code, toast) => {
    if (answer instanceof Error) expectLoggedError('HTTP 502')
    await opened()
    f.api.startAnswers = [answer as never]
    expect(await f.controller.startTranslation('en-US', 'full')).toBe(code)
    expect(f.controller.getTranslationStatusByMode('en-US', 'full')).toBe('failed')
    expect(f.toasts).toEqual([toast])
    expect(f.controller.pollingTimers.size).toBe(0)
    // The key is released on failure too. If it stayed, later starts of this language and mode
    // would be refused although "failed" itself does not block them.
    expect(f.controller.inFlightRequests.size).toBe(0)
  })

  // Both cases end at the same check, ahead of any status change or request, so no key is left
  // reading "translating".
  it.each([
    ['no article', async () => {}],
    ['an article without a server id', async () => { await opened('') }],
  ])('with %s it toasts and returns 99 without sending', async (_name, setUp) => {
    await setUp()
    expect(await f.controller.startTranslation('en-US', 'full')).toBe(99)
    expect(f.toasts).toEqual(['i18n_article_文章信息获取失败'])
    expect(f.api.starts).toEqual([])
  })
})

describe('a finished job', () => {
  it('stores the row under the language returned and the mode asked for, and removes that language\'s segments', async () => {
    const a = await opened('S1')
    // An older row in the other mode. It must survive the new result, and its id is used below to
    // leave it out of the comparison.
    const other = await f.content(a.id, 'ja-JP', 'Old text.', 'full')
    await f.controller.switchToLanguage('ja-JP')
    // The switch has the first Japanese segment prepared in the background. It has to exist before
    // the job finishes, or its removal could not be observed.
    await settle()
    const segmentLanguages = async () => (await f.db.articleTts.findAll()).map((s) => s.languageCode).sort()
    expect(await segmentLanguages()).toEqual(['ja-JP', 'original'])

    f.api.pollAnswers = [{ finished: false }, finished()]
    await f.controller.startTranslation('ja-JP', 'bilingual')
    await tick()
    expect(f.controller.getTranslationStatusByMode('ja-JP', 'bilingual')).toBe('translating')
    await tick()
    expect(f.controller.getTranslationStatusByMode('ja-JP', 'bilingual')).toBe('translated')
    expect(f.controller.pollingTimers.size).toBe(0)
    expect(f.clock.pendingTimers).toBe(0)

    const rows = (await f.db.articleContent.findAll()).filter((r) => r.articleId === a.id && r.id !== other)
    // The mode comes from the job, since the reply carries none, while language, server id and
    // uuid come from the reply.
    expect(rows.map((r) => [r.languageCode, r.translationMode, r.markdown, r.serviceId, r.uuid, r.isOriginal])).toEqual([
      ['original', 'full', 'Alpha beta.', '', '', true],
      ['ja-JP', 'bilingual', '[ja-JP] Alpha beta.', 'tc-1', 'uu-1', false],
    ])
    // The removed segment was cut from the "full" row although the job was bilingual: deletion
    // goes by article and language, not by mode.
    expect(await segmentLanguages()).toEqual(['original'])

    // Builds the status again from the stored rows, showing that "translated" does not depend on
    // what the finished job left in memory.
    await f.controller.initializeAllLanguageStatus(['ja-JP'])
    expect(f.controller.getTranslationStatusByMode('ja-JP', 'bilingual')).toBe('translated')
    await f.controller.switchToLanguageWithMode('ja-JP', 'bilingual')
    expect(f.controller.translationMarkdownContent).toBe('[ja-JP] Alpha beta.')
  })

  it('stays with the article it was started for after the reader moved to another one', async () => {
    const first = await opened('S1')
    await f.controller.startTranslation('ja-JP', 'full')
    f.controller.clearCurrentArticle()
    const second = await f.article({ serviceId: 'S2' })
    await f.content(second.id, 'original', 'Second.')
    await f.content(second.id, 'ja-JP', 'Second in Japanese.')
    await f.controller.loadArticleById(second.id)
    await f.controller.switchToLanguage('ja-JP')
    await settle()
    // This status comes from the second article's own row. The first article's job is still
    // running, but it is filed under the first article and does not show.
    expect(f.controller.getTranslationStatusByMode('ja-JP', 'full')).toBe('translated')
    expect(f.controller.isAnyLanguageTranslating).toBe(false)

    f.api.pollAnswers = [{ finished: false }, finished()]
    await tick(2)
    // Both polls carry S1 although S2 is now open, because the job keeps the server id it was
    // started with.
    expect(f.api.polls).toEqual([{ up_id: '501', service_article_id: 'S1' }, { up_id: '501', service_article_id: 'S1' }])
    const rows = await f.db.articleContent.findAll()
    expect(rows.filter((r) => r.markdown === '[ja-JP] Alpha beta.').map((r) => r.articleId)).toEqual([first.id])
    expect(rows.find((r) => r.articleId === second.id && r.languageCode === 'ja-JP')!.markdown).toBe('Second in Japanese.')
    // The second article's segment stays, since segments are deleted for the job's article and not
    // for the one being read.
    expect((await f.db.articleTts.findAll()).filter((s) => s.languageCode === 'ja-JP').map((s) => s.articleId)).toEqual([second.id])

    await f.controller.loadArticleById(first.id)
    expect(f.controller.getTranslationStatusByMode('ja-JP', 'full')).toBe('translated')
  })

  // The wrong type and the missing content are rejected while the reply is decoded; the other two
  // decode well and are refused by the checks after it. All four end in the same failure path.
  it.each([
    ['names another article', finished({ service_article_id: 'S9' })],
    ['has a field of the wrong type', finished({ article_id: '1' })],
    ['has no markdown', finished({ markdown: '' })],
    ['carries no content', { finished: true as const, data: null }],
  ])('that %s fails the key and stores nothing', async (_name, reply) => {
    expectLoggedError('保存翻译结果失败')
    const a = await opened('S1')
    f.api.pollAnswers = [reply]
    await f.controller.startTranslation('ja-JP', 'full')
    await tick()
    expect(f.controller.getTranslationStatusByMode('ja-JP', 'full')).toBe('failed')
    // The poll is stopped before the result is stored, so a result that cannot be stored is not
    // asked for again.
    expect(f.controller.pollingTimers.size).toBe(0)
    expect((await f.db.articleContent.findAll()).filter((r) => r.articleId === a.id).map((r) => r.languageCode)).toEqual(['original'])
  })
})

describe('polling', () => {
  it('a check still waiting makes the next ticks skip; a failed check is retried', async () => {
    await opened()
    let release!: () => void
    f.api.pollAnswers = [
      () => new Promise((r) => { release = () => r({ finished: false }) }),
      new Error('offline'),
      finished({ language_code: 'en-US' }),
    ]
    await f.controller.startTranslation('en-US', 'full')
    // The first tick sends the poll that stays open, and the next two return early because that
    // check has not ended.
    await tick(3)
    expect(f.api.polls).toHaveLength(1)
    release()
    await settle()
    // The first of these ticks meets the "offline" error, which is logged and leaves the poll
    // running. The second gets the finished reply, which makes three polls.
    await tick(2)
    expect(f.api.polls).toHaveLength(3)
    expect(f.controller.getTranslationStatusByMode('en-US', 'full')).toBe('translated')
  })

  it(`gives up after ${MAX_POLL_CHECKS} checks`, async () => {
    await opened()
    await f.controller.startTranslation('en-US', 'full')
    // the fake answers at once: one turn of the event loop ends each check
    for (let i = 0; i < MAX_POLL_CHECKS - 1; i++) {
      f.clock.advance(3000)
      await new Promise((r) => setTimeout(r, 0))
    }
    // 199 checks have been sent. The limit is tested after a check has ended, so the 200th is
    // still sent, and only its unfinished answer turns the key to "failed".
    expect(f.controller.getTranslationStatusByMode('en-US', 'full')).toBe('translating')
    await tick()
    expect(f.api.polls).toHaveLength(MAX_POLL_CHECKS)
    expect(f.controller.getTranslationStatusByMode('en-US', 'full')).toBe('failed')
    expect(f.clock.pendingTimers).toBe(0)
    await tick()
    expect(f.api.polls).toHaveLength(MAX_POLL_CHECKS)
  })

  it('retranslate forgets the running poll and polls the new job only', async () => {
    await opened()
    f.api.startAnswers = [{ accepted: true, upId: '1' }, { accepted: true, upId: '2' }]
    await f.controller.startTranslation('en-US', 'full')
    // The running poll is dropped and the key set back to "untranslated" first. Left at
    // "translating", the start that follows would be refused with 99 instead of returning 0.
    expect(await f.controller.retranslate('en-US', 'full')).toBe(0)
    await tick()
    expect(f.api.polls.map((p) => p.up_id)).toEqual(['2'])
    expect([...f.controller.pendingUpIds.values()]).toEqual(['2'])
    // One timer means that the first job's interval was cleared, not just ignored.
    expect(f.clock.pendingTimers).toBe(1)
  })

  it('closing the controller stops every poll and forgets every status', async () => {
    await opened()
    await f.controller.startTranslation('en-US', 'full')
    await f.controller.startTranslation('fr-FR', 'bilingual')
    // Two jobs in different languages are running, so closing has to go through the whole set of
    // polls and not just one.
    f.controller.onClose()
    await tick()
    expect(f.api.polls).toEqual([])
    expect(f.clock.pendingTimers).toBe(0)
    expect(f.controller.translationStatuses.size).toBe(0)
  })
})

describe('reading the server replies', () => {
  it.each([
    ['a numeric job id', { code: 0, data: 12 }, { accepted: true, upId: '12' }],
    ['a text job id', { code: 0, data: 'j-1' }, { accepted: true, upId: 'j-1' }],
    ['a refusal', { code: 100, msg: '文章不存在', data: null }, { accepted: false, code: 100, msg: '文章不存在' }],
    ['a refusal without msg', { code: 401 }, { accepted: false, code: 401, msg: '' }],
    ['success without a job id', { code: 0, data: null }, TypeError],
    ['success with an empty job id', { code: 0, data: '' }, TypeError],
    ['a code that is text', { code: '0', data: 12 }, TypeError],
  ])('translate: %s', (_name, reply, expected) => {
    // Wrapped in a function because `toThrow` has to make the call itself; a direct call would
    // throw before the expectation exists.
    const read = () => readStartReply(reply as never)
    if (expected === TypeError) expect(read).toThrow(TypeError)
    else expect(read()).toEqual(expected)
  })

  // Reading a poll is more lenient than reading a start: a code given as the text "0" throws there
  // but counts as still running here, so the job is simply checked again.
  it.each([
    ['finished', { code: 0, data: { id: 'x' } }, { finished: true, data: { id: 'x' } }],
    ['finished without data', { code: 0 }, { finished: true, data: undefined }],
    ['still running', { code: 1, msg: '翻译中' }, { finished: false }],
    ['a code that is text', { code: '0', data: { id: 'x' } }, { finished: false }],
  ])('get_translate_content: %s', (_name, reply, expected) => {
    expect(readPollReply(reply as never)).toEqual(expected)
  })

  it('decodes the translated content strictly and writes the same eight keys back', () => {
    const json = { id: 'a', user_id: 'u', service_article_id: '7', article_id: 7, language_code: 'en-US', markdown: 'm', up_id: '9', uuid: 'x' }
    expect(TranslateContentModel.fromJson(json).toJson()).toEqual(json)
    // Missing and null fields become an empty text or 0, so decoding alone does not prove that a
    // field was sent.
    expect(TranslateContentModel.fromJson({ markdown: 'm', uuid: null }).toJson()).toEqual({
      id: '', user_id: '', service_article_id: '', article_id: 0, language_code: '', markdown: 'm', up_id: '', uuid: '',
    })
    // A present value of the wrong type is rejected and not converted: 1.5 is no whole number and
    // "7" no number. A list, a text or null in place of the object fails as well.
    for (const bad of [{ id: 5 }, { article_id: 1.5 }, { article_id: '7' }, { markdown: ['m'] }, [], 'text', null]) {
      expect(() => TranslateContentModel.fromJson(bad)).toThrow(TypeError)
    }
  })
})
