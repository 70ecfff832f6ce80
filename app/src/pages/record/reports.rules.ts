// Rules of the analysis report pages: the date forms, the content preview, the archive number
// and the line breaks of a report's text.

/** A stored analysis report, as the backend sends it. */
export interface AnalysisReport {
  id?: number | string
  start_time?: number
  end_time?: number
  token_cost?: number
  content?: string
  createtime?: number
}

const pad = (n: number) => String(n).padStart(2, '0')

function dateOf(unix: unknown): Date | null {
  const n = Number(unix)
  return Number.isFinite(n) && n > 0 ? new Date(n * 1000) : null
}

/** The list card's start: the year, "年", then M月D日. Without a time the year is empty and
 *  the M月D日 part "--", so the card still reads as a range ("年--至…"). */
export function formatListStart(unix: unknown): string {
  const d = dateOf(unix)
  return `${d ? d.getFullYear() : ''}年${formatListEnd(unix)}`
}

/** The list card's end (and the start's M月D日 part): no leading zeros; "--" without a time. */
export function formatListEnd(unix: unknown): string {
  const d = dateOf(unix)
  return d ? `${d.getMonth() + 1}月${d.getDate()}日` : '--'
}

/** YYYY-MM-DD HH:mm, for the list footer ("--" without a time) and the detail header ("" without). */
export function formatStamp(unix: unknown, missing = '--'): string {
  const d = dateOf(unix)
  return d ? `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}` : missing
}

/** YYYY.MM.DD for the detail cover; "" without a time. */
export function formatCoverDate(unix: unknown): string {
  const d = dateOf(unix)
  return d ? `${d.getFullYear()}.${pad(d.getMonth() + 1)}.${pad(d.getDate())}` : ''
}

/** YYYY年MM月DD日 for the detail footer; "" without a time. */
export function formatFooterDate(unix: unknown): string {
  const d = dateOf(unix)
  return d ? `${d.getFullYear()}年${pad(d.getMonth() + 1)}月${pad(d.getDate())}日` : ''
}

export const PREVIEW_LENGTH = 50

/** The card's preview: the whole text up to 50 UTF-16 units, else its first 50 and "...". */
export function getPreview(content: unknown): string {
  if (typeof content !== 'string' || !content) return ''
  return content.length <= PREVIEW_LENGTH ? content : `${content.slice(0, PREVIEW_LENGTH)}...`
}

/** The archive number: the report's id, or "AR-" and the time in base 36 while there is none. */
export function archiveNumber(id: unknown, nowMs: number): string {
  if ((typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '')) return String(id)
  return `AR-${nowMs.toString(36).toUpperCase()}`
}

/**
 * The report's text as lines, each line feed starting a new one. The page draws them as text,
 * so markup inside an AI-written report is shown, never interpreted.
 */
export function formatContent(content: unknown): string[] {
  if (typeof content !== 'string' || content === '') return []
  return content.replace(/\r\n?/g, '\n').split('\n')
}

/** The reports of a list answer; anything but an array gives none. */
export function readReports(data: unknown): AnalysisReport[] {
  return Array.isArray(data) ? data.filter((r): r is AnalysisReport => !!r && typeof r === 'object') : []
}
