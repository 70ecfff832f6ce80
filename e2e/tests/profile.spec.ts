// The profile tab and the profile edit page in the browser against the real backend: the
// signed-out header, the avatar editor with its upload and frame choice, the note background,
// the contact panel, the configuration switch and the update badge, nickname and gender
// editing with the banned-word check, and logout.
import { test, expect, type APIRequestContext, type Page } from '@playwright/test'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { appUrl, backend, expectNamedControls, expectRoute, openApp, stored, tokenFor, uniqueMobile } from './helpers'

/**
 * An ES module has no __dirname, so the folder is worked out from the module's own URL.
 */
const here = path.dirname(fileURLToPath(import.meta.url))
/**
 * Two folders up from the tests is the directory that holds app. The picture is a PNG, which the
 * ".png" ending of the stored avatar's address relies on.
 */
const PICTURE = path.join(here, '..', '..', 'app', 'src', 'static', 'img', 'logo.png')
const page$ = (page: Page) => page.locator('.lq-page--active')

/**
 * Reads the profile straight from the backend, so a test can tell what was stored from what is
 * drawn. For a session that has ended, data is null, and the logout test builds on that.
 */
async function userInfo(request: APIRequestContext, token: string) {
  return (await (await request.get(`${appUrl}/api/userdata/getUserInfo`, { headers: { token } })).json()).data
}

/**
 * Without a token in opts the app starts signed out. The route is awaited because page$ would
 * otherwise still resolve to the home page.
 */
async function openMine(page: Page, opts: Parameters<typeof openApp>[1] = {}) {
  await openApp(page, opts)
  await page.locator('.lq-tabbar').getByText('我的').click()
  await expectRoute(page, 'pages/mine/index')
}

test.describe('profile tab', () => {
  test('signed out: shows 未登录 and sends the record entries to sign-in, the rows still work', async ({ page }) => {
    await openMine(page)
    const mine = page$(page)
    // This expectation waits until the header is drawn, so the absences checked after it are read
    // from a finished page and not from one still loading.
    await expect(mine.getByTestId('mine-nickname')).toHaveText('未登录')
    await expect(mine.getByText(/积分 /)).toHaveCount(0)
    await expect(mine.getByRole('button', { name: '编辑资料' })).toHaveCount(0)
    await expect(mine.getByRole('button', { name: '退出登录' })).toHaveCount(0)
    await expect(mine.getByRole('button', { name: '绑定手机号' })).toHaveCount(0)
    // With nobody signed in the avatar still gets a frame, number 2.
    await expect(mine.getByTestId('mine-frame')).toHaveAttribute('src', /\/headerBorder\/2\.png$/)
    await expectNamedControls(page)

    for (const entry of ['分析记录', '心灵档案', '排行榜']) {
      await mine.getByRole('button', { name: entry }).click()
      await expectRoute(page, 'pages/login/login')
      await page.goBack()
      // The profile page has to be active again before the next round, since mine looks its
      // buttons up within the active page.
      await expectRoute(page, 'pages/mine/index')
    }
    await page$(page).getByRole('button', { name: '头像' }).click()
    await expectRoute(page, 'pages/login/login')
    await page.goBack()

    // Unlike the record entries and the avatar, this row opens its page without asking for a
    // sign-in.
    await page$(page).getByRole('button', { name: '账号管理' }).click()
    await expectRoute(page, 'minePage/account')
    await page.goBack()

    await page$(page).getByRole('button', { name: '联系客服' }).click()
    const contact = page.getByRole('dialog', { name: '联系客服' })
    await expect(contact.getByText('如有任何问题，请通过以下邮箱联系客服：')).toBeVisible()
    await expect(contact.getByText('support@lanqi.example')).toBeVisible()
    await contact.getByRole('button', { name: '复制邮箱' }).click()
    await expect(page.getByText('邮箱已复制')).toBeVisible()
    // A click aims at the centre by default, where the panel could lie over the mask. The position
    // near the corner makes sure the mask itself is hit.
    await page$(page).getByTestId('mine-mask').click({ position: { x: 10, y: 10 } })
    await expect(contact).toBeHidden()
  })

  test('signed in: header, points tap, frame choice and avatar upload in the editor', async ({ page, request }) => {
    const token = await tokenFor(request, uniqueMobile())
    // On the iOS profile the file picker opens directly; on Android the app shows its permission
    // dialog first, which the next test covers.
    await openMine(page, { token, device: { platform: 'ios' } })
    const mine = page$(page)
    // A user registered by phone number has no nickname yet, so the header shows the invitation to
    // set one.
    await expect(mine.getByTestId('mine-nickname')).toHaveText('设置昵称')
    await expect(mine.getByText('积分 0')).toBeVisible()
    await expect(mine.getByText('等级: 1')).toBeVisible()
    // The account was made from a mobile number, so there is nothing left to bind and the row is
    // missing.
    await expect(mine.getByRole('button', { name: '绑定手机号' })).toHaveCount(0)
    await expectNamedControls(page)

    await mine.getByRole('button', { name: '积分 0' }).click()
    await expectRoute(page, 'minePage/points')
    await page.goBack()
    await expectRoute(page, 'pages/mine/index')

    // Opening and cancelling drops the choice; nothing is sent.
    await mine.getByRole('button', { name: '头像' }).click()
    const editor = page.getByRole('dialog', { name: '编辑头像' })
    await expect(editor.getByText('选择头像框')).toBeVisible()
    // aria-pressed carries the choice, so the selected frame can be read without comparing styles.
    // "光环" is what a new user starts with.
    await expect(editor.getByRole('button', { name: '光环' })).toHaveAttribute('aria-pressed', 'true')
    await editor.getByRole('button', { name: '星河' }).click()
    await expect(editor.getByRole('button', { name: '星河' })).toHaveAttribute('aria-pressed', 'true')
    await editor.getByRole('button', { name: '取消' }).click()
    await expect(editor).toBeHidden()
    // Reopening shows the stored frame again, so the choice of "星河" lived in the editor alone and
    // was dropped by "取消".
    await mine.getByRole('button', { name: '头像' }).click()
    await expect(editor.getByRole('button', { name: '光环' })).toHaveAttribute('aria-pressed', 'true')

    // The same frame closes without a request.
    let frameSaves = 0
    // Attached before "保存" is tapped, so a save of the unchanged frame would be counted.
    page.on('request', (r) => { if (r.url().endsWith('/api/user/personalization/header-border')) frameSaves++ })
    await editor.getByRole('button', { name: '保存' }).click()
    await expect(editor).toBeHidden()
    expect(frameSaves).toBe(0)

    // The avatar is stored by the upload itself.
    await mine.getByRole('button', { name: '头像' }).click()
    // The wait has to exist before the button is tapped; Playwright then catches the picker and
    // hands it over instead of showing the system window.
    const chooser = page.waitForEvent('filechooser')
    await editor.getByRole('button', { name: '更换头像' }).click()
    await (await chooser).setFiles(PICTURE)
    await expect(page.getByText('头像更新成功')).toBeVisible()
    // The header changes while the editor is still open and "保存" has not been tapped. The stored
    // file has a name of 32 hex digits, not the name of the picture sent.
    await expect(mine.locator('.mine__avatar-img')).toHaveAttribute('src', /\/uploads\/avatars\/[0-9a-f]{32}\.png$/)
    // The same address pattern from the backend shows that the avatar was stored and is not just a
    // local preview.
    expect((await userInfo(request, token)).avatarUrl).toMatch(/\/uploads\/avatars\/[0-9a-f]{32}\.png$/)

    // The upload leaves the editor open, so the frame is chosen in the same visit.
    await editor.getByRole('button', { name: '星河' }).click()
    await page.screenshot({ path: test.info().outputPath('avatar-editor.png') })
    const saved = page.waitForRequest((r) => r.url().endsWith('/api/user/personalization/header-border'))
    await editor.getByRole('button', { name: '保存' }).click()
    // Only the frame is sent, since the avatar has been stored already. "星河" is number 4, the same
    // number that ends the frame's address below.
    expect((await saved).postDataJSON()).toEqual({ header_border_id: 4 })
    await expect(page.getByText('保存成功')).toBeVisible()
    await expect(editor).toBeHidden()
    await expect(mine.getByTestId('mine-frame')).toHaveAttribute('src', /\/headerBorder\/4\.png$/)
    await page.screenshot({ path: test.info().outputPath('mine.png') })

    // A fresh start draws the stored frame.
    await page.reload()
    // A reload starts on the home page, so the tab is tapped again. openApp's start script runs
    // again too, but its sessionStorage mark keeps it from seeding values a second time.
    await page.locator('.lq-tabbar').getByText('我的').click()
    await expect(page$(page).getByTestId('mine-frame')).toHaveAttribute('src', /\/headerBorder\/4\.png$/)
  })

  test('a refused storage permission opens no picker on Android', async ({ page, request }) => {
    const token = await tokenFor(request, uniqueMobile())
    await openMine(page, { token, device: { platform: 'android' } })
    // The nickname line shows that the profile has loaded. Tapped while signed out, the avatar
    // would lead to the sign-in page instead of the editor.
    await expect(page$(page).getByTestId('mine-nickname')).toHaveText('设置昵称')
    let pickerOpened = false
    // Records a picker opened at any moment from here on; the flag is read at the end.
    page.on('filechooser', () => { pickerOpened = true })
    await page$(page).getByRole('button', { name: '头像' }).click()
    await page.getByRole('dialog', { name: '编辑头像' }).getByRole('button', { name: '更换头像' }).click()
    const system = page.getByRole('dialog', { name: '系统权限请求' })
    await system.getByRole('button', { name: '拒绝', exact: true }).click()
    await expect(system).toBeHidden()
    // That something does not happen can only be seen after some time, so a late picker gets 300
    // ms to appear.
    await page.waitForTimeout(300)
    expect(pickerOpened).toBe(false)
  })

  test('chooses a note background and stores its complete address on the device only', async ({ page, request }) => {
    const token = await tokenFor(request, uniqueMobile())
    await openMine(page, { token })
    await page$(page).getByRole('button', { name: '笔记背景' }).click()
    const chooser = page.getByRole('dialog', { name: '选择背景图' })
    // The anchored pattern counts only buttons named "背景" plus a number, which leaves out any
    // other button in the dialog. The last one being number 111 ties the count to the numbering.
    await expect(chooser.getByRole('button', { name: /^背景\d+$/ })).toHaveCount(111)
    await expect(chooser.getByRole('button', { name: /^背景\d+$/ }).last()).toHaveAccessibleName('背景111')
    let sent = 0
    // Counting begins once the chooser is open, so the requests made while the page loaded are not
    // included.
    page.on('request', (r) => { if (r.url().includes('/api/')) sent++ })
    await page.screenshot({ path: test.info().outputPath('backgrounds.png') })
    // exact matters here: as a substring "背景5" would also match "背景50" to "背景59".
    await chooser.getByRole('button', { name: '背景5', exact: true }).click()
    await expect(page.getByText('背景设置成功')).toBeVisible()
    await expect(chooser).toBeHidden()
    // stored() reads the key with the app's prefix and parses the JSON. The value includes the
    // server's origin, not just a path.
    expect(await stored(page, 'bg-img-log')).toBe(`${appUrl}/assets/appData/images/bg-imgs/5.jpg`)
    expect(sent).toBe(0)
  })

  test('isHidde removes 分析记录 and the update badge shows a forced update', async ({ page, request }) => {
    const token = await tokenFor(request, uniqueMobile())
    // Set before the app is opened, because the configuration is fetched at start-up. It replaces
    // the real answer completely, so the other two switches are given as well.
    await page.route('**/assets/config.json', (route) => route.fulfill({ json: { isHidde: true, noteBookTestWord: true, nickNameTestWord: true } }))
    // The update route below reads this variable each time it answers, so assigning a new value
    // later changes the next answer without a new route.
    let forced: unknown = true
    // The real profile is fetched and a single flag is changed, so the page sees an account
    // without a mobile number while the other fields stay true. This is what brings up the "绑定手机号"
    // row.
    await page.route('**/api/userdata/getUserInfo', async (route) => {
      const res = await route.fetch()
      const body = await res.json()
      body.data.loginMethods.hasMobile = false
      await route.fulfill({ response: res, json: body })
    })
    // The diary home checks too (once its first view is drawn), and would block on a forced
    // update: the answer is ours only once the home's own check has been answered.
    const homeChecked = page.waitForResponse('**/api/update/check')
    // openMine is not used here, because the wait for the home page's own check has to come
    // between opening the app and tapping the tab.
    await openApp(page, { token })
    await expectRoute(page, 'pages/index/index')
    await homeChecked
    await page.route('**/api/update/check', (route) => route.fulfill({
      json: { code: 200, msg: '', data: { has_update: true, latest_version: { version_name: '1.0.2', file_size: 1, update_content: '新', download_url: 'https://x/a.apk', is_force_update: forced } } },
    }))
    await page.locator('.lq-tabbar').getByText('我的').click()
    const mine = page$(page)
    // An array compares number, order and text together, so "分析记录" is shown to be gone and the
    // other two to remain.
    await expect(mine.locator('.mine__nav-item')).toHaveText(['心灵档案', '排行榜'])
    await expect(mine.getByTestId('update-badge')).toHaveText('强制更新')
    // The titles are read from their own element, so the badge's text does not mix into "关于我们".
    await expect(mine.locator('.mine__row-title')).toHaveText(['笔记背景', '账号管理', '问题反馈', '联系客服', '关于我们', '绑定手机号'])
    await mine.getByRole('button', { name: '绑定手机号' }).click()
    await expectRoute(page, 'pages/login/bindMobile')

    // Changed before going back, because the profile page asks again when it is shown and must get
    // the new answer.
    forced = false
    await page.goBack()
    await expectRoute(page, 'pages/mine/index')
    await expect(mine.getByTestId('update-badge')).toHaveText('发现新版本')
  })

  test('the update badge reads is_force_update 1 as forced and 0 as not, and sits beside its title', async ({ page, request }) => {
    const token = await tokenFor(request, uniqueMobile())
    // A number this time, where the test before used true and false, so both forms of the field
    // are covered.
    let forced = 1
    const homeChecked = page.waitForResponse('**/api/update/check')
    await openApp(page, { token })
    await expectRoute(page, 'pages/index/index')
    await homeChecked
    await page.route('**/api/update/check', (route) => route.fulfill({
      json: { code: 200, msg: '', data: { has_update: true, latest_version: { version_name: '1.0.2', file_size: 1, update_content: '新', download_url: 'https://x/a.apk', is_force_update: forced } } },
    }))
    await page.locator('.lq-tabbar').getByText('我的').click()
    const mine = page$(page)
    const badge = mine.getByTestId('update-badge')
    await expect(badge).toHaveText('强制更新')
    // The badge's text may be part of the button's accessible name, so the row is found by a
    // pattern and not by its exact name.
    const row = mine.getByRole('button', { name: /关于我们/ })
    // Measured only after the badge has its text, since its width depends on it. The three boxes
    // come back in the order of the list: title, badge, arrow.
    const [title, mark, arrow] = await Promise.all([row.locator('.mine__row-title'), badge, row.locator('.mine__arrow')].map((l) => l.boundingBox()))
    // Right after the title, on its line, and well clear of the arrow at the row's end.
    expect(mark!.x - (title!.x + title!.width)).toBeGreaterThanOrEqual(0)
    // The gap between title and badge lies from 0 up to, but not including, 16 px. A title that
    // ends at x = 124 wants the badge to start at 124 or later and before 140.
    expect(mark!.x - (title!.x + title!.width)).toBeLessThan(16)
    // Compares the vertical centres, because title and badge may differ in height and still sit on
    // one line.
    expect(Math.abs(mark!.y + mark!.height / 2 - (title!.y + title!.height / 2))).toBeLessThan(3)
    // More than 100 px to the arrow shows that the badge stays with the title and is not pushed to
    // the row's end.
    expect(arrow!.x - (mark!.x + mark!.width)).toBeGreaterThan(100)

    forced = 0
    // Any trip to another page and back will do; being shown again is what makes the profile page
    // repeat its check.
    await mine.getByRole('button', { name: '账号管理' }).click()
    await page.goBack()
    await expectRoute(page, 'pages/mine/index')
    await expect(badge).toHaveText('发现新版本')
  })

  test('a long nickname is cut with an ellipsis and leaves the edit icon its size', async ({ page, request }) => {
    const token = await tokenFor(request, uniqueMobile())
    const nickname = '一个很长很长的昵称一直写到屏幕的边缘还不停止'
    // The nickname has 22 characters, and the edit page refuses more than 20, so it is put into
    // the backend's answer instead of being saved.
    await page.route('**/api/userdata/getUserInfo', async (route) => {
      const res = await route.fetch()
      const body = await res.json()
      body.data.nickname = nickname
      await route.fulfill({ response: res, json: body })
    })
    await openMine(page, { token })
    const name = page$(page).getByTestId('mine-nickname')
    // The full text is still in the DOM; the cut is purely visual, so it has to be measured below.
    await expect(name).toHaveText(nickname)
    const edit = page$(page).getByRole('button', { name: '编辑资料' })
    const icon = await edit.boundingBox()
    // A long neighbour in the same line can squeeze an icon, so both sides are compared with the
    // full 26 px.
    expect([icon!.width, icon!.height]).toEqual([26, 26])
    // scrollWidth above clientWidth means the text is wider than its box, and text-overflow says
    // how the rest is shown. Both are needed, since the style alone is set even when nothing is
    // cut.
    const cut = await name.evaluate((el) => ({ overflows: el.scrollWidth > el.clientWidth, ellipsis: getComputedStyle(el).textOverflow, right: el.getBoundingClientRect().right }))
    expect(cut).toMatchObject({ overflows: true, ellipsis: 'ellipsis' })
    // The name ends before the icon begins, so the two do not overlap, and the icon in turn ends
    // within the 390 px width.
    expect(cut.right).toBeLessThanOrEqual(icon!.x)
    expect(icon!.x + icon!.width).toBeLessThanOrEqual(390)
  })

  test('logout asks first; confirmed, it ends the session, clears every stored key and opens sign-in', async ({ page, request }) => {
    // Kept in a variable because the same number signs in a second time later in this test.
    const mobile = uniqueMobile()
    const token = await tokenFor(request, mobile)
    // A background is stored from the start, so there is a second key besides the token whose
    // removal can be checked.
    await openMine(page, { token, storage: { 'bg-img-log': `${appUrl}/assets/appData/images/bg-imgs/3.jpg` } })
    const mine = page$(page)
    await expect(mine.getByTestId('mine-nickname')).toHaveText('设置昵称')
    await mine.getByRole('button', { name: '退出登录' }).click()
    const modal = page.getByRole('dialog').filter({ hasText: '确定要退出登录吗？' })
    await expect(modal.getByText('提示')).toBeVisible()
    // The footer is one split bar, as on every modal: two flat halves, no boxed buttons.
    const footer = await modal.evaluate((dialog) => {
      const box = dialog.getBoundingClientRect()
      return [...dialog.querySelectorAll('.van-dialog__footer button')].map((b) => {
        const r = b.getBoundingClientRect()
        const css = getComputedStyle(b)
        // share is the button's part of the dialog's width in percent: 160 px of 320 gives 50.
        // atFoot allows less than 1 px of difference, so fractional layout positions do not fail
        // it.
        return { text: b.textContent!.trim(), borders: [css.borderTopWidth, css.borderRightWidth, css.borderBottomWidth, css.borderLeftWidth], radius: css.borderRadius, share: Math.round((r.width / box.width) * 100), atFoot: Math.abs(r.bottom - box.bottom) < 1 }
      })
    })
    expect(footer).toEqual([
      { text: '取消', borders: ['0px', '0px', '0px', '0px'], radius: '0px', share: 50, atFoot: true },
      { text: '确定', borders: ['0px', '0px', '0px', '0px'], radius: '0px', share: 50, atFoot: true },
    ])
    await page.screenshot({ path: test.info().outputPath('logout-modal.png') })
    await modal.getByRole('button', { name: '取消' }).click()
    await expect(modal).toBeHidden()
    // Cancelling changes nothing: the very same token is still stored.
    expect(await stored(page, 'token')).toBe(token)

    // The same number signed in on another phone, by one-click (a second code would wait 60 s).
    const pair = await (await request.post(`${appUrl}/standins/carrier/authorize`, { data: { mobile } })).json()
    const otherDevice = (await backend(request, '/api/userdata/oneClickLogin', pair)).data.token as string
    // Listening starts before the dialog is confirmed. The answer is awaited before the old token
    // is tried, so the server has finished ending the session by then.
    const told = page.waitForResponse((r) => r.url().endsWith('/api/userdata/logout'))
    await mine.getByRole('button', { name: '退出登录' }).click()
    // modal is the same locator as before and finds the dialog opened for the second time.
    await modal.getByRole('button', { name: '确定' }).click()
    await expectRoute(page, 'pages/login/login')
    // stored() returns null for a key that does not exist, so this means the key is gone rather
    // than emptied.
    expect(await stored(page, 'token')).toBeNull()
    expect(await stored(page, 'bg-img-log')).toBeNull()
    // The session ends on the server too, so the token is worth nothing anywhere; the same
    // number signed in on another device stays signed in.
    expect(await (await told).json()).toEqual({ code: 0, data: null, msg: '已退出登录' })
    expect(await userInfo(request, token)).toBeNull()
    // A real user id comes back for the other token, so logging out ended one session and not all
    // sessions of the user.
    expect((await userInfo(request, otherDevice)).id).toBeGreaterThan(0)
  })
})

test.describe('profile edit', () => {
  test('saves a trimmed nickname and the gender, refuses blanks and a banned word', async ({ page, request }) => {
    const token = await tokenFor(request, uniqueMobile())
    await openMine(page, { token, device: { platform: 'ios' } })
    await page$(page).getByRole('button', { name: '编辑资料' }).click()
    await expectRoute(page, 'minePage/edit')
    const edit = page$(page)
    await expect(edit.getByText('编辑资料')).toBeVisible()
    // A user who has not chosen a gender is shown as "保密".
    await expect(edit.getByTestId('edit-gender')).toHaveText('保密 >')
    await expectNamedControls(page)

    const nickname = edit.getByPlaceholder('请输入昵称')
    await nickname.fill('   ')
    await edit.getByRole('button', { name: '确认修改' }).click()
    // The text may be found in more than one place; last() picks a single match, as strict mode
    // demands.
    await expect(page.getByText('请输入昵称', { exact: true }).last()).toBeVisible()

    const checked = page.waitForRequest((r) => r.url().endsWith('/api/tracking/checkSensitiveWord'))
    await nickname.fill('海洛因')
    await edit.getByRole('button', { name: '确认修改' }).click()
    // The word goes to the check on its own, before any save. Its refusal keeps the edit page
    // open, so the test can go on with the same form.
    expect((await checked).postDataJSON()).toEqual({ text: '海洛因' })
    await expect(page.getByText('昵称包含违禁词')).toBeVisible()
    await expectRoute(page, 'minePage/edit')

    await edit.getByRole('button', { name: '性别' }).click()
    // The choices open outside the edit page's element, so they are looked up from page. exact
    // keeps the match to the one-character label.
    await page.getByRole('button', { name: '女', exact: true }).click()
    await expect(edit.getByTestId('edit-gender')).toHaveText('女 >')
    await nickname.fill('  小岚 ')
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/userdata/updateUserInfo'))
    await edit.getByRole('button', { name: '确认修改' }).click()
    // The spaces around the name are removed before sending, and "女" travels as 2. Neither refused
    // attempt left a trace in this body.
    expect((await sent).postDataJSON()).toEqual({ nickname: '小岚', gender: 2 })
    await expect(page.getByText('保存成功')).toBeVisible()
    await expectRoute(page, 'pages/mine/index')
    await expect(page$(page).getByTestId('mine-nickname')).toHaveText('小岚')
    // Checked on the backend as well, since the header on the tab could be drawn from local state.
    expect(await userInfo(request, token)).toMatchObject({ nickname: '小岚', gender: 2 })
  })

  test('a new avatar stays after 取消 and shows on the tab; a refused save keeps the page', async ({ page, request }) => {
    const token = await tokenFor(request, uniqueMobile())
    // Set before the app opens, so the edit page starts with known values: gender 1 is shown as
    // "男".
    await backend(request, '/api/userdata/updateUserInfo', { nickname: '原名', gender: 1 }, token)
    await openMine(page, { token, device: { platform: 'ios' } })
    await page$(page).getByRole('button', { name: '编辑资料' }).click()
    const edit = page$(page)
    await expect(edit.getByPlaceholder('请输入昵称')).toHaveValue('原名')
    await expect(edit.getByTestId('edit-gender')).toHaveText('男 >')

    const chooser = page.waitForEvent('filechooser')
    await edit.getByRole('button', { name: '头像' }).click()
    await (await chooser).setFiles(PICTURE)
    await expect(page.getByText('头像更新成功')).toBeVisible()
    // The upload stores the avatar at once, without "确认修改", and this is why it survives the cancel
    // below.
    await expect(edit.getByTestId('edit-avatar')).toHaveAttribute('src', /\/uploads\/avatars\//)
    await page.screenshot({ path: test.info().outputPath('edit.png') })

    // 21 characters, one above the limit of 20, so this is the shortest name that is refused.
    await edit.getByPlaceholder('请输入昵称').fill('一'.repeat(21))
    await edit.getByRole('button', { name: '确认修改' }).click()
    await expect(page.getByText('昵称不能超过20个字符')).toBeVisible()
    await expectRoute(page, 'minePage/edit')

    // Leaving this way discards the typed name but not the avatar: the tab shows the uploaded
    // picture beside the old nickname.
    await edit.getByRole('button', { name: '取消' }).click()
    await expectRoute(page, 'pages/mine/index')
    await expect(page$(page).locator('.mine__avatar-img')).toHaveAttribute('src', /\/uploads\/avatars\//)
    await expect(page$(page).getByTestId('mine-nickname')).toHaveText('原名')
  })
})
