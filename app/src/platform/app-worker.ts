/// <reference types="vite-plugin-pwa/client" />
// The service worker keeps the application's pages on the phone so a launch without network
// still draws. A new release is downloaded in the background and waits; this page hands over
// to it (the waiting worker takes control and the page reloads into the new release) only at
// a moment that loses nothing: while just the entry page of the launch is open, or while the
// application is in the background with nothing but tab pages open. Until then the page keeps
// running the release it started with, whose files the old worker still holds.
import { watch } from 'vue'
import { entryRoute, isTabRoute } from '@/pages'
import { getCurrentPages } from './navigation'
import { log } from './log'

/** Whether a waiting release may take over now, given the routes on the page stack. */
export function isSafeToSwitch(stack: readonly string[], hidden: boolean): boolean {
  const routes = stack.map((r) => r.replace(/^\//, ''))
  if (!routes.every(isTabRoute)) return false
  return hidden || (routes.length === 1 && routes[0] === entryRoute)
}

/**
 * Holds the steps of a release change (take over, reload) until `check` finds a safe moment,
 * then runs each once, in order.
 */
export class ReleaseSwitch {
  private steps: (() => void)[] = []

  request(step: () => void, stack: readonly string[], hidden: boolean): void {
    this.steps.push(step)
    this.check(stack, hidden)
  }

  get pending(): boolean {
    return this.steps.length > 0
  }

  check(stack: readonly string[], hidden: boolean): void {
    if (!this.steps.length || !isSafeToSwitch(stack, hidden)) return
    const steps = this.steps
    this.steps = []
    for (const step of steps) step()
  }
}

/** How long the first view's own follow-up requests are left alone before the worker starts. */
const SETTLE_MS = 1000

const stackRoutes = () => getCurrentPages().map((p) => p.route)
const isHidden = () => document.visibilityState === 'hidden'

/**
 * Turns the page's inert manifest link (the build writes it as `data-rel="manifest"`, see
 * vite.delivery.ts) into the manifest link, so the browser reads the manifest only now.
 */
export function linkManifest(doc: Document = document): void {
  const link = doc.querySelector<HTMLLinkElement>('link[data-rel="manifest"]')
  if (!link) return
  link.removeAttribute('data-rel')
  link.rel = 'manifest'
}

/**
 * Registers the service worker of a production build, and links the manifest, once the page has
 * loaded and `drawn` (the launch's first view on screen) has settled. Development servers and
 * the unit tests have neither.
 */
export function registerAppWorker(drawn: Promise<void> = Promise.resolve()): void {
  if (!import.meta.env.PROD || typeof document === 'undefined') return
  // The manifest, the registration code and its requests, and the worker's download of the release,
  // wait for the load event, for the first view, for the requests that view starts once drawn
  // (its pictures, its own configuration read) and then for a quiet moment of the main thread,
  // so they never compete with the launch's first page for the network or the main thread.
  const loaded = document.readyState === 'complete'
    ? Promise.resolve()
    : new Promise<void>((resolve) => window.addEventListener('load', () => resolve(), { once: true }))
  const idle = (run: () => void) => (typeof requestIdleCallback === 'function' ? requestIdleCallback(run, { timeout: 2000 }) : setTimeout(run, 0))
  const start = () => {
    linkManifest()
    if ('serviceWorker' in navigator) startAppWorker()
  }
  void Promise.all([loaded, drawn]).then(() => setTimeout(() => idle(start), SETTLE_MS))
}

function startAppWorker(): void {
  const releases = new ReleaseSwitch()
  const check = () => releases.check(stackRoutes(), isHidden())
  watch(() => stackRoutes().join('|'), check)
  document.addEventListener('visibilitychange', check)
  const whenSafe = (step: () => void) => releases.request(step, stackRoutes(), isHidden())
  import('virtual:pwa-register')
    .then(({ registerSW }) => {
      const takeOver = registerSW({
        // A new release is installed and waiting.
        onNeedRefresh: () => whenSafe(() => {
          log.info('a new release takes over')
          void takeOver()
        }),
        // The new release controls this page now (taken over here or in another window).
        onNeedReload: () => whenSafe(() => location.reload()),
        onRegisterError: (e: unknown) => log.warn('service worker not registered', e),
      })
    })
    .catch((e: unknown) => log.warn('service worker registration not loaded', e))
}
