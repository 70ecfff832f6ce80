// Queries of goals, check-ins and make-up holds. Every query that reaches a goal names the user,
// so no id reaches another user's goal. Each function takes the handle first, so it runs alone
// or inside the caller's transaction; the hold functions are shared with the points endpoints.
import { sql } from 'kysely'
import type { Db } from '../../data/db.ts'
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

const flagColumns = [
  'id', 'user_id', 'name', 'type', 'start_time', 'duration', 'total_days', 'current_days', 'completed',
  'fixed_date', 'invalidated_at', 'created_at',
] as const

/** A goal as created: its counters, completion and invalidation start at the table's defaults. */
export type NewFlag = Pick<FlagRow, 'user_id' | 'name' | 'type' | 'start_time' | 'duration' | 'total_days' | 'fixed_date' | 'created_at'>

/** The user's goals, newest first. */
export function listFlags(db: Db, userId: number): Promise<FlagRow[]> {
  return db.selectFrom('flags').select(flagColumns).where('user_id', '=', userId)
    .orderBy('created_at', 'desc').orderBy('id', 'desc').execute()
}

/** One goal of the user, or undefined. */
export function findFlag(db: Db, userId: number, id: number): Promise<FlagRow | undefined> {
  return db.selectFrom('flags').select(flagColumns).where('user_id', '=', userId).where('id', '=', id).executeTakeFirst()
}

export async function insertFlag(db: Db, flag: NewFlag): Promise<number> {
  const row = await db.insertInto('flags').values(flag).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/** Renames a goal of the user; false when the user has no such goal. */
export async function renameFlag(db: Db, userId: number, id: number, name: string): Promise<boolean> {
  const res = await db.updateTable('flags').set({ name }).where('user_id', '=', userId).where('id', '=', id).executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/** Sets a goal aside; a goal that already is keeps its first time. */
export async function invalidateFlag(db: Db, userId: number, id: number, now: number): Promise<void> {
  await db.updateTable('flags').set({ invalidated_at: now })
    .where('user_id', '=', userId).where('id', '=', id).where('invalidated_at', 'is', null).execute()
}

export async function restoreFlag(db: Db, userId: number, id: number): Promise<void> {
  await db.updateTable('flags').set({ invalidated_at: null }).where('user_id', '=', userId).where('id', '=', id).execute()
}

/** Removes a goal; its check-ins and holds go with it (ON DELETE CASCADE). */
export async function removeFlag(db: Db, userId: number, id: number): Promise<void> {
  await db.deleteFrom('flags').where('user_id', '=', userId).where('id', '=', id).execute()
}

/**
 * Counts one check-in and completes the goal when it reaches its target. `seen` is the count
 * the caller's rules were checked against; false when the goal no longer has it, so the caller's
 * transaction can be abandoned instead of counting on a changed goal.
 */
export async function countCheckIn(db: Db, userId: number, id: number, seen: number): Promise<boolean> {
  const res = await db.updateTable('flags')
    .set({
      current_days: sql<number>`current_days + 1`,
      completed: sql<number>`CASE WHEN current_days + 1 >= total_days THEN 1 ELSE 0 END`,
    })
    .where('user_id', '=', userId).where('id', '=', id).where('current_days', '=', seen)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/** The goal's check-ins, newest first by punch time (ties: the later-written first). */
export function punchLogs(db: Db, flagId: number): Promise<PunchRow[]> {
  return db.selectFrom('flag_punches').select(['punch_time', 'remark']).where('flag_id', '=', flagId)
    .orderBy('punch_time', 'desc').orderBy('id', 'desc').execute()
}

/** The times of the goal's check-ins, in no particular order. */
export async function punchTimes(db: Db, flagId: number): Promise<number[]> {
  const rows = await db.selectFrom('flag_punches').select('punch_time').where('flag_id', '=', flagId).execute()
  return rows.map((r) => r.punch_time)
}

export async function addPunch(db: Db, flagId: number, punchTime: number, remark: string, madeUp: boolean, now: number): Promise<void> {
  await db.insertInto('flag_punches')
    .values({ flag_id: flagId, punch_time: punchTime, remark, made_up: madeUp ? 1 : 0, created_at: now }).execute()
}

/** The user's entries linked to the goal (the generated flag_id column of notes), newest first. */
export function relatedNotes(db: Db, userId: number, flagId: number): Promise<RelatedNoteRow[]> {
  return db.selectFrom('notes').select(['id', 'content', 'vigor', 'file', 'createtime', 'data'])
    .where('user_id', '=', userId).where('flag_id', '=', flagId)
    .orderBy('createtime', 'desc').orderBy('id', 'desc').execute()
}

// 'open' is written as a literal wherever holds are read: SQLite (and PostgreSQL's conflict
// target) can match the partial indexes on state = 'open' only against the literal itself.

/** The open hold of one goal of the user, or undefined. */
export function openHold(db: Db, userId: number, flagId: number): Promise<HoldRow | undefined> {
  return db.selectFrom('makeup_holds').select(['id', 'flag_id', 'created_at'])
    .where('user_id', '=', userId).where('flag_id', '=', flagId).where('state', '=', sql.lit('open')).executeTakeFirst()
}

/**
 * Opens a hold for one goal and returns its id, or null when one is already open. The partial
 * unique index allows one open hold per user and goal; its predicate is written as a literal so
 * that PostgreSQL can match the index (it cannot with a bound parameter).
 */
export async function insertHold(db: Db, userId: number, flagId: number, now: number): Promise<number | null> {
  const row = await db.insertInto('makeup_holds').values({ user_id: userId, flag_id: flagId, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'flag_id']).where(sql<boolean>`state = 'open'`).doNothing())
    .returning('id').executeTakeFirst()
  return row?.id ?? null
}

/** Closes a hold that is still open; false when it was no longer open. */
export async function closeHold(db: Db, holdId: number, state: 'consumed' | 'refunded', now: number): Promise<boolean> {
  const res = await db.updateTable('makeup_holds').set({ state, closed_at: now })
    .where('id', '=', holdId).where('state', '=', sql.lit('open')).executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/** The points-ledger reference of a hold's deduction and of its refund. */
export const holdRef = (holdId: number) => `makeup:${holdId}`
export const refundRef = (holdId: number) => `makeup-refund:${holdId}`

/**
 * Closes an open hold as refunded and writes its +2; false when it was no longer open, so a
 * hold is paid back at most once whoever gets there first. Call inside a transaction.
 */
export async function refundHold(db: Db, userId: number, holdId: number, now: number): Promise<boolean> {
  const closed = await closeHold(db, holdId, 'refunded', now)
  if (closed) await recordPoints(db, userId, MAKEUP_COST, MAKEUP_REFUND_REASON, now, refundRef(holdId))
  return closed
}

/**
 * Refunds every open hold of the user older than the hold lifetime. It runs on the user's own
 * requests (before any read or movement of their points and before a make-up), not on a timer,
 * inside the request's transaction; a hold another request or instance already released is
 * skipped, so running it twice pays nothing twice.
 */
export async function releaseStaleHolds(db: Db, userId: number, now: number): Promise<number> {
  const stale = await staleHolds(db, userId, now).orderBy('id').execute()
  let n = 0
  for (const h of stale) {
    if (await refundHold(db, userId, h.id, now)) n++
  }
  return n
}

/** Whether the user has an open hold old enough to be released. */
export async function hasStaleHolds(db: Db, userId: number, now: number): Promise<boolean> {
  return (await staleHolds(db, userId, now).limit(1).executeTakeFirst()) !== undefined
}

function staleHolds(db: Db, userId: number, now: number) {
  return db.selectFrom('makeup_holds').select('id')
    .where('user_id', '=', userId).where('state', '=', sql.lit('open')).where('created_at', '<=', now - HOLD_LIFETIME_SECONDS)
}

/** Refunds the open hold of one goal, if any (before the goal is invalidated or removed). Call inside a transaction. */
export async function refundOpenHold(db: Db, userId: number, flagId: number, now: number): Promise<boolean> {
  const h = await openHold(db, userId, flagId)
  return h ? refundHold(db, userId, h.id, now) : false
}
