// Benchmarks, printed as figures (no thresholds): the diary home's initial JS+CSS gzip size,
// getNotes p99 for one day with 20,000 notes across 200 users at 32 concurrent connections,
// and an authenticated endpoint's requests/s against /assets/config.json on the same server.
import { execSync, spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { createHash, randomBytes } from 'node:crypto'
import { createRequire } from 'node:module'

const root = new URL('..', import.meta.url).pathname
const require = createRequire(join(root, 'server', 'package.json'))
const Database = require('better-sqlite3')

// 1. Initial JS + CSS of the home: the entry script, its static imports and the stylesheets.
const dist = process.env.APP_DIST ?? '/tmp/dist-bench'
execSync(`npx vite build --outDir ${dist} --emptyOutDir`, { cwd: join(root, 'app'), stdio: 'ignore' })
const html = readFileSync(join(dist, 'index.html'), 'utf8')
const files = new Set([...html.matchAll(/(?:src|href)="\/([^"]+\.(?:js|css))"/g)].map((m) => m[1]))
const seen = new Set()
const walk = (f) => {
  if (seen.has(f)) return
  seen.add(f)
  if (!f.endsWith('.js')) return
  const text = readFileSync(join(dist, f), 'utf8')
  for (const m of text.matchAll(/(?:^|[;\n])\s*import\s*(?:[^'"()]*?from\s*)?["']\.\/([^"']+)["']/g)) walk(join(f, '..', m[1]))
}
for (const f of files) walk(f)
let gz = 0
for (const f of seen) gz += gzipSync(readFileSync(join(dist, f))).length
console.log(`initial JS+CSS of the home: ${seen.size} files, ${(gz / 1024).toFixed(1)} KB gzip`)

// 2. A server on a seeded database.
const dataDir = mkdtempSync(join(tmpdir(), 'lanqi-bench-'))
const port = 8870
const env = { ...process.env, PORT: String(port), STATIC_PORT: String(port + 1), FILM_PORT: String(port + 2), DATA_DIR: dataDir, APP_DIST: dist, LOG_LEVEL: 'warn', APP_TIME_ZONE: 'Asia/Shanghai' }
const server = spawn('npx', ['tsx', 'src/main.ts'], { cwd: join(root, 'server'), env, stdio: 'ignore', detached: true })
const base = `http://127.0.0.1:${port}`
for (let i = 0; ; i++) {
  try { if ((await fetch(`${base}/assets/config.json`)).ok) break } catch { /* starting */ }
  if (i > 100) throw new Error('server did not start')
  await new Promise((r) => setTimeout(r, 200))
}
const db = new Database(join(dataDir, 'lanqi.sqlite'))
db.pragma('busy_timeout = 5000')
const now = Math.floor(Date.now() / 1000)
const day = new Date(now * 1000).toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' })
const tokens = []
db.transaction(() => {
  const user = db.prepare('INSERT INTO users (nickname, created_at) VALUES (?, ?)')
  const session = db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, last_seen) VALUES (?, ?, ?, ?)')
  const note = db.prepare('INSERT INTO notes (user_id, content, vigor, file, createtime, day, data) VALUES (?, ?, ?, \'\', ?, ?, \'{"emojiConfig":[]}\')')
  for (let u = 0; u < 200; u++) {
    const id = Number(user.run(`u${u}`, now).lastInsertRowid)
    const token = randomBytes(32).toString('hex')
    session.run(createHash('sha256').update(token).digest('hex'), id, now, now)
    tokens.push(token)
    // 100 notes each over the last 100 days, so a day holds one or two.
    for (let n = 0; n < 100; n++) {
      const t = now - n * 86400 + (n % 2) * 60
      note.run(id, `日记 ${n}`, n % 101, t, new Date(t * 1000).toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' }))
    }
  }
})()
db.close()

async function load(url, headers, total = 8000, concurrency = 32) {
  const times = []
  let next = 0
  const start = performance.now()
  await Promise.all(Array.from({ length: concurrency }, async () => {
    while (next < total) {
      const i = next++
      const t0 = performance.now()
      const res = await fetch(url(i), { headers: headers(i) })
      await res.arrayBuffer()
      times.push(performance.now() - t0)
    }
  }))
  const secs = (performance.now() - start) / 1000
  times.sort((a, b) => a - b)
  return { rps: total / secs, p50: times[Math.floor(times.length * 0.5)], p99: times[Math.floor(times.length * 0.99)] }
}

const q = `sTime=${encodeURIComponent(`${day} 00:00:00`)}&eTime=${encodeURIComponent(`${day} 23:59:59`)}&getCbtTable=true&getTrackerData=true`
try {
  await load((i) => `${base}/api/userdata/getNotes?${q}`, (i) => ({ token: tokens[i % 200] }), 1000)
  const notes = await load((i) => `${base}/api/userdata/getNotes?${q}`, (i) => ({ token: tokens[i % 200] }))
  console.log(`getNotes, one day, 20000 notes / 200 users, 32 connections: p50 ${notes.p50.toFixed(2)} ms, p99 ${notes.p99.toFixed(2)} ms, ${notes.rps.toFixed(0)} req/s`)
  const doc = await load(() => `${base}/assets/config.json`, () => ({}))
  console.log(`/assets/config.json: ${doc.rps.toFixed(0)} req/s; authenticated getNotes / config ratio: ${(notes.rps / doc.rps).toFixed(2)}`)
} finally {
  process.kill(-server.pid)
  rmSync(dataDir, { recursive: true, force: true })
}
