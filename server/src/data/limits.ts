// Rate limits and one-at-a-time guards that every instance sees: their state is rows of
// rate_events and leases, read and written inside one transaction, never a process's memory.
import { tx } from './tx.ts'
import type { Db } from './db.ts'

/** No rate limit counts further back than this; older rows are swept for every subject. */
export const LONGEST_RATE_WINDOW_SECONDS = 24 * 3600

/** Removes rate rows no window counts and leases whose holders are gone. */
export async function pruneLimits(db: Db, now: number): Promise<void> {
  await db.deleteFrom('rate_events').where('at', '<=', now - LONGEST_RATE_WINDOW_SECONDS).execute()
  await db.deleteFrom('leases').where('expires_at', '<=', now).execute()
}

/**
 * Counts a request against "at most `max` per `windowSeconds`" of (kind, subject). Returns
 * false, recording nothing, when the window is full. Run it inside the caller's transaction
 * when the request also writes; alone it opens its own.
 */
export function takeRateSlot(db: Db, kind: string, subject: string, now: number, windowSeconds: number, max: number): Promise<boolean> {
  if (windowSeconds > LONGEST_RATE_WINDOW_SECONDS) throw new Error(`a rate window is at most ${LONGEST_RATE_WINDOW_SECONDS} s`)
  return tx(db, async (t) => {
    const from = now - windowSeconds
    await t.deleteFrom('rate_events').where('kind', '=', kind).where('subject', '=', subject).where('at', '<=', from).execute()
    const row = await t.selectFrom('rate_events').select((eb) => eb.fn.countAll<number>().as('n'))
      .where('kind', '=', kind).where('subject', '=', subject).where('at', '>', from).executeTakeFirst()
    if (Number(row?.n ?? 0) >= max) return false
    await t.insertInto('rate_events').values({ kind, subject, at: now }).execute()
    return true
  })
}

/** Takes the lease `name` for `holder` until now + ttl; false while another holder has it. */
export function takeLease(db: Db, name: string, holder: string, now: number, ttlSeconds: number): Promise<boolean> {
  return tx(db, async (t) => {
    await t.deleteFrom('leases').where('name', '=', name).where('expires_at', '<=', now).execute()
    const res = await t.insertInto('leases').values({ name, holder, expires_at: now + ttlSeconds })
      .onConflict((oc) => oc.column('name').doNothing()).executeTakeFirst()
    return Number(res.numInsertedOrUpdatedRows ?? 0) === 1
  })
}

/** Gives the lease back, if this holder still has it. */
export async function releaseLease(db: Db, name: string, holder: string): Promise<void> {
  await db.deleteFrom('leases').where('name', '=', name).where('holder', '=', holder).execute()
}
