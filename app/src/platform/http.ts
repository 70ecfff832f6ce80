// The HTTP client: `request` for API calls (passes the one global request hook), and
// `uploadFile` / `downloadFile`, which pass outside the hook as on a device.
import { settings } from '@/settings'

export type Method = 'GET' | 'POST' | 'PUT'

export interface RequestOptions {
  url: string
  method?: Method
  data?: unknown
  header?: Record<string, string>
  timeout?: number
}

export interface RequestResult<T = unknown> {
  statusCode: number
  header: Record<string, string>
  /** The parsed JSON body, or the text when it does not parse. */
  data: T
}

export interface RequestFailure {
  errMsg: string
}

export interface RequestHook {
  /** Sees each request before it leaves; may change its headers. */
  invoke?(options: RequestOptions): void
  /** Sees each answer before the caller does. */
  success?(result: RequestResult, options: RequestOptions): void
}

const hooks: RequestHook[] = []

/** Adds a global request hook. Each call adds one; the app root installs its hook once. */
export function addRequestHook(hook: RequestHook): void {
  hooks.push(hook)
}

/** Removes every hook (tests only). */
export function resetRequestHooks(): void {
  hooks.length = 0
}

function headerValue(header: Record<string, string> | undefined, name: string): string | undefined {
  if (!header) return undefined
  const key = Object.keys(header).find((k) => k.toLowerCase() === name)
  return key ? header[key] : undefined
}

function toPairs(data: unknown): [string, string][] {
  if (!data || typeof data !== 'object') return []
  return Object.entries(data as Record<string, unknown>)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => [k, v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v)])
}

function withQuery(url: string, data: unknown): string {
  if (typeof data === 'string') return data ? `${url}${url.includes('?') ? '&' : '?'}${data}` : url
  const pairs = toPairs(data)
  if (!pairs.length) return url
  const qs = new URLSearchParams(pairs).toString()
  return `${url}${url.includes('?') ? '&' : '?'}${qs}`
}

function parseBody(text: string): unknown {
  if (text === '') return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

function headersToObject(h: Headers): Record<string, string> {
  const out: Record<string, string> = {}
  h.forEach((v, k) => { out[k] = v })
  return out
}

/** A request index.html starts before the code has loaded (see the script there). */
interface LaunchRequest {
  url: string
  token: string
  abort: AbortController
  answer: Promise<{ status: number; headers: Headers; text: string }>
}

let launchRequests: LaunchRequest[] | undefined

function isLaunchRequest(r: unknown): r is LaunchRequest {
  const q = r as Partial<LaunchRequest> | null
  return !!q && typeof q.url === 'string' && typeof q.token === 'string' && !!q.abort && !!q.answer
}

function readLaunchRequests(): LaunchRequest[] {
  const w = globalThis as { __lanqiLaunchRequests?: unknown }
  const list = w.__lanqiLaunchRequests
  delete w.__lanqiLaunchRequests
  return Array.isArray(list) ? list.filter(isLaunchRequest) : []
}

function pathOf(url: string): string {
  return url.split('?', 1)[0]
}

/**
 * The launch request for a GET that is about to leave, when it is the same request: same
 * address, query included, and the same token. Each serves one request at most, and the first
 * request to its path settles it either way, so an answer for another day or another token
 * is dropped rather than kept for a later, unrelated ask.
 */
function claimLaunchRequest(url: string, token: string | undefined): LaunchRequest | null {
  if (launchRequests === undefined) launchRequests = readLaunchRequests()
  const at = launchRequests.findIndex((r) => pathOf(r.url) === pathOf(url))
  if (at < 0) return null
  const [claimed] = launchRequests.splice(at, 1)
  if (claimed.url === url && claimed.token === token) return claimed
  // Nobody will read it: free its connection.
  claimed.abort.abort()
  return null
}

/** Forgets the launch requests (tests only); the next request reads them afresh. */
export function resetLaunchRequest(): void {
  launchRequests = undefined
}

/**
 * Sends a request. Resolves with status, headers and parsed body for any HTTP status;
 * rejects with `{errMsg}` when no answer comes (network failure or time-out).
 */
export async function request<T = unknown>(options: RequestOptions): Promise<RequestResult<T>> {
  const opts: RequestOptions = { method: 'GET', ...options, header: options.header ? { ...options.header } : undefined }
  for (const h of hooks) h.invoke?.(opts)
  const method = opts.method ?? 'GET'
  const header: Record<string, string> = { ...(opts.header ?? {}) }
  let url = opts.url
  let body: string | undefined
  if (method === 'GET') {
    url = withQuery(url, opts.data)
  } else if (opts.data !== undefined) {
    const type = headerValue(header, 'content-type') ?? ''
    if (type.includes('application/x-www-form-urlencoded')) {
      body = typeof opts.data === 'string' ? opts.data : new URLSearchParams(toPairs(opts.data)).toString()
    } else {
      if (!type) header['content-type'] = 'application/json'
      body = typeof opts.data === 'string' ? opts.data : JSON.stringify(opts.data)
    }
  }
  const early = method === 'GET' ? claimLaunchRequest(url, headerValue(header, 'token')) : null
  const controller = early?.abort ?? new AbortController()
  const timer = setTimeout(() => controller.abort(), opts.timeout ?? settings.networkTimeout)
  let result: RequestResult<T>
  try {
    let answer: { status: number; headers: Headers; text: string }
    if (early) {
      answer = await early.answer
    } else {
      const res = await fetch(url, { method, headers: header, body, signal: controller.signal })
      answer = { status: res.status, headers: res.headers, text: await res.text() }
    }
    result = { statusCode: answer.status, header: headersToObject(answer.headers), data: parseBody(answer.text) as T }
  } catch (e) {
    const aborted = (e as Error)?.name === 'AbortError'
    throw { errMsg: aborted ? 'request:fail timeout' : 'request:fail' } satisfies RequestFailure
  } finally {
    clearTimeout(timer)
  }
  for (const h of hooks) h.success?.(result as RequestResult, opts)
  return result
}

export interface UploadOptions {
  url: string
  file: Blob
  fileName?: string
  /** The multipart part that carries the file. */
  name: string
  formData?: Record<string, string | number>
  header?: Record<string, string>
  onProgress?(percent: number): void
}

export interface UploadResult {
  statusCode: number
  /** The answer as text; callers parse it themselves. */
  data: string
}

/** Uploads one file as multipart form data; passes outside the request hook. */
export function uploadFile(options: UploadOptions): Promise<UploadResult> {
  return new Promise((resolve, reject) => {
    const form = new FormData()
    for (const [k, v] of Object.entries(options.formData ?? {})) form.append(k, String(v))
    form.append(options.name, options.file, options.fileName ?? (options.file as File).name ?? 'upload')
    const xhr = new XMLHttpRequest()
    xhr.open('POST', options.url)
    xhr.timeout = settings.networkTimeout
    for (const [k, v] of Object.entries(options.header ?? {})) xhr.setRequestHeader(k, v)
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable) options.onProgress?.(Math.round((e.loaded / e.total) * 100))
    }
    xhr.onload = () => resolve({ statusCode: xhr.status, data: xhr.responseText })
    xhr.onerror = () => reject({ errMsg: 'uploadFile:fail' } satisfies RequestFailure)
    xhr.ontimeout = () => reject({ errMsg: 'uploadFile:fail timeout' } satisfies RequestFailure)
    xhr.send(form)
  })
}

export interface DownloadProgress {
  progress: number
  totalBytesWritten: number
  /** 0 when the server sent no length. */
  totalBytesExpectedToWrite: number
}

export interface DownloadResult {
  statusCode: number
  /** An address the rest of the platform layer can open (an object URL). */
  tempFilePath: string
  blob: Blob
}

export interface DownloadTask {
  promise: Promise<DownloadResult>
  onProgressUpdate(cb: (p: DownloadProgress) => void): void
  abort(): void
}

/** Downloads a file with progress; passes outside the request hook. */
export function downloadFile(url: string, header?: Record<string, string>): DownloadTask {
  const xhr = new XMLHttpRequest()
  const listeners: ((p: DownloadProgress) => void)[] = []
  const promise = new Promise<DownloadResult>((resolve, reject) => {
    xhr.open('GET', url)
    xhr.responseType = 'blob'
    xhr.timeout = settings.networkTimeout
    for (const [k, v] of Object.entries(header ?? {})) xhr.setRequestHeader(k, v)
    xhr.onprogress = (e) => {
      const total = e.lengthComputable ? e.total : 0
      const p: DownloadProgress = {
        progress: total ? Math.round((e.loaded / total) * 100) : 0,
        totalBytesWritten: e.loaded,
        totalBytesExpectedToWrite: total,
      }
      for (const l of listeners) l(p)
    }
    xhr.onload = () => {
      const blob = xhr.response as Blob
      resolve({ statusCode: xhr.status, blob, tempFilePath: URL.createObjectURL(blob) })
    }
    xhr.onerror = () => reject({ errMsg: 'downloadFile:fail' } satisfies RequestFailure)
    xhr.ontimeout = () => reject({ errMsg: 'downloadFile:fail timeout' } satisfies RequestFailure)
    xhr.onabort = () => reject({ errMsg: 'downloadFile:fail abort' } satisfies RequestFailure)
    xhr.send()
  })
  return {
    promise,
    onProgressUpdate: (cb) => { listeners.push(cb) },
    abort: () => xhr.abort(),
  }
}
