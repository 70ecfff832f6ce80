// Build settings. Each comes from a Vite environment variable; the defaults point at the
// local backend, which serves this application from its own origin.

export type PlatformName = 'android' | 'ios' | 'web'

/**
 * How the device layer behaves. "standin" (the default, for development and tests) plays the
 * device services no browser has, so every road can be walked; "browser" is the build for
 * real phones' browsers, which takes the platform from the device and uses only what the
 * browser itself offers.
 */
export type DeviceMode = 'standin' | 'browser'

export interface DeviceProfile {
  platform: PlatformName
  statusBarHeight: number
  /** Bottom safe-area inset in px (the home indicator on iOS). */
  safeAreaBottom: number
  /** The SIM card's number, as the carrier knows it; absent on a phone without a SIM. */
  simNumber?: string
}

const env = import.meta.env as Record<string, string | undefined>

function origin(): string {
  return typeof location !== 'undefined' && location.origin && location.origin !== 'null'
    ? location.origin
    : 'http://127.0.0.1:8787'
}

function host(): string {
  return typeof location !== 'undefined' && location.hostname ? location.hostname : '127.0.0.1'
}

function trimSlash(v: string): string {
  return v.replace(/\/+$/, '')
}

const PROFILES: Record<PlatformName, DeviceProfile> = {
  android: { platform: 'android', statusBarHeight: 24, safeAreaBottom: 0 },
  ios: { platform: 'ios', statusBarHeight: 47, safeAreaBottom: 34 },
  web: { platform: 'web', statusBarHeight: 0, safeAreaBottom: 0 },
}

const deviceMode: DeviceMode = env.VITE_DEVICE_MODE === 'browser' ? 'browser' : 'standin'

/** The platform a browser runs on, from its user agent (iPadOS passes itself off as a Mac with touch). */
export function platformOfUserAgent(ua: string, maxTouchPoints = 0): PlatformName {
  if (/android/i.test(ua)) return 'android'
  if (/iphone|ipad|ipod/i.test(ua) || (/macintosh/i.test(ua) && maxTouchPoints > 1)) return 'ios'
  return 'web'
}

/**
 * The device profile. In the browser build it is the real device's: its platform, no status
 * bar under the page (the browser draws its own) and no SIM the page could read. Otherwise it
 * is a build setting, which development and tests may override before the application starts
 * through `window.__LANQI_DEVICE__` (a partial profile).
 */
function deviceProfile(): DeviceProfile {
  if (deviceMode === 'browser') {
    const nav = typeof navigator !== 'undefined' ? navigator : undefined
    const platform = platformOfUserAgent(nav?.userAgent ?? '', nav?.maxTouchPoints ?? 0)
    return { platform, statusBarHeight: 0, safeAreaBottom: 0 }
  }
  const name = (env.VITE_DEVICE_PLATFORM as PlatformName | undefined) ?? 'android'
  const base = { ...(PROFILES[name] ?? PROFILES.android) }
  const override = typeof window !== 'undefined'
    ? (window as unknown as { __LANQI_DEVICE__?: Partial<DeviceProfile> }).__LANQI_DEVICE__
    : undefined
  if (override) {
    const p = override.platform && PROFILES[override.platform] ? PROFILES[override.platform] : base
    return { ...p, ...override }
  }
  return base
}

export const settings = {
  appName: '岚栖情绪日记',
  versionName: '1.0.1',
  versionCode: 106,
  baseUrl: trimSlash(env.VITE_BASE_URL || origin()),
  staticBaseUrl: trimSlash(env.VITE_STATIC_BASE_URL || `http://${host()}:8788`),
  /** Root of the host that serves the film summary document (port 8080). */
  filmBaseUrl: trimSlash(env.VITE_FILM_BASE_URL || `http://${host()}:8080`),
  oneClickBusinessId: env.VITE_ONECLICK_BUSINESS_ID || 'lanqi-local-business',
  appStoreUrl: env.VITE_APP_STORE_URL || 'https://apps.apple.com/app/id0000000000',
  /** The chat relay is the backend itself unless a build points it at the outside service. */
  chatBaseUrl: trimSlash(env.VITE_CHAT_BASE_URL || origin()),
  chatApiKey: env.VITE_CHAT_API_KEY || '',
  workflowBaseUrl: trimSlash(env.VITE_WORKFLOW_BASE_URL || origin()),
  workflowToken: env.VITE_WORKFLOW_TOKEN || '',
  workflowId: env.VITE_WORKFLOW_ID || '7400000000000000001',
  serviceEmail: env.VITE_SERVICE_EMAIL || 'support@lanqi.example',
  headerBorderBaseUrl: trimSlash(env.VITE_HEADER_BORDER_BASE_URL || origin()),
  /** The slowly moving picture behind the emotion cards. */
  cardsBackgroundUrl: env.VITE_CARDS_BACKGROUND_URL || `${trimSlash(env.VITE_BASE_URL || origin())}/assets/appData/images/cards-bg.jpg`,
  adUnitId: env.VITE_AD_UNIT_ID || '',
  deviceMode,
  device: deviceProfile(),
  /** Network time-out for requests, sockets, uploads and downloads. */
  networkTimeout: 60000,
}

export type Settings = typeof settings
