// The carrier's number-check service for one-click sign-in, as a stand-in: it issues
// single-use (accessToken, token) pairs for the number of the SIM that asks, and tells the
// backend which number a pair stands for until it expires. The real service answers every
// instance of the backend alike, so the pairs live in the database (carrier_pairs), where a
// pair issued through one instance is checked, and used up once, through any other.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Db } from '../data/db.ts'
import { tx } from '../data/tx.ts'

/** How long a pair stays usable, as the real service's authorisation window. */
export const PAIR_TTL_SECONDS = 120

export interface CarrierPair {
  accessToken: string
  token: string
  /** The number as the authorisation page shows it: 139****1111. */
  masked: string
}

export type CarrierCheck =
  | { status: 'ok'; mobile: string }
  | { status: 'expired' }
  | { status: 'invalid' }

const sha = (s: string) => createHash('sha256').update(s).digest('hex')

/** Masks the middle four digits of an eleven-digit number. */
export function maskMobile(mobile: string): string {
  return mobile.length === 11 ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : mobile
}

/** Removes used pairs, and expired ones past the time in which a late check still learns "expired". */
export async function pruneCarrierPairs(db: Db, now: number): Promise<void> {
  await db.deleteFrom('carrier_pairs')
    .where((eb) => eb.or([eb('used', '=', 1), eb('expires_at', '<', now - PAIR_TTL_SECONDS)]))
    .execute()
}

/** Issues a fresh pair for a number. */
export async function issueCarrierPair(db: Db, mobile: string, now: number): Promise<CarrierPair> {
  await pruneCarrierPairs(db, now)
  const accessToken = randomBytes(24).toString('hex')
  const token = randomBytes(24).toString('hex')
  await db.insertInto('carrier_pairs')
    .values({ access_token_hash: sha(accessToken), token_hash: sha(token), mobile, expires_at: now + PAIR_TTL_SECONDS, used: 0 })
    .execute()
  return { accessToken, token, masked: maskMobile(mobile) }
}

/** Checks a pair once: a valid pair is used up by this call, in one transaction. */
export function verifyCarrierPair(db: Db, accessToken: string, token: string, now: number): Promise<CarrierCheck> {
  const key = sha(accessToken)
  return tx(db, async (t): Promise<CarrierCheck> => {
    const e = await t.selectFrom('carrier_pairs').select(['token_hash', 'mobile', 'expires_at', 'used'])
      .where('access_token_hash', '=', key).executeTakeFirst()
    if (!e || e.used !== 0 || !timingSafeEqual(Buffer.from(e.token_hash, 'hex'), Buffer.from(sha(token), 'hex'))) return { status: 'invalid' }
    if (now > e.expires_at) {
      await t.deleteFrom('carrier_pairs').where('access_token_hash', '=', key).execute()
      return { status: 'expired' }
    }
    await t.updateTable('carrier_pairs').set({ used: 1 }).where('access_token_hash', '=', key).execute()
    return { status: 'ok', mobile: e.mobile }
  })
}
