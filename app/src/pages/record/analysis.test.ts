// The weekly analysis page as the user opens it, with the backend faked at the service layer
// and the chart kit left out: the preview of an entry picked on the week's emotion board.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { PAGE_KEY } from '@/platform/lifecycle'
import { EventChannel, PageInstance, pageStarted } from '@/platform/navigation'

const api = vi.fn()
vi.mock('@/services/api', async (orig) => ({
  ...(await orig<typeof import('@/services/api')>()),
  api: (...a: unknown[]) => api(...a),
}))
vi.mock('@/platform', async (orig) => ({
  ...(await orig<typeof import('@/platform')>()),
  request: () => Promise.resolve({ statusCode: 200, header: {}, data: { isHideAiAnalysis: false } }),
  showLoading: () => undefined,
  hideLoading: () => undefined,
}))
vi.mock('./chart/use-chart', () => ({ useChart: () => undefined }))
const { default: Analysis } = await import('./analysis.vue')

const at = (y: number, m: number, d: number, h: number) => Math.floor(new Date(y, m - 1, d, h).getTime() / 1000)
const entry = (id: number, createtime: number, content: string) => ({
  id, content, vigor: 72, file: '', createtime,
  data: JSON.stringify({ emojiConfig: [{ id: 1, name: '开心', imgName: 'kx', type: 1, value: 80 }], position: '江边' }),
})

function open(query: Record<string, string>) {
  const page = new PageInstance('pages/record/analysis', query, new EventChannel())
  const w = mount(Analysis, { global: { provide: { [PAGE_KEY as symbol]: page } }, attachTo: document.body })
  pageStarted(page)
  page.fire('show')
  return w
}

beforeEach(() => {
  api.mockReset()
  localStorage.clear()
})

describe('the preview of an entry on the emotion board', () => {
  it.each([
    ['January, across the turn of the year', '2027-01-02', at(2027, 1, 1, 9), '01', '星期五', '2027/01'],
    ['December', '2026-12-31', at(2026, 12, 27, 21), '27', '星期日', '2026/12'],
  ])('shows day, weekday and YYYY/MM of the entry: %s', async (_n, end, createtime, day, weekday, yearMonth) => {
    api.mockImplementation((path: string) => Promise.resolve(
      path === '/api/userdata/getNotes' ? { code: 0, data: [entry(5, createtime, '新年第一篇')] } : { code: 0, data: [] },
    ))
    const w = open({ time: end })
    await flushPromises()
    expect(w.find('.range').text()).toContain(end)
    await w.find('.board__pick').trigger('click')
    const preview = w.find('[role="dialog"][aria-label="笔记预览"]')
    expect(preview.find('.preview__day').text()).toBe(day)
    expect(preview.find('.preview__meta').text()).toBe(`${weekday}${yearMonth}`)
    expect(preview.find('.preview__vigor').text()).toBe('元气值：72')
    expect(preview.find('.preview__text').text()).toBe('新年第一篇')
    expect(preview.find('.preview__picks').text()).toBe('开心 80')
    expect(preview.find('.preview__place').text()).toBe('江边')
    w.unmount()
  })
})
