// Backend fairness under one heavy user, printed as figures (no thresholds): another user's
// one-day getNotes p99 while one user pulls its largest allowed list on 8 connections, and while
// a month of about 1,400 entries renders as a PDF, each as a ratio to the same p99 when idle
// (the goal is at most 3). The server runs in its own process on a seeded database; each client
// is a worker thread on plain keep-alive HTTP, so neither measures the other's queueing.
import { createHash, randomBytes } from 'node:crypto'
import http from 'node:http'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads'
import { startBenchServer } from './bench-server.mjs'

const ROLE = 'bench-backend-client'
const HEAVY_CONNECTIONS = 8
const PHASE_MS = 4000
// The server's bound on one list answer; a heavy answer coded 400 below means it changed.
const NOTES_PER_ANSWER = 1000

/** One client: `connections` keep-alive connections sending the same request back to back until `until`. */
async function client({ port, path, token, connections, until }) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections })
  const codes = {}
  const times = []
  const get = () => new Promise((resolve, reject) => {
    const req = http.get({ host: '127.0.0.1', port, path, headers: { token }, agent }, (res) => {
      let head = ''
      res.on('data', (c) => { if (head.length < 16) head += c.toString('latin1', 0, 16) })
      res.on('end', () => {
        const code = /^\{"code":(\d+)/.exec(head)?.[1] ?? `HTTP ${res.statusCode}`
        codes[code] = (codes[code] ?? 0) + 1
        resolve()
      })
    })
    req.on('error', reject)
  })
  await Promise.all(Array.from({ length: connections }, async () => {
    while (Date.now() < until) {
      const t0 = performance.now()
      await get()
      times.push(performance.now() - t0)
    }
  }))
  agent.destroy()
  return { times, codes }
}

if (!isMainThread && workerData?.role === ROLE) parentPort.postMessage(await client(workerData))

function runClient(opts) {
  return new Promise((resolve, reject) => {
    const w = new Worker(new URL(import.meta.url), { workerData: { role: ROLE, ...opts } })
    w.once('message', resolve)
    w.once('error', reject)
  })
}

const p99 = (times) => [...times].sort((a, b) => a - b)[Math.floor(times.length * 0.99)]

/** Starts a server on `port` (and the two next ports), seeds it, prints the figures and stops it. */
export async function benchBackend({ root, port }) {
  const require = createRequire(join(root, 'server', 'package.json'))
  const Database = require('better-sqlite3')
  const { base, dataDir, stop } = await startBenchServer({ root, port })
  try {
    const db = new Database(join(dataDir, 'lanqi.sqlite'))
    db.pragma('busy_timeout = 5000')
    const now = Math.floor(Date.now() / 1000)
    const localDay = (t) => new Date(t * 1000).toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' })
    const insertNote = db.prepare('INSERT INTO notes (user_id, content, vigor, file, createtime, day, data) VALUES (?, ?, ?, \'\', ?, ?, ?)')
    const data = JSON.stringify({ position: '浙江 西湖', emojiConfig: [{ id: 1, name: '开心', imgName: 'happy', type: 1, value: 80 }, { id: 19, name: '难过', imgName: 'sad', type: 0, value: 30 }] })
    const text = (i) => `第${i}篇：今天去公园散步，看到湖边的柳树发了新芽，心情慢慢平静下来。晚上和朋友打了电话。`
    const user = (name) => {
      const id = Number(db.prepare('INSERT INTO users (nickname, created_at) VALUES (?, ?)').run(name, now).lastInsertRowid)
      const token = randomBytes(32).toString('hex')
      db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, last_seen) VALUES (?, ?, ?, ?)').run(createHash('sha256').update(token).digest('hex'), id, now, now)
      return { id, token }
    }
    const reader = user('reader')
    const heavy = user('heavy')
    const archivist = user('archivist')
    const day = localDay(now)
    db.transaction(() => {
      insertNote.run(reader.id, text(1), 60, now - 120, day, data)
      insertNote.run(reader.id, text(2), 70, now - 60, day, data)
      // The heavy user's year holds exactly as many entries as one answer may carry.
      for (let i = 0; i < NOTES_PER_ANSWER; i++) {
        const t = now - 86400 - Math.floor((i * 364 * 86400) / NOTES_PER_ANSWER)
        insertNote.run(heavy.id, text(i), i % 101, t, localDay(t), data)
      }
      // About 1,400 entries in this month so far, the heaviest month a diarist writes.
      const d = new Date(now * 1000)
      const monthStart = Math.floor(new Date(d.getFullYear(), d.getMonth(), 1).getTime() / 1000)
      const span = Math.max(3600, now - monthStart - 60)
      for (let i = 0; i < 1400; i++) {
        const t = monthStart + Math.floor((i * span) / 1400)
        insertNote.run(archivist.id, text(i), i % 101, t, localDay(t), data)
      }
    })()
    db.pragma('wal_checkpoint(TRUNCATE)')
    db.close()

    const q = (first, last) => `sTime=${encodeURIComponent(`${first} 00:00:00`)}&eTime=${encodeURIComponent(`${last} 23:59:59`)}`
    const oneDay = `/api/userdata/getNotes?${q(day, day)}&getCbtTable=true&getTrackerData=true`
    const yearAgo = localDay(now - 365 * 86400)
    const largest = `/api/userdata/getNotes?${q(yearAgo, day)}`
    const read = (until) => runClient({ port, path: oneDay, token: reader.token, connections: 1, until })

    await read(Date.now() + 1000)
    const idle = await read(Date.now() + PHASE_MS)
    const idleP99 = p99(idle.times)
    console.log(`getNotes one day, another user, idle: p99 ${idleP99.toFixed(2)} ms over ${idle.times.length} requests`)

    let until = Date.now() + PHASE_MS
    const [underList, heavyRun] = await Promise.all([
      read(until),
      runClient({ port, path: largest, token: heavy.token, connections: HEAVY_CONNECTIONS, until }),
    ])
    const listP99 = p99(underList.times)
    console.log(`getNotes one day, another user, while one user pulls ${NOTES_PER_ANSWER} entries (366 days) on ${HEAVY_CONNECTIONS} connections: p99 ${listP99.toFixed(2)} ms, ratio to idle ${(listP99 / idleP99).toFixed(2)} (goal ≤ 3); heavy answers by code ${JSON.stringify(heavyRun.codes)}`)

    until = Date.now() + PHASE_MS
    const renders = []
    const rendering = (async () => {
      while (Date.now() < until) {
        const t0 = performance.now()
        const res = await fetch(`${base}/api/userdata/generateMonthlyPDF?date=${day}`, { headers: { token: archivist.token } })
        const body = await res.json()
        if (body.code !== 0) throw new Error(`generateMonthlyPDF: ${body.code} ${body.msg}`)
        renders.push(performance.now() - t0)
      }
    })()
    const [underPdf] = await Promise.all([read(until), rendering])
    const pdfP99 = p99(underPdf.times)
    const meanRender = renders.reduce((a, b) => a + b, 0) / renders.length
    console.log(`getNotes one day, another user, while a month of 1400 entries renders as PDF (${renders.length} renders, ${meanRender.toFixed(0)} ms each): p99 ${pdfP99.toFixed(2)} ms, ratio to idle ${(pdfP99 / idleP99).toFixed(2)} (goal ≤ 3)`)
  } finally {
    stop()
  }
}

// Run alone: node scripts/bench-backend.mjs (BENCH_PORT picks the ports, 8880 by default).
if (isMainThread && process.argv[1] === fileURLToPath(import.meta.url)) {
  await benchBackend({ root: fileURLToPath(new URL('..', import.meta.url)), port: Number(process.env.BENCH_PORT ?? 8880) })
}
