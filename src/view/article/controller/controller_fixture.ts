// Test fixture of the reading controller: a fresh database with the stores it
// uses, fake pages, a scripted translation server and a manual clock.
import { registry } from '@/basics/registry'
import { setClock } from '@/basics/clock'
import { ManualClock } from '@/basics/manual_clock'
import { globalBoxStorage } from '@/basics/settings_box'
import type { PageReadingSettings } from '@/basics/web_view/markdown_page_handle'
import { openTestDatabase } from '@/db/test_db'
import type { DatabaseService } from '@/db/database_service'
import { ArticleService } from '@/db/article/article_service'
import { ArticleDb } from '@/db/article/article_db'
import { ArticleContentService } from '@/db/article_content/article_content_service'
import { ArticleTtsService } from '@/db/article_tts/article_tts_service'
import { FakeSafeArea } from '@/platform/safe_area'
import { ArticleController } from './article_controller'
import type { ReaderPageHandle } from './article_markdown_controller'
import type { SegmentSynthesizer } from './segment_synthesizer'
import type { PollReply, StartReply, TranslateContentRequest, TranslateRequest, TranslationApi } from './translation_api'

/**
 * A page without a web view: it records what is pushed to it, and a test makes it fail by setting
 * disposed or by putting an Error into scroll.
 */
export class FakePage implements ReaderPageHandle {
  disposed = false
  scroll: { x: number; y: number } | Error = { x: 0, y: 0 }
  /**
   * Holds the settings objects themselves in order of arrival; pages served by one push share the
   * same object.
   */
  readonly pushes: PageReadingSettings[] = []
  async getScroll(): Promise<{ x: number; y: number }> {
    // The word "disposed" matters: saveReadingPosition looks for it in the error text to log a
    // warning instead of an error.
    if (this.disposed) throw new Error('markdown page disposed')
    if (this.scroll instanceof Error) throw this.scroll
    return this.scroll
  }
  async applyReadingSettings(settings: PageReadingSettings): Promise<boolean> {
    if (this.disposed) throw new Error('markdown page disposed')
    this.pushes.push(settings)
    return true
  }
  async reload(): Promise<void> {}
}

/**
 * A scripted reply: a plain value resolves, an Error is thrown, and a function is run at the call,
 * which lets a test decide when the reply arrives.
 */
type Answer<T> = T | Error | (() => Promise<T>)

/** Answers each call with the next scripted answer (the last one repeats). */
export class FakeTranslationApi implements TranslationApi {
  /**
   * Requests are recorded before the answer is worked out, so calls that fail are in the list too.
   */
  readonly starts: TranslateRequest[] = []
  readonly polls: TranslateContentRequest[] = []
  startAnswers: Answer<StartReply>[] = [{ accepted: true, upId: '501' }]
  /**
   * By default a started translation stays unfinished however often it is polled, until a test
   * replaces this list.
   */
  pollAnswers: Answer<PollReply>[] = [{ finished: false }]

  async start(request: TranslateRequest): Promise<StartReply> {
    this.starts.push(request)
    return answer(this.startAnswers)
  }
  async poll(request: TranslateContentRequest): Promise<PollReply> {
    this.polls.push(request)
    return answer(this.pollAnswers)
  }
}

async function answer<T>(list: Answer<T>[]): Promise<T> {
  // Takes from the front while more than one is left: with [a, b] the first call gets a, and the
  // second and later ones get b. The list itself is shortened, and an empty one gives undefined.
  const a = list.length > 1 ? list.shift()! : list[0]
  if (a instanceof Error) throw a
  if (typeof a === 'function') return (a as () => Promise<T>)()
  return a
}

/** Lets every pending promise chain (database work included) run to its end. */
export async function settle(): Promise<void> {
  // Each turn of the timer lets the promise callbacks queued so far run. Work that waits on
  // further events needs more turns, hence twenty instead of one.
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0))
}

/**
 * The arrays and fakes here are the ones the controller was given, so a test sees their contents
 * grow as the controller works and can change a fake in the middle of a test.
 */
export interface Fixture {
  db: DatabaseService
  clock: ManualClock
  api: FakeTranslationApi
  toasts: string[]
  /**
   * The index of each segment handed to the synthesizer, in call order; it stays empty unless the
   * fixture was made with the synthesizer option.
   */
  synthesized: number[]
  safeArea: FakeSafeArea
  controller: ArticleController
  /** Stores an article of the signed-in user. */
  article(fields?: Partial<ArticleDb>): Promise<ArticleDb>
  /**
   * Gives back the id of the new content row, not the row.
   */
  content(articleId: number, languageCode: string, markdown: string, mode?: string): Promise<number>
}

/** A controller over a fresh database; `onInit` has run, as the registry's first find runs it. */
export async function makeFixture(options: { synthesizer?: boolean } = {}): Promise<Fixture> {
  const db = await openTestDatabase('user-1')
  globalBoxStorage.write('serviceCurrentTime', 1000)
  const articles = registry.register(ArticleService, new ArticleService(), true)
  const contents = registry.register(ArticleContentService, new ArticleContentService(), true)
  registry.register(ArticleTtsService, new ArticleTtsService(db), true)
  // Date.UTC counts months from 0, so the 0 is January. Code that asks clock() for the time, such
  // as manualSavePosition, gets this clock once setClock has run.
  const clock = new ManualClock(Date.UTC(2026, 0, 5, 9))
  setClock(clock)
  const api = new FakeTranslationApi()
  const toasts: string[] = []
  const synthesized: number[] = []
  const synthesizer: SegmentSynthesizer = { synthesizeAndStoreSegment: async (s) => synthesized.push(s.index) }
  const safeArea = new FakeSafeArea(0)
  const controller = new ArticleController({
    translationApi: api,
    toast: (text) => toasts.push(text),
    safeArea,
    // Answers null unless the option is set, so by default the controller runs as if no
    // synthesizer were available.
    findSynthesizer: () => (options.synthesizer ? synthesizer : null),
  })
  // Called by hand because the controller is built directly here. It reads the settings box now,
  // so a test that stores settings later has to load them again.
  controller.onInit()
  return {
    db, clock, api, toasts, synthesized, safeArea, controller,
    async article(fields = {}) {
      // The given fields are spread last and replace the default title and address.
      const a = Object.assign(new ArticleDb(), { title: 'T', url: 'https://a.test/p', ...fields })
      await articles.saveArticle(a)
      return a
    },
    async content(articleId, languageCode, markdown, mode = 'full') {
      // The language code 'original' also sets the flag that marks the row as the article's own
      // text; another code stores a row with that flag false.
      const row = await contents.createArticleContent(articleId, languageCode === 'original', languageCode, markdown, { translationMode: mode })
      return row.id
    },
  }
}
