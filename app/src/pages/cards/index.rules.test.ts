/*
 * Checks the cards page's rules in two parts: plain functions tried against tables of inputs, then
 * the read-aloud chain driven by a fake player and fake timers. In the second part a test starts a
 * card's audio, emits player events by hand and moves the clock, then reads counters of what the
 * chain asked of its page. The counters, the loop switch and the player are built anew by each
 * `setup` call, so no test sees another's state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  NEXT_CARD_MS, ReadAloud, audioUrl, coverUrl, deckUrl, drawIndex, isDeckId, readDeck, voiceOn, type CardPlayer,
} from './index.rules'
import { formatDateTime } from '@/services/dates'

const base = 'https://api.example.test'

describe('deck addresses', () => {
  it.each(['jjjl', 'pua30jq', 'a_b-c'])('accepts the deck id %s', (id) => { expect(isDeckId(id)).toBe(true) })
  // The 65-character id is one past the longest accepted, and `undefined` stands for a query
  // without an id.
  it.each(['', '../config', 'a/b', 'jjjl.json', '%2e%2e', 'x'.repeat(65), undefined])('refuses %j', (id) => {
    expect(isDeckId(id)).toBe(false)
  })

  it('builds the deck, audio and cover addresses on the backend', () => {
    expect(deckUrl(base, 'jjjl')).toBe(`${base}/assets/appData/json/jjjl.json`)
    expect(audioUrl(base, 'jjjl', 0)).toBe(`${base}/assets/appData/audio/jjjl/jjjl_0.wav`)
    expect(audioUrl(base, 'zwcs', 12)).toBe(`${base}/assets/appData/audio/zwcs/zwcs_12.wav`)
    expect(coverUrl(base)).toBe(`${base}/assets/appData/images/logo.png`)
  })

  it.each([['true', true], ['false', false], ['1', false], ['TRUE', false], [undefined, false]])('showVoice %j turns the voice on: %s', (v, on) => {
    expect(voiceOn(v)).toBe(on)
  })
})

describe('deck and draw', () => {
  // What counts is the type of `text`, not its length: the number 3 and the null entry go, while
  // the empty string stays. It keeps index 3, its place in `data`, although it is second in the
  // list.
  it('reads a deck and drops cards without text', () => {
    expect(readDeck({ title: '拒绝焦虑', icon: 'i.png', data: [{ text: '呼吸' }, { text: 3 }, null, { text: '' }] })).toEqual({
      title: '拒绝焦虑', icon: 'i.png', list: [{ text: '呼吸', index: 0 }, { text: '', index: 3 }],
    })
  })

  it.each([[null], ['text'], [[{ text: 'x' }]], [{ title: 'x' }], [{ data: 'x' }]])('reads %j as no deck', (body) => {
    expect(readDeck(body)).toBeNull()
  })

  // With 5 cards, 0.5 gives floor(2.5) = 2 and 0.999999 gives floor(4.999995) = 4, the last index.
  // An empty deck yields −1 whatever the random number.
  it.each([[5, 0, 0], [5, 0.999999, 4], [5, 0.5, 2], [1, 0.3, 0], [1, 0.99, 0], [0, 0.5, -1]])('%i cards with random %f draw index %i', (n, r, i) => {
    expect(drawIndex(n, r)).toBe(i)
  })

  // Both numbers land on index 1 (floor of 1.2 and of 1.5), and the draw takes no account of the
  // previous card.
  it('may draw the card already shown', () => {
    expect(drawIndex(3, 0.4)).toBe(drawIndex(3, 0.5))
  })

  it('writes the date-time with two-digit fields', () => {
    expect(formatDateTime(new Date(2024, 0, 5, 9, 3, 7))).toBe('2024-01-05 09:03:07')
  })
})

/** A background player that plays on command: tests emit its events. */
function fakePlayer() {
  const on = { play: new Set<() => void>(), ended: new Set<() => void>(), error: new Set<() => void>() }
  // Subscribing returns the function that unsubscribes, which `ReadAloud` keeps and runs in
  // `detach`.
  const sub = (set: Set<() => void>) => (fn: () => void) => { set.add(fn); return () => { set.delete(fn) } }
  const player: CardPlayer & { plays: string[]; stops: number } = {
    src: '', title: '', coverImgUrl: '', plays: [], stops: 0,
    // Records the source at the moment of the call, so a `play()` issued before `src` is set would
    // show up as a wrong entry.
    play() { this.plays.push(this.src) },
    stop() { this.stops += 1 },
    onPlay: sub(on.play), onEnded: sub(on.ended), onError: sub(on.error),
  }
  // Loops over a copy, so a handler may subscribe or unsubscribe while the event is being emitted.
  const emit = (name: keyof typeof on) => { for (const fn of [...on[name]]) fn() }
  return { player, emit, listeners: () => on.play.size + on.ended.size + on.error.size }
}

describe('reading aloud', () => {
  beforeEach(() => { vi.useFakeTimers() })
  afterEach(() => { vi.useRealTimers() })

  function setup(loop = true) {
    const fake = fakePlayer()
    const calls = { show: 0, hide: 0, failed: 0, next: 0 }
    const state = { loop }
    let n = 0
    const ra: ReadAloud = new ReadAloud({
      player: fake.player,
      timers: { setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (id) => clearTimeout(id) },
      showLoading: () => { calls.show += 1 },
      hideLoading: () => { calls.hide += 1 },
      failed: () => { calls.failed += 1 },
      loopMode: () => state.loop,
      // Stands in for the page's draw by playing a new source at once; the first draw gives
      // a_1.wav. It runs from a timer, when `ra` is already assigned.
      next: () => { calls.next += 1; ra.play(`${base}/a_${++n}.wav`, '拒绝焦虑', 'cover') },
    })
    ra.attach()
    return { ...fake, ra, calls, state }
  }

  it('hands the player the cover, title and source, under the indicator until playing starts', () => {
    const { player, emit, ra, calls } = setup()
    ra.play(`${base}/a_0.wav`, '拒绝焦虑', 'cover.png')
    expect(player).toMatchObject({ src: `${base}/a_0.wav`, title: '拒绝焦虑', coverImgUrl: 'cover.png', plays: [`${base}/a_0.wav`] })
    expect(calls).toMatchObject({ show: 1, hide: 0 })
    emit('play')
    expect(calls.hide).toBe(1)
  })

  it('draws the next card 2000 ms after the audio ends, and its audio starts at once', () => {
    const { player, emit, ra, calls } = setup()
    ra.play(`${base}/a_0.wav`, 't', 'c')
    emit('play')
    emit('ended')
    vi.advanceTimersByTime(NEXT_CARD_MS - 1)
    expect(calls.next).toBe(0)
    vi.advanceTimersByTime(1)
    expect(calls.next).toBe(1)
    expect(player.plays.at(-1)).toBe(`${base}/a_1.wav`)
  })

  it('switching continuous drawing off stops the chain after the card playing', () => {
    const { emit, ra, calls, state } = setup()
    ra.play(`${base}/a_0.wav`, 't', 'c')
    state.loop = false
    emit('ended')
    vi.advanceTimersByTime(NEXT_CARD_MS * 3)
    expect(calls.next).toBe(0)
  })

  it('switching the mode off during the wait cancels the pending draw', () => {
    const { emit, ra, calls, state } = setup()
    ra.play(`${base}/a_0.wav`, 't', 'c')
    emit('ended')
    // The timer is already set here and still fires; its callback asks for the loop mode again and
    // then draws nothing.
    state.loop = false
    vi.advanceTimersByTime(NEXT_CARD_MS)
    expect(calls.next).toBe(0)
  })

  it('a card that fails to load hides the indicator, tells the user and ends the chain', () => {
    const { emit, ra, calls } = setup()
    ra.play(`${base}/a_0.wav`, 't', 'c')
    emit('error')
    expect(calls).toMatchObject({ hide: 1, failed: 1 })
    // The error emptied the current source, so this event no longer counts as the chain's own,
    // even with loop mode on.
    emit('ended')
    vi.advanceTimersByTime(NEXT_CARD_MS)
    expect(calls.next).toBe(0)
  })

  it('ignores the end of audio another page started on the shared player', () => {
    const { player, emit, ra, calls } = setup()
    ra.play(`${base}/a_0.wav`, 't', 'c')
    // Ownership is judged by comparing the player's source with the one last started, so changing
    // it is enough to disown later events.
    player.src = 'https://static.example.test/rain.mp3'
    emit('ended')
    emit('error')
    vi.advanceTimersByTime(NEXT_CARD_MS)
    expect(calls).toMatchObject({ next: 0, failed: 0 })
  })

  it('halting stops its own audio and the pending draw; detaching removes every handler', () => {
    const { player, emit, ra, calls, listeners } = setup()
    ra.play(`${base}/a_0.wav`, 't', 'c')
    emit('ended')
    ra.halt()
    vi.advanceTimersByTime(NEXT_CARD_MS)
    expect(calls.next).toBe(0)
    expect(player.stops).toBe(1)
    // No play event was emitted, so the indicator was still up and halting had to hide it.
    expect(calls.hide).toBe(1)
    ra.detach()
    expect(listeners()).toBe(0)
  })

  it('a second attach leaves one set of handlers', () => {
    const { ra, listeners } = setup()
    ra.attach()
    // One handler each for play, ended and error; `setup` had attached already, so without the
    // detach inside `attach` there would be six.
    expect(listeners()).toBe(3)
  })
})
