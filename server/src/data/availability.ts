// When the database cannot serve: PostgreSQL restarting, crashed, failing over or out of reach,
// SQLite locked past its busy timeout, out of disk or failing its I/O. Such a failure is the
// database's absence, not a fault in a request: it is answered 503 and the request may come again.

/** Raised by the store itself when it cannot say whether the database is there. */
export class DatabaseUnavailableError extends Error {
  readonly code: string

  constructor(message: string, code = 'DB_UNAVAILABLE', options?: { cause?: unknown }) {
    super(message, options)
    this.name = 'DatabaseUnavailableError'
    this.code = code
  }
}

// Node's socket errors on the way to the server or while talking to it. They name the system
// call that failed; a client's own aborted request also says ECONNRESET, but names none.
const socketCodes = new Set(['ECONNREFUSED', 'ECONNRESET', 'ECONNABORTED', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'EHOSTDOWN', 'ENOTFOUND', 'EAI_AGAIN'])

// PostgreSQL: its shutdown and crash (57P01, 57P02), "starting up" (57P03), a lost or refused
// connection (class 08), "too many clients" (53300), and a write that reached a read-only
// server (25006: the old primary of a failover, before the address moves to the new one).
const pgCodes = /^(08[0-9A-Z]{3}|57P0[123]|53300|25006)$/

// SQLite: a lock held past the busy timeout, a full disk, an I/O error, a file that cannot be
// opened or written. better-sqlite3 gives extended codes (SQLITE_IOERR_WRITE, SQLITE_BUSY_SNAPSHOT).
const sqliteCodes = /^SQLITE_(BUSY|LOCKED|FULL|IOERR|CANTOPEN|READONLY|PROTOCOL)(_[A-Z_]+)?$/

// The pg driver's own errors for a connection that went away carry no code.
const driverMessages = /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error and is not queryable|Client was closed and is not queryable|Connection ended unexpectedly)/

/** The code of an error or of the first error it was caused by that has one. */
export function errorCode(err: unknown): string | undefined {
  for (let e = err, depth = 0; e && typeof e === 'object' && depth < 5; e = (e as { cause?: unknown }).cause, depth++) {
    const code = (e as { code?: unknown }).code
    if (typeof code === 'string' && code !== '') return code
  }
  return undefined
}

/** True when err says the database is not there or cannot serve now (see above). */
export function isDatabaseUnavailable(err: unknown): boolean {
  for (let e = err, depth = 0; e && typeof e === 'object' && depth < 5; e = (e as { cause?: unknown }).cause, depth++) {
    if (e instanceof DatabaseUnavailableError) return true
    const code = (e as { code?: unknown }).code
    const syscall = (e as { syscall?: unknown }).syscall
    if (typeof code === 'string' && (pgCodes.test(code) || sqliteCodes.test(code))) return true
    if (typeof code === 'string' && typeof syscall === 'string' && socketCodes.has(code)) return true
    const message = (e as { message?: unknown }).message
    if (code === undefined && typeof message === 'string' && driverMessages.test(message)) return true
    // AggregateError: a host name that resolves to several addresses, each refused.
    const inner = (e as { errors?: unknown }).errors
    if (Array.isArray(inner) && inner.length > 0 && inner.every((x) => isDatabaseUnavailable(x))) return true
  }
  return false
}

interface FailureLog {
  warn(fields: object, msg: string): void
  error(fields: object, msg: string): void
}

/** Logs work outside a request that failed: at warn with its code while the database is away, else at error. */
export function logBackgroundFailure(log: FailureLog, what: string, err: unknown): void {
  if (isDatabaseUnavailable(err)) log.warn({ dbCode: errorCode(err) ?? null, reason: (err as Error).message }, `${what} postponed: database unavailable`)
  else log.error({ err }, `${what} failed`)
}
