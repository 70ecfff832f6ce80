/*
 * Checks the analysis page's calculations on hand-made entries, with no screen or backend
 * involved. Most cases follow the path of the data: a seven-day range is derived from an end day,
 * entries are grouped under those days, and the groups feed the day vigor and chart datasets. The
 * word cloud, ranking, masks, calendar marks and request body are checked after that. The cases
 * share one fixed week and an entry builder whose id counter keeps running across tests, so
 * expectations compare against a created entry's id instead of a literal number.
 */
import { describe, it, expect } from 'vitest'
import {
  analysisBody, calculateAverageValueByType, chartMasks, endDayOf, getCurrentDayVigor, getSelectedDates,
  getThisWeekDates, getTop5Emoji, getWordData, groupByHalfHour, readHideAi, slotClass, slotOf, tranformData,
  typeDatasets, vigorColorClass, vigorLine, dayLabel,
} from './analysis.rules'
import type { EmotionPick, NoteListEntry } from '@/services/notes'

/**
 * Takes a 1-based month and builds the time from local calendar parts, so a case names the same
 * wall-clock time in any zone. The default hour is noon, well away from both day edges.
 */
const ms = (y: number, mo: number, d: number, h = 12, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime()
let nextId = 1
/**
 * `when` is in milliseconds: `createtime` gets it in seconds, `date` unchanged. Each pick is
 * spread last, so a case states only the fields it cares about and the defaults fill the rest.
 */
const entry = (when: number, vigor: number, picks: Partial<EmotionPick>[] = []): NoteListEntry => ({
  id: nextId++, content: '日记', vigor, createtime: when / 1000, date: when,
  emojiConfig: picks.map((p, i) => ({ id: i, name: `e${i}`, imgName: `img-${p.name ?? i}`, type: 1, value: 0, ...p }) as EmotionPick),
})
/**
 * In this week the day of the month equals the 1-based position in the range: 1 March is the first
 * day and 7 March the seventh.
 */
const WEEK = getThisWeekDates('2025-03-07')
const img = (n: string) => `B/assets/appData/images/emoji/${n}.png`

describe('the range', () => {
  it.each([
    ['2025-03-07', '2025-03-01', '2025-03-07'],
    ['2024-03-03', '2024-02-26', '2024-03-03'],
    ['2025-01-03', '2024-12-28', '2025-01-03'],
    ['2025-03-01', '2025-02-23', '2025-03-01'],
    // Across the spring daylight-saving change in zones that have one.
    ['2024-03-12', '2024-03-06', '2024-03-12'],
  ])('seven days ending %s start %s', (end, first, last) => {
    const days = getThisWeekDates(end)
    expect(days).toHaveLength(7)
    expect([days[0], days[6]]).toEqual([first, last])
    // Length and both ends would still pass if a middle day were repeated and another skipped;
    // distinct values rule that out.
    expect(new Set(days).size).toBe(7)
  })

  it('crosses 29 February of a leap year, labelled by day of month', () => {
    expect(getThisWeekDates('2024-03-03').map(dayLabel)).toEqual(['26日', '27日', '28日', '29日', '01日', '02日', '03日'])
  })

  // Unpadded input is normalised. A missing, empty or impossible date falls back to today; 30
  // February must not roll over into March.
  it.each([
    ['2025-03-07', '2025-03-07'],
    ['2025-3-7', '2025-03-07'],
    [undefined, '2025-05-20'],
    ['', '2025-05-20'],
    ['2025-02-30', '2025-05-20'],
  ])('time %s gives the end day %s (today is 2025-05-20)', (time, day) => {
    // Month index 4 is May. At 23:30 local time the UTC date is already the 21st in zones behind
    // UTC, so the fallback has to use the local day.
    expect(endDayOf(time, new Date(2025, 4, 20, 23, 30))).toBe(day)
  })
})

describe('grouping and the end day', () => {
  it('counts days, entries of the end day, and keeps list order within a day', () => {
    const a = entry(ms(2025, 3, 7, 20), 50)
    const b = entry(ms(2025, 3, 7, 8), 60)
    const c = entry(ms(2025, 3, 2), 70)
    const g = tranformData([a, b, c], WEEK)
    // Two distinct days hold entries although there are three entries; the next count covers only
    // entries of the last day, 7 March.
    expect(g.pubAllTims).toBe(2)
    expect(g.currentPubNum).toBe(2)
    // Every day of the range gets a key, in range order, and a day without entries holds an empty
    // list instead of being absent.
    expect(Object.keys(g.groupData)).toEqual(WEEK)
    expect(g.groupData['2025-03-07'].map((e) => e.id)).toEqual([a.id, b.id])
    expect(g.groupData['2025-03-05']).toEqual([])
  })

  it('an end day without entries counts 0 while earlier days count', () => {
    const g = tranformData([entry(ms(2025, 3, 3), 40)], WEEK)
    expect([g.pubAllTims, g.currentPubNum]).toEqual([1, 0])
    expect(getCurrentDayVigor(g.groupData['2025-03-07'])).toBe(0)
  })

  // 211 / 3 = 70.33 gives 70 and 199 / 2 = 99.5 gives 99, so the mean is cut, not rounded. An
  // empty day gives 0 rather than NaN.
  it.each([
    [[70, 70, 71], 70],
    [[99, 100], 99],
    [[], 0],
  ])('day vigor of %j truncates to %i', (vigors, v) => {
    expect(getCurrentDayVigor(vigors.map((x) => entry(ms(2025, 3, 7), x)))).toBe(v)
  })

  // Each pair sits on the two sides of a band edge: the colour changes at 25, 50 and 75, and the
  // lower bound belongs to the higher band.
  it.each([
    [0, 'low-low-color'], [24, 'low-low-color'], [25, 'low-color'], [49, 'low-color'],
    [50, 'calm-color'], [74, 'calm-color'], [75, 'hight-color'], [100, 'hight-color'],
  ])('vigor %i is coloured %s', (v, cls) => {
    expect(vigorColorClass(v)).toBe(cls)
  })
})

describe('the half-hour bar', () => {
  // The slot is twice the hour, plus one from minute 30 on: 12:29 gives 24, 12:30 gives 25, and
  // 23:59 gives the last slot, 47.
  it.each([
    [0, 0, 0], [12, 29, 24], [12, 30, 25], [23, 59, 47], [0, 30, 1],
  ])('%i:%i falls in slot %i', (h, mi, slot) => {
    expect(slotOf(ms(2025, 3, 7, h, mi))).toBe(slot)
  })

  it('holds unrounded slot means with exactly one flag each', () => {
    const bar = groupByHalfHour([
      entry(ms(2025, 3, 7, 9, 0), 24), entry(ms(2025, 3, 7, 9, 29), 25),
      entry(ms(2025, 3, 7, 10), 25), entry(ms(2025, 3, 7, 11), 50), entry(ms(2025, 3, 7, 12), 75),
    ])
    expect(bar).toHaveLength(48)
    // 9:00 and 9:29 share slot 18, and (24 + 25) / 2 = 24.5 stays in the lowest band because the
    // band is chosen from the unrounded mean.
    expect(bar[18]).toMatchObject({ value: 24.5, lowLow: true })
    expect([bar[20], bar[22], bar[24]].map(slotClass)).toEqual(['low', 'calm', 'hight'])
    expect(slotClass(bar[0])).toBe('no-data')
    expect(bar[0].value).toBeNull()
    for (const s of bar) expect([s.noData, s.lowLow, s.low, s.calm, s.hight].filter(Boolean)).toHaveLength(1)
  })

  it('is all light grey without entries', () => {
    expect(groupByHalfHour([]).every((s) => s.noData)).toBe(true)
  })
})

describe('datasets', () => {
  // The three helpers fix the type codes the datasets rely on: 1 is positive, 3 neutral and 0
  // negative.
  const positive = (value: number) => ({ name: '开心', type: 1, value })
  const neutral = (value: number) => ({ name: '平静', type: 3, value })
  const negative = (value: number) => ({ name: '焦虑', type: 0, value })

  it('the vigor line holds unrounded day means and null for days without entries', () => {
    const g = tranformData([entry(ms(2025, 3, 1), 10), entry(ms(2025, 3, 1, 13), 15), entry(ms(2025, 3, 4), 80)], WEEK)
    const line = vigorLine(g.groupData, WEEK)
    expect(line.categories).toEqual(['01日', '02日', '03日', '04日', '05日', '06日', '07日'])
    // 1 March averages (10 + 15) / 2 = 12.5. Empty days are null, not 0, so `connectNulls` can
    // bridge them and a real vigor of 0 stays distinguishable.
    expect(line.series).toEqual([{
      name: '元气值', data: [12.5, null, null, 80, null, null, null], connectNulls: true,
      linearColor: [[0, '#00b3ff'], [1, '#90F489']],
    }])
  })

  it('per type: day sums, means over picks (not entries), and the seven-day sum', () => {
    const g = tranformData([
      entry(ms(2025, 3, 2), 50, [positive(30), positive(10)]),
      entry(ms(2025, 3, 2, 15), 50, [positive(20), negative(40)]),
      entry(ms(2025, 3, 5), 50, [positive(60)]),
    ], WEEK)
    // On the 2nd the positive picks sum to 30 + 10 + 20 = 60. Three picks give a mean of 20, where
    // dividing by the two entries would give 30. The total is 60 + 60 = 120.
    expect(calculateAverageValueByType(g.groupData, WEEK, 1)).toEqual({ sums: [[2, 60], [5, 60]], means: [[2, 20], [5, 60]], total: 120 })
    expect(calculateAverageValueByType(g.groupData, WEEK, 0)).toEqual({ sums: [[2, 40]], means: [[2, 40]], total: 40 })
    expect(calculateAverageValueByType(g.groupData, WEEK, 3)).toEqual({ sums: [], means: [], total: 0 })
  })

  it('builds the scatter, ring, column and multi-line datasets in the order positive, neutral, negative', () => {
    const g = tranformData([
      entry(ms(2025, 3, 1), 50, [positive(30), neutral(20)]),
      entry(ms(2025, 3, 7), 50, [negative(40), negative(20)]),
    ], WEEK)
    const d = typeDatasets(g.groupData, WEEK)
    expect(d.chartDataPoint.series).toEqual([
      { name: '积极情绪', data: [[1, 30]] }, { name: '中性情绪', data: [[1, 20]] }, { name: '负面情绪', data: [[7, 60]] },
    ])
    expect(d.chartDataPie.series[0].data).toEqual([
      { name: '积极情绪', value: 30 }, { name: '中性情绪', value: 20 }, { name: '负面情绪', value: 60 },
    ])
    // The columns hold day sums, one slot per day with null for none; the multi-line chart below
    // holds means, so the 7th shows 60 here and (40 + 20) / 2 = 30 there.
    expect(d.chartDataBar.series.map((s) => s.data)).toEqual([
      [30, null, null, null, null, null, null], [20, null, null, null, null, null, null], [null, null, null, null, null, null, 60],
    ])
    expect(d.chartDataMulLine.series[2].data).toEqual([null, null, null, null, null, null, 30])
    expect(d.chartDataBar.categories).toHaveLength(7)
  })

  // Types are matched strictly, so the text '1' does not count as positive. The word cloud ignores
  // the type and still lists both names.
  it('a pick of another type, or a type given as text, counts in no per-type chart', () => {
    const g = tranformData([entry(ms(2025, 3, 3), 50, [{ name: '奇怪', type: 2, value: 50 }, { name: '文字', type: '1' as unknown as number, value: 50 }])], WEEK)
    const d = typeDatasets(g.groupData, WEEK)
    expect(d.chartDataPie.series[0].data.map((s) => s.value)).toEqual([0, 0, 0])
    expect(d.chartDataPoint.series.every((s) => s.data.length === 0)).toBe(true)
    expect(getWordData([...g.groupData['2025-03-03']], img).map((i) => i.name)).toEqual(['奇怪', '文字'])
  })
})

describe('word cloud and ranking', () => {
  // The value is part of `imgName`, so an expected icon shows which of several same-named picks it
  // came from.
  const e = (...picks: [string, number][]) => entry(ms(2025, 3, 3), 50, picks.map(([name, value]) => ({ name, value, imgName: `${name}-${value}` })))

  it('sizes 15 to 30 by sum, halves rounded up, largest first', () => {
    const items = getWordData([e(['甲', 10], ['乙', 40]), e(['丙', 70])], img)
    // Sizes scale linearly between the smallest and largest sum: 40 lies halfway from 10 to 70,
    // giving 15 + 7.5 = 22.5, rounded up to 23.
    expect(items.map((i) => [i.name, i.data, i.textSize])).toEqual([['丙', 70, 30], ['乙', 40, 23], ['甲', 10, 15]])
  })

  // With one name or equal sums the smallest and largest sum coincide, so there is no span to
  // scale by and the size is the maximum.
  it.each([
    ['a single name', [e(['甲', 10], ['甲', 5])], [30]],
    ['equal sums', [e(['甲', 20], ['乙', 20])], [30, 30]],
  ])('%s gets size 30', (_n, entries, sizes) => {
    expect(getWordData(entries, img).map((i) => i.textSize)).toEqual(sizes)
  })

  it('keeps first-occurrence order for equal sums and the icon of the first pick', () => {
    // All three names sum to 30, so only the order of first appearance can decide; 乙 keeps the
    // icon of its pick of 10, not the later one of 20.
    const items = getWordData([e(['乙', 10], ['甲', 30]), e(['乙', 20], ['丙', 30])], img)
    expect(items.map((i) => i.name)).toEqual(['乙', '甲', '丙'])
    expect(items[0].imgPath).toBe(img('乙-10'))
  })

  it('ranks at most five', () => {
    const items = getWordData([e(['a', 6], ['b', 5], ['c', 4], ['d', 3], ['e', 2], ['f', 1])], img)
    const { chartDataBar2, emoji5 } = getTop5Emoji(items)
    expect(chartDataBar2).toEqual({ categories: ['a', 'b', 'c', 'd', 'e'], series: [{ name: '情绪TOP5', data: [6, 5, 4, 3, 2] }] })
    expect(emoji5.map((i) => i.name)).toEqual(['a', 'b', 'c', 'd', 'e'])
  })

  it('is empty without picks', () => {
    expect(getWordData([entry(ms(2025, 3, 3), 50)], img)).toEqual([])
    expect(getTop5Emoji([]).chartDataBar2.categories).toEqual([])
  })
})

describe('masks', () => {
  // The '-' stands for a category count not loaded yet and leaves the emotion charts unmasked,
  // whereas a loaded 0 masks them. The multi-line chart needs both two days and at least one
  // emotion.
  it.each([
    ['before the first load', 0, '-', ['需记录2日以上', '', '', '需记录2日以上,并有情绪记录']],
    ['an empty week', 0, 0, ['需记录2日以上', '需记录1个情绪以上', '需记录1个情绪以上', '需记录2日以上,并有情绪记录']],
    ['one day with emotions', 1, 2, ['需记录2日以上', '', '', '需记录2日以上,并有情绪记录']],
    ['two days without emotions', 2, 0, ['', '需记录1个情绪以上', '需记录1个情绪以上', '需记录2日以上,并有情绪记录']],
    ['two days with emotions', 2, 3, ['', '', '', '']],
  ] as const)('%s', (_n, days, categorys, [line, word, bar, mul]) => {
    const m = chartMasks(days, categorys)
    expect([m.vigorLine, m.word, m.bar, m.mulLine]).toEqual([line, word, bar, mul])
    expect([m.pie, m.point, m.top5]).toEqual([word, word, word])
  })
})

describe('calendar marks, configuration and the analysis body', () => {
  it('marks each day with its count', () => {
    expect(getSelectedDates([{ date: '2025-03-02', count: 3, avgVigor: 50 }])).toEqual([
      { date: '2025-03-02', info: '3篇', badge: true, infoColor: '#ff0000', bgColor: 'transparent' },
    ])
  })

  it.each([null, 'x', { a: 1 }])('no marks for a non-list %j', (data) => {
    expect(getSelectedDates(data)).toEqual([])
  })

  // Only a status 200 with a real boolean changes the setting. In every other row, including 1,
  // 'true' and the 500, the result equals the earlier value.
  it.each([
    [200, { isHidde: true }, false, true],
    [200, { isHidde: false }, true, false],
    [200, { isHidde: 1 }, false, false],
    [200, { isHidde: 'true' }, false, false],
    [200, {}, false, false],
    [404, { isHidde: true }, false, false],
    [200, '', false, false],
    [500, {}, true, true],
  ])('status %i with %j, before %s, hides: %s', (status, body, before, hidden) => {
    expect(readHideAi(status, body, before)).toBe(hidden)
  })

  it('sends every loaded entry as text and the range bounds, "[]" before the entries arrive', () => {
    expect(analysisBody([], WEEK)).toEqual({ input: '[]', startTime: '2025-03-01 00:00:00', endTime: '2025-03-07 23:59:59' })
    const list = [entry(ms(2025, 3, 3), 40, [{ name: '开心', value: 10 }])]
    // `input` is JSON text inside the body, so it is parsed back before comparing. The range
    // bounds are sent even when the list is empty.
    expect(JSON.parse(analysisBody(list, WEEK).input)).toEqual(list)
  })
})
