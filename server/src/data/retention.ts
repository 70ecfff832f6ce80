// Sign-in rows are kept by phone number and client address, not by account, so no deletion of
// an account reaches all of them: they go for everyone as soon as no limit counts them any more.
import fp from 'fastify-plugin'
import type { Db } from './db.ts'
import { ATTEMPT_WINDOW_SECONDS, NUMBER_ATTEMPT_KIND, NUMBER_ATTEMPT_WINDOW_SECONDS } from '../resources/auth/repo.ts'
import { localMidnight } from '../time.ts'
import { pruneCarrierPairs } from '../standins/carrier.ts'
import { pruneLimits } from './limits.ts'
import { logBackgroundFailure } from './availability.ts'
import { pruneCommitMarks } from './tx.ts'

const SWEEP_EVERY_MS = 10 * 60 * 1000

declare module 'fastify' {
  interface FastifyInstance {
    /** Removes the sign-in rows whose limit windows have passed, as of `app.now()`. */
    pruneSignInRows(): Promise<void>
  }
}

/**
 * Deletes SMS sends and codes that no send limit counts any more (the resend wait, the local day
 * per number, the hour per address), failed password tries older than their window (an hour for
 * the count of a number across addresses, 15 minutes for the others), and the
 * one-click pairs of the carrier stand-in that can no longer be checked; with them the rate rows and
 * leases of every limit once they no longer count (limits.ts).
 */
export async function pruneSignInRows(db: Db, now: number, resendSeconds: number): Promise<void> {
  const smsCutoff = Math.min(localMidnight(now), now - 3600, now - resendSeconds)
  await db.deleteFrom('sms_sends').where('sent_at', '<', smsCutoff).execute()
  // A code lives five minutes; until the cutoff an expired one still gets its own message.
  await db.deleteFrom('sms_codes').where('sent_at', '<', smsCutoff).execute()
  await db.deleteFrom('auth_failures').where('at', '<=', now - NUMBER_ATTEMPT_WINDOW_SECONDS).execute()
  await db.deleteFrom('auth_failures').where('kind', '<>', NUMBER_ATTEMPT_KIND).where('at', '<=', now - ATTEMPT_WINDOW_SECONDS).execute()
  await pruneCarrierPairs(db, now)
  await pruneLimits(db, now)
}

/**
 * Sweeps at start and then every ten minutes; the tables swept hold a day's rows at most. Every
 * instance sweeps: the deletes only remove what no limit counts, so running them twice is harmless.
 */
export const retentionPlugin = fp(async (app) => {
  const pruneSignIns = () => pruneSignInRows(app.db, app.now(), app.settings.smsResendSeconds)
  app.decorate('pruneSignInRows', pruneSignIns)
  // The marks of old commits go with the same sweep (tx.ts).
  const sweep = async () => {
    await pruneSignIns()
    await pruneCommitMarks(app.db)
  }
  // While the database is away the next sweep catches up.
  const sweepLogged = () => sweep().catch((err: unknown) => logBackgroundFailure(app.log, 'sign-in rows sweep', err))
  await app.whenDatabaseReady('sign-in rows sweep', sweep)
  const timer = setInterval(() => void sweepLogged(), SWEEP_EVERY_MS)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
}, { name: 'retention', dependencies: ['clock', 'db'] })
