// The cards page with a deck holding a malformed entry: each card is read aloud from its own
// place in the deck, not from its place among the cards kept.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { PAGE_KEY } from '@/platform/lifecycle'
import { EventChannel, PageInstance, pageStarted } from '@/platform/navigation'

const player = vi.hoisted(() => ({
  src: '', title: '', coverImgUrl: '', played: [] as string[],
  play() { this.played.push(this.src) },
  stop() {},
  onPlay: () => () => undefined,
  onEnded: () => () => undefined,
  onError: () => () => undefined,
}))
const deck = { title: '拒绝焦虑', icon: 'i.png', data: [{ text: '深呼吸' }, { note: '缺了文字' }, { text: '慢慢来' }, { text: '你已经很努力了' }] }
vi.mock('@/platform', async (orig) => ({
  ...(await orig<typeof import('@/platform')>()),
  request: async () => ({ statusCode: 200, data: deck }),
  getBackgroundAudioManager: () => player,
  showLoading: () => undefined,
  hideLoading: () => undefined,
}))
const { default: Cards } = await import('./index.vue')

afterEach(() => { vi.restoreAllMocks() })

describe('cards page', () => {
  it.each([
    [0, '深呼吸', 0],
    [0.5, '慢慢来', 2],
    [0.99, '你已经很努力了', 3],
  ])('random %f draws %s and plays the audio of deck place %i', async (random, text, place) => {
    player.played = []
    vi.spyOn(Math, 'random').mockReturnValue(random)
    const page = new PageInstance('pages/cards/index', { id: 'jjjl', imageUrl: 'x.png', showVoice: 'true' }, new EventChannel())
    const w = mount(Cards, { global: { provide: { [PAGE_KEY as symbol]: page } } })
    pageStarted(page)
    await flushPromises()
    expect(w.find('[data-testid="card-text"]').text()).toBe(text)
    expect(player.played).toHaveLength(1)
    expect(player.played[0]).toMatch(new RegExp(`/assets/appData/audio/jjjl/jjjl_${place}\\.wav$`))
    w.unmount()
  })
})
