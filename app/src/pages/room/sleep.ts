// The one sleep session of the run, on the application's background player.
import { getBackgroundAudioManager, showToast, timers } from '@/platform'
import { createSleepSession } from './sleep-session'

export const sleepSession = createSleepSession({
  player: getBackgroundAudioManager,
  setInterval: timers.setInterval,
  clearInterval: timers.clearInterval,
  toast: showToast,
})
