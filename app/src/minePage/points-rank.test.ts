// The points record and the rankings as the user reads them: every text, row and toast, with
// the backend faked.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { mountPage } from '../../test/mount-page'
import { api } from '../../test/doubles'

const toasts: { title: string; icon?: string }[] = []
const loading: string[] = []
vi.mock('@/services/api', async (orig) => (await import('../../test/doubles')).withApi(await orig<typeof import('@/services/api')>()))
vi.mock('@/services/session', () => ({ getToken: () => 't', logout: () => undefined }))
vi.mock('@/platform', async (orig) => ({
  ...(await orig<typeof import('@/platform')>()),
  showToast: (o: { title: string; icon?: string }) => { toasts.push(o) },
  showLoading: (o: { title: string }) => { loading.push(o.title) },
  hideLoading: () => { loading.push('hide') },
}))

const { default: goldMedal } = await import('@/static/img/gold-medal.svg')
const { default: silverMedal } = await import('@/static/img/silver-medal.svg')
const { default: bronzeMedal } = await import('@/static/img/bronze-medal.svg')
const { default: Points } = await import('./points.vue')
const { default: Rank } = await import('./rank.vue')

const open = (component: unknown, route: string) => mountPage(component, route, { show: false, attachTo: document.body })
const ok = (data: unknown) => ({ code: 0, data, msg: '' })

beforeEach(() => {
  toasts.length = 0
  loading.length = 0
  api.mockReset()
  document.body.innerHTML = ''
})

describe('points record', () => {
  /** Red and blue by their channels: the exact shade is the page's, the hue is the rule. */
  const hue = (el: { element: Element }) => {
    const c = (el.element as HTMLElement).style.color
    const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(c)
    const [r, , b] = hex ? hex.slice(1).map((x) => parseInt(x, 16)) : (c.match(/\d+/g) ?? []).map(Number)
    return b > r ? 'blue' : r > b ? 'red' : c
  }

  it('shows 加载中... until the answer, then the total and each row as the server lists it', async () => {
    let answer!: (v: unknown) => void
    api.mockImplementation(() => new Promise((r) => { answer = r }))
    const { w, page } = await open(Points, 'minePage/points')
    page.fire('show')
    expect(api).toHaveBeenCalledWith('/api/userdata/getPointsDetail', { method: 'GET' })
    expect(w.text()).toContain('当前积分')
    expect(w.text()).toContain('积分记录')
    expect(w.find('[role="status"]').text()).toBe('加载中...')
    // 2026-12-26 09:05 in Shanghai, then two more in the server's order.
    const at905 = Date.UTC(2026, 11, 26, 1, 5, 30) / 1000
    answer(ok({ totalPoints: 12, pointsList: [
      { reason: '每日首次发布', createtime: at905, points: 5 },
      { reason: '补打卡', createtime: at905 + 60, points: -2 },
      { reason: '调整', createtime: at905 + 120, points: 0 },
    ] }))
    await flushPromises()
    expect(w.find('[role="status"]').exists()).toBe(false)
    expect(w.find('[data-testid="total-points"]').text()).toBe('12')
    const rows = w.findAll('.points__row')
    expect(rows.map((r) => [r.find('.points__reason').text(), r.find('.points__time').text(), r.find('.points__value').text()])).toEqual([
      ['每日首次发布', '2026-12-26 09:05', '+5'],
      ['补打卡', '2026-12-26 09:06', '-2'],
      ['调整', '2026-12-26 09:07', '0'],
    ])
    expect(rows.map((r) => hue(r.find('.points__value')))).toEqual(['blue', 'red', 'red'])
  })

  it('shows the total with the empty state, reloads at each show and keeps what it had when a reload fails, without a toast', async () => {
    api.mockResolvedValueOnce(ok({ totalPoints: 8, pointsList: [] }))
    const { w, page } = await open(Points, 'minePage/points')
    page.fire('show')
    await flushPromises()
    expect(w.find('[data-testid="total-points"]').text()).toBe('8')
    expect(w.find('.points__empty').text()).toBe('暂无积分记录完成任务可获得积分奖励')
    api.mockResolvedValueOnce(ok({ totalPoints: 10, pointsList: [{ reason: '每日首次发布', createtime: 1798250000, points: 2 }] }))
    page.fire('show')
    await flushPromises()
    expect(w.find('[data-testid="total-points"]').text()).toBe('10')
    api.mockRejectedValueOnce({ errMsg: 'request:fail' })
    page.fire('show')
    await nextTick()
    expect(w.find('[role="status"]').exists()).toBe(true)
    await flushPromises()
    api.mockResolvedValueOnce({ code: 500, data: null, msg: '服务错误' })
    page.fire('show')
    await flushPromises()
    expect(api).toHaveBeenCalledTimes(4)
    expect(w.find('[data-testid="total-points"]').text()).toBe('10')
    expect(w.findAll('.points__value').map((v) => v.text())).toEqual(['+2'])
    expect(toasts).toEqual([])
  })
})

describe('rankings', () => {
  const user = ok({ id: 7, nickname: '', avatar: '', avatarUrl: '', level: 3 })
  const answerWith = (boards: unknown, me: unknown = user) => api.mockImplementation(async (p: string) => (p === '/api/rank/list' ? boards : me))
  const board = (w: ReturnType<typeof mount>, list: string) => w.find(`[data-board="${list}"]`)

  it('draws the header, the two tabs and each board\'s rules, asking for the boards under 加载中...', async () => {
    answerWith(ok({ postRanks: [], streakRanks: [], userRanks: null }))
    const { w } = await open(Rank, 'minePage/rank')
    expect(api).toHaveBeenCalledWith('/api/rank/list', { method: 'GET' })
    expect(api).toHaveBeenCalledWith('/api/userdata/getUserInfo', { method: 'GET' })
    expect(loading).toEqual(['加载中...', 'hide'])
    expect(w.find('.rank__title').text()).toBe('情绪日记排行榜')
    expect(w.find('.rank__subtitle').text()).toBe('记录每一刻情绪，见证成长历程')
    expect(w.findAll('[role="tab"]').map((t) => [t.text(), t.attributes('aria-selected')])).toEqual([['本周发布排名', 'true'], ['发布总天数排名', 'false']])
    expect(board(w, 'postRanks').find('.rank__rules').text()).toBe('榜单规则● 本周发帖排名: 统计最近7天内发布日记的数量● 数据每日凌晨更新')
    expect(board(w, 'streakRanks').find('.rank__rules').text()).toBe('榜单规则● 连续打卡排名: 统计用户连续发布日记的天数● 数据每日凌晨更新')
    for (const list of ['postRanks', 'streakRanks']) {
      expect(board(w, list).find('.rank__empty').text()).toBe('暂无排名数据快来发表日记，登上榜单吧！')
      expect(board(w, list).findAll('.rank__spot').map((s) => s.text())).toEqual(['虚位以待-', '虚位以待-', '虚位以待-'])
    }
    expect(w.findAll('[data-testid="own-card"]')).toHaveLength(0)
    expect(toasts).toEqual([])
  })

  it('places second, first, third on the podium with their medals; from four entries the list starts at 4 and tints the user\'s row', async () => {
    answerWith(ok({
      postRanks: [
        { id: 1, nickname: '甲', avatar: 'http://h/a1.png', post_count: 9, level: 2 },
        { id: 2, nickname: '乙', post_count: 6 },
        { id: 3, nickname: '丙', post_count: 4 },
        { id: 7, nickname: '小七', post_count: 3, level: 5 },
        { id: 8, nickname: '', post_count: 1 },
      ],
      streakRanks: [{ id: 1, nickname: '甲', max_streak: 12 }, { id: 2, nickname: '乙', max_streak: 10 }, { id: 3, nickname: '丙' }],
      userRanks: { postRank: 4, streakRank: 0 },
    }))
    const { w } = await open(Rank, 'minePage/rank')
    const weekly = board(w, 'postRanks')
    expect(weekly.findAll('.rank__spot').map((s) => [s.find('.rank__medal').attributes('alt'), s.text()])).toEqual([
      ['第2名', '乙6篇'], ['第1名', '甲9篇'], ['第3名', '丙4篇'],
    ])
    const medals = weekly.findAll('.rank__medal').map((m) => m.attributes('src'))
    expect(medals).toEqual([silverMedal, goldMedal, bronzeMedal])
    expect(weekly.find('.rank__spot--1 .rank__avatar').attributes('src')).toBe('http://h/a1.png')
    expect(weekly.find('.rank__spot--2 .rank__avatar').attributes('src')).toMatch(/default-avatar/)
    expect(weekly.findAll('.rank__row').map((r) => [r.text(), r.classes('rank__row--me')])).toEqual([
      ['4小七Lv.53篇', true],
      ['5用户Lv.11篇', false],
    ])
    // The own card on the weekly board only: its place is 0 on the days board.
    expect(weekly.find('[data-testid="own-card"]').text()).toBe('4我Lv.33篇')
    expect(board(w, 'streakRanks').find('[data-testid="own-card"]').exists()).toBe(false)
    // Exactly three entries: a full podium and no list.
    const days = board(w, 'streakRanks')
    expect(days.findAll('.rank__spot').map((s) => s.text())).toEqual(['乙10天', '甲12天', '丙0天'])
    expect(days.find('.rank__list').exists()).toBe(false)
    expect(days.find('.rank__empty').exists()).toBe(false)
  })

  it('shows the own place beyond the listed entries with the value 0', async () => {
    answerWith(ok({ postRanks: [{ id: 1, nickname: '甲', post_count: 9 }], streakRanks: [], userRanks: { postRank: 57, streakRank: 31 } }))
    const { w } = await open(Rank, 'minePage/rank')
    expect(w.findAll('[data-testid="own-card"]').map((c) => c.text())).toEqual(['57我Lv.30篇', '31我Lv.30天'])
    expect(board(w, 'postRanks').findAll('.rank__spot-name').map((s) => s.text())).toEqual(['虚位以待', '甲', '虚位以待'])
  })

  it.each([
    ['a refusal with a message', async () => ({ code: 500, data: null, msg: '排行榜维护中' }), '排行榜维护中'],
    ['a refusal without one', async () => ({ code: 500, data: null, msg: '' }), '获取排行榜失败'],
    ['a network failure', async () => { throw { errMsg: 'request:fail' } }, '获取排行榜失败'],
  ])('after %s toasts %s without an icon and hides the indicator', async (_n, boards, text) => {
    api.mockImplementation((p: string) => (p === '/api/rank/list' ? boards() : Promise.resolve(user)))
    await open(Rank, 'minePage/rank')
    expect(toasts).toEqual([{ title: text, icon: 'none' }])
    expect(loading).toEqual(['加载中...', 'hide'])
  })

  it('switches the board by its tab, and a tap on the current tab changes nothing', async () => {
    answerWith(ok({ postRanks: [], streakRanks: [], userRanks: null }))
    const { w } = await open(Rank, 'minePage/rank')
    const tabs = () => w.findAll('[role="tab"]')
    await tabs()[1].trigger('click')
    expect(tabs().map((t) => t.attributes('aria-selected'))).toEqual(['false', 'true'])
    await tabs()[1].trigger('click')
    expect(tabs().map((t) => t.attributes('aria-selected'))).toEqual(['false', 'true'])
    await tabs()[0].trigger('click')
    expect(tabs().map((t) => t.attributes('aria-selected'))).toEqual(['true', 'false'])
  })
})
