/*
 * Checks translate_dictionary from request to reply: the look-up, the HTML it builds, the field
 * limits and the sign-in rule. Every case goes through setUp, which stores the server in the
 * shared variable for afterEach to close and hands back a token. Refusals are told apart by the
 * envelope's code: 1 for an unknown word, 400 for a bad field, 401 without a user.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { makeTestServer } from '../test_support'
import { dictionaryModule } from './dictionary'

let server: Awaited<ReturnType<typeof makeTestServer>>
afterEach(async () => { await server?.app.close() })

async function setUp() {
  server = await makeTestServer([dictionaryModule()])
  return server.signIn('a').token
}

/**
 * A valid request unless overridden, so each refusal below can come from the changed field alone.
 */
const body = (fields: Record<string, unknown>) => ({ text: 'hello', source_language: 'en_US', target_language: 'zh_CN', ...fields })

describe('translate_dictionary', () => {
  it('answers a built-in word with its labelled entry, second word and id', async () => {
    const token = await setUp()
    // The look-up trims and lowercases, so " Hello " finds the entry stored under "hello".
    const { status, body: reply } = await server.call('translate_dictionary', body({ text: ' Hello ' }), token)
    expect(status).toBe(200)
    expect(reply.code).toBe(0)
    const data = reply.data as { id: string; baidu_word: string; definition: string }
    expect(data.id).toBe('standin-hello')
    expect(data.baidu_word).toBe('你好')
    expect(data.definition).toContain('Stand-in dictionary entry')
    expect(data.definition).toMatch(/<ol>.*<li>/)
    expect(data.definition).toContain('<a href=')
    // The script must arrive unescaped: only the word and its senses are escaped, while the
    // surrounding markup is sent as it is.
    expect(data.definition).toContain('<script>')
  })

  it('gives one word an empty second word and other words code 1', async () => {
    const token = await setUp()
    expect(((await server.call('translate_dictionary', body({ text: 'gamma' }), token)).body.data as { baidu_word: string }).baidu_word).toBe('')
    // names every object inherits are words like any other
    for (const text of ['zyzzyva', '__proto__', 'constructor', 'toString', 'hasOwnProperty', ' __PROTO__ ']) {
      const missing = await server.call('translate_dictionary', body({ text }), token)
      // An unknown word is still HTTP 200. Repeating text on both sides makes a failure show which
      // word caused it.
      expect({ text, status: missing.status, body: missing.body }).toMatchObject({ text, status: 200, body: { code: 1, data: null } })
    }
  })

  // The long values sit one past the limits: 201 against 200 for the text, 21 against 20 for a
  // language.
  it.each([
    ['no text', { text: undefined }],
    ['an empty text', { text: '' }],
    ['a text of 201 characters', { text: 'a'.repeat(201) }],
    ['a text that is a number', { text: 5 }],
    ['no source language', { source_language: undefined }],
    ['a long target language', { target_language: 'x'.repeat(21) }],
  ])('refuses %s with a clear 400', async (_name, fields) => {
    const token = await setUp()
    const reply = (await server.call('translate_dictionary', body(fields), token)).body
    expect(reply.code).toBe(400)
    expect(reply.msg).not.toBe('')
  })

  it('needs a signed-in user', async () => {
    await setUp()
    // The body is valid here, so the missing token is the sole reason to refuse.
    expect((await server.call('translate_dictionary', body({}))).body.code).toBe(401)
  })
})
