/*
 * Pins the diary home's pure rules with tables of inputs and exact outputs, so a moved threshold
 * or a reordered result fails as a single named row. The rules are called directly with nothing
 * mounted or requested, and today's date is passed in, so no result depends on the clock. Where
 * one rule feeds another, the cases chain them: taps fold into a selection that gives both text
 * and route.
 */
import { describe, it, expect } from 'vitest'
import {
  classifySwipe, findAdjacentDay, refusesLater, processDateColors, toggleTool, buttonText, toolsRoute, editRoute,
  aiControlsShown, readIsHidde, formatFileSize, hasFileSize, getDateStr, getChineseDate, getChineseWeekday,
  isJSONString, artcRows, readSourceParams, type Tool,
} from './index.rules'

describe('the swipe classifier', () => {
  // Both thresholds are strict: 80 only shows the indicator, 81 changes the day. A positive dx
  // gives -1, the earlier day. Equal distances don't count as horizontal, so 100/100 does nothing
  // while -200/199 passes.
  it.each([
    [10, 0, false, 0],
    [21, 5, true, 0],
    [80, 0, true, 0],
    [81, 10, true, -1],
    [-81, 10, true, 1],
    [-200, 199, true, 1],
    [100, 100, false, 0],
    [100, -150, false, 0],
    [-20, 0, false, 0],
  ])('dx %s dy %s: indicator %s, change %s', (dx, dy, indicator, change) => {
    expect(classifySwipe(dx, dy)).toEqual({ indicator, change })
  })
})

describe('the day search', () => {
  const today = '2026-03-10'
  // The order matters: going earlier from 2026-03-07, a search taking the first match would answer
  // 2026-02-01 instead of 2026-03-05. 2026-03-12 lies after today, which bars it only in the later
  // direction.
  const list = [{ date: '2026-03-08' }, { date: '2026-02-01' }, { date: '2026-03-12' }, { date: '2026-03-05' }, { date: '2025-12-31' }]
  it.each([
    ['earlier from a day between', list, '2026-03-07', -1, { kind: 'found', day: '2026-03-05' }],
    ['earlier, unordered, no lower bound', list, '2026-02-01', -1, { kind: 'found', day: '2025-12-31' }],
    ['earlier from the earliest day', list, '2025-12-31', -1, { kind: 'none', toast: '没有更早的日记了' }],
    ['later, strictly after the shown day', list, '2026-03-05', 1, { kind: 'found', day: '2026-03-08' }],
    ['later, never after today', list, '2026-03-08', 1, { kind: 'none', toast: '没有更多的日记了' }],
    ['later, today itself when it holds entries', [...list, { date: '2026-03-10' }], '2026-03-08', 1, { kind: 'found', day: '2026-03-10' }],
    ['earlier from a future day', list, '2026-04-01', -1, { kind: 'found', day: '2026-03-12' }],
    ['an empty list', [], '2026-03-07', -1, { kind: 'none', toast: '没有找到日记记录' }],
    ['a missing list', null, '2026-03-07', 1, { kind: 'none', toast: '没有找到日记记录' }],
  ])('%s', (_n, l, shown, dir, out) => {
    expect(findAdjacentDay(l, shown, today, dir as -1 | 1)).toEqual(out)
  })

  // Today itself is refused here, although the search may return today when it starts from an
  // earlier day.
  it.each([
    ['2026-03-10', true],
    ['2026-03-11', true],
    ['2026-03-09', false],
  ])('refuses the later direction from %s: %s', (shown, refused) => {
    expect(refusesLater(shown, '2026-03-10')).toBe(refused)
  })

  it('reads days as local calendar days around midnight', () => {
    expect(findAdjacentDay([{ date: '2026-03-09' }], '2026-03-10', '2026-03-10', -1)).toEqual({ kind: 'found', day: '2026-03-09' })
    // Months count from zero, so 2 is March. These are local times: a UTC reading would slip to
    // the 9th in zones ahead of UTC, and the next line's to the 11th in zones behind.
    expect(getDateStr(new Date(2026, 2, 10, 0, 0, 1))).toBe('2026-03-10')
    expect(getDateStr(new Date(2026, 2, 10, 23, 59, 59))).toBe('2026-03-10')
  })
})

describe('calendar colours', () => {
  // Each band includes its lower bound, and only the last includes its upper one, 100. A missing
  // mean counts as 0 and takes the lowest band's colour.
  it.each([
    [0, 'rgba(255, 99, 71, 0.6)'],
    [24.9, 'rgba(255, 99, 71, 0.6)'],
    [25, 'rgba(255, 165, 0, 0.6)'],
    [50, 'rgba(144, 238, 144, 0.6)'],
    [74.99, 'rgba(144, 238, 144, 0.6)'],
    [75, 'rgba(135, 206, 250, 0.6)'],
    [100, 'rgba(135, 206, 250, 0.6)'],
    [100.5, ''],
    [-1, ''],
    [undefined, 'rgba(255, 99, 71, 0.6)'],
  ])('mean vigor %s gives %j', (avgVigor, color) => {
    expect(processDateColors([{ date: '2026-03-01', avgVigor }])).toEqual([{ date: '2026-03-01', color }])
  })
})

describe('the tool picker', () => {
  // Replays taps from an empty selection: ARTC, CBT, ARTC goes through [ARTC] and [ARTC, CBT] to
  // [CBT].
  const tap = (taps: Tool[]) => taps.reduce<Tool[]>((s, t) => toggleTool(s, t), [])
  it.each([
    [['CBT', 'ARTC'], '创建', '/pages/record/add?tools=CBT%2CARTC'],
    [['ARTC'], '创建', '/pages/record/add?tools=ARTC'],
    [['ARTC', 'ARTC'], '直接创建', '/pages/record/add'],
    [['ARTC', 'CBT', 'ARTC'], '创建', '/pages/record/add?tools=CBT'],
    [[], '直接创建', '/pages/record/add'],
  ] as [Tool[], string, string][])('taps %j', (taps, text, route) => {
    const s = tap(taps)
    expect(buttonText(s)).toBe(text)
    expect(toolsRoute(s)).toBe(route)
  })
  it('opens an entry in edit mode', () => {
    expect(editRoute({ id: 12, createtime: 1700000000 })).toBe('/pages/record/add?type=edit&id=12&time=1700000000')
  })
})

describe('the AI switch of the home', () => {
  // The key's presence decides, not its value: null is taken as read, while the last two rows have
  // no `isHidde` and keep the current value, true.
  it.each([
    [{ isHidde: false }, true],
    [{ isHidde: 0 }, true],
    [{ isHidde: null }, true],
    [{ isHidde: '' }, true],
    [{ isHidde: true }, false],
    [{ isHidde: 1 }, false],
    [{ noteBookTestWord: true }, false],
    ['<html>404</html>', false],
  ])('config %j shows the controls: %s', (body, shown) => {
    expect(aiControlsShown(readIsHidde(body, true))).toBe(shown)
  })
})

describe('update popup texts', () => {
  // A unit starts exactly at its power of 1024. GB is the last one, so larger sizes keep growing
  // in it.
  it.each([
    [0, '0 B'],
    [undefined, '0 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1536, '1.5 KB'],
    [1048576, '1 MB'],
    [1310720, '1.25 MB'],
    [1258291, '1.2 MB'],
    [1073741824, '1 GB'],
    [5 * 1073741824 * 1024, '5120 GB'],
  ])('%s bytes read %s', (n, text) => {
    expect(formatFileSize(n)).toBe(text)
  })

  // The popup's size row stands only for a release that names a size.
  it.each([
    [1536, true], ['1536', true], [1, true],
    [0, false], [undefined, false], [null, false], ['', false], ['abc', false], [-5, false], [Number.NaN, false], [true, false],
  ])('a size of %s is shown: %s', (n, shown) => {
    // `true` is refused by its type, since Number(true) would pass as 1.
    expect(hasFileSize(n)).toBe(shown)
  })
})

describe('dates and records on cards', () => {
  it('labels a day', () => {
    const d = new Date(2025, 2, 5, 9)
    expect(getChineseDate(d)).toEqual({ day: '05', yearMonth: '2025/03' })
    expect([getChineseWeekday(new Date(2026, 2, 1)), getChineseWeekday(d)]).toEqual(['星期日', '星期三'])
  })
  // A bare '1' is valid JSON, so a true result doesn't promise an object.
  it.each([['{"a":1}', true], ['1', true], ['x', false], ['', false], [null, false]])('isJSONString(%j) is %s', (t, ok) => {
    expect(isJSONString(t)).toBe(ok)
  })
  it('shows the non-empty ARTC rows in order', () => {
    // Rows follow the fixed display order, not the record's key order.
    expect(artcRows({ thoughts: '想太多', activatingEvent: '考试', response: '' })).toEqual([{ label: '激发事件', text: '考试' }, { label: '思维', text: '想太多' }])
    expect(artcRows({})).toEqual([])
  })
  it.each([
    [{ orgId: 'a', phone: '' }, { orgId: 'a', phone: '' }],
    [{ orgId: 'a' }, { orgId: 'a', phone: '' }],
    ['{"orgId":"b","phone":"138"}', { orgId: 'b', phone: '138' }],
    [{ orgId: '' }, null],
    ['', null],
  ])('reads the launch source %j', (v, out) => {
    expect(readSourceParams(v)).toEqual(out)
  })
})
