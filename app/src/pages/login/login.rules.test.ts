/*
 * Runs the sign-in rules without a page or a phone. The phone, form and token checks are plain
 * calls on tables of cases, while the stateful parts get hand-made doubles. The countdown runs on
 * a clock whose time moves only when a test calls `advance`, and it writes into a plain view
 * object that the tests read. The one-click chain runs against an SDK double that logs its calls
 * and holds back the page callbacks, so a test first awaits `runOneClick`, then fires `confirm` or
 * `event`, and flushes before it looks at the recorded results.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { YdEvent, YdLoginPlugin, YdResult } from '@/platform'
import { authPageModel } from '@/platform/yd-login'
import {
  authSettingsFor, checkPasswordLogin, checkSmsLogin, Countdown, isBackToForm, isBindMobile, isLoginMobile,
  runOneClick, tokenOf, type OneClickDeps,
} from './login.rules'

describe('phone rules', () => {
  // The 12, 11 and 10 prefixes are where the two rules part: binding takes them, sign-in does not.
  // 213800138000 and 138001380001 contain a valid number plus one extra digit, so they fail only
  // because both patterns are anchored at each end.
  it.each([
    ['13800138000', true, true],
    ['19912345678', true, true],
    ['12800138000', false, true],
    ['11800138000', false, true],
    ['10800138000', false, true],
    ['1380013800', false, false],
    ['138001380001', false, false],
    ['1380013800a', false, false],
    ['23800138000', false, false],
    ['213800138000', false, false],
    ['+13800138000', false, false],
    ['', false, false],
  ])('%s: sign-in %s, binding %s', (mobile, login, bind) => {
    expect(isLoginMobile(mobile)).toBe(login)
    expect(isBindMobile(mobile)).toBe(bind)
  })
})

describe('sign-in checks, in their order', () => {
  // A form that passes both roads; each row overrides only what it wants to break.
  const ok = { agreementChecked: true, mobile: '13800138000', code: '123456', password: 'secret' }
  // Rows that break several fields at once pin the order: the first fails all three checks and
  // must still name the agreement, the second fails number and code and must name the number.
  it.each([
    [{ agreementChecked: false, mobile: '12', code: '1' }, '请先阅读并同意用户协议和隐私政策'],
    [{ mobile: '12800138000', code: '1' }, '请输入正确的手机号'],
    [{ code: '12345' }, '请输入6位验证码'],
    [{ code: '1234567' }, '请输入6位验证码'],
    [{}, null],
  ])('SMS road %j -> %s', (change, title) => {
    expect(checkSmsLogin({ ...ok, ...change })?.title ?? null).toBe(title)
  })

  it.each([
    [{ agreementChecked: false, mobile: 'x', password: '' }, '请先阅读并同意用户协议和隐私政策'],
    [{ mobile: '12800138000', password: '' }, '请输入正确的手机号'],
    [{ password: '12345' }, '密码长度不能少于6位'],
    [{ password: '123456' }, null],
  ])('password road %j -> %s', (change, title) => {
    expect(checkPasswordLogin({ ...ok, ...change })?.title ?? null).toBe(title)
  })

  it('shows the agreement refusal for 2000 ms', () => {
    expect(checkSmsLogin({ ...ok, agreementChecked: false })?.duration).toBe(2000)
  })

  // The token counts only if the code equals the road's own success code and the value is a
  // string: code 0 against success 200 gives '', and so does the number 42 under a matching code.
  it.each([
    [{ code: 0, data: { token: 'abc' } }, 0, 'abc'],
    [{ code: 0, data: { token: '' } }, 0, ''],
    [{ code: 0, data: null }, 0, ''],
    [{ code: 0, data: { token: 'abc' } }, 200, ''],
    [{ code: 200, data: { token: 'abc' } }, 200, 'abc'],
    [{ code: 200, data: { token: 42 } }, 200, ''],
  ] as const)('a success needs a token: %j with success code %s', (res, success, token) => {
    expect(tokenOf(res, success)).toBe(token)
  })
})

describe('send-code countdown', () => {
  let t = 0
  // Live intervals by id, each with the time it is next due. An empty map therefore proves that no
  // timer was left running.
  const timers = new Map<number, { fn: () => void; next: number }>()
  let id = 0
  const clock = {
    now: () => t,
    setInterval: (fn: () => void, ms: number) => { timers.set(++id, { fn, next: t + ms }); return id as unknown as ReturnType<typeof setInterval> },
    clearInterval: (i: ReturnType<typeof setInterval> | undefined) => { timers.delete(i as unknown as number) },
  }
  const advance = (ms: number) => {
    const end = t + ms
    for (;;) {
      // Picks the earliest due timer afresh on every pass, so an interval cleared by a callback
      // does not fire again within the same advance.
      const due = [...timers.entries()].filter(([, x]) => x.next <= end).sort((a, b) => a[1].next - b[1].next)[0]
      if (!due) break
      // Time moves to the tick before its callback runs, because the countdown works out the
      // seconds left from `now()` and not from the number of ticks.
      t = due[1].next
      // The period is fixed at 1000 ms, the interval `Countdown` asks for; a different interval
      // there would need `ms` to be stored here.
      due[1].next += 1000
      due[1].fn()
    }
    t = end
  }
  let view: { countdown: number; codeBtnText: string; codeBtnDisabled: boolean }
  let c: Countdown
  beforeEach(() => {
    // Starting here puts the deadline at 1,060,000, sixty seconds on.
    t = 1_000_000
    timers.clear()
    view = { countdown: 60, codeBtnText: '获取验证码', codeBtnDisabled: false }
    c = new Countdown(view, clock)
  })

  it('counts from 60 to 1 and frees the button 60 seconds after the tap', () => {
    c.start()
    expect(view).toEqual({ countdown: 60, codeBtnText: '60秒后重试', codeBtnDisabled: true })
    const seen: string[] = []
    for (let i = 0; i < 59; i++) {
      advance(1000)
      seen.push(view.codeBtnText)
    }
    expect(seen[0]).toBe('59秒后重试')
    expect(seen.at(-1)).toBe('1秒后重试')
    // The sixtieth tick finds 0 seconds left, so the countdown resets and clears its interval from
    // inside that interval's own callback.
    advance(1000)
    expect(view).toEqual({ countdown: 60, codeBtnText: '获取验证码', codeBtnDisabled: false })
    expect(timers.size).toBe(0)
  })

  it('resets at once', () => {
    c.start()
    advance(3000)
    c.reset()
    expect(view.codeBtnText).toBe('获取验证码')
    expect(view.codeBtnDisabled).toBe(false)
    expect(timers.size).toBe(0)
  })

  it('keeps its deadline while the page is hidden', () => {
    c.start()
    advance(5000)
    c.pause()
    expect(timers.size).toBe(0)
    advance(20_000)
    c.resume()
    // 25 seconds have passed since the start, 5 visible and 20 hidden, so 60 - 25 = 35 shows at
    // once, without waiting for a tick.
    expect(view.codeBtnText).toBe('35秒后重试')
    advance(1000)
    expect(view.codeBtnText).toBe('34秒后重试')
  })

  it('resets on show when the minute passed while hidden', () => {
    c.start()
    c.pause()
    advance(61_000)
    // With 61 seconds gone, the render inside `resume` resets the countdown, and `resume` must
    // then not start a new interval.
    c.resume()
    expect(view).toEqual({ countdown: 60, codeBtnText: '获取验证码', codeBtnDisabled: false })
    expect(timers.size).toBe(0)
  })
})

describe('authorisation page settings', () => {
  it('Android: the link back is view_tips, the greeting does nothing, links sit on baseUrl', () => {
    const m = authPageModel(authSettingsFor('android', 'https://b.example'))
    expect(m.loginBtnText).toBe('本机号码一键登录')
    expect(m.boxChecked).toBe(false)
    // The `view_tips` id on the last widget is the value `isBackToForm` looks for, so the settings
    // document and that check have to change together.
    expect(m.widgets).toEqual([
      { text: 'Hello!', event: null, role: 'greeting' },
      { text: '欢迎来到岚栖情绪日记', event: null, role: 'greeting' },
      { text: '其他方式登录 >', event: { viewId: 'view_tips' }, role: 'link' },
    ])
    expect(m.agreement.map((p) => p.text).join('')).toBe('我已阅读并同意《用户协议》《隐私政策》和《认证服务条款》')
    // Only two of the three agreement names carry a url; the service terms have none in this
    // model, so the filter drops them.
    expect(m.agreement.filter((p) => p.url).map((p) => p.url)).toEqual([
      'https://b.example/assets/appData/web/xeiyi/yhxy.html', 'https://b.example/assets/appData/web/xeiyi/ysxy.html',
    ])
    expect(m.dialog).toEqual({ title: '服务协议及隐私', text: '为了更好地保障您的合法权益，请您阅读并同意以下协议', ok: '同意', cancel: '拒绝' })
  })

  // Only 'android' has a branch of its own in `authSettingsFor`, so 'web' falls through to the iOS
  // document.
  it.each(['ios', 'web'] as const)('%s takes the iOS document', (platform) => {
    const m = authPageModel(authSettingsFor(platform, 'https://b.example'))
    expect(m.widgets.map((w) => [w.text, w.event?.action])).toEqual([
      ['Hello!', 'handleCustomLabel1'], ['欢迎来到岚栖情绪日记', 'handleCustomLabel1'], ['其他登录方式 >', 'handleCustomLabel'],
    ])
    expect(m.agreement.map((p) => p.text)).toEqual(['我已阅读并同意', '《用户协议》', '、', '《隐私政策》', '和', '《认证服务条款》'])
    expect(m.agreement.filter((p) => p.url).map((p) => p.title)).toEqual(['用户协议', '隐私政策'])
    expect(m.dialog.text).toBe('为了更好地保障您的合法权益,请您阅读并同意以下协议')
  })

  // Either field alone is enough, but the match is exact: `handleCustomLabel1` belongs to the
  // greeting and differs from the link back by one character.
  it.each([
    [{ viewId: 'view_tips' }, true],
    [{ action: 'handleCustomLabel' }, true],
    [{ action: 'handleCustomLabel1' }, false],
    [{ viewId: 'view_hello' }, false],
    [{}, false],
  ])('event %j goes back to the form: %s', (e, back) => {
    expect(isBackToForm(e as YdEvent)).toBe(back)
  })
})

describe('one-click chain', () => {
  type Script = { register?: boolean; able?: boolean; phone?: YdResult; auth?: YdResult }
  // The first three steps answer at once, by default with success. `setCustomView` and the
  // authorise step only keep their callbacks, which a test fires later; a second run replaces them
  // with its own.
  function fakeSdk(s: Script) {
    const calls: string[] = []
    let handler: ((e: YdEvent) => void) | null = null
    let confirm: ((r: YdResult) => void) | null = null
    const sdk: YdLoginPlugin = {
      registerWithBusinessID: (o, cb) => { calls.push(`register:${o.loginType}:${o.timeout}`); cb({ success: s.register ?? true }) },
      shouldQuickLogin: (cb) => { calls.push('should'); cb({ success: s.able ?? true }) },
      getPhoneNumberCompletion: (cb) => { calls.push('phone'); cb(s.phone ?? { success: true, token: 'ios-token' }) },
      setCustomView: (_doc, h) => { calls.push('view'); handler = h },
      cucmctAuthorizeLoginCompletion: (cb) => { calls.push('authorize'); confirm = cb },
      closeAuthController: () => { calls.push('close') },
    }
    return { sdk, calls, event: (e: YdEvent) => handler?.(e), confirm: (r: YdResult) => confirm?.(r) }
  }
  // Each login takes the next scripted answer. An `Error`, or an exhausted list, rejects as if no
  // answer came.
  function deps(sdk: YdLoginPlugin, platform: 'android' | 'ios', answers: ({ code: number; data: unknown } | Error)[] = []) {
    const d: OneClickDeps & { toasts: [string, number][]; homeToasts: string[]; bodies: unknown[]; tokens: string[] } = {
      sdk, platform, businessId: 'b'.repeat(32), baseUrl: 'https://b.example',
      toasts: [], homeToasts: [], bodies: [], tokens: [],
      toast: (t, ms) => { d.toasts.push([t, ms]) },
      login: (body) => {
        d.bodies.push(body)
        const a = answers.shift() ?? new Error('no answer')
        return a instanceof Error ? Promise.reject(a) : Promise.resolve(a)
      },
      signedIn: (t) => { d.tokens.push(t) },
      // The prefix is the number of tokens stored so far, which makes the order visible: "1 signed
      // in" means `signedIn` ran before the toast.
      toastOnHome: (t) => { d.homeToasts.push(`${d.tokens.length} signed in:${t}`) },
    }
    return d
  }
  // `runOneClick` does not wait for the login answer, which is handled in a callback. A zero
  // timeout lets the pending promise steps finish first.
  const flush = () => new Promise((r) => setTimeout(r, 0))

  it.each([true, false])('a failed registration always says so (loud %s)', async (loud) => {
    const f = fakeSdk({ register: false })
    const d = deps(f.sdk, 'android')
    await runOneClick(d, loud)
    expect(d.toasts).toEqual([['初始化一键登录失败', 800]])
    expect(f.calls).toEqual(['register:quickLogin:3'])
  })

  it.each([[true, [['不具备一键登录网络环境', 800]]], [false, []]] as const)('no network: loud %s toasts %j', async (loud, toasts) => {
    const f = fakeSdk({ able: false })
    const d = deps(f.sdk, 'android')
    await runOneClick(d, loud)
    expect(d.toasts).toEqual(toasts)
    expect(f.calls).not.toContain('phone')
  })

  // The run is loud here, yet this step has no toast in either mode.
  it('ends quietly when the number cannot be read', async () => {
    const f = fakeSdk({ phone: { success: false } })
    const d = deps(f.sdk, 'android')
    await runOneClick(d, true)
    expect(d.toasts).toEqual([])
    expect(f.calls).not.toContain('authorize')
  })

  it.each([
    ['android', 'android-token'],
    ['ios', 'ios-token'],
  ] as const)('on %s sends the token of its own step and signs in on code 0', async (platform, token) => {
    const f = fakeSdk({})
    const d = deps(f.sdk, platform, [{ code: 0, data: { token: 'session' } }])
    await runOneClick(d, false)
    // Both tokens are on offer in each case: 'ios-token' came from the number step,
    // 'android-token' comes with this confirmation. Taking the wrong one would show in the body
    // sent.
    f.confirm({ success: true, accessToken: 'acc', token: 'android-token' })
    await flush()
    expect(d.bodies).toEqual([{ accessToken: 'acc', token }])
    expect(f.calls.at(-1)).toBe('close')
    // The greeting waits for the diary home, which the sign-in has already relaunched.
    expect(d.toasts).toEqual([])
    expect(d.homeToasts).toEqual(['1 signed in:登录成功'])
    expect(d.tokens).toEqual(['session'])
  })

  it('on 450 closes, says so and starts again quietly', async () => {
    const f = fakeSdk({})
    const d = deps(f.sdk, 'android', [{ code: 450, data: null }])
    await runOneClick(d, true)
    f.confirm({ success: true, accessToken: 'a', token: 't' })
    await flush()
    await flush()
    expect(d.toasts).toEqual([['页面停留过长请重新点击登录', 2000]])
    // Two authorise calls show that the restart went through the whole chain again and waits for a
    // new confirmation, rather than stopping at registration.
    expect(f.calls.filter((c) => c === 'authorize')).toHaveLength(2)
    expect(f.calls.filter((c) => c.startsWith('register'))).toHaveLength(2)
    expect(d.tokens).toEqual([])
  })

  // A 403 matches no branch and a rejection is swallowed, so both stay silent; code 0 without a
  // token is the one case that toasts. Since nothing closes the page, the user can confirm again.
  it.each([
    [{ code: 403, data: null }, []],
    [new Error('offline'), []],
    [{ code: 0, data: {} }, [['登录失败', 1500]]],
  ])('answer %j keeps the authorisation page open', async (answer, toasts) => {
    const f = fakeSdk({})
    const d = deps(f.sdk, 'android', [answer as { code: number; data: unknown }])
    await runOneClick(d, false)
    f.confirm({ success: true, accessToken: 'a', token: 't' })
    await flush()
    expect(f.calls).not.toContain('close')
    expect(d.toasts).toEqual(toasts)
    expect(d.tokens).toEqual([])
  })

  it('closes the page on the link back and ignores other events', async () => {
    const f = fakeSdk({})
    await runOneClick(deps(f.sdk, 'ios'), false)
    f.event({ action: 'handleCustomLabel1' })
    expect(f.calls).not.toContain('close')
    f.event({ action: 'handleCustomLabel' })
    expect(f.calls.at(-1)).toBe('close')
  })

  it('a failed confirmation leaves the page to the SDK', async () => {
    const f = fakeSdk({})
    const d = deps(f.sdk, 'android')
    await runOneClick(d, false)
    // The callback returns before it builds a body, so neither a login nor a close may follow.
    f.confirm({ success: false })
    await flush()
    expect(d.bodies).toEqual([])
    expect(f.calls).not.toContain('close')
  })
})
