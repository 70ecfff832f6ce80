// The stand-ins hand out SMS codes and one-click pairs to whoever asks, so their doors answer
// only a client on this machine: a request from any other address, or one that came through a
// proxy, is refused before it reaches them.
import type { FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'

/** Every path of a stand-in door starts with this. */
export const STANDIN_PATH_PREFIX = '/standins/'

/** True for 127.0.0.0/8 and ::1, also when written as an IPv4-mapped IPv6 address. */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address
  return v4 === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4)
}

function cameThroughProxy(request: FastifyRequest): boolean {
  return request.headers['x-forwarded-for'] !== undefined || request.headers.forwarded !== undefined
}

/** Refuses (403, empty body) every request for a stand-in door that is not from loopback. */
export const standInGuard = fp(async (app) => {
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    if (!request.url.startsWith(STANDIN_PATH_PREFIX)) return
    // request.ip is the socket's address, or the client a trusted proxy names.
    if (isLoopback(request.ip) && isLoopback(request.socket.remoteAddress) && !cameThroughProxy(request)) return
    request.log.info({ address: request.ip }, 'stand-in door refused to a client off this machine')
    return reply.code(403).send()
  })
}, { name: 'standin-guard' })
