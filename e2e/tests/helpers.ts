// Helpers shared by the e2e specs: the app's address, direct backend calls, a signed-in user.
import { expect, type Locator, type Page, type APIRequestContext } from '@playwright/test'

const base = Number(process.env.E2E_PORT ?? 8790)
export const appUrl = `http://127.0.0.1:${base}`
export const staticUrl = `http://127.0.0.1:${base + 1}`

/** Opens the application fresh, optionally as a device profile (platform, status bar). */
export async function openApp(page: Page, opts: { device?: { platform?: 'android' | 'ios' | 'web'; statusBarHeight?: number }; token?: string; storage?: Record<string, unknown>; path?: string } = {}) {
  await page.addInitScript(({ device, token, storage }) => {
    if (device) (window as unknown as { __LANQI_DEVICE__: unknown }).__LANQI_DEVICE__ = device
    if (token !== undefined && !sessionStorage.getItem('lanqi-e2e-seeded')) {
      localStorage.setItem('lanqi:token', JSON.stringify(token))
    }
    if (storage && !sessionStorage.getItem('lanqi-e2e-seeded')) {
      for (const [k, v] of Object.entries(storage)) localStorage.setItem(`lanqi:${k}`, JSON.stringify(v))
    }
    sessionStorage.setItem('lanqi-e2e-seeded', '1')
  }, { device: opts.device, token: opts.token, storage: opts.storage })
  await page.goto(opts.path ?? '/')
}

/** The route of the page currently shown. */
export function currentRoute(page: Page) {
  return page.locator('.lq-page--active').getAttribute('data-route')
}

export async function expectRoute(page: Page, route: string) {
  await expect(page.locator('.lq-page--active')).toHaveAttribute('data-route', route)
}

/** Reads a stored value the way the application stores it. */
export async function stored(page: Page, key: string) {
  return page.evaluate((k) => {
    const raw = localStorage.getItem(`lanqi:${k}`)
    return raw === null ? null : JSON.parse(raw)
  }, key)
}

/** Calls a backend endpoint directly (test set-up), returning the envelope. */
export async function backend(request: APIRequestContext, path: string, data: Record<string, unknown> = {}, token = '') {
  const res = await request.post(`${appUrl}${path}`, { data, headers: { token } })
  return res.json()
}

/** Every visible button or link on the current page has an accessible name (icon-only ones too). */
export async function expectNamedControls(page: Page) {
  const unnamed = await page.evaluate(() => {
    const out: string[] = []
    for (const el of document.querySelectorAll<HTMLElement>('.lq-page--active button, .lq-page--active a, .lq-page--active [role="button"], .lq-tabbar button')) {
      if (!el.offsetParent) continue
      const name = (el.getAttribute('aria-label') ?? el.getAttribute('title') ?? el.textContent ?? '').trim()
      const img = el.querySelector('img[alt]:not([alt=""])')
      if (!name && !img) out.push(el.outerHTML.slice(0, 120))
    }
    return out
  })
  expect(unnamed).toEqual([])
}

/** A random phone number (sign-in rule: 1[3-9] and nine digits), for a user of one test. */
export function uniqueMobile(): string {
  return `19${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`
}

/** The latest code the development SMS gateway sent to a number (read from its outbox). */
export async function smsCode(request: APIRequestContext, mobile: string): Promise<string> {
  const res = await request.get(`${appUrl}/standins/sms/outbox?mobile=${mobile}`)
  const { messages } = (await res.json()) as { messages: { text: string }[] }
  const code = messages.at(-1)?.text.match(/验证码是(\d{6})/)?.[1]
  if (!code) throw new Error(`no SMS code was sent to ${mobile}`)
  return code
}

/** A session token for a number (registering it on first use) through the real SMS routes, without the UI. */
export async function tokenFor(request: APIRequestContext, mobile: string): Promise<string> {
  const sent = await backend(request, '/api/sms/send', { mobile, type: 'login' })
  if (sent.code !== 0) throw new Error(`sms/send for ${mobile}: ${sent.code} ${sent.msg}`)
  const res = await backend(request, '/api/userdata/mobileLogin', { mobile, code: await smsCode(request, mobile) })
  if (res.code !== 0 || !res.data?.token) throw new Error(`mobileLogin for ${mobile}: ${res.code} ${res.msg}`)
  return res.data.token as string
}

/**
 * Opens the application fresh on the sign-in page. The first backend answer (the remote
 * configuration) is given a `code` 401 beside its real switches, so the request hook relaunches
 * sign-in exactly as a lost session does, and the configuration still arrives whole.
 */
export async function openSignIn(page: Page, opts: Parameters<typeof openApp>[1] = {}) {
  await page.route('**/assets/config.json', async (route) => {
    const res = await route.fetch()
    await route.fulfill({ response: res, json: { ...(await res.json()), code: 401 } })
  }, { times: 1 })
  await openApp(page, opts)
  await expectRoute(page, 'pages/login/login')
}

/**
 * Signs a new or existing user in through the sign-in page's SMS road (the code read from the
 * outbox); ends on the diary home and returns the stored token. Use a number that was not sent
 * a code in the last minute (the resend limit), e.g. uniqueMobile().
 */
export async function signIn(page: Page, request: APIRequestContext, mobile: string, opts: Parameters<typeof openApp>[1] = {}): Promise<string> {
  await openSignIn(page, opts)
  const login = page.locator('.lq-page--active')
  await login.getByPlaceholder('请输入手机号').fill(mobile)
  const sent = page.waitForResponse((r) => r.url().endsWith('/api/sms/send'))
  await login.getByRole('button', { name: '获取验证码' }).click()
  expect((await (await sent).json()).code).toBe(0)
  await login.getByPlaceholder('请输入验证码').fill(await smsCode(request, mobile))
  await login.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).click()
  await login.getByRole('button', { name: '登录/注册' }).click()
  await expectRoute(page, 'pages/index/index')
  const token = await stored(page, 'token')
  if (typeof token !== 'string' || !token) throw new Error('sign-in stored no token')
  return token
}

/** The latest month before today's whose calendar (Sunday first) has six week rows, as YYYY-MM, and how many months back it lies. */
export function sixRowMonth(now = new Date()): { month: string; back: number } {
  for (let back = 1; ; back++) {
    const first = new Date(now.getFullYear(), now.getMonth() - back, 1)
    const days = new Date(first.getFullYear(), first.getMonth() + 1, 0).getDate()
    if (first.getDay() + days > 35) return { month: `${first.getFullYear()}-${String(first.getMonth() + 1).padStart(2, '0')}`, back }
  }
}

/**
 * An open month calendar shows the given month (YYYY-MM) in six week rows, every day cell
 * whole on the 844 px screen and inside the calendar's body.
 */
export async function expectSixRowsOnScreen(calendar: Locator, month: string) {
  const [y, m] = month.split('-').map(Number)
  await expect(calendar.locator('.van-calendar__header-subtitle')).toHaveText(`${y}年${m}月`)
  const fit = await calendar.evaluate((el) => {
    const body = el.querySelector('.van-calendar__body')!.getBoundingClientRect()
    const days = [...el.querySelectorAll('.van-calendar__day')].filter((d) => d.textContent!.trim()).map((d) => d.getBoundingClientRect())
    return {
      rows: new Set(days.map((d) => Math.round(d.top))).size,
      lowest: Math.max(...days.map((d) => d.bottom)),
      bodyBottom: body.bottom,
      screen: window.innerHeight,
    }
  })
  expect(fit.rows).toBe(6)
  expect(fit.lowest).toBeLessThanOrEqual(Math.min(fit.screen, fit.bodyBottom))
  expect(fit.screen).toBe(844)
}
