import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { PAGE_KEY } from '@/platform/lifecycle'
import { EventChannel, PageInstance, pageStarted } from '@/platform/navigation'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { formatDay } from '@/services/dates'

const api = vi.fn()
const routes: string[] = []
const previews: string[] = []
const relaunched: string[] = []
const loading: string[] = []
vi.mock('@/services/api', () => ({ api: (...a: unknown[]) => api(...a) }))
vi.mock('@/platform', async (orig) => ({
  ...(await orig<typeof import('@/platform')>()),
  navigateTo: (u: string) => { routes.push(u); return Promise.resolve({}) },
  reLaunch: (u: string) => { relaunched.push(u); return Promise.resolve() },
  previewImage: (o: { urls: string[] }) => { previews.push(o.urls[0]) },
  showLoading: (o: { title: string; mask?: boolean }) => { loading.push(`show ${o.title} ${o.mask}`) },
  hideLoading: () => { loading.push('hide') },
}))
const { default: OlderList } = await import('./index.vue')
const { default: OlderSetting } = await import('./setting.vue')

function open(component: unknown, route: string) {
  const page = new PageInstance(route, {}, new EventChannel())
  const w = mount(component as never, { global: { provide: { [PAGE_KEY as symbol]: page } }, attachTo: document.body })
  pageStarted(page)
  // A page opened alone in a test is not on the stack, so its show is delivered here.
  page.fire('show')
  return w
}

const today = formatDay(new Date())
const entry = { id: 7, content: '写点什么', vigor: 66, file: 'http://h/uploads/notes/a.jpg', createtime: 1_746_230_400, data: '{"emojiConfig":[{"id":1,"name":"开心","imgName":"kx","type":1,"value":80}],"position":"公园"}' }

beforeEach(() => {
  api.mockReset()
  routes.length = 0
  previews.length = 0
  relaunched.length = 0
  loading.length = 0
  localStorage.clear()
})

/** Answers the date list and the day's entries by path. */
function answer(days: unknown, notes: unknown) {
  api.mockImplementation((path: string) => Promise.resolve(path.endsWith('getNoteDates') ? days : notes))
}

describe('the older diary list', () => {
  it('loads today\'s entries on show and draws each as a card that opens the editor', async () => {
    answer({ code: 0, data: [] }, { code: 0, data: [entry] })
    const w = open(OlderList, 'pages/record/index')
    await flushPromises()
    expect(api).toHaveBeenCalledWith('/api/userdata/getNotes', { method: 'GET', data: { sTime: `${today} 00:00:00`, eTime: `${today} 23:59:59` } })
    expect(loading).toEqual(['show 加载中 false', 'hide'])
    const card = w.find('.card--entry')
    expect(card.find('.card__vigor').text()).toBe('元气值：66')
    expect(card.find('.emotion').text()).toBe('开心 80')
    expect(card.find('.card__place').text()).toBe('公园')
    await card.find('.card__photo').trigger('click')
    expect([previews, routes]).toEqual([['http://h/uploads/notes/a.jpg'], []])
    await card.trigger('click')
    expect(routes).toEqual(['/pages/record/add?type=edit&id=7&time=1746230400'])
    w.unmount()
  })

  it('shows the welcome card with today\'s date while the day is empty, and hides the indicator after a failure', async () => {
    api.mockImplementation((path: string) => (path.endsWith('getNotes') ? Promise.reject({ errMsg: 'request:fail' }) : Promise.resolve({ code: 0, data: [] })))
    const w = open(OlderList, 'pages/record/index')
    await flushPromises()
    expect(loading).toEqual(['show 加载中 false', 'hide'])
    const welcome = w.find('.card--welcome')
    expect(welcome.find('.card__day').text()).toBe(today.slice(8))
    expect(welcome.find('.card__vigor').text()).toBe('元气满满')
    expect(welcome.text()).toContain('点击下方「统计分析」按钮')
    await welcome.trigger('click')
    expect(routes).toEqual(['/pages/record/add'])
    w.unmount()
  })

  it.each([
    ['设置', '/pages/record/setting'],
    ['统计分析', `/pages/record/analysis?time=${today}`],
    ['写日记', '/pages/record/add'],
    ['呼吸训练', '/pages/breath/breath'],
  ])('the bar control %s opens %s', async (label, route) => {
    answer({ code: 0, data: [] }, { code: 0, data: [] })
    const w = open(OlderList, 'pages/record/index')
    await flushPromises()
    await w.find(`button[aria-label="${label}"]`).trigger('click')
    expect(routes).toEqual([route])
    w.unmount()
  })

  it('picks a marked day in the calendar, which ends today, and loads that day', async () => {
    const d = new Date()
    const first = formatDay(new Date(d.getFullYear(), d.getMonth(), 1))
    answer({ code: 0, data: [{ date: first, count: 3, avgVigor: 50 }] }, { code: 0, data: [] })
    const w = open(OlderList, 'pages/record/index')
    await flushPromises()
    await w.find('button[aria-label="日历"]').trigger('click')
    expect(w.find('.filter__title').text()).toBe('选择时间')
    const days = w.findAll('.van-calendar__day')
    const marked = days.find((x) => x.classes('older-mark'))!
    expect(marked.find('.van-calendar__top-info').text()).toBe('3篇')
    expect(marked.find('.van-calendar__bottom-info').text()).not.toBe('')
    // No day after today can be picked.
    const disabled = days.filter((x) => x.classes('van-calendar__day--disabled')).map((x) => Number(x.text().match(/\d+/)?.[0]))
    expect(disabled.every((n) => n > d.getDate())).toBe(true)
    api.mockClear()
    await marked.trigger('click')
    await flushPromises()
    expect(api).toHaveBeenCalledWith('/api/userdata/getNotes', { method: 'GET', data: { sTime: `${first} 00:00:00`, eTime: `${first} 23:59:59` } })
    expect(w.find('.filter').exists()).toBe(false)
    // A picked day without entries still shows the welcome card with today's date.
    expect(w.find('.card--welcome .card__day').text()).toBe(today.slice(8))
    w.unmount()
  })
})

describe('the older settings page', () => {
  it.each([
    [{ code: 0, data: { totalPoints: 12, pointsList: [] } }, '积分数量：12'],
    [{ code: 401, data: null, msg: '登录已失效，请重新登录' }, '积分数量：'],
  ])('shows the points of %o', async (res, line) => {
    api.mockResolvedValue(res)
    const w = open(OlderSetting, 'pages/record/setting')
    await flushPromises()
    expect(api).toHaveBeenCalledWith('/api/userdata/getPoints', { method: 'GET' })
    expect(w.find('.setting__points').text()).toBe(line)
    expect(w.findAll('.setting__row').map((r) => r.text())).toEqual(['背景设置', '我的情绪书', '分享给朋友', '联系我们', '退出登录'])
    w.unmount()
  })

  it('stores a picked background as its complete URL and shows it at once', async () => {
    api.mockResolvedValue({ code: 0, data: { totalPoints: 0 } })
    const w = open(OlderSetting, 'pages/record/setting')
    await flushPromises()
    await w.findAll('.setting__row')[0].trigger('click')
    const picks = w.findAll('.bg-panel__pick')
    expect(picks).toHaveLength(111)
    await picks[110].trigger('click')
    const url = `${location.origin}/assets/appData/images/bg-imgs/111.jpg`
    expect(getStorageSync('bg-img-log')).toBe(url)
    expect(w.find('.bg-panel').exists()).toBe(false)
    expect(w.find('.setting').attributes('style')).toContain('111.jpg')
    w.unmount()
  })

  it('opens the archive from "我的情绪书"', async () => {
    api.mockResolvedValue({ code: 0, data: { totalPoints: 0 } })
    const w = open(OlderSetting, 'pages/record/setting')
    await w.findAll('.setting__row')[1].trigger('click')
    expect(routes).toEqual(['/minePage/pdfs'])
    w.unmount()
  })

  it('logs out at once: the backend is told to end the session, the whole store is cleared and sign-in relaunched', async () => {
    api.mockResolvedValue({ code: 0, data: { totalPoints: 0 } })
    for (const [k, v] of Object.entries({ token: 't', 'bg-img-log': 'x', diary_draft: { content: 'a' }, sourceParams: { orgId: 'o' }, mbti_test_progress: [1] })) setStorageSync(k, v)
    const w = open(OlderSetting, 'pages/record/setting')
    await flushPromises()
    api.mockClear()
    await w.findAll('.setting__row')[4].trigger('click')
    expect(localStorage.length).toBe(0)
    expect(relaunched).toEqual(['/pages/login/login'])
    expect(api.mock.calls).toEqual([['/api/userdata/logout']])
    w.unmount()
  })
})
