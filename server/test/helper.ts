// Starts the real backend on a fresh database and talks to it over HTTP, as the application does.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import type { Logger } from 'pino'
import { buildApp } from '../src/app.ts'
import type { Db } from '../src/data/db.ts'
import type { Envelope } from '../src/http/envelope.ts'
import type { Settings } from '../src/settings.ts'

export interface TestClock {
  /** Unix seconds the server reads as "now". */
  now: number
  advance(seconds: number): void
}

export interface TestApp {
  url: string
  app: FastifyInstance
  db: Db
  clock: TestClock
  dataDir: string
  dbPath: string
  /** POST with a JSON body (or GET when body is undefined and method says so); parses the envelope. */
  api<T = unknown>(path: string, body?: unknown, token?: string, method?: 'GET' | 'POST' | 'PUT'): Promise<Envelope<T> & Record<string, unknown>>
  /** Inserts a user and opens a session for it directly (the sign-in routes are tested on their own). */
  createUserAndToken(fields?: { nickname?: string; mobile?: string | null }): { userId: number; token: string }
  close(): Promise<void>
}

export interface StartOptions {
  /** Extra plugins registered after the route modules, for routes that exist only in a test. */
  plugins?: FastifyPluginAsync[]
  settings?: Partial<Settings>
  /** Reuse a data folder (to test re-opening); a fresh temporary one by default. */
  dataDir?: string
  logger?: Logger | false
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
    // The stand-ins are what the sign-in and AI tests talk to, as `npm start` turns them on.
    settings: { dataDir, port: 0, standIns: true, ...opts.settings },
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

  const insertUser = app.db.prepare('INSERT INTO users (nickname, mobile, created_at) VALUES (?, ?, ?)')
  const createUserAndToken: TestApp['createUserAndToken'] = (fields = {}) => {
    const userId = Number(insertUser.run(fields.nickname ?? '', fields.mobile ?? null, clock.now).lastInsertRowid)
    return { userId, token: app.issueSession(userId) }
  }

  return {
    url: address,
    app,
    db: app.db,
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
      if (!opts.dataDir) fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
