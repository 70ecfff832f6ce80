/*
 * Checks the shell around the pages: the entry page, tab switching, a fresh launch on reload, the
 * token sent to the backend and the way back from a subpage. The app asks for /assets/config.json
 * while it starts, so waits and mocks for that request are set up before openApp; set up later,
 * they could miss it. Invented tokens are enough for the request checks, and only the back-button
 * test signs in a real account.
 */
import { test, expect } from '@playwright/test'
import { openApp, expectRoute, stored, expectNamedControls, tokenFor, uniqueMobile } from './helpers'

test.describe('application frame', () => {
  test('starts on the diary home as tab 1 and the tab bar switches tabs', async ({ page }) => {
    const config = page.waitForResponse((r) => r.url().endsWith('/assets/config.json'))
    await openApp(page)
    expect((await config).status()).toBe(200)
    await expectRoute(page, 'pages/index/index')
    const tabs = page.getByRole('tab')
    await expect(tabs).toHaveText(['情绪日记', '澄溪罗盘', '柔软时光', '我的'])
    await expect(page.getByRole('tab', { name: '情绪日记' })).toHaveAttribute('aria-selected', 'true')
    const bar = page.getByRole('tablist')
    await expect(bar).toHaveCSS('height', '50px')
    await page.getByRole('tab', { name: '澄溪罗盘' }).click()
    await expectRoute(page, 'pages/flag/index')
    await expect(page.getByRole('tab', { name: '澄溪罗盘' })).toHaveAttribute('aria-selected', 'true')
    // The browser reports computed colours in rgb form whatever the stylesheet uses. Checking one
    // selected and one unselected tab shows that the colour follows the selection.
    await expect(page.getByRole('tab', { name: '澄溪罗盘' })).toHaveCSS('color', 'rgb(0, 117, 167)')
    await expect(page.getByRole('tab', { name: '我的' })).toHaveCSS('color', 'rgb(112, 112, 112)')
    await page.getByRole('tab', { name: '我的' }).click()
    await expectRoute(page, 'pages/mine/index')
    await expectNamedControls(page)
  })

  test('a reload is a new launch on the entry page', async ({ page }) => {
    await openApp(page)
    await page.getByRole('tab', { name: '柔软时光' }).click()
    await expectRoute(page, 'pages/supply/index')
    await page.reload()
    await expectRoute(page, 'pages/index/index')
  })

  test('a backend answer with code 401 relaunches sign-in and keeps the token', async ({ page }) => {
    // The HTTP status stays 200, so it is the code in the body that must trigger the move to
    // sign-in.
    await page.route('**/assets/config.json', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 401, data: null, msg: '登录已失效，请重新登录' }) }))
    await openApp(page, { token: 'kept-token' })
    await expectRoute(page, 'pages/login/login')
    // A single page left shows a relaunch; sign-in opened on top of the home would leave two.
    await expect(page.locator('.lq-page')).toHaveCount(1)
    expect(await stored(page, 'token')).toBe('kept-token')
  })

  test('the backend request carries the stored token', async ({ page }) => {
    const config = page.waitForRequest((r) => r.url().endsWith('/assets/config.json'))
    await openApp(page, { token: 'abc123' })
    // Playwright gives header names in lower case, so the key must be written that way.
    expect((await config).headers()['token']).toBe('abc123')
  })

  test("the browser's back button goes back one page and closes the one it leaves", async ({ page, request }) => {
    await openApp(page, { token: await tokenFor(request, uniqueMobile()) })
    const home = page.locator('.lq-page[data-route="pages/index/index"]')
    await home.getByRole('button', { name: '记录心情' }).click()
    await page.getByRole('button', { name: '工具说明' }).click()
    await expectRoute(page, 'pages/tools-help/index')
    await expect(page.locator('.lq-page--active .lq-navbar__title')).toHaveText('辅助工具说明')
    await expect(page.getByRole('tablist')).toHaveCount(0)
    await page.goBack()
    await expectRoute(page, 'pages/index/index')
    // The help page has to be removed, not just hidden, for the count to be back at one.
    await expect(page.locator('.lq-page')).toHaveCount(1)
    await expect(page.getByRole('tablist')).toBeVisible()
  })
})
