// The sleep room's page as the user meets it over time: the tab bar's colour while it is shown
// and after it is left, the clock, the menu's auto-hide, the scene change's wait, the timer's
// options.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { Picker } from 'vant'
import { pageReady } from '@/platform/navigation'
import { mountPage } from '../../../test/mount-page'

const tabBar: string[] = []
const opened: string[] = []
const noop = () => undefined
vi.mock('@/platform', async (orig) => ({
  ...(await orig<typeof import('@/platform')>()),
  setTabBarStyle: (o: { backgroundColor: string }) => { tabBar.push(o.backgroundColor) },
  navigateTo: async (o: string | { url: string }) => { opened.push(typeof o === 'string' ? o : o.url) },
  request: async (o: { url: string }) => ({
    statusCode: 200, header: {},
    data: o.url.endsWith('roomSetting.json') ? { roomNum: 3 } : [{ typeName: '自然', list: [{ name: '雨声', adPath: 'http://s/rain.mp3', imgPath: 'http://s/rain.png' }] }],
  }),
  createCanvasContext: () => new Proxy({}, { get: () => noop }),
  createInterstitialAd: () => ({ show: async () => undefined, onError: noop, onClose: noop, destroy: noop }),
}))

const { default: Room } = await import('./room.vue')

async function open() {
  const opened = await mountPage(Room, 'pages/room/room', { attachTo: document.body })
  pageReady(opened.page)
  await flushPromises()
  return opened
}
const clock = (w: ReturnType<typeof mount>) => w.find('.room__clock [role="timer"]').attributes('aria-label')
const menu = (w: ReturnType<typeof mount>) => w.find('[data-testid="room-menu"]')
const item = (w: ReturnType<typeof mount>, label: string) => menu(w).findAll('.room__item').find((b) => b.text() === label)!

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 11, 26, 23, 58, 30) })
  tabBar.length = 0
  opened.length = 0
  document.body.innerHTML = ''
})
afterEach(() => { vi.useRealTimers() })

describe('sleep room page', () => {
  it('darkens the tab bar to #232323 at each show and gives it back #fff when hidden or left', async () => {
    const { page } = await open()
    expect(tabBar).toEqual(['#232323'])
    page.fire('hide')
    expect(tabBar).toEqual(['#232323', '#fff'])
    page.fire('show')
    expect(tabBar.at(-1)).toBe('#232323')
    page.fire('unload')
    expect(tabBar.at(-1)).toBe('#fff')
  })

  it('shows the time as HH:MM on a 24-hour clock, moving on with the minute', async () => {
    const { w } = await open()
    expect(clock(w)).toBe('23:58')
    await vi.advanceTimersByTimeAsync(30_000)
    expect(clock(w)).toBe('23:59')
    await vi.advanceTimersByTimeAsync(60_000)
    expect(clock(w)).toBe('00:00')
  })

  it('offers the six menu items, hides the menu by itself after 10000 ms, and a tap on it keeps it', async () => {
    const { w } = await open()
    expect(menu(w).findAll('.room__item').map((b) => b.text())).toEqual(['定时', '更换场景', '亮度调节', '呼吸调节', '天气', '分享'])
    await vi.advanceTimersByTimeAsync(9999)
    expect(menu(w).exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(menu(w).exists()).toBe(false)
    await w.find('button[aria-label="展开菜单"]').trigger('click')
    // Opened again by hand, the menu waits to be closed.
    await vi.advanceTimersByTimeAsync(20_000)
    expect(menu(w).exists()).toBe(true)
    await w.find('button[aria-label="收起菜单"]').trigger('click')
    expect(menu(w).exists()).toBe(false)

    const again = await open()
    await menu(again.w).trigger('click')
    await vi.advanceTimersByTimeAsync(10_000)
    expect(menu(again.w).exists()).toBe(true)
  })

  it('covers the scene with 场景加载中 for 3000 ms when the scene changes', async () => {
    const { w } = await open()
    await item(w, '更换场景').trigger('click')
    expect(w.find('.room__loading').text()).toBe('场景加载中')
    await vi.advanceTimersByTimeAsync(2999)
    expect(w.find('.room__loading').exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(w.find('.room__loading').exists()).toBe(false)
  })

  it('offers the eleven sleep-timer options in order, and 呼吸调节 opens the breathing page', async () => {
    const { w } = await open()
    await item(w, '定时').trigger('click')
    const columns = w.findComponent(Picker).props('columns') as { text: string }[]
    expect(columns.map((c) => c.text)).toEqual(['持续', '5分钟', '10分钟', '20分钟', '30分钟', '40分钟', '60分钟', '90分钟', '120分钟', '150分钟', '180分钟'])
    await item(w, '呼吸调节').trigger('click')
    expect(opened).toEqual(['/pages/breath/breath'])
  })
})
