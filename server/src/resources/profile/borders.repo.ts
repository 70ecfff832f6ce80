// Stored statements of the avatar frames and of each user's choice, shared by the frame list
// and the personalization endpoints.
import { perDb, type Db } from '../../data/db.ts'

/** The frame a user has until choosing another. */
export const DEFAULT_HEADER_BORDER_ID = 2

export interface HeaderBorderRow {
  id: number
  name: string
}

/** The complete address of a frame's picture on the public base URL. */
export function headerBorderUrl(publicBaseUrl: string, id: number): string {
  return `${publicBaseUrl}/assets/appData/images/headerBorder/${id}.png`
}

function headerBordersRepo(db: Db) {
  return {
    list: db.prepare<[], HeaderBorderRow>('SELECT id, name FROM header_borders ORDER BY sort_order'),
    one: db.prepare<[number], HeaderBorderRow>('SELECT id, name FROM header_borders WHERE id = ?'),
    ofUser: db.prepare<[number], HeaderBorderRow>(`
      SELECT b.id, b.name FROM user_header_borders u JOIN header_borders b ON b.id = u.header_border_id
      WHERE u.user_id = ?`),
    choose: db.prepare<[number, number, number]>(`
      INSERT INTO user_header_borders (user_id, header_border_id, updated_at) VALUES (?, ?, ?)
      ON CONFLICT (user_id) DO UPDATE SET header_border_id = excluded.header_border_id, updated_at = excluded.updated_at`),
  }
}

export type HeaderBordersRepo = ReturnType<typeof headerBordersRepo>

/** The prepared statements of the frames for this database. */
export const headerBordersOf = perDb(headerBordersRepo)
