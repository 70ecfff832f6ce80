// Rules of the older diary list and settings pages: the calendar marks, the card header, the
// editor route of an entry, the background pictures and the points line.
import { WEEKDAYS } from '@/services/dates'
import { BACKGROUND_COUNT, type NoteDateSummary, type NoteListEntry } from '@/services/notes'

/** A mark of the month calendar on a day with entries. */
export interface CalendarMark {
  date: string
  info: string
  infoColor: string
  background: string
  badge: true
}

/** The calendar marks of a date-list answer: "N篇" in red on each day; anything but a list gives none. */
export function calendarMarks(data: unknown): CalendarMark[] {
  if (!Array.isArray(data)) return []
  return (data as Partial<NoteDateSummary>[])
    .filter((d) => d && typeof d.date === 'string')
    .map((d) => ({ date: d.date as string, info: `${d.count ?? 0}篇`, infoColor: 'red', background: 'transparent', badge: true }))
}

const pad = (n: number) => String(n).padStart(2, '0')

/** A card header: the day of the month (two digits), the weekday and YYYY/MM. */
export function cardHeader(d: Date | number): { day: string; weekday: string; yearMonth: string } {
  const x = typeof d === 'number' ? new Date(d) : d
  return { day: pad(x.getDate()), weekday: WEEKDAYS[x.getDay()], yearMonth: `${x.getFullYear()}/${pad(x.getMonth() + 1)}` }
}

/** The editor route of an entry in edit mode. */
export function editUrl(entry: Pick<NoteListEntry, 'id' | 'createtime'>): string {
  return `/pages/record/add?type=edit&id=${encodeURIComponent(String(entry.id))}&time=${encodeURIComponent(String(entry.createtime))}`
}

/** The complete URLs of the note backgrounds 1 to 111, in order. */
export function backgroundUrls(baseUrl: string): string[] {
  return Array.from({ length: BACKGROUND_COUNT }, (_, i) => `${baseUrl}/assets/appData/images/bg-imgs/${i + 1}.jpg`)
}

/** The point total of a points answer, as shown after "积分数量："; "" for a refused or malformed answer. */
export function pointsText(res: { code?: unknown; data?: unknown } | null | undefined): string {
  if (!res || res.code !== 0 || !res.data || typeof res.data !== 'object') return ''
  const total = (res.data as { totalPoints?: unknown }).totalPoints
  return typeof total === 'number' && Number.isFinite(total) ? String(total) : ''
}
