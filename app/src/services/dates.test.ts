/*
 * Pins the local-day helpers on fixed dates, reading results back through formatDay, so no case
 * depends on today's date.
 */
import { describe, it, expect } from 'vitest'
import { parseDay, formatDay, addDays, dayDiff, dayBounds } from './dates'

describe('local days', () => {
  it.each([
    ['2026-02-17', '2026-02-17'],
    ['2026-2-7', '2026-02-07'],
    ['2026-02-30', null],
    ['2026/02/17', null],
    ['x2026-02-17', null],
    ['2026-02-170', null],
    ['12026-02-17', null],
    ['', null],
  ])('parseDay(%s) reads a local day', (text, expected) => {
    const d = parseDay(text)
    // 2026-02-30 rolls over to 2 March inside Date, so parseDay's field comparison fails and gives
    // null.
    expect(d ? formatDay(d) : null).toBe(expected)
    if (d) expect([d.getHours(), d.getMinutes()]).toEqual([0, 0])
  })

  it('steps and counts whole calendar days', () => {
    const a = parseDay('2026-12-30')!
    expect(formatDay(addDays(a, 3))).toBe('2027-01-02')
    // 2 days to 1 January, 31 for January, 28 for February: 61.
    expect(dayDiff(a, parseDay('2027-03-01')!)).toBe(61)
    expect(dayDiff(parseDay('2027-03-01')!, a)).toBe(-61)
  })

  it('writes range bounds for a day', () => {
    expect(dayBounds('2026-12-25')).toEqual({ sTime: '2026-12-25 00:00:00', eTime: '2026-12-25 23:59:59' })
  })
})
