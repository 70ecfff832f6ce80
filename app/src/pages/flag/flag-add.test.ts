// The new-goal form as the user fills it: its texts, checks, the earliest pickable day, the body
// it sends and the roads after the answer.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { DatePicker } from 'vant'
import { mountPage } from '../../../test/mount-page'
import { api, toasts } from '../../../test/doubles'

let backs = 0
vi.mock('@/services/api', async (orig) => (await import('../../../test/doubles')).withApi(await orig<typeof import('@/services/api')>()))
vi.mock('@/platform', async (orig) => ({
  ...(await orig<typeof import('@/platform')>()),
  showToast: (await import('../../../test/doubles')).recordToast,
  navigateBack: async () => { backs += 1 },
}))

const { default: FlagAdd } = await import('./add.vue')

const open = async () => (await mountPage(FlagAdd, 'pages/flag/add', { show: false })).w
type W = Awaited<ReturnType<typeof open>>
const byText = (w: W, text: string) => w.findAll('button').find((b) => b.text() === text)!
const typeButton = (w: W, title: string) => w.findAll('.flag-add__type').find((b) => b.find('strong').text() === title)!
const submit = async (w: W) => { await w.find('.flag-add__submit').trigger('click'); await flushPromises() }
const sent = () => api.mock.calls.filter(([p]) => p === '/api/flag/create').map(([, o]) => o)

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 11, 26, 10, 0, 0) })
  api.mockReset()
  api.mockResolvedValue({ code: 0, data: null, msg: '' })
  toasts.length = 0
  backs = 0
})
afterEach(() => { vi.useRealTimers() })

describe('new-goal form', () => {
  it('shows its header, fields and choices, and counts the name against 50', async () => {
    const w = await open()
    expect(w.find('.flag-add__title').text()).toBe('新建Flag')
    expect(byText(w, '取消')).toBeDefined()
    const name = w.find('input[aria-label="Flag名称"]')
    expect(name.attributes('placeholder')).toBe('输入Flag名称')
    expect(name.attributes('maxlength')).toBe('50')
    expect(w.find('.flag-add__count').text()).toBe('0/50')
    await name.setValue('每天读书')
    expect(w.find('.flag-add__count').text()).toBe('4/50')
    expect(w.findAll('h2').map((h) => h.text())).toEqual(['打卡类型', '开始时间', '执行时长'])
    expect(w.findAll('.flag-add__type').map((b) => b.text())).toEqual(['一次性打卡在执行时长内完成打卡即可', '固定日期指定某天打卡完成'])
    expect(typeButton(w, '一次性打卡').attributes('aria-pressed')).toBe('true')
    expect(w.findAll('.flag-add__chip').map((c) => c.text())).toEqual(['今天', '明天', '7天后', '30天后', '100天后', '自定义', '7天', '30天', '60天', '100天'])
    expect(w.find('input[aria-label="执行时长"]').attributes('placeholder')).toBe('自定义')
    expect(w.find('.flag-add__submit').text()).toBe('确认添加')
    await typeButton(w, '固定日期').trigger('click')
    expect(w.findAll('h2').map((h) => h.text())).toEqual(['打卡类型', '打卡日期'])
    expect(w.find('.flag-add__date').text()).toBe('请选择打卡日期')
  })

  it.each([
    ['a name of blanks', async (w: W) => { await w.find('input[aria-label="Flag名称"]').setValue('   ') }, '请输入Flag名称'],
    ['no start', async (w: W) => { await w.find('input[aria-label="Flag名称"]').setValue('读书') }, '请选择开始时间'],
    ['no duration', async (w: W) => { await w.find('input[aria-label="Flag名称"]').setValue('读书'); await byText(w, '明天').trigger('click') }, '请输入执行时长'],
    ['no fixed date', async (w: W) => { await w.find('input[aria-label="Flag名称"]').setValue('读书'); await typeButton(w, '固定日期').trigger('click') }, '请选择打卡日期'],
  ])('refuses %s with the toast %s, without an icon, and sends nothing', async (_n, fill, toast) => {
    const w = await open()
    await fill(w)
    await submit(w)
    expect(toasts).toEqual([{ title: toast, icon: 'none' }])
    expect(sent()).toEqual([])
  })

  it('marks the chosen chips, shows the chosen start as a date and sends a one-off goal', async () => {
    const w = await open()
    await w.find('input[aria-label="Flag名称"]').setValue('  读完一本书 ')
    await byText(w, '100天后').trigger('click')
    expect(w.find('.flag-add__chosen').text()).toBe('已选择：2027-04-05')
    await byText(w, '明天').trigger('click')
    expect(w.find('.flag-add__chosen').text()).toBe('已选择：2026-12-27')
    expect(w.findAll('.flag-add__chip.is-on').map((c) => c.text())).toEqual(['明天'])
    await byText(w, '60天').trigger('click')
    expect(w.findAll('.flag-add__chip.is-on').map((c) => c.text())).toEqual(['明天', '60天'])
    expect((w.find('input[aria-label="执行时长"]').element as HTMLInputElement).value).toBe('60')
    await submit(w)
    expect(sent()).toEqual([{ method: 'POST', data: { name: '读完一本书', type: 0, duration: 60, total_days: 1, start_date: '2026-12-27', fixed_date: null } }])
    expect(toasts).toEqual([{ title: '创建成功', icon: 'success' }])
  })

  it('marks no duration chip for a typed 45', async () => {
    const w = await open()
    await w.find('input[aria-label="执行时长"]').setValue('45')
    expect(w.findAll('.flag-add__chip.is-on')).toHaveLength(0)
  })

  it('offers no day before today in its pickers, and sends a fixed-date goal with 30 days and a total of 1', async () => {
    const w = await open()
    await w.find('input[aria-label="Flag名称"]').setValue('体检')
    await byText(w, '自定义').trigger('click')
    expect(w.findComponent(DatePicker).props('minDate')).toEqual(new Date(2026, 11, 26))
    await typeButton(w, '固定日期').trigger('click')
    await w.find('.flag-add__date').trigger('click')
    const picker = w.findComponent(DatePicker)
    expect(picker.props('minDate')).toEqual(new Date(2026, 11, 26))
    expect(picker.props('title')).toBe('打卡日期')
    picker.vm.$emit('confirm', { selectedValues: ['2027', '01', '09'] })
    await flushPromises()
    expect(w.find('.flag-add__date').text()).toBe('2027-01-09')
    await submit(w)
    expect(sent()).toEqual([{ method: 'POST', data: { name: '体检', type: 2, duration: 30, total_days: 1, start_date: '', fixed_date: '2027-01-09' } }])
  })

  it('counts day words from the local day just after midnight', async () => {
    vi.setSystemTime(new Date(2026, 11, 27, 0, 30, 0))
    const w = await open()
    await w.find('input[aria-label="Flag名称"]').setValue('早睡')
    await byText(w, '今天').trigger('click')
    expect(w.find('.flag-add__chosen').text()).toBe('已选择：2026-12-27')
    await byText(w, '7天').trigger('click')
    await submit(w)
    expect(sent()[0]).toMatchObject({ data: { start_date: '2026-12-27', duration: 7 } })
  })

  it('goes back 1500 ms after a success and sends no second goal; a refusal or a failure keeps the form', async () => {
    const w = await open()
    await w.find('input[aria-label="Flag名称"]').setValue('体检')
    await typeButton(w, '固定日期').trigger('click')
    await w.find('.flag-add__date').trigger('click')
    w.findComponent(DatePicker).vm.$emit('confirm', { selectedValues: ['2027', '01', '09'] })
    api.mockResolvedValueOnce({ code: 400, data: null, msg: '名称过长' })
    await submit(w)
    api.mockResolvedValueOnce({ code: 500, data: null, msg: '' })
    await submit(w)
    api.mockRejectedValueOnce({ errMsg: 'request:fail' })
    await submit(w)
    expect(toasts).toEqual([{ title: '名称过长', icon: 'none' }, { title: '创建失败', icon: 'none' }, { title: '创建失败', icon: 'none' }])
    expect(backs).toBe(0)
    await submit(w)
    await submit(w)
    expect(sent()).toHaveLength(4)
    await vi.advanceTimersByTimeAsync(1499)
    expect(backs).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(backs).toBe(1)
  })

  it('取消 goes back without sending', async () => {
    const w = await open()
    await byText(w, '取消').trigger('click')
    expect(backs).toBe(1)
    expect(api).not.toHaveBeenCalled()
  })
})
