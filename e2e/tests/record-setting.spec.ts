// The older settings page, reached from the older diary list: its background panel lays the
// 111 pictures out whole in two columns, and a picked picture becomes the stored background.
import { test, expect, type Page } from '@playwright/test'
import { appUrl, expectRoute, openApp, stored, tokenFor, uniqueMobile } from './helpers'

const active = (page: Page) => page.locator('.lq-page--active')

test('the background panel shows every picture whole, two to a row, and a tap stores the picked one', async ({ page, request }) => {
  const token = await tokenFor(request, uniqueMobile())
  await openApp(page, { token, path: `/?open=${encodeURIComponent('/pages/record/index')}` })
  await expectRoute(page, 'pages/record/index')
  await active(page).getByRole('button', { name: '设置' }).click()
  await expectRoute(page, 'pages/record/setting')
  await active(page).getByRole('button', { name: '背景设置' }).click()

  const panel = page.getByRole('dialog', { name: '选择背景图' })
  const picks = panel.locator('.bg-panel__pick')
  await expect(picks).toHaveCount(111)
  await expect(picks.last()).toHaveAccessibleName('背景111')
  await expect(picks.nth(3).locator('img')).toHaveJSProperty('complete', true)

  // Each picture keeps its 3:4 shape inside its own cell; the next row starts below it.
  const boxes = await Promise.all([0, 1, 2, 3].map(async (i) => (await picks.nth(i).boundingBox())!))
  for (const b of boxes) {
    expect(b.width).toBeGreaterThan(150)
    expect(b.height).toBeCloseTo((b.width * 4) / 3, 0)
  }
  expect(boxes[1].x).toBeGreaterThanOrEqual(boxes[0].x + boxes[0].width)
  expect(boxes[1].y).toBeCloseTo(boxes[0].y, 0)
  expect(boxes[2].y).toBeGreaterThanOrEqual(boxes[0].y + boxes[0].height)
  await page.screenshot({ path: '/tmp/record-setting-shot-panel.png' })

  await picks.nth(2).click()
  await expect(panel).toHaveCount(0)
  const picked = `${appUrl}/assets/appData/images/bg-imgs/3.jpg`
  expect(await stored(page, 'bg-img-log')).toBe(picked)
  await expect(active(page).locator('.setting')).toHaveCSS('background-image', `url("${picked}")`)
})
