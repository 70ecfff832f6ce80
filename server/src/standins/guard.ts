// The stand-ins hand out SMS codes and one-click pairs to whoever asks, so their doors answer
// only a client on this machine: a request from any other address, or one that came through a
// proxy, is refused before it reaches them. The check belongs to the doors' routes themselves,
// not to the text of the request's path: the router decodes a path before it matches it
// ("/%73tandins/…" is "/standins/…"), so whatever spelling reaches a door meets its check.
import type { FastifyReply, FastifyRequest, onRequestHookHandler, RouteOptions } from 'fastify'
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

/** Whether a registered route (its path as declared, prefixes included) is a stand-in door. */
export function isStandInRoute(url: string): boolean {
  return url === STANDIN_PATH_PREFIX.slice(0, -1) || url.startsWith(STANDIN_PATH_PREFIX)
}

/** Refuses (403, empty body) a request that is not from loopback, or came through a proxy. */
async function loopbackOnly(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  // request.ip is the socket's address, or the client a trusted proxy names.
  if (isLoopback(request.ip) && isLoopback(request.socket.remoteAddress) && !cameThroughProxy(request)) return
  request.log.info({ address: request.ip }, 'stand-in door refused to a client off this machine')
  await reply.code(403).send()
}

/** Puts the loopback check first on every stand-in route registered after it, wherever it is registered. */
export const standInGuard = fp(async (app) => {
  app.addHook('onRoute', (route: RouteOptions) => {
    if (!isStandInRoute(route.url)) return
    const own = route.onRequest === undefined ? [] : Array.isArray(route.onRequest) ? route.onRequest : [route.onRequest]
    route.onRequest = [loopbackOnly as onRequestHookHandler, ...own]
  })
}, { name: 'standin-guard' })
