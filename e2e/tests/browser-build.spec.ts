// The build for phones' browsers, on its own backend: the device layer is the browser's own.
// No stand-in system dialog, authorisation page or installer comes up; one-click sign-in finds
// no SIM; no package update is offered; pictures come from the browser's file picker.
import { test, expect, type APIRequestContext, type Page } from '@playwright/test'
import { fileURLToPath } from 'node:url'
import { expectRoute, openApp, openSignIn, uniqueMobile } from './helpers'

/**
 * Resolved from this module's own location, so the test can be started from any working directory.
 */
const PHOTO = fileURLToPath(new URL('../fixtures/photo.png', import.meta.url))
/**
 * This backend listens three ports above the base port: 8793 when E2E_PORT is unset. Requests here
 * must use this address and not the one in the helpers.
 */
const appUrl = `http://127.0.0.1:${Number(process.env.E2E_PORT ?? 8790) + 3}`
const active = (page: Page) => page.locator('.lq-page--active')
/**
 * Takes the last match, because an earlier toast with the same text may still be on the page.
 */
const toast = (page: Page, text: string) => page.locator('.lq-toast').filter({ hasText: text }).last()

/** A session on this build's backend, through its real SMS routes. */
async function tokenFor(request: APIRequestContext, mobile: string): Promise<string> {
  const sent = await (await request.post(`${appUrl}/api/sms/send`, { data: { mobile, type: 'login' } })).json()
  expect(sent.code).toBe(0)
  const outbox = await (await request.get(`${appUrl}/standins/sms/outbox?mobile=${mobile}`)).json() as { messages: { text: string }[] }
  // Reads the newest message for this number and captures its six digits. A message without a code
  // makes `match` return null, and the helper fails right here.
  const code = outbox.messages.at(-1)!.text.match(/验证码是(\d{6})/)![1]
  const res = await (await request.post(`${appUrl}/api/userdata/mobileLogin`, { data: { mobile, code } })).json()
  expect(res.code).toBe(0)
  return res.data.token as string
}

test('one-click sign-in takes the no-SIM road quietly, even where a test profile names a SIM', async ({ page }) => {
  // Collects requests from before the page opens, so the empty list at the end covers the page's
  // start as well as the tap.
  const carrier: string[] = []
  page.on('request', (r) => { if (r.url().includes('/standins/carrier/')) carrier.push(r.url()) })
  // The profile names a SIM that this build must ignore. `as never` lets the object past the type
  // check of the helper's options.
  await openSignIn(page, { device: { platform: 'android', simNumber: uniqueMobile() } as never })
  await expect(active(page).getByRole('button', { name: '登录/注册' })).toBeVisible()
  await expect(page.getByRole('dialog', { name: '一键登录' })).toHaveCount(0)
  await expect(page.locator('.lq-toast')).toHaveCount(0)
  await active(page).getByRole('button', { name: '一键登录' }).click()
  await expect(toast(page, '不具备一键登录网络环境')).toBeVisible()
  await expect(page.getByRole('dialog', { name: '一键登录' })).toHaveCount(0)
  expect(carrier).toEqual([])
})

test('no package update is asked for or offered, however the backend would answer', async ({ page, request }) => {
  const token = await tokenFor(request, uniqueMobile())
  let checks = 0
  // The answer would offer a forced update to 9.0.0, so if the app asked, the update window would
  // have every reason to appear. The counter also catches a request whose answer is ignored.
  await page.route('**/api/update/check', (route) => {
    checks++
    return route.fulfill({ json: { code: 200, msg: '', data: { has_update: true, latest_version: { version_name: '9.0.0', file_size: 10, update_content: '新', download_url: `${appUrl}/a.apk`, is_force_update: true } } } })
  })
  // The wait is created before the app opens, otherwise the response could pass unnoticed. Once it
  // has arrived the home page is working, and the absence checks below mean something.
  const day = page.waitForResponse((r) => r.url().includes('/api/userdata/getNotes'))
  await openApp(page, { token })
  await day
  await expect(active(page).getByText('岚栖情绪日记').first()).toBeVisible()
  await expect(page.locator('.update')).toHaveCount(0)
  await expect(page.getByRole('tab', { name: '我的' })).toBeVisible()

  await page.getByRole('tab', { name: '我的' }).click()
  await expectRoute(page, 'pages/mine/index')
  await expect(active(page).getByText('关于我们')).toBeVisible()
  await expect(active(page).getByTestId('update-badge')).toHaveCount(0)
  await active(page).getByText('关于我们').click()
  await expectRoute(page, 'minePage/about')
  await expect(active(page).getByText('当前版本：1.0.1')).toBeVisible()
  await expect(active(page).getByRole('region', { name: '版本更新' })).toHaveCount(0)
  // Counted at the end, so it covers the home page, the tab and the about page.
  expect(checks).toBe(0)
})

test('a photo comes from the browser\'s own picker, with no permission dialog first', async ({ page, request }) => {
  const token = await tokenFor(request, uniqueMobile())
  await openApp(page, { token, path: `/?open=${encodeURIComponent('/pages/record/add')}` })
  await expectRoute(page, 'pages/record/add')
  // The event wait starts before the click and is awaited after it. Awaiting it here would block
  // the test, since the click is what opens the picker.
  const chooser = page.waitForEvent('filechooser')
  await active(page).getByRole('button', { name: '添加照片' }).click()
  const picker = await chooser
  expect(await picker.element().getAttribute('accept')).toBe('image/*')
  await expect(page.getByRole('dialog', { name: '系统权限请求' })).toHaveCount(0)
  await expect(page.locator('[data-native-view]')).toHaveCount(0)
  await picker.setFiles(PHOTO)
  await expect(active(page).getByRole('img', { name: '照片' })).toBeVisible()
})

test('the pages start at the top of the browser\'s window: no status bar is reserved', async ({ page }) => {
  await openSignIn(page)
  // The sign-in page sits 64 px below the status bar; in a browser there is none.
  await expect(active(page).locator('.login')).toHaveCSS('padding-top', '64px')
})
