/*
 * Checks the key-value store by writing and reading through its own functions, then its boundary
 * with the permission answers, which share the same localStorage.
 */
import { describe, it, expect } from 'vitest'
import { getStorageSync, setStorageSync, removeStorageSync, clearStorageSync } from './storage'
import { setPermissionState, checkPermission } from './permissions'

describe('key-value store', () => {
  // 0 and false are here because a read that tested for truthiness would turn them into the empty
  // text.
  it.each([['text', 'abc'], ['number', 0], ['boolean', false], ['object', { vigor: 0, content: '' }]])('keeps a %s as it went in', (_n, value) => {
    setStorageSync('k', value)
    expect(getStorageSync('k')).toEqual(value)
  })

  it('reads the empty text for a missing or removed key', () => {
    expect(getStorageSync('token')).toBe('')
    setStorageSync('token', 't')
    removeStorageSync('token')
    expect(getStorageSync('token')).toBe('')
  })

  it("clears every key of the application but not the device's own settings", () => {
    setStorageSync('token', 't')
    setStorageSync('diary_draft', { content: 'x' })
    // This answer is kept under a key without the store's prefix, and clearing removes only
    // prefixed keys.
    setPermissionState('android.permission.CAMERA', 'granted')
    clearStorageSync()
    expect([getStorageSync('token'), getStorageSync('diary_draft')]).toEqual(['', ''])
    expect(checkPermission('android.permission.CAMERA')).toBe('authorized')
  })
})
