// The date rules of goals, in device-local time. Every rule is a pure function of its arguments
// and the present moment, which callers may pass in (`nowMs`, milliseconds) for tests.
// The formulas are kept exactly as the goal cards and the sheet use them, odd corners included
// (a one-off goal counts `duration` + 1 days on its start day, a deadline text turns negative).
import type { CreateFlagBody, Flag, PunchLog } from '@/services/flags'

const DAY_S = 86400
const DAY_MS = 86400000
const pad = (n: number) => String(n).padStart(2, '0')

/** Local midnight of a time in Unix seconds, in Unix seconds. */
export function midnightOf(unix: number): number {
  const d = new Date(unix * 1000)
  d.setHours(0, 0, 0, 0)
  return Math.floor(d.getTime() / 1000)
}

/** Today's local midnight in Unix seconds. */
export function todayMidnight(nowMs: number = Date.now()): number {
  return midnightOf(Math.floor(nowMs / 1000))
}

/** The present moment in Unix seconds, floored. */
export function nowSeconds(nowMs: number = Date.now()): number {
  return Math.floor(nowMs / 1000)
}

/** The tag of a goal type: any code other than 0 and 1 reads as a fixed date. */
export function flagTypeTag(type: unknown): string {
  if (type === 0) return '一次性'
  if (type === 1) return '多天'
  return '固定日期'
}

/** Check-ins made so far; a missing value counts as 0. */
export function currentDays(flag: Partial<Flag> | null | undefined): number {
  const n = Number(flag?.current_days)
  return Number.isFinite(n) ? n : 0
}

/** Clamps a bar width to 0..100, with 0 for anything that is not a number. */
export function clampPercent(v: number): number {
  if (!Number.isFinite(v)) return 0
  return Math.min(100, Math.max(0, v))
}

// ---- goals tab -------------------------------------------------------------------------------

/** Whole days a one-off goal has left on the goals tab, never below 0. */
export function tabRemainingDays(flag: Flag, nowMs: number = Date.now()): number {
  const end = flag.start_time + flag.duration * DAY_S - 1 + 86399
  return Math.max(0, Math.ceil((end - nowSeconds(nowMs)) / DAY_S))
}

/** True when an ongoing goal is overdue ("已超时"). */
export function isTimeout(flag: Flag, nowMs: number = Date.now()): boolean {
  const m = todayMidnight(nowMs)
  if (m < flag.start_time) return false
  if (flag.type === 0) return !flag.completed && m >= flag.start_time + flag.duration * DAY_S - 1 + 86399
  if (flag.type === 2) {
    const f = new Date(flag.fixed_date * 1000)
    f.setHours(23, 59, 59, 999)
    return !flag.completed && m >= Math.floor(f.getTime() / 1000)
  }
  return false
}

/** Width of an ongoing card's bar, 0 to 100: elapsed time for one-off goals, check-ins otherwise. */
export function getProgressPercent(flag: Flag, nowMs: number = Date.now()): number {
  if (flag.type === 0) {
    const span = flag.duration * DAY_S
    if (!span) return 0
    return clampPercent(((nowSeconds(nowMs) - flag.start_time) / span) * 100)
  }
  if (!flag.total_days) return 0
  return clampPercent(Math.min(100, (currentDays(flag) / flag.total_days) * 100))
}

/** The deadline text of an ongoing card ("剩余7天/3月8日截止"), or '' without a deadline. */
export function formatPunchDeadline(flag: Flag, nowMs: number = Date.now()): string {
  const e = flag.type === 2 ? flag.fixed_date : flag.start_time + flag.duration * DAY_S
  if (!e) return ''
  const d = new Date(e * 1000)
  const n = Math.ceil((e * 1000 - todayMidnight(nowMs) * 1000) / DAY_MS)
  // -0 would print as "0" anyway; written out so the intent is plain.
  return `剩余${n === 0 ? 0 : n}天/${d.getMonth() + 1}月${d.getDate()}日截止`
}

/** The start's month and day of a not-started card ("3月2日"); the card appends "开始". */
export function formatStartTime(startTime: number): string {
  const d = new Date(startTime * 1000)
  return `${d.getMonth() + 1}月${d.getDate()}日`
}

/** The goals tab's test for the long-press menu: now is before `start_time`, to the second. */
export function tabIsNotStarted(flag: Flag, nowMs: number = Date.now()): boolean {
  return nowSeconds(nowMs) < flag.start_time
}

/** Items of the long-press action sheet of a card. */
export function longPressItems(flag: Flag, inInvalidList: boolean, nowMs: number = Date.now()): string[] {
  if (inInvalidList) return ['找回', '彻底删除']
  if (flag.completed || tabIsNotStarted(flag, nowMs)) return ['删除']
  return ['作废', '删除']
}

// ---- detail sheet ----------------------------------------------------------------------------

/** Calendar days between two times (Unix seconds), from their local midnights. */
export function getDayDiff(a: number, b: number): number {
  return Math.floor((midnightOf(b) - midnightOf(a)) * 1000 / DAY_MS)
}

/** The sheet's test: today is before the start day. */
export function sheetIsNotStarted(flag: Partial<Flag>, nowMs: number = Date.now()): boolean {
  return todayMidnight(nowMs) < midnightOf(Number(flag.start_time) || 0)
}

/** The sheet's dates: YYYY-MM-DD in local time, "--" for a missing or zero time. */
export function formatDetailDate(unix: number | null | undefined): string {
  if (!unix) return '--'
  const d = new Date(unix * 1000)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** The entry popup's date: "2025年3月1日". */
export function formatNoteDate(unix: number): string {
  const d = new Date(unix * 1000)
  return `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日`
}

/** The entry popup's time: "09:05". */
export function formatNoteTime(unix: number): string {
  const d = new Date(unix * 1000)
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`
}

/** The sheet's "截止时间": the end date, or "--". */
export function getEndTime(flag: Partial<Flag> | null | undefined): string {
  if (!flag) return '--'
  if (flag.type === 2) return flag.fixed_date ? formatDetailDate(flag.fixed_date) : '--'
  if (!flag.start_time || !flag.duration) return '--'
  const d = new Date(flag.start_time * 1000 + flag.duration * DAY_MS)
  d.setHours(23, 59, 59, 0)
  return formatDetailDate(Math.floor(d.getTime() / 1000))
}

/** The sheet's "剩余天数": check-ins still to make, 0 unless start, target and count are all set. */
export function detailRemainingDays(flag: Partial<Flag> | null | undefined): number {
  if (!flag || !flag.start_time || !flag.total_days || !flag.current_days) return 0
  return Math.max(0, flag.total_days - flag.current_days)
}

/** Whether the goal takes no further check-in today. `logs` are oldest first. */
export function checkTodayPunch(flag: Partial<Flag>, logs: PunchLog[], nowMs: number = Date.now()): boolean {
  const t = todayMidnight(nowMs)
  if (flag.type === 1) return logs.some((l) => l.punch_time >= t && l.punch_time < t + DAY_S)
  if (flag.type === 0) return t < midnightOf(Number(flag.start_time) || 0) || currentDays(flag) > 0
  return false
}

/** Whether today is a day on which the goal may be checked in, by the sheet's rule. */
export function canPunch(flag: Partial<Flag>, disabledToday: boolean, nowMs: number = Date.now()): boolean {
  if (flag.completed || disabledToday) return false
  const t = todayMidnight(nowMs)
  if (flag.type === 2) return t === midnightOf(Number(flag.fixed_date) || 0)
  if (flag.type === 0) return t >= midnightOf(Number(flag.start_time) || 0)
  return true
}

export interface PunchButton {
  /** Shown only for a goal not completed, on the history tab. */
  shown: boolean
  disabled: boolean
  label: string
  /** The toast a tap shows instead of opening the dialog, or null. */
  toast: string | null
}

/** The sheet's check-in button: whether it shows, its label, disabled state and what a tap does. */
export function punchButton(flag: Partial<Flag>, disabledToday: boolean, historyTab: boolean, nowMs: number = Date.now()): PunchButton {
  const t = todayMidnight(nowMs)
  const notStarted = sheetIsNotStarted(flag, nowMs)
  const disabled = disabledToday || notStarted || (flag.type === 0 && !canPunch(flag, disabledToday, nowMs))
  let label = '打卡'
  let toast: string | null = null
  const fixed = flag.type === 2 ? midnightOf(Number(flag.fixed_date) || 0) : 0
  if (flag.type === 2 && t < fixed) label = toast = '未到打卡日期'
  else if (flag.type === 2 && t > fixed) label = toast = '已过打卡日期'
  else if (notStarted) label = '未开始'
  else if (disabledToday) label = '今日已打卡'
  return { shown: !flag.completed && historyTab, disabled, label, toast }
}

/** A row of the history list: a check-in, or a missed day at 12:00 local time. */
export interface PunchRow {
  dayCount: number
  punch_time: number
  remark?: string
  missed?: true
}

function missedRow(ref: number, k: number, dayCount: number): PunchRow {
  const d = new Date(ref * 1000)
  d.setDate(d.getDate() + k)
  d.setHours(12, 0, 0, 0)
  return { dayCount, punch_time: Math.floor(d.getTime() / 1000), missed: true }
}

/**
 * The history rows: check-ins oldest first with the days strictly between the start and the
 * first check-in, between check-ins, and (unless completed) between the last one and today.
 */
export function processPunchLogs(flag: Partial<Flag> | null | undefined, logs: PunchLog[], nowMs: number = Date.now()): PunchRow[] {
  if (!flag || !flag.id || logs.length === 0) return []
  const rows: PunchRow[] = []
  let n = 1
  let ref = Number(flag.start_time) || 0
  for (const log of logs) {
    const d = getDayDiff(ref, log.punch_time)
    for (let k = 1; k < d; k++) rows.push(missedRow(ref, k, n++))
    rows.push({ ...log, dayCount: n++ })
    ref = log.punch_time
  }
  if (!flag.completed) {
    const d = getDayDiff(ref, todayMidnight(nowMs))
    for (let k = 1; k < d; k++) rows.push(missedRow(ref, k, n++))
  }
  return rows
}

/** The emotion picks of a linked entry's `data` text; a text that is not JSON holds none. */
export function getEmojiConfig(data: unknown): { name: string; value: number }[] {
  if (typeof data !== 'string') return []
  try {
    const parsed = JSON.parse(data) as { emojiConfig?: unknown }
    const list = parsed && typeof parsed === 'object' ? parsed.emojiConfig : null
    return Array.isArray(list) ? list.filter((e): e is { name: string; value: number } => !!e && typeof e === 'object') : []
  } catch {
    return []
  }
}

// ---- new-goal form ---------------------------------------------------------------------------

/** Start words of the form and the calendar days they add to today. */
export const START_WORDS: Record<string, number> = { 今天: 0, 明天: 1, '7天': 7, '30天': 30, '100天': 100 }

function localDay(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** Today as YYYY-MM-DD in local time. */
export function todayText(nowMs: number = Date.now()): string {
  return localDay(new Date(nowMs))
}

/** A start word as a YYYY-MM-DD day counted in local calendar days; any other value unchanged. */
export function formatDisplayDate(value: string, nowMs: number = Date.now()): string {
  const add = START_WORDS[value]
  if (add === undefined || !Object.prototype.hasOwnProperty.call(START_WORDS, value)) return value
  const d = new Date(nowMs)
  return localDay(new Date(d.getFullYear(), d.getMonth(), d.getDate() + add))
}

/** What the form holds, all text until sent. */
export interface FlagForm {
  name: string
  type: number
  total_days: string
  duration: string
  start_date: string
  fixed_date: string
}

/** A text read as a whole number of at least 1, or null (empty, not a number, zero, or below:
 *  the field takes digits only, so a negative value would come from elsewhere and is not sent). */
function positiveInt(text: string): number | null {
  const n = parseInt(text, 10)
  return Number.isFinite(n) && n >= 1 ? n : null
}

/** The first failing check of the form as its toast text, or null when the form may be sent. */
export function validateFlagForm(form: FlagForm): string | null {
  if (!form.name.trim()) return '请输入Flag名称'
  if (form.type === 0) {
    if (!form.start_date) return '请选择开始时间'
    // Only an empty field is refused: a typed 0 passes and is sent as 30 (buildCreateBody).
    if (!form.duration.trim()) return '请输入执行时长'
  }
  if (form.type === 2 && !form.fixed_date) return '请选择打卡日期'
  return null
}

/** The create request of a valid form, with day words turned into dates at the moment of sending. */
export function buildCreateBody(form: FlagForm, nowMs: number = Date.now()): CreateFlagBody {
  const fixedType = form.type === 2
  return {
    name: form.name.trim(),
    type: form.type,
    duration: positiveInt(form.duration) ?? 30,
    total_days: positiveInt(form.total_days) ?? 1,
    // A start chosen under the one-off type is not sent for a fixed-date goal.
    start_date: fixedType ? '' : formatDisplayDate(form.start_date, nowMs),
    fixed_date: fixedType ? form.fixed_date : null,
  }
}
