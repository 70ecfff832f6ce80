// Runs the e2e specs: builds the app for the e2e ports into its own folder (so `npm start`'s
// build is untouched) and starts Playwright, which starts the backend on that build. The
// build for phones' browsers (no device stand-ins) goes into a second folder, served by a
// second backend on the next three ports, for the specs of that build.
import { spawn, spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const base = Number(process.env.E2E_PORT ?? 8790)
// Each port set builds into its own folder, so runs on different E2E_PORTs never share a build.
const out = base === 8790 ? `${root}e2e/.app-dist` : `${root}e2e/.app-dist-${base}`
const browserOut = `${out}-browser`
const args = process.argv.slice(2)
// Named spec files that leave out the browser build's spec need neither its build nor its server.
const specs = args.filter((a) => /\.spec\.ts$/.test(a))
const withBrowserBuild = specs.length === 0 || specs.some((a) => a.includes('browser-build'))

function build(outDir, ports, env = {}) {
  return new Promise((resolve) => {
    const child = spawn('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
      cwd: `${root}app`,
      stdio: 'inherit',
      env: { ...process.env, VITE_STATIC_BASE_URL: `http://127.0.0.1:${ports + 1}`, VITE_FILM_BASE_URL: `http://127.0.0.1:${ports + 2}`, ...env },
    })
    child.on('exit', (code) => resolve(code ?? 1))
  })
}

const codes = await Promise.all([
  build(out, base),
  withBrowserBuild ? build(browserOut, base + 3, { VITE_DEVICE_MODE: 'browser' }) : 0,
])
if (codes.some((c) => c !== 0)) process.exit(1)
const r = spawnSync('npx', ['playwright', 'test', ...args], {
  cwd: `${root}e2e`,
  stdio: 'inherit',
  env: { ...process.env, APP_DIST: out, E2E_PORT: String(base), ...(withBrowserBuild ? { APP_DIST_BROWSER: browserOut } : {}) },
})
process.exit(r.status ?? 1)
