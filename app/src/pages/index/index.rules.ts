// Rules of the diary home that need no screen: the swipe classifier, the day search, the
// calendar colours, the tool picker, the update popup's texts and the date labels.
import { formatDay, parseDay, WEEKDAYS } from '@/services/dates'
import type { NoteDateSummary } from '@/services/notes'

export const SWIPE_SHOW_INDICATOR = 20
export const SWIPE_CHANGE_DAY = 80

/** What a touch movement does: show the indicator while moving, and at its end change the day (−1 earlier, +1 later) or not (0). */
export function classifySwipe(dx: number, dy: number): { indicator: boolean; change: -1 | 0 | 1 } {
  const horizontal = Math.abs(dx) > Math.abs(dy)
  return {
    indicator: horizontal && Math.abs(dx) > SWIPE_SHOW_INDICATOR,
    change: horizontal && Math.abs(dx) > SWIPE_CHANGE_DAY ? (dx > 0 ? -1 : 1) : 0,
  }
}

export const DAY_SEARCH_TEXTS = {
  future: '不能查看未来的日记',
  noEarlier: '没有更早的日记了',
  noLater: '没有更多的日记了',
  noRecords: '没有找到日记记录',
  failed: '获取日记记录失败',
} as const

export type DaySearch =
  | { kind: 'found'; day: string }
  | { kind: 'none'; toast: string }

/** Whether the later direction is refused before any request: the shown day is today or later. */
export function refusesLater(shown: string, today: string): boolean {
  const s = parseDay(shown)
  const t = parseDay(today)
  return !!s && !!t && s.getTime() >= t.getTime()
}

/**
 * The nearest day with entries from a date list: earlier, the latest day strictly before the
 * shown one; later, the earliest strictly after it and not after today. Days are compared as
 * local calendar days, whatever the order of the list.
 */
export function findAdjacentDay(list: unknown, shown: string, today: string, dir: -1 | 1): DaySearch {
  if (!Array.isArray(list) || list.length === 0) return { kind: 'none', toast: DAY_SEARCH_TEXTS.noRecords }
  const s = parseDay(shown)?.getTime() ?? NaN
  const t = parseDay(today)?.getTime() ?? NaN
  let best: number | null = null
  for (const item of list as Partial<NoteDateSummary>[]) {
    const d = typeof item?.date === 'string' ? parseDay(item.date)?.getTime() : undefined
    if (d === undefined) continue
    if (dir < 0 ? d < s && (best === null || d > best) : d > s && d <= t && (best === null || d < best)) best = d
  }
  if (best === null) return { kind: 'none', toast: dir < 0 ? DAY_SEARCH_TEXTS.noEarlier : DAY_SEARCH_TEXTS.noLater }
  return { kind: 'found', day: formatDay(new Date(best)) }
}

/** A colour per day by its mean vigor (0 when absent); '' outside 0 to 100. */
export function processDateColors(list: readonly Partial<NoteDateSummary>[]): { date: string; color: string }[] {
  return list.map((item) => {
    const v = typeof item.avgVigor === 'number' ? item.avgVigor : Number(item.avgVigor ?? 0) || 0
    let color = ''
    if (v >= 0 && v < 25) color = 'rgba(255, 99, 71, 0.6)'
    else if (v >= 25 && v < 50) color = 'rgba(255, 165, 0, 0.6)'
    else if (v >= 50 && v < 75) color = 'rgba(144, 238, 144, 0.6)'
    else if (v >= 75 && v <= 100) color = 'rgba(135, 206, 250, 0.6)'
    return { date: String(item.date ?? ''), color }
  })
}

export type Tool = 'ARTC' | 'CBT'

/** Picks or un-picks a tool, keeping the order of taps. */
export function toggleTool(selected: readonly Tool[], tool: Tool): Tool[] {
  return selected.includes(tool) ? selected.filter((t) => t !== tool) : [...selected, tool]
}

/** The confirm button's text of the tool picker. */
export function buttonText(selected: readonly Tool[]): string {
  return selected.length ? '创建' : '直接创建'
}

/** The editor route for the picked tools. */
export function toolsRoute(selected: readonly Tool[]): string {
  return selected.length ? `/pages/record/add?tools=${encodeURIComponent(selected.join(','))}` : '/pages/record/add'
}

/** The editor route for an entry in edit mode. */
export function editRoute(entry: { id: number | string; createtime: number | string }): string {
  return `/pages/record/add?type=edit&id=${encodeURIComponent(String(entry.id))}&time=${encodeURIComponent(String(entry.createtime))}`
}

/** The AI controls show only while the switch is false-like (false, 0, null, ''). */
export function aiControlsShown(isHideAiAnalysis: unknown): boolean {
  return !isHideAiAnalysis
}

/** The new value of the AI switch from a configuration answer: the body's `isHidde` when it has one, else unchanged. */
export function readIsHidde(body: unknown, current: unknown): unknown {
  return body && typeof body === 'object' && !Array.isArray(body) && 'isHidde' in body ? (body as { isHidde: unknown }).isHidde : current
}

const units = ['B', 'KB', 'MB', 'GB'] as const

/** Whether a release names its package's size (an iOS release has no package, and often none). */
export function hasFileSize(bytes: unknown): boolean {
  if (typeof bytes !== 'number' && typeof bytes !== 'string') return false
  const n = Number(bytes)
  return Number.isFinite(n) && n > 0
}

/** A size in bytes in the largest unit not larger than it, two decimals at most: 1536 → "1.5 KB". */
export function formatFileSize(bytes: number | null | undefined): string {
  const n = Number(bytes)
  if (!n || !Number.isFinite(n) || n <= 0) return '0 B'
  let i = 0
  while (i < units.length - 1 && n >= 1024 ** (i + 1)) i++
  const value = Math.round((n / 1024 ** i) * 100) / 100
  return `${String(value)} ${units[i]}`
}

/** Local YYYY-MM-DD of a date. */
export function getDateStr(d: Date | number): string {
  return formatDay(d)
}

/** The day of the month as two digits and the year and month as YYYY/MM. */
export function getChineseDate(d: Date | number): { day: string; yearMonth: string } {
  const x = typeof d === 'number' ? new Date(d) : d
  return { day: String(x.getDate()).padStart(2, '0'), yearMonth: `${x.getFullYear()}/${String(x.getMonth() + 1).padStart(2, '0')}` }
}

/** The weekday name, Sunday first ("星期日" to "星期六"). */
export function getChineseWeekday(d: Date | number): string {
  return WEEKDAYS[(typeof d === 'number' ? new Date(d) : d).getDay()]
}

/** Whether a text parses as JSON. */
export function isJSONString(text: unknown): boolean {
  if (typeof text !== 'string') return false
  try {
    JSON.parse(text)
    return true
  } catch {
    return false
  }
}

/** The four ARTC rows of a record, in display order, the empty ones left out. */
export function artcRows(record: Record<string, unknown> | null | undefined): { label: string; text: string }[] {
  if (!record) return []
  const rows: [string, string][] = [['激发事件', 'activatingEvent'], ['反应', 'response'], ['后果', 'consequence'], ['思维', 'thoughts']]
  return rows
    .map(([label, key]) => ({ label, text: typeof record[key] === 'string' ? record[key] as string : '' }))
    .filter((r) => r.text !== '')
}

/** The launch source kept until the backend accepts it. */
export interface SourceParams {
  orgId: string
  phone: string
}

/** Reads the stored launch source; anything without a non-empty `orgId` counts as none. */
export function readSourceParams(v: unknown): SourceParams | null {
  let value = v
  if (typeof v === 'string' && v) {
    try { value = JSON.parse(v) } catch { return null }
  }
  if (!value || typeof value !== 'object') return null
  const o = value as { orgId?: unknown; phone?: unknown }
  if (typeof o.orgId !== 'string' || o.orgId === '') return null
  return { orgId: o.orgId, phone: typeof o.phone === 'string' ? o.phone : '' }
}
