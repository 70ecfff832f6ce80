// The AI workflow relay. The application's workflow address is this backend, so the service's
// token never ships inside the application: the relay takes only signed-in users, limits each
// user's rate, adds the token from the server's settings and forwards the body to the configured
// upstream. In development (stand-ins on, no upstream set) the upstream is the local stand-in.
// The path is the service's own, outside /api, so refusals are answered here as envelopes.
import type { FastifyError, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { ApiError, fail, messages } from '../../http/envelope.ts'
import { apiStatus, envelopeFor, logFailure } from '../../http/errors.ts'
import { createRateLimiter, forwardToUpstream, upstreamBase } from '../../shared/relay.ts'
import { STANDIN_WORKFLOW_TOKEN, WORKFLOW_RUN_PATH, WORKFLOW_STANDIN_PREFIX, workflowStandIn } from '../../standins/workflow.ts'

/** Runs per user within the window; one run reads a whole week of entries. */
export const WORKFLOW_RATE_LIMIT = 5
export const WORKFLOW_RATE_WINDOW_SECONDS = 60
const UPSTREAM_TIMEOUT_MS = 55_000
/** A week of entries with their `data` texts fits well within this. */
const BODY_LIMIT = 2 * 1024 * 1024

const runBody = {
  type: 'object',
  required: ['workflow_id', 'parameters'],
  properties: {
    workflow_id: { type: 'string', minLength: 1, maxLength: 32, errorMessage: '工作流编号无效' },
    parameters: {
      type: 'object',
      required: ['input'],
      properties: { input: { type: 'string', maxLength: BODY_LIMIT, errorMessage: '分析内容格式错误' } },
    },
  },
}

/** More entries than a week of diary could hold is not the application's request. */
export const WORKFLOW_MAX_ENTRIES = 1000

interface RunBody {
  workflow_id: string
  parameters: { input: string }
}

/**
 * The body to forward, rebuilt from the two fields the application sends: the workflow id of
 * its build, and an input that is the JSON text of a list of entries. Anything else would
 * spend the server's token on a stranger's workflow or data.
 */
export function checkRunBody(body: RunBody, workflowIds: string[]): RunBody {
  if (!workflowIds.includes(body.workflow_id)) throw new ApiError(400, '工作流编号无效')
  let entries: unknown
  try {
    entries = JSON.parse(body.parameters.input)
  } catch {
    throw new ApiError(400, '分析内容格式错误')
  }
  if (!Array.isArray(entries) || entries.length > WORKFLOW_MAX_ENTRIES
    || !entries.every((e) => !!e && typeof e === 'object' && !Array.isArray(e))) throw new ApiError(400, '分析内容格式错误')
  return { workflow_id: body.workflow_id, parameters: { input: body.parameters.input } }
}

function answerError(error: FastifyError | ApiError, request: FastifyRequest, reply: FastifyReply): void {
  const envelope = envelopeFor(error)
  logFailure(error, envelope, request)
  reply.code(apiStatus(error)).send(envelope ?? fail(500, messages.internal))
}

const workflow: FastifyPluginAsync = async (app) => {
  const s = app.settings
  const useStandIn = s.standIns && !s.workflowUpstreamUrl
  if (useStandIn) await app.register(workflowStandIn, { prefix: WORKFLOW_STANDIN_PREFIX, token: s.workflowToken })

  const upstream = { upstreamUrl: s.workflowUpstreamUrl, useStandIn, standInPrefix: WORKFLOW_STANDIN_PREFIX }
  const token = () => s.workflowToken || (useStandIn ? STANDIN_WORKFLOW_TOKEN : '')
  const allow = createRateLimiter(app.db, 'relay:workflow', WORKFLOW_RATE_LIMIT, WORKFLOW_RATE_WINDOW_SECONDS)

  app.post(WORKFLOW_RUN_PATH, {
    bodyLimit: BODY_LIMIT + 64 * 1024,
    errorHandler: answerError,
    onRequest: async (request) => {
      if (request.userId === null) throw new ApiError(401, messages.unauthorized)
    },
    // The validator would turn a numeric id into text after it had lost digits past 2^53;
    // only an id sent as text is the one the user's workflow has.
    preValidation: async (request) => {
      const id = (request.body as { workflow_id?: unknown } | undefined)?.workflow_id
      if (id !== undefined && typeof id !== 'string') throw new ApiError(400, '工作流编号无效')
    },
    schema: { body: runBody },
  }, async (request, reply) => {
    const userId = request.userId as number
    // A run refused for its body never reaches the limit, so it does not use up one of the user's runs.
    const body = checkRunBody(request.body as RunBody, s.workflowIds)
    if (!await allow(userId, app.now())) throw new ApiError(429, '分析请求过于频繁，请稍后再试')
    if (!token() || (!useStandIn && !s.workflowUpstreamUrl)) throw new ApiError(503, 'AI服务暂未配置')
    return forwardToUpstream(request, reply, {
      url: `${upstreamBase(app, upstream)}${WORKFLOW_RUN_PATH}`, key: token(), body, timeoutMs: UPSTREAM_TIMEOUT_MS, service: 'workflow',
    })
  })
}

export default workflow
