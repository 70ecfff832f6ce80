// Sending SMS codes for sign-in ("login") and for binding a number to an account ("bind").
import type { FastifyPluginAsync } from 'fastify'
import { ApiError, ok } from '../../http/envelope.ts'
import { deliverSms } from '../../standins/sms-gateway.ts'
import { mobileSchema, newSmsCode, releaseSend, reserveSend, storeSmsCode, userByMobile, type SmsType } from './repo.ts'

interface SendBody {
  mobile: string
  type: SmsType
}

const sms: FastifyPluginAsync = async (app) => {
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
    // The send is counted before the gateway is asked and taken back if it is not delivered,
    // so a failed send counts against no limit and a burst passes none.
    const reserved = await reserveSend(app.db, mobile, request.ip, now, {
      resendSeconds: s.smsResendSeconds, dailyPerNumber: s.smsDailyPerNumber, hourlyPerAddress: s.smsHourlyPerAddress,
    })
    const code = newSmsCode()
    let delivered = false
    try {
      delivered = deliverSms(s, request.log, {
        mobile, type, text: `【岚栖情绪日记】您的验证码是${code}，5分钟内有效。`, sentAt: now,
      })
    } finally {
      if (!delivered) await releaseSend(app.db, reserved)
    }
    if (!delivered) throw new ApiError(503, '短信服务暂不可用，请稍后再试')
    await storeSmsCode(app.db, s.smsCodeSecret, mobile, type, code, now)
    return ok(null, '验证码已发送')
  })
}

export default sms
