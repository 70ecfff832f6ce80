// The launch screen (drawn by index.html before the code arrives) stays up until the first page
// of the launch has drawn its first frame, then goes. It lets every touch through, so a page
// that never gets ready (one the launch closes at once, as a sign-in relaunch does) only has it
// removed on its unload, or after a last wait.
import { getCurrentPages } from './navigation'
import { timers } from './system'

const LAST_WAIT_MS = 3000

/** Removes the launch screen once the launch's first page is drawn, unloaded or the last wait is over. */
export function closeLaunchScreenWhenDrawn(): void {
  const screen = typeof document === 'undefined' ? null : document.getElementById('lq-launch')
  if (!screen) return
  let closed = false
  const close = () => {
    if (closed) return
    closed = true
    // One more frame, so the page's first frame is on the screen before the cover goes.
    requestAnimationFrame(() => screen.remove())
  }
  timers.setTimeout(close, LAST_WAIT_MS)
  const first = getCurrentPages()[0]
  if (!first || first.readied || first.unloaded) return close()
  first.on('ready', close)
  first.on('unload', close)
}
