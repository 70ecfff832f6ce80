// Queries of problem reports and their screenshots.
import type { Db } from '../../data/db.ts'

/** Who counts against an hourly limit: a signed-in user, or a signed-out client address. */
export type Sender = { userId: number } | { address: string }

export const senderOf = (userId: number | null, address: string): Sender => (userId === null ? { address } : { userId })

/** Screenshots the sender uploaded after `since`. */
export async function uploadsSince(db: Db, sender: Sender, since: number): Promise<number> {
  let q = db.selectFrom('feedback_uploads').select((eb) => eb.fn.countAll<number>().as('n')).where('createtime', '>', since)
  q = 'userId' in sender ? q.where('user_id', '=', sender.userId) : q.where('user_id', 'is', null).where('address', '=', sender.address)
  return Number((await q.executeTakeFirst())?.n ?? 0)
}

/** Reports the sender sent after `since`. */
export async function reportsSince(db: Db, sender: Sender, since: number): Promise<number> {
  let q = db.selectFrom('feedback_reports').select((eb) => eb.fn.countAll<number>().as('n')).where('createtime', '>', since)
  q = 'userId' in sender ? q.where('user_id', '=', sender.userId) : q.where('user_id', 'is', null).where('address', '=', sender.address)
  return Number((await q.executeTakeFirst())?.n ?? 0)
}

export async function insertUpload(db: Db, userId: number | null, file: string, address: string, now: number): Promise<void> {
  await db.insertInto('feedback_uploads').values({ user_id: userId, file, address, createtime: now }).execute()
}

/** The upload of this file by this user; signed out (null), only a signed-out upload. */
export async function uploadOf(db: Db, file: string, userId: number | null): Promise<number | undefined> {
  let q = db.selectFrom('feedback_uploads').select('id').where('file', '=', file)
  q = userId === null ? q.where('user_id', 'is', null) : q.where('user_id', '=', userId)
  return (await q.executeTakeFirst())?.id
}

export async function insertReport(db: Db, userId: number | null, content: string, uploadId: number | null, address: string, now: number): Promise<void> {
  await db.insertInto('feedback_reports').values({ user_id: userId, content, upload_id: uploadId, address, createtime: now }).execute()
}

/** Up to 50 uploads from before `before` that no report names. */
export function orphanUploads(db: Db, before: number): Promise<{ id: number; file: string }[]> {
  return db.selectFrom('feedback_uploads as u').select(['u.id', 'u.file']).where('u.createtime', '<', before)
    .where(({ not, exists, selectFrom }) => not(exists(selectFrom('feedback_reports as r').select('r.id').whereRef('r.upload_id', '=', 'u.id'))))
    .orderBy('u.id').limit(50).execute()
}

export async function removeUpload(db: Db, id: number): Promise<void> {
  await db.deleteFrom('feedback_uploads').where('id', '=', id).execute()
}
