// Doubles the page tests share: the backend as `api()` meets it, and the toasts a page shows.
// A test wires them in with `vi.mock`, whose factory imports this module:
//   vi.mock('@/services/api', async (orig) => (await import('<this>')).withApi(await orig()))
import { vi } from 'vitest'

/** The backend's answers, arranged by each test. */
export const api = vi.fn()

/** The real module with `api` answered by the double. */
export function withApi<T extends object>(real: T): T {
  return { ...real, api: (...a: unknown[]) => api(...a) }
}

export interface ShownToast {
  title: string
  icon?: string
}

/** Every toast shown, oldest first: its text and its icon. */
export const toasts: ShownToast[] = []

export function recordToast(o: ShownToast): void {
  toasts.push({ title: o.title, icon: o.icon })
}
