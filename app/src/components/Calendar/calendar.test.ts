/*
 * Checks the calendar's pure rules with tables of dates, then the mounted component through its
 * cells and events. The rule functions count months from 0 to 11, while the month-change event
 * reports 1 to 12, so the expected numbers differ between the two halves. Lunar dates are compared
 * with the Chinese calendar built into Intl. Cases that depend on the present day set a fake clock
 * before mounting, and the real one is restored after each case.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'
import { mount } from '@vue/test-utils'
import { monthGrid, shiftMonth, getEventCount, hasEvent, getDateColor, lunarMonthDay, lunarText } from './calendar'
import Calendar from './Calendar.vue'

describe('the month grid', () => {
  // March 2025 begins on a Saturday, so six February days lead, 31 follow, and 42 - 37 leaves 5
  // trailing. February 2026 begins on a Sunday and has 28 days, hence no leading cells and two
  // full weeks of March.
  it.each([
    // year, month 0-11, leading cells, days, trailing cells
    [2026, 1, [], 28, 14],
    [2015, 1, [], 28, 14],
    [2025, 2, [23, 24, 25, 26, 27, 28], 31, 5],
    [2025, 9, [28, 29, 30], 31, 8],
    [2024, 1, [28, 29, 30, 31], 29, 9],
    [2026, 0, [28, 29, 30, 31], 31, 7],
  ])('%s-%s has the right leading, own and trailing cells', (y, m, leading, n, trailing) => {
    const cells = monthGrid(y, m)
    expect(cells).toHaveLength(42)
    expect(cells.filter((c) => c.offset === -1).map((c) => c.day)).toEqual(leading)
    expect(cells.filter((c) => c.offset === 0).map((c) => c.day)).toEqual(Array.from({ length: n }, (_, i) => i + 1))
    expect(cells.filter((c) => c.offset === 1).map((c) => c.day)).toEqual(Array.from({ length: trailing }, (_, i) => i + 1))
  })

  // The Date constructor carries the year over: month -1 of 2026 is December 2025, and month 12 of
  // 2025 is January 2026.
  it.each([
    [2026, 0, -1, { year: 2025, month: 11 }],
    [2025, 11, 1, { year: 2026, month: 0 }],
    [2025, 5, 1, { year: 2025, month: 6 }],
  ] as const)('shifts %s-%s by %s', (y, m, by, out) => {
    expect(shiftMonth(y, m, by)).toEqual(out)
  })
})

describe('marks', () => {
  const events = ['2026-03-05', '2026-03-06', '2026-03-07']
  const data = [{ date: '2026-03-05', count: 2, avgVigor: 50 }, { date: '2026-03-06', count: 0, avgVigor: 0 }, { date: '2026-03-09', count: 4, avgVigor: 1 }]
  // The two lists are read independently. 2026-03-09 is not in the events and so is unmarked, yet
  // its count is 4, because getEventCount needs the events list to exist but does not look the day
  // up in it.
  it.each([
    ['2026-03-05', true, 2],
    ['2026-03-06', true, 0],
    ['2026-03-07', true, 0],
    ['2026-03-09', false, 4],
    ['2026-03-10', false, 0],
  ])('%s: marked %s, count %s', (d, marked, count) => {
    expect(hasEvent(events, d)).toBe(marked)
    expect(getEventCount(events, data, d)).toBe(count)
  })
  it('counts nothing without lists and finds colours', () => {
    expect(getEventCount(undefined, data, '2026-03-05')).toBe(0)
    expect(getEventCount(events, undefined, '2026-03-05')).toBe(0)
    expect(getDateColor([{ date: '2026-03-05', color: 'red' }], '2026-03-05')).toBe('red')
    expect(getDateColor([], '2026-03-05')).toBe('')
  })
})

describe('lunar dates', () => {
  const fmt = new Intl.DateTimeFormat('zh-CN-u-ca-chinese', { month: 'numeric', day: 'numeric' })
  it('agree with the Chinese calendar of Intl for every day of 2025 (a year with a leap month)', () => {
    const wrong: string[] = []
    // Steps by calendar day instead of adding 24 hours, so a clock change cannot skip or repeat a
    // date.
    for (let d = new Date(2025, 0, 1); d.getFullYear() === 2025; d = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1)) {
      const parts = fmt.formatToParts(d)
      const month = parts.find((p) => p.type === 'month')!.value
      const day = Number(parts.find((p) => p.type === 'day')!.value)
      const leap = month.includes('闰')
      // Keeps the digits only. The leap mark was read beforehand and becomes the minus sign that
      // lunarMonthDay uses, so a leap sixth month compares as -6.
      const m = Number(month.replace(/\D/g, ''))
      const ours = lunarMonthDay(d.getFullYear(), d.getMonth(), d.getDate())
      // Mismatches are collected, so a failure lists all the wrong days at once.
      if (ours.day !== day || ours.month !== (leap ? -m : m)) wrong.push(`${d.toDateString()}: ${JSON.stringify(ours)} vs ${month}/${day}`)
    }
    expect(wrong).toEqual([])
  })

  // Months count from 0 here. The first day of a lunar month shows the month name, and a solar
  // term wins over the lunar day, as on 21 December 2025.
  it.each([
    [2026, 1, 17, '正月'],
    [2026, 1, 19, '初三'],
    [2025, 11, 21, '冬至'],
  ])('labels %s-%s-%s as %s', (y, m, d, text) => {
    expect(lunarText(y, m, d)).toBe(text)
  })
})

describe('Calendar', () => {
  afterEach(() => vi.useRealTimers())

  it('opens on the initial day, emits months 1-12 across years, keeps the selection', async () => {
    const w = mount(Calendar, { props: { initialDate: '2026-01-15' } })
    expect(w.text()).toContain('2026年1月')
    expect(w.find('.is-selected').text()).toContain('15')
    ;(w.vm as unknown as { prevMonth(): void }).prevMonth()
    await w.vm.$nextTick()
    expect(w.emitted('month-change')![0]).toEqual([{ year: 2025, month: 12 }])
    // The 15th of January stays selected but is not in the month now shown, so no cell carries the
    // mark.
    expect(w.find('.is-selected').exists()).toBe(false)
    ;(w.vm as unknown as { nextMonth(): void }).nextMonth()
    ;(w.vm as unknown as { nextMonth(): void }).nextMonth()
    // Two steps on from December 2025 make this the third event, for February 2026.
    expect(w.emitted('month-change')![2]).toEqual([{ year: 2026, month: 2 }])
  })

  it('marks days with dots and counts, and selects a tapped day at local midnight', async () => {
    const w = mount(Calendar, { props: { initialDate: '2026-03-01', events: ['2026-03-05', '2026-03-06'], eventsData: [{ date: '2026-03-05', count: 2, avgVigor: 60 }] } })
    expect(w.find('[data-date="2026-03-05"]').text()).toContain('2篇')
    expect(w.find('[data-date="2026-03-06"] .calendar__dot').exists()).toBe(true)
    expect(w.find('[data-date="2026-03-06"] .calendar__count').exists()).toBe(false)
    await w.find('[data-date="2026-03-05"]').trigger('click')
    const [payload] = w.emitted('date-selected')![0] as [{ date: string; dateObj: Date }]
    expect(payload.date).toBe('2026-03-05')
    // Parsing the date text directly would give midnight UTC, which is another hour or even
    // another day in many time zones.
    expect([payload.dateObj.getDate(), payload.dateObj.getHours()]).toEqual([5, 0])
    // March 2026 begins on a Sunday, so the first cell outside the month is 1 April; tapping it
    // must add no event.
    await w.find('.calendar__cell--other').trigger('click')
    expect(w.emitted('date-selected')).toHaveLength(1)
  })

  it('without selection still moves to the current month on 今日, and emits nothing', async () => {
    vi.useFakeTimers({ now: new Date(2026, 4, 20, 10) })
    const w = mount(Calendar, { props: { initialDate: '2025-01-10', selectable: false } })
    await w.find('[data-date="2025-01-12"]').trigger('click')
    await w.find('.calendar__today').trigger('click')
    expect(w.text()).toContain('2026年5月')
    expect(w.emitted('date-selected')).toBeUndefined()
  })

  it('keeps the today look on the day it was made while 今日 selects the new day', async () => {
    vi.useFakeTimers({ now: new Date(2026, 4, 20, 23, 59) })
    const w = mount(Calendar)
    // Midnight passes between mounting and the tap. The today look was fixed at mounting, whereas
    // the button reads the clock when tapped.
    vi.setSystemTime(new Date(2026, 4, 21, 0, 1))
    await w.find('.calendar__today').trigger('click')
    expect(w.find('.is-today').attributes('data-date')).toBe('2026-05-20')
    expect(w.find('.is-selected').attributes('data-date')).toBe('2026-05-21')
    expect((w.emitted('date-selected')![0][0] as { date: string }).date).toBe('2026-05-21')
  })
})
