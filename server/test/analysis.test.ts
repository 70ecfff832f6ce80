// The monthly analysis allowance and the server analysis, over HTTP against a real database.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startApp, type TestApp } from './helper.ts'

/**
 * One app and one database serve all the tests below. The token and user id are replaced before
 * each test, so counts taken by user begin at zero without any table being emptied.
 */
let t: TestApp
let token: string
let userId: number

/** Unix seconds of a local date-time (the tests run in Asia/Shanghai, as the server does). */
const at = (y: number, mo: number, d: number, h = 0, mi = 0) => Math.floor(new Date(y, mo - 1, d, h, mi).getTime() / 1000)

// An allowance of three lets a test use it up in a few calls. The numbers expected below (3, 2, 0)
// follow from this setting.
beforeAll(async () => { t = await startApp({ settings: { analysisMonthlyQuota: 3 } }) })
afterAll(async () => { await t.close() })

beforeEach(async () => {
  // The moment lies inside the last day of WEEK, and a stored report carries it as createtime.
  // Tests that move the clock on need no cleanup, because it is set again here.
  t.clock.now = at(2025, 3, 7, 9)
  ;({ token, userId } = await t.createUserAndToken())
})

/**
 * The name doubles as the id. By the sums the report test expects, type 1 counts as positive, 0 as
 * negative and 3 as neutral; value is the intensity that gets added up.
 */
const pick = (name: string, type: number, value: number) => ({ id: name, name, imgName: 'x', type, value })

/** Publishes an entry at a local moment through the real endpoint. */
async function note(when: number, content: string, vigor: number, picks: ReturnType<typeof pick>[] = [], tok = token) {
  // The entry gets its time from the server clock, so the clock is moved for the request and then
  // put back. Calls must be awaited one after another, as they share that clock.
  const saved = t.clock.now
  t.clock.now = when
  // The endpoint is sent a form-encoded body here, with the picks as JSON text inside the data
  // field.
  const res = await fetch(t.url + '/api/userdata/addNotes', {
    method: 'POST',
    headers: { token: tok, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ content, vigor: String(vigor), data: JSON.stringify({ emojiConfig: picks }) }).toString(),
  })
  t.clock.now = saved
  const body = await res.json() as { code: number; msg: string }
  // The server's message is handed to expect, so a refused entry shows its reason in the failure.
  expect(body.code, body.msg).toBe(0)
}

/**
 * Both ends are local times and the last second is included, which makes seven full days.
 */
const WEEK = { startTime: '2025-03-01 00:00:00', endTime: '2025-03-07 23:59:59' }
/**
 * The body is spread last, so a test replaces a single field and keeps the rest valid; an explicit
 * undefined also displaces the default input. The default token is read at call time and so
 * belongs to the running test.
 */
const analyze = (body: Record<string, unknown> = {}, tok = token) => t.api<string>('/api/analysis/analyze', { input: '[]', ...WEEK, ...body }, tok)
const quota = async (tok = token) => {
  const res = await t.api<{ remaining_times: number }>('/api/analysis/quota', undefined, tok)
  expect(res.code).toBe(0)
  return res.data!.remaining_times
}
/**
 * Ordering by id gives the reports in the order they were stored.
 */
const reports = (uid = userId) => t.sql<{ start_time: number; end_time: number; token_cost: number; content: string; createtime: number }>(
  'SELECT start_time, end_time, token_cost, content, createtime FROM analysis_reports WHERE user_id = ? ORDER BY id', uid)

describe('the monthly allowance', () => {
  it('starts full, drops with each analysis, and is counted before the answer reaches the page', async () => {
    // An entry has to exist in the range, since a range without one is refused with 403 before
    // anything is counted.
    await note(at(2025, 3, 2, 10), '去公园散步', 60)
    expect(await quota()).toBe(3)
    expect((await analyze()).code).toBe(0)
    expect(await quota()).toBe(2)
  })

  it('refuses with 403 once used up, counting and storing nothing more', async () => {
    await note(at(2025, 3, 2, 10), '去公园散步', 60)
    for (let i = 0; i < 3; i++) expect((await analyze()).code).toBe(0)
    expect(await quota()).toBe(0)
    expect(await analyze()).toMatchObject({ code: 403, msg: '您的本月AI分析次数已用完', data: null })
    expect(await reports()).toHaveLength(3)
    expect(await quota()).toBe(0)
  })

  it('grants no more than the allowance to analyses sent at once', async () => {
    await note(at(2025, 3, 2, 10), '去公园散步', 60)
    // Eight requests race for three uses. A check separate from the count would let several pass
    // on the same remaining number, so exactly three successes and five refusals are expected.
    const answers = await Promise.all(Array.from({ length: 8 }, () => analyze()))
    expect(answers.filter((a) => a.code === 0)).toHaveLength(3)
    expect(answers.filter((a) => a.code === 403 && a.msg === '您的本月AI分析次数已用完')).toHaveLength(5)
    expect(await reports()).toHaveLength(3)
    // Uses are rows of their own, apart from the reports, and the refused requests must leave none
    // behind.
    expect(await t.one('SELECT COUNT(*) AS n FROM analysis_uses WHERE user_id = ?', userId)).toEqual({ n: 3 })
  })

  it('renews at the start of the local month', async () => {
    await note(at(2025, 3, 2, 10), '去公园散步', 60)
    for (let i = 0; i < 3; i++) await analyze()
    // The last minute of March still shows nothing left; one minute later, at local midnight of 1
    // April, the full three are back.
    t.clock.now = at(2025, 3, 31, 23, 59)
    expect(await quota()).toBe(0)
    t.clock.now = at(2025, 4, 1, 0, 0)
    expect(await quota()).toBe(3)
  })

  it('gives nothing back when a report is deleted', async () => {
    await note(at(2025, 3, 2, 10), '去公园散步', 60)
    await analyze()
    // Removing the reports directly leaves the use in place, so the allowance stays at 3 - 1 = 2.
    await t.sql('DELETE FROM analysis_reports WHERE user_id = ?', userId)
    expect(await quota()).toBe(2)
  })

  it('is kept per user', async () => {
    await note(at(2025, 3, 2, 10), '去公园散步', 60)
    await analyze()
    const other = await t.createUserAndToken()
    expect(await quota(other.token)).toBe(3)
  })
})

describe('the analysis', () => {
  it('writes the text from the stored entries of the range and keeps it as a report', async () => {
    await note(at(2025, 3, 1, 8), '早上有点紧张', 40, [pick('焦虑', 0, 60), pick('期待', 1, 30)])
    await note(at(2025, 3, 3, 21), '和朋友吃饭很开心', 90, [pick('开心', 1, 80), pick('焦虑', 0, 10)])
    await note(at(2025, 3, 3, 22), '睡前读书', 80, [pick('平静', 3, 50)])
    // Outside the range: neither counted nor quoted.
    await note(at(2025, 2, 28, 23, 59), '上个月的事', 0, [pick('愤怒', 0, 100)])
    // Three entries on two days remain in the range. The mean vigor is (40 + 90 + 80) / 3 = 70,
    // and 3 March averages (90 + 80) / 2 = 85. Intensities add up by name, so 焦虑 is 60 + 10 = 70,
    // and by kind, so positive is 80 + 30 = 110.
    const res = await analyze()
    expect(res.code).toBe(0)
    expect(res.data).toBe([
      '分析范围：2025年3月1日至3月7日。这段时间你写下了3篇日记，其中2天有记录。',
      '元气值：平均70，整体处于“平静”的状态。最有精神的一天是3月3日（平均85），最疲惫的一天是3月1日（平均40）。',
      '情绪：强度合计最高的是开心（80）、焦虑（70）、平静（50）。',
      '情绪强度：积极情绪合计110，中性情绪合计50，负面情绪合计70。',
      '建议：你的状态总体平稳。继续保持记录的习惯，也可以试着多写写让你开心的小事，积极的体验会因为被看见而变得更多。',
    ].join('\n'))
    const [r] = await reports()
    // The range is stored to the last second, hence the added 59. The cost is the string length of
    // the three quoted entries plus that of the answer; the February entry adds nothing.
    expect(r).toEqual({
      start_time: at(2025, 3, 1),
      end_time: at(2025, 3, 7, 23, 59) + 59,
      content: res.data,
      token_cost: '早上有点紧张'.length + '和朋友吃饭很开心'.length + '睡前读书'.length + res.data!.length,
      createtime: at(2025, 3, 7, 9),
    })
  })

  // The vigor means are 15, 60, 85 and 35. In the second row the mean alone would read as calm,
  // but negative intensity of 70 against 20 decides the advice.
  it.each([
    ['a very low mean', [10, 20], [], '很低落', '专业心理咨询'],
    ['more negative than positive intensity', [60], [pick('难过', 0, 70), pick('开心', 1, 20)], '平静', '负面情绪占了上风'],
    ['a high mean', [80, 90], [pick('开心', 1, 50)], '高涨', '充满能量'],
    ['a low mean', [30, 40], [pick('开心', 1, 50)], '低落', '有些低落'],
  ])('suggests for %s', async (_label, vigors, picks, band, advice) => {
    // The entries fall at noon on consecutive days from 2 March, and all of them in a row carry
    // the same picks.
    for (const [i, v] of vigors.entries()) await note(at(2025, 3, 2 + i, 12), '日记', v, picks)
    const res = await analyze()
    expect(res.code).toBe(0)
    expect(res.data).toContain(`整体处于“${band}”的状态`)
    // The advice is the last line of the text, so only that line is searched for it.
    expect(res.data!.split('\n').at(-1)).toContain(advice)
    // The answer is plain text, free of Markdown marks.
    expect(res.data).not.toMatch(/[#*`]/)
  })

  it('says so when no entry carries an emotion, and compares days only when there are several', async () => {
    // With a single recorded day the best and the worst day would be the same, so that sentence is
    // left out.
    await note(at(2025, 3, 5, 12), '忙碌的一天', 55)
    const text = (await analyze()).data!
    expect(text).toContain('没有标记情绪')
    expect(text).not.toContain('情绪强度：')
    expect(text).not.toContain('最有精神')
  })

  it('ignores what the page sends in input: only the stored entries count', async () => {
    await note(at(2025, 3, 2, 10), '真实的日记', 50)
    // The forged entry names an emotion that no stored entry has, so its appearance in the text
    // would prove that input had been read.
    const forged = JSON.stringify([{ content: '伪造', vigor: 100, createtime: at(2025, 3, 2, 10), emojiConfig: [pick('狂喜', 1, 100)] }])
    const text = (await analyze({ input: forged })).data!
    expect(text).toContain('1篇日记')
    expect(text).not.toContain('狂喜')
  })

  it('analyses only the own entries of the token user', async () => {
    const other = await t.createUserAndToken()
    await note(at(2025, 3, 2, 10), '别人的日记', 50, [], other.token)
    // Another user's entry does not fill the range, and the refusal costs no use and stores no
    // report.
    expect(await analyze()).toMatchObject({ code: 403, msg: '该时间段暂无日记，无法分析' })
    expect(await reports()).toHaveLength(0)
    expect(await quota()).toBe(3)
  })
})

describe('refusals', () => {
  // Each row spoils one field of an otherwise valid request. For the length limit, 4 February to 7
  // March 2025 is 25 + 7 = 32 days.
  it.each([
    ['a malformed start', { startTime: '2025-3-1 00:00:00' }, 400, '时间参数格式错误'],
    ['a day that does not exist', { endTime: '2025-02-30 23:59:59' }, 400, '时间参数格式错误'],
    ['a reversed range', { startTime: '2025-03-08 00:00:00' }, 400, '开始时间不能晚于结束时间'],
    ['a range over 31 days', { startTime: '2025-02-04 00:00:00' }, 400, '分析范围不能超过31天'],
    ['input that is not JSON', { input: '[{' }, 400, '分析数据格式错误'],
    ['input that is not an array', { input: '{"a":1}' }, 400, '分析数据格式错误'],
    ['input that is not a text', { input: [] }, 400, '分析数据格式错误'],
    ['a missing input', { input: undefined }, 400, '缺少分析数据'],
  ])('answers %s with a Chinese message and counts nothing', async (_label, body, code, msg) => {
    // With an entry in the range, a refusal can come only from the parameters and not from an
    // empty range.
    await note(at(2025, 3, 2, 10), '日记', 50)
    expect(await analyze(body)).toMatchObject({ code, msg })
    expect(await quota()).toBe(3)
  })

  it('accepts exactly 31 days', async () => {
    await note(at(2025, 3, 2, 10), '日记', 50)
    // 5 February to 7 March is 24 + 7 = 31 days, the longest range allowed.
    expect((await analyze({ startTime: '2025-02-05 00:00:00' })).code).toBe(0)
  })

  it('answers a body over 2 MiB with 413, and a large one below it normally', async () => {
    await note(at(2025, 3, 2, 10), '日记', 50)
    // 2 MiB is 2,097,152 bytes: the first body stays below it at about 1.5 million, the second
    // passes it at 2.2 million.
    const big = JSON.stringify([{ content: 'x'.repeat(1_500_000) }])
    expect((await analyze({ input: big })).code).toBe(0)
    expect((await analyze({ input: JSON.stringify(['x'.repeat(2_200_000)]) })).code).toBe(413)
  })

  it.each([
    ['/api/analysis/quota', undefined],
    ['/api/analysis/analyze', { input: '[]', ...WEEK }],
  ])('%s needs a session', async (p, body) => {
    expect(await t.api(p, body, '')).toMatchObject({ code: 401, msg: '登录已失效，请重新登录' })
  })
})
