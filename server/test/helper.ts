// Starts the real backend on a fresh database and talks to it over HTTP, as the application does.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import type { Logger } from 'pino'
import { buildApp } from '../src/app.ts'
import { sql as rawSql } from 'kysely'
import { inject } from 'vitest'
import type { Db, Engine } from '../src/data/db.ts'
import type { Envelope } from '../src/http/envelope.ts'
import type { Settings } from '../src/settings.ts'
import { createTestDatabase, type TestDatabase } from './pg-db.ts'

/** The engine this test run talks to: the vitest project sets TEST_ENGINE (sqlite unless pg). */
export const engine: Engine = process.env.TEST_ENGINE === 'pg' ? 'pg' : 'sqlite'

// On PostgreSQL each data folder gets its own database, so re-opening a folder re-opens its data.
const databases = new Map<string, TestDatabase>()

/**
 * The database settings of a data folder: nothing on SQLite (the file lives in the folder), a
 * database of the run's private cluster on PostgreSQL, created on first use.
 */
export async function databaseSettings(dataDir: string): Promise<Partial<Settings>> {
  if (engine !== 'pg') return {}
  let found = databases.get(dataDir)
  if (!found) {
    found = await createTestDatabase(inject('pgUrl'))
    databases.set(dataDir, found)
  }
  return { databaseUrl: found.url }
}

/** Drops the database of a data folder (PostgreSQL); nothing on SQLite. */
export async function dropDatabase(dataDir: string): Promise<void> {
  const found = databases.get(dataDir)
  databases.delete(dataDir)
  await found?.drop()
}

/** The first row of one statement, or undefined. */
export async function queryOne<T = Record<string, unknown>>(db: Db, text: string, ...params: unknown[]): Promise<T | undefined> {
  return (await query<T>(db, text, ...params))[0]
}

/** One statement in SQLite's `?` style on either engine, for what a test checks or plants. */
export async function query<T = Record<string, unknown>>(db: Db, text: string, ...params: unknown[]): Promise<T[]> {
  let n = 0
  const parts = text.split('?')
  const compiled = rawSql.join(parts.map((p, i) => (i === 0 ? rawSql.raw(p) : rawSql`${params[n++]}${rawSql.raw(p)}`)), rawSql``)
  const res = await rawSql<T>`${compiled}`.execute(db)
  return res.rows
}

export interface TestClock {
  /** Unix seconds the server reads as "now". */
  now: number
  advance(seconds: number): void
}

export interface TestApp {
  url: string
  app: FastifyInstance
  db: Db
  engine: Engine
  /** Runs one statement (`?` placeholders) and returns its rows. */
  sql<T = Record<string, unknown>>(text: string, ...params: unknown[]): Promise<T[]>
  /** The first row of one statement, or undefined. */
  one<T = Record<string, unknown>>(text: string, ...params: unknown[]): Promise<T | undefined>
  clock: TestClock
  dataDir: string
  dbPath: string
  /** POST with a JSON body (or GET when body is undefined and method says so); parses the envelope. */
  api<T = unknown>(path: string, body?: unknown, token?: string, method?: 'GET' | 'POST' | 'PUT'): Promise<Envelope<T> & Record<string, unknown>>
  /** Inserts a user and opens a session for it directly (the sign-in routes are tested on their own). */
  createUserAndToken(fields?: { nickname?: string; mobile?: string | null }): Promise<{ userId: number; token: string }>
  close(): Promise<void>
}

export interface StartOptions {
  /** Extra plugins registered after the route modules, for routes that exist only in a test. */
  plugins?: FastifyPluginAsync[]
  settings?: Partial<Settings>
  /** Reuse a data folder (to test re-opening; on PostgreSQL its database too); a fresh temporary one by default. */
  dataDir?: string
  logger?: Logger | false
  /** How long a PostgreSQL query may go unanswered before its connection is cut. */
  queryDeadlineMs?: number
}

/** Builds the app on a temporary SQLite file, listens on a free port and returns a client. */
export async function startApp(opts: StartOptions = {}): Promise<TestApp> {
  const dataDir = opts.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'lanqi-test-'))
  const dbPath = path.join(dataDir, 'test.sqlite')
  const clock: TestClock = {
    now: Math.floor(Date.now() / 1000),
    advance(seconds) { this.now += seconds },
  }
  const app = await buildApp({
    dbPath,
    logger: opts.logger ?? false,
    clock: () => clock.now,
    queryDeadlineMs: opts.queryDeadlineMs,
    // The stand-ins are what the sign-in and AI tests talk to, as `npm start` turns them on.
    settings: { dataDir, port: 0, standIns: true, ...(await databaseSettings(dataDir)), ...opts.settings },
  })
  for (const plugin of opts.plugins ?? []) await app.register(plugin)
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  // Complete URLs in answers are built on the address the test actually reached.
  app.settings.publicBaseUrl = address

  const api: TestApp['api'] = async (p, body, token = '', method) => {
    const verb = method ?? (body === undefined ? 'GET' : 'POST')
    const res = await fetch(address + p, {
      method: verb,
      headers: { token, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    if (res.status !== 200) throw new Error(`HTTP ${res.status} from ${p}`)
    return res.json() as Promise<Envelope<never> & Record<string, unknown>>
  }

  const createUserAndToken: TestApp['createUserAndToken'] = async (fields = {}) => {
    const { id: userId } = await app.db.insertInto('users')
      .values({ nickname: fields.nickname ?? '', mobile: fields.mobile ?? null, created_at: clock.now })
      .returning('id').executeTakeFirstOrThrow()
    return { userId, token: await app.issueSession(userId) }
  }
  const sql: TestApp['sql'] = (text, ...params) => query(app.db, text, ...params)

  return {
    url: address,
    app,
    db: app.db,
    engine: app.engine,
    sql,
    one: async (text, ...params) => (await sql(text, ...params))[0] as never,
    clock,
    dataDir,
    dbPath,
    api,
    createUserAndToken,
    async close() {
      // Every request of a test is answered by now; a keep-alive socket that a fetch pool (the
      // test's own, or a relay's to its stand-in upstream) still holds would otherwise keep the
      // close waiting for its time-out.
      const closing = app.close()
      const force = setTimeout(() => app.server.closeAllConnections(), 2000)
      await closing
      clearTimeout(force)
      if (!opts.dataDir) {
        await dropDatabase(dataDir)
        fs.rmSync(dataDir, { recursive: true, force: true })
      }
    },
  }
}
