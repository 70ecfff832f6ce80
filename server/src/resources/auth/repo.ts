// Storage and rules shared by the sign-in families (sms, userdata sign-in, password, tracking):
// SMS codes, send limits, failed tries, accounts by number.
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { tx, type Db } from '../../data/db.ts'
import { ApiError } from '../../http/envelope.ts'

export type SmsType = 'login' | 'bind'

/** The one phone rule of the backend, for both SMS purposes and the binding. */
export const mobilePattern = '^1[3-9]\\d{9}$'
export const mobileSchema = { type: 'string', pattern: mobilePattern, errorMessage: '手机号格式不正确' }
export const smsCodeSchema = { type: 'string', pattern: '^\\d{6}$', errorMessage: '请输入6位验证码' }

export const CODE_TTL_SECONDS = 300
export const MAX_WRONG_TRIES = 5
/** How long a failed password try counts against its number, client address or user. */
export const ATTEMPT_WINDOW_SECONDS = 15 * 60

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

/** Local midnight (in the backend's zone, which is process-wide) of a moment, in Unix seconds. */
export function localMidnight(now: number): number {
  const d = new Date(now * 1000)
  d.setHours(0, 0, 0, 0)
  return Math.floor(d.getTime() / 1000)
}

interface SendLimits {
  resendSeconds: number
  dailyPerNumber: number
  hourlyPerAddress: number
}

/** Refuses a send that breaks a limit (429); otherwise does nothing. */
export function checkSendLimits(db: Db, mobile: string, address: string, now: number, limits: SendLimits): void {
  const last = db.prepare<[string], { sent_at: number }>('SELECT MAX(sent_at) AS sent_at FROM sms_sends WHERE mobile = ?').get(mobile)
  if (last?.sent_at != null && now - last.sent_at < limits.resendSeconds) throw new ApiError(429, smsTexts.tooOften)
  const today = db.prepare<[string, number], { n: number }>('SELECT COUNT(*) AS n FROM sms_sends WHERE mobile = ? AND sent_at >= ?')
    .get(mobile, localMidnight(now))!.n
  if (today >= limits.dailyPerNumber) throw new ApiError(429, smsTexts.dailyCap)
  const hour = db.prepare<[string, number], { n: number }>('SELECT COUNT(*) AS n FROM sms_sends WHERE address = ? AND sent_at > ?')
    .get(address, now - 3600)!.n
  if (hour >= limits.hourlyPerAddress) throw new ApiError(429, smsTexts.tooOften)
}

/** A new six-digit code from a cryptographic source. */
export function newSmsCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0')
}

/** Stores a sent code (replacing the number's earlier one of that purpose) and counts the send. */
export function storeSmsCode(db: Db, secret: string, mobile: string, type: SmsType, code: string, address: string, now: number): void {
  tx(db, () => {
    db.prepare(`INSERT INTO sms_codes (mobile, type, code_hash, sent_at, wrong_tries, used_at) VALUES (?, ?, ?, ?, 0, NULL)
      ON CONFLICT (mobile, type) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at, wrong_tries = 0, used_at = NULL`)
      .run(mobile, type, hmac(secret, mobile, type, code), now)
    db.prepare('INSERT INTO sms_sends (mobile, address, sent_at) VALUES (?, ?, ?)').run(mobile, address, now)
  })
}

/**
 * Checks a code and uses it up on success; throws 403 with the reason otherwise. A wrong
 * code counts against the code, and the fifth wrong try voids it.
 */
export function consumeSmsCode(db: Db, secret: string, mobile: string, type: SmsType, code: string, now: number): void {
  const failure = tx(db, (): string | null => {
    const row = db.prepare<[string, string], { code_hash: string; sent_at: number; wrong_tries: number; used_at: number | null }>(
      'SELECT code_hash, sent_at, wrong_tries, used_at FROM sms_codes WHERE mobile = ? AND type = ?').get(mobile, type)
    if (!row) return smsTexts.noCode
    if (row.used_at !== null || row.wrong_tries >= MAX_WRONG_TRIES || now - row.sent_at > CODE_TTL_SECONDS) return smsTexts.void
    const given = Buffer.from(hmac(secret, mobile, type, code), 'hex')
    if (!timingSafeEqual(given, Buffer.from(row.code_hash, 'hex'))) {
      db.prepare('UPDATE sms_codes SET wrong_tries = wrong_tries + 1 WHERE mobile = ? AND type = ?').run(mobile, type)
      return smsTexts.wrong
    }
    db.prepare('UPDATE sms_codes SET used_at = ? WHERE mobile = ? AND type = ?').run(now, mobile, type)
    return null
  })
  if (failure) throw new ApiError(403, failure)
}

interface UserByMobile {
  id: number
  deleted_at: number | null
  password_hash: string | null
}

export function userByMobile(db: Db, mobile: string): UserByMobile | undefined {
  return db.prepare<[string], UserByMobile>('SELECT id, deleted_at, password_hash FROM users WHERE mobile = ?').get(mobile)
}

/** The account of a number, created on its first sign-in ("登录/注册"). */
export function signInOrRegister(db: Db, mobile: string, now: number): number {
  return tx(db, () => {
    const found = userByMobile(db, mobile)
    if (found) {
      if (found.deleted_at !== null) throw new ApiError(403, '该账号正在注销，请稍后再试')
      return found.id
    }
    return Number(db.prepare("INSERT INTO users (nickname, avatar_url, gender, mobile, created_at) VALUES ('', '', 0, ?, ?)")
      .run(mobile, now).lastInsertRowid)
  })
}

/** Counts failures of a kind for a subject within a window. */
export function recentFailures(db: Db, kind: string, subject: string, since: number): number {
  return db.prepare<[string, string, number], { n: number }>('SELECT COUNT(*) AS n FROM auth_failures WHERE kind = ? AND subject = ? AND at > ?')
    .get(kind, subject, since)!.n
}

export interface AttemptLimit {
  kind: string
  subject: string
  max: number
}

/**
 * Takes one attempt against every limit at once and returns the rows that record it, or null
 * when a limit is used up. The attempt counts as a failure from this moment, before the slow
 * check runs, so a burst of guesses sent together gets no more checks than the limit allows;
 * forgetAttempt takes it back when the check succeeds.
 */
export function reserveAttempt(db: Db, limits: AttemptLimit[], since: number, now: number): number[] | null {
  return tx(db, () => {
    if (limits.some((l) => recentFailures(db, l.kind, l.subject, since) >= l.max)) return null
    const insert = db.prepare<[string, string, number]>('INSERT INTO auth_failures (kind, subject, at) VALUES (?, ?, ?)')
    return limits.map((l) => Number(insert.run(l.kind, l.subject, now).lastInsertRowid))
  })
}

/** Takes back a reserved attempt that succeeded. */
export function forgetAttempt(db: Db, ids: number[]): void {
  const remove = db.prepare<[number]>('DELETE FROM auth_failures WHERE id = ?')
  tx(db, () => { for (const id of ids) remove.run(id) })
}

/** Signs a user in: a new session, whose token the answer carries once. */
export function issueToken(app: FastifyInstance, userId: number): { token: string } {
  return { token: app.issueSession(userId) }
}
