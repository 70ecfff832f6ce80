// Page lifecycle hooks for page components: load (with the decoded query), show, ready,
// hide, unload. The frame provides each page its instance; the first hook a page registers
// ties the instance's start to the component's mount.
import { inject, onBeforeMount, onMounted, nextTick, type InjectionKey } from 'vue'
import { pageStarted, pageReady, EventChannel, type PageInstance, type Query } from './navigation'

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page')

const bridged = new WeakSet<PageInstance>()

function currentInstance(): PageInstance | undefined {
  const page = inject(PAGE_KEY, undefined)
  if (page && !bridged.has(page)) {
    bridged.add(page)
    onBeforeMount(() => pageStarted(page))
    onMounted(() => { void nextTick(() => pageReady(page)) })
  }
  return page
}

/** The page instance of the calling page component. */
export function usePage(): PageInstance | undefined {
  return currentInstance()
}

export function onLoad(fn: (query: Query) => void): void {
  currentInstance()?.on('load', (q) => fn(q as Query))
}

export function onShow(fn: () => void): void {
  currentInstance()?.on('show', fn)
}

export function onReady(fn: () => void): void {
  currentInstance()?.on('ready', fn)
}

export function onHide(fn: () => void): void {
  currentInstance()?.on('hide', fn)
}

export function onUnload(fn: () => void): void {
  currentInstance()?.on('unload', fn)
}

/** The channel back to the page that opened the calling page. */
export function getOpenerEventChannel(): EventChannel {
  return currentInstance()?.openerChannel ?? new EventChannel()
}
