// The emotion cards' rules: which deck may be asked for, reading a deck, drawing a card, the
// card's audio address, and the read-aloud chain on the one background player.

export interface Card {
  text: string
  /** The card's 0-based place in the deck's `data`, which names its audio file. */
  index: number
}

export interface CardDeck {
  title: string
  icon: string
  list: Card[]
}

// Deck ids are file names: letters, digits, "_" and "-". Anything else (a "../" in a crafted
// link) would aim a token-carrying request at another path of the backend.
const deckIdShape = /^[A-Za-z0-9_-]{1,64}$/

/** Whether a query value can name a deck file. */
export function isDeckId(id: unknown): id is string {
  return typeof id === 'string' && deckIdShape.test(id)
}

/** The deck document's address on the backend host. */
export function deckUrl(baseUrl: string, id: string): string {
  return `${baseUrl}/assets/appData/json/${encodeURIComponent(id)}.json`
}

/** The audio of the card at a 0-based index of a deck. */
export function audioUrl(baseUrl: string, id: string, index: number): string {
  const d = encodeURIComponent(id)
  return `${baseUrl}/assets/appData/audio/${d}/${d}_${index}.wav`
}

/** The player's cover picture. */
export function coverUrl(baseUrl: string): string {
  return `${baseUrl}/assets/appData/images/logo.png`
}

/** Whether the query turns the voice on: only the exact text "true" does. */
export function voiceOn(value: unknown): boolean {
  return value === 'true'
}

/**
 * A deck document as the page holds it, or null when the body is not one. Cards without text
 * are dropped; each card kept holds its place in `data`, so a dropped card moves no audio.
 */
export function readDeck(body: unknown): CardDeck | null {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return null
  const b = body as Record<string, unknown>
  if (!Array.isArray(b.data)) return null
  const list = b.data.flatMap((c: unknown, index) =>
    !!c && typeof c === 'object' && typeof (c as { text?: unknown }).text === 'string' ? [{ text: (c as { text: string }).text, index }] : [])
  return { title: typeof b.title === 'string' ? b.title : '', icon: typeof b.icon === 'string' ? b.icon : '', list }
}

/** A card index from 0 to n − 1, each equally likely (repeats allowed); −1 for an empty deck. */
export function drawIndex(n: number, random: number): number {
  if (n <= 0) return -1
  return Math.min(n - 1, Math.floor(random * n))
}

export const NEXT_CARD_MS = 2000

/** What the read-aloud chain needs of the background player. */
export interface CardPlayer {
  src: string
  title: string
  coverImgUrl: string
  play(): void
  stop(): void
  onPlay(fn: () => void): () => void
  onEnded(fn: () => void): () => void
  onError(fn: () => void): () => void
}

export interface ReadAloudDeps {
  player: CardPlayer
  timers: {
    setTimeout(fn: () => void, ms: number): ReturnType<typeof setTimeout>
    clearTimeout(id: ReturnType<typeof setTimeout> | undefined): void
  }
  showLoading(): void
  hideLoading(): void
  /** Tells the user a card's audio could not be played. */
  failed(): void
  /** Whether the next card is drawn when a card's audio ends. */
  loopMode(): boolean
  /** Draws the next card (which plays it in turn). */
  next(): void
}

/**
 * The page's share of the one background player. It reacts to the player's events only while
 * the audio playing is the one it started, so another page's sound ending never draws a card;
 * a failed load hides the blocking indicator and ends the chain.
 */
export class ReadAloud {
  private detachers: (() => void)[] = []
  private nextTimer: ReturnType<typeof setTimeout> | undefined
  private current = ''
  private waiting = false

  constructor(private readonly deps: ReadAloudDeps) {}

  /** Subscribes to the player's play, end and error events. */
  attach(): void {
    const { player } = this.deps
    this.detach()
    this.detachers = [
      player.onPlay(() => {
        if (!this.owns() || !this.waiting) return
        this.waiting = false
        this.deps.hideLoading()
      }),
      player.onEnded(() => {
        if (!this.owns() || !this.deps.loopMode()) return
        this.clearNext()
        this.nextTimer = this.deps.timers.setTimeout(() => {
          this.nextTimer = undefined
          if (this.deps.loopMode()) this.deps.next()
        }, NEXT_CARD_MS)
      }),
      player.onError(() => {
        if (!this.owns()) return
        this.clearNext()
        if (this.waiting) this.deps.hideLoading()
        this.waiting = false
        this.current = ''
        this.deps.failed()
      }),
    ]
  }

  /** Plays one card's audio under the blocking indicator. */
  play(src: string, title: string, cover: string): void {
    const { player } = this.deps
    this.clearNext()
    this.deps.showLoading()
    this.waiting = true
    this.current = src
    player.coverImgUrl = cover
    player.title = title
    player.src = src
    player.play()
  }

  /** Stops this page's audio and its pending draw (the page is hidden or left). */
  halt(): void {
    this.clearNext()
    if (this.owns()) this.deps.player.stop()
    if (this.waiting) this.deps.hideLoading()
    this.waiting = false
    this.current = ''
  }

  /** Detaches every handler from the shared player. */
  detach(): void {
    for (const d of this.detachers) d()
    this.detachers = []
  }

  private owns(): boolean {
    return this.current !== '' && this.deps.player.src === this.current
  }

  private clearNext(): void {
    if (this.nextTimer !== undefined) this.deps.timers.clearTimeout(this.nextTimer)
    this.nextTimer = undefined
  }
}
