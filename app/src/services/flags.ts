// Goals ("Flag") and their check-ins: the records as the backend sends them and one typed
// function per goal endpoint. The date rules that read these records live in flag-rules.ts.
import { api, type ApiResponse } from '@/services/api'

/** Goal type code: 0 one-off, 1 multi-day, 2 fixed date (any other code is shown as a fixed date). */
export type FlagType = 0 | 1 | 2

export const FLAG_TYPE_ONE_OFF = 0
export const FLAG_TYPE_MULTI_DAY = 1
export const FLAG_TYPE_FIXED_DATE = 2

/** One goal, as every list sends it and as the editor stores it whole in a note's `flagData`. */
export interface Flag {
  id: number
  name: string
  type: number
  /** Unix seconds; local midnight of the start day. */
  start_time: number
  /** Days of the execution period counted from `start_time`. */
  duration: number
  /** Target number of check-ins. */
  total_days: number
  /** Check-ins so far; missing counts as 0 wherever it is shown. */
  current_days?: number
  completed: boolean
  /** Unix seconds of the fixed day of a type 2 goal; 0 for the other types. */
  fixed_date: number
}

/** One check-in. */
export interface PunchLog {
  /** Unix seconds; 12:00 local time of the day for a made-up day. */
  punch_time: number
  remark: string
}

/** The four lists of `/api/flag/list`, each shown in the order sent. */
export interface FlagLists {
  notStarted: Flag[]
  ongoing: Flag[]
  completed: Flag[]
  invalid: Flag[]
}

/** A diary entry linked to a goal, as the detail answers it (`file` is a path under `baseUrl`, or ''). */
export interface RelatedNote {
  id: number
  content: string
  vigor: number
  file: string
  createtime: number
  /** The entry's JSON text with `emojiConfig`, `flagData` and maybe `position`. */
  data: string
}

/** The answer of `/api/flag/detail`: check-ins newest first, linked entries newest first. */
export interface FlagDetailData {
  punchLogs: PunchLog[]
  relatedNotes: RelatedNote[]
}

/** The body of `/api/flag/create`. */
export interface CreateFlagBody {
  name: string
  type: number
  duration: number
  total_days: number
  /** YYYY-MM-DD, or '' when none was chosen. */
  start_date: string
  /** YYYY-MM-DD for a fixed-date goal, null otherwise. */
  fixed_date: string | null
}

/** The price of one made-up day in points, the same on the server. */
export const MAKEUP_COST = 2
export const MAKEUP_TYPE = '补打卡'
export const MAKEUP_REFUND_TYPE = '补打卡退还'

/** Longest goal name and check-in remark, as the inputs and the backend count them. */
export const FLAG_NAME_MAX = 50
export const REMARK_MAX = 200

/** GET `/api/flag/list`: the user's goals in four lists. */
export function listFlags(): Promise<ApiResponse<FlagLists>> {
  return api<FlagLists>('/api/flag/list', { method: 'GET' })
}

/** POST `/api/flag/create`. */
export function createFlag(body: CreateFlagBody): Promise<ApiResponse<null>> {
  return api<null>('/api/flag/create', { method: 'POST', data: body })
}

/** POST `/api/flag/update`: renames a goal (the one goal request that names it `id`). */
export function renameFlag(id: number, name: string): Promise<ApiResponse<null>> {
  return api<null>('/api/flag/update', { method: 'POST', data: { id, name } })
}

/** POST `/api/flag/delete`: without `remove` an ongoing goal is invalidated; with it the goal is removed. */
export function deleteFlag(flagId: number, remove = false): Promise<ApiResponse<null>> {
  return api<null>('/api/flag/delete', { method: 'POST', data: remove ? { flagId, mode: 'delete' } : { flagId } })
}

/** POST `/api/flag/restore`: brings an invalidated goal back out of the invalid list. */
export function restoreFlag(flagId: number): Promise<ApiResponse<null>> {
  return api<null>('/api/flag/restore', { method: 'POST', data: { flagId } })
}

/** POST `/api/flag/punch`: today's check-in; the success answer's `msg` is the toast to show. */
export function punchFlag(flagId: number, remark: string): Promise<ApiResponse<null>> {
  return api<null>('/api/flag/punch', { method: 'POST', data: { flagId, remark } })
}

/** POST `/api/flag/makeupPunch`: a missed day, `punchTime` at 12:00 local time of that day. */
export function makeupPunch(flagId: number, punchTime: number, remark: string): Promise<ApiResponse<null>> {
  return api<null>('/api/flag/makeupPunch', { method: 'POST', data: { flagId, punchTime, remark } })
}

/** GET `/api/flag/detail`. */
export function getFlagDetail(flagId: number): Promise<ApiResponse<FlagDetailData>> {
  return api<FlagDetailData>('/api/flag/detail', { method: 'GET', data: { flagId: String(flagId) } })
}

/** The point total as `/api/userdata/getPoints` answers it. */
export interface PointTotal {
  totalPoints: number
  pointsList: unknown[]
}

/** GET `/api/userdata/getPoints`. */
export function getPoints(): Promise<ApiResponse<PointTotal>> {
  return api<PointTotal>('/api/userdata/getPoints', { method: 'GET' })
}

/** POST `/api/userdata/deductPoints`: pays for one make-up of the goal. */
export function deductMakeupPoints(flagId: number): Promise<ApiResponse<null>> {
  return api<null>('/api/userdata/deductPoints', { method: 'POST', data: { points: MAKEUP_COST, type: MAKEUP_TYPE, flagId } })
}

/** POST `/api/userdata/addPoints`: gives back the points of a make-up the backend refused. */
export function refundMakeupPoints(flagId: number): Promise<ApiResponse<null>> {
  return api<null>('/api/userdata/addPoints', { method: 'POST', data: { points: MAKEUP_COST, type: MAKEUP_REFUND_TYPE, flagId } })
}

/** The total of a getPoints answer, or null unless the answer is a success holding a number. */
export function readTotalPoints(res: ApiResponse<unknown> | null | undefined): number | null {
  if (!res || res.code !== 0) return null
  const data = res.data as { totalPoints?: unknown } | null
  const n = data && typeof data === 'object' ? data.totalPoints : undefined
  return typeof n === 'number' && Number.isFinite(n) ? n : null
}
