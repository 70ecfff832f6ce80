// Stored statements of the server analysis: the reports and the uses counted against the
// monthly allowance. Every statement names the user.
import { perDb, type Db } from '../../data/db.ts'

export interface ReportRow {
  id: number
  start_time: number
  end_time: number
  token_cost: number
  content: string
  createtime: number
}

function analysisRepo(db: Db) {
  return {
    usesInMonth: db.prepare<[number, string], { n: number }>(
      'SELECT COUNT(*) AS n FROM analysis_uses WHERE user_id = ? AND month = ?'),
    addUse: db.prepare<[number, string, number]>(
      'INSERT INTO analysis_uses (user_id, month, createtime) VALUES (?, ?, ?)'),
    addReport: db.prepare<[number, number, number, number, string, number]>(
      'INSERT INTO analysis_reports (user_id, start_time, end_time, token_cost, content, createtime) VALUES (?, ?, ?, ?, ?, ?)'),
  }
}

export type AnalysisRepo = ReturnType<typeof analysisRepo>

/** The prepared statements of the server analysis for this database. */
export const analysisOf = perDb(analysisRepo)

/** Analyses the user may still have in the given local month. */
export function remainingTimes(db: Db, userId: number, month: string, allowance: number): number {
  return Math.max(0, allowance - analysisOf(db).usesInMonth.get(userId, month)!.n)
}
