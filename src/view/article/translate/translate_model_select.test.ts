/*
 * Mounts the model picker on a real TranslateModelSelectModalState whose loadModels is a scripted
 * mock, and checks what the modal renders. Replies pass from the mock through fetchModels into the
 * state's refs, and flushPromises lets that chain settle before the markup is read. The chosen
 * model goes through globalBoxStorage, which the pickers of all tests share, and the first test
 * expects it to hold no choice yet.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import Vant from 'vant'
import { globalBoxStorage } from '@/basics/settings_box'
import { applyLocale } from '@/basics/translations/app_translations'
import { ApiError } from '@/private/api/api_error'
import TranslateModelSelectModal from './TranslateModelSelectModal.vue'
import { TranslateModelSelectModalState } from './translate_model_select_state'

/**
 * The second entry has no model_name, so its id stands in as the name. Prices come as strings or
 * numbers, and 0 is still a price, shown as $0.0.
 */
const MODELS = [
  { model: 'lite', model_name: 'Lite', input: '0.8', output: 2, high_level: 0 },
  { model: 'max', input: 0, output: '8', high_level: 1 },
]

function picker(...answers: Array<unknown | Error>) {
  applyLocale({ languageCode: 'en', countryCode: 'US' })
  const loadModels = vi.fn(async () => {
    // Answers are used up in order until one is left, which then repeats: picker(first, MODELS)
    // gives first to the opening load and MODELS to each retry.
    const a = answers.length > 1 ? answers.shift() : answers[0]
    if (a instanceof Error) throw a
    return a
  })
  const close = vi.fn()
  const state = new TranslateModelSelectModalState({ loadModels, settingsBox: globalBoxStorage, close })
  const wrapper = mount(TranslateModelSelectModal, { props: { state, close }, global: { plugins: [Vant] } })
  return { wrapper, loadModels, close, state }
}

describe('TranslateModelSelectModal', () => {
  it('lists the models in reply order with names, ids, badge and price chips', async () => {
    const { wrapper } = picker(MODELS)
    // loading starts as true, so the indicator is there before any promise has settled.
    expect(wrapper.find('[data-testid=model-picker-loading]').exists()).toBe(true)
    await flushPromises()
    const cards = wrapper.findAll('[role=option]')
    expect(cards.map((c) => [c.find('[data-testid=model-name]').text(), c.find('[data-testid=model-id]').text()])).toEqual([['Lite', 'lite'], ['max', 'max']])
    expect(cards.map((c) => c.find('[data-testid=model-badge]').exists())).toEqual([false, true])
    expect(cards[0].find('[data-testid=model-input-price]').text()).toBe('$0.8/M input tokens')
    expect(cards[0].find('[data-testid=model-output-price]').text()).toBe('$2.0/M output tokens')
    expect(cards[1].find('[data-testid=model-input-price]').text()).toBe('$0.0/M input tokens')
    // nothing stored yet: no card is marked
    expect(wrapper.findAll('[aria-selected=true]')).toHaveLength(0)
  })

  it.each([
    ['code 0 without a list', { models: 'none' }],
    ['a thrown request', new TypeError('network down')],
    ['a refusal', new ApiError('router_model', 'refused', 3, 'no models', { text: 'no models' })],
    ['an entry that is no object', ['lite']],
  ])('shows the failure view for %s, and retry loads again', async (_name, first) => {
    const { wrapper, loadModels } = picker(first, MODELS)
    await flushPromises()
    expect(wrapper.find('[data-testid=model-picker-error]').text()).toContain('Failed to load')
    // models is assigned only after the whole list has been mapped, so a failed first load leaves
    // it empty.
    expect(wrapper.find('[role=option]').exists()).toBe(false)
    await wrapper.find('[data-testid=model-picker-retry]').trigger('click')
    await flushPromises()
    expect(loadModels).toHaveBeenCalledTimes(2)
    expect(wrapper.findAll('[role=option]')).toHaveLength(2)
  })

  it('stores the chosen model and closes; a new picker marks it', async () => {
    const { wrapper, close } = picker(MODELS)
    await flushPromises()
    await wrapper.find('[data-testid=model-card-max]').trigger('click')
    expect(globalBoxStorage.read('translate_selected_model')).toBe('max')
    expect(close).toHaveBeenCalledOnce()
    wrapper.unmount()

    // The state reads the stored key in its constructor, so only a newly made picker shows that
    // the choice outlived the unmounted one.
    const again = picker(MODELS)
    await flushPromises()
    expect(again.wrapper.findAll('[aria-selected=true]').map((c) => c.attributes('data-testid'))).toEqual(['model-card-max'])
  })
})
