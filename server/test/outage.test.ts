// The backend while its database is away, over HTTP: PostgreSQL restarted or crashed under two
// instances in flight, a commit whose answer is lost, an instance started during the outage;
// SQLite locked past its busy timeout or out of room; the disk under the uploads full or failing.
// Every refusal is 503 "服务器繁忙，请稍后再试", the process lives on, serving comes back by itself,
// and no acknowledged write is lost or half made.
import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import { setTimeout as pause } from 'node:timers/promises'
import Database from 'better-sqlite3'
import pg from 'pg'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { pruneCommitMarks } from '../src/data/tx.ts'
import { folderStore, type FolderWrites } from '../src/data/files.ts'
import { createLogger } from '../src/log.ts'
import { localDay } from '../src/time.ts'
import { startPgCluster, type PgCluster } from './pg-cluster.ts'
import { createTestDatabase, type TestDatabase } from './pg-db.ts'
import { engine, startApp, type TestApp } from './helper.ts'
import { png } from './pictures.ts'

const BUSY = { code: 503, data: null, msg: '服务器繁忙，请稍后再试' }
// 09:00 on 2025-03-01 in the server's zone: the goals below start that day.
const NINE_AM = Date.UTC(2025, 2, 1, 1) / 1000
const GOAL = { name: '早起', type: 0, duration: 7, total_days: 1, start_date: '2025-03-01', fixed_date: null }

type Line = Record<string, unknown>

function capture() {
  const lines: Line[] = []
  return { lines, logger: createLogger('info', { write: (l: string) => { lines.push(JSON.parse(l)) } }) }
}

interface Answer {
  status: number
  body: { code: number; data: unknown; msg: string } | null
}

/** One API call as the application makes it; an answer never comes later than a request's own deadline. */
async function call(t: TestApp, path: string, body: unknown, token: string): Promise<Answer> {
  const res = await fetch(t.url + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { token, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
    signal: AbortSignal.timeout(30_000),
  })
  const text = await res.text()
  return { status: res.status, body: text ? JSON.parse(text) : null }
}

const isOk = (a: Answer) => a.status === 200 && a.body?.code === 0
const isBusy = (a: Answer) => a.status === 503 && JSON.stringify(a.body) === JSON.stringify(BUSY)

/** Goals and check-ins as stored: every check-in counted on its goal, and only those. */
async function stored(t: TestApp, userId: number) {
  const flags = await t.sql<{ id: number; current_days: number; punches: number }>(
    'SELECT f.id, f.current_days, (SELECT COUNT(*) FROM flag_punches p WHERE p.flag_id = f.id) AS punches FROM flags f WHERE f.user_id = ? ORDER BY f.id', userId)
  return flags.map((f) => ({ id: Number(f.id), current_days: Number(f.current_days), punches: Number(f.punches) }))
}

/** Lines of refusals for the database's absence: at warn, each with the code that said so. */
const outageLines = (lines: Line[]) => lines.filter((l) => l.msg === 'request refused: database unavailable')

describe.skipIf(engine !== 'pg')('PostgreSQL going away under two instances', () => {
  let cluster: PgCluster
  beforeAll(async () => {
    // Durable commits: an acknowledged write must survive even the crash-like halt.
    cluster = (await startPgCluster({ durableCommits: true }))!
  }, 60_000)
  afterAll(async () => { await cluster?.stop() })

  async function instances(db: TestDatabase, n: number) {
    const logs = Array.from({ length: n }, capture)
    const apps: TestApp[] = []
    for (const { logger } of logs) {
      const t = await startApp({ logger, settings: { databaseUrl: db.url, dbPoolSize: 4 } })
      t.clock.now = NINE_AM
      apps.push(t)
    }
    return { apps, logs }
  }

  it.each(['fast', 'immediate'] as const)('answers 503 through a %s restart, serves again by itself and keeps every acknowledged write', async (mode) => {
    const db = await createTestDatabase(cluster.url)
    const { apps, logs } = await instances(db, 2)
    try {
      const { userId, token } = await apps[0].createUserAndToken()
      const acked = { flags: [] as number[], punches: [] as number[] }
      const unexpected: { path: string; answer: Answer | string }[] = []
      const okCount = apps.map(() => 0)
      const busyCount = apps.map(() => 0)
      let running = true

      const attempt = async (i: number, path: string, body: unknown): Promise<Answer | null> => {
        try {
          const answer = await call(apps[i], path, body, token)
          if (isOk(answer)) okCount[i]++
          else if (isBusy(answer)) busyCount[i]++
          else unexpected.push({ path, answer })
          return answer
        } catch (err) {
          unexpected.push({ path, answer: String(err) })
          return null
        }
      }
      // Each worker makes a goal (one insert) and checks in on it (a transaction of two writes).
      const worker = async (i: number) => {
        while (running) {
          const made = await attempt(i, '/api/flag/create', GOAL)
          if (made && isOk(made)) {
            const id = (made.body!.data as { id: number }).id
            acked.flags.push(id)
            const punched = await attempt(i, '/api/flag/punch', { flagId: id })
            if (punched && isOk(punched)) acked.punches.push(id)
          }
          // Refused requests come back at once; the load keeps a human pace between them.
          if (!made || !isOk(made)) await pause(20)
        }
      }
      const workers = apps.flatMap((_, i) => [worker(i), worker(i), worker(i)])

      await vi.waitFor(() => expect(Math.min(...okCount)).toBeGreaterThanOrEqual(10), { timeout: 15_000, interval: 20 })
      await cluster.halt(mode)
      await vi.waitFor(() => expect(Math.min(...busyCount)).toBeGreaterThanOrEqual(3), { timeout: 15_000, interval: 20 })
      for (const t of apps) {
        expect(await call(t, '/healthz', undefined, '')).toEqual({ status: 200, body: { code: 0, data: null, msg: '成功' } })
        expect(await call(t, '/readyz', undefined, '')).toEqual({ status: 503, body: BUSY })
      }

      await cluster.resume()
      const okAtResume = [...okCount]
      for (const t of apps) {
        await vi.waitFor(async () => expect((await call(t, '/readyz', undefined, '')).status).toBe(200), { timeout: 10_000, interval: 100 })
      }
      await vi.waitFor(() => apps.forEach((_, i) => expect(okCount[i] - okAtResume[i]).toBeGreaterThanOrEqual(10)), { timeout: 10_000, interval: 20 })
      running = false
      await Promise.all(workers)

      expect(unexpected).toEqual([])
      const rows = await stored(apps[1], userId)
      const ids = new Set(rows.map((r) => r.id))
      expect(acked.flags.filter((id) => !ids.has(id))).toEqual([])
      const punched = new Set(rows.filter((r) => r.punches > 0).map((r) => r.id))
      expect(acked.punches.filter((id) => !punched.has(id))).toEqual([])
      // No check-in half made: each goal counts exactly the check-ins stored for it.
      expect(rows.filter((r) => r.current_days !== r.punches || r.punches > 1)).toEqual([])

      for (const { lines } of logs) {
        const refused = outageLines(lines)
        expect(refused.length).toBeGreaterThan(0)
        expect(refused.every((l) => l.level === 40)).toBe(true)
        // The server's own words for its going away, or the socket's: the code is in the line.
        expect(refused.map((l) => l.dbCode)).toContainEqual(expect.stringMatching(/^(57P0[123]|08\d{3}|ECONNREFUSED|ECONNRESET)$/))
        expect(lines.filter((l) => (l.level as number) >= 50)).toEqual([])
      }
    } finally {
      for (const t of apps) await t.close()
      await db.drop()
    }
  }, 90_000)

  it('starts while the database is away, answers 503 and is unready, then migrates and serves once it is back', async () => {
    const db = await createTestDatabase(cluster.url)
    await cluster.halt('fast')
    let t: TestApp | undefined
    try {
      const app = (await instances(db, 1)).apps[0]
      t = app
      expect(await call(app, '/healthz', undefined, '')).toMatchObject({ status: 200 })
      expect(await call(app, '/readyz', undefined, '')).toEqual({ status: 503, body: BUSY })
      expect(await call(app, '/api/flag/list', undefined, '')).toEqual({ status: 503, body: BUSY })
      await cluster.resume()
      await vi.waitFor(async () => expect(await call(app, '/readyz', undefined, '')).toEqual({ status: 200, body: { code: 0, data: null, msg: '成功' } }), { timeout: 15_000, interval: 100 })
      const { token } = await app.createUserAndToken()
      expect(isOk(await call(app, '/api/flag/create', GOAL, token))).toBe(true)
    } finally {
      await cluster.resume().catch(() => undefined)
      await t?.close()
      await db.drop()
    }
  }, 60_000)

  it('answers 503 within its deadlines while the server is frozen, on pooled and on new connections, and serves once it thaws', async () => {
    const db = await createTestDatabase(cluster.url)
    const { lines, logger } = capture()
    const t = await startApp({ logger, settings: { databaseUrl: db.url, dbPoolSize: 4 }, queryDeadlineMs: 1000 })
    t.clock.now = NINE_AM
    try {
      const { token } = await t.createUserAndToken()
      // Two connections in the pool, idle, their server about to stop answering on them.
      await Promise.all([call(t, '/api/flag/list', undefined, token), call(t, '/api/flag/list', undefined, token)])
      cluster.freeze()
      try {
        // Four requests: two on the pooled connections (cut at the query deadline), two that
        // open new ones (given up at the connection time-out).
        const answers = await Promise.all(Array.from({ length: 4 }, () => call(t, '/api/flag/create', GOAL, token)))
        expect(answers).toEqual(Array.from({ length: 4 }, () => ({ status: 503, body: BUSY })))
        expect(await call(t, '/readyz', undefined, '')).toEqual({ status: 503, body: BUSY })
      } finally {
        cluster.thaw()
      }
      expect(outageLines(lines).map((l) => l.dbCode)).toContain('DB_QUERY_DEADLINE')
      await vi.waitFor(async () => expect(isOk(await call(t, '/api/flag/create', GOAL, token))).toBe(true), { timeout: 10_000, interval: 100 })
    } finally {
      await t.close()
      await db.drop()
    }
  }, 60_000)

  // The simple-protocol message the transactions end with.
  const COMMIT = Buffer.concat([Buffer.from('Q'), Buffer.from([0, 0, 0, 11]), Buffer.from('COMMIT\0')])
  // The server's answer that reports a write committed: COMMIT, or an INSERT outside a
  // transaction, then ready for the next query outside any transaction ('Z', length 5, 'I').
  const IDLE = Buffer.from([0x5a, 0, 0, 0, 5, 0x49])
  const reportsCommit = (chunk: Buffer) => chunk.includes(IDLE) && (chunk.includes('COMMIT\0') || /INSERT 0 \d+\0/.test(chunk.toString('latin1')))

  /**
   * A TCP hop to the cluster that, once armed, cuts the connection carrying the next COMMIT, or
   * the one carrying the next answer that reports a commit, or holds the next COMMIT back, as a
   * server that received it and crashed before writing it would.
   * While shut, it cuts every new connection at once, as a server still away does.
   */
  async function cuttingProxy(target: URL) {
    let armed: 'request' | 'answer' | 'hold' | null = null
    let shut = false
    let onHeld: () => void = () => undefined
    const held = new Promise<void>((resolve) => { onHeld = resolve })
    const server = net.createServer((client) => {
      if (shut) return client.destroy()
      const upstream = net.connect(Number(target.port), target.hostname)
      let holding = false
      const cut = () => { client.destroy(); upstream.destroy() }
      for (const s of [client, upstream]) { s.on('error', cut); s.on('close', cut) }
      client.on('data', (chunk) => {
        if (holding) return
        if ((armed === 'request' || armed === 'hold') && chunk.includes(COMMIT)) {
          const what = armed
          armed = null
          // The COMMIT never reaches the server, or waits here until the server goes away.
          if (what === 'request') return cut()
          holding = true
          return onHeld()
        }
        upstream.write(chunk)
      })
      upstream.on('data', (chunk) => {
        // The server committed, and its answer never comes back.
        if (armed === 'answer' && reportsCommit(chunk)) {
          armed = null
          return cut()
        }
        client.write(chunk)
      })
    })
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    const url = new URL(target)
    url.port = String((server.address() as net.AddressInfo).port)
    return {
      url: url.toString(),
      arm(what: 'request' | 'answer' | 'hold') { armed = what },
      /** Resolves once an armed 'hold' holds its COMMIT. */
      held,
      shut(closed: boolean) { shut = closed },
      close: () => new Promise<void>((resolve) => server.close(() => resolve())),
    }
  }

  it.each([
    ['its answer is lost after the server committed', 'answer', { status: 200, code: 0, msg: '打卡成功' }, 1],
    ['it never reaches the server', 'request', { status: 503, ...BUSY }, 0],
  ] as const)('reports a check-in whose COMMIT is cut as the database decided: %s', async (_name, what, expected, punches) => {
    const db = await createTestDatabase(cluster.url)
    const proxy = await cuttingProxy(new URL(db.url))
    const t = await startApp({ settings: { databaseUrl: proxy.url } })
    t.clock.now = NINE_AM
    try {
      const { userId, token } = await t.createUserAndToken()
      const made = await call(t, '/api/flag/create', GOAL, token)
      const id = (made.body!.data as { id: number }).id
      proxy.arm(what)
      const answer = await call(t, '/api/flag/punch', { flagId: id }, token)
      expect({ status: answer.status, code: answer.body!.code, msg: answer.body!.msg }).toEqual({ status: expected.status, code: expected.code, msg: expected.msg })
      expect(await stored(t, userId)).toEqual([{ id, current_days: punches, punches }])
      // Refused as not done, it is not done: the check-in can simply be sent again.
      if (punches === 0) {
        expect(isOk(await call(t, '/api/flag/punch', { flagId: id }, token))).toBe(true)
        expect(await stored(t, userId)).toEqual([{ id, current_days: 1, punches: 1 }])
      }
    } finally {
      await t.close()
      await proxy.close()
      await db.drop()
    }
  }, 30_000)

  it('reports a goal as made, with its id and made once, when the answer of its commit is lost', async () => {
    const db = await createTestDatabase(cluster.url)
    const proxy = await cuttingProxy(new URL(db.url))
    const t = await startApp({ settings: { databaseUrl: proxy.url } })
    t.clock.now = NINE_AM
    try {
      const { userId, token } = await t.createUserAndToken()
      proxy.arm('answer')
      const made = await call(t, '/api/flag/create', GOAL, token)
      expect(made).toMatchObject({ status: 200, body: { code: 0, msg: '创建成功' } })
      expect(await stored(t, userId)).toEqual([{ id: (made.body!.data as { id: number }).id, current_days: 0, punches: 0 }])
    } finally {
      await t.close()
      await proxy.close()
      await db.drop()
    }
  }, 30_000)

  it('leaves a mark for each committed write, and the sweep removes marks older than an hour', async () => {
    const db = await createTestDatabase(cluster.url)
    const t = await startApp({ settings: { databaseUrl: db.url } })
    t.clock.now = NINE_AM
    try {
      const { token } = await t.createUserAndToken()
      await sql`DELETE FROM commit_marks`.execute(t.db)
      expect(isOk(await call(t, '/api/flag/create', GOAL, token))).toBe(true)
      // Reading in a transaction writes nothing, so it leaves no mark.
      await t.app.tx((tx) => sql`SELECT 1`.execute(tx))
      const [{ n }] = await t.sql<{ n: number }>('SELECT COUNT(*) AS n FROM commit_marks')
      expect(Number(n)).toBe(1)
      await t.sql("INSERT INTO commit_marks (token, at) VALUES ('00000000-0000-4000-8000-000000000001', extract(epoch FROM now())::bigint - 3601)")
      await pruneCommitMarks(t.db)
      const left = await t.sql<{ token: string }>('SELECT token FROM commit_marks')
      expect(left).toHaveLength(1)
      expect(left[0].token).not.toBe('00000000-0000-4000-8000-000000000001')
    } finally {
      await t.close()
      await db.drop()
    }
  })

  // A crash forgets the transaction ids the server handed out but never wrote to its WAL, and
  // hands them out again: the id of the lost check-in is then unknown to the server ("in the
  // future"), or another transaction's, committed. Neither may be read as the check-in's fate.
  it('reports a check-in whose COMMIT is lost in a crash as not done, even once its transaction id is given out again', async () => {
    const db = await createTestDatabase(cluster.url)
    const proxy = await cuttingProxy(new URL(db.url))
    const { lines, logger } = capture()
    const t = await startApp({ logger, settings: { databaseUrl: proxy.url } })
    t.clock.now = NINE_AM
    const direct = new pg.Client({ connectionString: db.url })
    try {
      const { userId, token } = await t.createUserAndToken()
      const made = await call(t, '/api/flag/create', GOAL, token)
      const id = (made.body!.data as { id: number }).id
      proxy.arm('hold')
      const punching = call(t, '/api/flag/punch', { flagId: id }, token)
      await proxy.held
      proxy.shut(true)
      await cluster.halt('immediate')
      await cluster.resume()
      // Other clients' transactions take the ids from where the recovered server counts again.
      await direct.connect()
      for (let i = 0; i < 20; i++) await direct.query('SELECT txid_current()')
      proxy.shut(false)

      expect(await punching).toEqual({ status: 503, body: BUSY })
      expect(await stored(t, userId)).toEqual([{ id, current_days: 0, punches: 0 }])
      expect(outageLines(lines).map((l) => l.level)).toEqual([40])
      expect(isOk(await call(t, '/api/flag/punch', { flagId: id }, token))).toBe(true)
      expect(await stored(t, userId)).toEqual([{ id, current_days: 1, punches: 1 }])
    } finally {
      await direct.end().catch(() => undefined)
      await t.close()
      await proxy.close()
      await db.drop()
    }
  }, 40_000)
})

describe.skipIf(engine !== 'sqlite')('SQLite that cannot write', () => {
  it('answers 503 while another process holds the write lock past the busy timeout, and writes once it is let go', async () => {
    const { lines, logger } = capture()
    const t = await startApp({ logger })
    t.clock.now = NINE_AM
    const locker = new Database(t.dbPath)
    try {
      const { userId, token } = await t.createUserAndToken()
      const made = await call(t, '/api/flag/create', GOAL, token)
      const id = (made.body!.data as { id: number }).id
      locker.exec('BEGIN IMMEDIATE')
      const [create, punch] = await Promise.all([call(t, '/api/flag/create', GOAL, token), call(t, '/api/flag/punch', { flagId: id }, token)])
      expect([create, punch]).toEqual([{ status: 503, body: BUSY }, { status: 503, body: BUSY }])
      expect(outageLines(lines).map((l) => [l.level, l.dbCode])).toEqual([[40, 'SQLITE_BUSY'], [40, 'SQLITE_BUSY']])
      locker.exec('ROLLBACK')

      expect(isOk(await call(t, '/api/flag/punch', { flagId: id }, token))).toBe(true)
      expect(await stored(t, userId)).toEqual([{ id, current_days: 1, punches: 1 }])
    } finally {
      locker.close()
      await t.close()
    }
  }, 40_000)

  it('answers 503 when the file may grow no more (SQLITE_FULL), keeps what it acknowledged, and writes again once there is room', async () => {
    const { lines, logger } = capture()
    const t = await startApp({ logger })
    t.clock.now = NINE_AM
    try {
      const { userId, token } = await t.createUserAndToken()
      const [{ page_count: pages }] = await t.sql<{ page_count: number }>('PRAGMA page_count')
      // The database's own cap on its size, as a full disk would stop it: no page beyond these.
      await sql.raw(`PRAGMA max_page_count = ${pages}`).execute(t.db)
      const acked: number[] = []
      let refused: Answer | undefined
      const long = { ...GOAL, name: '早起'.repeat(25) }
      for (let i = 0; i < 1000 && !refused; i++) {
        const a = await call(t, '/api/flag/create', long, token)
        if (isOk(a)) acked.push((a.body!.data as { id: number }).id)
        else refused = a
      }
      expect(refused).toEqual({ status: 503, body: BUSY })
      expect(outageLines(lines).map((l) => [l.level, l.dbCode])).toEqual([[40, 'SQLITE_FULL']])
      // A check-in, two writes in one transaction, is refused whole.
      const punch = acked.length > 0 ? await call(t, '/api/flag/punch', { flagId: acked[0] }, token) : undefined
      if (punch && !isOk(punch)) expect(punch).toEqual({ status: 503, body: BUSY })

      await sql.raw('PRAGMA max_page_count = 1073741823').execute(t.db)
      const again = await call(t, '/api/flag/create', long, token)
      expect(isOk(again)).toBe(true)
      const rows = await stored(t, userId)
      // SQLite knows what it refused: exactly the acknowledged goals are there, nothing half made.
      expect(rows.map((r) => r.id)).toEqual([...acked, (again.body!.data as { id: number }).id])
      expect(rows.filter((r) => r.current_days !== r.punches)).toEqual([])
    } finally {
      await t.close()
    }
  }, 30_000)
})

describe('a file store that cannot write', () => {
  let t: TestApp
  let lines: Line[]
  let userId: number
  let token: string
  beforeAll(async () => {
    const c = capture()
    lines = c.lines
    t = await startApp({ logger: c.logger })
    ;({ userId, token } = await t.createUserAndToken())
  })
  afterAll(async () => { await t.close() })

  const filesIn = (area: string) => {
    const dir = path.join(t.dataDir, 'uploads', area)
    return fs.existsSync(dir) ? fs.readdirSync(dir) : []
  }

  /** A disk that takes the first half of a file and then fails its write with this errno, as Node reports it. */
  const failingDisk = (code: string): FolderWrites => ({
    async writeFile(file, data, opts) {
      await fs.promises.writeFile(file, data.subarray(0, data.length >> 1), opts)
      throw Object.assign(new Error(`${code}: cannot write, write`), { code, errno: -5, syscall: 'write' })
    },
  })

  /** Runs fn with the uploads folder on that disk, the real one put back afterwards. */
  async function onDisk<T>(writes: FolderWrites, fn: () => Promise<T>): Promise<T> {
    const real = t.app.files.put
    t.app.files.put = folderStore(path.join(t.dataDir, 'uploads'), writes).put
    try {
      return await fn()
    } finally {
      t.app.files.put = real
    }
  }

  async function upload(p: string, part: string, fields: Record<string, string> = {}): Promise<Answer> {
    const form = new FormData()
    for (const [k, v] of Object.entries(fields)) form.append(k, v)
    form.append(part, new Blob([png], { type: 'image/png' }), 'a.png')
    const res = await fetch(t.url + p, { method: 'POST', headers: { token }, body: form })
    const text = await res.text()
    return { status: res.status, body: text ? JSON.parse(text) : null }
  }

  // Every write that stores a file, the area it goes to.
  const writes: [string, string, () => Promise<Answer>][] = [
    ['an entry with its photo', 'notes', () => upload('/api/userdata/addNotes', 'imgUrl', { content: '今天', vigor: '50', data: '{"emojiConfig":[]}' })],
    ['an avatar', 'avatars', () => upload('/api/userdata/updateAvatar', 'avatar')],
    ['a feedback screenshot', 'feedback', () => upload('/api/feedback/upload', 'image')],
    ['a monthly PDF', 'pdf', () => call(t, `/api/userdata/generateMonthlyPDF?date=${localDay(t.clock.now)}`, undefined, token)],
  ]

  /** The rows those writes make or change. */
  const rows = async () => ({
    notes: await t.sql('SELECT id, file FROM notes WHERE user_id = ?', userId),
    points: await t.sql('SELECT id FROM point_records WHERE user_id = ?', userId),
    avatar: await t.sql('SELECT avatar, avatar_url FROM users WHERE id = ?', userId),
    feedback: await t.sql('SELECT id, file FROM feedback_uploads WHERE user_id = ?', userId),
    pdfs: await t.sql('SELECT id, file FROM monthly_pdfs WHERE user_id = ?', userId),
  })

  const refusals = () => lines.filter((l) => l.msg === 'request refused: file store cannot write')

  it.each(['ENOSPC', 'EDQUOT', 'EIO', 'EROFS'])('answers every upload and PDF 503 on %s, logged at warn with it, and keeps no part of a file and no row', async (code) => {
    const before = await rows()
    const areas = Object.fromEntries(writes.map(([, area]) => [area, filesIn(area)]))
    const logged = refusals().length
    for (const [what, area, send] of writes) {
      expect([what, await onDisk(failingDisk(code), send)]).toEqual([what, { status: 503, body: BUSY }])
      expect([what, filesIn(area)]).toEqual([what, areas[area]])
    }
    expect(await rows()).toEqual(before)
    expect(refusals().slice(logged).map((l) => [l.level, l.fileCode])).toEqual(writes.map(() => [40, code]))
  })

  it('stores each of them again once the disk takes writes', async () => {
    for (const [what, area, send] of writes) {
      expect([what, await onDisk(failingDisk('ENOSPC'), send)]).toEqual([what, { status: 503, body: BUSY }])
      const files = filesIn(area)
      const again = await send()
      expect([what, again.status, again.body?.code]).toEqual([what, 200, 0])
      expect(filesIn(area).filter((f) => !files.includes(f))).toHaveLength(1)
    }
    const after = await rows()
    expect([after.notes.length, after.feedback.length, after.pdfs.length]).toEqual([1, 1, 1])
    expect(String(after.avatar[0].avatar)).toMatch(/^\/uploads\/avatars\/[0-9a-f]{32}\.png$/)
  }, 30_000)
})
