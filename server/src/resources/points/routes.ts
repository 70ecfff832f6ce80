// The points endpoints of the userdata family: the total, the record, and the two movements of a
// make-up check-in. Amounts are never the client's choice: a deduction opens a hold for one goal
// at the fixed cost, and a refund pays back only that hold, once.
import type { FastifyPluginAsync } from 'fastify'
import { ApiError, ok } from '../../http/envelope.ts'
import { pointBalance, pointRecords, recordPoints } from './ledger.ts'
import { requireUser, userIdOf } from '../../http/session.ts'
import {
  flagsOf, holdRef, MAKEUP_COST, MAKEUP_REASON, MAKEUP_REFUND_REASON, refundHold, releaseStaleHolds,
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

const userdataPoints: FastifyPluginAsync = async (app) => {
  const flags = flagsOf(app.db)

  /** The user's total after releasing holds that have waited too long. */
  const totalOf = (userId: number) => app.tx(() => {
    releaseStaleHolds(app.db, userId, app.now())
    return pointBalance(app.db, userId)
  })

  app.get('/api/userdata/getPoints', { onRequest: requireUser }, async (request) => {
    return ok({ totalPoints: totalOf(userIdOf(request)), pointsList: [] })
  })

  app.get('/api/userdata/getPointsDetail', { onRequest: requireUser }, async (request) => {
    const userId = userIdOf(request)
    const totalPoints = totalOf(userId)
    // LIMIT -1 is SQLite's "no limit": the page lists every movement.
    const pointsList = pointRecords(app.db, userId, -1).map((r) => ({ reason: r.reason, createtime: r.createtime, points: r.points }))
    return ok({ totalPoints, pointsList })
  })

  app.post('/api/userdata/deductPoints', { onRequest: requireUser, schema: { body: pointMoveBody } }, async (request) => {
    const userId = userIdOf(request)
    const body = request.body as MoveBody
    checkMove(body, MAKEUP_REASON)
    const now = app.now()
    const outcome = app.tx(() => {
      releaseStaleHolds(app.db, userId, now)
      const row = flags.one.get(userId, body.flagId)
      if (!row) return { code: 404, msg: 'Flag不存在' }
      // A repeat after a lost answer or a double tap is already paid for.
      if (flags.openHold.get(userId, row.id)) return null
      if (row.invalidated_at !== null) return { code: 403, msg: '该Flag已作废' }
      if (row.completed) return { code: 403, msg: '该Flag已完成' }
      const times = flags.punchTimes.all(row.id).map((p) => p.punch_time)
      if (missedDays(row, times, now).length === 0) return { code: 403, msg: '该Flag没有可补打卡的日期' }
      if (pointBalance(app.db, userId) < MAKEUP_COST) return { code: 403, msg: '积分不足' }
      const holdId = Number(flags.insertHold.run(userId, row.id, now).lastInsertRowid)
      recordPoints(app.db, userId, -MAKEUP_COST, MAKEUP_REASON, now, holdRef(holdId))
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
    const refunded = app.tx(() => {
      releaseStaleHolds(app.db, userId, now)
      const hold = flags.openHold.get(userId, body.flagId)
      return hold ? refundHold(app.db, userId, hold.id, now) : false
    })
    if (!refunded) throw new ApiError(404, '没有可退还的补打卡积分')
    return ok(null, '积分已退还')
  })
}

export default userdataPoints
