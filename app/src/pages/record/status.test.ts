import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { PAGE_KEY } from '@/platform/lifecycle'
import { EventChannel, PageInstance, pageStarted } from '@/platform/navigation'

const api = vi.fn()
const request = vi.fn()
const toasts: string[] = []
vi.mock('@/services/api', () => ({ api: (...a: unknown[]) => api(...a) }))
vi.mock('@/platform', async (orig) => ({
  ...(await orig<typeof import('@/platform')>()),
  request: (...a: unknown[]) => request(...a),
  showToast: (o: { title: string; icon?: string }) => { toasts.push(`${o.title}|${o.icon}`) },
}))
const { default: Status } = await import('./status.vue')

function open(query: Record<string, string>) {
  const page = new PageInstance('pages/record/status', query, new EventChannel())
  const w = mount(Status, { global: { provide: { [PAGE_KEY as symbol]: page } } })
  pageStarted(page)
  return w
}

const note = (id: number, vigor = 60) => ({ id, content: `第${id}篇`, vigor, file: '', createtime: 1_709_000_000 + id, data: '{"emojiConfig":[],"position":"家"}' })

beforeEach(() => { api.mockReset(); request.mockReset(); toasts.length = 0 })

describe('the weekly status page', () => {
  it('asks for the seven days ending at the query\'s day and shows the written analysis line by line', async () => {
    api.mockResolvedValueOnce({ code: 0, data: [note(1), note(2)], msg: '' })
    request.mockResolvedValueOnce({ statusCode: 200, header: {}, data: { code: 0, msg: 'Success', data: '{"output":"第一行\\n第二行"}' } })
    const w = open({ date: '2024-03-01' })
    expect(w.find('.status__range').text()).toBe('2024-02-24 至 2024-03-01')
    expect(w.find('.status__loading').text()).toBe('AI正在分析您的状态...')
    await flushPromises()
    expect(api).toHaveBeenCalledWith('/api/userdata/getNotes', { method: 'GET', data: { sTime: '2024-02-24 00:00:00', eTime: '2024-03-01 23:59:59' } })
    const sent = request.mock.calls[0][0] as { url: string; header: Record<string, string>; data: { workflow_id: string; parameters: { input: string } } }
    expect(sent.url).toMatch(/\/v1\/workflow\/run$/)
    expect(Object.keys(sent.header)).toEqual(['content-type', 'Authorization'])
    expect(typeof sent.data.workflow_id).toBe('string')
    // Every entry goes, newest first, with its own fields, the merged extras and `date`.
    const input = JSON.parse(sent.data.parameters.input) as Record<string, unknown>[]
    expect(input.map((e) => e.id)).toEqual([2, 1])
    expect(input[0]).toMatchObject({ content: '第2篇', data: '{"emojiConfig":[],"position":"家"}', position: '家', date: (1_709_000_002) * 1000 })
    expect(w.findAll('.status__line').map((l) => l.text())).toEqual(['第一行', '第二行'])
    expect(w.find('.status__loading').exists()).toBe(false)
    expect(w.find('.status__empty').exists()).toBe(false)
  })

  it('shows the empty state for a week without entries and sends nothing to the workflow', async () => {
    api.mockResolvedValueOnce({ code: 0, data: [], msg: '' })
    const w = open({ date: '2024-03-01' })
    await flushPromises()
    expect(request).not.toHaveBeenCalled()
    expect(w.find('.status__empty').text()).toBe('该时间段暂无日记记录')
  })

  it('asks for nothing without a date and shows the empty state under an empty range', async () => {
    const w = open({})
    await flushPromises()
    expect(api).not.toHaveBeenCalled()
    expect(w.find('.status__range').text()).toBe('至')
    expect(w.find('.status__empty').exists()).toBe(true)
  })

  it('shows the empty state when the entries are refused, and a toast when they cannot be reached', async () => {
    api.mockResolvedValueOnce({ code: 500, data: null, msg: '' })
    const refused = open({ date: '2024-03-01' })
    await flushPromises()
    expect(refused.find('.status__empty').exists()).toBe(true)
    expect(toasts).toEqual([])
    api.mockRejectedValueOnce({ errMsg: 'request:fail' })
    const offline = open({ date: '2024-03-01' })
    await flushPromises()
    expect(toasts).toEqual(['获取数据失败|none'])
    expect(offline.find('.status__empty').exists()).toBe(true)
  })

  it.each([
    [{ code: 0, data: '{"output":""}' }, '分析结果为空|none'],
    [{ code: 0, data: 'not json' }, '解析结果失败|none'],
    [{ code: 5000, msg: '工作流运行失败' }, '工作流运行失败|none'],
    [{ code: 5000 }, '分析失败|none'],
  ])('after the workflow answer %o shows %s and only the range line', async (answer, toast) => {
    api.mockResolvedValueOnce({ code: 0, data: [note(1)], msg: '' })
    request.mockResolvedValueOnce({ statusCode: 200, header: {}, data: answer })
    const w = open({ date: '2024-03-01' })
    await flushPromises()
    expect(toasts).toEqual([toast])
    expect(w.find('.status__result').exists()).toBe(false)
    expect(w.find('.status__loading').exists()).toBe(false)
    expect(w.find('.status__empty').exists()).toBe(false)
  })

  it('reports a workflow that cannot be reached', async () => {
    api.mockResolvedValueOnce({ code: 0, data: [note(1)], msg: '' })
    request.mockRejectedValueOnce({ errMsg: 'request:fail' })
    const w = open({ date: '2024-03-01' })
    await flushPromises()
    expect(toasts).toEqual(['分析失败|none'])
    expect(w.find('.status__loading').exists()).toBe(false)
  })
})
