// The session conventions every page follows.
import { clearStorageSync, getStorageSync, reLaunch, setStorageSync } from '@/platform'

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

/** Ends the session on this device: clears the whole store and opens the sign-in page. */
export function logout(): void {
  clearStorageSync()
  void reLaunch('/pages/login/login')
}
