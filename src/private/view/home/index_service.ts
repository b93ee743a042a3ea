import { IIndexService } from '@/basics/interfaces'

/** Work the home page starts once it has drawn its first frame. */
export class IndexService extends IIndexService {
  indexContext: unknown = undefined

  async initRun(context?: unknown): Promise<void> {
    this.indexContext = context
  }
}
