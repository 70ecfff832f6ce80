// The password family: sign-in with number and password, and the account page's status,
// first setting and change of the password. Success is code 200 throughout this family.
import { randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import type { FastifyPluginAsync } from 'fastify'
import { ApiError, ok } from '../../http/envelope.ts'
import { requireUser, revokeSessions, userIdOf } from '../../http/session.ts'
import {
  ATTEMPT_WINDOW_SECONDS, forgetAttempt, issueToken, mobileSchema, NUMBER_AT_ADDRESS_KIND, NUMBER_ATTEMPT_KIND,
  NUMBER_ATTEMPT_WINDOW_SECONDS, numberAtAddress, reserveAttempt, userByMobile,
} from './repo.ts'

const SCRYPT = { N: 2 ** 15, r: 8, p: 1, keyLength: 64 }
// N·r·128 bytes is exactly Node's default ceiling; give scrypt room above it.
const MAXMEM = 64 * 1024 * 1024
const WINDOW_SECONDS = ATTEMPT_WINDOW_SECONDS
// Guesses at one number from one address lock that address out of the number for a while; the
// owner, elsewhere or by SMS, is not stopped by them.
const TRIES_PER_NUMBER_AND_ADDRESS = 5
const TRIES_PER_ADDRESS = 20
// Guesses at one number from many addresses: a rate, not a lock. It stays above what a single
// address can reach (5 per 15 minutes is 20 an hour), so one guesser alone never holds it.
const TRIES_PER_NUMBER_HOURLY = 30
const TRIES_PER_USER = 5
const tooMany = '尝试次数过多，请15分钟后再试'
const tooManyNow = '尝试次数过多，请稍后再试'

/**
 * Wraps the callback form, which derives the key off the main thread, so other requests go on
 * meanwhile. Parameters that Node refuses by throwing also end as a rejection, since the call sits
 * inside the promise executor.
 */
function scrypt(password: string, salt: Buffer, opts: ScryptOptions & { keyLength: number }): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scryptCb(password, salt, opts.keyLength, { N: opts.N, r: opts.r, p: opts.p, maxmem: MAXMEM }, (err, key) => (err ? reject(err) : resolve(key)))
  })
}

/** "scrypt$N$r$p$salt$key", salt and key in base64. */
export async function hashPassword(password: string): Promise<string> {
  // A fresh salt per call, so equal passwords give different stored strings and two hashes can't
  // be compared as text.
  const salt = randomBytes(16)
  const key = await scrypt(password, salt, SCRYPT)
  // Base64 never contains "$", so splitting on it gives back exactly these six parts.
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$')
}

/** Compares a password with a stored hash in constant time. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$')
  // Another scheme, or a missing salt or key, counts as a mismatch rather than an error.
  if (scheme !== 'scrypt' || !salt || !key) return false
  const expected = Buffer.from(key, 'base64')
  // Derives with the cost and key length of the stored hash, not with SCRYPT.
  const got = await scrypt(password, Buffer.from(salt, 'base64'), { N: Number(n), r: Number(r), p: Number(p), keyLength: expected.length })
  // The length test comes first because timingSafeEqual throws on buffers of unequal length.
  return got.length === expected.length && timingSafeEqual(got, expected)
}

// Never trimmed: a space is part of a password.
const passwordSchema = {
  type: 'string',
  minLength: 6,
  maxLength: 128,
  errorMessage: { type: '请输入密码', minLength: '密码长度不能少于6位', maxLength: '密码长度不能超过128位', required: '请输入密码' },
}

const password: FastifyPluginAsync = async (app) => {
  app.post<{ Body: { mobile: string; password: string } }>('/api/password/mobilePasswordLogin', {
    schema: { body: { type: 'object', required: ['mobile', 'password'], properties: { mobile: mobileSchema, password: passwordSchema } } },
  }, async (request) => {
    const { mobile } = request.body
    const now = app.now()
    const attempt = await reserveAttempt(app.db, [
      { kind: NUMBER_AT_ADDRESS_KIND, subject: numberAtAddress(mobile, request.ip), max: TRIES_PER_NUMBER_AND_ADDRESS, windowSeconds: WINDOW_SECONDS, refusal: tooMany },
      { kind: 'password-address', subject: request.ip, max: TRIES_PER_ADDRESS, windowSeconds: WINDOW_SECONDS, refusal: tooMany },
      { kind: NUMBER_ATTEMPT_KIND, subject: mobile, max: TRIES_PER_NUMBER_HOURLY, windowSeconds: NUMBER_ATTEMPT_WINDOW_SECONDS, refusal: tooManyNow },
    ], now)
    if ('refused' in attempt) throw new ApiError(429, attempt.refused)
    const user = await userByMobile(app.db, mobile)
    const good = !!user && user.deleted_at === null && !!user.password_hash
      && await verifyPassword(request.body.password, user.password_hash)
    // One text for an unknown number, a missing password and a wrong one alike; the reserved
    // attempt stays counted as the failure.
    if (!good || !user) throw new ApiError(403, '手机号或密码错误')
    await forgetAttempt(app.db, attempt)
    return ok(await issueToken(app, user.id), '登录成功', 200)
  })

  app.get('/api/password/loginStatus', { onRequest: requireUser }, async (request) => {
    const row = await app.db.selectFrom('users').select('password_hash').where('id', '=', userIdOf(request)).executeTakeFirst()
    return ok({ loginMethods: { password: !!row?.password_hash } }, '成功', 200)
  })

  app.post<{ Body: { password: string } }>('/api/password/setPassword', {
    onRequest: requireUser,
    schema: { body: { type: 'object', required: ['password'], properties: { password: passwordSchema } } },
  }, async (request) => {
    const userId = userIdOf(request)
    const hash = await hashPassword(request.body.password)
    // The condition sits in the write itself, so two racing requests cannot both set one.
    const res = await app.db.updateTable('users').set({ password_hash: hash })
      .where('id', '=', userId).where('password_hash', 'is', null).executeTakeFirst()
    if (Number(res.numUpdatedRows) === 0) throw new ApiError(409, '已设置过密码，请使用修改密码')
    return ok(null, '设置成功', 200)
  })

  app.post<{ Body: { oldPassword: string; newPassword: string } }>('/api/password/changePassword', {
    onRequest: requireUser,
    schema: {
      body: {
        type: 'object',
        required: ['oldPassword', 'newPassword'],
        properties: {
          oldPassword: { type: 'string', minLength: 1, maxLength: 128, errorMessage: '请输入当前密码' },
          newPassword: passwordSchema,
        },
      },
    },
  }, async (request) => {
    const userId = userIdOf(request)
    const now = app.now()
    const row = await app.db.selectFrom('users').select('password_hash').where('id', '=', userId).executeTakeFirst()
    if (!row?.password_hash) throw new ApiError(403, '尚未设置密码')
    const attempt = await reserveAttempt(app.db, [
      { kind: 'password-old', subject: String(userId), max: TRIES_PER_USER, windowSeconds: WINDOW_SECONDS, refusal: tooMany },
    ], now)
    if ('refused' in attempt) throw new ApiError(429, attempt.refused)
    if (!await verifyPassword(request.body.oldPassword, row.password_hash)) throw new ApiError(403, '当前密码错误')
    await forgetAttempt(app.db, attempt)
    const hash = await hashPassword(request.body.newPassword)
    await app.tx(async (t) => {
      await t.updateTable('users').set({ password_hash: hash }).where('id', '=', userId).execute()
      await revokeSessions(t, userId, now, request.sessionHash)
    })
    return ok(null, '修改成功', 200)
  })
}

export default password
