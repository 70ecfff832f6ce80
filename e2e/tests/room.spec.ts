// The sleep room, the breathing page and the film remedies in the browser, reached through the
// comfort tab's tool grid, against the real static asset host and the film summary root.
import { test, expect, type Page } from '@playwright/test'
import { expectNamedControls, expectRoute, openApp, staticUrl } from './helpers'

/**
 * Scopes lookups to the page on top. A page that is covered stays in the document (the rain test
 * finds the room by its `data-route` while the breathing page is open), so an unscoped locator
 * could match elements of both. The locator is resolved anew at each use, so after a route change
 * the same call reaches the new page.
 */
const page$ = (page: Page) => page.locator('.lq-page--active')
/**
 * The film summary root is the static host one port higher: a static root ending in `:4000` gives
 * `:4001`. The pattern needs the port at the very end, so a trailing slash or a root without a
 * port would leave the address unchanged, and the film routes below would then match the static
 * host.
 */
const filmUrl = staticUrl.replace(/:(\d+)$/, (_m, p) => `:${Number(p) + 1}`)

/**
 * Enters a tool the way a user does. Each click is followed by a wait for its route, because
 * `page$` follows the active page and would otherwise still search the previous one. It returns
 * once the route is reached, which does not mean that the tool's documents have loaded. Clocks,
 * routes, init scripts and request listeners therefore have to be set up before this call.
 */
async function openTool(page: Page, name: string, route: string) {
  await openApp(page)
  await page.locator('.lq-tabbar').getByText('柔软时光').click()
  await expectRoute(page, 'pages/supply/index')
  await page$(page).getByRole('button', { name }).click()
  await expectRoute(page, route)
}

/** The toast with this text is up and its text takes one line. */
async function expectOneLineToast(page: Page, text: string) {
  const line = page.locator('.lq-toast .van-toast__text', { hasText: text })
  await expect(line).toBeVisible()
  // Both values are read in one evaluation, so the toast cannot change between them. With a line
  // height of 20 px one line measures 20, below the limit of 30, while two lines measure 40 and
  // fail. The style must give a length: `normal` would parse to NaN and fail the comparison.
  const { height, lineHeight } = await line.evaluate((el) => ({ height: el.getBoundingClientRect().height, lineHeight: parseFloat(getComputedStyle(el).lineHeight) }))
  expect(height).toBeLessThan(lineHeight * 1.5)
}

const sound = (page: Page, name: string) => page$(page).getByTestId('room-list').getByRole('button', { name })
/**
 * The wall clock of the scene also has the role `timer`, so the countdown is told apart by its
 * container. Its `aria-label` holds the remaining seconds, or ∞ when no timer is set.
 */
const countdown = (page: Page) => page$(page).getByTestId('room-count').getByRole('timer')
const menuItem = (page: Page, name: string) => page$(page).getByTestId('room-menu').getByRole('button', { name })

/**
 * Needs the menu to be showing. Confirming a time hides the menu, so a second pick has to open it
 * again first.
 */
async function pickTimer(page: Page, label: string) {
  await menuItem(page, '定时').click()
  const picker = page.locator('.van-picker')
  await expect(picker).toBeVisible()
  // The anchors make the label match as a whole: a plain "5分钟" would also be found inside a label
  // such as "15分钟".
  await picker.locator('.van-picker-column__item', { hasText: new RegExp(`^${label}$`) }).click()
  // Gives the column time to settle on the tapped item before it is confirmed. This wait passes in
  // real time, also in tests that install a page clock.
  await page.waitForTimeout(400)
  await picker.getByRole('button', { name: '确定' }).click()
}

test.describe('sleep room', () => {
  test('shows the clock, the endless timer, the menu and the sound list by category', async ({ page }) => {
    await openTool(page, '助眠旅店', 'pages/room/room')
    const room = page$(page)
    await expect(room.getByTestId('room-scene').locator('.room__clock').getByRole('timer')).toHaveAttribute('aria-label', /^\d\d:\d\d$/)
    await expect(countdown(page)).toHaveAttribute('aria-label', '∞')
    for (const label of ['定时', '更换场景', '亮度调节', '呼吸调节', '天气', '分享']) await expect(menuItem(page, label)).toBeVisible()
    // An array here checks the number, the order and the text of the tabs together, so an extra
    // category fails as well.
    await expect(room.getByRole('tab')).toHaveText(['全部', '自然', '白噪音', '冥想'])
    await expect(room.getByTestId('room-list').getByRole('button')).toHaveCount(6)
    await room.getByRole('tab', { name: '冥想' }).click()
    await expect(room.getByTestId('room-list').getByRole('button')).toHaveText(['低吟'])
    await room.getByRole('tab', { name: '全部' }).click()
    await expect(room.getByTestId('room-list').getByRole('button')).toHaveCount(6)
    // Scene 12 first, and the scene picture really arrives from the static host.
    const img = room.locator('.room__scene img.room__img')
    await expect(img).toHaveAttribute('src', `${staticUrl}/assets/img/room/12.png`)
    // The `src` would be right for a broken picture too. `naturalWidth` stays 0 until the image
    // has loaded, and a single evaluation does not retry, hence the poll.
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBeGreaterThan(0)
    await expectNamedControls(page)
  })

  test('plays one sound at a time with rain, and the weather switch turns the rain off and on', async ({ page }) => {
    await openTool(page, '助眠旅店', 'pages/room/room')
    const rainCanvas = page$(page).getByTestId('room-rain')
    // The wait is registered before the click and awaited after it; registered later, it could
    // miss a request that goes out at once.
    const fetched = page.waitForRequest((r) => r.url().endsWith('/uploads/room/rain.wav'))
    await sound(page, '细雨').click()
    await fetched
    await expect(sound(page, '细雨')).toHaveAttribute('aria-pressed', 'true')
    await expect(rainCanvas).toBeVisible()
    await sound(page, '海浪').click()
    await expect(sound(page, '海浪')).toHaveAttribute('aria-pressed', 'true')
    // Exactly one pressed button shows that choosing the second sound released the first.
    await expect(page$(page).getByTestId('room-list').locator('[aria-pressed="true"]')).toHaveCount(1)

    await menuItem(page, '天气').click()
    // The switch takes away the rain alone: the sound is still playing, which is why the next tap
    // on it is a stop.
    await expect(rainCanvas).toBeHidden()
    await expect(menuItem(page, '天气')).toHaveClass(/room__item--dim/)
    // Tapping the playing sound stops it; choosing another with the weather off brings no rain.
    await sound(page, '海浪').click()
    await expect(sound(page, '海浪')).toHaveAttribute('aria-pressed', 'false')
    await sound(page, '林间风').click()
    await expect(rainCanvas).toBeHidden()
    // Switching the weather on again brings the rain to the sound already playing, with no need to
    // choose it again.
    await menuItem(page, '天气').click()
    await expect(rainCanvas).toBeVisible()
    // The rain is drawn: some pixels of the canvas are no longer empty.
    await expect.poll(() => rainCanvas.evaluate((el: HTMLCanvasElement) => {
      // The data holds four bytes per pixel in the order red, green, blue, alpha. Starting at 3
      // and stepping by 4 reads the alpha values alone (3, 7, 11 and so on), and an alpha above 0
      // means something was drawn there.
      const d = el.getContext('2d')!.getImageData(0, 0, el.width, el.height).data
      let lit = 0
      for (let k = 3; k < d.length; k += 4) if (d[k] > 0) lit++
      return lit
    })).toBeGreaterThan(0)
  })

  test('the sleep timer counts down, goes on after the room is left and ends the sound', async ({ page }) => {
    // Installed before the app is opened, so that the timers the app creates run on the controlled
    // clock. Installed after loading, it could miss those already started.
    await page.clock.install()
    await openTool(page, '助眠旅店', 'pages/room/room')
    await sound(page, '细雨').click()
    await pickTimer(page, '5分钟')
    // The label counts in seconds: 5 × 60 = 300.
    await expect(countdown(page)).toHaveAttribute('aria-label', '300')
    await expect(page$(page).getByTestId('room-menu')).toBeHidden()
    await page.clock.runFor(1000)
    await expect(countdown(page)).toHaveAttribute('aria-label', '299')

    await page.goBack()
    await expectRoute(page, 'pages/supply/index')
    // One second was already run in the room, so these 299 complete the 300. They pass while the
    // tool grid is showing, which proves that the countdown does not depend on the room page being
    // open.
    await page.clock.runFor(299_000)
    // Searched in the whole document, not through `page$`, since the message has to appear
    // although the room is closed.
    await expect(page.getByText('本次助眠已结束')).toBeVisible()

    // Opened again, the room shows the session as it stands: nothing plays, no countdown, no rain.
    await page$(page).getByRole('button', { name: '助眠旅店' }).click()
    await expectRoute(page, 'pages/room/room')
    await expect(countdown(page)).toHaveAttribute('aria-label', '∞')
    await expect(page$(page).getByTestId('room-list').locator('[aria-pressed="true"]')).toHaveCount(0)
  })

  test('a room opened again shows the sound and the countdown that go on', async ({ page }) => {
    await page.clock.install()
    await openTool(page, '助眠旅店', 'pages/room/room')
    await sound(page, '白噪音').click()
    await pickTimer(page, '10分钟')
    await page.goBack()
    // Five seconds pass outside the room, so the 600 seconds of "10分钟" must read 595 on return. A
    // countdown that restarted or paused with the page would show 600.
    await page.clock.runFor(5000)
    await page$(page).getByRole('button', { name: '助眠旅店' }).click()
    await expectRoute(page, 'pages/room/room')
    await expect(sound(page, '白噪音')).toHaveAttribute('aria-pressed', 'true')
    await expect(countdown(page)).toHaveAttribute('aria-label', '595')
    await expect(page$(page).getByTestId('room-rain')).toBeVisible()
    // Tapping the playing sound while the countdown runs stops both.
    await sound(page, '白噪音').click()
    await expect(countdown(page)).toHaveAttribute('aria-label', '∞')
    // 700 seconds go past the 595 that were left, so a countdown merely hidden and not cancelled
    // would have ended by now and shown its message.
    await page.clock.runFor(700_000)
    await expect(page.getByText('本次助眠已结束')).toHaveCount(0)
    // "持续" shows the endless timer.
    await page$(page).getByRole('button', { name: '展开菜单' }).click()
    await pickTimer(page, '20分钟')
    await expect(countdown(page)).toHaveAttribute('aria-label', '1200')
    // The pick before this one hid the menu, so it is opened again. "持续" is then chosen over a
    // running timer, which checks that it clears the 1200 seconds and not just that ∞ is the
    // starting state.
    await page$(page).getByRole('button', { name: '展开菜单' }).click()
    await pickTimer(page, '持续')
    await expect(countdown(page)).toHaveAttribute('aria-label', '∞')
  })

  test('the menu hides by itself after ten seconds and comes back from its icon', async ({ page }) => {
    await page.clock.install()
    await openTool(page, '助眠旅店', 'pages/room/room')
    await expect(page$(page).getByTestId('room-menu')).toBeVisible()
    // Half a second beyond the ten, so the check does not sit on the exact moment of hiding.
    await page.clock.runFor(10_500)
    await expect(page$(page).getByTestId('room-menu')).toBeHidden()
    await page$(page).getByRole('button', { name: '展开菜单' }).click()
    await expect(page$(page).getByTestId('room-menu')).toBeVisible()
    await page$(page).getByRole('button', { name: '收起菜单' }).click()
    await expect(page$(page).getByTestId('room-menu')).toBeHidden()
  })

  test('changes the scene behind a loading overlay', async ({ page }) => {
    await page.clock.install()
    await openTool(page, '助眠旅店', 'pages/room/room')
    await menuItem(page, '更换场景').click()
    await expect(page$(page).getByText('场景加载中')).toBeVisible()
    // The two steps bracket the end of loading: at 2.9 s the overlay must still be up, at 3.1 s it
    // must be gone.
    await page.clock.runFor(2900)
    await expect(page$(page).getByText('场景加载中')).toBeVisible()
    await page.clock.runFor(200)
    await expect(page$(page).getByText('场景加载中')).toBeHidden()
    // Accepts the scene numbers 0 to 12, the first scene's 12 included, and nothing else: 13 fails
    // because a leading 1 may be followed only by 0, 1 or 2.
    await expect(page$(page).locator('.room__scene img.room__img')).toHaveAttribute('src', new RegExp(`^${staticUrl}/assets/img/room/([0-9]|1[0-2])\\.png$`))
  })

  test('vertical swipes on the scene darken and lighten it, unless brightness is off', async ({ page }) => {
    await openTool(page, '助眠旅店', 'pages/room/room')
    const shade = page$(page).getByTestId('room-shade')
    // Reads how dark the shade is from its computed colour: `rgba(0, 0, 0, 0.3)` gives 0.3. A
    // colour not written in this form counts as 0.
    const alpha = async () => Number((await shade.evaluate((el) => getComputedStyle(el).backgroundColor)).match(/rgba\(0, 0, 0, ([\d.]+)\)/)?.[1] ?? 0)
    // Touches are sent through the DevTools protocol, which ties this test to Chromium.
    const cdp = await page.context().newCDPSession(page)
    // One finger goes down, moves once and lifts, in viewport pixels. The equal default x values
    // make a swipe purely vertical. The end event carries an empty list because no finger is left
    // on the screen.
    const swipe = async (fromY: number, toY: number, fromX = 300, toX = 300) => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: fromX, y: fromY }] })
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: toX, y: toY }] })
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    }
    await expect(sound(page, '细雨')).toBeVisible()
    // 211 px upwards darkens the scene. The amount is left open; the value reached is kept as the
    // reference for the next swipe.
    await swipe(300, 89)
    await expect.poll(alpha).toBeGreaterThan(0.05)
    const dark = await alpha()
    // A sideways swipe, 270 px across at a constant height, must leave the shade as it was.
    await swipe(200, 200, 60, 330)
    expect(await alpha()).toBeCloseTo(dark, 5)
    // 280 px down is more than the 211 px up before it, so the shade must come all the way back to
    // 0.
    await swipe(100, 380)
    await expect.poll(alpha).toBe(0)

    // A swipe is no tap: the menu is still up.
    await expect(page$(page).getByTestId('room-menu')).toBeVisible()
    await menuItem(page, '亮度调节').click()
    await expect(menuItem(page, '亮度调节')).toHaveClass(/room__item--dim/)
    // The same swipe that darkened the scene at the start now has no effect, since brightness is
    // switched off.
    await swipe(300, 89)
    expect(await alpha()).toBe(0)
  })

  test('opens the breathing page over the room', async ({ page }) => {
    await openTool(page, '助眠旅店', 'pages/room/room')
    await menuItem(page, '呼吸调节').click()
    await expectRoute(page, 'pages/breath/breath')
    // Only the presence of the texts is asked for here, because two of them come and go with the
    // animation; their timing has a test of its own below.
    for (const t of ['放松身体', '注意力集中在呼吸中', '保持气息稳定', '吸气', '呼气']) await expect(page$(page).getByText(t, { exact: true })).toBeAttached()
    await expect(page$(page).locator('.breath__petal')).toHaveCount(8)
    await page.goBack()
    await expectRoute(page, 'pages/room/room')
  })

  test('paces one breath in 12 s: "吸气" grows in over the first 6 s, "呼气" shrinks away over the second', async ({ page }) => {
    await openTool(page, '助眠旅店', 'pages/room/room')
    await menuItem(page, '呼吸调节').click()
    await expectRoute(page, 'pages/breath/breath')
    const word = (text: string) => page$(page).getByText(text, { exact: true })
    await expect(word('吸气')).toBeAttached()
    // Each word's animation held at a moment of the cycle: its opacity and scale there.
    const at = (text: string, ms: number) => word(text).evaluate((el, t) => {
      // Pausing and seeking replaces waiting: `currentTime` is in milliseconds from the start of
      // the animation, so the result does not depend on how fast the test runs. Setting an
      // absolute time also makes each sample independent of the one before.
      for (const a of el.getAnimations()) { a.pause(); a.currentTime = t }
      const s = getComputedStyle(el)
      // `a` is the horizontal scale of the matrix. An element without a transform reports `none`,
      // which stands for its own size, 1. The result is rounded to two decimals below.
      const m = s.transform === 'none' ? 1 : new DOMMatrix(s.transform).a
      return { opacity: Number(s.opacity), scale: Math.round(m * 100) / 100 }
    }, ms)
    // Compared with `toMatchObject`, so only the opacity has to be 0; the scale of an invisible
    // word does not matter.
    const hidden = { opacity: 0 }
    // Each entry holds a moment in milliseconds, the check for "吸气" and the check for "呼气". The
    // samples at 5950 and 6050 stay 50 ms to either side of the change at 6 s, where the exact
    // value would depend on the boundary. 15 000 lies 3000 into the second cycle, so it repeats
    // the ranges of the first entry.
    const moments: [number, (o: { opacity: number; scale: number }) => void, (o: { opacity: number; scale: number }) => void][] = [
      // Growing from its own size to four times it while fading in.
      [3000, (i) => { expect(i.opacity).toBeGreaterThan(0.2); expect(i.opacity).toBeLessThan(0.8); expect(i.scale).toBeGreaterThan(1.5); expect(i.scale).toBeLessThan(3.5) },
        (o) => expect(o).toMatchObject(hidden)],
      [5950, (i) => { expect(i.opacity).toBeGreaterThan(0.95); expect(i.scale).toBeGreaterThan(3.9) }, (o) => expect(o).toMatchObject(hidden)],
      // At 6 s "吸气" is gone at once and "呼气" stands fully visible at four times its size.
      [6050, (i) => expect(i).toMatchObject(hidden), (o) => { expect(o.opacity).toBeGreaterThan(0.95); expect(o.scale).toBeGreaterThan(3.9) }],
      // Shrinking back to its own size while fading out.
      [9000, (i) => expect(i).toMatchObject(hidden), (o) => { expect(o.opacity).toBeGreaterThan(0.2); expect(o.opacity).toBeLessThan(0.8); expect(o.scale).toBeGreaterThan(1.5); expect(o.scale).toBeLessThan(3.5) }],
      [11_950, (i) => expect(i).toMatchObject(hidden), (o) => { expect(o.opacity).toBeLessThan(0.05); expect(o.scale).toBeLessThan(1.1) }],
      // The next cycle begins as the first did.
      [15_000, (i) => { expect(i.opacity).toBeGreaterThan(0.2); expect(i.opacity).toBeLessThan(0.8) }, (o) => expect(o).toMatchObject(hidden)],
    ]
    for (const [ms, inhale, exhale] of moments) {
      inhale(await at('吸气', ms))
      exhale(await at('呼气', ms))
    }
  })

  test('the clock goes on after the breathing page closes', async ({ page }) => {
    // Starting half a minute past 08:00 keeps each check away from a minute change: after 60 s it
    // is 08:01:30, with about 30 s to spare on both sides for time the test itself uses. The
    // expected labels hold for a page that shows the time at +08:00.
    await page.clock.install({ time: new Date('2026-03-02T08:00:30+08:00') })
    await openTool(page, '助眠旅店', 'pages/room/room')
    const clock = page$(page).locator('.room__clock').getByRole('timer')
    await expect(clock).toHaveAttribute('aria-label', '08:00')
    await menuItem(page, '呼吸调节').click()
    await expectRoute(page, 'pages/breath/breath')
    await page.clock.runFor(60_000)
    await page.goBack()
    await expectRoute(page, 'pages/room/room')
    await expect(clock).toHaveAttribute('aria-label', '08:01')
    // A second minute is run after the return: 08:01 alone could come from a single refresh on
    // showing the room, while 08:02 needs the clock to be ticking again.
    await page.clock.runFor(60_000)
    await expect(clock).toHaveAttribute('aria-label', '08:02')
  })

  test('the rain stops drawing while another page covers the room, and starts again on return', async ({ page }) => {
    // Counts the rectangles drawn on the rain canvas: a drop is one rectangle.
    await page.addInitScript(() => {
      // The counter lives on `window` so that the test can read it from outside. The script runs
      // before the app's own code, so the patched method is in place when the first drop is drawn.
      const w = window as unknown as { __rainRects: number }
      w.__rainRects = 0
      const fill = CanvasRenderingContext2D.prototype.fillRect
      // A plain function and not an arrow, because `this` must be the context being drawn on. The
      // call is passed on to the original method, so the drawing itself does not change.
      CanvasRenderingContext2D.prototype.fillRect = function (this: CanvasRenderingContext2D, ...args: Parameters<typeof fill>) {
        if (this.canvas.dataset.testid === 'room-rain') w.__rainRects++
        return fill.apply(this, args)
      }
    })
    await page.clock.install()
    await openTool(page, '助眠旅店', 'pages/room/room')
    const rects = () => page.evaluate(() => (window as unknown as { __rainRects: number }).__rainRects)
    await sound(page, '细雨').click()
    // Running the installed clock also runs animation frames, which is what moves the drawing on
    // in this test.
    await page.clock.runFor(200)
    await expect.poll(rects).toBeGreaterThan(0)

    await menuItem(page, '呼吸调节').click()
    await expectRoute(page, 'pages/breath/breath')
    // A short run lets a frame already scheduled finish before the count is taken; the next check
    // demands exact equality over two seconds.
    await page.clock.runFor(100)
    const covered = await rects()
    await page.clock.runFor(2000)
    expect(await rects()).toBe(covered)
    // `page$` now points at the breathing page, so the covered room is found by its route.
    await expect(page.locator('[data-route="pages/room/room"]').getByTestId('room-rain')).toBeHidden()

    await page.goBack()
    await expectRoute(page, 'pages/room/room')
    await expect(page$(page).getByTestId('room-rain')).toBeVisible()
    await page.clock.runFor(200)
    // The counter is never reset, so new drawing shows as a value above the one taken while the
    // room was covered, not merely above 0.
    await expect.poll(rects).toBeGreaterThan(covered)
  })

  test('the bar of the room is drawn in white on its dark background', async ({ page }) => {
    await openTool(page, '助眠旅店', 'pages/room/room')
    const bar = page.locator('.lq-page--active .lq-navbar')
    await expect(bar.locator('.lq-navbar__title')).toHaveText('助眠旅店')
    await expect(bar).toHaveCSS('background-color', 'rgb(45, 45, 45)')
    await expect(bar.locator('.lq-navbar__title')).toHaveCSS('color', 'rgb(255, 255, 255)')
    // The attribute is read as written, so each spelling of white is allowed, unlike the computed
    // colours above, which come back as `rgb(...)`.
    await expect(bar.getByRole('button', { name: '返回' }).locator('path')).toHaveAttribute('stroke', /^(#fff|#ffffff|white)$/i)
  })

  test('loads its documents, sounds and icons from the configured static host', async ({ page }) => {
    const elsewhere: string[] = []
    // Listens from before the app opens, so requests made during loading count too. Only paths
    // under `uploads` or `assets/img/room` are judged. `staticUrl` is compared with an origin, so
    // it must have no path and no trailing slash.
    page.on('request', (r) => {
      const url = new URL(r.url())
      if (/\/(uploads|assets\/img\/room)\//.test(url.pathname) && url.origin !== staticUrl) elsewhere.push(r.url())
    })
    await openTool(page, '助眠旅店', 'pages/room/room')
    const icons = page$(page).getByTestId('room-list').locator('img')
    // `all()` does not wait for elements, so the count is settled first; otherwise the loop
    // further down could run over a partly filled list.
    await expect(icons).toHaveCount(6)
    await expect(icons.first()).toHaveAttribute('src', `${staticUrl}/uploads/room/rain.png`)
    for (const img of await icons.all()) await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBeGreaterThan(0)
    const played = page.waitForRequest((r) => r.url() === `${staticUrl}/uploads/room/waves.wav`)
    await sound(page, '海浪').click()
    await played
    // Checked once, at the end, after the sound's request has been seen, so that request is
    // covered as well.
    expect(elsewhere).toEqual([])
  })

  test('hands the title and the scene cover of the sound to the media session', async ({ page }) => {
    await openTool(page, '助眠旅店', 'pages/room/room')
    await sound(page, '林间风').click()
    // The evaluation below reads the session a single time, so the test first waits until the
    // sound is shown as playing.
    await expect(sound(page, '林间风')).toHaveAttribute('aria-pressed', 'true')
    // The metadata is copied into a plain object because the browser's own object does not cross
    // to the test intact. Without metadata the result is null, which fails the comparison.
    const meta = await page.evaluate(() => {
      const m = navigator.mediaSession.metadata
      return m && { title: m.title, album: m.album, artwork: m.artwork.map((a) => a.src), state: navigator.mediaSession.playbackState }
    })
    expect(meta).toEqual({ title: '解压旅店-林间风', album: '岚栖情绪日记', artwork: [`${staticUrl}/assets/img/room/12.png`], state: 'playing' })
    await sound(page, '林间风').click()
    // Stopping the sound must end the session state with `none`; a `paused` state would fail.
    await expect.poll(() => page.evaluate(() => navigator.mediaSession.playbackState)).toBe('none')
  })

  test('the end of the sleep timer says so in one line', async ({ page }) => {
    await page.clock.install()
    await openTool(page, '助眠旅店', 'pages/room/room')
    // No sound is chosen here: the timer runs and announces its end without one.
    await pickTimer(page, '5分钟')
    await page.clock.runFor(300_000)
    await expectOneLineToast(page, '本次助眠已结束')
  })

  test('without its documents the room shows only "全部" and an empty list', async ({ page }) => {
    // The two patterns cover the JSON documents in subfolders and those directly in the folder.
    // The pictures are not matched and still load. That "全部" remains shows that this tab does not
    // depend on the documents.
    await page.route(`${staticUrl}/assets/img/room/**/*.json`, (route) => route.fulfill({ status: 404, body: '' }))
    await page.route(`${staticUrl}/assets/img/room/*.json`, (route) => route.fulfill({ status: 404, body: '' }))
    await openTool(page, '助眠旅店', 'pages/room/room')
    await expect(page$(page).getByRole('tab')).toHaveText(['全部'])
    await expect(page$(page).getByTestId('room-list').getByRole('button')).toHaveCount(0)
  })
})

test.describe('film remedies', () => {
  test('lists the troubles of a category, switches category and opens a film', async ({ page }) => {
    await openTool(page, '情绪电影', 'pages/emotionalCapsule/emotionalCapsule')
    const list = page$(page)
    await expect(list.getByRole('button', { name: /— 恐惧症 —/ })).toBeVisible()
    await expect(list.locator('.capsule__title')).toHaveText(['社交恐惧', '不敢迈出第一步'])
    await expect.poll(() => list.locator('.capsule__cover').first().evaluate((el: HTMLImageElement) => el.naturalWidth)).toBeGreaterThan(0)

    await list.getByRole('button', { name: /— 恐惧症 —/ }).click()
    const panel = page.getByRole('dialog', { name: '选择分类' })
    await expect(panel.getByRole('button')).toHaveText(['恐惧症', '依赖症', '爱无能', '焦虑症', '孤独症', '坏习惯', '坏情绪', '认知障碍'])
    await expect(panel.getByRole('button', { name: '恐惧症' })).toHaveAttribute('aria-pressed', 'true')
    // A tap beside the panel closes it without a change.
    await page.getByTestId('capsule-mask').click({ position: { x: 10, y: 10 } })
    await expect(panel).toBeHidden()
    await expect(list.getByRole('button', { name: /— 恐惧症 —/ })).toBeVisible()

    // The panel was closed without a choice, so it has to be opened again from the same, unchanged
    // category button.
    await list.getByRole('button', { name: /— 恐惧症 —/ }).click()
    await panel.getByRole('button', { name: '认知障碍' }).click()
    await expect(panel).toBeHidden()
    await expect(list.locator('.capsule__title')).toHaveText(['总觉得被人安排', '非黑即白的想法'])

    await list.getByRole('button', { name: /非黑即白的想法/ }).click()
    await expectRoute(page, 'pages/emotionalCapsule/emotionalCapsuleMain')
    const film = page$(page)
    await expect(page.locator('.lq-page--active .lq-navbar__title')).toHaveText('情绪药丸-非黑即白的想法')
    await expect(film.getByText('《十二怒汉》（1957）')).toBeVisible()
    await expect(film.getByText('豆瓣评分：9.4')).toBeVisible()
    // This film has no play sources, but it has awards.
    await expect(film.getByText(/^播放源/)).toHaveCount(0)
    await expect(film.getByText('获奖信息')).toBeVisible()
    await expect(film.getByText('1.第7届柏林国际电影节 金熊奖')).toBeVisible()
    await expect(film.getByText('1.我只是想讨论一下。')).toBeVisible()
    await expect(film.getByText('1. 那一句“我不确定”，需要很大的勇气。')).toBeVisible()
    await expect(film.locator('.film__cast li')).toHaveCount(2)
    // The document names its pictures by path: they come from the static host the app is built for.
    await expect(film.locator('.film__cover')).toHaveAttribute('src', new RegExp(`^${staticUrl}/assets/data/jiaonang/covers/\\d+\\.jpg$`))
    // The cast pictures are collected at once without waiting, which works because the count of
    // two was awaited above. Each picture is then polled until it has really loaded.
    for (const img of [film.locator('.film__cover'), ...await film.locator('.film__cast img').all()]) {
      await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBeGreaterThan(0)
    }
  })

  test('copies a play source for the browser, and says so when copying fails', async ({ page, context }) => {
    // The write permission lets the page copy, and the read permission lets the test look at the
    // clipboard afterwards.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    await openTool(page, '情绪电影', 'pages/emotionalCapsule/emotionalCapsule')
    await page$(page).getByRole('button', { name: /— 恐惧症 —/ }).click()
    await page.getByRole('dialog', { name: '选择分类' }).getByRole('button', { name: '焦虑症' }).click()
    await page$(page).getByRole('button', { name: /考试与成绩焦虑/ }).click()
    const film = page$(page)
    await expect(film.getByText('《三傻大闹宝莱坞》（2009）')).toBeVisible()
    // No awards for this one: the section is left out.
    await expect(film.getByText('获奖信息')).toHaveCount(0)
    await expect(film.getByText('播放源（点击播放源复制链接后粘贴至浏览器）')).toBeVisible()
    await expect(film.locator('.film__source')).toHaveText(['腾讯视频', '爱奇艺视频', '哔哩哔哩', '优酷视频'])
    await film.getByRole('button', { name: '哔哩哔哩' }).click()
    await expectOneLineToast(page, '请在浏览器粘贴')
    // The search term is the bare film title, without the book-title marks and the year shown on
    // the page, and it is percent-encoded in the address.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`https://search.bilibili.com/all?keyword=${encodeURIComponent('三傻大闹宝莱坞')}`)

    await page.evaluate(() => {
      // Both ways of copying are made to fail, the clipboard API and the older `execCommand`; with
      // one of them left working, the copy could still succeed and the failure message would not
      // appear.
      navigator.clipboard.writeText = () => Promise.reject(new Error('denied'))
      document.execCommand = () => false
    })
    await film.getByRole('button', { name: '腾讯视频' }).click()
    await expect(page.getByText('复制失败')).toBeVisible()
  })

  test('hides placeholder covers and keeps going without the summary document', async ({ page }) => {
    // Takes the real document and changes one field, so the rest of the list stays genuine.
    // `times: 1` limits the change to the first request.
    await page.route(`${filmUrl}/assets/output-updated.json`, async (route) => {
      const res = await route.fetch()
      const doc = await res.json()
      // The first entry is "社交恐惧". With a placeholder cover its whole card is left out, not just
      // the picture, so one title remains.
      doc.phobia.list[0].movie.cover = 'http://asdfasdf.jpg'
      await route.fulfill({ response: res, json: doc })
    }, { times: 1 })
    await openTool(page, '情绪电影', 'pages/emotionalCapsule/emotionalCapsule')
    await expect(page$(page).locator('.capsule__title')).toHaveText(['不敢迈出第一步'])

    // From here on the summary answers 404. Leaving and opening the tool again must load it anew;
    // a list kept from the first visit would still show its cards.
    await page.route(`${filmUrl}/assets/output-updated.json`, (route) => route.fulfill({ status: 404, body: '' }))
    await page.goBack()
    await page$(page).getByRole('button', { name: '情绪电影' }).click()
    await expectRoute(page, 'pages/emotionalCapsule/emotionalCapsule')
    // Without the summary there is no category name to put between the dashes, yet the page opens
    // and its button is still there.
    await expect(page$(page).getByRole('button', { name: '— —' })).toBeVisible()
    await expect(page$(page).locator('.capsule__card')).toHaveCount(0)
  })
})
