// The one logger of the server. Every line carries `src` (the caller's file and line) so a line
// in the log leads straight to its code; secrets are censored by key wherever they appear.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { pino, type Logger, type LoggerOptions } from 'pino'
import { serverDir } from './settings.ts'

const thisFile = fileURLToPath(import.meta.url)

// Keys whose values never reach a log line: session tokens, passwords, SMS codes, the
// one-click pair, service keys, and bodies (entries, CBT and ARTC records, feedback). `code` is
// not among them: an error's code (a SQLSTATE, an errno) is what an operator reads first. The SMS
// code travels as the `code` of a request's body or query, and is censored there.
const secretKeys = [
  'token', 'accessToken', 'authorization', 'cookie', 'password', 'oldPassword', 'newPassword',
  'password_hash', 'smsCode', 'smsText', 'key', 'apiKey', 'chatApiKey', 'workflowToken', 'secret',
  'smsCodeSecret', 'smsAccessKeySecret', 'accessKeySecret', 'secretKey', 'templateParam', 'body', 'content',
]

export const redactPaths = [
  ...secretKeys,
  ...secretKeys.map((k) => `*.${k}`),
  'req.headers.token',
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.token',
  'headers.authorization',
  'query.code',
  '*.query.code',
  'params.code',
  '*.params.code',
]

const CENSOR = '[redacted]'
// Query parameters whose values a logged address must not show (a sign-in sent as a GET).
const secretParams = new Set(['code', 'smscode', 'token', 'password', 'oldpassword', 'newpassword', 'accesstoken', 'key'])

/** A query parameter's name as the query parser reads it: "%63ode" and "cod%65" are "code". */
function paramName(raw: string): string {
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' ')).toLowerCase()
  } catch {
    return raw.toLowerCase()
  }
}

/** An address as logged: the values of secret query parameters censored, however their names are spelt. */
function loggedUrl(url: string): string {
  const q = url.indexOf('?')
  if (q === -1) return url
  const pairs = url.slice(q + 1).split('&').map((pair) => {
    const eq = pair.indexOf('=')
    return eq !== -1 && secretParams.has(paramName(pair.slice(0, eq))) ? `${pair.slice(0, eq + 1)}${CENSOR}` : pair
  })
  return `${url.slice(0, q + 1)}${pairs.join('&')}`
}

interface LoggedRequest {
  method?: string
  url?: string
  headers?: Record<string, unknown>
  host?: string
  ip?: string
  socket?: { remotePort?: number }
}

/** Fastify's request line (its own serializer's fields), with the address censored. */
function requestSerializer(req: LoggedRequest) {
  return {
    method: req.method,
    url: typeof req.url === 'string' ? loggedUrl(req.url) : req.url,
    version: req.headers?.['accept-version'],
    host: req.host,
    remoteAddress: req.ip,
    remotePort: req.socket?.remotePort,
  }
}

function shorten(file: string): string {
  const nm = file.lastIndexOf(`${path.sep}node_modules${path.sep}`)
  if (nm >= 0) return file.slice(nm + 14)
  const rel = path.relative(serverDir, file)
  return rel.startsWith('..') ? file : rel
}

const frame = /\(?((?:file:\/\/)?\/[^():]+):(\d+):\d+\)?$/

const isLoggingFrame = (file: string) =>
  file === thisFile || file.includes(`${path.sep}node_modules${path.sep}pino${path.sep}`)

/** The caller's source from a formatted stack (source-mapped, so lines are those of the .ts files). */
function sourceFromStack(): string {
  const limit = Error.stackTraceLimit
  Error.stackTraceLimit = 30
  const stack = new Error().stack ?? ''
  Error.stackTraceLimit = limit
  for (const line of stack.split('\n').slice(1)) {
    const m = frame.exec(line.trim())
    if (!m) continue
    const file = m[1].startsWith('file://') ? fileURLToPath(m[1]) : m[1]
    if (isLoggingFrame(file)) continue
    return `${shorten(file)}:${m[2]}`
  }
  return 'unknown'
}

interface CallSite {
  getFileName(): string | null | undefined
  getLineNumber(): number | null
  getColumnNumber(): number | null
}

const thisUrl = import.meta.url
const pinoDir = '/node_modules/pino/'

/** The generated-code position of the first frame outside pino and this module within `frames`, formatting none. */
function callerPosition(frames: number): string | null {
  const prepare = Error.prepareStackTrace
  const limit = Error.stackTraceLimit
  const holder: { stack?: unknown } = {}
  let sites: CallSite[] = []
  try {
    Error.prepareStackTrace = (_err, callSites) => callSites
    Error.stackTraceLimit = frames
    Error.captureStackTrace(holder, callerSource)
    // The stack is prepared when first read, so it is read before the hook is put back.
    sites = Array.isArray(holder.stack) ? holder.stack as CallSite[] : []
  } finally {
    Error.prepareStackTrace = prepare
    Error.stackTraceLimit = limit
  }
  for (const site of sites) {
    const name = site.getFileName()
    if (!name || name === thisUrl || name === thisFile || name.includes(pinoDir)) continue
    return `${name}:${site.getLineNumber()}:${site.getColumnNumber()}`
  }
  return null
}

// Formatting a stack maps every frame through its source map, which cost more than the rest of a
// request; the answer depends only on the calling position, so each position is formatted once.
const sourceByPosition = new Map<string, string>()
const MAX_POSITIONS = 5000

/** The first stack frame outside pino and this module: whoever asked for the line. */
export function callerSource(): string {
  // The caller is a handful of frames down: this module, the mixin, pino's write and LOG.
  const position = callerPosition(8) ?? callerPosition(30)
  if (position === null) return sourceFromStack()
  let src = sourceByPosition.get(position)
  if (src === undefined) {
    src = sourceFromStack()
    if (sourceByPosition.size < MAX_POSITIONS) sourceByPosition.set(position, src)
  }
  return src
}

/** Pino options shared by every Fastify instance of the process. */
export function loggerOptions(level = 'info'): LoggerOptions {
  return {
    level,
    mixin: () => ({ src: callerSource() }),
    redact: { paths: redactPaths, censor: CENSOR },
    serializers: { req: requestSerializer },
  }
}

const pause = new Int32Array(new SharedArrayBuffer(4))

/**
 * Standard output, written line by line and synchronously. Pino's buffered stream retries a
 * failed flush forever at exit, so a reader that went away (a closed pipe) would hang the
 * shutdown; here such a line is dropped instead.
 */
export const stdoutLines = {
  write(line: string): void {
    for (let attempt = 0; attempt < 50; attempt++) {
      try {
        fs.writeSync(1, line)
        return
      } catch (err) {
        // A full non-blocking pipe: give the reader a moment. Anything else: the reader is gone.
        if ((err as NodeJS.ErrnoException).code !== 'EAGAIN') return
        Atomics.wait(pause, 0, 0, 10)
      }
    }
  },
}

/** Makes a root logger; `destination` lets tests read the lines. */
export function createLogger(level = 'info', destination: { write(line: string): unknown } = stdoutLines): Logger {
  return pino(loggerOptions(level), destination)
}

let root: Logger = createLogger(process.env.LOG_LEVEL ?? 'info')

/** Replaces the process logger (main does, once settings are read). */
export function setRootLogger(logger: Logger): void {
  root = logger
}

export function rootLogger(): Logger {
  return root
}

type Fields = Record<string, unknown>

/** Message-first logging for code outside a request; inside one, use `request.log`. */
export const log = {
  debug: (msg: string, fields: Fields = {}) => root.debug(fields, msg),
  info: (msg: string, fields: Fields = {}) => root.info(fields, msg),
  warn: (msg: string, fields: Fields = {}) => root.warn(fields, msg),
  error: (msg: string, fields: Fields = {}) => root.error(fields, msg),
}
