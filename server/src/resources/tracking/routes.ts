// The tracking family: the login record sent right after each sign-in, and the banned-word
// check the entry editor and the profile edit page ask before they save.
import type { FastifyPluginAsync } from 'fastify'
import { takeRateSlot } from '../../data/limits.ts'
import { ApiError, ok } from '../../http/envelope.ts'
import { containsSensitiveWord } from '../../shared/sensitive.ts'

// Per client address, counted in the database so that every instance sees one window.
const CHECKS_PER_MINUTE = 60
const CHECK_WINDOW_SECONDS = 60

const tracking: FastifyPluginAsync = async (app) => {
  app.post('/api/tracking/recordLogin', async (request) => {
    // Never 401: the answer arrives right after a sign-in and a relaunch would undo it.
    if (request.userId === null) throw new ApiError(403, '登录状态无效')
    await app.db.insertInto('login_records').values({ user_id: request.userId, createtime: app.now(), address: request.ip }).execute()
    return ok(null)
  })

  app.post<{ Body: { text: string } }>('/api/tracking/checkSensitiveWord', {
    schema: {
      body: {
        type: 'object',
        required: ['text'],
        properties: { text: { type: 'string', maxLength: 2000, errorMessage: { type: '缺少参数: text', maxLength: '内容不能超过2000字' } } },
      },
    },
  }, async (request) => {
    const admitted = await takeRateSlot(app.db, 'sensitive-check', request.ip, app.now(), CHECK_WINDOW_SECONDS, CHECKS_PER_MINUTE)
    if (!admitted) throw new ApiError(429, '检测过于频繁，请稍后再试')
    return ok({ hasSensitiveWord: containsSensitiveWord(request.body.text) })
  })
}

export default tracking
