// The page stack. Pages are opened by route with a query string; each page instance is
// created once and stays alive (hidden when covered) while it is on the stack, and the tab
// pages stay alive once shown until a relaunch. Lifecycle events reach the page through the
// hooks in ./lifecycle.
import { shallowReactive, computed } from 'vue'
import { isTabRoute, pageRow, entryRoute } from '@/pages'
import { log } from './log'
import { readDeepLink, type DeepLink } from './deep-link'

export type Query = Record<string, string>
export type LifecycleName = 'load' | 'show' | 'ready' | 'hide' | 'unload'
type Handler = (arg?: unknown) => void

/** A channel from an opened page back to the page that opened it. */
export class EventChannel {
  private listeners = new Map<string, { fn: (...a: unknown[]) => void; once: boolean }[]>()

  on(name: string, fn: (...a: unknown[]) => void): void {
    this.listeners.set(name, [...(this.listeners.get(name) ?? []), { fn, once: false }])
  }

  once(name: string, fn: (...a: unknown[]) => void): void {
    this.listeners.set(name, [...(this.listeners.get(name) ?? []), { fn, once: true }])
  }

  off(name: string, fn?: (...a: unknown[]) => void): void {
    if (!fn) this.listeners.delete(name)
    else this.listeners.set(name, (this.listeners.get(name) ?? []).filter((l) => l.fn !== fn))
  }

  emit(name: string, ...args: unknown[]): void {
    const list = this.listeners.get(name) ?? []
    this.listeners.set(name, list.filter((l) => !l.once))
    for (const l of list) {
      try {
        l.fn(...args)
      } catch (e) {
        log.error('event listener failed', name, e)
      }
    }
  }
}

let nextId = 1

export class PageInstance {
  readonly id = nextId++
  readonly hooks = new Map<LifecycleName, Handler[]>()
  /** Events already delivered, so a hook registered late still sees load and ready. */
  loaded = false
  readied = false
  shown = false
  unloaded = false

  constructor(
    readonly route: string,
    readonly query: Query,
    readonly openerChannel: EventChannel,
  ) {}

  on(name: LifecycleName, fn: Handler): void {
    this.hooks.set(name, [...(this.hooks.get(name) ?? []), fn])
  }

  fire(name: LifecycleName, arg?: unknown): void {
    for (const fn of this.hooks.get(name) ?? []) {
      try {
        fn(arg)
      } catch (e) {
        log.error(`page ${this.route} ${name} failed`, e)
      }
    }
  }
}

interface StackState {
  stack: PageInstance[]
  tabs: Map<string, PageInstance>
}

const state: StackState = shallowReactive({ stack: [], tabs: new Map() })

/** Splits "/pages/x/y?a=1&b=2" into its route and its query, each value decoded once. */
export function parseUrl(url: string): { route: string; query: Query } {
  const [path, qs = ''] = url.split(/\?(.*)/s, 2)
  const route = path.replace(/^\//, '')
  const query: Query = {}
  for (const part of qs.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const rawKey = eq < 0 ? part : part.slice(0, eq)
    const rawVal = eq < 0 ? '' : part.slice(eq + 1)
    query[safeDecode(rawKey)] = safeDecode(rawVal)
  }
  return { route, query }
}

function safeDecode(v: string): string {
  try {
    return decodeURIComponent(v)
  } catch {
    // A malformed escape is handed on as it stands rather than breaking the page.
    return v
  }
}

function top(): PageInstance | undefined {
  return state.stack[state.stack.length - 1]
}

function create(url: string, channel = new EventChannel()): PageInstance {
  const { route, query } = parseUrl(url)
  if (!pageRow(route)) log.warn('route is not in the page table', route)
  return new PageInstance(route, query, channel)
}

function setStack(next: PageInstance[]): void {
  state.stack = next
  syncHistory()
}

function hide(p: PageInstance | undefined): void {
  if (p && p.shown && !p.unloaded) {
    p.shown = false
    p.fire('hide')
  }
}

/** Shows a page: its first show comes from the page itself once it has loaded. */
function show(p: PageInstance | undefined): void {
  if (p && !p.shown && !p.unloaded && p.loaded) {
    p.shown = true
    p.fire('show')
  }
}

function unload(p: PageInstance): void {
  if (p.unloaded) return
  hide(p)
  p.unloaded = true
  p.fire('unload')
}

export interface NavigateOptions {
  url: string
  /** Listeners for events the opened page emits on its opener channel. */
  events?: Record<string, (...a: unknown[]) => void>
}

/** Opens a page on top of the current one. */
export function navigateTo(opts: NavigateOptions | string): Promise<{ eventChannel: EventChannel }> {
  const o = typeof opts === 'string' ? { url: opts } : opts
  const channel = new EventChannel()
  for (const [name, fn] of Object.entries(o.events ?? {})) channel.on(name, fn)
  if (isTabRoute(parseUrl(o.url).route)) {
    log.warn('a tab page is opened with switchTab, not navigateTo', o.url)
    return switchTab(o.url).then(() => ({ eventChannel: channel }))
  }
  const page = create(o.url, channel)
  hide(top())
  setStack([...state.stack, page])
  return Promise.resolve({ eventChannel: channel })
}

/** Closes `delta` pages (at least the top one, never the last one) and shows the page below. */
export function navigateBack(opts: { delta?: number } = {}): Promise<void> {
  const delta = Math.max(1, Math.floor(opts.delta ?? 1))
  const keep = Math.max(1, state.stack.length - delta)
  if (state.stack.length <= 1) return Promise.resolve()
  const closing = state.stack.slice(keep).reverse()
  for (const p of closing) unload(p)
  setStack(state.stack.slice(0, keep))
  show(top())
  return Promise.resolve()
}

/** Replaces the top page with another. */
export function redirectTo(opts: { url: string } | string): Promise<void> {
  const url = typeof opts === 'string' ? opts : opts.url
  const current = top()
  if (current && !isTabRoute(current.route)) unload(current)
  else hide(current)
  const page = create(url)
  setStack([...state.stack.slice(0, -1), page])
  return Promise.resolve()
}

/** Closes every page, tabs included, and opens one. */
export function reLaunch(opts: { url: string } | string): Promise<void> {
  const url = typeof opts === 'string' ? opts : opts.url
  const all = new Set([...state.stack].reverse().concat([...state.tabs.values()]))
  for (const p of all) unload(p)
  state.tabs = new Map()
  const page = create(url)
  if (isTabRoute(page.route)) state.tabs = new Map([[page.route, page]])
  setStack([page])
  return Promise.resolve()
}

/** Closes every page that is not a tab and shows the tab page. */
export function switchTab(opts: { url: string } | string): Promise<void> {
  const url = typeof opts === 'string' ? opts : opts.url
  const { route } = parseUrl(url)
  if (!isTabRoute(route)) {
    log.warn('switchTab needs a tab route', url)
    return Promise.reject(new Error('not a tab route'))
  }
  const current = top()
  if (current?.route === route && state.stack.length === 1) return Promise.resolve()
  for (const p of [...state.stack].reverse()) {
    if (!isTabRoute(p.route)) unload(p)
    else hide(p)
  }
  let tab = state.tabs.get(route)
  if (!tab || tab.unloaded) {
    tab = create(`/${route}`)
    state.tabs = new Map([...state.tabs, [route, tab]])
  }
  setStack([tab])
  show(tab)
  return Promise.resolve()
}

/** The pages on the stack, bottom first (the current page last). */
export function getCurrentPages(): readonly PageInstance[] {
  return state.stack
}

/** Every live page instance, for the frame to render: hidden tabs first, then the stack. */
export const livePages = computed<PageInstance[]>(() => {
  const onStack = new Set(state.stack)
  const hiddenTabs = [...state.tabs.values()].filter((t) => !onStack.has(t) && !t.unloaded)
  return [...hiddenTabs, ...state.stack]
})

export const currentPage = computed<PageInstance | undefined>(() => state.stack[state.stack.length - 1])

/** Called by a page once its component is set up: delivers load and, when it is on top, show. */
export function pageStarted(p: PageInstance): void {
  if (p.loaded || p.unloaded) return
  p.loaded = true
  p.fire('load', p.query)
  if (top() === p) show(p)
}

/** Called by a page once its first frame is drawn. */
export function pageReady(p: PageInstance): void {
  if (p.readied || p.unloaded) return
  p.readied = true
  p.fire('ready')
}

// The browser's back button goes back one page. We keep one extra history entry while more
// than one page is on the stack; its pop is the user's back gesture.
let guardPushed = false

// Screens that device services draw over every page (the one-click authorisation page) take
// the back gesture first, as a native screen above the application does; the newest first.
const backLayers: (() => void)[] = []

/** Lets a layer drawn over the pages close on the next back gesture; returns its release. */
export function holdBackGesture(close: () => void): () => void {
  backLayers.push(close)
  syncHistory()
  return () => {
    const i = backLayers.indexOf(close)
    if (i >= 0) backLayers.splice(i, 1)
  }
}

function syncHistory(): void {
  if (typeof history === 'undefined') return
  if ((state.stack.length > 1 || backLayers.length > 0) && !guardPushed) {
    history.pushState({ lanqiGuard: true }, '')
    guardPushed = true
  }
}

function onPopState(): void {
  guardPushed = false
  const layer = backLayers.pop()
  if (layer) layer()
  else if (state.stack.length > 1) void navigateBack({ delta: 1 })
  syncHistory()
}

/**
 * Opens the entry page as a new launch and wires the back button. Of the address only the
 * entry page's launch parameters `org` and `phone` are read, and `open`, a page to open above
 * the entry page once it has drawn its first frame (one back returns to the entry page).
 */
export function launch(): void {
  let qs = ''
  let link: DeepLink = { kind: 'none' }
  let open: string | null = null
  if (typeof window !== 'undefined') {
    window.removeEventListener('popstate', onPopState)
    window.addEventListener('popstate', onPopState)
    const params = new URLSearchParams(location.search)
    const kept = new URLSearchParams()
    for (const k of ['org', 'phone']) {
      const v = params.get(k)
      if (v !== null) kept.set(k, v)
    }
    qs = kept.toString()
    open = params.get('open')
    link = readDeepLink(open)
  }
  void reLaunch(`/${entryRoute}${qs ? `?${qs}` : ''}`)
  if (link.kind === 'ignored') log.warn('launch address: open ignored', link.reason, open?.slice(0, 200))
  if (link.kind !== 'open') return
  const entry = top()
  const url = link.url
  let opened = false
  entry?.on('ready', () => {
    if (opened) return
    opened = true
    // After the entry page's own ready handlers, which run after this one.
    queueMicrotask(() => {
      if (!entry.unloaded && top() === entry) void navigateTo(url)
    })
  })
}

/** Clears every page without lifecycle events (tests only). */
export function resetNavigation(): void {
  state.stack = []
  state.tabs = new Map()
  guardPushed = false
  backLayers.length = 0
}
