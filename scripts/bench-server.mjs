// One backend for a bench section: its own process (so the figures are the server's, not the load
// generator's), its own data folder, ready once it answers /assets/config.json. Its database is the
// SQLite file in that folder, or the PostgreSQL database `databaseUrl` names (which it migrates
// on start, so a bench seeds it only after this returns).
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

/**
 * Starts `tsx src/main.ts` on `port` and the two next ports; `stop()` ends it and removes its data
 * folder. Several instances on one database must share `smsCodeSecret`; a server started alone
 * gets a fresh one from its own settings.
 */
export async function startBenchServer({ root, port, env = {}, databaseUrl = '', smsCodeSecret }) {
  const dataDir = mkdtempSync(join(tmpdir(), 'lanqi-bench-'))
  const server = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['src/main.ts'], {
    cwd: join(root, 'server'),
    env: {
      ...process.env,
      PORT: String(port),
      STATIC_PORT: String(port + 1),
      FILM_PORT: String(port + 2),
      DATA_DIR: dataDir,
      LOG_LEVEL: process.env.BENCH_LOG_LEVEL ?? 'warn',
      APP_TIME_ZONE: 'Asia/Shanghai',
      // Set either way: a DATABASE_URL in the caller's environment must not move a SQLite section.
      DATABASE_URL: databaseUrl,
      ...(smsCodeSecret ? { SMS_CODE_SECRET: smsCodeSecret } : {}),
      ...env,
    },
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
      if (server.exitCode !== null) throw new Error(`server on port ${port} exited with ${server.exitCode}`)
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
