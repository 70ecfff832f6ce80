/*
 * Drives sign-in and phone binding in a browser against the running backend, with only chosen
 * answers replaced by route handlers. The shared helpers open the sign-in page, fetch SMS codes
 * and make tokens over the API, while the tests here press the controls and check the toasts, the
 * active route and the stored token. Numbers come from a random generator, so tests do not run
 * into one another's accounts or the limit on resending a code. Handlers and request waits have to
 * be set up before the action that triggers them, otherwise the traffic passes unnoticed.
 */
import { test, expect, type Page } from '@playwright/test'
import Database from 'better-sqlite3'
import { createHash } from 'node:crypto'
import path from 'node:path'
import { appUrl, backend, expectRoute, openApp, openSignIn, signIn, smsCode, stored, tokenFor, uniqueMobile } from './helpers'

/**
 * A locator is resolved again at each use, so a variable holding this one follows the application
 * to whichever page is active after a navigation.
 */
const active = (page: Page) => page.locator('.lq-page--active')
/**
 * Toasts with the same text can overlap while an older one fades out, so the newest match is
 * taken; a second match would otherwise break Playwright's strict mode.
 */
const toast = (page: Page, text: string) => page.locator('.lq-toast').filter({ hasText: text }).last()

test.describe('sign-in page', () => {
  test('a new user signs in with the SMS code and lands on the diary home, the login recorded', async ({ page, request }) => {
    // Waiting starts before the sign-in because the login is reported during it; a wait begun
    // afterwards could miss the request.
    const recorded = page.waitForRequest((r) => r.url().endsWith('/api/tracking/recordLogin'))
    const mobile = uniqueMobile()
    const token = await signIn(page, request, mobile)
    expect(token).toMatch(/^[0-9a-f]{64}$/)
    // The recording request must already carry the new token, which ties the recorded login to the
    // session just created.
    expect((await recorded).headers()['token']).toBe(token)
    // Only one page is left in the document, so the sign-in page was replaced rather than kept
    // underneath the diary home.
    await expect(page.locator('.lq-page')).toHaveCount(1)
  })

  test('checks the form in order and counts the send button down', async ({ page, request }) => {
    await openSignIn(page)
    const form = active(page)
    await expect(form.getByRole('heading')).toContainText('今天也要')
    await expect(form.getByRole('heading')).toContainText('好好生活~')
    // Nothing is filled in or ticked yet, so the toast that follows shows that the agreement is
    // checked before the number and the code.
    await form.getByRole('button', { name: '登录/注册' }).click()
    await expect(toast(page, '请先阅读并同意用户协议和隐私政策')).toBeVisible()
    await form.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).click()
    // Eleven digits, but the second is 2 and the rule wants 3 to 9 there, so the number fails by
    // its prefix and not by its length.
    await form.getByPlaceholder('请输入手机号').fill('12800138000')
    await form.getByRole('button', { name: '登录/注册' }).click()
    await expect(toast(page, '请输入正确的手机号')).toBeVisible()
    await form.getByRole('button', { name: '获取验证码' }).click()
    await expect(toast(page, '请输入正确的手机号')).toBeVisible()
    const mobile = uniqueMobile()
    await form.getByPlaceholder('请输入手机号').fill(mobile)
    // Five digits beside a valid number: the check gets past the number and stops at the code's
    // length.
    await form.getByPlaceholder('请输入验证码').fill('12345')
    await form.getByRole('button', { name: '登录/注册' }).click()
    await expect(toast(page, '请输入6位验证码')).toBeVisible()
    await form.getByRole('button', { name: '获取验证码' }).click()
    // The countdown is part of the button's accessible name, so finding it by "60秒后重试" checks the
    // starting value as well as the disabled state.
    await expect(form.getByRole('button', { name: '60秒后重试' })).toBeDisabled()
    await expect(toast(page, '验证码已发送')).toBeVisible()
    // Going from 60 to 58 takes two ticks, about two seconds; the four-second timeout leaves room
    // for a slow machine while the label is still on show.
    await expect(form.getByRole('button', { name: '58秒后重试' })).toBeVisible({ timeout: 4000 })
    // Switching roads keeps what was typed and the countdown.
    await form.getByRole('button', { name: '密码登录' }).first().click()
    await expect(form.getByPlaceholder('请输入密码')).toBeVisible()
    await form.getByRole('button', { name: '验证码登录' }).click()
    await expect(form.getByPlaceholder('请输入手机号')).toHaveValue(mobile)
    // The remaining seconds are not predictable here, so the pattern fixes only the end of the
    // label.
    await expect(form.getByRole('button', { name: /秒后重试$/ })).toBeDisabled()
    // The code sent before the switch of roads is still the one that signs in, and the agreement
    // ticked earlier is not ticked again.
    await form.getByPlaceholder('请输入验证码').fill(await smsCode(request, mobile))
    await form.getByRole('button', { name: '登录/注册' }).click()
    await expectRoute(page, 'pages/index/index')
  })

  test('a refused send frees the button at once with the server message', async ({ page, request }) => {
    const mobile = uniqueMobile()
    // Getting a token sends this number a code over the API, so the click below falls within the
    // resend limit and the real backend refuses it.
    await tokenFor(request, mobile)
    await openSignIn(page)
    await active(page).getByPlaceholder('请输入手机号').fill(mobile)
    await active(page).getByRole('button', { name: '获取验证码' }).click()
    await expect(toast(page, '发送过于频繁，请稍后再试')).toBeVisible()
    // Finding the button under its original name shows that no countdown was started, besides its
    // being enabled.
    await expect(active(page).getByRole('button', { name: '获取验证码' })).toBeEnabled()
  })

  test('the password road signs in once a password is set and greets on the diary home', async ({ page, request }) => {
    const mobile = uniqueMobile()
    const token = await tokenFor(request, mobile)
    // This endpoint reports success as 200, unlike the SMS and login routes, where the helpers
    // expect 0.
    expect((await backend(request, '/api/password/setPassword', { password: 'my-secret' }, token)).code).toBe(200)
    await openSignIn(page)
    const form = active(page)
    // Role names match by substring and a click needs a single element, so the first match is
    // taken.
    await form.getByRole('button', { name: '密码登录' }).first().click()
    await form.getByPlaceholder('请输入手机号').fill(mobile)
    // One character short of the six required, so the form's length message is expected rather
    // than the one for a wrong password.
    await form.getByPlaceholder('请输入密码').fill('12345')
    await form.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).click()
    await form.locator('.login__main').click()
    await expect(toast(page, '密码长度不能少于6位')).toBeVisible()
    // Long enough to pass the length rule, which leaves the mismatch with the password set above
    // as the reason for refusal.
    await form.getByPlaceholder('请输入密码').fill('wrong-secret')
    await form.locator('.login__main').click()
    await expect(toast(page, '手机号或密码错误')).toBeVisible()
    await form.getByPlaceholder('请输入密码').fill('my-secret')
    await form.locator('.login__main').click()
    await expectRoute(page, 'pages/index/index')
    await expect(toast(page, '登录成功')).toBeVisible()
    expect(await stored(page, 'token')).toMatch(/^[0-9a-f]{64}$/)
  })

  test('an agreement link opens the agreement inside the application', async ({ page }) => {
    await openSignIn(page)
    await active(page).getByRole('link', { name: '《隐私政策》' }).click()
    await expectRoute(page, 'pages/webview/webview')
    const frame = active(page).locator('iframe')
    await expect(frame).toHaveAttribute('src', `${appUrl}/assets/appData/web/xeiyi/ysxy.html`)
    // Page locators do not look inside an iframe; the frame locator enters the agreement's own
    // document, so this proves it loaded and not just that the address was set.
    await expect(page.frameLocator('.lq-page--active iframe').getByRole('heading', { level: 1 })).toHaveText('岚栖情绪日记隐私政策')
    await expect(page.frameLocator('.lq-page--active iframe').getByText('注销账号')).toBeVisible()
    await active(page).getByRole('button', { name: '返回' }).click()
    await expectRoute(page, 'pages/login/login')
    await active(page).getByRole('link', { name: '《用户协议》' }).click()
    await expect(page.frameLocator('.lq-page--active iframe').getByRole('heading', { level: 1 })).toHaveText('岚栖情绪日记用户协议')
  })
})

test.describe('one-click sign-in', () => {
  // The cast is needed because the helper's device type has no `simNumber`; the object still
  // reaches the page whole. Each call draws a new number, so each test signs in a different
  // account.
  const sim = (platform: 'android' | 'ios') => ({ device: { platform, simNumber: uniqueMobile() } as never })

  test('comes up by itself, asks for the agreement, and signs in', async ({ page }) => {
    const opts = sim('android')
    const mobile = (opts.device as { simNumber: string }).simNumber
    await openSignIn(page, opts)
    const auth = page.getByRole('dialog', { name: '一键登录' })
    await expect(auth).toBeVisible()
    // The middle four digits are masked: 19012345678 gives "190" from the first slice and "5678"
    // from the second, shown as 190****5678.
    await expect(auth).toContainText(`${mobile.slice(0, 3)}****${mobile.slice(7)}`)
    await expect(auth).toContainText('我已阅读并同意《用户协议》《隐私政策》和《认证服务条款》')
    await expect(auth.getByRole('button', { name: '其他方式登录 >' })).toBeVisible()
    // Pressed with the agreement unticked, which brings up the consent dialog; accepting there
    // carries the sign-in on without a second press.
    await auth.getByRole('button', { name: '本机号码一键登录' }).click()
    const dialog = page.getByRole('alertdialog', { name: '服务协议及隐私' })
    await expect(dialog).toContainText('为了更好地保障您的合法权益，请您阅读并同意以下协议')
    await dialog.getByRole('button', { name: '同意' }).click()
    await expectRoute(page, 'pages/index/index')
    await expect(auth).toBeHidden()
    await expect(toast(page, '登录成功')).toBeVisible()
    expect(await stored(page, 'token')).toMatch(/^[0-9a-f]{64}$/)
  })

  test('a 450 answer closes the page and opens it again by itself', async ({ page }) => {
    // The flag is cleared before the made-up answer goes out, so the first request gets 450 and
    // later ones reach the real backend.
    let first = true
    await page.route('**/api/userdata/oneClickLogin', async (route) => {
      if (!first) return route.continue()
      first = false
      await route.fulfill({ json: { code: 450, data: null, msg: '页面停留过长请重新点击登录' } })
    })
    await openSignIn(page, sim('android'))
    const auth = page.getByRole('dialog', { name: '一键登录' })
    await auth.getByRole('checkbox', { name: '同意协议' }).check()
    await auth.getByRole('button', { name: '本机号码一键登录' }).click()
    await expect(toast(page, '页面停留过长请重新点击登录')).toBeVisible()
    await expect(auth).toBeVisible()
    // An unticked box tells the reopened page from the one ticked above; consent is not carried
    // over and has to be given again.
    await expect(auth.getByRole('checkbox', { name: '同意协议' })).not.toBeChecked()
    await auth.getByRole('checkbox', { name: '同意协议' }).check()
    await auth.getByRole('button', { name: '本机号码一键登录' }).click()
    await expectRoute(page, 'pages/index/index')
  })

  test('the 450 toast is drawn above the authorisation page that opens again', async ({ page }) => {
    let first = true
    await page.route('**/api/userdata/oneClickLogin', async (route) => {
      if (!first) return route.continue()
      first = false
      await route.fulfill({ json: { code: 450, data: null, msg: '' } })
    })
    await openSignIn(page, sim('android'))
    const auth = page.getByRole('dialog', { name: '一键登录' })
    await auth.getByRole('checkbox', { name: '同意协议' }).check()
    await auth.getByRole('button', { name: '本机号码一键登录' }).click()
    const message = toast(page, '页面停留过长请重新点击登录')
    await expect(message).toBeVisible()
    // Waiting for the unticked box makes sure the page has come up again before the toast is
    // measured; earlier, there would be nothing that could cover it.
    await expect(auth.getByRole('checkbox', { name: '同意协议' })).not.toBeChecked()
    // What the user sees at the toast's place is the toast, not the page that came up again.
    const box = (await message.boundingBox())!
    // Takes the topmost element at the toast's centre: a box at x 100 and 200 wide is probed at x
    // 200. `closest` also accepts an element inside the toast, such as its text.
    const onTop = await page.evaluate(({ x, y }) => !!document.elementFromPoint(x, y)?.closest('.lq-toast'), { x: box.x + box.width / 2, y: box.y + box.height / 2 })
    expect(onTop).toBe(true)
  })

  test('"登录成功" waits for the diary home to finish loading rather than being closed by it', async ({ page }) => {
    let release = () => {}
    // The promise runs its function at once, so `release` is the real resolver before any request
    // can arrive. Until it is called, the notes request hangs and the home stays in its loading
    // state.
    const held = new Promise<void>((r) => { release = r })
    await page.route((url) => url.pathname.endsWith('/api/userdata/getNotes'), async (route) => {
      await held
      await route.continue()
    })
    await openSignIn(page, sim('android'))
    const auth = page.getByRole('dialog', { name: '一键登录' })
    await auth.getByRole('checkbox', { name: '同意协议' }).check()
    await auth.getByRole('button', { name: '本机号码一键登录' }).click()
    await expectRoute(page, 'pages/index/index')
    const loading = page.locator('.lq-loading').filter({ hasText: '加载中' })
    await expect(loading).toBeVisible()
    // Released only after the loading indicator has been seen; sooner, it could vanish before the
    // check.
    release()
    await expect(loading).toBeHidden()
    await expect(toast(page, '登录成功')).toBeVisible()
    await expect(toast(page, '登录成功').locator('.van-toast__icon')).toHaveCount(0)
  })

  test.describe('a back gesture closes the authorisation page, not the sign-in page beneath', () => {
    test('on the sign-in page alone', async ({ page }) => {
      await openSignIn(page, sim('android'))
      const auth = page.getByRole('dialog', { name: '一键登录' })
      await expect(auth).toBeVisible()
      // Opening the authorisation page must have added a history step, since going back removes it
      // while the route stays on sign-in.
      await page.goBack()
      await expect(auth).toHaveCount(0)
      await expectRoute(page, 'pages/login/login')
      await expect(active(page).getByRole('button', { name: '登录/注册' })).toBeVisible()
    })

    test('on a sign-in page opened from the profile tab; the next back returns there', async ({ page }) => {
      // No token is given, so the leaderboard button leads to sign-in, now with the profile tab
      // beneath it in the history.
      await openApp(page, sim('ios'))
      await page.getByRole('tab', { name: '我的' }).click()
      await active(page).getByRole('button', { name: '排行榜' }).click()
      await expectRoute(page, 'pages/login/login')
      const auth = page.getByRole('dialog', { name: '一键登录' })
      await expect(auth).toBeVisible()
      await page.goBack()
      await expect(auth).toHaveCount(0)
      await expectRoute(page, 'pages/login/login')
      // The first step back was used up by the authorisation page; this second one leaves sign-in.
      await page.goBack()
      await expectRoute(page, 'pages/mine/index')
    })
  })

  test.describe('the link back shows the form', () => {
    // The two platforms word the link differently, so each is paired with its text. `as const`
    // keeps the platform a literal type, which `sim` requires.
    for (const [platform, text] of [['android', '其他方式登录 >'], ['ios', '其他登录方式 >']] as const) {
      test(platform, async ({ page }) => {
        await openSignIn(page, sim(platform))
        const auth = page.getByRole('dialog', { name: '一键登录' })
        await auth.getByRole('button', { name: text }).click()
        await expect(auth).toBeHidden()
        await expect(active(page).getByRole('button', { name: '一键登录' })).toBeVisible()
        await expect(active(page).getByRole('button', { name: '登录/注册' })).toBeVisible()
      })
    }
  })

  test('without a SIM the form stays, quietly; the link says why', async ({ page }) => {
    // No device is passed, so there is no SIM number and the one-click page cannot come up.
    await openSignIn(page)
    await expect(active(page).getByRole('button', { name: '登录/注册' })).toBeVisible()
    await expect(page.getByRole('dialog', { name: '一键登录' })).toHaveCount(0)
    await expect(page.locator('.lq-toast')).toHaveCount(0)
    // Asking explicitly gives the reason that the automatic attempt kept to itself.
    await active(page).getByRole('button', { name: '一键登录' }).click()
    await expect(toast(page, '不具备一键登录网络环境')).toBeVisible()
  })
})

test.describe('phone binding', () => {
  test('an account without a number binds one from the profile tab', async ({ page, request }) => {
    const token = await tokenFor(request, uniqueMobile())
    // Accounts without a number come from sign-in roads this build does not offer; make one.
    const db = new Database(path.join(process.env.E2E_DATA_DIR!, 'lanqi.sqlite'))
    try {
      // Sessions are looked up by the SHA-256 hex digest of the token, so the raw token is hashed
      // first. The session row is untouched and the token keeps working; if no session matched,
      // the subquery would give NULL and no user would change.
      db.prepare('UPDATE users SET mobile = NULL WHERE id = (SELECT user_id FROM sessions WHERE token_hash = ?)')
        .run(createHash('sha256').update(token).digest('hex'))
    } finally {
      // Closed even when the update throws, so the test does not keep a handle on the database the
      // backend is using.
      db.close()
    }
    await openApp(page, { token })
    await page.getByRole('tab', { name: '我的' }).click()
    await active(page).getByText('绑定手机号').click()
    await expectRoute(page, 'pages/login/bindMobile')

    // A second fresh number: the first was already sent a code while the token was made, and would
    // meet the resend limit.
    const mobile = uniqueMobile()
    await active(page).getByLabel('手机号').fill(mobile)
    await active(page).getByRole('button', { name: '获取验证码' }).click()
    await expect(toast(page, '验证码已发送')).toBeVisible()
    await active(page).getByLabel('验证码').fill(await smsCode(request, mobile))
    // Without `exact`, the short name would also match longer button names containing it.
    await active(page).getByRole('button', { name: '绑定', exact: true }).click()
    await expect(toast(page, '绑定成功')).toBeVisible()
    await expectRoute(page, 'pages/mine/index')
    // Asks the backend directly, so the binding is proved stored and not merely shown on the page.
    const info = await request.get(`${appUrl}/api/userdata/getUserInfo`, { headers: { token } })
    expect((await info.json()).data.loginMethods.hasMobile).toBe(true)
  })
})
