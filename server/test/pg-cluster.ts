// A throwaway PostgreSQL cluster for the backend tests: its own folder, its own port, gone afterwards.
import { execFile, execFileSync, spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'

export interface PgCluster {
  /** Superuser connection string to the cluster's `postgres` database. */
  url: string
  /** Stops the server and keeps its data: `fast` as an operator's restart does (sessions are told
   *  57P01), `immediate` as a crash (sessions are cut, the next start recovers from the WAL). */
  halt(mode: 'fast' | 'immediate'): Promise<void>
  /** Starts a halted server again on the same port and data, waiting until it accepts connections. */
  resume(): Promise<void>
  /** Stops every process of the server (SIGSTOP): connections stay open and nothing answers, as
   *  with a host that froze or vanished without closing its sockets. */
  freeze(): void
  /** Lets a frozen server run on (SIGCONT). */
  thaw(): void
  stop(): Promise<void>
}

export interface ClusterOptions {
  /** Every acknowledged commit reaches the WAL before its answer (synchronous_commit on), so one
   *  survives a halt in `immediate` mode; off by default, for speed. */
  durableCommits?: boolean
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

/** The postmaster of a data folder and every process it started. */
function serverProcesses(dataDir: string): number[] {
  const postmaster = Number(fs.readFileSync(path.join(dataDir, 'postmaster.pid'), 'utf8').split('\n')[0])
  const children = fs.readdirSync('/proc').filter((name) => /^\d+$/.test(name)).flatMap((name) => {
    try {
      // The parent's pid is the second field after the command, which is in parentheses.
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8')
      return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === postmaster ? [Number(name)] : []
    } catch {
      return [] // gone meanwhile
    }
  })
  return [postmaster, ...children]
}

// Waits for its stdin to close (the test process is gone), then stops the cluster and removes its folder.
const WATCHDOG = 'cat >/dev/null; "$0" stop -D "$1" -m immediate -w -s >/dev/null 2>&1; rm -rf "$2"'

/** Starts a private cluster in a temporary folder; null when no PostgreSQL server is installed. */
export async function startPgCluster(options: ClusterOptions = {}): Promise<PgCluster | null> {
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

  if (runAs) {
    fs.chownSync(dir, runAs.uid, runAs.gid)
    if (spawnSync('test', ['-w', dir, '-a', '-x', dir], { ...runAs, stdio: 'ignore' }).status !== 0) {
      removeDir()
      throw new Error(`user "${SERVICE_USER}" cannot reach ${dir}; point TMPDIR at a folder every user can enter, such as /tmp`)
    }
  }

  // A run that never reaches its teardown (a crash, Ctrl-C, kill -9) must still take its server with it. Exit
  // handlers cannot promise that (vitest leaves through a nested process.exit and kills its workers), so a
  // watchdog in its own process group holds a pipe from this process and cleans up once the pipe closes.
  const watchdog = spawn('/bin/sh', ['-c', WATCHDOG, path.join(bin, 'pg_ctl'), dataDir, dir], {
    cwd: '/', env, ...runAs, detached: true, stdio: ['pipe', 'ignore', 'ignore'],
  })
  watchdog.on('error', () => {})
  watchdog.stdin!.on('error', () => {})
  watchdog.unref()
  ;(watchdog.stdin as unknown as net.Socket).unref()
  const dismissWatchdog = (): void => {
    watchdog.kill('SIGKILL')
    watchdog.stdin!.destroy()
  }

  // Whether a postmaster may be up and need stopping; halted: stopped on purpose, to be resumed.
  let running = false
  let halted = false
  try {
    await run('initdb', ['-D', dataDir, '-U', 'postgres', '--auth=trust', '--encoding=UTF8', '--locale=C', '--no-sync', '--no-instructions'])

    // Throwaway data: durability is switched off and the cluster listens only where this run can see it.
    const settings = [
      `listen_addresses = '127.0.0.1'`,
      `unix_socket_directories = '${dir.replaceAll("'", "''")}'`,
      'fsync = off',
      ...(options.durableCommits ? [] : ['synchronous_commit = off']),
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
        await run('pg_ctl', ['start', '-D', dataDir, '-l', logFile, '-w', '-t', '60', '-s'])
        break
      } catch (err) {
        const log = readLog()
        if (attempt < 3 && /could not bind|address already in use/i.test(log)) {
          fs.rmSync(logFile, { force: true })
          continue
        }
        throw new Error(`${(err as Error).message}\nserver log:\n${log}`)
      }
    }

    return {
      url: `postgres://postgres@127.0.0.1:${port}/postgres`,
      async halt(mode) {
        await run('pg_ctl', ['stop', '-D', dataDir, '-m', mode, '-w', '-s'])
        halted = true
      },
      freeze() {
        for (const pid of serverProcesses(dataDir)) process.kill(pid, 'SIGSTOP')
      },
      thaw() {
        for (const pid of serverProcesses(dataDir)) process.kill(pid, 'SIGCONT')
      },
      async resume() {
        try {
          await run('pg_ctl', ['start', '-D', dataDir, '-l', logFile, '-w', '-t', '60', '-s'])
          halted = false
        } catch (err) {
          throw new Error(`${(err as Error).message}\nserver log:\n${readLog()}`)
        }
      },
      async stop() {
        if (!running) return
        running = false
        dismissWatchdog()
        try {
          if (!halted) await run('pg_ctl', ['stop', '-D', dataDir, '-m', 'fast', '-w', '-s'])
        } finally {
          removeDir()
        }
      },
    }
  } catch (err) {
    dismissWatchdog()
    // A failed start may still have left a postmaster behind (pg_ctl gave up waiting on it).
    if (running) spawnSync(path.join(bin, 'pg_ctl'), ['stop', '-D', dataDir, '-m', 'immediate', '-w', '-s'], { cwd: dir, env, ...runAs, stdio: 'ignore' })
    removeDir()
    throw err
  }
}
