// The backend as one Fastify instance. Load order is the architecture: outside plugins (bodies,
// files), then ours (clock, database, session, cross-origin), then one module per API family.
import fs from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import Fastify, { type FastifyBaseLogger, type FastifyInstance, type FastifyPluginAsync } from 'fastify'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import type { Logger } from 'pino'
import { appStaticOptions } from './http/app-delivery.ts'
import { clockPlugin, type Clock } from './clock.ts'
import { corsPlugin } from './http/cors.ts'
import { makePrivateDir, prepareDataDir } from './data/data-dir.ts'
import { dbPlugin } from './data/db.ts'
import { filesPlugin, uploadsStaticOptions } from './data/files.ts'
import { closeConnectionsOnShutdown } from './http/drain.ts'
import { clientErrorHandler, errorHandler, notFoundHandler } from './http/errors.ts'
import { headersPlugin } from './http/headers.ts'
import { createLogger, rootLogger } from './log.ts'
import { retentionPlugin } from './data/retention.ts'
import { sessionPlugin } from './http/session.ts'
import { applyTimeZone, checkSettings, loadSettings, serverDir, type Settings } from './settings.ts'
import { standInGuard } from './standins/guard.ts'
import { ajvOptions } from './http/validation.ts'

export const MiB = 1024 * 1024

/** Documents under /assets/ (authored in the repository). */
export const assetsDir = path.join(serverDir, 'assets')
export const resourcesDir = path.join(serverDir, 'src', 'resources')

export interface BuildAppOptions {
  /** SQLite database file (when no DATABASE_URL is set); defaults to lanqi.sqlite in the data folder. */
  dbPath?: string
  /** Replaces single settings read from the environment. */
  settings?: Partial<Settings>
  /** A pino logger, or false for none; defaults to the process logger. */
  logger?: Logger | false
  /** Source of "now" in Unix seconds, for tests that move time. */
  clock?: Clock
  /** How long a PostgreSQL query may go unanswered (30 s), shorter for tests that freeze the server. */
  queryDeadlineMs?: number
}

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings
  }
}

/** Route modules: every resources/<resource>/routes.ts and resources/<resource>/<part>.routes.ts.
 *  Everything else in a resource's folder (repo.ts, rules.ts, schemas.ts, …) is a helper. */
export function routeModules(dir: string = resourcesDir): string[] {
  return fs.readdirSync(dir, { withFileTypes: true })
    .filter((e) => e.isDirectory())
    .flatMap((e) => fs.readdirSync(path.join(dir, e.name))
      .filter((f) => /^([a-z0-9-]+\.)?routes\.(ts|js)$/.test(f))
      .map((f) => path.join(dir, e.name, f)))
    .sort()
}


// A folder's README explains the folder to us; it is not content for the application.
const notReadme = (pathName: string) => !/(^|\/)README\.md$/i.test(pathName)

/** Builds the backend without listening, so a caller may register more before `listen`. */
export async function buildApp(opts: BuildAppOptions = {}): Promise<FastifyInstance> {
  const settings: Settings = { ...loadSettings(), ...opts.settings }
  checkSettings(settings)
  applyTimeZone(settings)
  prepareDataDir(settings.dataDir)
  const uploadsDir = path.join(settings.dataDir, 'uploads')
  makePrivateDir(uploadsDir)

  const logger = opts.logger === false ? createLogger('silent') : opts.logger ?? rootLogger()
  const app = Fastify({
    loggerInstance: logger as FastifyBaseLogger,
    bodyLimit: MiB,
    ajv: ajvOptions,
    // A malformed URL never reaches a route; it still gets the envelope under /api.
    frameworkErrors: errorHandler,
    // A request Node's parser refused (a URL or headers too long) still gets the envelope.
    clientErrorHandler,
    // Behind a reverse proxy every client would share the proxy's address, and with it the
    // per-address limits; only the named proxies' X-Forwarded-For is believed.
    trustProxy: settings.trustProxy.length > 0 ? settings.trustProxy : false,
  })
  app.decorate('settings', settings)
  app.setErrorHandler(errorHandler)
  app.setNotFoundHandler(notFoundHandler)
  closeConnectionsOnShutdown(app)
  await app.register(headersPlugin)
  await app.register(standInGuard)

  // POST endpoints without a body send nothing at all, or an empty body labelled JSON.
  const json = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser(['application/json', 'text/plain'])
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if ((body as string).trim() === '') done(null, undefined)
    else json(request, body as string, done)
  })

  await app.register(formbody)
  await app.register(multipart, {
    // The largest upload; routes with a smaller limit pass their own.
    limits: { fileSize: 10 * MiB, files: 1, fields: 10, fieldSize: MiB, parts: 12, headerPairs: 100 },
  })
  await app.register(fastifyStatic, { root: assetsDir, prefix: '/assets/', allowedPath: notReadme })
  await app.register(fastifyStatic, uploadsStaticOptions(uploadsDir))
  await app.register(fastifyStatic, appStaticOptions(settings.appDist))

  await app.register(clockPlugin, { clock: opts.clock })
  await app.register(filesPlugin, { root: uploadsDir })
  await app.register(dbPlugin, {
    file: opts.dbPath ?? path.join(settings.dataDir, 'lanqi.sqlite'),
    databaseUrl: settings.databaseUrl,
    poolSize: settings.dbPoolSize,
    queryDeadlineMs: opts.queryDeadlineMs,
  })
  await app.register(sessionPlugin)
  await app.register(retentionPlugin)
  await app.register(corsPlugin, { origins: settings.corsOrigins })

  for (const file of routeModules()) {
    const mod = (await import(pathToFileURL(file).href)) as { default?: FastifyPluginAsync }
    if (typeof mod.default !== 'function') {
      throw new Error(`Route module ${path.relative(serverDir, file)} must default-export a Fastify plugin`)
    }
    await app.register(mod.default)
  }
  return app
}
