/*
 * Checks when the rating question is asked, what each answer leads to, when the home page counts
 * as in front, and in what order the five-star dialog's steps run. The prompt tests use the real
 * settings box and database counts, while the question, the dialog and the toast are replaced by
 * ports that only record calls. Those ports read variables that are reset before each test, so a
 * test steers the prompt by setting `answer` or `inFront` first. The dialog tests log each step
 * into one list and compare the whole sequence.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import { closeAllOverlays, showOverlay, showToast } from '@/components/overlay_host'
import { registry } from '@/basics/registry'
import { globalBoxStorage } from '@/basics/settings_box'
import { openTestDatabase } from '@/db/test_db'
import type { DatabaseService } from '@/db/database_service'
import { ArticleDb } from '@/db/article/article_db'
import { ArticleService } from '@/db/article/article_service'
import { WordDb } from '@/db/word/word_db'
import { WordService } from '@/db/word/word_service'
import { FakeStoreLauncher } from '@/platform/store_launcher'
import { AppStoreHelper } from '@/basics/utils/app_store_helper'
import { expectLoggedError } from '@/test_logs'
import { RatingDialog, type RatingAnswer } from '@/view/my/rating/rating_dialog'
import { homeInFront, setHomeRouteInFront } from '../home_in_front'
import { IosRatingPopup, RATING_SHOWN_KEY, _checkIosRatingPopup, type StepOneAnswer } from './ios_rating_popup'

const Stub = defineComponent({ render: () => null })
let db: DatabaseService
let asked: number
let answer: StepOneAnswer
let ratingDialogs: number
let toasts: string[]
let inFront: boolean

beforeEach(async () => {
  db = await openTestDatabase('user-1')
  registry.register(ArticleService, new ArticleService(), true)
  registry.register(WordService, new WordService(), true)
  globalBoxStorage.remove(RATING_SHOWN_KEY)
  asked = 0
  answer = null
  ratingDialogs = 0
  toasts = []
  inFront = true
  // A new ports object for each test, because some tests overwrite its count functions and that
  // must not leak into the next one.
  IosRatingPopup.ports = {
    box: globalBoxStorage,
    countSnapshotArticles: () => registry.find(ArticleService).countArticlesWithLocalMhtml(),
    countWords: () => registry.find(WordService).countActiveWords(),
    homeInFront: () => inFront,
    presentStepOne: async () => { asked++; return answer },
    showRatingDialog: async () => { ratingDialogs++ },
    toast: (key) => { toasts.push(key) },
  }
})

function article(fields: Partial<ArticleDb>): ArticleDb {
  // The random url keeps the rows apart; `fields` is applied last, so it can replace the default
  // owner.
  return Object.assign(new ArticleDb(), { userId: 'user-1', url: `https://a.test/${Math.random()}` }, fields)
}
function word(fields: Partial<WordDb>): WordDb {
  return Object.assign(new WordDb(), { userId: 'user-1', word: `w${Math.random()}` }, fields)
}

/**
 * The fixture: three snapshot articles (one in the recycle bin), two words in use,
 * and what must not count: articles without a snapshot, a deleted word, another user's rows.
 */
async function seedFive(): Promise<void> {
  // The counted rows come to 3 articles + 2 words = 5, exactly the threshold. The prompt needs
  // more than 5, so one more word tips it.
  await db.articles.putAll([
    article({ localMhtmlPath: '/s/1' }), article({ localMhtmlPath: '/s/2' }), article({ localMhtmlPath: '/s/3', deletedAt: new Date() }),
    ...Array.from({ length: 10 }, () => article({})),
    article({ userId: 'user-2', localMhtmlPath: '/s/9' }),
  ])
  await db.words.putAll([word({}), word({}), word({ deletedAt: new Date() }), word({ deletedAt: new Date() }), word({ userId: 'user-2' })])
}

describe('the rating test', () => {
  it('sum 5 asks nothing; one more word asks once, and never again', async () => {
    await seedFive()
    await _checkIosRatingPopup()
    expect([asked, globalBoxStorage.read(RATING_SHOWN_KEY)]).toEqual([0, undefined])
    await db.words.put(word({}))
    // Both ticks pass the first flag check before either has finished counting. What keeps it to
    // one question is the second check in checkAndShow, which runs with no await between it and
    // the write of the flag.
    await Promise.all([_checkIosRatingPopup(), _checkIosRatingPopup()])
    expect([asked, globalBoxStorage.read(RATING_SHOWN_KEY)]).toEqual([1, true])
    await _checkIosRatingPopup()
    expect(asked).toBe(1)
  })

  it('waits while the home page is not in front, and asks at the first tick it is', async () => {
    await seedFive()
    await db.words.put(word({}))
    inFront = false
    await _checkIosRatingPopup()
    // The flag must stay unset here; had the blocked tick stored it, the question would never be
    // asked later.
    expect([asked, globalBoxStorage.read(RATING_SHOWN_KEY)]).toEqual([0, undefined])
    inFront = true
    await _checkIosRatingPopup()
    expect([asked, globalBoxStorage.read(RATING_SHOWN_KEY)]).toEqual([1, true])
  })

  it('counts snapshot articles, the recycle bin too, and words in use, of this user only', async () => {
    await seedFive()
    const articles = registry.find(ArticleService)
    expect(await articles.countArticlesWithLocalMhtml()).toBe(3)
    expect(await registry.find(WordService).countActiveWords()).toBe(2)
    // the flag stored first: a tick after it costs one settings read
    globalBoxStorage.write(RATING_SHOWN_KEY, true)
    IosRatingPopup.ports!.countSnapshotArticles = () => { throw new Error('not read') }
    await _checkIosRatingPopup()
  })

  it('a failing article count counts 0; a failing word count ends the tick', async () => {
    // The failed count leaves the article number at 0, so 0 + 6 words is still over 5 and the
    // question is asked.
    IosRatingPopup.ports!.countSnapshotArticles = async () => { throw new Error('closed') }
    IosRatingPopup.ports!.countWords = async () => 6
    await _checkIosRatingPopup()
    expect(asked).toBe(1)
    // The first half stored the flag; with it in place the tick would return before reaching the
    // word count.
    globalBoxStorage.remove(RATING_SHOWN_KEY)
    IosRatingPopup.ports!.countWords = async () => { throw new Error('closed') }
    await expect(_checkIosRatingPopup()).rejects.toThrow('closed')
    // A tick that fails while counting stores nothing, so a later tick can still ask.
    expect(globalBoxStorage.read(RATING_SHOWN_KEY)).toBeUndefined()
  })

  it.each([
    ['excellent', 1, []],
    ['improve', 0, ['i18n_index_感谢您的反馈我们会继续优化']],
    [null, 0, []],
  ] as const)('the answer %j opens %i rating dialogs and toasts %j', async (a, dialogs, shown) => {
    answer = a
    // Calls the threshold step directly with 6 + 0, past the counting. The toast port receives the
    // translation key, not the translated text, which is why the table lists keys.
    await IosRatingPopup.checkAndShow(6, 0)
    expect([ratingDialogs, toasts]).toEqual([dialogs, shown])
  })
})

describe('the home page in front', () => {
  // The sheet and the toast opened by the rows are not closed there; a sheet left up would make
  // later rows see the home page as covered.
  afterEach(() => closeAllOverlays())

  it.each<[string, string, (() => void) | null, boolean]>([
    ['home shown, nothing over it', 'index', null, true],
    ['another page on top (the reader)', 'article_page', null, false],
    ['a sheet over the home page', 'index', () => { showOverlay(Stub, {}, { tag: 'dictionary_sheet' }) }, false],
    ['only a toast over it', 'index', () => { showToast('saved') }, true],
  ])('%s', (_name, route, open, expected) => {
    // Registering a test returns the function that withdraws it; once it is withdrawn, nothing is
    // registered and homeInFront() answers false.
    const takeBack = setHomeRouteInFront(() => route === 'index')
    open?.()
    expect(homeInFront()).toBe(expected)
    takeBack()
    expect(homeInFront()).toBe(false)
  })

  it('an older home page going does not take back a newer one\'s test', () => {
    const older = setHomeRouteInFront(() => true)
    const newer = setHomeRouteInFront(() => true)
    // The older page leaves after the newer one has registered, so its withdrawal may remove only
    // its own test.
    older()
    expect(homeInFront()).toBe(true)
    newer()
  })
})

describe('the rating dialog', () => {
  let events: string[]
  let reply: RatingAnswer
  beforeEach(() => {
    events = []
    let open = false
    RatingDialog.ports = {
      // Logs opening and closing before the reply is returned, so a store or haptic step that
      // follows the reply must come after 'closed' in the list.
      present: async () => { open = true; events.push('shown'); open = false; events.push('closed'); return reply },
      lightImpact: () => { events.push('haptic') },
      // Goes through the real store helper, so each test sets the helper's launcher to decide
      // whether the store opens.
      openStore: () => { events.push(open ? 'store while open' : 'store'); return AppStoreHelper.openAppStoreRating() },
      showStoreFailure: () => { events.push(open ? 'snack bar while open' : 'snack bar') },
    }
  })

  // A star tap adds a haptic before the store, and one star leads there just as five do; closing
  // without an answer does nothing more.
  it.each([
    [{ kind: 'star', stars: 1 }, ['shown', 'closed', 'haptic', 'store']],
    [{ kind: 'star', stars: 5 }, ['shown', 'closed', 'haptic', 'store']],
    [{ kind: 'rate' }, ['shown', 'closed', 'store']],
    [null, ['shown', 'closed']],
  ] as const)('%j: %j', async (r, expected) => {
    const fake = new FakeStoreLauncher()
    fake.handles.add('market')
    AppStoreHelper.launcher = () => fake
    reply = r
    await RatingDialog.show()
    // Awaited as well as show(), so the store step has ended before the events are compared.
    await RatingDialog.pending
    expect(events).toEqual(expected)
  })

  it('a store that throws shows the snack bar after the dialog has gone', async () => {
    // Unlike the table test, no 'market' handler is added to this launcher, so opening the store
    // fails and the snack bar follows.
    AppStoreHelper.launcher = () => new FakeStoreLauncher()
    reply = { kind: 'rate' }
    expectLoggedError(/打开应用商店失败/)
    await RatingDialog.show()
    await RatingDialog.pending
    expect(events).toEqual(['shown', 'closed', 'store', 'snack bar'])
  })
})
