// Rules of the sign-in and binding pages: the phone and length checks in their order, the
// send-code countdown, the one-click chain over the SDK, and the authorisation page settings.
import type { AndroidAuthSettings, AuthSettings, IosAuthSettings, YdEvent, YdLoginPlugin, YdResult } from '@/platform'
import androidDoc from './yd-auth-android.json'
import iosDoc from './yd-auth-ios.json'

/** The sign-in rule: 1, a digit from 3 to 9, nine more digits. */
export function isLoginMobile(mobile: string): boolean {
  return /^1[3-9]\d{9}$/.test(mobile)
}

/** The binding page's looser rule: 1 and ten more digits. */
export function isBindMobile(mobile: string): boolean {
  return /^1\d{10}$/.test(mobile)
}

export const texts = {
  agreement: '请先阅读并同意用户协议和隐私政策',
  mobile: '请输入正确的手机号',
  code: '请输入6位验证码',
  password: '密码长度不能少于6位',
} as const

export interface Refusal {
  title: string
  duration?: number
}

/** The first failed check of the SMS road, or null when the form may be sent. */
export function checkSmsLogin(f: { agreementChecked: boolean; mobile: string; code: string }): Refusal | null {
  if (!f.agreementChecked) return { title: texts.agreement, duration: 2000 }
  if (!isLoginMobile(f.mobile)) return { title: texts.mobile }
  if (f.code.length !== 6) return { title: texts.code }
  return null
}

/** The first failed check of the password road, or null. */
export function checkPasswordLogin(f: { agreementChecked: boolean; mobile: string; password: string }): Refusal | null {
  if (!f.agreementChecked) return { title: texts.agreement, duration: 2000 }
  if (!isLoginMobile(f.mobile)) return { title: texts.mobile }
  if (f.password.length < 6) return { title: texts.password }
  return null
}

/** The token of a success answer, or '' when the answer is not a sign-in (a success without a token is none). */
export function tokenOf(res: { code: number; data: unknown }, successCode: 0 | 200): string {
  if (res.code !== successCode) return ''
  const t = (res.data as { token?: unknown } | null)?.token
  return typeof t === 'string' ? t : ''
}

export const COUNTDOWN_SECONDS = 60
export const SEND_CODE_TEXT = '获取验证码'

export interface CountdownView {
  countdown: number
  codeBtnText: string
  codeBtnDisabled: boolean
}

interface Clock {
  now(): number
  setInterval(fn: () => void, ms: number): ReturnType<typeof setInterval>
  clearInterval(id: ReturnType<typeof setInterval> | undefined): void
}

/**
 * The send-code button's countdown. It keeps its deadline, so a page that is hidden (an
 * agreement opened over it) stops ticking without freezing: on show it resumes, or resets
 * when the minute has passed.
 */
export class Countdown {
  private deadline = 0
  private timer: ReturnType<typeof setInterval> | undefined

  constructor(private readonly view: CountdownView, private readonly clock: Clock) {}

  get running(): boolean {
    return this.deadline !== 0
  }

  start(): void {
    this.stopTicking()
    this.deadline = this.clock.now() + COUNTDOWN_SECONDS * 1000
    this.render()
    this.tick()
  }

  /** Stops the countdown and frees the button. */
  reset(): void {
    this.stopTicking()
    this.deadline = 0
    this.view.countdown = COUNTDOWN_SECONDS
    this.view.codeBtnText = SEND_CODE_TEXT
    this.view.codeBtnDisabled = false
  }

  /** The page was hidden: no timer runs while nobody sees it. */
  pause(): void {
    this.stopTicking()
  }

  /** The page is shown again: pick up from the deadline. */
  resume(): void {
    if (!this.running || this.timer !== undefined) return
    this.render()
    if (this.running) this.tick()
  }

  private tick(): void {
    this.timer = this.clock.setInterval(() => this.render(), 1000)
  }

  private stopTicking(): void {
    if (this.timer !== undefined) this.clock.clearInterval(this.timer)
    this.timer = undefined
  }

  private render(): void {
    const elapsed = Math.floor((this.clock.now() - (this.deadline - COUNTDOWN_SECONDS * 1000)) / 1000)
    const left = COUNTDOWN_SECONDS - Math.max(0, elapsed)
    if (left <= 0) {
      this.reset()
      return
    }
    this.view.countdown = left
    this.view.codeBtnText = `${left}秒后重试`
    this.view.codeBtnDisabled = true
  }
}

type Platform = 'android' | 'ios' | 'web'

/** The authorisation page's settings document for a platform, its agreement links on `baseUrl`. */
export function authSettingsFor(platform: Platform, baseUrl: string): AuthSettings {
  if (platform === 'android') {
    const d = structuredClone(androidDoc) as AndroidAuthSettings
    d.protocolLink = baseUrl + d.protocolLink
    d.protocol2Link = baseUrl + d.protocol2Link
    return d
  }
  const d = structuredClone(iosDoc) as IosAuthSettings
  d.appFPrivacyURL = baseUrl + d.appFPrivacyURL
  d.appSPrivacyURL = baseUrl + d.appSPrivacyURL
  return d
}

/** Whether an authorisation page event is the tap on the link back to the form. */
export function isBackToForm(e: YdEvent | null | undefined): boolean {
  return e?.viewId === 'view_tips' || e?.action === 'handleCustomLabel'
}

export interface OneClickDeps {
  sdk: YdLoginPlugin
  platform: Platform
  businessId: string
  baseUrl: string
  toast(title: string, duration: number): void
  /** POST /api/userdata/oneClickLogin; rejects when no answer came. */
  login(body: { accessToken: string; token: string }): Promise<{ code: number; data: unknown }>
  /** Stores the token, records the login and relaunches the diary home. */
  signedIn(token: string): void
  /** A toast shown once the diary home is up and idle: its own loading indicator would close one shown at once. */
  toastOnHome(title: string): void
}

const call = (fn: (cb: (r: YdResult) => void) => void) => new Promise<YdResult>((resolve) => fn(resolve))

/**
 * One run of the one-click road, from registration to the answer of the backend. `loud` is
 * the run the user asked for with "一键登录"; the automatic run at page creation stays quiet
 * where a check fails for want of a SIM or network.
 */
export async function runOneClick(d: OneClickDeps, loud: boolean): Promise<void> {
  const { sdk } = d
  const reg = await call((cb) => sdk.registerWithBusinessID({ businessId: d.businessId, loginType: 'quickLogin', timeout: 3 }, cb))
  if (!reg?.success) {
    d.toast('初始化一键登录失败', 800)
    return
  }
  const able = await call((cb) => sdk.shouldQuickLogin(cb))
  if (!able?.success) {
    if (loud) d.toast('不具备一键登录网络环境', 800)
    return
  }
  const phone = await call((cb) => sdk.getPhoneNumberCompletion(cb))
  if (!phone?.success) return
  sdk.setCustomView(authSettingsFor(d.platform, d.baseUrl), (e) => {
    if (isBackToForm(e)) sdk.closeAuthController()
  })
  // The SDK calls back on every confirmation while its page stays open.
  sdk.cucmctAuthorizeLoginCompletion((auth) => {
    if (!auth?.success) return
    const token = d.platform === 'android' ? auth.token : phone.token
    d.login({ accessToken: auth.accessToken ?? '', token: token ?? '' }).then((res) => {
      const session = tokenOf(res, 0)
      if (session) {
        sdk.closeAuthController()
        d.signedIn(session)
        d.toastOnHome('登录成功')
      } else if (res.code === 0) {
        d.toast('登录失败', 1500)
      } else if (res.code === 450) {
        d.toast('页面停留过长请重新点击登录', 2000)
        sdk.closeAuthController()
        void runOneClick(d, false)
      }
    }, () => undefined)
  })
}
