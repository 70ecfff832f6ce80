// The weekly analysis page's texts and limits as the user meets them: the panels and counters,
// what a fresh page shows, what it asks for across a year's end, and the calendar's days.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Calendar } from 'vant'
import { mountPage } from '../../../test/mount-page'
import { api } from '../../../test/doubles'

const loading: { title: string; mask?: boolean }[] = []
vi.mock('@/services/api', async (orig) => (await import('../../../test/doubles')).withApi(await orig<typeof import('@/services/api')>()))
vi.mock('@/platform', async (orig) => ({
  ...(await orig<typeof import('@/platform')>()),
  request: async () => ({ statusCode: 200, header: {}, data: { isHidde: false } }),
  showLoading: (o: { title: string; mask?: boolean }) => { loading.push(o) },
  hideLoading: () => undefined,
}))

// The chart wrappers draw with a canvas library the test window lacks; their own tests cover them.
for (const chart of ['line-chat', 'word-chart', 'pie-chart', 'bar-chart', 'point-chat', 'bar-chart2']) {
  vi.doMock(`./chart/${chart}.vue`, () => ({ default: { name: chart, render: () => null } }))
}

const { default: Analysis } = await import('./analysis.vue')

const at = (y: number, m: number, d: number, h: number, min: number) => new Date(y, m - 1, d, h, min).getTime() / 1000
const pick = (name: string, value: number, type: number) => ({ id: name, name, imgName: `${name}.png`, type, value })
const note = (id: number, createtime: number, vigor: number, picks: unknown[] = []) => ({ id, content: `第${id}篇`, vigor, file: '', createtime, data: JSON.stringify({ emojiConfig: picks }) })

async function open(query: Record<string, string>, notes: unknown) {
  api.mockImplementation(async (path: string) => (path === '/api/userdata/getNotes' ? notes : { code: 0, data: [], msg: '' }))
  return (await mountPage(Analysis, 'pages/record/analysis', { query, stubs: { AnalysisQuota: true } })).w
}
type W = Awaited<ReturnType<typeof open>>
const counters = (w: W) => w.findAll('.counter').map((c) => c.text())
const masks = (w: W) => w.findAll('.panel').map((p) => [p.find('.panel__title').text(), p.find('.chart-mask').exists() ? p.find('.chart-mask').text() : ''])

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2027, 0, 2, 10, 0, 0), toFake: ['Date'] })
  api.mockReset()
  loading.length = 0
})
afterEach(() => { vi.useRealTimers() })

describe('weekly analysis page', () => {
  it('on a week without entries shows the zero counters, 今日还未发布笔记 and only the two masks that need two days', async () => {
    const w = await open({}, { code: 500, data: null, msg: '' })
    expect(w.find('[data-test="day-vigor"]').text()).toBe('今日还未发布笔记')
    expect(counters(w)).toEqual(['发布天数0天', '总发布0次', '当日发布0次', '情绪种类-种'])
    expect(w.find('.bar__axis').text()).toBe('00:0012:0024:00')
    expect(w.find('.legend').text()).toBe('高涨平静低落很低落')
    expect(masks(w)).toEqual([
      ['当日元气值-时间分布', ''],
      ['笔记统计(近七日)', ''],
      ['状态分析', ''],
      ['元气走势(近七日)', '需记录2日以上'],
      ['情绪词云(近七日)', ''],
      ['情绪强度占比(近七日)', ''],
      ['情绪平均走势(近七日)', '需记录2日以上,并有情绪记录'],
      ['情绪求和(近七日)', ''],
      ['情绪落点(近七日)', ''],
      ['情绪强度TOP5(近七日)', ''],
      ['情绪分布(近七日)', ''],
    ])
    expect(w.find('.analyze-btn').text()).toBe('开始分析')
  })

  it('asks for the seven days across the year\'s end under a loading indicator that blocks nothing', async () => {
    const w = await open({}, { code: 0, data: [], msg: '' })
    expect(w.find('.range').text()).toBe('2026-12-27 - 2027-01-02')
    expect(api).toHaveBeenCalledWith('/api/userdata/getNotes', { method: 'GET', data: { sTime: '2026-12-27 00:00:00', eTime: '2027-01-02 23:59:59' } })
    expect(loading).toEqual([{ title: '加载中', mask: false }])
    expect(w.findAll('.board__day').map((d) => d.text())).toEqual(['27日', '28日', '29日', '30日', '31日', '01日', '02日'])
  })

  it('counts the week, takes the end day\'s vigor and the emotions, and lifts the masks', async () => {
    const w = await open({}, { code: 0, msg: '', data: [
      note(1, at(2026, 12, 30, 21, 0), 20, [pick('难过', 40, 0)]),
      note(2, at(2027, 1, 2, 8, 10), 81, [pick('开心', 30, 1), pick('平静', 10, 3)]),
      note(3, at(2027, 1, 2, 8, 20), 40, [pick('开心', 20, 1)]),
    ] })
    expect(counters(w)).toEqual(['发布天数2天', '总发布3次', '当日发布2次', '情绪种类3种'])
    // (81 + 40) / 2, its integer part, in the calm band.
    expect(w.find('[data-test="day-vigor"]').text()).toBe('60')
    expect(w.find('[data-test="day-vigor"]').classes()).toContain('calm-color')
    expect(masks(w).filter(([, m]) => m)).toEqual([])
    expect(w.findAll('.top5__name').map((n) => n.text())).toEqual(['1.开心', '2.难过', '3.平静'])
  })

  it('offers no day after today in its calendar, under 选择时间', async () => {
    const w = await open({ time: '2026-12-20' }, { code: 0, data: [], msg: '' })
    await w.find('.range').trigger('click')
    expect(w.find('.sheet__title').text()).toBe('选择时间')
    expect(w.findComponent(Calendar).props('maxDate')).toEqual(new Date(2027, 0, 2))
    expect((w.find('.analysis__body').element as HTMLElement).style.display).toBe('none')
    await w.find('.sheet__close').trigger('click')
    expect((w.find('.analysis__body').element as HTMLElement).style.display).toBe('')
  })
})
