// The application page under its Content-Security-Policy: every tab and the comfort tools that
// load pictures, sounds and documents from the static asset host and the film root draw as
// they should, and the browser reports no violation of the policy on the way.
import { test, expect, type Page } from '@playwright/test'
import { appUrl, expectRoute, openApp, tokenFor, uniqueMobile } from './helpers'

const page$ = (page: Page) => page.locator('.lq-page--active')

// Vant's icon font lists a CDN copy after its inline one; the browser asks for it, the policy
// refuses it, and the inline copy draws the icons (checked by iconFontLoaded).
const vantIconCdn = /at\.alicdn\.com\/t\/c\/font_2553510_/

/** Collects the policy violations the page reports, from its first script on. */
async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  const fromConsole: string[] = []
  page.on('console', (m) => { if (/Content Security Policy/i.test(m.text())) fromConsole.push(m.text()) })
  await page.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { __policyViolations: string[] }).__policyViolations = seen
    document.addEventListener('securitypolicyviolation', (e) => { seen.push(`${e.violatedDirective} ${e.blockedURI}`) })
  })
  return async () => [...fromConsole, ...await page.evaluate(() => (window as unknown as { __policyViolations: string[] }).__policyViolations)]
    .filter((v) => !vantIconCdn.test(v))
}

/** The status of each face of Vant's icon font the page asked for. */
function iconFontStatus(page: Page): Promise<string[]> {
  return page.evaluate(() => [...document.fonts].filter((f) => f.family.replace(/"/g, '') === 'vant-icon').map((f) => f.status))
}

/** True once every picture of the page that has a source has loaded with some pixels. */
async function picturesLoaded(page: Page): Promise<boolean> {
  return page$(page).evaluate((root) => [...root.querySelectorAll('img')]
    .filter((img) => img.currentSrc && img.offsetParent)
    .every((img) => img.complete && img.naturalWidth > 0))
}

test.describe('the application page under its policy', () => {
  test('is served with a policy that forbids framing and inline scripts it does not hash', async ({ request }) => {
    const res = await request.get(`${appUrl}/`)
    const csp = res.headers()['content-security-policy'] ?? ''
    expect(csp).toContain("frame-ancestors 'none'")
    expect(csp).toMatch(/script-src 'self'( 'sha256-[A-Za-z0-9+/=]+')*;/)
    expect(res.headers()['x-content-type-options']).toBe('nosniff')
  })

  test('draws every tab and the editor signed in without a violation', async ({ page, request }) => {
    const token = await tokenFor(request, uniqueMobile())
    const violations = await watchPolicy(page)
    await openApp(page, { token })
    await expectRoute(page, 'pages/index/index')
    for (const [tab, route] of [['澄溪罗盘', 'pages/flag/index'], ['柔软时光', 'pages/supply/index'], ['我的', 'pages/mine/index'], ['情绪日记', 'pages/index/index']]) {
      await page.locator('.lq-tabbar').getByText(tab).click()
      await expectRoute(page, route)
      await expect.poll(() => picturesLoaded(page)).toBe(true)
    }
    // The editor draws Vant icons (the goal flag): the inline copy of their font must serve.
    await page$(page).locator('.bottom-add').click()
    await page.getByRole('dialog', { name: '选择辅助工具' }).getByRole('button', { name: '直接创建', exact: true }).click()
    await expectRoute(page, 'pages/record/add')
    await expect(page$(page).locator('.add__flag-icon')).toBeVisible()
    await expect.poll(() => iconFontStatus(page)).toEqual(['loaded'])
    expect(await violations()).toEqual([])
  })

  test('loads the comfort tools from the static host and the film root without a violation', async ({ page }) => {
    const violations = await watchPolicy(page)
    await openApp(page)
    await page.locator('.lq-tabbar').getByText('柔软时光').click()
    await expectRoute(page, 'pages/supply/index')
    await expect.poll(() => picturesLoaded(page)).toBe(true)
    for (const [name, route] of [
      ['情绪测试', 'supplyPage/testing/testing'],
      ['答案之书', 'pages/book/book'],
      ['情绪电影', 'pages/emotionalCapsule/emotionalCapsule'],
      ['助眠旅店', 'pages/room/room'],
    ]) {
      await page$(page).getByRole('button', { name, exact: true }).click()
      await expectRoute(page, route)
      await expect.poll(() => picturesLoaded(page)).toBe(true)
      if (route === 'pages/emotionalCapsule/emotionalCapsule') {
        // The film list draws its troubles from the film root's summary document.
        await expect(page$(page).locator('img').first()).toBeVisible()
      }
      await page.goBack()
      await expectRoute(page, 'pages/supply/index')
    }
    expect(await violations()).toEqual([])
  })
})
