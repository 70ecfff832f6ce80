// Run-time changes to the frame: the tab bar's visibility and colours, a page's title,
// and scrolling the current page.
import { reactive } from 'vue'
import { currentPage } from '../navigation'

export const tabBarState = reactive({
  visible: true,
  /** The last hide slides the bar down out of the screen instead of removing it at once. */
  animated: false,
  backgroundColor: '' as string,
  color: '' as string,
  selectedColor: '' as string,
  borderStyle: '' as string,
})

/** Hides the tab bar; with `animation` it slides down out of the screen. */
export function hideTabBar(opts: { animation?: boolean } = {}): void {
  tabBarState.animated = opts.animation === true
  tabBarState.visible = false
}

export function showTabBar(): void {
  tabBarState.animated = false
  tabBarState.visible = true
}

export function setTabBarStyle(style: { backgroundColor?: string; color?: string; selectedColor?: string; borderStyle?: string }): void {
  Object.assign(tabBarState, style)
}

/** Titles set at run time, by page instance id. */
export const titleOverrides = reactive(new Map<number, string>())

export function setNavigationBarTitle(opts: { title: string }): void {
  const p = currentPage.value
  if (p) titleOverrides.set(p.id, opts.title)
}

/** Each page scrolls in its own container; the frame registers them here. */
export const scrollContainers = new Map<number, HTMLElement>()

/** Scrolls the current page to `scrollTop` over `duration` ms. */
export function pageScrollTo(opts: { scrollTop: number; duration?: number }): void {
  const p = currentPage.value
  const el = p ? scrollContainers.get(p.id) : undefined
  if (!el) return
  el.scrollTo({ top: opts.scrollTop, behavior: (opts.duration ?? 300) > 0 ? 'smooth' : 'auto' })
}
