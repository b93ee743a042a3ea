// Opens the dictionary sheet for a selected word; settles once it has closed.
import { showOverlay, showToast } from '@/components/overlay_host'
import { WordService } from '@/db/word/word_service'
import { UserApi } from '@/private/api/user_api'
import { clipboard } from '@/platform/clipboard'
import { haptics } from '@/platform/haptics'
import { TtsSample } from '@/services/tts_service/tts_sample'
import { readDictionaryCss } from '@/view/home/study/word/dictionary_css'
import { _detectLocaleFromText, DictionaryDefinitionState, type DictionaryDefinitionArgs, type DictionaryDeps } from './dictionary_definition_logic'
import DictionaryDefinitionBottomSheet from './DictionaryDefinitionBottomSheet.vue'

/**
 * Live implementations behind DictionaryDefinitionState. The arrow wrappers look up their target
 * when called, so WordService.instance is read at the moment a word is added, not while this
 * module loads. The void in toast drops what showToast returns.
 */
export const dictionaryDeps: DictionaryDeps = {
  lookUp: (body) => UserApi.translateDictionaryApi(body),
  loadCss: readDictionaryCss,
  detectLocale: _detectLocaleFromText,
  speak: (text, locale) => TtsSample.speakChunk(text, locale),
  addWord: (args) => WordService.instance.addWord(args),
  clipboard,
  haptics,
  toast: (text) => void showToast(text),
}

/**
 * Builds a new state for each call from a shallow copy of the arguments, so fields the caller
 * reassigns later do not reach the open sheet. The overlay's closed promise is handed straight
 * back.
 */
export function showDictionaryDefinitionModal(args: DictionaryDefinitionArgs): Promise<void> {
  const state = new DictionaryDefinitionState({ ...args }, dictionaryDeps)
  return showOverlay(DictionaryDefinitionBottomSheet, { state }, { tag: 'dictionary_sheet' }).closed
}
