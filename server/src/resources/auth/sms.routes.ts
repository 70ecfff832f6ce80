// Sending SMS codes for sign-in ("login") and for binding a number to an account ("bind").
import type { FastifyPluginAsync } from 'fastify'
import { ApiError, ok } from '../../http/envelope.ts'
import { sendWithin, smsProviderOf } from './sms/gateway.ts'
import type { SmsSendResult } from './sms/provider.ts'
import { mobileSchema, newSmsCode, releaseSend, reserveSend, smsTexts, storeSmsCode, userByMobile, type SmsType } from './repo.ts'

const unavailableText = '短信服务暂不可用，请稍后再试'

interface SendBody {
  mobile: string
  type: SmsType
}

const sms: FastifyPluginAsync = async (app) => {
  if (app.settings.smsProvider === 'none') {
    app.log.warn('SMS_PROVIDER=none: no SMS is sent, so no one can register; only existing accounts sign in (by password)')
  }
  app.post<{ Body: SendBody }>('/api/sms/send', {
    schema: {
      body: {
        type: 'object',
        required: ['mobile', 'type'],
        properties: {
          mobile: mobileSchema,
          type: { type: 'string', enum: ['login', 'bind'], errorMessage: '验证码类型无效' },
        },
      },
    },
  }, async (request) => {
    const { mobile, type } = request.body
    const now = app.now()
    if (type === 'bind') {
      // Signed-out pages call this endpoint, so a missing session is a refusal, never a 401.
      if (request.userId === null) throw new ApiError(403, '请先登录')
      const owner = await userByMobile(app.db, mobile)
      if (owner && owner.id !== request.userId) throw new ApiError(409, '该手机号已被其他账号绑定')
    }
    const s = app.settings
    // The send is counted before the provider is asked and taken back if it refuses, so a
    // refused send counts against no limit and a burst passes none.
    const reserved = await reserveSend(app.db, mobile, request.ip, now, {
      resendSeconds: s.smsResendSeconds, dailyPerNumber: s.smsDailyPerNumber, hourlyPerAddress: s.smsHourlyPerAddress,
    })
    const code = newSmsCode()
    const provider = smsProviderOf(s, request.log, now)
    let result: SmsSendResult = { status: 'refused', limit: null, providerCode: 'no provider', requestId: '' }
    try {
      if (provider) result = await sendWithin(provider, { mobile, type, code }, s.smsTimeoutMs)
    } finally {
      // Only a send the provider refused is taken back. A lost one may have reached the phone,
      // so it keeps counting (the resend wait stops a second code for the same tap) and its code
      // is stored, to work if the message arrives.
      if (result.status === 'refused') await releaseSend(app.db, reserved)
    }
    if (provider && result.status !== 'sent') {
      // The provider's code and request id find the send in its console; the message, the
      // number and the code stay out of the log.
      const detail = result.status === 'refused' ? { providerCode: result.providerCode } : { reason: result.reason }
      request.log.warn({ smsProvider: provider.name, ...detail, requestId: result.requestId, smsType: type },
        result.status === 'lost' ? 'SMS provider did not answer; the code may have been sent' : 'SMS provider refused the code')
    }
    if (result.status === 'refused') {
      // The provider's own limit reads as ours: the user waits, as for a send we refused.
      if (result.limit === 'daily') throw new ApiError(429, smsTexts.dailyCap)
      if (result.limit === 'often') throw new ApiError(429, smsTexts.tooOften)
      throw new ApiError(503, unavailableText)
    }
    await storeSmsCode(app.db, s.smsCodeSecret, mobile, type, code, now)
    if (result.status === 'lost') throw new ApiError(503, unavailableText)
    return ok(null, '验证码已发送')
  })
}

export default sms
