// The database: SQLite in the data folder by default, PostgreSQL when DATABASE_URL names one.
// Every query goes through one Kysely instance, so the repositories are written once for both.
import path from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import Database from 'better-sqlite3'
import fp from 'fastify-plugin'
import { Kysely, PostgresAdapter, PostgresDialect, SqliteDialect, sql } from 'kysely'
import pg from 'pg'
import type { Logger } from 'pino'
import { isUserPath, routedPath } from '../http/paths.ts'
import { rootLogger } from '../log.ts'
import { DatabaseUnavailableError, errorCode, isDatabaseUnavailable, logBackgroundFailure } from './availability.ts'
import { ensurePrivateFile, makePrivateDir } from './data-dir.ts'
import { migratePg, migrateSqlite, migrationsDir } from './migrate.ts'
import type { Schema } from './schema.ts'
import { tx } from './tx.ts'

/**
 * The handle every query runs on: the database itself, or the connection of a transaction (see
 * tx.ts). Repository functions take it as their first argument, so one function serves both.
 */
export type Db = Kysely<Schema>
export type Engine = 'sqlite' | 'pg'

export interface Store {
  db: Db
  engine: Engine
  /** False until the schema is up to date; only PostgreSQL can start before it is. */
  isMigrated(): boolean
  /** True once the schema is up to date, false when a migration was refused. */
  whenMigrated: Promise<boolean>
  /** Ends the pool (PostgreSQL) or folds the WAL into the main file and closes (SQLite). */
  close(): Promise<void>
}

export interface OpenOptions {
  /** postgres://… selects PostgreSQL; otherwise `file` is the SQLite database. */
  databaseUrl?: string
  file: string
  /** Connections of this instance to PostgreSQL. */
  poolSize?: number
  migrations?: string
  /** How long a query may go unanswered before its connection is cut (PostgreSQL); 30 s by default. */
  queryDeadlineMs?: number
  /** Where the store reports lost connections and late migrations; the process logger by default. */
  logger?: Pick<Logger, 'info' | 'warn' | 'error'>
}

type StoreLog = NonNullable<OpenOptions['logger']>

/** Which engine a handle (or a transaction of it) talks to. */
export function engineOf(db: Db): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'pg' : 'sqlite'
}

// better-sqlite3 compiles a statement per prepare(); the queries are few and fixed, so each is
// compiled once. A bounded map: a query built from a varying list (IN (?, ?, …)) must not grow it.
const STATEMENT_CACHE = 500

function cachingPrepare(db: Database.Database): Database.Database {
  const cache = new Map<string, Database.Statement>()
  const prepare = db.prepare.bind(db)
  return new Proxy(db, {
    get(target, prop, receiver) {
      if (prop !== 'prepare') {
        const value = Reflect.get(target, prop, receiver)
        return typeof value === 'function' ? value.bind(target) : value
      }
      return (source: string) => {
        let stmt = cache.get(source)
        if (!stmt) {
          if (cache.size >= STATEMENT_CACHE) cache.delete(cache.keys().next().value as string)
          stmt = prepare(source)
          cache.set(source, stmt)
        }
        return stmt
      }
    },
  })
}

function openSqlite(file: string, dir: string): Store {
  makePrivateDir(path.dirname(file))
  // SQLite gives the WAL and SHM files the mode of the database file.
  if (file !== ':memory:') ensurePrivateFile(file)
  const raw = new Database(file)
  raw.pragma('journal_mode = WAL')
  // FULL makes every acknowledged commit survive a power cut, not just a crash of the process.
  raw.pragma('synchronous = FULL')
  raw.pragma('foreign_keys = ON')
  raw.pragma('busy_timeout = 5000')
  try {
    migrateSqlite(raw, dir)
  } catch (err) {
    // A refused or failed migration must not leave the file open behind the error.
    raw.close()
    throw err
  }
  const db = new Kysely<Schema>({ dialect: new SqliteDialect({ database: cachingPrepare(raw) }) })
  return {
    db,
    engine: 'sqlite',
    isMigrated: () => true,
    whenMigrated: Promise.resolve(true),
    async close() {
      await db.destroy().catch(() => undefined)
      if (!raw.open) return
      raw.pragma('wal_checkpoint(TRUNCATE)')
      raw.close()
    },
  }
}

// COUNT and SUM of BIGINT come back as int8 and numeric, AVG as numeric; pg hands those over as
// strings so as not to lose digits. Every such value here is far below 2^53, so they are numbers.
const toNumber = (v: string) => Number(v)
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC) return toNumber
    return pg.types.getTypeParser(oid, format as 'text')
  },
}

// How long a request waits for a connection (a free one of the pool, or a new one to a server
// that does not answer) before it is answered 503, well inside the application's own deadline.
const CONNECT_TIMEOUT_MS = 5_000
// A database that came back is looked for this often while migrations wait on it.
const MIGRATE_RETRY_MS = 1_000
// A query unanswered this long has a server that froze or vanished without closing the socket
// (a host gone in a failover); no query of a request runs anywhere near this long.
const QUERY_DEADLINE_MS = 30_000

/** pg's client, with the query it has sent and waits on (pg's own field; pg-pool reads such fields too). */
type WatchedClient = pg.PoolClient & { _activeQuery?: object | null; connection?: { stream?: { destroy(err?: Error): void } } }

/**
 * Cuts a connection whose query stays unanswered past the deadline: the query fails as the
 * database's absence (503) and the pool drops the connection, instead of the request hanging
 * until the kernel gives up on the socket, many minutes later. A sweep looks at the connections
 * a few times per deadline, so the queries themselves pay nothing. Migrations (before
 * `bounded()` says so) may take as long as they take. Returns the sweep's stop.
 */
function boundQueries(pool: pg.Pool, deadlineMs: number, bounded: () => boolean): () => void {
  const clients = new Set<WatchedClient>()
  pool.on('connect', (client) => clients.add(client as WatchedClient))
  pool.on('remove', (client) => clients.delete(client as WatchedClient))
  const waiting = new WeakMap<WatchedClient, { query: object; since: number }>()
  const sweep = setInterval(() => {
    if (!bounded()) return
    const now = Date.now()
    for (const client of clients) {
      const query = client._activeQuery
      const seen = waiting.get(client)
      if (!query) waiting.delete(client)
      else if (seen?.query !== query) waiting.set(client, { query, since: now })
      else if (now - seen.since >= deadlineMs) {
        waiting.delete(client)
        client.connection?.stream?.destroy(new DatabaseUnavailableError(`the database did not answer within ${deadlineMs} ms`, 'DB_QUERY_DEADLINE'))
      }
    }
  }, Math.min(1_000, Math.ceil(deadlineMs / 4)))
  sweep.unref()
  return () => clearInterval(sweep)
}

/** Keeps a failed connection from ending the process; each loss is logged once, with its code. */
function watchConnections(pool: pg.Pool, log: StoreLog): void {
  // An idle client that loses its server is dropped by the pool, which then emits 'error' on itself.
  pool.on('error', () => undefined)
  // A client handed out to a query or a transaction has no listener of the pool's: its 'error'
  // (the server shut down, crashed or reset the socket) would end the process. The failed query
  // itself is rejected and answered 503, and the client is dropped when it goes back to the pool.
  pool.on('connect', (client) => {
    client.on('error', (err) => {
      log.warn({ dbCode: errorCode(err) ?? null, reason: err.message }, 'database connection lost')
    })
  })
}

async function openPg(url: string, poolSize: number, dir: string, deadlineMs: number, log: StoreLog): Promise<Store> {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    types: pgTypes as pg.CustomTypesConfig,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    // An idle connection to a server that vanished is found by the kernel's probes.
    keepAlive: true,
    keepAliveInitialDelayMillis: 10_000,
  })
  const state = { migrated: false, closed: false }
  watchConnections(pool, log)
  const stopDeadlines = boundQueries(pool, deadlineMs, () => state.migrated)
  const migrate = () => migratePg(pool, dir).then(() => { state.migrated = true })
  let migrating: Promise<boolean>
  try {
    await migrate()
    migrating = Promise.resolve(true)
  } catch (err) {
    if (!isDatabaseUnavailable(err)) {
      stopDeadlines()
      await pool.end()
      throw err
    }
    // The database is away at start: the instance serves 503 (and /readyz says so) until it
    // returns, then migrates and serves. A migration refused once it is back stays refused.
    log.warn({ dbCode: errorCode(err) ?? null }, 'database unavailable at start; migrating once it answers')
    migrating = retryMigration(migrate, () => state.closed, log)
  }
  const db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) })
  return {
    db,
    engine: 'pg',
    isMigrated: () => state.migrated,
    whenMigrated: migrating,
    close: () => {
      state.closed = true
      stopDeadlines()
      return db.destroy()
    },
  }
}

async function retryMigration(migrate: () => Promise<void>, closed: () => boolean, log: StoreLog): Promise<boolean> {
  for (;;) {
    await sleep(MIGRATE_RETRY_MS)
    // Stopped before the database came back: nothing to migrate for.
    if (closed()) return false
    try {
      await migrate()
      log.info('database answered; migrations done')
      return true
    } catch (err) {
      if (isDatabaseUnavailable(err)) continue
      log.error({ err }, 'migrations refused; this instance stays unready')
      return false
    }
  }
}

/** Opens (creating if needed) the database and brings its schema up to date. */
export async function openStore(opts: OpenOptions): Promise<Store> {
  const dir = opts.migrations ?? migrationsDir
  if (opts.databaseUrl && /^postgres(ql)?:\/\//.test(opts.databaseUrl)) {
    return openPg(opts.databaseUrl, opts.poolSize ?? 10, dir, opts.queryDeadlineMs ?? QUERY_DEADLINE_MS, opts.logger ?? rootLogger())
  }
  return openSqlite(opts.file, dir)
}

// /readyz asks the database this, and gives up after this long.
const READY_TIMEOUT_MS = 2_000

/** True when the store's schema is up to date and the database answers a trivial query in time. */
async function answers(store: Store, timeoutMs: number): Promise<boolean> {
  if (!store.isMigrated()) return false
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<false>((resolve) => { timer = setTimeout(() => resolve(false), timeoutMs) })
  const ping = sql`SELECT 1`.execute(store.db).then(() => true, () => false)
  try {
    return await Promise.race([ping, late])
  } finally {
    clearTimeout(timer)
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    engine: Engine
    /** tx(app.db, fn): fn's queries, on the handle it is given, in one transaction. */
    tx: <T>(fn: (t: Db) => Promise<T>) => Promise<T>
    /** Whether this instance can serve from its database now (for /readyz). */
    dbReady: () => Promise<boolean>
    /**
     * Start-up work that needs the database (a sweep, finishing interrupted work): run now and
     * awaited, or, on PostgreSQL started while it was away, once the migrations are done.
     */
    whenDatabaseReady: (what: string, fn: () => Promise<void>) => Promise<void>
  }
}

/** Decorates the instance with `db` and `engine`, and closes the store after the server has drained. */
export const dbPlugin = fp<OpenOptions>(async (app, opts) => {
  const store = await openStore({ logger: app.log, ...opts })
  app.decorate('db', store.db)
  app.decorate('engine', store.engine)
  app.decorate('tx', <T>(fn: (t: Db) => Promise<T>) => tx(store.db, fn))
  app.decorate('dbReady', () => answers(store, READY_TIMEOUT_MS))
  app.decorate('whenDatabaseReady', async (what: string, fn: () => Promise<void>) => {
    if (store.isMigrated()) return fn()
    void store.whenMigrated.then((done) => (done ? fn() : undefined)).catch((err: unknown) => logBackgroundFailure(app.log, what, err))
  })
  // Until the schema is there, no request may reach it: the API answers 503 as in an outage.
  if (!store.isMigrated()) {
    app.addHook('onRequest', (request, _reply, done) => {
      done(isUserPath(routedPath(request.url)) && !store.isMigrated() ? new DatabaseUnavailableError('database schema not migrated yet') : undefined)
    })
  }
  // onClose runs after the HTTP server has stopped and in-flight requests have answered.
  app.addHook('onClose', async () => store.close())
}, { name: 'db' })
