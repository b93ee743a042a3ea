// The rating prompt and the five-star dialog over the app's own services:
// the settings box, index counts, the overlay host and the store chain.
// Loaded by the first 5 s rating test, not with the home page.
import { registry } from '@/basics/registry'
import { globalBoxStorage } from '@/basics/settings_box'
import { t } from '@/basics/translations/app_translations'
import { AppStoreHelper } from '@/basics/utils/app_store_helper'
import { showOverlay, showSnackBar, showToast } from '@/components/overlay_host'
import { ArticleService } from '@/db/article/article_service'
import { WordService } from '@/db/word/word_service'
import { haptics } from '@/platform/haptics'
import RatingDialogView from '@/view/my/rating/RatingDialog.vue'
import { RatingDialog, type RatingAnswer } from '@/view/my/rating/rating_dialog'
import { homeInFront } from '../home_in_front'
import { IosRatingPopup, _checkIosRatingPopup, type StepOneAnswer } from './ios_rating_popup'
import StepOneDialog from './StepOneDialog.vue'

/** Shows `component` with an `answer` prop; settles with the answer (null when closed without one) once it has gone. */
function ask<A>(component: Parameters<typeof showOverlay>[0], tag: string, queued = false): Promise<A | null> {
  let answer: A | null = null
  const h = showOverlay(component, { answer: (a: A | null) => { answer = a } }, { tag, queued })
  return h.closed.then(() => answer)
}

export const STORE_FAILURE_COLOUR = '#FF6B6B'

export function showStoreFailure(): void {
  showSnackBar({
    text: t('i18n_my_暂时无法打开应用商店请稍后重试'),
    colour: STORE_FAILURE_COLOUR,
    textColour: '#fff',
    icon: 'warning-o',
    duration: 3000,
    className: 'store-failure-bar',
    action: { label: t('i18n_my_确定'), onPress: () => {} },
  })
}

export function installRatingPorts(): void {
  RatingDialog.ports ??= {
    present: () => ask<RatingAnswer>(RatingDialogView, 'rating_dialog'),
    lightImpact: () => haptics().lightImpact(),
    openStore: () => AppStoreHelper.openAppStoreRating(),
    showStoreFailure,
  }
  IosRatingPopup.ports ??= {
    box: globalBoxStorage,
    countSnapshotArticles: () => registry.find(ArticleService).countArticlesWithLocalMhtml(),
    countWords: () => registry.find(WordService).countActiveWords(),
    homeInFront,
    // Behind any dialog the app opened by itself before it.
    presentStepOne: () => ask<StepOneAnswer>(StepOneDialog, 'rating_prompt', true),
    showRatingDialog: () => RatingDialog.show(),
    toast: (key) => { showToast(t(key)) },
  }
}

export function runRatingCheck(): Promise<void> {
  installRatingPorts()
  return _checkIosRatingPopup()
}
