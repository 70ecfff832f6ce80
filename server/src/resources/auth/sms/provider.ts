// What every SMS provider shares: the message, the three ways a send settles (sent; refused:
// the provider answered and sent nothing; lost: no answer in time, so the message may have gone
// out), and how settings turn into a template and an endpoint.
import type { Settings } from '../../../settings.ts'
import type { SmsType } from '../repo.ts'

export interface CodeMessage {
  mobile: string
  type: SmsType
  code: string
}

/** A provider's refusal for its own send limits: for one number soon again, or for its day. */
export type ProviderLimit = 'often' | 'daily'

export type SmsSendResult =
  | { status: 'sent'; requestId: string }
  | { status: 'refused'; limit: ProviderLimit | null; providerCode: string; requestId: string }
  | { status: 'lost'; reason: string; requestId: string }

export interface SmsProvider {
  readonly name: string
  /** Asks the provider once (never again on its own); settles with what became of it, never throws. */
  send(message: CodeMessage): Promise<SmsSendResult>
}

/** The template of each code type. */
export function templateOf(s: Settings, type: SmsType): string {
  return type === 'bind' ? s.smsTemplateBind : s.smsTemplateLogin
}

/** The SDK's host and scheme: SMS_ENDPOINT's when set, else the provider's public endpoint. */
export function endpointOf(s: Settings, publicHost: string): { host: string; scheme: 'http' | 'https' } {
  if (s.smsEndpoint === '') return { host: publicHost, scheme: 'https' }
  const url = new URL(s.smsEndpoint)
  return { host: url.host, scheme: url.protocol === 'http:' ? 'http' : 'https' }
}

// Network failures that leave no doubt the request never reached the provider.
const neverArrived = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH'])

/** A failure without a provider answer: refused when nothing can have been sent, else lost. */
export function networkFailure(err: unknown): SmsSendResult {
  const e = err as { code?: unknown; cause?: { code?: unknown }; message?: unknown }
  const code = String(e?.cause?.code ?? e?.code ?? '')
  const text = String(e?.message ?? '')
  const known = [...neverArrived].find((c) => c === code || text.includes(c))
  if (known) return { status: 'refused', limit: null, providerCode: known, requestId: '' }
  return { status: 'lost', reason: code || 'no answer', requestId: '' }
}
