// Rules of the month calendar that need no screen: the 42-cell grid, the marks and the lunar
// date under each day.
import { Solar } from 'lunar-javascript'
import type { NoteDateSummary } from '@/services/notes'

export const WEEKDAY_HEADS = ['日', '一', '二', '三', '四', '五', '六'] as const

export interface CalendarCell {
  day: number
  /** -1 previous month, 0 the shown month, 1 the next month. */
  offset: -1 | 0 | 1
}

/** Days in a month (month 0-11). */
export function daysInMonth(year: number, month: number): number {
  return new Date(year, month + 1, 0).getDate()
}

/** Six weeks from Sunday: the last days of the previous month, the month, the first days of the next. */
export function monthGrid(year: number, month: number): CalendarCell[] {
  const w = new Date(year, month, 1).getDay()
  const n = daysInMonth(year, month)
  const prevDays = daysInMonth(year, month - 1)
  const cells: CalendarCell[] = []
  for (let i = w - 1; i >= 0; i--) cells.push({ day: prevDays - i, offset: -1 })
  for (let d = 1; d <= n; d++) cells.push({ day: d, offset: 0 })
  for (let d = 1; cells.length < 42; d++) cells.push({ day: d, offset: 1 })
  return cells
}

const pad = (n: number) => String(n).padStart(2, '0')

/** YYYY-MM-DD of a day of a month (month 0-11). */
export function dayText(year: number, month: number, day: number): string {
  return `${year}-${pad(month + 1)}-${pad(day)}`
}

/** The month before or after (month 0-11), across year ends. */
export function shiftMonth(year: number, month: number, by: 1 | -1): { year: number; month: number } {
  const d = new Date(year, month + by, 1)
  return { year: d.getFullYear(), month: d.getMonth() }
}

/** Whether a day holds entries: only days listed in `events` are marked. */
export function hasEvent(events: readonly string[] | undefined, text: string): boolean {
  return !!events && events.includes(text)
}

/** The number of entries of a marked day, from the first summary of that date; 0 when none. */
export function getEventCount(events: readonly string[] | undefined, eventsData: readonly NoteDateSummary[] | undefined, text: string): number {
  if (!events || !eventsData) return 0
  const found = eventsData.find((e) => e.date === text)
  const n = Number(found?.count)
  return Number.isFinite(n) && n > 0 ? n : 0
}

/** A day's colour from the list, or '' when none is given. */
export function getDateColor(dateColors: readonly { date: string; color: string }[] | undefined, text: string): string {
  return dateColors?.find((c) => c.date === text)?.color ?? ''
}

/** The lunar text under a day: a solar term when one begins that day, the month name on the 1st, else the day. */
export function lunarText(year: number, month: number, day: number): string {
  const lunar = Solar.fromYmd(year, month + 1, day).getLunar()
  const term = lunar.getJieQi()
  if (term) return term
  if (lunar.getDay() === 1) return `${lunar.getMonthInChinese()}月`
  return lunar.getDayInChinese()
}

/** Lunar month (negative when leap) and day of a solar day, for cross-checks. */
export function lunarMonthDay(year: number, month: number, day: number): { month: number; day: number } {
  const lunar = Solar.fromYmd(year, month + 1, day).getLunar()
  return { month: lunar.getMonth(), day: lunar.getDay() }
}
