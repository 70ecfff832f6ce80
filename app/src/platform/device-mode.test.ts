/*
 * Checks how a browser's user agent and touch points map to a platform, and how the platform layer
 * behaves once the device mode is "browser". The second group loads a fresh copy of the modules
 * for each test, sets the mode on that copy's settings, and then looks at both the returned
 * results and the page, where no device dialog may appear.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { platformOfUserAgent } from '@/settings'

describe('the platform of a phone\'s browser', () => {
  // The user agent alone does not settle every case: the same Macintosh string is "ios" with 5
  // touch points and "web" with 0, since Safari on an iPad can present itself as a Mac.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36', 0, 'android'],
    ['Mozilla/5.0 (Linux; U; Android 10; zh-cn; MI 9) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/89.0 Mobile Safari/537.36', 5, 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1', 5, 'ios'],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15', 0, 'web'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36', 0, 'web'],
    ['', 0, 'web'],
  ] as const)('%s with %i touch points is %s', (ua, touch, platform) => {
    expect(platformOfUserAgent(ua, touch)).toBe(platform)
  })
})

describe('the browser build\'s device layer', () => {
  // Each device module reads the mode when it acts; a fresh copy of the platform gets the browser build's.
  async function browserPlatform() {
    // Emptying the module registry makes both imports below build new instances. Settings must be
    // imported after it, so that the platform shares the very object whose mode is changed here;
    // the copy loaded at the top is another one.
    vi.resetModules()
    const { settings } = await import('@/settings')
    settings.deviceMode = 'browser'
    return import('@/platform')
  }

  // Dialogs are appended to the body, so one left by an earlier test would be found by the
  // selectors here.
  beforeEach(() => { document.body.innerHTML = '' })
  afterEach(() => { vi.resetModules() })

  it('holds every permission without asking', async () => {
    const { permissions } = await browserPlatform()
    expect(permissions.checkPermission('android.permission.READ_EXTERNAL_STORAGE')).toBe('authorized')
    await expect(permissions.requestPermissions(['android.permission.CAMERA'])).resolves.toEqual({ granted: ['android.permission.CAMERA'], deniedPresent: [], deniedAlways: [] })
    expect(document.querySelector('[role="dialog"]')).toBeNull()
  })

  it('has no package installer', async () => {
    const { canInstallPackages, installPackage, saveDownloadedFile } = await browserPlatform()
    // The package is saved first, so the refusal expected below is not about a missing file.
    saveDownloadedFile('_downloads/update.apk', new Blob(['pkg']))
    expect(canInstallPackages()).toBe(false)
    await expect(installPackage('_downloads/update.apk')).rejects.toThrow('no package installer')
    expect(document.querySelector('.device-installer')).toBeNull()
  })

  it('registers one-click login but finds no SIM, so no authorisation page comes up', async () => {
    const fetchSpy = vi.fn()
    vi.stubGlobal('fetch', fetchSpy)
    const { requireNativePlugin, setSimNumber } = await browserPlatform()
    // A number is set on purpose: the steps after registration must still report failure in this
    // mode.
    setSimNumber('13900001111')
    const sdk = requireNativePlugin('YD-Login')
    // Turns one callback-style call into a promise that resolves with the value the callback
    // receives.
    const ask = (fn: (cb: (r: { success: boolean }) => void) => void) => new Promise<{ success: boolean }>((r) => fn(r))
    expect((await ask((cb) => sdk.registerWithBusinessID({ businessId: 'b'.repeat(32), loginType: 'quickLogin', timeout: 3 }, cb))).success).toBe(true)
    expect((await ask((cb) => sdk.shouldQuickLogin(cb))).success).toBe(false)
    expect((await ask((cb) => sdk.getPhoneNumberCompletion(cb))).success).toBe(false)
    expect((await ask((cb) => sdk.cucmctAuthorizeLoginCompletion(cb))).success).toBe(false)
    expect(document.querySelector('[data-yd-login]')).toBeNull()
    expect(fetchSpy).not.toHaveBeenCalled()
    vi.unstubAllGlobals()
  })
})
