// The server analysis family: the monthly allowance and the analysis of a diary range, which
// is kept as a report. The text is written from the user's own stored entries of the range;
// the entries the page sends are checked for form only and never trusted.
import type { FastifyPluginAsync } from 'fastify'
import { ApiError, ok } from '../../http/envelope.ts'
import { requireUser, userIdOf } from '../../http/session.ts'
import { addReport, addUse, remainingTimes } from './repo.ts'
import { NO_ENTRIES, QUOTA_USED_UP, checkInput, composeAnalysis, monthOf, readAnalysisRange } from './rules.ts'
import { notesInRange } from '../notes/repo.ts'

// The page sends every loaded entry of up to a month, photos as addresses only.
const BODY_LIMIT = 2 * 1024 * 1024

const analyzeBody = {
  type: 'object',
  required: ['input', 'startTime', 'endTime'],
  properties: {
    input: { type: 'string', errorMessage: { required: '缺少分析数据', default: '分析数据格式错误' } },
    startTime: { type: 'string', maxLength: 19, errorMessage: { required: '缺少开始时间', default: '时间参数格式错误' } },
    endTime: { type: 'string', maxLength: 19, errorMessage: { required: '缺少结束时间', default: '时间参数格式错误' } },
  },
}

const analysis: FastifyPluginAsync = async (app) => {
  const allowance = () => app.settings.analysisMonthlyQuota

  app.get('/api/analysis/quota', { onRequest: requireUser }, async (request) => {
    const userId = userIdOf(request)
    return ok({ remaining_times: await remainingTimes(app.db, userId, monthOf(app.now()), allowance()) })
  })

  // The count read and the use written belong to one transaction, so two analyses of one user,
  // on this instance or another, can never both take the last one of the month.
  app.post('/api/analysis/analyze', { onRequest: requireUser, bodyLimit: BODY_LIMIT, schema: { body: analyzeBody } }, async (request) => {
    const userId = userIdOf(request)
    const body = request.body as { input: string; startTime: string; endTime: string }
    const { from, to } = readAnalysisRange(body.startTime, body.endTime)
    checkInput(body.input)
    const now = app.now()
    const month = monthOf(now)
    const text = await app.tx(async (t) => {
      if (await remainingTimes(t, userId, month, allowance()) <= 0) throw new ApiError(403, QUOTA_USED_UP)
      const entries = await notesInRange(t, userId, from, to)
      if (entries.length === 0) throw new ApiError(403, NO_ENTRIES)
      const result = composeAnalysis(entries, from, to)
      await addReport(t, { userId, from, to, tokenCost: result.tokenCost, content: result.text, createtime: now })
      await addUse(t, userId, month, now)
      return result.text
    })
    return ok(text, '分析完成')
  })
}

export default analysis
