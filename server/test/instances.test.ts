// Two backend instances on one PostgreSQL database, as a deployment behind a load balancer runs
// them: a burst of requests split across both still gains no more points and passes no more of
// a limit than it would on one instance. Each instance has only its own memory, so these hold
// only if every such rule is decided in the database.
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { localDay } from '../src/time.ts'
import { CHAT_RATE_LIMIT } from '../src/resources/relays/chat.routes.ts'
import { ARTC_PREFIX, SYSTEM_PROMPT } from '../src/resources/relays/chat.rules.ts'
import { WORKFLOW_RATE_LIMIT } from '../src/resources/relays/workflow.routes.ts'
import type { Settings } from '../src/settings.ts'
import { readOutbox } from '../src/standins/sms-gateway.ts'
import { WORKFLOW_RUN_PATH } from '../src/standins/workflow.ts'
import { dropDatabase, engine, startApp, type TestApp } from './helper.ts'

/**
 * In seconds, the unit of the test clocks and of the stored times.
 */
const DAY = 86400

interface Pair {
  apps: [TestApp, TestApp]
  dataDir: string
  /** The instance of the i-th request of a burst: alternating, as a round-robin balancer sends them. */
  pick(i: number): TestApp
  /** Moves both instances' clocks together. */
  advance(seconds: number): void
  /**
   * Read from the first clock for both: startPair sets the clocks equal and advance moves them by
   * the same amount, so code that moves one clock alone breaks this.
   */
  now(): number
  close(): Promise<void>
}

/**
 * Two instances with the same settings on one database. They share one data folder, which on
 * PostgreSQL names their database and whose uploads stand for the file store a deployment's
 * instances share; the SMS code key is the same on both, as every instance's must be.
 */
async function startPair(settings: Partial<Settings> = {}): Promise<Pair> {
  // Passing a data folder to startApp also makes its close leave folder and database alone, so
  // neither instance can drop them while the other still uses them.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanqi-pair-'))
  // The secret is drawn once here, not once per instance, so a code sent by one can be checked by
  // the other. The caller's settings are spread last and win.
  const shared: Partial<Settings> = { standIns: true, smsCodeSecret: randomBytes(32).toString('hex'), ...settings }
  // The two starts must follow one another. databaseSettings stores the folder's database in its
  // map only after creating it, so two starts at once could both find the map empty and create a
  // database each.
  const a = await startApp({ dataDir, settings: shared })
  let b: TestApp
  try {
    b = await startApp({ dataDir, settings: shared })
  } catch (e) {
    // Without this, the first server would go on listening after a failed start of the second,
    // since the caller never receives a pair to close.
    await a.close()
    throw e
  }
  // Each clock starts from the real time of its own start, so the second may be ahead. Rules with
  // time windows need both instances to agree on the time.
  b.clock.now = a.clock.now
  const apps: [TestApp, TestApp] = [a, b]
  return {
    apps,
    dataDir,
    // Even requests go to the first instance, odd ones to the second: a burst of 24 gives each 12.
    pick: (i) => apps[i % 2],
    advance(seconds) { for (const app of apps) app.clock.advance(seconds) },
    now: () => a.clock.now,
    async close() {
      // Both instances must be down before the database is dropped and the folder removed, as
      // either may still be using them.
      await Promise.all(apps.map((app) => app.close()))
      await dropDatabase(dataDir)
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

interface Answer {
  code: number
  msg: string
  [key: string]: unknown
}

/** A POST or GET that keeps the envelope of any status (the relays answer outside /api's rules). */
async function call(app: TestApp, p: string, body?: unknown, token = '', form = false): Promise<Answer> {
  // Unlike the helper's api, this doesn't throw on a status other than 200, so refusals can be
  // counted. With form set, the body's values must be strings, because they go through
  // URLSearchParams.
  const res = await fetch(app.url + p, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { token, ...(body === undefined ? {} : { 'content-type': form ? 'application/x-www-form-urlencoded' : 'application/json' }) },
    body: body === undefined ? undefined : form ? new URLSearchParams(body as Record<string, string>).toString() : JSON.stringify(body),
  })
  return res.json() as Promise<Answer>
}

/** How many answers of each "code msg" a burst got. */
function tally(labels: string[]): Record<string, number> {
  // Counting drops the order of the answers, since which request of a burst wins is not fixed.
  // Labels "0 ok", "429 no", "0 ok" become { "0 ok": 2, "429 no": 1 }.
  const out: Record<string, number> = {}
  for (const l of labels) out[l] = (out[l] ?? 0) + 1
  return out
}
/**
 * The message is part of the label because one code covers different refusals: a wrong SMS code
 * and a used-up one both answer 403.
 */
const label = (a: Answer) => `${a.code} ${a.msg}`

/** One burst: `n` requests sent at once across both instances, then the state they left. */
interface BurstCase<C> {
  /**
   * The counts in answers must add up to this number, or the case can't pass.
   */
  n: number
  /**
   * Runs after the clocks have moved and before the first request. Its result is handed to each
   * send and to state.
   */
  prepare(pair: Pair): Promise<C>
  send(app: TestApp, i: number, ctx: C): Promise<string>
  answers: Record<string, number>
  /**
   * Read once all answers are in. It catches a burst whose answers look right while the stored
   * rows or the upstream calls don't match.
   */
  state(pair: Pair, ctx: C): Promise<unknown>
  expected: unknown
}

/** A case of a table, its context type checked here and forgotten by the table. */
const burst = <C>(c: BurstCase<C>): BurstCase<unknown> => c as BurstCase<unknown>

/**
 * Takes a case through its fixed order: move the clocks, prepare, send everything, compare the
 * answers, then compare the state.
 */
async function runBurst(pair: Pair, c: BurstCase<unknown>): Promise<void> {
  // A day apart from the case before, so no window of an earlier case still counts.
  pair.advance(2 * DAY)
  const ctx = await c.prepare(pair)
  // Array.from calls every send before any answer is awaited, so the requests overlap. Awaiting
  // them one by one would remove the race these cases are about.
  const labels = await Promise.all(Array.from({ length: c.n }, (_, i) => c.send(pair.pick(i), i, ctx)))
  // toEqual also fails on a label the case doesn't list, so an unexpected error can't pass
  // unnoticed.
  expect(tally(labels)).toEqual(c.answers)
  expect(await c.state(pair, ctx)).toEqual(c.expected)
}

/**
 * Number() makes the result comparable with a plain number even if the driver returns COUNT as a
 * string. A missing row counts as 0.
 */
const count = async (app: TestApp, text: string, ...params: unknown[]) =>
  Number(((await app.one<{ n: number }>(text, ...params)) ?? { n: 0 }).n)

let seq = 0
/**
 * Gives 11 digits, different on each call within a run of ordinary length. With process id 1234
 * the first call computes 10000000 + 7919 + 1234 = 10009153 and returns 13710009153; the next ends
 * in 10017072.
 */
const freshMobile = () => `137${String(10000000 + ++seq * 7919 + process.pid).slice(-8)}`

describe.skipIf(engine !== 'pg')('two instances on one database', () => {
  let pair: Pair
  let upstream: http.Server
  let forwarded = 0

  beforeAll(async () => {
    // Stands for both AI services: counts what the relays let through.
    upstream = http.createServer((req, res) => {
      // The request body has to be consumed, or "end" never fires and the relay gets no answer.
      req.resume()
      req.on('end', () => {
        forwarded++
        res.setHeader('content-type', 'application/json')
        // One server plays both services, told apart by path. The workflow answer carries its data
        // as a JSON string inside the JSON, the chat answer as nested objects.
        res.end(req.url === WORKFLOW_RUN_PATH
          ? JSON.stringify({ code: 0, msg: 'Success', data: '{"output":"ok"}' })
          : JSON.stringify({ object: 'chat.completion', choices: [{ message: { role: 'assistant', content: 'ok' } }] }))
      })
    })
    // Port 0 lets the system choose, so the port can be read only once listening has begun.
    await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve))
    const addr = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`
    // The allowance case further down counts on this quota: 5 of its 8 analyses go through.
    pair = await startPair({
      analysisMonthlyQuota: 5,
      chatUpstreamUrl: addr, chatApiKey: 'k'.repeat(49),
      workflowUpstreamUrl: addr, workflowToken: `pat_${'a'.repeat(64)}`, workflowIds: ['7400000000000000001'],
    })
  })
  afterAll(async () => {
    // The pair is closed before the upstream, as its relays are the upstream's clients. It is
    // undefined if beforeAll failed before the pair was up.
    await pair?.close()
    await new Promise((resolve) => upstream?.close(resolve))
  })

  // The first instance issues the token, yet bursts use it on both, so the second has to accept a
  // session it didn't open.
  const user = () => pair.apps[0].createUserAndToken()
  const give = (userId: number, points: number) =>
    pair.apps[0].sql('INSERT INTO point_records (user_id, points, reason, createtime) VALUES (?, ?, ?, ?)', userId, points, '测试', pair.now())
  // Asks the second instance, while give writes through the first, so the total has to come from
  // what they share.
  const totalPoints = async (token: string) =>
    ((await call(pair.apps[1], '/api/userdata/getPoints', undefined, token)).data as { totalPoints: number }).totalPoints

  /** A multi-day goal started today with today's check-in; two days on, yesterday and the day before are missed. */
  async function goalWithGaps(token: string): Promise<{ flagId: number; missed: number[] }> {
    // Must be read before the clocks advance, because the missed days are counted from it.
    const start = pair.now()
    const created = await call(pair.apps[0], '/api/flag/create', { name: '早起', type: 1, duration: 7, total_days: 5, start_date: localDay(start), fixed_date: null }, token)
    expect(created.code, created.msg).toBe(0)
    const flagId = (created.data as { id: number }).id
    expect((await call(pair.apps[1], '/api/flag/punch', { flagId, remark: '' }, token)).code).toBe(0)
    // A goal started on the 10th is now at the 13th. The 10th has its check-in; the 11th and 12th
    // are the two missed days returned below.
    pair.advance(3 * DAY)
    return { flagId, missed: [start + DAY, start + 2 * DAY] }
  }

  interface Who { userId: number; token: string }
  interface Goal extends Who { flagId: number; missed: number[] }

  const points: [string, BurstCase<unknown>][] = [
    ['one goal\'s deduction sent 12 times: one hold, one charge', burst<Goal>({
      n: 12,
      // The 10 points cover five deductions of 2, so a lack of points can't be what stops a second
      // charge. One charge leaves 8.
      async prepare() {
        const u = await user()
        await give(u.userId, 10)
        return { ...u, ...(await goalWithGaps(u.token)) }
      },
      send: async (app, _i, g) => label(await call(app, '/api/userdata/deductPoints', { points: 2, type: '补打卡', flagId: g.flagId }, g.token)),
      // A repeat is answered as paid for: the one hold covers it.
      answers: { '0 积分扣除成功': 12 },
      state: async (p, g) => ({
        points: await totalPoints(g.token),
        holds: await count(p.apps[0], 'SELECT COUNT(*) AS n FROM makeup_holds WHERE flag_id = ?', g.flagId),
        charges: await count(p.apps[0], 'SELECT COUNT(*) AS n FROM point_records WHERE user_id = ? AND points < 0', g.userId),
      }),
      expected: { points: 8, holds: 1, charges: 1 },
    })],
    ['make-ups of both missed days sent at once after one deduction: one check-in', burst<Goal>({
      n: 10,
      // The deduction is made once, before the burst, and spends both points. The requests then
      // compete for that single hold.
      async prepare(p) {
        const u = await user()
        await give(u.userId, 2)
        const g = { ...u, ...(await goalWithGaps(u.token)) }
        expect((await call(p.apps[0], '/api/userdata/deductPoints', { points: 2, type: '补打卡', flagId: g.flagId }, g.token)).code).toBe(0)
        return g
      },
      // The index picks the day as well as the instance, so the first instance always asks for the
      // first missed day and the second for the other. A check per day or per instance would let
      // two through.
      send: async (app, i, g) => label(await call(app, '/api/flag/makeupPunch', { flagId: g.flagId, punchTime: g.missed[i % 2], remark: '' }, g.token)),
      answers: { '0 补打卡成功': 1, '403 请先完成积分扣除': 9 },
      // Two check-ins are the one from the goal's first day and a single make-up.
      state: async (p, g) => ({
        punches: await count(p.apps[0], 'SELECT COUNT(*) AS n FROM flag_punches WHERE flag_id = ?', g.flagId),
        points: await totalPoints(g.token),
      }),
      expected: { punches: 2, points: 0 },
    })],
    ['a day\'s first entries sent at once: every entry kept, the day\'s points once', burst<Who>({
      n: 10,
      prepare: () => user(),
      // Labels by hasFirstPoints instead of the message, because all ten entries succeed and
      // differ only in who got the points.
      async send(app, i, u) {
        const a = await call(app, '/api/userdata/addNotes', { content: `第${i}篇`, vigor: '50', data: '{"emojiConfig":[]}' }, u.token, true)
        return `${a.code} ${a.hasFirstPoints ? 'first points' : 'no points'}`
      },
      answers: { '0 first points': 1, '0 no points': 9 },
      state: async (p, u) => ({
        notes: await count(p.apps[0], 'SELECT COUNT(*) AS n FROM notes WHERE user_id = ?', u.userId),
        points: await totalPoints(u.token),
      }),
      expected: { notes: 10, points: 2 },
    })],
  ]

  it.each(points)('points and check-ins: %s', async (_name, c) => {
    await runBurst(pair, c as BurstCase<unknown>)
  })

  const tooMany = '429 尝试次数过多，请15分钟后再试'
  // The code is set by withCode alone. That helper leaves token empty and userId at 0, as it
  // creates no user.
  interface Account { mobile: string; token: string; userId: number; code?: string }

  async function withPassword(password: string): Promise<Account> {
    const mobile = freshMobile()
    const u = await pair.apps[0].createUserAndToken({ mobile })
    // This route reports success as 200, where the SMS and flag routes used here answer 0.
    expect((await call(pair.apps[0], '/api/password/setPassword', { password }, u.token)).code).toBe(200)
    return { mobile, ...u }
  }
  /** A login code sent through the first instance, read from the stand-in gateway's outbox. */
  async function withCode(): Promise<Account> {
    const mobile = freshMobile()
    expect((await call(pair.apps[0], '/api/sms/send', { mobile, type: 'login' })).code).toBe(0)
    // Takes the newest message to this number and cuts out its six digits.
    const code = readOutbox(pair.dataDir, mobile).at(-1)?.text.match(/验证码是(\d{6})/)?.[1]
    if (!code) throw new Error('no code sent')
    return { mobile, token: '', userId: 0, code }
  }
  // Shifts the real code by 1 to 21 in these bursts, wrapping at a million, so it never equals it.
  // For 999990 and i = 12, 1000003 becomes 3 and is padded to 000003.
  const wrongCode = (code: string, i: number) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0')
  const failures = (kind: string, subject: string) => count(pair.apps[0], 'SELECT COUNT(*) AS n FROM auth_failures WHERE kind = ? AND subject = ?', kind, subject)

  const attempts: [string, BurstCase<unknown>][] = [
    ['24 wrong passwords for one number: 5 checked', burst<Account>({
      n: 24,
      prepare: () => withPassword('right-password'),
      // Each instance gets 12 of the 24. With a separate count in each memory, 10 would be checked
      // instead of 5.
      send: async (app, i, u) => label(await call(app, '/api/password/mobilePasswordLogin', { mobile: u.mobile, password: `wrong-${i}-pass` })),
      answers: { '403 手机号或密码错误': 5, [tooMany]: 19 },
      state: async (_p, u) => failures('password-mobile', u.mobile),
      expected: 5,
    })],
    ['30 wrong passwords from one address across numbers: 20 checked', burst<Account>({
      n: 30,
      prepare: async () => ({ mobile: '', token: '', userId: 0 }),
      // Each number, 13600001000 to 13600001029, is tried once, so the limit of 5 per number stays
      // out of play and the one per address decides.
      send: async (app, i) => label(await call(app, '/api/password/mobilePasswordLogin', { mobile: `1360000${String(1000 + i)}`, password: 'wrong-pass' })),
      answers: { '403 手机号或密码错误': 20, [tooMany]: 10 },
      state: async () => null,
      expected: null,
    })],
    ['21 wrong old passwords to changePassword: 5 checked, the password kept', burst<Account>({
      n: 21,
      prepare: () => withPassword('old-password'),
      send: async (app, i, u) => label(await call(app, '/api/password/changePassword', { oldPassword: `wrong-${i}-old`, newPassword: 'new-password' }, u.token)),
      answers: { '403 当前密码错误': 5, [tooMany]: 16 },
      // Signing in with the old password shows that it was kept, and that the failures at
      // changePassword don't lock the login.
      state: async (_p, u) => label(await call(pair.apps[1], '/api/password/mobilePasswordLogin', { mobile: u.mobile, password: 'old-password' })),
      expected: '200 登录成功',
    })],
    ['21 wrong SMS codes: 5 counted, and the right code then signs nobody in', burst<Account>({
      n: 21,
      prepare: () => withCode(),
      send: async (app, i, u) => label(await call(app, '/api/userdata/mobileLogin', { mobile: u.mobile, code: wrongCode(u.code!, i) })),
      answers: { '403 验证码错误': 5, '403 验证码已失效，请重新获取': 16 },
      // After five wrong tries even the right code is refused, here on the second instance.
      state: async (_p, u) => label(await call(pair.apps[1], '/api/userdata/mobileLogin', { mobile: u.mobile, code: u.code })),
      expected: '403 验证码已失效，请重新获取',
    })],
    ['one SMS code sent 10 times, starting on the instance that did not send it: one sign-in', burst<Account>({
      n: 10,
      prepare: () => withCode(),
      // Ignores the instance it is given and takes the other one, so request 0 goes to the second,
      // while withCode sent the code through the first.
      send: async (_app, i, u) => label(await call(pair.pick(i + 1), '/api/userdata/mobileLogin', { mobile: u.mobile, code: u.code })),
      answers: { '0 登录成功': 1, '403 验证码已失效，请重新获取': 9 },
      // The number had no user before, so a second successful sign-in could show up as a second
      // row.
      state: async (p, u) => count(p.apps[0], 'SELECT COUNT(*) AS n FROM users WHERE mobile = ?', u.mobile),
      expected: 1,
    })],
  ]

  it.each(attempts)('attempt limits: %s', async (_name, c) => {
    await runBurst(pair, c)
  })

  const tooOften = '429 分析请求过于频繁，请稍后再试'
  // Uses the relay's own prompt and prefix constants, so a change of their wording carries over to
  // this request.
  const chatBody = { model: 'glm-4-flash', messages: [{ role: 'system', content: SYSTEM_PROMPT }, { role: 'user', content: `${ARTC_PREFIX}{"activatingEvent":"考试"}` }] }
  // The id must be one of the workflowIds given to startPair.
  const workflowBody = { workflow_id: '7400000000000000001', parameters: { input: '[{"id":1}]' } }
  /** Either the limit's refusal or what the upstream answered. */
  const relayed = (a: Answer) => (label(a) === tooOften ? tooOften : 'forwarded')
  interface Relay extends Who { before: number }

  const rates: [string, BurstCase<unknown>][] = [
    [`${CHAT_RATE_LIMIT + 6} chat requests of one user: ${CHAT_RATE_LIMIT} forwarded`, burst<Relay>({
      n: CHAT_RATE_LIMIT + 6,
      // The forwarded counter runs on across cases and is never reset, so each case notes where it
      // started.
      prepare: async () => ({ ...(await user()), before: forwarded }),
      send: async (app, _i, u) => relayed(await call(app, '/api/paas/v4/chat/completions', chatBody, u.token)),
      answers: { forwarded: CHAT_RATE_LIMIT, [tooOften]: 6 },
      // relayed calls every answer but the limit's refusal "forwarded", errors included. This
      // difference is what proves that the requests reached the upstream.
      state: async (_p, u) => forwarded - u.before,
      expected: CHAT_RATE_LIMIT,
    })],
    [`${WORKFLOW_RATE_LIMIT + 5} workflow runs of one user: ${WORKFLOW_RATE_LIMIT} forwarded`, burst<Relay>({
      n: WORKFLOW_RATE_LIMIT + 5,
      prepare: async () => ({ ...(await user()), before: forwarded }),
      send: async (app, _i, u) => relayed(await call(app, WORKFLOW_RUN_PATH, workflowBody, u.token)),
      answers: { forwarded: WORKFLOW_RATE_LIMIT, [tooOften]: 5 },
      state: async (_p, u) => forwarded - u.before,
      expected: WORKFLOW_RATE_LIMIT,
    })],
    ['70 banned-word checks from one address: 60 answered', burst<Relay>({
      n: 70,
      prepare: async () => ({ userId: 0, token: '', before: 0 }),
      send: async (app) => label(await call(app, '/api/tracking/checkSensitiveWord', { text: '今天天气很好' })),
      answers: { '0 成功': 60, '429 检测过于频繁，请稍后再试': 10 },
      state: async () => null,
      expected: null,
    })],
  ]

  it.each(rates)('rate limits: %s', async (_name, c) => {
    await runBurst(pair, c)
  })

  // A month as full as a heavy writer's, so that one render is still running when the burst's last request arrives.
  async function fillMonth(userId: number, y: number, m: number): Promise<void> {
    // Day 0 of the following month is the last day of this one: for 2024 and 9 it gives 30.
    const days = new Date(y, m, 0).getDate()
    const rows = Array.from({ length: 1400 }, (_, i) => {
      // Spreads the entries over all days, between 6:00 and 21:59. Entry 31 lands on day 2 (31 %
      // 30 = 1) at 21:31.
      const createtime = Math.floor(new Date(y, m - 1, 1 + (i % days), 6 + (i % 16), i % 60).getTime() / 1000)
      return { user_id: userId, content: `${i} 今天去公园散步，看到湖边的柳树发了新芽，心情慢慢平静下来。`, vigor: i % 101, file: '', createtime, day: localDay(createtime), data: '{"emojiConfig":[]}' }
    })
    for (let i = 0; i < rows.length; i += 200) await pair.apps[0].db.insertInto('notes').values(rows.slice(i, i + 200)).execute()
  }

  const allowances: [string, BurstCase<unknown>][] = [
    ['8 analyses of one user with 5 a month: 5 made', burst<Who>({
      n: 8,
      async prepare(p) {
        const u = await user()
        expect((await call(p.apps[0], '/api/userdata/addNotes', { content: '去公园散步', vigor: '60', data: '{"emojiConfig":[]}' }, u.token, true)).code).toBe(0)
        return u
      },
      async send(app, _i, u) {
        // Taken from the pair's clock, which earlier cases have moved days ahead of the real date.
        // The entry added in prepare lies on this day.
        const day = localDay(pair.now())
        return label(await call(app, '/api/analysis/analyze', { input: '[]', startTime: `${day} 00:00:00`, endTime: `${day} 23:59:59` }, u.token))
      },
      answers: { '0 分析完成': 5, '403 您的本月AI分析次数已用完': 3 },
      state: async (p, u) => ({
        reports: await count(p.apps[0], 'SELECT COUNT(*) AS n FROM analysis_reports WHERE user_id = ?', u.userId),
        remaining: ((await call(p.apps[1], '/api/analysis/quota', undefined, u.token)).data as { remaining_times: number }).remaining_times,
      }),
      expected: { reports: 5, remaining: 0 },
    })],
    ['20 monthly PDFs of one user at once: one render', burst<Who>({
      n: 20,
      async prepare() {
        const u = await user()
        await fillMonth(u.userId, 2024, 9)
        return u
      },
      // The date is fixed to the month filled in prepare, so the moved clocks don't matter.
      send: async (app, _i, u) => label(await call(app, '/api/userdata/generateMonthlyPDF?date=2024-09-30', undefined, u.token)),
      answers: { '0 生成成功': 1, '429 档案生成中，请稍候': 19 },
      state: async (p, u) => count(p.apps[0], 'SELECT COUNT(*) AS n FROM monthly_pdfs WHERE user_id = ?', u.userId),
      expected: 1,
    })],
  ]

  it.each(allowances)('allowances: %s', async (_name, c) => {
    await runBurst(pair, c)
  }, 30_000)
})

// Each case needs other limits, so it starts a pair of its own. The new database also means that
// no earlier send counts.
describe.skipIf(engine !== 'pg')('SMS sends split across two instances', () => {
  // Each number may appear once in the list. One number passed ten times would have its messages
  // counted ten times.
  const sends = (dataDir: string, mobiles: string[]) => mobiles.reduce((n, m) => n + readOutbox(dataDir, m).length, 0)
  const tooOften = '429 发送过于频繁，请稍后再试'

  // The two cap cases set the resend wait to 0, or it would refuse requests before the cap is
  // reached.
  it.each([
    ['the wait between sends to one number', {}, 10, true, { '0 验证码已发送': 1, [tooOften]: 9 }],
    ['the daily cap of one number', { smsResendSeconds: 0, smsDailyPerNumber: 3 }, 10, true, { '0 验证码已发送': 3, '429 今日发送次数已达上限，请明天再试': 7 }],
    ['the hourly cap of one address across numbers', { smsResendSeconds: 0, smsHourlyPerAddress: 4 }, 10, false, { '0 验证码已发送': 4, [tooOften]: 6 }],
  ] as const)('holds %s', async (_name, settings, n, oneNumber, answers) => {
    const pair = await startPair(settings)
    try {
      const first = freshMobile()
      // One number repeated tests a limit per number; ten different ones leave the address as the
      // thing they share.
      const mobiles = Array.from({ length: n }, () => (oneNumber ? first : freshMobile()))
      const labels = await Promise.all(mobiles.map((mobile, i) => call(pair.pick(i), '/api/sms/send', { mobile, type: 'login' }).then(label)))
      expect(tally(labels)).toEqual(answers)
      // What the gateway was handed, not only what was answered.
      expect(sends(pair.dataDir, [...new Set(mobiles)])).toBe(answers['0 验证码已发送'])
    } finally {
      // Runs even when an expectation fails, so no servers or database are left behind for the
      // next case.
      await pair.close()
    }
  })
})
