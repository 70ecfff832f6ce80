// Deactivation of the userdata family: the account and everything of it go, rows and files
// (entry photos, the avatar, feedback screenshots, monthly PDFs).
// The users row is marked first, so no session resolves to it while its files are removed;
// the row itself, and with it every row that references it, goes last in one transaction.
// A deactivation cut short (a crash between the steps) is finished when the server starts.
import path from 'node:path'
import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import { ok } from '../../http/envelope.ts'
import { removeStoredFile } from '../../shared/images.ts'
import { requireUser, userIdOf } from '../../http/session.ts'

/** The user's stored files, as folder (under <data>/uploads) and server-made name. */
function filesOf(app: FastifyInstance, userId: number): { dir: string; name: string }[] {
  const db = app.db
  const out: { dir: string; name: string }[] = []
  const byPath = (p: string) => {
    const m = /^\/uploads\/(notes|avatars)\/([^/]+)$/.exec(p)
    if (m) out.push({ dir: m[1], name: m[2] })
  }
  for (const r of db.prepare<[number], { file: string }>("SELECT file FROM notes WHERE user_id = ? AND file <> ''").all(userId)) byPath(r.file)
  const user = db.prepare<[number], { avatar_url: string; avatar: string }>('SELECT avatar_url, avatar FROM users WHERE id = ?').get(userId)
  if (user) {
    byPath(user.avatar_url)
    if (user.avatar !== user.avatar_url) byPath(user.avatar)
  }
  for (const r of db.prepare<[number], { file: string }>('SELECT file FROM feedback_uploads WHERE user_id = ?').all(userId)) {
    out.push({ dir: 'feedback', name: r.file })
  }
  for (const r of db.prepare<[number], { file: string }>('SELECT file FROM monthly_pdfs WHERE user_id = ?').all(userId)) {
    out.push({ dir: 'pdf', name: r.file })
  }
  return out
}

/** Removes the files, then the rows, of an account already marked as deactivating. */
export function finishDeactivation(app: FastifyInstance, userId: number): void {
  const uploads = path.join(app.settings.dataDir, 'uploads')
  for (const f of filesOf(app, userId)) removeStoredFile(path.join(uploads, f.dir), f.name)
  app.tx(() => {
    const row = app.db.prepare<[number], { mobile: string | null }>('SELECT mobile FROM users WHERE id = ?').get(userId)
    if (!row) return
    // Rows keyed by the number or by the id as text carry no foreign key; a later account may
    // get the same number or, SQLite reusing the highest id, the same id.
    if (row.mobile) {
      app.db.prepare('DELETE FROM sms_codes WHERE mobile = ?').run(row.mobile)
      // The sends still count against their client address's hourly limit, which protects
      // other numbers from that address: the row stays until its window passes, without the number.
      app.db.prepare("UPDATE sms_sends SET mobile = '' WHERE mobile = ?").run(row.mobile)
    }
    // Tries are counted by number and by user id; an address is never an id or an 11-digit number.
    app.db.prepare('DELETE FROM auth_failures WHERE subject IN (?, ?)').run(row.mobile ?? '', String(userId))
    // Every table that holds a user's rows references users ON DELETE CASCADE.
    app.db.prepare('DELETE FROM users WHERE id = ?').run(userId)
  })
}

const userdataAccount: FastifyPluginAsync = async (app) => {
  const pending = app.db.prepare<[], { id: number }>('SELECT id FROM users WHERE deleted_at IS NOT NULL').all()
  for (const { id } of pending) {
    app.log.warn({ userId: id }, 'finishing an interrupted deactivation')
    finishDeactivation(app, id)
  }

  app.post('/api/userdata/deactivateAccount', { onRequest: requireUser }, async (request) => {
    const userId = userIdOf(request)
    // From here on no token of the user resolves, so nothing new is written for the account.
    app.db.prepare('UPDATE users SET deleted_at = ? WHERE id = ? AND deleted_at IS NULL').run(app.now(), userId)
    finishDeactivation(app, userId)
    return ok(null, '账号已注销')
  })
}

export default userdataAccount
