// The update service: the check against the backend, the package download with its progress,
// the checked install on Android and the App Store on iOS. Its three front ends (the diary
// home's forced-update popup, the profile tab's badge, the about page's section) each create
// their own instance; how they differ is the data in FRONT_ENDS.
import { markRaw, reactive } from 'vue'
import {
  canInstallPackages, createPackageDownload, fileExists, fileSha256, getAppVersion, getSystemInfoSync, installPackage, log,
  openAppStore, openURL, readDownloadedFile, showToast, timers,
  DOWNLOAD_STATE_RECEIVING, type PackageDownloadTask, type ToastIcon,
} from '@/platform'
import { globalData } from '@/App'
import { settings } from '@/settings'
import { api } from './api'
import { emptyUpdateState, type UpdateInfo, type UpdateState } from './update-state'

export type { UpdateInfo, UpdateState } from './update-state'
export { emptyUpdateState, needsForcedPopup } from './update-state'

export type UpdateFrontEnd = 'home' | 'profile' | 'about'

interface Toast { title: string; icon: ToastIcon }

/** How one front end behaves; the behaviour shared by all is the code below. */
export interface FrontEndRules {
  /** When the front end calls checkForUpdate (informative: the front end does the calling). */
  checksWhen: 'each show while signed in' | 'each show' | 'once at load'
  /** A failed check, or one without an update, clears the state (else it is left as it was). */
  clearOnNoUpdate: boolean
  canDownload: boolean
  iosTarget: 'download_url' | 'appStoreUrl' | null
  noUrl: Toast
  downloadFailed(status: number): Toast
  startFailed: Toast
  /** Shown when the download finished; the install follows after `installAfterMs`. */
  finished: { toast: Toast; installAfterMs: number } | null
  checkFileBeforeInstall: boolean
  missingFile: Toast
  installed: Toast
  installFailed(err: unknown): Toast
  /** The page aborts a running download when it is unloaded. */
  abortOnLeave: boolean
}

const errorText = (err: unknown) => (err instanceof Error && err.message) || (err && typeof err === 'object' && 'errMsg' in err ? String((err as { errMsg: unknown }).errMsg) : String(err))

export const FRONT_ENDS: Record<UpdateFrontEnd, FrontEndRules> = {
  home: {
    checksWhen: 'each show while signed in',
    clearOnNoUpdate: false,
    canDownload: true,
    iosTarget: 'download_url',
    noUrl: { title: '下载链接无效', icon: 'none' },
    downloadFailed: () => ({ title: '下载失败，请稍后重试', icon: 'none' }),
    startFailed: { title: '启动下载失败', icon: 'none' },
    finished: null,
    checkFileBeforeInstall: false,
    missingFile: { title: '安装失败，请手动安装', icon: 'none' },
    installed: { title: '安装成功，请重启应用', icon: 'success' },
    installFailed: () => ({ title: '安装失败，请手动安装', icon: 'none' }),
    abortOnLeave: false,
  },
  profile: {
    checksWhen: 'each show',
    clearOnNoUpdate: true,
    canDownload: false,
    iosTarget: null,
    noUrl: { title: '下载链接无效', icon: 'none' },
    downloadFailed: () => ({ title: '下载失败，请稍后重试', icon: 'none' }),
    startFailed: { title: '启动下载失败', icon: 'none' },
    finished: null,
    checkFileBeforeInstall: false,
    missingFile: { title: 'APK文件不存在', icon: 'none' },
    installed: { title: '安装成功', icon: 'success' },
    installFailed: () => ({ title: '安装失败', icon: 'none' }),
    abortOnLeave: false,
  },
  about: {
    checksWhen: 'once at load',
    clearOnNoUpdate: false,
    canDownload: true,
    iosTarget: 'appStoreUrl',
    noUrl: { title: '下载链接无效', icon: 'error' },
    downloadFailed: (status) => ({ title: `下载失败，状态码: ${status}`, icon: 'error' }),
    startFailed: { title: '启动下载失败', icon: 'error' },
    finished: { toast: { title: '下载完成，准备安装', icon: 'none' }, installAfterMs: 1000 },
    checkFileBeforeInstall: true,
    missingFile: { title: 'APK文件不存在', icon: 'error' },
    installed: { title: '安装成功', icon: 'success' },
    installFailed: (err) => ({ title: `安装失败: ${errorText(err)}`, icon: 'error' }),
    abortOnLeave: true,
  },
}

/** Where the package goes, in the application's private downloads directory. */
export const PACKAGE_FILE = '_downloads/update.apk'

/** The progress of a receiving download: floor of the share, within 0..100; null leaves it as it was. */
export function progressOf(state: number, downloaded: number, total: number): number | null {
  if (state !== DOWNLOAD_STATE_RECEIVING || !(total > 0)) return null
  return Math.min(100, Math.max(0, Math.floor((downloaded / total) * 100)))
}

/** A package may come only over https or from the backend itself. */
export function isAllowedPackageUrl(url: string, baseUrl: string): boolean {
  try {
    const u = new URL(url)
    return u.protocol === 'https:' || u.origin === new URL(baseUrl).origin
  } catch {
    return false
  }
}

/** On iOS only https pages and App Store links are opened. */
export function isAllowedStoreUrl(url: string): boolean {
  return /^(https:|itms-apps:|itms-appss:)\/\//i.test(url)
}

/** The profile tab's badge for a state: "强制更新", "发现新版本" or ''. */
export function badgeText(state: Pick<UpdateState, 'hasUpdate' | 'updateInfo'>): string {
  if (!state.hasUpdate || !state.updateInfo) return ''
  const forced = state.updateInfo.is_force_update
  return forced === true || (typeof forced === 'number' && forced !== 0 && !Number.isNaN(forced)) ? '强制更新' : '发现新版本'
}

/** What the service needs from the device and the backend; tests replace any of it. */
export interface UpdateDeps {
  /** False in a build that installs no packages (a phone's browser): it offers no update at all. */
  offersPackages(): boolean
  platform(): 'ios' | 'android'
  version(): { versionName: string; versionCode: number }
  check(body: { platform: string; current_version: string; current_version_code: number }): Promise<{ code: number; data: unknown }>
  createDownload(url: string, filename: string, done: (task: PackageDownloadTask, status: number) => void): PackageDownloadTask
  fileExists(path: string): boolean
  /** SHA-256 hex and size of a downloaded file, or null when it is not there. */
  inspect(path: string): Promise<{ size: number; sha256: string } | null>
  install(path: string): Promise<void>
  openURL(url: string): void
  openAppStore(url: string): void
  toast(t: Toast): void
  setTimeout(fn: () => void, ms: number): unknown
  baseUrl(): string
  appStoreUrl(): string
}

const deviceDeps: UpdateDeps = {
  offersPackages: canInstallPackages,
  platform: () => (getSystemInfoSync().platform === 'ios' ? 'ios' : 'android'),
  version: getAppVersion,
  check: (body) => api('/api/update/check', { data: body }),
  createDownload: createPackageDownload,
  fileExists,
  inspect: async (path) => {
    const file = readDownloadedFile(path)
    return file ? { size: file.size, sha256: await fileSha256(file) } : null
  },
  install: installPackage,
  openURL,
  openAppStore,
  toast: (t) => showToast({ title: t.title, icon: t.icon }),
  setTimeout: (fn, ms) => timers.setTimeout(fn, ms),
  baseUrl: () => globalData.baseUrl,
  appStoreUrl: () => settings.appStoreUrl,
}

export interface UpdateService {
  /** The front end's own copy of the state, reactive for its template. */
  state: UpdateState
  rules: FrontEndRules
  /** Asks the backend; resolves when the answer (or the failure) has been handled. */
  checkForUpdate(): Promise<void>
  /** The update button: ignored while downloading; App Store on iOS, download on Android. */
  handleUpdate(): void
  /** Downloads the package and installs it (Android). */
  downloadUpdate(): void
  /** The diary home's name for downloadUpdate. */
  downloadAndInstallAPK(): void
  /** Installs the downloaded package at `path`, after checking its size and digest. */
  installApk(path: string): Promise<void>
  /** The page is unloaded: the about page aborts its running download. */
  leave(): void
}

function asUpdateInfo(v: unknown): UpdateInfo | null {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as UpdateInfo) : null
}

/**
 * Creates the update service of one front end (one per page instance). A page that draws before
 * the service has loaded hands in the state its template already shows.
 */
export function createUpdateService(frontEnd: UpdateFrontEnd, overrides: Partial<UpdateDeps> = {}, initial: UpdateState = emptyUpdateState()): UpdateService {
  const d: UpdateDeps = { ...deviceDeps, ...overrides }
  const rules = FRONT_ENDS[frontEnd]
  const state = reactive<UpdateState>(initial)
  // The running task, compared by identity (the state holds it too, unproxied).
  let current: PackageDownloadTask | null = null

  function noUpdate(): void {
    if (!rules.clearOnNoUpdate) return
    state.hasUpdate = false
    state.updateInfo = null
  }

  async function checkForUpdate(): Promise<void> {
    // A web release reaches the browser through its service worker; packages are for the native shells.
    if (!d.offersPackages()) {
      noUpdate()
      return
    }
    const v = d.version()
    try {
      const res = await d.check({ platform: d.platform(), current_version: v.versionName, current_version_code: v.versionCode })
      const data = res.data as { has_update?: unknown; latest_version?: unknown } | null
      const latest = asUpdateInfo(data?.latest_version)
      if (res.code === 200 && data?.has_update === true && latest) {
        state.hasUpdate = true
        state.updateInfo = latest
      } else {
        noUpdate()
      }
    } catch (e) {
      log.warn('update check failed', e)
      noUpdate()
    }
  }

  async function installApk(path: string): Promise<void> {
    if (rules.checkFileBeforeInstall && !d.fileExists(path)) {
      d.toast(rules.missingFile)
      return
    }
    try {
      const info = state.updateInfo
      const found = await d.inspect(path)
      // A package that is not the one the backend described is never handed to the installer.
      if (!found) throw new Error('安装包不存在')
      if (!info?.sha256 || found.size !== info.file_size || found.sha256 !== info.sha256.toLowerCase()) {
        throw new Error('安装包校验失败')
      }
      await d.install(path)
      d.toast(rules.installed)
    } catch (e) {
      log.warn('package install failed', e)
      d.toast(rules.installFailed(e))
    }
  }

  function finished(task: PackageDownloadTask, status: number): void {
    // An aborted task's completion belongs to a page that is gone.
    if (task !== current) return
    current = null
    state.isDownloading = false
    if (status !== 200) {
      d.toast(rules.downloadFailed(status))
      return
    }
    state.downloadProgress = 100
    const file = task.filename || PACKAGE_FILE
    if (rules.finished) {
      d.toast(rules.finished.toast)
      d.setTimeout(() => { void installApk(file) }, rules.finished.installAfterMs)
    } else {
      void installApk(file)
    }
  }

  function downloadUpdate(): void {
    const url = state.updateInfo?.download_url ?? ''
    if (!url || !isAllowedPackageUrl(url, d.baseUrl())) {
      if (url) log.warn('package address refused: not https and not the backend')
      d.toast(rules.noUrl)
      return
    }
    state.isDownloading = true
    state.downloadProgress = 0
    try {
      const task = d.createDownload(url, PACKAGE_FILE, finished)
      task.onStateChanged((t) => {
        const p = progressOf(t.state, t.downloadedSize, t.totalSize)
        if (p !== null && current === t) state.downloadProgress = p
      })
      current = task
      state.downloadTask = markRaw(task)
      task.start()
    } catch (e) {
      log.warn('download did not start', e)
      current = null
      state.downloadTask = null
      state.isDownloading = false
      d.toast(rules.startFailed)
    }
  }

  function handleUpdate(): void {
    if (state.isDownloading) return
    if (d.platform() === 'ios') {
      if (rules.iosTarget === 'appStoreUrl') d.openAppStore(d.appStoreUrl())
      else if (rules.iosTarget === 'download_url') {
        const url = state.updateInfo?.download_url ?? ''
        if (url && isAllowedStoreUrl(url)) d.openURL(url)
        else d.toast(rules.noUrl)
      }
      return
    }
    if (rules.canDownload) downloadUpdate()
  }

  function leave(): void {
    if (!rules.abortOnLeave || !current) return
    const task = current
    current = null
    task.abort()
    state.downloadTask = null
    state.isDownloading = false
  }

  return { state, rules, checkForUpdate, handleUpdate, downloadUpdate, downloadAndInstallAPK: downloadUpdate, installApk, leave }
}
