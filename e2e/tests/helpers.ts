// Helpers shared by the e2e specs: the app's address, direct backend calls, a signed-in user.
import { expect, type Page, type APIRequestContext } from '@playwright/test'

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
