// The part of lunar-javascript the month calendar uses.
declare module 'lunar-javascript' {
  export interface Lunar {
    getYear(): number
    /** Negative for a leap month. */
    getMonth(): number
    getDay(): number
    getMonthInChinese(): string
    getDayInChinese(): string
    getJieQi(): string
  }
  export const Solar: {
    fromYmd(year: number, month: number, day: number): { getLunar(): Lunar }
  }
}
