import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { localDay } from '../src/time.ts'
import { monthLabel, monthOfDay } from '../src/resources/pdfs/routes.ts'
import { monthView } from '../src/resources/pdfs/render.ts'
import { WORKFLOW_RATE_LIMIT } from '../src/resources/relays/workflow.routes.ts'
import { statusText } from '../src/standins/workflow.ts'
import { startApp, type TestApp } from './helper.ts'

let t: TestApp
beforeAll(async () => {
  t = await startApp({ settings: { standIns: true, workflowUpstreamUrl: '', workflowToken: '' } })
})
afterAll(async () => { await t.close() })

/**
 * Writes a report without running an analysis. The defaults use `??`, so a cost of 0 or an empty
 * text passed by a test is kept and not replaced. The returned id is what the API expects in `id`.
 */
async function addReport(userId: number, fields: { createtime?: number; content?: string; token_cost?: number } = {}): Promise<number> {
  const row = await t.db.insertInto('analysis_reports').values({
    user_id: userId, start_time: 1735344000, end_time: 1735920000, token_cost: fields.token_cost ?? 120,
    content: fields.content ?? '第一段\n第二段', createtime: fields.createtime ?? t.clock.now,
  }).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/**
 * `day` is derived from `createtime` with the server's own `localDay`, so the two columns cannot
 * disagree. `createtime` is in seconds, unlike the `date` of workflow entries, which is in
 * milliseconds.
 */
async function addNote(userId: number, createtime: number, content: string, vigor = 70, data = '{"emojiConfig":[{"id":1,"name":"开心","imgName":"kx","type":1,"value":80}],"position":"家"}'): Promise<void> {
  await t.sql('INSERT INTO notes (user_id, content, vigor, file, createtime, day, data) VALUES (?, ?, ?, ?, ?, ?, ?)', userId, content, vigor, '', createtime, localDay(createtime), data)
}

describe('analysis reports', () => {
  it('lists only the user\'s own reports, newest first, with every field', async () => {
    const a = await t.createUserAndToken()
    const b = await t.createUserAndToken()
    const older = await addReport(a.userId, { createtime: t.clock.now - 100 })
    const newer = await addReport(a.userId, { createtime: t.clock.now })
    // This report of another user would appear as a third id if the list lost its user filter.
    await addReport(b.userId)
    const res = await t.api<Record<string, unknown>[]>('/api/userdata/analysis/list', undefined, a.token)
    expect(res.code).toBe(0)
    expect(res.data?.map((r) => r.id)).toEqual([newer, older])
    // The comparison is exact, so the answer carries these six fields and no `user_id`.
    expect(res.data?.[0]).toEqual({ id: newer, start_time: 1735344000, end_time: 1735920000, token_cost: 120, content: '第一段\n第二段', createtime: t.clock.now })
  })

  it('shows one report to its owner and the same refusal for a foreign or unknown id', async () => {
    const a = await t.createUserAndToken()
    const b = await t.createUserAndToken()
    const id = await addReport(a.userId)
    expect(await t.api(`/api/userdata/analysis/detail?id=${id}`, undefined, a.token)).toMatchObject({ code: 0, data: { id, content: '第一段\n第二段' } })
    // The first id exists but belongs to `a`, the second does not exist. Both must give the
    // identical answer, so a caller cannot find out which ids are in use.
    for (const q of [String(id), '999999']) {
      expect(await t.api(`/api/userdata/analysis/detail?id=${q}`, undefined, b.token)).toEqual({ code: 404, data: null, msg: '记录不存在' })
    }
  })

  it('deletes the owner\'s report once, and never another user\'s', async () => {
    const a = await t.createUserAndToken()
    const b = await t.createUserAndToken()
    const id = await addReport(a.userId)
    // The order matters: the foreign attempt comes first, and the owner's success right after it
    // proves that the row was still there. The repeated delete then shows that a second call finds
    // nothing.
    expect(await t.api('/api/userdata/analysis/delete', { id }, b.token)).toMatchObject({ code: 404, msg: '记录不存在' })
    expect(await t.api('/api/userdata/analysis/delete', { id: String(id) }, a.token)).toMatchObject({ code: 0 })
    expect(await t.api('/api/userdata/analysis/delete', { id }, a.token)).toMatchObject({ code: 404 })
    expect((await t.api<unknown[]>('/api/userdata/analysis/list', undefined, a.token)).data).toEqual([])
  })

  it('never gives a deleted report\'s archive number to a later report', async () => {
    const { userId, token } = await t.createUserAndToken()
    const day = localDay(t.clock.now)
    await addNote(userId, t.clock.now - 60, '今天去公园散步')
    // Runs a real analysis over the whole of today and takes the new report's id from the head of
    // the list, so it depends on the list being sorted newest first.
    const analyze = async () => {
      const res = await t.api('/api/analysis/analyze', { input: '[]', startTime: `${day} 00:00:00`, endTime: `${day} 23:59:59` }, token)
      expect(res.code, res.msg).toBe(0)
      const list = await t.api<{ id: number }[]>('/api/userdata/analysis/list', undefined, token)
      return list.data![0].id
    }
    const first = await analyze()
    const newest = await analyze()
    // The newest report goes, then the only one: neither number may come back.
    expect(await t.api('/api/userdata/analysis/delete', { id: newest }, token)).toMatchObject({ code: 0 })
    // Suppose the first two ids are 1 and 2, and 2 has been deleted. Numbering by highest existing
    // id plus one would hand out 2 again, whereas this expects at least 3.
    const third = await analyze()
    expect(third).toBeGreaterThan(newest)
    for (const id of [third, first]) expect(await t.api('/api/userdata/analysis/delete', { id }, token)).toMatchObject({ code: 0 })
    // The table now holds no report of this user. With the ids of the example, 1 and 3 are gone
    // and the next must still be above 3, so numbering may not restart when rows run out.
    const fourth = await analyze()
    expect(fourth).toBeGreaterThan(third)
    expect((await t.api<{ id: number }[]>('/api/userdata/analysis/list', undefined, token)).data!.map((r) => r.id)).toEqual([fourth])
  })

  it.each([
    ['a missing id', '/api/userdata/analysis/delete', {}],
    ['a text id', '/api/userdata/analysis/delete', { id: 'abc' }],
    ['a negative id', '/api/userdata/analysis/delete', { id: -1 }],
    ['a detail without id', '/api/userdata/analysis/detail', undefined],
  ])('refuses %s with 400 and a Chinese message', async (_n, path, body) => {
    const { token } = await t.createUserAndToken()
    const res = await t.api(path, body, token)
    expect(res.code).toBe(400)
    // Asks for at least one Chinese character rather than a fixed text, so the wording can change
    // but an untranslated message fails.
    expect(res.msg).toMatch(/[\u4e00-\u9fa5]/)
  })

  it.each(['/api/userdata/analysis/list', '/api/userdata/getPdfList?date=', '/api/userdata/generateMonthlyPDF?date=2024-01-01'])(
    '%s needs a session', async (path) => {
      expect(await t.api(path, undefined, '')).toMatchObject({ code: 401 })
    })
})

describe('monthly PDFs', () => {
  // A function and not a constant, because `t` does not exist yet while the suite is being set up,
  // and because tests move the clock.
  const today = () => localDay(t.clock.now)

  it('generates a real PDF of the month that is served without the session', async () => {
    const { userId, token } = await t.createUserAndToken()
    await addNote(userId, t.clock.now - 60, '今天阳光很好，心情平静。😀')
    const res = await t.api<{ url: string }>(`/api/userdata/generateMonthlyPDF?date=${today()}`, undefined, token)
    expect(res.code).toBe(0)
    expect(res.data?.url).toMatch(new RegExp(`^${t.url}/uploads/pdf/[0-9a-f]{32}\\.pdf$`))
    // No token is sent: the URL alone opens the file, and its 32 hex digits contain neither user
    // id nor month.
    const file = await fetch(res.data!.url)
    expect(file.status).toBe(200)
    expect(file.headers.get('content-type')).toBe('application/pdf')
    expect(file.headers.get('x-content-type-options')).toBe('nosniff')
    // A month of someone's diary: no cache, shared or the browser's own, keeps it.
    expect(file.headers.get('cache-control')).toBe('no-store')
    const bytes = Buffer.from(await file.arrayBuffer())
    expect(bytes.subarray(0, 5).toString()).toBe('%PDF-')
    // The Chinese text is drawn with an embedded CJK face, not a standard font.
    expect(bytes.includes('/FontFile')).toBe(true)
    expect(bytes.includes('NotoSansCJK') || bytes.includes('WenQuanYi') || bytes.includes('NotoSerifCJK')).toBe(true)
  })

  it('lists the archive with the month label, the time and the file URL; a regeneration replaces the file', async () => {
    const { token } = await t.createUserAndToken()
    const first = await t.api<{ url: string }>(`/api/userdata/generateMonthlyPDF?date=${today()}`, undefined, token)
    // Moving the clock gives the second PDF a later time, so the list below can show that the
    // entry was renewed and not just its file.
    t.clock.advance(30)
    const second = await t.api<{ url: string }>(`/api/userdata/generateMonthlyPDF?date=${today()}`, undefined, token)
    expect(second.data?.url).not.toBe(first.data?.url)
    expect((await fetch(first.data!.url)).status).toBe(404)
    expect((await fetch(second.data!.url)).status).toBe(200)
    const list = await t.api<Record<string, unknown>[]>('/api/userdata/getPdfList?date=', undefined, token)
    const d = new Date(t.clock.now * 1000)
    // Matching an array also compares its length, so there must be exactly one entry for the month
    // after two generations. `getMonth()` counts from 0, hence the + 1, and the label has no
    // leading zero.
    expect(list).toMatchObject({ code: 0, data: [{ month: `${d.getFullYear()}年${d.getMonth() + 1}`, createTime: t.clock.now, fileUrl: second.data!.url }] })
  })

  it('keeps each user\'s archive to that user', async () => {
    const a = await t.createUserAndToken()
    const b = await t.createUserAndToken()
    await t.api(`/api/userdata/generateMonthlyPDF?date=${today()}`, undefined, a.token)
    expect((await t.api('/api/userdata/getPdfList?date=', undefined, b.token)).data).toEqual([])
  })

  // The refusals cover form and calendar: 2024-1-1 lacks its zeros, 2023 has no 29 February, and
  // `%2F` decodes to a slash. The last date is well formed and real, and fails for lying in the
  // future.
  it.each([
    ['no date', ''],
    ['a malformed date', '?date=2024-1-1'],
    ['a day that does not exist', '?date=2023-02-29'],
    ['a path in the date', '?date=..%2F..%2Fetc'],
    ['a day after today', '?date=2999-01-01'],
  ])('refuses %s with 400', async (_n, query) => {
    const { token } = await t.createUserAndToken()
    const res = await t.api(`/api/userdata/generateMonthlyPDF${query}`, undefined, token)
    expect(res.code).toBe(400)
    expect(res.msg).toMatch(/[\u4e00-\u9fa5]/)
  })

  it('writes the month\'s summary and entries in time order, or says the month is empty', () => {
    // Month index 1 is February. The time is built in the local zone, as the expected headings
    // show local hours: `at(3, 8)` becomes 2024-02-03 08:05.
    const at = (d: number, h: number) => Math.floor(new Date(2024, 1, d, h, 5).getTime() / 1000)
    // The later entry is listed first on purpose, so the ascending order expected below has to
    // come from `monthView`.
    const rows = [
      { id: 2, content: '第二篇', vigor: 20, file: '', createtime: at(29, 21), data: '{"emojiConfig":[{"name":"难过","value":90}]}' },
      { id: 1, content: '第一篇', vigor: 80, file: '', createtime: at(3, 8), data: '{"emojiConfig":[{"name":"开心","value":40}],"position":"公园"}' },
    ]
    const v = monthView(2024, 2, rows)
    expect(v.month).toBe('2024年2月')
    // The mean is (20 + 80) / 2 = 50. 难过 with 90 stands before 开心 with 40 although its entry is
    // the later one, so the emotions do not follow the time order of the entries.
    expect(v.summary).toEqual(['本月共记录2篇日记，覆盖2天。', '平均元气值：50（平静）', '主要情绪：难过、开心'])
    expect(v.entries).toEqual([
      { heading: '2024-02-03 星期六 08:05', vigor: '元气值：80 高涨', content: '第一篇', emotions: '情绪：开心 40', place: '地点：公园' },
      { heading: '2024-02-29 星期四 21:05', vigor: '元气值：20 很低落', content: '第二篇', emotions: '情绪：难过 90', place: '' },
    ])
    // An empty month gives a single line and no average, so no division by zero entries can reach
    // the page.
    expect(monthView(2024, 3, []).summary).toEqual(['本月暂无笔记'])
  })

  // `null` stands for both bad form and impossible dates. Callers have to test for it before using
  // `year` and `month`.
  it.each([
    ['2024-02-29', { year: 2024, month: 2 }],
    ['2023-02-29', null],
    ['2024-13-01', null],
    ['2024-2-1', null],
  ])('reads the month of %s', (text, month) => {
    expect(monthOfDay(text)).toEqual(month)
  })

  // '2025-05' loses its zero and becomes 2025年5. There is no closing 月 here, unlike the heading
  // that `monthView` makes.
  it('labels a stored month as the page shows it', () => {
    expect([monthLabel('2025-05'), monthLabel('2025-12')]).toEqual(['2025年5', '2025年12'])
  })
})

describe('the workflow relay', () => {
  // The workflow input is JSON text inside a JSON body. Lists are encoded here, while a string is
  // passed as it stands, which lets a test send text that is no valid list.
  const runBody = (input: unknown = [{ id: 1, vigor: 60, content: '还好', date: 1_700_000_000_000, emojiConfig: [{ name: '平静', value: 70 }] }]) => ({
    workflow_id: '7400000000000000001',
    parameters: { input: typeof input === 'string' ? input : JSON.stringify(input) },
  })

  // Returns status and parsed body without throwing on a refusal, and `json` is null if the answer
  // is not JSON. The session travels in `token`; the `authorization` header is sent with an empty
  // bearer value.
  async function run(token: string, body: unknown = runBody()) {
    const res = await fetch(`${t.url}/v1/workflow/run`, {
      method: 'POST', headers: { 'content-type': 'application/json', token, authorization: 'Bearer ' }, body: JSON.stringify(body),
    })
    const text = await res.text()
    let json: Record<string, unknown> | null = null
    try { json = JSON.parse(text) } catch { /* not JSON */ }
    return { status: res.status, json }
  }
  const mode = (m: string) => fetch(`${t.url}/standins/workflow/mode`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mode: m }) })

  it('refuses a request without a valid session with the envelope 401', async () => {
    for (const token of ['', 'f'.repeat(64)]) expect((await run(token)).json).toEqual({ code: 401, data: null, msg: '登录已失效，请重新登录' })
  })

  it('answers a signed-in user in the service\'s format, written from the week it was sent', async () => {
    const { token } = await t.createUserAndToken()
    const r = await run(token)
    expect(r.status).toBe(200)
    expect(r.json).toMatchObject({ code: 0, msg: 'Success' })
    // `data` is a string that holds JSON again, so it takes a second parse to reach `output`.
    const output = (JSON.parse(r.json?.data as string) as { output: string }).output
    expect(output).toContain('1篇日记')
    expect(output).toContain('平静')
    expect(output.split('\n').length).toBeGreaterThan(1)
  })

  // The relay does not repair or judge these answers: an inner text that is no JSON and an empty
  // output both arrive with code 0, so the client has to handle them.
  it.each([
    ['failed', { code: 5000, msg: '工作流运行失败' }],
    ['failed-silent', { code: 5000 }],
    ['not-json', { code: 0, data: 'not json' }],
    ['empty-output', { code: 0, data: '{"output":""}' }],
  ])('passes the stand-in\'s %s answer on unchanged', async (m, expected) => {
    const { token } = await t.createUserAndToken()
    await mode(m)
    try {
      expect((await run(token)).json).toMatchObject(expected)
    } finally {
      await mode('ok')
    }
  })

  it('answers 502 with a message when the upstream drops the connection', async () => {
    const { token } = await t.createUserAndToken()
    await mode('drop')
    try {
      expect((await run(token)).json).toEqual({ code: 502, data: null, msg: 'AI服务暂不可用，请稍后再试' })
    } finally {
      await mode('ok')
    }
  })

  // The id must be text because it is beyond 2^53, where numbers lose digits: written as a number,
  // this one is sent as 7400000000000000000.
  it.each([
    ['no parameters', { workflow_id: '7400000000000000001' }],
    ['a numeric workflow id', { workflow_id: 7400000000000000001, parameters: { input: '[]' } }],
    ['an input that is not text', { workflow_id: '7400000000000000001', parameters: { input: [] } }],
  ])('refuses a body with %s as an envelope', async (_n, body) => {
    const { token } = await t.createUserAndToken()
    const r = await run(token, body)
    expect(r.status).toBe(200)
    expect(r.json).toMatchObject({ code: 400 })
  })

  it('answers malformed JSON with the envelope, not a framework error', async () => {
    const { token } = await t.createUserAndToken()
    const res = await fetch(`${t.url}/v1/workflow/run`, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: '{nope' })
    expect(await res.json()).toEqual({ code: 400, data: null, msg: '请求体不是有效的JSON' })
  })

  it('limits each user\'s rate, and not the next user\'s', async () => {
    const a = await t.createUserAndToken()
    const b = await t.createUserAndToken()
    // The loop uses the server's own constant, so it follows a changed limit. The call after it is
    // the first one over the limit.
    for (let i = 0; i < WORKFLOW_RATE_LIMIT; i++) expect((await run(a.token)).json).toMatchObject({ code: 0 })
    expect((await run(a.token)).json).toMatchObject({ code: 429, msg: '分析请求过于频繁，请稍后再试' })
    expect((await run(b.token)).json).toMatchObject({ code: 0 })
    // 61 seconds put the earlier runs outside the one-minute window, and the user may run again
    // without the test having to wait.
    t.clock.advance(61)
    expect((await run(a.token)).json).toMatchObject({ code: 0 })
  })

  it('does not count runs it refuses for their body against the five of a minute', async () => {
    const { token } = await t.createUserAndToken()
    // The five bodies fail for different reasons: another workflow id, input that is not JSON,
    // JSON that is not a list, a numeric id and no parameters. If refusals counted, they would use
    // up the whole allowance.
    const refused = [
      { ...runBody(), workflow_id: '7400000000000000002' },
      runBody('not a list'),
      runBody('{"id":1}'),
      { workflow_id: 7400000000000000001, parameters: { input: '[]' } },
      { workflow_id: '7400000000000000001' },
    ]
    for (const body of refused) expect((await run(token, body)).json).toMatchObject({ code: 400 })
    // The literal 5 pins the limit itself: raising or lowering `WORKFLOW_RATE_LIMIT` breaks this
    // test, while the previous one adapts.
    for (let i = 0; i < 5; i++) expect((await run(token)).json).toMatchObject({ code: 0 })
    expect((await run(token)).json).toEqual({ code: 429, data: null, msg: '分析请求过于频繁，请稍后再试' })
  })

  it('writes a gentle text from the entries, with the mean vigor\'s band', () => {
    // The mean is (20 + 40) / 2 = 30, which falls in the band 低落. The dates are 86,400,000 ms
    // apart, one full day, so they count as two days. The first entry has no `emojiConfig`, which
    // must be tolerated.
    const text = statusText([{ vigor: 20, date: 0 }, { vigor: 40, date: 86_400_000, emojiConfig: [{ name: '焦虑', value: 60 }] }])
    expect(text).toContain('2篇日记，覆盖2天')
    expect(text).toContain('平均元气值是30')
    expect(text).toContain('低落')
    expect(text).toContain('焦虑')
  })
})

describe('the workflow relay to a real upstream', () => {
  it('answers 503 while no upstream or token is configured, and serves no stand-in', async () => {
    const t2 = await startApp({ settings: { standIns: false, workflowUpstreamUrl: '', workflowToken: '' } })
    try {
      const { token } = await t2.createUserAndToken()
      const res = await fetch(`${t2.url}/v1/workflow/run`, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify({ workflow_id: '7400000000000000001', parameters: { input: '[]' } }) })
      expect(await res.json()).toEqual({ code: 503, data: null, msg: 'AI服务暂未配置' })
      expect((await fetch(`${t2.url}/standins/workflow/mode`, { method: 'POST' })).status).toBe(404)
    } finally {
      await t2.close()
    }
  })

  it('adds the server\'s token, forwards the body unchanged and turns an upstream code 401 into 502', async () => {
    const fake = await import('fastify').then((m) => m.default())
    let seen: { auth?: string; body?: unknown; token?: unknown } = {}
    fake.post('/v1/workflow/run', async (req) => {
      seen = { auth: req.headers.authorization, body: req.body, token: req.headers.token }
      return { code: 401, msg: 'bad token' }
    })
    // Port 0 lets the system pick a free port, and `listen` returns the resulting address. The
    // fake must be listening before the app starts, because the app takes the upstream URL as a
    // setting.
    const addr = await fake.listen({ port: 0, host: '127.0.0.1' })
    const key = `pat_${'a'.repeat(64)}`
    const t3 = await startApp({ settings: { standIns: false, workflowUpstreamUrl: addr, workflowToken: key } })
    try {
      const { token } = await t3.createUserAndToken()
      const body = { workflow_id: '7400000000000000001', parameters: { input: '[{"id":1}]' } }
      const res = await fetch(`${t3.url}/v1/workflow/run`, { method: 'POST', headers: { 'content-type': 'application/json', token, authorization: 'Bearer client' }, body: JSON.stringify(body) })
      // An upstream 401 concerns the server's own token. Passed on as 401 it would read like an
      // expired session, the meaning that code has elsewhere in this API, so it becomes 502 while
      // the message is kept.
      expect(await res.json()).toEqual({ code: 502, msg: 'bad token' })
      // The client's bearer value is replaced by the server's, and the user's session token is not
      // forwarded. `body` is compared after parsing, so this proves equal content rather than
      // equal bytes.
      expect(seen).toEqual({ auth: `Bearer ${key}`, body, token: undefined })
    } finally {
      // The app is closed before the upstream it talks to, and both closings sit in `finally` so
      // that a failed expectation leaves no open port behind.
      await t3.close()
      await fake.close()
    }
  })
})
