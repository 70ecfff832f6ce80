// The weekly analysis page: range, counters, the end day's vigor, the charts and their masks,
// the emotion board with its preview, the calendar, and the server analysis with its allowance.
import path from 'node:path'
import Database from 'better-sqlite3'
import { test, expect, type Page, type APIRequestContext } from '@playwright/test'
import { appUrl, expectSixRowsOnScreen, expectNamedControls, expectRoute, openApp, sixRowMonth, tokenFor, uniqueMobile } from './helpers'

/**
 * Lookups made through this stay inside the element with the active class. Dialogs, toasts and the
 * full-screen photo are mostly searched from `page` instead, which covers the whole document.
 */
const page$ = (page: Page) => page.locator('.lq-page--active')
/**
 * The exact match keeps a title from also matching a region whose longer name contains it. The
 * result is a lazy locator, so it can be built before the panel is drawn.
 */
const panel = (page: Page, title: string) => page$(page).getByRole('region', { name: title, exact: true })

/**
 * Runs `fn` on a fresh connection to the SQLite file and closes it even when `fn` throws. The
 * callback must be synchronous and return plain data: a promise, statement or iterator would
 * outlive the connection, which closes as soon as `fn` returns. E2E_DATA_DIR must be set, since
 * path.join throws on undefined.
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
 * Takes seconds, not milliseconds. The Swedish locale writes a day as YYYY-MM-DD, and the fixed
 * zone makes the result independent of the machine's own: 20:00 UTC already gives the next
 * calendar day.
 */
const localDay = (unix: number) => new Date(unix * 1000).toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' })

/**
 * The chart expectations below show how `type` is grouped: 1 is drawn as positive, 3 as neutral
 * and 0 as negative. `value` is the strength that gets summed and averaged.
 */
type Pick = { name: string; imgName: string; type: number; value: number }
/**
 * An emotion used in several entries must repeat both id and name, as 疲惫 does, to stand for one
 * emotion in the totals.
 */
const pick = (id: number, name: string, type: number, value: number): Pick & { id: number } => ({ id, name, imgName: 'amused', type, value })

/** Publishes an entry now and moves it `daysAgo` days back. */
async function note(request: APIRequestContext, token: string, content: string, vigor: number, picks: Pick[], daysAgo = 0): Promise<number> {
  // Form fields are flat text, so the vigor is turned into a string and the picks travel as JSON
  // inside the `data` field.
  const res = await request.post(`${appUrl}/api/userdata/addNotes`, {
    form: { content, vigor: String(vigor), data: JSON.stringify({ emojiConfig: picks }) },
    headers: { token },
  })
  const body = await res.json()
  // The backend's own message is attached to the assertion, so a refused entry reports its reason
  // instead of a bare code mismatch.
  expect(body.code, body.msg).toBe(0)
  const id = body.noteId as number
  if (daysAgo) {
    // The day is stored beside the timestamp, so both columns are rewritten together; moving one
    // alone would leave the row contradicting itself. Subtracting whole multiples of 86400 seconds
    // from the stored time keeps the time of day.
    withDb((db) => {
      const { createtime } = db.prepare('SELECT createtime FROM notes WHERE id = ?').get(id) as { createtime: number }
      const moved = createtime - daysAgo * 86400
      db.prepare('UPDATE notes SET createtime = ?, day = ? WHERE id = ?').run(moved, localDay(moved), id)
    })
  }
  return id
}

/**
 * Reaches the analysis through the button on the diary home, as a user would. Entries have to be
 * added before this call, because the tests read the page without refreshing it. Each route is
 * awaited so that the next lookup addresses the right active page.
 */
async function openAnalysis(page: Page, token: string) {
  await openApp(page, { token })
  await expectRoute(page, 'pages/index/index')
  await page$(page).getByRole('button', { name: '情绪温度计' }).click()
  await expectRoute(page, 'pages/record/analysis')
}

// The smallest PNG: one transparent pixel.
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000' + '1f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082', 'hex')

const counter = (page: Page, name: string) => page$(page).locator(`[data-test="${name}"]`)

test.describe('weekly analysis', () => {
  test('an empty week: zero counters, grey bar, every chart masked, the allowance shown', async ({ page, request }) => {
    const token = await tokenFor(request, uniqueMobile())
    await openAnalysis(page, token)
    const today = localDay(Math.floor(Date.now() / 1000))
    // The range button's name ends with the last day of the range, and the `$` anchors today's
    // date there.
    await expect(page$(page).getByRole('button', { name: new RegExp(` - ${today}$`) })).toBeVisible()
    for (const name of ['pubAllTims', 'allTimes', 'currentPubNum', 'categorys']) await expect(counter(page, name)).toHaveText('0')
    await expect(counter(page, 'day-vigor')).toHaveText('0')
    await expect(counter(page, 'day-vigor')).toHaveClass(/low-low-color/)
    await expect(page$(page).locator('.bar__slot.no-data')).toHaveCount(48)
    // The two line charts need two days of data, while the five charts after them need a single
    // emotion, hence the different mask texts.
    await expect(panel(page, '元气走势(近七日)').locator('.chart-mask')).toHaveText('需记录2日以上')
    await expect(panel(page, '情绪平均走势(近七日)').locator('.chart-mask')).toHaveText('需记录2日以上,并有情绪记录')
    for (const title of ['情绪词云(近七日)', '情绪强度占比(近七日)', '情绪求和(近七日)', '情绪落点(近七日)', '情绪强度TOP5(近七日)']) {
      await expect(panel(page, title).locator('.chart-mask')).toHaveText('需记录1个情绪以上')
    }
    await expect(panel(page, '状态分析')).toContainText('本月剩余快速分析5次')
    // Nothing to analyse: the backend refuses and nothing is counted.
    await panel(page, '状态分析').getByRole('button', { name: '开始分析' }).click()
    // Waiting for the toast first means the count below is read after the refusal has come back,
    // not while the request is still under way.
    await expect(page.getByText('该时间段暂无日记，无法分析')).toBeVisible()
    await expect(panel(page, '状态分析')).toContainText('5次')
    await expectNamedControls(page)
  })

  test('two days of entries fill the counters and charts; the server analysis is shown and counted', async ({ page, request }) => {
    const token = await tokenFor(request, uniqueMobile())
    // Two entries today and one two days ago, with 疲惫 in both days, so that entries (3), days (2)
    // and distinct emotions (3) can be told apart where the numbers allow.
    await note(request, token, '和朋友去爬山', 80, [pick(1, '开心', 1, 70), pick(2, '疲惫', 0, 30)], 2)
    await note(request, token, '加班到很晚', 30, [pick(2, '疲惫', 0, 60)])
    const lastNote = await note(request, token, '晚上读了书', 71, [pick(3, '平静', 3, 40)])
    await openAnalysis(page, token)
    await expect(counter(page, 'pubAllTims')).toHaveText('2')
    await expect(counter(page, 'allTimes')).toHaveText('3')
    await expect(counter(page, 'currentPubNum')).toHaveText('2')
    await expect(counter(page, 'categorys')).toHaveText('3')
    // (30 + 71) / 2 = 50.5, truncated, calm.
    await expect(counter(page, 'day-vigor')).toHaveText('50')
    await expect(counter(page, 'day-vigor')).toHaveClass(/calm-color/)
    await expect(page$(page).locator('.bar__slot:not(.no-data)')).not.toHaveCount(0)
    // Picks exist on two different days, which satisfies the stricter condition of the line charts
    // as well, so no mask may remain.
    await expect(page$(page).locator('.chart-mask')).toHaveCount(0)
    await expect(page$(page).locator('#canval-line-1 canvas')).toHaveCount(1)
    await expect(page$(page).locator('#canval-line-2 canvas')).toHaveCount(1)
    await expect(page$(page).locator('#barchart1 canvas, #barchart2 canvas')).toHaveCount(2)
    // Ranked by summed strength: 疲惫 30 + 60 = 90, then 开心 70 and 平静 40. The array form also fixes
    // the number of rows at three.
    await expect(page$(page).locator('.top5__name')).toHaveText(['1.疲惫', '2.开心', '3.平静'])

    const quotaPanel = panel(page, '状态分析')
    await expect(quotaPanel).toContainText('5次')
    const sent: unknown[] = []
    // The listener is attached before the tap so the request cannot slip past, and it keeps the
    // parsed body for the checks further down.
    page.on('request', (r) => { if (r.url().endsWith('/api/analysis/analyze')) sent.push(r.postDataJSON()) })
    await quotaPanel.getByRole('button', { name: '开始分析' }).click()
    const result = quotaPanel.locator('[data-test="analysis-result"]')
    await expect(result).toContainText('这段时间你写下了3篇日记，其中2天有记录。')
    await expect(result).toContainText('强度合计最高的是疲惫（90）、开心（70）、平静（40）')
    await expect(quotaPanel).toContainText('本月剩余快速分析4次')
    // The first body is present by now, because the result text asserted above cannot appear
    // before the request has gone out.
    const body = sent[0] as { input: string; startTime: string; endTime: string }
    // `input` is a JSON string inside the JSON body, so it needs a second parse; it holds one
    // element per entry.
    expect(JSON.parse(body.input)).toHaveLength(3)
    expect(body.startTime).toMatch(/^\d{4}-\d{2}-\d{2} 00:00:00$/)
    expect(body.endTime).toBe(`${localDay(Math.floor(Date.now() / 1000))} 23:59:59`)
    // Kept as a report of the analysed range for the reports list.
    const stored = withDb((db) => db.prepare('SELECT r.content FROM analysis_reports r JOIN notes n ON n.user_id = r.user_id WHERE n.id = ?').get(lastNote)) as { content: string }
    // The test holds a token but no user id, so the report is found through the owner of the last
    // entry. This comparison is exact, whitespace included, unlike toHaveText.
    expect(stored.content).toBe(await result.textContent())

    // A second analysis that fails: the waiting text stands in meanwhile, then the old result returns.
    const first = await result.textContent()
    // The promise executor runs synchronously, so `release` is the real resolver by the time the
    // route uses `held`; the empty function only gives the variable an initial value.
    let release: () => void = () => undefined
    const held = new Promise<void>((r) => { release = r })
    // Installed after the first analysis, which therefore went to the backend. Holding the request
    // keeps the waiting text on screen long enough to be asserted, and the abort then looks like a
    // broken connection.
    await page.route('**/api/analysis/analyze', async (route) => {
      await held
      await route.abort('failed')
    })
    await quotaPanel.getByRole('button', { name: '开始分析' }).click()
    await expect(result).toHaveText('正在分析您的状态...')
    release()
    await expect(page.getByText('分析失败', { exact: true })).toBeVisible()
    await expect(result).toHaveText(first!)
    // The aborted request never reached the backend, so the allowance stays at the 4 left by the
    // first analysis.
    await expect(quotaPanel).toContainText('本月剩余快速分析4次')
  })

  test('a tap on a pick opens the preview of its entry; the mask closes it', async ({ page, request }) => {
    const token = await tokenFor(request, uniqueMobile())
    // Posted directly because `note` sends nothing but the picks in `data`, and this entry needs a
    // place as well.
    await request.post(`${appUrl}/api/userdata/addNotes`, {
      form: { content: '雨天在家听歌', vigor: '66', data: JSON.stringify({ position: '杭州·西湖', emojiConfig: [pick(9, '放松', 1, 55)] }) },
      headers: { token },
    })
    await openAnalysis(page, token)
    await page$(page).locator('.board__pick', { hasText: '放松' }).click()
    const dialog = page.getByRole('dialog', { name: '笔记预览' })
    await expect(dialog).toContainText('元气值：66')
    await expect(dialog).toContainText('雨天在家听歌')
    await expect(dialog).toContainText('放松 55')
    await expect(dialog).toContainText('杭州·西湖')
    await expect(page$(page).locator('.analysis__body')).toBeHidden()
    // A click without a position lands in the middle of the mask, where the dialog may lie; the
    // corner hits the mask itself.
    await page$(page).locator('[data-test="preview-mask"]').click({ position: { x: 10, y: 10 } })
    await expect(dialog).toBeHidden()
    await expect(page$(page).locator('.analysis__body')).toBeVisible()
  })

  test('the photo of a previewed entry opens full screen without a position indicator, the preview staying open', async ({ page, request }) => {
    const token = await tokenFor(request, uniqueMobile())
    const res = await request.post(`${appUrl}/api/userdata/addNotes`, {
      headers: { token },
      multipart: { content: '有图', vigor: '50', data: JSON.stringify({ emojiConfig: [pick(4, '惊喜', 1, 60)] }), imgUrl: { name: 'p.png', mimeType: 'image/png', buffer: PNG } },
    })
    expect((await res.json()).code).toBe(0)
    await openAnalysis(page, token)
    await page$(page).locator('.board__pick', { hasText: '惊喜' }).click()
    const dialog = page.getByRole('dialog', { name: '笔记预览' })
    await dialog.getByRole('img', { name: '照片' }).click()
    await expect(page.locator('.lq-preview')).toBeVisible()
    // Checked after the overlay is visible, since a count of zero would also hold before anything
    // was drawn.
    await expect(page.locator('.lq-preview .van-image-preview__index')).toHaveCount(0)
    await expect(dialog).toBeAttached()
  })

  test('with the allowance used up, the tap shows the toast and sends nothing', async ({ page, request }) => {
    const token = await tokenFor(request, uniqueMobile())
    // With an entry in the range, an empty week cannot be the reason why the analysis is refused.
    await note(request, token, '普通的一天', 50, [])
    // The newest row is taken to be the entry just added, which requires that nothing else writes
    // an entry between the two calls.
    const userId = withDb((db) => (db.prepare('SELECT user_id FROM notes ORDER BY id DESC LIMIT 1').get() as { user_id: number }).user_id)
    const month = localDay(Math.floor(Date.now() / 1000)).slice(0, 7)
    // One row stands for one use, and five rows exhaust the monthly allowance of 5. Their
    // createtime is 0, so it is the `month` value, in the form YYYY-MM, that ties them to the
    // current month.
    withDb((db) => { for (let i = 0; i < 5; i++) db.prepare('INSERT INTO analysis_uses (user_id, month, createtime) VALUES (?, ?, 0)').run(userId, month) })
    await openAnalysis(page, token)
    await expect(panel(page, '状态分析')).toContainText('本月剩余快速分析0次')
    let sent = 0
    page.on('request', (r) => { if (r.url().endsWith('/api/analysis/analyze')) sent++ })
    await panel(page, '状态分析').getByRole('button', { name: '开始分析' }).click()
    await expect(page.getByText('您的本月AI分析次数已用完')).toBeVisible()
    // Read after the toast, which shows that the tap has been handled; a count taken right after
    // the click could miss a late request.
    expect(sent).toBe(0)
  })

  test('the configuration hides the panel only when isHidde is exactly true', async ({ page, request }) => {
    const token = await tokenFor(request, uniqueMobile())
    // Must be in place before the app opens, because the configuration is requested during the
    // launch.
    await page.route('**/assets/config.json', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"isHidde":true}' }))
    await openAnalysis(page, token)
    // Proves the page is drawn before the absence of the panel is asserted, as an unfinished page
    // would have no panel either.
    await expect(counter(page, 'allTimes')).toHaveText('0')
    await expect(panel(page, '状态分析')).toHaveCount(0)
    await page.unroute('**/assets/config.json')
    await page.route('**/assets/config.json', (route) => route.fulfill({ status: 404, body: '' }))
    // The reload makes the app ask for the configuration again, this time getting a 404. A missing
    // configuration has to leave the panel visible.
    await page.reload()
    await expectRoute(page, 'pages/index/index')
    await page$(page).getByRole('button', { name: '情绪温度计' }).click()
    await expect(panel(page, '状态分析')).toBeVisible()
  })

  test('each chart draws its own data set', async ({ page, request }) => {
    const token = await tokenFor(request, uniqueMobile())
    // Chosen so that no two charts share their numbers: two negative picks today make the day
    // sum (80) differ from the day mean (40).
    await note(request, token, '和朋友去爬山', 80, [pick(1, '开心', 1, 70), pick(2, '疲惫', 0, 30)], 2)
    await note(request, token, '加班到很晚', 30, [pick(2, '疲惫', 0, 60), pick(5, '焦虑', 0, 20)])
    await note(request, token, '晚上读了书', 71, [pick(3, '平静', 3, 40)])
    await openAnalysis(page, token)
    await expect(counter(page, 'categorys')).toHaveText('4')
    const chart = (title: string) => panel(page, title).getByRole('img')
    const label = async (title: string) => (await chart(title).getAttribute('aria-label')) ?? ''
    // The kit describes each drawn chart in its label: per series, "<category>的数据是<value>".
    const day = (daysAgo: number) => `${localDay(Math.floor(Date.now() / 1000) - daysAgo * 86400).slice(8)}日`
    // Gives one string per series. Charts with a single series yield a one-element array, which
    // the callers below destructure.
    const series = async (title: string) => {
      // Charts are drawn after the page appears. This assertion retries until the label holds
      // data, whereas the getAttribute call behind `label` reads the value once.
      await expect(chart(title)).toHaveAttribute('aria-label', /数据是/)
      return (await label(title)).split('；')
    }
    const [vigor] = await series('元气走势(近七日)')
    expect(vigor).toContain('表示元气值')
    expect(vigor).toContain(`${day(2)}的数据是80，`)
    // The chart keeps the mean (30 + 71) / 2 = 50.5, while the day counter shows it truncated to
    // 50.
    expect(vigor).toContain(`${day(0)}的数据是50.5`)

    const means = await series('情绪平均走势(近七日)')
    expect(means).toHaveLength(3)
    expect(means[0]).toMatch(new RegExp(`积极情绪.*${day(2)}的数据是70，`))
    expect(means[1]).toMatch(new RegExp(`中性情绪.*${day(0)}的数据是40`))
    // Today's negative mean is (60 + 20) / 2 = 40; two days ago the single pick gives 30.
    expect(means[2]).toMatch(new RegExp(`负面情绪.*${day(2)}的数据是30，.*${day(0)}的数据是40`))

    const sums = await series('情绪求和(近七日)')
    expect(sums).toHaveLength(3)
    expect(sums[0]).toMatch(new RegExp(`积极情绪的柱状图.*${day(2)}的数据是70，`))
    expect(sums[1]).toMatch(new RegExp(`中性情绪的柱状图.*${day(0)}的数据是40`))
    // The same two picks are added here, 60 + 20 = 80, so a chart fed with the means by mistake
    // would fail on this line.
    expect(sums[2]).toMatch(new RegExp(`负面情绪的柱状图.*${day(2)}的数据是30，.*${day(0)}的数据是80`))

    // Points are [day number, day sum]: two days ago is day 5 of the range, today day 7.
    const points = await series('情绪落点(近七日)')
    // Strips the introduction and the closing full stop, leaving the flat coordinates. The
    // negative series 5，30，7，80 reads as the points (5, 30) and (7, 80).
    expect(points.map((x) => x.replace(/^.*其数据是——/, '').replace(/。$/, ''))).toEqual(['5，70', '7，40', '5，30，7，80'])
    expect(points[0]).toContain('积极情绪的散点图')

    const [ring] = await series('情绪强度占比(近七日)')
    expect(ring).toContain('饼图')
    // Totals per type over the whole range; the negative share is 30 + 60 + 20 = 110.
    expect(ring).toContain('积极情绪的数据是70，中性情绪的数据是40，负面情绪的数据是110')

    const [top] = await series('情绪强度TOP5(近七日)')
    expect(top).toContain('表示情绪TOP5')
    expect(top).toContain('疲惫的数据是90，开心的数据是70，平静的数据是40，焦虑的数据是20')
    await expect(page$(page).locator('.top5__name')).toHaveText(['1.疲惫', '2.开心', '3.平静', '4.焦虑'])

    await panel(page, '情绪求和(近七日)').screenshot({ path: '/tmp/analysis-shot-columns.png' })
    const [words] = await series('情绪词云(近七日)')
    // Captures the two characters before each 的数据是 and cuts the rest off, which works because all
    // four names are two characters long. The order is compared too, strongest first.
    expect(words.match(/(\S{2})的数据是/g)?.map((w) => w.slice(0, 2))).toEqual(['疲惫', '开心', '平静', '焦虑'])
  })

  test('the calendar marks days with entries and a pick replaces the page with that day', async ({ page, request }) => {
    const token = await tokenFor(request, uniqueMobile())
    await note(request, token, '写点什么', 60, [])
    await openAnalysis(page, token)
    await page$(page).getByRole('button', { name: / - / }).click()
    const sheet = page.getByRole('dialog', { name: '选择时间' })
    await expect(sheet).toBeVisible()
    await expect(sheet.locator('.cal-mark').first()).toContainText('1篇')
    await expect(page$(page).locator('.analysis__body')).toBeHidden()
    // The panel opens on the end day's month, and its sticky header names that month.
    const [y, m] = localDay(Math.floor(Date.now() / 1000)).split('-').map(Number)
    // Number drops a leading zero, so a month written 03 is expected as 3月.
    await expect(sheet.locator('.van-calendar__header-subtitle')).toHaveText(`${y}年${m}月`)
    await page.screenshot({ path: '/tmp/analysis-shot-calendar.png' })
    const month = sheet.locator('.van-calendar__month').last()
    // The first day that can be picked is expected to be the 1st of the month, and the range
    // checked below must end on it although it has no entry.
    await month.locator('.van-calendar__day:not(.van-calendar__day--disabled)').first().click()
    await expectRoute(page, 'pages/record/analysis')
    const first = localDay(Math.floor(Date.now() / 1000)).slice(0, 8) + '01'
    await expect(page$(page).getByRole('button', { name: new RegExp(` - ${first}$`) })).toBeVisible()
    await expect(sheet).toBeHidden()
    // Redirected, not stacked: one back goes to the diary home.
    await page.goBack()
    await expectRoute(page, 'pages/index/index')
  })

  test('a month of six week rows fits whole on the screen in the calendar panel', async ({ page, request }) => {
    const token = await tokenFor(request, uniqueMobile())
    const { month } = sixRowMonth()
    // The inner path carries its own query, so it is encoded to survive as one `open` parameter.
    // Day 15 places the end of the range inside the six-row month, and the calendar opens there.
    await openApp(page, { token, path: `/?open=${encodeURIComponent(`/pages/record/analysis?time=${month}-15`)}` })
    await expectRoute(page, 'pages/record/analysis')
    await page$(page).getByRole('button', { name: / - / }).click()
    const sheet = page.getByRole('dialog', { name: '选择时间' })
    await expectSixRowsOnScreen(sheet, month)
    await page.screenshot({ path: '/tmp/analysis-shot-calendar-six-rows.png' })
  })
})
