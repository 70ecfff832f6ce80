// The application as an installed web app: its manifest and icons, the offline shell the service
// worker keeps, and how a new release takes over. These tests run with service workers allowed;
// every other spec blocks them so that page.route still sees every request.
import { test, expect, type BrowserContext, type Page } from '@playwright/test'
import { createHash } from 'node:crypto'
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { appUrl, expectRoute, openApp, tokenFor, uniqueMobile } from './helpers'

// Set at file level so that it reaches the context fixture, in which the helpers below open
// several pages sharing one worker and its caches.
test.use({ serviceWorkers: 'allow' })

/**
 * Scoping a lookup to the page marked active keeps a button or text of the same name elsewhere in
 * the document from matching.
 */
const active = (page: Page) => page.locator('.lq-page--active')

/** Width and height from a PNG's header. */
function pngSize(body: Buffer): string {
  // Byte 0 of the PNG signature is not ASCII, so the check reads the three letters in bytes 1 to
  // 3.
  expect(body.subarray(1, 4).toString('latin1')).toBe('PNG')
  // The signature takes 8 bytes and the header chunk's length and type another 8, which puts the
  // big-endian width at 16 and the height at 20. The result, such as 192x192, has the form of a
  // manifest's sizes entry.
  return `${body.readUInt32BE(16)}x${body.readUInt32BE(20)}`
}

/** Waits until the page's service worker is active, its precache therefore complete. */
async function workerReady(page: Page) {
  await page.evaluate(async () => {
    // This promise stays pending while no worker becomes active, so a failed installation shows up
    // as a test that runs out of time.
    const reg = await navigator.serviceWorker.ready
    if (!reg.active) throw new Error('no active worker')
  })
}

/** A first launch that installs the worker, closed again as a phone closes the app. */
async function installWorker(context: BrowserContext, token?: string) {
  const first = await context.newPage()
  await openApp(first, { token })
  await expectRoute(first, 'pages/index/index')
  // Closing the page before this wait could leave the precache unfinished, and the later offline
  // launch would have nothing to start from.
  await workerReady(first)
  await first.close()
}

test.describe('installable', () => {
  test('the page links a valid manifest, its icons and the home-screen tags', async ({ page, request }) => {
    await openApp(page)
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#F8F8F8')
    await expect(page.locator('meta[name="apple-mobile-web-app-title"]')).toHaveAttribute('content', '岚栖情绪日记')
    const href = await page.locator('link[rel="manifest"]').getAttribute('href')
    expect(href).toBeTruthy()
    // The request fixture works outside the page and its service worker, so the status and headers
    // checked here are the server's own. Resolving against appUrl lets the href be relative.
    const res = await request.get(new URL(href!, appUrl).href)
    expect(res.ok()).toBe(true)
    expect(res.headers()['content-type']).toMatch(/^application\/manifest\+json/)
    const manifest = await res.json() as { name: string; short_name: string; start_url: string; scope: string; display: string; theme_color: string; background_color: string; icons: { src: string; sizes: string; type: string; purpose?: string }[] }
    expect(manifest).toMatchObject({ name: '岚栖情绪日记', short_name: '岚栖情绪日记', start_url: '/', display: 'standalone', theme_color: '#F8F8F8' })
    // Holds only if appUrl is a bare origin without a trailing slash, because the start URL "/"
    // drops any path when it is resolved.
    expect(new URL(manifest.start_url, appUrl).href).toBe(`${appUrl}/`)

    const seen: string[] = []
    for (const icon of manifest.icons) {
      const body = await (await request.get(new URL(icon.src, appUrl).href)).body()
      expect(icon.type).toBe('image/png')
      // The declared size must equal the real pixel size, so each icon has to declare exactly one
      // size rather than a list.
      expect(pngSize(body)).toBe(icon.sizes)
      // A manifest icon without a purpose counts as "any", so a plain 192 pixel icon is recorded
      // as "192x192 any".
      seen.push(`${icon.sizes} ${icon.purpose ?? 'any'}`)
    }
    // Order does not matter and further icons are allowed; only these three have to be present.
    expect(seen).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']))

    const touch = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href')
    expect(pngSize(await (await request.get(new URL(touch!, appUrl).href)).body())).toBe('180x180')
  })
})

test.describe('launch screen', () => {
  // With nothing stored the picture is number 18; with a stored address it is the stored one. The
  // second element is just the end of the path, which the computed style contains whatever the
  // origin, and it also keeps the two test titles apart.
  for (const [stored, picture] of [[undefined, '/bg-imgs/18.jpg'], [`${appUrl}/assets/appData/images/bg-imgs/5.jpg`, '/bg-imgs/5.jpg']] as const) {
    test(`draws before the code arrives, with the home's background (${picture}), and goes once the home is drawn`, async ({ page }) => {
      // The application's first script is held back, as a slow network would.
      let release = () => {}
      // A promise runs its executor at once, so release already holds the real resolver before any
      // request can be routed.
      const held = new Promise<void>((resolve) => { release = resolve })
      let first = true
      await page.route('**/_app/*.js', async (route) => {
        if (first) {
          // Cleared before the await, so scripts requested while the first one is held pass
          // straight through.
          first = false
          await held
        }
        await route.continue()
      })
      // Left unawaited because the launch screen has to be examined while the application is still
      // opening; the promise is awaited after the release.
      const opened = openApp(page, { storage: stored ? { 'bg-img-log': stored } : {} })
      const screen = page.locator('#lq-launch')
      await expect(screen).toBeVisible()
      expect(await page.locator('#lq-launch-bg').evaluate((el) => getComputedStyle(el).backgroundImage)).toContain(picture)
      // No tab bar yet proves that the screen comes from the page itself and not from the running
      // application.
      await expect(page.locator('.lq-tabbar')).toHaveCount(0)
      await page.screenshot({ path: `/tmp/pwa-shot-launch-${stored ? 'stored' : 'default'}.png` })
      // Must come before awaiting opened, which could otherwise wait on a script that only this
      // call lets through.
      release()
      await opened
      await expectRoute(page, 'pages/index/index')
      await expect(page.locator('.lq-tabbar')).toBeVisible()
      // Requires the element to be gone from the document, not merely hidden.
      await expect(screen).toHaveCount(0)
      expect(await page.locator('.home').evaluate((el) => getComputedStyle(el).backgroundImage)).toContain(picture)
    })
  }
})

test.describe('offline shell', () => {
  /** A second launch, the first having installed the worker, with the network cut. */
  async function offlineLaunch(context: BrowserContext, token?: string) {
    // The installation needs the network, so it has to finish before the context goes offline. The
    // offline state belongs to the context and therefore covers the page opened next.
    await installWorker(context, token)
    await context.setOffline(true)
    const page = await context.newPage()
    await openApp(page, { token })
    await expectRoute(page, 'pages/index/index')
    return page
  }

  test('a launch without network draws the frame and opens the tools help page', async ({ context }) => {
    const page = await offlineLaunch(context)
    const tabs = page.locator('.lq-tabbar')
    await expect(tabs.getByText('情绪日记')).toBeVisible()
    await expect(tabs.getByText('我的')).toBeVisible()
    await active(page).getByRole('button', { name: '记录心情' }).click()
    // Searched in the whole document, unlike the button before it, which is looked up inside the
    // active page.
    await page.getByRole('button', { name: '工具说明' }).click()
    await expectRoute(page, 'pages/tools-help/index')
    await expect(active(page).locator('.help-card')).toHaveCount(2)
    await expect(active(page)).toContainText('ARTC情绪追踪')
    await expect(active(page)).toContainText('CBT行为认知')
    await page.screenshot({ path: '/tmp/pwa-shot-offline-help.png' })
  })

  test('a launch without network opens a psychological test', async ({ context }) => {
    const page = await offlineLaunch(context)
    await page.locator('.lq-tabbar').getByText('柔软时光').click()
    // From here each step opens another page with the network cut, so whatever these pages need
    // must already have been stored during the first launch.
    await expectRoute(page, 'pages/supply/index')
    await active(page).getByRole('button', { name: '情绪测试' }).click()
    await expectRoute(page, 'supplyPage/testing/testing')
    await active(page).getByRole('button', { name: '压力测试' }).click()
    await expectRoute(page, 'supplyPage/testing/yali')
    await expect(active(page).locator('.sheet__heading')).toHaveText('压力测试')
    await expect(active(page).locator('[data-no="1"]')).toBeVisible()
    await page.screenshot({ path: '/tmp/pwa-shot-offline-test.png' })
  })

  test('a page that needs the backend takes its own failure road offline', async ({ context, request }) => {
    // Obtained first because installWorker already opens the app with it. Being a valid token, it
    // leaves the missing network as the cause of the failure below.
    const token = await tokenFor(request, uniqueMobile())
    const page = await offlineLaunch(context, token)
    await page.locator('.lq-tabbar').getByText('我的').click()
    await expectRoute(page, 'pages/mine/index')
    await expect(page.locator('.lq-toast', { hasText: '获取用户信息失败' })).toBeVisible()
    // The profile falls back to its logged-out look although a token is stored.
    await expect(active(page)).toContainText('未登录')
    await page.screenshot({ path: '/tmp/pwa-shot-offline-mine.png' })
  })
})

test.describe('addresses the backend answers itself', () => {
  test('open the backend\'s answer in the browser, never the application page from the worker', async ({ context }) => {
    await installWorker(context)
    const page = await context.newPage()
    // An address of the application's own is the page, from the worker: it holds this page.
    const own = await page.goto(`${appUrl}/pages/mine/index`)
    expect(own!.fromServiceWorker()).toBe(true)
    await expect(page.locator('#app')).toHaveCount(1)
    for (const [p, status] of [
      ['/downloads/packages/lanqi-diary-0.0.0.apk', 404],
      ['/v1/workflow/run', 404],
      ['/api/userdata/getUserInfo', 200],
      ['/assets/config.json', 200],
      ['/uploads/avatars/none.png', 404],
      ['/standins/sms/outbox?mobile=13900000000', 200],
      ['/healthz', 200],
      ['/readyz', 200],
    ] as const) {
      const url = appUrl + p
      const answered = page.waitForResponse((r) => r.url() === url && r.request().isNavigationRequest())
      // The browser shows its own error page for an empty 404, and goto reports that as a failure.
      await page.goto(url).catch(() => undefined)
      const res = await answered
      expect([p, res.fromServiceWorker(), res.status()]).toEqual([p, false, status])
      await expect(page.locator('#app')).toHaveCount(0)
    }
  })
})

test.describe('a new release', () => {
  // The release is changed in place in the folder the backend serves, as a deployment does;
  // the files are put back afterwards for the specs that follow.
  const dist = process.env.APP_DIST ?? fileURLToPath(new URL('../.app-dist', import.meta.url))
  // Gives six names: each file followed by its .br and .gz copies. All of them change and are
  // restored together, so a compressed answer cannot carry a different release from the plain one.
  const names = ['index.html', 'sw.js'].flatMap((n) => [n, `${n}.br`, `${n}.gz`])
  let saved = new Map<string, Buffer>()

  function write(name: string, text: string) {
    writeFileSync(join(dist, name), text)
    writeFileSync(join(dist, `${name}.br`), brotliCompressSync(text))
    writeFileSync(join(dist, `${name}.gz`), gzipSync(text))
  }

  /** The next release: a page that says so, and a worker whose precache lists that page. */
  function deployNextRelease() {
    const html = readFileSync(join(dist, 'index.html'), 'utf8').replace('<head>', '<head><meta name="lanqi-release" content="next">')
    const revision = createHash('md5').update(html).digest('hex')
    // The first group keeps the text before the hash, and only the hexadecimal digits are
    // exchanged. The new hash also changes the worker's own bytes, which is how a browser
    // recognises a new worker.
    const sw = readFileSync(join(dist, 'sw.js'), 'utf8').replace(/(url:"index\.html",revision:")[0-9a-f]+"/, `$1${revision}"`)
    // A replace without a match returns the text unchanged, so this stops the test before anything
    // is written if the precache entry has another form.
    expect(sw).toContain(revision)
    // The page goes first, so a worker fetched between the two writes cannot name a revision that
    // is not yet in place.
    write('index.html', html)
    write('sw.js', sw)
  }

  test.beforeEach(() => {
    // Read as buffers because the compressed copies are binary and would not survive a conversion
    // to text. A missing file throws here, before anything has been changed.
    saved = new Map(names.map((n) => [n, readFileSync(join(dist, n))]))
  })
  test.afterEach(() => {
    for (const [n, body] of saved) writeFileSync(join(dist, n), body)
  })

  test('the next launch runs it, and an open page of the old one reloads only once it is safe', async ({ context }) => {
    await installWorker(context)
    // Counts the marker added by deployNextRelease: 0 on a page of the running release, 1 on a
    // page of the next.
    const release = (page: Page) => page.locator('meta[name="lanqi-release"]')

    // A page of the running release, in the middle of something (a pushed page).
    const old = await context.newPage()
    await openApp(old)
    // Confirms that the worker controls this page, without which its later behaviour would say
    // nothing about a takeover.
    expect(await old.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
    await old.locator('.lq-tabbar').getByText('柔软时光').click()
    await active(old).getByRole('button', { name: '情绪测试' }).click()
    await expectRoute(old, 'supplyPage/testing/testing')

    deployNextRelease()
    const next = await context.newPage()
    await openApp(next)
    // The longer limit leaves time for the new worker to be fetched, installed and put in charge.
    await expect(release(next)).toHaveCount(1, { timeout: 20_000 })
    await expectRoute(next, 'pages/index/index')
    expect(await next.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)

    // The old page was not pulled from under the user; back on the diary home it reloads.
    await expect(release(old)).toHaveCount(0)
    await expectRoute(old, 'supplyPage/testing/testing')
    await old.goBack()
    await expectRoute(old, 'pages/supply/index')
    // Leaving the pushed page is not enough: the supply tab still shows the old release, and only
    // the switch to the diary tab below brings the reload.
    await expect(release(old)).toHaveCount(0)
    await old.locator('.lq-tabbar').getByText('情绪日记').click()
    await expect(release(old)).toHaveCount(1)
    await expectRoute(old, 'pages/index/index')
  })
})
