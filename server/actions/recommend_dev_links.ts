// The stand-in's development list of recommended links, used when NUVOLET_RECOMMEND_FILE names no file.
// Sample links so the sheet has something to show; not an editorial selection, and labelled so.
import type { RecommendLink } from './recommend'

/**
 * These entries go to the database without passing through readRecommendLinks, so each code must
 * already be in lower case with an underscore; a row with "en-US" could never be asked for. List
 * order becomes id order and thus page order: for en_us with limit 1, page 0 is the habits link
 * and page 1 the notes link. A test relies on "Development sample" standing in the English titles.
 * The type import above vanishes at run time, so the two modules do not load each other in a
 * circle.
 */
export const DEV_RECOMMEND_LINKS: readonly RecommendLink[] = [
  {"language_code": "zh_cn", "url": "https://example.com/zh/read-later", "title": "（开发样例）稍后读的五个习惯", "description": "开发用的样例链接，不是真实推荐。"},
  {"language_code": "zh_cn", "url": "https://example.com/zh/notes", "title": "（开发样例）怎样做读书笔记", "description": "开发用的样例链接，不是真实推荐。"},
  {"language_code": "zh_tw", "url": "https://example.com/tw/read-later", "title": "（開發樣例）稍後讀的五個習慣", "description": "開發用的樣例連結，不是真實推薦。"},
  {"language_code": "en_us", "url": "https://example.com/en/read-later", "title": "(Development sample) Five read-it-later habits", "description": "A sample link of the development server, not a real recommendation."},
  {"language_code": "en_us", "url": "https://example.com/en/notes", "title": "(Development sample) Taking notes while reading", "description": "A sample link of the development server, not a real recommendation."},
  {"language_code": "ja_jp", "url": "https://example.com/ja/read-later", "title": "（開発用サンプル）あとで読む習慣", "description": "開発サーバーのサンプルリンクです。"},
  {"language_code": "de_de", "url": "https://example.com/de/read-later", "title": "(Entwicklungsbeispiel) Später lesen", "description": "Ein Beispiel-Link des Entwicklungsservers."},
  {"language_code": "fr_fr", "url": "https://example.com/fr/read-later", "title": "(Exemple de développement) Lire plus tard", "description": "Un lien d'exemple du serveur de développement."},
]
