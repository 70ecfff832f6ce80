// The static asset host: plain files for the comfort tools, fetched cross-origin by the
// application and without a session. One builder serves both roots (the main host and the
// film summary root), each on its own port.
import path from 'node:path'
import Fastify, { type FastifyBaseLogger, type FastifyError, type FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import type { Logger } from 'pino'
import { closeConnectionsOnShutdown } from './drain.ts'
import { createLogger, rootLogger } from './log.ts'
import { serverDir } from './settings.ts'

export const staticHostDir = path.join(serverDir, 'static-host')
export const filmRootDir = path.join(staticHostDir, 'film')

export interface StaticHostOptions {
  root: string
  logger?: Logger | false
  /** Top-level folders of root that belong to another host. */
  exclude?: string[]
}

/** Builds a static host over `root` without listening. */
export async function buildStaticHost(opts: StaticHostOptions): Promise<FastifyInstance> {
  const logger = opts.logger === false ? createLogger('silent') : (opts.logger ?? rootLogger()).child({ host: path.basename(opts.root) })
  const app = Fastify({ loggerInstance: logger as FastifyBaseLogger })
  closeConnectionsOnShutdown(app)
  const hidden = (opts.exclude ?? []).map((d) => `/${d}/`)
  const allowed = (pathName: string) => !/(^|\/)README\.md$/i.test(pathName) && !hidden.some((d) => pathName.startsWith(d))

  // The answer book fetches its settings with POST and whatever body its HTTP client sends.
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('*', { bodyLimit: 64 * 1024 }, (_request, _payload, done) => done(null, undefined))

  app.addHook('onRequest', async (request, reply) => {
    reply.header('Access-Control-Allow-Origin', '*')
    if (request.method === 'OPTIONS') {
      reply.header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
      reply.header('Access-Control-Allow-Headers', request.headers['access-control-request-headers'] ?? 'Content-Type')
      reply.header('Access-Control-Max-Age', '600')
      return reply.code(204).send()
    }
  })
  app.setNotFoundHandler((_request, reply) => { reply.code(404).send() })
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500
    if (status === 500) request.log.error({ err: error }, 'static request failed')
    reply.code(status).send()
  })

  await app.register(fastifyStatic, { root: opts.root, prefix: '/', allowedPath: allowed })
  app.post<{ Params: { '*': string } }>('/*', (request, reply) => {
    const file = request.params['*']
    if (!file.endsWith('.json') || !allowed(`/${file}`)) return reply.callNotFound()
    // sendFile resolves inside root and refuses paths that climb out of it.
    return reply.sendFile(file)
  })
  return app
}
