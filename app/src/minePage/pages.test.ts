// The request chains of the account, feedback and rankings pages, with the backend faked.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { PAGE_KEY } from '@/platform/lifecycle'
import { EventChannel, PageInstance, pageStarted } from '@/platform/navigation'

const api = vi.fn()
const upload = vi.fn()
const toasts: { title: string; icon?: string }[] = []
const events: string[] = []
const store = new Map<string, string>([['token', 't'], ['bg-img-log', 'x'], ['diary_draft', 'd']])
vi.mock('@/services/api', () => ({
  api: (...a: unknown[]) => api(...a),
  apiUrl: (p: string) => `http://h${p}`,
  failText: (r: { msg?: string }, f: string) => (r?.msg ? r.msg : f),
}))
vi.mock('@/services/session', () => ({
  getToken: () => store.get('token') ?? '',
  logout: () => { store.clear(); events.push('relaunch') },
}))
vi.mock('@/store', () => ({ usePermissionToast: () => ({ requstPermission: async () => true }) }))
vi.mock('@/platform', async (orig) => ({
  ...(await orig<typeof import('@/platform')>()),
  showToast: (o: { title: string; icon?: string }) => { toasts.push(o) },
  showLoading: () => { events.push('loading') },
  hideLoading: () => { events.push('hide') },
  navigateBack: () => { events.push('back') },
  clearStorageSync: () => { store.clear() },
  uploadFile: (...a: unknown[]) => upload(...a),
  chooseImage: async () => ({ tempFilePaths: ['blob:1'], tempFiles: [{ path: 'blob:1', size: 3, file: new Blob(['abc']), name: 'a.png' }] }),
}))

const { default: Account } = await import('./account.vue')
const { default: Feedback } = await import('./feedback.vue')
const { default: Rank } = await import('./rank.vue')

async function open(component: unknown, route: string) {
  const page = new PageInstance(route, {}, new EventChannel())
  const w = mount(component as never, { global: { provide: { [PAGE_KEY as symbol]: page } } })
  pageStarted(page)
  await flushPromises()
  return { w, page }
}
const titles = () => toasts.map((t) => t.title)
const button = (w: ReturnType<typeof mount>, text: string) => w.findAll('button').find((b) => b.text() === text)!

beforeEach(() => {
  setActivePinia(createPinia())
  vi.useFakeTimers()
  toasts.length = 0
  events.length = 0
  api.mockReset()
  upload.mockReset()
  store.clear()
  for (const [k, v] of [['token', 't'], ['bg-img-log', 'x'], ['diary_draft', 'd']]) store.set(k, v)
})
afterEach(() => { vi.useRealTimers() })

describe('account page', () => {

  it('sets a first password and, a second later, offers to change it', async () => {
    api.mockResolvedValueOnce({ code: 200, data: { loginMethods: { password: false } }, msg: '' })
    const { w } = await open(Account, 'minePage/account')
    await w.find('.account__row:nth-child(2)').trigger('click')
    expect(w.find('[role="dialog"]').attributes('aria-label')).toBe('设置密码')
    expect(w.find('input[placeholder="请输入当前密码"]').exists()).toBe(false)
    await w.find('input[placeholder="请输入新密码（至少6位）"]').setValue('abcdef')
    await w.find('input[placeholder="请再次输入密码"]').setValue('abcdef')
    api.mockResolvedValueOnce({ code: 200, data: null, msg: '设置成功' })
    await button(w, '确认').trigger('click')
    await flushPromises()
    expect(api).toHaveBeenLastCalledWith('/api/password/setPassword', { data: { password: 'abcdef' } })
    expect(toasts.at(-1)).toEqual({ title: '密码设置成功', icon: 'success' })
    // The indicator went before the toast took its place.
    expect(events.slice(-1)).toEqual(['hide'])
    expect(w.find('[role="dialog"]').exists()).toBe(false)
    api.mockResolvedValueOnce({ code: 200, data: { loginMethods: { password: true } }, msg: '' })
    await vi.advanceTimersByTimeAsync(999)
    expect(w.text()).toContain('设置密码')
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    expect(w.text()).toContain('修改密码')
  })

  it('keeps the modal and what was typed when the change is refused', async () => {
    api.mockResolvedValueOnce({ code: 200, data: { loginMethods: { password: true } }, msg: '' })
    const { w } = await open(Account, 'minePage/account')
    await w.find('.account__row:nth-child(2)').trigger('click')
    await button(w, '确认').trigger('click')
    expect(titles()).toEqual(['请输入当前密码'])
    await w.find('input[placeholder="请输入当前密码"]').setValue('wrong1')
    await w.find('input[placeholder="请输入新密码（至少6位）"]').setValue('abcdef')
    await w.find('input[placeholder="请再次输入密码"]').setValue('abcdef')
    api.mockResolvedValueOnce({ code: 403, data: null, msg: '当前密码错误' })
    await button(w, '确认').trigger('click')
    await flushPromises()
    expect(titles().at(-1)).toBe('当前密码错误')
    expect((w.find('input[placeholder="请输入当前密码"]').element as HTMLInputElement).value).toBe('wrong1')
    api.mockRejectedValueOnce({ errMsg: 'request:fail' })
    await button(w, '确认').trigger('click')
    await flushPromises()
    expect(titles().at(-1)).toBe('网络错误，请稍后再试')
  })

  it('asks nothing without a token and offers only deactivation', async () => {
    store.delete('token')
    const { w } = await open(Account, 'minePage/account')
    expect(api).not.toHaveBeenCalled()
    expect(w.findAll('.account__row')).toHaveLength(1)
  })

  it('deactivates only once ticked, clears the store at once and relaunches sign-in after 1500 ms', async () => {
    api.mockResolvedValueOnce({ code: 200, data: { loginMethods: { password: true } }, msg: '' })
    const { w } = await open(Account, 'minePage/account')
    await w.find('.account__row').trigger('click')
    expect(button(w, '确认注销').attributes('disabled')).toBeDefined()
    await w.find('[role="checkbox"]').trigger('click')
    api.mockResolvedValueOnce({ code: 0, data: null, msg: '账号已注销' })
    await button(w, '确认注销').trigger('click')
    await flushPromises()
    expect(api).toHaveBeenLastCalledWith('/api/userdata/deactivateAccount')
    expect(toasts.at(-1)).toEqual({ title: '账号已注销', icon: 'success' })
    expect(store.size).toBe(0)
    expect(w.find('[role="dialog"]').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(1499)
    expect(events).not.toContain('relaunch')
    await vi.advanceTimersByTimeAsync(1)
    expect(events.filter((e) => e === 'relaunch')).toHaveLength(1)
  })

  it('relaunches at once when the page is left during the wait', async () => {
    api.mockResolvedValueOnce({ code: 200, data: { loginMethods: { password: true } }, msg: '' })
    const { w, page } = await open(Account, 'minePage/account')
    await w.find('.account__row').trigger('click')
    await w.find('[role="checkbox"]').trigger('click')
    api.mockResolvedValueOnce({ code: 0, data: null, msg: '' })
    await button(w, '确认注销').trigger('click')
    await flushPromises()
    page.fire('unload')
    expect(events.filter((e) => e === 'relaunch')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(2000)
    expect(events.filter((e) => e === 'relaunch')).toHaveLength(1)
  })

  it('after a refusal closes the modal, clears the tick and keeps the store', async () => {
    api.mockResolvedValueOnce({ code: 200, data: { loginMethods: { password: true } }, msg: '' })
    const { w } = await open(Account, 'minePage/account')
    await w.find('.account__row').trigger('click')
    await w.find('[role="checkbox"]').trigger('click')
    api.mockResolvedValueOnce({ code: 500, data: null, msg: '' })
    await button(w, '确认注销').trigger('click')
    await flushPromises()
    expect(titles().at(-1)).toBe('注销失败，请稍后再试')
    expect(store.get('token')).toBe('t')
    await w.find('.account__row').trigger('click')
    expect(w.find('[role="checkbox"]').attributes('aria-checked')).toBe('false')
    // A tap on the mask closes as "取消" does.
    await w.find('[role="checkbox"]').trigger('click')
    await w.find('[data-testid="deactivate-mask"]').trigger('click')
    await w.find('.account__row').trigger('click')
    expect(w.find('[role="checkbox"]').attributes('aria-checked')).toBe('false')
  })
})

describe('feedback page', () => {
  const okUpload = { statusCode: 200, data: JSON.stringify({ code: 0, data: { url: 'http://h/uploads/feedback/a.png' }, msg: '' }) }

  it('sends a report without a screenshot with an empty image and no upload', async () => {
    const { w } = await open(Feedback, 'minePage/feedback')
    await w.find('textarea').setValue('闪退了')
    api.mockResolvedValueOnce({ code: 0, data: null, msg: '' })
    await button(w, '提交反馈').trigger('click')
    await flushPromises()
    expect(upload).not.toHaveBeenCalled()
    expect(api).toHaveBeenCalledWith('/api/feedback/submit', { data: { content: '闪退了', image: '' } })
    expect(toasts.at(-1)).toEqual({ title: '提交成功', icon: 'success' })
    // A second tap while the page waits to close sends nothing more.
    await button(w, '提交反馈').trigger('click')
    await flushPromises()
    expect(api).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1500)
    expect(events.at(-1)).toBe('back')
  })

  it('keeps the screenshot after a refused report and uploads it again on the next attempt', async () => {
    const { w } = await open(Feedback, 'minePage/feedback')
    await w.find('textarea').setValue('截图')
    await button(w, '上传图片').trigger('click')
    await flushPromises()
    expect(w.find('img[alt="问题截图"]').exists()).toBe(true)
    upload.mockResolvedValue(okUpload)
    api.mockResolvedValueOnce({ code: 429, data: null, msg: '提交过于频繁，请稍后再试' })
    await button(w, '提交反馈').trigger('click')
    await flushPromises()
    expect(titles().at(-1)).toBe('提交过于频繁，请稍后再试')
    expect(upload.mock.calls[0][0]).toMatchObject({ url: 'http://h/api/feedback/upload', name: 'image', header: { token: 't' } })
    expect(api).toHaveBeenLastCalledWith('/api/feedback/submit', { data: { content: '截图', image: 'http://h/uploads/feedback/a.png' } })
    expect(w.find('img[alt="问题截图"]').exists()).toBe(true)
    api.mockResolvedValueOnce({ code: 0, data: null, msg: '' })
    await button(w, '提交反馈').trigger('click')
    await flushPromises()
    expect(upload).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['a refused upload', () => upload.mockResolvedValue({ statusCode: 200, data: '{"code":415,"data":null,"msg":"仅支持JPG、PNG或WebP图片"}' }), '仅支持JPG、PNG或WebP图片'],
    ['an answer that is not JSON', () => upload.mockResolvedValue({ statusCode: 502, data: 'Bad Gateway' }), '上传失败'],
    ['a failed upload', () => upload.mockRejectedValue({ errMsg: 'uploadFile:fail' }), '上传失败'],
  ])('stops at %s and sends no report', async (_name, arrange, toast) => {
    const { w } = await open(Feedback, 'minePage/feedback')
    await w.find('textarea').setValue('内容')
    await button(w, '上传图片').trigger('click')
    await flushPromises()
    arrange()
    await button(w, '提交反馈').trigger('click')
    await flushPromises()
    expect(titles().at(-1)).toBe(toast)
    expect(api).not.toHaveBeenCalled()
    expect(events.at(-1)).toBe('hide')
  })

  it('ignores the button while the text is empty, and "×" brings the upload box back', async () => {
    const { w } = await open(Feedback, 'minePage/feedback')
    await button(w, '提交反馈').trigger('click')
    expect(api).not.toHaveBeenCalled()
    await button(w, '上传图片').trigger('click')
    await flushPromises()
    await w.find('button[aria-label="删除截图"]').trigger('click')
    expect(button(w, '上传图片')).toBeDefined()
  })

  it('counts and caps the text at 500', async () => {
    const { w } = await open(Feedback, 'minePage/feedback')
    expect(w.find('textarea').attributes('maxlength')).toBe('500')
    await w.find('textarea').setValue('x'.repeat(500))
    expect(w.find('.feedback__count').text()).toBe('500/500')
  })
})

describe('rankings page', () => {
  const boards = {
    postRanks: [{ id: 1, nickname: '甲', post_count: 9 }, { id: 7, nickname: '', post_count: 5 }, { id: 3, post_count: 2 }, { id: 4, nickname: '丁' }],
    streakRanks: [{ id: 7, nickname: '', max_streak: 4 }],
    userRanks: { postRank: 2, streakRank: 1 },
  }

  it.each(['boards first', 'user first'])('works out the own values whichever answer comes last (%s)', async (order) => {
    let answerUser: (v: unknown) => void = () => undefined
    let answerBoards: (v: unknown) => void = () => undefined
    api.mockImplementation((p: string) => new Promise((r) => { if (p === '/api/rank/list') answerBoards = r; else answerUser = r }))
    const { w } = await open(Rank, 'minePage/rank')
    const user = { code: 0, data: { id: 7, nickname: '我自己', level: 0 }, msg: '' }
    if (order === 'boards first') { answerBoards({ code: 0, data: boards, msg: '' }); await flushPromises(); answerUser(user) } else { answerUser(user); await flushPromises(); answerBoards({ code: 0, data: boards, msg: '' }) }
    await flushPromises()
    const cards = w.findAll('[data-testid="own-card"]')
    expect(cards.map((c) => c.text())).toEqual(['2我自己Lv.15篇', '1我自己Lv.14天'])
    const weekly = w.find('[data-board="postRanks"]')
    expect(weekly.findAll('.rank__spot').map((s) => s.text())).toEqual(['用户5篇', '甲9篇', '用户2篇'])
    expect(weekly.findAll('.rank__row').map((r) => r.text())).toEqual(['4丁Lv.10篇'])
    const days = w.find('[data-board="streakRanks"]')
    expect(days.findAll('.rank__spot-name').map((s) => s.text())).toEqual(['虚位以待', '用户', '虚位以待'])
    expect(days.find('.rank__empty').exists()).toBe(false)
  })

  it('shows empty boards and no own card after a refused answer, and highlights nothing without the user', async () => {
    api.mockImplementation(async (p: string) => (p === '/api/rank/list' ? { code: 500, data: null, msg: '' } : { code: 401, data: null, msg: '' }))
    const { w } = await open(Rank, 'minePage/rank')
    expect(titles()).toEqual(['获取排行榜失败'])
    expect(w.findAll('.rank__empty')).toHaveLength(2)
    expect(w.findAll('[data-testid="own-card"]')).toHaveLength(0)
    expect(w.findAll('.rank__spot-value').map((s) => s.text())).toEqual(Array(6).fill('-'))
  })
})
