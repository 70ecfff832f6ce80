// The user agreement and the privacy policy: pages the backend serves, shown in the in-app
// web page.
import { globalData } from '@/App'
import { navigateTo } from '@/platform'

export const USER_AGREEMENT_PATH = '/assets/appData/web/xeiyi/yhxy.html'
export const PRIVACY_POLICY_PATH = '/assets/appData/web/xeiyi/ysxy.html'

/** The in-app web page's route showing an address (encoded once as the `url` query). */
export function webviewUrl(address: string): string {
  return `/pages/webview/webview?url=${encodeURIComponent(address)}`
}

/** Opens the user agreement inside the application. */
export function openUserAgreement(): void {
  void navigateTo({ url: webviewUrl(globalData.baseUrl + USER_AGREEMENT_PATH) })
}

/** Opens the privacy policy inside the application. */
export function openPrivacyPolicy(): void {
  void navigateTo({ url: webviewUrl(globalData.baseUrl + PRIVACY_POLICY_PATH) })
}
