// Scale figures on PostgreSQL, printed (no thresholds): getNotes p50/p99 for one day at 32
// connections with 200,000 notes stored (200 users x 1000 days, the data of section 5 of
// bench.mjs, whose SQLite figure this one stands beside; the goal is a p99 of at most 5 ms on a
// quiet machine), then the requests per second of one instance against two instances on the
// same database in the same run, under an authenticated read-mostly mix (the goal is a ratio of
// at least 1.7).
//
// The database is a private PostgreSQL cluster started here (as the backend tests start theirs:
// durability off, loopback only) and removed at the end. The first server migrates it, then the
// bench seeds it through pg with a few large INSERT … SELECT FROM unnest(…) statements. The two
// instances are separate processes; the load generator's connections alternate between their
// ports, which is all a round-robin balancer would do, without a proxy process of its own.
import { createHash, randomBytes } from 'node:crypto'
import http from 'node:http'
import { createRequire } from 'node:module'
import os from 'node:os'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads'
import { startBenchServer } from './bench-server.mjs'

const ROLE = 'bench-scale-client'
const USERS = 200
const DAYS = 1000
const NOTES_CONNECTIONS = 32
// Enough to keep one instance's event loop busy all the time (its answers queue), split evenly
// over the ports in the two-instance phase.
const MIX_CONNECTIONS = 64
// Worker threads of the load generator; with the servers and PostgreSQL on the same machine,
// more would take cores the servers need.
const LOAD_WORKERS = Number(process.env.BENCH_LOAD_WORKERS ?? 3)
const WARM_MS = 2000
const PHASE_MS = 6000
const MIX_ROUNDS = 3
const MIX_PHASE_MS = 4000

/**
 * One load worker: `connections` keep-alive connections, connection c on ports[(first + c) % n],
 * each sending its next request as soon as the last is answered, until `until`. Request i is
 * requests[i % length] for tokens[i % length].
 */
async function client({ ports, first, requests, tokens, connections, until }) {
  const agents = new Map(ports.map((p) => [p, new http.Agent({ keepAlive: true, maxSockets: connections })]))
  const codes = {}
  const times = []
  let next = Math.floor(Math.random() * requests.length * tokens.length)
  const send = (port, { method, path }, token) => new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, method, path, headers: { token }, agent: agents.get(port) }, (res) => {
      let head = ''
      res.on('data', (c) => { if (head.length < 16) head += c.toString('latin1', 0, 16) })
      res.on('end', () => {
        const code = res.statusCode === 200 ? /^\{"code":(\d+)/.exec(head)?.[1] ?? 'no envelope' : `HTTP ${res.statusCode}`
        codes[code] = (codes[code] ?? 0) + 1
        resolve()
      })
    })
    req.on('error', reject)
    req.end()
  })
  await Promise.all(Array.from({ length: connections }, async (_, c) => {
    const port = ports[(first + c) % ports.length]
    while (Date.now() < until) {
      const i = next++
      const t0 = performance.now()
      await send(port, requests[i % requests.length], tokens[i % tokens.length])
      times.push(performance.now() - t0)
    }
  }))
  for (const a of agents.values()) a.destroy()
  return { times, codes }
}

if (!isMainThread && workerData?.role === ROLE) parentPort.postMessage(await client(workerData))

/** Load from LOAD_WORKERS threads for `ms`; the connections alternate over `ports` across all threads. */
async function load({ ports, requests, tokens, connections, ms }) {
  const until = Date.now() + ms
  // Worker w holds connections first(w) … first(w) + share(w) - 1 of the whole set.
  const share = (w) => Math.floor(connections / LOAD_WORKERS) + (w < connections % LOAD_WORKERS ? 1 : 0)
  const first = (w) => Array.from({ length: w }, (_, v) => share(v)).reduce((x, y) => x + y, 0)
  const start = performance.now()
  const parts = await Promise.all(Array.from({ length: LOAD_WORKERS }, (_, w) => new Promise((resolve, reject) => {
    const worker = new Worker(new URL(import.meta.url), { workerData: { role: ROLE, ports, first: first(w), requests, tokens, connections: share(w), until } })
    worker.once('message', resolve)
    worker.once('error', reject)
  })))
  const secs = (performance.now() - start) / 1000
  const times = parts.flatMap((p) => p.times).sort((a, b) => a - b)
  const codes = {}
  for (const p of parts) for (const [k, v] of Object.entries(p.codes)) codes[k] = (codes[k] ?? 0) + v
  return { rps: times.length / secs, p50: times[Math.floor(times.length * 0.5)], p99: times[Math.floor(times.length * 0.99)], codes }
}

const fmt = (r) => `p50 ${r.p50.toFixed(2)} ms, p99 ${r.p99.toFixed(2)} ms, ${r.rps.toFixed(0)} req/s`
/** Answers that are not `{"code":0`, which a figure must not hide. */
const errors = (r) => {
  const bad = Object.entries(r.codes).filter(([k]) => k !== '0')
  return bad.length ? `; answers not code 0: ${JSON.stringify(Object.fromEntries(bad))}` : ''
}

const localDay = (t) => new Date(t * 1000).toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' })

/** The users, their sessions and 1000 days of notes each, as section 5 of bench.mjs stores them. */
async function seed(pool, now) {
  const c = await pool.connect()
  try {
    await c.query('BEGIN')
    const names = Array.from({ length: USERS }, (_, u) => `u${u}`)
    const { rows } = await c.query('INSERT INTO users (nickname, created_at) SELECT n, $2 FROM unnest($1::text[]) WITH ORDINALITY AS x(n, k) ORDER BY k RETURNING id', [names, now])
    const userIds = rows.map((r) => Number(r.id))
    const tokens = userIds.map(() => randomBytes(32).toString('hex'))
    await c.query('INSERT INTO sessions (token_hash, user_id, created_at, last_seen) SELECT h, u, $3, $3 FROM unnest($1::text[], $2::bigint[]) AS x(h, u)',
      [tokens.map((t) => createHash('sha256').update(t).digest('hex')), userIds, now])
    // One note a day going back from today, so the day asked for holds the same one or two entries however many are stored.
    const plain = '{"emojiConfig":[]}'
    const batch = { user: [], content: [], vigor: [], time: [], day: [] }
    const flush = async () => {
      await c.query('INSERT INTO notes (user_id, content, vigor, file, createtime, day, data) SELECT u, ct, v, \'\', t, d, $6 FROM unnest($1::bigint[], $2::text[], $3::int[], $4::bigint[], $5::text[]) AS x(u, ct, v, t, d)',
        [batch.user, batch.content, batch.vigor, batch.time, batch.day, plain])
      for (const k of Object.keys(batch)) batch[k] = []
    }
    const days = Array.from({ length: DAYS }, (_, n) => localDay(now - n * 86400 + (n % 2) * 60))
    for (const id of userIds) {
      for (let n = 0; n < DAYS; n++) {
        batch.user.push(id)
        batch.content.push(`日记 ${n}`)
        batch.vigor.push(n % 101)
        batch.time.push(now - n * 86400 + (n % 2) * 60)
        batch.day.push(days[n])
      }
      if (batch.user.length >= 20000) await flush()
    }
    if (batch.user.length) await flush()
    // The first user's day also holds entries with emotions, a place, a CBT and an ARTC record.
    const rich = JSON.stringify({ position: '浙江 西湖', emojiConfig: [{ id: 1, name: '开心', imgName: 'happy', type: 1, value: 80 }, { id: 19, name: '难过', imgName: 'sad', type: 0, value: 30 }] })
    const cbt = JSON.stringify({ positiveThoughts: [{ content: '我可以做到', beliefStrength: 70, emotions: [{ name: '平静', strength: 60 }] }], negativeThoughts: [{ content: '我不行', beliefStrength: 40, emotions: [{ name: '焦虑', strength: 50 }] }] })
    const tracker = JSON.stringify({ activatingEvent: '考试', thoughts: '担心考不好', consequences: '睡不着' })
    for (let k = 1; k <= 3; k++) {
      const note = await c.query('INSERT INTO notes (user_id, content, vigor, file, createtime, day, data) VALUES ($1, $2, $3, \'\', $4, $5, $6) RETURNING id',
        [userIds[0], `今天的第${k}篇日记，记下此刻的心情。`, 40 + k * 10, now - k * 120, localDay(now), rich])
      await c.query('INSERT INTO note_cbt (note_id, data, updated_at) VALUES ($1, $2, $3)', [note.rows[0].id, cbt, now])
      await c.query('INSERT INTO note_trackers (note_id, data, updated_at) VALUES ($1, $2, $3)', [note.rows[0].id, tracker, now])
    }
    await c.query('COMMIT')
    // Statistics, as autovacuum would gather them soon after a load this size.
    await c.query('ANALYZE')
    const count = Number((await c.query('SELECT COUNT(*) AS n FROM notes')).rows[0].n)
    const version = (await c.query('SHOW server_version')).rows[0].server_version
    return { tokens, count, version }
  } finally {
    c.release()
  }
}

/** Starts a cluster and two servers on one database from `port` (six ports), prints the figures, stops everything. */
export async function benchScale({ root, port }) {
  const require = createRequire(join(root, 'server', 'package.json'))
  const pg = require('pg')
  // The tests' cluster helpers are TypeScript; tsx loads them here as it runs the server.
  const { tsImport } = await import('tsx/esm/api')
  const { startPgCluster } = await tsImport(pathToFileURL(join(root, 'server', 'test', 'pg-cluster.ts')).href, import.meta.url)
  const { createTestDatabase } = await tsImport(pathToFileURL(join(root, 'server', 'test', 'pg-db.ts')).href, import.meta.url)

  const cluster = await startPgCluster()
  if (!cluster) {
    console.log('PostgreSQL figures skipped: no PostgreSQL server (initdb and pg_ctl) installed; set PG_BIN to its folder')
    return
  }
  const stops = []
  try {
    const database = await createTestDatabase(cluster.url)
    const smsCodeSecret = randomBytes(32).toString('hex')
    const a = await startBenchServer({ root, port, databaseUrl: database.url, smsCodeSecret })
    stops.push(a.stop)
    const now = Math.floor(Date.now() / 1000)
    const pool = new pg.Pool({ connectionString: database.url, max: 2 })
    const t0 = performance.now()
    const { tokens, count, version } = await seed(pool, now).finally(() => pool.end())
    const seeded = (performance.now() - t0) / 1000
    // The second instance starts on the migrated, seeded database, as one added to a running deployment would.
    const b = await startBenchServer({ root, port: port + 3, databaseUrl: database.url, smsCodeSecret })
    stops.push(b.stop)
    // Figures from a busy machine are not those of a quiet one; the load average says which this was.
    console.log(`PostgreSQL ${version} (a private cluster, fsync off) on ${os.cpus().length} CPUs, load average ${os.loadavg()[0].toFixed(1)}: ${count} notes / ${USERS} users seeded in ${seeded.toFixed(1)} s`)

    const day = localDay(now)
    const q = `sTime=${encodeURIComponent(`${day} 00:00:00`)}&eTime=${encodeURIComponent(`${day} 23:59:59`)}&getCbtTable=true&getTrackerData=true`
    const oneDay = { method: 'GET', path: `/api/userdata/getNotes?${q}` }
    const one = [port]
    const two = [port, port + 3]

    // getNotes for one day, one instance, the same load as the SQLite figure.
    await load({ ports: one, requests: [oneDay], tokens, connections: NOTES_CONNECTIONS, ms: WARM_MS })
    const notes = await load({ ports: one, requests: [oneDay], tokens, connections: NOTES_CONNECTIONS, ms: PHASE_MS })
    console.log(`getNotes on PostgreSQL, one day, ${count} notes / ${USERS} users, ${NOTES_CONNECTIONS} connections: ${fmt(notes)} (goal p99 ≤ 5 ms)${errors(notes)}`)

    // A signed-in user's day in the application: mostly reading the diary, now and then the
    // points total (a short transaction of its own), the goals, and a login record written.
    const mix = [
      ...Array.from({ length: 16 }, () => oneDay),
      { method: 'GET', path: '/api/userdata/getPoints' },
      { method: 'GET', path: '/api/userdata/getPoints' },
      { method: 'GET', path: '/api/flag/list' },
      { method: 'POST', path: '/api/tracking/recordLogin' },
    ]
    await load({ ports: two, requests: mix, tokens, connections: MIX_CONNECTIONS, ms: WARM_MS })
    // One and two instances take turns, three rounds each, so a spell of noise from the rest of
    // the machine falls on both; the figures are each side's median round.
    const rounds = { single: [], pair: [] }
    for (let r = 0; r < MIX_ROUNDS; r++) {
      rounds.single.push(await load({ ports: one, requests: mix, tokens, connections: MIX_CONNECTIONS, ms: MIX_PHASE_MS }))
      rounds.pair.push(await load({ ports: two, requests: mix, tokens, connections: MIX_CONNECTIONS, ms: MIX_PHASE_MS }))
    }
    const middle = (list) => [...list].sort((x, y) => x.rps - y.rps)[Math.floor(list.length / 2)]
    const single = middle(rounds.single)
    const pair = middle(rounds.pair)
    console.log(`read-mostly mix (80% getNotes one day, getPoints, flag list, 5% login records), ${MIX_CONNECTIONS} connections, one instance: ${fmt(single)}${errors(single)}`)
    console.log(`the same mix, two instances on one PostgreSQL, connections alternating between them: ${fmt(pair)}${errors(pair)}`)
    console.log(`requests/s of two instances / one instance: ${(pair.rps / single.rps).toFixed(2)} (goal ≥ 1.7; rounds, one/two instances req/s: ${rounds.single.map((x, i) => `${x.rps.toFixed(0)}/${rounds.pair[i].rps.toFixed(0)}`).join(', ')})`)
  } finally {
    for (const stop of stops.reverse()) stop()
    // The servers' pools go with their processes; the cluster ends their connections on its way down.
    await cluster.stop()
  }
}

// Run alone: node scripts/bench-scale.mjs (BENCH_PORT picks the first of six ports, 8890 by default).
if (isMainThread && process.argv[1] === fileURLToPath(import.meta.url)) {
  await benchScale({ root: fileURLToPath(new URL('..', import.meta.url)), port: Number(process.env.BENCH_PORT ?? 8890) })
}
