// Starts the backend, the static asset host and the film summary root on loopback, and stops
// them so that every acknowledged write is in the database file before the process ends.
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app.ts'
import { createLogger, log, setRootLogger } from './log.ts'
import { applyTimeZone, loadSettings, publicView, SettingsError } from './settings.ts'
import { buildStaticHost, filmRootDir, staticHostDir } from './http/static-host.ts'

// After this long a stuck request no longer holds the process.
const SHUTDOWN_DEADLINE_MS = 10_000

async function start(): Promise<void> {
  const settings = loadSettings()
  applyTimeZone(settings)
  setRootLogger(createLogger(settings.logLevel))
  log.info('starting', { settings: publicView(settings) })
  if (settings.standIns) {
    log.warn('DEVELOPMENT STAND-INS ARE ON (STANDINS=1): SMS codes go to data/sms-outbox.jsonl and GET /standins/sms/outbox, one-click pairs and AI answers are made up here; their doors answer loopback only. Never run a deployment like this.')
  }
  // Whatever a module writes into the data folder is the server account's alone, also where
  // it names no mode of its own.
  process.umask(0o077)

  const servers: FastifyInstance[] = []
  const stop = async (signal: string) => {
    log.info('stopping', { signal })
    const deadline = setTimeout(() => {
      log.error('shutdown deadline passed; exiting with requests still open')
      process.exit(1)
    }, SHUTDOWN_DEADLINE_MS)
    deadline.unref()
    try {
      // Closing the backend drains in-flight requests, then its onClose checkpoints and closes the db.
      for (const s of servers.reverse()) await s.close()
      log.info('stopped')
      process.exit(0)
    } catch (err) {
      log.error('shutdown failed', { err })
      process.exit(1)
    }
  }
  // once: a second Ctrl-C during a slow drain gets Node's default, an immediate exit.
  process.once('SIGINT', () => void stop('SIGINT'))
  process.once('SIGTERM', () => void stop('SIGTERM'))

  const app = await buildApp({ settings })
  servers.push(app)
  await app.listen({ port: settings.port, host: settings.host })

  const staticHost = await buildStaticHost({ root: staticHostDir, exclude: ['film'] })
  servers.push(staticHost)
  await staticHost.listen({ port: settings.staticPort, host: settings.host })

  const film = await buildStaticHost({ root: filmRootDir })
  try {
    await film.listen({ port: settings.filmPort, host: settings.host })
    servers.push(film)
  } catch (err) {
    // 8080 is a popular port; the film list page copes without its summary document.
    if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err
    log.warn('film summary root not started: port in use', { port: settings.filmPort })
    await film.close()
  }

  // A developer's terminal gets the address to open; a deployment's output stays JSON lines.
  if (!settings.production) process.stdout.write(`打开 ${settings.publicBaseUrl}/\n`)
}

start().catch((err: unknown) => {
  if (err instanceof SettingsError) log.error(err.message)
  else log.error('start failed', { err })
  process.exit(1)
})
