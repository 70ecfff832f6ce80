// The request index.html starts before the code loads, and the home's first load adopting it:
// the two must build the same address, or every launch would fetch the day twice.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { globalData, resetAppForTests } from '@/App'
import { resetLaunchRequest, resetRequestHooks, setStorageSync } from '@/platform'
import { getNotes, noteDayBounds } from '@/services/notes'

const html = readFileSync(join(process.cwd(), 'index.html'), 'utf8')
const bootScript = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]).filter((s) => s.includes('__lanqiLaunchRequest'))

/** Runs the page's inline script as the build writes it, with the backend setting `base`. */
function boot(base = ''): void {
  new Function(bootScript[0].replace('%VITE_BASE_URL%', base))()
}

const launchRequest = () => (globalThis as { __lanqiLaunchRequest?: { url: string; token: string } }).__lanqiLaunchRequest

let calls: { url: string; token: string | undefined }[]

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(2026, 11, 26, 23, 59, 0))
  calls = []
  vi.stubGlobal('fetch', vi.fn(async (url: string, init: RequestInit) => {
    calls.push({ url, token: (init.headers as Record<string, string>)?.token })
    return new Response(JSON.stringify({ code: 0, data: [{ id: calls.length, content: 'x', vigor: 1, createtime: 1 }], msg: '' }))
  }))
  resetRequestHooks()
  resetLaunchRequest()
  resetAppForTests()
  globalData.setToken()
  delete (globalThis as Record<string, unknown>).__lanqiLaunchRequest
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

  it('asks for today with the stored token, and the home\'s first load of today takes its answer', async () => {
    setStorageSync('token', 'tok-1')
    boot()
    expect(calls).toEqual([{ url: launchRequest()!.url, token: 'tok-1' }])
    const res = await getNotes({ ...noteDayBounds('2026-12-26'), getCbtTable: true, getTrackerData: true })
    expect(calls).toHaveLength(1)
    expect(res.data).toEqual([expect.objectContaining({ id: 1 })])
  })

  it('is not taken by a load of another day (the launch crossed midnight)', async () => {
    setStorageSync('token', 'tok-1')
    boot()
    const early = launchRequest()!.url
    expect(early).toContain('sTime=2026-12-26')
    await getNotes({ ...noteDayBounds('2026-12-27'), getCbtTable: true, getTrackerData: true })
    expect(calls.map((c) => c.url)).toEqual([early, expect.stringContaining('sTime=2026-12-27')])
  })

  it.each([
    ['no token is stored', undefined, ''],
    ['the stored token is empty', '', ''],
    ['the backend is another origin', 'tok-1', 'https://api.elsewhere.example'],
  ])('sends nothing when %s', (_n, token, base) => {
    if (token !== undefined) setStorageSync('token', token)
    boot(base)
    expect(calls).toEqual([])
    expect(launchRequest()).toBeUndefined()
  })

  it('sends when the backend setting names this origin itself', () => {
    setStorageSync('token', 'tok-1')
    boot(`${location.origin}/`)
    expect(calls).toHaveLength(1)
  })
})
