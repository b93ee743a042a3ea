// Speech synthesis of the stand-in: "aliyun_token" hands a signed-in user a
// short-lived speech token, and POST /stream/v1/tts answers a checked request
// with real MP3 audio: a quiet tone whose length follows the text, the same
// bytes for the same request.
import { createHash, randomBytes } from 'node:crypto'
import type { FastifyReply } from 'fastify'
import { Mp3Encoder } from '@breezystack/lamejs'
import { ok, type ActionTable } from '../api'
import { addMigration, type Db } from '../db'
import type { ActionModule } from './index'

addMigration(
  '040_speech_tokens',
  `
  CREATE TABLE speech_tokens (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id),
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX speech_tokens_expiry ON speech_tokens(expires_at);
  `,
)

export const SPEECH_VOICES: ReadonlySet<string> = new Set([
  'zhixiaobai', 'donna', 'tomoka', 'Kyong', 'clara', 'hanna', 'camila', 'masha', 'perla', 'waan', 'tien', 'qingqing',
])

export const TOKEN_LIFETIME_S = 10 * 60
const MAX_TEXT = 300
const SAMPLE_RATE = 8000
const MAX_SECONDS = 6

export interface SpeechSettings {
  /** The app key requests must carry (NUVOLET_SPEECH_APPKEY); empty accepts any. */
  appKey: string
  now: () => number
}

export function speechSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): SpeechSettings {
  return { appKey: env.NUVOLET_SPEECH_APPKEY ?? '', now: () => Date.now() }
}

/** Seconds of audio for a text: 0.3 s plus 20 ms per character, at most 6 s. */
export function toneSeconds(text: string): number {
  return Math.min(MAX_SECONDS, 0.3 + 0.02 * Array.from(text).length)
}

const PITCHES = [220, 262, 330, 392]
const CACHE_SIZE = 200
// Encoding blocks the server for a while, and texts of one length share their audio.
const toneCache = new Map<string, Uint8Array>()

/** A quiet sine tone, its pitch taken from the request, as mono MP3; the same bytes for the same seed. */
export function encodeTone(seconds: number, seed: string): Uint8Array {
  const freq = PITCHES[createHash('sha256').update(seed).digest()[0] % PITCHES.length]
  const key = `${seconds.toFixed(3)}|${freq}`
  const cached = toneCache.get(key)
  if (cached) return cached
  const audio = encodeSine(seconds, freq)
  if (toneCache.size >= CACHE_SIZE) toneCache.delete(toneCache.keys().next().value as string)
  toneCache.set(key, audio)
  return audio
}

function encodeSine(seconds: number, freq: number): Uint8Array {
  const samples = new Int16Array(Math.round(seconds * SAMPLE_RATE))
  for (let i = 0; i < samples.length; i++) samples[i] = Math.round(1200 * Math.sin((2 * Math.PI * freq * i) / SAMPLE_RATE))
  const encoder = new Mp3Encoder(1, SAMPLE_RATE, 16)
  const parts: Uint8Array[] = []
  const block = 1152
  for (let i = 0; i < samples.length; i += block) {
    const out = encoder.encodeBuffer(samples.subarray(i, i + block))
    if (out.length > 0) parts.push(Uint8Array.from(out))
  }
  const tail = encoder.flush()
  if (tail.length > 0) parts.push(Uint8Array.from(tail))
  return Buffer.concat(parts)
}

function issueSpeechToken(db: Db, userId: string, nowMs: number): { Id: string; ExpireTime: number } {
  const nowS = Math.floor(nowMs / 1000)
  db.prepare('DELETE FROM speech_tokens WHERE expires_at <= ?').run(nowS)
  const id = randomBytes(16).toString('hex')
  const expireTime = nowS + TOKEN_LIFETIME_S
  db.prepare('INSERT INTO speech_tokens (id, user_id, expires_at) VALUES (?, ?, ?)').run(id, userId, expireTime)
  return { Id: id, ExpireTime: expireTime }
}

function tokenLive(db: Db, token: string, nowMs: number): boolean {
  const row = db.prepare('SELECT expires_at FROM speech_tokens WHERE id = ?').get(token) as { expires_at: number } | undefined
  return !!row && row.expires_at > Math.floor(nowMs / 1000)
}

function refuse(reply: FastifyReply, message: string) {
  return reply.code(400).type('application/json').send({ status: 400, message })
}

export function speechModule(settings: SpeechSettings = speechSettingsFromEnv()): ActionModule {
  return {
    register(table: ActionTable, { db }) {
      table.user('aliyun_token', ({ user }) => ok({ Token: issueSpeechToken(db, user.id, settings.now()) }))
    },
    routes(app, { db }) {
      app.post('/stream/v1/tts', async (request, reply) => {
        const body = request.body
        if (!body || typeof body !== 'object' || Array.isArray(body)) return refuse(reply, 'Body must be a JSON object')
        const b = body as Record<string, unknown>
        const text = typeof b.text === 'string' ? b.text : ''
        const voice = typeof b.voice === 'string' ? b.voice : ''
        if (settings.appKey !== '' && b.appkey !== settings.appKey) return refuse(reply, 'Invalid appkey')
        if (typeof b.token !== 'string' || !tokenLive(db, b.token, settings.now())) return refuse(reply, 'Invalid or expired token')
        if (!SPEECH_VOICES.has(voice)) return refuse(reply, 'Unknown voice')
        if (b.format !== 'mp3') return refuse(reply, 'Unsupported format')
        const length = Array.from(text).length
        if (length < 1 || length > MAX_TEXT) return refuse(reply, `Text must have 1 to ${MAX_TEXT} characters`)
        const audio = encodeTone(toneSeconds(text), `${voice}\n${text}`)
        return reply.code(200).type('audio/mpeg').send(Buffer.from(audio))
      })
    },
  }
}
