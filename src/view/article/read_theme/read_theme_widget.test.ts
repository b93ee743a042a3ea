/*
 * Checks the reading style panel against a real controller from the shared fixture: the values it
 * shows, the sliders and the theme cards. The spies let calls through, so a slider event travels
 * through the bloc to the controller, lands in the settings storage and comes back as the text of
 * the control's tag. Sliders are driven by emitting their model event directly, without simulating
 * a drag.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import Vant, { Slider } from 'vant'
import { globalBoxStorage } from '@/basics/settings_box'
import { applyLocale } from '@/basics/translations/app_translations'
import { makeFixture, settle } from '@/view/article/controller/controller_fixture'
import ReadThemeWidget from './ReadThemeWidget.vue'
import { ReadThemeWidgetBLoC, STYLE_CONTROLS, stepOf } from './read_theme_widget_bloc'

async function panel() {
  applyLocale({ languageCode: 'en', countryCode: 'US' })
  const f = await makeFixture()
  const c = f.controller
  // Set before the bloc is built and the panel mounted, so calls made while mounting are counted
  // as well.
  const spies = {
    theme: vi.spyOn(c, 'changeReadingTheme'),
    font: vi.spyOn(c, 'adjustFontSize'),
    margin: vi.spyOn(c, 'adjustMarginSize'),
    line: vi.spyOn(c, 'adjustLineHeight'),
    letter: vi.spyOn(c, 'adjustLetterSpacing'),
  }
  const wrapper = mount(ReadThemeWidget, { props: { bloc: new ReadThemeWidgetBLoC(c), close: vi.fn() }, global: { plugins: [Vant] } })
  await settle()
  const control = (id: string) => wrapper.find(`[data-testid=style-${id}]`)
  const slider = (id: string) => control(id).findComponent(Slider)
  return { wrapper, controller: c, spies, control, slider }
}

describe('ReadThemeWidget', () => {
  it('steps are the range over the divisions', () => {
    // In the order font size, margin, line height, letter spacing. The margin runs from 0 to 50 in
    // 8 divisions, and 50 / 8 = 6.25.
    expect(STYLE_CONTROLS.map(stepOf)).toEqual([2, 6.25, 0.1875, 0.875])
  })

  it('shows the stored values as they are, between steps too, and writes nothing back', async () => {
    const p = await panel()
    expect(STYLE_CONTROLS.map((c) => p.control(c.id).find('[data-testid=style-tag]').text())).toEqual(['16px', '18px', '1.6', '-0.3px'])
    // The margin of 18 lies between the steps 12.5 and 18.75: the bar ends at 18 of 50.
    expect((p.control('margin').find('.van-slider__bar').element as HTMLElement).style.width).toBe('36%')
    // A slider that snapped 18 to a neighbouring step on mounting and emitted the result would
    // show up here as a margin call. Opening the panel must not change a setting, so the margin's
    // storage key stays unset too.
    expect(Object.values(p.spies).map((s) => s.mock.calls.length)).toEqual([0, 0, 0, 0, 0])
    expect(globalBoxStorage.read('user_margin_size')).toBeUndefined()
  })

  it('each slider changes its own setting at once', async () => {
    const p = await panel()
    // The font size starts at 16, so it goes to 18 first; that makes the return to 16 a real
    // change and gives two calls to compare.
    p.slider('fontSize').vm.$emit('update:modelValue', 18)
    await settle()
    expect(p.control('fontSize').find('[data-testid=style-tag]').text()).toBe('18px')
    p.slider('fontSize').vm.$emit('update:modelValue', 16)
    p.slider('margin').vm.$emit('update:modelValue', 12.5)
    p.slider('lineHeight').vm.$emit('update:modelValue', 1.9375)
    p.slider('letterSpacing').vm.$emit('update:modelValue', 0.5)
    await settle()
    expect(p.spies.font.mock.calls).toEqual([[18], [16]])
    expect([p.spies.margin.mock.calls, p.spies.line.mock.calls, p.spies.letter.mock.calls]).toEqual([[[12.5]], [[1.9375]], [[0.5]]])
    expect([globalBoxStorage.read('user_font_size'), globalBoxStorage.read('user_margin_size')]).toEqual([16, 12.5])
    // The tags shorten what they show: 12.5 reads "12px" and 1.9375 reads "1.9", while the
    // controller received the exact numbers and the storage holds 12.5.
    expect(STYLE_CONTROLS.map((c) => p.control(c.id).find('[data-testid=style-tag]').text())).toEqual(['16px', '12px', '1.9', '0.5px'])
  })

  it('marks the current theme; its card asks for no change, another card switches', async () => {
    const p = await panel()
    // A function, since the marked card has to be read again after the switch.
    const current = () => p.wrapper.findAll('[aria-selected=true]').map((c) => c.attributes('data-testid'))
    expect(p.wrapper.findAll('.theme-card')).toHaveLength(10)
    expect(p.wrapper.findAll('.theme-card').map((c) => c.attributes('aria-label')).slice(0, 4)).toEqual(['Default', 'Light', 'Dark', 'Eye care'])
    expect(current()).toEqual(['theme-card-sepiaTheme'])
    await p.wrapper.find('[data-testid=theme-card-sepiaTheme]').trigger('click')
    // Tapping the card already marked must not reach the controller at all, so the later
    // expectation finds darkTheme as the only call.
    expect(p.spies.theme).not.toHaveBeenCalled()
    await p.wrapper.find('[data-testid=theme-card-darkTheme]').trigger('click')
    await settle()
    expect(p.spies.theme.mock.calls).toEqual([['darkTheme']])
    expect(current()).toEqual(['theme-card-darkTheme'])
    // The stored value carries the "ReadingThemeType." prefix, although the controller is called
    // with the bare theme name.
    expect(globalBoxStorage.read('user_reading_theme')).toBe('ReadingThemeType.darkTheme')
  })
})
