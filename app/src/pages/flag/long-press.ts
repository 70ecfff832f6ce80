// A press held for LONG_PRESS_MS opens a card's action sheet; the click that ends such a press
// does not also open the card. One tracker serves every card of a page (one finger at a time).
import { timers } from '@/platform'

export const LONG_PRESS_MS = 500
const MOVE_SLOP_PX = 10

export interface LongPress<T> {
  down(e: PointerEvent, target: T): void
  move(e: PointerEvent): void
  cancel(): void
  /** True (once) when the click being handled ends a long press and must be ignored. */
  swallowClick(): boolean
}

/** A long-press tracker that calls `onLong` with the pressed card's target. */
export function createLongPress<T>(onLong: (target: T) => void): LongPress<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  let fired = false
  let x = 0
  let y = 0
  const cancel = () => {
    timers.clearTimeout(timer)
    timer = undefined
  }
  return {
    down(e, target) {
      fired = false
      x = e.clientX
      y = e.clientY
      cancel()
      timer = timers.setTimeout(() => {
        timer = undefined
        fired = true
        onLong(target)
      }, LONG_PRESS_MS)
    },
    move(e) {
      // A swipe between the lists or a scroll is not a press.
      if (Math.abs(e.clientX - x) > MOVE_SLOP_PX || Math.abs(e.clientY - y) > MOVE_SLOP_PX) cancel()
    },
    cancel,
    swallowClick() {
      const was = fired
      fired = false
      return was
    },
  }
}
