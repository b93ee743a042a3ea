/*
 * Exercises the translation actions end to end against a test server, and the text transformation
 * behind them directly. The server tests call `setUp`, insert rows with `article`, then send
 * requests through `post` and check the reply envelope. Starting a job returns its id, and that id
 * is then used to ask for the result. Time comes from a variable the tests move by hand, so the
 * waiting period is crossed without real waiting. The last group calls `pseudoTranslate` on plain
 * strings and needs no server.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { makeTestServer } from '../test_support'
import { pseudoTranslate, translateModule, translateSettingsFromEnv } from './translate'
import { readImageSources, withImageSources } from '../../src/basics/utils/image_sources'

/**
 * Shared by `article`, `post` and the cleanup hook, and replaced by each `setUp`. It is still
 * undefined when only tests without a server run, hence the optional call in `afterEach`.
 */
let server: Awaited<ReturnType<typeof makeTestServer>>
let now = 1_000_000
afterEach(async () => { await server?.app.close() })

/**
 * Must run before `article` or `post`, which both use the server it stores. It also puts the clock
 * back, so time moved by one test does not leak into the next.
 */
async function setUp(delayMs = 4000) {
  now = 1_000_000
  // The clock is passed as a function that reads the variable at each call. Passing the value
  // itself would freeze the module's time and no job would ever become ready.
  server = await makeTestServer([translateModule({ delayMs, now: () => now })])
  const a = server.signIn('a')
  const b = server.signIn('b')
  return { a, b }
}

/** An article of the user, as the parser leaves it; its server id as text. */
function article(userId: string, markdown = 'Alpha beta gamma delta.'): string {
  // Writes the row straight into the database. The text matters to the tests: blank markdown is
  // what the translate action takes as an article not parsed yet.
  const res = server.db
    .prepare("INSERT INTO articles (user_id, uuid, url, markdown, update_timestamp, create_time, update_time) VALUES (?, ?, 'https://a.test/', ?, 1, 1, 1)")
    .run(userId, `uuid-${Math.random()}`, markdown)
  return String(res.lastInsertRowid)
}

/**
 * Refusals travel in the envelope's `code`, so the HTTP status is expected to be 200 even for
 * them. Without a language the header is left out altogether.
 */
async function post(action: string, body: unknown, token: string, language?: string) {
  const res = await server.app.inject({
    method: 'POST',
    url: `/v170/api/user/${action}`,
    headers: { 'content-type': 'application/json', token, ...(language ? { 'x-language': language } : {}) },
    payload: JSON.stringify(body),
  })
  expect(res.statusCode).toBe(200)
  return res.json() as { code: number; msg: string; data: unknown }
}

/**
 * A valid request apart from the article id. Given fields come last and override the defaults; one
 * set to undefined is dropped by `JSON.stringify`, which is how the tests send a missing field.
 * The empty model is valid, since that field may be blank but not absent.
 */
const translate = (fields: Record<string, unknown>) => ({ language_code: 'ja-JP', translate_mode: 'full', translate_model: '', ...fields })

describe('translate', () => {
  it.each([
    ['no article id', { service_article_id: undefined }, 400],
    ['a numeric article id', { service_article_id: 1 }, 400],
    ['no language', { language_code: undefined }, 400],
    ['no mode', { translate_mode: undefined }, 400],
    ['no model', { translate_model: undefined }, 400],
    ['a model that is not text', { translate_model: 3 }, 400],
  ])('refuses %s with %i', async (_name, fields, code) => {
    const { a } = await setUp()
    // A real, parsed article of the caller, so in the rows that leave the id alone only the
    // spoiled field can cause the refusal.
    const id = article(a.user.id)
    expect((await post('translate', translate({ service_article_id: id, ...fields }), a.token)).code).toBe(code)
  })

  it.each([
    ['another user\'s article', 'other', {}, '文章不存在', 'Article not found'],
    ['an article id that does not exist', 'none', {}, '文章不存在', 'Article not found'],
    ['an article not parsed yet', 'unparsed', {}, '文章尚未解析完成', 'The article has not been parsed yet'],
    ['a language outside the fifteen', 'own', { language_code: 'xx-XX' }, '不支持的语言或模式', 'Unsupported language or mode'],
    ['a mode other than full and bilingual', 'own', { translate_mode: 'summary' }, '不支持的语言或模式', 'Unsupported language or mode'],
  ])('refuses %s with 100, in the request\'s language', async (_name, whose, fields, zh, en) => {
    const { a, b } = await setUp()
    // All the candidates are built for every row and `whose` picks one. Only three articles are
    // inserted, so 999 matches none.
    const id = { other: article(b.user.id), none: '999', unparsed: article(a.user.id, ''), own: article(a.user.id) }[whose]!
    const body = translate({ service_article_id: id, ...fields })
    // A refused request stores no job, so the same body can be sent four times. Both Chinese
    // settings get the Chinese text, and Arabic gets the English one.
    expect(await post('translate', body, a.token, 'zh_CN')).toMatchObject({ code: 100, msg: zh })
    expect(await post('translate', body, a.token, 'zh_TW')).toMatchObject({ code: 100, msg: zh })
    expect(await post('translate', body, a.token, 'en_US')).toMatchObject({ code: 100, msg: en })
    expect(await post('translate', body, a.token, 'ar_AR')).toMatchObject({ code: 100, msg: en })
  })
})

describe('router_model', () => {
  it('gives a signed-in user the stand-in models in the five keys, and no one else', async () => {
    const { a } = await setUp()
    const reply = await post('router_model', {}, a.token)
    expect(reply.code).toBe(0)
    const models = reply.data as Record<string, unknown>[]
    expect(models.length).toBeGreaterThan(1)
    for (const m of models) {
      expect(Object.keys(m).sort()).toEqual(['high_level', 'input', 'model', 'model_name', 'output'])
      expect(m.model_name).toMatch(/stand-in/i)
    }
    // Prices may arrive as text or as numbers, and the list has to contain both kinds.
    const prices = models.flatMap((m) => [m.input, m.output])
    expect(prices.some((p) => typeof p === 'string')).toBe(true)
    expect(prices.some((p) => typeof p === 'number')).toBe(true)
    expect(models.filter((m) => m.high_level === 1)).toHaveLength(1)
    expect((await post('router_model', {}, 'not-a-token')).code).toBe(401)
  })
})

describe('get_translate_content', () => {
  it('answers "translating" until the delay has passed, then the same result with stable ids', async () => {
    const { a } = await setUp(4000)
    const id = article(a.user.id)
    const started = await post('translate', translate({ service_article_id: id, translate_mode: 'bilingual', translate_model: 'm1' }), a.token)
    expect(started.code).toBe(0)
    // The job id is returned as a number, but `up_id` must be sent as text, hence the conversion
    // below.
    expect(Number.isSafeInteger(started.data)).toBe(true)
    const upId = String(started.data)

    // Tests both sides of the limit: 3999 ms is still below the 4000 ms delay, while one more
    // makes the difference 4000, which is no longer below it.
    now += 3999
    expect(await post('get_translate_content', { up_id: upId, service_article_id: id }, a.token, 'en_US')).toMatchObject({ code: 1, msg: 'Translating' })
    now += 1
    const done = await post('get_translate_content', { up_id: upId, service_article_id: id }, a.token)
    expect(done.code).toBe(0)
    const data = done.data as Record<string, unknown>
    expect(data).toEqual({
      id: expect.any(String), user_id: a.user.id, service_article_id: id, article_id: Number(id), language_code: 'ja-JP',
      markdown: 'Alpha beta gamma delta.\n\n[ja-JP] Alpha beta gamma delta.', up_id: upId, uuid: expect.any(String),
    })

    // a second job for the same article, language and mode names the same content; another mode another one
    const again = String((await post('translate', translate({ service_article_id: id, translate_mode: 'bilingual' }), a.token)).data)
    const full = String((await post('translate', translate({ service_article_id: id }), a.token)).data)
    // Both new jobs were created at the already advanced time, so they need a full delay of their
    // own.
    now += 4000
    const second = (await post('get_translate_content', { up_id: again, service_article_id: id }, a.token)).data as Record<string, unknown>
    const third = (await post('get_translate_content', { up_id: full, service_article_id: id }, a.token)).data as Record<string, unknown>
    // The ids are keyed by user, article, language and mode. The model is not part of the key: the
    // first job used `m1` and this one an empty model, yet they share ids.
    expect([second.id, second.uuid]).toEqual([data.id, data.uuid])
    expect(third.id).not.toBe(data.id)
    expect(third.markdown).toBe('[ja-JP] Alpha beta gamma delta.')
  })

  it('refuses an unknown job, another user\'s job and another article id', async () => {
    // With no delay a job is ready at once, so none of the refusals below can be a "translating"
    // reply in disguise.
    const { a, b } = await setUp(0)
    const id = article(a.user.id)
    const other = article(a.user.id)
    const upId = String((await post('translate', translate({ service_article_id: id }), a.token)).data)
    // Another user's job gets the same answer as one that does not exist.
    expect(await post('get_translate_content', { up_id: upId, service_article_id: id }, b.token)).toMatchObject({ code: 404, msg: '任务不存在' })
    expect(await post('get_translate_content', { up_id: '424242', service_article_id: id }, a.token, 'en_US')).toMatchObject({ code: 404, msg: 'Job not found' })
    expect(await post('get_translate_content', { up_id: 'abc', service_article_id: id }, a.token)).toMatchObject({ code: 404 })
    // The second article belongs to the same user, so the job is found and only the mismatch with
    // its article is refused.
    expect((await post('get_translate_content', { up_id: upId, service_article_id: other }, a.token)).code).toBe(400)
    expect((await post('get_translate_content', { up_id: upId }, a.token)).code).toBe(400)
    // The same job answers its owner, which shows the refusals above came from the altered
    // requests.
    expect((await post('get_translate_content', { up_id: upId, service_article_id: id }, a.token)).code).toBe(0)
  })

  it('reads its delay from NUVOLET_TRANSLATE_DELAY_MS', () => {
    expect(translateSettingsFromEnv({}).delayMs).toBe(4000)
    expect(translateSettingsFromEnv({ NUVOLET_TRANSLATE_DELAY_MS: '250' }).delayMs).toBe(250)
    // `Number('soon')` is NaN, which fails the whole-number check; the error names the variable.
    expect(() => translateSettingsFromEnv({ NUVOLET_TRANSLATE_DELAY_MS: 'soon' })).toThrow(/NUVOLET_TRANSLATE_DELAY_MS/)
  })
})

describe('the pseudo-translation', () => {
  // Each line probes a rule: nested quotes, a bare `>` with nothing to label, a blank line inside
  // a fence, backticks that cannot close a tilde fence, and `#hashtag`, which is no heading
  // because no space follows the `#`.
  const doc = [
    '# Title',
    '',
    'First line',
    'second line.',
    '',
    '  - item one',
    '  2. item two',
    '> quoted',
    '> > deeper',
    '>',
    '```js',
    'const x = 1 // stays',
    '',
    '```',
    '~~~~',
    '``` not a closer',
    '~~~~',
    '###### Six',
    '#hashtag',
  ].join('\n')

  // In bilingual mode a block is a run of lines of one kind, so the list and quotes are copied
  // together. The two adjacent fences form one code block, which appears once. Blank runs are
  // dropped and blocks are joined again with one empty line.
  it.each([
    ['full', [
      '# [ja-JP] Title',
      '',
      '[ja-JP] First line',
      '[ja-JP] second line.',
      '',
      '  - [ja-JP] item one',
      '  2. [ja-JP] item two',
      '> [ja-JP] quoted',
      '> > [ja-JP] deeper',
      '>',
      '```js',
      'const x = 1 // stays',
      '',
      '```',
      '~~~~',
      '``` not a closer',
      '~~~~',
      '###### [ja-JP] Six',
      '[ja-JP] #hashtag',
    ]],
    ['bilingual', [
      '# Title',
      '',
      '# [ja-JP] Title',
      '',
      'First line',
      'second line.',
      '',
      '[ja-JP] First line',
      '[ja-JP] second line.',
      '',
      '  - item one',
      '  2. item two',
      '> quoted',
      '> > deeper',
      '>',
      '',
      '  - [ja-JP] item one',
      '  2. [ja-JP] item two',
      '> [ja-JP] quoted',
      '> > [ja-JP] deeper',
      '>',
      '',
      '```js',
      'const x = 1 // stays',
      '',
      '```',
      '~~~~',
      '``` not a closer',
      '~~~~',
      '',
      '###### Six',
      '#hashtag',
      '',
      '###### [ja-JP] Six',
      '[ja-JP] #hashtag',
    ]],
  ])('%s mode', (mode, expected) => {
    expect(pseudoTranslate(doc, 'ja-JP', mode).split('\n')).toEqual(expected)
  })

  it.each([
    ['full', '[ja-JP] Alpha beta gamma delta.'],
    ['bilingual', 'Alpha beta gamma delta.\n\n[ja-JP] Alpha beta gamma delta.'],
  ])('one sentence in %s mode', (mode, expected) => {
    expect(pseudoTranslate('Alpha beta gamma delta.', 'ja-JP', mode)).toBe(expected)
  })

  it('an unclosed fence keeps the rest as code', () => {
    // The fence never closes, so `more` counts as code and stays unlabelled.
    expect(pseudoTranslate('Text\n```\ncode\nmore', 'de-DE', 'full')).toBe('[de-DE] Text\n```\ncode\nmore')
  })

  it.each([
    ['full', '[ja-JP] A river. ![map](nuvoletimages/map.png)'],
    ['bilingual', 'A river. ![map](nuvoletimages/map.png)\n\n[ja-JP] A river. ![map](nuvoletimages/map.png)'],
  ])('in %s mode the note of where the images came from stays whole, once, at the end', (mode, expected) => {
    const sources = [['nuvoletimages/map.png', 'https://cdn.a.test/map.png']] as const
    const translated = pseudoTranslate(withImageSources('A river. ![map](nuvoletimages/map.png)', sources), 'ja-JP', mode)
    // Expects the note to be taken off before labelling and put back afterwards. Otherwise it
    // would be labelled like text, and bilingual mode would repeat it.
    expect(translated).toBe(withImageSources(expected, sources))
    expect(readImageSources(translated)).toEqual({ markdown: expected, sources: new Map(sources) })
  })
})
