// System information: platform, status bar, window, safe area, soft keyboard, and measuring
// drawn elements. The device profile comes from the build settings and can be swapped by tests.
import { settings, type DeviceProfile } from '@/settings'

let profile: DeviceProfile = { ...settings.device }

export interface SystemInfo {
  platform: DeviceProfile['platform']
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  safeAreaInsets: { top: number; bottom: number; left: number; right: number }
  appVersion: string
  appVersionCode: number
}

/** Replaces the device profile (tests and development). */
export function setDeviceProfile(p: Partial<DeviceProfile>): void {
  profile = { ...profile, ...p }
}

const windowWidth = () => (typeof window !== 'undefined' ? window.innerWidth : 390)
const windowHeight = () => (typeof window !== 'undefined' ? window.innerHeight : 844)

/**
 * The device's system information. The window sizes are read when asked for: reading them
 * makes the browser lay the page out at once, which a caller that only wants the status bar
 * (the entry page, during the launch) should not pay for.
 */
export function getSystemInfoSync(): SystemInfo {
  return {
    platform: profile.platform,
    statusBarHeight: profile.statusBarHeight,
    get windowWidth() { return windowWidth() },
    get windowHeight() { return windowHeight() },
    get screenWidth() { return windowWidth() },
    get screenHeight() { return windowHeight() },
    safeAreaInsets: { top: profile.statusBarHeight, bottom: profile.safeAreaBottom, left: 0, right: 0 },
    appVersion: settings.versionName,
    appVersionCode: settings.versionCode,
  }
}

export function isAndroid(): boolean {
  return profile.platform === 'android'
}

export function isIOS(): boolean {
  return profile.platform === 'ios'
}

export interface Rect { top: number; left: number; width: number; height: number; bottom: number; right: number }

/** The drawn size and place of an element (null when it is not in the page). */
export function measure(el: Element | null | undefined): Rect | null {
  if (!el) return null
  const r = el.getBoundingClientRect()
  return { top: r.top, left: r.left, width: r.width, height: r.height, bottom: r.bottom, right: r.right }
}

type KeyboardListener = (res: { height: number }) => void
const keyboardListeners = new Set<KeyboardListener>()
let keyboardWired = false

function wireKeyboard(): void {
  if (keyboardWired || typeof window === 'undefined' || !window.visualViewport) return
  keyboardWired = true
  const vv = window.visualViewport
  // The soft keyboard shrinks the visual viewport; its height is what it covers.
  vv.addEventListener('resize', () => {
    const height = Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop))
    for (const l of keyboardListeners) l({ height })
  })
}

/** Listens to soft-keyboard height changes; returns the function that removes the listener. */
export function onKeyboardHeightChange(fn: KeyboardListener): () => void {
  wireKeyboard()
  keyboardListeners.add(fn)
  return () => { keyboardListeners.delete(fn) }
}

/** Reports a keyboard height (tests, and stand-ins that simulate a keyboard). */
export function emitKeyboardHeight(height: number): void {
  for (const l of keyboardListeners) l({ height })
}

/** The current time in ms; the one clock pages read, so tests can move it. */
export function now(): number {
  return Date.now()
}

/** Timers for pages; pages clear what they start on hide and unload. */
export const timers = {
  setTimeout: (fn: () => void, ms: number) => globalThis.setTimeout(fn, ms),
  clearTimeout: (id: ReturnType<typeof setTimeout> | undefined) => globalThis.clearTimeout(id),
  setInterval: (fn: () => void, ms: number) => globalThis.setInterval(fn, ms),
  clearInterval: (id: ReturnType<typeof setInterval> | undefined) => globalThis.clearInterval(id),
}
