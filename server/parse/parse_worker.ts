// Body of a parse worker thread: one page per message, fetched and parsed here, the result sent back.
import { parentPort } from 'node:worker_threads'
import { parseArchivedPage, parsePage, type ParseResult } from './parse_page'
import type { WorkerReply, WorkerRequest } from './parse_pool'

const port = parentPort
if (!port) throw new Error('parse_worker runs only as a worker thread')

port.on('message', (request: WorkerRequest) => {
  void (request.archive ? parseArchivedPage(request.archive, request.options) : parsePage(request.url, request.options))
    .catch((e: unknown): ParseResult => ({ ok: false, refused: false, reason: e instanceof Error ? e.message : String(e) }))
    .then((result) => port.postMessage({ id: request.id, result } satisfies WorkerReply))
})
// loaded: from here on a job's deadline is the page's own time
port.postMessage('ready')
