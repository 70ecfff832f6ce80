// The database: SQLite in the data folder by default, PostgreSQL when DATABASE_URL names one.
// Every query goes through one Kysely instance, so the repositories are written once for both.
import path from 'node:path'
import Database from 'better-sqlite3'
import fp from 'fastify-plugin'
import { Kysely, PostgresAdapter, PostgresDialect, SqliteDialect } from 'kysely'
import pg from 'pg'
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
}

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

async function openPg(url: string, poolSize: number, dir: string): Promise<Store> {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types: pgTypes as pg.CustomTypesConfig })
  // An idle client that loses its server emits 'error' on the pool; without a listener that ends the process.
  pool.on('error', () => undefined)
  try {
    await migratePg(pool, dir)
  } catch (err) {
    await pool.end()
    throw err
  }
  const db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) })
  return { db, engine: 'pg', close: () => db.destroy() }
}

/** Opens (creating if needed) the database and brings its schema up to date. */
export async function openStore(opts: OpenOptions): Promise<Store> {
  const dir = opts.migrations ?? migrationsDir
  if (opts.databaseUrl && /^postgres(ql)?:\/\//.test(opts.databaseUrl)) {
    return openPg(opts.databaseUrl, opts.poolSize ?? 10, dir)
  }
  return openSqlite(opts.file, dir)
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    engine: Engine
    /** tx(app.db, fn): fn's queries, on the handle it is given, in one transaction. */
    tx: <T>(fn: (t: Db) => Promise<T>) => Promise<T>
  }
}

/** Decorates the instance with `db` and `engine`, and closes the store after the server has drained. */
export const dbPlugin = fp<OpenOptions>(async (app, opts) => {
  const store = await openStore(opts)
  app.decorate('db', store.db)
  app.decorate('engine', store.engine)
  app.decorate('tx', <T>(fn: (t: Db) => Promise<T>) => tx(store.db, fn))
  // onClose runs after the HTTP server has stopped and in-flight requests have answered.
  app.addHook('onClose', async () => store.close())
}, { name: 'db' })
