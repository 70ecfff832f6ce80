/*
 * Calls each chart option builder directly with small datasets and checks the plain object it
 * returns, so no chart is drawn and no DOM is needed. The first cases cover what the builders
 * share, namely empty input and category labels. The later ones pin values that depend on the data
 * or settings, such as axis tops, word sizes and palette order. No state passes between cases.
 */
import { describe, it, expect } from 'vitest'
import { barOption, lineOption, pieOption, pointOption, rankingOption, wordOption, PALETTE_A, PALETTE_B } from './options'

// Options are read back loosely: the kit's option types are far wider than what is checked here.
type Opt = Record<string, any>

describe('chart options', () => {
  it.each([
    ['line', () => lineOption({ showLegend: false }, {})],
    ['column', () => barOption({})],
    ['ranking', () => rankingOption({})],
    ['scatter', () => pointOption({})],
    ['ring', () => pieOption({})],
    ['word cloud', () => wordOption({})],
    ['line before any dataset', () => lineOption({ showLegend: true }, undefined)],
  ])('%s draws an empty chart from an empty dataset', (_n, build) => {
    const o = build() as Opt
    expect(Array.isArray(o.series)).toBe(true)
    // Only the ring and the word cloud still return a series for an empty dataset, so this loop
    // checks those two; the other builders map over no series and return an empty list.
    for (const s of o.series) expect(Array.isArray(s.data)).toBe(true)
  })

  it.each([
    ['line', () => lineOption({ showLegend: false }, {}) as Opt, 'xAxis'],
    ['column', () => barOption({}) as Opt, 'xAxis'],
    ['ranking', () => rankingOption({}) as Opt, 'yAxis'],
  ])('the %s chart labels every category, none skipped for room', (_n, build, axis) => {
    // The ranking lies on its side, so its categories are on `yAxis`. Interval 0 is what stops the
    // kit from dropping labels that crowd each other.
    expect(build()[axis].axisLabel).toMatchObject({ interval: 0, color: '#00b3ff', fontSize: 16 })
  })

  it.each([
    [100, 100],
    [undefined, undefined],
  ])('the line value axis with max %s ends at %s (automatic without)', (max, top) => {
    // The value 130 lies above the maximum of 100 on purpose: the top comes from the setting alone
    // and is not raised by the data.
    const o = lineOption({ max, showLegend: false }, { categories: ['01日'], series: [{ name: 'a', data: [130] }] }) as Opt
    expect(o.yAxis.min).toBe(0)
    expect(o.yAxis.max).toBe(top)
  })

  it('lines join across nulls when the series asks, curved, without markers, and with their gradient', () => {
    const o = lineOption({ showLegend: true }, {
      categories: ['01日', '02日', '03日'],
      series: [{ name: '元气值', data: [10, null, 30], connectNulls: true, linearColor: [[0, '#00b3ff'], [1, '#90F489']] }],
    }) as Opt
    expect(o.series[0]).toMatchObject({ type: 'line', data: [10, null, 30], connectNulls: true, smooth: true, showSymbol: false })
    expect(o.series[0].lineStyle.color.colorStops).toEqual([{ offset: 0, color: '#00b3ff' }, { offset: 1, color: '#90F489' }])
    expect(o.legend.show).toBe(true)
    // `toBe` compares identity, so the builder must hand over the shared palette array itself, not
    // a copy.
    expect(o.color).toBe(PALETTE_A)
  })

  it('columns keep nulls (no column drawn) and are grouped 6 wide', () => {
    const o = barOption({ categories: ['a', 'b'], series: [{ name: '积极情绪', data: [null, 5] }, { name: '负面情绪', data: [3, null] }] }) as Opt
    expect(o.series.map((s: Opt) => s.data)).toEqual([[null, 5], [3, null]])
    expect(o.series[0].barWidth).toBe(6)
  })

  // The top is the larger of 40 and the biggest sum: 10 and 20 leave it at 40, while 90 raises it
  // to 90.
  it.each([
    [[10, 20], 40],
    [[90, 20], 90],
  ])('the ranking axis for sums %j reaches %i', (data, top) => {
    const o = rankingOption({ categories: ['a', 'b'], series: [{ name: '情绪TOP5', data }] }) as Opt
    expect(o.xAxis).toMatchObject({ min: 0, max: top, show: false })
    expect(o.color).toBe(PALETTE_B)
  })

  it('the word cloud gives each word the size the page worked out, coloured in palette order', () => {
    // The sizes fit the page's scaling of the sums 70, 40 and 10: the middle one gives (40 - 10) /
    // 60 * 15 + 15 = 22.5, rounded up to 23.
    const o = wordOption({ series: [{ name: '甲', textSize: 30, data: 70 }, { name: '乙', textSize: 23, data: 40 }, { name: '丙', textSize: 15, data: 10 }] }) as Opt
    const s = o.series[0]
    expect(s.sizeRange).toEqual([15, 30])
    // A word's value is its `textSize`, not its sum; with `sizeRange` equal to the smallest and
    // largest size, the mapping returns each size unchanged.
    expect(s.data.map((w: Opt) => w.value)).toEqual([30, 23, 15])
    expect([0, 1, 2].map((dataIndex) => s.textStyle.color({ dataIndex }))).toEqual(PALETTE_B.slice(0, 3))
    expect(s.rotationRange).toEqual([0, 0])
  })

  it('the ring takes the one series of slices', () => {
    const o = pieOption({ series: [{ data: [{ name: '积极情绪', value: 3 }] }] }) as Opt
    expect(o.series[0]).toMatchObject({ type: 'pie', startAngle: 0, data: [{ name: '积极情绪', value: 3 }] })
    // The radii are 60 and 90, so the ring is 30 wide.
    expect(o.series[0].radius[1] - o.series[0].radius[0]).toBe(30)
  })
})
