// How the app is used: page visits with their duration and named actions,
// queued in memory and sent to the server in batches.
import { clock, newUuid } from '@/basics/clock'
import { getLogger } from '@/basics/logger'
import { registry, Token } from '@/basics/registry'
import { IApiServices } from '@/basics/interfaces'
import { isRefusal } from '@/private/api/api_error'

export const CLIENT_VERSION = 'v3.4.0'
/** A send starts when a page closes with this many events queued. */
export const PUSH_THRESHOLD = 10
/** While the server keeps refusing, only the newest events are kept. */
export const MAX_QUEUED = 500


/** The registry key of the one ClientLog (its constructor is private). */
export const CLIENT_LOG = new Token<ClientLog>('ClientLog')

export class ClientLogModel {
  constructor(
    public routeName: string,
    public platform: string,
    public sessionId: string,
    public eventName: string,
    public buryingPointUid: string,
    public startMs: number,
    public pageRemainTime: number,
    public version: string,
    public otherInfo: string,
  ) {}

  toJson(): Record<string, string | number> {
    return {
      platform: this.platform,
      route_name: this.routeName,
      session_id: this.sessionId,
      event_name: this.eventName,
      burying_point_uid: this.buryingPointUid,
      page_remain_time: this.pageRemainTime,
      version: this.version,
      other_info: this.otherInfo,
    }
  }
}

export class ClientLog {
  private static _instance: ClientLog | null = null

  data: ClientLogModel[] = []
  platform = ''
  sessionId = ''

  private constructor() {}

  private static _internal(): ClientLog {
    return new ClientLog()
  }

  static get instance(): ClientLog {
    const log = (ClientLog._instance ??= ClientLog._internal())
    if (log.sessionId === '') {
      log.platform = 'android'
      log.sessionId = newUuid()
    }
    return log
  }

  /** Test-only: a fresh singleton. */
  static resetForTests(): void {
    ClientLog._instance = null
  }

  private queue(event: ClientLogModel): void {
    this.data.push(event)
    if (this.data.length > MAX_QUEUED) this.data.splice(0, this.data.length - MAX_QUEUED)
  }

  initPageBuryingPoint(routeName: string): string {
    const uid = newUuid()
    const now = clock().now().getTime()
    this.queue(new ClientLogModel(routeName, this.platform, this.sessionId, 'visit_page', uid, now, 0, CLIENT_VERSION, ''))
    return uid
  }

  async endPageBuryingPoint(uid: string): Promise<void> {
    const now = clock().now().getTime()
    const event = this.data.find((e) => e.buryingPointUid === uid)
    if (event) event.pageRemainTime = Math.max(0, now - event.startMs)
    if (this.data.length >= PUSH_THRESHOLD) void this.push()
  }

  async addEventBuryingPoint(eventName: string): Promise<void> {
    const now = clock().now().getTime()
    this.queue(new ClientLogModel('', this.platform, this.sessionId, eventName, '', now, 0, CLIENT_VERSION, ''))
  }

  async push(): Promise<void> {
    if (this.data.length === 0) return
    const batch = [...this.data]
    try {
      await registry.find(IApiServices).insertClientLog({ data: batch.map((e) => e.toJson()) })
      const sent = new Set(batch)
      // Events queued while the request was in flight stay for the next send.
      this.data = this.data.filter((e) => !sent.has(e))
    } catch (e) {
      if (isRefusal(e)) getLogger().warning(`⚠️ 上报埋点失败: ${e.code} ${e.text ?? ''}`)
      else getLogger().error('❌ 上报埋点失败', e)
    }
  }
}
