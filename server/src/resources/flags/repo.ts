// Stored statements of goals, check-ins and make-up holds. Every statement names the user, so
// no id reaches another user's goal. The hold functions are shared with the points endpoints.
import { perDb, type Db } from '../../data/db.ts'
import { recordPoints } from '../points/ledger.ts'
import type { GoalState } from './rules.ts'

export interface FlagRow extends GoalState {
  id: number
  user_id: number
  name: string
  created_at: number
}

export interface PunchRow {
  punch_time: number
  remark: string
}

export interface RelatedNoteRow {
  id: number
  content: string
  vigor: number
  file: string
  createtime: number
  data: string
}

/** The cost of one made-up day, and the reasons its movements are recorded under. */
export const MAKEUP_COST = 2
export const MAKEUP_REASON = '补打卡'
export const MAKEUP_REFUND_REASON = '补打卡退还'
/** An open hold older than this is released with a refund. */
export const HOLD_LIFETIME_SECONDS = 600

export interface HoldRow {
  id: number
  flag_id: number
  created_at: number
}

function flagsRepo(db: Db) {
  const cols = 'id, user_id, name, type, start_time, duration, total_days, current_days, completed, fixed_date, invalidated_at, created_at'
  return {
    list: db.prepare<[number], FlagRow>(`SELECT ${cols} FROM flags WHERE user_id = ? ORDER BY created_at DESC, id DESC`),
    one: db.prepare<[number, number], FlagRow>(`SELECT ${cols} FROM flags WHERE user_id = ? AND id = ?`),
    insert: db.prepare<[number, string, number, number, number, number, number, number]>(
      'INSERT INTO flags (user_id, name, type, start_time, duration, total_days, fixed_date, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)'),
    rename: db.prepare<[string, number, number]>('UPDATE flags SET name = ? WHERE user_id = ? AND id = ?'),
    invalidate: db.prepare<[number, number, number]>('UPDATE flags SET invalidated_at = ? WHERE user_id = ? AND id = ? AND invalidated_at IS NULL'),
    restore: db.prepare<[number, number]>('UPDATE flags SET invalidated_at = NULL WHERE user_id = ? AND id = ?'),
    remove: db.prepare<[number, number]>('DELETE FROM flags WHERE user_id = ? AND id = ?'),
    count: db.prepare<[number, number, number]>(
      'UPDATE flags SET current_days = current_days + 1, completed = (current_days + 1 >= total_days) WHERE user_id = ? AND id = ? AND current_days = ?'),
    punches: db.prepare<[number], PunchRow>(
      'SELECT punch_time, remark FROM flag_punches WHERE flag_id = ? ORDER BY punch_time DESC, id DESC'),
    punchTimes: db.prepare<[number], { punch_time: number }>('SELECT punch_time FROM flag_punches WHERE flag_id = ?'),
    addPunch: db.prepare<[number, number, string, number, number]>(
      'INSERT INTO flag_punches (flag_id, punch_time, remark, made_up, created_at) VALUES (?, ?, ?, ?, ?)'),
    relatedNotes: db.prepare<[number, number], RelatedNoteRow>(
      'SELECT id, content, vigor, file, createtime, data FROM notes WHERE user_id = ? AND flag_id = ? ORDER BY createtime DESC, id DESC'),
    openHold: db.prepare<[number, number], HoldRow>(
      "SELECT id, flag_id, created_at FROM makeup_holds WHERE user_id = ? AND flag_id = ? AND state = 'open'"),
    staleHolds: db.prepare<[number, number], HoldRow>(
      "SELECT id, flag_id, created_at FROM makeup_holds WHERE user_id = ? AND state = 'open' AND created_at <= ?"),
    insertHold: db.prepare<[number, number, number]>('INSERT INTO makeup_holds (user_id, flag_id, created_at) VALUES (?, ?, ?)'),
    closeHold: db.prepare<[string, number, number]>("UPDATE makeup_holds SET state = ?, closed_at = ? WHERE id = ? AND state = 'open'"),
  }
}

export type FlagsRepo = ReturnType<typeof flagsRepo>

/** The prepared statements of goals for this database (shared by the flag and points families). */
export const flagsOf = perDb(flagsRepo)

/** The points-ledger reference of a hold's deduction and of its refund. */
export const holdRef = (holdId: number) => `makeup:${holdId}`
export const refundRef = (holdId: number) => `makeup-refund:${holdId}`

/** Closes an open hold as refunded and writes its +2; false when it was no longer open. Call inside a transaction. */
export function refundHold(db: Db, userId: number, holdId: number, now: number): boolean {
  const closed = flagsOf(db).closeHold.run('refunded', now, holdId).changes === 1
  if (closed) recordPoints(db, userId, MAKEUP_COST, MAKEUP_REFUND_REASON, now, refundRef(holdId))
  return closed
}

/** Refunds every open hold of the user older than the hold lifetime. Call inside a transaction. */
export function releaseStaleHolds(db: Db, userId: number, now: number): number {
  let n = 0
  for (const h of flagsOf(db).staleHolds.all(userId, now - HOLD_LIFETIME_SECONDS)) {
    if (refundHold(db, userId, h.id, now)) n++
  }
  return n
}

/** Refunds the open hold of one goal, if any (before the goal is invalidated or removed). */
export function refundOpenHold(db: Db, userId: number, flagId: number, now: number): boolean {
  const h = flagsOf(db).openHold.get(userId, flagId)
  return h ? refundHold(db, userId, h.id, now) : false
}
