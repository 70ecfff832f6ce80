// The answer book's draw: which picture and which answer, the three-second reveal, and reading
// the two documents of the static host.

export interface Answer {
  chinese: string
  english: string
}

/** A result picture number from 1 to `imgLength`, each equally likely; 1 while no count is known. */
export function drawPicture(imgLength: number, random: number): number {
  return Math.floor(random * Math.max(0, imgLength)) + 1
}

/** An answer index from 1 to n − 1, each equally likely: the first entry is the book's cover line. */
export function drawAnswer(n: number, random: number): number {
  return Math.floor(random * (n - 1)) + 1
}

/** Whether a draw has an answer to show: index 0 is never drawn, so at least two entries. */
export function canDraw(reqs: readonly Answer[]): boolean {
  return reqs.length >= 2
}

/** `imgNum` of the settings document as a picture count, or null when the body holds none. */
export function readImgNum(body: unknown): number | null {
  if (!body || typeof body !== 'object') return null
  const n = Number((body as { imgNum?: unknown }).imgNum)
  return Number.isInteger(n) && n >= 0 ? n : null
}

/** The answer list of the book document, or null when the body is not a list. */
export function readAnswers(body: unknown): Answer[] | null {
  if (!Array.isArray(body)) return null
  return body.map((a) => {
    const o = (a && typeof a === 'object' ? a : {}) as Record<string, unknown>
    return { chinese: typeof o.chinese === 'string' ? o.chinese : '', english: typeof o.english === 'string' ? o.english : '' }
  })
}

export const REVEAL_MS = 3000

export interface Timers {
  setTimeout(fn: () => void, ms: number): ReturnType<typeof setTimeout>
  clearTimeout(id: ReturnType<typeof setTimeout> | undefined): void
}

export interface BookState {
  step: 1 | 2
  num: number
  req: number
  showReq: boolean
  stop: boolean
}

/**
 * The draw with its one reveal timer: a new draw, a return to step 1 and leaving the page each
 * cancel the pending reveal, so an answer never shows sooner than three seconds after its tap.
 */
export class BookDraw implements BookState {
  step: 1 | 2 = 1
  num = 1
  req = 1
  showReq = false
  stop = false
  private timer: ReturnType<typeof setTimeout> | undefined

  constructor(private readonly timers: Timers, private readonly random: () => number = Math.random) {}

  /** Draws a picture and an answer and starts the reveal; false (and nothing changes) without answers. */
  start(reqs: readonly Answer[], imgLength: number): boolean {
    if (!canDraw(reqs)) return false
    this.cancel()
    this.step = 2
    this.showReq = false
    this.stop = false
    this.num = drawPicture(imgLength, this.random())
    this.req = drawAnswer(reqs.length, this.random())
    this.timer = this.timers.setTimeout(() => {
      this.timer = undefined
      this.showReq = true
      this.stop = true
    }, REVEAL_MS)
    return true
  }

  /** Back to step 1, dropping a reveal still pending. */
  stops(): void {
    this.cancel()
    this.step = 1
    this.showReq = false
    this.stop = false
  }

  /** Cancels the pending reveal (the page is left). */
  cancel(): void {
    if (this.timer !== undefined) this.timers.clearTimeout(this.timer)
    this.timer = undefined
  }
}
