// What the chat relay forwards with the server's key: only the model and the two-message
// prompt the application's record analysis sends (its fixed instruction, then one of the two
// prefixes and a CBT or ARTC record as the backend stores them), within the sizes such a
// record can reach. Anything else would spend the key on a stranger's prompt.
import { ApiError } from '../../http/envelope.ts'

export const CHAT_MODELS = ['glm-4-flash'] as const

export const SYSTEM_PROMPT = '不需要返回标题直接是正文，这是用户的CBT认知行为记录数据（称呼改成您），并不是患者，不要把人家当成病人，请以纯文本格式返回内容，不要使用任何 Markdown 语法。用换行符（\\n）分隔段落。'
export const CBT_PREFIX = '请分析以下CBT认知行为记录数据，并给出分析和建议，语气温柔给出建议的同时要引导用户，多发现用户积极的一面：'
export const ARTC_PREFIX = '请分析以下ARTC情绪追踪记录，并给出分析和建议，语气温柔给出建议的同时要引导用户，多发现用户积极的一面：'

/** The longest user message: a CBT record at the bounds saveCBT accepts, as compact JSON. */
export const USER_MESSAGE_MAX = 400_000

const MAX_THOUGHTS = 50
const THOUGHT_MAX = 2000
const EMOTIONS_MAX = 20
const ARTC_FIELDS = ['activatingEvent', 'response', 'consequence', 'thoughts']
const ARTC_MAX = 500

const refuse = (msg: string) => new ApiError(400, msg)
const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)
const isStrength = (v: unknown) => Number.isInteger(v) && (v as number) >= 0 && (v as number) <= 100

function isThought(v: unknown): boolean {
  if (!isObject(v) || typeof v.content !== 'string' || v.content.length > THOUGHT_MAX || !isStrength(v.beliefStrength)) return false
  if (!Array.isArray(v.emotions) || v.emotions.length > EMOTIONS_MAX) return false
  return v.emotions.every((e) => isObject(e) && typeof e.name === 'string' && e.name.length <= 20 && isStrength(e.strength))
}

function isCbtRecord(v: unknown): boolean {
  if (!isObject(v)) return false
  return (['negativeThoughts', 'positiveThoughts'] as const).every((k) => {
    const list = v[k]
    return Array.isArray(list) && list.length <= MAX_THOUGHTS && list.every(isThought)
  })
}

function isArtcRecord(v: unknown): boolean {
  if (!isObject(v)) return false
  return Object.entries(v).every(([k, text]) => ARTC_FIELDS.includes(k) && typeof text === 'string' && text.length <= ARTC_MAX)
}

export interface ChatBody {
  model: string
  messages: { role: string; content: string }[]
}

/**
 * The body to forward, rebuilt from the fields the application sends; throws 400 for a model,
 * a prompt or a size the application never sends.
 */
export function checkChatBody(body: ChatBody): ChatBody {
  if (!(CHAT_MODELS as readonly string[]).includes(body.model)) throw refuse('不支持的分析模型')
  const [system, user, ...rest] = body.messages
  if (!system || !user || rest.length > 0) throw refuse('分析请求格式错误')
  if (system.role !== 'system' || system.content !== SYSTEM_PROMPT || user.role !== 'user') throw refuse('分析请求格式错误')
  if (user.content.length > USER_MESSAGE_MAX) throw refuse('分析内容过长')
  const prefix = [CBT_PREFIX, ARTC_PREFIX].find((p) => user.content.startsWith(p))
  if (!prefix) throw refuse('分析请求格式错误')
  let record: unknown
  try {
    record = JSON.parse(user.content.slice(prefix.length))
  } catch {
    throw refuse('分析记录格式错误')
  }
  if (!(prefix === CBT_PREFIX ? isCbtRecord(record) : isArtcRecord(record))) throw refuse('分析记录格式错误')
  return { model: body.model, messages: [{ role: 'system', content: system.content }, { role: 'user', content: user.content }] }
}
