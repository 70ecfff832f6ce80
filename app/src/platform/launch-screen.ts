// The launch screen (drawn by index.html before the code arrives) stays up until the first page
// of the launch has drawn its first frame, then goes. It lets every touch through, so a page
// that never gets ready (one the launch closes at once, as a sign-in relaunch does) only has it
// removed on its unload, or after a last wait.
import { getCurrentPages } from './navigation'
import { timers } from './system'

const LAST_WAIT_MS = 3000

let firstView: Promise<void> = Promise.resolve()

/**
 * Removes the launch screen once the launch's first page is drawn, unloaded or the last wait is
 * over. Resolves once the frame that shows the page without the cover has been drawn (at once
 * where there is no launch screen), so work the first view does not need can wait for it.
 */
export function closeLaunchScreenWhenDrawn(): Promise<void> {
  const screen = typeof document === 'undefined' ? null : document.getElementById('lq-launch')
  if (!screen) return Promise.resolve()
  firstView = new Promise((resolve) => {
    let closed = false
    const close = () => {
      if (closed) return
      closed = true
      // One more frame, so the page's first frame is on the screen before the cover goes; the
      // frame after that is the first one without it.
      requestAnimationFrame(() => {
        screen.remove()
        requestAnimationFrame(() => resolve())
      })
    }
    timers.setTimeout(close, LAST_WAIT_MS)
    const first = getCurrentPages()[0]
    if (!first || first.readied || first.unloaded) return close()
    first.on('ready', close)
    first.on('unload', close)
  })
  return firstView
}

/**
 * Resolves once the launch's first view is on the screen without the launch screen (at once
 * where there is none, and after it): what a page does that its first view does not show waits
 * for it, so the launch's first frame carries only the view's own work.
 */
export function firstViewDrawn(): Promise<void> {
  return firstView
}
