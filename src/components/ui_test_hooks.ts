// Lets end-to-end tests open the shared sheets and show a card without the
// screens that host them. Reachable only through the test bridge.
import { exposeForTests } from '@/basics/test_bridge'
import { showOverlay } from './overlay_host'
import { showSelectLanguageWidget } from '@/basics/translations/select_language_widget'
import { showThemeSelectorWidget } from '@/basics/theme/theme_selector_widget'
import ArticleItemPreview from './ArticleItemPreview.vue'
import type { HomeArticleItemArticle } from './home_article_item'

export function exposeUiForTests(): void {
  exposeForTests('showSelectLanguageWidget', showSelectLanguageWidget)
  exposeForTests('showThemeSelectorWidget', showThemeSelectorWidget)
  exposeForTests('markdownPages', () => import('@/basics/web_view/markdown_page_test_hook'))
  exposeForTests('showHomeArticleItem', (article: HomeArticleItemArticle) => showOverlay(ArticleItemPreview, { article }, { modal: false }).closed)
}
