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
export function pointBalance(db: Db, userId: number): number {
  const row = db.prepare<[number], { total: number | null }>('SELECT SUM(points) AS total FROM point_records WHERE user_id = ?').get(userId)
  return row?.total ?? 0
}

/** Records one movement; callers run it inside a transaction together with the rule it pays for. */
export function recordPoints(db: Db, userId: number, points: number, reason: string, createtime: number, ref: string | null = null): number {
  return Number(db.prepare('INSERT INTO point_records (user_id, points, reason, createtime, ref) VALUES (?, ?, ?, ?, ?)')
    .run(userId, points, reason, createtime, ref).lastInsertRowid)
}

/** Whether a movement with this reference was already recorded for the user. */
export function hasPointRef(db: Db, userId: number, ref: string): boolean {
  return !!db.prepare('SELECT 1 FROM point_records WHERE user_id = ? AND ref = ? LIMIT 1').get(userId, ref)
}

/** The user's movements, newest first. */
export function pointRecords(db: Db, userId: number, limit = 200, offset = 0): PointRecord[] {
  return db.prepare<[number, number, number], PointRecord>(
    'SELECT id, points, reason, createtime, ref FROM point_records WHERE user_id = ? ORDER BY createtime DESC, id DESC LIMIT ? OFFSET ?',
  ).all(userId, limit, offset)
}
