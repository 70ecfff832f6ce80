// Cross-origin access for the native shells and the Vite dev server. The built application is
// served from the backend's own origin and needs none of this. One rule holds for every path:
// the shells call the API, the documents, the uploads, the workflow relay and the package
// download alike, and a path left out would fail its preflight on a phone.
import fp from 'fastify-plugin'

export const corsPlugin = fp<{ origins: string[] }>(async (app, opts) => {
  const allowed = new Set(opts.origins)
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin
    if (!origin || !allowed.has(origin)) return
    reply.header('Access-Control-Allow-Origin', origin)
    reply.header('Vary', 'Origin')
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      reply.header('Access-Control-Allow-Methods', 'GET, POST, PUT')
      // The two AI relays are called as the outside services are, with an Authorization header.
      reply.header('Access-Control-Allow-Headers', 'token, Content-Type, Authorization')
      reply.header('Access-Control-Max-Age', '600')
      return reply.code(204).send()
    }
  })
}, { name: 'cors' })
