// The balancer's two checks. /healthz: the process runs (restart it when this fails). /readyz: the
// instance can serve, its database answering and its schema up to date (send it no traffic when
// this fails; it serves again by itself once the database is back).
import type { FastifyPluginAsync } from 'fastify'
import { fail, messages, ok } from '../../http/envelope.ts'

const health: FastifyPluginAsync = async (app) => {
  app.get('/healthz', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store')
    return ok(null)
  })

  app.get('/readyz', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store')
    if (await app.dbReady()) return ok(null)
    reply.code(503)
    return fail(503, messages.internal)
  })
}

export default health
