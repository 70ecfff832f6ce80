// Transactions, decided once for both engines. A read-then-write rule (a points total, a hold,
// a send limit) must never be raced, by requests in this process or on another instance:
// - SQLite: BEGIN IMMEDIATE takes the write lock at the start, so transactions run one at a
//   time and each sees what the one before it wrote.
// - PostgreSQL: SERIALIZABLE, so the outcome is that of some serial order; a transaction the
//   server aborts to keep that promise (a serialisation failure, a deadlock) is run again.
// fn may run more than once on PostgreSQL: it must only talk to the database (no message sent,
// no file written), and whatever it returns is taken from the run that committed.
import { randomUUID } from 'node:crypto'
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
// A transaction's mark outlives every lookup of its commit by far.
const MARK_LIFETIME_SECONDS = 3600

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
// txid_status's refusal of an id the server has not handed out: one it forgot in a crash.
const UNKNOWN_ID = '22023'

/**
 * COMMIT on PostgreSQL. When the connection fails during the commit, the transaction may have
 * committed or not: reporting it failed could have the client repeat a write that is in, and
 * reporting it done could acknowledge a write that is not. Just before the COMMIT, a transaction
 * that wrote adds its mark (a random token, commit_marks) and learns its id. Once the server
 * answers again, the id says whether the transaction is still committing; after that, the mark
 * alone says whether it committed: the id cannot, as a server that crashed gives the ids it had
 * not written to its WAL out again. Committed is success, not committed is the failure it seemed;
 * a server that stays away leaves it unknown, answered 503 like the outage. A transaction that
 * wrote nothing has no id and no mark, and nothing to lose either way.
 */
async function commitPg(db: Db, conn: Db): Promise<void> {
  const token = randomUUID()
  const { rows } = await sql<{ xid: number }>`INSERT INTO commit_marks (token)
    SELECT ${token}::uuid WHERE txid_current_if_assigned() IS NOT NULL RETURNING txid_current() AS xid`.execute(conn)
  const xid = rows[0]?.xid ?? null
  try {
    await commit(conn)
  } catch (err) {
    if (xid === null || !isDatabaseUnavailable(err)) throw err
    if (await commitOutcome(db, xid, token) === 'committed') return
    throw err
  }
}

async function commitOutcome(db: Db, xid: number, token: string): Promise<'committed' | 'aborted'> {
  const until = Date.now() + RESOLVE_FOR_MS
  let last: unknown
  for (;;) {
    try {
      if (!(await stillCommitting(db, xid))) {
        const { rows } = await sql<{ marked: boolean }>`SELECT EXISTS (SELECT 1 FROM commit_marks WHERE token = ${token}::uuid) AS marked`.execute(db)
        return rows[0]?.marked ? 'committed' : 'aborted'
      }
    } catch (err) {
      // Anything but the database's absence is no answer about the commit: never the client's fault.
      if (!isDatabaseUnavailable(err)) throw new Error('the outcome of a commit whose answer was lost could not be looked up', { cause: err })
      last = err
    }
    if (Date.now() + RESOLVE_EVERY_MS > until) {
      throw new DatabaseUnavailableError('commit outcome unknown: the database did not answer in time', 'COMMIT_OUTCOME_UNKNOWN', { cause: last })
    }
    await sleep(RESOLVE_EVERY_MS)
  }
}

/**
 * True while the server has not finished a COMMIT it received under this id (or while another
 * transaction that got the same id after a crash runs: it ends soon too). An id the server does
 * not know yet is one it forgot in a crash: that transaction is over, and did not commit.
 */
async function stillCommitting(db: Db, xid: number): Promise<boolean> {
  try {
    const { rows } = await sql<{ status: string | null }>`SELECT txid_status(${xid}) AS status`.execute(db)
    return rows[0]?.status === 'in progress'
  } catch (err) {
    if ((err as { code?: unknown }).code === UNKNOWN_ID) return false
    throw err
  }
}

/** Removes the marks of commits too old to be looked up any more (PostgreSQL; SQLite keeps none). */
export async function pruneCommitMarks(db: Db): Promise<void> {
  if (engineOf(db) !== 'pg') return
  await sql`DELETE FROM commit_marks WHERE at < extract(epoch FROM now())::bigint - ${MARK_LIFETIME_SECONDS}`.execute(db)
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
