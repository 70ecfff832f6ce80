// Rules of the MBTI test: the part of a question, letter counts, the type, the chart rows and
// the checks on a saved run read back from the store.
import type { TypeProfile } from './scales'

export type Letter = 'E' | 'I' | 'S' | 'N' | 'T' | 'F' | 'J' | 'P'

export interface MbtiItem {
  name: string
  value: Letter
}

export interface MbtiQuestion {
  No: number
  req: string
  topic: string
  items: MbtiItem[]
}

export interface MbtiPart {
  name: string
  describe: string
  problems: MbtiQuestion[]
}

export interface MbtiPerson {
  name: string
  org: string
}

export interface MbtiBank {
  reqObj: Record<string, TypeProfile>
  list: MbtiPart[]
  movePerson: Record<string, MbtiPerson[]>
}

export interface MbtiProgress {
  step: number
  currentNO: number
  list: MbtiPart[]
}

export interface AxisBar {
  leftName: string
  rightName: string
  type: 'left' | 'right'
  pre: number
  leftNum: string
  rightNUm: string
  show: boolean
}

export const PROGRESS_KEY = 'mbti_test_progress'
export const LAST_NO = 93
/** The last question of each part, in part order. */
export const PART_ENDS = [26, 58, 78, 93] as const

export const keys: Record<Letter, string> = {
  E: '外向型', I: '内向型', S: '现实型', N: '直觉型', T: '逻辑型', F: '感受型', J: '判断型', P: '认知型',
}
export const PAIRS: readonly [Letter, Letter][] = [['E', 'I'], ['S', 'N'], ['T', 'F'], ['J', 'P']]
const LETTERS = new Set<string>(Object.keys(keys))

/** The part (1 to 4) that holds a question number. */
export function partOf(no: number): number {
  const i = PART_ENDS.findIndex((end) => no <= end)
  return i === -1 ? 4 : i + 1
}

/** Every question of the bank in number order. */
export function allQuestions(list: readonly MbtiPart[]): MbtiQuestion[] {
  return list.flatMap((p) => p.problems ?? [])
}

/** The question with a number, if the bank holds it. */
export function questionOf(list: readonly MbtiPart[], no: number): MbtiQuestion | undefined {
  return allQuestions(list).find((q) => q.No === no)
}

/** The lowest number of an unanswered question of a part, or 0 when the part is complete. */
export function firstOpenOfPart(list: readonly MbtiPart[], part: number): number {
  const open = (list[part - 1]?.problems ?? []).filter((q) => !q.req).map((q) => q.No)
  return open.length ? Math.min(...open) : 0
}

/** For each letter, the number of answered questions whose answer is that letter. */
export function countItemValues(list: readonly MbtiPart[]): Record<Letter, number> {
  const counts = { E: 0, I: 0, S: 0, N: 0, T: 0, F: 0, J: 0, P: 0 }
  for (const q of allQuestions(list)) if (LETTERS.has(q.req)) counts[q.req as Letter] += 1
  return counts
}

/** The four-letter type: the left letter of a pair only when its count is strictly greater. */
export function mbtiType(counts: Record<Letter, number>): string {
  return PAIRS.map(([l, r]) => (counts[l] > counts[r] ? l : r)).join('')
}

/** The chart rows of the four pairs. Percentages are cut in integers, so 29 of 50 is 58%. */
export function getChartData(counts: Record<Letter, number>): AxisBar[] {
  return PAIRS.map(([l, r]) => {
    const L = counts[l] ?? 0
    const R = counts[r] ?? 0
    const total = L + R
    const type = L >= R ? 'left' : 'right'
    const D = type === 'left' ? L : R
    const p = total === 0 ? 0 : Math.floor((D * 100) / total)
    const pre = total === 0 ? 0 : D / total
    const [leftNum, rightNUm] = type === 'left' ? [`${p}%`, `${100 - p}%`] : [`${100 - p}%`, `${p}%`]
    return { leftName: keys[l], rightName: keys[r], type, pre, leftNum, rightNUm, show: total > 0 }
  })
}

const isInt = (v: unknown, lo: number, hi: number): v is number => Number.isInteger(v) && (v as number) >= lo && (v as number) <= hi

/** A saved run read back from its JSON text; null when it does not parse or has the wrong shape. */
export function parseProgress(text: string): MbtiProgress | null {
  let v: unknown
  try {
    v = JSON.parse(text)
  } catch {
    return null
  }
  if (!v || typeof v !== 'object') return null
  const o = v as Record<string, unknown>
  if (!isInt(o.step, 0, 5) || !isInt(o.currentNO, 1, LAST_NO) || !Array.isArray(o.list)) return null
  return { step: o.step, currentNO: o.currentNO, list: o.list as MbtiPart[] }
}

/** Copies saved answers into the bank, position by position, where the question and the answer still fit. */
export function applyProgress(bank: MbtiPart[], saved: readonly MbtiPart[]): void {
  bank.forEach((part, pi) => {
    const savedPart = saved[pi]
    if (!savedPart || !Array.isArray(savedPart.problems)) return
    part.problems.forEach((q, qi) => {
      const s = savedPart.problems[qi]
      if (!s || s.No !== q.No || typeof s.req !== 'string') return
      if (s.req === '' || q.items.some((it) => it.value === s.req)) q.req = s.req
    })
  })
}

/** A bank answer taken apart: missing or malformed members count as empty. */
export function readBank(body: unknown): MbtiBank {
  const o = body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {}
  const obj = (v: unknown) => (v && typeof v === 'object' && !Array.isArray(v) ? v : {})
  return {
    reqObj: obj(o.reqObj) as MbtiBank['reqObj'],
    list: Array.isArray(o.list) ? (o.list as MbtiPart[]).map((p) => ({ ...p, problems: Array.isArray(p?.problems) ? p.problems : [] })) : [],
    movePerson: obj(o.movePerson) as MbtiBank['movePerson'],
  }
}

/** True for a well-formed four-letter type, the only thing the report page puts into a path. */
export function isMbtiType(type: string): boolean {
  return /^[EI][SN][TF][JP]$/.test(type)
}

/** The heading over a type's characters. */
export function personHeading(type: string, drama: string): string {
  return type === 'ESFJ' ? '同类型人物：' : `${drama}中同类型人物：`
}
