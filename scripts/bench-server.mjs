// One backend for a bench section: its own process (so the figures are the server's, not the load
// generator's), its own data folder, ready once it answers /assets/config.json.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

/** Starts `tsx src/main.ts` on `port` and the two next ports; `stop()` ends it and removes its data. */
export async function startBenchServer({ root, port, env = {} }) {
  const dataDir = mkdtempSync(join(tmpdir(), 'lanqi-bench-'))
  const server = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['src/main.ts'], {
    cwd: join(root, 'server'),
    env: { ...process.env, PORT: String(port), STATIC_PORT: String(port + 1), FILM_PORT: String(port + 2), DATA_DIR: dataDir, LOG_LEVEL: process.env.BENCH_LOG_LEVEL ?? 'warn', APP_TIME_ZONE: 'Asia/Shanghai', ...env },
    stdio: 'ignore',
    detached: true,
  })
  const stop = () => {
    try { process.kill(-server.pid) } catch { /* already gone */ }
    rmSync(dataDir, { recursive: true, force: true })
  }
  const base = `http://127.0.0.1:${port}`
  try {
    for (let i = 0; ; i++) {
      try { if ((await fetch(`${base}/assets/config.json`)).ok) break } catch { /* starting */ }
      if (i > 100) throw new Error('server did not start')
      await new Promise((r) => setTimeout(r, 200))
    }
  } catch (e) {
    stop()
    throw e
  }
  return { base, dataDir, stop }
}
