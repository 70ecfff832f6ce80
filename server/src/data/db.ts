// The SQLite database: opening, migrations, transactions, and the Fastify decorator.
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import fp from 'fastify-plugin'
import { ensurePrivateFile, makePrivateDir } from './data-dir.ts'
import { serverDir } from '../settings.ts'

export type Db = Database.Database

export const migrationsDir = path.join(serverDir, 'migrations')

const migrationName = /^(\d{3})-[a-z0-9-]+\.sql$/

interface Migration {
  version: number
  name: string
  sql: string
  checksum: string
}

function readMigrations(dir: string): Migration[] {
  const list = fs.readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .map((name) => {
      const m = migrationName.exec(name)
      if (!m) throw new Error(`Migration file name must look like 010-name.sql: ${name}`)
      const sql = fs.readFileSync(path.join(dir, name), 'utf8')
      return { version: Number(m[1]), name, sql, checksum: createHash('sha256').update(sql).digest('hex') }
    })
    .sort((a, b) => a.version - b.version)
  list.forEach((m, i) => {
    if (i > 0 && list[i - 1].version === m.version) throw new Error(`Two migrations share number ${m.version}`)
  })
  return list
}

/** Applies, in order and each in its own transaction, the migrations not yet recorded. */
export function migrate(db: Db, dir: string = migrationsDir): string[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    checksum TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`)
  const done = new Map(
    (db.prepare('SELECT version, name, checksum FROM schema_migrations').all() as Migration[])
      .map((r) => [r.version, r]),
  )
  const applied: string[] = []
  for (const m of readMigrations(dir)) {
    const prior = done.get(m.version)
    if (prior) {
      // An applied migration is history: editing it would leave existing databases behind.
      if (prior.checksum !== m.checksum) {
        throw new Error(`Migration ${m.name} changed after it was applied; add a new migration instead (or delete the local data folder)`)
      }
      continue
    }
    tx(db, () => {
      db.exec(m.sql)
      db.prepare('INSERT INTO schema_migrations (version, name, checksum, applied_at) VALUES (?, ?, ?, ?)')
        .run(m.version, m.name, m.checksum, Math.floor(Date.now() / 1000))
    })
    applied.push(m.name)
  }
  return applied
}

/** Opens (creating if needed) the database file and brings its schema up to date. */
export function openDb(file: string, dir: string = migrationsDir): Db {
  makePrivateDir(path.dirname(file))
  // SQLite gives the WAL and SHM files the mode of the database file.
  if (file !== ':memory:') ensurePrivateFile(file)
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  // FULL makes every acknowledged commit survive a power cut, not just a crash of the process.
  db.pragma('synchronous = FULL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  migrate(db, dir)
  return db
}

/** Folds the write-ahead log into the main file and closes, so the data folder is one file at rest. */
export function closeDb(db: Db): void {
  if (!db.open) return
  db.pragma('wal_checkpoint(TRUNCATE)')
  db.close()
}

/**
 * Runs fn in one IMMEDIATE transaction: the write lock is taken at BEGIN, so a read-then-write
 * rule (a points total, a hold) cannot be raced. Nested calls become savepoints. fn must be
 * synchronous; better-sqlite3 refuses a function that returns a promise.
 */
export function tx<T>(db: Db, fn: () => T): T {
  return db.transaction(fn).immediate()
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    /** tx(fn) on this instance's database. */
    tx: <T>(fn: () => T) => T
  }
}

/** Decorates the instance with `db` and `tx`, and closes the database after the server has drained. */
export const dbPlugin = fp<{ file: string }>(async (app, opts) => {
  const db = openDb(opts.file)
  app.decorate('db', db)
  app.decorate('tx', <T>(fn: () => T): T => tx(db, fn))
  // onClose runs after the HTTP server has stopped and in-flight requests have answered.
  app.addHook('onClose', async () => closeDb(db))
}, { name: 'db' })

/** Wraps a factory of prepared statements so each database gets one set, made on first use. */
export function perDb<T>(make: (db: Db) => T): (db: Db) => T {
  const made = new WeakMap<Db, T>()
  return (db) => {
    let value = made.get(db)
    if (value === undefined) {
      value = make(db)
      made.set(db, value)
    }
    return value
  }
}
