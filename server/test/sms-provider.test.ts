// Codes sent through the real providers' SDKs, against a local server that speaks their API.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createLogger } from '../src/log.ts'
import { loadSettings, publicView, SettingsError, type Settings } from '../src/settings.ts'
import { startApp, type TestApp } from './helper.ts'
import { startSmsProvider, type SmsProviderServer } from './sms-provider.ts'

/**
 * Shared by every test in the module, so no two calls to `freshMobile` reuse a number and one
 * test's send limit can't reach into the next.
 */
let seq = 0
/**
 * Builds an 11-digit number from a fixed prefix, the process id modulo 1000 and a four-digit
 * counter. With 123 and the first call it gives 13501230001; with 42 the joined text is only 10
 * digits, so a zero is appended: 13504200010.
 */
const freshMobile = () => `1350${process.pid % 1000}${String(++seq).padStart(4, '0')}`.slice(0, 11).padEnd(11, '0')

const keys = { smsAccessKeyId: 'LTAI-test-key-id', smsAccessKeySecret: 'test-key-secret-never-logged' }
const providerSettings = (provider: 'aliyun' | 'tencent', endpoint: string): Partial<Settings> => ({
  production: true,
  standIns: false,
  smsCodeSecret: 'a'.repeat(64),
  smsProvider: provider,
  ...keys,
  smsSignName: '岚栖情绪日记',
  smsTemplateLogin: provider === 'aliyun' ? 'SMS_100001' : '2100001',
  smsTemplateBind: provider === 'aliyun' ? 'SMS_100002' : '2100002',
  smsAppId: provider === 'tencent' ? '1400000001' : '',
  smsEndpoint: endpoint,
  smsTimeoutMs: 400,
})

describe.each(['aliyun', 'tencent'] as const)('SMS codes through %s', (provider) => {
  let server: SmsProviderServer
  let t: TestApp
  // Parsed log entries pile up across the tests of one provider, which is why the assertions use
  // `findLast` to get the newest match.
  const lines: Record<string, unknown>[] = []
  const raw: string[] = []

  beforeAll(async () => {
    // The provider has to listen first: port 0 lets the system pick a free port, and the resulting
    // URL goes into the app's settings.
    server = await startSmsProvider()
    const logger = createLogger('info', { write: (l: string) => { raw.push(l); lines.push(JSON.parse(l)) } })
    t = await startApp({ settings: providerSettings(provider, server.url), logger })
  })
  afterAll(async () => {
    await t.close()
    await server.close()
  })
  beforeEach(() => {
    server.mode = 'ok'
    // Emptied in place because the server's request handler pushes into this same array.
    server.requests.length = 0
  })

  const send = (mobile: string, type: 'login' | 'bind' = 'login', token = '') => t.api('/api/sms/send', { mobile, type }, token)
  // `Number` gives a plain number to compare under either database engine; if no row came back the
  // result would be NaN, which fails the check against 0.
  const counted = async (mobile: string) => Number((await t.one<{ n: number }>('SELECT COUNT(*) AS n FROM sms_sends WHERE mobile = ?', mobile))?.n)
  const storedCodes = async (mobile: string) => Number((await t.one<{ n: number }>('SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ?', mobile))?.n)

  it('sends a login code as the template parameter, and that code signs the user in', async () => {
    const mobile = freshMobile()
    // For Tencent, success also shows that the number went out with its country code: the local
    // server rejects anything but +86 and 11 digits, then strips the prefix before recording
    // `mobile`.
    expect(await send(mobile)).toMatchObject({ code: 0, msg: '验证码已发送' })
    expect(server.requests).toHaveLength(1)
    const [r] = server.requests
    expect(r).toMatchObject({
      provider, action: 'SendSms', keyId: 'LTAI-test-key-id', signed: true, mobile,
      signName: '岚栖情绪日记', template: provider === 'aliyun' ? 'SMS_100001' : '2100001',
      appId: provider === 'tencent' ? '1400000001' : '',
    })
    expect(r.params).toHaveLength(1)
    expect(r.params[0]).toMatch(/^\d{6}$/)
    // The code is read from the request the provider received, the way a user would read it from
    // the message.
    const login = await t.api<{ token: string }>('/api/userdata/mobileLogin', { mobile, code: r.params[0] })
    expect(login).toMatchObject({ code: 0, msg: '登录成功' })
    expect(login.data?.token).toMatch(/.{20,}/)
  })

  it('sends a bind code through the bind template, and that code binds the number', async () => {
    // The user starts without a number, so there is one to bind.
    const { token } = await t.createUserAndToken({ mobile: null })
    const mobile = freshMobile()
    expect((await send(mobile, 'bind', token)).code).toBe(0)
    const [r] = server.requests
    expect(r.template).toBe(provider === 'aliyun' ? 'SMS_100002' : '2100002')
    // A bind code is no login code.
    expect((await t.api('/api/userdata/mobileLogin', { mobile, code: r.params[0] })).msg).toBe('请先获取验证码')
    // The failed login above must not have used up the bind code.
    expect(await t.api('/api/userdata/bindMobile', { mobile, code: r.params[0] }, token)).toMatchObject({ code: 0, msg: '绑定成功' })
  })

  // The two providers report errors differently. Aliyun throttles with HTTP 200 and a `Code` in
  // the body but fails with 404; Tencent answers 200 both times, with the code in `SendStatusSet`
  // or in `Error`. Both must end in the same two answers to the user.
  it.each([
    ['the provider throttles', 'throttle', 429, '发送过于频繁，请稍后再试'],
    ['the provider refuses otherwise', 'fail', 503, '短信服务暂不可用，请稍后再试'],
  ] as const)('when %s (%s), answers %i, counts nothing and logs the provider code without secrets', async (_name, mode, code, msg) => {
    const mobile = freshMobile()
    server.mode = mode
    // Cleared so that the search for secrets below covers only what this send logged.
    raw.length = 0
    expect(await send(mobile)).toMatchObject({ code, msg })
    // Exactly one request: a refusal is not retried.
    expect(server.requests).toHaveLength(1)
    expect(await counted(mobile)).toBe(0)
    expect(await storedCodes(mobile)).toBe(0)
    const warn = lines.findLast((l) => l.msg === 'SMS provider refused the code')
    expect(warn).toMatchObject({ smsProvider: provider, requestId: expect.stringMatching(/^req-\d+$/) })
    // Matches `isv.BUSINESS_LIMIT_CONTROL` and `LimitExceeded…`, hence the case-insensitive flag;
    // the other mode yields `InvalidAccessKeyId.NotFound` or `AuthFailure.SecretIdNotFound`.
    expect(String(warn?.providerCode)).toMatch(mode === 'throttle' ? /LIMIT/i : /NotFound/)
    const logged = raw.join('')
    for (const secret of [server.requests[0].params[0], 'test-key-secret-never-logged', 'LTAI-test-key-id', mobile]) {
      expect(logged).not.toContain(secret)
    }
    // Nothing counted: the user may ask again at once.
    server.mode = 'ok'
    expect((await send(mobile)).code).toBe(0)
  })

  it('answers 503 and counts nothing when the provider cannot be reached', async () => {
    const mobile = freshMobile()
    // Starting and closing a server yields a port that was just released, so connecting to it is
    // refused.
    const closed = await startSmsProvider()
    await closed.close()
    // Changes the running app's settings, which the later tests share; the `finally` block must
    // put the endpoint back even when the assertion fails.
    t.app.settings.smsEndpoint = closed.url
    try {
      expect(await send(mobile)).toMatchObject({ code: 503, msg: '短信服务暂不可用，请稍后再试' })
    } finally {
      t.app.settings.smsEndpoint = server.url
    }
    expect(lines.findLast((l) => l.msg === 'SMS provider refused the code')).toMatchObject({ smsProvider: provider, providerCode: 'ECONNREFUSED' })
    expect(await counted(mobile)).toBe(0)
    expect((await send(mobile)).code).toBe(0)
  })

  it('keeps a send whose answer is lost: one code for the tap, and it works if it arrives', async () => {
    const mobile = freshMobile()
    // In this mode the server records the request and never responds, so the send ends by timeout.
    server.mode = 'silent'
    expect(await send(mobile)).toMatchObject({ code: 503, msg: '短信服务暂不可用，请稍后再试' })
    expect(server.requests).toHaveLength(1)
    expect(lines.findLast((l) => l.msg === 'SMS provider did not answer; the code may have been sent')).toMatchObject({ smsProvider: provider })
    // No second code is sent while the first may be on its way.
    server.mode = 'ok'
    expect(await send(mobile)).toMatchObject({ code: 429, msg: '发送过于频繁，请稍后再试' })
    // Still one request, so the 429 came from the backend's own limit and not from the provider.
    expect(server.requests).toHaveLength(1)
    const login = await t.api('/api/userdata/mobileLogin', { mobile, code: server.requests[0].params[0] })
    expect(login).toMatchObject({ code: 0, msg: '登录成功' })
  })
})

describe('the SMS settings', () => {
  const secret = { SMS_CODE_SECRET: 'b'.repeat(64) }
  const prod = { NODE_ENV: 'production', ...secret }
  // A complete configuration; the cases below each spoil or replace part of it.
  const aliyun = {
    ...prod, SMS_PROVIDER: 'aliyun', SMS_ACCESS_KEY_ID: 'id', SMS_ACCESS_KEY_SECRET: 'secret',
    SMS_SIGN_NAME: '岚栖情绪日记', SMS_TEMPLATE_LOGIN: 'SMS_1', SMS_TEMPLATE_BIND: 'SMS_2',
  }

  // Patterns ending in `$` also prove that no further setting is listed as lacking. The endpoint
  // case fails because the value has no scheme.
  it.each([
    ['production without SMS_PROVIDER', prod, /SMS_PROVIDER must be set in production/],
    ['an unknown provider', { ...prod, SMS_PROVIDER: 'pigeon' }, /SMS_PROVIDER must be one of aliyun, tencent, none/],
    ['aliyun without its key secret and bind template', { ...aliyun, SMS_ACCESS_KEY_SECRET: '', SMS_TEMPLATE_BIND: '' }, /needs SMS_ACCESS_KEY_SECRET, SMS_TEMPLATE_BIND$/],
    ['tencent without its app id', { ...aliyun, SMS_PROVIDER: 'tencent' }, /SMS_PROVIDER=tencent needs SMS_APP_ID$/],
    ['a provider named outside production but not configured', { SMS_PROVIDER: 'aliyun' }, /SMS_PROVIDER=aliyun needs SMS_ACCESS_KEY_ID/],
    ['an endpoint that is no address', { ...aliyun, SMS_ENDPOINT: '127.0.0.1:9470' }, /SMS_ENDPOINT must be an address/],
  ])('refuses to start with %s', (_name, env, message) => {
    expect(() => loadSettings(env)).toThrow(SettingsError)
    expect(() => loadSettings(env)).toThrow(message)
  })

  it('starts production with a configured provider, or with none on purpose', () => {
    expect(loadSettings(aliyun)).toMatchObject({ smsProvider: 'aliyun', smsTimeoutMs: 10000, smsEndpoint: '' })
    // The trailing slash of the endpoint is dropped, and the region falls back to its default.
    expect(loadSettings({ ...aliyun, SMS_PROVIDER: 'tencent', SMS_APP_ID: '1400', SMS_ENDPOINT: 'http://127.0.0.1:9470/' }))
      .toMatchObject({ smsProvider: 'tencent', smsAppId: '1400', smsEndpoint: 'http://127.0.0.1:9470', smsRegion: 'ap-guangzhou' })
    expect(loadSettings({ ...prod, SMS_PROVIDER: 'none' }).smsProvider).toBe('none')
    // Development keeps the stand-in when no provider is named.
    expect(loadSettings({ STANDINS: '1' })).toMatchObject({ smsProvider: '', standIns: true })
  })

  it('masks the access keys wherever settings are shown', () => {
    const view = publicView(loadSettings(aliyun))
    // `[set]` tells an operator that a key is present without showing it, while the sign name
    // stays readable.
    expect(view).toMatchObject({ smsAccessKeyId: '[set]', smsAccessKeySecret: '[set]', smsSignName: '岚栖情绪日记' })
  })

  it('with SMS_PROVIDER=none, says so at start and answers every send 503', async () => {
    const lines: Record<string, unknown>[] = []
    const logger = createLogger('info', { write: (l: string) => { lines.push(JSON.parse(l)) } })
    // Needs its own app and logger, since the notice is written during startup.
    const t = await startApp({ settings: { production: true, standIns: false, smsCodeSecret: 'c'.repeat(64), smsProvider: 'none' }, logger })
    try {
      expect(lines.some((l) => /SMS_PROVIDER=none: .*only existing accounts sign in/.test(String(l.msg)))).toBe(true)
      const mobile = freshMobile()
      expect(await t.api('/api/sms/send', { mobile, type: 'login' })).toMatchObject({ code: 503, msg: '短信服务暂不可用，请稍后再试' })
      expect(await t.one('SELECT COUNT(*) AS n FROM sms_sends WHERE mobile = ?', mobile)).toEqual({ n: 0 })
    } finally {
      await t.close()
    }
  })
})
