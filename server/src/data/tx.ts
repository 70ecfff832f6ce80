// Transactions, decided once for both engines. A read-then-write rule (a points total, a hold,
// a send limit) must never be raced, by requests in this process or on another instance:
// - SQLite: BEGIN IMMEDIATE takes the write lock at the start, so transactions run one at a
//   time and each sees what the one before it wrote.
// - PostgreSQL: SERIALIZABLE, so the outcome is that of some serial order; a transaction the
//   server aborts to keep that promise (a serialisation failure, a deadlock) is run again.
// fn may run more than once on PostgreSQL: it must only talk to the database (no message sent,
// no file written), and whatever it returns is taken from the run that committed.
import { setTimeout as sleep } from 'node:timers/promises'
import { sql } from 'kysely'
import { DatabaseUnavailableError, isDatabaseUnavailable } from './availability.ts'
import { engineOf, type Db } from './db.ts'

const inside = new WeakSet<object>()
let savepoints = 0

/** SQLSTATEs after which PostgreSQL asks for the transaction to be retried. */
const RETRYABLE = new Set(['40001', '40P01'])
// A burst of requests on one row (one user's points, one number's code) collides once per
// winner, so a retry budget in time rather than attempts lets the last of a burst through.
const RETRY_FOR_MS = 10_000

export function isRetryable(err: unknown): boolean {
  return typeof (err as { code?: unknown })?.code === 'string' && RETRYABLE.has((err as { code: string }).code)
}

/**
 * Runs fn in one transaction on its own connection and returns its result. Called with a
 * handle that is already inside a transaction, fn runs in a savepoint of it instead.
 */
export async function tx<T>(db: Db, fn: (t: Db) => Promise<T>): Promise<T> {
  if (inside.has(db)) return savepoint(db, fn)
  const pg = engineOf(db) === 'pg'
  const started = Date.now()
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.connection().execute(async (conn) => {
        await sql.raw(pg ? 'BEGIN ISOLATION LEVEL SERIALIZABLE' : 'BEGIN IMMEDIATE').execute(conn)
        inside.add(conn)
        try {
          const result = await fn(conn)
          await (pg ? commitPg(db, conn) : commit(conn))
          return result
        } catch (err) {
          await sql.raw('ROLLBACK').execute(conn).catch(() => undefined)
          throw err
        } finally {
          inside.delete(conn)
        }
      })
    } catch (err) {
      if (!pg || !isRetryable(err) || Date.now() - started > RETRY_FOR_MS) throw err
      // Spread the retries so that a burst on one row does not collide again in step.
      await sleep(Math.random() * Math.min(2 ** attempt, 50))
    }
  }
}

/** COMMIT, refusing PostgreSQL's quiet answer for a transaction an earlier error had already aborted. */
async function commit(conn: Db): Promise<void> {
  const res = await sql.raw<{ command?: string }>('COMMIT').execute(conn)
  if (res.rows[0]?.command === 'ROLLBACK') throw new Error('transaction aborted by an earlier error; nothing was written')
}

// A commit whose answer was lost is looked up this long (the server may be restarting), this often.
const RESOLVE_FOR_MS = 10_000
const RESOLVE_EVERY_MS = 250

/**
 * COMMIT on PostgreSQL. When the connection fails during the commit, the transaction may have
 * committed or not: reporting it failed could have the client repeat a write that is in, and
 * reporting it done could acknowledge a write that is not. The transaction's id, asked for just
 * before, tells which once the server answers again: committed is success, aborted is the
 * failure it seemed; a server that stays away leaves it unknown, answered 503 like the outage.
 * A transaction that wrote nothing has no id, and nothing to lose either way.
 */
async function commitPg(db: Db, conn: Db): Promise<void> {
  const { rows } = await sql<{ xid: number | null }>`SELECT txid_current_if_assigned() AS xid`.execute(conn)
  const xid = rows[0]?.xid ?? null
  try {
    await commit(conn)
  } catch (err) {
    if (xid === null || !isDatabaseUnavailable(err)) throw err
    if (await commitOutcome(db, xid) === 'committed') return
    throw err
  }
}

async function commitOutcome(db: Db, xid: number): Promise<'committed' | 'aborted'> {
  const until = Date.now() + RESOLVE_FOR_MS
  let last: unknown
  for (;;) {
    try {
      const { rows } = await sql<{ status: string | null }>`SELECT txid_status(${xid}) AS status`.execute(db)
      const status = rows[0]?.status
      if (status === 'committed' || status === 'aborted') return status
      // 'in progress': the server has not finished the commit it received yet.
    } catch (err) {
      if (!isDatabaseUnavailable(err)) throw err
      last = err
    }
    if (Date.now() + RESOLVE_EVERY_MS > until) {
      throw new DatabaseUnavailableError('commit outcome unknown: the database did not answer in time', 'COMMIT_OUTCOME_UNKNOWN', { cause: last })
    }
    await sleep(RESOLVE_EVERY_MS)
  }
}

async function savepoint<T>(db: Db, fn: (t: Db) => Promise<T>): Promise<T> {
  const name = `sp_${++savepoints}`
  await sql.raw(`SAVEPOINT ${name}`).execute(db)
  try {
    const result = await fn(db)
    await sql.raw(`RELEASE SAVEPOINT ${name}`).execute(db)
    return result
  } catch (err) {
    await sql.raw(`ROLLBACK TO SAVEPOINT ${name}`).execute(db)
    await sql.raw(`RELEASE SAVEPOINT ${name}`).execute(db)
    throw err
  }
}
