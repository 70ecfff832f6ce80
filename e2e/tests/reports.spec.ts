// The stored analysis reports (list, detail, deletion) and the monthly PDF archive, both opened
// from the profile tab as a person reaches them.
import path from 'node:path'
import Database from 'better-sqlite3'
import { test, expect, type Page, type APIRequestContext, type BrowserType, type LaunchOptions } from '@playwright/test'
import { appUrl, expectNamedControls, expectRoute, openApp, tokenFor, uniqueMobile } from './helpers'

/**
 * A locator is looked up anew at each use, so one kept in a variable follows whichever page is
 * active then. The archive test relies on this when it leaves the page and returns with the same
 * variable.
 */
const page$ = (page: Page) => page.locator('.lq-page--active')

/**
 * Runs fn on a connection of its own to the database in E2E_DATA_DIR and closes it even when fn
 * throws. fn has to finish synchronously: a promise it returned would still be pending when the
 * connection closes.
 */
function withDb<T>(fn: (db: Database.Database) => T): T {
  const db = new Database(path.join(process.env.E2E_DATA_DIR!, 'lanqi.sqlite'))
  try {
    return fn(db)
  } finally {
    db.close()
  }
}

/**
 * Unix seconds for a wall-clock time at UTC+8, with months counted from 1 and noon as the default
 * hour. Date.UTC accepts the negative hour that h - 8 can give and rolls back a day: unix(2024,
 * 12, 28, 0) is 16:00 UTC on 27 December, 1735315200.
 */
const unix = (y: number, m: number, d: number, h = 12, mi = 0) => Math.floor(Date.UTC(y, m - 1, d, h - 8, mi) / 1000)

/** Stores a report for the token's user as a finished analysis would, and returns its id. */
async function addReport(request: APIRequestContext, token: string, r: { start: number; end: number; cost: number | null; content: string; created: number }) {
  // The token only identifies the user to the backend, while the row needs the numeric id, so that
  // is asked for first.
  const me = await (await request.get(`${appUrl}/api/userdata/getUserInfo`, { headers: { token } })).json()
  // A null cost is stored as 0, which is why the card of such a report is expected to read 0
  // tokens.
  return withDb((db) => Number(db.prepare('INSERT INTO analysis_reports (user_id, start_time, end_time, token_cost, content, createtime) VALUES (?, ?, ?, ?, ?, ?)')
    .run(me.data.id, r.start, r.end, r.cost ?? 0, r.content, r.created).lastInsertRowid))
}

/**
 * Goes through the profile tab instead of opening the route directly, which leaves the profile
 * page in the history for a later goBack. The exact match keeps a longer text that merely contains
 * the name from being clicked.
 */
async function openFromMine(page: Page, token: string, name: string, route: string) {
  await openApp(page, { token })
  await page.locator('.lq-tabbar').getByText('我的').click()
  await expectRoute(page, 'pages/mine/index')
  await page$(page).getByText(name, { exact: true }).click()
  await expectRoute(page, route)
}

test.describe('analysis reports', () => {
  test('an empty list leads to a first analysis', async ({ page, request }) => {
    const token = await tokenFor(request, uniqueMobile())
    await openFromMine(page, token, '分析记录', 'pages/record/analysis-list')
    await expect(page$(page).locator('.lq-navbar__title')).toHaveText('情绪分析报告')
    await expect(page$(page)).toContainText('暂无分析记录')
    await expect(page$(page)).toContainText('快去生成你的第一份分析报告吧~')
    await page$(page).getByRole('button', { name: '开始分析' }).click()
    await expectRoute(page, 'pages/record/analysis')
  })

  test('cards show the range, cost, preview and time; the detail keeps every paragraph', async ({ page, request }) => {
    const token = await tokenFor(request, uniqueMobile())
    // Nine characters repeated six times make a first paragraph of 54, so the 50-character preview
    // is cut inside it and holds no line break. The two newlines after it are the two br elements
    // expected in the detail.
    const long = `${'这是一段温柔的分析'.repeat(6)}\n第二段：继续保持记录。\n<b>第三段</b>`
    // The range crosses a new year on purpose: the card names the year only at the start, whereas
    // the detail's cover gives it at both ends.
    const id = await addReport(request, token, { start: unix(2024, 12, 28, 0), end: unix(2025, 1, 3, 23, 59), cost: 321, content: long, created: unix(2025, 1, 4, 9, 5) })
    await addReport(request, token, { start: unix(2025, 2, 1, 0), end: unix(2025, 2, 7, 23, 59), cost: null, content: '短短一句', created: unix(2025, 2, 8, 20, 30) })
    await openFromMine(page, token, '分析记录', 'pages/record/analysis-list')

    const cards = page$(page).locator('.report-card')
    await expect(cards).toHaveCount(2)
    // Newest first, as the backend lists them.
    await expect(cards.nth(0).locator('.report-card__range')).toHaveText('2025年2月1日至2月7日')
    await expect(cards.nth(0).locator('.report-card__cost')).toHaveText('消耗 0 tokens')
    await expect(cards.nth(1).locator('.report-card__range')).toHaveText('2024年12月28日至1月3日')
    await expect(cards.nth(1).locator('.report-card__cost')).toHaveText('消耗 321 tokens')
    await expect(cards.nth(1).locator('.report-card__preview')).toHaveText(`${long.slice(0, 50)}...`)
    await expect(cards.nth(1).locator('.report-card__foot')).toContainText('2025-01-04 09:05')
    await expect(cards.nth(1)).toContainText('查看详情')
    await page.screenshot({ path: test.info().outputPath('list.png') })

    await cards.nth(1).click()
    await expectRoute(page, 'pages/record/analysis-detail')
    const sheet = page$(page)
    await expect(sheet.locator('.sheet__number')).toHaveText(String(id))
    await expect(sheet.locator('.sheet__created')).toHaveText('2025-01-04 09:05')
    await expect(sheet.locator('.cover__range')).toHaveText('基于2024.12.28 - 2025.01.03笔记')
    await expect(sheet.locator('.cover__badge')).toHaveText('情绪分析报告')
    await expect(sheet.locator('.cover__cost')).toHaveText('Token消耗: 321')
    await expect(sheet.locator('.content br')).toHaveCount(2)
    // Markup in a report is shown as text, never interpreted.
    await expect(sheet.locator('.content b')).toHaveCount(0)
    await expect(sheet.locator('.content')).toContainText('<b>第三段</b>')
    await expect(sheet.locator('.stamp')).toContainText('AI生成报告 · 仅供参考')
    await expect(sheet.locator('.stamp__date')).toHaveText('2025年01月04日')
    await expectNamedControls(page)
    await page.screenshot({ path: test.info().outputPath('detail.png') })
    await sheet.getByRole('button', { name: '分享' }).click()
    await expect(page.locator('.lq-toast')).toHaveText('分享功能开发中')

    // The system back action returns to the list, which is not asked for again.
    let reloaded = false
    // Listening starts only now, after the list's first load, so that one is not counted. The flag
    // is read once both cards are back on the screen.
    page.on('request', (r) => { if (r.url().includes('/api/userdata/analysis/list')) reloaded = true })
    await page.goBack()
    await expectRoute(page, 'pages/record/analysis-list')
    await expect(page$(page).locator('.report-card')).toHaveCount(2)
    expect(reloaded).toBe(false)
  })

  test('a long press asks before deleting; cancel keeps the report, confirm removes the only one', async ({ page, request }) => {
    const token = await tokenFor(request, uniqueMobile())
    await addReport(request, token, { start: unix(2025, 3, 1, 0), end: unix(2025, 3, 7), cost: 5, content: '唯一的一份', created: unix(2025, 3, 8) })
    await openFromMine(page, token, '分析记录', 'pages/record/analysis-list')
    const card = page$(page).locator('.report-card')
    // Holds the mouse down for 700 ms at a point inside the card, long enough to count as a long
    // press. The box is measured on each call because the second press comes after a dialog has
    // opened and closed.
    const press = async () => {
      const box = (await card.boundingBox())!
      await page.mouse.move(box.x + 40, box.y + 30)
      await page.mouse.down()
      await page.waitForTimeout(700)
      await page.mouse.up()
    }
    await press()
    const dialog = page.locator('.lq-modal')
    await expect(dialog).toContainText('删除提示')
    await expect(dialog).toContainText('确定要删除这条分析记录吗？')
    // The press that opened the question did not also open the report.
    await expectRoute(page, 'pages/record/analysis-list')
    await dialog.getByRole('button', { name: '取消' }).click()
    await expect(dialog).toBeHidden()
    await expect(card).toHaveCount(1)

    await press()
    // The wait is set up before the click, otherwise a quick answer could pass unnoticed.
    const deleted = page.waitForResponse((r) => r.url().endsWith('/api/userdata/analysis/delete'))
    await page.locator('.lq-modal').getByRole('button', { name: '确定' }).click()
    expect((await (await deleted).json()).code).toBe(0)
    await expect(page.locator('.lq-toast')).toContainText('删除成功')
    await expect(page$(page)).toContainText('暂无分析记录')
  })

  test('a refused deletion shows the server\'s message and keeps the list', async ({ page, request }) => {
    const token = await tokenFor(request, uniqueMobile())
    await addReport(request, token, { start: unix(2025, 3, 1, 0), end: unix(2025, 3, 7), cost: 5, content: '还在', created: unix(2025, 3, 8) })
    await openFromMine(page, token, '分析记录', 'pages/record/analysis-list')
    // The answer is made up here and the request does not reach the backend, so the report stays
    // stored. fulfill sends HTTP 200 by default; the refusal is only in the body's code, and the
    // message shown must come from msg.
    await page.route('**/api/userdata/analysis/delete', (r) => r.fulfill({ json: { code: 404, data: null, msg: '记录不存在' } }))
    const card = page$(page).locator('.report-card')
    const box = (await card.boundingBox())!
    await page.mouse.move(box.x + 40, box.y + 30)
    await page.mouse.down()
    await page.waitForTimeout(700)
    await page.mouse.up()
    await page.locator('.lq-modal').getByRole('button', { name: '确定' }).click()
    await expect(page.locator('.lq-toast')).toHaveText('记录不存在')
    await expect(card).toHaveCount(1)
  })
})

test.describe('monthly PDF archive', () => {
  test('generates this month\'s archive, opens it as a PDF and lists it on the next show', async ({ page, request }) => {
    const token = await tokenFor(request, uniqueMobile())
    // Gives this month an entry before the archive is asked for. The data field travels as a JSON
    // string inside the form, hence the stringify.
    await request.post(`${appUrl}/api/userdata/addNotes`, { form: { content: '今天去公园散步，心情不错。', vigor: '78', data: JSON.stringify({ emojiConfig: [{ id: 1, name: '开心', imgName: 'amused', type: 1, value: 80 }], position: '公园' }) }, headers: { token } })
    await openFromMine(page, token, '心灵档案', 'minePage/pdfs')
    const archive = page$(page)
    await expect(archive.locator('.archive__title')).toHaveText('心灵档案')
    await expect(archive).toContainText('记录你的情绪旅程')
    await expect(archive).toContainText('暂未取得心灵档案')
    await expect(archive).toContainText('点击下方按钮生成本月档案')
    await page.screenshot({ path: test.info().outputPath('pdfs-empty.png') })

    // The sv-SE locale writes dates as YYYY-MM-DD, and the time zone fixes the day to Shanghai's:
    // at 17:00 UTC on 7 March this is already the 8th. The same text is expected in the request's
    // date parameter and in the row's time.
    const today = new Date().toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' })
    const generated = page.waitForResponse((r) => r.url().includes('/api/userdata/generateMonthlyPDF'))
    // Both waits start before the tap, as the window opens at the tap itself and not after the
    // answer.
    const popup = page.waitForEvent('popup')
    await archive.getByRole('button', { name: '获取/更新本月心灵档案' }).click()
    const answer = await generated
    expect(new URL(answer.url()).searchParams.get('date')).toBe(today)
    const body = await answer.json()
    expect(body.code).toBe(0)
    // The file came without the session and opened in the viewer, which takes the indicator's place.
    const viewer = await popup
    // Taken at the tap, the viewer is shown the file once it has come.
    await expect.poll(() => viewer.url()).toMatch(/^blob:/)
    await viewer.close()
    // The viewer had opened in front, so the application page is brought forward again before it
    // is looked at.
    await page.bringToFront()
    await expect(page.locator('.lq-loading')).toHaveCount(0)
    // Fetched without a token header: the address from the answer has to be enough to get the
    // file.
    const file = await request.get(body.data.url)
    expect(file.status()).toBe(200)
    expect(file.headers()['content-type']).toBe('application/pdf')

    // Leaving and coming back lists the archive.
    await page.goBack()
    await page$(page).getByText('心灵档案', { exact: true }).click()
    await expectRoute(page, 'minePage/pdfs')
    const d = new Date()
    // getMonth counts from 0, hence the + 1. The month has no leading zero and a space follows it,
    // so March 2025 reads 2025年3 月.
    await expect(archive.locator('.archive-row__title')).toHaveText(`心灵档案 ${d.getFullYear()}年${d.getMonth() + 1} 月`)
    await expect(archive.locator('.archive-row__time')).toHaveText(`生成于 ${today}`)
    await expectNamedControls(page)
    await page.screenshot({ path: test.info().outputPath('pdfs-list.png') })
  })

  test('a file that is gone reports the failed download and leaves no indicator', async ({ page, request }) => {
    const token = await tokenFor(request, uniqueMobile())
    // The archive is made through the API beforehand, so the page already has a row to tap when it
    // first opens. Only the download of the file is then made to fail.
    await request.get(`${appUrl}/api/userdata/generateMonthlyPDF?date=${new Date().toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' })}`, { headers: { token } })
    await page.route('**/uploads/pdf/*.pdf', (r) => r.fulfill({ status: 404, body: '' }))
    await openFromMine(page, token, '心灵档案', 'minePage/pdfs')
    await page$(page).locator('.archive-row').click()
    await expect(page.locator('.lq-toast')).toHaveText('下载文件失败')
    await expect(page.locator('.lq-loading')).toHaveCount(0)
  })

  test('a refused generation says so instead of staying silent', async ({ page, request }) => {
    const token = await tokenFor(request, uniqueMobile())
    // The trailing * in the pattern lets it match the address with its date query. As in the
    // refused deletion, the 429 is a code in the body of an HTTP 200.
    await page.route('**/api/userdata/generateMonthlyPDF*', (r) => r.fulfill({ json: { code: 429, data: null, msg: '档案生成中，请稍候' } }))
    await openFromMine(page, token, '心灵档案', 'minePage/pdfs')
    await page$(page).getByRole('button', { name: '获取/更新本月心灵档案' }).click()
    await expect(page.locator('.lq-toast')).toHaveText('档案生成中，请稍候')
    await expect(page$(page)).toContainText('暂未取得心灵档案')
  })
})

test.describe('monthly PDF archive, with the browser\'s popup blocker on', () => {
  // The test browser lets every window through; a phone's browser refuses a window a page opens
  // long after the tap that asked for it, or a second one for the same tap.
  const TAP_OVER = 'the tap no longer opens a window'
  // Launches a separate browser, because popup blocking is decided by a launch argument:
  // Playwright passes --disable-popup-blocking by default, and leaving it out turns the blocker
  // on. The caller owns the returned browser and has to close it.
  async function blockingPage(browserType: BrowserType, launchOptions: LaunchOptions) {
    const browser = await browserType.launch({ ...launchOptions, ignoreDefaultArgs: ['--disable-popup-blocking'] })
    const context = await browser.newContext({
      baseURL: appUrl, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true,
      locale: 'zh-CN', timezoneId: 'Asia/Shanghai', serviceWorkers: 'block',
    })
    // The page says on its console when the last tap no longer lets it open a window, and
    // which toasts it shows: a look from the test into the page would itself count as a tap.
    await context.addInitScript((text) => {
      // Registered for the capture phase, so it runs before the handlers on the tapped element and
      // they cannot stop it. Each click starts a timer that looks every 100 ms and reports once,
      // when the activation has run out or been used up by opening a window.
      document.addEventListener('click', () => {
        const t = setInterval(() => {
          if (navigator.userActivation.isActive) return
          clearInterval(t)
          console.log(text)
        }, 100)
      }, true)
      // Remembers the toast seen at the last look, so one toast is logged once and not every 50
      // ms. It falls back to empty when no toast is visible, so the same text shown again later is
      // logged again.
      let shown = ''
      setInterval(() => {
        // offsetParent is null for a hidden element but also for a fixed one, so a toast with
        // fixed position is judged by its own display instead. && binds tighter than ||, which
        // makes that the second alternative as a whole.
        const el = [...document.querySelectorAll<HTMLElement>('.lq-toast')].find((t) => t.offsetParent !== null || getComputedStyle(t).position === 'fixed' && getComputedStyle(t).display !== 'none')
        const now = el?.textContent?.trim() ?? ''
        if (now && now !== shown) console.log(`toast:${now}`)
        shown = now
      }, 50)
    }, TAP_OVER)
    const page = await context.newPage()
    // Hears only messages logged after the call; earlier ones are not replayed. It therefore has
    // to be called before the step that causes the message.
    const said = (text: string) => page.waitForEvent('console', { predicate: (m) => m.text() === text, timeout: 30_000 })
    return { browser, context, page, tapOver: () => said(TAP_OVER), toast: (text: string) => said(`toast:${text}`) }
  }
  const generate = async (request: APIRequestContext, token: string) => {
    const res = await request.get(`${appUrl}/api/userdata/generateMonthlyPDF?date=${new Date().toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' })}`, { headers: { token } })
    expect((await res.json()).code).toBe(0)
  }

  test('a download slower than the tap\'s allowance still opens the archive', async ({ playwright, launchOptions, request }) => {
    // The default time could run out here: a second browser is launched, and the download is held
    // until the tap's activation has ended.
    test.setTimeout(60_000)
    const token = await tokenFor(request, uniqueMobile())
    await generate(request, token)
    const { browser, context, page, tapOver } = await blockingPage(playwright.chromium, launchOptions)
    try {
      // The file comes only once the tap no longer lets the page open a window.
      await page.route('**/uploads/pdf/*.pdf', async (r) => { await tapOver(); await r.continue() })
      await openFromMine(page, token, '心灵档案', 'minePage/pdfs')
      // Listens on the context, which reports each new page in it, including a window opened by
      // the application.
      const popup = context.waitForEvent('page', { timeout: 20_000 })
      await page$(page).locator('.archive-row').click()
      const viewer = await popup
      // The window exists from the tap on, but its address becomes a blob only when the held
      // download has arrived, so it is polled.
      await expect.poll(() => viewer.url(), { timeout: 20_000 }).toMatch(/^blob:/)
      await page.bringToFront()
      await expect(page.locator('.lq-loading')).toHaveCount(0)
      await expect(page.locator('.lq-toast', { hasText: '打开文件失败' })).toHaveCount(0)
    } finally {
      // This browser is not a fixture, so Playwright would not close it at the end of the test;
      // finally does so after a failed expectation too.
      await browser.close()
    }
  })

  test('a failed download gives the viewer up; a viewer closed meanwhile reads 打开文件失败', async ({ playwright, launchOptions, request }) => {
    const token = await tokenFor(request, uniqueMobile())
    await generate(request, token)
    test.setTimeout(60_000)
    const { browser, context, page, tapOver, toast } = await blockingPage(playwright.chromium, launchOptions)
    try {
      // Each download waits at the gate until the test opens it.
      let release = () => {}
      let gate = Promise.resolve()
      // The promise's callback runs at once, so release already belongs to the new gate when arm
      // returns. The route handler reads gate as a request comes in, so arm has to be called
      // before the tap.
      const arm = () => { gate = new Promise<void>((done) => { release = done }) }
      let status = 404
      await page.route('**/uploads/pdf/*.pdf', async (r) => {
        await gate
        // Read after the gate opens: 404 is answered here without the backend, while 200 lets the
        // real request through to the stored file.
        await (status === 200 ? r.continue() : r.fulfill({ status, body: '' }))
      })
      await openFromMine(page, token, '心灵档案', 'minePage/pdfs')
      const row = page$(page).locator('.archive-row')

      arm()
      let popup = context.waitForEvent('page')
      await row.click()
      let viewer = await popup
      // Set up before the gate opens, since the window may close as soon as the failure arrives.
      const gone = viewer.waitForEvent('close')
      release()
      await expect(page.locator('.lq-toast')).toHaveText('下载文件失败')
      await gone
      await expect(page.locator('.lq-loading')).toHaveCount(0)
      // The first round's toast has to be gone before the second round starts, so that the two are
      // not mixed up.
      await expect(page.locator('.lq-toast')).toHaveCount(0, { timeout: 5_000 })

      // The user closes the waiting viewer; the file then comes, and no window may open for it.
      status = 200
      arm()
      popup = context.waitForEvent('page')
      await row.click()
      viewer = await popup
      await viewer.close()
      // Only after the activation has ended is the file let through; before that, the browser
      // might still allow the page a new window.
      await tapOver()
      // Starts listening before the release, or the toast could be logged unheard. The console is
      // used instead of a locator, as a look into the page would count as a tap and allow a window
      // again.
      const refused = toast('打开文件失败')
      release()
      await refused
      // Only the application page is left: the closed viewer was not replaced by another window.
      expect(context.pages()).toEqual([page])
      await expect(page.locator('.lq-loading')).toHaveCount(0)
    } finally {
      await browser.close()
    }
  })
})
