// The two posting boards, computed from the stored entries when asked. A board row carries
// only what other users may see of a user: id, nickname, avatar path, days with entries.
import type { Db } from '../../data/db.ts'

export interface BoardRow {
  id: number
  nickname: string
  avatar_url: string
  days: number
  value: number
}

/** The prepared statements of the boards. */
export function rankOf(db: Db) {
  // Days per user, for the level; deactivating accounts are left off every board.
  const withUsers = `
    days AS (SELECT user_id, COUNT(DISTINCT day) AS n FROM notes GROUP BY user_id)
    SELECT u.id, u.nickname, u.avatar_url, days.n AS days, b.value
    FROM b JOIN users u ON u.id = b.user_id JOIN days ON days.user_id = b.user_id
    WHERE u.deleted_at IS NULL
    ORDER BY b.value DESC, u.id ASC`
  return {
    /** Entries per user from the local day `fromDay` up to `until`. */
    weekly: db.prepare<[string, number], BoardRow>(`
      WITH b AS (SELECT user_id, COUNT(*) AS value FROM notes WHERE day >= ? AND createtime <= ? GROUP BY user_id),
      ${withUsers}`),
    /** The longest run of consecutive local days with at least one entry, per user. */
    streak: db.prepare<[], BoardRow>(`
      WITH d AS (SELECT DISTINCT user_id, day FROM notes),
      g AS (SELECT user_id, julianday(day) - ROW_NUMBER() OVER (PARTITION BY user_id ORDER BY day) AS run FROM d),
      b AS (SELECT user_id, MAX(len) AS value FROM (SELECT user_id, COUNT(*) AS len FROM g GROUP BY user_id, run) GROUP BY user_id),
      ${withUsers}`),
  }
}
