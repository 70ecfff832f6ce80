// The userdata family's sign-in roads (SMS code, one-click), the sign-out and the binding of
// a number. The sign-in endpoints ignore the `token` header: a stale one must never block a sign-in.
import type { FastifyPluginAsync } from 'fastify'
import { ApiError, fail, messages, ok } from '../../http/envelope.ts'
import { requireUser, revokeSession, userIdOf } from '../../http/session.ts'
import { verifyCarrierPair } from '../../standins/carrier.ts'
import { accountOf, deactivatingText, issueToken, mobileSchema, signInOrRegister, smsCodeSchema, useSmsCode, userByMobile } from './repo.ts'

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

const takenText = '该手机号已被其他账号绑定'

/** A write refused by a unique index, as either engine reports it. */
const isUniqueViolation = (err: unknown) => {
  const code = (err as { code?: unknown })?.code
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505'
}

const userdataAuth: FastifyPluginAsync = async (app) => {
  app.post<{ Body: CodeBody }>('/api/userdata/mobileLogin', { schema: { body: codeBodySchema } }, async (request) => {
    const { mobile, code } = request.body
    const now = app.now()
    // The code is used up and the account found or made in one transaction; a refusal is
    // returned from it, so that a wrong try is counted all the same.
    const outcome = await app.tx(async (t): Promise<{ refused: string } | { userId: number | null }> => {
      const refused = await useSmsCode(t, app.settings.smsCodeSecret, mobile, 'login', code, now)
      return refused ? { refused } : { userId: await accountOf(t, mobile, now) }
    })
    if ('refused' in outcome) throw new ApiError(403, outcome.refused)
    if (outcome.userId === null) throw new ApiError(403, deactivatingText)
    return ok(await issueToken(app, outcome.userId), '登录成功')
  })

  app.post<{ Body: { accessToken: string; token: string } }>('/api/userdata/oneClickLogin', {
    schema: {
      body: { type: 'object', required: ['accessToken', 'token'], properties: { accessToken: sdkText, token: sdkText } },
    },
  }, async (request) => {
    // The number comes only from the carrier's answer about the pair, never from the client.
    if (!app.settings.standIns) throw new ApiError(403, '一键登录失败，请使用其他方式登录')
    const now = app.now()
    const check = await verifyCarrierPair(app.db, request.body.accessToken, request.body.token, now)
    if (check.status === 'expired') return fail(450, '页面停留过长请重新点击登录')
    if (check.status !== 'ok') throw new ApiError(403, '一键登录失败，请使用其他方式登录')
    return ok(await issueToken(app, await signInOrRegister(app.db, check.mobile, now)), '登录成功')
  })

  // The session the request names ends here, not only on the device that signs out, so a copy
  // of its token is worth nothing from now on; the user's other sessions stay.
  app.post('/api/userdata/logout', { onRequest: requireUser }, async (request) => {
    if (request.sessionHash === null) throw new ApiError(401, messages.unauthorized)
    await revokeSession(app.db, request.sessionHash, app.now())
    return ok(null, '已退出登录')
  })

  app.post<{ Body: CodeBody }>('/api/userdata/bindMobile', {
    onRequest: requireUser,
    schema: { body: codeBodySchema },
  }, async (request) => {
    const userId = userIdOf(request)
    const { mobile, code } = request.body
    const now = app.now()
    // The account and the number are checked before the code is touched, so a refused binding
    // leaves the code as it was; checks, code and binding are one transaction.
    let refusal: ApiError | null
    try {
      refusal = await app.tx(async (t) => {
        const mine = await t.selectFrom('users').select('mobile').where('id', '=', userId).executeTakeFirst()
        if (mine?.mobile) return new ApiError(409, '账号已绑定手机号')
        const owner = await userByMobile(t, mobile)
        if (owner && owner.id !== userId) return new ApiError(409, takenText)
        const refused = await useSmsCode(t, app.settings.smsCodeSecret, mobile, 'bind', code, now)
        if (refused) return new ApiError(403, refused)
        await t.updateTable('users').set({ mobile }).where('id', '=', userId).where('mobile', 'is', null).execute()
        return null
      })
    } catch (err) {
      // Another account took the number between the check and the write (an engine that lets
      // the race reach the unique index); the whole binding was rolled back.
      if (isUniqueViolation(err)) throw new ApiError(409, takenText)
      throw err
    }
    if (refusal) throw refusal
    return ok(null, '绑定成功')
  })
}

export default userdataAuth
