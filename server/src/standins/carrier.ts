// The carrier's number-check service for one-click sign-in, as a stand-in: it issues
// single-use (accessToken, token) pairs for the number of the SIM that asks, and tells the
// backend which number a pair stands for until it expires.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'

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

interface Entry {
  tokenHash: Buffer
  mobile: string
  expiresAt: number
  used: boolean
}

const sha = (s: string) => createHash('sha256').update(s).digest()

/** Masks the middle four digits of an eleven-digit number. */
export function maskMobile(mobile: string): string {
  return mobile.length === 11 ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : mobile
}

export class CarrierStandin {
  private pairs = new Map<string, Entry>()

  constructor(private readonly ttl = PAIR_TTL_SECONDS) {}

  /** Issues a fresh pair for a number. */
  issue(mobile: string, now: number): CarrierPair {
    for (const [k, e] of this.pairs) if (e.expiresAt + this.ttl < now || e.used) this.pairs.delete(k)
    const accessToken = randomBytes(24).toString('hex')
    const token = randomBytes(24).toString('hex')
    this.pairs.set(accessToken, { tokenHash: sha(token), mobile, expiresAt: now + this.ttl, used: false })
    return { accessToken, token, masked: maskMobile(mobile) }
  }

  /** Checks a pair once: a valid pair is used up by this call. */
  verify(accessToken: string, token: string, now: number): CarrierCheck {
    const e = this.pairs.get(accessToken)
    if (!e || e.used || !timingSafeEqual(e.tokenHash, sha(token))) return { status: 'invalid' }
    if (now > e.expiresAt) {
      this.pairs.delete(accessToken)
      return { status: 'expired' }
    }
    e.used = true
    return { status: 'ok', mobile: e.mobile }
  }
}

const instances = new WeakMap<object, CarrierStandin>()

/** The carrier stand-in of one backend instance (keyed by its database). */
export function carrierFor(owner: object): CarrierStandin {
  let c = instances.get(owner)
  if (!c) {
    c = new CarrierStandin()
    instances.set(owner, c)
  }
  return c
}
