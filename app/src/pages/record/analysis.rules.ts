// Rules of the weekly analysis that need no screen: the seven-day range, the grouping of the
// loaded entries, the end day's vigor and half-hour bar, the chart datasets, the word cloud
// with its ranking, the calendar marks and the masks over the charts.
import { addDays, formatDay, parseDay } from '@/services/dates'
import { vigorBand, NO_DATA_CLASS, type EmotionPick, type NoteDateSummary, type NoteListEntry } from '@/services/notes'

// ---- range -----------------------------------------------------------------------------

/** The end day of a `time` query: the day itself when it is a real YYYY-MM-DD, else today. */
export function endDayOf(time: unknown, today: Date): string {
  const d = typeof time === 'string' ? parseDay(time) : null
  return formatDay(d ?? today)
}

/** The seven local days ending with `endDay`, ascending, stepped by calendar (never by 24 hours). */
export function getThisWeekDates(endDay: string): string[] {
  const end = parseDay(endDay)
  if (!end) return []
  const days: string[] = []
  for (let i = 6; i >= 0; i--) days.push(formatDay(addDays(end, -i)))
  return days
}

/** A day's label on the charts and the emotion board: the day of month as two digits and "日". */
export function dayLabel(day: string): string {
  return `${day.slice(8, 10)}日`
}

// ---- grouping and the end day ----------------------------------------------------------

export type GroupData = Record<string, NoteListEntry[]>

export interface Grouping {
  groupData: GroupData
  pubAllTims: number
  currentPubNum: number
}

/** Groups the entries by their local day, in list order: every day of the range gets a list. */
export function tranformData(entries: NoteListEntry[], weekDay: string[]): Grouping {
  const byDay = new Map<string, NoteListEntry[]>()
  for (const e of entries) {
    const day = formatDay(e.date)
    const list = byDay.get(day)
    if (list) list.push(e)
    else byDay.set(day, [e])
  }
  const groupData: GroupData = {}
  for (const day of weekDay) groupData[day] = byDay.get(day) ?? []
  const end = weekDay[weekDay.length - 1]
  return { groupData, pubAllTims: byDay.size, currentPubNum: end ? groupData[end].length : 0 }
}

/** The end day's vigor: the integer part of the mean of its entries, 0 without entries. */
export function getCurrentDayVigor(dayEntries: NoteListEntry[]): number {
  if (!dayEntries.length) return 0
  return Math.trunc(dayEntries.reduce((s, e) => s + Number(e.vigor), 0) / dayEntries.length)
}

/** The class of a vigor value's text colour: "low-low-color", "low-color", "calm-color" or "hight-color". */
export function vigorColorClass(v: number): string {
  return `${vigorBand(v).className}-color`
}

export interface HalfHourBar {
  value: number | null
  noData: boolean
  lowLow: boolean
  low: boolean
  calm: boolean
  hight: boolean
}

/** The slot (0 to 47) of a moment: which half hour of its local day it falls in. */
export function slotOf(ms: number): number {
  const d = new Date(ms)
  return Math.floor((d.getHours() * 60 + d.getMinutes()) / 30)
}

/** The 48 half-hour slots of the end day, each with its entries' mean vigor (not rounded) and its flag. */
export function groupByHalfHour(dayEntries: NoteListEntry[]): HalfHourBar[] {
  const sums = Array.from({ length: 48 }, () => ({ sum: 0, n: 0 }))
  for (const e of dayEntries) {
    const s = sums[slotOf(e.date)]
    s.sum += Number(e.vigor)
    s.n += 1
  }
  return sums.map(({ sum, n }) => {
    const value = n ? sum / n : null
    return {
      value,
      noData: value === null,
      lowLow: value !== null && value < 25,
      low: value !== null && value >= 25 && value < 50,
      calm: value !== null && value >= 50 && value < 75,
      hight: value !== null && value >= 75,
    }
  })
}

/** The class of a slot's colour. */
export function slotClass(slot: HalfHourBar): string {
  if (slot.noData) return NO_DATA_CLASS
  if (slot.lowLow) return 'low-low'
  if (slot.low) return 'low'
  if (slot.calm) return 'calm'
  return 'hight'
}

// ---- datasets --------------------------------------------------------------------------

export interface Series {
  name: string
  data: (number | null)[]
  connectNulls?: boolean
  linearColor?: [number, string][]
}

export interface AxisDataset {
  categories: string[]
  series: Series[]
}

export interface PointDataset {
  series: { name: string; data: [number, number][] }[]
}

export interface PieDataset {
  series: { data: { name: string; value: number }[] }[]
}

const picksOf = (e: NoteListEntry): EmotionPick[] => (Array.isArray(e.emojiConfig) ? e.emojiConfig : [])
const intensity = (p: EmotionPick) => (typeof p.value === 'number' && Number.isFinite(p.value) ? p.value : Number(p.value) || 0)

/** The vigor line: each day's mean vigor (not rounded), null for a day without entries. */
export function vigorLine(groupData: GroupData, weekDay: string[]): AxisDataset {
  return {
    categories: weekDay.map(dayLabel),
    series: [{
      name: '元气值',
      data: weekDay.map((day) => {
        const list = groupData[day] ?? []
        return list.length ? list.reduce((s, e) => s + Number(e.vigor), 0) / list.length : null
      }),
      connectNulls: true,
      linearColor: [[0, '#00b3ff'], [1, '#90F489']],
    }],
  }
}

/** Emotion kinds in the order of every per-type chart, with their series names. */
export const TYPE_SERIES: readonly { type: number; name: string }[] = [
  { type: 1, name: '积极情绪' },
  { type: 3, name: '中性情绪' },
  { type: 0, name: '负面情绪' },
]

export interface TypeAggregate {
  /** [day number 1 to 7, sum of that day's intensities of the type], for days with such picks. */
  sums: [number, number][]
  /** [day number, that sum divided by the number of those picks]. */
  means: [number, number][]
  /** Total of the day sums. */
  total: number
}

/** The per-day sums and means of one emotion kind; a pick counts only when its `type` is exactly the number. */
export function calculateAverageValueByType(groupData: GroupData, weekDay: string[], type: number): TypeAggregate {
  const sums: [number, number][] = []
  const means: [number, number][] = []
  let total = 0
  weekDay.forEach((day, i) => {
    let sum = 0
    let n = 0
    for (const e of groupData[day] ?? []) {
      for (const p of picksOf(e)) {
        if (p.type === type) {
          sum += intensity(p)
          n += 1
        }
      }
    }
    if (n) {
      sums.push([i + 1, sum])
      means.push([i + 1, sum / n])
      total += sum
    }
  })
  return { sums, means, total }
}

function perDay(points: [number, number][], days: number): (number | null)[] {
  const out: (number | null)[] = Array.from({ length: days }, () => null)
  for (const [d, v] of points) out[d - 1] = v
  return out
}

export interface TypeDatasets {
  chartDataPoint: PointDataset
  chartDataPie: PieDataset
  chartDataBar: AxisDataset
  chartDataMulLine: AxisDataset
}

/** The scatter, ring, column and multi-line datasets from the three kinds' aggregates. */
export function typeDatasets(groupData: GroupData, weekDay: string[]): TypeDatasets {
  const aggs = TYPE_SERIES.map((t) => ({ ...t, agg: calculateAverageValueByType(groupData, weekDay, t.type) }))
  const categories = weekDay.map(dayLabel)
  return {
    chartDataPoint: { series: aggs.map((a) => ({ name: a.name, data: a.agg.sums })) },
    chartDataPie: { series: [{ data: aggs.map((a) => ({ name: a.name, value: a.agg.total })) }] },
    chartDataBar: getChartDataBar(aggs, categories),
    chartDataMulLine: getMulLineData(aggs, categories),
  }
}

type Agg = { name: string; agg: TypeAggregate }

/** Columns: position d − 1 holds the day sum of day number d, null elsewhere. */
export function getChartDataBar(aggs: Agg[], categories: string[]): AxisDataset {
  return { categories, series: aggs.map((a) => ({ name: a.name, data: perDay(a.agg.sums, categories.length), connectNulls: true })) }
}

/** Multi-line: the same with the day means. */
export function getMulLineData(aggs: Agg[], categories: string[]): AxisDataset {
  return { categories, series: aggs.map((a) => ({ name: a.name, data: perDay(a.agg.means, categories.length), connectNulls: true })) }
}

// ---- word cloud and ranking ------------------------------------------------------------

export interface EmotionItem {
  name: string
  /** Sum of the intensities of every pick of the name. */
  data: number
  textSize: number
  imgPath: string
}

/** Round half up, so 22.5 gives 23. */
const roundHalfUp = (v: number) => Math.floor(v + 0.5)

/**
 * The emotion items, largest sum first (equal sums keep their first occurrence's order), sized
 * 15 to 30 by their sum; `imgPath` is built from the first pick of each name.
 */
export function getWordData(entries: NoteListEntry[], imageUrl: (imgName: string) => string): EmotionItem[] {
  const items = new Map<string, EmotionItem>()
  for (const e of entries) {
    for (const p of picksOf(e)) {
      if (typeof p.name !== 'string') continue
      const item = items.get(p.name)
      if (item) item.data += intensity(p)
      else items.set(p.name, { name: p.name, data: intensity(p), textSize: 30, imgPath: imageUrl(String(p.imgName)) })
    }
  }
  const list = [...items.values()]
  if (list.length) {
    const max = Math.max(...list.map((i) => i.data))
    const min = Math.min(...list.map((i) => i.data))
    for (const i of list) i.textSize = max === min ? 30 : roundHalfUp(((i.data - min) / (max - min)) * (30 - 15) + 15)
  }
  // Array sort is stable, so equal sums stay in first-occurrence order.
  return list.sort((a, b) => b.data - a.data)
}

/** The ranking: the first five items as the bars of "情绪TOP5", and the same items for the icon list. */
export function getTop5Emoji(items: EmotionItem[]): { chartDataBar2: AxisDataset; emoji5: EmotionItem[] } {
  const emoji5 = items.slice(0, 5)
  return {
    chartDataBar2: { categories: emoji5.map((i) => i.name), series: [{ name: '情绪TOP5', data: emoji5.map((i) => i.data) }] },
    emoji5,
  }
}

// ---- calendar, configuration, masks ----------------------------------------------------

export interface CalendarMark {
  date: string
  info: string
  badge: boolean
  infoColor: string
  bgColor: string
}

/** One mark per day with entries: its count and "篇", a badge dot, red text, no background. */
export function getSelectedDates(data: unknown): CalendarMark[] {
  if (!Array.isArray(data)) return []
  return (data as NoteDateSummary[])
    .filter((d) => d && typeof d.date === 'string')
    .map((d) => ({ date: d.date, info: `${d.count}篇`, badge: true, infoColor: '#ff0000', bgColor: 'transparent' }))
}

/** Whether the server analysis panel is hidden after a configuration answer: only HTTP 200 with
 *  a body decides, and only `isHidde` exactly true hides it. */
export function readHideAi(statusCode: number, body: unknown, current: boolean): boolean {
  if (statusCode !== 200 || body === null || body === undefined || body === '') return current
  if (typeof body !== 'object') return current
  return (body as { isHidde?: unknown }).isHidde === true
}

/** `categorys` before the first load is "-", a number afterwards. */
export type CategoryCount = number | '-'

export interface ChartMask {
  vigorLine: string
  word: string
  pie: string
  mulLine: string
  bar: string
  point: string
  top5: string
}

const ONE_EMOTION = '需记录1个情绪以上'

/** The mask text over each chart, or '' where the chart is unmasked. */
export function chartMasks(pubAllTims: number, categorys: CategoryCount): ChartMask {
  const noEmotion = categorys === 0
  const emotion = noEmotion ? ONE_EMOTION : ''
  return {
    vigorLine: pubAllTims < 2 ? '需记录2日以上' : '',
    word: emotion,
    pie: emotion,
    mulLine: noEmotion || pubAllTims < 2 ? '需记录2日以上,并有情绪记录' : '',
    bar: emotion,
    point: emotion,
    top5: emotion,
  }
}

/** The analysis request body: every loaded entry as the page holds it, and the range's bounds. */
export function analysisBody(listData: NoteListEntry[], weekDay: string[]): { input: string; startTime: string; endTime: string } {
  return {
    input: JSON.stringify(listData),
    startTime: `${weekDay[0]} 00:00:00`,
    endTime: `${weekDay[weekDay.length - 1]} 23:59:59`,
  }
}

/** A deep copy for handing a dataset to its chart, so a chart never shares the page's object. */
export function copyOf<T>(v: T): T {
  return JSON.parse(JSON.stringify(v)) as T
}
