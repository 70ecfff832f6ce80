// The goals tab in the browser against the real backend: new one-off and fixed-date goals, a
// check-in with a remark and its history, a made-up missed day paid with 2 points, renaming,
// invalidating and deleting, and the two roads from the sheet into the entry editor.
import { test, expect, type APIRequestContext, type Page } from '@playwright/test'
import Database from 'better-sqlite3'
import path from 'node:path'
import { appUrl, backend, expectRoute, openApp, tokenFor, uniqueMobile } from './helpers'

/**
 * Locators are resolved anew at each use, so a constant built from this follows whichever page is
 * active at that moment, even after the test has moved to another route and back.
 */
const page$ = (page: Page) => page.locator('.lq-page--active')
/**
 * Searched from the whole page, not within the active page as page$ does. toBeHidden() on it
 * passes both when the sheet is invisible and when it is not in the DOM.
 */
const sheet = (page: Page) => page.getByTestId('flag-detail')

/** Today in the backend's zone as YYYY-MM-DD. */
const today = () => new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date())

/**
 * The GET counterpart of backend(), which can only POST. It hands back the parsed envelope without
 * looking at the status, so callers pick out .data themselves.
 */
async function get(request: APIRequestContext, p: string, token: string) {
  return (await request.get(`${appUrl}${p}`, { headers: { token } })).json()
}

/**
 * The token is written to localStorage before the app's own scripts run, so the app starts signed
 * in. Waiting for the route at the end matters because page$ would otherwise still resolve to the
 * home page. Tests that need goals in the list create them before calling this.
 */
async function openGoals(page: Page, token: string) {
  await openApp(page, { token })
  await page.locator('.lq-tabbar').getByText('澄溪罗盘').click()
  await expectRoute(page, 'pages/flag/index')
}

/** Holds a card down long enough to open its action sheet. */
async function longPress(page: Page, name: string) {
  // hasText matches substrings, so "早睡" would also find "早睡早起"; first() avoids the strict-mode
  // error that several matches would raise when the box is read.
  const card = page$(page).locator('.flag-card', { hasText: name }).first()
  // boundingBox() gives null for an element that is not visible, and reading box.x then throws.
  const box = (await card.boundingBox())!
  // A point 40 px right and 20 px down from the card's top left corner. Raw mouse calls take
  // viewport coordinates and do none of the waiting or scrolling that click() does, so the card
  // has to be on screen already.
  await page.mouse.move(box.x + 40, box.y + 20)
  await page.mouse.down()
  // The pointer stays down and still for 700 ms. A plain click() releases at once and counts as a
  // tap, which opens the detail sheet instead of the actions.
  await page.waitForTimeout(700)
  await page.mouse.up()
}

/**
 * Returns as soon as the tab is tapped, without waiting for its list; the retrying expectations
 * after each call do that waiting.
 */
async function chooseTab(page: Page, name: string) {
  await page$(page).getByRole('tab', { name }).click()
}

test.describe('goals', () => {
  test('creates a one-off and a fixed-date goal through the form', async ({ page, request }) => {
    const token = await tokenFor(request, uniqueMobile())
    await openGoals(page, token)
    await expect(page$(page).getByText('此处应有一簇萤火罗盘')).toBeVisible()

    await page$(page).getByRole('button', { name: '新建Flag' }).click()
    await expectRoute(page, 'pages/flag/add')
    const form = page$(page)
    // The form is submitted three times, each with a little more filled in: empty it stops at the
    // name, with name and start day it stops at the duration, and with all three it is sent.
    await form.getByRole('button', { name: '确认添加' }).click()
    await expect(page.getByText('请输入Flag名称')).toBeVisible()
    await form.getByPlaceholder('输入Flag名称').fill('每天读书')
    // The counter shows characters used out of 50: "每天读书" is four.
    await expect(form.getByText('4/50')).toBeVisible()
    await form.getByRole('button', { name: '今天', exact: true }).click()
    await expect(form.getByText(`已选择：${today()}`)).toBeVisible()
    await form.getByRole('button', { name: '确认添加' }).click()
    await expect(page.getByText('请输入执行时长')).toBeVisible()
    // exact keeps the match to the "7天" button alone; as a substring it would also fit a name such
    // as "17天".
    await form.getByRole('button', { name: '7天', exact: true }).click()
    // The wait is set up before the tap and awaited after it. Started later, it could miss a
    // request that had already gone out and would then run into its timeout.
    const created = page.waitForRequest((r) => r.url().endsWith('/api/flag/create'))
    await form.getByRole('button', { name: '确认添加' }).click()
    // The whole body is compared, so an added or missing field fails too. The one-off type travels
    // as 0 with total_days 1 and an explicit null for fixed_date, and the "7天" button becomes the
    // number 7.
    expect((await created).postDataJSON()).toEqual({ name: '每天读书', type: 0, duration: 7, total_days: 1, start_date: today(), fixed_date: null })
    await expect(page.getByText('创建成功')).toBeVisible()
    await expectRoute(page, 'pages/flag/index')
    const card = page$(page).locator('.flag-card', { hasText: '每天读书' })
    // The card carries two different counts: "剩余 8 天", with spaces, is one more than the chosen
    // duration, while "剩余7天/", without them, equals it.
    await expect(card).toContainText('剩余 8 天')
    await expect(card).toContainText('一次性')
    await expect(card).toContainText('剩余7天/')

    // A fixed-date goal: a start chosen first under the one-off type is not sent.
    await page$(page).getByRole('button', { name: '新建Flag' }).click()
    await expectRoute(page, 'pages/flag/add')
    // form was built on the first visit to this page, but it resolves to the active page again
    // here, so it fills the newly opened form.
    await form.getByPlaceholder('输入Flag名称').fill('体检')
    await form.getByRole('button', { name: '明天', exact: true }).click()
    await form.getByRole('button', { name: /固定日期/ }).click()
    await form.getByRole('button', { name: '请选择打卡日期' }).click()
    // The picker is confirmed without being scrolled, so it yields its preset day, which the next
    // expectation shows to be today. It is looked up from page because it need not sit inside the
    // active page's element.
    await page.locator('.van-picker').getByRole('button', { name: '确认' }).click()
    await expect(form.getByRole('button', { name: today() })).toBeVisible()
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/flag/create'))
    await form.getByRole('button', { name: '确认添加' }).click()
    // The start chosen as "明天" goes out as an empty string, and duration is 30 although none was
    // picked. The one-off type refuses a missing duration, but this type is sent without one.
    expect((await sent).postDataJSON()).toEqual({ name: '体检', type: 2, duration: 30, total_days: 1, start_date: '', fixed_date: today() })
    await expectRoute(page, 'pages/flag/index')
    await expect(page$(page).locator('.flag-card', { hasText: '体检' })).toContainText('已打卡 0/1 天')
  })

  // The first attempt is answered by a route inside the browser and the second by the real
  // backend, so the test covers both the refusal and the recovery on one filled-in form.
  test('a goal refused while the backend cannot reach its database (HTTP 503) shows its words, and the form sends again', async ({ page, request }) => {
    const token = await tokenFor(request, uniqueMobile())
    await openGoals(page, token)
    await page$(page).getByRole('button', { name: '新建Flag' }).click()
    await expectRoute(page, 'pages/flag/add')
    const form = page$(page)
    await form.getByPlaceholder('输入Flag名称').fill('早睡')
    await form.getByRole('button', { name: '今天', exact: true }).click()
    await form.getByRole('button', { name: '7天', exact: true }).click()
    // The backend's answer while its database is away, as it sends it.
    await page.route('**/api/flag/create', (route) => route.fulfill({ status: 503, json: { code: 503, data: null, msg: '服务器繁忙，请稍后再试' } }), { times: 1 })
    // This tap meets the route above, which answers without passing the request on, so the backend
    // stores nothing. times: 1 then retires the route and lets the next attempt through.
    await form.getByRole('button', { name: '确认添加' }).click()
    await expect(page.getByText('服务器繁忙，请稍后再试')).toBeVisible()
    await expectRoute(page, 'pages/flag/add')
    // The refusal leaves the form filled. The second submission below picks no start day or
    // duration again and is still accepted, so those choices have survived as well.
    await expect(form.getByPlaceholder('输入Flag名称')).toHaveValue('早睡')
    await form.getByRole('button', { name: '确认添加' }).click()
    await expect(page.getByText('创建成功')).toBeVisible()
    await expectRoute(page, 'pages/flag/index')
    // Exactly one card: the refused attempt left no goal behind, and the retry made one rather
    // than two.
    await expect(page$(page).locator('.flag-card', { hasText: '早睡' })).toHaveCount(1)
  })

  test('checks in with a remark, shows the history, renames, invalidates and deletes', async ({ page, request }) => {
    const token = await tokenFor(request, uniqueMobile())
    // A goal with total_days 1 is finished by a single check-in, which is why this one turns up
    // under "已完成" further down, while "跑步" gets no check-in and remains ongoing until it is
    // invalidated.
    expect((await backend(request, '/api/flag/create', { name: '早睡', type: 0, duration: 7, total_days: 1, start_date: today(), fixed_date: null }, token)).code).toBe(0)
    expect((await backend(request, '/api/flag/create', { name: '跑步', type: 0, duration: 30, total_days: 1, start_date: today(), fixed_date: null }, token)).code).toBe(0)
    await openGoals(page, token)

    await page$(page).locator('.flag-card', { hasText: '早睡' }).click()
    await expect(sheet(page).getByText('目标详情')).toBeVisible()
    await expect(sheet(page).getByText('暂无打卡记录')).toBeVisible()
    // exact is needed because "打卡" is part of longer labels too, and a substring match could pick
    // up more than one button.
    await sheet(page).getByRole('button', { name: '打卡', exact: true }).click()
    const dialog = page.getByRole('dialog', { name: '打卡' })
    await dialog.getByPlaceholder('写点什么...(选填)').fill('  十一点前睡了  ')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('打卡成功')).toBeVisible()
    // A successful check-in closes the sheet by itself, so the tabs can be used straight away.
    await expect(sheet(page)).toBeHidden()
    await chooseTab(page, '已完成')
    const done = page$(page).locator('.flag-card', { hasText: '早睡' })
    // Start and finish fall on the same day and count as one day, not zero.
    await expect(done).toContainText('用时 1 天')
    await done.click()
    // An array makes toHaveText check the number of rows as well: one row, with the day number
    // ahead of the remark.
    await expect(sheet(page).getByTestId('punch-row')).toHaveText([/第1天.*十一点前睡了/])
    await expect(sheet(page).getByText('完成时间')).toBeVisible()
    // A finished goal offers no further check-in. toHaveCount(0) asks that the button be absent,
    // not merely hidden.
    await expect(sheet(page).getByRole('button', { name: '打卡', exact: true })).toHaveCount(0)

    // Rename: blanks are refused with the dialog already closed; a real name reaches the card.
    await sheet(page).getByRole('button', { name: '编辑名称' }).click()
    // One locator serves both openings of the dialog, since it is looked up again at each use.
    const rename = page.getByRole('dialog', { name: '编辑Flag名称' })
    await rename.getByPlaceholder('请输入Flag名称').fill('   ')
    await rename.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('名称不能为空')).toBeVisible()
    // Waiting for the first dialog to go keeps the next steps from typing into one that is still
    // closing.
    await expect(rename).toBeHidden()
    await sheet(page).getByRole('button', { name: '编辑名称' }).click()
    await rename.getByPlaceholder('请输入Flag名称').fill('早睡早起')
    await rename.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('修改成功')).toBeVisible()
    // The name on the sheet is itself a button, so it is found by role and shows the new name
    // before the sheet is closed.
    await expect(sheet(page).getByRole('button', { name: '早睡早起' })).toBeVisible()
    await sheet(page).getByRole('button', { name: '关闭' }).click()
    await expect(page$(page).locator('.flag-card', { hasText: '早睡早起' })).toBeVisible()

    // Invalidate an ongoing goal: it moves to the invalid list, where a tap opens nothing.
    await chooseTab(page, '进行中')
    await longPress(page, '跑步')
    // Holding the card brings up the actions. Choosing one opens a question first, and the goal is
    // invalidated after "确定" is tapped there.
    await expect(page.getByRole('button', { name: '作废' })).toBeVisible()
    await page.getByRole('button', { name: '作废' }).click()
    await expect(page.getByText('确定要作废这个Flag吗？')).toBeVisible()
    await page.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('作废成功')).toBeVisible()
    await chooseTab(page, '已作废')
    const gone = page$(page).locator('.flag-card', { hasText: '跑步' })
    await expect(gone).toContainText('已作废')
    await gone.click()
    await expect(sheet(page)).toBeHidden()

    // Delete the completed goal: only "删除" is offered, and it is gone from every list.
    await chooseTab(page, '已完成')
    await longPress(page, '早睡早起')
    await expect(page.getByRole('button', { name: '作废' })).toHaveCount(0)
    await page.getByRole('button', { name: '删除' }).click()
    await page.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('删除成功')).toBeVisible()
    await expect(page$(page).getByText('还没有完成的Flag哦')).toBeVisible()
    // The lists are read from the backend rather than the screen, which shows that both changes
    // were stored: completed is empty after the deletion, and the invalidated goal is the sole
    // entry in invalid.
    const lists = (await get(request, '/api/flag/list', token)).data
    expect(lists.completed).toEqual([])
    expect(lists.invalid.map((f: { name: string }) => f.name)).toEqual(['跑步'])
  })

  test('makes up a missed day for 2 points', async ({ page, request }) => {
    const token = await tokenFor(request, uniqueMobile())
    // With total_days 10, one check-in does not finish the goal, so its card is still among the
    // ongoing ones when the sheet is opened.
    const created = await backend(request, '/api/flag/create', { name: '练字', type: 1, duration: 30, total_days: 10, start_date: today(), fixed_date: null }, token)
    expect(created.code).toBe(0)
    const flagId = created.data.id as number
    // Today's check-in supplies the third row counted below.
    expect((await backend(request, '/api/flag/punch', { flagId, remark: '' }, token)).code).toBe(0)
    // The goal began three days ago: the two days between its start and today were missed.
    const db = new Database(path.join(process.env.E2E_DATA_DIR!, 'lanqi.sqlite'))
    // The handle is closed even if the update throws, so this second connection to the database
    // file does not outlive the step.
    try {
      // start_time counts seconds, so 3 * 86400 = 259200 moves the start back by exactly three
      // days. With today as day D, the goal starts on D-3 and the days D-2 and D-1 have no
      // check-in.
      db.prepare('UPDATE flags SET start_time = start_time - 3 * 86400 WHERE id = ?').run(flagId)
    } finally {
      db.close()
    }
    // The day's first entry earns the 2 points the make-up costs.
    const note = await request.post(`${appUrl}/api/userdata/addNotes`, { form: { content: '今天也写字', vigor: '70', data: '{"emojiConfig":[]}' }, headers: { token } })
    expect((await note.json()).hasFirstPoints).toBe(true)

    // The app is opened after the start day and the points have been changed, so its first load
    // already sees both.
    await openGoals(page, token)
    await page$(page).locator('.flag-card', { hasText: '练字' }).click()
    const rows = sheet(page).getByTestId('punch-row')
    // Start day (no row), two missed days, today's check-in.
    await expect(rows).toHaveCount(3)
    await expect(rows.nth(0)).toContainText('漏打卡')
    await expect(rows.nth(1)).toContainText('漏打卡')
    await expect(rows.nth(2)).not.toContainText('漏打卡')
    // The later of the two missed days is made up, so the earlier row can show afterwards that a
    // make-up touches only its own day.
    await rows.nth(1).getByRole('button', { name: '补打卡' }).click()
    const dialog = page.getByRole('dialog', { name: '补打卡确认' })
    // The balance on offer is exactly the price, the smallest amount with which the make-up can go
    // through.
    await expect(dialog.getByTestId('user-points')).toHaveText('2')
    await expect(dialog.getByText('-2', { exact: true })).toBeVisible()
    await dialog.getByPlaceholder('写点什么...(选填)').fill('补上了')
    await dialog.getByRole('button', { name: '确认补打卡' }).click()
    await expect(page.getByText('补打卡成功')).toBeVisible()
    await expect(dialog).toBeHidden()
    // Still three rows: the made-up check-in takes the place of the missed day's row and adds
    // none.
    await expect(rows).toHaveCount(3)
    await expect(rows.nth(1)).toContainText('补上了')
    await expect(rows.nth(1)).not.toContainText('漏打卡')
    await expect(rows.nth(0)).toContainText('漏打卡')
    // 2 - 2 = 0, read from the backend, so the points were really charged and not just redrawn.
    expect((await get(request, '/api/userdata/getPoints', token)).data.totalPoints).toBe(0)

    // With no points left the confirm button cannot be tapped.
    await rows.nth(0).getByRole('button', { name: '补打卡' }).click()
    // The same dialog locator finds the reopened dialog, which shows the new balance. The confirm
    // button's label has changed from "确认补打卡" to "积分不足", so it is looked up by the latter.
    await expect(dialog.getByTestId('user-points')).toHaveText('0')
    await expect(dialog.getByRole('button', { name: '积分不足' })).toBeDisabled()
    await dialog.getByRole('button', { name: '取消' }).click()
  })

  test('opens the editor for a linked entry and for a new entry of the goal', async ({ page, request }) => {
    const token = await tokenFor(request, uniqueMobile())
    const created = await backend(request, '/api/flag/create', { name: '冥想', type: 0, duration: 7, total_days: 1, start_date: today(), fixed_date: null }, token)
    // The new user has one goal, so index 0 is it, and the id check below confirms that. The
    // complete object as the list returns it is needed for the entry's flagData.
    const flag = (await get(request, '/api/flag/list', token)).data.ongoing[0]
    expect(flag.id).toBe(created.data.id)
    // An entry is tied to a goal through flagData inside this JSON string. The emotion's name and
    // value come back in the popup as "平静 60".
    const data = JSON.stringify({ emojiConfig: [{ id: 1, name: '平静', imgName: 'calm', type: 3, value: 60 }], flagData: flag })
    // addNotes is sent as form fields, so vigor is a string and data has to be serialized
    // beforehand; backend() would send JSON instead.
    const note = await (await request.post(`${appUrl}/api/userdata/addNotes`, { form: { content: '坐了十分钟', vigor: '66', data }, headers: { token } })).json()
    expect(note.code).toBe(0)

    await openGoals(page, token)
    await page$(page).locator('.flag-card', { hasText: '冥想' }).click()
    await sheet(page).getByRole('tab', { name: /关联笔记/ }).click()
    const entry = sheet(page).getByTestId('related-notes').getByRole('button', { name: /坐了十分钟/ })
    await expect(entry).toContainText('元气值: 66')
    await entry.click()
    const popup = page.getByRole('dialog', { name: '笔记详情' })
    await expect(popup).toContainText('平静 60')
    // The editor in edit mode loads the entry by its id.
    const lookup = page.waitForRequest((r) => r.url().includes('/api/userdata/getNotes') && new URL(r.url()).searchParams.get('id') === String(note.noteId))
    // The lookup wait is already listening at this tap. It compares the id as a string, because
    // query values are strings while the id from the backend is converted with String().
    await popup.getByRole('button', { name: '编辑' }).click()
    await expectRoute(page, 'pages/record/add')
    await lookup
    await expect(page$(page).getByPlaceholder('记录每一次微笑和感动...')).toHaveValue('坐了十分钟')
    // Going back closes the popup but leaves the sheet open, so the next step uses the sheet
    // without tapping the card again.
    await page.goBack()
    await expectRoute(page, 'pages/flag/index')
    await expect(popup).toBeHidden()

    // A new entry for the goal: the editor starts with the goal linked.
    await sheet(page).getByRole('button', { name: '添加笔记' }).first().click()
    await expectRoute(page, 'pages/record/add')
    await expect(page$(page).getByText('冥想')).toBeVisible()
    // The text is empty, so nothing of the entry edited before carries over into the new one.
    await expect(page$(page).getByPlaceholder('记录每一次微笑和感动...')).toHaveValue('')
  })

  test('the type lines wrap evenly at phone width, and a typed duration of 0 is sent as 30', async ({ page, request }) => {
    const token = await tokenFor(request, uniqueMobile())
    await openGoals(page, token)
    await page$(page).getByRole('button', { name: '新建Flag' }).click()
    await expectRoute(page, 'pages/flag/add')
    const form = page$(page)
    // Characters per rendered line of each type's explanation: no line may hold a single one.
    for (const line of ['在执行时长内完成打卡即可', '指定某天打卡完成']) {
      // Runs in the browser and measures each character through a one-character Range, since the
      // DOM does not expose where text wraps. Characters with the same top share a line: twelve
      // characters over two even lines give [6, 6].
      const perLine = await form.getByText(line, { exact: true }).evaluate((el) => {
        const text = el.firstChild!
        const rows = new Map<number, number>()
        for (let i = 0; i < (text.textContent ?? '').length; i++) {
          const r = document.createRange()
          r.setStart(text, i)
          r.setEnd(text, i + 1)
          // Rounding keeps sub-pixel differences from splitting one line into two keys.
          const top = Math.round(r.getBoundingClientRect().top)
          rows.set(top, (rows.get(top) ?? 0) + 1)
        }
        return [...rows.values()]
      })
      // Shows that the count covers the whole text: 12 characters for the first explanation and 8
      // for the second.
      expect(perLine.reduce((a, b) => a + b, 0)).toBe(line.length)
      // A split of 11+1 has a minimum of 1 and fails, while 6+6 or a single unbroken line passes.
      // The message prints the split found.
      expect(Math.min(...perLine), `${line}: ${perLine.join('+')}`).toBeGreaterThan(1)
    }
    await page.screenshot({ path: '/tmp/goals-shot-form.png' })

    await form.getByPlaceholder('输入Flag名称').fill('晨练')
    await form.getByRole('button', { name: '今天', exact: true }).click()
    await form.getByPlaceholder('自定义').fill('0')
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/flag/create'))
    await form.getByRole('button', { name: '确认添加' }).click()
    // toMatchObject compares the listed fields and leaves the rest of the body, such as
    // fixed_date, unchecked.
    expect((await sent).postDataJSON()).toMatchObject({ name: '晨练', type: 0, duration: 30, total_days: 1, start_date: today() })
    await expect(page.getByText('创建成功')).toBeVisible()
  })

  test('opening a goal other than the last asks for its detail once', async ({ page, request }) => {
    const token = await tokenFor(request, uniqueMobile())
    for (const name of ['喝水', '散步']) {
      expect((await backend(request, '/api/flag/create', { name, type: 0, duration: 7, total_days: 1, start_date: today(), fixed_date: null }, token)).code).toBe(0)
    }
    const goals = (await get(request, '/api/flag/list', token)).data.ongoing as { id: number; name: string }[]
    // The id is made a string to compare with the query parameter.
    const idOf = (name: string) => String(goals.find((g) => g.name === name)!.id)
    await openGoals(page, token)
    // The listener below adds the goal id of each detail request, so a repeated request shows up
    // as an extra entry. It is attached before the first card is tapped.
    const asked: string[] = []
    page.on('request', (r) => { if (r.url().includes('/api/flag/detail')) asked.push(new URL(r.url()).searchParams.get('flagId') ?? '') })

    // The first goal is visited again after the second, so returning to a goal already seen has to
    // ask afresh, and once.
    for (const name of ['喝水', '散步', '喝水']) {
      // Matching on the id as well keeps an answer for another goal from ending the wait.
      const answered = page.waitForResponse((r) => r.url().includes('/api/flag/detail') && new URL(r.url()).searchParams.get('flagId') === idOf(name))
      await page$(page).locator('.flag-card', { hasText: name }).click()
      await answered
      await expect(sheet(page).locator('.fd__name')).toHaveText(name)
      await expect(sheet(page).getByText('暂无打卡记录')).toBeVisible()
      await sheet(page).getByRole('button', { name: '关闭' }).click()
      // The sheet has to be gone before the next card is tapped, or it could take that tap.
      await expect(sheet(page)).toBeHidden()
    }
    // Comparing the whole list checks number and order together: three openings, three requests.
    expect(asked).toEqual([idOf('喝水'), idOf('散步'), idOf('喝水')])
  })

  test('the open sheet shows what the editor wrote once it returns: a new entry and an edited one', async ({ page, request }) => {
    const token = await tokenFor(request, uniqueMobile())
    expect((await backend(request, '/api/flag/create', { name: '练琴', type: 0, duration: 7, total_days: 1, start_date: today(), fixed_date: null }, token)).code).toBe(0)
    await openGoals(page, token)
    await page$(page).locator('.flag-card', { hasText: '练琴' }).click()
    await sheet(page).getByRole('tab', { name: /关联笔记/ }).click()
    await expect(sheet(page).getByText('暂无关联笔记')).toBeVisible()
    // notes and text are looked up at each use, so they can be defined here and used across the
    // trips to the editor; text finds its field once the editor is the active page.
    const notes = sheet(page).getByTestId('related-notes')
    const text = page$(page).getByPlaceholder('记录每一次微笑和感动...')

    // A new entry linked to the goal: the editor is opened without a listener, and the sheet
    // refreshes when the goals page is shown again.
    await sheet(page).getByRole('button', { name: '添加笔记' }).first().click()
    await expectRoute(page, 'pages/record/add')
    await text.fill('练了半小时音阶')
    await page$(page).getByRole('button', { name: '发布' }).click()
    await expectRoute(page, 'pages/flag/index')
    const entry = notes.getByRole('button', { name: /练了半小时音阶/ })
    // The entry appears without any tap on the sheet, which has stayed open with its notes tab
    // chosen.
    await expect(entry).toBeVisible()

    // An edited entry: the sheet reloads on the return and again on the editor's event.
    await entry.click()
    await page.getByRole('dialog', { name: '笔记详情' }).getByRole('button', { name: '编辑' }).click()
    await expectRoute(page, 'pages/record/add')
    await expect(text).toHaveValue('练了半小时音阶')
    await text.fill('练了一小时曲子')
    const reloads: string[] = []
    // Counting starts while the editor is open, so the requests made before are left out and only
    // those from publishing onwards are counted.
    page.on('request', (r) => { if (r.url().includes('/api/flag/detail')) reloads.push(r.url()) })
    await page$(page).getByRole('button', { name: '发布' }).click()
    await expectRoute(page, 'pages/flag/index')
    await expect(notes.getByRole('button', { name: /练了一小时曲子/ })).toBeVisible()
    // The old text is gone: the entry was changed in place, not added a second time.
    await expect(notes.getByRole('button', { name: /练了半小时音阶/ })).toHaveCount(0)
    // The second reload may start after the new text is already visible, so the count is polled
    // rather than read once.
    await expect.poll(() => reloads.length).toBe(2)
  })
})
