// The application runtime: the installed version, opening addresses, the App Store and
// documents, and the Android package installer. In a browser the installer is a stand-in
// that asks the user as the system installer would and reports success or failure.
import { settings } from '@/settings'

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

/** The package installer: resolves when the user installs, rejects when it fails or is cancelled. */
export function installPackage(path: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const blob = files.get(path)
    if (!blob) return reject(new Error('install:fail file not found'))
    const layer = document.createElement('div')
    layer.className = 'device-installer'
    layer.setAttribute('role', 'dialog')
    layer.setAttribute('aria-label', '软件包安装程序')
    layer.style.cssText = 'position:fixed;inset:0;z-index:100000;background:rgba(0,0,0,.45);display:flex;align-items:flex-end;justify-content:center'
    const card = document.createElement('div')
    card.style.cssText = 'background:#fff;width:100%;max-width:480px;border-radius:16px 16px 0 0;padding:20px 16px;font-size:15px;color:#222'
    card.innerText = `要安装此应用的更新吗？（${(blob.size / 1024 / 1024).toFixed(2)}MB）`
    const row = document.createElement('div')
    row.style.cssText = 'display:flex;gap:12px;margin-top:16px'
    for (const [label, ok] of [['取消', false], ['安装', true]] as const) {
      const b = document.createElement('button')
      b.type = 'button'
      b.textContent = label
      b.style.cssText = 'flex:1;padding:10px;border-radius:8px;border:1px solid #ddd;background:' + (ok ? '#00b3ff;color:#fff' : '#fff')
      b.onclick = () => {
        layer.remove()
        if (ok) resolve()
        else reject(new Error('install:fail cancelled'))
      }
      row.appendChild(b)
    }
    card.appendChild(row)
    layer.appendChild(card)
    document.body.appendChild(layer)
  })
}
