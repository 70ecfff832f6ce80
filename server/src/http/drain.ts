// Node closes only the connections idle at the moment the server closes; a keep-alive connection
// whose request was still running would then hold the shutdown until its keep-alive timeout.
import type { FastifyInstance } from 'fastify'

/** Answers requests that finish during shutdown with `Connection: close`. */
export function closeConnectionsOnShutdown(app: FastifyInstance): void {
  let closing = false
  app.addHook('preClose', async () => { closing = true })
  app.addHook('onSend', async (_request, reply) => {
    if (closing) reply.header('Connection', 'close')
  })
}
