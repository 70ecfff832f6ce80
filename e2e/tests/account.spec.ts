// The profile tab's pages in the browser against the real backend: account management
// (password, deactivation), feedback with a screenshot, the about page's update section and
// agreements, the points record and the posting rankings.
import { test, expect, type APIRequestContext, type Page } from '@playwright/test'
import Database from 'better-sqlite3'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { appUrl, backend, expectNamedControls, expectRoute, openApp, tokenFor, uniqueMobile } from './helpers'

/**
 * An ES module has no `__dirname`, so the folder is worked out from the module's own URL.
 */
const here = path.dirname(fileURLToPath(import.meta.url))
/**
 * Resolved from this folder, two levels up and into the app, so the upload works whatever
 * directory the test run starts in.
 */
const PICTURE = path.join(here, '..', '..', 'app', 'src', 'static', 'img', 'logo.png')
/**
 * A locator is looked up afresh at each use, so one kept in a variable follows whichever page is
 * active at that moment, not the page it was made on. Take it after `expectRoute`, and don't use
 * it for a page that has been left.
 */
const page$ = (page: Page) => page.locator('.lq-page--active')
/**
 * `hasText` matches any part of the toast's text, so a short phrase also matches a longer message
 * that contains it.
 */
const toast = (page: Page, text: string) => page.locator('.lq-toast', { hasText: text })
const shots = process.env.E2E_SHOTS

/**
 * Returns the parsed body and never looks at the HTTP status; callers judge the `code` inside the
 * body, as the 401 check after a deactivation does.
 */
async function get(request: APIRequestContext, p: string, token: string) {
  return (await request.get(`${appUrl}${p}`, { headers: { token } })).json()
}

/**
 * Each call opens its own read-only connection and closes it in `finally`, also when `use` throws.
 * `use` has to finish synchronously: a promise returned from it would go on with a closed
 * database. `E2E_DATA_DIR` must be set, since the `!` only quiets the type checker and `path.join`
 * throws on undefined.
 */
function withDb<T>(use: (db: Database.Database) => T): T {
  const db = new Database(path.join(process.env.E2E_DATA_DIR!, 'lanqi.sqlite'), { readonly: true })
  try {
    return use(db)
  } finally {
    db.close()
  }
}

/**
 * Where the server still holds an account, as "table.column" names: the number in any cell of
 * any table; the id in every column that references users, and as the whole text of a text cell
 * in the tables no user owns (rows kept by number, address or id as text). Owned tables are
 * left out of that text search, where a diary text that reads like the id would match.
 */
function tracesOfAccount(db: Database.Database, userId: number, mobile: string): string[] {
  // A COUNT without GROUP BY always yields one row, so the result can be read without a check for
  // undefined. Only the value is bound; table and column names can't be parameters in SQLite and
  // are therefore quoted into the text.
  const n = (sql: string, v: unknown) => (db.prepare(sql).get(v) as { n: number }).n
  // The tables are read from the schema rather than listed here, so a table added later is
  // searched without touching this test. SQLite's own bookkeeping tables are left out.
  const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string }[]).map((r) => r.name)
  return tables.flatMap((table) => {
    // `table_xinfo` also reports hidden and generated columns, which `table_info` would leave out.
    const cols = (db.prepare(`PRAGMA table_xinfo("${table}")`).all() as { name: string }[]).map((c) => c.name)
    const userCols = (db.prepare(`PRAGMA foreign_key_list("${table}")`).all() as { table: string; from: string }[])
      .filter((f) => f.table === 'users').map((f) => f.from)
    // `users.id` is the key itself and references nothing, so it has to be added by hand; without
    // it the account's own row would be found by its number only.
    if (table === 'users') userCols.push('id')
    const owned = userCols.length > 0
    // The number is searched as a substring of the cell cast to text, so it is found inside JSON
    // or a longer key and also when stored as an integer. The id is short and must match whole:
    // for id 7 an unowned text cell '7' counts, while '17' or the integer 7 does not. A NULL cell
    // makes each comparison NULL and is never counted.
    return cols.filter((c) => n(`SELECT COUNT(*) AS n FROM "${table}" WHERE instr(CAST("${c}" AS TEXT), ?) > 0`, mobile) > 0
      || (userCols.includes(c) && n(`SELECT COUNT(*) AS n FROM "${table}" WHERE "${c}" = ?`, userId) > 0)
      || (!owned && n(`SELECT COUNT(*) AS n FROM "${table}" WHERE typeof("${c}") = 'text' AND "${c}" = ?`, String(userId)) > 0))
      .map((c) => `${table}.${c}`)
  })
}

/** Opens the profile tab and taps one of its rows or entries. */
async function openFromMine(page: Page, name: string | RegExp, route: string, opts: Parameters<typeof openApp>[1] = {}) {
  await openApp(page, opts)
  await page.locator('.lq-tabbar').getByText('我的').click()
  await expectRoute(page, 'pages/mine/index')
  // A plain string must be the button's whole accessible name; a pattern serves rows whose name
  // carries a changing part, such as the points total.
  await page$(page).getByRole('button', typeof name === 'string' ? { name, exact: true } : { name }).click()
  await expectRoute(page, route)
}

/** Drags a finger from left to right across an element (the pager listens to touch events). */
async function swipeRight(page: Page, target: ReturnType<Page['locator']>) {
  // `boundingBox` gives null for an element that isn't visible, so the target has to be on screen
  // before the swipe.
  const box = (await target.boundingBox())!
  const y = box.y + 200
  // The callback runs inside the browser and can't see this function's variables, which is why `y`
  // is handed over as an argument.
  await target.evaluate(async (el, { y }) => {
    const touch = (x: number) => new Touch({ identifier: 1, target: el, clientX: x, clientY: y })
    // On `touchend` the finger has left the screen, so `touches` is empty while `changedTouches`
    // still names it, as in a real touch sequence.
    const fire = (type: string, x: number) => el.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches: type === 'touchend' ? [] : [touch(x)], changedTouches: [touch(x)] }))
    fire('touchstart', 40)
    // Moves go to 60, 100, 140 and so on up to 300, and the finger lifts at 320: seven moves and
    // 280 px of travel in total.
    for (let x = 60; x <= 320; x += 40) {
      fire('touchmove', x)
      // A pause of about one frame between moves lets the page handle each one, so the drag takes
      // at least 112 ms rather than happening in a single instant.
      await new Promise((r) => setTimeout(r, 16))
    }
    fire('touchend', 320)
  }, { y })
}

/** The board lies at the screen's left edge: the pager has come to rest on it. */
async function expectBoardShown(board: ReturnType<Page['locator']>) {
  // Polled because the pager may still be sliding, and rounded so that a fraction of a pixel left
  // by a transform doesn't count as being off the edge.
  await expect.poll(() => board.evaluate((el) => Math.round(el.getBoundingClientRect().left))).toBe(0)
}

/**
 * Waits for the two frames after a tab tap: the pager's own move to the tab's board runs in the
 * second, and would undo a swipe made before it. Frames run their callbacks in the order asked,
 * so once these two have run, so has the pager's.
 */
async function pagerMoveDone(page: Page) {
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))))
}

async function addNote(request: APIRequestContext, token: string, content = '今天不错') {
  const res = await backend(request, '/api/userdata/addNotes', { content, vigor: '70', data: '{"emojiConfig":[]}' }, token)
  // Success is code 0 here, whereas the password sign-in answers 200. The server's message is
  // passed along so a failure shows its reason.
  expect(res.code, res.msg).toBe(0)
}

test.describe('account management', () => {
  test('sets a first password, changes it, and refuses bad forms', async ({ page, request }) => {
    const mobile = uniqueMobile()
    const token = await tokenFor(request, mobile)
    await openFromMine(page, '账号管理', 'minePage/account', { token })
    const account = page$(page)
    // The row's label tells which state the account is in: it reads 设置密码 while there is no
    // password and 修改密码 once one is set.
    await expect(account.getByRole('button', { name: /设置密码/ })).toBeVisible()
    await expectNamedControls(page)
    if (shots) await page.screenshot({ path: `${shots}/account.png` })

    await account.getByRole('button', { name: /设置密码/ }).click()
    const dialog = account.getByRole('dialog', { name: '设置密码' })
    // With no password yet there is nothing to confirm, so the dialog must not ask for a current
    // one.
    await expect(dialog.getByPlaceholder('请输入当前密码')).toHaveCount(0)
    // Five characters, one below the minimum, and the same in both fields, so only the length can
    // be the reason for the refusal.
    await dialog.getByPlaceholder('请输入新密码（至少6位）').fill('12345')
    await dialog.getByPlaceholder('请再次输入密码').fill('12345')
    await dialog.getByRole('button', { name: '确认' }).click()
    await expect(toast(page, '密码长度不能少于6位')).toBeVisible()
    // Six characters is exactly the shortest length allowed. The two entries differ in the last
    // character only, so this refusal is about the mismatch.
    await dialog.getByPlaceholder('请输入新密码（至少6位）').fill('abc123')
    await dialog.getByPlaceholder('请再次输入密码').fill('abc124')
    await dialog.getByRole('button', { name: '确认' }).click()
    await expect(toast(page, '两次输入的密码不一致')).toBeVisible()
    // Only the repeated field is corrected; the submit succeeds because the refusal left the first
    // field filled in.
    await dialog.getByPlaceholder('请再次输入密码').fill('abc123')
    if (shots) await page.screenshot({ path: `${shots}/account-password.png` })
    await dialog.getByRole('button', { name: '确认' }).click()
    await expect(toast(page, '密码设置成功')).toBeVisible()
    await expect(dialog).toHaveCount(0)
    await expect(account.getByRole('button', { name: /修改密码/ })).toBeVisible()
    // Signing in with the new password shows that the server stored it, which the toast alone
    // would not prove.
    expect((await backend(request, '/api/password/mobilePasswordLogin', { mobile, password: 'abc123' })).code).toBe(200)

    await account.getByRole('button', { name: /修改密码/ }).click()
    const change = account.getByRole('dialog', { name: '修改密码' })
    // Submitted with every field empty: the missing current password is the one reported.
    await change.getByRole('button', { name: '确认' }).click()
    await expect(toast(page, '请输入当前密码')).toBeVisible()
    await change.getByPlaceholder('请输入当前密码').fill('wrong-one')
    await change.getByPlaceholder('请输入新密码（至少6位）').fill('newpass1')
    await change.getByPlaceholder('请再次输入密码').fill('newpass1')
    await change.getByRole('button', { name: '确认' }).click()
    await expect(toast(page, '当前密码错误')).toBeVisible()
    // The refused form keeps what was typed, so the next step replaces the wrong current password
    // and leaves the two new ones as they are.
    await expect(change.getByPlaceholder('请输入当前密码')).toHaveValue('wrong-one')
    await change.getByPlaceholder('请输入当前密码').fill('abc123')
    await change.getByRole('button', { name: '确认' }).click()
    await expect(toast(page, '密码修改成功')).toBeVisible()
    expect((await backend(request, '/api/password/mobilePasswordLogin', { mobile, password: 'newpass1' })).code).toBe(200)
  })

  test('deactivates only once ticked, then leaves nothing on the device or in any table of the server', async ({ page, request }) => {
    const mobile = uniqueMobile()
    const token = await tokenFor(request, mobile)
    await addNote(request, token)
    // Rows kept by the number rather than the account: the code's send and a failed password try.
    expect((await backend(request, '/api/password/mobilePasswordLogin', { mobile, password: 'not-this-one' })).code).toBe(403)
    // Read while the account exists: after the deactivation its row can no longer be looked up by
    // number, yet the id is needed for the last check.
    const userId = withDb((db) => (db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number }).id)
    // Guards the final check against passing for nothing: the search must first find the account
    // in more than three columns, otherwise an empty list at the end would prove little.
    expect(withDb((db) => tracesOfAccount(db, userId, mobile)).length).toBeGreaterThan(3)
    await openFromMine(page, '账号管理', 'minePage/account', { token, storage: { 'bg-img-log': `${appUrl}/assets/appData/images/bg-imgs/5.jpg`, diary_draft: { content: '草稿' } } })
    const account = page$(page)
    await account.getByRole('button', { name: /账号注销/ }).click()
    const dialog = account.getByRole('dialog', { name: '账号注销确认' })
    await expect(dialog.getByRole('button', { name: '确认注销' })).toBeDisabled()
    await dialog.getByRole('checkbox').click()
    // Cancelling with the box ticked and opening again must start unticked, so an earlier tick
    // can't carry over into a later confirmation.
    await dialog.getByRole('button', { name: '取消' }).click()
    await account.getByRole('button', { name: /账号注销/ }).click()
    await expect(dialog.getByRole('checkbox')).toHaveAttribute('aria-checked', 'false')
    await dialog.getByRole('checkbox').click()
    if (shots) await page.screenshot({ path: `${shots}/account-deactivate.png` })
    await dialog.getByRole('button', { name: '确认注销' }).click()
    await expect(toast(page, '账号已注销')).toBeVisible()
    // Read once without retrying, so the device's keys must already be gone when the toast
    // appears.
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('lanqi:')))).toEqual([])
    await expectRoute(page, 'pages/login/login')
    // A single page in the document means the sign-in page replaced the whole stack, leaving no
    // signed-in page to go back to.
    expect(await page.locator('.lq-page').count()).toBe(1)
    // The token issued before the deactivation must be refused afterwards.
    expect((await get(request, '/api/userdata/getPoints', token)).code).toBe(401)
    expect(withDb((db) => tracesOfAccount(db, userId, mobile))).toEqual([])
  })
})

test.describe('feedback', () => {
  test('sends a report with a screenshot and goes back to the profile tab', async ({ page, request }) => {
    const token = await tokenFor(request, uniqueMobile())
    await openFromMine(page, '问题反馈', 'minePage/feedback', { token })
    const fb = page$(page)
    const submit = fb.getByRole('button', { name: '提交反馈' })
    await expect(submit).toHaveAttribute('aria-disabled', 'true')
    // Ten characters over the limit: the counter reading 500/500 shows that the surplus was cut
    // off.
    await fb.getByLabel('反馈内容').fill('x'.repeat(510))
    await expect(fb.getByText('500/500')).toBeVisible()
    await fb.getByLabel('反馈内容').fill('打开日历时偶尔会卡住')
    // Android asks for the storage permission first; a denial opens no picker and says nothing.
    let pickerOpened = false
    // Stays attached for the rest of the test, but the flag is checked before the permission is
    // granted, so only a picker opened by the denied attempt can fail it.
    page.on('filechooser', () => { pickerOpened = true })
    const system = page.getByRole('dialog', { name: '系统权限请求' })
    await fb.getByRole('button', { name: '上传图片' }).click()
    await expect(page.getByText('读取外部存储权限申请说明:')).toBeVisible()
    await system.getByRole('button', { name: '拒绝', exact: true }).click()
    await expect(system).toBeHidden()
    // Something that must not happen can't be waited for, so the picker is given a fixed 300 ms to
    // appear before the flag is read.
    await page.waitForTimeout(300)
    expect(pickerOpened).toBe(false)
    await expect(page.locator('.lq-toast')).toHaveCount(0)
    // The wait starts before the clicks and is awaited after them; started later, it could miss
    // the event.
    const chooser = page.waitForEvent('filechooser')
    await fb.getByRole('button', { name: '上传图片' }).click()
    await system.getByRole('button', { name: '允许', exact: true }).click()
    await (await chooser).setFiles(PICTURE)
    await expect(fb.getByRole('img', { name: '问题截图' })).toBeVisible()
    await expectNamedControls(page)
    if (shots) await page.screenshot({ path: `${shots}/feedback.png` })
    // Registered before the submit, because the picture is uploaded when the report is sent and
    // not when it is chosen.
    const uploaded = page.waitForResponse((r) => r.url().endsWith('/api/feedback/upload'))
    await submit.click()
    const url = (await (await uploaded).json()).data.url as string
    await expect(toast(page, '提交成功')).toBeVisible()
    await expectRoute(page, 'pages/mine/index')
    const db = new Database(path.join(process.env.E2E_DATA_DIR!, 'lanqi.sqlite'), { readonly: true })
    try {
      // Takes the newest report that has an upload; the inner join passes over reports without
      // one.
      const row = db.prepare('SELECT r.content, u.file FROM feedback_reports r JOIN feedback_uploads u ON u.id = r.upload_id ORDER BY r.id DESC LIMIT 1').get() as { content: string; file: string }
      // The upload table keeps the bare file name, so it is compared with the last segment of the
      // URL the server returned.
      expect(row).toEqual({ content: '打开日历时偶尔会卡住', file: url.split('/').pop() })
    } finally {
      db.close()
    }
  })

  test('signed out: a report without a screenshot is accepted without a sign-in', async ({ page }) => {
    await openFromMine(page, '问题反馈', 'minePage/feedback')
    const fb = page$(page)
    // Three spaces are enough to submit, and the request below must carry them untrimmed with an
    // empty image.
    await fb.getByLabel('反馈内容').fill('   ')
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/feedback/submit'))
    await fb.getByRole('button', { name: '提交反馈' }).click()
    expect((await sent).postDataJSON()).toEqual({ content: '   ', image: '' })
    await expect(toast(page, '提交成功')).toBeVisible()
    await expectRoute(page, 'pages/mine/index')
  })
})

test.describe('about page', () => {
  const update = (forced: boolean) => ({
    code: 200, msg: '',
    data: { has_update: true, latest_version: { version_name: '1.2.0', file_size: 10, update_content: '修复了若干问题', download_url: 'https://example.invalid/a.apk', is_force_update: forced } },
  })

  test('without an update shows the version, the texts and no update section; the agreements open inside', async ({ page }) => {
    // The stub is in place before the app opens, so no update check can reach the real backend and
    // change what the page shows.
    await page.route('**/api/update/check', (route) => route.fulfill({ json: { code: 200, msg: '', data: { has_update: false, latest_version: null } } }))
    await openFromMine(page, /^关于我们/, 'minePage/about')
    const about = page$(page)
    await expect(about.getByText('当前版本：1.0.1')).toBeVisible()
    await expect(about.getByText(/岚栖情绪日记是一款专注于情绪记录/)).toBeVisible()
    await expect(about.getByText(/^客服邮箱：.+@/)).toBeVisible()
    await expect(about.getByRole('region', { name: '版本更新' })).toHaveCount(0)
    await expectNamedControls(page)
    if (shots) await page.screenshot({ path: `${shots}/about.png` })
    await about.getByRole('button', { name: '隐私条款' }).click()
    await expectRoute(page, 'pages/webview/webview')
    await expect(page$(page).locator('iframe')).toHaveAttribute('src', /\/assets\/appData\/web\/xeiyi\/ysxy\.html$/)
  })

  // Platform and force flag together decide the label: Android reads 立即更新 when forced and 立即下载
  // when not, while the iOS case points to the App Store.
  for (const [platform, forced, label] of [['android', true, '立即更新'], ['android', false, '立即下载'], ['ios', true, '前往App Store更新']] as const) {
    test(`on ${platform}, ${forced ? 'forced' : 'not forced'}, the update button reads ${label}`, async ({ page }) => {
      await page.route('**/api/update/check', (route) => route.fulfill({ json: update(forced) }))
      await openFromMine(page, /^关于我们/, 'minePage/about', { device: { platform } })
      const section = page$(page).getByRole('region', { name: '版本更新' })
      await expect(section.getByText('发现新版本 v1.2.0')).toBeVisible()
      await expect(section.getByText('修复了若干问题')).toBeVisible()
      await expect(section.getByText('强制更新', { exact: true })).toHaveCount(forced ? 1 : 0)
      // A text expectation on a locator needs exactly one match, so this also fails if the section
      // gains a second button.
      await expect(section.getByRole('button')).toHaveText(label)
      if (shots) await page.screenshot({ path: `${shots}/about-${platform}-${forced}.png` })
    })
  }
})

test.describe('points record', () => {
  test('shows the total and the movements, newest first, with their signs and colours', async ({ page, request }) => {
    const token = await tokenFor(request, uniqueMobile())
    await openFromMine(page, '积分 0', 'minePage/points', { token })
    const points = page$(page)
    await expect(points.getByText('暂无积分记录')).toBeVisible()
    await expect(points.getByTestId('total-points')).toHaveText('0')
    await page.goBack()
    await expectRoute(page, 'pages/mine/index')
    // Written through the API while the app is open, so the total of 2 below shows only if the
    // points page loads its data again on the second visit.
    await addNote(request, token)
    // A pattern instead of the exact name, since the row may show the old or the new total at this
    // moment.
    await page$(page).getByRole('button', { name: /^积分 / }).click()
    await expectRoute(page, 'minePage/points')
    await expect(page$(page).getByTestId('total-points')).toHaveText('2')
    const row = page$(page).locator('.points__row').first()
    await expect(row).toContainText('当日首次发布')
    await expect(row.locator('.points__time')).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    await expect(row.locator('.points__value')).toHaveText('+2')
    // Browsers report computed colours in `rgb()` form, whatever notation the stylesheet uses.
    await expect(row.locator('.points__value')).toHaveCSS('color', 'rgb(0, 117, 167)')
    await expectNamedControls(page)
    if (shots) await page.screenshot({ path: `${shots}/points.png` })
  })
})

test.describe('posting rankings', () => {
  test('shows both boards with the podium, the own card and the rules, switching by tab and by swipe', async ({ page, request }) => {
    const me = await tokenFor(request, uniqueMobile())
    const other = await tokenFor(request, uniqueMobile())
    // Three entries on one day: they count as 3 on the weekly board but as a single day on the
    // other.
    for (let i = 0; i < 3; i++) await addNote(request, me, `第${i}篇`)
    await addNote(request, other)
    const myId = (await get(request, '/api/userdata/getUserInfo', me)).data.id
    // The boards as the page got them: other tests write entries meanwhile, and a board lists
    // its first 50 places only, so whether this user is listed depends on what ran before.
    const answered = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/rank/list')
    await openFromMine(page, '排行榜', 'minePage/rank', { token: me })
    const boards = (await (await answered).json()).data
    // A user placed beyond the listed entries has the value 0 on the own card.
    const listed = (board: 'postRanks' | 'streakRanks') => boards[board].some((e: { id: number }) => e.id === myId)
    const rank = page$(page)
    await expect(rank.getByRole('heading', { name: '情绪日记排行榜' })).toBeVisible()
    await expect(rank.getByRole('tab', { name: '本周发布排名' })).toHaveAttribute('aria-selected', 'true')
    // Both boards are in the document at once, each with its own card, so every lookup is scoped
    // to one board.
    const weekly = rank.locator('[data-board="postRanks"]')
    const card = weekly.getByTestId('own-card')
    await expect(card).toContainText(`${boards.userRanks.postRank}`)
    // The server's own answer decides which value to expect: 3篇 if the user is among the listed
    // entries, 0篇 if placed beyond them.
    await expect(card).toContainText(listed('postRanks') ? '3篇' : '0篇')
    await expect(card).toContainText('Lv.1')
    await expect(weekly.getByText('● 本周发帖排名: 统计最近7天内发布日记的数量')).toBeVisible()
    await expectNamedControls(page)
    if (shots) await page.screenshot({ path: `${shots}/rank.png` })

    await rank.getByRole('tab', { name: '发布总天数排名' }).click()
    // Without this wait the pager's pending move could undo the swipe made further down.
    await pagerMoveDone(page)
    await expect(rank.getByRole('tab', { name: '发布总天数排名' })).toHaveAttribute('aria-selected', 'true')
    const days = rank.locator('[data-board="streakRanks"]')
    await expect(days.getByText('● 连续打卡排名: 统计用户连续发布日记的天数')).toBeVisible()
    await expect(days.getByTestId('own-card')).toContainText(`${boards.userRanks.streakRank}`)
    await expect(days.getByTestId('own-card')).toContainText(listed('streakRanks') ? '1天' : '0天')
    await expectBoardShown(days)

    // A swipe to the right brings the weekly board back and its tab with it.
    await swipeRight(page, rank.locator('.van-swipe__track'))
    await expect(rank.getByRole('tab', { name: '本周发布排名' })).toHaveAttribute('aria-selected', 'true')
    await expectBoardShown(weekly)
  })

  test('keeps the podium\'s three widths and the screen\'s 390 px with 20-character nicknames, ending them in an ellipsis', async ({ page, request }) => {
    const me = await tokenFor(request, uniqueMobile())
    // Ids 1000001 to 1000003 come with falling counts: 9, 8, 7 entries and 4, 3, 2 days. The place
    // number is added to the nickname, so 19 characters passed in make a name of 20.
    const board = (nickname: string) => [1, 2, 3].map((id) => ({ id: 1_000_000 + id, nickname: nickname + id, avatar: '', level: 1, post_count: 10 - id, max_streak: 5 - id }))
    const podiumWith = async (nickname: string) => {
      // Removes the stub of the previous call, leaving one handler that answers with the new
      // nickname.
      await page.unrouteAll()
      await page.route('**/api/rank/list', (route) => route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ code: 0, msg: '', data: { postRanks: board(nickname), streakRanks: board(nickname), userRanks: null } }),
      }))
      await openFromMine(page, '排行榜', 'minePage/rank', { token: me })
      const podium = page$(page).locator('[data-board="postRanks"] .rank__podium')
      // Waits for this call's nickname, so the measurement can't be taken from a page that hasn't
      // drawn the stubbed data yet.
      await expect(podium.locator('[data-place="1"] .rank__spot-name')).toHaveText(nickname + '1')
      // Measured in one go inside the browser and returned as plain data, which is why the
      // rectangle goes through `toJSON`.
      return podium.evaluate((el) => ({
        podium: el.getBoundingClientRect().toJSON() as DOMRect,
        // Left to right: second, first, third place.
        widths: [...el.querySelectorAll<HTMLElement>('.rank__spot')].map((s) => Math.round(s.getBoundingClientRect().width)),
        cut: [...el.querySelectorAll<HTMLElement>('.rank__spot-name')].map((n) => n.scrollWidth > n.clientWidth && getComputedStyle(n).textOverflow === 'ellipsis'),
      }))
    }
    const short = await podiumWith('小')
    const long = await podiumWith('岚'.repeat(19))
    // The two-character names serve as the baseline: long names must not widen any of the three
    // places.
    expect(long.widths).toEqual(short.widths)
    // Index 1 is the middle spot, which holds first place and must be at least as wide as second
    // place on its left.
    expect(long.widths[1]).toBeGreaterThanOrEqual(long.widths[0])
    expect(long.podium.left).toBeGreaterThanOrEqual(0)
    expect(long.podium.right).toBeLessThanOrEqual(390)
    expect(long.cut).toEqual([true, true, true])
    if (shots) await page.screenshot({ path: `${shots}/rank-long-names.png` })
  })
})
