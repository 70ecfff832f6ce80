// Cross-origin access for the native shells and the Vite dev server. The built application is
// served from the backend's own origin and needs none of this.
import fp from 'fastify-plugin'

const shared = /^\/(api|assets|uploads)\//

export const corsPlugin = fp<{ origins: string[] }>(async (app, opts) => {
  const allowed = new Set(opts.origins)
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin
    if (!origin || !allowed.has(origin) || !shared.test(request.url)) return
    reply.header('Access-Control-Allow-Origin', origin)
    reply.header('Vary', 'Origin')
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      reply.header('Access-Control-Allow-Methods', 'GET, POST, PUT')
      reply.header('Access-Control-Allow-Headers', 'token, Content-Type')
      reply.header('Access-Control-Max-Age', '600')
      return reply.code(204).send()
    }
  })
}, { name: 'cors' })
