/*
 * Mounts the real Shell on a navigation stack set up beforehand and checks the DOM it draws for
 * tab pages, covered pages and bar changes. Navigation and tab bar state live in modules outside
 * the component, so they outlast an unmount and are reset before each test. Page loading and Vue's
 * DOM updates are asynchronous, hence a flushPromises between each change and its check.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import Shell from './Shell.vue'
import { reLaunch, navigateTo, resetNavigation } from '../navigation'
import { onLoad, onShow } from '../lifecycle'
import { hideTabBar, showTabBar } from './frame'

/**
 * Filled by Probe's hooks in call order; emptied in place because Probe holds this same array.
 */
const events: string[] = []
const Probe = defineComponent({
  setup() {
    onLoad((q) => events.push(`load ${JSON.stringify(q)}`))
    onShow(() => events.push('show'))
    return () => h('p', { class: 'probe' }, 'page body')
  },
})

/**
 * Only the index route resolves to a component; any other route gets undefined, leaving just the
 * frame around it to check.
 */
function mountShell() {
  return mount(Shell, { props: { resolve: (route: string) => (route === 'pages/index/index' ? async () => Probe : undefined) }, attachTo: document.body })
}

describe('frame', () => {
  beforeEach(() => {
    resetNavigation()
    events.length = 0
    showTabBar()
  })

  it('draws the tab bar on tab pages and a standard bar with back button elsewhere', async () => {
    await reLaunch('/pages/index/index')
    const w = mountShell()
    await flushPromises()
    expect(w.findAll('[role="tab"]').map((t) => t.text())).toEqual(['情绪日记', '澄溪罗盘', '柔软时光', '我的'])
    // The exact match also proves that load comes before show and that each ran once; no query
    // arrives as an empty object.
    expect(events).toEqual(['load {}', 'show'])
    await navigateTo('/pages/tools-help/index')
    await flushPromises()
    const active = w.find('.lq-page--active')
    expect(active.find('.lq-navbar__title').text()).toBe('辅助工具说明')
    expect(active.find('[aria-label="返回"]').exists()).toBe(true)
    expect(w.find('[role="tablist"]').exists()).toBe(false)
    // The covered home page stays mounted.
    expect(w.find('.probe').exists()).toBe(true)
    w.unmount()
  })

  it('hides and shows the tab bar at run time', async () => {
    await reLaunch('/pages/index/index')
    const w = mountShell()
    await flushPromises()
    hideTabBar()
    await flushPromises()
    expect(w.find('[role="tablist"]').exists()).toBe(false)
    showTabBar()
    await flushPromises()
    expect(w.find('[role="tablist"]').exists()).toBe(true)
    w.unmount()
  })

  it('slides the tab bar out for an animated hide, and removes it at once otherwise', async () => {
    await reLaunch('/pages/index/index')
    // The test renderer skips transitions unless told to run them.
    const w = mount(Shell, {
      props: { resolve: (route: string) => (route === 'pages/index/index' ? async () => Probe : undefined) },
      attachTo: document.body,
      global: { stubs: { transition: false } },
    })
    await flushPromises()
    hideTabBar({ animation: true })
    await flushPromises()
    const bar = w.find('[role="tablist"]')
    // While the leave transition runs the element is still in the DOM, so its class tells sliding
    // from staying.
    expect(bar.exists()).toBe(true)
    expect(bar.classes()).toContain('lq-tabbar-slide-leave-active')
    // Showing resets the animated flag and restores the bar, so the plain hide below starts from a
    // visible one.
    showTabBar()
    await flushPromises()
    hideTabBar()
    await flushPromises()
    expect(w.find('[role="tablist"]').exists()).toBe(false)
    w.unmount()
  })

  it.each([['pages/room/room', true], ['pages/breath/breath', true], ['pages/record/add', false]])('%s page scrolling disabled: %s', async (route, noScroll) => {
    await reLaunch(`/${route}`)
    const w = mountShell()
    await flushPromises()
    expect(w.find('.lq-page--active .lq-page__body').classes().includes('lq-page__body--noscroll')).toBe(noScroll)
    w.unmount()
  })
})
