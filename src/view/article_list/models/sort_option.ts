// The orders a user can pick for an article list, and the one chosen.
import { t, type TranslationKey } from '@/basics/translations/app_translations'

export class SortType {
  static readonly createTime = new SortType(0, 'createTime', 'i18n_article_list_按创建时间', 'i18n_article_list_创建时间')
  static readonly modifyTime = new SortType(1, 'modifyTime', 'i18n_article_list_按修改时间', 'i18n_article_list_修改时间')
  static readonly name = new SortType(2, 'name', 'i18n_article_list_按名称', 'i18n_article_list_名称')
  /** In the order of the sheet's rows. */
  static readonly values: readonly SortType[] = [SortType.createTime, SortType.modifyTime, SortType.name]

  private constructor(
    readonly index: number,
    /** The sort key the article queries take. */
    readonly value: 'createTime' | 'modifyTime' | 'name',
    readonly labelKey: TranslationKey,
    readonly shortLabelKey: TranslationKey,
  ) {}

  /** Looked up in the locale in force at the call. */
  get label(): string {
    return t(this.labelKey)
  }

  get shortLabel(): string {
    return t(this.shortLabelKey)
  }

  get hashCode(): number {
    return this.index
  }

  toString(): string {
    return `SortType.${this.value}`
  }
}

export class SortOption {
  constructor(readonly type: SortType, readonly isDescending: boolean) {}

  /** Where every sorting screen starts. */
  static readonly initial = new SortOption(SortType.createTime, true)

  copyWith(changes: { type?: SortType; isDescending?: boolean } = {}): SortOption {
    return new SortOption(changes.type ?? this.type, changes.isDescending ?? this.isDescending)
  }

  equals(other: unknown): boolean {
    return other instanceof SortOption && other.type === this.type && other.isDescending === this.isDescending
  }

  get hashCode(): number {
    return this.type.hashCode ^ (this.isDescending ? 1231 : 1237)
  }

  /** The sort parameters of the article queries. */
  get queryParams(): { sortBy: string; isDescending: boolean } {
    return { sortBy: this.type.value, isDescending: this.isDescending }
  }

  toString(): string {
    return `SortOption(${this.type}, isDescending: ${this.isDescending})`
  }
}

/**
 * A tapped row of the sort sheet: another order, or the name order, starts
 * descending; the selected time order tapped again turns round.
 */
export function sortOptionAfterTap(current: SortOption, tapped: SortType): SortOption {
  if (tapped !== current.type || tapped === SortType.name) return new SortOption(tapped, true)
  return current.copyWith({ isDescending: !current.isDescending })
}
