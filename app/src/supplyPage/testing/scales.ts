// Records and rules shared by every fixed-choice test page: items and options, result bands,
// the completeness check and the scoring. Pure functions, so the pages stay wiring.

/** One answer option: its label and its scored value (0 and negatives are real values). */
export interface ScaleOption {
  name: string
  Check: number
}

/** One item of a test; `req` is the chosen option's value, '' while unanswered. */
export interface ScaleItem {
  name: string
  answer: ScaleOption[]
  req: number | ''
}

/** A bound of a band: the value, and whether the value itself lies inside the band. */
export interface Bound {
  value: number
  inclusive: boolean
}

/** One result band; a missing bound is open. `text` is a short label or a paragraph. */
export interface ScoreBand {
  lower?: Bound
  upper?: Bound
  text: string
  /** A band of real distress: its result carries the line on where to find help. */
  care?: boolean
}

/** The result texts of one personality type. */
export interface TypeProfile {
  name: string
  info?: string
  job?: string
  val1?: string
  val2?: string
  val3?: string
  val4?: string
  val5?: string
  val6?: string
  val7?: string
  val8?: string
  val9?: string
}

/** What a result panel shows: the title line, the line under it, or a whole paragraph. */
export interface AnswerInfo {
  name: string
  val1: string
  val: string
}

/** A test's fixed description: its items, how the sum becomes the index, and its bands. */
export interface ScaleTest {
  heading: string
  items: readonly { name: string; answer: readonly ScaleOption[] }[]
  factor: number
  bands: readonly ScoreBand[]
  /** The band's text is a paragraph shown alone rather than a title line. */
  paragraph: boolean
}

/** Builds the fresh, unanswered item list of a test page. */
export function freshItems(items: ScaleTest['items']): ScaleItem[] {
  return items.map((it) => ({ name: it.name, answer: it.answer.map((o) => ({ ...o })), req: '' }))
}

/** Builds options from labels and the values of their positions. */
export function optionsOf(labels: readonly string[], values: readonly number[]): ScaleOption[] {
  return labels.map((name, i) => ({ name, Check: values[i] }))
}

/** True when an item carries an answer; a chosen 0 is an answer. */
export function isAnswered(item: Pick<ScaleItem, 'req'>): boolean {
  return item.req !== ''
}

/** The number (from 1) of the first unanswered item, or 0 when every item is answered. */
export function firstUnanswered(items: readonly Pick<ScaleItem, 'req'>[]): number {
  const i = items.findIndex((it) => !isAnswered(it))
  return i + 1
}

/** The toast text that names an unanswered item. */
export function unansweredText(no: number): string {
  return `第${no}题未选择`
}

/** The sum of the chosen values of a complete sheet. */
export function scaleScore(items: readonly Pick<ScaleItem, 'req'>[]): number {
  return items.reduce((sum, it) => sum + (it.req === '' ? 0 : it.req), 0)
}

function holds(band: ScoreBand, index: number): boolean {
  const { lower, upper } = band
  if (lower && (lower.inclusive ? index < lower.value : index <= lower.value)) return false
  if (upper && (upper.inclusive ? index > upper.value : index >= upper.value)) return false
  return true
}

/** The first band, lowest first, whose range holds the index; undefined when none does. */
export function pickBand(bands: readonly ScoreBand[], index: number): ScoreBand | undefined {
  return bands.find((b) => holds(b, index))
}

/** Marks a cut whose band is one of real distress. */
export const CARE = 'care'

/** Bands cut at thresholds: each band reaches from its threshold (inclusive) to the next one. */
export function bandsFrom(cuts: readonly (readonly [number | null, string] | readonly [number | null, string, typeof CARE])[]): ScoreBand[] {
  return cuts.map(([from, text, care], i) => {
    const next = cuts[i + 1]?.[0]
    return {
      ...(from === null ? {} : { lower: { value: from, inclusive: true } }),
      ...(next === undefined || next === null ? {} : { upper: { value: next, inclusive: false } }),
      text,
      ...(care === CARE ? { care: true } : {}),
    }
  })
}

export type ScaleOutcome =
  | { kind: 'missing'; toast: string }
  | { kind: 'result'; score: number; index: number; answerInfo: AnswerInfo; care: boolean }

/** The scoring step of "查看结果": the refusal that names an item, or the result record. */
export function viewResult(test: Pick<ScaleTest, 'factor' | 'bands' | 'paragraph'>, items: readonly Pick<ScaleItem, 'req'>[]): ScaleOutcome {
  const missing = firstUnanswered(items)
  if (missing > 0) return { kind: 'missing', toast: unansweredText(missing) }
  const score = scaleScore(items)
  const index = score * test.factor
  const band = pickBand(test.bands, index)
  const text = band?.text ?? ''
  const answerInfo: AnswerInfo = test.paragraph ? { name: '', val1: '', val: text } : { name: text, val1: '', val: '' }
  return { kind: 'result', score, index, answerInfo, care: band?.care === true }
}

/** One entry of a type key: the type number and the item numbers that count towards it. */
export interface TypeKey {
  type: number
  arr: readonly number[]
}

/** Counts the "yes" answers (value 1) of each type by its key; every type starts at 0. */
export function countTypes(key: readonly TypeKey[], items: readonly Pick<ScaleItem, 'req'>[]): Record<number, number> {
  const result: Record<number, number> = {}
  for (const k of key) result[k.type] = 0
  items.forEach((it, i) => {
    if (it.req !== 1) return
    const entry = key.find((k) => k.arr.includes(i + 1))
    if (entry) result[entry.type] += 1
  })
  return result
}

/** The winning type: the highest count, ties to the lowest number; 0 when every count is 0. */
export function typeWinner(key: readonly TypeKey[], counts: Record<number, number>): number {
  let best = 0
  let winner = 0
  for (const k of [...key].sort((a, b) => a.type - b.type)) {
    if ((counts[k.type] ?? 0) > best) {
      best = counts[k.type]
      winner = k.type
    }
  }
  return winner
}
