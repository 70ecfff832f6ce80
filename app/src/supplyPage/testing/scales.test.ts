/*
 * Scores answer sheets through the plain functions and scale data, with no page mounted.
 * Whole-sheet cases build answered copies of a scale's items with `sheet` and pass them through
 * `viewResult`, so they cover the item values, the factor and the bands together. Band cases skip
 * the items and look up a text from an index through `textOf`. The last group feeds in a single
 * item carrying a chosen raw sum, which reaches sums near a band's edge without composing a full
 * sheet.
 */
import { describe, it, expect } from 'vitest'
import { bandsFrom, countTypes, firstUnanswered, freshItems, pickBand, typeWinner, viewResult, type ScaleItem, type TypeKey } from './scales'
import { CONFIDENCE_YES_KEY, MATURITY_VALUES, RSES_HIGH_FIRST, SAS_REVERSED, SCALE_TESTS, SDS_REVERSED, UCLA_REVERSED, type ScaleTestId } from './scale-tests'

/**
 * `pick` receives one item's values in the order its options are shown, plus the zero-based item
 * index, and returns the value to store, not a position. Choosing the first option thus stores 4
 * on a reversed item and 1 on the others. The answer goes onto a spread copy, so `SCALE_TESTS` is
 * not written to here.
 */
const sheet = (id: ScaleTestId, pick: (values: number[], i: number) => number): ScaleItem[] =>
  freshItems(SCALE_TESTS[id].items).map((it, i) => ({ ...it, req: pick(it.answer.map((o) => o.Check), i) }))
const at = (pos: number) => (v: number[]) => v[pos]
const last = (v: number[]) => v[v.length - 1]
/**
 * An incomplete sheet throws with its toast, so the failure names the open item; past that line
 * the outcome is narrowed to a result.
 */
const resultOf = (id: ScaleTestId, items: ScaleItem[]) => {
  const out = viewResult(SCALE_TESTS[id], items)
  if (out.kind !== 'result') throw new Error(out.toast)
  return out
}
/**
 * Takes the index, after the test's factor, not the raw sum; it gives undefined when no band holds
 * the index.
 */
const textOf = (id: ScaleTestId, index: number) => pickBand(SCALE_TESTS[id].bands, index)?.text

describe('the completeness rule', () => {
  // `open` lists one-based item numbers. The other items hold 0, so these cases also depend on 0
  // counting as an answer, with only the empty string meaning open.
  const items = (open: number[]) => Array.from({ length: 10 }, (_, i) => ({ req: open.includes(i + 1) ? '' as const : 0 }))
  it.each([
    [[1, 2, 3, 4, 5, 6, 7, 8, 9, 10], '第1题未选择'],
    [[3, 7], '第3题未选择'],
    [[7], '第7题未选择'],
  ])('with items %j open the toast is %s', (open, toast) => {
    expect(viewResult(SCALE_TESTS.yali, items(open))).toEqual({ kind: 'missing', toast })
  })
  it('counts a chosen 0 or negative value as an answer', () => {
    // The return value is a one-based item number, which leaves 0 free to mean that nothing is
    // open.
    expect(firstUnanswered([{ req: 0 }, { req: -5 }, { req: '' }])).toBe(3)
    expect(firstUnanswered([{ req: 0 }, { req: -5 }])).toBe(0)
  })
})

describe('the content of the scales', () => {
  it.each([
    ['jiaolv', 20, 4], ['yiyu', 20, 4], ['gudu', 20, 4], ['zizunxin', 10, 4], ['chengshu', 25, 5], ['yali', 30, 2], ['zixinxin', 40, 2],
  ] as const)('%s has %i items of %i options with distinct values', (id, n, k) => {
    const items = SCALE_TESTS[id].items
    expect(items).toHaveLength(n)
    for (const it of items) {
      expect(it.name).not.toBe('')
      expect(it.answer).toHaveLength(k)
      expect(new Set(it.answer.map((o) => o.Check)).size).toBe(k)
    }
  })
  it.each([
    ['jiaolv', SAS_REVERSED, ['没有或很少时间', '小部分时间', '相当多时间', '绝大部分时间']],
    ['yiyu', SDS_REVERSED, ['没有', '有时', '经常', '总是']],
    ['gudu', UCLA_REVERSED, ['没有或很少时间', '小部分时间', '相当多时间', '绝大部分时间']],
    ['zizunxin', RSES_HIGH_FIRST, ['非常符合', '符合', '不符合', '很不符合']],
  ] as const)('%s scores 4..1 exactly on its reversed items', (id, reversed, labels) => {
    // The reversed lists hold one-based item numbers, hence `i + 1`.
    SCALE_TESTS[id].items.forEach((it, i) => {
      expect(it.answer.map((o) => o.name)).toEqual(labels)
      expect(it.answer.map((o) => o.Check)).toEqual(reversed.includes(i + 1) ? [4, 3, 2, 1] : [1, 2, 3, 4])
    })
  })
  it('gives the maturity options their values by position', () => {
    expect(SCALE_TESTS.chengshu.items.map((it) => it.answer.map((o) => o.Check))).toEqual(MATURITY_VALUES)
  })
  // Two items scored the same way that read nearly alike ask one thing twice and weigh it double.
  // Items of opposite direction may mirror each other (a scale asks both ways on purpose).
  it.each(Object.keys(SCALE_TESTS) as ScaleTestId[])('%s asks nothing twice among items scored alike', (id) => {
    // Reduces a text to its set of neighbouring character pairs, after dropping punctuation and
    // spaces so that these can't hide a likeness.
    const pairs = (t: string) => {
      const s = t.replace(/[^\p{L}\p{N}]/gu, '')
      return new Set(Array.from({ length: s.length - 1 }, (_, i) => s.slice(i, i + 2)))
    }
    // Twice the shared pairs over the total of both sets: 1 for equal sets, 0 for none in common.
    // "abcd" and "abce" share ab and bc out of three pairs each, so 4 / 6 is about 0.67 and would
    // be reported at the 0.6 limit.
    const overlap = (a: string, b: string) => {
      const x = pairs(a)
      const y = pairs(b)
      return (2 * [...x].filter((g) => y.has(g)).length) / (x.size + y.size)
    }
    const items = SCALE_TESTS[id].items.map((it, i) => ({ no: i + 1, name: it.name, key: it.answer.map((o) => o.Check).join() }))
    // `b.no > a.no` compares each pair once and never an item with itself. The joined option
    // values must match too, which leaves out mirrored items of opposite direction.
    const alike = items.flatMap((a) => items.filter((b) => b.no > a.no && b.key === a.key && overlap(a.name, b.name) >= 0.6).map((b) => [a.no, b.no]))
    expect(alike).toEqual([])
  })
  it('asks loneliness item 9 about feeling outgoing and friendly, scored in reverse', () => {
    expect(SCALE_TESTS.gudu.items[8].name).toMatch(/外向/)
    expect(SCALE_TESTS.gudu.items[8].answer.map((o) => o.Check)).toEqual([4, 3, 2, 1])
  })
  it('keys the self-confidence answers', () => {
    // The 17 items keyed to 是 explain two sums in the whole-sheet table: 是 everywhere gives 17,
    // and 否 everywhere gives the other 23 of 40.
    expect(CONFIDENCE_YES_KEY).toHaveLength(17)
    SCALE_TESTS.zixinxin.items.forEach((it, i) => {
      expect(it.answer.map((o) => o.name)).toEqual(['是', '否'])
      expect(it.answer.map((o) => o.Check)).toEqual(CONFIDENCE_YES_KEY.includes(i + 1) ? [1, 0] : [0, 1])
    })
  })
})

describe('whole answer sheets', () => {
  // With the first option everywhere, anxiety has 5 reversed items at 4 and 15 at 1, so 35, and 35
  // × 1.25 is 43.75. Depression has 10 of each direction, so the first and the last option both
  // give 50. Loneliness has 9 reversed items: 36 + 11 is 47, with no factor applied.
  it.each([
    ['jiaolv', at(0), 35, 43.75, '您的状态正常'],
    ['jiaolv', last, 65, 81.25, '重度焦虑'],
    ['yiyu', at(0), 50, 62.5, '中度抑郁'],
    ['yiyu', at(3), 50, 62.5, '中度抑郁'],
    ['gudu', at(0), 47, 47, '高度孤独'],
    ['chengshu', (v: number[]) => Math.max(...v), 200, 200, '很成熟'],
    ['chengshu', (v: number[]) => Math.min(...v), -93, -93, '很不成熟'],
    ['chengshu', at(0), -21, -21, '很不成熟'],
    ['chengshu', at(1), 74, 74, '一般成熟'],
    ['chengshu', at(3), 9, 9, '不大成熟'],
    ['yali', at(1), 0, 0, '毫无压力'],
    ['zixinxin', at(0), 17, 17, '颇有自信'],
    ['zixinxin', at(1), 23, 23, '颇有自信'],
    ['zixinxin', (v: number[]) => Math.max(...v), 40, 40, '信心十足'],
    ['zixinxin', (v: number[]) => Math.min(...v), 0, 0, '不太有信心'],
  ] as const)('%s: sum %i, index %s, %s', (id, pick, score, index, text) => {
    const out = resultOf(id, sheet(id, pick))
    expect([out.score, out.index, out.answerInfo.name, out.answerInfo.val1]).toEqual([score, index, text, ''])
  })
  it('counts only the last choice of a changed answer', () => {
    const items = sheet('yali', at(1))
    items[0].req = 1
    items[0].req = 0
    expect(resultOf('yali', items).score).toBe(0)
  })
  // The first `yes` items get 1 and the rest 0, so the sum equals `yes` and the two rows stand on
  // either side of the top band's edge.
  it.each([[20, '严重紧张型'], [21, '适应障碍，建议及时就医']])('stress with %i answers 是 is %s', (yes, text) => {
    expect(resultOf('yali', sheet('yali', (v, i) => (i < yes ? 1 : 0))).answerInfo.name).toBe(text)
  })
  // Five items score 4 on their first option and five score 1, so 非常符合 everywhere sums to 25,
  // inside the 20 to 29 band. This scale leaves `name` empty and puts its paragraph in `val`.
  it.each([
    ['非常符合 on every item', at(0), 25, 2],
    ['the lowest sum', (v: number[]) => Math.min(...v), 10, 0],
    ['the highest sum', (v: number[]) => Math.max(...v), 40, 4],
  ] as const)('self-esteem, %s: sum %i gives paragraph %i alone', (_, pick, score, para) => {
    const out = resultOf('zizunxin', sheet('zizunxin', pick))
    expect(out.score).toBe(score)
    expect(out.answerInfo.name).toBe('')
    expect(out.answerInfo.val).toBe(SCALE_TESTS.zizunxin.bands[para].text)
  })
})

describe('bands', () => {
  // The bands are cut on the index at 50, 60 and 70, which are the raw sums 40, 48 and 56. Each of
  // those opens its band, while one point less stays below: 39 gives 48.75.
  it.each([
    [39, 48.75, '您的状态正常', '您的状态正常'], [40, 50, '轻度焦虑', '轻度抑郁'], [47, 58.75, '轻度焦虑', '轻度抑郁'],
    [48, 60, '中度焦虑', '中度抑郁'], [55, 68.75, '中度焦虑', '中度抑郁'], [56, 70, '重度焦虑', '重度抑郁'],
  ])('anxiety and depression raw sum %i is index %s: %s, %s', (sum, index, anxiety, depression) => {
    expect(sum * 1.25).toBe(index)
    expect(textOf('jiaolv', index)).toBe(anxiety)
    expect(textOf('yiyu', index)).toBe(depression)
  })
  it.each([[28, '您的状态正常'], [29, '一般偏下孤独'], [34, '中等孤独'], [39, '中等孤独'], [44, '一般偏上孤独'], [45, '高度孤独']])('loneliness %i is %s', (sum, text) => {
    expect(textOf('gudu', sum)).toBe(text)
  })
  // A score on a cut belongs to the band it opens: stress 4 is still the lowest band, 5 starts the
  // next, and 9 the one after.
  it.each([
    ['chengshu', 0, '不大成熟'], ['chengshu', 50, '一般成熟'], ['chengshu', 100, '比较成熟'], ['chengshu', 150, '很成熟'], ['chengshu', -1, '很不成熟'],
    ['yali', 4, '毫无压力'], ['yali', 5, '轻微紧张'], ['yali', 8, '轻微紧张'], ['yali', 9, '严重紧张型'],
    ['zixinxin', 10, '不太有信心'], ['zixinxin', 11, '颇有自信'], ['zixinxin', 12, '颇有自信'], ['zixinxin', 24, '颇有自信'], ['zixinxin', 25, '信心十足'],
  ] as const)('the gap score %s %i joins the band above: %s', (id, score, text) => {
    expect(textOf(id, score)).toBe(text)
  })
  it.each([[13, 0], [14, 1], [19, 1], [20, 2], [29, 2], [30, 3], [34, 3], [35, 4]])('self-esteem sum %i takes paragraph %i', (sum, para) => {
    expect(textOf('zizunxin', sum)).toBe(SCALE_TESTS.zizunxin.bands[para].text)
  })
  it.each([
    ['jiaolv', 20, 80, 1.25], ['yiyu', 20, 80, 1.25], ['gudu', 20, 80, 1], ['zizunxin', 10, 40, 1], ['chengshu', -93, 200, 1], ['yali', 0, 30, 1], ['zixinxin', 0, 40, 1],
  ] as const)('%s has a result for every sum from %i to %i', (id, lo, hi, factor) => {
    // Walks the raw sums one by one and scales each to its index, so anxiety runs from 25 to 100
    // in steps of 1.25. A sum falling between two bands would give undefined and fail.
    for (let s = lo; s <= hi; s++) expect(textOf(id, s * factor)).toBeTruthy()
  })
  it('honours inclusive and exclusive bounds', () => {
    // The two bands meet at 5, which only the inclusive bound takes; 9 is excluded by the second
    // band and has no other, hence undefined.
    const bands = [{ upper: { value: 5, inclusive: true }, text: 'a' }, { lower: { value: 5, inclusive: false }, upper: { value: 9, inclusive: false }, text: 'b' }]
    expect([pickBand(bands, 5)?.text, pickBand(bands, 5.5)?.text, pickBand(bands, 9)]).toEqual(['a', 'b', undefined])
    // `bandsFrom` takes each row's starting score. A row's start also becomes the exclusive upper
    // bound of the row before, so neighbours neither overlap nor leave a gap; null leaves the
    // first band open below.
    expect(bandsFrom([[null, 'x'], [3, 'y']])).toEqual([{ upper: { value: 3, inclusive: false }, text: 'x' }, { lower: { value: 3, inclusive: true }, text: 'y' }])
  })
})

describe('the type winner', () => {
  // `arr` holds one-based item numbers. In the second row items 2 and 5 are 1, so type 2 wins with
  // 2. In the fourth, types 1 and 2 have one each and the earlier key entry wins; with no count
  // above 0 the winner is 0.
  const key: TypeKey[] = [{ type: 1, arr: [1, 4] }, { type: 2, arr: [2, 5] }, { type: 3, arr: [3, 6] }]
  it.each([
    [[1, 1, 1, 1, 1, 1], 1],
    [[0, 1, 0, 0, 1, 0], 2],
    [[0, 1, 1, 0, 0, 1], 3],
    [[1, 1, 0, 0, 0, 0], 1],
    [[0, 0, 0, 0, 0, 0], 0],
  ])('answers %j win type %i', (answers, winner) => {
    const counts = countTypes(key, answers.map((req) => ({ req })))
    expect(typeWinner(key, counts)).toBe(winner)
  })
  it('starts every type at 0 and ignores 不是', () => {
    // Only three answers are given although the key reaches item 6; the absent items add nothing,
    // and each type still gets its entry.
    expect(countTypes(key, [{ req: 0 }, { req: 1 }, { req: '' }])).toEqual({ 1: 0, 2: 1, 3: 0 })
  })
})

describe('the line on help under a band of real distress', () => {
  // One item carrying the whole raw sum: the index is the sum times the test's factor.
  const careOf = (id: ScaleTestId, sum: number) => {
    const out = viewResult(SCALE_TESTS[id], [{ req: sum }])
    if (out.kind !== 'result') throw new Error('incomplete')
    return [out.answerInfo.name, out.care]
  }
  // The rows sit close around the point where the line begins: depression 47 is index 58.75 and
  // goes without it, 48 is index 60 and shows it. For maturity and self-confidence even the lowest
  // sum goes without.
  it.each([
    ['yiyu', 47, '轻度抑郁', false], ['yiyu', 48, '中度抑郁', true], ['yiyu', 55, '中度抑郁', true], ['yiyu', 56, '重度抑郁', true], ['yiyu', 39, '您的状态正常', false],
    ['jiaolv', 47, '轻度焦虑', false], ['jiaolv', 48, '中度焦虑', true], ['jiaolv', 56, '重度焦虑', true], ['jiaolv', 80, '重度焦虑', true],
    ['yali', 8, '轻微紧张', false], ['yali', 10, '严重紧张型', true], ['yali', 20, '严重紧张型', true], ['yali', 21, '适应障碍，建议及时就医', true], ['yali', 30, '适应障碍，建议及时就医', true],
    ['gudu', 44, '一般偏上孤独', false], ['gudu', 45, '高度孤独', true], ['gudu', 80, '高度孤独', true],
    ['chengshu', -93, '很不成熟', false], ['zixinxin', 0, '不太有信心', false],
  ] as const)('%s, raw sum %i: %s, with the line %s', (id, sum, label, care) => {
    expect(careOf(id, sum)).toEqual([label, care])
  })
  it('is never shown by the self-esteem test, not even at its lowest sum', () => {
    // 10 and 40 are the ends of the scale: ten items at 1 and ten at 4.
    for (let sum = 10; sum <= 40; sum++) {
      const out = viewResult(SCALE_TESTS.zizunxin, [{ req: sum }])
      expect(out.kind === 'result' && out.care).toBe(false)
    }
  })
})
