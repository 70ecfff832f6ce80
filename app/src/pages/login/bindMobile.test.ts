import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { PAGE_KEY } from '@/platform/lifecycle'
import { EventChannel, PageInstance, pageStarted } from '@/platform/navigation'

const api = vi.fn()
const toasts: string[] = []
const back = vi.fn()
vi.mock('@/services/api', () => ({
  api: (...a: unknown[]) => api(...a),
  failText: (r: { msg?: string }, f: string) => (r?.msg ? r.msg : f),
}))
vi.mock('@/platform', async (orig) => ({
  ...(await orig<typeof import('@/platform')>()),
  showToast: (o: { title: string }) => { toasts.push(o.title) },
  showLoading: () => undefined,
  hideLoading: () => undefined,
  navigateBack: () => back(),
}))
const { default: BindMobile } = await import('./bindMobile.vue')

function open() {
  const page = new PageInstance('pages/login/bindMobile', {}, new EventChannel())
  const w = mount(BindMobile, { global: { provide: { [PAGE_KEY as symbol]: page } } })
  pageStarted(page)
  const send = () => w.find('.bind__send')
  return { w, page, send, fill: async (m: string, c = '') => { await w.find('input[aria-label="手机号"]').setValue(m); await w.find('input[aria-label="验证码"]').setValue(c) } }
}

beforeEach(() => { vi.useFakeTimers(); toasts.length = 0; api.mockReset(); back.mockReset() })
afterEach(() => { vi.useRealTimers() })

describe('binding page', () => {
  it('holds 60s during the request, counts down only after code 0, then frees the button', async () => {
    let answer: (v: unknown) => void = () => undefined
    api.mockReturnValueOnce(new Promise((r) => { answer = r }))
    const { send, fill } = open()
    await fill('12800138000')
    await send().trigger('click')
    expect(send().text()).toBe('60s')
    expect(api).toHaveBeenCalledWith('/api/sms/send', { data: { mobile: '12800138000', type: 'bind' } })
    await vi.advanceTimersByTimeAsync(3000)
    expect(send().text()).toBe('60s')
    answer({ code: 0, data: null, msg: '' })
    await flushPromises()
    expect(toasts).toEqual(['验证码已发送'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(send().text()).toBe('59s')
    await vi.advanceTimersByTimeAsync(59_000)
    expect(send().text()).toBe('获取验证码')
  })

  it.each([
    [{ code: 409, data: null, msg: '该手机号已被其他账号绑定' }, '该手机号已被其他账号绑定'],
    [{ code: 500, data: null, msg: '' }, '发送失败'],
  ])('a refused send frees the button at once: %j', async (res, toast) => {
    api.mockResolvedValueOnce(res)
    const { send, fill } = open()
    await fill('13800138000')
    await send().trigger('click')
    await flushPromises()
    expect(send().text()).toBe('获取验证码')
    expect(toasts).toEqual([toast])
  })

  it('ignores taps with an invalid number or a short code', async () => {
    const { w, send, fill } = open()
    await fill('1380013800', '12345')
    await send().trigger('click')
    await w.find('.bind__submit').trigger('click')
    expect(api).not.toHaveBeenCalled()
    expect(toasts).toEqual([])
  })

  it('asks to sign in first without a token', async () => {
    const { w, fill } = open()
    await fill('13800138000', '123456')
    await w.find('.bind__submit').trigger('click')
    expect(toasts).toEqual(['请先登录'])
    expect(api).not.toHaveBeenCalled()
  })

  it('binds, then goes back after 1500 ms; leaving first cancels the late back', async () => {
    localStorage.setItem('lanqi:token', JSON.stringify('t'))
    api.mockResolvedValue({ code: 0, data: null, msg: '' })
    const first = open()
    await first.fill('13800138000', '123456')
    await first.w.find('.bind__submit').trigger('click')
    await flushPromises()
    expect(toasts).toEqual(['绑定成功'])
    await vi.advanceTimersByTimeAsync(1499)
    expect(back).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(back).toHaveBeenCalledTimes(1)

    const second = open()
    await second.fill('13800138000', '123456')
    await second.w.find('.bind__submit').trigger('click')
    await flushPromises()
    second.page.fire('unload')
    await vi.advanceTimersByTimeAsync(2000)
    expect(back).toHaveBeenCalledTimes(1)
  })
})
