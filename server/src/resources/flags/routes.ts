// The goal family: the four lists, create, rename, invalidate or delete, restore, check-in,
// make-up and detail. Every goal is looked up among the token's user's goals only.
import type { FastifyPluginAsync } from 'fastify'
import { ApiError, ok } from '../../http/envelope.ts'
import { requireUser, userIdOf } from '../../http/session.ts'
import { hasControlChars } from '../../http/validation.ts'
import type { Db } from '../../data/db.ts'
import {
  addPunch, closeHold, countCheckIn, findFlag, insertFlag, invalidateFlag, listFlags, openHold, punchLogs, punchTimes,
  refundOpenHold, relatedNotes, releaseStaleHolds, removeFlag, renameFlag, restoreFlag, type FlagRow,
} from './repo.ts'
import { dayOf, listOf, midnight, missedDays, noonOf, parseDay, punchRefusal, type ListName } from './rules.ts'
import { createBody, deleteBody, flagIdBody, flagIdQuery, makeupBody, punchBody, renameBody } from './schemas.ts'

export const NAME_MAX = 50
export const REMARK_MAX = 200
const NOT_FOUND = 'Flag不存在'

/** A goal as the application reads it. */
function answerFlag(row: FlagRow) {
  return {
    id: row.id,
    name: row.name,
    type: row.type,
    start_time: row.start_time,
    duration: row.duration,
    total_days: row.total_days,
    current_days: row.current_days,
    completed: row.completed === 1 || row.completed === true,
    fixed_date: row.fixed_date,
  }
}

/** A trimmed goal name of 1 to 50 characters. */
function readName(raw: string, empty: string): string {
  const name = raw.trim()
  if (name === '') throw new ApiError(400, empty)
  if (name.length > NAME_MAX) throw new ApiError(400, 'Flag名称不能超过50个字符')
  if (hasControlChars(name)) throw new ApiError(400, 'Flag名称不能包含控制字符')
  return name
}

/** A trimmed remark of at most 200 characters. */
function readRemark(raw: string | undefined): string {
  const remark = (raw ?? '').trim()
  if (remark.length > REMARK_MAX) throw new ApiError(400, '备注不能超过200字')
  if (hasControlChars(remark)) throw new ApiError(400, '备注不能包含控制字符')
  return remark
}

const flag: FastifyPluginAsync = async (app) => {
  const owned = async (db: Db, userId: number, id: number): Promise<FlagRow> => {
    const row = await findFlag(db, userId, id)
    if (!row) throw new ApiError(404, NOT_FOUND)
    return row
  }

  app.get('/api/flag/list', { onRequest: requireUser }, async (request) => {
    const now = app.now()
    const lists: Record<ListName, ReturnType<typeof answerFlag>[]> = { notStarted: [], ongoing: [], completed: [], invalid: [] }
    // Newest first by creation in every list.
    for (const row of await listFlags(app.db, userIdOf(request))) lists[listOf(row, now)].push(answerFlag(row))
    return ok(lists)
  })

  app.post('/api/flag/create', { onRequest: requireUser, schema: { body: createBody } }, async (request) => {
    const userId = userIdOf(request)
    const body = request.body as { name: string; type: number; duration: number; total_days?: number; start_date?: string | null; fixed_date?: string | null }
    const name = readName(body.name, '请输入Flag名称')
    const now = app.now()
    const today = midnight(now)
    let start: number
    let fixed = 0
    if (body.type === 2) {
      const day = parseDay(body.fixed_date)
      if (day === null) throw new ApiError(400, '请选择打卡日期')
      if (day < today) throw new ApiError(400, '打卡日期不能早于今天')
      fixed = day
      // The form sends no start of its own for a fixed day: the goal starts the day it is made.
      start = today
    } else {
      const day = parseDay(body.start_date)
      if (day === null) throw new ApiError(400, '请选择开始时间')
      if (day < today) throw new ApiError(400, '开始时间不能早于今天')
      start = day
    }
    let total = 1
    if (body.type === 1) {
      if (body.total_days === undefined) throw new ApiError(400, '请输入目标次数')
      total = body.total_days
    }
    // A transaction of one insert: if its answer is lost in an outage, its commit is looked up
    // (tx.ts), so a goal that was made is reported made, not refused and then made again.
    const id = await app.tx((t) => insertFlag(t, {
      user_id: userId, name, type: body.type, start_time: start, duration: body.duration, total_days: total, fixed_date: fixed, created_at: now,
    }))
    return ok({ id }, '创建成功')
  })

  app.post('/api/flag/update', { onRequest: requireUser, schema: { body: renameBody } }, async (request) => {
    const userId = userIdOf(request)
    const body = request.body as { id: number; name: string }
    const name = readName(body.name, '名称不能为空')
    if (!(await renameFlag(app.db, userId, body.id, name))) throw new ApiError(404, NOT_FOUND)
    return ok(null, '修改成功')
  })

  app.post('/api/flag/delete', { onRequest: requireUser, schema: { body: deleteBody } }, async (request) => {
    const userId = userIdOf(request)
    const body = request.body as { flagId: number; mode?: 'delete' }
    const now = app.now()
    const outcome = await app.tx(async (t) => {
      const row = await owned(t, userId, body.flagId)
      // Points paid for a make-up that can no longer happen go back first.
      await refundOpenHold(t, userId, row.id, now)
      // Without the mode the request only ever invalidates, so a double tap on "作废" or a retry
      // after a lost answer never removes what was only meant to be set aside.
      if (body.mode !== 'delete') {
        if (row.invalidated_at === null) await invalidateFlag(t, userId, row.id, now)
        return 'invalidated'
      }
      await removeFlag(t, userId, row.id)
      return 'removed'
    })
    return ok(null, outcome === 'invalidated' ? '作废成功' : '删除成功')
  })

  app.post('/api/flag/restore', { onRequest: requireUser, schema: { body: flagIdBody } }, async (request) => {
    const userId = userIdOf(request)
    const { flagId } = request.body as { flagId: number }
    await app.tx(async (t) => {
      const row = await owned(t, userId, flagId)
      if (row.invalidated_at === null) throw new ApiError(403, '该Flag未作废')
      await restoreFlag(t, userId, row.id)
    })
    return ok(null, '找回成功')
  })

  // A check-in and a make-up each read the goal and its check-ins, decide, then write the row
  // and the count: one transaction, so no burst of requests counts a day twice.
  app.post('/api/flag/punch', { onRequest: requireUser, schema: { body: punchBody } }, async (request) => {
    const userId = userIdOf(request)
    const body = request.body as { flagId: number; remark?: string }
    const remark = readRemark(body.remark)
    const now = app.now()
    await app.tx(async (t) => {
      const row = await owned(t, userId, body.flagId)
      const refusal = punchRefusal(row, await punchTimes(t, row.id), now)
      if (refusal) throw new ApiError(403, refusal)
      await addPunch(t, row.id, now, remark, false, now)
      if (!(await countCheckIn(t, userId, row.id, row.current_days))) throw new Error('goal changed during its check-in')
    })
    return ok(null, '打卡成功')
  })

  app.post('/api/flag/makeupPunch', { onRequest: requireUser, schema: { body: makeupBody } }, async (request) => {
    const userId = userIdOf(request)
    const body = request.body as { flagId: number; punchTime: number; remark?: string }
    const remark = readRemark(body.remark)
    const now = app.now()
    const refusal = await app.tx(async (t) => {
      await releaseStaleHolds(t, userId, now)
      const row = await owned(t, userId, body.flagId)
      if (row.invalidated_at !== null) return '该Flag已作废'
      if (row.completed) return '该Flag已完成'
      const hold = await openHold(t, userId, row.id)
      if (!hold) return '请先完成积分扣除'
      const day = dayOf(body.punchTime)
      if (!missedDays(row, await punchTimes(t, row.id), now).includes(day)) return '该日期无需补打卡'
      // Consumed first: only the request that closes the hold may write the day it paid for.
      if (!(await closeHold(t, hold.id, 'consumed', now))) return '请先完成积分扣除'
      await addPunch(t, row.id, noonOf(body.punchTime), remark, true, now)
      if (!(await countCheckIn(t, userId, row.id, row.current_days))) throw new Error('goal changed during its make-up')
      return null
    })
    // Returned rather than thrown: a refusal after the stale holds were released keeps that release.
    if (refusal) throw new ApiError(403, refusal)
    return ok(null, '补打卡成功')
  })

  app.get('/api/flag/detail', { onRequest: requireUser, schema: { querystring: flagIdQuery } }, async (request) => {
    const userId = userIdOf(request)
    const { flagId } = request.query as { flagId: number }
    const row = await owned(app.db, userId, flagId)
    const [logs, notes] = await Promise.all([punchLogs(app.db, row.id), relatedNotes(app.db, userId, row.id)])
    return ok({
      punchLogs: logs,
      // Entries keep the goal as a snapshot in their data; the link is its id, compared as a number.
      relatedNotes: notes,
    })
  })
}

export default flag
