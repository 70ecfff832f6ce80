// The posting boards of the rankings page: entries of the last seven local days, and the
// longest run of consecutive days with entries. Both are computed from the entries when asked.
import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../../http/envelope.ts'
import { requireUser, userIdOf } from '../../http/session.ts'
import { localDay } from '../../time.ts'
import { levelFor } from '../../shared/level.ts'
import { streakBoard, weeklyBoard, type BoardRow } from './repo.ts'

/** How many places each board lists; the user's own place counts on the whole board. */
export const BOARD_SIZE = 50

/** The local day six days before the day of `now`: the first day of the seven-day window. */
export function weekStartDay(now: number): string {
  const d = new Date(now * 1000)
  d.setHours(12, 0, 0, 0)
  d.setDate(d.getDate() - 6)
  return localDay(Math.floor(d.getTime() / 1000))
}

const rank: FastifyPluginAsync = async (app) => {
  const avatarUrl = (p: string) => (p ? `${app.settings.publicBaseUrl}${p}` : '')

  const answer = (rows: BoardRow[], field: 'post_count' | 'max_streak', userId: number) => {
    const place = rows.findIndex((r) => r.id === userId) + 1
    const list = rows.slice(0, BOARD_SIZE).map((r) => ({
      id: r.id, nickname: r.nickname, avatar: avatarUrl(r.avatar_url), level: levelFor(r.days), [field]: r.value,
    }))
    return { list, place }
  }

  app.get('/api/rank/list', { onRequest: requireUser }, async (request) => {
    const userId = userIdOf(request)
    const now = app.now()
    const weekly = answer(await weeklyBoard(app.db, weekStartDay(now), now), 'post_count', userId)
    const streak = answer(await streakBoard(app.db), 'max_streak', userId)
    return ok({
      postRanks: weekly.list,
      streakRanks: streak.list,
      userRanks: { postRank: weekly.place, streakRank: streak.place },
    })
  })
}

export default rank
