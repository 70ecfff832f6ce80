// The two posting boards, computed from the stored entries when asked. A board row carries
// only what other users may see of a user: id, nickname, avatar path, days with entries.
import { sql } from 'kysely'
import type { Db } from '../../data/db.ts'

export interface BoardRow {
  id: number
  nickname: string
  avatar_url: string
  days: number
  value: number
}

// Days per user, for the level; deactivating accounts are left off every board. Both boards
// end in the same join, on a CTE `b` of (user_id, value) that each defines before it.
const withUsers = sql`
  days AS (SELECT user_id, COUNT(DISTINCT day) AS n FROM notes GROUP BY user_id)
  SELECT u.id, u.nickname, u.avatar_url, days.n AS days, b.value
  FROM b JOIN users u ON u.id = b.user_id JOIN days ON days.user_id = b.user_id
  WHERE u.deleted_at IS NULL
  ORDER BY b.value DESC, u.id ASC`

const numbers = (rows: BoardRow[]) => rows.map((r) => ({ ...r, id: Number(r.id), days: Number(r.days), value: Number(r.value) }))

/** Entries per user from the local day `fromDay` (YYYY-MM-DD) up to the time `until`. */
export async function weeklyBoard(db: Db, fromDay: string, until: number): Promise<BoardRow[]> {
  const res = await sql<BoardRow>`
    WITH b AS (SELECT user_id, COUNT(*) AS value FROM notes WHERE day >= ${fromDay} AND createtime <= ${until} GROUP BY user_id),
    ${withUsers}`.execute(db)
  return numbers(res.rows)
}

/**
 * The longest run of consecutive local days with at least one entry, per user. A day's text
 * becomes a day number by plain arithmetic on its parts (the days-from-civil count, March-based
 * so that a leap day falls at the end of its year), the same on both engines and free of any
 * engine's date functions; days of one run less their rank within the user are then equal.
 */
export async function streakBoard(db: Db): Promise<BoardRow[]> {
  const res = await sql<BoardRow>`
    WITH d AS (SELECT DISTINCT user_id, day FROM notes),
    parts AS (
      SELECT user_id,
        CAST(SUBSTR(day, 1, 4) AS INTEGER) - CASE WHEN CAST(SUBSTR(day, 6, 2) AS INTEGER) <= 2 THEN 1 ELSE 0 END AS y,
        (CAST(SUBSTR(day, 6, 2) AS INTEGER) + 9) % 12 AS m,
        CAST(SUBSTR(day, 9, 2) AS INTEGER) AS dd
      FROM d),
    nums AS (SELECT user_id, 365 * y + y / 4 - y / 100 + y / 400 + (153 * m + 2) / 5 + dd AS num FROM parts),
    g AS (SELECT user_id, num - ROW_NUMBER() OVER (PARTITION BY user_id ORDER BY num) AS run FROM nums),
    runs AS (SELECT user_id, COUNT(*) AS len FROM g GROUP BY user_id, run),
    b AS (SELECT user_id, MAX(len) AS value FROM runs GROUP BY user_id),
    ${withUsers}`.execute(db)
  return numbers(res.rows)
}
