// The longest-run board counts calendar days from the stored day texts: a run goes on across
// the ends of months and years and over leap days, and breaks at a missing day, on both engines.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startApp, type TestApp } from './helper.ts'

let t: TestApp
beforeAll(async () => { t = await startApp() })
afterAll(async () => { await t.close() })

/** Consecutive calendar days from a day (YYYY-MM-DD), counted in UTC so no zone shift moves them. */
function daysFrom(first: string, count: number): string[] {
  const start = Date.parse(`${first}T00:00:00Z`)
  return Array.from({ length: count }, (_, i) => new Date(start + i * 86400_000).toISOString().slice(0, 10))
}

async function plantDays(userId: number, days: string[], perDay = 1): Promise<void> {
  const rows = days.flatMap((day) => Array.from({ length: perDay }, (_, i) => ({
    user_id: userId, content: `${day}#${i}`, vigor: 50, file: '', createtime: Math.floor(Date.parse(`${day}T04:00:00Z`) / 1000) + i, day, data: '{"emojiConfig":[]}',
  })))
  for (let i = 0; i < rows.length; i += 200) await t.db.insertInto('notes').values(rows.slice(i, i + 200)).execute()
}

interface Entry { id: number; max_streak: number }
interface Boards { streakRanks: Entry[]; userRanks: { streakRank: number } }

describe('the longest run of days', () => {
  it.each([
    ['over the end of a year', ['2023-12-30', '2023-12-31', '2024-01-01', '2024-01-02'], 4],
    ['over a leap day', ['2024-02-28', '2024-02-29', '2024-03-01'], 3],
    ['from February into March of a common year', ['2023-02-28', '2023-03-01', '2023-03-03'], 2],
    ['over February of a century year that is no leap year', ['2100-02-28', '2100-03-01', '2100-03-02'], 3],
    ['over February of a century year that is one', ['2000-02-28', '2000-02-29', '2000-03-01', '2000-03-02'], 4],
    ['broken by a missing day after a 30-day month', ['2024-01-31', '2024-02-01', '2024-04-30', '2024-05-02'], 2],
    ['of one day when no two days touch', ['2024-06-01', '2024-06-03', '2024-06-05'], 1],
    ['over four hundred days in a row', daysFrom('2023-11-01', 400), 400],
  ])('counts a run %s', async (_n, days, longest) => {
    const { userId, token } = await t.createUserAndToken({ nickname: '连续' })
    await plantDays(userId, days as string[], 2)
    const res = await t.api<Boards>('/api/rank/list', undefined, token)
    expect(res.code, res.msg).toBe(0)
    const mine = res.data!.streakRanks.find((r) => r.id === userId)
    expect(mine?.max_streak).toBe(longest)
    // The board is ordered by run, ties by id; the user's place counts on the whole board.
    const board = res.data!.streakRanks
    expect(board.map((r) => r.max_streak)).toEqual([...board.map((r) => r.max_streak)].sort((a, b) => b - a))
    expect(board[res.data!.userRanks.streakRank - 1]).toEqual(mine)
  })

  it('leaves a deactivating account off the board', async () => {
    const { userId } = await t.createUserAndToken({ nickname: '离开' })
    await plantDays(userId, daysFrom('2020-01-01', 30))
    await t.db.updateTable('users').set({ deleted_at: t.clock.now }).where('id', '=', userId).execute()
    const other = await t.createUserAndToken({ nickname: '留下' })
    const res = await t.api<Boards>('/api/rank/list', undefined, other.token)
    expect(res.data!.streakRanks.some((r) => r.id === userId)).toBe(false)
    expect(res.data!.userRanks.streakRank).toBe(0)
  })
})
