// What the relays to the outside AI services share: the application sends to this backend,
// which adds the key kept in its own settings and forwards the body to the configured upstream,
// so no key ships inside the application. In development the upstream is a local stand-in.
import type { AddressInfo } from 'node:net'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from '../data/db.ts'
import { takeRateSlot } from '../data/limits.ts'
import { ApiError } from '../http/envelope.ts'

/**
 * A sliding-window limit of requests per user, kept as rows of rate_events under `kind`, so
 * every instance counts the same requests. A refused request is not counted.
 */
export function createRateLimiter(db: Db, kind: string, limit: number, windowSeconds: number) {
  return function allow(userId: number, now: number): Promise<boolean> {
    return takeRateSlot(db, kind, String(userId), now, windowSeconds, limit)
  }
}

export interface UpstreamOptions {
  /** The upstream root from the settings ('' when none is configured). */
  upstreamUrl: string
  /** Whether the local stand-in answers (stand-ins on and no upstream configured). */
  useStandIn: boolean
  /** Where the stand-in is mounted on this server. */
  standInPrefix: string
}

/** The root requests are forwarded to: the configured upstream, or the stand-in on this server's own port. */
export function upstreamBase(app: FastifyInstance, opts: UpstreamOptions): string {
  if (!opts.useStandIn) return opts.upstreamUrl.replace(/\/+$/, '')
  const addr = app.server.address() as AddressInfo | null
  return `http://127.0.0.1:${addr?.port ?? app.settings.port}${opts.standInPrefix}`
}

export interface ForwardOptions {
  url: string
  key: string
  body: unknown
  timeoutMs: number
  /** A short name of the service for the log line of an unreachable upstream. */
  service: string
}

/**
 * Forwards a JSON body with the server's key and passes the upstream's answer back with its
 * status and body, except that a body whose `code` is 401 goes back as 502: the outside
 * service refusing the server's key must never read as the user's lost session.
 */
export async function forwardToUpstream(request: FastifyRequest, reply: FastifyReply, opts: ForwardOptions): Promise<FastifyReply> {
  let res: Response
  try {
    res = await fetch(opts.url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${opts.key}` },
      body: JSON.stringify(opts.body),
      signal: AbortSignal.timeout(opts.timeoutMs),
    })
  } catch (e) {
    // Neither the key nor the diary text goes into the log.
    request.log.warn({ reason: (e as Error).name, service: opts.service }, 'upstream unreachable')
    throw new ApiError(502, 'AI服务暂不可用，请稍后再试')
  }
  const text = await res.text()
  let body: unknown = text
  try {
    body = JSON.parse(text)
  } catch { /* passed on as text */ }
  if (body && typeof body === 'object' && !Array.isArray(body) && Number((body as { code?: unknown }).code) === 401) {
    body = { ...(body as object), code: 502 }
  }
  reply.code(res.status).header('content-type', res.headers.get('content-type') ?? 'application/json; charset=utf-8')
  return reply.send(typeof body === 'string' ? text : JSON.stringify(body))
}
