// Pages that no screen opens are reached from the launch address: `open` names a page of the
// page table with its own query, which opens above the diary home; one back returns there.
import { test, expect, type APIRequestContext, type Page } from '@playwright/test'
import { appUrl, expectRoute, openApp, tokenFor, uniqueMobile } from './helpers'

const active = (page: Page) => page.locator('.lq-page--active')
/**
 * Encoding keeps the route's own query inside the single `open` parameter:
 * `/pages/record/status?date=2024-03-01` travels as
 * `%2Fpages%2Frecord%2Fstatus%3Fdate%3D2024-03-01`. Left raw, an `&` in a route would end the
 * parameter early.
 */
const deepLink = (route: string) => `/?open=${encodeURIComponent(route)}`
/**
 * The sv-SE locale prints YYYY-MM-DD, the form used in the addresses and headings. The fixed time
 * zone makes the day independent of the zone of the machine that runs the tests.
 */
const shanghaiDay = (offsetDays = 0) => new Date(Date.now() + offsetDays * 86_400_000).toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' })

/**
 * Writes straight to the backend, so the diary has its entry before the app launches. Success is
 * read from `code` in the answer's body, not from the HTTP status.
 */
async function addNote(request: APIRequestContext, token: string, content: string, vigor: number) {
  const res = await request.post(`${appUrl}/api/userdata/addNotes`, { form: { content, vigor: String(vigor), data: '{"emojiConfig":[]}' }, headers: { token } })
  expect((await res.json()).code).toBe(0)
}

/** The stack is the diary home alone, shown. */
async function expectHomeAlone(page: Page) {
  await expectRoute(page, 'pages/index/index')
  // A count of one shows that a closed page has left the document; a page that was merely hidden
  // would still be counted.
  await expect(page.locator('.lq-page')).toHaveCount(1)
}

test.describe('the weekly status page', () => {
  test('analyses the week that ends on the linked day; its back control returns to the home', async ({ page, request }) => {
    const token = await tokenFor(request, uniqueMobile())
    await addNote(request, token, '今天和朋友爬山，心情很好', 80)
    // Armed before the launch, because the page sends the run by itself while opening. The promise
    // is awaited further down, once the page is seen.
    const run = page.waitForRequest((r) => r.url().endsWith('/v1/workflow/run'))
    await openApp(page, { token, path: deepLink(`/pages/record/status?date=${shanghaiDay()}`) })
    await expectRoute(page, 'pages/record/status')
    const status = active(page)
    await expect(status.getByText('状态分析', { exact: true })).toBeVisible()
    // The week includes both ends: offsets -6 to 0 make seven days.
    await expect(status.getByText(`${shanghaiDay(-6)} 至 ${shanghaiDay()}`)).toBeVisible()
    // Two decodings are needed: `postDataJSON()` parses the request body, and `parameters.input`
    // inside it is again a JSON string, holding the list of entries.
    const input = JSON.parse((await run).postDataJSON().parameters.input) as { content: string }[]
    expect(input.map((e) => e.content)).toEqual(['今天和朋友爬山，心情很好'])
    // With one entry of vigor 80, the sentence must count one diary on one day, and the average
    // below equals that entry's own 80.
    await expect(status.getByText('这一周您记录了1篇日记，覆盖1天，谢谢您愿意把心情写下来。')).toBeVisible()
    await expect(status.getByText('您的平均元气值是80，整体状态偏向“高涨”。')).toBeVisible()
    await expect(status.locator('.status__line')).toHaveCount(3)
    await expect(status.getByText('AI正在分析您的状态...')).toHaveCount(0)

    await status.getByRole('button', { name: '返回' }).click()
    await expectHomeAlone(page)
  })

  test('a week without entries shows the empty state and sends nothing to the workflow; the browser back returns home', async ({ page, request }) => {
    const token = await tokenFor(request, uniqueMobile())
    let runs = 0
    page.on('request', (r) => { if (r.url().endsWith('/v1/workflow/run')) runs++ })
    // The week's first day identifies the right answer. Six days before 2024-03-01 is 2024-02-24,
    // since 2024 has a 29 February; the linked date thus also covers counting back over a leap
    // day.
    const notes = page.waitForResponse((r) => r.url().includes('/api/userdata/getNotes') && r.url().includes('2024-02-24'))
    await openApp(page, { token, path: deepLink('/pages/record/status?date=2024-03-01') })
    await expectRoute(page, 'pages/record/status')
    await expect(active(page).getByText('2024-02-24 至 2024-03-01')).toBeVisible()
    await notes
    await expect(active(page).getByText('该时间段暂无日记记录')).toBeVisible()
    // The zero means something only here, after the entries' answer has arrived and the empty
    // state is drawn. Checked earlier, it would pass before the page had decided whether to run
    // the workflow.
    expect(runs).toBe(0)
    await page.goBack()
    await expectHomeAlone(page)
  })
})

test.describe('the older diary list and its settings page', () => {
  test('the list shows the day\'s cards and its five controls; settings opens from it; back, back returns home', async ({ page, request }) => {
    const token = await tokenFor(request, uniqueMobile())
    await addNote(request, token, '旧列表里的一篇', 66)
    await openApp(page, { token, path: deepLink('/pages/record/index') })
    await expectRoute(page, 'pages/record/index')
    const list = active(page)
    const card = list.locator('.card--entry')
    await expect(card).toHaveCount(1)
    await expect(card).toContainText('旧列表里的一篇')
    await expect(card).toContainText('元气值：66')
    const bar = list.getByRole('navigation').getByRole('button')
    await expect(bar).toHaveCount(5)
    // `evaluateAll` reads the labels once and does not retry, so the count of five is awaited
    // first. The comparison also fixes the order of the controls.
    expect(await bar.evaluateAll((bs) => bs.map((b) => b.getAttribute('aria-label')))).toEqual(['设置', '统计分析', '写日记', '呼吸训练', '日历'])

    // The calendar control opens the date filter; its close mark closes it.
    await list.getByRole('button', { name: '日历' }).click()
    const filter = page.getByRole('dialog', { name: '选择时间' })
    await expect(filter).toBeVisible()
    await filter.getByRole('button', { name: '关闭' }).click()
    await expect(filter).toHaveCount(0)

    await list.getByRole('button', { name: '设置' }).click()
    await expectRoute(page, 'pages/record/setting')
    // Locators are looked up anew at each use, so from here on `list` matches the settings page as
    // well. Both names mean whichever page is active.
    const setting = active(page)
    await expect(setting.getByText('积分数量：2')).toBeVisible()
    await expect(setting.locator('.setting__row')).toHaveText(['背景设置', '我的情绪书', '分享给朋友', '联系我们', '退出登录'])

    // Each back removes one page: from settings to the list, then from the list to the home.
    await page.goBack()
    await expectRoute(page, 'pages/record/index')
    await page.goBack()
    await expectHomeAlone(page)
  })

  test('a day without entries shows the welcome card, which opens the editor', async ({ page, request }) => {
    const token = await tokenFor(request, uniqueMobile())
    await openApp(page, { token, path: deepLink('/pages/record/index') })
    await expectRoute(page, 'pages/record/index')
    const welcome = active(page).locator('.card--welcome')
    await expect(welcome).toContainText('元气满满')
    await expect(welcome).toContainText('欢迎来到岚栖情绪笔记，您的专属情绪日记本。')
    await welcome.click()
    await expectRoute(page, 'pages/record/add')
  })
})

test.describe('addresses that open nothing', () => {
  // Each pair becomes a test of its own, and the first element completes its title, so the names
  // must stay distinct.
  for (const [name, open] of [
    ['a tab page', '/pages/mine/index'],
    ['a route the table does not declare', '/pages/record/nowhere?date=2026-12-20'],
    ['an outside address', 'https://example.invalid/pages/record/status'],
  ] as const) {
    test(`${name} launches on the diary home alone`, async ({ page }) => {
      // Waiting for the warning before looking at the stack matters: the home could be alone
      // simply because the address had not been handled yet.
      const warned = page.waitForEvent('console', (m) => m.type() === 'warning' && m.text().includes('open ignored'))
      await openApp(page, { path: deepLink(open) })
      await warned
      await expectHomeAlone(page)
    })
  }
})
