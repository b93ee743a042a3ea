// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest'
import { expectLoggedError } from '@/test_logs'
import { t } from '@/basics/translations/app_translations'
import { withImageSources } from '@/basics/utils/image_sources'
import type { ArticleDb } from '@/db/article/article_db'
import type { ArticleContentDb } from '@/db/article_content/article_content_db'
import { ArticleMarkdownEditorBLoC, type EditorController } from './article_markdown_editor_bloc'
import { renderEditorPreview, snapshotImageUrl } from './editor_preview'

/**
 * The article's id is 4 while the content rows carry 40, so a save logged with 4 shows that the
 * article's id was passed on and not the row's.
 */
const article = { id: 4, localMhtmlPath: '/documents/snapshots/4' } as ArticleDb
const row = (languageCode: string, markdown: string, translationMode = 'full') => ({ id: 40, languageCode, markdown, translationMode }) as ArticleContentDb

/**
 * One log shared by the controller and the store callbacks. Each entry is pushed when its call
 * runs, so a single toEqual checks which calls were made and also their order.
 */
let steps: string[]
let toasts: string[]
/**
 * Read inside saveContent at call time, so a test can flip it between two saves of the same bloc.
 */
let saveFails: boolean

/**
 * By default the source text is on show. Its row differs from currentMarkdownContent and is padded
 * with blank lines, so a test can tell which of the two was used and whether it was trimmed.
 * Overrides are spread last and win.
 */
function controller(over: Partial<EditorController> = {}): EditorController {
  return {
    currentArticle: article,
    currentArticleContent: row('original', '\n\n# Source\n\n'),
    currentMarkdownContent: 'shown source',
    translationArticleContent: null,
    translationMarkdownContent: '',
    currentLanguageCode: 'original',
    currentTranslationMode: 'full',
    markdownWebViewController: { reload: async () => { steps.push('reload') } },
    refreshCurrentArticle: async () => { steps.push('refresh') },
    switchToLanguageWithMode: async (code, mode) => { steps.push(`show ${code} ${mode}`) },
    notifyListeners: () => { steps.push('notify') },
    ...over,
  }
}

function bloc(c: EditorController = controller()): ArticleMarkdownEditorBLoC {
  return new ArticleMarkdownEditorBLoC({
    controller: c,
    // Throws before it logs, so a failed save leaves no step behind. JSON.stringify keeps an empty
    // text visible as "" and line breaks readable within one entry.
    saveContent: async (id, isOriginal, code, markdown, mode) => {
      if (saveFails) throw new Error('disk full')
      steps.push(`save ${id} ${isOriginal} ${code} ${mode} ${JSON.stringify(markdown)}`)
    },
    deleteSegments: async (id, code) => { steps.push(`segments ${id} ${code}`) },
    toast: (m) => toasts.push(m),
  })
}

beforeEach(() => {
  steps = []
  toasts = []
  saveFails = false
})

describe('the starting text', () => {
  // Each case names the controller fields that differ from the defaults. In the last one the
  // language is ja-JP and the translation row is null, so the text comes from
  // translationMarkdownContent, trimmed, and the mode falls back to currentTranslationMode. For
  // the original language the mode is 'full' whatever the controller says.
  it.each([
    ['the source row, trimmed', {}, '# Source', 'original', 'full'],
    ['the shown markdown without a source row', { currentArticleContent: null }, 'shown source', 'original', 'full'],
    ['the shown translation row with its mode', {
      currentLanguageCode: 'en-US', currentTranslationMode: 'bilingual', translationArticleContent: row('en-US', ' Translated \n', 'bilingual'),
    }, 'Translated', 'en-US', 'bilingual'],
    ['the shown translation text without its row', { currentLanguageCode: 'ja-JP', translationMarkdownContent: ' 日本語 ', currentTranslationMode: 'full' }, '日本語', 'ja-JP', 'full'],
  ] as const)('%s', (_name, over, text, code, mode) => {
    const b = bloc(controller(over))
    expect([b._initialMarkdown, b.languageCode, b.translationMode]).toEqual([text, code, mode])
  })
})

describe('saving', () => {
  it('stores the text in the shown row, drops that language\'s read-aloud segments, refreshes and reloads the view', async () => {
    const b = bloc(controller({ currentLanguageCode: 'en-US', currentTranslationMode: 'bilingual', translationArticleContent: row('en-US', 'x', 'bilingual') }))
    // The bloc starts with editor null and refuses to save until one is set, so each saving test
    // puts a stand-alone reader in place.
    b.editor = { read: () => 'new text' }
    expect(await b._onSavePressed()).toBe(true)
    // Segments go only after the text is stored, and the view reloads last, once the article is
    // refreshed and the translation is shown again. The flag is false because en-US is not the
    // original language.
    expect(steps).toEqual(['save 4 false en-US bilingual "new text"', 'segments 4 en-US', 'refresh', 'show en-US bilingual', 'notify', 'reload'])
    expect(toasts).toEqual([t('i18n_article_保存成功')])
  })

  // Two branches are skipped here: the original language needs no switch, so no "show" step
  // appears, and a null web view controller drops the reload. An empty string is still a text, so
  // it is written.
  it('stores the source text as the original, also empty, and goes on without a view to reload', async () => {
    const b = bloc(controller({ markdownWebViewController: null }))
    b.editor = { read: () => '' }
    expect(await b._onSavePressed()).toBe(true)
    expect(steps).toEqual(['save 4 true original full ""', 'segments 4 original', 'refresh', 'notify'])
  })

  // These guards return before the saving flag is set and pass no error to fail(), so there is a
  // toast but no logged error to expect. Id 0 is refused because it is falsy, just as a null
  // article is. The last column decides whether an editor is put in place.
  it.each([
    ['no article', { currentArticle: null }, true],
    ['an article of id 0', { currentArticle: { id: 0 } as ArticleDb }, true],
    ['no editor on the page yet', {}, false],
  ])('refuses with %s, writing nothing', async (_name, over, withEditor) => {
    const b = bloc(controller(over))
    if (withEditor) b.editor = { read: () => 'text' }
    expect(await b._onSavePressed()).toBe(false)
    expect([steps, toasts]).toEqual([[], [t('i18n_article_保存失败')]])
  })

  // The read happens inside the try block and before saveContent, so a throw ends in the same
  // toast as a failed store, with the error logged.
  it('an editor that cannot be read is a failed save: nothing is written', async () => {
    const b = bloc()
    b.editor = { read: () => { throw new Error('editor gone') } }
    expect(await b._onSavePressed()).toBe(false)
    expect([steps, toasts]).toEqual([[], [t('i18n_article_保存失败')]])
    expectLoggedError(/editor gone/)
  })

  // deleteSegments runs only after saveContent has resolved, so a rejected save never reaches it
  // and the stored text keeps its audio. The second save gets through because the finally block
  // clears the saving flag; if it stayed set, the call would return false at once.
  it('a failing store keeps the segments and says so; the text can be saved again', async () => {
    const b = bloc()
    b.editor = { read: () => 'text' }
    saveFails = true
    expect(await b._onSavePressed()).toBe(false)
    expect([steps, toasts]).toEqual([[], [t('i18n_article_保存失败')]])
    expectLoggedError(/disk full/)
    saveFails = false
    expect(await b._onSavePressed()).toBe(true)
  })
})

// The note of where the images came from stays out of the editor and goes back with the text.
describe('the image note', () => {
  const BODY = '# Pier\n\n![p](nuvoletimages/p.png)'
  const NOTED = withImageSources(BODY, [['nuvoletimages/p.png', 'https://cdn.a.test/p.png']])
  // Cut from the noted text instead of written out, so the expectations below do not depend on the
  // note's wording. This relies on the note being appended after an unchanged BODY.
  const NOTE = NOTED.slice(BODY.length)

  // Columns are the text typed and the text stored. Blanks at the end go before the note is
  // attached, so "A new line.  \n\n" is stored as "A new line." followed by the note. A text of
  // blanks alone is stored unchanged and gets no note.
  it.each([
    ['the text saved as it was shown', BODY, NOTED],
    ['an edited text, blanks at its end', `${BODY}\n\nA new line.  \n\n`, `${BODY}\n\nA new line.${NOTE}`],
    ['a text without its images keeps the note', 'Only words.', `Only words.${NOTE}`],
    ['an emptied text stays empty', ' \n', ' \n'],
  ])('%s', async (_name, typed, saved) => {
    // Runs every case for the source row and again for a translation row, since the constructor
    // takes the note from whichever row is shown. beforeEach runs once per test, not per round, so
    // the log is cleared by hand.
    for (const over of [{}, { currentLanguageCode: 'en-US', translationArticleContent: row('en-US', NOTED) }]) {
      steps = []
      const b = bloc(controller({ currentArticleContent: row('original', NOTED), ...over }))
      expect(b._initialMarkdown).toBe(BODY)
      b.editor = { read: () => typed }
      expect(await b._onSavePressed()).toBe(true)
      // The first step is the save. Its id, flag, code and mode hold no quotes, so the part from
      // the first quote on is exactly the stored text as JSON.
      expect(steps[0].slice(steps[0].indexOf('"'))).toBe(JSON.stringify(saved))
    }
  })

  it('the preview shows the images from the web without the folder, from the folder with it', () => {
    const typed = 'Now ![p](nuvoletimages/p.png)'
    // The typed text carries no note, so the web address has to come from the note that was split
    // off when the bloc was built. An empty folder path is what switches previewText to web
    // addresses.
    const preview = (folder: string) => bloc(controller({ currentArticle: { ...article, localMhtmlPath: folder } as ArticleDb, currentArticleContent: row('original', NOTED) })).previewText(typed)
    expect([preview(''), preview('/documents/snapshots/4')]).toEqual(['Now ![p](https://cdn.a.test/p.png)', typed])
  })
})

describe('the preview', () => {
  it('drops scripts and handlers and shows stored images through their stored-file address', () => {
    // The folder ends in a slash here and not in the expected address below: trailing slashes are
    // stripped before the path is resolved, so both give the same result.
    const html = renderEditorPreview(
      '<p onclick="x()">Hi</p><script>alert(1)</script><img src="nuvoletimages/a%20b.png" onerror="alert(2)"><img src="https://img.test/c.png"><img src="../../etc/x.png">',
      '/documents/snapshots/4/',
    )
    const box = document.createElement('div')
    box.innerHTML = html
    expect(box.querySelector('script')).toBeNull()
    expect(html).not.toMatch(/onclick|onerror|alert/)
    // Only the first image is rewritten. The second has a scheme and the third leads out of the
    // folder, so snapshotImageUrl gives null for both and their src stays as written.
    expect(Array.from(box.querySelectorAll('img')).map((i) => i.getAttribute('src'))).toEqual([
      snapshotImageUrl('/documents/snapshots/4', 'nuvoletimages/a%20b.png'), 'https://img.test/c.png', '../../etc/x.png',
    ])
    expect(snapshotImageUrl('/documents/snapshots/4', 'nuvoletimages/a%20b.png')).toMatch(/\/documents\/snapshots\/4\/nuvoletimages\/a%20b\.png$/)
  })

  it('lets content colour its text but not lay itself over the editor', () => {
    // The colour survives while position, inset and z-index go. The paragraph had only a margin,
    // so its whole style attribute disappears.
    expect(renderEditorPreview('<div style="position:fixed;inset:0;z-index:99;color:red">over</div><p style="margin:-500px">up</p>', ''))
      .toBe('<div style="color: red">over</div><p>up</p>')
  })

  // With an empty folder snapshotImageUrl returns null before it looks at the path, so the src is
  // not touched.
  it('leaves relative images alone without a snapshot folder', () => {
    expect(renderEditorPreview('<img src="nuvoletimages/a.png">', '')).toBe('<img src="nuvoletimages/a.png">')
  })
})
