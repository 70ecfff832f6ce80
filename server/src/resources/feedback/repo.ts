// Stored statements of problem reports and their screenshots.
import type { Db } from '../../data/db.ts'

/** The prepared statements of the feedback family. */
export function feedbackOf(db: Db) {
  const count = (sql: string) => db.prepare<[string | number, number], { n: number }>(sql)
  return {
    uploadsByUser: count('SELECT COUNT(*) AS n FROM feedback_uploads WHERE user_id = ? AND createtime > ?'),
    uploadsByAddress: count('SELECT COUNT(*) AS n FROM feedback_uploads WHERE user_id IS NULL AND address = ? AND createtime > ?'),
    reportsByUser: count('SELECT COUNT(*) AS n FROM feedback_reports WHERE user_id = ? AND createtime > ?'),
    reportsByAddress: count('SELECT COUNT(*) AS n FROM feedback_reports WHERE user_id IS NULL AND address = ? AND createtime > ?'),
    insertUpload: db.prepare<[number | null, string, string, number]>(
      'INSERT INTO feedback_uploads (user_id, file, address, createtime) VALUES (?, ?, ?, ?)'),
    // `IS` matches NULL to NULL: a signed-out report may name only a signed-out upload.
    uploadOf: db.prepare<[string, number | null], { id: number }>('SELECT id FROM feedback_uploads WHERE file = ? AND user_id IS ?'),
    insertReport: db.prepare<[number | null, string, number | null, string, number]>(
      'INSERT INTO feedback_reports (user_id, content, upload_id, address, createtime) VALUES (?, ?, ?, ?, ?)'),
    orphans: db.prepare<[number], { id: number; file: string }>(`
      SELECT u.id, u.file FROM feedback_uploads u
      WHERE u.createtime < ? AND NOT EXISTS (SELECT 1 FROM feedback_reports r WHERE r.upload_id = u.id)
      LIMIT 50`),
    removeUpload: db.prepare<[number]>('DELETE FROM feedback_uploads WHERE id = ?'),
  }
}
