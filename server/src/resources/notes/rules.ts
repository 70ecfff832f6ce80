// Rules of diary requests that do not touch storage: range bounds, local days, the checks of
// the `data` extras and of the form fields.
import { ApiError } from '../../http/envelope.ts'
import { hasControlChars } from '../../http/validation.ts'
import { parseLocalDateTime } from '../../time.ts'

export const MAX_RANGE_SECONDS = 366 * 86400

/** The inclusive range of a list request, refusing malformed, reversed or over-long bounds. */
export function readRange(sTime: unknown, eTime: unknown): { from: number; to: number } {
  const from = typeof sTime === 'string' ? parseLocalDateTime(sTime) : null
  const to = typeof eTime === 'string' ? parseLocalDateTime(eTime) : null
  if (from === null || to === null) throw new ApiError(400, '时间参数格式错误')
  if (from > to) throw new ApiError(400, '开始时间不能晚于结束时间')
  if (to - from > MAX_RANGE_SECONDS) throw new ApiError(400, '时间范围不能超过366天')
  return { from, to }
}

const DATA_LIMIT = 32 * 1024
const imgName = /^[A-Za-z0-9_-]{1,64}$/
const badData = () => new ApiError(400, '笔记数据格式错误')

const isInt = (v: unknown, min: number, max: number) => Number.isInteger(v) && (v as number) >= min && (v as number) <= max

/** Checks a note's `data` text: one object of `position`, `emojiConfig` and `flagData` only. */
export function checkNoteData(text: unknown): string {
  if (typeof text !== 'string' || text.length > DATA_LIMIT) throw badData()
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    throw badData()
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw badData()
  const obj = parsed as Record<string, unknown>
  for (const key of Object.keys(obj)) if (!['position', 'emojiConfig', 'flagData'].includes(key)) throw badData()
  if ('position' in obj && (typeof obj.position !== 'string' || obj.position.length > 100 || hasControlChars(obj.position))) throw badData()
  if (!Array.isArray(obj.emojiConfig) || obj.emojiConfig.length > 50) throw badData()
  for (const p of obj.emojiConfig as unknown[]) {
    if (!p || typeof p !== 'object' || Array.isArray(p)) throw badData()
    const e = p as Record<string, unknown>
    if (!isInt(e.value, 0, 100) || typeof e.imgName !== 'string' || !imgName.test(e.imgName)
      || typeof e.name !== 'string' || e.name.length > 20 || hasControlChars(e.name) || typeof e.type !== 'number') throw badData()
  }
  if ('flagData' in obj && (!obj.flagData || typeof obj.flagData !== 'object' || Array.isArray(obj.flagData))) throw badData()
  return text
}

export interface NoteFields {
  content: string
  vigor: number
  data: string
}

/** Checks the three text fields of a create or update, as they arrive from a form or a multipart body. */
export function checkNoteFields(fields: Record<string, unknown>): NoteFields {
  const content = fields.content
  if (typeof content !== 'string' || content.length === 0) throw new ApiError(400, '内容不能为空')
  if (content.length > 1000) throw new ApiError(400, '内容不能超过1000字')
  if (hasControlChars(content, true)) throw new ApiError(400, '内容不能包含控制字符')
  const vigorText = typeof fields.vigor === 'number' ? String(fields.vigor) : fields.vigor
  if (typeof vigorText !== 'string' || !/^\d{1,3}$/.test(vigorText) || Number(vigorText) > 100) {
    throw new ApiError(400, '元气值需为0到100的整数')
  }
  if (fields.data === undefined || fields.data === '') throw new ApiError(400, '笔记数据格式错误')
  return { content, vigor: Number(vigorText), data: checkNoteData(fields.data) }
}

const decimalId = /^[1-9]\d{0,15}$/

/** A record id from a form or JSON field (number or decimal text), or null when it is not one. */
export function readId(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && decimalId.test(v) ? Number(v) : NaN
  return Number.isSafeInteger(n) && n >= 1 ? n : null
}
