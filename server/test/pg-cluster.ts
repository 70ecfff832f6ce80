// A throwaway PostgreSQL cluster for the backend tests: its own folder, its own port, gone afterwards.
import { execFile, execFileSync, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'

export interface PgCluster {
  /** Superuser connection string to the cluster's `postgres` database. */
  url: string
  stop(): Promise<void>
}

/** The system account the server runs as when the tests run as root (PostgreSQL refuses root). */
const SERVICE_USER = 'postgres'

const isServerBin = (dir: string): boolean =>
  ['initdb', 'pg_ctl'].every((name) => {
    try {
      fs.accessSync(path.join(dir, name), fs.constants.X_OK)
      return true
    } catch {
      return false
    }
  })

/** Finds the folder holding initdb and pg_ctl: PG_BIN, pg_config, Debian's versioned folders, then PATH; null when there is no server. */
export function findPgBin(): string | null {
  const forced = process.env.PG_BIN
  if (forced) {
    if (!isServerBin(forced)) throw new Error(`PG_BIN=${forced} holds no initdb and pg_ctl`)
    return forced
  }

  // pg_config also comes with the client headers alone, so its answer still has to hold a server.
  try {
    const dir = execFileSync('pg_config', ['--bindir'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim()
    if (dir && isServerBin(dir)) return dir
  } catch {
    // no pg_config on this machine
  }

  const debianRoot = '/usr/lib/postgresql'
  const versions = fs.existsSync(debianRoot)
    ? fs.readdirSync(debianRoot).filter((v) => /^\d+(\.\d+)?$/.test(v)).sort((a, b) => Number(b) - Number(a))
    : []
  for (const version of versions) {
    const dir = path.join(debianRoot, version, 'bin')
    if (isServerBin(dir)) return dir
  }

  // PATH may hold symlinks; the real folder is the one that also holds `postgres`.
  for (const entry of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!entry) continue
    const initdb = path.join(entry, 'initdb')
    if (!fs.existsSync(initdb)) continue
    const dir = path.dirname(fs.realpathSync(initdb))
    if (isServerBin(dir)) return dir
  }
  return null
}

interface RunAs {
  uid: number
  gid: number
}

function serviceAccount(): RunAs | undefined {
  if (process.getuid?.() !== 0) return undefined
  const id = (flag: string): number => {
    try {
      return Number(execFileSync('id', [flag, SERVICE_USER], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] }).trim())
    } catch {
      throw new Error(`the tests run as root, and PostgreSQL will not; create the system user "${SERVICE_USER}" (Debian's postgresql package does)`)
    }
  }
  return { uid: id('-u'), gid: id('-g') }
}

/** Environment for the server tools: the caller's PG* settings must not redirect them to another cluster. */
function toolEnv(): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {}
  for (const [key, value] of Object.entries(process.env)) if (!key.startsWith('PG')) env[key] = value
  env.LC_ALL = 'C'
  return env
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo
      server.close(() => resolve(port))
    })
  })
}

async function waitForExit(pid: number, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs
  while (Date.now() < deadline) {
    try {
      process.kill(pid, 0)
    } catch {
      return
    }
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
}

/** Starts a private cluster in a temporary folder; null when no PostgreSQL server is installed. */
export async function startPgCluster(): Promise<PgCluster | null> {
  const bin = findPgBin()
  if (!bin) return null
  const runAs = serviceAccount()
  const env = toolEnv()

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanqi-pg-'))
  const dataDir = path.join(dir, 'data')
  const logFile = path.join(dir, 'server.log')

  // The tools run from the cluster folder: the caller's working directory may be closed to the service user.
  const run = (tool: string, args: string[]): Promise<string> =>
    new Promise((resolve, reject) => {
      execFile(path.join(bin, tool), args, { cwd: dir, env, ...runAs, maxBuffer: 16 * 1024 * 1024 }, (err, stdout, stderr) => {
        const output = `${stdout}${stderr}`.trim()
        if (err) reject(new Error(`${tool} ${args.join(' ')} failed (${err.message.split('\n')[0]}):\n${output}`))
        else resolve(output)
      })
    })
  const readLog = (): string => {
    try {
      return fs.readFileSync(logFile, 'utf8').trim()
    } catch {
      return '(no server log)'
    }
  }
  const removeDir = (): void => fs.rmSync(dir, { recursive: true, force: true })

  let running = false
  const stopNow = (): void => {
    if (!running) return
    running = false
    // Synchronous, so that it still works inside an 'exit' handler.
    spawnSync(path.join(bin, 'pg_ctl'), ['stop', '-D', dataDir, '-m', 'immediate', '-w', '-s'], { cwd: dir, env, ...runAs, stdio: 'ignore' })
    removeDir()
  }
  // A test run that ends without its teardown (an error, Ctrl-C, a kill) still takes its server with it.
  const onExit = (): void => stopNow()
  const onSignal = (signal: NodeJS.Signals): void => {
    stopNow()
    // Listening for a signal cancels its default action; give it back when nobody else handles it.
    if (process.listenerCount(signal) === 0) process.kill(process.pid, signal)
  }
  const signals: NodeJS.Signals[] = ['SIGINT', 'SIGTERM', 'SIGHUP']
  const detach = (): void => {
    process.off('exit', onExit)
    for (const signal of signals) process.off(signal, onSignal)
  }

  try {
    if (runAs) {
      fs.chownSync(dir, runAs.uid, runAs.gid)
      const probe = spawnSync('test', ['-w', dir, '-a', '-x', dir], { ...runAs, stdio: 'ignore' })
      if (probe.status !== 0) {
        throw new Error(`user "${SERVICE_USER}" cannot reach ${dir}; point TMPDIR at a folder every user can enter, such as /tmp`)
      }
    }

    await run('initdb', ['-D', dataDir, '-U', 'postgres', '--auth=trust', '--encoding=UTF8', '--locale=C', '--no-sync', '--no-instructions'])

    // Throwaway data: durability is switched off and the cluster listens only where this run can see it.
    const settings = [
      `listen_addresses = '127.0.0.1'`,
      `unix_socket_directories = '${dir}'`,
      'fsync = off',
      'synchronous_commit = off',
      'full_page_writes = off',
      'wal_level = minimal',
      'max_wal_senders = 0',
      'max_connections = 300',
      'shared_buffers = 32MB',
    ]
    const confPath = path.join(dataDir, 'postgresql.conf')
    const baseConf = fs.readFileSync(confPath, 'utf8')

    // The free port may be taken between the probe and the start; a few tries settle that race.
    let port = 0
    for (let attempt = 1; ; attempt++) {
      port = await freePort()
      fs.writeFileSync(confPath, `${baseConf}\n${settings.join('\n')}\nport = ${port}\n`)
      try {
        running = true
        if (attempt === 1) {
          process.on('exit', onExit)
          for (const signal of signals) process.on(signal, onSignal)
        }
        await run('pg_ctl', ['start', '-D', dataDir, '-l', logFile, '-w', '-t', '60', '-s'])
        break
      } catch (err) {
        running = false
        const log = readLog()
        if (attempt < 3 && /could not bind|address already in use/i.test(log)) {
          fs.rmSync(logFile, { force: true })
          continue
        }
        throw new Error(`${(err as Error).message}\nserver log:\n${log}`)
      }
    }

    const pid = Number(fs.readFileSync(path.join(dataDir, 'postmaster.pid'), 'utf8').split('\n')[0])
    return {
      url: `postgres://postgres@127.0.0.1:${port}/postgres`,
      async stop() {
        if (!running) return
        running = false
        detach()
        try {
          await run('pg_ctl', ['stop', '-D', dataDir, '-m', 'fast', '-w', '-s'])
        } finally {
          // pg_ctl returns once the pid file is gone; the postmaster may need a moment more to exit.
          await waitForExit(pid, 10_000)
          removeDir()
        }
      },
    }
  } catch (err) {
    stopNow()
    detach()
    removeDir()
    throw err
  }
}
