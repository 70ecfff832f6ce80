/*
 * Checks the answer book's draw in three layers: index arithmetic fed with chosen random values,
 * readers that turn untyped JSON into a count or a list, and the BookDraw state with its delayed
 * reveal. The reveal tests run on fake timers, so time moves when a test advances it. BookDraw
 * receives its timers and, where the drawn numbers matter, a constant random source. Each reveal
 * test builds its own instance, so no state passes between them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BookDraw, REVEAL_MS, canDraw, drawAnswer, drawPicture, readAnswers, readImgNum, type Answer } from './book.rules'

const answers = (n: number): Answer[] => Array.from({ length: n }, (_, i) => ({ chinese: `答${i}`, english: `a${i}` }))
/**
 * The arrows look up the global setTimeout at call time. Fake timers replace that global in
 * beforeEach, after this object is built, so holding a direct reference here would keep the real
 * clock.
 */
const timers = {
  setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
  clearTimeout: (id: ReturnType<typeof setTimeout> | undefined) => clearTimeout(id),
}

describe('drawing', () => {
  // Worked: 12 pictures with 0.5 give floor(6) + 1 = 7. A count of 0 still gives 1, so the page
  // has a valid number before the count is known.
  it.each([
    [12, 0, 1], [12, 0.5, 7], [12, 0.999999, 12], [1, 0.7, 1], [0, 0.7, 1],
  ])('picture count %i with random %f gives picture %i', (count, r, n) => {
    expect(drawPicture(count, r)).toBe(n)
  })

  // The range is n − 1 wide and shifted by one: 4 answers with 0.5 give floor(1.5) + 1 = 2. With
  // two answers the result is 1 whatever the random value.
  it.each([
    [4, 0, 1], [4, 0.5, 2], [4, 0.999999, 3], [2, 0.999999, 1],
  ])('with %i answers random %f draws index %i', (n, r, i) => {
    expect(drawAnswer(n, r)).toBe(i)
  })

  it('never draws the first of four answers, and draws each other one', () => {
    const seen = new Set<number>()
    for (let k = 0; k < 1000; k++) seen.add(drawAnswer(4, k / 1000))
    expect([...seen].sort()).toEqual([1, 2, 3])
  })

  it('covers every picture from 1 to 12', () => {
    const seen = new Set<number>()
    for (let k = 0; k < 1200; k++) seen.add(drawPicture(12, k / 1200))
    expect(Math.min(...seen)).toBe(1)
    expect(Math.max(...seen)).toBe(12)
    expect(seen.size).toBe(12)
  })

  it.each([[0, false], [1, false], [2, true]])('with %i answers a draw is possible: %s', (n, ok) => {
    expect(canDraw(answers(n))).toBe(ok)
  })
})

describe('documents', () => {
  // A numeric string passes because the value goes through Number(); an absent field becomes NaN
  // and fails the integer check.
  it.each([
    [{ imgNum: 12 }, 12], [{ imgNum: '8' }, 8], [{ imgNum: -1 }, null], [{ imgNum: 1.5 }, null], [{}, null], ['text', null], [null, null],
  ])('imgNum of %j reads as %s', (body, n) => {
    expect(readImgNum(body)).toBe(n)
  })

  it('reads the answer list, turning malformed entries into empty texts', () => {
    // Malformed entries keep their place, so the list length and the positions that drawAnswer
    // picks from stay those of the document.
    expect(readAnswers([{ chinese: '是', english: 'Yes' }, null, { chinese: 3 }])).toEqual([
      { chinese: '是', english: 'Yes' }, { chinese: '', english: '' }, { chinese: '', english: '' },
    ])
    expect(readAnswers({ list: [] })).toBeNull()
  })
})

describe('the reveal', () => {
  beforeEach(() => { vi.useFakeTimers() })
  afterEach(() => { vi.useRealTimers() })

  it('shows the answer 3000 ms after the tap, never before', () => {
    const d = new BookDraw(timers, () => 0.5)
    expect(d.start(answers(4), 12)).toBe(true)
    // The constant 0.5 serves both draws: floor(0.5 × 12) + 1 = 7 for the picture and floor(0.5 ×
    // 3) + 1 = 2 for the answer.
    expect(d).toMatchObject({ step: 2, showReq: false, stop: false, num: 7, req: 2 })
    vi.advanceTimersByTime(REVEAL_MS - 1)
    expect(d.showReq).toBe(false)
    vi.advanceTimersByTime(1)
    expect(d).toMatchObject({ showReq: true, stop: true })
  })

  it('a draw stopped and started again reveals three seconds after the second tap', () => {
    const d = new BookDraw(timers, () => 0.2)
    d.start(answers(4), 12)
    vi.advanceTimersByTime(1000)
    d.stops()
    expect(d.step).toBe(1)
    d.start(answers(4), 12)
    // The clock now stands at 3000 ms, when the first tap's reveal was due; had stops() left that
    // timer running, showReq would be true here.
    vi.advanceTimersByTime(2000)
    expect(d.showReq).toBe(false)
    vi.advanceTimersByTime(1000)
    expect(d.showReq).toBe(true)
  })

  it('a draw again from the result hides the answer until its own reveal', () => {
    const d = new BookDraw(timers, () => 0.9)
    d.start(answers(4), 12)
    vi.advanceTimersByTime(REVEAL_MS)
    d.start(answers(4), 12)
    expect(d).toMatchObject({ step: 2, showReq: false, stop: false })
    vi.advanceTimersByTime(REVEAL_MS)
    expect(d.showReq).toBe(true)
  })

  it('stopping drops the pending reveal', () => {
    const d = new BookDraw(timers)
    d.start(answers(3), 2)
    d.stops()
    vi.advanceTimersByTime(REVEAL_MS * 2)
    expect(d).toMatchObject({ step: 1, showReq: false })
  })

  it('draws nothing while fewer than two answers are known', () => {
    const d = new BookDraw(timers)
    expect(d.start(answers(1), 12)).toBe(false)
    vi.advanceTimersByTime(REVEAL_MS)
    // The refusal comes before any field is written, so num and req still hold their initial 1.
    expect(d).toMatchObject({ step: 1, showReq: false, req: 1, num: 1 })
  })
})
