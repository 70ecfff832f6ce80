// Alibaba Cloud SMS (Dysmsapi 2017-05-25) through its official SDK: one SendSms per code, the
// code as the template's parameter `code`, retries off.
import { createRequire } from 'node:module'
import type { Settings } from '../../../settings.ts'
import { endpointOf, networkFailure, templateOf, type ProviderLimit, type SmsProvider } from './provider.ts'

// The SDK's packages are CommonJS with a default export; require gives the same object in Node
// and under the test runner, and loads them (a tenth of a second) only where this provider is used.
const require = createRequire(import.meta.url)
const sdk = () => ({
  dysms: require('@alicloud/dysmsapi20170525') as typeof import('@alicloud/dysmsapi20170525'),
  openapi: require('@alicloud/openapi-core') as typeof import('@alicloud/openapi-core'),
  dara: require('@darabonba/typescript') as typeof import('@darabonba/typescript'),
})

/** Answer codes of the provider's own send limits. */
export const aliyunLimits: Record<string, ProviderLimit> = {
  'isv.BUSINESS_LIMIT_CONTROL': 'often',
  'isv.DAY_LIMIT_CONTROL': 'daily',
  Throttling: 'often',
  'Throttling.User': 'often',
  'Throttling.Api': 'often',
}

export function aliyunProvider(s: Settings): SmsProvider {
  const { dysms, openapi, dara } = sdk()
  const { host, scheme } = endpointOf(s, 'dysmsapi.aliyuncs.com')
  const client = new dysms.default(new openapi.$OpenApiUtil.Config({
    accessKeyId: s.smsAccessKeyId,
    accessKeySecret: s.smsAccessKeySecret,
    endpoint: host,
    protocol: scheme,
    regionId: 'cn-hangzhou',
  }))
  // The socket gives up a little after the sender stopped waiting, so no request lingers.
  const runtime = new dara.RuntimeOptions({
    autoretry: false,
    maxAttempts: 1,
    retryOptions: new dara.RetryOptions({ retryable: false, retryCondition: [], noRetryCondition: [] }),
    connectTimeout: s.smsTimeoutMs,
    readTimeout: s.smsTimeoutMs + 1000,
  })
  return {
    name: 'aliyun',
    async send({ mobile, type, code }) {
      try {
        const res = await client.sendSmsWithOptions(new dysms.SendSmsRequest({
          phoneNumbers: mobile,
          signName: s.smsSignName,
          templateCode: templateOf(s, type),
          templateParam: JSON.stringify({ code }),
        }), runtime)
        const body = res.body
        const requestId = body?.requestId ?? ''
        if (body?.code === 'OK') return { status: 'sent', requestId }
        const providerCode = body?.code ?? 'no code'
        return { status: 'refused', limit: aliyunLimits[providerCode] ?? null, providerCode, requestId }
      } catch (err) {
        // An error answer of the gateway (signature, key, throttling) carries its code and the
        // request id; its message may quote the signed request, so it is never passed on.
        const e = err as { code?: unknown; statusCode?: unknown; data?: { RequestId?: unknown } }
        if (typeof e?.statusCode === 'number' && typeof e.code === 'string') {
          const requestId = String(e.data?.RequestId ?? '')
          return { status: 'refused', limit: aliyunLimits[e.code] ?? null, providerCode: e.code, requestId }
        }
        return networkFailure(err)
      }
    },
  }
}
