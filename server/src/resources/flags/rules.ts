// The backend's day rules for goals, in the server's local zone (process.env.TZ): local
// midnights, the four lists, which days count as missed, and whether a check-in is allowed today.

import { localDay, localMidnight, localNoon, parseLocalDay } from '../../time.ts'

/** Local midnight of a time, in Unix seconds. */
export const midnight = localMidnight
/** The local calendar day of a time as YYYY-MM-DD. */
export const dayOf = localDay
/** 12:00 local time of the day of a time, in Unix seconds: where a made-up check-in is stored. */
export const noonOf = localNoon

/** Local midnight of a real YYYY-MM-DD day in Unix seconds, or null for any other text. */
export function parseDay(text: unknown): number | null {
  const date = parseLocalDay(text)
  return date ? Math.floor(date.getTime() / 1000) : null
}

/** The fields of a goal the rules read. */
export interface GoalState {
  type: number
  start_time: number
  duration: number
  total_days: number
  current_days: number
  completed: number | boolean
  fixed_date: number
  invalidated_at: number | null
}

export type ListName = 'invalid' | 'completed' | 'notStarted' | 'ongoing'

/** The one list a goal belongs to, tested in this order. */
export function listOf(goal: GoalState, now: number): ListName {
  if (goal.invalidated_at !== null) return 'invalid'
  if (goal.completed) return 'completed'
  if (now < goal.start_time) return 'notStarted'
  return 'ongoing'
}

/** The last moment (exclusive of the following midnight check) a one-off goal may be checked in. */
function oneOffOverdue(goal: GoalState, todayMidnight: number): boolean {
  return todayMidnight >= goal.start_time + goal.duration * 86400 - 1 + 86399
}

/**
 * Why today's check-in is refused, or null when it is allowed. `punchTimes` are the goal's
 * stored check-ins; the refusal texts are the ones the sheet's own button rules would show.
 */
export function punchRefusal(goal: GoalState, punchTimes: number[], now: number): string | null {
  if (goal.invalidated_at !== null) return '该Flag已作废'
  if (goal.completed) return '该Flag已完成'
  const today = midnight(now)
  if (today < midnight(goal.start_time)) return 'Flag尚未开始'
  if (goal.type === 0) {
    if (goal.current_days > 0) return '今日已打卡'
    if (oneOffOverdue(goal, today)) return '已超过执行时长'
  } else if (goal.type === 2) {
    const fixed = midnight(goal.fixed_date)
    if (today < fixed) return '未到打卡日期'
    if (today > fixed) return '已过打卡日期'
  } else if (punchTimes.some((t) => t >= today && t < today + 86400)) {
    return '今日已打卡'
  }
  return null
}

/**
 * The missed days of a goal, oldest first: the days strictly between the start day and today
 * that hold no check-in, provided the goal has at least one check-in and is not completed.
 */
export function missedDays(goal: GoalState, punchTimes: number[], now: number): string[] {
  if (goal.completed || punchTimes.length === 0) return []
  const taken = new Set(punchTimes.map(dayOf))
  const today = dayOf(now)
  const out: string[] = []
  const start = new Date(goal.start_time * 1000)
  // Steps calendar days, so a daylight-saving change never skips or repeats a day.
  for (let k = 1; ; k++) {
    const d = new Date(start.getFullYear(), start.getMonth(), start.getDate() + k)
    const day = dayOf(Math.floor(d.getTime() / 1000))
    if (day >= today) break
    if (!taken.has(day)) out.push(day)
  }
  return out
}
