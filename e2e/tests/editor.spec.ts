// The entry editor on the main road: from the diary home's "+", with both tools, a photo, two
// emotions, the CBT and ARTC records; then editing, deleting, and a draft that survives a reload.
import { test, expect, type Page, type Locator } from '@playwright/test'
import { fileURLToPath } from 'node:url'
import { backend, expectRoute, openApp, stored, tokenFor, uniqueMobile } from './helpers'

/**
 * Resolved against this module's URL, so the path holds whatever directory the run starts in. The
 * picture has to be 64 pixels wide, because the first test checks that natural width on the home
 * card.
 */
const PHOTO = fileURLToPath(new URL('../fixtures/photo.png', import.meta.url))

/** Opens the editor from the diary home: "+", the tools in the given order, then the confirm button. */
async function openEditor(page: Page, tools: ('ARTC' | 'CBT')[] = []) {
  // Limited to the active page, so a button with the same class on another page still in the DOM
  // is not matched.
  await page.locator('.lq-page--active .bottom-add').click()
  const sheet = page.getByRole('dialog', { name: '选择辅助工具' })
  await expect(sheet).toBeVisible()
  // Tap order does not decide form order: the first test taps CBT before ARTC and still expects
  // the ARTC form on top. With no tools the loop does nothing.
  for (const t of tools) await sheet.locator(`[data-tool="${t}"]`).click()
  // The button's label depends on whether a tool was picked. The match must be exact because
  // "直接创建" contains "创建", and a name is otherwise matched as a substring.
  await sheet.getByRole('button', { name: tools.length ? '创建' : '直接创建', exact: true }).click()
  // Callers go on with locators bound to the active page, so the route has to change first;
  // otherwise they could still address the home.
  await expectRoute(page, 'pages/record/add')
}

/**
 * A locator is looked up again at every use, so this follows whichever page is active at that
 * moment. It means the editor only while the editor is in front.
 */
const editor = (page: Page) => page.locator('.lq-page--active')
const text = (page: Page) => editor(page).getByPlaceholder('记录每一次微笑和感动...')

/** Sets a Vant slider, found by its name, by tapping its bar at a fraction of the bar's width. */
async function tapSlider(page: Page, name: string, fraction: number) {
  // The slider role and its name belong to an element inside the bar, while the tap must land on
  // the bar itself, hence the search for a bar that contains that slider.
  const bar = editor(page).locator('.van-slider', { has: page.getByRole('slider', { name, exact: true }) }).first()
  // The box is measured against the viewport, as mouse clicks are, and a raw mouse click does not
  // scroll. The slider must already be on screen when this is called.
  const box = (await bar.boundingBox())!
  // Keeps the tap inside the bar. On a bar 300 wide, 0.9 taps at 270, 0 taps the left edge, and 1
  // is cut from 300 to 299.5, since the right edge itself is outside the element.
  await page.mouse.click(box.x + Math.max(0, Math.min(box.width - 0.5, box.width * fraction)), box.y + box.height / 2)
}

/** Today in the backend's time zone, YYYY-MM-DD. */
const shanghaiToday = () => new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date())

/** Taps a control after bringing it to the middle of the screen, clear of the tool bar. */
async function tap(locator: Locator) {
  await locator.evaluate((el) => el.scrollIntoView({ block: 'center' }))
  await locator.click()
}

/**
 * Picks one emotion and confirms it, so several emotions take several calls; the picks add up in
 * call order. The name is matched as a substring, and the first hit is taken.
 */
async function pickEmotion(page: Page, name: string) {
  await editor(page).locator('.add__emotion', { hasText: name }).first().click()
  await editor(page).getByRole('button', { name: '确认' }).click()
}

test.describe('entry editor', () => {
  test('writes an entry with both tools, a photo and two emotions, edits it and deletes it', async ({ page, request }) => {
    // The checks below need an account without entries: the message for the day's first publish,
    // and a home with no cards once the entry is deleted.
    const token = await tokenFor(request, uniqueMobile())
    await openApp(page, { token })
    await openEditor(page, ['CBT', 'ARTC'])

    // Both forms, the ARTC form first.
    const artc = editor(page).getByText('情绪追踪表')
    const cbt = editor(page).getByText('CBT认知行为记录')
    await expect(artc).toBeVisible()
    await expect(cbt).toBeVisible()
    // Boxes are read once, without retrying, so both forms have to be visible before this
    // comparison. A smaller y is higher on the page.
    expect((await artc.boundingBox())!.y).toBeLessThan((await cbt.boundingBox())!.y)

    await text(page).fill('今天在湖边散步，心情慢慢好起来')
    // 70 is the value before the slider is touched.
    await expect(editor(page).getByText('元气值：70(平静)')).toBeVisible()
    await tapSlider(page, '元气值', 0.9)
    // The exact number depends on pixel rounding, so anything from 80 to 99 passes.
    await expect(editor(page).getByText(/元气值：(8\d|9\d)\(高涨\)/)).toBeVisible()
    // Keeps the number really shown, so the home card can be compared with it later: "元气值：90(高涨)"
    // gives "90".
    const vigor = (await editor(page).getByText(/元气值：\d+/).textContent())!.match(/元气值：(\d+)/)![1]

    await pickEmotion(page, '开心')
    await pickEmotion(page, '感恩')
    await expect(editor(page).getByText('选中的情绪')).toBeVisible()
    // A list here checks the count and the order as well as the texts.
    await expect(editor(page).locator('.add__pick-name')).toHaveText(['开心', '感恩'])

    // Android asks for the storage permission first; a denial opens no picker.
    let pickerOpened = false
    // An event that should not happen cannot be awaited, so a flag records it. The listener has to
    // be in place before the button is tapped.
    page.on('filechooser', () => { pickerOpened = true })
    const system = page.getByRole('dialog', { name: '系统权限请求' })
    await editor(page).getByRole('button', { name: '添加照片' }).click()
    await expect(page.getByText('读取外部存储权限申请说明:')).toBeVisible()
    await system.getByRole('button', { name: '拒绝', exact: true }).click()
    await expect(system).toBeHidden()
    // Gives a wrongly opened picker time to show up; without the pause the flag would be read
    // before a late event could set it.
    await page.waitForTimeout(300)
    expect(pickerOpened).toBe(false)
    // Started before the taps and awaited only after them. Awaiting it here would block, because
    // the picker opens only once permission is given. The permission dialog is expected again
    // after the earlier denial.
    const chooser = page.waitForEvent('filechooser')
    await editor(page).getByRole('button', { name: '添加照片' }).click()
    await system.getByRole('button', { name: '允许', exact: true }).click()
    await (await chooser).setFiles(PHOTO)
    await expect(editor(page).getByRole('img', { name: '照片' })).toBeVisible()

    await editor(page).getByPlaceholder('描述你的情绪和身体反应...').fill('肩膀放松了')
    await tap(editor(page).locator('[data-list="negativeThoughts"] .cbt__thought-head').first())
    await editor(page).getByPlaceholder('请描述你的负面想法...').fill('我总是做不好')
    await tap(editor(page).getByRole('button', { name: '添加情绪' }))
    const selector = page.getByRole('dialog', { name: '选择情绪' })
    // Confirming is blocked until an emotion is chosen; the single choice below then gives exactly
    // one chip.
    await expect(selector.getByRole('button', { name: '确定' })).toBeDisabled()
    await selector.locator('.cbt-selector__item').first().click()
    await selector.getByRole('button', { name: '确定' }).click()
    await expect(editor(page).locator('.cbt__chip')).toHaveCount(1)

    // Registered before the tap, so a request sent at once is not missed.
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/userdata/addNotes'))
    await editor(page).getByRole('button', { name: '发布' }).click()
    const upload = await sent
    expect(upload.headers()['content-type']).toContain('multipart/form-data')
    await expect(page.getByText('当日首次发布,积分+2')).toBeVisible()
    await expectRoute(page, 'pages/index/index')
    // Storage is read once, without retrying, so this comes after the return to the home.
    expect(await stored(page, 'diary_draft')).toBeNull()

    // The home shows the entry with its photo, emotions and both records.
    const home = page.locator('.lq-page--active')
    const card = home.locator('.card--entry', { hasText: '今天在湖边散步，心情慢慢好起来' })
    await expect(card).toBeVisible()
    await expect(card.getByText(`元气值：${vigor}`)).toBeVisible()
    // The number after each name is not pinned, only that there is one. Order and count are.
    await expect(card.locator('.emotion__text')).toHaveText([/^开心 \d+$/, /^感恩 \d+$/])
    await expect(card.locator('.card__photo img')).toBeVisible()
    // An image that failed to load reports a natural width of 0, so this proves the uploaded
    // picture was served and decoded, which visibility alone does not.
    expect(await card.locator('.card__photo img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(64)
    await expect(card.getByText('CBT认知行为记录')).toBeVisible()
    // The test sets no percentage, so 50 is what an untouched thought is saved with.
    await expect(card.getByText('我总是做不好 (50%)')).toBeVisible()
    await expect(card.getByText('ARTC情绪追踪')).toBeVisible()
    await expect(card.getByText('肩膀放松了')).toBeVisible()
    // The untouched positive thought was not saved as a thought.
    await expect(card.locator('.thought')).toHaveCount(1)

    // Edit: the stored entry fills the editor; its photo cannot be changed and it can be deleted.
    await card.locator('.card__content').click()
    await expectRoute(page, 'pages/record/add')
    // Waits until the stored entry has been loaded. Typing the new text earlier could be
    // overwritten by the load.
    await expect(text(page)).toHaveValue('今天在湖边散步，心情慢慢好起来')
    await expect(editor(page).getByRole('button', { name: '添加照片' })).toHaveCount(0)
    await expect(editor(page).getByRole('button', { name: '移除照片' })).toHaveCount(0)
    await expect(editor(page).getByRole('button', { name: '删除笔记' })).toBeVisible()
    await expect(editor(page).locator('.add__pick-name')).toHaveText(['开心', '感恩'])
    await expect(editor(page).getByPlaceholder('描述你的情绪和身体反应...')).toHaveValue('肩膀放松了')
    await text(page).fill('傍晚又去跑了步')
    await editor(page).getByRole('button', { name: '发布' }).click()
    await expect(page.getByText('修改成功')).toBeVisible()
    await expectRoute(page, 'pages/index/index')
    // The one-item list also demands a single card, so the edit must have replaced the entry, not
    // added another.
    await expect(home.locator('.card--entry .card__content')).toHaveText(['傍晚又去跑了步'])

    // Delete.
    await home.locator('.card--entry .card__content', { hasText: '傍晚又去跑了步' }).click()
    await expectRoute(page, 'pages/record/add')
    await expect(text(page)).toHaveValue('傍晚又去跑了步')
    await editor(page).getByRole('button', { name: '删除笔记' }).click()
    await expect(page.getByText('确认永久删除这篇笔记吗？')).toBeVisible()
    await page.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('删除成功')).toBeVisible()
    await expectRoute(page, 'pages/index/index')
    await expect(home.locator('.card--entry')).toHaveCount(0)
  })

  test('keeps an unfinished entry as a draft across a reload, vigor 0 included', async ({ page, request }) => {
    const token = await tokenFor(request, uniqueMobile())
    await openApp(page, { token })
    await openEditor(page, ['ARTC'])
    await text(page).fill('还没写完的一天')
    // Zero is the edge case: code that treats it as "not set" would bring back 70 after the
    // restore.
    await tapSlider(page, '元气值', 0)
    await expect(editor(page).getByText('元气值：0(很低落)')).toBeVisible()
    await pickEmotion(page, '开心')
    await editor(page).getByPlaceholder('描述发生了什么事...').fill('下雨了')
    await editor(page).getByPlaceholder('描述发生了什么事...').blur()
    // Waits until the last field typed has reached the stored draft, or the reload could lose it.
    // With no draft yet, the fallback parses to null and the optional chain gives undefined, so
    // the poll tries again instead of throwing.
    await expect.poll(async () => JSON.parse(String(await stored(page, 'diary_draft') ?? 'null'))?.trackerData?.activatingEvent).toBe('下雨了')

    await page.reload()
    await expectRoute(page, 'pages/index/index')
    // Opened without tools on purpose: the ARTC form checked below can then come only from the
    // draft.
    await openEditor(page)
    await expect(page.getByText('发现未完成的草稿')).toBeVisible()
    await expect(page.getByText('是否恢复上次编辑的内容？')).toBeVisible()
    await page.getByRole('button', { name: '恢复' }).click()
    await expect(page.getByText('已恢复草稿')).toBeVisible()
    await expect(text(page)).toHaveValue('还没写完的一天')
    await expect(editor(page).getByText('元气值：0(很低落)')).toBeVisible()
    await expect(editor(page).locator('.add__pick-name')).toHaveText(['开心'])
    await expect(editor(page).getByPlaceholder('描述发生了什么事...')).toHaveValue('下雨了')

    // A refused publish keeps the draft.
    await page.route('**/api/userdata/addNotes', (r) => r.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 400, data: null, msg: '内容不能超过1000字' }) }))
    // The stubbed answer has HTTP status 200 and carries the refusal as code 400 in its body, so
    // the editor has to judge by the body's code and show its msg.
    await editor(page).getByRole('button', { name: '发布' }).click()
    await expect(page.getByText('内容不能超过1000字')).toBeVisible()
    await expectRoute(page, 'pages/record/add')
    expect(JSON.parse(String(await stored(page, 'diary_draft'))).content).toBe('还没写完的一天')
    await page.unroute('**/api/userdata/addNotes')

    // "取消" saves the draft and says so; "不需要" on the next opening removes it.
    await editor(page).getByRole('button', { name: '取消' }).click()
    await expect(page.getByText('已自动保存草稿，下次新建时可恢复')).toBeVisible()
    await page.getByRole('button', { name: '确定' }).click()
    await expectRoute(page, 'pages/index/index')
    await openEditor(page)
    await page.getByRole('button', { name: '不需要' }).click()
    await expect(text(page)).toHaveValue('')
    expect(await stored(page, 'diary_draft')).toBeNull()
  })

  test('refuses empty text, links an ongoing goal and inserts the time', async ({ page, request }) => {
    const token = await tokenFor(request, uniqueMobile())
    // The start date is taken in Shanghai time so the goal has begun today whatever the machine's
    // zone: at 20:00 UTC it is already 04:00 the next day there. It is created before the app
    // opens, so it exists when the goals are listed.
    const created = await backend(request, '/api/flag/create', { name: '每天早睡', type: 0, duration: 7, total_days: 1, start_date: shanghaiToday(), fixed_date: null }, token)
    expect(created.code).toBe(0)
    await openApp(page, { token })
    await openEditor(page)
    await editor(page).getByRole('button', { name: '发布' }).click()
    await expect(page.getByText('内容不能为空~')).toBeVisible()

    await editor(page).getByRole('button', { name: '关联目标' }).click()
    const sheet = page.getByRole('dialog', { name: '选择Flag' })
    await sheet.getByRole('button', { name: '每天早睡' }).click()
    await expect(sheet).toBeHidden()
    await expect(editor(page).locator('.add__flag-name')).toHaveText('每天早睡')
    await editor(page).getByRole('button', { name: '取消关联目标' }).click()
    await expect(editor(page).locator('.add__flag-name')).toHaveText('关联目标（可选）')
    // Clearing the link must not also open the goal sheet.
    await expect(sheet).toBeHidden()

    await text(page).fill('睡前')
    await editor(page).getByRole('button', { name: '插入时间' }).click()
    // The time follows the text directly, without a space, as in "睡前22:05". Only its shape is
    // checked, so a passing minute cannot break the test.
    await expect(text(page)).toHaveValue(/^睡前\d{2}:\d{2}$/)

  })

  test('warns when nobody is signed in and stays usable after 随便逛逛', async ({ page }) => {
    await openApp(page)
    await openEditor(page)
    await expect(page.getByText('您当前处于未登录状态，直接书写内容会丢失！')).toBeVisible()
    await page.getByRole('button', { name: '随便逛逛' }).click()
    await expect(page.getByText('温馨提示')).toBeHidden()
    await text(page).fill('游客')
    await expect(text(page)).toHaveValue('游客')
  })

  test('the vigor line stands beside the date, and the slider stays inside the cards at 0 and 100', async ({ page, request }) => {
    const token = await tokenFor(request, uniqueMobile())
    await openApp(page, { token })
    await openEditor(page)
    const box = async (l: Locator) => (await l.boundingBox())!
    // The boxes are compared with one another, so nothing may scroll between these measurements.
    const day = await box(editor(page).locator('.add__day'))
    const side = await box(editor(page).locator('.add__date-side'))
    const line = await box(editor(page).getByText(/^元气值：\d+/))
    // Beside: on the date's row (its middle within the day number's height), to its right.
    expect(line.x).toBeGreaterThanOrEqual(side.x + side.width)
    // With a day number at y 100 and 40 high, the line's middle has to fall strictly between 100
    // and 140.
    expect(line.y + line.height / 2).toBeGreaterThan(day.y)
    expect(line.y + line.height / 2).toBeLessThan(day.y + day.height)

    // The knob is centred on the bar's end at 0 and at 100: bar and half a knob stay inside the cards.
    const card = await box(editor(page).locator('.add__card').first())
    const bar = await box(editor(page).locator('.add__vigor-slider'))
    const knob = await box(editor(page).locator('.add__vigor-slider .van-slider__button'))
    // Worked out from the bar's ends, so both extremes are covered without moving the knob. The
    // half pixel allows for fractional layout: a bar at x 30 with a knob 24 wide reaches 18, so
    // the card may start at 18.5 at most.
    expect(bar.x - knob.width / 2).toBeGreaterThanOrEqual(card.x - 0.5)
    expect(bar.x + bar.width + knob.width / 2).toBeLessThanOrEqual(card.x + card.width + 0.5)
    await page.mouse.click(bar.x + bar.width - 0.5, bar.y + bar.height / 2)
    await expect(editor(page).getByText('元气值：100(高涨)')).toBeVisible()
    // Polled because the knob may still be moving after the label changes. Its centre, x plus half
    // its width, must match the bar's right end to the whole pixel.
    await expect.poll(async () => Math.round((await box(editor(page).locator('.add__vigor-slider .van-slider__button'))).x + knob.width / 2)).toBe(Math.round(bar.x + bar.width))
    await page.screenshot({ path: '/tmp/editor-shot-header.png' })
  })

  test('a record the backend refuses keeps the editor open with its msg and the draft, and the next publish completes the same entry', async ({ page, request }) => {
    const token = await tokenFor(request, uniqueMobile())
    await openApp(page, { token })
    await openEditor(page, ['CBT'])
    await text(page).fill('一条带着想法的日记')
    const head = editor(page).locator('[data-list="negativeThoughts"] .cbt__thought-head').first()
    await tap(head)
    const thoughtField = editor(page).getByPlaceholder('请描述你的负面想法...')
    // A pasted control character: the entry is taken, its CBT record is refused.
    await thoughtField.fill('我总是\u0007做不好')
    // Three characters, the control character and three more make 7, so the field kept the control
    // character and counts it.
    await expect(editor(page).locator('[data-list="negativeThoughts"]').getByText('7/2000')).toBeVisible()
    // The tool bar comes back once the form's field lets go of the focus.
    await thoughtField.blur()
    await editor(page).getByRole('button', { name: '发布' }).click()
    await expect(page.getByText('记录内容不能包含控制字符')).toBeVisible()
    await expect(page.getByText('添加成功')).toHaveCount(0)
    await expectRoute(page, 'pages/record/add')
    await expect(text(page)).toHaveValue('一条带着想法的日记')
    await expect(thoughtField).toHaveValue('我总是\u0007做不好')
    // Parsed without a fallback: a missing draft makes the test fail at the next line.
    const draft = JSON.parse(String(await stored(page, 'diary_draft')))
    expect(draft.content).toBe('一条带着想法的日记')
    expect(draft.cbtData.negativeThoughts[0].content).toBe('我总是\u0007做不好')

    // Mended and published again: the entry already made is updated, not written twice.
    await thoughtField.fill('我总是做不好')
    await thoughtField.blur()
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/userdata/addNotes'))
    await editor(page).getByRole('button', { name: '发布' }).click()
    // The form-encoded body carries an id, which ties this publish to the entry made by the first
    // attempt.
    expect((await sent).postData()).toContain('id=')
    await expect(page.getByText('当日首次发布,积分+2')).toBeVisible()
    await expectRoute(page, 'pages/index/index')
    expect(await stored(page, 'diary_draft')).toBeNull()
    const cards = page.locator('.lq-page--active .card--entry')
    // A second card here would mean the retry had created another entry.
    await expect(cards).toHaveCount(1)
    await expect(cards.getByText('我总是做不好 (50%)')).toBeVisible()
  })
})
