// The guide's logic: two slides, "Next", "Get Started" and "Skip".
import { ref } from 'vue'
import { getLogger } from '@/basics/logger'
import { t } from '@/basics/translations/app_translations'
import { GuideService } from './guide_service'
import slide1 from './assets/guide_1.svg'
import slide2 from './assets/guide_2.svg'

export interface GuideItem {
  image: string
  title: string
  subtitle: string
}

export interface GuidePageView {
  isShown(): boolean
  /** Moves the pager to `index` over `ms`. */
  animateToPage(index: number, ms: number): void
  goLogin(): Promise<void>
}

export class GuidePageBLoC {
  readonly currentIndex = ref(0)

  constructor(private readonly view: GuidePageView) {}

  /** Built anew on each read, with the current translations. */
  get guideItems(): GuideItem[] {
    return [
      { image: slide1, title: t('i18n_guide_稍后阅读外语学习'), subtitle: t('i18n_guide_将你喜欢的新闻博客与社交媒体文章收藏起来') },
      { image: slide2, title: t('i18n_guide_双语对照语音播放'), subtitle: t('i18n_guide_双语对照阅读对照原文理解语境') },
    ]
  }

  get isLast(): boolean {
    // With two slides this is true at index 1, since 1 + 1 equals the length of 2.
    return this.currentIndex.value + 1 === this.guideItems.length
  }

  onPageChanged(index: number): void {
    // The index changes only here, when the pager reports its page; `nextPage` and `goToDot`
    // merely ask the view to move, so the index follows the pager rather than the request.
    this.currentIndex.value = index
  }

  nextPage(): void {
    // On the last slide (index 1, and 1 < 1 is false) the call does nothing, so the pager isn't
    // sent past the end.
    if (this.currentIndex.value < this.guideItems.length - 1) this.view.animateToPage(this.currentIndex.value + 1, 300)
  }

  goToDot(index: number): void {
    this.view.animateToPage(index, 240)
  }

  completeGuide(): Promise<void> {
    return this._completeGuideProcess()
  }

  skipGuide(): Promise<void> {
    return this._completeGuideProcess()
  }

  async _completeGuideProcess(): Promise<void> {
    try {
      await GuideService.markGuideCompleted()
    } catch (e) {
      // Not recorded: the login page opens all the same.
      getLogger().error('❌ 保存引导完成状态失败', e)
    }
    try {
      // Checked after the awaited save, because the page may have gone in the meantime; a separate
      // `try` keeps a failed navigation from being logged as a failed save.
      if (this.view.isShown()) await this.view.goLogin()
    } catch (e) {
      getLogger().error('❌ 前往登录页失败', e)
    }
  }
}
