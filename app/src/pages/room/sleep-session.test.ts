/*
 * Exercises the session factory against a hand-written player and vitest's fake clock, so looping
 * and countdowns run without audio or real waiting. Each `setup` call builds a new player, toast
 * spy and session, so tests don't share a session. A test drives the session through its methods,
 * then fires `player.end()` or advances the clock, and reads the outcome from the player's
 * counters and `session.state`. The last block checks the address comparison that the loop and the
 * title rule rest on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createSleepSession, sameSource, type SessionPlayer } from './sleep-session'

class FakePlayer implements SessionPlayer {
  private raw = ''
  title = ''
  coverImgUrl = ''
  plays = 0
  stops = 0
  ended = new Set<() => void>()
  /**
   * Reads back resolved, as an audio element's source does: a space in the stored address returns
   * as `%20`, and an unset source as ''. A relative address would throw here, so the sources need
   * to be absolute.
   */
  get src() { return this.raw ? new URL(this.raw).href : '' }
  set src(v: string) { this.raw = v }
  play() { this.plays++ }
  stop() { this.stops++ }
  onEnded(fn: () => void) { this.ended.add(fn); return () => { this.ended.delete(fn) } }
  /**
   * Iterates over a copy, so a listener that adds or removes listeners doesn't change the round in
   * progress.
   */
  end() { for (const l of [...this.ended]) l() }
}

const rain = { name: '细雨', adPath: 'http://s:1/uploads/room/rain.wav' }
const waves = { name: '海浪', adPath: 'http://s:1/uploads/room/waves.wav' }

function setup() {
  const player = new FakePlayer()
  const toast = vi.fn()
  const session = createSleepSession({
    // `setup` runs inside a test, after `beforeEach` has faked the timers, so these globals are
    // the fake ones and `advanceTimersByTime` drives the countdown.
    player: () => player, setInterval: (fn, ms) => setInterval(fn, ms), clearInterval: (id) => clearInterval(id), toast,
  })
  return { player, toast, session }
}

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

describe('choosing sounds', () => {
  it('sets source, title and cover, plays, and loops the chosen sound at its end', () => {
    const { player, session } = setup()
    session.play(rain, 'http://s:1/assets/img/room/12.png')
    expect([player.src, player.title, player.coverImgUrl, player.plays]).toEqual([rain.adPath, '解压旅店-细雨', 'http://s:1/assets/img/room/12.png', 1])
    expect(session.state).toMatchObject({ adPath: rain.adPath, stoped: false })
    player.end()
    // One play from the choice and one from the ended listener.
    expect(player.plays).toBe(2)
  })

  it('switching sounds keeps exactly one loop, for the second sound', () => {
    const { player, session } = setup()
    session.play(rain, 'c1')
    session.play(waves, 'c2')
    // The second `play` detaches the first listener before adding its own; otherwise the size
    // would be 2.
    expect(player.ended.size).toBe(1)
    expect(player.src).toBe(waves.adPath)
    expect(player.title).toBe('解压旅店-海浪')
  })

  it('a sound chosen again after a stop keeps the title and cover it had', () => {
    const { player, session } = setup()
    session.play(rain, 'cover-12')
    session.stop()
    player.title = 'changed elsewhere'
    session.play(rain, 'cover-3')
    // `stop` leaves the player's source in place, so the second choice finds the same source and
    // skips the title and cover; 'cover-3' is never applied.
    expect([player.title, player.coverImgUrl]).toEqual(['changed elsewhere', 'cover-12'])
  })

  it('never restarts audio another page put in the player', () => {
    const { player, session } = setup()
    session.play(rain, 'c')
    // `state.adPath` still names the rain sound, so only the comparison with the player's source
    // keeps the ended listener from restarting it.
    player.src = 'http://b:1/assets/appData/audio/jjjl/jjjl_0.wav'
    const before = player.plays
    player.end()
    expect(player.plays).toBe(before)
    expect(player.src).toContain('jjjl_0.wav')
  })

  it('stopping ends the loop and a running countdown', () => {
    const { player, session } = setup()
    session.play(rain, 'c')
    session.setTimer(1, 300)
    session.stop()
    expect(player.ended.size).toBe(0)
    expect(session.state).toMatchObject({ adPath: '', stoped: true, hasTime: '∞', timeIndex: 0 })
    expect(session.counting).toBe(false)
    // One second past the 300; an interval that survived `stop` would have raised the stop count
    // to 2.
    vi.advanceTimersByTime(301_000)
    expect(player.stops).toBe(1)
  })
})

describe('sleep timer', () => {
  it('counts whole seconds down from the option', () => {
    const { session } = setup()
    session.setTimer(1, 300)
    expect(session.state).toMatchObject({ hasTime: 300, timeIndex: 1 })
    vi.advanceTimersByTime(1000)
    expect(session.state.hasTime).toBe(299)
  })

  it('at zero stops the player, resets the display and says so, once', () => {
    const { player, toast, session } = setup()
    const ended = vi.fn()
    session.onCountdownEnd(ended)
    session.play(rain, 'c')
    session.setTimer(1, 3)
    // The three ticks leave 2, 1 and 0, and the third one ends the session.
    vi.advanceTimersByTime(3000)
    expect(player.stops).toBe(1)
    expect(session.state).toMatchObject({ adPath: '', stoped: true, hasTime: '∞', timeIndex: 0 })
    expect(toast).toHaveBeenCalledWith({ title: '本次助眠已结束', icon: 'success', mask: true })
    expect(ended).toHaveBeenCalledTimes(1)
    // A tick still running would read '∞' as 0, count to -1 and show the toast again.
    vi.advanceTimersByTime(5000)
    expect(toast).toHaveBeenCalledTimes(1)
  })

  it('ends with its toast also when no sound plays', () => {
    const { toast, session } = setup()
    session.setTimer(1, 2)
    vi.advanceTimersByTime(2000)
    expect(toast).toHaveBeenCalledTimes(1)
  })

  it('"持续" cancels a running countdown', () => {
    const { toast, session } = setup()
    session.setTimer(3, 1200)
    // `setTimer` cancels before it looks at the option, so index 0 returns with the old countdown
    // already gone.
    session.setTimer(0, 0)
    expect(session.state).toMatchObject({ hasTime: '∞', timeIndex: 0 })
    vi.advanceTimersByTime(2_000_000)
    expect(toast).not.toHaveBeenCalled()
  })

  it('a new choice replaces the running countdown', () => {
    const { toast, session } = setup()
    session.setTimer(1, 300)
    vi.advanceTimersByTime(200_000)
    session.setTimer(2, 600)
    vi.advanceTimersByTime(200_000)
    expect(toast).not.toHaveBeenCalled()
    // 400 seconds have passed in total, beyond the first choice's 300, while the second has 600 -
    // 200 = 400 left.
    expect(session.state.hasTime).toBe(400)
  })
})

describe('sameSource', () => {
  it.each([
    ['http://s:1/a.wav', 'http://s:1/a.wav', true],
    ['http://s:1/a%20b.wav', 'http://s:1/a b.wav', true],
    ['http://s:1/a.wav', 'http://s:1/b.wav', false],
    ['', 'http://s:1/a.wav', false],
  ])('%s vs %s: %s', (a, b, same) => {
    expect(sameSource(a, b)).toBe(same)
  })
})
