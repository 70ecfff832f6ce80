// The requests index.html starts before the code loads, and the app root's configuration load
// and the home's first load adopting them: each pair must build the same request, or every
// launch would fetch it twice.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { globalData, resetAppForTests } from '@/App'
import { resetLaunchRequest, resetRequestHooks, setStorageSync } from '@/platform'
import { getNotes, noteDayBounds } from '@/services/notes'

const html = readFileSync(join(process.cwd(), 'index.html'), 'utf8')
/**
 * Only script tags without attributes match, and the marker text picks the launch script among
 * them.
 */
const bootScript = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]).filter((s) => s.includes('__lanqiLaunchRequest'))

/** Runs the page's inline script as the build writes it, with the backend setting `base`. */
function boot(base = ''): void {
  // The placeholder is filled in by hand because the page is read from its source, not from a
  // build. A function made this way sees only globals, as an inline script does.
  new Function(bootScript[0].replace('%VITE_BASE_URL%', base))()
}

const launchRequests = () => (globalThis as { __lanqiLaunchRequests?: { url: string; token: string }[] }).__lanqiLaunchRequests
const configUrl = () => `${location.origin}/assets/config.json`

/**
 * Requests in the order they were sent, refilled for each test; the stubbed fetch records both the
 * page script's and the application's.
 */
let calls: { url: string; token: string | undefined }[]

beforeEach(() => {
  // Only Date is faked, so real timers and promises keep running. Month 11 is December: the clock
  // stands at 2026-12-26 23:59 local time, one minute before the day changes.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(2026, 11, 26, 23, 59, 0))
  calls = []
  vi.stubGlobal('fetch', vi.fn(async (url: string, init: RequestInit) => {
    calls.push({ url, token: (init.headers as Record<string, string>)?.token })
    // The call is recorded before the answer is built, so the id equals the request's number: 1
    // for the first, 2 for the second.
    return new Response(JSON.stringify({ code: 0, data: [{ id: calls.length, content: 'x', vigor: 1, createtime: 1 }], msg: '' }))
  }))
  resetRequestHooks()
  resetLaunchRequest()
  resetAppForTests()
  globalData.setToken()
  // The page script leaves its requests on the global object, which outlives a test; one left over
  // could be found by the next.
  delete (globalThis as Record<string, unknown>).__lanqiLaunchRequests
})

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('the launch request of index.html', () => {
  it('is one inline script, and the backend defaults to this origin', () => {
    expect(bootScript).toHaveLength(1)
    expect(globalData.baseUrl).toBe(location.origin)
  })

  it('asks for the configuration, then today, with the stored token; the app root and the home\'s first load take the answers', async () => {
    setStorageSync('token', 'tok-1')
    boot()
    const [config, notes] = launchRequests()!
    expect(calls).toEqual([{ url: configUrl(), token: 'tok-1' }, { url: notes.url, token: 'tok-1' }])
    expect(config.url).toBe(configUrl())
    await globalData.getConfig()
    const res = await getNotes({ ...noteDayBounds('2026-12-26'), getCbtTable: true, getTrackerData: true })
    // Still two calls after both loads means neither sent its own request. The id 2 below ties the
    // notes to the script's second request, not to the configuration's.
    expect(calls).toHaveLength(2)
    expect(globalData.config).toMatchObject({ code: 0 })
    expect(res.data).toEqual([expect.objectContaining({ id: 2 })])
  })

  it('is not taken by a load of another day (the launch crossed midnight)', async () => {
    setStorageSync('token', 'tok-1')
    boot()
    const early = launchRequests()![1].url
    expect(early).toContain('sTime=2026-12-26')
    // The day is part of the address, so asking for the 27th does not match the request for the
    // 26th, and a third call goes out.
    await getNotes({ ...noteDayBounds('2026-12-27'), getCbtTable: true, getTrackerData: true })
    expect(calls.map((c) => c.url)).toEqual([configUrl(), early, expect.stringContaining('sTime=2026-12-27')])
  })

  it.each([
    ['no token is stored', undefined],
    ['the stored token is empty', ''],
  ])('asks only for the configuration, with an empty token, when %s; the app root takes it', async (_n, token) => {
    // Undefined skips the write, so the key is absent from the store that the shared setup has
    // cleared; the other case stores an empty string.
    if (token !== undefined) setStorageSync('token', token)
    boot()
    expect(calls).toEqual([{ url: configUrl(), token: '' }])
    await globalData.getConfig()
    expect(calls).toHaveLength(1)
    expect(globalData.config).toMatchObject({ code: 0 })
  })

  it('sends nothing when the backend is another origin', () => {
    setStorageSync('token', 'tok-1')
    boot('https://api.elsewhere.example')
    expect(calls).toEqual([])
    expect(launchRequests()).toBeUndefined()
  })

  it('sends when the backend setting names this origin itself', () => {
    setStorageSync('token', 'tok-1')
    // The trailing slash makes the setting differ from location.origin as text, yet it must still
    // count as this origin. With a token stored, both requests go out.
    boot(`${location.origin}/`)
    expect(calls).toHaveLength(2)
  })
})
