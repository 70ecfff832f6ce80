// The static asset host: plain files for the comfort tools, fetched cross-origin by the
// application and without a session. One builder serves both roots (the main host and the
// film summary root), each on its own port.
import path from 'node:path'
import Fastify, { type FastifyBaseLogger, type FastifyError, type FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import type { Logger } from 'pino'
import { closeConnectionsOnShutdown } from './drain.ts'
import { baseHeaders } from './headers.ts'
import { createLogger, rootLogger } from '../log.ts'
import { serverDir } from '../settings.ts'

export const staticHostDir = path.join(serverDir, 'static-host')
export const filmRootDir = path.join(staticHostDir, 'film')

export interface StaticHostOptions {
  root: string
  logger?: Logger | false
  /** Top-level folders of root that belong to another host. */
  exclude?: string[]
}

/**
 * A request path as the file lookup will read it: percent-decoded, repeated slashes folded,
 * "." and ".." segments resolved, so "//film/x", "/./film/x" and "/a/../film/x" all read
 * "/film/x" when deciding what this host serves. Null for a path that does not decode.
 */
export function normalisePath(pathName: string): string | null {
  let decoded: string
  try {
    decoded = decodeURIComponent(pathName)
  } catch {
    return null
  }
  if (decoded.includes('\0')) return null
  return path.posix.normalize(`/${decoded.replace(/\\/g, '/')}`).replace(/\/{2,}/g, '/')
}

/** Builds a static host over `root` without listening. */
export async function buildStaticHost(opts: StaticHostOptions): Promise<FastifyInstance> {
  const logger = opts.logger === false ? createLogger('silent') : (opts.logger ?? rootLogger()).child({ host: path.basename(opts.root) })
  const app = Fastify({ loggerInstance: logger as FastifyBaseLogger })
  closeConnectionsOnShutdown(app)
  const hidden = (opts.exclude ?? []).map((d) => `/${d}/`)
  const allowed = (pathName: string) => {
    const p = normalisePath(pathName)
    return p !== null && !/(^|\/)README\.md$/i.test(p) && !hidden.some((d) => p.startsWith(d))
  }

  // The answer book fetches its settings with POST and whatever body its HTTP client sends.
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('*', { bodyLimit: 64 * 1024 }, (_request, _payload, done) => done(null, undefined))

  app.addHook('onSend', async (_request, reply, payload) => {
    baseHeaders(reply)
    return payload
  })
  app.addHook('onRequest', async (request, reply) => {
    // The lookup below folds these forms itself; deciding on the raw text would let
    // "//film/…" past the exclusion of another host's folder.
    const p = normalisePath(request.url.split('?')[0])
    if (p === null || hidden.some((d) => p.startsWith(d))) return reply.code(404).send()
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
