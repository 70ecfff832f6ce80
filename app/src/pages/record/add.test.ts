// The entry editor as the user publishes a new entry, with the backend faked at the service
// layer: which switch of the remote configuration turns on the banned-word check.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { PAGE_KEY } from '@/platform/lifecycle'
import { EventChannel, PageInstance, pageStarted } from '@/platform/navigation'
import { globalData } from '@/App'
import { setStorageSync } from '@/platform/storage'

const api = vi.fn()
const toasts: string[] = []
vi.mock('@/services/api', async (orig) => ({
  ...(await orig<typeof import('@/services/api')>()),
  api: (...a: unknown[]) => api(...a),
}))
vi.mock('@/platform', async (orig) => ({
  ...(await orig<typeof import('@/platform')>()),
  request: () => Promise.resolve({ statusCode: 200, header: {}, data: [] }),
  navigateBack: () => Promise.resolve(),
  showToast: (o: { title: string }) => { toasts.push(o.title) },
  showLoading: () => undefined,
  hideLoading: () => undefined,
}))
const { default: Editor } = await import('./add.vue')

const paths = () => api.mock.calls.map((c) => c[0] as string)

async function publish(text: string) {
  const page = new PageInstance('pages/record/add', {}, new EventChannel())
  const w = mount(Editor, { global: { provide: { [PAGE_KEY as symbol]: page } }, attachTo: document.body })
  pageStarted(page)
  page.fire('show')
  await flushPromises()
  await w.find('textarea').setValue(text)
  await w.find('.add__publish').trigger('click')
  await flushPromises()
  return w
}

beforeEach(() => {
  api.mockReset()
  toasts.length = 0
  setStorageSync('token', 'tok')
  api.mockImplementation((path: string) => Promise.resolve(
    path === '/api/tracking/checkSensitiveWord' ? { code: 0, data: { hasSensitiveWord: true }, msg: '' }
      : path === '/api/userdata/addNotes' ? { code: 0, data: null, noteId: 3, msg: '' }
        : { code: 0, data: [], msg: '' },
  ))
})
afterEach(() => { globalData.config = {} })

describe('the banned-word check of a new entry', () => {
  it('runs when the diary switch "noteBookTestWord" is on, whatever the nickname switch says, and a hit stops the publish', async () => {
    globalData.config = { noteBookTestWord: true, nickNameTestWord: false }
    const w = await publish('今天有点烦')
    expect(api).toHaveBeenCalledWith('/api/tracking/checkSensitiveWord', { data: { text: '今天有点烦' } })
    expect(toasts).toEqual(['内容包含违禁词'])
    expect(paths()).not.toContain('/api/userdata/addNotes')
    w.unmount()
  })

  it('is skipped when only the nickname switch is on, and the entry is published', async () => {
    globalData.config = { noteBookTestWord: false, nickNameTestWord: true }
    const w = await publish('今天有点烦')
    expect(paths()).not.toContain('/api/tracking/checkSensitiveWord')
    expect(paths()).toContain('/api/userdata/addNotes')
    expect(toasts).toEqual(['添加成功'])
    w.unmount()
  })
})
