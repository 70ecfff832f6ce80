// The analysis report's page as the user reads it: its header pairs, cover, divider and stamp
// in the page's own words and date forms, and what it shows before the report arrives.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage } from '../../../test/mount-page'
import { api, toasts } from '../../../test/doubles'

vi.mock('@/services/api', async (orig) => (await import('../../../test/doubles')).withApi(await orig<typeof import('@/services/api')>()))
vi.mock('@/platform', async (orig) => ({
  ...(await orig<typeof import('@/platform')>()),
  showToast: (await import('../../../test/doubles')).recordToast,
}))

const { default: Detail } = await import('./analysis-detail.vue')
const sec = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime() / 1000

const open = async (query: Record<string, string>) => (await mountPage(Detail, 'pages/record/analysis-detail', { query, show: false })).w

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2027, 0, 5, 9, 30), toFake: ['Date'] })
  api.mockReset()
  toasts.length = 0
})
afterEach(() => { vi.useRealTimers() })

describe('report detail', () => {
  it('asks for the report by id and draws its number, time, cover, divider and stamp', async () => {
    api.mockResolvedValue({ code: 0, msg: '', data: {
      id: 'R-12', start_time: sec(2026, 12, 28), end_time: sec(2027, 1, 3, 23, 59), createtime: sec(2027, 1, 4, 8, 5), token_cost: 812, content: '第一段\n第二段',
    } })
    const w = await open({ id: '12' })
    expect(api).toHaveBeenCalledWith('/api/userdata/analysis/detail', { method: 'GET', data: { id: '12' } })
    expect(w.find('.sheet__title').text()).toBe('分析报告')
    expect(w.findAll('.sheet__pair').map((p) => p.text())).toEqual(['档案编号R-12', '创建时间2027-01-04 08:05'])
    expect(w.find('.cover__range').text()).toBe('基于2026.12.28 - 2027.01.03笔记')
    expect(w.find('.cover__badge').text()).toBe('情绪分析报告')
    expect(w.find('.cover__cost').text()).toBe('Token消耗: 812')
    expect(w.find('.divider').text()).toBe('分析内容')
    expect(w.find('.content').text()).toBe('第一段第二段')
    expect(w.findAll('.content br')).toHaveLength(1)
    expect(w.find('.stamp').text()).toBe('AI生成报告 · 仅供参考2027年01月04日')
  })

  it('before the report arrives shows empty dates, Token消耗: 0 and a number from the clock; its share icon says 分享功能开发中', async () => {
    api.mockRejectedValue({ errMsg: 'request:fail' })
    const w = await open({ id: '12' })
    expect(w.find('.sheet__number').text()).toBe(`AR-${new Date(2027, 0, 5, 9, 30).getTime().toString(36).toUpperCase()}`)
    expect(w.find('.sheet__created').text()).toBe('')
    expect(w.find('.cover__range').text()).toBe('基于 - 笔记')
    expect(w.find('.cover__cost').text()).toBe('Token消耗: 0')
    await w.find('.sheet__share').trigger('click')
    expect(toasts).toEqual([{ title: '分享功能开发中', icon: 'none' }])
  })
})
