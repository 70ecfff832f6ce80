// The app root: what every page shares for the whole run (base URLs, the remote
// configuration) and the request hook that carries the session.
import { settings } from '@/settings'
import {
  addRequestHook, getStorageSync, hideLoading, log, reLaunch, request, launch,
  type RequestOptions, type RequestResult,
} from '@/platform'

export interface RemoteConfig {
  isHidde?: boolean
  noteBookTestWord?: boolean
  nickNameTestWord?: boolean
}

let hookInstalled = false

function originOf(url: string): string | null {
  try {
    return new URL(url).origin
  } catch {
    return null
  }
}

/**
 * Whether a request goes to the backend. The whole origin (scheme, host, port) must match:
 * a bare prefix test would hand the token to a look-alike host such as "<baseUrl>.evil.example".
 */
export function isBackendUrl(url: string): boolean {
  const target = originOf(url)
  return target !== null && target === originOf(globalData.baseUrl)
}

/** Whether an answer body says the session is gone: `code` 401 as a number or as digits. */
export function isSessionLost(body: unknown): boolean {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return false
  const code = (body as { code?: unknown }).code
  return code === 401 || (typeof code === 'string' && code.trim() === '401')
}

function beforeSend(options: RequestOptions): void {
  if (!isBackendUrl(options.url)) {
    if (options.header) {
      for (const k of Object.keys(options.header)) if (k.toLowerCase() === 'token') delete options.header[k]
    }
    return
  }
  const token = getStorageSync<string>('token')
  options.header = options.header ?? {}
  for (const k of Object.keys(options.header)) if (k.toLowerCase() === 'token') delete options.header[k]
  options.header.token = typeof token === 'string' ? token : String(token ?? '')
}

/** The backend's end of a logout: it revokes the session the request names. */
export const LOGOUT_PATH = '/api/userdata/logout'

/** Whether a request is the logout's own, sent as the device signs out. */
function isLogoutCall(url: string): boolean {
  try {
    return new URL(url).pathname === LOGOUT_PATH
  } catch {
    return false
  }
}

function onAnswer(result: RequestResult, options: RequestOptions): void {
  // Only the backend's own answers end the session: an outside service answering 401
  // about its own key must not sign the user out. The logout's answer comes when the device
  // has signed out already; a 401 to it (a session that had ended) must not relaunch again.
  if (!isBackendUrl(options.url) || !isSessionLost(result.data) || isLogoutCall(options.url)) return
  hideLoading()
  void reLaunch('/pages/login/login')
}

/** Installs the request hook; further calls leave the one installed hook in place. */
function setToken(): void {
  if (hookInstalled) return
  hookInstalled = true
  addRequestHook({ invoke: beforeSend, success: onAnswer })
}

/** Loads `/assets/config.json` into `config`; rejects and leaves `config` as it was on any failure. */
async function getConfig(): Promise<RemoteConfig> {
  const res = await request<RemoteConfig | string>({ url: `${globalData.baseUrl}/assets/config.json`, method: 'GET' })
  if (res.statusCode === 200 && res.data && typeof res.data === 'object') {
    globalData.config = res.data
    return res.data
  }
  throw new Error(`config answered ${res.statusCode}`)
}

export const globalData = {
  baseUrl: settings.baseUrl,
  staticBaseUrl: settings.staticBaseUrl,
  config: {} as RemoteConfig,
  setToken,
  getConfig,
}

/** The running application's handle, as pages reach it. */
export function getApp(): { globalData: typeof globalData } {
  return { globalData }
}

/** The launch step: the hook first, then the configuration without waiting, then the entry page. */
export function onLaunch(): void {
  globalData.setToken()
  globalData.getConfig().then(
    () => log.info('remote configuration loaded'),
    (e) => log.warn('remote configuration not loaded', e),
  )
  launch()
}

/** Test support: forget the installed hook and the configuration. */
export function resetAppForTests(): void {
  hookInstalled = false
  globalData.config = {}
}
