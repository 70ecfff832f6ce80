// `npm start`: installs what is missing, builds the application and starts the backend with
// its static asset host and the development stand-ins, all on loopback.
import { existsSync } from 'node:fs'
import { spawnSync, spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const run = (cmd, args) => {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

if (!existsSync(`${root}node_modules/.bin/vite`) || !existsSync(`${root}node_modules/better-sqlite3/build`)) run('npm', ['install', '--no-audit', '--no-fund'])
run('npm', ['run', 'build', '-w', '@lanqi/app'])
// The stand-ins answer only when asked for, as here: a deployment never gets them by accident.
const server = spawn('npm', ['start', '-w', '@lanqi/server'], { cwd: root, stdio: 'inherit', env: { ...process.env, STANDINS: '1' } })
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig))
server.on('exit', (code) => process.exit(code ?? 0))
