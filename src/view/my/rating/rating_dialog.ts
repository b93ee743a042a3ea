// The five-star rating dialog: every star and "Rate now" lead to the same
// store page; the number of stars is only logged. A store that cannot be
// opened is reported by the app-wide snack bar, as the dialog has gone by then.
import { getLogger } from '@/basics/logger'

export type RatingAnswer = { kind: 'star'; stars: number } | { kind: 'rate' } | null

export interface RatingDialogPorts {
  /** Shows the dialog; answers once it has closed (null: "later" or a tap outside). */
  present(): Promise<RatingAnswer>
  lightImpact(): void
  openStore(): Promise<void>
  showStoreFailure(): void
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e)
}

export class RatingDialog {
  static ports: RatingDialogPorts | null = null
  /** The store opening after the last close, for those who wait on it. */
  static pending: Promise<void> = Promise.resolve()

  /** Completes when the dialog closes; the store opens after that. */
  static async show(): Promise<void> {
    const ports = this.ports
    if (!ports) throw new Error('RatingDialog has no ports')
    const answer = await ports.present()
    if (answer === null) return
    if (answer.kind === 'star') {
      ports.lightImpact()
      getLogger().info(`用户点击了${answer.stars}星评价`)
    }
    this.pending = this.openStore(ports)
  }

  private static async openStore(ports: RatingDialogPorts): Promise<void> {
    try {
      await ports.openStore()
    } catch (e) {
      getLogger().error(`打开应用商店失败: ${errorText(e)}`, e)
      ports.showStoreFailure()
    }
  }
}
