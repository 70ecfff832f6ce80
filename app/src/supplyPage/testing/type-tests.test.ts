/*
 * Checks the Type9 and hulande tests from their keys to their results. The first group holds the
 * keys, statements and profiles to fixed counts; the second answers the statements and works out a
 * winning type. Both helpers read the same TYPE_TESTS entry: answered turns its statements into
 * answered items, and winnerOf passes those through countTypes and then typeWinner.
 */
import { describe, it, expect } from 'vitest'
import { countTypes, firstUnanswered, freshItems, typeWinner, type ScaleItem } from './scales'
import { ENNEAGRAM_KEY, ENNEAGRAM_SECTIONS, HOLLAND_KEY, TYPE_TESTS } from './type-tests'

/**
 * The predicate gets the item number counted from 1, as the keys count them, not the array index.
 */
const answered = (id: 'Type9' | 'hulande', yes: (no: number) => boolean): ScaleItem[] =>
  freshItems(TYPE_TESTS[id].items).map((it, i) => ({ ...it, req: yes(i + 1) ? 1 : 0 }))
const winnerOf = (id: 'Type9' | 'hulande', items: ScaleItem[]) => typeWinner(TYPE_TESTS[id].reqObj, countTypes(TYPE_TESTS[id].reqObj, items))

describe('the keys and statements', () => {
  it.each([
    ['Type9', ENNEAGRAM_KEY, 180, 9, 20],
    ['hulande', HOLLAND_KEY, 90, 6, 15],
  ] as const)('%s: every one of %i statements counts towards exactly one of %i types, %i each', (id, key, n, types, per) => {
    // Sorted and compared with 1 to n, the joined lists show a missing and a repeated number
    // alike. The comparator is needed because the default sort compares as text and puts 10 before
    // 2.
    const all = key.flatMap((k) => k.arr).sort((a, b) => a - b)
    expect(all).toEqual(Array.from({ length: n }, (_, i) => i + 1))
    expect(key.map((k) => k.arr.length)).toEqual(new Array(types).fill(per))
    const items = TYPE_TESTS[id].items
    expect(items).toHaveLength(n)
    expect(new Set(items.map((it) => it.name)).size).toBe(n)
    for (const it of items) expect(it.answer).toEqual([{ name: '是的', Check: 1 }, { name: '不是', Check: 0 }])
  })
  it('keys Holland item n to type ((n - 1) mod 6) + 1', () => {
    for (let n = 1; n <= 90; n++) expect(HOLLAND_KEY.find((k) => k.arr.includes(n))?.type).toBe(((n - 1) % 6) + 1)
  })
  it('has a profile for every type', () => {
    expect(Object.values(TYPE_TESTS.hulande.answer).map((p) => p.name)).toEqual(['现实型', '研究型', '艺术型', '社会型', '企业型', '常规型'])
    for (const p of Object.values(TYPE_TESTS.Type9.answer)) {
      for (const f of ['val1', 'val2', 'val3', 'val4', 'val5', 'val6', 'val7', 'val8', 'val9'] as const) expect(p[f]).toBeTruthy()
    }
    expect(TYPE_TESTS.Type9.answer[2].name).toBe('第二型助人者(The Helper)')
  })
  it.each([1, 2, 3, 4, 5, 6, 7, 8, 9])('writes each of the nine sections of Enneagram type %i as a short paragraph of its own', (type) => {
    const profile = TYPE_TESTS.Type9.answer[type]
    const sections = ENNEAGRAM_SECTIONS.map(([, field]) => profile[field] ?? '')
    for (const text of sections) {
      // The lookbehind splits after each ending mark and leaves the mark on its sentence; pieces
      // of white space alone are not counted.
      const sentences = text.split(/(?<=[。！？])/).filter((s) => s.trim() !== '')
      expect(sentences.length, text).toBeGreaterThanOrEqual(3)
      expect(sentences.length, text).toBeLessThanOrEqual(5)
      expect(text, 'ends as a sentence').toMatch(/[。！？]$/)
    }
    const all = Object.values(TYPE_TESTS.Type9.answer).flatMap((p) => ENNEAGRAM_SECTIONS.map(([, field]) => p[field]))
    // Nine types times nine sections gives 81, so a text used twice makes the set smaller.
    expect(new Set(all).size).toBe(81)
  })
})

describe('results', () => {
  // With every answer 是的, all six hulande types tie at 15 and type 1 wins. Items 2 and 8 both
  // belong to type 2: (8 - 1) mod 6 + 1 = 2. With nothing counted the winner is 0, which is no
  // type.
  it.each([
    ['hulande', 'every answer 是的', () => true, 1],
    ['hulande', '是的 only on items 2 and 8', (n: number) => n === 2 || n === 8, 2],
    ['Type9', '是的 only on item 1', (n: number) => n === 1, 2],
    ['Type9', 'every answer 不是', () => false, 0],
    ['hulande', 'every answer 不是', () => false, 0],
  ] as const)('%s with %s wins type %i', (id, _, yes, winner) => {
    expect(winnerOf(id, answered(id, yes))).toBe(winner)
  })
  it('names item 7 when only it is open, and the result is unchanged once answered', () => {
    const items = answered('Type9', (n) => n % 4 === 0)
    const full = winnerOf('Type9', items)
    // Index 6 is item 7. An empty string means open, while 0 is a given answer; as 7 % 4 is 3, the
    // item held 0 before, so setting 0 restores the same answers.
    items[6].req = ''
    expect(firstUnanswered(items)).toBe(7)
    items[6].req = 0
    expect(winnerOf('Type9', items)).toBe(full)
  })
})
