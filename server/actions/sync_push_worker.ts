// Body of the push thread: reads, checks and writes one "update_sync_data"
// body at a time on its own connection, so a large push never holds the
// thread that answers everyone else. Stamps come from the server's clock on
// the main thread, asked for just before the write.
import { parentPort, workerData } from 'node:worker_threads'
import Database from 'better-sqlite3'
import { ActionError, bodyObject, readJson } from '../api'
import { checkPush, writePushedRows } from './sync_store'
import type { PushReply, PushRequest } from './sync_push_runner'

const port = parentPort
if (!port) throw new Error('sync_push_worker runs only as a worker thread')

const db = new Database((workerData as { file: string }).file, { timeout: 30_000 })
db.pragma('foreign_keys = ON')

const stampWaiters = new Map<number, (first: number) => void>()

function reply(message: PushReply): void {
  port!.postMessage(message)
}

async function run(request: Extract<PushRequest, { kind: 'push' }>): Promise<void> {
  try {
    const push = checkPush(bodyObject(readJson(Buffer.from(request.body.buffer, request.body.byteOffset, request.body.byteLength).toString('utf8'))))
    const first = await new Promise<number>((resolve) => {
      stampWaiters.set(request.id, resolve)
      reply({ kind: 'stamps', id: request.id, count: push.rows.length })
    })
    let next = first
    reply({ kind: 'done', id: request.id, result: writePushedRows(db, request.userId, push, () => next++) })
  } catch (e) {
    if (e instanceof ActionError) reply({ kind: 'refused', id: request.id, code: e.code, said: e.said })
    else reply({ kind: 'failed', id: request.id, message: e instanceof Error ? e.message : 'unknown error' })
  }
}

port.on('message', (request: PushRequest) => {
  if (request.kind === 'stamps') {
    stampWaiters.get(request.id)?.(request.first)
    stampWaiters.delete(request.id)
  } else {
    void run(request)
  }
})
