// Stored queries of the diary: entries, their CBT and ARTC records, launch sources. Every query
// of an entry names the user, so no id reaches another user's rows. Each function takes the
// handle first, so it serves inside a transaction or outside one alike.
import type { Db } from '../../data/db.ts'
import { prepared } from '../../data/prepared.ts'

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

/** The two per-entry records; both tables have the same shape. */
export type RecordTable = 'note_cbt' | 'note_trackers'

const noteColumns = ['n.id', 'n.content', 'n.vigor', 'n.file', 'n.createtime', 'n.data'] as const

function plain(db: Db) {
  return db.selectFrom('notes as n').select(noteColumns)
}

function withRecords(db: Db) {
  return db.selectFrom('notes as n')
    .leftJoin('note_cbt as c', 'c.note_id', 'n.id')
    .leftJoin('note_trackers as t', 't.note_id', 'n.id')
    .select([...noteColumns, 'c.data as cbt', 't.data as tracker'])
}

/** A user's entries with createtime in [from, to], in list order. */
export function notesInRange(db: Db, userId: number, from: number, to: number): Promise<NoteRow[]> {
  return plain(db)
    .where('n.user_id', '=', userId).where('n.createtime', '>=', from).where('n.createtime', '<=', to)
    .orderBy('n.createtime').orderBy('n.id').execute()
}

/** How many entries a range holds, counted no further than `limit`. */
export async function countNotesUpTo(db: Db, userId: number, from: number, to: number, limit: number): Promise<number> {
  const [row] = await countUpTo(db, userId, from, to, limit)
  return Number(row?.n ?? 0)
}

const countUpTo = prepared<[number, number, number, number], { n: number }>(4, (db, [userId, from, to, limit]) => db
  .selectFrom(db.selectFrom('notes').select('id')
    .where('user_id', '=', userId).where('createtime', '>=', from).where('createtime', '<=', to)
    .limit(limit).as('held'))
  .select((eb) => eb.fn.countAll<number>().as('n')))

/** Where a range read in slices stands: the last entry of the slice before. */
export interface SliceAfter {
  createtime: number
  id: number
}

/**
 * The next `limit` entries after `after` in list order, up to createtime `to`; with both
 * records when asked, joined in the same query. The (user_id, createtime, id) index serves it.
 */
export async function noteSlice(db: Db, userId: number, to: number, after: SliceAfter, limit: number, records: boolean): Promise<NoteRowWithRecords[]> {
  if (records) return sliceWithRecords(db, userId, to, after.createtime, after.id, limit)
  const rows = await slicePlain(db, userId, to, after.createtime, after.id, limit)
  return rows.map((r) => ({ ...r, cbt: null, tracker: null }))
}

// The day list runs these on every diary home; they are compiled once.
type SliceArgs = [userId: number, to: number, afterTime: number, afterId: number, limit: number]

const sliceWithRecords = prepared<SliceArgs, NoteRowWithRecords>(5, (db, [userId, to, afterTime, afterId, limit]) => withRecords(db)
  .where('n.user_id', '=', userId).where('n.createtime', '<=', to)
  .where((eb) => eb(eb.refTuple('n.createtime', 'n.id'), '>', eb.tuple(afterTime, afterId)))
  .orderBy('n.createtime').orderBy('n.id').limit(limit))

const slicePlain = prepared<SliceArgs, NoteRow>(5, (db, [userId, to, afterTime, afterId, limit]) => plain(db)
  .where('n.user_id', '=', userId).where('n.createtime', '<=', to)
  .where((eb) => eb(eb.refTuple('n.createtime', 'n.id'), '>', eb.tuple(afterTime, afterId)))
  .orderBy('n.createtime').orderBy('n.id').limit(limit))

/** One entry of the user with both records, or undefined. */
export function noteWithRecords(db: Db, userId: number, id: number): Promise<NoteRowWithRecords | undefined> {
  return withRecords(db).where('n.user_id', '=', userId).where('n.id', '=', id).executeTakeFirst()
}

/** The entry's id and photo path when the user owns it. */
export function ownedNote(db: Db, userId: number, id: number): Promise<{ id: number; file: string } | undefined> {
  return db.selectFrom('notes').select(['id', 'file']).where('user_id', '=', userId).where('id', '=', id).executeTakeFirst()
}

export interface NewNote {
  userId: number
  content: string
  vigor: number
  file: string
  createtime: number
  day: string
  data: string
}

/** Stores a new entry and returns its id. */
export async function insertNote(db: Db, n: NewNote): Promise<number> {
  const row = await db.insertInto('notes')
    .values({ user_id: n.userId, content: n.content, vigor: n.vigor, file: n.file, createtime: n.createtime, day: n.day, data: n.data })
    .returning('id').executeTakeFirstOrThrow()
  return row.id
}

/** Replaces the text fields of the user's entry; the number of entries changed (0 or 1). */
export async function updateNote(db: Db, userId: number, id: number, f: { content: string; vigor: number; data: string }): Promise<number> {
  const res = await db.updateTable('notes').set({ content: f.content, vigor: f.vigor, data: f.data })
    .where('user_id', '=', userId).where('id', '=', id).executeTakeFirst()
  return Number(res.numUpdatedRows)
}

/** Deletes the user's entry (its records go with it, ON DELETE CASCADE); the photo path it had, or undefined when none was deleted. */
export async function deleteNote(db: Db, userId: number, id: number): Promise<string | undefined> {
  const row = await db.deleteFrom('notes').where('user_id', '=', userId).where('id', '=', id).returning('file').executeTakeFirst()
  return row?.file
}

export interface NoteDay {
  date: string
  count: number
  avgVigor: number
}

/** The user's days with entries, oldest first: how many and their mean vigor. */
export async function noteDays(db: Db, userId: number): Promise<NoteDay[]> {
  const rows = await db.selectFrom('notes')
    .select((eb) => ['day as date', eb.fn.countAll<number>().as('count'), eb.fn.avg<number>('vigor').as('avgVigor')])
    .where('user_id', '=', userId).groupBy('day').orderBy('day').execute()
  return rows.map((r) => ({ date: r.date, count: Number(r.count), avgVigor: Number(r.avgVigor) }))
}

/** Replaces an entry's record whole. */
export async function saveRecord(db: Db, table: RecordTable, noteId: number, data: string, now: number): Promise<void> {
  await db.insertInto(table).values({ note_id: noteId, data, updated_at: now })
    .onConflict((oc) => oc.column('note_id').doUpdateSet((eb) => ({ data: eb.ref('excluded.data'), updated_at: eb.ref('excluded.updated_at') })))
    .execute()
}

/** An entry's record as stored (JSON text), or undefined without one. */
export async function loadRecord(db: Db, table: RecordTable, noteId: number): Promise<string | undefined> {
  const row = await db.selectFrom(table).select('data').where('note_id', '=', noteId).executeTakeFirst()
  return row?.data
}

/** Keeps the first record of a user's launch from an org; later ones change nothing. */
export async function saveLaunchSource(db: Db, userId: number, orgId: string, phone: string, now: number): Promise<void> {
  await db.insertInto('launch_sources').values({ user_id: userId, org_id: orgId, phone, createtime: now })
    .onConflict((oc) => oc.columns(['user_id', 'org_id']).doNothing()).execute()
}
