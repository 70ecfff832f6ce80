// The synchronous key-value store. Values are kept as JSON so numbers, booleans and objects
// come back as they went in; a missing key reads as the empty text.

const PREFIX = 'lanqi:'

function area(): Storage | null {
  try {
    return globalThis.localStorage ?? null
  } catch {
    return null
  }
}

/** Reads a stored value; the empty text when nothing is stored under the key. */
export function getStorageSync<T = unknown>(key: string): T | '' {
  const raw = area()?.getItem(PREFIX + key)
  if (raw === null || raw === undefined) return ''
  try {
    return JSON.parse(raw) as T
  } catch {
    return raw as unknown as T
  }
}

/** Stores a value under the key, replacing what was there. */
export function setStorageSync(key: string, value: unknown): void {
  area()?.setItem(PREFIX + key, JSON.stringify(value))
}

/** Removes one key. */
export function removeStorageSync(key: string): void {
  area()?.removeItem(PREFIX + key)
}

/** Clears every key of this application. */
export function clearStorageSync(): void {
  const a = area()
  if (!a) return
  const mine: string[] = []
  for (let i = 0; i < a.length; i++) {
    const k = a.key(i)
    if (k?.startsWith(PREFIX)) mine.push(k)
  }
  for (const k of mine) a.removeItem(k)
}
