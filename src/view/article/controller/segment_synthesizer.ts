// The read-aloud service's part in pre-caching: synthesising one segment and
// storing its audio file.
import { registry } from '@/basics/registry'
import type { ArticleTtsDb } from '@/db/article_tts/article_tts_db'
import { TtsService } from '@/services/tts_service/tts_service'

export interface SegmentSynthesizer {
  synthesizeAndStoreSegment(segment: ArticleTtsDb): Promise<unknown>
}

/** The registered read-aloud service, or null while there is none. */
export function findSegmentSynthesizer(): SegmentSynthesizer | null {
  return registry.isRegistered(TtsService) ? registry.find(TtsService) : null
}
