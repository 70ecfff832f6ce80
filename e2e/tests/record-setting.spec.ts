// The older settings page, reached from the older diary list: its background panel lays the
// 111 pictures out whole in two columns, and a picked picture becomes the stored background.
import { test, expect, type Page } from '@playwright/test'
import { appUrl, expectSixRowsOnScreen, expectRoute, openApp, sixRowMonth, stored, tokenFor, uniqueMobile } from './helpers'

const active = (page: Page) => page.locator('.lq-page--active')

// The background check at the end needs no reload: the tap itself must close the dialog, write the
// picture's full address to storage under bg-img-log and repaint the settings page under it.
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
  // Waits until the fourth picture has finished loading, since the first four cells are measured
  // next and a cell sized by its picture could still change while that loads.
  await expect(picks.nth(3).locator('img')).toHaveJSProperty('complete', true)

  // Each picture keeps its 3:4 shape inside its own cell; the next row starts below it.
  const boxes = await Promise.all([0, 1, 2, 3].map(async (i) => (await picks.nth(i).boundingBox())!))
  // With precision 0 toBeCloseTo accepts a difference below half a pixel, which leaves room for
  // fractional layout. A cell 171 wide must be about 171 * 4 / 3 = 228 high.
  for (const b of boxes) {
    expect(b.width).toBeGreaterThan(150)
    expect(b.height).toBeCloseTo((b.width * 4) / 3, 0)
  }
  // Cells 0 and 1 share a top edge without overlapping, and cell 2 starts no higher than the
  // bottom of cell 0: together that is two to a row.
  expect(boxes[1].x).toBeGreaterThanOrEqual(boxes[0].x + boxes[0].width)
  expect(boxes[1].y).toBeCloseTo(boxes[0].y, 0)
  expect(boxes[2].y).toBeGreaterThanOrEqual(boxes[0].y + boxes[0].height)
  await page.screenshot({ path: '/tmp/record-setting-shot-panel.png' })

  await picks.nth(2).click()
  await expect(panel).toHaveCount(0)
  // Locator indexes count from 0 and the picture files from 1, so nth(2) is 3.jpg.
  const picked = `${appUrl}/assets/appData/images/bg-imgs/3.jpg`
  expect(await stored(page, 'bg-img-log')).toBe(picked)
  await expect(active(page).locator('.setting')).toHaveCSS('background-image', `url("${picked}")`)
})

test('the older list\'s calendar: the picked day\'s count and lunar date in white on the blue, and a month of six rows whole on the screen', async ({ page, request }) => {
  const token = await tokenFor(request, uniqueMobile())
  // The entry is stored before the application opens, so the calendar has one to count for today.
  // Its data field is itself a JSON string inside the form.
  const res = await request.post(`${appUrl}/api/userdata/addNotes`, { form: { content: '今天', vigor: '60', data: '{"emojiConfig":[]}' }, headers: { token } })
  expect((await res.json()).code).toBe(0)
  await openApp(page, { token, path: `/?open=${encodeURIComponent('/pages/record/index')}` })
  await expectRoute(page, 'pages/record/index')
  await active(page).getByRole('button', { name: '日历' }).click()
  const panel = page.getByRole('dialog', { name: '选择时间' })
  // Today is picked when the panel opens, and holds the one entry.
  const picked = panel.locator('.van-calendar__selected-day')
  await expect(picked.locator('.van-calendar__top-info')).toHaveText('1篇')
  await expect(picked).toHaveCSS('background-color', 'rgb(0, 179, 255)')
  await expect(picked.locator('.van-calendar__top-info')).toHaveCSS('color', 'rgb(255, 255, 255)')
  // The lunar text changes with the day the test runs, so only its presence is checked.
  await expect(picked.locator('.van-calendar__bottom-info')).not.toHaveText('')
  await expect(picked.locator('.van-calendar__bottom-info')).toHaveCSS('color', 'rgb(255, 255, 255)')
  await page.screenshot({ path: '/tmp/older-shot-calendar.png' })

  const { month, back } = sixRowMonth()
  // Steps from the month shown on opening to the six-row one; with back at 0 nothing is clicked
  // and the opening month is checked.
  for (let i = 0; i < back; i++) await panel.locator('.van-calendar__header-action').first().click()
  await expectSixRowsOnScreen(panel, month)
  await page.screenshot({ path: '/tmp/older-shot-calendar-six-rows.png' })
})
