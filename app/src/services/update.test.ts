/*
 * Exercises the update service with no device or network: harness builds one service per test from
 * fake dependencies and returns the lists those fakes write to. A typical test awaits
 * checkForUpdate to fill the state, calls handleUpdate to create a fake download task, drives that
 * task by hand, then compares the toasts, installs and opened addresses. That order matters,
 * because both the download and the install read the updateInfo which the check stored. Tables
 * repeat the same steps for several front ends to pin where their rules differ.
 */
import { describe, expect, it } from 'vitest'
import type { PackageDownloadTask } from '@/platform'
import {
  badgeText, createUpdateService, FRONT_ENDS, isAllowedPackageUrl, isAllowedStoreUrl, needsForcedPopup, progressOf,
  type UpdateDeps, type UpdateFrontEnd, type UpdateInfo,
} from './update'

const BASE = 'http://127.0.0.1:8787'
/**
 * The size and digest equal what the harness's inspect reports, so an install passes unless a test
 * changes one side. The address has the backend's origin, which is why plain http is accepted
 * here.
 */
const info = (over: Partial<UpdateInfo> = {}): UpdateInfo => ({
  version_name: '1.0.2', file_size: 10, update_content: '新', download_url: `${BASE}/downloads/packages/a.apk`,
  is_force_update: false, sha256: 'ab'.repeat(32), ...over,
})

/**
 * A download task the test plays itself: emit reports progress, finish delivers the completion,
 * and aborted records that the service called abort.
 */
interface FakeTask extends PackageDownloadTask { emit(downloaded: number, total: number, state?: number): void; finish(status: number): void; aborted: boolean }

/**
 * Entries in `over` are spread last and so replace the default fakes. An `answer` that is an Error
 * is thrown by the check; anything else is returned as the backend's reply.
 */
function harness(frontEnd: UpdateFrontEnd, over: Partial<UpdateDeps> & { answer?: { code: number; data: unknown } | Error } = {}) {
  const toasts: string[] = []
  const icons: string[] = []
  const tasks: FakeTask[] = []
  const opened: string[] = []
  const installs: string[] = []
  // Delayed callbacks are kept here instead of run, so a test decides when the wait before an
  // install ends.
  const later: (() => void)[] = []
  const checks: unknown[] = []
  const deps: Partial<UpdateDeps> = {
    offersPackages: () => true,
    platform: () => 'android',
    version: () => ({ versionName: '1.0.1', versionCode: 106 }),
    check: async (body) => {
      checks.push(body)
      const a = over.answer ?? { code: 200, data: { has_update: true, latest_version: info() } }
      if (a instanceof Error) throw a
      return a
    },
    createDownload: (url, filename, done) => {
      const listeners: ((t: PackageDownloadTask) => void)[] = []
      const t: FakeTask = {
        state: 0, downloadedSize: 0, totalSize: 0, filename: '', aborted: false,
        // Neither method calls `done`: a download moves only through emit and finish, and a
        // completion after an abort has to be sent explicitly.
        start() {}, abort() { t.aborted = true },
        onStateChanged: (cb) => { listeners.push(cb) },
        // The fields change before the listeners run, since the service reads them from the task
        // it is handed. State 3 is the one for which progressOf yields a number.
        emit(downloaded, total, state = 3) { Object.assign(t, { state, downloadedSize: downloaded, totalSize: total }); listeners.forEach((l) => l(t)) },
        // The filename is filled in only on success. The task passed to `done` must be this same
        // object, because the service compares it by identity with its running one.
        finish(status) { if (status === 200) t.filename = filename; done(t, status) },
      }
      void url
      tasks.push(t)
      return t
    },
    fileExists: () => true,
    inspect: async () => ({ size: 10, sha256: 'ab'.repeat(32) }),
    install: async (p) => { installs.push(p) },
    openURL: (u) => { opened.push(`url:${u}`) },
    openAppStore: (u) => { opened.push(`store:${u}`) },
    toast: (t) => { toasts.push(t.title); icons.push(t.icon) },
    setTimeout: (fn) => { later.push(fn) },
    baseUrl: () => BASE,
    appStoreUrl: () => 'https://apps.apple.com/app/id1',
    ...over,
  }
  const s = createUpdateService(frontEnd, deps)
  return { s, toasts, icons, tasks, opened, installs, later, checks }
}
/**
 * The service starts an install after a download without returning its promise, so there is
 * nothing to await; a zero timer lets the pending promise steps finish first.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('the check', () => {
  it('sends the platform and the installed version', async () => {
    const h = harness('about')
    await h.s.checkForUpdate()
    expect(h.checks).toEqual([{ platform: 'android', current_version: '1.0.1', current_version_code: 106 }])
    expect(h.s.state.hasUpdate).toBe(true)
    expect(h.s.state.updateInfo?.version_name).toBe('1.0.2')
  })

  it.each([
    ['code 200 without an update', { code: 200, data: { has_update: false, latest_version: null } }],
    ['code 0 with an update', { code: 0, data: { has_update: true, latest_version: info() } }],
    ['no answer', new Error('offline')],
    ['has_update as a text', { code: 200, data: { has_update: 'true', latest_version: info() } }],
  ])('%s: home and about keep their state, the profile tab clears it', async (_name, answer) => {
    for (const fe of ['home', 'about', 'profile'] as const) {
      const h = harness(fe, { answer: answer as never })
      // Seeds the result of an earlier successful check; from an empty state, keeping and clearing
      // would look the same.
      h.s.state.hasUpdate = true
      h.s.state.updateInfo = info()
      await h.s.checkForUpdate()
      expect([fe, h.s.state.hasUpdate]).toEqual([fe, fe !== 'profile'])
      expect(h.toasts).toEqual([])
    }
  })

  it.each(['home', 'about', 'profile'] as const)('%s: a build that installs no packages asks nothing and offers nothing', async (fe) => {
    // The answer offers a forced update on purpose: if the service asked the backend after all,
    // the state, popup and badge would show it.
    const h = harness(fe, { offersPackages: () => false, answer: { code: 200, data: { has_update: true, latest_version: info({ is_force_update: true }) } } })
    await h.s.checkForUpdate()
    expect(h.checks).toEqual([])
    expect(h.s.state.hasUpdate).toBe(false)
    expect(needsForcedPopup(h.s.state)).toBe(false)
    expect(badgeText(h.s.state)).toBe('')
  })

  it.each([
    [false, false, '发现新版本'],
    [true, true, '强制更新'],
  ])('forced %s: popup %s, badge %s', (forced, popup, badge) => {
    const state = { hasUpdate: true, updateInfo: info({ is_force_update: forced }) }
    expect(needsForcedPopup(state)).toBe(popup)
    expect(badgeText(state)).toBe(badge)
    expect(badgeText({ hasUpdate: false, updateInfo: null })).toBe('')
  })

  // The badge counts any non-zero number as forced, so 2 reads like 1, while NaN and a missing
  // value fall back to the ordinary text. The popup accepts only the boolean true.
  it.each([
    [1, '强制更新'],
    [2, '强制更新'],
    [0, '发现新版本'],
    [Number.NaN, '发现新版本'],
    [undefined, '发现新版本'],
  ])('the profile badge reads is_force_update %s as %s', (forced, badge) => {
    const updateInfo = { ...info(), is_force_update: forced as number }
    expect(badgeText({ hasUpdate: true, updateInfo })).toBe(badge)
  })
})

describe('the download', () => {
  it('follows the progress, clamped, and leaves it on other states or without a length', async () => {
    const h = harness('about')
    await h.s.checkForUpdate()
    h.s.handleUpdate()
    const t = h.tasks[0]
    expect(h.s.state).toMatchObject({ isDownloading: true, downloadProgress: 0 })
    // 3 of 10 gives 30. State 2 and a total of 0 both make progressOf return null, which keeps the
    // 30; 15 of 10 would be 150 and is capped at 100.
    t.emit(3, 10)
    expect(h.s.state.downloadProgress).toBe(30)
    t.emit(5, 10, 2)
    expect(h.s.state.downloadProgress).toBe(30)
    t.emit(9, 0)
    expect(h.s.state.downloadProgress).toBe(30)
    t.emit(15, 10)
    expect(h.s.state.downloadProgress).toBe(100)
  })

  // Null means "leave the shown value", unlike a real 0. Shares are floored, so 2 of 3 is 66, not
  // 67.
  it.each([
    [3, 5, 0, null], [3, 5, -1, null], [2, 5, 10, null], [3, 0, 10, 0], [3, 1, 3, 33], [3, 2, 3, 66], [3, 12, 10, 100],
  ])('progressOf(state %s, %s of %s) is %s', (state, downloaded, total, expected) => {
    expect(progressOf(state, downloaded, total)).toBe(expected)
  })

  it('without a length stays at 0 and jumps to 100 on completion', async () => {
    const h = harness('home')
    await h.s.checkForUpdate()
    h.s.handleUpdate()
    h.tasks[0].emit(4, 0)
    expect(h.s.state.downloadProgress).toBe(0)
    // The 100 is set by the completion handler itself, not derived from sizes.
    h.tasks[0].finish(200)
    expect(h.s.state).toMatchObject({ isDownloading: false, downloadProgress: 100 })
  })

  it('ignores a tap during a download', async () => {
    const h = harness('home')
    await h.s.checkForUpdate()
    h.s.handleUpdate()
    h.s.handleUpdate()
    expect(h.tasks).toHaveLength(1)
  })

  // The last column counts delayed callbacks: home starts the install at once, about shows a toast
  // first and queues it.
  it.each([
    ['home', ['安装成功，请重启应用'], ['success'], 0],
    ['about', ['下载完成，准备安装', '安装成功'], ['none', 'success'], 1],
  ] as const)('%s installs the finished package', async (fe, toasts, icons, delayed) => {
    const h = harness(fe)
    await h.s.checkForUpdate()
    h.s.handleUpdate()
    h.tasks[0].finish(200)
    expect(h.later).toHaveLength(delayed)
    h.later.forEach((f) => f())
    await settle()
    expect(h.installs).toEqual(['_downloads/update.apk'])
    expect(h.toasts).toEqual(toasts)
    expect(h.icons).toEqual(icons)
  })

  it.each([
    ['home', '下载失败，请稍后重试', 'none'],
    ['about', '下载失败，状态码: 404', 'error'],
  ] as const)('%s reports a failed download and can start again', async (fe, toast, icon) => {
    const h = harness(fe)
    await h.s.checkForUpdate()
    h.s.handleUpdate()
    h.tasks[0].emit(4, 10)
    h.tasks[0].finish(404)
    expect(h.toasts).toEqual([toast])
    expect(h.icons).toEqual([icon])
    // The 40 from 4 of 10 stays after the failure; only the next start resets it to 0.
    expect(h.s.state).toMatchObject({ isDownloading: false, downloadProgress: 40 })
    h.s.handleUpdate()
    expect(h.tasks).toHaveLength(2)
  })

  it.each([
    ['home', '下载链接无效', 'none', ''],
    ['about', '下载链接无效', 'error', ''],
    ['about', '下载链接无效', 'error', 'http://evil.example/x.apk'],
    ['home', '下载链接无效', 'none', 'javascript:alert(1)'],
  ] as const)('%s refuses the address %j', async (fe, toast, icon, url) => {
    const h = harness(fe, { answer: { code: 200, data: { has_update: true, latest_version: info({ download_url: url }) } } })
    await h.s.checkForUpdate()
    h.s.handleUpdate()
    expect(h.tasks).toHaveLength(0)
    expect([h.toasts, h.icons]).toEqual([[toast], [icon]])
    expect(h.s.state.isDownloading).toBe(false)
  })

  // The flag is already true when createDownload throws, so this checks that the catch branch
  // takes it back; otherwise every later tap would be ignored.
  it.each([['home', '启动下载失败', 'none'], ['about', '启动下载失败', 'error']] as const)('%s: a task that cannot start', async (fe, toast, icon) => {
    const h = harness(fe, { createDownload: () => { throw new Error('no space') } })
    await h.s.checkForUpdate()
    h.s.handleUpdate()
    expect(h.s.state.isDownloading).toBe(false)
    expect([h.toasts, h.icons]).toEqual([[toast], [icon]])
  })

  it('the about page aborts on leaving and ignores the late completion', async () => {
    const h = harness('about')
    await h.s.checkForUpdate()
    h.s.handleUpdate()
    const t = h.tasks[0]
    h.s.leave()
    expect(t.aborted).toBe(true)
    // leave clears the running task before aborting it, so this completion no longer matches and
    // returns early. Without that, status 0 would raise a failure toast.
    t.finish(0)
    expect(h.toasts).toEqual([])
  })

  it('the diary home keeps downloading when left', async () => {
    const h = harness('home')
    await h.s.checkForUpdate()
    h.s.handleUpdate()
    h.s.leave()
    expect(h.tasks[0].aborted).toBe(false)
    expect(h.s.state.isDownloading).toBe(true)
  })
})

describe('the install', () => {
  // installApk is called directly, without a download, because it needs only the path and the
  // stored updateInfo. Home shows one fixed text, while about appends the reason.
  it.each([
    ['home', { size: 9, sha256: 'ab'.repeat(32) }, '安装失败，请手动安装'],
    ['about', { size: 10, sha256: 'cd'.repeat(32) }, '安装失败: 安装包校验失败'],
    ['about', null, '安装失败: 安装包不存在'],
  ] as const)('%s never installs a package that does not match: %j', async (fe, found, toast) => {
    const h = harness(fe, { inspect: async () => found })
    await h.s.checkForUpdate()
    await h.s.installApk('_downloads/update.apk')
    expect(h.installs).toEqual([])
    expect(h.toasts).toEqual([toast])
  })

  // The size still matches here; a missing digest alone is enough to refuse.
  it('refuses a package when the check carried no digest', async () => {
    const h = harness('home', { answer: { code: 200, data: { has_update: true, latest_version: info({ sha256: undefined }) } } })
    await h.s.checkForUpdate()
    await h.s.installApk('_downloads/update.apk')
    expect(h.installs).toEqual([])
  })

  // This path returns before the package is inspected, so the toast lacks the install-failure
  // prefix.
  it('the about page checks that the file exists first', async () => {
    const h = harness('about', { fileExists: () => false })
    await h.s.checkForUpdate()
    await h.s.installApk('x')
    expect([h.toasts, h.icons]).toEqual([['APK文件不存在'], ['error']])
  })

  // About takes the message of an Error and turns other thrown values into text, hence "plain".
  it.each([
    ['home', new Error('用户取消'), '安装失败，请手动安装', 'none'],
    ['about', new Error('用户取消'), '安装失败: 用户取消', 'error'],
    ['about', 'plain', '安装失败: plain', 'error'],
  ] as const)('%s reports a failed install', async (fe, err, toast, icon) => {
    const h = harness(fe, { install: async () => { throw err } })
    await h.s.checkForUpdate()
    await h.s.installApk('_downloads/update.apk')
    expect([h.toasts, h.icons]).toEqual([[toast], [icon]])
  })
})

describe('iOS', () => {
  // About ignores the backend's address and opens the configured store page, home opens the
  // backend's address if its scheme is allowed, and profile has no iOS target.
  it.each([
    ['about', 'https://apps.apple.com/app/id99', ['store:https://apps.apple.com/app/id1']],
    ['home', 'https://apps.apple.com/app/id99', ['url:https://apps.apple.com/app/id99']],
    ['home', 'itms-apps://itunes.apple.com/app/id99', ['url:itms-apps://itunes.apple.com/app/id99']],
    ['home', 'http://evil.example/', []],
    ['profile', 'https://apps.apple.com/app/id99', []],
  ] as const)('%s opens %s', async (fe, url, opened) => {
    const h = harness(fe, { platform: () => 'ios', answer: { code: 200, data: { has_update: true, latest_version: info({ download_url: url }) } } })
    await h.s.checkForUpdate()
    h.s.handleUpdate()
    expect(h.opened).toEqual(opened)
    expect(h.tasks).toHaveLength(0)
  })

  it.each([
    ['https://a.example/x', true], ['itms-apps://x', true], ['http://a.example', false], ['javascript:x', false],
  ])('store address %s allowed: %s', (url, ok) => {
    expect(isAllowedStoreUrl(url)).toBe(ok)
  })
})

// Origins include the port, so the backend's host on port 9 is refused although port 8787 passes.
// Text that does not parse as a URL makes the constructor throw, which counts as refused.
it.each([
  ['https://cdn.example/p.apk', true], [`${BASE}/downloads/p.apk`, true], ['http://127.0.0.1:9/p.apk', false], ['ftp://x/p.apk', false], ['nonsense', false],
])('package address %s allowed: %s', (url, ok) => {
  expect(isAllowedPackageUrl(url, BASE)).toBe(ok)
})

it('the profile tab never downloads', async () => {
  const h = harness('profile')
  await h.s.checkForUpdate()
  h.s.handleUpdate()
  expect(h.tasks).toHaveLength(0)
  expect(FRONT_ENDS.profile.canDownload).toBe(false)
})
