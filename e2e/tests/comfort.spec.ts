// The comfort tab in the browser against the real backend and static asset host: the daily
// quote and its fallbacks, the tool grid, the emotion boxes into the cards page and on to the
// editor, and the answer book's draw with its three-second reveal.
import { test, expect, type Page, type Request } from '@playwright/test'
import { appUrl, expectNamedControls, expectRoute, openApp, staticUrl, tokenFor, uniqueMobile } from './helpers'

/**
 * Resolved again at each use, so it follows the app from the tab to the book or the cards.
 */
const page$ = (page: Page) => page.locator('.lq-page--active')

/**
 * The order counts: `toHaveText` with an array compares the items one by one and also requires the
 * same number of them.
 */
const boxNames = [
  '拒绝焦虑', '过来挨夸', '情侣间的100件小事', '王牌思维', '100词了解心理学', '爱自己的100种方式', '多彩情感',
  '正念彩虹卡', '睡眠盒子', '摸鱼法则', '中午吃啥', '识别PUA的30面小旗', '价值观卡', '人生有趣指南',
]

/**
 * Passes its options on to `openApp` unchanged and arrives by tapping the tab. Waits for the quote
 * or its headers have to be created before this call, because the tab asks for the quote as it
 * opens.
 */
async function openComfort(page: Page, opts: Parameters<typeof openApp>[1] = {}) {
  await openApp(page, opts)
  await page.locator('.lq-tabbar').getByText('柔软时光').click()
  await expectRoute(page, 'pages/supply/index')
}

/**
 * Compares the whole address, so a request with a query string would not count as the quote.
 */
const isQuote = (r: Request) => r.url() === `${appUrl}/api/daily/quote`
// The e2e build points its static asset root at this run's static host.
const isStatic = (r: Request, path: string) => r.url() === `${staticUrl}${path}`

/** Stops the page's clock, so only runFor moves its timers. */
async function freezeClock(page: Page) {
  // `pauseAt` can only go forward, so the target lies a minute ahead of the present to stay beyond
  // the page's own clock. Tests call `page.clock.install()` before opening the app, so its timers
  // belong to the controlled clock from the start.
  await page.clock.pauseAt(new Date(Date.now() + 60_000))
}

test.describe('comfort tab', () => {
  test('shows the quote it was sent, the four tools and the fourteen boxes in order', async ({ page }) => {
    // Created before the tab opens so the first answer is not missed. The expected text comes from
    // this very answer, because the quote is not known in advance.
    const answered = page.waitForResponse((r) => isQuote(r.request()))
    await openComfort(page)
    const answer = await (await answered).json()
    expect(answer.code).toBe(0)
    const expected = answer.data
    const card = page$(page).getByTestId('quote')
    await expect(card).toContainText(expected.content)
    await expect(card).toContainText(`—— ${expected.from}`)

    await expect(page$(page).getByRole('heading', { name: '心灵助手' })).toBeVisible()
    for (const name of ['情绪测试', '答案之书', '情绪电影', '助眠旅店']) await expect(page$(page).getByRole('button', { name })).toBeVisible()
    await expect(page$(page).getByText('每张卡片都是情绪的蓓蕾')).toBeVisible()
    const boxes = page$(page).getByTestId('boxes').locator('li')
    await expect(boxes).toHaveText(boxNames)
    await expect(boxes.first().locator('img')).toHaveAttribute('src', `${appUrl}/assets/appData/images/3Dperson/07.png`)
    // Every shown box picture really loads.
    await boxes.last().scrollIntoViewIfNeeded()
    // `naturalWidth` stays 0 for a picture that is still loading or has failed, so counting the
    // positive ones and polling for 14 waits for all of them to load.
    await expect.poll(() => boxes.locator('img').evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length)).toBe(14)
    await expectNamedControls(page)

    // The wait is created before the tap: tapping the card must ask for a new quote.
    const again = page.waitForRequest(isQuote)
    await card.click()
    await again
  })

  test('falls back to its own quote and to 沐言 when the quote is missing', async ({ page }) => {
    // `times: 1` uses the handler up on one request, so each step below sets its own answer for
    // the next tap. Here the request itself fails and both the text and the name fall back.
    await page.route('**/api/daily/quote', (r) => r.abort(), { times: 1 })
    await openComfort(page)
    const card = page$(page).getByTestId('quote')
    await expect(card).toContainText('愿你的生活常温暖，日子总是温柔又闪光。')
    await expect(card).toContainText('—— 沐言')

    // The name falls back on its own: the sent text is shown, with 沐言 beneath it.
    await page.route('**/api/daily/quote', (r) => r.fulfill({ json: { code: 0, data: { content: '今天也辛苦了', from: '', type: 1, typeName: '温暖' }, msg: '成功' } }), { times: 1 })
    await card.click()
    await expect(card).toContainText('今天也辛苦了')
    await expect(card).toContainText('—— 沐言')

    // A failed answer keeps the quote shown.
    await page.route('**/api/daily/quote', (r) => r.fulfill({ json: { code: 500, data: null, msg: '服务器繁忙，请稍后再试' } }), { times: 1 })
    // This answer arrives with HTTP status 200 and reports its failure as code 500 in the body, so
    // the page has to judge by the code.
    await card.click()
    await expect(card).toContainText('今天也辛苦了')
  })

  test('each tool opens its page', async ({ page }) => {
    await openComfort(page)
    for (const [name, route] of [
      ['情绪测试', 'supplyPage/testing/testing'],
      ['答案之书', 'pages/book/book'],
      ['情绪电影', 'pages/emotionalCapsule/emotionalCapsule'],
      ['助眠旅店', 'pages/room/room'],
    ]) {
      await page$(page).getByRole('button', { name, exact: true }).click()
      await expectRoute(page, route)
      // Going back to the tab gives the next turn of the loop its starting point.
      await page.goBack()
      await expectRoute(page, 'pages/supply/index')
    }
  })

  test('sends the stored token to the backend but never to the static asset host', async ({ page, request }) => {
    const token = await tokenFor(request, uniqueMobile())
    const quoteSent = page.waitForRequest(isQuote)
    await openComfort(page, { token })
    // Playwright reports header names in lower case. This positive check gives the later absence
    // checks their weight: the session does have a token to send.
    expect((await (await quoteSent).allHeaders()).token).toBe(token)

    // Opening the book loads both documents, so both waits have to exist before the tap.
    const infoSent = page.waitForRequest((r) => isStatic(r, '/assets/img/book/bookInfo.json'))
    const answersSent = page.waitForRequest((r) => isStatic(r, '/assets/data/book/book.json'))
    await page$(page).getByRole('button', { name: '答案之书' }).click()
    const info = await infoSent
    expect(info.method()).toBe('POST')
    expect(await info.allHeaders()).not.toHaveProperty('token')
    expect(await (await answersSent).allHeaders()).not.toHaveProperty('token')
  })
})

/** Opens the answer book from the comfort tab, once its answers have loaded. */
async function openAnswerBook(page: Page) {
  await openComfort(page)
  // Set up after the tab has opened but before the tap that causes the load. Returning only once
  // the answers have arrived matters, because a draw without them does nothing but show a message.
  const loaded = page.waitForResponse((r) => r.url().endsWith('/assets/data/book/book.json'))
  await page$(page).getByRole('button', { name: '答案之书' }).click()
  await expectRoute(page, 'pages/book/book')
  await loaded
  return page$(page)
}

test.describe('answer book', () => {
  test('spins for three seconds, then shows a drawn answer over a result picture', async ({ page, request }) => {
    // Fetches the same document outside the page, to have something to compare the drawn answer
    // with.
    const answers = (await (await request.get(`${staticUrl}/assets/data/book/book.json`)).json()) as { chinese: string; english: string }[]
    await page.clock.install()
    const book = await openAnswerBook(page)
    await expect(book.getByText('心中默念你的问题 按下波纹按钮')).toBeVisible()
    await expect(book.getByRole('img', { name: '答案之书' })).toBeVisible()

    // The clock is stopped only now, so the page could load and start up at normal speed. From
    // here on nothing moves except through `runFor`.
    await freezeClock(page)
    await book.getByRole('button', { name: '按下波纹按钮' }).click()
    await expect(book.getByTestId('spinning-card')).toBeVisible()
    // Checks the limit from both sides: after 2999 ms there is no answer, and the one millisecond
    // that completes 3000 reveals it.
    await page.clock.runFor(2999)
    await expect(book.getByTestId('answer')).toHaveCount(0)
    await page.clock.runFor(1)
    const answer = book.getByTestId('answer')
    await expect(answer).toBeVisible()
    await expect(book.getByText('心中默念你的问题 按下波纹按钮')).toBeVisible()

    const zh = (await answer.locator('.answer__zh').textContent())!.trim()
    const en = (await answer.locator('.answer__en').textContent())!.trim()
    // Both languages must match in the same entry, so a Chinese text paired with another entry's
    // English would not be found.
    const index = answers.findIndex((a) => a.chinese === zh && a.english === en)
    // Excludes two cases at once: -1, a text that is not in the document, and 0, the first entry,
    // which is never drawn.
    expect(index).toBeGreaterThan(0)
    // Accepts the pictures 1 to 12: either one digit from 1 to 9, or 10, 11 and 12. Neither 0 nor
    // 13 would match.
    await expect(book.getByTestId('result-image')).toHaveAttribute('src', /\/assets\/img\/book\/([1-9]|1[0-2])\.png$/)

    // Drawing again hides the answer until its own reveal.
    await book.getByRole('button', { name: '再抽一次' }).click()
    await expect(book.getByTestId('spinning-card')).toBeVisible()
    // The second draw needs its own full three seconds.
    await page.clock.runFor(3000)
    await expect(book.getByTestId('answer')).toBeVisible()

    // The backdrop returns to the first step.
    await book.getByTestId('backdrop').click({ position: { x: 10, y: 10 } })
    await expect(book.getByRole('button', { name: '按下波纹按钮' })).toBeVisible()
  })

  test('each ripple button sends out one ring every two seconds', async ({ page }) => {
    await page.clock.install()
    const book = await openAnswerBook(page)
    // The moments in the first six seconds at which a ring of the button starts out.
    const ringStarts = (button: ReturnType<Page['locator']>) => button.evaluate((el) => {
      const starts: number[] = []
      for (const ring of el.querySelectorAll('.ripple__ring')) {
        for (const a of ring.getAnimations()) {
          const { duration, delay } = a.effect!.getComputedTiming()
          // Steps from the delay by one duration at a time. Three rings of 6000 ms with delays of
          // 0, 2000 and 4000 would give one start each; a negative delay contributes only its
          // repeats from 0 onwards.
          for (let t = Number(delay); t < 6000; t += Number(duration)) if (t >= 0) starts.push(t)
        }
      }
      // Without the comparison function numbers would be sorted as text, which puts 10000 before
      // 2000.
      return starts.sort((x, y) => x - y)
    })
    expect(await ringStarts(book.getByRole('button', { name: '按下波纹按钮' }))).toEqual([0, 2000, 4000])
    // The second button exists only after a reveal, so a whole draw is run through before its
    // rings are measured.
    await freezeClock(page)
    await book.getByRole('button', { name: '按下波纹按钮' }).click()
    await page.clock.runFor(3000)
    await expect(book.getByRole('button', { name: '再抽一次' })).toBeVisible()
    expect(await ringStarts(book.getByRole('button', { name: '再抽一次' }))).toEqual([0, 2000, 4000])
  })

  test('a draw stopped on the backdrop and started again is not revealed early', async ({ page }) => {
    await page.clock.install()
    await openComfort(page)
    const loaded = page.waitForResponse((r) => r.url().endsWith('/assets/data/book/book.json'))
    await page$(page).getByRole('button', { name: '答案之书' }).click()
    await loaded
    const book = page$(page)
    await freezeClock(page)
    await book.getByRole('button', { name: '按下波纹按钮' }).click()
    // The first draw is left after 1000 ms, with 2000 ms of its timer still to go.
    await page.clock.runFor(1000)
    await book.getByTestId('backdrop').click({ position: { x: 10, y: 10 } })
    await book.getByRole('button', { name: '按下波纹按钮' }).click()
    // A timer left over from the first draw would have fired 2000 ms into the second one. At 2500
    // ms there must still be no answer.
    await page.clock.runFor(2500)
    await expect(book.getByTestId('answer')).toHaveCount(0)
    // Completes 3000 ms counted from the second start, when the reveal is due.
    await page.clock.runFor(500)
    await expect(book.getByTestId('answer')).toBeVisible()
  })

  test('loads both documents again on every return, and draws nothing without answers', async ({ page }) => {
    await openComfort(page)
    // Listening starts once the tab is open, so only the book's own loads are counted. Despite its
    // name the list holds GET requests too, each stored with its method.
    const posts: string[] = []
    page.on('request', (r) => { if (r.url().startsWith(`${staticUrl}/assets/`) && r.url().endsWith('.json')) posts.push(`${r.method()} ${new URL(r.url()).pathname}`) })
    // The document holds nothing but its first entry, which is not drawn, so for the page this is
    // the same as having no answers. A fulfilled request is still reported to the listener above.
    await page.route('**/assets/data/book/book.json', (r) => r.fulfill({ json: [{ chinese: '答案之书', english: 'The Book of Answers' }] }))
    await page$(page).getByRole('button', { name: '答案之书' }).click()
    await expect.poll(() => posts.length).toBe(2)
    await page$(page).getByRole('button', { name: '按下波纹按钮' }).click()
    await expect(page.getByText('答案还在路上，请稍后再试')).toBeVisible()
    // No backdrop means that the draw did not start at all.
    await expect(page$(page).getByTestId('backdrop')).toHaveCount(0)

    await page.goBack()
    await expectRoute(page, 'pages/supply/index')
    await page$(page).getByRole('button', { name: '答案之书' }).click()
    // Two more loads after the return: the page asks for both documents again and does not reuse
    // the earlier ones.
    await expect.poll(() => posts.length).toBe(4)
    // Sorted first, because the two documents may be requested in either order.
    expect(posts.sort()).toEqual([
      'GET /assets/data/book/book.json', 'GET /assets/data/book/book.json',
      'POST /assets/img/book/bookInfo.json', 'POST /assets/img/book/bookInfo.json',
    ])
  })
})

test.describe('emotion cards', () => {
  test('a box opens its deck, draws again, switches continuous drawing and opens the editor', async ({ page, request }) => {
    const deck = (await (await request.get(`${appUrl}/assets/appData/json/jjjl.json`)).json()) as { title: string; data: { text: string }[] }
    const texts = deck.data.map((c) => c.text)
    await openComfort(page)
    await page$(page).getByRole('button', { name: '拒绝焦虑' }).click()
    await expectRoute(page, 'pages/cards/index')
    const cards = page$(page)
    await expect(cards.getByRole('heading', { name: deck.title })).toBeVisible()
    // The card carries the same picture as the box that was tapped.
    await expect(cards.getByTestId('card').locator('img')).toHaveAttribute('src', `${appUrl}/assets/appData/images/3Dperson/07.png`)
    const text = cards.getByTestId('card-text')
    // Waits for the first draw, because `textContent` on the next line reads once and would not
    // wait for a text to appear.
    await expect(text).not.toBeEmpty()
    expect(texts).toContain((await text.textContent())!.trim())
    await expect(cards.getByTestId('card-time')).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // The voice is off as the tab opens the page: no speaker, no audio, no loading indicator.
    await expect(cards.getByRole('button', { name: '朗读' })).toHaveCount(0)
    await expectNamedControls(page)

    // A new draw may turn up the same card again, so the loop asks only that the text belongs to
    // the deck and not that it changed.
    for (let i = 0; i < 3; i++) {
      await cards.getByRole('button', { name: '重新抽取' }).click()
      expect(texts).toContain((await text.textContent())!.trim())
    }
    const loop = cards.getByRole('button', { name: '连续抽取' })
    await expect(loop).toHaveAttribute('aria-pressed', 'false')
    await loop.click()
    await expect(loop).toHaveAttribute('aria-pressed', 'true')
    await expect(page.locator('.lq-loading')).toHaveCount(0)
    // Looks through the audio elements in the page for one that is playing. Continuous drawing is
    // switched on at this point, yet with the voice off it must stay silent.
    expect(await page.evaluate(() => [...document.querySelectorAll('audio')].some((a) => !a.paused))).toBe(false)

    await cards.getByRole('button', { name: '添加打卡' }).click()
    await expectRoute(page, 'pages/record/add')
  })

  test('a deck that cannot be read shows an empty card and draws nothing', async ({ page }) => {
    // The answer is set before the box is tapped, because the cards page asks for its deck as it
    // opens.
    await page.route('**/assets/appData/json/glak.json', (r) => r.fulfill({ status: 404, body: '' }))
    await openComfort(page)
    await page$(page).getByRole('button', { name: '过来挨夸' }).click()
    await expectRoute(page, 'pages/cards/index')
    await expect(page$(page).getByTestId('card-missing')).toHaveText('这个盒子暂时还没有卡片')
    // With no cards there is nothing to draw from, so the button is disabled and the page stays on
    // the empty card.
    await expect(page$(page).getByRole('button', { name: '重新抽取' })).toBeDisabled()
  })

  test('a deck of one card always shows that card', async ({ page }) => {
    // With a single card there is no other to switch to, so a new draw has to settle on the same
    // one and must not end up empty.
    await page.route('**/assets/appData/json/zwcs.json', (r) => r.fulfill({ json: { title: '中午吃啥', icon: '', data: [{ text: '一碗热汤面' }] } }))
    await openComfort(page)
    await page$(page).getByRole('button', { name: '中午吃啥' }).click()
    const text = page$(page).getByTestId('card-text')
    await expect(text).toHaveText('一碗热汤面')
    await page$(page).getByRole('button', { name: '重新抽取' }).click()
    await expect(text).toHaveText('一碗热汤面')
  })
})
