// Rules of the posting rankings: the two boards, their podium and list, the user's own card,
// and the height of the board pages.

export interface RankEntry {
  id: number
  nickname?: string
  avatar?: string
  level?: number
  post_count?: number
  max_streak?: number
}

export interface UserRanks {
  postRank?: number
  streakRank?: number
}

export interface RankUser {
  id?: number | string
  nickname?: string
  avatar?: string
  avatarUrl?: string
  level?: number
}

export interface Board {
  tab: string
  list: 'postRanks' | 'streakRanks'
  value: 'post_count' | 'max_streak'
  unit: string
  place: 'postRank' | 'streakRank'
  rule: string
}

export const BOARDS: readonly Board[] = [
  { tab: '本周发布排名', list: 'postRanks', value: 'post_count', unit: '篇', place: 'postRank', rule: '● 本周发帖排名: 统计最近7天内发布日记的数量' },
  { tab: '发布总天数排名', list: 'streakRanks', value: 'max_streak', unit: '天', place: 'streakRank', rule: '● 连续打卡排名: 统计用户连续发布日记的天数' },
]

/** One place of the podium: an entry, or the empty place ("虚位以待"). */
export type PodiumPlace = { place: 1 | 2 | 3; entry: RankEntry | null }

/** The podium from left to right: second, first, third. */
export function podium(entries: RankEntry[]): PodiumPlace[] {
  return ([2, 1, 3] as const).map((place) => ({ place, entry: entries[place - 1] ?? null }))
}

/** The rows from the fourth place on, each with its place number. */
export function restRows(entries: RankEntry[]): { place: number; entry: RankEntry }[] {
  return entries.slice(3).map((entry, i) => ({ place: i + 4, entry }))
}

/**
 * Whether a board entry is the user's own. Without a known user id nothing matches (an entry
 * without an id would otherwise "equal" a missing one); ids sent as text match their numbers.
 */
export function isOwn(entry: RankEntry, user: RankUser | null | undefined): boolean {
  const id = user?.id
  if (id === undefined || id === null || id === '') return false
  return entry.id !== undefined && entry.id !== null && Number(entry.id) === Number(id)
}

/** The user's value on a board: that of the own entry, 0 when there is none or it has none. */
export function ownValue(entries: RankEntry[], field: Board['value'], user: RankUser | null | undefined): number {
  const mine = entries.find((e) => isOwn(e, user))
  return Number(mine?.[field] ?? 0) || 0
}

/** The user's place on a board, or 0 when the card is not shown. */
export function ownPlace(userRanks: UserRanks | null | undefined, field: Board['place']): number {
  const v = Number(userRanks?.[field] ?? 0)
  return Number.isFinite(v) && v > 0 ? v : 0
}

export const nicknameOf = (e: RankEntry) => e.nickname || '用户'
export const levelOf = (level: unknown) => (typeof level === 'number' && level > 0 ? level : 1)

/** The avatar of the own card: `avatar`, else `avatarUrl`, else the default picture. */
export function ownAvatar(user: RankUser | null | undefined, fallback: string): string {
  return user?.avatar || user?.avatarUrl || fallback
}

/** Height of the board pages from the measured header and tab strip, or the fallback rule. */
export function scrollHeightOf(windowHeight: number, statusBarHeight: number, headerHeight: number | null, tabsHeight: number | null): number {
  if (headerHeight !== null && tabsHeight !== null) return windowHeight - headerHeight - tabsHeight - 10
  return windowHeight - (statusBarHeight + 200) - 100
}
