// The application runtime: the installed version, opening addresses, the App Store and
// documents (a viewer taken at the tap, shown the file when it arrives), and the Android
// package installer. The stand-in installer asks the user as the system installer would and
// reports success or failure; the browser build has none.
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
export function openDocument(filePath: string, fileType = 'pdf'): Promise<void> {
  return takeDocumentViewer().show(filePath, fileType)
}

/** The document viewer taken for a file that is still on its way. */
export interface DocumentViewer {
  /** Shows the file; rejects when no viewer could be opened. */
  show(filePath: string, fileType?: string): Promise<void>
  /** Gives the viewer up: the file will not come. */
  close(): void
}

/**
 * Takes the document viewer at the user's tap, before the file has arrived. A browser lets a
 * page open a window only just after a tap, so a window opened once a download of a few
 * seconds has finished would be refused; the window opened here waits, blank, for the file.
 */
export function takeDocumentViewer(): DocumentViewer {
  let w: Window | null = window.open('', '_blank')
  try {
    if (w) w.document.title = '加载中'
  } catch { /* a window of another origin: it is only pointed at the file */ }
  return {
    show(filePath) {
      // The window may have been refused, or closed by the user meanwhile: one more try.
      if (w && !w.closed) w.location.href = filePath
      else w = window.open(filePath, '_blank')
      return w ? Promise.resolve() : Promise.reject(new Error('openDocument:fail'))
    },
    close() {
      if (w && !w.closed) w.close()
      w = null
    },
  }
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
