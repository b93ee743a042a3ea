// The model picker's state: the offered models, the load and its failure, and
// the stored choice that every translation request sends.
import { ref, shallowRef } from 'vue'
import { getLogger } from '@/basics/logger'
import { errorMessage } from '@/basics/utils/error_text'
import type { KeyValueStore } from '@/basics/settings_box'
import { ApiError } from '@/private/api/api_error'
import { SELECTED_MODEL_KEY } from '@/view/article/controller/article_controller'
import { TranslateModelOption } from './translate_model_option'

export interface TranslateModelSelectDeps {
  /** The "router_model" reply's data; a refusal throws an ApiError. */
  loadModels: () => Promise<unknown>
  settingsBox: KeyValueStore
  close: () => void
}

export class TranslateModelSelectModalState {
  readonly loading = ref(true)
  /** Text of the last failed load; only its presence is shown. */
  readonly error = ref<string | null>(null)
  readonly models = shallowRef<readonly TranslateModelOption[]>([])
  readonly selectedModel = ref<string | null>(null)

  constructor(private readonly deps: TranslateModelSelectDeps) {
    const stored = deps.settingsBox.read(SELECTED_MODEL_KEY)
    this.selectedModel.value = typeof stored === 'string' ? stored : null
  }

  async fetchModels(): Promise<void> {
    this.loading.value = true
    this.error.value = null
    try {
      const data = await this.deps.loadModels()
      if (Array.isArray(data)) {
        this.models.value = data.map((m) => TranslateModelOption.fromMap(m))
      } else {
        this.error.value = '加载失败'
        getLogger().warning('⚠️ 模型列表格式错误')
      }
    } catch (e) {
      // A refusal shows the server's own text when it gave one.
      this.error.value = e instanceof ApiError && e.refused ? e.text ?? '加载失败' : errorMessage(e)
      getLogger().warning(`⚠️ 加载翻译模型失败: ${errorMessage(e)}`)
    } finally {
      this.loading.value = false
    }
  }

  selectModel(model: TranslateModelOption): void {
    this.deps.settingsBox.write(SELECTED_MODEL_KEY, model.model)
    this.selectedModel.value = model.model
    this.deps.close()
  }
}
