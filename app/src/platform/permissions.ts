// Android runtime permissions, as a stand-in for the device: a check, a request that puts up
// the system dialog (allow, deny, deny for good), and a listener that reports when the system
// dialog opens and when the request completes. Answers persist like the device's settings.

import { settings } from '@/settings'
import { showDeviceDialog } from './device-dialog'

export type PermissionStatus = 'authorized' | 'denied' | 'undetermined'

export interface PermissionResult {
  granted: string[]
  deniedPresent: string[]
  deniedAlways: string[]
}

const KEY = 'device:permissions'

type Stored = Record<string, 'granted' | 'denied' | 'deniedAlways'>

function read(): Stored {
  try {
    return JSON.parse(globalThis.localStorage?.getItem(KEY) ?? '{}') as Stored
  } catch {
    return {}
  }
}

function write(s: Stored): void {
  globalThis.localStorage?.setItem(KEY, JSON.stringify(s))
}

/** Sets the device's stored answer for a permission (tests and development). */
export function setPermissionState(name: string, value: 'granted' | 'denied' | 'deniedAlways' | null): void {
  const s = read()
  if (value === null) delete s[name]
  else s[name] = value
  write(s)
}

// A page in a phone's browser holds no runtime permissions: the browser's own file picker and
// prompts ask the user themselves, so there is nothing to ask first and nothing to explain.
const inBrowser = () => settings.deviceMode === 'browser'

export function checkPermission(name: string): PermissionStatus {
  if (inBrowser()) return 'authorized'
  const v = read()[name]
  return v === 'granted' ? 'authorized' : v ? 'denied' : 'undetermined'
}

interface ListenerHandlers { confirm: (() => void)[]; complete: (() => void)[] }
const activeListeners = new Set<ListenerHandlers>()

export interface PermissionListener {
  onConfirm(fn: () => void): void
  onComplete(fn: () => void): void
  stop(): void
}

/** A listener for the next permission requests: when the system dialog is up, and when it is done. */
export function createRequestPermissionListener(): PermissionListener {
  const h: ListenerHandlers = { confirm: [], complete: [] }
  activeListeners.add(h)
  return {
    onConfirm: (fn) => { h.confirm.push(fn) },
    onComplete: (fn) => { h.complete.push(fn) },
    stop: () => { activeListeners.delete(h) },
  }
}

function notify(kind: 'confirm' | 'complete'): void {
  for (const h of [...activeListeners]) for (const fn of h[kind]) fn()
}

type Answer = 'allow' | 'deny' | 'never'

function systemDialog(name: string): Promise<Answer> {
  const short = name.replace(/^android\.permission\./, '')
  return showDeviceDialog<Answer>({
    className: 'device-permission-dialog',
    label: '系统权限请求',
    text: `要允许“岚栖情绪日记”使用 ${short} 权限吗？`,
    buttons: [['允许', 'allow'], ['拒绝', 'deny'], ['拒绝且不再询问', 'never']],
    layout: 'stack',
  })
}

/** Asks the system for permissions; a permission denied for good shows no dialog. */
export async function requestPermissions(names: string[]): Promise<PermissionResult> {
  const result: PermissionResult = { granted: [], deniedPresent: [], deniedAlways: [] }
  if (inBrowser()) {
    result.granted.push(...names)
    return result
  }
  const stored = read()
  const ask = names.filter((n) => stored[n] !== 'granted' && stored[n] !== 'deniedAlways')
  for (const n of names) {
    if (stored[n] === 'granted') result.granted.push(n)
    if (stored[n] === 'deniedAlways') result.deniedAlways.push(n)
  }
  if (ask.length) {
    // The system raises its dialog a moment after the request, as a device does.
    await new Promise((r) => setTimeout(r, 50))
    notify('confirm')
    for (const n of ask) {
      const answer = await systemDialog(n)
      const s = read()
      if (answer === 'allow') { s[n] = 'granted'; result.granted.push(n) }
      else if (answer === 'deny') { s[n] = 'denied'; result.deniedPresent.push(n) }
      else { s[n] = 'deniedAlways'; result.deniedAlways.push(n) }
      write(s)
    }
  }
  notify('complete')
  return result
}
