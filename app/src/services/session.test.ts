// Signing out: the backend is asked to end the session, and the device signs out whatever
// it answers, with the real request hook and platform layer in between.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { globalData, resetAppForTests } from '@/App'
import { addRequestHook, getCurrentPages, getStorageSync, reLaunch, resetNavigation, resetRequestHooks, setStorageSync } from '@/platform'
import { logout } from './session'

type Sent = { url: string; method?: string; token?: string }

function backend(answer: () => Promise<Response>) {
  const sent: Sent[] = []
  vi.stubGlobal('fetch', vi.fn((url: string, init: RequestInit) => {
    sent.push({ url, method: init.method, token: (init.headers as Record<string, string>).token })
    return answer()
  }))
  return sent
}

const route = () => getCurrentPages().map((p) => p.route)

describe('logout', () => {
  beforeEach(async () => {
    resetRequestHooks()
    resetAppForTests()
    resetNavigation()
    globalData.baseUrl = 'https://api.lanqi.example:8443'
    globalData.setToken()
    await reLaunch('/pages/mine/index')
  })

  it.each([
    ['the session is ended (code 0)', true, async () => new Response('{"code":0,"data":null,"msg":"已退出登录"}')],
    ['the session had ended already (code 401)', true, async () => new Response('{"code":401,"data":null,"msg":"登录已失效，请重新登录"}')],
    ['the backend cannot be reached', false, async () => { throw new TypeError('Failed to fetch') }],
  ])('tells the backend with the stored token and signs out once when %s', async (_n, answers, answer) => {
    setStorageSync('token', 'abc')
    setStorageSync('bg-img-log', 'https://api.lanqi.example:8443/assets/appData/images/bg-imgs/3.jpg')
    const sent = backend(answer)
    // Added after the app's hook, so it runs once that hook has seen the answer.
    let answered = false
    addRequestHook({ success: () => { answered = true } })
    logout()
    expect(getStorageSync('token')).toBe('')
    expect(getStorageSync('bg-img-log')).toBe('')
    const pages = getCurrentPages().map((p) => p.id)
    expect(route()).toEqual(['pages/login/login'])
    if (answers) await vi.waitFor(() => expect(answered).toBe(true))
    await flushPromises()
    expect(sent).toEqual([{ url: 'https://api.lanqi.example:8443/api/userdata/logout', method: 'POST', token: 'abc' }])
    // One sign-in page: the answer, whatever it is, does not open it a second time.
    expect(getCurrentPages().map((p) => p.id)).toEqual(pages)
  })

  it('sends nothing when no one is signed in, and still opens sign-in', async () => {
    const sent = backend(async () => new Response('{}'))
    logout()
    await flushPromises()
    expect(sent).toEqual([])
    expect(route()).toEqual(['pages/login/login'])
  })
})
