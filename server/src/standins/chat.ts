// A local chat-completions service for development and tests: it answers in the outside
// service's format with a short, gentle text built from the record it was sent, and can be
// switched to the service's failure answers.
import type { FastifyPluginAsync } from 'fastify'

export const CHAT_STANDIN_PREFIX = '/standins/chat'

/** A key of the outside service's shape, accepted by the stand-in when the server has none set. */
export const STANDIN_CHAT_KEY = '0123456789abcdef0123456789abcdef.StandInKey000001'
const keyShape = /^[0-9a-f]{32}\.[A-Za-z0-9]{16}$/

export const chatStandInModes = ['ok', 'markdown', 'unauthorized', 'rate-limited', 'malformed', 'empty-choices', 'no-content', 'slow'] as const
export type ChatStandInMode = typeof chatStandInModes[number]

interface Message { role?: string; content?: string }

/** Reads the record the request carries after its instruction text, if there is one. */
function recordOf(messages: Message[]): Record<string, unknown> | null {
  const text = messages.find((m) => m.role === 'user')?.content ?? ''
  const start = text.indexOf('{')
  if (start < 0) return null
  try {
    const v = JSON.parse(text.slice(start))
    return v && typeof v === 'object' && !Array.isArray(v) ? v as Record<string, unknown> : null
  } catch {
    return null
  }
}

/** The answer text for a record: plain paragraphs separated by line feeds. */
export function answerText(messages: Message[]): string {
  const r = recordOf(messages)
  if (r && ('positiveThoughts' in r || 'negativeThoughts' in r)) {
    const pos = Array.isArray(r.positiveThoughts) ? r.positiveThoughts.length : 0
    const neg = Array.isArray(r.negativeThoughts) ? r.negativeThoughts.length : 0
    return [
      `您这次记下了${pos}条正面想法和${neg}条负面想法，愿意停下来看清自己的念头，本身就很了不起。`,
      neg > 0 ? '那些让您难受的想法，不妨问问自己：有什么证据支持它，又有什么证据并不支持它？' : '您能留意到积极的一面，这份觉察很珍贵。',
      '试着给自己一点温柔，今天的您已经做得很好了。',
    ].join('\n')
  }
  if (r) {
    const event = typeof r.activatingEvent === 'string' && r.activatingEvent ? `“${r.activatingEvent.slice(0, 30)}”` : '这件事'
    return [
      `您记录了${event}带给您的感受，能把情绪写下来，说明您在认真照顾自己。`,
      '情绪来了又走，它们是信号而不是定论；留意它出现前后的想法，会帮您找到调节的方向。',
      '今天给自己留十分钟，做一件让您放松的小事吧。',
    ].join('\n')
  }
  return '谢谢您的分享。\n愿您今天也被温柔以待。'
}

const markdownText = '## 建议\n**放松**一下，*慢慢*来---\n`深呼吸`'

/** Registers POST <prefix>/api/paas/v4/chat/completions and POST <prefix>/mode ({mode}). */
export const chatStandIn: FastifyPluginAsync<{ key: string }> = async (app, opts) => {
  let mode: ChatStandInMode = 'ok'
  const expected = opts.key || STANDIN_CHAT_KEY

  app.post('/mode', async (request, reply) => {
    const m = (request.body as { mode?: string } | undefined)?.mode
    if (!chatStandInModes.includes(m as ChatStandInMode)) return reply.code(400).send({ error: 'unknown mode' })
    mode = m as ChatStandInMode
    return { mode }
  })

  app.post('/api/paas/v4/chat/completions', async (request, reply) => {
    const auth = request.headers.authorization ?? ''
    const key = auth.startsWith('Bearer ') ? auth.slice(7) : ''
    if (mode === 'unauthorized' || !keyShape.test(key) || key !== expected) {
      return reply.code(401).send({ error: { code: '1000', message: '身份验证失败。' } })
    }
    if (mode === 'rate-limited') return reply.code(429).send({ error: { code: '1302', message: '您当前使用该API的并发数过高，请降低并发，或联系客服增加限额。' } })
    if (mode === 'malformed') return reply.code(200).type('text/plain').send('upstream exploded <html>')
    const body = (request.body ?? {}) as { model?: string; messages?: Message[] }
    const messages = Array.isArray(body.messages) ? body.messages : []
    if (mode === 'slow') await new Promise((r) => setTimeout(r, 1500))
    const content = mode === 'markdown' ? markdownText : answerText(messages)
    const prompt = messages.reduce((n, m) => n + (m.content?.length ?? 0), 0)
    return {
      id: `standin-${Date.now()}`,
      object: 'chat.completion',
      created: Math.floor(Date.now() / 1000),
      model: body.model ?? 'glm-4-flash',
      choices: mode === 'empty-choices' ? [] : [{
        index: 0,
        finish_reason: 'stop',
        message: mode === 'no-content' ? { role: 'assistant' } : { role: 'assistant', content },
      }],
      usage: { prompt_tokens: prompt, completion_tokens: content.length, total_tokens: prompt + content.length },
    }
  })
}
