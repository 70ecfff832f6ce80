/*
 * Drives the download task through a fake XMLHttpRequest and fake timers, so that bytes, answers
 * and silence come only when a test makes them. A helper starts a task and hands back its request
 * together with the list of statuses reported, which shows both what was reported and how often.
 * The last case goes through the update service instead and finds its requests in the fake's
 * shared list, which is emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPackageDownload, DOWNLOAD_STATE_RECEIVING } from './package-download'
import { fileExists } from './runtime'
import { createUpdateService } from '@/services/update'

/** A server that answers only when the test says so. */
class FakeXhr {
  static all: FakeXhr[] = []
  responseType = ''
  status = 0
  response: unknown = null
  aborted = false
  onprogress: ((e: { loaded: number; total: number; lengthComputable: boolean }) => void) | null = null
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  constructor() { FakeXhr.all.push(this) }
  open() {}
  send() {}
  abort() { this.aborted = true }
  /**
   * A total of 0 makes the length not computable, the case in which the task reports a total size
   * of 0.
   */
  receive(loaded: number, total: number) { this.onprogress?.({ loaded, total, lengthComputable: total > 0 }) }
  answer(status: number, body = new Blob(['pkg'])) { this.status = status; this.response = body; this.onload?.() }
}

/**
 * Has to equal settings.networkTimeout, since the cases step to one millisecond before it and then
 * onto it.
 */
const TIMEOUT = 60000

describe('package download', () => {
  beforeEach(() => {
    FakeXhr.all = []
    vi.useFakeTimers()
    // The task creates its request as soon as it is made, so the stub must be in place before
    // that.
    vi.stubGlobal('XMLHttpRequest', FakeXhr)
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  function start() {
    const done: number[] = []
    const task = createPackageDownload('https://b.example/a.apk', '_downloads/update.apk', (_t, status) => done.push(status))
    task.start()
    return { task, done, xhr: FakeXhr.all.at(-1)! }
  }

  it.each([
    ['sends nothing at all', [] as number[]],
    ['stops sending after some bytes', [10_000, 20_000]],
  ])('fails with status 0 when the server %s for the network time-out', (_n, progress) => {
    const { done, xhr } = start()
    // Each receipt restarts the wait: with two of them 179,997 ms pass without a failure, and the
    // next millisecond brings it.
    for (const at of progress) {
      vi.advanceTimersByTime(TIMEOUT - 1)
      xhr.receive(at, 100_000)
    }
    vi.advanceTimersByTime(TIMEOUT - 1)
    expect(done).toEqual([])
    vi.advanceTimersByTime(1)
    expect(done).toEqual([0])
    expect(xhr.aborted).toBe(true)
  })

  it('lets a slow download that keeps receiving run past the time-out and reports it once', () => {
    const { task, done, xhr } = start()
    // Five steps of 30 seconds make 150 seconds, well past the time-out, yet no single gap reaches
    // it.
    for (let i = 1; i <= 5; i++) {
      vi.advanceTimersByTime(TIMEOUT / 2)
      xhr.receive(i * 1000, 5000)
    }
    expect(task.state).toBe(DOWNLOAD_STATE_RECEIVING)
    xhr.answer(200)
    vi.advanceTimersByTime(TIMEOUT * 2)
    expect(done).toEqual([200])
    expect(task.filename).toBe('_downloads/update.apk')
    expect(fileExists('_downloads/update.apk')).toBe(true)
  })

  it('reports nothing once aborted, even when the time-out would have come', () => {
    const { task, done, xhr } = start()
    task.abort()
    vi.advanceTimersByTime(TIMEOUT * 2)
    // A late error still reaches the task's finish, which returns early because abort has already
    // marked it finished.
    xhr.onerror?.()
    expect(done).toEqual([])
  })

  it('a stalled download ends in the forced-update popup\'s failure road, and the button starts a new one', () => {
    const toasts: string[] = []
    const updater = createUpdateService('home', { platform: () => 'android', toast: (t) => { toasts.push(t.title) }, baseUrl: () => 'https://b.example' })
    updater.state.hasUpdate = true
    updater.state.updateInfo = { version_name: '2.0.0', file_size: 3, update_content: '', download_url: 'https://b.example/a.apk', is_force_update: true }
    updater.handleUpdate()
    expect(updater.state.isDownloading).toBe(true)
    FakeXhr.all[0].receive(1, 3)
    vi.advanceTimersByTime(TIMEOUT)
    expect(toasts).toEqual(['下载失败，请稍后重试'])
    expect(updater.state.isDownloading).toBe(false)
    updater.handleUpdate()
    expect(FakeXhr.all).toHaveLength(2)
    expect(updater.state.isDownloading).toBe(true)
  })
})
