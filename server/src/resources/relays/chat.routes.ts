// The chat-completions relay. The application's chat address is this backend, so no key ships
// inside the application: the relay takes only signed-in users, limits each user's rate, adds
// the key from the server's settings and forwards the body to the configured upstream. In
// development (stand-ins on, no upstream set) the upstream is the local stand-in.
import type { FastifyPluginAsync } from 'fastify'
import { ApiError } from '../../http/envelope.ts'
import { createRateLimiter, forwardToUpstream, upstreamBase } from '../../shared/relay.ts'
import { requireUser, userIdOf } from '../../http/session.ts'
import { CHAT_STANDIN_PREFIX, chatStandIn, STANDIN_CHAT_KEY } from '../../standins/chat.ts'
import { checkChatBody, USER_MESSAGE_MAX, type ChatBody } from './chat.rules.ts'

export const CHAT_PATH = '/api/paas/v4/chat/completions'
/** Requests per user within the window. */
export const CHAT_RATE_LIMIT = 10
export const CHAT_RATE_WINDOW_SECONDS = 60
const UPSTREAM_TIMEOUT_MS = 55_000

const paas: FastifyPluginAsync = async (app) => {
  const s = app.settings
  const useStandIn = s.standIns && !s.chatUpstreamUrl
  if (useStandIn) await app.register(chatStandIn, { prefix: CHAT_STANDIN_PREFIX, key: s.chatApiKey })

  const upstream = { upstreamUrl: s.chatUpstreamUrl, useStandIn, standInPrefix: CHAT_STANDIN_PREFIX }
  const key = () => s.chatApiKey || (useStandIn ? STANDIN_CHAT_KEY : '')
  const allow = createRateLimiter(app.db, 'relay:chat', CHAT_RATE_LIMIT, CHAT_RATE_WINDOW_SECONDS)

  app.post(CHAT_PATH, {
    onRequest: requireUser,
    schema: {
      body: {
        type: 'object',
        required: ['model', 'messages'],
        properties: {
          model: { type: 'string', minLength: 1, maxLength: 64 },
          messages: {
            type: 'array', minItems: 2, maxItems: 2,
            items: { type: 'object', required: ['role', 'content'], properties: { role: { type: 'string', maxLength: 20 }, content: { type: 'string', maxLength: USER_MESSAGE_MAX } } },
          },
        },
      },
    },
  }, async (request, reply) => {
    const userId = userIdOf(request)
    const body = checkChatBody(request.body as ChatBody)
    if (!await allow(userId, app.now())) throw new ApiError(429, '分析请求过于频繁，请稍后再试')
    if (!key() || (!useStandIn && !s.chatUpstreamUrl)) throw new ApiError(503, 'AI服务暂未配置')
    return forwardToUpstream(request, reply, {
      url: `${upstreamBase(app, upstream)}${CHAT_PATH}`, key: key(), body, timeoutMs: UPSTREAM_TIMEOUT_MS, service: 'chat',
    })
  })
}

export default paas
