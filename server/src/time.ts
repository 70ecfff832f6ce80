// Local days, in the backend's one zone (APP_TIME_ZONE, applied process-wide as TZ, so Date's
// local getters read it). Every rule that speaks of "today", a day or a month uses these; a day
// is YYYY-MM-DD and is always read as local, never as UTC.

const pad = (n: number) => String(n).padStart(2, '0')

/** The local calendar day of a Unix time, as YYYY-MM-DD. */
export function localDay(unix: number): string {
  const d = new Date(unix * 1000)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** Local midnight of the day of a Unix time, in Unix seconds. */
export function localMidnight(unix: number): number {
  const d = new Date(unix * 1000)
  return Math.floor(new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime() / 1000)
}

/** 12:00 local time of the day of a Unix time, in Unix seconds. */
export function localNoon(unix: number): number {
  const d = new Date(unix * 1000)
  return Math.floor(new Date(d.getFullYear(), d.getMonth(), d.getDate(), 12).getTime() / 1000)
}

const dayShape = /^(\d{4})-(\d{2})-(\d{2})$/

/** Local midnight of a real YYYY-MM-DD day as a Date, or null for any other text (2025-02-30 too). */
export function parseLocalDay(text: unknown): Date | null {
  if (typeof text !== 'string') return null
  const m = dayShape.exec(text)
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(y, mo - 1, d)
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return null
  return date
}

const dateTime = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/

/** Unix seconds of a local "YYYY-MM-DD HH:MM:SS", or null when the text is not a real date-time. */
export function parseLocalDateTime(text: string): number | null {
  const m = dateTime.exec(text)
  if (!m) return null
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number)
  const date = new Date(y, mo - 1, d, h, mi, s)
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d
    || h > 23 || mi > 59 || s > 59) return null
  return Math.floor(date.getTime() / 1000)
}
