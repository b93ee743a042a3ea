// Mounts the study page over a test database and a hand-set clock, then reads back the text,
// labels and bar heights it renders. The zone is set before a local date is computed, because day
// keys, weekdays and the day count depend on it. Rows are written first and the page is mounted
// after them; the assertions then poll, since the figures and the chart load separately. Later
// cases change the locale or the theme on the mounted page to see which parts load again.
process.env.TZ = 'Asia/Shanghai'

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { setClock } from '@/basics/clock'
import { ManualClock } from '@/basics/manual_clock'
import { globalBoxStorage } from '@/basics/settings_box'
import { applyLocale } from '@/basics/translations/app_translations'
import { applyThemeData } from '@/basics/theme/theme_css'
import { DarkTheme } from '@/basics/theme/app_themes'
import { openTestDatabase } from '@/db/test_db'
import type { DatabaseService } from '@/db/database_service'
import { ReadingDurationDb } from '@/db/reading_duration/reading_duration_db'
import StudyPage from './StudyPage.vue'

let db: DatabaseService
let wrapper: VueWrapper | null = null

beforeEach(async () => {
  applyLocale({ languageCode: 'zh', countryCode: 'CN' })
  db = await openTestDatabase('u1')
  setClock(new ManualClock(new Date(2025, 4, 9, 10).getTime())) // Friday 2025-05-09
  globalBoxStorage.write('user_create_time', '2025-05-01T09:00:00+08:00')
})

afterEach(() => {
  // Unmounting keeps the page of one case from reacting to the locale or theme of the next; the
  // optional call covers a case that failed before mounting.
  wrapper?.unmount()
  wrapper = null
})

async function reading(dateKey: number, seconds: number, recordType = 2): Promise<void> {
  const r = new ReadingDurationDb()
  Object.assign(r, { userId: 'u1', dateKey, duration: seconds, recordType })
  await db.readingDurations.put(r)
}

const figure = (id: string) => wrapper!.get(`[data-testid="study-metric-${id}"] [data-testid="metric-value"]`).text()
const consecutive = () => wrapper!.get('[data-testid="study-consecutive-days"]').text()
const bars = () => wrapper!.findAll('li.bar-item').map((li) => [li.attributes('aria-label'), Number(li.attributes('data-height'))])
/** Waits for answers of the in-memory database, with room for a busy machine. */
const settled = (check: () => void) => vi.waitFor(check, { timeout: 5000 })
/**
 * Covers the chart alone; the figures come from loads of their own, so a case that reads them
 * waits for them separately.
 */
const loaded = () => settled(() => expect(wrapper!.get('[data-testid="weekly-reading-chart"]').attributes('data-loaded')).toBe('true'))

describe('StudyPage', () => {
  it('shows "loading" and Monday to Sunday zeros until the loads complete, then the figures and the week', async () => {
    await reading(20250509, 36)
    await reading(20250508, 600)
    // The three article rows add up to 36 + 600 + 6748 = 7384 s, which is 2 h 3 min with 4 s
    // dropped.
    await reading(20250503, 7384 - 636)
    await reading(20250509, 59, 3)
    wrapper = mount(StudyPage)
    expect(wrapper.get('[data-testid="study-day-n"]').text()).toBe('9')
    expect(consecutive()).toBe('加载中...')
    expect(figure('reading')).toBe('加载中...')
    expect(bars().map(([name]) => name)).toEqual(['周一 0.0分', '周二 0.0分', '周三 0.0分', '周四 0.0分', '周五 0.0分', '周六 0.0分', '周日 0.0分'])

    await loaded()
    await settled(() => {
      expect(consecutive()).toBe('2')
      expect(['reading', 'articles', 'highlights', 'words'].map(figure)).toEqual(['2小时3分', '0', '0', '0分'])
    })
    expect(wrapper.get('[data-testid="study-metric-articles"]').text()).toContain('篇')
    // Today is Friday, so the loaded week runs Saturday to Friday. The largest day, 6748 s or
    // 112.5 min, gets 120; 10 min scales to 10.67; 0.6 min scales to 0.64 and is raised to 8;
    // empty days stay at 6.
    expect(bars()).toEqual([
      ['周六 112.5分', 120], ['周日 0.0分', 6], ['周一 0.0分', 6], ['周二 0.0分', 6], ['周三 0.0分', 6], ['周四 10.0分', expect.closeTo(10.67, 2)], ['周五 0.6分', 8],
    ])
  })

  it('a new language builds the statistics again, keeping the old figures until the new ones arrive; the chart only translates', async () => {
    await reading(20250509, 7384)
    wrapper = mount(StudyPage)
    await loaded()
    await settled(() => expect(figure('reading')).toBe('2小时3分'))

    await reading(20250509, 60)
    applyLocale({ languageCode: 'en', countryCode: 'US' })
    await wrapper.vm.$nextTick()
    expect(figure('reading')).toBe('2小时3分')
    expect(wrapper.get('[data-testid="study-greeting"]').text()).toContain("We've known each other for")
    // 7384 + 60 = 7444 s gives 2 h 4 min, while the chart's last bar keeps 7384 s, or 123.1 min.
    await settled(() => expect(figure('reading')).toBe('2 hr 4 min'))
    // the chart loads once for its life: the new row is not in it
    expect(bars()[6]).toEqual(['Fri 123.1 min', 120])
  })

  it('a new theme builds the statistics again and reads the creation time anew', async () => {
    wrapper = mount(StudyPage)
    await loaded()
    // An empty log reads 1, so the two adjacent dates added below are what makes a reload visible
    // as 2.
    await settled(() => expect(consecutive()).toBe('1'))
    globalBoxStorage.write('user_create_time', '2025-05-09T08:00:00+08:00')
    await reading(20250509, 60)
    await reading(20250508, 60)
    applyThemeData(DarkTheme.theme)
    await flushPromises()
    expect(wrapper.get('[data-testid="study-day-n"]').text()).toBe('1')
    await settled(() => expect(consecutive()).toBe('2'))
  })
})
