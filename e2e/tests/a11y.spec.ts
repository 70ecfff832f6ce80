// Every page of the page table, opened as a user reaches it, has no serious or critical
// accessibility finding (contrast, names, roles, zoom) under axe.
import path from 'node:path'
import { test, expect, type APIRequestContext, type Page } from '@playwright/test'
import AxeBuilder from '@axe-core/playwright'
import Database from 'better-sqlite3'
import { appUrl, backend, expectRoute, openApp, tokenFor, uniqueMobile } from './helpers'
import { pages } from '../../app/src/pages'

/**
 * Screenshots are written just when E2E_SHOTS names a directory; the checks themselves do not
 * depend on it.
 */
const shots = process.env.E2E_SHOTS
/**
 * The Swedish locale formats a date as YYYY-MM-DD. The zone matches the server's APP_TIME_ZONE: at
 * 20:00 UTC it is already 04:00 of the next day in Shanghai, so a UTC date would be a day behind.
 */
const shanghaiDay = () => new Date().toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' })
/**
 * Encoding the whole inner address keeps its own ? and & inside the open parameter:
 * /pages/cards/index?id=a&imageUrl=b would otherwise lose imageUrl to the outer query. Addresses
 * nested in a query are therefore encoded twice, once in the table and once here.
 */
const deepLink = (url: string) => `/?open=${encodeURIComponent(url)}`
const active = (page: Page) => page.locator('.lq-page--active')

/** A user with a diary entry, a goal and an analysis report, so the pages show content rather than only their empty states. */
async function seededUser(request: APIRequestContext): Promise<{ token: string; reportId: number }> {
  const token = await tokenFor(request, uniqueMobile())
  const note = await request.post(`${appUrl}/api/userdata/addNotes`, { form: { content: '今天和朋友散步，心情不错', vigor: '75', data: '{"emojiConfig":[]}' }, headers: { token } })
  expect((await note.json()).code).toBe(0)
  // The goal's name is used again below, where the goal detail test finds its card by this text.
  expect((await backend(request, '/api/flag/create', { name: '早睡', type: 0, duration: 7, total_days: 1, start_date: shanghaiDay(), fixed_date: null }, token)).code).toBe(0)
  const me = await (await request.get(`${appUrl}/api/userdata/getUserInfo`, { headers: { token } })).json()
  // The report is written straight into the SQLite file of the running server, which works because
  // both use the directory in E2E_DATA_DIR.
  const db = new Database(path.join(process.env.E2E_DATA_DIR!, 'lanqi.sqlite'))
  try {
    const now = Math.floor(Date.now() / 1000)
    // Times are in Unix seconds, so the report covers the last 7 × 86400 = 604800 seconds. The new
    // row's id is turned into a plain number because the driver's type also allows a bigint.
    const reportId = Number(db.prepare('INSERT INTO analysis_reports (user_id, start_time, end_time, token_cost, content, createtime) VALUES (?, ?, ?, ?, ?, ?)')
      .run(me.data.id, now - 7 * 86400, now, 120, '这一周你记录了不少心情。\n继续保持。', now).lastInsertRowid)
    return { token, reportId }
  } finally {
    // Closes the handle even when the insert throws, so a failed setup does not keep the server's
    // database file open.
    db.close()
  }
}

/**
 * Waits until no fade, slide or other animation that ends is still running (a dialog fading in,
 * a sheet sliding up): contrast is judged on the colours the user is left with. Animations that
 * never end (a spinner) and those a check holds at a moment of its own are not waited for.
 */
async function motionSettled(page: Page) {
  await expect.poll(() => page.evaluate(() => document.getAnimations()
    .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity).length)).toBe(0)
}

/** Serious and critical findings on the whole document, in a form that names the element. */
async function seriousFindings(page: Page) {
  await motionSettled(page)
  if (shots) await page.screenshot({ path: `${shots}/${(await page.locator('.lq-page--active').getAttribute('data-route'))?.replace(/\//g, '_')}.png` })
  const { violations } = await new AxeBuilder({ page }).analyze()
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} — ${n.failureSummary?.split('\n').slice(1).join(' ').trim()}`))
}

/** Waits until the page has drawn what its first requests bring. */
async function settled(page: Page, route: string) {
  // The route is checked first, so that the waits after it concern the page asked for and not the
  // one being left.
  await expectRoute(page, route)
  await page.waitForLoadState('networkidle')
  // Passes at once when no loading toast is shown; otherwise it polls until the toast has left the
  // document, which keeps it out of the scan.
  await expect(page.locator('.van-toast--loading')).toHaveCount(0)
}

/**
 * Each route is paired with the label tapped in the tab bar to reach it, so a renamed tab must be
 * changed here too.
 */
const tabs = [
  ['pages/index/index', '情绪日记'],
  ['pages/flag/index', '澄溪罗盘'],
  ['pages/supply/index', '柔软时光'],
  ['pages/mine/index', '我的'],
] as const

/**
 * The breathing words fade in and out by design; their contrast is judged at the moment the
 * inhale word stands fully shown (just before the half-cycle), not mid-fade.
 */
async function breathWordsShown(page: Page) {
  await page.evaluate(() => {
    for (const a of document.getAnimations()) {
      // Pausing comes with the seek so that the chosen frame stays put while axe runs. It applies
      // to every animation in the document, not just to those of the words.
      a.pause()
      a.currentTime = 5990
    }
  })
}

// Every page that is not a tab, with the query it is opened with and what to do before the check.
const linked = (reportId: number): [string, string, ((page: Page) => Promise<void>)?][] => [
  ['pages/tools-help/index', ''],
  ['pages/book/book', ''],
  ['pages/webview/webview', `url=${encodeURIComponent(`${appUrl}/assets/appData/web/xeiyi/ysxy.html`)}`],
  ['pages/emotionalCapsule/emotionalCapsule', ''],
  ['pages/room/room', ''],
  ['pages/breath/breath', '', breathWordsShown],
  ['pages/cards/index', `id=jjjl&imageUrl=${encodeURIComponent(`${appUrl}/assets/appData/images/3Dperson/07.png`)}`],
  ['pages/record/index', ''],
  ['pages/record/add', ''],
  ['pages/record/setting', ''],
  ['pages/login/bindMobile', ''],
  ['pages/record/analysis', ''],
  ['pages/flag/add', ''],
  ['pages/record/status', `date=${shanghaiDay()}`],
  ['pages/record/analysis-list', ''],
  ['pages/record/analysis-detail', `id=${reportId}`],
  ['minePage/points', ''],
  ['minePage/edit', ''],
  ['minePage/feedback', ''],
  ['minePage/account', ''],
  ['minePage/about', ''],
  ['minePage/rank', ''],
  ['minePage/pdfs', ''],
  ['supplyPage/testing/testing', ''],
  ['supplyPage/testing/MBTI', ''],
  ['supplyPage/testing/16req', 'type=INFP'],
  ['supplyPage/testing/Type9', ''],
  ['supplyPage/testing/jiaolv', ''],
  ['supplyPage/testing/yiyu', ''],
  ['supplyPage/testing/gudu', ''],
  ['supplyPage/testing/chengshu', ''],
  ['supplyPage/testing/hulande', ''],
  ['supplyPage/testing/yali', ''],
  ['supplyPage/testing/zixinxin', ''],
  ['supplyPage/testing/zizunxin', ''],
]

/**
 * Filled by beforeAll, so it may be read inside test bodies but not while the tests are being
 * declared. After a failed test a fresh worker runs beforeAll again and gets another user.
 */
let user: { token: string; reportId: number }

test.beforeAll(async ({ request }) => {
  user = await seededUser(request)
})

test.describe('signed out', () => {
  test('the diary home has no serious finding', async ({ page }) => {
    await openApp(page)
    await settled(page, 'pages/index/index')
    expect(await seriousFindings(page)).toEqual([])
  })

  test('the sign-in page has no serious finding', async ({ page }) => {
    await openApp(page, { path: deepLink('/pages/login/login') })
    await settled(page, 'pages/login/login')
    expect(await seriousFindings(page)).toEqual([])
  })
})

test.describe('signed in, the tab pages', () => {
  for (const [route, label] of tabs) {
    test(`${route} has no serious finding`, async ({ page }) => {
      await openApp(page, { token: user.token })
      await settled(page, 'pages/index/index')
      // The app starts on the diary home, so that tab needs no tap.
      if (route !== 'pages/index/index') await page.locator('.lq-tabbar').getByText(label, { exact: true }).click()
      await settled(page, route)
      expect(await seriousFindings(page)).toEqual([])
    })
  }
})

test.describe('signed in, every other page', () => {
  // The table is built from the report made in beforeAll; its routes are fixed, so the names are too.
  for (const [route] of linked(0)) {
    test(`${route} has no serious finding`, async ({ page }) => {
      // The table is built again with the real report id and searched by route, so a route may
      // stand in it just once. With report 3 the detail page opens as
      // /pages/record/analysis-detail?id=3.
      const [, query, prepare] = linked(user.reportId).find(([r]) => r === route)!
      await openApp(page, { token: user.token, path: deepLink(`/${route}${query ? `?${query}` : ''}`) })
      await settled(page, route)
      await expect(active(page)).toBeVisible()
      // Runs after the page is visible, since the breathing page's step can only pause animations
      // that already exist.
      await prepare?.(page)
      expect(await seriousFindings(page)).toEqual([])
    })
  }
})

test('the film page, opened from the film list, has no serious finding', async ({ page }) => {
  await openApp(page, { token: user.token, path: deepLink('/pages/emotionalCapsule/emotionalCapsule') })
  await settled(page, 'pages/emotionalCapsule/emotionalCapsule')
  // The film page is reached by tapping a card rather than by a link of its own, which is why its
  // route is missing from the linked table and is added by hand in the last test.
  await active(page).locator('.capsule__card').first().click()
  await settled(page, 'pages/emotionalCapsule/emotionalCapsuleMain')
  expect(await seriousFindings(page)).toEqual([])
})

// Result screens, reached by answering every item: the option chosen for item i, and a text the result shows.
const results: [string, (i: number) => number, string][] = [
  // "是的" on item 1 alone makes type 2 the result.
  ['supplyPage/testing/Type9', (i) => (i === 0 ? 0 : 1), '第二型助人者(The Helper)'],
  ['supplyPage/testing/hulande', () => 0, '现实型'],
  ['supplyPage/testing/gudu', () => 0, '高度孤独'],
  ['supplyPage/testing/zizunxin', () => 0, '您现在的自尊心处于中等水平'],
]
// These tests pass no token, so the questionnaires and their results are checked signed out.
for (const [route, option, shown] of results) {
  test(`the result of ${route} has no serious finding`, async ({ page }) => {
    await openApp(page, { path: deepLink(`/${route}`) })
    await settled(page, route)
    // One choice per question, counted from the page itself: for Type9 with four questions the
    // list would be 0, 1, 1, 1.
    const picks = Array.from({ length: await active(page).locator('[role="radiogroup"]').count() }, (_, i) => option(i))
    // The callback runs in the browser and cannot see this scope, so the choices are passed in as
    // an argument. Each option must be a direct child of its radiogroup, as the choice is an index
    // into children.
    await active(page).locator('[role="radiogroup"]').evaluateAll((groups, at) => groups.forEach((g, i) => (g.children[at[i]] as HTMLElement).click()), picks)
    await active(page).getByRole('button', { name: '查看结果' }).click()
    // Waiting for the expected text makes sure the scan sees the result and not the questions.
    await expect(active(page).getByText(shown)).toBeVisible()
    await page.waitForLoadState('networkidle')
    expect(await seriousFindings(page)).toEqual([])
  })
}

test('the cards page of a box that promises 100 cards shows that box\'s title', async ({ page }) => {
  await openApp(page, { path: deepLink(`/pages/cards/index?id=qlj100jxs&imageUrl=${encodeURIComponent(`${appUrl}/assets/appData/images/3Dperson/27.png`)}`) })
  await settled(page, 'pages/cards/index')
  await expect(active(page).getByText('情侣间的100件小事')).toBeVisible()
  expect(await seriousFindings(page)).toEqual([])
})

test.describe('overlays', () => {
  test('the tool sheet of the diary home has no serious finding', async ({ page }) => {
    await openApp(page, { token: user.token })
    await settled(page, 'pages/index/index')
    await active(page).locator('.bottom-add').click()
    await expect(page.getByRole('dialog', { name: '选择辅助工具' })).toBeVisible()
    expect(await seriousFindings(page)).toEqual([])
  })

  test('the calendar of the diary home has no serious finding', async ({ page }) => {
    await openApp(page, { token: user.token })
    await settled(page, 'pages/index/index')
    await active(page).getByRole('button', { name: '日历' }).click()
    await expect(page.locator('.calendar')).toBeVisible()
    await page.waitForLoadState('networkidle')
    expect(await seriousFindings(page)).toEqual([])
  })

  test('the detail of a goal has no serious finding', async ({ page }) => {
    await openApp(page, { token: user.token })
    await settled(page, 'pages/index/index')
    await page.locator('.lq-tabbar').getByText('澄溪罗盘', { exact: true }).click()
    await settled(page, 'pages/flag/index')
    await active(page).locator('.flag-card', { hasText: '早睡' }).first().click()
    await expect(page.locator('.van-popup').first()).toBeVisible()
    await page.waitForLoadState('networkidle')
    expect(await seriousFindings(page)).toEqual([])
  })

  test('the date picker of a new goal has no serious finding', async ({ page }) => {
    await openApp(page, { token: user.token, path: deepLink('/pages/flag/add') })
    await settled(page, 'pages/flag/add')
    await active(page).getByRole('button', { name: /固定日期/ }).click()
    await active(page).getByRole('button', { name: '请选择打卡日期' }).click()
    await expect(page.locator('.van-picker')).toBeVisible()
    expect(await seriousFindings(page)).toEqual([])
  })

  test('the sign-out confirmation has no serious finding', async ({ page }) => {
    await openApp(page, { token: user.token })
    await settled(page, 'pages/index/index')
    await page.locator('.lq-tabbar').getByText('我的', { exact: true }).click()
    await settled(page, 'pages/mine/index')
    await active(page).getByRole('button', { name: '退出登录' }).click()
    const dialog = page.getByRole('dialog')
    await expect(dialog).toBeVisible()
    // Colours are read as drawn: half faded in, the dialog's text would blend with the mask.
    await expect(dialog).toHaveCSS('opacity', '1')
    await dialog.evaluate((d) => Promise.all(d.getAnimations({ subtree: true }).map((a) => a.finished)))
    expect(await seriousFindings(page)).toEqual([])
  })
})

test('every route of the page table is checked above', () => {
  // Both lists are sorted and compared whole, so a missing, surplus or repeated route fails. A
  // page added to the table therefore needs an entry in tabs or linked; the report id 0 does not
  // matter, as just the routes are read.
  const checked = [...tabs.map(([r]) => r), 'pages/login/login', 'pages/emotionalCapsule/emotionalCapsuleMain', ...linked(0).map(([r]) => r)].sort()
  expect(checked).toEqual(pages.map((p) => p.route).sort())
})
