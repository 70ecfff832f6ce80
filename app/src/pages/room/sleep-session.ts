// The sleep session: the chosen sound and the sleep countdown. They outlive the room page
// (the background player goes on after the room is left), so they live here, once for the
// whole run, and a room opened again shows the session as it stands.
import { reactive } from 'vue'

export interface SessionPlayer {
  src: string
  title: string
  coverImgUrl: string
  play(): void
  stop(): void
  onEnded(fn: () => void): () => void
}

export interface SessionDeps {
  player: () => SessionPlayer
  setInterval: (fn: () => void, ms: number) => ReturnType<typeof setInterval>
  clearInterval: (id: ReturnType<typeof setInterval> | undefined) => void
  toast: (opts: { title: string; icon: 'success'; mask: boolean }) => void
}

export interface SessionState {
  /** The `adPath` of the sound that plays; "" while none does. */
  adPath: string
  stoped: boolean
  /** "∞" or the whole seconds left. */
  hasTime: number | '∞'
  timeIndex: number
}

/** Whether two audio addresses name the same file (the player reports its source resolved). */
export function sameSource(a: string, b: string): boolean {
  if (!a || !b) return false
  try {
    return new URL(a).href === new URL(b).href
  } catch {
    return a === b
  }
}

export function createSleepSession(deps: SessionDeps) {
  const state = reactive<SessionState>({ adPath: '', stoped: true, hasTime: '∞', timeIndex: 0 })
  let countdown: ReturnType<typeof setInterval> | undefined
  let loop: (() => void) | null = null
  const endListeners = new Set<() => void>()

  function dropLoop(): void {
    loop?.()
    loop = null
  }

  function cancelCountdown(): void {
    deps.clearInterval(countdown)
    countdown = undefined
    state.hasTime = '∞'
    state.timeIndex = 0
  }

  function endCountdown(): void {
    cancelCountdown()
    deps.player().stop()
    dropLoop()
    deps.toast({ title: '本次助眠已结束', icon: 'success', mask: true })
    state.stoped = true
    state.adPath = ''
    for (const l of [...endListeners]) l()
  }

  return {
    state,

    /** Plays a sound and keeps it looping; the title and cover are set only when the source changes. */
    play(sound: { name: string; adPath: string }, coverImgUrl: string): void {
      const player = deps.player()
      state.adPath = sound.adPath
      if (!sameSource(player.src, sound.adPath)) {
        player.src = sound.adPath
        player.title = `解压旅店-${sound.name}`
        player.coverImgUrl = coverImgUrl
      }
      // One loop for the session: it restarts only its own sound, never what another page plays.
      dropLoop()
      loop = player.onEnded(() => {
        if (state.adPath !== sound.adPath || !sameSource(player.src, sound.adPath)) return
        player.src = sound.adPath
        player.play()
      })
      player.play()
      state.stoped = false
    },

    /** Stops the sound that plays and the countdown with it. */
    stop(): void {
      deps.player().stop()
      dropLoop()
      state.adPath = ''
      cancelCountdown()
      state.stoped = true
    },

    /** Runs the sleep timer for option `index` of `seconds`; 0 seconds means no countdown. */
    setTimer(index: number, seconds: number): void {
      cancelCountdown()
      if (index <= 0 || seconds <= 0) return
      state.timeIndex = index
      state.hasTime = seconds
      countdown = deps.setInterval(() => {
        const left = (typeof state.hasTime === 'number' ? state.hasTime : 0) - 1
        state.hasTime = left
        if (left <= 0) endCountdown()
      }, 1000)
    },

    /** Listens for the countdown's end; returns the function that stops listening. */
    onCountdownEnd(fn: () => void): () => void {
      endListeners.add(fn)
      return () => { endListeners.delete(fn) }
    },

    get counting(): boolean {
      return countdown !== undefined
    },
  }
}

export type SleepSession = ReturnType<typeof createSleepSession>
