/*
 * Drives the app root's request hook and its remote configuration loading through the platform's
 * own request function, with the global fetch replaced by a stub. A case stubs one fixed answer,
 * sends a request, then looks at the headers that went out or at what the hook did to the page
 * stack, the storage and the loading indicator. The installed flag, the configuration and the page
 * stack are module state shared by the cases, so the resets have to run before each one.
 */
import { describe, it, expect, beforeEach, vi } from 'vitest'
import { globalData, isBackendUrl, isSessionLost, resetAppForTests } from './App'
import {
  request, resetRequestHooks, setStorageSync, getStorageSync, getCurrentPages, reLaunch, resetNavigation,
  showLoading, hideLoading, isLoadingShown,
} from '@/platform'

type Sent = { url: string; headers: Record<string, string> }

/**
 * A string body is answered as it stands, anything else as JSON. The returned list is still empty
 * at that moment and fills as requests run, so read it after awaiting the request.
 */
function fakeFetch(body: unknown, status = 200) {
  const sent: Sent[] = []
  vi.stubGlobal('fetch', vi.fn(async (url: string, init: RequestInit) => {
    sent.push({ url, headers: { ...(init.headers as Record<string, string>) } })
    return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status })
  }))
  return sent
}

describe('request hook', () => {
  beforeEach(() => {
    resetRequestHooks()
    // Clears the installed flag. Without this, setToken would return early and no hook would be
    // added after the reset above.
    resetAppForTests()
    resetNavigation()
    globalData.baseUrl = 'https://api.lanqi.example:8443'
    globalData.setToken()
  })

  // With nothing stored the header is still sent, as an empty text, so the caller's forged value
  // is replaced in both rows.
  it.each([
    ['stored token', 'abc', 'abc'],
    ['no token stored', null, ''],
  ])('sends the header token to the backend with %s', async (_n, stored, expected) => {
    if (stored) setStorageSync('token', stored)
    const sent = fakeFetch({ code: 0, data: null, msg: '' })
    await request({ url: `${globalData.baseUrl}/api/x`, method: 'POST', data: {}, header: { token: 'forged' } })
    expect(sent[0].headers.token).toBe(expected)
  })

  // In turn: another host, a text that begins with the whole base URL but has no valid port and so
  // no origin, another scheme, and the default port 443 instead of 8443.
  it.each([
    'https://static.lanqi.example/assets/x.json',
    'https://api.lanqi.example:8443.evil.example/api/x',
    'http://api.lanqi.example:8443/api/x',
    'https://api.lanqi.example/api/x',
  ])('sends no token to %s', async (url) => {
    setStorageSync('token', 'secret-token')
    const sent = fakeFetch({ code: 0 })
    await request({ url, method: 'GET', header: { token: 'leak' } })
    expect(sent[0].headers.token).toBeUndefined()
  })

  it('relaunches sign-in on a backend 401 and leaves the store alone', async () => {
    setStorageSync('token', 'stale')
    await reLaunch('/pages/index/index')
    // The HTTP status is 200 here; the code in the body, given as a string, is what ends the
    // session.
    fakeFetch({ code: '401', data: null, msg: '登录已失效' })
    const res = await request({ url: `${globalData.baseUrl}/api/userdata/getNotes`, method: 'POST' })
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/login/login'])
    expect(getStorageSync('token')).toBe('stale')
    expect((res.data as { code: string }).code).toBe('401')
  })

  it('ignores code 401 from an outside service', async () => {
    await reLaunch('/pages/index/index')
    // This body alone would pass isSessionLost, so only the origin check in onAnswer keeps the
    // page.
    fakeFetch({ code: 401, error: 'bad key' }, 401)
    await request({ url: 'https://ai.example/api/paas/v4/chat/completions', method: 'POST' })
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index'])
  })

  it('is installed once however often setToken runs', async () => {
    setStorageSync('token', 'abc')
    // The setup has already called setToken, so these are the second and third calls, and
    // hookInstalled makes both return at once.
    globalData.setToken()
    globalData.setToken()
    await reLaunch('/pages/index/index')
    const home = getCurrentPages()[0]
    fakeFetch({ code: 401 })
    await request({ url: `${globalData.baseUrl}/api/x`, method: 'POST' })
    // Every relaunch makes a new sign-in page; one hook makes exactly one after the home.
    const login = getCurrentPages()[0]
    expect(login.route).toBe('pages/login/login')
    expect(login.id - home.id).toBe(1)
  })

  it('hides the loading indicator on a backend 401', async () => {
    await reLaunch('/pages/index/index')
    showLoading({ title: '加载中' })
    fakeFetch({ code: 401, data: null, msg: '' })
    await request({ url: `${globalData.baseUrl}/api/userdata/getNotes`, method: 'POST' })
    expect(isLoadingShown()).toBe(false)
  })

  it('leaves the loading indicator to the page on any other answer', async () => {
    await reLaunch('/pages/index/index')
    showLoading({ title: '加载中' })
    fakeFetch({ code: 500, data: null, msg: '' })
    await request({ url: `${globalData.baseUrl}/api/userdata/getNotes`, method: 'POST' })
    expect(isLoadingShown()).toBe(true)
    // No setup step resets the indicator, so the case takes it down itself.
    hideLoading()
  })

  // The code is trimmed and compared whole, so 4010 does not match, and neither an array nor a
  // bare string counts as an answer body.
  it.each([
    [{ code: 401 }, true], [{ code: '401' }, true], [{ code: ' 401 ' }, true],
    [{ code: 4010 }, false], [[{ code: 401 }], false], ['401', false], [null, false], [{ code: 0 }, false],
  ])('isSessionLost(%j) is %s', (body, expected) => {
    expect(isSessionLost(body)).toBe(expected)
  })

  it('compares whole origins', () => {
    expect(isBackendUrl('https://api.lanqi.example:8443/assets/config.json')).toBe(true)
    expect(isBackendUrl('not a url')).toBe(false)
  })
})

describe('remote configuration', () => {
  beforeEach(() => {
    resetRequestHooks()
    resetAppForTests()
  })

  it('keeps the document on 200 with a body', async () => {
    fakeFetch({ isHidde: false, noteBookTestWord: true, nickNameTestWord: false })
    await expect(globalData.getConfig()).resolves.toEqual({ isHidde: false, noteBookTestWord: true, nickNameTestWord: false })
    expect(globalData.config.noteBookTestWord).toBe(true)
  })

  // The 200 row fails on its empty body, the 500 row on its status even though the document is
  // well formed.
  it.each([[404, ''], [200, ''], [500, { isHidde: true }]])('rejects and leaves config empty on %i %j', async (status, body) => {
    fakeFetch(body, status)
    await expect(globalData.getConfig()).rejects.toThrow()
    expect(globalData.config).toEqual({})
  })
})
