// Benchmarks, printed as figures (no thresholds): the diary home's initial JS+CSS gzip size;
// the time to the home's first drawn cards in headless Chromium against a blank page of the same
// server; from bench-web.mjs, Lighthouse's mobile figures and the bytes of a first and a second
// launch; getNotes p50/p99 for one day at 32 concurrent connections with 20,000 notes across 200
// users and again with ten times as many stored; an authenticated endpoint's requests/s against
// /assets/config.json on the same server in the same run; from bench-backend.mjs, another user's
// one-day getNotes p99 while one user pulls its largest allowed list and while a large month's
// PDF renders; last, from bench-scale.mjs, on PostgreSQL, the same getNotes figure with
// the ten times larger data, and the requests/s of one instance against two on one database.
// The server logs at warn unless BENCH_LOG_LEVEL says otherwise (info is its own default and
// writes two lines per request).
//
// The server runs in its own process and the load comes from worker threads on plain keep-alive
// HTTP, so the figures are the server's and not the load generator's (a single thread of fetch
// saturates near 5,000 requests/s and its own queueing then dominates the tail).
import { execSync } from 'node:child_process'
import { readFileSync, writeFileSync } from 'node:fs'
import http from 'node:http'
import { join } from 'node:path'
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads'
import { gzipSync } from 'node:zlib'
import { createHash, randomBytes } from 'node:crypto'
import { createRequire } from 'node:module'
import { benchBackend } from './bench-backend.mjs'
import { benchScale } from './bench-scale.mjs'
import { startBenchServer } from './bench-server.mjs'
import { benchWeb } from './bench-web.mjs'

const CONNECTIONS = 32
const LOAD_WORKERS = 4
const USERS = 200

/** One load worker: `connections` keep-alive connections, each sending its next request as soon as the last is answered. */
async function loadWorker({ port, urls, headers, total, connections }) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections })
  const get = (i) => new Promise((resolve, reject) => {
    const req = http.get({ host: '127.0.0.1', port, path: urls[i % urls.length], headers: headers[i % headers.length], agent }, (res) => {
      res.on('data', () => {})
      res.on('end', () => (res.statusCode === 200 ? resolve() : reject(new Error(`HTTP ${res.statusCode}`))))
    })
    req.on('error', reject)
  })
  const times = []
  let next = 0
  await Promise.all(Array.from({ length: connections }, async () => {
    while (next < total) {
      const i = next++
      const t0 = performance.now()
      await get(i)
      times.push(performance.now() - t0)
    }
  }))
  agent.destroy()
  return times
}

if (!isMainThread) {
  parentPort.postMessage(await loadWorker(workerData))
} else {
  await main()
}

async function main() {
  // BENCH_ONLY=backend: the server figures alone, on an application already built into APP_DIST.
  const backendOnly = process.env.BENCH_ONLY === 'backend'
  const root = new URL('..', import.meta.url).pathname
  const require = createRequire(join(root, 'server', 'package.json'))
  const Database = require('better-sqlite3')
  const { chromium } = createRequire(join(root, 'e2e', 'package.json'))('playwright')

  // 1. Initial JS + CSS of the home: the entry script, its static imports and the stylesheets.
  const dist = process.env.APP_DIST ?? '/tmp/dist-bench'
  if (!backendOnly) execSync(`npx vite build --outDir ${dist} --emptyOutDir`, { cwd: join(root, 'app'), stdio: 'ignore' })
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
  // The entry's style sheet is written into the page at build; it still counts.
  const inlineStyles = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => m[1])
  for (const css of inlineStyles) gz += gzipSync(css).length
  console.log(`initial JS+CSS of the home: ${seen.size} file${seen.size === 1 ? '' : 's'} and ${inlineStyles.length} styles in the page, ${(gz / 1024).toFixed(1)} KB gzip`)
  // The baseline page of the first-draw figure, served by the same server from the same folder.
  writeFileSync(join(dist, 'bench-blank.html'), '<!doctype html><html lang="zh-CN"><meta charset="utf-8"><title>blank</title><p id="mark">.</p></html>\n')

  // 2. A server in its own process on a seeded database.
  const port = Number(process.env.BENCH_PORT ?? 8870)
  const { base, dataDir, stop } = await startBenchServer({ root, port, env: { STANDINS: '1', APP_DIST: dist } })
  let browser
  try {
    const db = new Database(join(dataDir, 'lanqi.sqlite'))
    db.pragma('busy_timeout = 5000')
    const now = Math.floor(Date.now() / 1000)
    const localDay = (t) => new Date(t * 1000).toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' })
    const day = localDay(now)
    const tokens = []
    const userIds = []
    const insertNote = db.prepare('INSERT INTO notes (user_id, content, vigor, file, createtime, day, data) VALUES (?, ?, ?, \'\', ?, ?, ?)')
    const plain = '{"emojiConfig":[]}'
    // Notes from..to-1 of every user, one a day going back from today, so the day asked for
    // holds the same one or two entries however many are stored.
    const seedNotes = (from, to) => db.transaction(() => {
      for (const id of userIds) {
        for (let n = from; n < to; n++) {
          const t = now - n * 86400 + (n % 2) * 60
          insertNote.run(id, `日记 ${n}`, n % 101, t, localDay(t), plain)
        }
      }
    })()
    db.transaction(() => {
      const user = db.prepare('INSERT INTO users (nickname, created_at) VALUES (?, ?)')
      const session = db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, last_seen) VALUES (?, ?, ?, ?)')
      for (let u = 0; u < USERS; u++) {
        const id = Number(user.run(`u${u}`, now).lastInsertRowid)
        const token = randomBytes(32).toString('hex')
        session.run(createHash('sha256').update(token).digest('hex'), id, now, now)
        tokens.push(token)
        userIds.push(id)
      }
    })()
    seedNotes(0, 100)
    // The first user's day also holds entries with emotions, a place, a CBT and an ARTC record.
    const rich = JSON.stringify({ position: '浙江 西湖', emojiConfig: [{ id: 1, name: '开心', imgName: 'happy', type: 1, value: 80 }, { id: 19, name: '难过', imgName: 'sad', type: 0, value: 30 }] })
    for (let k = 1; k <= 3; k++) {
      const noteId = Number(insertNote.run(userIds[0], `今天的第${k}篇日记，记下此刻的心情。`, 40 + k * 10, now - k * 120, day, rich).lastInsertRowid)
      db.prepare('INSERT INTO note_cbt (note_id, data, updated_at) VALUES (?, ?, ?)').run(noteId, JSON.stringify({ positiveThoughts: [{ content: '我可以做到', beliefStrength: 70, emotions: [{ name: '平静', strength: 60 }] }], negativeThoughts: [{ content: '我不行', beliefStrength: 40, emotions: [{ name: '焦虑', strength: 50 }] }] }), now)
      db.prepare('INSERT INTO note_trackers (note_id, data, updated_at) VALUES (?, ?, ?)').run(noteId, JSON.stringify({ activatingEvent: '考试', thoughts: '担心考不好', consequences: '睡不着' }), now)
    }
    // The server reads from the main file, as it would once its own checkpoints have run.
    const checkpoint = () => db.pragma('wal_checkpoint(TRUNCATE)')
    checkpoint()

    async function load(urls, headers, total) {
      const start = performance.now()
      const parts = await Promise.all(Array.from({ length: LOAD_WORKERS }, () => new Promise((resolve, reject) => {
        const w = new Worker(new URL(import.meta.url), { workerData: { port, urls, headers, total: total / LOAD_WORKERS, connections: CONNECTIONS / LOAD_WORKERS } })
        w.once('message', resolve)
        w.once('error', reject)
      })))
      const secs = (performance.now() - start) / 1000
      const times = parts.flat().sort((a, b) => a - b)
      return { rps: times.length / secs, p50: times[Math.floor(times.length * 0.5)], p99: times[Math.floor(times.length * 0.99)] }
    }
    const q = `sTime=${encodeURIComponent(`${day} 00:00:00`)}&eTime=${encodeURIComponent(`${day} 23:59:59`)}&getCbtTable=true&getTrackerData=true`
    const notesUrl = [`/api/userdata/getNotes?${q}`]
    const perUser = tokens.map((token) => ({ token }))
    const noteCount = () => db.prepare('SELECT COUNT(*) AS n FROM notes').get().n
    const fmt = (r) => `p50 ${r.p50.toFixed(2)} ms, p99 ${r.p99.toFixed(2)} ms, ${r.rps.toFixed(0)} req/s`

    if (!backendOnly) {
      // 3. The home's first drawn cards against a blank page of the same server, alternating in
      // the same run. Both are cold: each load is a fresh browser context, so nothing is cached,
      // no service worker is installed and every connection is new, as at the first launch after
      // an install.
      browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? execSync('command -v chromium || command -v chromium-browser || command -v google-chrome', { encoding: 'utf8', shell: '/bin/sh' }).trim(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] })
      // Milliseconds from navigation start to the start of the frame after the one that drew
      // `selector` on screen: two animation frames after it enters the document, or, while
      // index.html's launch screen (#lq-launch) still covers the pages, one frame after the cover
      // goes (it is taken down in a frame's animation callbacks, so that frame draws what it hid).
      const drawn = async (path, selector, token) => {
        const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
        await context.addInitScript(({ selector, token }) => {
          if (token) localStorage.setItem('lanqi:token', JSON.stringify(token))
          window.__drawn = new Promise((resolve) => {
            let covered = false
            const shown = () => {
              if (!document.querySelector(selector)) return false
              if (document.getElementById('lq-launch')) covered = true
              return !document.getElementById('lq-launch')
            }
            const done = () => (covered
              ? requestAnimationFrame((t) => resolve(t))
              : requestAnimationFrame(() => requestAnimationFrame((t) => resolve(t))))
            const watch = () => {
              if (shown()) return done()
              const mo = new MutationObserver(() => { if (shown()) { mo.disconnect(); done() } })
              mo.observe(document, { childList: true, subtree: true })
            }
            watch()
          })
        }, { selector, token })
        const page = await context.newPage()
        await page.goto(base + path, { waitUntil: 'commit' })
        const ms = await page.evaluate(() => Promise.race([window.__drawn, new Promise((_, reject) => setTimeout(() => reject(new Error('nothing drawn in 20 s')), 20000))]))
        await context.close()
        return ms
      }
      const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
      await drawn('/bench-blank.html', '#mark')
      await drawn('/', '.card--entry', tokens[0])
      const blank = []
      const cards = []
      for (let i = 0; i < 9; i++) {
        blank.push(await drawn('/bench-blank.html', '#mark'))
        cards.push(await drawn('/', '.card--entry', tokens[0]))
      }
      console.log(`home first drawn cards (signed in, a day with entries): median ${median(cards).toFixed(0)} ms; blank page of the same server: ${median(blank).toFixed(0)} ms; ratio ${(median(cards) / median(blank)).toFixed(2)}`)
      await browser.close()
      browser = undefined

      // 3b. Delivery as a phone sees it: Lighthouse's mobile run, bytes of a first and a second launch.
      await benchWeb({ root, base, chromium, token: tokens[0] })
    }

    // 4. getNotes for one day, then the authenticated endpoint against the configuration document.
    await load(notesUrl, perUser, 4000)
    const small = await load(notesUrl, perUser, 16000)
    const smallCount = noteCount()
    console.log(`getNotes, one day, ${smallCount} notes / ${USERS} users, ${CONNECTIONS} connections: ${fmt(small)}`)
    const doc = await load(['/assets/config.json'], [{}], 16000)
    console.log(`/assets/config.json: ${doc.rps.toFixed(0)} req/s; authenticated getNotes / config ratio: ${(small.rps / doc.rps).toFixed(2)}`)

    // 5. The same day's getNotes with ten times as many notes stored (older days).
    seedNotes(100, 1000)
    checkpoint()
    await load(notesUrl, perUser, 4000)
    const large = await load(notesUrl, perUser, 16000)
    console.log(`getNotes, one day, ${noteCount()} notes / ${USERS} users, ${CONNECTIONS} connections: ${fmt(large)} (goal p99 ≤ 5 ms)`)
    console.log(`getNotes p99 with ${noteCount()} vs ${smallCount} notes: ${large.p99.toFixed(2)} ms vs ${small.p99.toFixed(2)} ms, ratio ${(large.p99 / small.p99).toFixed(2)}`)
    db.close()
  } finally {
    if (browser) await browser.close()
    stop()
  }
  // 6. Fairness under one heavy user, on a server of its own.
  await benchBackend({ root, port: port + 10 })
  // 7. PostgreSQL: getNotes with section 5's data, then one instance against two on one database.
  await benchScale({ root, port: port + 20 })
}
