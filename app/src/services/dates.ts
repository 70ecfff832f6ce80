// Local calendar days. A day is YYYY-MM-DD in local time and is always parsed as local,
// never as UTC (`new Date('2026-01-02')` would be UTC midnight).

export const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'] as const

const pad = (n: number) => String(n).padStart(2, '0')

/** YYYY-MM-DD of a date in local time. */
export function formatDay(d: Date | number): string {
  const x = typeof d === 'number' ? new Date(d) : d
  return `${x.getFullYear()}-${pad(x.getMonth() + 1)}-${pad(x.getDate())}`
}

/** HH:MM of a date in local time. */
export function formatTime(d: Date | number): string {
  const x = typeof d === 'number' ? new Date(d) : d
  return `${pad(x.getHours())}:${pad(x.getMinutes())}`
}

/** YYYY-MM-DD HH:MM:SS of a date in local time. */
export function formatDateTime(d: Date | number): string {
  const x = typeof d === 'number' ? new Date(d) : d
  return `${formatDay(x)} ${formatTime(x)}:${pad(x.getSeconds())}`
}

/** Local midnight of a YYYY-MM-DD text; null when the text is not a real day. */
export function parseDay(day: string): Date | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(day.trim())
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(y, mo - 1, d)
  return date.getFullYear() === y && date.getMonth() === mo - 1 && date.getDate() === d ? date : null
}

/** Local midnight of the day of a date. */
export function startOfDay(d: Date | number): Date {
  const x = typeof d === 'number' ? new Date(d) : d
  return new Date(x.getFullYear(), x.getMonth(), x.getDate())
}

/** The day `n` days after (or before) a day, by calendar, so daylight-saving shifts do not matter. */
export function addDays(d: Date, n: number): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + n)
}

/** Whole calendar days from `a` to `b` (positive when `b` is later). */
export function dayDiff(a: Date, b: Date): number {
  const ua = Date.UTC(a.getFullYear(), a.getMonth(), a.getDate())
  const ub = Date.UTC(b.getFullYear(), b.getMonth(), b.getDate())
  return Math.round((ub - ua) / 86400000)
}

/** The range bounds the backend expects for one local day. */
export function dayBounds(day: string): { sTime: string; eTime: string } {
  return { sTime: `${day} 00:00:00`, eTime: `${day} 23:59:59` }
}

/** Unix seconds of a local date. */
export function unixSeconds(d: Date | number): number {
  return Math.floor((typeof d === 'number' ? d : d.getTime()) / 1000)
}
