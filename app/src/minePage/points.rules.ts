// Rules of the points record: reading the answer and writing its rows.

export interface PointRecord {
  reason: string
  createtime: number
  points: number
}

export interface PointData {
  totalPoints: number
  pointsList: PointRecord[]
}

const pad = (n: number) => String(n).padStart(2, '0')

/** Unix seconds as local "YYYY-MM-DD HH:mm"; "--" for a time that is not a number. */
export function formatDateTime(createtime: unknown): string {
  const sec = typeof createtime === 'number' ? createtime : Number.NaN
  if (!Number.isFinite(sec)) return '--'
  const d = new Date(sec * 1000)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

/** A movement as shown: a leading "+" above 0, the plain number otherwise. */
export function pointsText(points: number): string {
  return points > 0 ? `+${points}` : String(points)
}

/**
 * Earned points are drawn in the accent blue, zero and spent points in red; both a shade deeper
 * than the palette's so the numbers read at 4.5:1 on the white list.
 */
export function pointsColor(points: number): string {
  return points > 0 ? '#0075a7' : '#d03a3a'
}

/** The `data` of a code-0 answer, with a missing total or list read as 0 and empty. */
export function readPointData(data: unknown): PointData {
  const d = (data && typeof data === 'object' ? data : {}) as Partial<PointData>
  return {
    totalPoints: typeof d.totalPoints === 'number' ? d.totalPoints : 0,
    pointsList: Array.isArray(d.pointsList) ? d.pointsList : [],
  }
}
