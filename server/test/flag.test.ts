// Goals, check-ins, make-ups and the make-up point movements, over HTTP against a real database.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { engine, startApp, type TestApp } from './helper.ts'

/**
 * One app and one database serve the whole file. Nothing is wiped between tests; they stay apart
 * because each works with a newly created user.
 */
let t: TestApp

/** Unix seconds of a local date-time (the tests run in Asia/Shanghai, as the server does). */
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => Math.floor(new Date(y, mo - 1, d, h, mi, s).getTime() / 1000)

beforeAll(async () => { t = await startApp() })
afterAll(async () => { await t.close() })

/**
 * A goal as the API answers it. Times are Unix seconds, and fixed_date is 0 for a goal that has
 * none. In these tests type 0 is a one-off goal, 1 a multi-day goal and 2 a fixed-date goal.
 */
interface FlagOut {
  id: number
  name: string
  type: number
  start_time: number
  duration: number
  total_days: number
  current_days: number
  completed: boolean
  fixed_date: number
}
interface Lists { notStarted: FlagOut[]; ongoing: FlagOut[]; completed: FlagOut[]; invalid: FlagOut[] }

let token: string
let userId: number

beforeEach(async () => {
  // The clock is put back before the user is made, because earlier tests leave it days ahead. Each
  // test therefore begins on 1 March 2025 at 09:00, and that date counts as today.
  t.clock.now = at(2025, 3, 1, 9)
  ;({ token, userId } = await t.createUserAndToken())
})

/**
 * Defaults to a one-off goal starting today; fields in body override the defaults because they are
 * spread last. The default for tok is evaluated at each call, so it picks up the user of the
 * current test.
 */
const create = (body: Record<string, unknown>, tok = token) => t.api<{ id: number }>('/api/flag/create', {
  name: '早起', type: 0, duration: 7, total_days: 1, start_date: '2025-03-01', fixed_date: null, ...body,
}, tok)
const createId = async (body: Record<string, unknown> = {}) => {
  const res = await create(body)
  // The server's message is passed to expect so that a refused creation shows its reason, instead
  // of failing later on a missing id.
  expect(res.code, res.msg).toBe(0)
  return res.data!.id
}
const lists = async (tok = token) => (await t.api<Lists>('/api/flag/list', undefined, tok)).data!
const detail = (flagId: number, tok = token) => t.api<{ punchLogs: { punch_time: number; remark: string }[]; relatedNotes: Record<string, unknown>[] }>(`/api/flag/detail?flagId=${flagId}`, undefined, tok)
const punch = (flagId: number, remark = '', tok = token) => t.api('/api/flag/punch', { flagId, remark }, tok)
const points = async (tok = token) => (await t.api<{ totalPoints: number }>('/api/userdata/getPoints', undefined, tok)).data!.totalPoints
/**
 * Writes the record straight to the table, since a test needs a balance without earning it. The
 * row counts at once in the total that points reads.
 */
const give = async (n: number, uid = userId) => {
  await t.db.insertInto('point_records').values({ user_id: uid, points: n, reason: '测试', createtime: t.clock.now }).execute()
}
/**
 * Only takes the points and leaves a pending deduction; the missed day is filled by a later makeup
 * call. Fields in extra come last, so a test can spoil a single one and keep the rest valid.
 */
const deduct = (flagId: number, extra: Record<string, unknown> = {}, tok = token) => t.api('/api/userdata/deductPoints', { points: 2, type: '补打卡', flagId, ...extra }, tok)
const refund = (flagId: number, extra: Record<string, unknown> = {}, tok = token) => t.api('/api/userdata/addPoints', { points: 2, type: '补打卡退还', flagId, ...extra }, tok)
const makeup = (flagId: number, punchTime: number, remark = '', tok = token) => t.api('/api/flag/makeupPunch', { flagId, punchTime, remark }, tok)

/** A multi-day goal started 1 March with a check-in on 1 March; now is 4 March, so 2 and 3 March are missed. */
async function goalWithGaps(total = 5) {
  // Sets the clock back on every call, so several goals can be made in a row with the same gaps.
  // The clock is left on 4 March at 10:00, which moves the whole test forward, not just this goal.
  t.clock.now = at(2025, 3, 1, 9)
  const id = await createId({ type: 1, total_days: total, name: '多天' })
  expect((await punch(id)).code).toBe(0)
  t.clock.now = at(2025, 3, 4, 10)
  return id
}

describe('creation', () => {
  it('stores the start and the fixed day at local midnight and answers the goal in its list', async () => {
    await createId({ name: '  读书  ', start_date: '2025-03-02' })
    await createId({ type: 2, name: '体检', start_date: '2025-03-05', fixed_date: '2025-03-20', duration: 30 })
    const l = await lists()
    // toEqual on the one-element array also proves that the second goal is not listed here. The
    // name has lost its outer spaces, and the null fixed_date comes back as 0.
    expect(l.notStarted).toEqual([expect.objectContaining({ name: '读书', type: 0, start_time: at(2025, 3, 2), duration: 7, total_days: 1, current_days: 0, completed: false, fixed_date: 0 })])
    // A fixed-date goal starts the day it is made, whatever start it carried.
    expect(l.ongoing).toEqual([expect.objectContaining({ name: '体检', type: 2, start_time: at(2025, 3, 1), fixed_date: at(2025, 3, 20), total_days: 1 })])
  })

  // The numeric rows sit just outside the limits: 51 characters where 50 are allowed, 0 and 3651
  // days where 1 to 3650 are. 30 February needs a real calendar check, because a JavaScript Date
  // built from those parts would roll over to 2 March, a valid later day. 28 February is yesterday
  // on the test clock.
  it.each([
    [{ name: '   ' }, '请输入Flag名称'],
    [{ name: 'x'.repeat(51) }, 'Flag名称不能超过50个字符'],
    [{ type: 3 }, '打卡类型无效'],
    [{ duration: 0 }, '执行时长需在1到3650天之间'],
    [{ duration: 3651 }, '执行时长需在1到3650天之间'],
    [{ duration: 'abc' }, '执行时长需在1到3650天之间'],
    [{ start_date: '' }, '请选择开始时间'],
    [{ start_date: '2025-02-30' }, '请选择开始时间'],
    [{ start_date: '2025-02-28' }, '开始时间不能早于今天'],
    [{ type: 2, fixed_date: null }, '请选择打卡日期'],
    [{ type: 2, fixed_date: '2025-02-28' }, '打卡日期不能早于今天'],
  ])('refuses %j with "%s"', async (body, msg) => {
    const res = await create(body)
    expect(res).toMatchObject({ code: 400, msg })
    // A refusal must leave no goal behind. The default start is today, so a goal stored by mistake
    // would most likely turn up among the ongoing ones.
    expect((await lists()).ongoing).toEqual([])
  })

  it('keeps one check-in as the target of one-off and fixed-date goals whatever is sent', async () => {
    // The goal has the default type 0, so the 9 sent is replaced by 1 and a single check-in
    // completes it.
    await createId({ total_days: 9 })
    expect((await lists()).ongoing[0].total_days).toBe(1)
  })

  it('answers 401 without a session', async () => {
    expect((await t.api('/api/flag/list')).code).toBe(401)
  })
})

describe('the four lists', () => {
  it('puts every goal in one list, newest first within each', async () => {
    const a = await createId({ name: 'a' })
    // One second between creations gives each goal its own creation time, so newest first has one
    // possible answer.
    t.clock.advance(1)
    const b = await createId({ name: 'b' })
    t.clock.advance(1)
    const later = await createId({ name: 'later', start_date: '2025-03-09' })
    t.clock.advance(1)
    const done = await createId({ name: 'done' })
    // A one-off goal has a target of 1, so this single check-in moves it to the completed list.
    expect((await punch(done)).code).toBe(0)
    t.clock.advance(1)
    const gone = await createId({ name: 'gone' })
    expect((await t.api('/api/flag/delete', { flagId: gone }, token)).code).toBe(0)
    const l = await lists()
    // b was made one second after a, so it comes first. Each of the other goals shows up in
    // exactly one list.
    expect(l.ongoing.map((f) => f.id)).toEqual([b, a])
    expect(l.notStarted.map((f) => f.id)).toEqual([later])
    expect(l.completed.map((f) => f.id)).toEqual([done])
    expect(l.completed[0]).toMatchObject({ completed: true, current_days: 1 })
    expect(l.invalid.map((f) => f.id)).toEqual([gone])
  })

  it('keeps an overdue goal in the ongoing list', async () => {
    // The period of one day is long over on 10 March. A check-in would be refused by then, but the
    // goal stays visible as ongoing until the user completes or invalidates it.
    const id = await createId({ duration: 1 })
    t.clock.now = at(2025, 3, 10)
    expect((await lists()).ongoing.map((f) => f.id)).toEqual([id])
  })

  it('moves a not-started goal to ongoing at its start', async () => {
    await createId({ start_date: '2025-03-02' })
    // Exactly local midnight of the start day, so the boundary itself already counts as started.
    t.clock.now = at(2025, 3, 2)
    expect((await lists()).ongoing).toHaveLength(1)
  })
})

describe('rename, invalidate, delete and restore', () => {
  it('renames with a trimmed name and refuses a blank one', async () => {
    const id = await createId()
    // The id is sent as text here and as a number below; both forms must find the goal.
    expect(await t.api('/api/flag/update', { id: String(id), name: ' 新名字 ' }, token)).toMatchObject({ code: 0 })
    expect((await lists()).ongoing[0].name).toBe('新名字')
    expect(await t.api('/api/flag/update', { id, name: '  ' }, token)).toMatchObject({ code: 400, msg: '名称不能为空' })
    expect(await t.api('/api/flag/update', { id, name: 'x'.repeat(51) }, token)).toMatchObject({ code: 400 })
    // Checked again after the two refusals, to show that neither the blank nor the overlong name
    // was written.
    expect((await lists()).ongoing[0].name).toBe('新名字')
  })

  it('invalidates an ongoing goal without mode and keeps its check-ins; removes it with mode "delete"', async () => {
    const id = await goalWithGaps()
    // The same address does two things: without mode the goal moves to the invalid list and its
    // detail stays readable, with mode "delete" it is gone and detail answers 404. The steps below
    // follow one goal through both stages.
    expect(await t.api('/api/flag/delete', { flagId: id }, token)).toMatchObject({ code: 0, msg: '作废成功' })
    const l = await lists()
    expect(l.invalid).toEqual([expect.objectContaining({ id, current_days: 1 })])
    expect((await detail(id)).data!.punchLogs).toHaveLength(1)
    expect(await punch(id)).toMatchObject({ code: 403, msg: '该Flag已作废' })
    expect(await t.api('/api/flag/delete', { flagId: id, mode: 'delete' }, token)).toMatchObject({ code: 0, msg: '删除成功' })
    expect(await lists()).toEqual({ notStarted: [], ongoing: [], completed: [], invalid: [] })
    expect(await detail(id)).toMatchObject({ code: 404, msg: 'Flag不存在' })
  })

  it('only ever invalidates without mode: a second "作废" keeps the goal, as does one on a not-started or completed goal', async () => {
    const later = await createId({ start_date: '2025-03-05' })
    const done = await createId()
    await punch(done)
    // This moves the clock to 4 March. The goal starting on 5 March is still not started then, so
    // the loop meets one ongoing, one not-started and one completed goal.
    const id = await goalWithGaps()
    // id and later appear twice, so the second request for each meets a goal that is already
    // invalid and must still answer success without removing it.
    for (const flagId of [id, id, later, done, later]) {
      expect(await t.api('/api/flag/delete', { flagId }, token)).toMatchObject({ code: 0, msg: '作废成功' })
    }
    const l = await lists()
    // The default sort compares numbers as text, which does no harm here because both sides are
    // sorted the same way.
    expect(l.invalid.map((f) => f.id).sort()).toEqual([id, later, done].sort())
    expect(l.invalid.find((f) => f.id === id)).toMatchObject({ current_days: 1 })
    expect((await detail(id)).data!.punchLogs).toHaveLength(1)
    // Takes a snapshot of every goal's invalidation time. After 60 seconds a further request must
    // leave it unchanged, so a repeat does not renew the stamp.
    const invalidatedAt = (await t.sql('SELECT id, invalidated_at FROM flags ORDER BY id'))
    t.clock.advance(60)
    expect(await t.api('/api/flag/delete', { flagId: id }, token)).toMatchObject({ code: 0 })
    expect((await t.sql('SELECT id, invalidated_at FROM flags ORDER BY id'))).toEqual(invalidatedAt)
    for (const flagId of [id, later, done]) {
      expect(await t.api('/api/flag/delete', { flagId, mode: 'delete' }, token)).toMatchObject({ code: 0, msg: '删除成功' })
    }
    expect(await lists()).toEqual({ notStarted: [], ongoing: [], completed: [], invalid: [] })
  })

  it('restores an invalidated goal and refuses to restore any other', async () => {
    const id = await createId()
    // An ongoing goal has nothing to restore and answers 403; the same request succeeds once the
    // goal has been invalidated.
    expect((await t.api('/api/flag/restore', { flagId: id }, token))).toMatchObject({ code: 403 })
    await t.api('/api/flag/delete', { flagId: id }, token)
    expect((await t.api('/api/flag/restore', { flagId: id }, token)).code).toBe(0)
    expect((await lists()).ongoing.map((f) => f.id)).toEqual([id])
  })

  it('refuses an unknown mode', async () => {
    const id = await createId()
    // An unknown mode must be refused rather than treated as a missing one, which would invalidate
    // the goal.
    expect(await t.api('/api/flag/delete', { flagId: id, mode: 'purge' }, token)).toMatchObject({ code: 400 })
  })
})

describe('check-in', () => {
  it('counts a one-off check-in, completes the goal and answers "打卡成功"', async () => {
    const id = await createId()
    expect(await punch(id, '  第一次  ')).toMatchObject({ code: 0, msg: '打卡成功' })
    // The recorded time is the test clock's, not the machine's, so it can be compared exactly. The
    // remark is stored without its outer spaces.
    expect((await detail(id)).data!.punchLogs).toEqual([{ punch_time: t.clock.now, remark: '第一次' }])
    expect(await punch(id)).toMatchObject({ code: 403, msg: '该Flag已完成' })
  })

  // The period ends with the day that lies duration days after the start: from 1 March with 7
  // days, 8 March at 23:00 is still accepted and 9 March at 00:00:01 is not. A fixed-date goal
  // accepts its own day only. A null in the last column means the check-in succeeds.
  it.each([
    ['a one-off goal before its start', { start_date: '2025-03-02' }, at(2025, 3, 1, 23, 59), 'Flag尚未开始'],
    ['a one-off goal on the last day of its period', { duration: 7 }, at(2025, 3, 8, 23), null],
    ['a one-off goal the day after its period', { duration: 7 }, at(2025, 3, 9, 0, 0, 1), '已超过执行时长'],
    ['a fixed-date goal before its day', { type: 2, fixed_date: '2025-03-03' }, at(2025, 3, 2, 12), '未到打卡日期'],
    ['a fixed-date goal on its day', { type: 2, fixed_date: '2025-03-03' }, at(2025, 3, 3, 0, 0, 1), null],
    ['a fixed-date goal after its day', { type: 2, fixed_date: '2025-03-03' }, at(2025, 3, 4), '已过打卡日期'],
  ])('%s', async (_name, body, moment, refusal) => {
    const id = await createId(body)
    // The clock moves only after creation, because a start or fixed date in the past would be
    // refused by create.
    t.clock.now = moment
    const res = await punch(id)
    expect(res).toMatchObject(refusal === null ? { code: 0 } : { code: 403, msg: refusal })
  })

  it('takes one check-in a day for a multi-day goal, again after local midnight', async () => {
    const id = await createId({ type: 1, total_days: 3 })
    expect((await punch(id)).code).toBe(0)
    expect(await punch(id)).toMatchObject({ code: 403, msg: '今日已打卡' })
    // Only about fifteen hours after the first check-in at 09:00, so the rule goes by calendar day
    // and not by 24 hours elapsed.
    t.clock.now = at(2025, 3, 2, 0, 0, 1)
    expect((await punch(id)).code).toBe(0)
    expect((await lists()).ongoing[0]).toMatchObject({ current_days: 2, completed: false })
  })

  it('refuses a remark over 200 characters and keeps nothing', async () => {
    const id = await createId()
    expect(await punch(id, 'x'.repeat(201))).toMatchObject({ code: 400 })
    // One character over the limit refuses the whole check-in; it is not stored with a shortened
    // or empty remark.
    expect((await detail(id)).data!.punchLogs).toEqual([])
  })
})

describe('detail', () => {
  it('lists check-ins newest first by punch time, a made-up day in its place', async () => {
    const id = await goalWithGaps()
    await give(2)
    // A make-up needs a pending deduction first, and the 2 points given just before cover it
    // exactly.
    expect((await deduct(id)).code).toBe(0)
    expect((await makeup(id, at(2025, 3, 2, 12), '补'))).toMatchObject({ code: 0 })
    expect((await punch(id, '今天')).code).toBe(0)
    expect((await detail(id)).data!.punchLogs).toEqual([
      { punch_time: at(2025, 3, 4, 10), remark: '今天' },
      { punch_time: at(2025, 3, 2, 12), remark: '补' },
      { punch_time: at(2025, 3, 1, 9), remark: '' },
    ])
  })

  it("answers the user's entries linked to the goal, newest first, with the photo as a path", async () => {
    const id = await createId()
    const other = await t.createUserAndToken()
    // Builds the JSON text a note keeps in data. The goal id may be a number or a string in it,
    // and both must count as a link.
    const link = (fid: number | string) => JSON.stringify({ emojiConfig: [], flagData: { id: fid, name: '早起' } })
    const note = (user: number, content: string, vigor: number, file: string, createtime: number, data: string) =>
      ({ user_id: user, content, vigor, file, createtime, day: '1970-01-01', data })
    // Inserted directly so that createtime is under control. The first two link to the goal, once
    // by number and once by text; the third has no link, and the fourth links to it but belongs to
    // another user, so neither of the last two may be answered.
    await t.db.insertInto('notes').values([
      note(userId, '旧', 60, '', 100, link(id)),
      note(userId, '新', 70, '/uploads/notes/a.jpg', 200, link(String(id))),
      note(userId, '无关', 70, '', 300, JSON.stringify({ emojiConfig: [] })),
      note(other.userId, '别人的', 70, '', 400, link(id)),
    ]).execute()
    const notes = (await detail(id)).data!.relatedNotes
    // The first object is matched in full, so a field added to or dropped from the answer fails
    // the test; the older note is checked only for its order and empty file.
    expect(notes).toEqual([
      { id: expect.any(Number), content: '新', vigor: 70, file: '/uploads/notes/a.jpg', createtime: 200, data: link(String(id)) },
      expect.objectContaining({ content: '旧', file: '' }),
    ])
  })
})

describe('ownership', () => {
  it("refuses every request on another user's goal like an unknown one", async () => {
    const id = await goalWithGaps()
    await give(10)
    const stranger = await t.createUserAndToken()
    // The stranger gets points too, so that the refused deduction cannot be explained by an empty
    // balance.
    await give(10, stranger.userId)
    const tok = stranger.token
    // Functions instead of promises: each request is sent only when the loop below calls it, so
    // they run one after another in this order.
    const requests = [
      () => detail(id, tok),
      () => punch(id, '', tok),
      () => makeup(id, at(2025, 3, 2, 12), '', tok),
      () => t.api('/api/flag/update', { id, name: '抢' }, tok),
      () => t.api('/api/flag/delete', { flagId: id, mode: 'delete' }, tok),
      () => t.api('/api/flag/restore', { flagId: id }, tok),
      () => deduct(id, {}, tok),
    ]
    for (const send of requests) expect(await send()).toMatchObject({ code: 404 })
    // An id that does not exist gets the same 404 from its own caller, so the two cases look
    // alike.
    expect(await detail(999999)).toMatchObject({ code: 404, msg: 'Flag不存在' })
    expect(await points(tok)).toBe(10)
    expect((await lists(tok))).toEqual({ notStarted: [], ongoing: [], completed: [], invalid: [] })
    // The owner's goal is still ongoing under its old name with one check-in, so none of the
    // refused requests changed it.
    expect((await lists()).ongoing[0]).toMatchObject({ id, name: '多天', current_days: 1 })
  })
})

describe('make-up and its points', () => {
  it('takes 2 points, records the missed day at noon, and the total falls by 2', async () => {
    const id = await goalWithGaps()
    await give(5)
    expect(await deduct(id)).toMatchObject({ code: 0 })
    expect(await points()).toBe(3)
    // The time sent is 08:00 on 3 March, but the record says 12:00: only the day of punchTime
    // matters. It comes first in the detail because nothing has been checked in on 4 March.
    expect(await makeup(id, at(2025, 3, 3, 8), ' 补上 ')).toMatchObject({ code: 0 })
    expect((await detail(id)).data!.punchLogs[0]).toEqual({ punch_time: at(2025, 3, 3, 12), remark: '补上' })
    expect((await lists()).ongoing[0].current_days).toBe(2)
    const recs = (await t.api<{ pointsList: { reason: string; points: number }[] }>('/api/userdata/getPointsDetail', undefined, token)).data!.pointsList
    expect(recs.map((r) => [r.reason, r.points])).toEqual([['补打卡', -2], ['测试', 5]])
    // The pending deduction is used up: the refund and a second make-up find nothing.
    expect(await refund(id)).toMatchObject({ code: 404, msg: '没有可退还的补打卡积分' })
    // 2 March is still missed, so this refusal comes from the used deduction and not from the
    // date.
    expect(await makeup(id, at(2025, 3, 2, 12))).toMatchObject({ code: 403, msg: '请先完成积分扣除' })
    expect(await points()).toBe(3)
  })

  it('never charges twice for a repeated deduction', async () => {
    const id = await goalWithGaps()
    await give(4)
    expect((await deduct(id)).code).toBe(0)
    // The repeat also answers 0, so a client may safely send it again after a lost reply, yet the
    // balance goes from 4 to 2 and not to 0.
    expect((await deduct(id)).code).toBe(0)
    expect(await points()).toBe(2)
  })

  // Each row overrides one field of an otherwise valid request. The amount must be the number 2
  // itself: the text "2" is refused, although ids are accepted as text elsewhere.
  it.each([
    ['the wrong type', { type: '补打卡退还' }, 400, '积分参数无效'],
    ['another amount', { points: 1 }, 400, '积分参数无效'],
    ['a negative amount', { points: -2 }, 400, '积分参数无效'],
    ['the amount as text', { points: '2' }, 400, '积分参数无效'],
    ['an unknown goal', { flagId: 999999 }, 404, 'Flag不存在'],
  ])('refuses a deduction with %s', async (_name, extra, code, msg) => {
    const id = await goalWithGaps()
    await give(5)
    expect(await deduct(id, extra)).toMatchObject({ code, msg })
    expect(await points()).toBe(5)
  })

  it('refuses a deduction the balance does not cover', async () => {
    const id = await goalWithGaps()
    await give(1)
    // With 1 point against a price of 2 the deduction is refused whole; the balance neither goes
    // negative nor drops to 0.
    expect(await deduct(id)).toMatchObject({ code: 403, msg: '积分不足' })
    expect(await points()).toBe(1)
  })

  it('refuses a deduction for a goal without missed days, completed or invalidated', async () => {
    await give(10)
    // Must be tried before goalWithGaps below moves the clock to 4 March, when this goal would
    // have days behind it. Started today, it has none missed yet.
    const fresh = await createId({ type: 1, total_days: 5 })
    expect(await deduct(fresh)).toMatchObject({ code: 403, msg: '该Flag没有可补打卡的日期' })
    const done = await createId()
    await punch(done)
    expect(await deduct(done)).toMatchObject({ code: 403, msg: '该Flag已完成' })
    const gone = await goalWithGaps()
    await t.api('/api/flag/delete', { flagId: gone }, token)
    expect(await deduct(gone)).toMatchObject({ code: 403, msg: '该Flag已作废' })
    // None of the three refusals took anything from the 10 points.
    expect(await points()).toBe(10)
  })

  it.each([
    ['the wrong type', { type: '补打卡' }, 400],
    ['another amount', { points: 100 }, 400],
  ])('refuses a refund with %s', async (_name, extra, code) => {
    const id = await goalWithGaps()
    await give(2)
    // Uses up both points, so a total of 0 at the end shows that the refused refund paid nothing
    // out.
    await deduct(id)
    expect(await refund(id, extra)).toMatchObject({ code })
    expect(await points()).toBe(0)
  })

  it('refunds once against a pending deduction, never without one, never for another goal', async () => {
    const id = await goalWithGaps()
    const other = await goalWithGaps()
    await give(2)
    // With no deduction pending, a refund would create points from nothing. The balance then runs
    // 2, 0 after the deduction, 2 after the one valid refund, and stays there.
    expect(await refund(id)).toMatchObject({ code: 404 })
    expect(await points()).toBe(2)
    expect((await deduct(id)).code).toBe(0)
    // The pending deduction belongs to the goal it was made for, so another goal of the same user
    // cannot claim it.
    expect(await refund(other)).toMatchObject({ code: 404 })
    expect(await refund(id)).toMatchObject({ code: 0 })
    expect(await refund(id)).toMatchObject({ code: 404 })
    expect(await points()).toBe(2)
    const stranger = await t.createUserAndToken()
    expect(await refund(id, {}, stranger.token)).toMatchObject({ code: 404 })
    expect(await points(stranger.token)).toBe(0)
  })

  // The clock is on 4 March and the goal has a check-in on 1 March, so only 2 and 3 March can be
  // made up. Today is left out because an ordinary check-in is still possible.
  it.each([
    ['the start day', at(2025, 3, 1, 12)],
    ['a day with a check-in', at(2025, 3, 1, 20)],
    ['today', at(2025, 3, 4, 12)],
    ['a day ahead', at(2025, 3, 6, 12)],
    ['a day before the start', at(2025, 2, 27, 12)],
  ])('refuses a make-up of %s and keeps the pending deduction refundable', async (_name, when) => {
    const id = await goalWithGaps()
    await give(2)
    await deduct(id)
    // The date is refused without using up the deduction. Otherwise the refund below would find
    // nothing and the user would have paid 2 points for no day.
    expect(await makeup(id, when)).toMatchObject({ code: 403, msg: '该日期无需补打卡' })
    expect((await detail(id)).data!.punchLogs).toHaveLength(1)
    expect((await refund(id)).code).toBe(0)
    expect(await points()).toBe(2)
  })

  it('refuses a make-up without a deduction', async () => {
    const id = await goalWithGaps()
    expect(await makeup(id, at(2025, 3, 2, 12))).toMatchObject({ code: 403, msg: '请先完成积分扣除' })
  })

  it('a make-up that reaches the target completes the goal', async () => {
    // With a target of 2, the check-in of 1 March and one made-up day are enough to finish the
    // goal.
    const id = await goalWithGaps(2)
    await give(2)
    await deduct(id)
    expect((await makeup(id, at(2025, 3, 2, 12))).code).toBe(0)
    expect((await lists()).completed[0]).toMatchObject({ id, current_days: 2, completed: true })
  })

  it('gives back a pending deduction left open for more than 10 minutes, once', async () => {
    const id = await goalWithGaps()
    await give(2)
    await deduct(id)
    // 601 seconds is one second past the 10 minutes. Reading the total is enough to bring the
    // points back, and the second reading shows that they are not returned again.
    t.clock.advance(601)
    expect(await points()).toBe(2)
    expect(await points()).toBe(2)
    // Once the points are back, the expired deduction can pay neither for a make-up nor for a
    // refund.
    expect(await makeup(id, at(2025, 3, 2, 12))).toMatchObject({ code: 403, msg: '请先完成积分扣除' })
    expect(await refund(id)).toMatchObject({ code: 404 })
    expect(await points()).toBe(2)
  })

  it('gives back a pending deduction when its goal is invalidated or deleted', async () => {
    await give(4)
    const a = await goalWithGaps()
    const b = await goalWithGaps()
    await deduct(a)
    await deduct(b)
    // Two pending deductions have used all 4 points. Invalidating one goal and deleting the other
    // returns 2 each, which makes 4 again.
    expect(await points()).toBe(0)
    await t.api('/api/flag/delete', { flagId: a }, token)
    await t.api('/api/flag/delete', { flagId: b, mode: 'delete' }, token)
    expect(await points()).toBe(4)
  })
})

describe('bursts of identical requests', () => {
  // On PostgreSQL every other request goes to a second instance on the same database, as behind a
  // load balancer. SQLite serves one instance per file: better-sqlite3 waits for another
  // connection's lock synchronously, so a second instance in this process would stall the first.
  let second: TestApp
  beforeAll(async () => { second = engine === 'pg' ? await startApp({ dataDir: t.dataDir }) : t })
  // Where second is the same app as t, the hook of the whole file closes it; closing it here as
  // well would close it twice.
  afterAll(async () => { if (second !== t) await second.close() })

  // An even number, so the copies split equally between the instances, and N / 2 further down
  // stays whole.
  const N = 20
  /** Sends n copies of one request at once, every other one to the second instance, and returns the answers. */
  async function burst(path: string, body: unknown, n = N) {
    // Each app has its own clock, and tests move only the one of t. Without this copy the second
    // instance would judge days and expiry by another time. Tests that do not go through burst
    // must do the same themselves.
    second.clock.now = t.clock.now
    // All requests are started before any is awaited, so they really overlap on the server.
    const answers = await Promise.all(Array.from({ length: n }, (_, i) => (i % 2 === 0 ? t : second).api(path, body, token)))
    return answers.map((a) => ({ code: a.code, msg: a.msg }))
  }
  // Counts equal answers under "code message". For 20 check-ins on a multi-day goal the result is
  // one '0 打卡成功' and nineteen '403 今日已打卡', so a single stray answer shows up in the comparison.
  const tally = (answers: { code: number; msg: string }[]) => {
    const out: Record<string, number> = {}
    for (const a of answers) out[`${a.code} ${a.msg}`] = (out[`${a.code} ${a.msg}`] ?? 0) + 1
    return out
  }
  // Reads the deductions of a goal from the table, oldest first. The states met in these tests are
  // open while pending, consumed after a make-up and refunded after the points went back.
  const holds = (flagId: number) => t.sql<{ state: string }>('SELECT state FROM makeup_holds WHERE flag_id = ? ORDER BY id', flagId)
  // Read from the table instead of the API, so completed is 0 or 1 here and not a boolean.
  const flagRow = async (flagId: number) => (await t.one<{ current_days: number; completed: number }>('SELECT current_days, completed FROM flags WHERE id = ?', flagId))!
  // made_up is 0 for an ordinary check-in and 1 for a day filled in later.
  const punchRows = (flagId: number) => t.sql<{ made_up: number }>('SELECT made_up FROM flag_punches WHERE flag_id = ? ORDER BY id', flagId)
  const deductBody = (flagId: number) => ({ points: 2, type: '补打卡', flagId })
  const refundBody = (flagId: number) => ({ points: 2, type: '补打卡退还', flagId })

  it('charges one deduction for one goal however many arrive together', async () => {
    const id = await goalWithGaps()
    await give(10)
    // All 20 answers report success, so they cannot show how often points were taken; the balance
    // of 8 and the single open row do.
    expect(tally(await burst('/api/userdata/deductPoints', deductBody(id)))).toEqual({ '0 积分扣除成功': N })
    expect(await points()).toBe(8)
    expect(await holds(id)).toEqual([{ state: 'open' }])
  })

  it('never takes the balance below zero with deductions for many goals at once', async () => {
    await give(5)
    const ids: number[] = []
    // Made one at a time, because goalWithGaps moves the shared clock back and forth.
    for (let i = 0; i < 6; i++) ids.push(await goalWithGaps())
    second.clock.now = t.clock.now
    // Three requests for each of six goals, 18 in all; k sends two of them to the first instance
    // and one to the second, so each goal is contested between both.
    const answers = await Promise.all(ids.flatMap((id) => [0, 1, 2].map((k) => (k % 2 ? second : t).api('/api/userdata/deductPoints', deductBody(id), token))))
    // A repeat for a goal whose hold is open answers 0 and takes nothing; all others are refused.
    expect(answers.every((a) => a.code === 0 || (a.code === 403 && a.msg === '积分不足'))).toBe(true)
    // Only a lower bound, since the repeats for the two paid goals may answer 0 as well. The exact
    // proof is in the tables: 5 points pay for two deductions of 2, which leaves 1.
    expect(answers.filter((a) => a.code === 0).length).toBeGreaterThanOrEqual(2)
    expect(await t.sql('SELECT id FROM makeup_holds WHERE user_id = ? AND state = ?', userId, 'open')).toHaveLength(2)
    expect(await t.sql('SELECT id FROM point_records WHERE user_id = ? AND reason = ?', userId, '补打卡')).toHaveLength(2)
    expect(await points()).toBe(1)
  })

  it('pays one refund for one deduction however many arrive together', async () => {
    const id = await goalWithGaps()
    await give(2)
    expect((await deduct(id)).code).toBe(0)
    expect(tally(await burst('/api/userdata/addPoints', refundBody(id)))).toEqual({ '0 积分已退还': 1, '404 没有可退还的补打卡积分': N - 1 })
    expect(await points()).toBe(2)
    expect(await holds(id)).toEqual([{ state: 'refunded' }])
  })

  // The two kinds of goal refuse the extra requests for different reasons: the multi-day goal
  // because today is taken, the one-off goal because the first check-in completed it. The last
  // column is the completed value expected in the table.
  it.each([
    ['a multi-day goal', { type: 1, total_days: 5 }, '今日已打卡', 0],
    ['a one-off goal', {}, '该Flag已完成', 1],
  ])('counts one check-in of %s however many arrive together', async (_name, body, refusal, completed) => {
    const id = await createId(body)
    expect(tally(await burst('/api/flag/punch', { flagId: id }))).toEqual({ '0 打卡成功': 1, [`403 ${refusal}`]: N - 1 })
    // The counter on the goal and the number of check-in rows must agree; a lost or doubled update
    // would show in one of them.
    expect(await flagRow(id)).toEqual({ current_days: 1, completed })
    expect(await punchRows(id)).toHaveLength(1)
  })

  it('makes up one day for one deduction, whether the burst names one missed day or several', async () => {
    const id = await goalWithGaps()
    await give(2)
    expect((await deduct(id)).code).toBe(0)
    second.clock.now = t.clock.now
    const days = [at(2025, 3, 2, 12), at(2025, 3, 3, 12)]
    // i % 2 picks the instance and Math.floor(i / 2) % 2 the day: requests 0 and 1 name 2 March, 2
    // and 3 name 3 March, and so on. Each instance thus receives both days.
    const answers = await Promise.all(Array.from({ length: N }, (_, i) =>
      (i % 2 ? second : t).api('/api/flag/makeupPunch', { flagId: id, punchTime: days[Math.floor(i / 2) % 2] }, token)))
    // The 19 others fail for lack of a deduction, even those naming the day that is still missed:
    // one payment buys one day, whichever request comes first.
    expect(tally(answers)).toEqual({ '0 补打卡成功': 1, '403 请先完成积分扣除': N - 1 })
    expect(await flagRow(id)).toEqual({ current_days: 2, completed: 0 })
    expect((await punchRows(id)).map((p) => p.made_up)).toEqual([0, 1])
    expect(await holds(id)).toEqual([{ state: 'consumed' }])
    expect(await points()).toBe(0)
  })

  it('lets either the make-up or the refund of one hold happen, never both', async () => {
    const id = await goalWithGaps()
    await give(2)
    expect((await deduct(id)).code).toBe(0)
    second.clock.now = t.clock.now
    // In each group of four, the first two ask for the make-up and the last two for the refund. As
    // i % 2 alternates the instance, both kinds reach both instances, ten of each.
    const answers = await Promise.all(Array.from({ length: N }, (_, i) => (i % 2 ? second : t).api(
      i % 4 < 2 ? '/api/flag/makeupPunch' : '/api/userdata/addPoints',
      i % 4 < 2 ? { flagId: id, punchTime: at(2025, 3, 2, 12) } : refundBody(id), token)))
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1)
    const [hold, ...more] = await holds(id)
    expect(more).toEqual([])
    // Either winner is correct, so the three facts are compared together. A consumed hold goes
    // with one made-up day and 0 points, a refunded one with no day and 2 points; any mixture,
    // such as a made-up day with the points returned, fails.
    const outcome = { state: hold.state, madeUp: (await punchRows(id)).filter((p) => p.made_up === 1).length, total: await points() }
    expect([{ state: 'consumed', madeUp: 1, total: 0 }, { state: 'refunded', madeUp: 0, total: 2 }]).toContainEqual(outcome)
  })

  // Reading the total, reading the record and asking for a deduction each release an expired hold,
  // so each is tried as the request that finds it.
  it.each([
    ['total', '/api/userdata/getPoints', undefined],
    ['record', '/api/userdata/getPointsDetail', undefined],
    ['deduction', '/api/userdata/deductPoints', 'deduct'],
  ] as const)('releases a stale hold once when a burst of %s requests finds it', async (_name, path, kind) => {
    const id = await goalWithGaps()
    await give(2)
    expect((await deduct(id)).code).toBe(0)
    // Moves only the clock of t; burst copies it to the second instance before sending.
    t.clock.advance(601)
    await burst(path, kind === 'deduct' ? deductBody(id) : undefined)
    const refunds = await t.sql('SELECT id FROM point_records WHERE user_id = ? AND reason = ?', userId, '补打卡退还')
    expect(refunds).toHaveLength(1)
    // The deductions of the burst may open one new hold with the refunded points, never more.
    expect(await points()).toBe(kind === 'deduct' ? 0 : 2)
  })

  it('refunds a hold once when its goal is deleted while refunds arrive', async () => {
    const id = await goalWithGaps()
    await give(2)
    expect((await deduct(id)).code).toBe(0)
    second.clock.now = t.clock.now
    // Deleting a goal gives back its pending deduction too, so two different routes compete for
    // one payment. The instance is chosen the other way round in the second group, so both routes
    // are tried on both instances.
    await Promise.all([
      ...Array.from({ length: N / 2 }, (_, i) => (i % 2 ? second : t).api('/api/userdata/addPoints', refundBody(id), token)),
      ...Array.from({ length: N / 2 }, (_, i) => (i % 2 ? t : second).api('/api/flag/delete', { flagId: id, mode: 'delete' }, token)),
    ])
    expect(await points()).toBe(2)
    expect(await t.one('SELECT id FROM flags WHERE id = ?', id)).toBeUndefined()
    // The balance alone could hide a pair of errors that cancel out; exactly one refund record
    // shows that the points were paid back a single time.
    expect(await t.sql('SELECT id FROM point_records WHERE user_id = ? AND reason = ?', userId, '补打卡退还')).toHaveLength(1)
  })
})
