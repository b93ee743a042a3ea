// The read-aloud service's part in pre-caching: synthesising one segment and
// storing its audio file. The read-aloud service is not built yet, so the
// lookup finds none and the pre-caching ends after the segments are prepared.
import type { ArticleTtsDb } from '@/db/article_tts/article_tts_db'

export interface SegmentSynthesizer {
  synthesizeAndStoreSegment(segment: ArticleTtsDb): Promise<unknown>
}

/** The registered read-aloud service, or null while there is none. */
export function findSegmentSynthesizer(): SegmentSynthesizer | null {
  return null
}
