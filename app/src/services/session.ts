// The session conventions every page follows.
import { LOGOUT_PATH } from '@/App'
import { clearStorageSync, getStorageSync, log, reLaunch, setStorageSync } from '@/platform'
import { api } from './api'

/** The stored session token, or the empty text. */
export function getToken(): string {
  const t = getStorageSync('token')
  return typeof t === 'string' ? t : ''
}

/** Signed in means a non-empty "token" in the store. */
export function isSignedIn(): boolean {
  return getToken() !== ''
}

/** Stores a new session token; the request hook sends it from the next request on. */
export function saveToken(token: string): void {
  setStorageSync('token', token)
}

/**
 * Ends the session: asks the backend to revoke it, so a copy of the token left anywhere is
 * worth nothing, then clears the whole store and opens the sign-in page. The device signs out
 * at once, whatever the backend answers and also when it cannot be reached; the request hook
 * takes the token from the store as the request is made, before the store is cleared.
 */
export function logout(): void {
  if (isSignedIn()) {
    api(LOGOUT_PATH).catch((e: unknown) => log.warn('the backend was not told of the logout', e))
  }
  clearStorageSync()
  void reLaunch('/pages/login/login')
}
