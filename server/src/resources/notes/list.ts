// The bounded list of a user's entries. The pages ask for a day or a week; an answer is still
// bounded, because one user pulling a year of thousands of entries would otherwise hold the
// event loop for every other user. A range holding more than the bound is refused whole, never
// cut short: the readers cannot tell a cut list from a complete one.
import { setImmediate as nextTurn } from 'node:timers/promises'
import { ApiError } from '../../http/envelope.ts'
import type { Db } from '../../data/db.ts'
import { countNotesUpTo, noteSlice, type NoteRowWithRecords } from './repo.ts'

/** Entries in one answer; a week of the busiest diarist stays far below it. */
export const NOTES_PER_ANSWER = 1000
/** Bytes of one answer's list; a thousand entries of ordinary size are under a megabyte. */
export const ANSWER_BYTES = 8 * 1024 * 1024
/** Long lists of one user read at once; the pages never overlap two. */
export const LONG_READS_PER_USER = 1
/** Requests of one user that may wait while its long reads run; one more is refused. */
export const READS_WAITING_PER_USER = 8
/** Entries read and written between two turns of the event loop. */
const ROWS_PER_SLICE = 50

const open = Buffer.from('[')
const close = Buffer.from(']')

export const rangeTooLarge = '查询范围过大，请缩小日期范围'
export const tooManyReads = '请求过于频繁，请稍后再试'

export interface ListRequest {
  userId: number
  from: number
  to: number
  records: boolean
}

/**
 * Builds the JSON text (UTF-8) of a range's list in pieces, slice by slice, letting other
 * requests run between slices; a list of one slice is written at once. Slices are read one
 * after another, so an entry written meanwhile may or may not appear, as if it had come a
 * moment earlier or later.
 */
export function noteLister(db: Db) {
  // The lines are this process's own: what they share out is this event loop's time, which a
  // read on another instance does not take, so they stay in memory and are not shared.
  const lines = new Map<number, { running: number; waiting: (() => void)[] }>()

  // A user's long reads take turns; while one runs, the user's next requests wait in a short
  // line instead of being refused at once, so a client that keeps asking is held back rather
  // than answered as fast as it can ask.
  const enter = async (userId: number): Promise<void> => {
    let line = lines.get(userId)
    if (!line) lines.set(userId, (line = { running: 0, waiting: [] }))
    if (line.running < LONG_READS_PER_USER) {
      line.running++
      return
    }
    if (line.waiting.length >= READS_WAITING_PER_USER) throw new ApiError(429, tooManyReads)
    await new Promise<void>((resolve) => line.waiting.push(resolve))
  }
  const leave = (userId: number): void => {
    const line = lines.get(userId)
    if (!line) return
    const next = line.waiting.shift()
    if (next) next()
    else if (--line.running === 0) lines.delete(userId)
  }

  return async function listNotes(req: ListRequest, answer: (row: NoteRowWithRecords) => unknown): Promise<Buffer[]> {
    const busy = (lines.get(req.userId)?.running ?? 0) >= LONG_READS_PER_USER
    if (busy) await enter(req.userId)
    let entered = busy
    try {
      let after = { createtime: req.from, id: 0 }
      let rows = await noteSlice(db, req.userId, req.to, after, ROWS_PER_SLICE, req.records)
      // A range that fits in one slice is complete as read; a longer one is counted first, so it
      // is refused whole before any of it is built, and takes its turn among the user's reads.
      if (rows.length === ROWS_PER_SLICE) {
        const held = await countNotesUpTo(db, req.userId, req.from, req.to, NOTES_PER_ANSWER + 1)
        if (held > NOTES_PER_ANSWER) throw new ApiError(400, rangeTooLarge)
        if (!entered) {
          await enter(req.userId)
          entered = true
        }
      }
      // Each slice becomes bytes at once: kept outside the JavaScript heap, a long list does
      // not make the collector pause every request.
      const chunks: Buffer[] = [open]
      let bytes = 0
      let count = 0
      for (;;) {
        if (rows.length > 0) {
          const chunk = Buffer.from((count > 0 ? ',' : '') + rows.map((row) => JSON.stringify(answer(row))).join(','))
          chunks.push(chunk)
          bytes += chunk.length
          count += rows.length
        }
        if (bytes > ANSWER_BYTES || count > NOTES_PER_ANSWER) throw new ApiError(400, rangeTooLarge)
        if (rows.length < ROWS_PER_SLICE) break
        const last = rows[rows.length - 1]
        after = { createtime: last.createtime, id: last.id }
        await nextTurn()
        rows = await noteSlice(db, req.userId, req.to, after, ROWS_PER_SLICE, req.records)
      }
      chunks.push(close)
      return chunks
    } finally {
      if (entered) leave(req.userId)
    }
  }
}
