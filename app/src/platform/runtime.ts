// The application runtime: the installed version, opening addresses, the App Store and
// documents, and the Android package installer. The stand-in installer asks the user as the
// system installer would and reports success or failure; the browser build has none.
import { settings } from '@/settings'
import { showDeviceDialog } from './device-dialog'

export interface AppVersion {
  versionName: string
  versionCode: number
}

export function getAppVersion(): AppVersion {
  return { versionName: settings.versionName, versionCode: settings.versionCode }
}

/** Opens an address with the system (a new browser tab here). */
export function openURL(url: string): void {
  window.open(url, '_blank', 'noopener')
}

/** Opens the App Store page of the application. */
export function openAppStore(url: string): void {
  openURL(url)
}

/** Opens a downloaded file in the device's document viewer. */
export function openDocument(filePath: string, _fileType = 'pdf'): Promise<void> {
  const w = window.open(filePath, '_blank')
  return w ? Promise.resolve() : Promise.reject(new Error('openDocument:fail'))
}

/** Files the downloader has written, by path, so the existence check can answer. */
const files = new Map<string, Blob>()

export function saveDownloadedFile(path: string, blob: Blob): void {
  files.set(path, blob)
}

export function fileExists(path: string): boolean {
  return files.has(path)
}

export function readDownloadedFile(path: string): Blob | undefined {
  return files.get(path)
}

/**
 * Whether this build installs packages. A page in a phone's browser cannot: a web release
 * reaches it through its service worker, and packages are for the native shells.
 */
export function canInstallPackages(): boolean {
  return settings.deviceMode !== 'browser'
}

/** The package installer: resolves when the user installs, rejects when it fails or is cancelled. */
export async function installPackage(path: string): Promise<void> {
  if (!canInstallPackages()) throw new Error('install:fail no package installer in a browser')
  const blob = files.get(path)
  if (!blob) throw new Error('install:fail file not found')
  const install = await showDeviceDialog({
    className: 'device-installer',
    label: '软件包安装程序',
    text: `要安装此应用的更新吗？（${(blob.size / 1024 / 1024).toFixed(2)}MB）`,
    buttons: [['取消', false], ['安装', true]],
    layout: 'row',
  })
  if (!install) throw new Error('install:fail cancelled')
}
