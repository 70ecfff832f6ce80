// Sign-in rows are kept by phone number and client address, not by account, so no deletion of
// an account reaches all of them: they go for everyone as soon as no limit counts them any more.
import fp from 'fastify-plugin'
import type { Db } from './db.ts'
import { ATTEMPT_WINDOW_SECONDS, localMidnight } from '../resources/auth/repo.ts'

const SWEEP_EVERY_MS = 10 * 60 * 1000

declare module 'fastify' {
  interface FastifyInstance {
    /** Removes the sign-in rows whose limit windows have passed, as of `app.now()`. */
    pruneSignInRows(): void
  }
}

/**
 * Deletes SMS sends and codes that no send limit counts any more (the resend wait, the local day
 * per number, the hour per address) and failed password tries older than their window.
 */
export function pruneSignInRows(db: Db, now: number, resendSeconds: number): void {
  const smsCutoff = Math.min(localMidnight(now), now - 3600, now - resendSeconds)
  db.prepare('DELETE FROM sms_sends WHERE sent_at < ?').run(smsCutoff)
  // A code lives five minutes; until the cutoff an expired one still gets its own message.
  db.prepare('DELETE FROM sms_codes WHERE sent_at < ?').run(smsCutoff)
  db.prepare('DELETE FROM auth_failures WHERE at <= ?').run(now - ATTEMPT_WINDOW_SECONDS)
}

/** Sweeps at start and then every ten minutes; the tables swept hold a day's rows at most. */
export const retentionPlugin = fp(async (app) => {
  const sweep = () => pruneSignInRows(app.db, app.now(), app.settings.smsResendSeconds)
  app.decorate('pruneSignInRows', sweep)
  sweep()
  const timer = setInterval(() => {
    try {
      sweep()
    } catch (err) {
      app.log.error({ err }, 'sign-in rows not pruned')
    }
  }, SWEEP_EVERY_MS)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
}, { name: 'retention', dependencies: ['clock', 'db'] })
