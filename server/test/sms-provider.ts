// A local SMS provider that speaks Alibaba Cloud's and Tencent Cloud's SendSms as their SDKs
// call it, for the tests and for a deployment trial (SMS_ENDPOINT points the backend here).
// It records what each request carried and answers as told: success, the provider's
// throttling error, another error, or nothing at all.
//   npx tsx test/sms-provider.ts [port]   (default 9470; GET /sent?mobile=… lists what was sent)
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { pathToFileURL } from 'node:url'

export type ProviderMode = 'ok' | 'throttle' | 'fail' | 'silent'

export interface ProviderRequest {
  provider: 'aliyun' | 'tencent'
  action: string
  /** The key id named in the Authorization header's credential. */
  keyId: string
  /** The header carries the provider's signature scheme and a 64-digit signature. */
  signed: boolean
  mobile: string
  signName: string
  template: string
  /** The template's parameters as the provider would fill them in. */
  params: string[]
  appId: string
}

export interface SmsProviderServer {
  url: string
  mode: ProviderMode
  requests: ProviderRequest[]
  /** The code of the last message that went out to a number (the sole template parameter). */
  lastCode(mobile: string): string | undefined
  close(): Promise<void>
}

const aliyunAuth = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=[^,]+,Signature=([0-9a-f]{64})$/
const tencentAuth = /^TC3-HMAC-SHA256 Credential=([^/]+)\/\d{4}-\d{2}-\d{2}\/[^/]+\/tc3_request, SignedHeaders=[^,]+, Signature=([0-9a-f]{64})$/

function aliyunAnswer(mode: ProviderMode, requestId: string): [number, unknown] {
  if (mode === 'throttle') return [200, { RequestId: requestId, Code: 'isv.BUSINESS_LIMIT_CONTROL', Message: '触发分钟级流控Permits:1' }]
  if (mode === 'fail') return [404, { RequestId: requestId, Code: 'InvalidAccessKeyId.NotFound', Message: 'Specified access key is not found.' }]
  return [200, { RequestId: requestId, Code: 'OK', Message: 'OK', BizId: `${Date.now()}^0` }]
}

function tencentAnswer(mode: ProviderMode, requestId: string, phone: string): unknown {
  if (mode === 'throttle') {
    return { Response: { RequestId: requestId, SendStatusSet: [{ SerialNo: '', PhoneNumber: phone, Fee: 0, Code: 'LimitExceeded.PhoneNumberThirtySecondLimit', Message: '单个手机号30秒内下发短信条数超过设定的上限', IsoCode: 'CN' }] } }
  }
  if (mode === 'fail') return { Response: { RequestId: requestId, Error: { Code: 'AuthFailure.SecretIdNotFound', Message: '密钥不存在' } } }
  return { Response: { RequestId: requestId, SendStatusSet: [{ SerialNo: `sn-${Date.now()}`, PhoneNumber: phone, Fee: 1, Code: 'Ok', Message: 'send success', IsoCode: 'CN' }] } }
}

export async function startSmsProvider(port = 0, host = '127.0.0.1'): Promise<SmsProviderServer> {
  const requests: ProviderRequest[] = []
  const sent: { mobile: string; code: string }[] = []
  let n = 0
  const state = { mode: 'ok' as ProviderMode }
  const server = http.createServer((req, res) => {
    let raw = ''
    req.setEncoding('utf8')
    req.on('data', (c: string) => { raw += c })
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://provider')
      const json = (status: number, body: unknown) => {
        res.writeHead(status, { 'content-type': 'application/json' })
        res.end(JSON.stringify(body))
      }
      if (req.method === 'GET' && url.pathname === '/sent') {
        json(200, sent.filter((m) => m.mobile === url.searchParams.get('mobile')))
        return
      }
      const auth = String(req.headers.authorization ?? '')
      const requestId = `req-${++n}`
      if (req.headers['x-acs-action']) {
        const q = url.searchParams
        const m = aliyunAuth.exec(auth)
        const param = JSON.parse(q.get('TemplateParam') ?? '{}') as Record<string, string>
        const r: ProviderRequest = {
          provider: 'aliyun', action: String(req.headers['x-acs-action']), keyId: m?.[1] ?? '', signed: !!m,
          mobile: q.get('PhoneNumbers') ?? '', signName: q.get('SignName') ?? '', template: q.get('TemplateCode') ?? '',
          params: Object.values(param), appId: '',
        }
        requests.push(r)
        if (state.mode === 'silent') return
        const [status, body] = aliyunAnswer(state.mode, requestId)
        if (state.mode === 'ok') sent.push({ mobile: r.mobile, code: r.params[0] ?? '' })
        json(status, body)
        return
      }
      if (req.headers['x-tc-action']) {
        const m = tencentAuth.exec(auth)
        const body = JSON.parse(raw || '{}') as Record<string, unknown>
        const phone = String((body.PhoneNumberSet as string[] | undefined)?.[0] ?? '')
        const r: ProviderRequest = {
          provider: 'tencent', action: String(req.headers['x-tc-action']), keyId: m?.[1] ?? '', signed: !!m,
          mobile: phone.replace(/^\+86/, ''), signName: String(body.SignName ?? ''), template: String(body.TemplateId ?? ''),
          params: (body.TemplateParamSet as string[] | undefined) ?? [], appId: String(body.SmsSdkAppId ?? ''),
        }
        requests.push(r)
        if (state.mode === 'silent') return
        // The provider takes numbers in E.164 form only.
        if (!/^\+86\d{11}$/.test(phone)) {
          json(200, { Response: { RequestId: requestId, Error: { Code: 'InvalidParameterValue.IncorrectPhoneNumber', Message: '手机号格式错误' } } })
          return
        }
        if (state.mode === 'ok') sent.push({ mobile: r.mobile, code: r.params[0] ?? '' })
        json(200, tencentAnswer(state.mode, requestId, phone))
        return
      }
      json(400, { message: 'neither provider' })
    })
  })
  await new Promise<void>((resolve) => server.listen(port, host, resolve))
  const { port: bound } = server.address() as AddressInfo
  return {
    url: `http://${host}:${bound}`,
    get mode() { return state.mode },
    set mode(m: ProviderMode) { state.mode = m },
    requests,
    lastCode: (mobile) => sent.filter((m) => m.mobile === mobile).at(-1)?.code,
    close: () => new Promise((resolve) => {
      server.closeAllConnections()
      server.close(() => resolve())
    }),
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const port = Number(process.argv[2] ?? 9470)
  const p = await startSmsProvider(port)
  process.stdout.write(`SMS provider listening on ${p.url}\n`)
}
