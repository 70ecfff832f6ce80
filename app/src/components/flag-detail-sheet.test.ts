// The goal detail sheet as the user reads and works it: the figures, the history with the
// missed days of the worked example, the empty tabs, the check-in and rename dialogs with their
// texts, limits and toasts, the button's labels and the make-up dialog's texts.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { api, toasts } from '../../test/doubles'

vi.mock('@/services/api', async (orig) => (await import('../../test/doubles')).withApi(await orig<typeof import('@/services/api')>()))
vi.mock('@/platform', async (orig) => ({
  ...(await orig<typeof import('@/platform')>()),
  showToast: (await import('../../test/doubles')).recordToast,
  navigateTo: async () => undefined,
}))

const { default: FlagDetail } = await import('./flag-detail.vue')

const sec = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime() / 1000
const goal = (over: Record<string, unknown> = {}) => ({
  id: 7, name: '早起', type: 1, start_time: sec(2027, 3, 1), duration: 30, total_days: 10, current_days: 3, completed: false, fixed_date: 0, ...over,
})
let logs: { punch_time: number; remark: string }[] = []
let points = 5
let updateAnswer: unknown = { code: 0, data: null, msg: '' }

async function open(flag: Record<string, unknown>) {
  const w = mount(FlagDetail, { props: { visible: false, flag, shouldUpdate: 0 }, attachTo: document.body })
  await w.setProps({ visible: true })
  await flushPromises()
  return w
}
const body = () => document.body
const q = (sel: string) => body().querySelector(sel) as HTMLElement | null
const qa = (sel: string) => [...body().querySelectorAll(sel)] as HTMLElement[]
const text = (sel: string) => q(sel)?.textContent?.trim() ?? null
const click = async (el: HTMLElement | null | undefined) => { el!.click(); await flushPromises() }
const buttonIn = (dialog: string, label: string) => qa(`[aria-label="${dialog}"] button`).find((b) => b.textContent?.trim() === label)
const typeInto = async (el: HTMLElement | null, value: string) => {
  const input = el as HTMLInputElement
  input.value = value
  input.dispatchEvent(new Event('input'))
  await flushPromises()
}

enableAutoUnmount(afterEach)
beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2027, 2, 7, 10, 0, 0), toFake: ['Date'] })
  toasts.length = 0
  logs = []
  points = 5
  updateAnswer = { code: 0, data: null, msg: '' }
  api.mockReset()
  api.mockImplementation(async (path: string) => {
    // The detail lists the newest check-in first.
    if (path === '/api/flag/detail') return { code: 0, msg: '', data: { punchLogs: [...logs].reverse(), relatedNotes: [] } }
    if (path === '/api/userdata/getPoints') return { code: 0, msg: '', data: { totalPoints: points, pointsList: [] } }
    if (path === '/api/flag/update') return updateAnswer
    return { code: 0, data: null, msg: '' }
  })
})
afterEach(() => { vi.useRealTimers() })

describe('goal detail sheet', () => {
  it('shows its title, name, tag and figures', async () => {
    await open(goal())
    expect(text('.fd__title')).toBe('目标详情')
    expect(text('.fd__name-row')).toBe('早起✎多天')
    expect(text('.fd__circle')).toBe('3次')
    expect(qa('.fd__rows > div').map((r) => r.textContent)).toEqual(['目标次数10次', '剩余天数7天', '开始时间2027-03-01', '截止时间2027-03-31'])
    expect(q('.fd__bar-fill')!.style.width).toBe('30%')
    expect(qa('[role="tab"]').map((t) => t.textContent?.trim())).toEqual(['打卡记录', '关联笔记'])
  })

  it('lists the days between check-ins and up to today as missed, numbering rows, not days', async () => {
    logs = [
      { punch_time: sec(2027, 3, 1, 20), remark: '第一次' },
      { punch_time: sec(2027, 3, 4, 9), remark: '' },
      { punch_time: sec(2027, 3, 4, 21), remark: '' },
    ]
    await open(goal())
    const rows = qa('[data-testid="punch-row"]').map((r) => [
      r.querySelector('.fd__log-day')!.textContent, r.querySelector('.fd__log-date')!.textContent, !!r.querySelector('.fd__missed'), !!r.querySelector('.fd__makeup'),
    ])
    expect(rows).toEqual([
      ['第1天', '2027-03-01', false, false],
      ['第2天', '2027-03-02', true, true],
      ['第3天', '2027-03-03', true, true],
      ['第4天', '2027-03-04', false, false],
      ['第5天', '2027-03-04', false, false],
      ['第6天', '2027-03-05', true, true],
      ['第7天', '2027-03-06', true, true],
    ])
    expect(text('.fd__missed')).toBe('漏打卡')
    expect(text('.fd__remark')).toBe('第一次')
  })

  it('shows each tab\'s empty state', async () => {
    await open(goal())
    expect(qa('[data-testid="punch-history"] p').map((p) => p.textContent)).toEqual(['暂无打卡记录', '快来记录你的第一次打卡吧~'])
    await click(qa('[role="tab"]')[1])
    expect(qa('[data-testid="related-notes"] p').map((p) => p.textContent)).toEqual(['暂无关联笔记', '快来记录吧~'])
    expect(text('.fd__add-note')).toBe('+ 添加笔记')
  })

  it('opens the check-in dialog with its hint and 200-character field, and emits the trimmed remark', async () => {
    const w = await open(goal())
    expect(text('.fd__punch')).toBe('打卡')
    await click(q('.fd__punch'))
    expect(text('[aria-label="打卡"] .fd-dialog__hint')).toBe('记录一下今天的心情吧~')
    const field = q('[aria-label="打卡"] textarea')
    expect(field!.getAttribute('placeholder')).toBe('写点什么...(选填)')
    expect(field!.getAttribute('maxlength')).toBe('200')
    await typeInto(field, '  早起成功  ')
    await click(buttonIn('打卡', '确定'))
    const [payload] = w.emitted('punch')![0] as [{ flagId: number; remark: string }]
    expect([payload.flagId, payload.remark]).toEqual([7, '早起成功'])
  })

  it.each([
    ['before its fixed day', sec(2027, 3, 9), '未到打卡日期'],
    ['after its fixed day', sec(2027, 3, 5), '已过打卡日期'],
  ])('a fixed-date goal %s reads and toasts %s', async (_n, fixed, label) => {
    await open(goal({ type: 2, fixed_date: fixed, start_time: sec(2027, 3, 1), total_days: 1, current_days: 0 }))
    expect(text('.fd__punch')).toBe(label)
    await click(q('.fd__punch'))
    expect(toasts).toEqual([{ title: label, icon: 'none' }])
    expect(q('[aria-label="打卡"] textarea')).toBeNull()
  })

  it.each([
    ['a one-off goal not yet started', { type: 0, start_time: sec(2027, 3, 8) }, '未开始'],
    ['a one-off goal already checked in', { type: 0, current_days: 1 }, '今日已打卡'],
  ])('%s shows a disabled %s', async (_n, over, label) => {
    await open(goal({ total_days: 1, current_days: 0, ...over }))
    expect(text('.fd__punch')).toBe(label)
    expect(q('.fd__punch')!.getAttribute('aria-disabled')).toBe('true')
  })

  it('renames: blanks are refused, the trimmed name is sent with the goal\'s id, and the toasts follow the answer', async () => {
    const flag = goal()
    const w = await open(flag)
    const rename = async (name: string) => {
      await click(q('.fd__name'))
      expect(text('[aria-label="编辑Flag名称"] h3')).toBe('编辑Flag名称')
      const input = q('[aria-label="编辑Flag名称"] input')
      expect(input!.getAttribute('placeholder')).toBe('请输入Flag名称')
      expect(input!.getAttribute('maxlength')).toBe('50')
      await typeInto(input, name)
      await click(buttonIn('编辑Flag名称', '确定'))
    }
    await rename('   ')
    expect(api.mock.calls.filter(([p]) => p === '/api/flag/update')).toEqual([])
    updateAnswer = { code: 400, data: null, msg: '' }
    await rename(' 晨跑 ')
    updateAnswer = { code: 400, data: null, msg: '名称重复' }
    await rename('晨跑')
    updateAnswer = { code: 0, data: null, msg: '' }
    await rename('晨跑')
    expect(api).toHaveBeenCalledWith('/api/flag/update', { method: 'POST', data: { id: 7, name: '晨跑' } })
    expect(toasts).toEqual([
      { title: '名称不能为空', icon: 'none' }, { title: '修改失败', icon: 'none' }, { title: '名称重复', icon: 'none' }, { title: '修改成功', icon: 'success' },
    ])
    expect(flag.name).toBe('晨跑')
    expect(w.emitted('update-data')).toHaveLength(1)
  })

  it('shows the make-up dialog\'s total, cost and day, and 积分不足 with one point', async () => {
    logs = [{ punch_time: sec(2027, 3, 4, 9), remark: '' }]
    points = 1
    await open(goal({ start_time: sec(2027, 3, 4) }))
    await click(q('.fd__makeup'))
    expect(qa('.fd-makeup__rows > div').map((r) => r.textContent)).toEqual(['当前积分1', '补打卡消耗-2'])
    expect(text('.fd-makeup__date')).toBe('补打卡日期：2027-03-05')
    const confirm = buttonIn('补打卡确认', '积分不足') as HTMLButtonElement
    expect(confirm.disabled).toBe(true)
  })
})
