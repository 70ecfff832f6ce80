// AI analysis of one diary record: the fixed instruction texts, the request to the chat
// service, the path to the answer text and the cleaning of Markdown marks from it.
import { settings } from '@/settings'
import { request } from '@/platform'

export type AnalysisKind = 'CBT' | 'ARTC'

export const SYSTEM_PROMPT = '不需要返回标题直接是正文，这是用户的CBT认知行为记录数据（称呼改成您），并不是患者，不要把人家当成病人，请以纯文本格式返回内容，不要使用任何 Markdown 语法。用换行符（\\n）分隔段落。'
export const CBT_PREFIX = '请分析以下CBT认知行为记录数据，并给出分析和建议，语气温柔给出建议的同时要引导用户，多发现用户积极的一面：'
export const ARTC_PREFIX = '请分析以下ARTC情绪追踪记录，并给出分析和建议，语气温柔给出建议的同时要引导用户，多发现用户积极的一面：'
export const CHAT_MODEL = 'glm-4-flash'
export const ANALYSIS_FAILED = '分析失败，请稍后重试'

export interface ChatMessage {
  role: 'system' | 'user'
  content: string
}

/** The two messages for a record: the fixed instruction, then the prefix and the record as compact JSON. */
export function buildAnalysisMessages(kind: string, record: unknown): ChatMessage[] {
  const prefix = kind === 'CBT' ? CBT_PREFIX : ARTC_PREFIX
  return [
    { role: 'system', content: SYSTEM_PROMPT },
    { role: 'user', content: prefix + JSON.stringify(record) },
  ]
}

/** The answer text at `choices[0].message.content`, '' when the message has none, or null when the body has no such message. */
export function readChatAnswer(body: unknown): string | null {
  if (!body || typeof body !== 'object') return null
  const choices = (body as { choices?: unknown }).choices
  if (!Array.isArray(choices) || !choices.length) return null
  const first = choices[0] as { message?: unknown } | null
  const message = first && typeof first === 'object' ? first.message : undefined
  if (!message || typeof message !== 'object') return null
  const content = (message as { content?: unknown }).content
  return typeof content === 'string' ? content : content == null ? '' : String(content)
}

/**
 * Sends the messages to the chat service and resolves with the answer's body, whatever its
 * status; rejects when no answer came. The key header is sent only when a build holds one (by
 * default the service is the backend's relay, which adds its own key).
 */
export async function sendChatCompletion(messages: ChatMessage[]): Promise<unknown> {
  const res = await request({
    url: `${settings.chatBaseUrl}/api/paas/v4/chat/completions`,
    method: 'POST',
    header: { 'Content-Type': 'application/json', Authorization: `Bearer ${settings.chatApiKey}` },
    data: { model: CHAT_MODEL, messages },
  })
  return res.data
}

/** The answer with Markdown marks removed: headings, bold, italic, rules and code, in that order. */
export function formattedContent(text: string): string {
  if (!text) return ''
  return text
    .replace(/#{1,6}\s*/g, '')
    .replace(/\*\*([^\n]*?)\*\*/g, '$1')
    .replace(/\*([^\n]*?)\*/g, '$1')
    .replace(/-{3,}/g, '')
    .replace(/`{1,3}([^\n]*?)`{1,3}/g, '$1')
}
