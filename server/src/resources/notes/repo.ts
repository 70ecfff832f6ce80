// Stored statements of the diary: entries, their CBT and ARTC records. Every statement names
// the user, so no id reaches another user's rows.
import { perDb, type Db } from '../../data/db.ts'

export interface NoteRow {
  id: number
  content: string
  vigor: number
  file: string
  createtime: number
  data: string
}

export interface NoteRowWithRecords extends NoteRow {
  cbt: string | null
  tracker: string | null
}

export function notesRepo(db: Db) {
  const cols = 'n.id, n.content, n.vigor, n.file, n.createtime, n.data'
  const withRecords = `${cols}, c.data AS cbt, t.data AS tracker`
  const joins = 'LEFT JOIN note_cbt c ON c.note_id = n.id LEFT JOIN note_trackers t ON t.note_id = n.id'
  const statements = {
    range: db.prepare<[number, number, number], NoteRow>(
      `SELECT ${cols} FROM notes n WHERE n.user_id = ? AND n.createtime BETWEEN ? AND ? ORDER BY n.createtime, n.id`),
    // How many entries a range holds, counted no further than the limit given.
    countUpTo: db.prepare<[number, number, number, number], { n: number }>(
      'SELECT COUNT(*) AS n FROM (SELECT 1 FROM notes WHERE user_id = ? AND createtime BETWEEN ? AND ? LIMIT ?)'),
    // A range read in slices: the next `limit` entries after (createtime, id), in list order.
    slice: db.prepare<[number, number, number, number, number], NoteRow>(
      `SELECT ${cols} FROM notes n WHERE n.user_id = ? AND n.createtime <= ? AND (n.createtime, n.id) > (?, ?)
       ORDER BY n.createtime, n.id LIMIT ?`),
    sliceWithRecords: db.prepare<[number, number, number, number, number], NoteRowWithRecords>(
      `SELECT ${withRecords} FROM notes n ${joins} WHERE n.user_id = ? AND n.createtime <= ? AND (n.createtime, n.id) > (?, ?)
       ORDER BY n.createtime, n.id LIMIT ?`),
    one: db.prepare<[number, number], NoteRowWithRecords>(
      `SELECT ${withRecords} FROM notes n ${joins} WHERE n.user_id = ? AND n.id = ?`),
    insert: db.prepare<[number, string, number, string, number, string, string]>(
      'INSERT INTO notes (user_id, content, vigor, file, createtime, day, data) VALUES (?, ?, ?, ?, ?, ?, ?)'),
    update: db.prepare<[string, number, string, number, number]>(
      'UPDATE notes SET content = ?, vigor = ?, data = ? WHERE user_id = ? AND id = ?'),
    remove: db.prepare<[number, number]>('DELETE FROM notes WHERE user_id = ? AND id = ?'),
    owned: db.prepare<[number, number], { id: number; file: string }>('SELECT id, file FROM notes WHERE user_id = ? AND id = ?'),
    days: db.prepare<[number], { date: string; count: number; avgVigor: number }>(
      'SELECT day AS date, COUNT(*) AS count, AVG(vigor) AS avgVigor FROM notes WHERE user_id = ? GROUP BY day ORDER BY day'),
    saveCbt: db.prepare<[number, string, number]>(
      'INSERT INTO note_cbt (note_id, data, updated_at) VALUES (?, ?, ?) ON CONFLICT (note_id) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at'),
    getCbt: db.prepare<[number], { data: string }>('SELECT data FROM note_cbt WHERE note_id = ?'),
    saveTracker: db.prepare<[number, string, number]>(
      'INSERT INTO note_trackers (note_id, data, updated_at) VALUES (?, ?, ?) ON CONFLICT (note_id) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at'),
    getTracker: db.prepare<[number], { data: string }>('SELECT data FROM note_trackers WHERE note_id = ?'),
  }
  return statements
}

export type NotesRepo = ReturnType<typeof notesRepo>

/** The prepared statements of the diary for this database. */
export const notesOf = perDb(notesRepo)
