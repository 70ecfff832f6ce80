// The bounds of the diary list over HTTP: the ranges the pages ask for always pass whole; a range
// holding more than one answer may carry is refused, never cut short; one user's long reads are
// limited while another user's reads go on.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { localDay } from '../src/time.ts'
import { ANSWER_BYTES, NOTES_PER_ANSWER } from '../src/resources/notes/list.ts'
import { startApp, type TestApp } from './helper.ts'

let t: TestApp
// One app serves all the tests here. They stay apart by creating their own users, since a list is
// read with one user's token.
beforeAll(async () => { t = await startApp() })
afterAll(async () => { await t.close() })

/**
 * Months are given as 1 to 12 and shifted for `Date`. The result is in whole seconds, in the local
 * zone of the test process, so that zone has to agree with the one `localDay` uses.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0, s = 0) => Math.floor(new Date(y, m - 1, d, h, min, s).getTime() / 1000)
const pick = '{"emojiConfig":[{"id":1,"name":"开心","imgName":"kx","type":1,"value":80}],"position":"家"}'

type NewRow = { user_id: number; content: string; vigor: number; file: string; createtime: number; day: string; data: string }

/** Plants rows a few hundred per statement. */
async function plant(rows: NewRow[]): Promise<void> {
  // The statements run one after another, so the rows go in in array order; a full slice binds 200
  // × 7 = 1400 values.
  for (let i = 0; i < rows.length; i += 200) await t.db.insertInto('notes').values(rows.slice(i, i + 200)).execute()
}

/** Writes `count` entries spread evenly over the local days first..last (inclusive). */
async function fill(userId: number, first: [number, number, number], days: number, count: number, content = (i: number) => `第${i}篇`, data = pick): Promise<void> {
  // The step is rounded down, so the last entry stays inside the span. With 9 days and 540 entries
  // it is 777600 / 540 = 1440 seconds, or 60 entries a day. A day counts as 86400 seconds, so a
  // clock change inside the span would shift entries against local midnight.
  const start = at(...first)
  const step = Math.floor((days * 86400) / count)
  await plant(Array.from({ length: count }, (_, i) => {
    const when = start + i * step
    return { user_id: userId, content: content(i), vigor: i % 101, file: '', createtime: when, day: localDay(when), data }
  }))
}

const q = encodeURIComponent
const list = (token: string, first: string, last: string, extra = '') =>
  t.api<{ id: number; content: string; createtime: number; cbtData?: unknown }[]>(
    `/api/userdata/getNotes?sTime=${q(`${first} 00:00:00`)}&eTime=${q(`${last} 23:59:59`)}${extra}`, undefined, token)

describe('the ranges the pages ask for', () => {
  it.each([
    ['the diary home: one day with both records', '2024-03-05', '2024-03-05', '&getCbtTable=true&getTrackerData=true', 60],
    ['the older list: one day', '2024-03-05', '2024-03-05', '', 60],
    ['the weekly analysis and status pages: seven days', '2024-03-01', '2024-03-07', '', 420],
  ])('%s passes whole, in time order', async (_n, first, last, extra, expected) => {
    const { userId, token } = await t.createUserAndToken()
    // Sixty entries a day, a week and a day either side: far more than anyone writes.
    await fill(userId, [2024, 2, 29], 9, 540)
    // The rows run from 29 February to 8 March, so neighbours on both sides must be left out: one
    // day gives 60, and 1 to 7 March gives 7 × 60 = 420.
    const res = await list(token, first, last, extra)
    expect(res.code).toBe(0)
    expect(res.data).toHaveLength(expected)
    const times = res.data!.map((n) => n.createtime)
    expect(times).toEqual([...times].sort((a, b) => a - b))
    expect(times[0]).toBeGreaterThanOrEqual(at(...first.split('-').map(Number) as [number, number, number]))
    expect(new Set(res.data!.map((n) => n.id)).size).toBe(expected)
    // No record was planted, so the case that asks for both must show null; a missing key would be
    // undefined and fail the strict comparison.
    if (extra) expect(res.data!.every((n) => n.cbtData === null)).toBe(true)
  })

  it('lists entries that share one second once each, across slices', async () => {
    const { userId, token } = await t.createUserAndToken()
    const when = at(2024, 4, 2, 9)
    // The ids follow the order of the planted rows, as the texts do.
    await plant(Array.from({ length: 250 }, (_, i) => ({ user_id: userId, content: `同一秒${i}`, vigor: 50, file: '', createtime: when, day: localDay(when), data: pick })))
    const res = await list(token, '2024-04-02', '2024-04-02')
    // The time cannot order these rows, so this holds only if ties follow the ids and no row is
    // dropped or repeated.
    expect(res.data!.map((n) => n.content)).toEqual(Array.from({ length: 250 }, (_, i) => `同一秒${i}`))
  })
})

describe('a range past what one answer carries', () => {
  it.each([
    ['exactly the bound', NOTES_PER_ANSWER, 0],
    ['one entry more', NOTES_PER_ANSWER + 1, 400],
  ])('with %s is answered %s', async (_n, count, code) => {
    const { userId, token } = await t.createUserAndToken()
    // The entries fill the first 300 days of 2023, so the whole-year range covers them all and the
    // count alone decides the answer.
    await fill(userId, [2023, 1, 1], 300, count)
    const res = await list(token, '2023-01-01', '2023-12-31')
    if (code === 0) expect(res.data).toHaveLength(count)
    else expect(res).toEqual({ code: 400, data: null, msg: '查询范围过大，请缩小日期范围' })
  })

  it('is refused when its entries are few but large', async () => {
    const { userId, token } = await t.createUserAndToken()
    // Emotion lists near the size the editor may send.
    const big = JSON.stringify({ emojiConfig: Array.from({ length: 50 }, (_, i) => ({ id: i, name: '很长的情绪名称'.repeat(2), imgName: 'kx', type: 1, value: 50, note: 'x'.repeat(560) })) })
    // These lengths count UTF-16 units, while the Chinese text takes three bytes a character in
    // UTF-8, so the estimate is low and the planted rows pass the size bound. Their number must
    // stay within `NOTES_PER_ANSWER`, or the other limit would cause the refusal.
    const perEntry = big.length + 1000
    await fill(userId, [2023, 6, 1], 30, Math.ceil(ANSWER_BYTES / perEntry) + 20, () => '长'.repeat(1000), big)
    expect(await list(token, '2023-06-01', '2023-06-30')).toMatchObject({ code: 400, msg: '查询范围过大，请缩小日期范围' })
  })

  it('still answers the page\'s day of the same user', async () => {
    const { userId, token } = await t.createUserAndToken()
    await fill(userId, [2023, 1, 1], 300, NOTES_PER_ANSWER + 1)
    // The refusal depends on the range asked for, not on how much the user has stored.
    expect((await list(token, '2023-01-01', '2023-12-31')).code).toBe(400)
    expect((await list(token, '2023-01-02', '2023-01-02')).data!.length).toBeGreaterThan(0)
  })
})

describe('one user\'s long reads at once', () => {
  it('take turns in a short line, refuse those past it with 429, answer the rest whole, and free the line after', async () => {
    const heavy = await t.createUserAndToken()
    await fill(heavy.userId, [2022, 1, 1], 300, NOTES_PER_ANSWER, (i) => `${i}${'长'.repeat(600)}`)
    const reader = await t.createUserAndToken()
    await fill(reader.userId, [2022, 3, 1], 1, 2)
    // One runs and eight wait; of twelve sent at once some find the line full.
    const heavyReads = Array.from({ length: 12 }, () => list(heavy.token, '2022-01-01', '2022-12-31'))
    // The twelve requests have been started but not awaited, so this read is sent alongside them.
    const day = await list(reader.token, '2022-03-01', '2022-03-01')
    const answers = await Promise.all(heavyReads)
    expect(day.data).toHaveLength(2)
    const refused = answers.filter((a) => a.code === 429)
    // Nine places leave up to three refusals, but a place may come free while requests still
    // arrive, so only a minimum is checked.
    expect(refused.length).toBeGreaterThan(0)
    for (const a of refused) expect(a).toEqual({ code: 429, data: null, msg: '请求过于频繁，请稍后再试' })
    for (const a of answers.filter((a) => a.code !== 429)) expect(a.data).toHaveLength(NOTES_PER_ANSWER)
    expect((await list(heavy.token, '2022-01-01', '2022-12-31')).data).toHaveLength(NOTES_PER_ANSWER)
  })
})
