// The fifteen tables, in lookup order (traditional Chinese last).
import zh_CN from './zh_CN'
import en_US from './en_US'
import ja_JP from './ja_JP'
import ko_KR from './ko_KR'
import fr_FR from './fr_FR'
import de_DE from './de_DE'
import es_ES from './es_ES'
import ru_RU from './ru_RU'
import ar_AR from './ar_AR'
import pt_PT from './pt_PT'
import it_IT from './it_IT'
import nl_NL from './nl_NL'
import th_TH from './th_TH'
import vi_VN from './vi_VN'
import zh_TW from './zh_TW'

export const translationTables: ReadonlyArray<readonly [string, Record<string, string>]> = [
  ['zh_CN', zh_CN],
  ['en_US', en_US],
  ['ja_JP', ja_JP],
  ['ko_KR', ko_KR],
  ['fr_FR', fr_FR],
  ['de_DE', de_DE],
  ['es_ES', es_ES],
  ['ru_RU', ru_RU],
  ['ar_AR', ar_AR],
  ['pt_PT', pt_PT],
  ['it_IT', it_IT],
  ['nl_NL', nl_NL],
  ['th_TH', th_TH],
  ['vi_VN', vi_VN],
  ['zh_TW', zh_TW],
]
