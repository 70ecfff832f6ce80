// Rules of the server analysis that need no storage: the analysed range, the reading of stored
// entries, and the plain-text analysis written from them (no model: the same entries always
// give the same text).
import { ApiError } from '../../http/envelope.ts'
import { localDay, parseLocalDateTime } from '../../time.ts'

/** The longest range one analysis may cover. */
export const MAX_ANALYSIS_DAYS = 31

export const QUOTA_USED_UP = '您的本月AI分析次数已用完'
export const NO_ENTRIES = '该时间段暂无日记，无法分析'

/** The inclusive range of an analysis request, refusing malformed, reversed or over-long bounds. */
export function readAnalysisRange(startTime: unknown, endTime: unknown): { from: number; to: number } {
  const from = typeof startTime === 'string' ? parseLocalDateTime(startTime) : null
  const to = typeof endTime === 'string' ? parseLocalDateTime(endTime) : null
  if (from === null || to === null) throw new ApiError(400, '时间参数格式错误')
  if (from > to) throw new ApiError(400, '开始时间不能晚于结束时间')
  // Counted in local days, so a range over a daylight-saving change is not a day short.
  if (dayCount(localDay(from), localDay(to)) > MAX_ANALYSIS_DAYS) throw new ApiError(400, '分析范围不能超过31天')
  return { from, to }
}

function dayCount(first: string, last: string): number {
  const utc = (d: string) => Date.UTC(Number(d.slice(0, 4)), Number(d.slice(5, 7)) - 1, Number(d.slice(8, 10)))
  return Math.round((utc(last) - utc(first)) / 86400000) + 1
}

/** Checks that the page's `input` is the JSON text of an array; its contents are not used. */
export function checkInput(input: unknown): void {
  if (typeof input !== 'string') throw new ApiError(400, '分析数据格式错误')
  let parsed: unknown
  try {
    parsed = JSON.parse(input)
  } catch {
    throw new ApiError(400, '分析数据格式错误')
  }
  if (!Array.isArray(parsed)) throw new ApiError(400, '分析数据格式错误')
}

/** The local month (YYYY-MM) of a Unix time: the period of the allowance. */
export function monthOf(unix: number): string {
  return localDay(unix).slice(0, 7)
}

export interface StoredEntry {
  content: string
  vigor: number
  createtime: number
  data: string
}

interface Pick {
  name: string
  type: unknown
  value: number
}

function picksOf(data: string): Pick[] {
  try {
    const parsed = JSON.parse(data) as { emojiConfig?: unknown }
    if (!Array.isArray(parsed?.emojiConfig)) return []
    return parsed.emojiConfig.filter((p): p is Pick => !!p && typeof p === 'object'
      && typeof (p as Pick).name === 'string' && typeof (p as Pick).value === 'number' && Number.isFinite((p as Pick).value))
  } catch {
    return []
  }
}

const BAND_WORDS: readonly [number, string][] = [[75, '高涨'], [50, '平静'], [25, '低落'], [-Infinity, '很低落']]

/** The band word of a vigor mean ("很低落" below 25, "低落", "平静", "高涨" from 75). */
export function bandWord(v: number): string {
  return BAND_WORDS.find(([floor]) => v >= floor)![1]
}

const TYPES: readonly [number, string][] = [[1, '积极情绪'], [3, '中性情绪'], [0, '负面情绪']]

/** One decimal at most: 62.5 stays, 62.333 becomes 62.3, 70.0 becomes 70. */
const num = (v: number) => String(Math.round(v * 10) / 10)

const monthDay = (day: string) => `${Number(day.slice(5, 7))}月${Number(day.slice(8, 10))}日`

export interface Analysis {
  text: string
  /** Characters of the analysed texts and of the analysis. */
  tokenCost: number
}

/** Writes the analysis of a range's stored entries (at least one), oldest first. */
export function composeAnalysis(entries: StoredEntry[], from: number, to: number): Analysis {
  const firstDay = localDay(from)
  const lastDay = localDay(to)
  const rangeText = firstDay.slice(0, 4) === lastDay.slice(0, 4)
    ? `${firstDay.slice(0, 4)}年${monthDay(firstDay)}至${monthDay(lastDay)}`
    : `${firstDay.slice(0, 4)}年${monthDay(firstDay)}至${lastDay.slice(0, 4)}年${monthDay(lastDay)}`

  const days = new Map<string, { sum: number; n: number }>()
  let vigorSum = 0
  const byName = new Map<string, number>()
  const byType = new Map<number, number>(TYPES.map(([t]) => [t, 0]))
  let pickCount = 0
  for (const e of entries) {
    const day = localDay(e.createtime)
    const d = days.get(day) ?? { sum: 0, n: 0 }
    d.sum += e.vigor
    d.n += 1
    days.set(day, d)
    vigorSum += e.vigor
    for (const p of picksOf(e.data)) {
      pickCount += 1
      byName.set(p.name, (byName.get(p.name) ?? 0) + p.value)
      if (typeof p.type === 'number' && byType.has(p.type)) byType.set(p.type, byType.get(p.type)! + p.value)
    }
  }

  const mean = vigorSum / entries.length
  const band = bandWord(mean)
  const paragraphs: string[] = []
  paragraphs.push(`分析范围：${rangeText}。这段时间你写下了${entries.length}篇日记，其中${days.size}天有记录。`)

  let vigorLine = `元气值：平均${num(mean)}，整体处于“${band}”的状态。`
  if (days.size > 1) {
    const dayMeans = [...days].map(([day, d]) => ({ day, mean: d.sum / d.n }))
    // Ties go to the earlier day, so the text does not depend on anything but the entries.
    const high = dayMeans.reduce((a, b) => (b.mean > a.mean ? b : a))
    const low = dayMeans.reduce((a, b) => (b.mean < a.mean ? b : a))
    if (high.mean !== low.mean) {
      vigorLine += `最有精神的一天是${monthDay(high.day)}（平均${num(high.mean)}），最疲惫的一天是${monthDay(low.day)}（平均${num(low.mean)}）。`
    } else {
      vigorLine += '每天的元气值都很接近，状态比较稳定。'
    }
  }
  paragraphs.push(vigorLine)

  if (pickCount === 0) {
    paragraphs.push('情绪：这段时间的日记没有标记情绪。下次记录时选上几个当下的情绪，分析会更贴近你的感受。')
  } else {
    // Largest sum first; equal sums keep the order in which the names first appeared.
    const top = [...byName].sort((a, b) => b[1] - a[1]).slice(0, 3)
    paragraphs.push(`情绪：强度合计最高的是${top.map(([name, sum]) => `${name}（${num(sum)}）`).join('、')}。`)
    paragraphs.push(`情绪强度：${TYPES.map(([t, label]) => `${label}合计${num(byType.get(t)!)}`).join('，')}。`)
  }

  paragraphs.push(`建议：${suggestion(mean, byType.get(1)!, byType.get(0)!)}`)
  const text = paragraphs.join('\n')
  const tokenCost = entries.reduce((n, e) => n + e.content.length, 0) + text.length
  return { text, tokenCost }
}

function suggestion(mean: number, positive: number, negative: number): string {
  if (mean < 25) {
    return '你最近的元气值偏低，请先好好照顾自己：睡够觉，按时吃饭，找信任的人说说话。如果低落持续两周以上，或影响到了日常生活，请考虑寻求专业心理咨询的帮助。'
  }
  if (negative > positive) {
    return '这几天负面情绪占了上风。试着把让你困扰的事情写下来，分清哪些能改变、哪些只能接纳；每天留出几分钟做缓慢的深呼吸，也可以出门走一走。'
  }
  if (mean >= 75) {
    return '你的状态很不错！留意是哪些人和事让你充满能量，把它们记下来，在低落的时候回头看看，它们会给你力量。'
  }
  if (mean < 50) {
    return '你的情绪有些低落，但仍有积极的时刻。给自己安排一两件小小的、能带来愉悦的事，完成后记录下当时的感受。'
  }
  return '你的状态总体平稳。继续保持记录的习惯，也可以试着多写写让你开心的小事，积极的体验会因为被看见而变得更多。'
}
