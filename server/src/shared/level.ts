// A user's level: one more for each seven local days with entries, at most 99. The profile
// and the rankings both show it.

export const DAYS_PER_LEVEL = 7
export const LEVEL_MAX = 99

/** The level for a number of distinct local days with at least one entry. */
export function levelFor(daysWithEntries: number): number {
  return Math.min(LEVEL_MAX, 1 + Math.floor(daysWithEntries / DAYS_PER_LEVEL))
}
