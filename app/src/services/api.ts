// Calling the backend: every `/api/` answer is the envelope {code, data, msg}.
import { globalData } from '@/App'
import { request, type Method } from '@/platform'

export interface ApiResponse<T = unknown> {
  code: number
  data: T
  msg: string
  [extra: string]: unknown
}

export interface ApiOptions {
  method?: Method
  data?: unknown
  /** Sends the body as a form (application/x-www-form-urlencoded) instead of JSON. */
  form?: boolean
}

/** The complete address of a backend path. */
export function apiUrl(path: string): string {
  return `${globalData.baseUrl}${path.startsWith('/') ? path : `/${path}`}`
}

/** Reads an answer body as the envelope; a body that is not one becomes a failure without `msg`. */
export function asEnvelope<T>(body: unknown): ApiResponse<T> {
  if (body && typeof body === 'object' && !Array.isArray(body) && 'code' in body) {
    const b = body as ApiResponse<T>
    return { ...b, code: Number(b.code), msg: typeof b.msg === 'string' ? b.msg : '' }
  }
  return { code: -1, data: null as T, msg: '' }
}

/** Sends a backend request; rejects only when no answer came. */
export async function api<T = unknown>(path: string, opts: ApiOptions = {}): Promise<ApiResponse<T>> {
  const res = await request({
    url: apiUrl(path),
    method: opts.method ?? 'POST',
    data: opts.data,
    header: opts.form ? { 'content-type': 'application/x-www-form-urlencoded' } : undefined,
  })
  return asEnvelope<T>(res.data)
}

/** The text for a failure toast: the server's `msg` when there is one, else the fallback. */
export function failText(res: { msg?: unknown } | null | undefined, fallback: string): string {
  return res && typeof res.msg === 'string' && res.msg.trim() ? res.msg : fallback
}
