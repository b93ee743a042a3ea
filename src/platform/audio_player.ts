// One audio element that plays stored files, each from a blob URL. The wait of
// `play` ends on `ended`, on `error` and on stop; a paused element fires
// nothing, so a paused file keeps its caller waiting.

export interface AudioPlayer {
  setSpeed(speed: number): void
  /** Plays the bytes; settles when they end, fail or are stopped. */
  play(data: Uint8Array, mimeType: string): Promise<void>
  pause(): void
  /** Continues a paused file; false when there is none. */
  resume(): boolean
  stop(): void
}

export class BrowserAudioPlayer implements AudioPlayer {
  private el: HTMLAudioElement | null = null
  private speed = 1
  private url: string | null = null
  private settle: (() => void) | null = null

  private element(): HTMLAudioElement {
    if (!this.el) this.el = new Audio()
    return this.el
  }

  setSpeed(speed: number): void {
    this.speed = speed
    if (this.el) this.el.playbackRate = speed
  }

  play(data: Uint8Array, mimeType: string): Promise<void> {
    this.finish()
    const el = this.element()
    const url = URL.createObjectURL(new Blob([data as BlobPart], { type: mimeType }))
    this.url = url
    return new Promise<void>((resolve) => {
      this.settle = resolve
      el.onended = () => this.finish()
      el.onerror = () => this.finish()
      el.src = url
      el.playbackRate = this.speed
      el.play().catch(() => this.finish())
    })
  }

  /** Ends the current file's wait and frees its URL. */
  private finish(): void {
    const settle = this.settle
    this.settle = null
    if (this.url) URL.revokeObjectURL(this.url)
    this.url = null
    if (this.el) {
      this.el.onended = null
      this.el.onerror = null
    }
    settle?.()
  }

  pause(): void {
    this.el?.pause()
  }

  resume(): boolean {
    if (!this.el || !this.settle) return false
    this.el.play().catch(() => this.finish())
    return true
  }

  stop(): void {
    if (this.el) {
      this.el.pause()
      this.el.removeAttribute('src')
    }
    this.finish()
  }
}

/** Test player: records what plays; a file ends when the test says so, or at once with `autoEnd`. */
export class FakeAudioPlayer implements AudioPlayer {
  readonly calls: string[] = []
  readonly played: string[] = []
  autoEnd = true
  speed = 1
  paused = false
  private settle: (() => void) | null = null

  setSpeed(speed: number): void { this.speed = speed; this.calls.push(`speed:${speed}`) }

  play(data: Uint8Array): Promise<void> {
    this.end()
    const name = new TextDecoder().decode(data)
    this.played.push(name)
    this.calls.push(`play:${name}`)
    this.paused = false
    if (this.autoEnd) return Promise.resolve()
    return new Promise((resolve) => { this.settle = resolve })
  }

  get playing(): boolean { return this.settle !== null }

  /** The current file reaches its end. */
  end(): void {
    const s = this.settle
    this.settle = null
    s?.()
  }

  pause(): void { this.calls.push('pause'); this.paused = true }
  resume(): boolean {
    this.calls.push('resume')
    if (!this.settle) return false
    this.paused = false
    return true
  }
  stop(): void { this.calls.push('stop'); this.end() }
}
