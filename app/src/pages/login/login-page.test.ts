// The sign-in page's form as the user works it: its texts, the send-code button's countdown and
// failure roads, the checks, the bodies it sends and the roads after the answer.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage } from '../../../test/mount-page'
import { api } from '../../../test/doubles'

const toasts: { title: string; icon?: string; duration?: number }[] = []
const events: string[] = []
const saved: string[] = []
vi.mock('@/services/api', async (orig) => (await import('../../../test/doubles')).withApi(await orig<typeof import('@/services/api')>()))
vi.mock('@/services/session', async (orig) => ({
  ...(await orig<typeof import('@/services/session')>()),
  saveToken: (t: string) => { saved.push(t) },
}))
// A phone without one-click network: the road started at creation ends quietly.
const sdk = {
  registerWithBusinessID: (_o: unknown, cb: (r: { success: boolean }) => void) => cb({ success: true }),
  shouldQuickLogin: (cb: (r: { success: boolean }) => void) => cb({ success: false }),
}
vi.mock('@/platform', async (orig) => ({
  ...(await orig<typeof import('@/platform')>()),
  requireNativePlugin: () => sdk,
  showToast: (o: { title: string; icon?: string; duration?: number }) => { toasts.push(o) },
  showLoading: (o: { title: string; mask?: boolean }) => { events.push(`loading ${o.title}${o.mask ? ' mask' : ''}`) },
  hideLoading: () => { events.push('hide') },
  reLaunch: async (url: string) => { events.push(`relaunch ${url}`) },
  request: async () => ({ statusCode: 200, header: {}, data: { code: 0, data: null, msg: '' } }),
}))

const { default: Login } = await import('./login.vue')

const open = () => mountPage(Login, 'pages/login/login')
type W = Awaited<ReturnType<typeof open>>['w']
const byText = (w: W, text: string) => w.findAll('button').find((b) => b.text() === text)!
const codeButton = (w: W) => w.find('.login__code-btn')
const titles = () => toasts.map((t) => t.title)

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 11, 26, 10, 0, 0) })
  api.mockReset()
  toasts.length = 0
  events.length = 0
  saved.length = 0
})
afterEach(() => { vi.useRealTimers() })

describe('sign-in page', () => {
  it('shows its greeting, fields, agreement row and roads; the password road swaps the code for a password', async () => {
    const { w } = await open()
    expect(toasts).toEqual([])
    expect(w.find('.login__hello').text()).toBe('今天也要好好生活~')
    expect(w.find('input[aria-label="手机号"]').attributes('placeholder')).toBe('请输入手机号')
    expect(w.find('input[aria-label="验证码"]').attributes('placeholder')).toBe('请输入验证码')
    expect(codeButton(w).text()).toBe('获取验证码')
    expect(w.find('.login__agree').text()).toBe('登录即表示同意《用户协议》和《隐私政策》')
    expect(w.find('.login__main').text()).toBe('登录/注册')
    expect(w.findAll('.login__road').map((b) => b.text())).toEqual(['密码登录', '一键登录'])
    await w.find('input[aria-label="手机号"]').setValue('13900001111')
    await byText(w, '密码登录').trigger('click')
    expect(w.find('input[aria-label="密码"]').attributes('placeholder')).toBe('请输入密码')
    expect(w.find('.login__main').text()).toBe('密码登录')
    expect(w.findAll('.login__road').map((b) => b.text())).toEqual(['验证码登录'])
    expect((w.find('input[aria-label="手机号"]').element as HTMLInputElement).value).toBe('13900001111')
  })

  it('sends the code for a login, counting 60秒后重试 down to 1秒后重试, then 获取验证码 again after 60 s', async () => {
    const { w } = await open()
    await codeButton(w).trigger('click')
    expect(toasts).toEqual([{ title: '请输入正确的手机号', icon: 'none' }])
    expect(api).not.toHaveBeenCalled()
    await w.find('input[aria-label="手机号"]').setValue('13900001111')
    api.mockResolvedValueOnce({ code: 0, data: null, msg: '' })
    await codeButton(w).trigger('click')
    await flushPromises()
    expect(api).toHaveBeenCalledWith('/api/sms/send', { data: { mobile: '13900001111', type: 'login' } })
    expect(titles().at(-1)).toBe('验证码已发送')
    expect(codeButton(w).text()).toBe('60秒后重试')
    expect(codeButton(w).attributes('disabled')).toBeDefined()
    await vi.advanceTimersByTimeAsync(1000)
    expect(codeButton(w).text()).toBe('59秒后重试')
    await vi.advanceTimersByTimeAsync(58_000)
    expect(codeButton(w).text()).toBe('1秒后重试')
    await vi.advanceTimersByTimeAsync(1000)
    expect(codeButton(w).text()).toBe('获取验证码')
    expect(codeButton(w).attributes('disabled')).toBeUndefined()
  })

  it.each([
    ['a refusal with a message', () => api.mockResolvedValueOnce({ code: 429, data: null, msg: '发送过于频繁' }), '发送过于频繁'],
    ['a refusal without one', () => api.mockResolvedValueOnce({ code: 500, data: null, msg: '' }), '发送失败，请稍后重试'],
    ['no answer', () => api.mockRejectedValueOnce({ errMsg: 'request:fail' }), '网络错误，请稍后重试'],
  ])('after %s toasts %s and frees the button at once', async (_n, arrange, toast) => {
    const { w } = await open()
    await w.find('input[aria-label="手机号"]').setValue('13900001111')
    arrange()
    await codeButton(w).trigger('click')
    await flushPromises()
    expect(toasts).toEqual([{ title: toast, icon: 'none' }])
    expect(codeButton(w).text()).toBe('获取验证码')
    expect(codeButton(w).attributes('disabled')).toBeUndefined()
  })

  it('stops the countdown when the page is closed', async () => {
    const { w, page } = await open()
    await w.find('input[aria-label="手机号"]').setValue('13900001111')
    api.mockResolvedValueOnce({ code: 0, data: null, msg: '' })
    await codeButton(w).trigger('click')
    await flushPromises()
    page.fire('unload')
    await flushPromises()
    expect(codeButton(w).text()).toBe('获取验证码')
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each([
    ['no tick', {}, { title: '请先阅读并同意用户协议和隐私政策', icon: 'none', duration: 2000 }],
    ['a short number', { tick: true, mobile: '1390000111' }, { title: '请输入正确的手机号', icon: 'none' }],
    ['a number starting 12', { tick: true, mobile: '12900001111' }, { title: '请输入正确的手机号', icon: 'none' }],
    ['a five-digit code', { tick: true, mobile: '13900001111', code: '12345' }, { title: '请输入6位验证码', icon: 'none' }],
  ])('refuses the SMS sign-in with %s', async (_n, form: { tick?: boolean; mobile?: string; code?: string }, toast) => {
    const { w } = await open()
    if (form.tick) await w.find('[role="checkbox"]').trigger('click')
    if (form.mobile) await w.find('input[aria-label="手机号"]').setValue(form.mobile)
    if (form.code) await w.find('input[aria-label="验证码"]').setValue(form.code)
    await w.find('.login__main').trigger('click')
    await flushPromises()
    expect(toasts).toEqual([toast])
    expect(api).not.toHaveBeenCalled()
  })

  it('signs in with the code under 登录中, keeping the form after a refusal or a failure', async () => {
    const { w } = await open()
    await w.find('[role="checkbox"]').trigger('click')
    await w.find('input[aria-label="手机号"]').setValue('13900001111')
    await w.find('input[aria-label="验证码"]').setValue('246810')
    api.mockResolvedValueOnce({ code: 400, data: null, msg: '' })
    await w.find('.login__main').trigger('click')
    await flushPromises()
    api.mockRejectedValueOnce({ errMsg: 'request:fail' })
    await w.find('.login__main').trigger('click')
    await flushPromises()
    expect(titles()).toEqual(['登录失败', '网络错误，请稍后重试'])
    expect((w.find('input[aria-label="验证码"]').element as HTMLInputElement).value).toBe('246810')
    api.mockResolvedValueOnce({ code: 0, data: { token: 'tok-1' }, msg: '' })
    await w.find('.login__main').trigger('click')
    await flushPromises()
    expect(api).toHaveBeenLastCalledWith('/api/userdata/mobileLogin', { data: { mobile: '13900001111', code: '246810' } })
    expect(events).toEqual(['loading 登录中 mask', 'hide', 'loading 登录中 mask', 'hide', 'loading 登录中 mask', 'hide', 'relaunch /pages/index/index'])
    expect(saved).toEqual(['tok-1'])
    expect(titles()).toEqual(['登录失败', '网络错误，请稍后重试'])
  })

  it('signs in with the password on code 200 only, refusing a password under 6 characters', async () => {
    const { w } = await open()
    await w.find('[role="checkbox"]').trigger('click')
    await w.find('input[aria-label="手机号"]').setValue('13900001111')
    await byText(w, '密码登录').trigger('click')
    await w.find('input[aria-label="密码"]').setValue('abcde')
    await w.find('.login__main').trigger('click')
    expect(toasts).toEqual([{ title: '密码长度不能少于6位', icon: 'none' }])
    await w.find('input[aria-label="密码"]').setValue('abcdef')
    api.mockResolvedValueOnce({ code: 0, data: { token: 'not-this' }, msg: '' })
    await w.find('.login__main').trigger('click')
    await flushPromises()
    expect(saved).toEqual([])
    api.mockResolvedValueOnce({ code: 200, data: { token: 'tok-2' }, msg: '' })
    await w.find('.login__main').trigger('click')
    await flushPromises()
    expect(api).toHaveBeenLastCalledWith('/api/password/mobilePasswordLogin', { data: { mobile: '13900001111', password: 'abcdef' } })
    expect(saved).toEqual(['tok-2'])
    expect(events.at(-1)).toBe('relaunch /pages/index/index')
  })
})
