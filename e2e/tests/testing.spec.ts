// The psychological tests in the browser: the test list reached from the comfort tab, one whole
// run of a short scale, the MBTI run kept across a relaunch and resumed to its report, and a
// type test's profile.
import { test, expect, type APIRequestContext, type Page } from '@playwright/test'
import { appUrl, expectNamedControls, expectRoute, openApp, stored, tokenFor, uniqueMobile } from './helpers'

const page$ = (page: Page) => page.locator('.lq-page--active')
const toast = (page: Page, text: string) => page.locator('.lq-toast', { hasText: text })
const item = (page: Page, no: number) => page$(page).locator(`[data-no="${no}"]`)

async function openTests(page: Page, opts: Parameters<typeof openApp>[1]) {
  await openApp(page, opts)
  await page.locator('.lq-tabbar').getByText('柔软时光').click()
  await expectRoute(page, 'pages/supply/index')
  await page$(page).getByRole('button', { name: '情绪测试' }).click()
  await expectRoute(page, 'supplyPage/testing/testing')
}

let token = ''
test.beforeAll(async ({ request }: { request: APIRequestContext }) => {
  token = await tokenFor(request, uniqueMobile())
})

test('the test list shows the ten tests in order, and the stress test runs from refusal to result and back', async ({ page }) => {
  await openTests(page, { token })
  const titles = page$(page).locator('.tests__tit')
  await expect(titles).toHaveText(['MBTI 16型人格测试93题', '9型人格测试180题', 'SAS焦虑自评', 'SDS抑郁自评', 'UCLA孤独感测评', '个性成熟度测试', '霍兰德测试90题', '压力测试', '自信心测试', '自尊心测试'])
  // The covers' Chinese file names reach the static host percent-encoded and are served.
  expect(await page$(page).locator('.tests__img').nth(1).evaluate((img: HTMLImageElement) => img.decode().then(() => img.naturalWidth))).toBeGreaterThan(0)
  await expectNamedControls(page)
  await page.screenshot({ path: '/tmp/testing-shot-list.png' })

  await page$(page).getByRole('button', { name: '压力测试' }).click()
  await expectRoute(page, 'supplyPage/testing/yali')
  await expect(page$(page).locator('.sheet__heading')).toHaveText('压力测试')
  await page$(page).getByRole('button', { name: '查看结果' }).click()
  await expect(toast(page, '第1题未选择')).toBeVisible()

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
  const first = page$(page).locator('[data-no="1"]').getByRole('radio').first()
  const firstText = (await first.textContent())!.trim()
  await first.click()
  await expect(page$(page).locator('[data-no="2"]')).toBeVisible()
  await page$(page).locator('[data-no="2"]').getByRole('radio').nth(1).click()
  await expect(page$(page).locator('[data-no="3"]')).toBeVisible()
  await expect(page$(page).getByText('3/93')).toBeVisible()
  const saved = JSON.parse((await stored(page, 'mbti_test_progress')) as string)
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
  await expect(page$(page).locator('[data-no="2"]').getByRole('radio').nth(1)).toHaveAttribute('aria-checked', 'true')
  await expect(page$(page).getByRole('button', { name: '下一题' })).toBeVisible()
  await page$(page).getByRole('button', { name: '上一题' }).click()
  await expect(page$(page).locator('[data-no="1"]').getByRole('radio', { name: firstText })).toHaveAttribute('aria-checked', 'true')

  // A run saved on the result screen resumes on question 93 with every answer chosen.
  const bank = await (await request.get(`${appUrl}/assets/appData/json/mbti.json`)).json()
  for (const part of bank.list) for (const q of part.problems) q.req = q.items.find((i: { value: string }) => 'ESTJ'.includes(i.value))?.value ?? q.items[0].value
  await page.evaluate((text) => localStorage.setItem('lanqi:mbti_test_progress', JSON.stringify(text)), JSON.stringify({ step: 5, currentNO: 93, list: bank.list }))
  await page.reload()
  await page.locator('.lq-tabbar').getByText('柔软时光').click()
  await page$(page).getByRole('button', { name: '情绪测试' }).click()
  await page$(page).getByRole('button', { name: 'MBTI 16型人格测试93题' }).click()
  await page.getByRole('dialog').filter({ hasText: '未完成的测试' }).getByRole('button', { name: '继续测试' }).click()
  const q93 = page$(page).locator('[data-no="93"]')
  await expect(page$(page).getByRole('heading', { name: '第四部分' })).toBeVisible()
  await expect(q93.locator('[aria-checked="true"]')).toHaveCount(1)
  await q93.locator('[aria-checked="true"]').click()
  await expect(page$(page).getByRole('heading', { name: '您的人格为' })).toBeVisible()
  await page.screenshot({ path: '/tmp/testing-shot-mbti-result.png' })
  await page$(page).getByRole('button', { name: '查看报告' }).click()
  await expect(page$(page).getByRole('heading', { name: 'ESTJ（干练的管理者）' })).toBeVisible()
  await expect(page$(page).getByText('《晴川旧事》中同类型人物：')).toBeVisible()
  await expect(page$(page).locator('.axis')).toHaveCount(4)
  await expect(page$(page).locator('.axis').first()).toContainText('100%')
  expect(await stored(page, 'mbti_test_progress')).toBeNull()
  await page$(page).locator('.mbti__person').scrollIntoViewIfNeeded()
  await page.screenshot({ path: '/tmp/testing-shot-mbti-report.png' })

  await page$(page).getByRole('button', { name: '专业报告' }).click()
  await expectRoute(page, 'supplyPage/testing/16req')
  await expect(page$(page).locator('img')).toHaveCount(1)
  await expect(page$(page).locator('img')).toHaveAttribute('src', /\/assets\/img\/testing\/16req\/ESTJ\.jpg$/)
  expect(await page$(page).locator('img').evaluate((img: HTMLImageElement) => img.decode().then(() => img.naturalWidth))).toBeGreaterThan(0)
})

test('the Holland test shows the winning type\'s profile', async ({ page }) => {
  await openTests(page, { token })
  await page$(page).getByRole('button', { name: '霍兰德测试90题' }).click()
  await expectRoute(page, 'supplyPage/testing/hulande')
  await expect(page$(page).getByRole('heading', { name: '霍兰德测试', exact: true })).toBeVisible()
  const yes = page$(page).getByRole('radio', { name: '不是' })
  await expect(yes).toHaveCount(90)
  for (let no = 1; no <= 90; no++) await item(page, no).getByRole('radio', { name: no === 2 || no === 8 ? '是的' : '不是' }).click()
  await page$(page).getByRole('button', { name: '查看结果' }).click()
  await expect(page$(page).getByRole('heading', { name: '研究型' })).toBeVisible()
  await expect(page$(page).getByText(/好奇心强/)).toBeVisible()
  await page.screenshot({ path: '/tmp/testing-shot-holland.png' })
})
