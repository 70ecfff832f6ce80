// The one seam between the code sender and whoever delivers the message: the provider the
// settings name (Alibaba Cloud or Tencent Cloud through their SDKs), the development stand-in,
// or nothing.
import type { FastifyBaseLogger } from 'fastify'
import type { Settings } from '../../../settings.ts'
import { deliverSms } from '../../../standins/sms-gateway.ts'
import { aliyunProvider } from './aliyun.ts'
import type { CodeMessage, SmsProvider, SmsSendResult } from './provider.ts'
import { tencentProvider } from './tencent.ts'

const standIn = (settings: Settings, log: FastifyBaseLogger, now: number): SmsProvider => ({
  name: 'stand-in',
  async send({ mobile, type, code }) {
    const delivered = deliverSms(settings, log, {
      mobile, type, text: `【岚栖情绪日记】您的验证码是${code}，5分钟内有效。`, sentAt: now,
    })
    return delivered ? { status: 'sent', requestId: '' } : { status: 'refused', limit: null, providerCode: 'stand-in off', requestId: '' }
  },
})

/** The provider the settings name; the stand-in when none is named and stand-ins are on; else null. */
export function smsProviderOf(settings: Settings, log: FastifyBaseLogger, now: number): SmsProvider | null {
  if (settings.smsProvider === 'aliyun') return aliyunProvider(settings)
  if (settings.smsProvider === 'tencent') return tencentProvider(settings)
  if (settings.smsProvider === '' && settings.standIns) return standIn(settings, log, now)
  return null
}

/**
 * Sends through a provider and gives up waiting after the time-out. The request is not cancelled
 * and never repeated: had it arrived, a repeat with a fresh code would put two codes on one phone
 * for one tap, so a lost answer is reported as lost.
 */
export async function sendWithin(provider: SmsProvider, message: CodeMessage, timeoutMs: number): Promise<SmsSendResult> {
  let timer: NodeJS.Timeout | undefined
  const lost = new Promise<SmsSendResult>((resolve) => {
    timer = setTimeout(() => resolve({ status: 'lost', reason: `no answer in ${timeoutMs} ms`, requestId: '' }), timeoutMs)
  })
  try {
    return await Promise.race([provider.send(message), lost])
  } finally {
    clearTimeout(timer)
  }
}
