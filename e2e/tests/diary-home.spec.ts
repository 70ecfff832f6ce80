// The diary home against the real backend: entries created through the backend show on their
// day with their blocks; swipes and the day search move between days and refuse the future;
// the calendar panel marks and opens days; an AI analysis shows the cleaned text; a forced
// update blocks the home and downloads with progress.
import { createHash } from 'node:crypto'
import { test, expect, type APIRequestContext, type Page } from '@playwright/test'
import { appUrl, expectRoute, openApp, tokenFor, uniqueMobile } from './helpers'

// Tests here run in order in one worker, and a failure skips the rest. This keeps the chat mode,
// which one test switches on the server, from affecting another test of this file midway.
test.describe.configure({ mode: 'serial' })

/**
 * One positive pick and one negative pick, plus a place. It is serialised once because the backend
 * receives it as a text field.
 */
const DATA = JSON.stringify({
  position: '浙江 西湖',
  emojiConfig: [{ id: 1, name: '开心', imgName: 'happy', type: 1, value: 80 }, { id: 19, name: '难过', imgName: 'sad', type: 0, value: 30 }],
})

/**
 * Adds an entry dated now and returns its id, which the CBT and ARTC calls need to attach their
 * records. The code is asserted here, so a test never goes on with an entry that was refused.
 */
async function addNote(request: APIRequestContext, token: string, content: string, vigor = 66, data = DATA): Promise<number> {
  const res = await request.post(`${appUrl}/api/userdata/addNotes`, { form: { content, vigor: String(vigor), data }, headers: { token } })
  const body = await res.json()
  expect(body.code).toBe(0)
  return body.noteId as number
}

/**
 * Sends `data` as a JSON body and returns the parsed answer without judging it; a refused save
 * becomes visible when the page lacks the expected block. The method is a parameter because the
 * emotion tracker is updated with PUT.
 */
async function post(request: APIRequestContext, path: string, data: unknown, token: string, method: 'post' | 'put' = 'post') {
  const res = await request[method](`${appUrl}${path}`, { data, headers: { token } })
  return res.json()
}

const home = (page: Page) => page.locator('.lq-page--active')
/**
 * Evaluated on each call and in the fixed zone, so it follows the real clock of the test process,
 * not a clock installed in the page.
 */
const today = () => new Date().toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' })

/**
 * Plays a one-finger drag from (200, 400) with synthetic touch events. A negative `dx` moves left,
 * towards later days: -150 goes from x 200 over 125 to 50. `dy` adds vertical travel for drags
 * that should not count as a day change.
 */
async function swipe(page: Page, dx: number, dy = 0) {
  // The load event can come before the code has drawn the home (it starts after the first frame).
  await home(page).locator('.home').waitFor()
  await page.evaluate(({ dx, dy }) => {
    const el = document.querySelector('.lq-page--active .home')!
    const touch = (x: number, y: number) => new Touch({ identifier: 1, target: el, clientX: x, clientY: y })
    // On touchend `touches` is empty because the finger has left the screen, and the final
    // position is available in `changedTouches` alone.
    const fire = (type: string, x: number, y: number) => el.dispatchEvent(new TouchEvent(type, {
      bubbles: true, cancelable: true,
      touches: type === 'touchend' ? [] : [touch(x, y)],
      changedTouches: [touch(x, y)],
    }))
    fire('touchstart', 200, 400)
    fire('touchmove', 200 + dx / 2, 400 + dy / 2)
    fire('touchend', 200 + dx, 400 + dy)
  }, { dx, dy })
}

test('entries show on their day with photo, emotions, place, CBT and ARTC blocks', async ({ page, request }) => {
  const token = await tokenFor(request, uniqueMobile())
  const first = await addNote(request, token, '早上有点难过')
  const second = await addNote(request, token, '下午好多了', 88, '{"emojiConfig":[]}')
  // The record has one negative thought with one emotion, giving the lines 我做不好 (60%) and 焦虑 70%
  // asserted below.
  await post(request, '/api/notes/saveCBT', { noteId: first, data: { positiveThoughts: [], negativeThoughts: [{ content: '我做不好', beliefStrength: 60, emotions: [{ name: '焦虑', strength: 70 }], expanded: true }] } }, token)
  // Two fields of the tracker are filled, and exactly two rows are expected later.
  await post(request, '/api/notes/updateEmotionTracker', { noteId: first, data: { activatingEvent: '考试', thoughts: '我不行' } }, token, 'put')
  // A saved record with both lists empty, to tell "no record" from "nothing to show".
  await post(request, '/api/notes/saveCBT', { noteId: second, data: { positiveThoughts: [], negativeThoughts: [] } }, token)
  const photo = await request.post(`${appUrl}/api/userdata/addNotes`, {
    headers: { token },
    multipart: { content: '有图', vigor: '50', data: '{"emojiConfig":[]}', imgUrl: { name: 'p.png', mimeType: 'image/png', buffer: Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000' + '1f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082', 'hex') } },
  })
  expect((await photo.json()).code).toBe(0)

  await openApp(page, { token })
  const cards = home(page).locator('.card--entry')
  await expect(cards).toHaveCount(3)
  // Newest first: the reverse of the backend's order.
  await expect(cards.locator('.card__content')).toHaveText(['有图', '下午好多了', '早上有点难过'])
  const a = cards.nth(2)
  await expect(a).toContainText('元气值：66')
  await expect(a).toContainText('开心 80')
  // The image name of the first pick, `happy`, becomes the file name under the emoji folder.
  await expect(a.locator('.emotion__img').first()).toHaveAttribute('src', `${appUrl}/assets/appData/images/emoji/happy.png`)
  await expect(a).toContainText('浙江 西湖')
  await expect(a.locator('.block--cbt')).toContainText('CBT认知行为记录')
  await expect(a.locator('.block--cbt')).toContainText('我做不好 (60%)')
  await expect(a.locator('.block--cbt')).toContainText('焦虑 70%')
  // Label and value are separate elements whose texts run together, hence 激发事件考试 without a gap.
  await expect(a.locator('.block--artc .artc-row')).toHaveText(['激发事件考试', '思维我不行'])
  await expect(a.getByRole('button', { name: 'AI分析' })).toHaveCount(2)
  // Both CBT lists empty: no block.
  await expect(cards.nth(1).locator('.block--cbt')).toHaveCount(0)
  const img = cards.nth(0).locator('.card__photo img')
  // The upload was named p.png, but the stored file gets a name of 32 hexadecimal digits and keeps
  // the extension.
  await expect(img).toHaveAttribute('src', new RegExp(`^${appUrl}/uploads/notes/[0-9a-f]{32}\\.png$`))
  await page.screenshot({ path: '/tmp/diary-shot-home.png' })

  // A tap on the photo previews that one picture full screen, without a position indicator,
  // and does not open the editor.
  await img.click()
  await expect(page.locator('.lq-preview')).toBeVisible()
  await expect(page.locator('.lq-preview .van-image-preview__image img')).toHaveAttribute('src', await img.getAttribute('src') ?? '')
  await expect(page.locator('.lq-preview .van-image-preview__index')).toHaveCount(0)
  await expectRoute(page, 'pages/index/index')
  // The close mark sits in the preview's top right corner, on the screen.
  const close = page.locator('.lq-preview .van-image-preview__close-icon')
  const closeBox = (await close.boundingBox())!
  // Right half of a screen 390 wide; together with the next two checks this places the mark near
  // the top right without fixing exact pixels.
  expect(closeBox.x).toBeGreaterThan(390 / 2)
  expect(closeBox.x + closeBox.width).toBeLessThanOrEqual(390)
  expect(closeBox.y).toBeLessThan(100)
  await close.click()
  await expect(page.locator('.lq-preview')).toBeHidden()

  // A tap on a card opens the editor in edit mode.
  await cards.nth(2).locator('.card__content').click()
  await expectRoute(page, 'pages/record/add')
  // The editor shows the text of the oldest entry, which proves that the tapped card's own entry
  // was loaded.
  await expect(page.locator('.lq-page--active').getByPlaceholder('记录每一次微笑和感动...')).toHaveValue('早上有点难过')
})

test('the sticky title row carries the page\'s picture, so cards scrolled under it do not show through', async ({ page, request }) => {
  const token = await tokenFor(request, uniqueMobile())
  // Six long entries make the list taller than the screen; otherwise the scroll position set below
  // would be cut back.
  for (let i = 0; i < 6; i++) await addNote(request, token, `第${i}篇：` + '今天的心情记录。'.repeat(12))
  await openApp(page, { token, device: { statusBarHeight: 24 } })
  await expect(home(page).locator('.card--entry')).toHaveCount(6)
  // The page body is the scrolling element, not the window, so its scrollTop is set directly.
  await home(page).locator('.lq-page__body').evaluate((el) => { el.scrollTop = 400 })
  // All values are collected in one call inside the browser, so they describe the same moment
  // after the scroll.
  const looks = await home(page).evaluate((el) => {
    const style = (sel: string) => getComputedStyle(el.querySelector(sel)!)
    const [homeBg, header] = [style('.home'), style('.home__header')]
    const box = el.querySelector('.home__header')!.getBoundingClientRect()
    return {
      picture: header.backgroundImage, pagePicture: homeBg.backgroundImage,
      attached: [header.backgroundAttachment, homeBg.backgroundAttachment],
      sized: [header.backgroundSize, homeBg.backgroundSize, header.backgroundPosition, homeBg.backgroundPosition],
      colour: header.backgroundColor, top: box.top, bottom: box.bottom, sticky: header.position,
    }
  })
  // The same picture, laid against the screen like the page's, over the page's colour; the row
  // starts at the top of the screen, status bar band included.
  expect(looks.picture).toContain('/assets/appData/images/bg-imgs/18.jpg')
  expect(looks.picture).toBe(looks.pagePicture)
  // With a fixed attachment both pictures are positioned against the viewport. Equal size and
  // position then make the header show the same part of the picture as the page behind it.
  expect(looks.attached).toEqual(['fixed', 'fixed'])
  expect(looks.sized[0]).toBe(looks.sized[1])
  expect(looks.sized[2]).toBe(looks.sized[3])
  // A colour without an alpha part is opaque, so cards stay hidden under the row even where the
  // picture has not been painted.
  expect(looks.colour).toBe('rgb(238, 246, 251)')
  expect(looks.sticky).toBe('sticky')
  // The list is scrolled by 400, so a top of 0 means the row has stuck to the screen's edge.
  expect(looks.top).toBe(0)
  // The status bar height passed to the app, 24, plus the 44 of the title row gives 68.
  expect(looks.bottom).toBe(24 + 44)
  await page.screenshot({ path: '/tmp/diary-shot-scrolled.png' })
})

test('swipes and the day search move between days with entries and refuse the future', async ({ page, request }) => {
  const token = await tokenFor(request, uniqueMobile())
  await addNote(request, token, '那天的日记')
  const day = today()
  // The device's clock runs three days ahead, so the entries' day lies in the past.
  const later = new Date(Date.now() + 3 * 86400000)
  // The clock has to be installed before the app opens, so that its first idea of today is already
  // the shifted one.
  await page.clock.install({ time: later })
  await openApp(page, { token })
  await expect(home(page).locator('.card--welcome')).toBeVisible()

  // The home stands on the device's today, and a step to the left would lead into the future.
  await swipe(page, -150)
  await expect(page.getByText('不能查看未来的日记')).toBeVisible()
  // A drag of 80 is too short to change the day, so the date stays where it was.
  await swipe(page, 80)
  await expect(home(page).locator('.home__day')).toHaveText(later.toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' }))
  // Here the vertical travel of 120 exceeds the horizontal 100, so it must pass as scrolling and
  // not jump to the entry's day.
  await swipe(page, 100, 120)
  await expect(home(page).locator('.home__day')).not.toHaveText(day)

  // One swipe goes back three days at once, because the search skips the empty days between. A
  // slight vertical drift of 10 does not spoil it.
  await swipe(page, 150, 10)
  await expect(home(page).locator('.home__day')).toHaveText(day)
  await expect(home(page).locator('.card--entry')).toHaveText(/那天的日记/)
  await swipe(page, 150)
  await expect(page.getByText('没有更早的日记了')).toBeVisible()
  // From this day a left swipe finds no later day with entries. That gives another message than
  // the future one above, and the date stays.
  await swipe(page, -150)
  await expect(page.getByText('没有更多的日记了')).toBeVisible()
  await expect(home(page).locator('.home__day')).toHaveText(day)
})

test('a user without entries hears that there are no records', async ({ page, request }) => {
  const token = await tokenFor(request, uniqueMobile())
  await openApp(page, { token })
  // With no entry at all the answer differs from the "nothing earlier" message, which needs at
  // least one day to start from.
  await swipe(page, 150)
  await expect(page.getByText('没有找到日记记录')).toBeVisible()
})

test('the calendar panel marks days with counts and opens a chosen day', async ({ page, request }) => {
  const token = await tokenFor(request, uniqueMobile())
  await addNote(request, token, '一')
  await addNote(request, token, '二')
  await openApp(page, { token })
  await expect(home(page).locator('.card--entry')).toHaveCount(2)
  await home(page).getByRole('button', { name: '日历' }).click()
  const cell = home(page).locator(`.calendar [data-date="${today()}"]`)
  await expect(cell).toContainText('2篇')
  await expect(cell).toHaveClass(/is-selected/)
  // The mark is drawn whole inside its day: a 4 px dot, the count under it, nothing clipped.
  const [cellBox, dotBox, countBox] = await Promise.all(['', ' .calendar__dot', ' .calendar__count'].map(async (s) => (await home(page).locator(`.calendar [data-date="${today()}"]${s}`).boundingBox())!))
  // Rounded because layout boxes can have fractional sizes.
  expect(Math.round(dotBox.width)).toBe(4)
  expect(Math.round(dotBox.height)).toBe(4)
  // Half a pixel of tolerance absorbs the same fractions when two edges are compared.
  expect(countBox.y).toBeGreaterThanOrEqual(dotBox.y + dotBox.height - 0.5)
  expect(countBox.y + countBox.height).toBeLessThanOrEqual(cellBox.y + cellBox.height + 0.5)
  await page.screenshot({ path: '/tmp/diary-shot-calendar.png' })
  // A day without entries: the welcome card, dated today.
  const other = today().endsWith('-01') ? '02' : '01'
  // The chosen day lies in the current month and differs from today: on the 1st it is the 2nd, on
  // other days the 1st. Without that switch the test would pick the day that has entries.
  await home(page).locator(`.calendar [data-date="${today().slice(0, 8)}${other}"]`).click()
  // Picking a day closes the panel by itself, so the test has to reopen it before going back to
  // today.
  await expect(home(page).locator('.panel')).toHaveCount(0)
  await expect(home(page).locator('.card--welcome')).toBeVisible()
  await expect(home(page).locator('.home__day')).toHaveText(`${today().slice(0, 8)}${other}`)
  await home(page).getByRole('button', { name: '日历' }).click()
  await home(page).locator(`.calendar [data-date="${today()}"]`).click()
  await expect(home(page).locator('.card--entry')).toHaveCount(2)
})

test('an AI analysis of a CBT record shows the cleaned text; a refusal closes with a toast', async ({ page, request }) => {
  const token = await tokenFor(request, uniqueMobile())
  const id = await addNote(request, token, '需要分析')
  await post(request, '/api/notes/saveCBT', { noteId: id, data: { positiveThoughts: [{ content: '我尽力了', beliefStrength: 70, emotions: [], expanded: false }], negativeThoughts: [] } }, token)
  // The mode lives on the server and outlasts this test, which is why everything after it sits in
  // a try block whose finally restores `ok`.
  await request.post(`${appUrl}/standins/chat/mode`, { data: { mode: 'markdown' } })
  try {
    await openApp(page, { token })
    // The wait starts before the tap and is awaited afterwards; starting it later could miss a
    // request that goes out at once.
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/paas/v4/chat/completions'))
    await home(page).getByRole('button', { name: 'AI分析' }).first().click()
    const body = (await sent).postDataJSON()
    expect(body.model).toBe('glm-4-flash')
    // The second message holds the instruction followed by the record as JSON, starting with the
    // thought saved above.
    expect(body.messages[1].content).toMatch(/^请分析以下CBT认知行为记录数据.*：\{"positiveThoughts":\[\{"content":"我尽力了"/)
    const modal = page.locator('.ai-modal')
    await expect(modal).toContainText('分析完成请查阅您的报告')
    // toHaveText collapses whitespace, so this pins the words and their order after the markup is
    // removed, while a line break counts like a space.
    await expect(modal.locator('.ai-modal__text')).toHaveText('建议\n放松一下，慢慢来\n深呼吸')
    await page.screenshot({ path: '/tmp/diary-shot-analysis.png' })
    await modal.getByRole('button', { name: '关闭', exact: true }).last().click()
    await expect(modal).toHaveCount(0)

    await request.post(`${appUrl}/standins/chat/mode`, { data: { mode: 'rate-limited' } })
    await home(page).getByRole('button', { name: 'AI分析' }).first().click()
    // The refused call has to end in the toast, and the modal must go away without a tap on its
    // close button.
    await expect(page.getByText('分析失败，请稍后重试')).toBeVisible()
    await expect(modal).toHaveCount(0)
  } finally {
    await request.post(`${appUrl}/standins/chat/mode`, { data: { mode: 'ok' } })
  }
})

// The check answer of a forced update for a package of these bytes, as the backend describes it.
function forcedUpdate(pkg: Buffer, downloadUrl = `${appUrl}/pkg/update.apk`) {
  // Size and hash are computed from the given bytes, so a download of anything else contradicts
  // the description. This answer signals success with code 200, unlike the entry calls, which use
  // 0.
  return {
    code: 200, msg: '',
    data: { has_update: true, latest_version: { version_name: '2.0.0', file_size: pkg.length, update_content: '修复问题', download_url: downloadUrl, is_force_update: true, sha256: createHash('sha256').update(pkg).digest('hex') } },
  }
}

test('a forced update blocks the home and downloads with progress', async ({ page, request }) => {
  const token = await tokenFor(request, uniqueMobile())
  // 1536 bytes divided by 1024 give the 1.5 KB expected in the popup.
  const pkg = Buffer.alloc(1536, 7)
  await page.route('**/api/update/check', (route) => route.fulfill({ json: forcedUpdate(pkg) }))
  // The route handler reads these variables at each download, so the three attempts below are set
  // up by reassigning them, without a new route. The first attempt answers 404.
  let status = 404
  let body = Buffer.alloc(10)
  let hold: Promise<void> = Promise.resolve()
  await page.route('**/pkg/update.apk', async (route) => {
    await hold
    await route.fulfill({ status, body, headers: { 'content-type': 'application/octet-stream' } })
  })
  await openApp(page, { token })
  const popup = page.locator('.update')
  await expect(popup).toContainText('发现重要新版本')
  await expect(popup).toContainText('v2.0.0')
  await expect(popup).toContainText('文件大小：1.5 KB')
  await expect(popup).toContainText('更新内容：修复问题')
  await expect(popup.getByText('稍后更新')).toHaveCount(0)
  await expect(page.locator('.lq-tabbar')).toBeHidden()
  // A click near the corner, outside the popup, must not dismiss a forced update.
  await page.mouse.click(20, 20)
  await expect(popup).toBeVisible()

  await popup.getByRole('button', { name: '立即更新' }).click()
  await expect(page.getByText('下载失败，请稍后重试')).toBeVisible()
  await expect(popup.getByRole('button', { name: '立即更新' })).toBeVisible()

  // A package whose bytes differ from the described one never reaches the installer.
  status = 200
  // Buffer.from copies, so `pkg` stays intact. Changing the first byte from 7 to 8 keeps the
  // length at 1536, which leaves the hash as the difference to detect.
  body = Buffer.from(pkg).fill(8, 0, 1)
  await popup.getByRole('button', { name: '立即更新' }).click()
  await expect(page.getByText('安装失败，请手动安装')).toBeVisible()
  await expect(page.getByText('要安装此应用的更新吗？')).toHaveCount(0)
  // The button is usable again after a failed attempt; the next step depends on it.
  await expect(popup.getByRole('button', { name: '立即更新' })).toBeEnabled()

  body = pkg
  let release = () => {}
  // Set before the tap, so the handler waits on it and the progress stays at 0% until `release` is
  // called.
  hold = new Promise((resolve) => { release = resolve })
  await popup.getByRole('button', { name: '立即更新' }).click()
  const running = popup.getByRole('button', { name: '下载中 0%' })
  // While a download runs the button is disabled, so a second tap cannot start another.
  await expect(running).toBeDisabled()
  await page.screenshot({ path: '/tmp/diary-shot-update.png' })
  release()
  // The install question appears for the matching bytes, after both failed attempts left it out.
  await expect(page.getByText('要安装此应用的更新吗？')).toBeVisible()
  await expect(popup.getByRole('button', { name: /立即更新/ })).toBeVisible()
  await page.getByRole('button', { name: '安装', exact: true }).click()
  await expect(page.getByText('安装成功，请重启应用')).toBeVisible()
  // Even a completed installation leaves the popup up, as the running app is still the old one
  // until it restarts.
  await expect(popup).toBeVisible()
})

test('on iOS the forced update opens its store address and downloads nothing', async ({ page, request }) => {
  const token = await tokenFor(request, uniqueMobile())
  const store = 'https://apps.example.com/app/id1234567890'
  let downloads = 0
  let downloadUrl = `${appUrl}/pkg/update.apk`
  // The answer is built anew for each check, so assigning `downloadUrl` later takes effect at the
  // next one.
  await page.route('**/api/update/check', (route) => route.fulfill({ json: forcedUpdate(Buffer.alloc(1536), downloadUrl) }))
  await page.route('**/pkg/update.apk', (route) => { downloads++; return route.fulfill({ status: 200, body: Buffer.alloc(1536) }) })
  // Registered on the context because the store opens in a new page, which a route on `page` would
  // not cover.
  await page.context().route(store, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<title>store</title>' }))
  await openApp(page, { token, device: { platform: 'ios' } })
  const popup = page.locator('.update')
  // A plain http address is not opened on iOS.
  await popup.getByRole('button', { name: '立即更新' }).click()
  await expect(page.getByText('下载链接无效')).toBeVisible()

  downloadUrl = store
  // The reload makes the app run the update check again and receive the store address.
  await page.reload()
  // The wait begins before the tap, since the new page may open immediately.
  const opened = page.context().waitForEvent('page')
  await page.locator('.update').getByRole('button', { name: '立即更新' }).click()
  expect((await opened).url()).toBe(store)
  expect(downloads).toBe(0)
  await expect(page.locator('.update')).toBeVisible()
})

test('a forced iOS release without a package size: the popup leaves the size out, and the tab bar slides away', async ({ page, request }) => {
  const token = await tokenFor(request, uniqueMobile())
  const release = forcedUpdate(Buffer.alloc(0), 'https://apps.example.com/app/id1234567890')
  // An empty buffer would still report a size of 0; deleting the key tests an absent size. The
  // cast is needed because TypeScript allows delete on optional properties alone.
  delete (release.data.latest_version as Partial<typeof release.data.latest_version>).file_size
  await page.route('**/api/update/check', (route) => route.fulfill({ json: release }))
  // Records the tab bar's way out as it happens (a look afterwards would come too late).
  await page.addInitScript(() => {
    // The array is shared between the observer and the window property, so entries pushed during
    // the transition can be read after the tab bar is gone.
    const seen: string[] = []
    ;(window as unknown as { __tabBarExit: string[] }).__tabBarExit = seen
    // Watches class changes in the whole document and reads the duration while the leaving class
    // is still set.
    new MutationObserver(() => {
      const bar = document.querySelector('.lq-tabbar')
      if (bar && bar.classList.contains('lq-tabbar-slide-leave-active')) seen.push(getComputedStyle(bar).transitionDuration)
    }).observe(document, { attributes: true, attributeFilter: ['class'], subtree: true })
  })
  await openApp(page, { token, device: { platform: 'ios' } })
  const popup = page.locator('.update')
  await expect(popup).toContainText('发现重要新版本')
  await expect(popup.locator('.update__row')).toHaveText(['版本号：2.0.0', '更新内容：修复问题'])
  await expect(popup).not.toContainText('文件大小')
  await expect(page.locator('.lq-tabbar')).toHaveCount(0)
  // If the bar vanished without its transition the array is empty, and the undefined first element
  // fails this check.
  expect(await page.evaluate(() => (window as unknown as { __tabBarExit: string[] }).__tabBarExit[0])).toBe('0.3s')
  await page.screenshot({ path: '/tmp/diary-shot-update-ios.png' })
})

test('the tools help page opens from the picker without network and without a sign-in', async ({ page, context }) => {
  // The launch's deferred work (the service worker's registration code, a second after the
  // first view) has arrived before the connection drops.
  const deferred = page.waitForResponse((r) => /\/_app\/workbox-window[^/]*\.js$/.test(r.url()))
  // Opened without a token, so the home greets with the welcome card.
  await openApp(page)
  await expect(home(page).locator('.card--welcome')).toBeVisible()
  await deferred
  // The connection drops after the launch: nothing the help page needs may still be fetched.
  await context.setOffline(true)
  const fetched: string[] = []
  // Offline requests end as failed ones, so this list shows what the page still tried to load.
  page.on('requestfailed', (r) => fetched.push(r.url()))
  await home(page).getByRole('button', { name: '记录心情' }).click()
  await page.locator('.tool[data-tool="CBT"]').click()
  await page.locator('.tool[data-tool="ARTC"]').click()
  await expect(page.locator('.sheet__confirm')).toHaveText('创建')
  await page.getByRole('button', { name: '工具说明' }).click()
  await expectRoute(page, 'pages/tools-help/index')
  await expect(home(page)).toContainText('辅助工具说明')
  await expect(home(page).locator('.help-card')).toHaveCount(2)
  await expect(home(page)).toContainText('简洁高效')
  await expect(home(page)).toContainText('深度剖析')
  await expect(home(page).locator('.help-card__points li')).toHaveCount(8)
  await page.screenshot({ path: '/tmp/diary-shot-tools-help.png' })
  // Calls to the backend are left out of the list; what may not appear is a script, style or
  // picture of the app itself.
  expect(fetched.filter((u) => !u.includes('/api/'))).toEqual([])
  await context.setOffline(false)
})

test.describe('the signed-in launch', () => {
  // Comparing the path alone ignores the query, which carries the time range.
  const isNotes = (url: string) => new URL(url).pathname === '/api/userdata/getNotes'
  const isConfig = (url: string) => new URL(url).pathname === '/assets/config.json'

  // Finds the address of the script that starts the app by reading the served page, since the name
  // is not known beforehand. A page without a match throws here, which is clearer than a route
  // that never fires.
  async function entryScript(request: APIRequestContext): Promise<string> {
    const html = await (await request.get(`${appUrl}/`)).text()
    // The built page starts its entry itself, after its first frame.
    const src = html.match(/\.src = "(\/_app\/[^"]+\.js)"/)?.[1]
    if (!src) throw new Error('the page names no entry script')
    return `${appUrl}${src}`
  }

  test('asks for today\'s entries once and for the configuration once per reader', async ({ page, request }) => {
    const token = await tokenFor(request, uniqueMobile())
    await addNote(request, token, '启动时的日记')
    const notes: string[] = []
    let configs = 0
    page.on('request', (r) => {
      if (isNotes(r.url())) notes.push(new URL(r.url()).searchParams.get('sTime') ?? '')
      if (isConfig(r.url())) configs++
    })
    // The update check leaves in the show step, after every launch request of the load step.
    const checked = page.waitForResponse((r) => r.url().endsWith('/api/update/check'))
    await openApp(page, { token })
    await expect(home(page).locator('.card--entry .card__content')).toHaveText(['启动时的日记'])
    await checked
    // A single element proves both that one request went out and that it began at the start of
    // today.
    expect(notes).toEqual([`${today()} 00:00:00`])
    // The app root's load and the home's own.
    expect(configs).toBe(2)
  })

  test('asks for today\'s entries while the code is still loading, and draws the frame before they arrive', async ({ page, request }) => {
    const token = await tokenFor(request, uniqueMobile())
    await addNote(request, token, '先到的日记')
    const order: string[] = []
    // Promise executors run at once, so both resolvers are assigned before anything can call them;
    // the exclamation marks tell TypeScript so.
    let notesAsked!: () => void
    const asked = new Promise<void>((resolve) => { notesAsked = resolve })
    let releaseNotes!: () => void
    const notesHeld = new Promise<void>((resolve) => { releaseNotes = resolve })
    page.on('request', (r) => { if (isNotes(r.url())) { order.push('getNotes'); notesAsked() } })
    // The code is held back until the day's entries have been asked for (5 s at most, so a
    // launch that waits for the code fails here instead of hanging).
    await page.route(await entryScript(request), async (route) => {
      // If the entries are never requested early, the timer lets the code through after 5 seconds
      // and `code` lands first in `order`, which the last assertion rejects.
      await Promise.race([asked, new Promise((resolve) => setTimeout(resolve, 5000))])
      order.push('code')
      await route.continue()
    })
    // The entries' answer is held until the frame has been seen.
    await page.route((url) => isNotes(url.href), async (route) => {
      await notesHeld
      await route.continue()
    })
    await openApp(page, { token })
    await expect(home(page).locator('.home__day')).toHaveText(today())
    await expect(home(page).getByRole('button', { name: '日历' })).toBeVisible()
    await expect(page.locator('.lq-tabbar')).toBeVisible()
    // The date, calendar button and tab bar are visible while the held answer keeps the cards
    // away, so the frame does not depend on the entries.
    await expect(home(page).locator('.card--entry')).toHaveCount(0)
    await page.screenshot({ path: '/tmp/diary-shot-launch-frame.png' })
    releaseNotes()
    await expect(home(page).locator('.card--entry .card__content')).toHaveText(['先到的日记'])
    expect(order).toEqual(['getNotes', 'code'])
  })

  test('sends no request for entries without a stored token', async ({ page }) => {
    const notes: string[] = []
    let configs = 0
    page.on('request', (r) => { if (isNotes(r.url())) notes.push(r.url()) })
    // Counts finished requests, not started ones, so the poll below ends after both configuration
    // answers have arrived.
    page.on('requestfinished', (r) => { if (isConfig(r.url())) configs++ })
    await openApp(page)
    await expect(home(page).locator('.card--welcome')).toBeVisible()
    // Gives the launch time to make its requests before the empty list is asserted; checked
    // earlier, it would hold trivially.
    await expect.poll(() => configs).toBe(2)
    expect(notes).toEqual([])
  })
})
