// Migrations: one numbered list in server/migrations, run in order on either engine, each in its
// own transaction and recorded with the checksum of the text that ran. `NNN-name.sql` is the
// migration; where PostgreSQL needs other words for it (types, generated columns, GLOB), its
// `NNN-name.pg.sql` sibling is what PostgreSQL runs instead. An applied migration is history:
// editing it, or opening a database that a newer release migrated, refuses to start.
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type Database from 'better-sqlite3'
import type pg from 'pg'
import { serverDir } from '../settings.ts'

export const migrationsDir = path.join(serverDir, 'migrations')

const migrationName = /^(\d{3})-([a-z0-9-]+)\.(pg\.)?sql$/

export interface Migration {
  version: number
  name: string
  sql: string
  checksum: string
}

/** The list as one engine runs it, in order. */
export function readMigrations(dir: string, engine: 'sqlite' | 'pg'): Migration[] {
  const files = fs.readdirSync(dir).filter((f) => f.endsWith('.sql'))
  const common = new Map<number, string>()
  const pgOnly = new Map<number, string>()
  for (const name of files) {
    const m = migrationName.exec(name)
    if (!m) throw new Error(`Migration file name must look like 010-name.sql or 010-name.pg.sql: ${name}`)
    const version = Number(m[1])
    const into = m[3] ? pgOnly : common
    if (into.has(version)) throw new Error(`Two migrations share number ${version}`)
    into.set(version, name)
  }
  for (const [version, name] of pgOnly) {
    const base = common.get(version)
    if (base !== name.replace(/\.pg\.sql$/, '.sql')) throw new Error(`${name} has no migration ${name.replace(/\.pg\.sql$/, '.sql')} beside it`)
  }
  return [...common.entries()]
    .sort((a, b) => a[0] - b[0])
    .map(([version, name]) => {
      const file = engine === 'pg' && pgOnly.has(version) ? pgOnly.get(version)! : name
      const sql = fs.readFileSync(path.join(dir, file), 'utf8')
      return { version, name, sql, checksum: createHash('sha256').update(sql).digest('hex') }
    })
}

/** What still has to run, given the rows of schema_migrations; throws on a changed or unknown history. */
export function pending(list: Migration[], done: Pick<Migration, 'version' | 'name' | 'checksum'>[]): Migration[] {
  const known = new Map(list.map((m) => [m.version, m]))
  const newest = list.at(-1)?.version ?? 0
  for (const row of done) {
    const m = known.get(row.version)
    if (!m) {
      throw new Error(`The database was migrated by a newer release (migration ${row.version} ${row.name}); this release knows up to ${newest}. Run the newer release, or restore a backup.`)
    }
    // An applied migration is history: editing it would leave existing databases behind.
    if (m.checksum !== row.checksum) {
      throw new Error(`Migration ${m.name} changed after it was applied; add a new migration instead (or delete the local data folder)`)
    }
  }
  const applied = new Set(done.map((r) => r.version))
  return list.filter((m) => !applied.has(m.version))
}

const ledger = `CREATE TABLE IF NOT EXISTS schema_migrations (
  version INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  checksum TEXT NOT NULL,
  applied_at BIGINT NOT NULL
)`

const nowSeconds = () => Math.floor(Date.now() / 1000)

/** Applies, in order and each in its own transaction, the migrations not yet recorded. */
export function migrateSqlite(db: Database.Database, dir: string = migrationsDir): string[] {
  // A malformed list is refused before the database is touched, as on PostgreSQL.
  const list = readMigrations(dir, 'sqlite')
  db.exec(ledger)
  const todo = pending(list, db.prepare('SELECT version, name, checksum FROM schema_migrations').all() as Migration[])
  for (const m of todo) {
    db.transaction(() => {
      db.exec(m.sql)
      db.prepare('INSERT INTO schema_migrations (version, name, checksum, applied_at) VALUES (?, ?, ?, ?)')
        .run(m.version, m.name, m.checksum, nowSeconds())
    }).immediate()
  }
  return todo.map((m) => m.name)
}

// Any fixed number: instances starting together take turns at migrating.
const MIGRATION_LOCK = 7_301_001

/** The same on PostgreSQL; instances that start at once wait for each other on an advisory lock. */
export async function migratePg(pool: pg.Pool, dir: string = migrationsDir): Promise<string[]> {
  const list = readMigrations(dir, 'pg')
  const client = await pool.connect()
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK])
    try {
      await client.query(ledger)
      const done = (await client.query<Migration>('SELECT version, name, checksum FROM schema_migrations')).rows
      const todo = pending(list, done)
      for (const m of todo) {
        await client.query('BEGIN')
        try {
          await client.query(m.sql)
          await client.query('INSERT INTO schema_migrations (version, name, checksum, applied_at) VALUES ($1, $2, $3, $4)',
            [m.version, m.name, m.checksum, nowSeconds()])
          await client.query('COMMIT')
        } catch (err) {
          await client.query('ROLLBACK')
          throw err
        }
      }
      return todo.map((m) => m.name)
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK])
    }
  } finally {
    client.release()
  }
}
