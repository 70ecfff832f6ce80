// The points ledger. A user's total is the sum of their rows; every movement is one row with
// a reason and a `ref` naming what it belongs to, written inside the caller's transaction.
import type { Db } from '../../data/db.ts'

export interface PointRecord {
  id: number
  points: number
  reason: string
  createtime: number
  ref: string | null
}

/** The user's current total. */
export async function pointBalance(db: Db, userId: number): Promise<number> {
  const row = await db.selectFrom('point_records').select((eb) => eb.fn.sum<number>('points').as('total'))
    .where('user_id', '=', userId).executeTakeFirst()
  return Number(row?.total ?? 0)
}

/** Records one movement; callers run it inside a transaction together with the rule it pays for. */
export async function recordPoints(db: Db, userId: number, points: number, reason: string, createtime: number, ref: string | null = null): Promise<number> {
  const row = await db.insertInto('point_records').values({ user_id: userId, points, reason, createtime, ref })
    .returning('id').executeTakeFirstOrThrow()
  return row.id
}

/** Whether a movement with this reference was already recorded for the user. */
export async function hasPointRef(db: Db, userId: number, ref: string): Promise<boolean> {
  const row = await db.selectFrom('point_records').select('id').where('user_id', '=', userId).where('ref', '=', ref)
    .limit(1).executeTakeFirst()
  return row !== undefined
}

/** The user's movements, newest first. */
export function pointRecords(db: Db, userId: number, limit = 200, offset = 0): Promise<PointRecord[]> {
  return db.selectFrom('point_records').select(['id', 'points', 'reason', 'createtime', 'ref'])
    .where('user_id', '=', userId).orderBy('createtime', 'desc').orderBy('id', 'desc')
    .limit(limit).offset(offset).execute()
}
