// Storage and rules shared by the sign-in families (sms, userdata sign-in, password, tracking):
// SMS codes, send limits, failed tries, accounts by number. Every rule that reads and then
// writes (a send limit, a code's tries, an attempt limit, the account of a number) runs inside
// one transaction, so requests on this instance or another cannot race it.
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../../data/db.ts'
import { tx } from '../../data/tx.ts'
import { ApiError } from '../../http/envelope.ts'
import { localMidnight } from '../../time.ts'

export type SmsType = 'login' | 'bind'

/** The one phone rule of the backend, for both SMS purposes and the binding. */
export const mobilePattern = '^1[3-9]\\d{9}$'
export const mobileSchema = { type: 'string', pattern: mobilePattern, errorMessage: '手机号格式不正确' }
export const smsCodeSchema = { type: 'string', pattern: '^\\d{6}$', errorMessage: '请输入6位验证码' }

export const CODE_TTL_SECONDS = 300
export const MAX_WRONG_TRIES = 5
/** How long a failed password try counts against its number from one address, its client
 *  address or its user. */
export const ATTEMPT_WINDOW_SECONDS = 15 * 60
/** How long a failed password sign-in counts against its number from every address at once. */
export const NUMBER_ATTEMPT_WINDOW_SECONDS = 3600
/** The kind of the number-wide count, which lives past ATTEMPT_WINDOW_SECONDS. */
export const NUMBER_ATTEMPT_KIND = 'password-mobile'
/** The kind of the count of one number from one address, whose subject is numberAtAddress. */
export const NUMBER_AT_ADDRESS_KIND = 'password-mobile-address'

/** The subject of a number's tries from one client address. */
export function numberAtAddress(mobile: string, address: string): string {
  return `${mobile}|${address}`
}

/** Removes every failed try counted against a number, from any address (deactivation). */
export async function forgetNumberAttempts(db: Db, mobile: string): Promise<void> {
  await db.deleteFrom('auth_failures').where('subject', '=', mobile).execute()
  // The number is 11 digits, so the pattern's only wildcard is the one it ends with.
  await db.deleteFrom('auth_failures').where('kind', '=', NUMBER_AT_ADDRESS_KIND)
    .where('subject', 'like', `${numberAtAddress(mobile, '')}%`).execute()
}

export const smsTexts = {
  noCode: '请先获取验证码',
  wrong: '验证码错误',
  void: '验证码已失效，请重新获取',
  tooOften: '发送过于频繁，请稍后再试',
  dailyCap: '今日发送次数已达上限，请明天再试',
}

function hmac(secret: string, mobile: string, type: SmsType, code: string): string {
  return createHmac('sha256', secret).update(`${mobile}\n${type}\n${code}`).digest('hex')
}

interface SendLimits {
  resendSeconds: number
  dailyPerNumber: number
  hourlyPerAddress: number
}

/**
 * Checks the send limits and, when none refuses, counts the send at once: the row is written in
 * the transaction that checked, before the gateway is asked, so a burst of sends to one number
 * or from one address passes no limit. Returns the row's id for releaseSend; refuses with 429.
 */
export async function reserveSend(db: Db, mobile: string, address: string, now: number, limits: SendLimits): Promise<number> {
  const refusal = await tx(db, async (t): Promise<string | number> => {
    const last = await t.selectFrom('sms_sends').select((eb) => eb.fn.max('sent_at').as('sent_at'))
      .where('mobile', '=', mobile).executeTakeFirst()
    if (last?.sent_at != null && now - Number(last.sent_at) < limits.resendSeconds) return smsTexts.tooOften
    const today = await t.selectFrom('sms_sends').select((eb) => eb.fn.countAll<number>().as('n'))
      .where('mobile', '=', mobile).where('sent_at', '>=', localMidnight(now)).executeTakeFirstOrThrow()
    if (Number(today.n) >= limits.dailyPerNumber) return smsTexts.dailyCap
    const hour = await t.selectFrom('sms_sends').select((eb) => eb.fn.countAll<number>().as('n'))
      .where('address', '=', address).where('sent_at', '>', now - 3600).executeTakeFirstOrThrow()
    if (Number(hour.n) >= limits.hourlyPerAddress) return smsTexts.tooOften
    const row = await t.insertInto('sms_sends').values({ mobile, address, sent_at: now }).returning('id').executeTakeFirstOrThrow()
    return row.id
  })
  if (typeof refusal === 'string') throw new ApiError(429, refusal)
  return refusal
}

/** Takes back a reserved send the gateway did not deliver, so it counts against no limit. */
export async function releaseSend(db: Db, id: number): Promise<void> {
  await db.deleteFrom('sms_sends').where('id', '=', id).execute()
}

/** A new six-digit code from a cryptographic source. */
export function newSmsCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0')
}

/** Stores a delivered code, replacing the number's earlier one of that purpose. */
export async function storeSmsCode(db: Db, secret: string, mobile: string, type: SmsType, code: string, now: number): Promise<void> {
  const code_hash = hmac(secret, mobile, type, code)
  await db.insertInto('sms_codes').values({ mobile, type, code_hash, sent_at: now, wrong_tries: 0, used_at: null })
    .onConflict((oc) => oc.columns(['mobile', 'type']).doUpdateSet({ code_hash, sent_at: now, wrong_tries: 0, used_at: null }))
    .execute()
}

/**
 * Checks a code and uses it up on success; otherwise returns the reason. A wrong code counts
 * against the code, and the fifth wrong try voids it. Run it inside the caller's transaction;
 * a refusal is returned, not thrown, so that the count of a wrong try is committed.
 */
export async function useSmsCode(t: Db, secret: string, mobile: string, type: SmsType, code: string, now: number): Promise<string | null> {
  const row = await t.selectFrom('sms_codes').select(['code_hash', 'sent_at', 'wrong_tries', 'used_at'])
    .where('mobile', '=', mobile).where('type', '=', type).executeTakeFirst()
  if (!row) return smsTexts.noCode
  if (row.used_at !== null || row.wrong_tries >= MAX_WRONG_TRIES || now - row.sent_at > CODE_TTL_SECONDS) return smsTexts.void
  const given = Buffer.from(hmac(secret, mobile, type, code), 'hex')
  if (!timingSafeEqual(given, Buffer.from(row.code_hash, 'hex'))) {
    await t.updateTable('sms_codes').set((eb) => ({ wrong_tries: eb('wrong_tries', '+', 1) }))
      .where('mobile', '=', mobile).where('type', '=', type).execute()
    return smsTexts.wrong
  }
  await t.updateTable('sms_codes').set({ used_at: now }).where('mobile', '=', mobile).where('type', '=', type).execute()
  return null
}

interface UserByMobile {
  id: number
  deleted_at: number | null
  password_hash: string | null
}

export function userByMobile(db: Db, mobile: string): Promise<UserByMobile | undefined> {
  return db.selectFrom('users').select(['id', 'deleted_at', 'password_hash']).where('mobile', '=', mobile).executeTakeFirst()
}

export const deactivatingText = '该账号正在注销，请稍后再试'

/**
 * The account of a number, created on its first sign-in ("登录/注册"); null while that account
 * is being deactivated. Run it inside the caller's transaction, which checks before it inserts.
 */
export async function accountOf(t: Db, mobile: string, now: number): Promise<number | null> {
  const found = await userByMobile(t, mobile)
  if (found) return found.deleted_at === null ? found.id : null
  const row = await t.insertInto('users').values({ nickname: '', avatar_url: '', gender: 0, mobile, created_at: now })
    .returning('id').executeTakeFirstOrThrow()
  return row.id
}

/** The account of a number in a transaction of its own; 403 while it is being deactivated. */
export async function signInOrRegister(db: Db, mobile: string, now: number): Promise<number> {
  const id = await tx(db, (t) => accountOf(t, mobile, now))
  if (id === null) throw new ApiError(403, deactivatingText)
  return id
}

/** Counts failures of a kind for a subject within a window. */
export async function recentFailures(db: Db, kind: string, subject: string, since: number): Promise<number> {
  const row = await db.selectFrom('auth_failures').select((eb) => eb.fn.countAll<number>().as('n'))
    .where('kind', '=', kind).where('subject', '=', subject).where('at', '>', since).executeTakeFirstOrThrow()
  return Number(row.n)
}

export interface AttemptLimit {
  kind: string
  subject: string
  /** At most this many failures within the window. */
  max: number
  windowSeconds: number
  /** The refusal's text once the limit is used up. */
  refusal: string
}

/**
 * Takes one attempt against every limit at once and returns the rows that record it, or the
 * refusal of the first limit that is used up, recording nothing: a refused try counts against
 * no limit, so a window frees itself as its oldest failures pass. The attempt counts as a
 * failure from this moment, before the slow check runs, so a burst of guesses sent together
 * gets no more checks than the limit allows; forgetAttempt takes it back when the check succeeds.
 */
export function reserveAttempt(db: Db, limits: AttemptLimit[], now: number): Promise<number[] | { refused: string }> {
  return tx(db, async (t) => {
    for (const l of limits) if (await recentFailures(t, l.kind, l.subject, now - l.windowSeconds) >= l.max) return { refused: l.refusal }
    const rows = await t.insertInto('auth_failures').values(limits.map((l) => ({ kind: l.kind, subject: l.subject, at: now })))
      .returning('id').execute()
    return rows.map((r) => r.id)
  })
}

/** Takes back a reserved attempt that succeeded. */
export async function forgetAttempt(db: Db, ids: number[]): Promise<void> {
  if (ids.length === 0) return
  await db.deleteFrom('auth_failures').where('id', 'in', ids).execute()
}

/** Signs a user in: a new session, whose token the answer carries once. */
export async function issueToken(app: FastifyInstance, userId: number): Promise<{ token: string }> {
  return { token: await app.issueSession(userId) }
}
