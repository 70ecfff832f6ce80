// Tencent Cloud SMS (2021-01-11) through its official SDK: one SendSms per code, the code as the
// template's one parameter. The SDK sends each call once.
import { createRequire } from 'node:module'
import type { Settings } from '../../../settings.ts'
import { endpointOf, networkFailure, templateOf, type ProviderLimit, type SmsProvider } from './provider.ts'

const require = createRequire(import.meta.url)
// Loaded only where this provider is used.
const sdk = () => require('tencentcloud-sdk-nodejs-sms') as typeof import('tencentcloud-sdk-nodejs-sms')

/** Answer codes of the provider's own send limits. */
export const tencentLimits: Record<string, ProviderLimit> = {
  'LimitExceeded.PhoneNumberThirtySecondLimit': 'often',
  'LimitExceeded.PhoneNumberOneHourLimit': 'often',
  'LimitExceeded.DeliveryFrequencyLimit': 'often',
  RequestLimitExceeded: 'often',
  'LimitExceeded.PhoneNumberDailyLimit': 'daily',
  'LimitExceeded.PhoneNumberSameContentDailyLimit': 'daily',
  'LimitExceeded.DailyLimit': 'daily',
}

export function tencentProvider(s: Settings): SmsProvider {
  const { host, scheme } = endpointOf(s, 'sms.tencentcloudapi.com')
  const client = new (sdk().sms.v20210111.Client)({
    credential: { secretId: s.smsAccessKeyId, secretKey: s.smsAccessKeySecret },
    region: s.smsRegion,
    profile: {
      // Seconds; the socket gives up a little after the sender stopped waiting.
      httpProfile: { endpoint: host, protocol: `${scheme}://`, reqTimeout: (s.smsTimeoutMs + 1000) / 1000 },
    },
  })
  return {
    name: 'tencent',
    async send({ mobile, type, code }) {
      try {
        const res = await client.SendSms({
          PhoneNumberSet: [`+86${mobile}`],
          SmsSdkAppId: s.smsAppId,
          SignName: s.smsSignName,
          TemplateId: templateOf(s, type),
          TemplateParamSet: [code],
        })
        const requestId = res.RequestId ?? ''
        // The call succeeds as a whole; each number has its own status.
        const status = res.SendStatusSet?.[0]
        if (status?.Code === 'Ok') return { status: 'sent', requestId }
        const providerCode = status?.Code ?? 'no status'
        return { status: 'refused', limit: tencentLimits[providerCode] ?? null, providerCode, requestId }
      } catch (err) {
        const e = err as { code?: unknown; requestId?: unknown }
        if (typeof e?.code === 'string' && e.code !== '' && typeof e.requestId === 'string' && e.requestId !== '') {
          return { status: 'refused', limit: tencentLimits[e.code] ?? null, providerCode: e.code, requestId: e.requestId }
        }
        return networkFailure(err)
      }
    },
  }
}
