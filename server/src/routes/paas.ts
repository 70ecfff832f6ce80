// The chat-completions relay. The application's chat address is this backend, so no key ships
// inside the application: the relay takes only signed-in users, limits each user's rate, adds
// the key from the server's settings and forwards the body to the configured upstream. In
// development (stand-ins on, no upstream set) the upstream is the local stand-in.
import type { AddressInfo } from 'node:net'
import type { FastifyPluginAsync } from 'fastify'
import { ApiError } from '../envelope.ts'
import { requireUser, userIdOf } from '../session.ts'
import { CHAT_STANDIN_PREFIX, chatStandIn, STANDIN_CHAT_KEY } from '../standins/chat.ts'

export const CHAT_PATH = '/api/paas/v4/chat/completions'
/** Requests per user within the window. */
export const CHAT_RATE_LIMIT = 10
export const CHAT_RATE_WINDOW_SECONDS = 60
const UPSTREAM_TIMEOUT_MS = 55_000

const paas: FastifyPluginAsync = async (app) => {
  const s = app.settings
  const useStandIn = s.standIns && !s.chatUpstreamUrl
  if (useStandIn) await app.register(chatStandIn, { prefix: CHAT_STANDIN_PREFIX, key: s.chatApiKey })

  const upstreamBase = () => {
    if (!useStandIn) return s.chatUpstreamUrl.replace(/\/+$/, '')
    const addr = app.server.address() as AddressInfo | null
    return `http://127.0.0.1:${addr?.port ?? s.port}${CHAT_STANDIN_PREFIX}`
  }
  const key = () => s.chatApiKey || (useStandIn ? STANDIN_CHAT_KEY : '')

  // Sliding window of request times per user; memory is bounded by the users active in a minute.
  const recent = new Map<number, number[]>()
  const allow = (userId: number, now: number) => {
    const since = now - CHAT_RATE_WINDOW_SECONDS
    const times = (recent.get(userId) ?? []).filter((t) => t > since)
    if (times.length >= CHAT_RATE_LIMIT) {
      recent.set(userId, times)
      return false
    }
    times.push(now)
    recent.set(userId, times)
    if (recent.size > 10_000) for (const [u, ts] of recent) if (!ts.some((t) => t > since)) recent.delete(u)
    return true
  }

  app.post(CHAT_PATH, {
    onRequest: requireUser,
    schema: {
      body: {
        type: 'object',
        required: ['model', 'messages'],
        properties: {
          model: { type: 'string', minLength: 1, maxLength: 64 },
          messages: {
            type: 'array', minItems: 1, maxItems: 20,
            items: { type: 'object', required: ['role', 'content'], properties: { role: { type: 'string', maxLength: 20 }, content: { type: 'string', maxLength: 100_000 } } },
          },
        },
      },
    },
  }, async (request, reply) => {
    const userId = userIdOf(request)
    if (!allow(userId, app.now())) throw new ApiError(429, '分析请求过于频繁，请稍后再试')
    if (!key() || (!useStandIn && !s.chatUpstreamUrl)) throw new ApiError(503, 'AI服务暂未配置')
    let res: Response
    try {
      res = await fetch(`${upstreamBase()}${CHAT_PATH}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${key()}` },
        body: JSON.stringify(request.body),
        signal: AbortSignal.timeout(UPSTREAM_TIMEOUT_MS),
      })
    } catch (e) {
      // Neither the key nor the diary text goes into the log.
      request.log.warn({ reason: (e as Error).name }, 'chat upstream unreachable')
      throw new ApiError(502, 'AI服务暂不可用，请稍后再试')
    }
    const text = await res.text()
    let body: unknown = text
    try {
      body = JSON.parse(text)
    } catch { /* passed on as text */ }
    // A refusal of the server's key must never read as the user's lost session.
    if (body && typeof body === 'object' && !Array.isArray(body) && Number((body as { code?: unknown }).code) === 401) {
      body = { ...(body as object), code: 502 }
    }
    reply.code(res.status).header('content-type', res.headers.get('content-type') ?? 'application/json; charset=utf-8')
    return reply.send(typeof body === 'string' ? text : JSON.stringify(body))
  })
}

export default paas
