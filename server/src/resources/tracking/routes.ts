// The tracking family: the login record sent right after each sign-in, and the banned-word
// check the entry editor and the profile edit page ask before they save.
import type { FastifyPluginAsync } from 'fastify'
import { ApiError, ok } from '../../http/envelope.ts'
import { containsSensitiveWord } from '../../shared/sensitive.ts'

const CHECKS_PER_MINUTE = 60

const tracking: FastifyPluginAsync = async (app) => {
  // Per client address; a minute's window is small enough to keep in memory.
  const checks = new Map<string, number[]>()

  app.post('/api/tracking/recordLogin', async (request) => {
    // Never 401: the answer arrives right after a sign-in and a relaunch would undo it.
    if (request.userId === null) throw new ApiError(403, '登录状态无效')
    app.db.prepare('INSERT INTO login_records (user_id, createtime, address) VALUES (?, ?, ?)').run(request.userId, app.now(), request.ip)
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
    const now = app.now()
    const recent = (checks.get(request.ip) ?? []).filter((t) => now - t < 60)
    if (recent.length >= CHECKS_PER_MINUTE) throw new ApiError(429, '检测过于频繁，请稍后再试')
    recent.push(now)
    checks.set(request.ip, recent)
    return ok({ hasSensitiveWord: containsSensitiveWord(request.body.text) })
  })
}

export default tracking
