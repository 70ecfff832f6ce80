// The psychological tests in the browser: the test list reached from the comfort tab, one whole
// run of a short scale, the MBTI run kept across a relaunch and resumed to its report, and a
// type test's profile.
import { test, expect, type APIRequestContext, type Page } from '@playwright/test'
import { appUrl, expectNamedControls, expectRoute, openApp, stored, tokenFor, uniqueMobile } from './helpers'
// The tests' own content, whatever its wording: the pages must show what these modules hold.
import { viewResult } from '../../app/src/supplyPage/testing/scales'
import { SCALE_TESTS, type ScaleTestId } from '../../app/src/supplyPage/testing/scale-tests'
import { ENNEAGRAM_KEY, ENNEAGRAM_SECTIONS, TYPE_TESTS } from '../../app/src/supplyPage/testing/type-tests'

/**
 * Resolved again at each use, so the same expression finds the list, then the sheet, then the
 * report as the active page changes.
 */
const page$ = (page: Page) => page.locator('.lq-page--active')
const toast = (page: Page, text: string) => page.locator('.lq-toast', { hasText: text })
/**
 * Items carry their number from 1 on, unlike the option positions passed to nth(), which start at
 * 0.
 */
const item = (page: Page, no: number) => page$(page).locator(`[data-no="${no}"]`)

/**
 * Takes its options type from openApp itself, so sign-in and stored values are passed through
 * unchanged and follow that helper's signature.
 */
async function openTests(page: Page, opts: Parameters<typeof openApp>[1]) {
  await openApp(page, opts)
  await page.locator('.lq-tabbar').getByText('柔软时光').click()
  await expectRoute(page, 'pages/supply/index')
  await page$(page).getByRole('button', { name: '情绪测试' }).click()
  await expectRoute(page, 'supplyPage/testing/testing')
}

/**
 * Answers the `count` items of a sheet at once, option `pick(no)` (0-based) on item `no`: a tap on
 * each row, sent in one go because a sheet has up to 180 items.
 */
async function answerAll(page: Page, count: number, pick: (no: number) => number) {
  // The page's frame is up before its lazily loaded sheet is drawn.
  await expect(page$(page).locator('[data-no]')).toHaveCount(count)
  // Item numbers start at 1 and options at 0: for three items the array is pick(1), pick(2),
  // pick(3). It is worked out here because a function cannot be handed to the page, while an array
  // of numbers can.
  const picks = Array.from({ length: count }, (_, i) => pick(i + 1))
  await page$(page).evaluate((el, chosen) => {
    // These are clicks made by script, without scrolling or visibility checks, and they all land
    // in one task. An option index that does not exist gives undefined and makes the call throw.
    chosen.forEach((k, i) => (el.querySelectorAll(`[data-no="${i + 1}"] [role="radio"]`)[k] as HTMLElement).click())
  }, picks)
  // One checked option per item: a lower count means that a tap was lost among the many sent
  // together.
  await expect(page$(page).locator('[aria-checked="true"]')).toHaveCount(count)
}

/** Presses the footer button the way a user does, from the foot of the sheet. */
async function pressFromFoot(page: Page, name: string) {
  // Starts from the bottom on purpose. The callers then expect the heading of the result in the
  // viewport, which holds only if the sheet goes back to the top.
  await page$(page).locator('[data-no]').last().scrollIntoViewIfNeeded()
  await page$(page).getByRole('button', { name }).click()
}

/**
 * Takes the title shown in the list and the last part of the route. It signs in with the shared
 * token, so it can be called from a test but not while the file is still being read.
 */
async function openTest(page: Page, title: string, route: string) {
  await openTests(page, { token })
  await page$(page).getByRole('button', { name: title }).click()
  await expectRoute(page, `supplyPage/testing/${route}`)
}

/**
 * Filled by the hook below before the first test runs. The helpers read it when they are called,
 * so they see the filled value although they are defined above it.
 */
let token = ''
test.beforeAll(async ({ request }: { request: APIRequestContext }) => {
  // One account serves the tests of a worker. If Playwright starts a new worker, the hook runs
  // again with another number.
  token = await tokenFor(request, uniqueMobile())
})

test('the test list shows the ten tests in order, and the stress test runs from refusal to result and back', async ({ page }) => {
  await openTests(page, { token })
  const titles = page$(page).locator('.tests__tit')
  // Compares the count and the order of the titles along with their text.
  await expect(titles).toHaveText(['MBTI 16型人格测试93题', '9型人格测试180题', 'SAS焦虑自评', 'SDS抑郁自评', 'UCLA孤独感测评', '个性成熟度测试', '霍兰德测试90题', '压力测试', '自信心测试', '自尊心测试'])
  // The covers' Chinese file names reach the static host percent-encoded and are served.
  expect(await page$(page).locator('.tests__img').nth(1).evaluate((img: HTMLImageElement) => img.decode().then(() => img.naturalWidth))).toBeGreaterThan(0)
  await expectNamedControls(page)
  // The screenshots are kept for looking at; no check compares them.
  await page.screenshot({ path: '/tmp/testing-shot-list.png' })

  await page$(page).getByRole('button', { name: '压力测试' }).click()
  await expectRoute(page, 'supplyPage/testing/yali')
  await expect(page$(page).locator('.sheet__heading')).toHaveText('压力测试')
  // Pressed on an untouched sheet: the refusal names the first item without an answer.
  await page$(page).getByRole('button', { name: '查看结果' }).click()
  await expect(toast(page, '第1题未选择')).toBeVisible()

  // Answers 是 on 1, 2, 4, 5 and 6 and 否 on 7 to 30, leaving a gap at 3. The next press must name
  // item 3, although later items are answered. With 否 on it the sheet has five 是, which gives
  // 轻微紧张.
  for (let no = 1; no <= 30; no++) {
    if (no === 3) continue
    await item(page, no).getByRole('radio', { name: no <= 6 ? '是' : '否', exact: true }).click()
  }
  await page$(page).getByRole('button', { name: '查看结果' }).click()
  await expect(toast(page, '第3题未选择')).toBeVisible()
  await item(page, 3).getByRole('radio', { name: '否', exact: true }).click()
  await expect(item(page, 3).getByRole('radio', { name: '否', exact: true })).toHaveAttribute('aria-checked', 'true')
  await page$(page).getByRole('button', { name: '查看结果' }).click()
  await expect(page$(page).getByRole('heading', { name: '测试结果' })).toBeVisible()
  await expect(page$(page).getByRole('heading', { name: '轻微紧张' })).toBeVisible()
  await page.screenshot({ path: '/tmp/testing-shot-scale-result.png' })

  await page$(page).getByRole('button', { name: '重新测试' }).click()
  await expect(page$(page).locator('[aria-checked="true"]')).toHaveCount(0)
  // The refusal for item 1 shows that the restart emptied the answers themselves, and not just the
  // marks on the screen.
  await page$(page).getByRole('button', { name: '查看结果' }).click()
  await expect(toast(page, '第1题未选择')).toBeVisible()
})

test('an MBTI run is kept across a relaunch, resumed, and ends in the report and the picture report', async ({ page, request }) => {
  await openTests(page, { token })
  await page$(page).getByRole('button', { name: 'MBTI 16型人格测试93题' }).click()
  await expectRoute(page, 'supplyPage/testing/MBTI')
  await page$(page).getByRole('button', { name: '开始测试' }).click()
  await expect(page$(page).getByRole('heading', { name: '第一部分' })).toBeVisible()
  await expect(page$(page).getByRole('button', { name: '上一题' })).toHaveCount(0)
  // The text is kept so that the same option can be found by name after the relaunch, whatever the
  // wording of the bank.
  const first = page$(page).locator('[data-no="1"]').getByRole('radio').first()
  const firstText = (await first.textContent())!.trim()
  await first.click()
  // No button is pressed between the questions: choosing an answer moves on by itself.
  await expect(page$(page).locator('[data-no="2"]')).toBeVisible()
  await page$(page).locator('[data-no="2"]').getByRole('radio').nth(1).click()
  await expect(page$(page).locator('[data-no="3"]')).toBeVisible()
  await expect(page$(page).getByText('3/93')).toBeVisible()
  const saved = JSON.parse((await stored(page, 'mbti_test_progress')) as string)
  // Question 3 is on the screen, but the saved number is 2, the question last answered. An empty
  // req stands for no answer, so both answers given have to be in the saved list.
  expect([saved.step, saved.currentNO, saved.list[0].problems[0].req !== '', saved.list[0].problems[1].req !== '']).toEqual([1, 2, true, true])

  // A reload is a new launch of the application; the saved run outlives it.
  await page.reload()
  await page.locator('.lq-tabbar').getByText('柔软时光').click()
  await page$(page).getByRole('button', { name: '情绪测试' }).click()
  await page$(page).getByRole('button', { name: 'MBTI 16型人格测试93题' }).click()
  const modal = page.getByRole('dialog').filter({ hasText: '未完成的测试' })
  await expect(modal).toContainText('检测到您有未完成的MBTI测试，是否继续？')
  await modal.getByRole('button', { name: '继续测试' }).click()
  await expect(page$(page).locator('[data-no="2"]')).toBeVisible()
  // The run resumes on the saved question 2 with its second option still chosen, and so 下一题 is
  // offered.
  await expect(page$(page).locator('[data-no="2"]').getByRole('radio').nth(1)).toHaveAttribute('aria-checked', 'true')
  await expect(page$(page).getByRole('button', { name: '下一题' })).toBeVisible()
  await page$(page).getByRole('button', { name: '上一题' }).click()
  await expect(page$(page).locator('[data-no="1"]').getByRole('radio', { name: firstText })).toHaveAttribute('aria-checked', 'true')

  // A run saved on the result screen resumes on question 93 with every answer chosen.
  const bank = await (await request.get(`${appUrl}/assets/appData/json/mbti.json`)).json()
  for (const part of bank.list) for (const q of part.problems) q.req = q.items.find((i: { value: string }) => 'ESTJ'.includes(i.value))?.value ?? q.items[0].value
  // The text is encoded twice: storage holds a JSON string whose content is the JSON of the run,
  // the same form the parse of the saved run above relies on. It is written past the application,
  // hence the full key with its prefix.
  await page.evaluate((text) => localStorage.setItem('lanqi:mbti_test_progress', JSON.stringify(text)), JSON.stringify({ step: 5, currentNO: 93, list: bank.list }))
  await page.reload()
  await page.locator('.lq-tabbar').getByText('柔软时光').click()
  await page$(page).getByRole('button', { name: '情绪测试' }).click()
  await page$(page).getByRole('button', { name: 'MBTI 16型人格测试93题' }).click()
  await page.getByRole('dialog').filter({ hasText: '未完成的测试' }).getByRole('button', { name: '继续测试' }).click()
  const q93 = page$(page).locator('[data-no="93"]')
  await expect(page$(page).getByRole('heading', { name: '第四部分' })).toBeVisible()
  await expect(q93.locator('[aria-checked="true"]')).toHaveCount(1)
  // Taps the answer that is already chosen. With nothing left open, that is enough to finish the
  // run and show the type.
  await q93.locator('[aria-checked="true"]').click()
  await expect(page$(page).getByRole('heading', { name: '您的人格为' })).toBeVisible()
  await page.screenshot({ path: '/tmp/testing-shot-mbti-result.png' })
  await page$(page).getByRole('button', { name: '查看报告' }).click()
  await expect(page$(page).getByRole('heading', { name: 'ESTJ（干练的管理者）' })).toBeVisible()
  await expect(page$(page).getByText('《晴川旧事》中同类型人物：')).toBeVisible()
  await expect(page$(page).locator('.axis')).toHaveCount(4)
  // Each question that offers a letter of ESTJ was answered with it, so the first axis leans
  // wholly to one side.
  await expect(page$(page).locator('.axis').first()).toContainText('100%')
  // The finished run is no longer kept, so there is nothing left to resume.
  expect(await stored(page, 'mbti_test_progress')).toBeNull()
  await page$(page).locator('.mbti__person').scrollIntoViewIfNeeded()
  await page.screenshot({ path: '/tmp/testing-shot-mbti-report.png' })

  await page$(page).getByRole('button', { name: '专业报告' }).click()
  await expectRoute(page, 'supplyPage/testing/16req')
  await expect(page$(page).locator('img')).toHaveCount(1)
  await expect(page$(page).locator('img')).toHaveAttribute('src', /\/assets\/img\/testing\/16req\/ESTJ\.jpg$/)
  // decode() settles when the picture is ready to draw and rejects for a broken one, so no polling
  // is needed.
  expect(await page$(page).locator('img').evaluate((img: HTMLImageElement) => img.decode().then(() => img.naturalWidth))).toBeGreaterThan(0)
})

test('the Holland test shows the winning type\'s profile', async ({ page }) => {
  await openTests(page, { token })
  await page$(page).getByRole('button', { name: '霍兰德测试90题' }).click()
  await expectRoute(page, 'supplyPage/testing/hulande')
  await expect(page$(page).getByRole('heading', { name: '霍兰德测试', exact: true })).toBeVisible()
  // Finds the 不是 options, one per item. The count of 90 also waits until the whole sheet is drawn
  // before the loop starts tapping.
  const yes = page$(page).getByRole('radio', { name: '不是' })
  await expect(yes).toHaveCount(90)
  // 是的 on items 2 and 8 alone puts the type they count for ahead of the rest, which gives 研究型.
  for (let no = 1; no <= 90; no++) await item(page, no).getByRole('radio', { name: no === 2 || no === 8 ? '是的' : '不是' }).click()
  await page$(page).getByRole('button', { name: '查看结果' }).click()
  await expect(page$(page).getByRole('heading', { name: '研究型' })).toBeVisible()
  await expect(page$(page).getByText(/好奇心强/)).toBeVisible()
  await page.screenshot({ path: '/tmp/testing-shot-holland.png' })
})

test.describe('MBTI moves', () => {
  /** The bank with the first `upTo` questions answered with their first answer. */
  async function bankAnswered(request: APIRequestContext, upTo: number) {
    const bank = await (await request.get(`${appUrl}/assets/appData/json/mbti.json`)).json()
    // Unanswered questions get an empty req. With upTo at 26, questions 1 to 26 carry their first
    // option and 27 to 93 are open. The bank is fetched anew on each call, so a test may change
    // the list it receives.
    for (const part of bank.list) for (const q of part.problems) q.req = q.No <= upTo ? q.items[0].value : ''
    return bank.list
  }

  async function resumeAt(page: Page, progress: unknown) {
    // Puts a run in storage before the launch, which saves tapping through dozens of questions.
    // The progress needs the step, the current number and the whole list, as the application saves
    // them.
    await openTests(page, { token, storage: { mbti_test_progress: JSON.stringify(progress) } })
    await page$(page).getByRole('button', { name: 'MBTI 16型人格测试93题' }).click()
    await page.getByRole('dialog').filter({ hasText: '未完成的测试' }).getByRole('button', { name: '继续测试' }).click()
  }

  // Found through the name of the list, so other numbers on the page are not taken for steps.
  const markers = (page: Page) => page$(page).getByRole('list', { name: '测试进度' }).locator('.mbti__marker')

  test('"下一题" shows the very next question, and the step row numbers the part being answered', async ({ page }) => {
    await openTests(page, { token })
    await page$(page).getByRole('button', { name: 'MBTI 16型人格测试93题' }).click()
    await page$(page).getByRole('button', { name: '开始测试' }).click()
    await expect(markers(page)).toHaveText(['1', '2', '3', '4', '5'])
    await expect(markers(page).nth(0)).toHaveAttribute('aria-current', 'step')
    // Answers 1 to 3 and ends on question 4, which stays open.
    for (const no of [1, 2, 3]) {
      await item(page, no).getByRole('radio').first().click()
      await expect(item(page, no + 1)).toBeVisible()
    }
    await page$(page).getByRole('button', { name: '上一题' }).click()
    await page$(page).getByRole('button', { name: '上一题' }).click()
    await expect(item(page, 2)).toBeVisible()
    // Back on question 2, the next one is 3, although it has its answer already. A jump to the
    // first open question would land on 4.
    await page$(page).getByRole('button', { name: '下一题' }).click()
    await expect(item(page, 3)).toBeVisible()
    await expect(page$(page).getByText('3/93')).toBeVisible()
    await page$(page).getByRole('button', { name: '下一题' }).click()
    await expect(item(page, 4)).toBeVisible()
    // Question 4 has no answer yet: the only way on is to answer it.
    await expect(page$(page).getByRole('button', { name: '下一题' })).toHaveCount(0)
    // Moving with the button saves the question now shown, 4. A tap on an answer works
    // differently: in the run above it left 2 saved while question 3 was on the screen.
    expect(JSON.parse((await stored(page, 'mbti_test_progress')) as string).currentNO).toBe(4)
  })

  test('"下一题" on question 26 with part 1 answered crosses into part 2, and "上一题" comes back', async ({ page, request }) => {
    // Question 26 is the last of part 1, and its part is completely answered, so nothing holds
    // back the step into part 2.
    await resumeAt(page, { step: 1, currentNO: 26, list: await bankAnswered(request, 26) })
    await expect(item(page, 26)).toBeVisible()
    await expect(page$(page).getByRole('heading', { name: '第一部分' })).toBeVisible()
    await page$(page).getByRole('button', { name: '下一题' }).click()
    await expect(item(page, 27)).toBeVisible()
    await expect(page$(page).getByRole('heading', { name: '第二部分' })).toBeVisible()
    await expect(markers(page)).toHaveText(['1', '2', '3', '4', '5'])
    // Positions start at 0, so this is the marker of part 2, with the finished part 1 before it.
    await expect(markers(page).nth(1)).toHaveAttribute('aria-current', 'step')
    await expect(markers(page).nth(0)).toHaveClass(/mbti__marker--done/)
    const saved = JSON.parse((await stored(page, 'mbti_test_progress')) as string)
    // Step and number have to change together; a step of 1 with question 27 would not describe a
    // place in the bank.
    expect([saved.step, saved.currentNO]).toEqual([2, 27])

    await page$(page).getByRole('button', { name: '上一题' }).click()
    await expect(item(page, 26)).toBeVisible()
    await expect(page$(page).getByRole('heading', { name: '第一部分' })).toBeVisible()
    // Crossing into the next part and back must not drop the answer.
    await expect(item(page, 26).locator('[aria-checked="true"]')).toHaveCount(1)
    await expect(page$(page).getByRole('button', { name: '下一题' })).toBeVisible()
  })

  test('"下一题" on question 26 with a gap in part 1 goes back to the first unanswered question', async ({ page, request }) => {
    const list = await bankAnswered(request, 26)
    // Index 9 is question 10. The run still stands on 26, so the gap lies well behind the question
    // on the screen.
    list[0].problems[9].req = ''
    await resumeAt(page, { step: 1, currentNO: 26, list })
    await page$(page).getByRole('button', { name: '下一题' }).click()
    // The move out of the part is refused in favour of the gap, and the heading below still shows
    // part 1.
    await expect(item(page, 10)).toBeVisible()
    await expect(page$(page).getByRole('heading', { name: '第一部分' })).toBeVisible()
  })
})

test.describe('Enneagram results', () => {
  // One run per type: "是的" only on that type's items makes it the winner.
  for (const { type, arr } of ENNEAGRAM_KEY) {
    test(`type ${type} shows its own name, picture and nine sections, from the top`, async ({ page }) => {
      // The expected texts come from the application's own module, so a change of wording there
      // does not break the test, while a profile shown for the wrong type does.
      const profile = TYPE_TESTS.Type9.answer[type]
      await openTest(page, '9型人格测试180题', 'Type9')
      // Option 0 on the items listed for this type and option 1 on the others, so the winner is
      // known for each run.
      await answerAll(page, 180, (no) => (arr.includes(no) ? 0 : 1))
      await pressFromFoot(page, '查看结果')
      const result = page$(page)
      await expect(result.getByRole('heading', { name: profile.name })).toBeInViewport()
      // The picture's file name is the type itself, and the end of the address is matched to keep
      // another file from passing.
      await expect(result.getByRole('img', { name: `第${type}型` })).toHaveAttribute('src', new RegExp(`/assets/img/testing/9type/${type}\\.png$`))
      const sections = result.locator('.sheet__result section')
      // Each entry pairs a heading with the profile field that holds its text. Headings and
      // paragraphs are compared in the same order, so a text under the wrong heading fails.
      await expect(sections.locator('h3')).toHaveText(ENNEAGRAM_SECTIONS.map(([heading]) => heading))
      await expect(sections.locator('p')).toHaveText(ENNEAGRAM_SECTIONS.map(([, field]) => String(profile[field])))

      await page$(page).getByRole('button', { name: '重新测试' }).click()
      // The restart is pressed from the result, and item 1 must be in view again without scrolling
      // by the test.
      await expect(item(page, 1)).toBeInViewport()
      await expect(page$(page).locator('[aria-checked="true"]')).toHaveCount(0)
    })
  }
})

test.describe('scale results', () => {
  /** The option index of `label` on item `no` of a test. */
  const indexOf = (id: ScaleTestId, no: number, label: string) => SCALE_TESTS[id].items[no - 1].answer.findIndex((o) => o.name === label)

  // Each row: the sheet answered one way, and the band the scale's own rules give for it.
  const rows: { title: string; id: ScaleTestId; how: string; pick: (no: number) => number; shows: string | RegExp }[] = [
    { title: 'SAS焦虑自评', id: 'jiaolv', how: 'the first option', pick: () => 0, shows: '您的状态正常' },
    { title: 'SDS抑郁自评', id: 'yiyu', how: '"没有"', pick: (no) => indexOf('yiyu', no, '没有'), shows: '中度抑郁' },
    { title: 'UCLA孤独感测评', id: 'gudu', how: 'the first option', pick: () => 0, shows: '高度孤独' },
    { title: '个性成熟度测试', id: 'chengshu', how: 'the second option', pick: () => 1, shows: '一般成熟' },
    { title: '压力测试', id: 'yali', how: '"是"', pick: () => 0, shows: '适应障碍，建议及时就医' },
    { title: '自信心测试', id: 'zixinxin', how: '"否"', pick: () => 1, shows: '颇有自信' },
    { title: '自尊心测试', id: 'zizunxin', how: '"非常符合" (sum 25)', pick: (no) => indexOf('zizunxin', no, '非常符合'), shows: /^您现在的自尊心处于中等水平/ },
    { title: '自尊心测试', id: 'zizunxin', how: 'the lowest sum, 10', pick: (no) => (SCALE_TESTS.zizunxin.items[no - 1].answer[0].Check === 1 ? 0 : 3), shows: /^您自尊水平很低。/ },
    { title: '自尊心测试', id: 'zizunxin', how: 'the highest sum, 40', pick: (no) => (SCALE_TESTS.zizunxin.items[no - 1].answer[0].Check === 4 ? 0 : 3), shows: /^您的自尊水平很好。/ },
  ]

  // Turns each row into a test of its own. For the two extreme rows of 自尊心测试 the pick looks at the
  // score of the first option, since items are scored in both directions: it takes option 0 or 3,
  // whichever gives 1 for the sum of 10 or 4 for the sum of 40.
  for (const { title, id, how, pick, shows } of rows) {
    test(`${title}, ${how}: the result panel shows its band, from the top`, async ({ page }) => {
      const config = SCALE_TESTS[id]
      // Works out the outcome here with the application's own rules, from the scores of the picked
      // options. The picks take item numbers from 1, hence i + 1.
      const outcome = viewResult(config, config.items.map((it, i) => ({ req: it.answer[pick(i + 1)].Check })))
      // Stops a row that leaves items open, and lets the compiler know that answerInfo exists
      // below.
      if (outcome.kind !== 'result') throw new Error('the sheet is not complete')
      // A paragraph scale shows a running text, held in val; the others show the name of a band.
      const expected = config.paragraph ? outcome.answerInfo.val : outcome.answerInfo.name
      // Ties the computed outcome to the text written in the row. Without it, a wrong rule in the
      // module would agree with itself on the page. A plain string has to match whole, while a
      // pattern may give just the beginning of a long paragraph.
      expect(expected).toMatch(typeof shows === 'string' ? new RegExp(`^${shows}$`) : shows)

      // The id of a scale is also the last part of its route.
      await openTest(page, title, id)
      await answerAll(page, config.items.length, pick)
      await pressFromFoot(page, '查看结果')
      const panel = page$(page).locator('.sheet__result')
      await expect(page$(page).getByRole('heading', { name: '测试结果' })).toBeInViewport()
      if (config.paragraph) {
        // The paragraph is the whole content of the panel, and no heading may stand in it.
        await expect(panel).toHaveText(expected)
        await expect(panel.getByRole('heading')).toHaveCount(0)
      } else {
        await expect(panel.getByRole('heading', { level: 2 })).toHaveText(expected)
      }
    })
  }
})
