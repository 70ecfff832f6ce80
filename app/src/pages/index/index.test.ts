// The diary home's guards against answers that arrive late or twice, with the backend faked at
// the platform's request: the day shown, the launch source and the AI analysis.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { PAGE_KEY } from '@/platform/lifecycle'
import { getCurrentPages, reLaunch, resetNavigation } from '@/platform/navigation'
import type { RequestOptions, RequestResult } from '@/platform'
import { getStorageSync, setStorageSync } from '@/platform/storage'

interface Deferred { resolve: (body: unknown) => void; reject: (e: unknown) => void }

const calls: RequestOptions[] = []
const toasts: string[] = []
// Answers the test holds back, by what was asked: "notes 2026-12-26", "source", "chat".
const held = new Map<string, Deferred[]>()

function hold(key: string): Promise<RequestResult> {
  return new Promise((resolve, reject) => {
    held.set(key, [...(held.get(key) ?? []), {
      resolve: (data) => resolve({ statusCode: 200, header: {}, data }),
      reject,
    }])
  })
}

/** Answers the oldest held request of `key`. */
async function answer(key: string, body: unknown, fail = false): Promise<void> {
  const d = held.get(key)?.shift()
  if (!d) throw new Error(`nothing held for ${key}`)
  if (fail) d.reject({ errMsg: 'request:fail' })
  else d.resolve(body)
  await flushPromises()
}

function fakeBackend(o: RequestOptions): Promise<RequestResult> {
  calls.push(o)
  const path = new URL(o.url).pathname
  if (path === '/assets/config.json') return Promise.resolve({ statusCode: 200, header: {}, data: { isHidde: false } })
  if (path === '/api/update/check') return Promise.resolve({ statusCode: 200, header: {}, data: { code: 200, data: { has_update: false }, msg: '' } })
  if (path === '/api/userdata/getNotes') return hold(`notes ${String((o.data as { sTime: string }).sTime).slice(0, 10)}`)
  if (path === '/api/userdata/recordSource') return hold('source')
  if (path === '/api/paas/v4/chat/completions') return hold('chat')
  return Promise.resolve({ statusCode: 200, header: {}, data: { code: 0, data: null, msg: '' } })
}

// The launch's first view, as the launch screen reports it drawn.
let firstView: Promise<void> = Promise.resolve()

vi.mock('@/platform', async (orig) => ({
  ...(await orig<typeof import('@/platform')>()),
  firstViewDrawn: () => firstView,
  request: (o: RequestOptions) => fakeBackend(o),
  showToast: (o: { title: string }) => { toasts.push(o.title) },
  showLoading: () => undefined,
  hideLoading: () => undefined,
}))

const { default: Home } = await import('./index.vue')
// The home loads the update service's code with its first check. Loaded here once, so that step
// takes no longer in a test than at a later check, whatever else the run is compiling: a check
// sent too early then shows at once, and one sent after the first view is waited for below.
await import('@/services/update')

const note = (id: number, content: string) => ({ id, content, vigor: 50, file: '', createtime: 1798250000 + id, data: '{}' })
const notesOk = (...notes: ReturnType<typeof note>[]) => ({ code: 0, data: notes, msg: '' })
const chatOk = (content: string) => ({ choices: [{ message: { content } }] })
const requestsTo = (path: string) => calls.filter((c) => new URL(c.url).pathname === path)

/** Launches on the home as the frame does: on the stack first, then mounted (load, then show). */
async function openHome(query: Record<string, string> = {}) {
  await reLaunch(`/pages/index/index?${new URLSearchParams(query)}`)
  const page = getCurrentPages()[0]
  const w = mount(Home, { global: { provide: { [PAGE_KEY as symbol]: page } } })
  await flushPromises()
  const vm = w.vm as unknown as {
    currentTime: string
    getData(silent?: boolean): Promise<void>
    handleAIAnalysis(kind: 'CBT' | 'ARTC', record: unknown): void
  }
  return { w, page, vm }
}
const cardTexts = (w: ReturnType<typeof mount>) => w.findAll('.card--entry .card__content').map((c) => c.text())

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(2026, 11, 26, 10, 0, 0))
  calls.length = 0
  toasts.length = 0
  held.clear()
  resetNavigation()
  setStorageSync('token', 'tok')
  firstView = Promise.resolve()
})
afterEach(() => { vi.useRealTimers() })

describe('loading the shown day', () => {
  it('asks for today once at launch: the first show waits on the load step\'s request', async () => {
    const { w } = await openHome()
    expect(requestsTo('/api/userdata/getNotes')).toHaveLength(1)
    await answer('notes 2026-12-26', notesOk(note(1, '今天')))
    expect(cardTexts(w)).toEqual(['今天'])
  })

  it('reloads the day at each later show', async () => {
    const { w, page } = await openHome()
    await answer('notes 2026-12-26', notesOk(note(1, '今天')))
    page.fire('show')
    expect(requestsTo('/api/userdata/getNotes')).toHaveLength(2)
    await answer('notes 2026-12-26', notesOk(note(1, '今天'), note(2, '又一篇')))
    expect(cardTexts(w)).toEqual(['又一篇', '今天'])
  })

  it.each([
    ['after', ['notes 2026-12-20', 'notes 2026-12-26']],
    ['before', ['notes 2026-12-26', 'notes 2026-12-20']],
  ])('drops an answer for a day no longer shown, arriving %s the shown day\'s', async (_n, order) => {
    const { w, vm } = await openHome()
    // The user moves to another day while today's answer is still on its way.
    vm.currentTime = '2026-12-20'
    void vm.getData(false)
    const bodies: Record<string, unknown> = {
      'notes 2026-12-26': notesOk(note(1, '今天')),
      'notes 2026-12-20': notesOk(note(9, '那一天')),
    }
    for (const key of order) await answer(key, bodies[key])
    expect(cardTexts(w)).toEqual(['那一天'])
  })
})

describe('the first show at the launch', () => {
  it('asks for the day at once, and for the update check and the stored launch source once the first view is drawn', async () => {
    let drawn!: () => void
    firstView = new Promise((resolve) => { drawn = resolve })
    setStorageSync('sourceParams', { orgId: 'org-7', phone: '' })
    await openHome()
    expect(requestsTo('/api/userdata/getNotes')).toHaveLength(1)
    expect(requestsTo('/api/update/check')).toHaveLength(0)
    expect(requestsTo('/api/userdata/recordSource')).toHaveLength(0)
    drawn()
    await vi.waitFor(() => {
      expect(requestsTo('/api/update/check')).toHaveLength(1)
      expect(requestsTo('/api/userdata/recordSource')).toHaveLength(1)
    })
  })
})

describe('the launch source', () => {
  it.each([
    ['with a phone', { org: 'org-7', phone: '13900001111' }, { orgId: 'org-7', phone: '13900001111' }],
    ['without a phone', { org: 'org-7' }, { orgId: 'org-7', phone: '' }],
  ])('is stored and sent once %s, and removed when the backend accepts it', async (_n, query, body) => {
    await openHome(query)
    expect(getStorageSync('sourceParams')).toEqual(body)
    const sent = requestsTo('/api/userdata/recordSource')
    expect(sent).toHaveLength(1)
    expect(sent[0]).toMatchObject({ method: 'POST', data: body })
    await answer('source', { code: 0, data: null, msg: '' })
    expect(getStorageSync('sourceParams')).toBe('')
  })

  it('stays stored when refused and is sent again at the next show', async () => {
    const { page } = await openHome({ org: 'org-7' })
    await answer('source', { code: 500, data: null, msg: '失败' })
    expect(getStorageSync('sourceParams')).toEqual({ orgId: 'org-7', phone: '' })
    page.fire('show')
    await flushPromises()
    expect(requestsTo('/api/userdata/recordSource')).toHaveLength(2)
    expect(requestsTo('/api/userdata/recordSource')[1].data).toEqual({ orgId: 'org-7', phone: '' })
  })

  it('waits for a token', async () => {
    setStorageSync('token', '')
    await openHome({ org: 'org-7' })
    expect(getStorageSync('sourceParams')).toEqual({ orgId: 'org-7', phone: '' })
    expect(requestsTo('/api/userdata/recordSource')).toEqual([])
    expect(requestsTo('/api/userdata/getNotes')).toEqual([])
  })
})

describe('AI analysis', () => {
  const cbt = { positiveThoughts: [{ content: '我可以', beliefStrength: 60, emotions: [] }], negativeThoughts: [] }
  const artc = { activatingEvent: '考试', response: '', consequence: '', thoughts: '' }
  const modalText = (w: ReturnType<typeof mount>) => w.find('.ai-modal').text()

  it.each([
    ['the earlier one answers after the later one', [[1, '第二份'], [0, '第一份']]],
    ['the earlier one answers first', [[0, '第一份'], [1, '第二份']]],
    ['the earlier one fails after the later one answered', [[1, '第二份'], [0, null]]],
    ['the earlier one fails first', [[0, null], [1, '第二份']]],
  ] as const)('shows only the later of two analyses when %s', async (_n, steps) => {
    const { w, vm } = await openHome()
    vm.handleAIAnalysis('CBT', cbt)
    vm.handleAIAnalysis('ARTC', artc)
    expect(requestsTo('/api/paas/v4/chat/completions')).toHaveLength(2)
    // The report's code loads with the first analysis.
    await vi.waitFor(() => expect(w.find('.ai-modal').exists()).toBe(true))
    const [earlier, later] = held.get('chat')!
    for (const [which, text] of steps) {
      const d = which === 0 ? earlier : later
      if (text === null) d.reject({ errMsg: 'request:fail' })
      else d.resolve(chatOk(text))
      await flushPromises()
      // The earlier one settling first changes nothing: the modal waits for the later one.
      if (which === 0 && steps[0][0] === 0) expect(modalText(w)).toContain('正在分析中...')
    }
    expect(modalText(w)).toContain('第二份')
    expect(modalText(w)).not.toContain('第一份')
    expect(toasts).toEqual([])
  })
})

describe('the welcome card', () => {
  const dated = (w: ReturnType<typeof mount>) => [w.find('.card--welcome .card__day').text(), ...w.findAll('.card--welcome .card__meta span').map((s) => s.text())]

  it('is dated today across midnight while shown, and again at a show on a later day', async () => {
    vi.useRealTimers()
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] })
    vi.setSystemTime(new Date(2026, 11, 31, 23, 59, 30))
    const { w, page } = await openHome()
    expect(dated(w)).toEqual(['31', '星期四', '2026/12'])
    await vi.advanceTimersByTimeAsync(31_000)
    expect(dated(w)).toEqual(['01', '星期五', '2027/01'])
    // Hidden, the page keeps no timer of its own; shown on a later day, it is dated that day.
    page.fire('hide')
    expect(vi.getTimerCount()).toBe(0)
    vi.setSystemTime(new Date(2027, 0, 2, 8, 0, 0))
    page.fire('show')
    await flushPromises()
    expect(dated(w)).toEqual(['02', '星期六', '2027/01'])
  })
})
