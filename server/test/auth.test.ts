// Sign-in over HTTP against a real database (SQLite or PostgreSQL): SMS codes, the three
// roads, binding, the login record, and the stand-in doors.
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { ApiError } from '../src/http/envelope.ts'
import { reserveSend } from '../src/resources/auth/repo.ts'
import { readOutbox } from '../src/standins/sms-gateway.ts'
import { startApp, type TestApp } from './helper.ts'

/**
 * The app and its database live through the whole file, so users, codes and sends of earlier tests
 * remain. Tests avoid one another by using new numbers and moving the clock forward.
 */
let t: TestApp
/**
 * Each new number raises this by one: the first is 139 followed by 10000000 + 7919, that is
 * 13910007919. The reservation test also raises it, to move its own numbers on.
 */
let seq = 0
/** A number no other test of this file uses. */
const freshMobile = () => `139${String(10000000 + ++seq * 7919).slice(-8)}`

function lastCode(app: TestApp, mobile: string): string {
  const m = readOutbox(app.dataDir, mobile).at(-1)
  const code = m?.text.match(/验证码是(\d{6})/)?.[1]
  if (!code) throw new Error(`no code sent to ${mobile}`)
  return code
}

/**
 * Returns the whole answer unchecked, because many callers expect a refusal.
 */
async function sendCode(mobile: string, type = 'login', token = '') {
  return t.api('/api/sms/send', { mobile, type }, token)
}

/**
 * Takes the full road of sending a code and logging in, and registers the number if it is new. A
 * second call for the same number needs the clock moved past the resend wait first.
 */
async function signIn(mobile: string): Promise<string> {
  expect((await sendCode(mobile)).code).toBe(0)
  const res = await t.api<{ token: string }>('/api/userdata/mobileLogin', { mobile, code: lastCode(t, mobile) })
  expect(res.code).toBe(0)
  return res.data!.token
}

beforeAll(async () => { t = await startApp() })
afterAll(async () => { await t.close() })
// Each test starts a minute after the last, so the resend limit of one number never leaks.
beforeEach(() => t.clock.advance(3600))

describe('sending a code', () => {
  // The rows break one rule at a time: a prefix that is not accepted, a digit too few, a digit too
  // many, and a letter in the last place.
  it.each([
    ['12800138000', '手机号格式不正确'],
    ['1380013800', '手机号格式不正确'],
    ['138001380001', '手机号格式不正确'],
    ['1380013800a', '手机号格式不正确'],
  ])('refuses the number %s', async (mobile, msg) => {
    expect(await sendCode(mobile)).toMatchObject({ code: 400, msg })
  })

  it('refuses an unknown type', async () => {
    expect((await sendCode(freshMobile(), 'reset')).code).toBe(400)
  })

  it('sends six digits to the outbox, never in the answer, and stores only a hash', async () => {
    const mobile = freshMobile()
    const res = await sendCode(mobile)
    expect(res).toMatchObject({ code: 0, data: null })
    const code = lastCode(t, mobile)
    expect(code).toMatch(/^\d{6}$/)
    // The whole answer is serialised, so the code would be found in any field, the message
    // included.
    expect(JSON.stringify(res)).not.toContain(code)
    const row = (await t.one('SELECT code_hash FROM sms_codes WHERE mobile = ?', mobile)) as { code_hash: string }
    expect(row.code_hash).not.toContain(code)
    // 64 hex digits, so the column cannot be holding the six digits themselves.
    expect(row.code_hash).toMatch(/^[0-9a-f]{64}$/)
  })

  it('allows one send per number a minute and ten a day', async () => {
    const mobile = freshMobile()
    // Start of a local day, so the ten sends below fall on one day.
    const d = new Date((t.clock.now + 86400) * 1000)
    // One o'clock on the following day is later than the present time, so the clock still moves
    // forward, and the ten minutes or so the sends take stay far from midnight.
    d.setHours(1, 0, 0, 0)
    t.clock.now = Math.floor(d.getTime() / 1000)
    expect((await sendCode(mobile)).code).toBe(0)
    expect(await sendCode(mobile)).toMatchObject({ code: 429, msg: '发送过于频繁，请稍后再试' })
    // The wait is measured from the send that succeeded: 59 seconds after it the number is still
    // refused, at 60 it is accepted, and the refused tries in between do not prolong it.
    t.clock.advance(59)
    expect((await sendCode(mobile)).code).toBe(429)
    t.clock.advance(1)
    expect((await sendCode(mobile)).code).toBe(0)
    // Two sends have succeeded so far and the loop adds eight, making ten. Steps of 61 seconds
    // keep the resend wait out of the way, so the refusal after the loop can come only from the
    // daily limit.
    for (let i = 2; i < 10; i++) {
      t.clock.advance(61)
      expect((await sendCode(mobile)).code).toBe(0)
    }
    t.clock.advance(61)
    expect(await sendCode(mobile)).toMatchObject({ code: 429, msg: '今日发送次数已达上限，请明天再试' })
  })

  it('limits the sends of one client address per hour', async () => {
    // A separate app gets the low limit, so the requests the other tests make from this same
    // address are not affected.
    const small = await startApp({ settings: { smsHourlyPerAddress: 2 } })
    try {
      const send = (m: string) => small.api('/api/sms/send', { mobile: m, type: 'login' })
      expect((await send('13900000001')).code).toBe(0)
      expect((await send('13900000002')).code).toBe(0)
      // The third number has never been sent a code, so only the address can be the cause of the
      // refusal.
      expect((await send('13900000003')).code).toBe(429)
      // One second past the hour both earlier sends have dropped out of the count.
      small.clock.advance(3601)
      expect((await send('13900000003')).code).toBe(0)
    } finally {
      await small.close()
    }
  })

  it('counts no send the gateway failed to deliver', async () => {
    const mobile = freshMobile()
    t.app.settings.standIns = false
    try {
      expect(await sendCode(mobile)).toMatchObject({ code: 503, msg: '短信服务暂不可用，请稍后再试' })
    } finally {
      t.app.settings.standIns = true
    }
    // Neither the send nor the code may remain after the failure, or the number would use up its
    // limits without having received anything.
    expect(await t.one('SELECT COUNT(*) AS n FROM sms_sends WHERE mobile = ?', mobile)).toEqual({ n: 0 })
    expect(await t.one('SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ?', mobile)).toEqual({ n: 0 })
    // Had the failed send counted, the resend wait would refuse this one.
    expect((await sendCode(mobile)).code).toBe(0)
    expect(lastCode(t, mobile)).toMatch(/^\d{6}$/)
  })

  it('sends one code of a burst to one number', async () => {
    const mobile = freshMobile()
    // The eight answers may come in any order, so they are sorted before the comparison. One
    // succeeds and the other seven meet the resend wait, and those must neither deliver a message
    // nor leave a row.
    const answers = await Promise.all(Array.from({ length: 8 }, () => sendCode(mobile)))
    expect(answers.map((a) => `${a.code} ${a.msg}`).sort()).toEqual(['0 验证码已发送', ...Array.from({ length: 7 }, () => '429 发送过于频繁，请稍后再试')])
    expect(readOutbox(t.dataDir, mobile)).toHaveLength(1)
    expect(await t.one('SELECT COUNT(*) AS n FROM sms_sends WHERE mobile = ?', mobile)).toEqual({ n: 1 })
  })

  // Requests over HTTP seldom overlap finely enough to show a race; the reservations are
  // made here side by side, their queries interleaving on the connections.
  it.each([
    ['one number, 1 a minute', (i: number) => [`1370000${1000 + seq}`, `10.0.0.${i}`] as const, 1],
    ['one address, 3 an hour', (i: number) => [`1370001${1000 + seq + i}`, '10.0.1.1'] as const, 3],
  ])('reserves no more sends than the limit at once: %s', async (_name, who, allowed) => {
    // Moves past the numbers of the previous row. The who functions read seq when called, so they
    // already see the new value.
    seq += 40
    // The first row runs into resendSeconds, since one number is used from twenty addresses; the
    // second runs into hourlyPerAddress, since twenty numbers share one address. The daily limit
    // is not reached in either.
    const limits = { resendSeconds: 60, dailyPerNumber: 10, hourlyPerAddress: 3 }
    // A refused reservation rejects its promise. allSettled waits for all twenty and keeps both
    // outcomes, where Promise.all would give up at the first refusal.
    const results = await Promise.allSettled(Array.from({ length: 20 }, (_, i) => {
      const [mobile, address] = who(i)
      return reserveSend(t.db, mobile, address, t.clock.now, limits)
    }))
    // Each fulfilled promise is a send that was granted: 1 of 20 for the single number, 3 of 20
    // for the single address.
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(allowed)
    expect(results.filter((r) => r.status === 'rejected').map((r) => (r.reason as ApiError).msg))
      .toEqual(Array.from({ length: 20 - allowed }, () => '发送过于频繁，请稍后再试'))
  })

  it('refuses a bind code without a session, with 403 rather than 401', async () => {
    // The token has the right form, 64 hex digits, but belongs to no session.
    expect(await sendCode(freshMobile(), 'bind', 'f'.repeat(64))).toMatchObject({ code: 403, msg: '请先登录' })
  })
})

describe('signing in with an SMS code', () => {
  it('registers a new number once and signs the same account in later, ignoring a stale token header', async () => {
    const mobile = freshMobile()
    const first = await signIn(mobile)
    expect(first).toMatch(/^[0-9a-f]{64}$/)
    // Signing in with an unknown number creates the account, with an empty nickname and gender 0.
    const users = (await t.sql('SELECT id, nickname, gender FROM users WHERE mobile = ?', mobile)) as { id: number }[]
    expect(users).toHaveLength(1)
    expect(users[0]).toMatchObject({ nickname: '', gender: 0 })
    // Gets past the one-minute resend wait, without which the next code would be refused and
    // lastCode would return the used one.
    t.clock.advance(61)
    await sendCode(mobile, 'login', 'stale-token')
    // The login itself also carries an unknown token. Sign-in must not fail on it, as a device may
    // still hold one from an ended session.
    const again = await t.api<{ token: string }>('/api/userdata/mobileLogin', { mobile, code: lastCode(t, mobile) }, 'f'.repeat(64))
    expect(again.code).toBe(0)
    // Every sign-in opens a session of its own, so the token differs although the account is the
    // same.
    expect(again.data!.token).not.toBe(first)
    expect((await t.one('SELECT COUNT(*) AS n FROM users WHERE mobile = ?', mobile))).toEqual({ n: 1 })
    // Both sessions stay valid (several devices).
    for (const token of [first, again.data!.token]) {
      // The password endpoints report success as 200, not as 0 like the userdata ones.
      expect((await t.api('/api/password/loginStatus', undefined, token)).code).toBe(200)
    }
  })

  it('uses a code once', async () => {
    const mobile = freshMobile()
    await sendCode(mobile)
    const code = lastCode(t, mobile)
    expect((await t.api('/api/userdata/mobileLogin', { mobile, code })).code).toBe(0)
    // The clock has not moved, so the code is void because it was used and not because of its age.
    expect(await t.api('/api/userdata/mobileLogin', { mobile, code })).toMatchObject({ code: 403, msg: '验证码已失效，请重新获取' })
  })

  it('voids a code after five wrong tries', async () => {
    const mobile = freshMobile()
    await sendCode(mobile)
    const code = lastCode(t, mobile)
    // Picks a code certain to be wrong, even if the one sent happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < 5; i++) {
      expect(await t.api('/api/userdata/mobileLogin', { mobile, code: wrong })).toMatchObject({ code: 403, msg: '验证码错误' })
    }
    // The right code now fails too. The message changes from a wrong code to a void one, which
    // tells the user to request another.
    expect(await t.api('/api/userdata/mobileLogin', { mobile, code })).toMatchObject({ code: 403, msg: '验证码已失效，请重新获取' })
  })

  it('lets a code expire after five minutes', async () => {
    const mobile = freshMobile()
    await sendCode(mobile)
    const code = lastCode(t, mobile)
    // One second more than the five minutes a code lives.
    t.clock.advance(301)
    expect(await t.api('/api/userdata/mobileLogin', { mobile, code })).toMatchObject({ code: 403, msg: '验证码已失效，请重新获取' })
  })

  // The first row is well formed, but no code was ever sent to that number. A missing code gets
  // the same message as a short one, and a bad number is refused even with a well-formed code.
  it.each([
    [{ mobile: '13900000000', code: '123456' }, 403, '请先获取验证码'],
    [{ mobile: '13900000000', code: '12345' }, 400, '请输入6位验证码'],
    [{ mobile: '12900000000', code: '123456' }, 400, '手机号格式不正确'],
    [{ mobile: '13900000000' }, 400, '请输入6位验证码'],
  ])('refuses %j', async (body, code, msg) => {
    expect(await t.api('/api/userdata/mobileLogin', body)).toMatchObject({ code, msg })
  })

  it('does not accept a login code for binding', async () => {
    const mobile = freshMobile()
    const { token } = await t.createUserAndToken()
    await sendCode(mobile)
    // Codes are kept apart by type: for binding, the login code counts as if none had been
    // requested.
    expect(await t.api('/api/userdata/bindMobile', { mobile, code: lastCode(t, mobile) }, token)).toMatchObject({ code: 403, msg: '请先获取验证码' })
  })
})

describe('password roads', () => {
  it('signs in only after a password is set, answering 200', async () => {
    const mobile = freshMobile()
    const token = await signIn(mobile)
    // An account without a password gets the same answer as a wrong password, so the reply does
    // not tell whether one is set.
    expect(await t.api('/api/password/mobilePasswordLogin', { mobile, password: 'secret1' })).toMatchObject({ code: 403, msg: '手机号或密码错误' })
    expect(await t.api('/api/password/loginStatus', undefined, token)).toMatchObject({ code: 200, data: { loginMethods: { password: false } } })
    expect((await t.api('/api/password/setPassword', { password: ' secret1' }, token)).code).toBe(200)
    // Setting works only while there is no password; after that the old one has to be given
    // through changePassword.
    expect(await t.api('/api/password/setPassword', { password: 'other12' }, token)).toMatchObject({ code: 409, msg: '已设置过密码，请使用修改密码' })
    const row = (await t.one('SELECT password_hash FROM users WHERE mobile = ?', mobile)) as { password_hash: string }
    // The stored string names the algorithm and its parameters in front, so a hash can be checked
    // with the values it was made with.
    expect(row.password_hash).toMatch(/^scrypt\$32768\$8\$1\$/)
    expect(row.password_hash).not.toContain('secret1')
    // Nothing is trimmed: the leading space belongs to the password.
    expect((await t.api('/api/password/mobilePasswordLogin', { mobile, password: 'secret1' })).code).toBe(403)
    // This login sends the leading space, and an unknown token in the header does not get in its
    // way.
    const res = await t.api<{ token: string }>('/api/password/mobilePasswordLogin', { mobile, password: ' secret1' }, 'stale')
    expect(res.code).toBe(200)
    expect(res.data!.token).toMatch(/^[0-9a-f]{64}$/)
    expect(await t.api('/api/password/loginStatus', undefined, token)).toMatchObject({ data: { loginMethods: { password: true } } })
  })

  // The rows lie just outside the accepted range of 6 to 128 characters, at 5 and 129.
  it.each([
    ['12345', 400, '密码长度不能少于6位'],
    ['x'.repeat(129), 400, '密码长度不能超过128位'],
  ])('refuses the password %s', async (password, code, msg) => {
    const { token } = await t.createUserAndToken()
    expect(await t.api('/api/password/setPassword', { password }, token)).toMatchObject({ code, msg })
  })

  it('locks a number after five failed tries for fifteen minutes', async () => {
    const mobile = freshMobile()
    const token = await signIn(mobile)
    await t.api('/api/password/setPassword', { password: 'right-one' }, token)
    // The first five failures are answered as ordinary wrong passwords; the lock shows from the
    // next try on.
    for (let i = 0; i < 5; i++) expect((await t.api('/api/password/mobilePasswordLogin', { mobile, password: 'wrong-one' })).code).toBe(403)
    // Even the right password is refused during the lock, so the answer gives no hint that it was
    // right.
    expect(await t.api('/api/password/mobilePasswordLogin', { mobile, password: 'right-one' })).toMatchObject({ code: 429, msg: '尝试次数过多，请15分钟后再试' })
    // One second past the fifteen minutes, the right password works again.
    t.clock.advance(15 * 60 + 1)
    expect((await t.api('/api/password/mobilePasswordLogin', { mobile, password: 'right-one' })).code).toBe(200)
  })

  it('changes a password with the old one and ends the other sessions only', async () => {
    const mobile = freshMobile()
    const a = await signIn(mobile)
    await t.api('/api/password/setPassword', { password: 'first-pass' }, a)
    // A second session of the same account, opened with the password, stands for another device.
    const b = (await t.api<{ token: string }>('/api/password/mobilePasswordLogin', { mobile, password: 'first-pass' })).data!.token
    // A wrong old password changes nothing: the correct one is still accepted in the next call.
    expect(await t.api('/api/password/changePassword', { oldPassword: 'nope-nope', newPassword: 'second-pass' }, a)).toMatchObject({ code: 403, msg: '当前密码错误' })
    expect((await t.api('/api/password/changePassword', { oldPassword: 'first-pass', newPassword: 'second-pass' }, a)).code).toBe(200)
    expect((await t.api('/api/password/loginStatus', undefined, a)).code).toBe(200)
    // The session that made the change goes on, while the other gets 401 and has to sign in with
    // the new password.
    expect((await t.api('/api/password/loginStatus', undefined, b)).code).toBe(401)
    expect((await t.api('/api/password/mobilePasswordLogin', { mobile, password: 'second-pass' })).code).toBe(200)
  })

  it('needs a session for the account operations', async () => {
    // Without a token, the valid password is never the issue; the missing session is.
    expect((await t.api('/api/password/setPassword', { password: 'abcdef' })).code).toBe(401)
    expect((await t.api('/api/password/loginStatus')).code).toBe(401)
  })
})

describe('one-click sign-in', () => {
  const pairFor = async (mobile: string) => {
    const res = await fetch(`${t.url}/standins/carrier/authorize`, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mobile }),
    })
    return res.json() as Promise<{ accessToken: string; token: string; masked: string }>
  }

  it('registers the number the carrier names and uses a pair once', async () => {
    const mobile = freshMobile()
    const pair = await pairFor(mobile)
    // Digits four to seven are hidden: 13910007919 would become 139****7919.
    expect(pair.masked).toBe(`${mobile.slice(0, 3)}****${mobile.slice(7)}`)
    // The request names no number; the backend learns it from the carrier through the pair.
    const res = await t.api<{ token: string }>('/api/userdata/oneClickLogin', { accessToken: pair.accessToken, token: pair.token }, 'stale')
    expect(res.code).toBe(0)
    expect((await t.one('SELECT COUNT(*) AS n FROM users WHERE mobile = ?', mobile))).toEqual({ n: 1 })
    // The pair is still young, so the second refusal comes from its having been used.
    expect(await t.api('/api/userdata/oneClickLogin', { accessToken: pair.accessToken, token: pair.token })).toMatchObject({ code: 403, msg: '一键登录失败，请使用其他方式登录' })
  })

  it('answers 450 for a pair that waited too long, and 403 for a forged one', async () => {
    const pair = await pairFor(freshMobile())
    // Half of a genuine pair is not enough: the access token is real and the other token made up.
    // This failed try does not change the answer the real pair gets below.
    expect((await t.api('/api/userdata/oneClickLogin', { accessToken: pair.accessToken, token: 'x'.repeat(48) })).code).toBe(403)
    // At 121 seconds the pair has expired but is still known, which is why the answer is 450,
    // asking for another tap, and not the general 403.
    t.clock.advance(121)
    expect(await t.api('/api/userdata/oneClickLogin', { accessToken: pair.accessToken, token: pair.token })).toMatchObject({ code: 450, msg: '页面停留过长请重新点击登录' })
  })

  it('signs in once with a pair sent many times at once', async () => {
    const mobile = freshMobile()
    const pair = await pairFor(mobile)
    // Ten requests carry the same pair side by side. Taking the pair must be one indivisible step,
    // or several would find it unused; one login and one account are expected.
    const answers = await Promise.all(Array.from({ length: 10 }, () =>
      t.api('/api/userdata/oneClickLogin', { accessToken: pair.accessToken, token: pair.token })))
    expect(answers.map((a) => `${a.code} ${a.msg}`).sort()).toEqual([
      '0 登录成功', ...Array.from({ length: 9 }, () => '403 一键登录失败，请使用其他方式登录'),
    ])
    expect(await t.one('SELECT COUNT(*) AS n FROM users WHERE mobile = ?', mobile)).toEqual({ n: 1 })
  })

  it('checks a pair through another instance of the backend than the one that issued it, once', async () => {
    // The second app works on the same data directory, so the two can share pairs only through
    // what is stored and not through memory.
    const other = await startApp({ dataDir: t.dataDir })
    try {
      // Each app has its own test clock. Unless they agree, the age of the pair would be judged by
      // a different time than the one it was issued at.
      other.clock.now = t.clock.now
      const mobile = freshMobile()
      const pair = await pairFor(mobile)
      const body = { accessToken: pair.accessToken, token: pair.token }
      expect(await other.api('/api/userdata/oneClickLogin', body)).toMatchObject({ code: 0, msg: '登录成功' })
      // The use recorded by the other instance counts here as well.
      expect((await t.api('/api/userdata/oneClickLogin', body)).code).toBe(403)
      // Only hashes of the pair are kept.
      const rows = await t.sql<Record<string, unknown>>('SELECT * FROM carrier_pairs WHERE mobile = ?', mobile)
      // The row is still there after the use, so its contents can be searched for the plain
      // tokens.
      expect(rows).toHaveLength(1)
      expect(JSON.stringify(rows)).not.toContain(pair.accessToken)
      expect(JSON.stringify(rows)).not.toContain(pair.token)
    } finally {
      await other.close()
    }
  })

  it('keeps a pair until it is used or past the time a late check still learns it expired', async () => {
    const [used, late, fresh] = [freshMobile(), freshMobile(), freshMobile()]
    const pair = await pairFor(used)
    expect((await t.api('/api/userdata/oneClickLogin', { accessToken: pair.accessToken, token: pair.token })).code).toBe(0)
    await pairFor(late)
    // The used and the late pair are now both 240 seconds old, so their different fates below come
    // from the use and not from the age.
    t.clock.advance(240)
    await pairFor(fresh)
    // Lists the numbers that still have a pair. The query orders by number, which is why the
    // expected lists are sorted too.
    const left = async () => (await t.sql<{ mobile: string }>('SELECT mobile FROM carrier_pairs WHERE mobile IN (?, ?, ?) ORDER BY mobile', used, late, fresh)).map((r) => r.mobile)
    // Called directly, so the moment of pruning is exact to the second.
    await t.app.pruneSignInRows()
    expect(await left()).toEqual([late, fresh].sort())
    // At 241 seconds the late pair goes as well, while the fresh one is a single second old and
    // stays.
    t.clock.advance(1)
    await t.app.pruneSignInRows()
    expect(await left()).toEqual([fresh])
  })

  it('has no stand-in doors and refuses one-click when stand-ins are off', async () => {
    // A separate app is used because the setting is given at start here, and the shared app needs
    // its doors.
    const off = await startApp({ settings: { standIns: false } })
    try {
      expect((await fetch(`${off.url}/standins/carrier/status`)).status).toBe(404)
      expect((await fetch(`${off.url}/standins/sms/outbox?mobile=13900000000`)).status).toBe(404)
      expect((await off.api('/api/userdata/oneClickLogin', { accessToken: 'a', token: 'b' })).code).toBe(403)
      expect((await off.api('/api/sms/send', { mobile: '13900000000', type: 'login' })).code).toBe(503)
    } finally {
      await off.close()
    }
  })
})

describe('binding a number', () => {
  it('binds a number to an account without one, once', async () => {
    const { userId, token } = await t.createUserAndToken()
    const mobile = freshMobile()
    // A bind code is requested with the session token, since it serves the account that is signed
    // in.
    expect((await sendCode(mobile, 'bind', token)).code).toBe(0)
    expect((await t.api('/api/userdata/bindMobile', { mobile, code: lastCode(t, mobile) }, token)).code).toBe(0)
    expect((await t.one('SELECT mobile FROM users WHERE id = ?', userId))).toEqual({ mobile })
    t.clock.advance(61)
    await sendCode(freshMobile(), 'bind', token)
    // 123456 was never sent, yet the answer is 409 and not a code error: an account that already
    // has a number is turned away before the code is looked at.
    expect((await t.api('/api/userdata/bindMobile', { mobile: `139${'0'.repeat(8)}`, code: '123456' }, token))).toMatchObject({ code: 409, msg: '账号已绑定手机号' })
  })

  it('refuses a number that belongs to another account', async () => {
    const taken = freshMobile()
    await signIn(taken)
    const { token } = await t.createUserAndToken()
    // The number was sent a login code at this same second, and still the answer is 409 and not
    // 429, so ownership is checked before the resend wait.
    expect(await sendCode(taken, 'bind', token)).toMatchObject({ code: 409, msg: '该手机号已被其他账号绑定' })
    // Binding checks the owner again and does not rely on the refused send.
    expect(await t.api('/api/userdata/bindMobile', { mobile: taken, code: '123456' }, token)).toMatchObject({ code: 409 })
  })

  it('needs a session', async () => {
    expect((await t.api('/api/userdata/bindMobile', { mobile: freshMobile(), code: '123456' })).code).toBe(401)
  })
})

describe('tracking', () => {
  it('records a login for the token and refuses an unknown token without 401', async () => {
    const { userId, token } = await t.createUserAndToken()
    // There is no body, so the method is passed explicitly.
    expect((await t.api('/api/tracking/recordLogin', undefined, token, 'POST')).code).toBe(0)
    expect((await t.one('SELECT COUNT(*) AS n FROM login_records WHERE user_id = ?', userId))).toEqual({ n: 1 })
    // An unknown token gets 403 here, and no record is written for the known user by it.
    expect((await t.api('/api/tracking/recordLogin', undefined, 'e'.repeat(64), 'POST')).code).toBe(403)
  })

  // A word is found despite spaces or a dot between its characters, full-width letters or mixed
  // case. An empty text is a valid request without a hit.
  it.each([
    ['今天心情不错，去公园散步了', false],
    ['有人在卖冰毒', true],
    ['傻 . 逼', true],
    ['ＦＵＣＫ this', true],
    ['Fu ck', true],
    ['', false],
  ])('finds banned words in %j: %s', async (text, hit) => {
    // The check needs no session, so an unknown token does no harm.
    expect(await t.api('/api/tracking/checkSensitiveWord', { text }, 'stale')).toMatchObject({ code: 0, data: { hasSensitiveWord: hit } })
  })

  it('answers 60 checks a minute from one address', async () => {
    const check = () => t.api('/api/tracking/checkSensitiveWord', { text: '今天天气很好' })
    // Earlier checks from this address are at least an hour old, as the clock moves on before each
    // test, so the count starts at zero. The sixty run at one frozen second, and all leave the
    // window together 60 seconds later.
    for (let i = 0; i < 60; i++) expect((await check()).code).toBe(0)
    expect(await check()).toMatchObject({ code: 429, msg: '检测过于频繁，请稍后再试' })
    t.clock.advance(59)
    expect((await check()).code).toBe(429)
    t.clock.advance(1)
    expect((await check()).code).toBe(0)
  })

  it('refuses a text over 2000 characters', async () => {
    // One character over the limit.
    expect(await t.api('/api/tracking/checkSensitiveWord', { text: 'a'.repeat(2001) })).toMatchObject({ code: 400, msg: '内容不能超过2000字' })
  })
})

describe('update check', () => {
  it('offers the newer Android package with its size and digest, served with a length', async () => {
    // Version code 106 is below the newest package, so an update is offered, but it is not a
    // forced one.
    const res = await t.api<{ has_update: boolean; latest_version: Record<string, unknown> }>('/api/update/check', { platform: 'android', current_version: '1.0.1', current_version_code: 106 })
    expect(res.code).toBe(200)
    expect(res.data!.has_update).toBe(true)
    const info = res.data!.latest_version as { download_url: string; file_size: number; sha256: string; is_force_update: boolean; version_name: string }
    expect(info).toMatchObject({ version_name: '1.0.2', is_force_update: false })
    // The address is built on the host the app runs under, so the file can be fetched from this
    // same instance.
    expect(info.download_url).toBe(`${t.url}/downloads/packages/lanqi-1.0.2.apk`)
    const file = await fetch(info.download_url)
    expect(file.status).toBe(200)
    // The length header has to match the announced size, which lets a client show progress and
    // notice a download cut short.
    expect(file.headers.get('content-length')).toBe(String(info.file_size))
    const bytes = Buffer.from(await file.arrayBuffer())
    expect(bytes.length).toBe(info.file_size)
    // Hashing the bytes received proves that the announced digest belongs to the file actually
    // served.
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(info.sha256)
  })

  // 107 is current, so there is no version to offer and forced is null. 99 is accepted as text and
  // is old enough to force the update, which 106 is not.
  it.each([
    [{ platform: 'android', current_version_code: 107 }, false, null],
    [{ platform: 'android', current_version_code: '99' }, true, true],
    [{ platform: 'ios', current_version_code: 106 }, true, false],
  ])('answers %j', async (body, hasUpdate, forced) => {
    const res = await t.api<{ has_update: boolean; latest_version: { is_force_update: boolean; download_url: string } | null }>('/api/update/check', body)
    expect(res.code).toBe(200)
    expect(res.data!.has_update).toBe(hasUpdate)
    if (forced === null) expect(res.data!.latest_version).toBeNull()
    else expect(res.data!.latest_version!.is_force_update).toBe(forced)
    // On iOS the address leads to the App Store and not to a package of this server.
    if (body.platform === 'ios') expect(res.data!.latest_version!.download_url).toMatch(/^https:\/\/apps\.apple\.com\//)
  })

  // The rows are an unknown platform, a version code that is not a number, and a missing one.
  it.each([
    [{ platform: 'windows', current_version_code: 1 }],
    [{ platform: 'android', current_version_code: 'abc' }],
    [{ platform: 'android' }],
  ])('refuses %j with 400', async (body) => {
    expect((await t.api('/api/update/check', body, 'stale')).code).toBe(400)
  })

  it('serves no other file', async () => {
    // The slash is encoded so that fetch does not resolve the two dots itself; the server receives
    // the name as written and must not step out of the folder.
    expect((await fetch(`${t.url}/downloads/packages/..%2Freleases.json`)).status).toBe(404)
    // A plausible name in the right folder is refused too, when no such package exists.
    expect((await fetch(`${t.url}/downloads/packages/other.apk`)).status).toBe(404)
  })
})
