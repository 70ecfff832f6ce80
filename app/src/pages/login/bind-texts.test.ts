// The phone-binding page in its own words: title and fields, what it sends, the indicator and
// the toasts with their icons on each road.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage } from '../../../test/mount-page'
import { toasts } from '../../../test/doubles'

const api = vi.fn()
const loading: string[] = []
vi.mock('@/services/api', () => ({
  api: (...a: unknown[]) => api(...a),
  failText: (r: { msg?: string }, f: string) => (r?.msg ? r.msg : f),
}))
vi.mock('@/platform', async (orig) => ({
  ...(await orig<typeof import('@/platform')>()),
  showToast: (await import('../../../test/doubles')).recordToast,
  showLoading: (o: { title: string }) => { loading.push(o.title) },
  hideLoading: () => { loading.push('hide') },
  navigateBack: async () => undefined,
}))
const { default: BindMobile } = await import('./bindMobile.vue')

async function open() {
  const { w } = await mountPage(BindMobile, 'pages/login/bindMobile', { show: false })
  await w.find('input[aria-label="手机号"]').setValue('13800138000')
  return w
}

beforeEach(() => {
  vi.useFakeTimers()
  toasts.length = 0
  loading.length = 0
  api.mockReset()
  localStorage.setItem('lanqi:token', JSON.stringify('t'))
})
afterEach(() => { vi.useRealTimers() })

describe('phone binding texts', () => {
  it('shows its title and fields, and asks for a binding code with the success icon', async () => {
    const w = await open()
    expect(w.find('.bind__title').text()).toBe('绑定手机号')
    expect(w.findAll('.bind__input').map((i) => i.attributes('placeholder'))).toEqual(['请输入手机号', '请输入验证码'])
    expect(w.find('.bind__send').text()).toBe('获取验证码')
    expect(w.find('.bind__submit').text()).toBe('绑定')
    api.mockResolvedValueOnce({ code: 0, data: null, msg: '' })
    await w.find('.bind__send').trigger('click')
    await flushPromises()
    expect(api).toHaveBeenCalledWith('/api/sms/send', { data: { mobile: '13800138000', type: 'bind' } })
    expect(toasts).toEqual([{ title: '验证码已发送', icon: 'success' }])
    expect(w.find('.bind__send').text()).toBe('60s')
  })

  it.each([
    ['a refusal with a message', () => api.mockResolvedValueOnce({ code: 400, data: null, msg: '该手机号已被绑定' }), '该手机号已被绑定'],
    ['a refusal without one', () => api.mockResolvedValueOnce({ code: 500, data: null, msg: '' }), '绑定失败'],
    ['no answer', () => api.mockRejectedValueOnce({ errMsg: 'request:fail' }), '绑定失败'],
  ])('binds under 绑定中... and after %s says %s', async (_n, arrange, toast) => {
    const w = await open()
    await w.find('input[aria-label="验证码"]').setValue('123456')
    arrange()
    await w.find('.bind__submit').trigger('click')
    await flushPromises()
    expect(api).toHaveBeenCalledWith('/api/userdata/bindMobile', { data: { mobile: '13800138000', code: '123456' } })
    expect(loading).toEqual(['绑定中...', 'hide'])
    expect(toasts.map((t) => t.title)).toEqual([toast])
  })

  it('says 绑定成功 with the success icon', async () => {
    const w = await open()
    await w.find('input[aria-label="验证码"]').setValue('123456')
    api.mockResolvedValueOnce({ code: 0, data: null, msg: '' })
    await w.find('.bind__submit').trigger('click')
    await flushPromises()
    expect(toasts).toEqual([{ title: '绑定成功', icon: 'success' }])
  })
})
