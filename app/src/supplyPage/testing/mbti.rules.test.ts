/*
 * Checks the MBTI rules from both ends: small hand-made letter counts for the type and the chart,
 * and the real question bank read from the server's assets for numbering, profiles and answers.
 * The bank cases guard the data as much as the code, since `partOf` relies on fixed part ends that
 * the JSON must match. Answers are written straight into `req`, so each case that needs a bank
 * parses its own copy.
 */
import { describe, it, expect } from 'vitest'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import {
  applyProgress, countItemValues, firstOpenOfPart, getChartData, isMbtiType, mbtiType, partOf, parseProgress, personHeading,
  readBank, type Letter, type MbtiPart,
} from './mbti.rules'

const zero = { E: 0, I: 0, S: 0, N: 0, T: 0, F: 0, J: 0, P: 0 }
/**
 * Lets a case name only the letters it cares about; the rest stay 0.
 */
const counts = (c: Partial<Record<Letter, number>>) => ({ ...zero, ...c })
/**
 * The path starts from the working directory, so the tests must run from the folder that lies
 * beside `server`.
 */
const bankText = readFileSync(join(process.cwd(), '../server/assets/appData/json/mbti.json'), 'utf8')
const freshBank = () => readBank(JSON.parse(bankText))

describe('the part of a question', () => {
  // Both sides of every part boundary, where an off-by-one would show: 26 still belongs to part 1
  // and 27 opens part 2.
  it.each([[1, 1], [26, 1], [27, 2], [58, 2], [59, 3], [78, 3], [79, 4], [93, 4]])('question %i is in part %i', (no, part) => {
    expect(partOf(no)).toBe(part)
  })
})

describe('the type', () => {
  // A left letter needs a strictly greater count, so ties and an empty sheet both fall to INFP. In
  // the mixed sheet 10 against 14 gives I, 13 against 11 S, 12 against 11 T and 5 against 17 P.
  it.each([
    ['a tie in every pair', counts({ E: 3, I: 3, S: 2, N: 2, T: 1, F: 1 }), 'INFP'],
    ['nothing answered', counts({}), 'INFP'],
    ['all E, S, T, J', counts({ E: 24, S: 24, T: 23, J: 22 }), 'ESTJ'],
    ['a mixed sheet', counts({ E: 10, I: 14, S: 13, N: 11, T: 12, F: 11, J: 5, P: 17 }), 'ISTP'],
  ])('%s gives %s', (_, c, type) => {
    expect(mbtiType(c)).toBe(type)
  })
})

describe('the chart', () => {
  // Only the larger share is rounded down and the other is 100 minus it, so the labels add up to
  // 100: 2 of 3 gives 66% and 34%, while `pre` keeps the exact 2 / 3. For 29 of 50, multiplying
  // before dividing matters: 0.58 * 100 falls just under 58 in floating point and would be cut to
  // 57. A tie is drawn as `left`, whereas `mbtiType` gives a tie to the right letter.
  it.each([
    [7, 3, 'left', 0.7, '70%', '30%'],
    [3, 7, 'right', 0.7, '30%', '70%'],
    [2, 1, 'left', 2 / 3, '66%', '34%'],
    [5, 5, 'left', 0.5, '50%', '50%'],
    [0, 4, 'right', 1, '0%', '100%'],
    [4, 0, 'left', 1, '100%', '0%'],
    [29, 21, 'left', 0.58, '58%', '42%'],
  ])('E %i, I %i: %s, %s, %s / %s', (L, R, type, pre, leftNum, rightNUm) => {
    const [row] = getChartData(counts({ E: L, I: R }))
    expect(row).toEqual({ leftName: '外向型', rightName: '内向型', type, pre, leftNum, rightNUm, show: true })
  })
  it('hides a pair with no chosen letters and labels the pairs in order', () => {
    const rows = getChartData(counts({ E: 1 }))
    expect(rows.map((r) => [r.leftName, r.rightName, r.show])).toEqual([
      ['外向型', '内向型', true], ['现实型', '直觉型', false], ['逻辑型', '感受型', false], ['判断型', '认知型', false],
    ])
  })
})

describe('the question bank', () => {
  it('holds 93 consecutive questions in parts of 26, 32, 20 and 15, each a pair of one dimension', () => {
    const bank = freshBank()
    expect(bank.list.map((p) => p.problems.length)).toEqual([26, 32, 20, 15])
    const all = bank.list.flatMap((p) => p.problems)
    expect(all.map((q) => q.No)).toEqual(Array.from({ length: 93 }, (_, i) => i + 1))
    // Maps a letter to its dimension. The two options of a question must share the dimension but
    // differ in letter, otherwise the question could not tip its pair either way.
    const pairOf = (v: string) => ['EI', 'SN', 'TF', 'JP'].find((p) => p.includes(v))
    for (const q of all) {
      expect(q.req).toBe('')
      expect(q.items).toHaveLength(2)
      expect(pairOf(q.items[0].value)).toBe(pairOf(q.items[1].value))
      expect(q.items[0].value).not.toBe(q.items[1].value)
    }
    expect(bank.list[1].problems.every((q) => q.topic === '')).toBe(true)
  })
  it('has a profile for each of the sixteen types, in carousel order, and their characters', () => {
    const bank = freshBank()
    expect(Object.keys(bank.reqObj)).toEqual(['ISTJ', 'ISFJ', 'INFJ', 'INTJ', 'ISTP', 'ISFP', 'INFP', 'INTP', 'ESTP', 'ESFP', 'ENFP', 'ENTP', 'ESTJ', 'ESFJ', 'ENFJ', 'ENTJ'])
    for (const [type, p] of Object.entries(bank.reqObj)) {
      expect(p.name.startsWith(type) && !!p.info && !!p.job).toBe(true)
      expect(bank.movePerson[type].length).toBeGreaterThan(0)
    }
    // ESFJ is left out because `personHeading` names no drama for it; all other characters must
    // come from the one drama.
    const dramas = new Set(Object.entries(bank.movePerson).filter(([t]) => t !== 'ESFJ').flatMap(([, ps]) => ps.map((p) => p.org)))
    expect([...dramas]).toEqual(['《晴川旧事》'])
  })
  // An array does not pass for an object: `reqObj: []` becomes `{}`, just as a string list becomes
  // `[]`.
  it('counts missing or malformed members as empty', () => {
    expect(readBank(null)).toEqual({ reqObj: {}, list: [], movePerson: {} })
    expect(readBank({ reqObj: [], list: 'x', movePerson: 3 })).toEqual({ reqObj: {}, list: [], movePerson: {} })
  })
})

describe('answers and parts', () => {
  it('counts the letters of answered questions and finds the first open question of a part', () => {
    const bank = freshBank().list
    // Positions 4 and 9 are questions 5 and 10. Leaving them open makes 5 the first open number
    // and 26 - 2 = 24 the total of the letter counts.
    bank[0].problems.forEach((q, i) => { if (i !== 4 && i !== 9) q.req = q.items[0].value })
    expect(firstOpenOfPart(bank, 1)).toBe(5)
    const c = countItemValues(bank)
    expect(Object.values(c).reduce((a, b) => a + b, 0)).toBe(24)
    bank[0].problems[4].req = bank[0].problems[4].items[1].value
    bank[0].problems[9].req = bank[0].problems[9].items[1].value
    expect(firstOpenOfPart(bank, 1)).toBe(0)
    // Part 2 is untouched, so its first question, 27, is the answer.
    expect(firstOpenOfPart(bank, 2)).toBe(27)
  })
})

describe('the saved run', () => {
  // `null` and `5` are valid JSON and fail only at the object check. Steps run from 0 to 5 and
  // question numbers from 1 to 93, so step 7 and question 0 are refused.
  it.each([
    ['not JSON', '{oops'],
    ['null', 'null'],
    ['a number', '5'],
    ['a step out of range', JSON.stringify({ step: 7, currentNO: 3, list: [] })],
    ['a question out of range', JSON.stringify({ step: 1, currentNO: 0, list: [] })],
    ['no list', JSON.stringify({ step: 1, currentNO: 3 })],
  ])('%s does not parse', (_, text) => {
    expect(parseProgress(text)).toBeNull()
  })
  // Only the outer shape is checked at this point; the entries of `list` are left to
  // `applyProgress`.
  it('parses a well-formed run', () => {
    expect(parseProgress(JSON.stringify({ step: 3, currentNO: 60, list: [] }))).toEqual({ step: 3, currentNO: 60, list: [] })
  })
  it('copies saved answers by position only where the question and the letter still fit', () => {
    // Parsed apart from the bank below, so the edits here can't leak into the questions being
    // filled.
    const saved: MbtiPart[] = JSON.parse(bankText).list
    saved[0].problems[0].req = saved[0].problems[0].items[1].value
    saved[0].problems[1].req = 'X'
    saved[0].problems[2].No = 99
    // The letter fits the third question, but the number 99 does not, so the answer is dropped;
    // `X` above fails the other way round, with the right number and no such option.
    saved[0].problems[2].req = saved[0].problems[2].items[0].value
    saved[2].problems[3].req = saved[2].problems[3].items[0].value
    const bank = freshBank().list
    applyProgress(bank, saved)
    expect(bank[0].problems.slice(0, 3).map((q) => q.req)).toEqual([saved[0].problems[0].items[1].value, '', ''])
    expect(bank[2].problems[3].req).toBe(saved[2].problems[3].items[0].value)
    // A `problems` value that is no array makes the whole part be skipped, and parts absent from
    // the saved list are skipped as well.
    expect(() => applyProgress(bank, [{ name: '', describe: '', problems: 'x' as unknown as [] }])).not.toThrow()
  })
})

describe('the report', () => {
  // The pattern covers the whole string and is case-sensitive, so a longer text, a path fragment
  // or lower case fails.
  it.each([['INFP', true], ['ESTJ', true], ['../x', false], ['INFPX', false], ['infp', false], ['', false]])('type %j is well-formed: %s', (t, ok) => {
    expect(isMbtiType(t)).toBe(ok)
  })
  it.each([['ESFJ', '同类型人物：'], ['INTJ', '《晴川旧事》中同类型人物：']])('the characters of %s are headed %s', (t, h) => {
    expect(personHeading(t, '《晴川旧事》')).toBe(h)
  })
})
