// Audio: one background player for the whole application, and short-lived players that
// a page creates and destroys itself.

import { settings } from '@/settings'

type Listener = () => void

class Player {
  protected el: HTMLAudioElement
  private ended = new Set<Listener>()
  private errored = new Set<Listener>()
  private started = new Set<Listener>()

  constructor() {
    this.el = new Audio()
    this.el.preload = 'auto'
    this.el.addEventListener('ended', () => { for (const l of this.ended) l() })
    this.el.addEventListener('error', () => { for (const l of this.errored) l() })
    this.el.addEventListener('playing', () => { for (const l of this.started) l() })
  }

  get src(): string { return this.el.src }
  set src(v: string) {
    this.el.src = v
  }

  get loop(): boolean { return this.el.loop }
  set loop(v: boolean) { this.el.loop = v }

  get volume(): number { return this.el.volume }
  set volume(v: number) { this.el.volume = Math.min(1, Math.max(0, v)) }

  get paused(): boolean { return this.el.paused }
  get currentTime(): number { return this.el.currentTime }

  play(): void {
    // Autoplay rules can refuse a play that no tap started; the page's state stays as it is.
    void this.el.play().catch(() => undefined)
  }

  pause(): void { this.el.pause() }

  stop(): void {
    this.el.pause()
    try { this.el.currentTime = 0 } catch { /* not seekable yet */ }
  }

  onEnded(fn: Listener): () => void {
    this.ended.add(fn)
    return () => this.ended.delete(fn)
  }

  offEnded(fn?: Listener): void {
    if (fn) this.ended.delete(fn)
    else this.ended.clear()
  }

  /** Listens for playing starting (also after a pause or a wait for data); returns the detach. */
  onPlay(fn: Listener): () => void {
    this.started.add(fn)
    return () => this.started.delete(fn)
  }

  onError(fn: Listener): () => void {
    this.errored.add(fn)
    return () => this.errored.delete(fn)
  }
}

/**
 * The background player hands what it plays to the browser's media session, so the lock screen
 * and the media notification show the title and the cover the page gave it.
 */
class BackgroundPlayer extends Player {
  private meta = { title: '', coverImgUrl: '', singer: '' }

  get title(): string { return this.meta.title }
  set title(v: string) { this.meta.title = v; this.publish() }

  get coverImgUrl(): string { return this.meta.coverImgUrl }
  set coverImgUrl(v: string) { this.meta.coverImgUrl = v; this.publish() }

  get singer(): string { return this.meta.singer }
  set singer(v: string) { this.meta.singer = v; this.publish() }

  override play(): void {
    this.publish()
    super.play()
    playbackState('playing')
  }

  override pause(): void {
    super.pause()
    playbackState('paused')
  }

  override stop(): void {
    super.stop()
    playbackState('none')
  }

  private publish(): void {
    const session = mediaSession()
    if (!session) return
    const { title, coverImgUrl, singer } = this.meta
    session.metadata = new MediaMetadata({
      title,
      artist: singer,
      album: settings.appName,
      artwork: coverImgUrl ? [{ src: coverImgUrl }] : [],
    })
  }
}

function mediaSession(): MediaSession | null {
  // Older WebViews have neither; the player then plays without a lock-screen card.
  if (typeof navigator === 'undefined' || !('mediaSession' in navigator) || typeof MediaMetadata === 'undefined') return null
  return navigator.mediaSession
}

function playbackState(state: MediaSessionPlaybackState): void {
  const session = mediaSession()
  if (session) session.playbackState = state
}

class ShortPlayer extends Player {
  destroy(): void {
    this.stop()
    this.offEnded()
    this.el.removeAttribute('src')
    this.el.load()
  }
}

let background: BackgroundPlayer | null = null

/** The one background audio player of the application. */
export function getBackgroundAudioManager(): BackgroundPlayer {
  background ??= new BackgroundPlayer()
  return background
}

/** A player for one page; the page destroys it when it is done. */
export function createInnerAudioContext(): ShortPlayer {
  return new ShortPlayer()
}

export type { BackgroundPlayer, ShortPlayer }
