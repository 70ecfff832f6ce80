// Rules of the monthly PDF archive page: the rows of the list answer and their texts.

/** One monthly archive, as the backend sends it. */
export interface MonthlyArchive {
  month?: number | string
  /** Unix seconds. */
  createTime?: number
  fileUrl?: string
}

const pad = (n: number) => String(n).padStart(2, '0')

/** The archives of a list answer; a `data` that is not a list gives none. */
export function readPdfList(data: unknown): MonthlyArchive[] {
  return Array.isArray(data) ? data.filter((r): r is MonthlyArchive => !!r && typeof r === 'object') : []
}

/** The row's title: "心灵档案 " + the month as sent + " 月". */
export function archiveTitle(row: MonthlyArchive): string {
  return `心灵档案 ${row.month ?? ''} 月`
}

/** The local day YYYY-MM-DD of `createTime`; "" without a time. */
export function createdDay(createTime: unknown): string {
  const n = Number(createTime)
  if (!Number.isFinite(n) || n <= 0) return ''
  const d = new Date(n * 1000)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}
