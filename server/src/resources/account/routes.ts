// Deactivation of the userdata family: the account and everything of it go, rows and files
// (entry photos, the avatar, feedback screenshots, monthly PDFs).
// The users row is marked first, so no session resolves to it while its files are removed;
// the row itself, and with it every row that references it, goes last in one transaction.
// A deactivation cut short (a crash between the steps) is finished when the server starts.
import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import type { Db } from '../../data/db.ts'
import type { FileArea } from '../../data/files.ts'
import { ok } from '../../http/envelope.ts'
import { requireUser, userIdOf } from '../../http/session.ts'
import { forgetNumberAttempts } from '../auth/repo.ts'

interface StoredFile {
  area: FileArea
  name: string
}

/** The user's stored files, as area of the file store and server-made name. */
async function filesOf(db: Db, userId: number): Promise<StoredFile[]> {
  const out: StoredFile[] = []
  const byPath = (p: string) => {
    const m = /^\/uploads\/(notes|avatars)\/([^/]+)$/.exec(p)
    if (m) out.push({ area: m[1] as FileArea, name: m[2] })
  }
  const notes = await db.selectFrom('notes').select('file').where('user_id', '=', userId).where('file', '<>', '').execute()
  for (const r of notes) byPath(r.file)
  const user = await db.selectFrom('users').select(['avatar_url', 'avatar']).where('id', '=', userId).executeTakeFirst()
  if (user) {
    byPath(user.avatar_url)
    if (user.avatar !== user.avatar_url) byPath(user.avatar)
  }
  const shots = await db.selectFrom('feedback_uploads').select('file').where('user_id', '=', userId).execute()
  for (const r of shots) out.push({ area: 'feedback', name: r.file })
  const pdfs = await db.selectFrom('monthly_pdfs').select('file').where('user_id', '=', userId).execute()
  for (const r of pdfs) out.push({ area: 'pdf', name: r.file })
  return out
}

const key = (f: StoredFile) => `${f.area}/${f.name}`

/** Removes the files, then the rows, of an account already marked as deactivating. */
export async function finishDeactivation(app: FastifyInstance, userId: number): Promise<void> {
  const removed = await filesOf(app.db, userId)
  for (const f of removed) await app.files.remove(f.area, f.name)
  const late = await app.tx(async (t) => {
    const row = await t.selectFrom('users').select('mobile').where('id', '=', userId).executeTakeFirst()
    if (!row) return []
    // A request that had passed its session check before the mark may have stored a file since
    // the first look; its row goes now, and its file right after the commit.
    const before = new Set(removed.map(key))
    const added = (await filesOf(t, userId)).filter((f) => !before.has(key(f)))
    // Rows keyed by the number or by the id as text carry no foreign key; a later account may
    // get the same number or, SQLite reusing the highest id, the same id.
    if (row.mobile) {
      await t.deleteFrom('sms_codes').where('mobile', '=', row.mobile).execute()
      // The sends still count against their client address's hourly limit, which protects
      // other numbers from that address: the row stays until its window passes, without the number.
      await t.updateTable('sms_sends').set({ mobile: '' }).where('mobile', '=', row.mobile).execute()
    }
    // Tries and rate-limited requests are counted by number (alone and with each client
    // address) and by user id; an address is never an id or an 11-digit number.
    if (row.mobile) await forgetNumberAttempts(t, row.mobile)
    await t.deleteFrom('auth_failures').where('subject', '=', String(userId)).execute()
    const subjects = [row.mobile ?? '', String(userId)]
    await t.deleteFrom('rate_events').where('subject', 'in', subjects).execute()
    // Every table that holds a user's rows references users ON DELETE CASCADE.
    await t.deleteFrom('users').where('id', '=', userId).execute()
    return added
  })
  for (const f of late) await app.files.remove(f.area, f.name)
}

const userdataAccount: FastifyPluginAsync = async (app) => {
  await app.whenDatabaseReady('finishing interrupted deactivations', async () => {
    const pending = await app.db.selectFrom('users').select('id').where('deleted_at', 'is not', null).orderBy('id').execute()
    for (const { id } of pending) {
      app.log.warn({ userId: id }, 'finishing an interrupted deactivation')
      await finishDeactivation(app, id)
    }
  })

  app.post('/api/userdata/deactivateAccount', { onRequest: requireUser }, async (request) => {
    const userId = userIdOf(request)
    // From here on no token of the user resolves, so no new request writes for the account.
    await app.db.updateTable('users').set({ deleted_at: app.now() }).where('id', '=', userId).where('deleted_at', 'is', null).execute()
    await finishDeactivation(app, userId)
    return ok(null, '账号已注销')
  })
}

export default userdataAccount
