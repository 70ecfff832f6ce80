// The userdata family's sign-in roads (SMS code, one-click) and the binding of a number.
// The sign-in endpoints ignore the `token` header: a stale one must never block a sign-in.
import type { FastifyPluginAsync } from 'fastify'
import { ApiError, fail, ok } from '../../http/envelope.ts'
import { requireUser, userIdOf } from '../../http/session.ts'
import { carrierFor } from '../../standins/carrier.ts'
import { consumeSmsCode, issueToken, mobileSchema, signInOrRegister, smsCodeSchema, userByMobile } from './repo.ts'

interface CodeBody {
  mobile: string
  code: string
}

const codeBodySchema = {
  type: 'object',
  required: ['mobile', 'code'],
  properties: { mobile: mobileSchema, code: smsCodeSchema },
}

const sdkText = { type: 'string', minLength: 1, maxLength: 512, errorMessage: '一键登录参数无效' }

const userdataAuth: FastifyPluginAsync = async (app) => {
  app.post<{ Body: CodeBody }>('/api/userdata/mobileLogin', { schema: { body: codeBodySchema } }, async (request) => {
    const { mobile, code } = request.body
    const now = app.now()
    consumeSmsCode(app.db, app.settings.smsCodeSecret, mobile, 'login', code, now)
    return ok(issueToken(app, signInOrRegister(app.db, mobile, now)), '登录成功')
  })

  app.post<{ Body: { accessToken: string; token: string } }>('/api/userdata/oneClickLogin', {
    schema: {
      body: { type: 'object', required: ['accessToken', 'token'], properties: { accessToken: sdkText, token: sdkText } },
    },
  }, async (request) => {
    // The number comes only from the carrier's answer about the pair, never from the client.
    if (!app.settings.standIns) throw new ApiError(403, '一键登录失败，请使用其他方式登录')
    const now = app.now()
    const check = carrierFor(app.db).verify(request.body.accessToken, request.body.token, now)
    if (check.status === 'expired') return fail(450, '页面停留过长请重新点击登录')
    if (check.status !== 'ok') throw new ApiError(403, '一键登录失败，请使用其他方式登录')
    return ok(issueToken(app, signInOrRegister(app.db, check.mobile, now)), '登录成功')
  })

  app.post<{ Body: CodeBody }>('/api/userdata/bindMobile', {
    onRequest: requireUser,
    schema: { body: codeBodySchema },
  }, async (request) => {
    const userId = userIdOf(request)
    const { mobile, code } = request.body
    const mine = app.db.prepare<[number], { mobile: string | null }>('SELECT mobile FROM users WHERE id = ?').get(userId)
    if (mine?.mobile) throw new ApiError(409, '账号已绑定手机号')
    const owner = userByMobile(app.db, mobile)
    if (owner && owner.id !== userId) throw new ApiError(409, '该手机号已被其他账号绑定')
    const now = app.now()
    consumeSmsCode(app.db, app.settings.smsCodeSecret, mobile, 'bind', code, now)
    try {
      app.db.prepare('UPDATE users SET mobile = ? WHERE id = ? AND mobile IS NULL').run(mobile, userId)
    } catch (err) {
      // Another account took the number between the check and the write.
      if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw new ApiError(409, '该手机号已被其他账号绑定')
      throw err
    }
    return ok(null, '绑定成功')
  })
}

export default userdataAuth
