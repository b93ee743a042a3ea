// The fifteen tables, in lookup order (traditional Chinese last). Each is its
// own chunk: start-up loads the active locale's and the fallback's, a language
// switch loads its own.
export type TranslationTable = Record<string, string>

export const translationTableLoaders: ReadonlyArray<readonly [string, () => Promise<{ default: TranslationTable }>]> = [
  ['zh_CN', () => import('./zh_CN')],
  ['en_US', () => import('./en_US')],
  ['ja_JP', () => import('./ja_JP')],
  ['ko_KR', () => import('./ko_KR')],
  ['fr_FR', () => import('./fr_FR')],
  ['de_DE', () => import('./de_DE')],
  ['es_ES', () => import('./es_ES')],
  ['ru_RU', () => import('./ru_RU')],
  ['ar_AR', () => import('./ar_AR')],
  ['pt_PT', () => import('./pt_PT')],
  ['it_IT', () => import('./it_IT')],
  ['nl_NL', () => import('./nl_NL')],
  ['th_TH', () => import('./th_TH')],
  ['vi_VN', () => import('./vi_VN')],
  ['zh_TW', () => import('./zh_TW')],
]
