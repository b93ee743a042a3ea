/*
 * Mounts the sort sheet with a given current order and checks what its rows show and what a tap
 * reports. The helper fixes the locale to English, because labels are compared as text, and hands
 * the sheet a spy as its callback. Rows are found by test ids built from the sort type's value.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import Vant from 'vant'
import { applyLocale } from '@/basics/translations/app_translations'
import { SortOption, SortType } from '../models/sort_option'
import SortBottomSheet from './SortBottomSheet.vue'

function sheet(current: SortOption) {
  applyLocale({ languageCode: 'en', countryCode: 'US' })
  const picked = vi.fn()
  const wrapper = mount(SortBottomSheet, { props: { currentOption: current, onSortChanged: picked }, global: { plugins: [Vant] } })
  return { wrapper, picked }
}

describe('SortBottomSheet', () => {
  it.each([
    // current, what the selected row shows
    [new SortOption(SortType.createTime, true), 'createTime', 'Newest First', 'Descending'],
    [new SortOption(SortType.modifyTime, false), 'modifyTime', 'Oldest First', 'Ascending'],
  ])('a selected time order shows its direction: %s', (current, row, line, chip) => {
    // The row and the direction are both taken from the option passed in, with descending shown as
    // newest first.
    const { wrapper } = sheet(current)
    const selected = wrapper.find(`[data-testid=sort-row-${row}]`)
    expect(selected.attributes('aria-pressed')).toBe('true')
    expect(selected.find('[data-testid=sort-direction-line]').text()).toBe(line)
    expect(selected.find('[data-testid=sort-direction-chip]').text()).toBe(chip)
    // Guards against a second row being marked as selected as well.
    expect(wrapper.findAll('[aria-pressed=true]')).toHaveLength(1)
  })

  it('the name order shows only its check mark, and a tap on it still reports the choice', async () => {
    const current = new SortOption(SortType.name, true)
    const { wrapper, picked } = sheet(current)
    expect(wrapper.find('[data-testid=sort-check]').exists()).toBe(true)
    expect(wrapper.find('[data-testid=sort-direction-line]').exists()).toBe(false)
    expect(wrapper.find('[data-testid=sort-direction-chip]').exists()).toBe(false)
    // Compares the labels in display order, so moving a row fails here too.
    expect(wrapper.findAll('.sort-row__label').map((l) => l.text())).toEqual(['By Creation Date', 'By Modified Date', 'By Name'])
    await wrapper.find('[data-testid=sort-row-name]').trigger('click')
    expect(picked).toHaveBeenCalledOnce()
    // Compared by value, so the sheet may report a new instance. The report matters even for an
    // unchanged order, as the caller closes the sheet from this callback.
    expect((picked.mock.calls[0][0] as SortOption).equals(current)).toBe(true)
  })
})
