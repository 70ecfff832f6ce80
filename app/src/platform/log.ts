// Logging for the whole application. Each line names the source file and line of its caller,
// and values under secret-bearing keys never reach the console.

const SECRET_KEYS = new Set([
  'token', 'password', 'newpassword', 'oldpassword', 'accesstoken', 'authorization',
  'apikey', 'chatapikey', 'workflowtoken', 'smscode', 'captcha', 'key', 'secret',
])

function redact(value: unknown, depth = 0): unknown {
  if (depth > 6 || value === null || typeof value !== 'object') return value
  if (value instanceof Error) return { name: value.name, message: value.message }
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1))
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    const lower = k.toLowerCase()
    // An SMS code travels as `code` in sign-in forms; the envelope's numeric `code` stays readable.
    if (SECRET_KEYS.has(lower) || (lower === 'code' && typeof v === 'string')) out[k] = '[hidden]'
    else out[k] = redact(v, depth + 1)
  }
  return out
}

/** The caller's "file:line", taken from the stack two frames above the logging call. */
function callerSource(): string {
  const stack = new Error().stack?.split('\n') ?? []
  // 0: "Error", 1: callerSource, 2: emit, 3: log.x, 4: the caller
  const frame = stack[4] ?? ''
  const m = frame.match(/([^/\\(\s]+?\.(?:vue|ts|js|mjs))(?:\?[^:]*)?:(\d+)(?::\d+)?\)?\s*$/)
  return m ? `${m[1]}:${m[2]}` : 'unknown'
}

type Level = 'debug' | 'info' | 'warn' | 'error'

function emit(level: Level, args: unknown[]): void {
  const src = callerSource()
  const safe = args.map((a) => redact(a))
  console[level](`[${src}]`, ...safe)
}

export const log = {
  debug: (...args: unknown[]) => emit('debug', args),
  info: (...args: unknown[]) => emit('info', args),
  warn: (...args: unknown[]) => emit('warn', args),
  error: (...args: unknown[]) => emit('error', args),
}

export { redact as redactForLog }
