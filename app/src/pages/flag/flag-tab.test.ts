// The goals tab as the user reads and works it: the lists' empty states and cards, the long
// press's action sheet, its modals, what it sends and the toasts with their icons.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { mountPage } from '../../../test/mount-page'
import { api, toasts } from '../../../test/doubles'

const opened: string[] = []
const modals: { title: string; content: string }[] = []
const sheets: string[][] = []
let signedIn = true
let sheetTap = 0
let confirm = true
vi.mock('@/services/api', async (orig) => (await import('../../../test/doubles')).withApi(await orig<typeof import('@/services/api')>()))
vi.mock('@/services/session', () => ({ isSignedIn: () => signedIn, getToken: () => (signedIn ? 't' : '') }))
vi.mock('@/platform', async (orig) => ({
  ...(await orig<typeof import('@/platform')>()),
  showToast: (await import('../../../test/doubles')).recordToast,
  navigateTo: async (url: string) => { opened.push(url) },
  showModal: async (o: { title: string; content: string }) => { modals.push({ title: o.title, content: o.content }); return { confirm, cancel: !confirm } },
  showActionSheet: async (o: { itemList: string[] }) => { sheets.push(o.itemList); return { tapIndex: sheetTap } },
}))

const { default: FlagTab } = await import('./index.vue')

// 2026-12-26 10:00 in Shanghai; M is that day's local midnight in Unix seconds.
const NOW = new Date(2026, 11, 26, 10, 0, 0)
const M = new Date(2026, 11, 26).getTime() / 1000
const DAY = 86400
const flag = (over: Record<string, unknown>) => ({ id: 1, name: '目标', type: 0, start_time: M, duration: 7, total_days: 1, completed: false, fixed_date: 0, ...over })

const lists = {
  notStarted: [flag({ id: 1, name: '早起', type: 1, start_time: M + 2 * DAY, duration: 30, total_days: 30 })],
  ongoing: [
    flag({ id: 2, name: '读完一本书', start_time: M - 5 * DAY, duration: 10 }),
    flag({ id: 3, name: '体检', type: 2, fixed_date: M + 2 * DAY }),
    flag({ id: 4, name: '跑步', start_time: M - 20 * DAY, duration: 7 }),
  ],
  completed: [flag({ id: 5, name: '戒糖', current_days: 3, completed: true })],
  invalid: [flag({ id: 6, name: '冥想', type: 1, total_days: 8, current_days: 2 })],
}

async function open(answer: unknown = { code: 0, data: lists, msg: '' }) {
  api.mockImplementation(async (path: string) => (path === '/api/flag/list' ? answer : { code: 0, data: null, msg: '' }))
  return mountPage(FlagTab, 'pages/flag/index', { stubs: { FlagDetail: true } })
}
const list = (w: ReturnType<typeof mount>, name: string) => w.find(`[data-list="${name}"]`)
const cards = (w: ReturnType<typeof mount>, name: string) => list(w, name).findAll('.flag-card')
const lines = (el: ReturnType<ReturnType<typeof mount>['find']>) => el.findAll('p').map((p) => p.text())

/** Holds a card for the long press and lets the action sheet and its modal run. */
async function longPress(card: ReturnType<ReturnType<typeof mount>['find']>) {
  await card.trigger('pointerdown', { clientX: 10, clientY: 10, pointerId: 1 })
  await vi.advanceTimersByTimeAsync(500)
  await card.trigger('pointerup')
  await flushPromises()
}

beforeEach(() => {
  vi.useFakeTimers({ now: NOW })
  api.mockReset()
  toasts.length = 0
  opened.length = 0
  modals.length = 0
  sheets.length = 0
  signedIn = true
  sheetTap = 0
  confirm = true
})
afterEach(() => { vi.useRealTimers() })

describe('goals tab', () => {
  it('shows the title, the four list names with 进行中 marked, and each list\'s empty state', async () => {
    const { w } = await open({ code: 0, data: { notStarted: [], ongoing: [], completed: [], invalid: [] }, msg: '' })
    expect(api).toHaveBeenCalledWith('/api/flag/list', { method: 'GET' })
    expect(w.find('.flag-page__title').text()).toBe('澄溪罗盘')
    expect(w.findAll('[role="tab"]').map((t) => [t.text(), t.attributes('aria-selected')])).toEqual([
      ['未开始', 'false'], ['进行中', 'true'], ['已完成', 'false'], ['已作废', 'false'],
    ])
    expect(lines(list(w, 'notStarted'))).toEqual(['还没有未开始的Flag哦'])
    expect(lines(list(w, 'ongoing'))).toEqual(['《所有偏离都是藤蔓的初稿》', '此处应有一簇萤火罗盘', '它的支点是叶脉中凝结的勇气', '它的光痕正在刺绣候鸟的飞行诗'])
    expect(lines(list(w, 'completed'))).toEqual(['还没有完成的Flag哦'])
    expect(lines(list(w, 'invalid'))).toEqual(['还没有作废的Flag哦'])
  })

  it('asks nothing without a token, and its "+" leads to sign-in', async () => {
    signedIn = false
    const { w } = await open()
    expect(api).not.toHaveBeenCalled()
    await w.find('button[aria-label="新建Flag"]').trigger('click')
    signedIn = true
    await w.find('button[aria-label="新建Flag"]').trigger('click')
    expect(opened).toEqual(['/pages/login/login', '/pages/flag/add'])
  })

  it('writes each card from its goal and the date rules', async () => {
    const { w } = await open()
    expect(cards(w, 'notStarted').map((c) => c.text())).toEqual(['早起多天12月28日开始未开始'])
    const ongoing = cards(w, 'ongoing')
    expect(ongoing.map((c) => c.find('.flag-card__top').text())).toEqual(['读完一本书一次性', '体检固定日期', '跑步一次性已超时'])
    expect(ongoing.map((c) => c.find('.flag-card__meta').text())).toEqual(['剩余 6 天', '已打卡 0/1 天', '剩余 0 天'])
    expect(ongoing.map((c) => c.find('.flag-card__deadline').text())).toEqual(['剩余5天/12月31日截止', '剩余2天/12月28日截止', '剩余-13天/12月13日截止'])
    const bars = ongoing.map((c) => c.find('.flag-bar__fill'))
    // A one-off goal's bar measures time: 5 days and 10 hours of 10 days.
    expect(bars.map((b) => parseFloat((b.element as HTMLElement).style.width).toFixed(2))).toEqual(['54.17', '0.00', '100.00'])
    expect(bars.map((b) => b.classes('is-red'))).toEqual([false, false, true])
    expect(ongoing.map((c) => c.find('.flag-card__punch').text())).toEqual(['打卡', '打卡', '打卡'])
    expect(cards(w, 'completed').map((c) => c.text())).toEqual(['戒糖已完成用时 3 天'])
    const invalid = cards(w, 'invalid')[0]
    expect(invalid.text()).toBe('冥想已作废已坚持 2 天')
    expect((invalid.find('.flag-bar__fill').element as HTMLElement).style.width).toBe('25%')
  })

  it.each([
    ['notStarted', 0, ['删除']],
    ['ongoing', 0, ['作废', '删除']],
    ['ongoing', 2, ['作废', '删除']],
    ['completed', 0, ['删除']],
  ])('a long press on a card of %s (#%i) offers %j', async (name, i, items) => {
    sheetTap = -1
    const { w } = await open()
    await longPress(cards(w, name)[i])
    expect(sheets).toEqual([items])
  })

  it.each([
    ['作废', 0, { flagId: 2 }, '确定要作废这个Flag吗？', '作废成功', '操作失败'],
    ['删除', 1, { flagId: 2, mode: 'delete' }, '确定要删除这个Flag吗？', '删除成功', '删除失败'],
  ])('%s asks 提示 first, sends the goal and toasts its success or refusal', async (_item, tap, body, question, done, refused) => {
    sheetTap = tap
    const { w } = await open()
    const card = () => cards(w, 'ongoing')[0]
    await longPress(card())
    expect(modals).toEqual([{ title: '提示', content: question }])
    expect(api).toHaveBeenCalledWith('/api/flag/delete', { method: 'POST', data: body })
    expect(toasts).toEqual([{ title: done, icon: 'success' }])
    // The lists are asked for again after the change.
    expect(api.mock.calls.filter(([p]) => p === '/api/flag/list')).toHaveLength(2)
    api.mockImplementation(async (path: string) => (path === '/api/flag/list' ? { code: 0, data: lists, msg: '' } : { code: 500, data: null, msg: '' }))
    await longPress(card())
    api.mockImplementation(async (path: string) => (path === '/api/flag/list' ? { code: 0, data: lists, msg: '' } : { code: 403, data: null, msg: '目标不存在' }))
    await longPress(card())
    expect(toasts.slice(1)).toEqual([{ title: refused, icon: 'none' }, { title: '目标不存在', icon: 'none' }])
  })

  it('a tap on an invalid goal opens nothing, the 打卡 button opens the sheet without checking in', async () => {
    const { w } = await open()
    const sheet = () => w.findComponent({ name: 'FlagDetail' }).attributes('visible')
    await cards(w, 'invalid')[0].trigger('click')
    expect(sheet()).toBe('false')
    await cards(w, 'ongoing')[1].find('.flag-card__punch').trigger('click')
    expect(sheet()).toBe('true')
    expect(api.mock.calls.map(([p]) => p)).toEqual(['/api/flag/list'])
  })

  it('sends nothing when the modal is cancelled', async () => {
    confirm = false
    const { w } = await open()
    await longPress(cards(w, 'ongoing')[0])
    expect(modals).toHaveLength(1)
    expect(api.mock.calls.map(([p]) => p)).toEqual(['/api/flag/list'])
    expect(toasts).toEqual([])
  })
})
