// The points endpoints of the userdata family: the total, the record, and the two movements of a
// make-up check-in. Amounts are never the client's choice: a deduction opens a hold for one goal
// at the fixed cost, and a refund pays back only that hold, once.
import type { FastifyPluginAsync } from 'fastify'
import { ApiError, ok } from '../../http/envelope.ts'
import type { Db } from '../../data/db.ts'
import { pointBalance, recordPoints } from './ledger.ts'
import { requireUser, userIdOf } from '../../http/session.ts'
import {
  findFlag, holdRef, insertHold, MAKEUP_COST, MAKEUP_REASON, MAKEUP_REFUND_REASON, openHold, punchTimes, refundHold,
  releaseStaleHolds, hasStaleHolds,
} from '../flags/repo.ts'
import { missedDays } from '../flags/rules.ts'
import { pointMoveBody } from '../flags/schemas.ts'

interface MoveBody {
  points: unknown
  type: unknown
  flagId: number
}

const badMove = () => new ApiError(400, '积分参数无效')

/** Only the exact make-up amount and type are accepted; everything else is refused. */
function checkMove(body: MoveBody, type: string): void {
  if (body.points !== MAKEUP_COST || body.type !== type) throw badMove()
}

/** Every movement of the user, newest first (the record page lists them all). */
function allPointRecords(db: Db, userId: number) {
  return db.selectFrom('point_records').select(['reason', 'createtime', 'points'])
    .where('user_id', '=', userId).orderBy('createtime', 'desc').orderBy('id', 'desc').execute()
}

const userdataPoints: FastifyPluginAsync = async (app) => {
  // Holds that have waited too long are released before the points are read, in the same
  // transaction, so the total answered never counts a hold that is being paid back. Most
  // reads find no such hold: they read the total alone, without taking a transaction.
  app.get('/api/userdata/getPoints', { onRequest: requireUser }, async (request) => {
    const userId = userIdOf(request)
    const now = app.now()
    const totalPoints = await hasStaleHolds(app.db, userId, now)
      ? await app.tx(async (t) => {
        await releaseStaleHolds(t, userId, now)
        return pointBalance(t, userId)
      })
      : await pointBalance(app.db, userId)
    return ok({ totalPoints, pointsList: [] })
  })

  app.get('/api/userdata/getPointsDetail', { onRequest: requireUser }, async (request) => {
    const userId = userIdOf(request)
    const now = app.now()
    // The total and the list are read together, so the list always adds up to the total.
    const { totalPoints, pointsList } = await app.tx(async (t) => {
      await releaseStaleHolds(t, userId, now)
      return { totalPoints: await pointBalance(t, userId), pointsList: await allPointRecords(t, userId) }
    })
    return ok({ totalPoints, pointsList })
  })

  // Deduction, refund and the release of stale holds each read the holds and the balance, then
  // write: one transaction each, so no burst of requests takes or pays back a hold twice.
  app.post('/api/userdata/deductPoints', { onRequest: requireUser, schema: { body: pointMoveBody } }, async (request) => {
    const userId = userIdOf(request)
    const body = request.body as MoveBody
    checkMove(body, MAKEUP_REASON)
    const now = app.now()
    const outcome = await app.tx(async (t) => {
      await releaseStaleHolds(t, userId, now)
      const row = await findFlag(t, userId, body.flagId)
      if (!row) return { code: 404, msg: 'Flag不存在' }
      // A repeat after a lost answer or a double tap is already paid for.
      if (await openHold(t, userId, row.id)) return null
      if (row.invalidated_at !== null) return { code: 403, msg: '该Flag已作废' }
      if (row.completed) return { code: 403, msg: '该Flag已完成' }
      if (missedDays(row, await punchTimes(t, row.id), now).length === 0) return { code: 403, msg: '该Flag没有可补打卡的日期' }
      if ((await pointBalance(t, userId)) < MAKEUP_COST) return { code: 403, msg: '积分不足' }
      const holdId = await insertHold(t, userId, row.id, now)
      // null: a hold of this goal was opened meanwhile, and it is the one that paid.
      if (holdId !== null) await recordPoints(t, userId, -MAKEUP_COST, MAKEUP_REASON, now, holdRef(holdId))
      return null
    })
    if (outcome) throw new ApiError(outcome.code, outcome.msg)
    return ok(null, '积分扣除成功')
  })

  app.post('/api/userdata/addPoints', { onRequest: requireUser, schema: { body: pointMoveBody } }, async (request) => {
    const userId = userIdOf(request)
    const body = request.body as MoveBody
    checkMove(body, MAKEUP_REFUND_REASON)
    const now = app.now()
    const refunded = await app.tx(async (t) => {
      await releaseStaleHolds(t, userId, now)
      const hold = await openHold(t, userId, body.flagId)
      return hold ? refundHold(t, userId, hold.id, now) : false
    })
    if (!refunded) throw new ApiError(404, '没有可退还的补打卡积分')
    return ok(null, '积分已退还')
  })
}

export default userdataPoints
