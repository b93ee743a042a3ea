// Large pushes of one user against the server as `npm start` runs it: the
// other users are answered meanwhile, and each push is still all or nothing.
import { request } from 'node:http'
import { describe, expect, it } from 'vitest'
import { callAction, newUser, serverForSuite } from '../running_server'
import { MAX_PUSH_ROWS } from './sync_store'

const running = serverForSuite()

/** Highlights as a heavy reader's device sends them after a long time offline. */
function highlights(batch: number, count: number): string {
  // The batch number in uuid keeps the rows of the four bodies apart, which the final total of
  // four full batches counts on. Article ids run from 1 to 400 and start over: row 400 points at
  // article 1 again.
  const rows = Array.from({ length: count }, (_, i) => ({
    uuid: `hl-${batch}-${i}`, client_id: i + 1, article_id: 1 + (i % 400), highlight_id: `h-${batch}-${i}`,
    start_x_path: '/p[12]/text()[1]', start_offset: 14, end_x_path: '/p[12]/text()[1]', end_offset: 96,
    selected_text: 'The committee agreed to publish the figures.', before_context: 'After a debate, ',
    after_context: ' Critics said it was late.', note_content: i % 5 === 0 ? 'check this' : '', version: 1,
  }))
  // The rows sit under a key equal to db_name.
  return JSON.stringify({ db_name: 'annotation', annotation: rows })
}

/** Posts a body; `sent` resolves once the last byte has left, `answer` with the reply. */
function post(action: string, token: string, body: string) {
  // Taken out of its promise because three places below may settle it. A promise settles once, so
  // the later calls do nothing.
  let sent!: () => void
  const sentP = new Promise<void>((r) => (sent = r))
  const url = new URL(`${running().base}/v170/api/user/${action}`)
  const answer = new Promise<{ code: number; data: unknown }>((resolve, reject) => {
    const req = request(url, { method: 'POST', headers: { 'content-type': 'application/json', token, 'content-length': Buffer.byteLength(body) } }, (res) => {
      let text = ''
      // Decodes across chunk borders, so a character of several bytes split between two chunks
      // still arrives whole.
      res.setEncoding('utf8')
      res.on('data', (d: string) => (text += d))
      res.on('end', () => resolve(JSON.parse(text) as { code: number; data: unknown }))
      // A reply can come before the whole body has left. Settling here keeps a caller that waits
      // on sent from hanging; the error handler does the same for a broken connection.
      sent()
    })
    req.on('error', (e) => {
      sent()
      reject(e)
    })
    req.end(body, () => sent())
  })
  return { sent: sentP, answer }
}

describe('pushes of one user and requests of another', { timeout: 240_000 }, () => {
  it('answers the other user while four 50,000-row pushes run, and stores each push whole', async () => {
    const server = running()
    const heavy = await newUser(server.base, 'heavy')
    const other = await newUser(server.base, 'other')
    const bodies = [0, 1, 2, 3].map((b) => highlights(b, MAX_PUSH_ROWS))
    // Keeps the test meaningful: with small bodies the pushes could be over before the other user
    // has asked anything.
    expect(Buffer.byteLength(bodies[0]) / 1e6).toBeGreaterThan(16)

    const events: string[] = []
    const pushes = bodies.map((body, i) => post('update_sync_data', heavy.token, body))
    // Logged in the order the replies arrive, which need not be the order of sending. The
    // comparisons at the end work on positions in this list.
    pushes.forEach((p, i) => void p.answer.then((a) => events.push(`push ${i} answered ${a.code}`)))
    await Promise.all(pushes.map((p) => p.sent))
    events.push('pushes sent')

    // the other user's requests, one after another, until the last push is answered
    const waits: number[] = []
    let allAnswered = false
    // Sets the flag that ends the loop and passes the answers on, to be read after it.
    const ended = Promise.all(pushes.map((p) => p.answer)).then((a) => ((allAnswered = true), a))
    let smallPush: Promise<unknown> | null = null
    // One request at a time, so each wait is that of a single call. The flag can change while the
    // loop awaits a reply, since promise callbacks run then.
    while (!allAnswered) {
      const t = performance.now()
      const time = await callAction(server.base, 'get_current_time', {}, other.token)
      waits.push(performance.now() - t)
      expect(time.code).toBe(0)
      events.push('time answered')
      // Goes out once, after the first time answer, when the four large bodies are already on the
      // server's side. It isn't awaited here, so the time requests go on meanwhile.
      if (smallPush === null) {
        // and a push of their own, served in turn rather than after all four
        smallPush = post('update_sync_data', other.token, JSON.stringify({ db_name: 'tag', tag: [{ uuid: 'mine', name: 'mine', version: 1 }] }))
          .answer.then((a) => events.push(`small push answered ${a.code}`))
      }
    }
    const answers = await ended
    await smallPush
    console.log(`worst wait of another user's get_current_time during four ${MAX_PUSH_ROWS}-row pushes: ${Math.max(...waits).toFixed(1)} ms over ${waits.length} requests`)

    expect(answers.map((a) => a.code)).toEqual([0, 0, 0, 0])
    // The space after "push" matters: without it "pushes sent" would match as well.
    const firstPushAnswer = events.findIndex((e) => e.startsWith('push '))
    // several answers, one after another, before the first push was written
    expect(events.slice(events.indexOf('pushes sent'), firstPushAnswer).filter((e) => e === 'time answered').length).toBeGreaterThanOrEqual(3)
    expect(events.indexOf('small push answered 0')).toBeLessThan(events.lastIndexOf(events.filter((e) => e.startsWith('push ')).at(-1)!))

    // A limit of 1 keeps the reply small; total still counts all the stored rows.
    const pulled = await callAction(server.base, 'get_sync_all_data', { complete_sync: true, current_time: 0, page: 0, limit: 1 }, heavy.token)
    expect((pulled.data as { annotations: { total: number } }).annotations.total).toBe(4 * MAX_PUSH_ROWS)
  })

  it('stores nothing of a push with one bad row, and answers an unreadable body with the envelope', async () => {
    const server = running()
    const user = await newUser(server.base, 'careful')
    // The faulty row comes last, at index 1000 after rows 0 to 999, and has a number for a name.
    const rows = [...Array.from({ length: 1000 }, (_, i) => ({ uuid: `t-${i}`, name: `tag ${i}`, version: 1 })), { uuid: 'last', name: 7 }]
    expect(await callAction(server.base, 'update_sync_data', { db_name: 'tag', tag: rows }, user.token)).toMatchObject({ code: 400, msg: 'tag[1000].name must be text' })
    // Cut off inside the list, so it fails as JSON before there are rows to check.
    expect(await callAction(server.base, 'update_sync_data', '{"db_name":"tag","tag":[', user.token)).toMatchObject({ code: 400, msg: 'Body is not valid JSON' })
    const pulled = await callAction(server.base, 'get_sync_all_data', { complete_sync: true, current_time: 0, page: 0, limit: 1 }, user.token)
    // A thousand valid rows stood before the bad one, so zero shows that the push was refused
    // whole and not cut short at the fault.
    expect((pulled.data as { tags: { total: number } }).tags.total).toBe(0)
  })
})
