import type { InjectionKey, Ref } from 'vue'

/** True once the tool sheet around a content has finished opening. */
export const SHEET_OPENED: InjectionKey<Ref<boolean>> = Symbol('sheetOpened')
