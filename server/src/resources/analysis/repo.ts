// Stored queries of the server analysis: the reports and the uses counted against the monthly
// allowance. Every query names the user. Each function takes the handle first, so it serves
// inside a transaction or outside one alike.
import type { Db } from '../../data/db.ts'

export interface ReportRow {
  id: number
  start_time: number
  end_time: number
  token_cost: number
  content: string
  createtime: number
}

const reportColumns = ['id', 'start_time', 'end_time', 'token_cost', 'content', 'createtime'] as const

/** Analyses the user may still have in the given local month. */
export async function remainingTimes(db: Db, userId: number, month: string, allowance: number): Promise<number> {
  const row = await db.selectFrom('analysis_uses').select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId).where('month', '=', month).executeTakeFirst()
  return Math.max(0, allowance - Number(row?.n ?? 0))
}

/** Counts one analysis against the user's month. */
export async function addUse(db: Db, userId: number, month: string, now: number): Promise<void> {
  await db.insertInto('analysis_uses').values({ user_id: userId, month, createtime: now }).execute()
}

export interface NewReport {
  userId: number
  from: number
  to: number
  tokenCost: number
  content: string
  createtime: number
}

/** Keeps an analysis as a report of the user. */
export async function addReport(db: Db, r: NewReport): Promise<void> {
  await db.insertInto('analysis_reports')
    .values({ user_id: r.userId, start_time: r.from, end_time: r.to, token_cost: r.tokenCost, content: r.content, createtime: r.createtime })
    .execute()
}

/** The user's reports, newest first. */
export function reportsOf(db: Db, userId: number): Promise<ReportRow[]> {
  return db.selectFrom('analysis_reports').select(reportColumns)
    .where('user_id', '=', userId).orderBy('createtime', 'desc').orderBy('id', 'desc').execute()
}

/** One report of the user, or undefined. */
export function reportOf(db: Db, userId: number, id: number): Promise<ReportRow | undefined> {
  return db.selectFrom('analysis_reports').select(reportColumns)
    .where('user_id', '=', userId).where('id', '=', id).executeTakeFirst()
}

/** Deletes one report of the user; the number deleted (0 or 1). */
export async function deleteReport(db: Db, userId: number, id: number): Promise<number> {
  const res = await db.deleteFrom('analysis_reports').where('user_id', '=', userId).where('id', '=', id).executeTakeFirst()
  return Number(res.numDeletedRows)
}
