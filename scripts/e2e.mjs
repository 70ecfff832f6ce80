// Runs the e2e specs: builds the app for the e2e ports into its own folder (so `npm start`'s
// build is untouched) and starts Playwright, which starts the backend on that build.
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const base = Number(process.env.E2E_PORT ?? 8790)
// Each port set builds into its own folder, so runs on different E2E_PORTs never share a build.
const out = base === 8790 ? `${root}e2e/.app-dist` : `${root}e2e/.app-dist-${base}`

function run(cmd, args, cwd, env = {}) {
  const r = spawnSync(cmd, args, { cwd, stdio: 'inherit', env: { ...process.env, ...env } })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

run('npx', ['vite', 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'warn'], `${root}app`, {
  VITE_STATIC_BASE_URL: `http://127.0.0.1:${base + 1}`,
  VITE_FILM_BASE_URL: `http://127.0.0.1:${base + 2}`,
})
run('npx', ['playwright', 'test', ...process.argv.slice(2)], `${root}e2e`, { APP_DIST: out, E2E_PORT: String(base) })
