// A small pool of worker threads that fetch and parse pages, so no page can hold the server's own
// thread. Each job has a hard deadline: past it the worker is ended and the job fails.
import { Worker } from 'node:worker_threads'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { ArchivedPage, ParseOptions, ParseResult } from './parse_page'

export interface WorkerRequest {
  id: number
  url: string
  options: ParseOptions
  /** A page already in hand: parsed from it, nothing fetched. */
  archive?: ArchivedPage
}

export interface WorkerReply {
  id: number
  result: ParseResult
}

/** Starts one worker thread; tests hand in their own. */
export type WorkerFactory = () => Worker

// Paths, not URL objects: a test's browser-like globals bring their own URL class and base.
const HERE = dirname(fileURLToPath(import.meta.url))
const BOOT = join(HERE, 'parse_worker_boot.mjs')
const ENTRY = pathToFileURL(join(HERE, `parse_worker${import.meta.url.endsWith('.ts') ? '.ts' : '.js'}`))

export const spawnParseWorker: WorkerFactory = () =>
  new Worker(BOOT, {
    workerData: { entry: ENTRY.href },
    // a page that makes a huge tree ends its worker, not the server
    resourceLimits: { maxOldGenerationSizeMb: 1024 },
  })

interface Running {
  id: number
  settle: (result: ParseResult | null) => void
}

export class ParsePool {
  private readonly idle: Worker[] = []
  private readonly busy = new Map<Worker, Running>()
  private readonly waiting: (() => void)[] = []
  /** Workers ended or lost; never handed a job again. */
  private readonly dead = new WeakSet<Worker>()
  /** Settles once a worker has loaded its code. */
  private readonly ready = new WeakMap<Worker, Promise<void>>()
  private nextId = 1
  private closed = false

  constructor(
    private readonly size: number,
    private readonly deadlineMs: number,
    private readonly spawn: WorkerFactory = spawnParseWorker,
  ) {}

  /**
   * Parses one page in a worker. Answers a failure when the deadline passes or the worker dies,
   * and null when the pool was closed meanwhile (the job was ended, not failed).
   */
  async run(url: string, options: ParseOptions, archive?: ArchivedPage): Promise<ParseResult | null> {
    while (!this.closed && this.busy.size >= this.size) await new Promise<void>((r) => this.waiting.push(r))
    if (this.closed) return null
    const worker = this.idle.pop() ?? this.start()
    worker.ref()
    const id = this.nextId++
    return new Promise<ParseResult | null>((resolve) => {
      let timer: NodeJS.Timeout | undefined
      const settle = (result: ParseResult | null) => {
        clearTimeout(timer)
        if (this.busy.get(worker)?.id !== id) return
        this.busy.delete(worker)
        if (result !== null && !this.closed && this.idle.length + this.busy.size < this.size && !this.dead.has(worker)) {
          worker.unref()
          this.idle.push(worker)
        } else if (!this.dead.has(worker)) {
          this.discard(worker)
        }
        this.waiting.shift()?.()
        resolve(result)
      }
      this.busy.set(worker, { id, settle })
      // a worker still loading its code is not the page's time: the deadline starts once it is ready
      void this.ready.get(worker)!.then(() => {
        if (this.busy.get(worker)?.id !== id) return
        timer = setTimeout(() => {
          this.discard(worker)
          settle({ ok: false, refused: false, reason: `Parsing took longer than ${Math.round(this.deadlineMs / 100) / 10} s` })
        }, this.deadlineMs)
        try {
          worker.postMessage({ id, url, options, archive } satisfies WorkerRequest)
        } catch (e) {
          // a job the worker cannot take fails alone
          this.discard(worker)
          settle({ ok: false, refused: false, reason: `The parser could not take the page: ${e instanceof Error ? e.message : 'unknown error'}` })
        }
      })
    })
  }

  /** Ends every worker; jobs still running answer null. */
  async close(): Promise<void> {
    this.closed = true
    for (const w of this.waiting.splice(0)) w()
    const all = [...this.idle.splice(0), ...this.busy.keys()]
    for (const r of [...this.busy.values()]) r.settle(null)
    await Promise.all(all.map((w) => w.terminate()))
  }

  private start(): Worker {
    const worker = this.spawn()
    let markReady!: () => void
    this.ready.set(worker, new Promise<void>((r) => (markReady = r)))
    worker.on('message', (reply: WorkerReply | 'ready') => {
      if (reply === 'ready') return markReady()
      const running = this.busy.get(worker)
      if (running && running.id === reply.id) running.settle(reply.result)
    })
    const lost = (why: string) => {
      this.dead.add(worker)
      const i = this.idle.indexOf(worker)
      if (i >= 0) this.idle.splice(i, 1)
      this.busy.get(worker)?.settle(this.closed ? null : { ok: false, refused: false, reason: `The parser stopped: ${why}` })
    }
    worker.on('error', (e) => lost(e instanceof Error ? e.message : String(e)))
    worker.on('exit', (code) => lost(`exit code ${code}`))
    return worker
  }

  private discard(worker: Worker): void {
    this.dead.add(worker)
    void worker.terminate()
  }
}
