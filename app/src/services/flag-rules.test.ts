// The goal date rules, one table per rule, in whatever zone TZ names (run under two zones).
import { describe, expect, it } from 'vitest'
import type { Flag, PunchLog } from '@/services/flags'
import {
  buildCreateBody, canPunch, checkTodayPunch, clampPercent, detailRemainingDays, flagTypeTag, formatDetailDate,
  formatDisplayDate, formatNoteDate, formatNoteTime, formatPunchDeadline, formatStartTime, getDayDiff, getEmojiConfig,
  getEndTime, getProgressPercent, isTimeout, longPressItems, processPunchLogs, punchButton, sheetIsNotStarted,
  tabIsNotStarted, tabRemainingDays, validateFlagForm, type FlagForm,
} from './flag-rules'

/** Milliseconds of a local date-time in 2025. */
const ms = (mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(2025, mo - 1, d, h, mi, s).getTime()
/** Unix seconds of a local date-time in 2025. */
const sec = (mo: number, d: number, h = 0, mi = 0, s = 0) => Math.floor(ms(mo, d, h, mi, s) / 1000)

/**
 * The overrides are spread last, so each one replaces its default, and an explicit `undefined`
 * does too. That is how the "missing count" rows below get a goal without a usable `current_days`.
 * Unchanged, the goal is a one-off of 7 days from local midnight of 1 March with no check-ins.
 */
const flag = (f: Partial<Flag> = {}): Flag => ({
  id: 1, name: '早起', type: 0, start_time: sec(3, 1), duration: 7, total_days: 1, current_days: 0, completed: false, fixed_date: 0, ...f,
})
const oneOff = flag()
/**
 * The 30-day duration should never show up in a result: the rules read `fixed_date` for type 2, so
 * a deadline other than 20 March means a rule took the one-off path.
 */
const fixed = flag({ type: 2, start_time: sec(3, 1), fixed_date: sec(3, 20), duration: 30 })

// The worked example: a one-off goal of 7 days from 1 March, not completed.
const example: [string, number, number, boolean, string, string][] = [
  ['1 Mar 00:00:00', ms(3, 1), 8, false, '0.00', '剩余7天/3月8日截止'],
  ['1 Mar 12:00:00', ms(3, 1, 12), 8, false, '7.14', '剩余7天/3月8日截止'],
  ['1 Mar 23:59:57', ms(3, 1, 23, 59, 57), 8, false, '14.29', '剩余7天/3月8日截止'],
  ['1 Mar 23:59:58', ms(3, 1, 23, 59, 58), 7, false, '14.29', '剩余7天/3月8日截止'],
  ['2 Mar 12:00:00', ms(3, 2, 12), 7, false, '21.43', '剩余6天/3月8日截止'],
  ['4 Mar 12:00:00', ms(3, 4, 12), 5, false, '50.00', '剩余4天/3月8日截止'],
  ['8 Mar 12:00:00', ms(3, 8, 12), 1, false, '100.00', '剩余0天/3月8日截止'],
  ['8 Mar 23:59:58', ms(3, 8, 23, 59, 58), 0, false, '100.00', '剩余0天/3月8日截止'],
  ['9 Mar 00:00:00', ms(3, 9), 0, true, '100.00', '剩余-1天/3月8日截止'],
]

describe('the one-off worked example', () => {
  // The tab's end moment is start + 7 × 86400 − 1 + 86399, which is 8 March 23:59:58. At 1 March
  // 23:59:57 there are 604801 seconds left, just over 7 days, so the ceiling gives 8; one second
  // later exactly 604800 remain and it gives 7. The two rows around that second pin this boundary.
  it.each(example)('%s', (_at, now, remaining, overdue, progress, deadline) => {
    expect(tabRemainingDays(oneOff, now)).toBe(remaining)
    // Overdue is judged from today's midnight, not from the present second. At 8 March 23:59:58 no
    // days remain, yet the goal is not overdue, because midnight of 8 March lies before the end;
    // it turns overdue at midnight of 9 March.
    expect(isTimeout(oneOff, now)).toBe(overdue)
    // The bar follows elapsed seconds over 604800, so noon of the first day is 0.5 / 7 = 7.14. It
    // is full from 8 March 00:00, a whole day before the goal counts as overdue.
    expect(getProgressPercent(oneOff, now).toFixed(2)).toBe(progress)
    // This text counts from today's midnight to start + 7 days, so it stays the same all day and
    // reads one less than the tab's number on the start day: 7 here against 8 there. It has no
    // floor at 0, hence -1 on 9 March.
    expect(formatPunchDeadline(oneOff, now)).toBe(deadline)
  })

  it('shows the 8 March date as the end', () => {
    expect(getEndTime(oneOff)).toBe('2025-03-08')
  })
})

describe('isTimeout', () => {
  // The check for a start still ahead comes first, which is why the last row is not overdue
  // although its fixed day, 1 March, has passed by 4 March. A fixed date runs out at the end of
  // its day, so midnight of 20 March is in time and midnight of 21 March is late. Multi-day goals
  // have no overdue state.
  it.each([
    ['fixed date, 1 March', fixed, ms(3, 1, 12), false],
    ['fixed date, on its day', fixed, ms(3, 20, 23, 59, 59), false],
    ['fixed date, the next day', fixed, ms(3, 21), true],
    ['fixed date, later', fixed, ms(4, 30), true],
    ['fixed date, completed', { ...fixed, completed: true }, ms(3, 25), false],
    ['one-off, completed', { ...oneOff, completed: true }, ms(3, 20), false],
    ['multi-day, long after its period', flag({ type: 1, total_days: 5 }), ms(6, 1), false],
    ['one-off, start ahead', flag({ start_time: sec(3, 5) }), ms(3, 30), true],
    ['one-off, before the start', flag({ start_time: sec(3, 5) }), ms(3, 4, 23), false],
    ['fixed date, before the start', { ...fixed, start_time: sec(3, 5), fixed_date: sec(3, 1) }, ms(3, 4), false],
  ])('%s', (_name, f, now, expected) => {
    expect(isTimeout(f, now)).toBe(expected)
  })
})

describe('formatPunchDeadline', () => {
  // The hour of `now` must not matter, so the rows use 9:00, 18:00 and 8:00. The last two rows
  // reach a deadline of 0 seconds by either path, a zero `fixed_date` or a zero start plus a zero
  // duration, and that yields no text instead of a date in 1970.
  it.each([
    ['fixed date on 1 March', fixed, ms(3, 1, 9), '剩余19天/3月20日截止'],
    ['fixed date on its day', fixed, ms(3, 20, 18), '剩余0天/3月20日截止'],
    ['fixed date the day after', fixed, ms(3, 21, 8), '剩余-1天/3月20日截止'],
    ['fixed date of 0', { ...fixed, fixed_date: 0 }, ms(3, 1), ''],
    ['one-off without a start', flag({ start_time: 0, duration: 0 }), ms(3, 1), ''],
  ])('%s', (_name, f, now, text) => {
    expect(formatPunchDeadline(f, now)).toBe(text)
  })
})

describe('getProgressPercent', () => {
  // One-off goals measure time and the other types measure check-ins. Four days before the start
  // the raw value is about -57 and is clamped to 0; 3 check-ins of 2 give 150 and are clamped to
  // 100.
  it.each([
    ['one-off before its start', flag({ start_time: sec(3, 5) }), ms(3, 1), 0],
    ['one-off 7 days after the start', oneOff, ms(3, 8), 100],
    ['one-off long after', oneOff, ms(5, 1), 100],
    ['one-off with no duration', flag({ duration: 0 }), ms(3, 2), 0],
    ['fixed date, 0 of 1', fixed, ms(3, 2), 0],
    ['multi-day, 2 of 5', flag({ type: 1, total_days: 5, current_days: 2 }), ms(3, 2), 40],
    ['multi-day, missing count', flag({ type: 1, total_days: 5, current_days: undefined }), ms(3, 2), 0],
    ['multi-day, over the target', flag({ type: 1, total_days: 2, current_days: 3 }), ms(3, 2), 100],
    ['multi-day, target 0', flag({ type: 1, total_days: 0, current_days: 3 }), ms(3, 2), 0],
  ])('%s', (_name, f, now, pct) => {
    expect(getProgressPercent(f, now)).toBeCloseTo(pct, 6)
  })

  // Infinity becomes 0, not 100, because the finite check runs before the clamping.
  it.each([[-5, 0], [50, 50], [150, 100], [NaN, 0], [Infinity, 0]])('clamps %s to %s', (v, out) => {
    expect(clampPercent(v)).toBe(out)
  })
})

describe('tabRemainingDays', () => {
  // A goal shows its duration plus one on the start day: for 30 days, noon of 1 March is about
  // 30.5 days before the end and rounds up to 31. Long after the end the difference is negative
  // and is held at 0.
  it.each([
    ['start day, morning', oneOff, ms(3, 1, 8), 8],
    ['end day 23:59:58', oneOff, ms(3, 8, 23, 59, 58), 0],
    ['long after', oneOff, ms(4, 1), 0],
    ['thirty days', flag({ duration: 30 }), ms(3, 1, 12), 31],
  ])('%s', (_name, f, now, n) => {
    expect(tabRemainingDays(f, now)).toBe(n)
  })
})

describe('formatStartTime, formatDetailDate, formatNoteDate, formatNoteTime', () => {
  // The cast gives formatters with different parameter types one signature so that they can share
  // a table. Only `formatDetailDate` gets 0 and `undefined`, since it alone turns them into "--".
  it.each([
    [formatStartTime, sec(3, 2), '3月2日'],
    [formatStartTime, sec(12, 31, 23, 59), '12月31日'],
    [formatDetailDate, sec(3, 2, 15), '2025-03-02'],
    [formatDetailDate, 0, '--'],
    [formatDetailDate, undefined, '--'],
    [formatNoteDate, sec(3, 2, 15), '2025年3月2日'],
    [formatNoteTime, sec(3, 2, 9, 5), '09:05'],
    [formatNoteTime, sec(3, 2, 21, 30), '21:30'],
  ] as [(v: number | undefined) => string, number | undefined, string][])('%o of %s', (fn, v, text) => {
    expect(fn(v)).toBe(text)
  })
})

describe('getDayDiff', () => {
  // Both times are moved to their midnights before subtracting, so two minutes across midnight
  // count as 1 day, and 2 days 20 hours from 1 to 4 March count as 3.
  it.each([
    ['same day', sec(3, 1, 0, 1), sec(3, 1, 23, 59), 0],
    ['23:59 to 00:01 the next day', sec(3, 1, 23, 59), sec(3, 2, 0, 1), 1],
    ['three days on', sec(3, 1, 12), sec(3, 4, 8), 3],
    ['backwards', sec(3, 4), sec(3, 1), -3],
  ])('%s', (_name, a, b, d) => {
    expect(getDayDiff(a, b)).toBe(d)
  })
})

describe('isNotStarted, of the sheet and of the goals tab', () => {
  const later = flag({ start_time: sec(3, 2) })
  it.each([
    ['the day before', ms(3, 1, 23, 59, 59), true, true],
    ['the start itself', ms(3, 2), false, false],
    ['the start day, noon', ms(3, 2, 12), false, false],
  ])('%s', (_name, now, sheet, tab) => {
    expect(sheetIsNotStarted(later, now)).toBe(sheet)
    expect(tabIsNotStarted(later, now)).toBe(tab)
  })

  // The sheet compares midnights while the tab compares seconds. With a start at 10:00 and now at
  // 9:00 on the same day, the sheet treats the goal as started and the tab does not.
  it('differ for a start that is not a midnight', () => {
    const odd = flag({ start_time: sec(3, 2, 10) })
    expect(sheetIsNotStarted(odd, ms(3, 2, 9))).toBe(false)
    expect(tabIsNotStarted(odd, ms(3, 2, 9))).toBe(true)
  })
})

describe('getEndTime', () => {
  it.each([
    ['no goal', null, '--'],
    ['fixed date', fixed, '2025-03-20'],
    ['fixed date missing', { ...fixed, fixed_date: 0 }, '--'],
    ['one-off', oneOff, '2025-03-08'],
    ['no start', flag({ start_time: 0 }), '--'],
    ['no duration', flag({ duration: 0 }), '--'],
  ])('%s', (_name, f, text) => {
    expect(getEndTime(f)).toBe(text)
  })
})

describe('detailRemainingDays', () => {
  // A count of 0 is treated like a missing one, so a goal with no check-ins shows 0 left and not
  // 5. Only a set, non-zero count reaches the subtraction, where 2 − 4 is held at 0.
  it.each([
    ['no check-ins', flag({ type: 1, total_days: 5, current_days: 0 }), 0],
    ['two of five', flag({ type: 1, total_days: 5, current_days: 2 }), 3],
    ['over the target', flag({ type: 1, total_days: 2, current_days: 4 }), 0],
    ['no start', flag({ start_time: 0, total_days: 5, current_days: 2 }), 0],
    ['missing count', flag({ total_days: 5, current_days: undefined }), 0],
  ])('%s', (_name, f, n) => {
    expect(detailRemainingDays(f)).toBe(n)
  })
})

describe('flagTypeTag and the long-press items', () => {
  // The comparison is strict, so the text '0' is not the one-off code and falls through to the
  // fixed-date tag, as the unknown code 7 does.
  it.each([[0, '一次性'], [1, '多天'], [2, '固定日期'], [7, '固定日期'], ['0', '固定日期']])('type %j reads %s', (type, tag) => {
    expect(flagTypeTag(type)).toBe(tag)
  })

  // The invalid list is decided first, whatever state the goal is in. Now is 2 March, so a start
  // on 5 March counts as not started and loses the invalidate item.
  it.each([
    ['invalid list', oneOff, true, ['找回', '彻底删除']],
    ['not started', flag({ start_time: sec(3, 5) }), false, ['删除']],
    ['completed', flag({ completed: true }), false, ['删除']],
    ['ongoing', oneOff, false, ['作废', '删除']],
  ])('%s', (_name, f, invalid, items) => {
    expect(longPressItems(f, invalid, ms(3, 2))).toEqual(items)
  })
})

describe('the check-in button', () => {
  const today = ms(3, 10, 15)
  const multi = flag({ type: 1, total_days: 5, current_days: 1 })
  const logToday: PunchLog[] = [{ punch_time: sec(3, 10, 8), remark: '' }]
  const logYesterday: PunchLog[] = [{ punch_time: sec(3, 9, 23), remark: '' }]
  // For fixed-date goals the label comes from the date comparison before the not-started state is
  // looked at, so the seventh row is disabled yet keeps the date label. Before or after its day a
  // started fixed-date goal stays enabled, which lets a tap show the toast. A one-off goal is
  // blocked by any check-in ever made, not just one from today.
  it.each([
    ['one-off, not started', flag({ start_time: sec(3, 11) }), [], { shown: true, disabled: true, label: '未开始', toast: null }],
    ['one-off, started, no check-in', flag(), [], { shown: true, disabled: false, label: '打卡', toast: null }],
    ['one-off, checked in days ago', flag({ current_days: 1, total_days: 2 }), [], { shown: true, disabled: true, label: '今日已打卡', toast: null }],
    ['one-off, completed', flag({ current_days: 1, completed: true }), [], { shown: false, disabled: true, label: '今日已打卡', toast: null }],
    ['multi-day, check-in today', multi, logToday, { shown: true, disabled: true, label: '今日已打卡', toast: null }],
    ['multi-day, check-in yesterday', multi, logYesterday, { shown: true, disabled: false, label: '打卡', toast: null }],
    ['fixed, not started, day ahead', { ...fixed, start_time: sec(3, 11), fixed_date: sec(3, 20) }, [], { shown: true, disabled: true, label: '未到打卡日期', toast: '未到打卡日期' }],
    ['fixed, before its day', fixed, [], { shown: true, disabled: false, label: '未到打卡日期', toast: '未到打卡日期' }],
    ['fixed, on its day', { ...fixed, fixed_date: sec(3, 10) }, [], { shown: true, disabled: false, label: '打卡', toast: null }],
    ['fixed, after its day', { ...fixed, fixed_date: sec(3, 9) }, [], { shown: true, disabled: false, label: '已过打卡日期', toast: '已过打卡日期' }],
  ])('%s', (_name, f, logs, expected) => {
    // The two rules are run in sequence: the result of `checkTodayPunch` is an input of
    // `punchButton`, which does not look at the check-ins itself.
    const disabledToday = checkTodayPunch(f, logs, today)
    expect(punchButton(f, disabledToday, true, today)).toEqual(expected)
  })

  it('is hidden on the linked-entries tab', () => {
    expect(punchButton(flag(), false, false, today).shown).toBe(false)
  })

  it('is enabled again for a multi-day goal after local midnight', () => {
    expect(checkTodayPunch(multi, logToday, ms(3, 10, 23, 59, 59))).toBe(true)
    expect(checkTodayPunch(multi, logToday, ms(3, 11, 0, 0, 1))).toBe(false)
  })

  // Completion and the disabled flag win over the type rules. A fixed-date goal needs today to
  // equal its day, while a multi-day goal has no date condition here.
  it.each([
    ['completed', flag({ completed: true }), false, false],
    ['disabled today', flag(), true, false],
    ['fixed on its day', { ...fixed, fixed_date: sec(3, 10) }, false, true],
    ['fixed another day', fixed, false, false],
    ['one-off started', flag(), false, true],
    ['multi-day', multi, false, true],
  ])('canPunch: %s', (_name, f, disabled, out) => {
    expect(canPunch(f, disabled, today)).toBe(out)
  })
})

describe('the history rows', () => {
  const logs: PunchLog[] = [
    { punch_time: sec(3, 1, 20), remark: 'a' },
    { punch_time: sec(3, 4, 9), remark: '' },
    { punch_time: sec(3, 4, 21), remark: 'c' },
  ]
  const multi = flag({ type: 1, total_days: 10, current_days: 3 })
  const row = (dayCount: number, d: number) => ({ dayCount, punch_time: sec(3, d, 12), missed: true })

  // `dayCount` numbers rows, not calendar days: the two check-ins of 4 March take 4 and 5, so the
  // missed 5 March becomes 6. Today, 7 March, gets no missed row because it can still be checked
  // in.
  it('marks the days between check-ins and up to today as missed, at noon', () => {
    expect(processPunchLogs(multi, logs, ms(3, 7, 10))).toEqual([
      { ...logs[0], dayCount: 1 },
      row(2, 2),
      row(3, 3),
      { ...logs[1], dayCount: 4 },
      { ...logs[2], dayCount: 5 },
      row(6, 5),
      row(7, 6),
    ])
  })

  // With no check-ins the list is empty however many days have passed. In the second row the start
  // day itself, 1 March, is not listed as missed, since only days strictly between the two dates
  // are filled in. The completed goal keeps its 3 check-ins and the 2 gaps between them.
  it.each([
    ['no check-ins, days later', multi, [], ms(3, 9), 0],
    ['first check-in the day after the start', multi, [{ punch_time: sec(3, 2, 8), remark: '' }], ms(3, 2, 9), 1],
    ['completed: no trailing rows', { ...multi, completed: true }, logs, ms(3, 20), 5],
    ['no goal id', flag({ id: 0 }), logs, ms(3, 7), 0],
  ])('%s', (_name, f, l, now, count) => {
    expect(processPunchLogs(f, l, now)).toHaveLength(count)
  })
})

describe('getEmojiConfig', () => {
  it.each([
    ['json with picks', JSON.stringify({ emojiConfig: [{ name: '开心', value: 80 }] }), [{ name: '开心', value: 80 }]],
    ['no picks', JSON.stringify({ emojiConfig: [] }), []],
    ['not json', '不是JSON', []],
    ['missing', undefined, []],
    ['json without the key', '{"a":1}', []],
  ])('%s', (_name, data, out) => {
    expect(getEmojiConfig(data)).toEqual(out)
  })
})

describe('the new-goal form', () => {
  const base: FlagForm = { name: '读书', type: 0, total_days: '', duration: '7', start_date: '今天', fixed_date: '' }

  // Days are added to the calendar date and overflow into the next month or year: 5 March plus 30
  // is 4 April, and 31 December plus 1 is 1 January 2026. 'toString' is inherited by every plain
  // object, so it is found in the word table and only the own-property check sends it back
  // unchanged.
  it.each([
    ['今天', ms(3, 5, 1), '2025-03-05'],
    ['明天', ms(3, 5, 1), '2025-03-06'],
    ['7天', ms(3, 5, 1), '2025-03-12'],
    ['30天', ms(3, 5, 1), '2025-04-04'],
    ['100天', ms(3, 5, 1), '2025-06-13'],
    ['今天', ms(3, 5, 0, 0, 1), '2025-03-05'],
    ['今天', ms(3, 5, 23, 59, 59), '2025-03-05'],
    ['明天', ms(12, 31, 23), '2026-01-01'],
    ['2025-04-01', ms(3, 5), '2025-04-01'],
    ['', ms(3, 5), ''],
    ['toString', ms(3, 5), 'toString'],
  ])('formatDisplayDate(%s)', (value, now, out) => {
    expect(formatDisplayDate(value, now)).toBe(out)
  })

  // Each change is laid over a valid one-off form, so a row shows the first check that fails. The
  // name is tested before anything tied to the type, and the start before the duration.
  it.each([
    ['a blank name first', { name: '   ', start_date: '', duration: '' }, '请输入Flag名称'],
    ['a one-off goal without a start', { start_date: '' }, '请选择开始时间'],
    ['a one-off goal without a duration', { duration: '' }, '请输入执行时长'],
    ['a duration of blanks', { duration: '  ' }, '请输入执行时长'],
    ['a typed duration of 0', { duration: '0' }, null],
    ['a typed duration of 00', { duration: '00' }, null],
    ['a fixed-date goal without a date', { type: 2 }, '请选择打卡日期'],
    ['a fixed-date goal with a date and nothing else', { type: 2, start_date: '', duration: '', fixed_date: '2025-03-20' }, null],
    ['a complete one-off goal', {}, null],
  ])('validates %s', (_name, change, toast) => {
    expect(validateFlagForm({ ...base, ...change })).toBe(toast)
  })

  // The moment is 5 March, so the base form's 今天 is sent as 2025-03-05. The empty `total_days`
  // falls back to 1 and an unusable duration to 30. For a fixed date the start word is dropped and
  // `fixed_date` is passed on; otherwise that field is null.
  it.each([
    ['one-off', {}, { name: '读书', type: 0, duration: 7, total_days: 1, start_date: '2025-03-05', fixed_date: null }],
    ['typed 45 days, a picked start', { duration: '45', start_date: '2025-04-01' }, { name: '读书', type: 0, duration: 45, total_days: 1, start_date: '2025-04-01', fixed_date: null }],
    ['a typed duration of 0 as 30', { duration: '0' }, { name: '读书', type: 0, duration: 30, total_days: 1, start_date: '2025-03-05', fixed_date: null }],
    ['a negative duration, which the field cannot take, as 30', { duration: '-3' }, { name: '读书', type: 0, duration: 30, total_days: 1, start_date: '2025-03-05', fixed_date: null }],
    ['fixed date after a start chosen under one-off', { type: 2, duration: '', fixed_date: '2025-03-20' }, { name: '读书', type: 2, duration: 30, total_days: 1, start_date: '', fixed_date: '2025-03-20' }],
  ])('sends %s', (_name, change, body) => {
    expect(buildCreateBody({ ...base, name: ' 读书 ', ...change }, ms(3, 5, 1))).toEqual(body)
  })
})

describe('formatDetailDate is the date of the zone', () => {
  // A formatter using UTC would give 2024-12-31 in a zone ahead of UTC, where local midnight of 1
  // January still falls on the previous UTC day.
  it('reads a midnight as that day', () => {
    expect(formatDetailDate(sec(1, 1))).toBe('2025-01-01')
  })
})
