// The comfort tab as the user reads it: the quote with its fallbacks, the tools and the boxes,
// each with the names and pictures of the tab's own table, and where a tap leads.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { getApp } from '@/App'
import { api } from '../../../test/doubles'

const opened: string[] = []
vi.mock('@/services/api', async (orig) => (await import('../../../test/doubles')).withApi(await orig<typeof import('@/services/api')>()))
vi.mock('@/platform', async (orig) => ({
  ...(await orig<typeof import('@/platform')>()),
  navigateTo: async (url: string) => { opened.push(url) },
}))

const { default: Supply } = await import('./index.vue')

async function open() {
  const w = mount(Supply)
  await flushPromises()
  return w
}

beforeEach(() => {
  api.mockReset()
  opened.length = 0
})

describe('comfort tab', () => {
  it('shows the fallback quote from 沐言 while no quote has come, then the answered one, asking again on a tap', async () => {
    api.mockRejectedValueOnce({ errMsg: 'request:fail' })
    const w = await open()
    expect(api).toHaveBeenCalledWith('/api/daily/quote', { method: 'GET' })
    expect(w.find('.supply__title').text()).toBe('柔软时光')
    expect(w.find('.quote__text').text()).toBe('愿你的生活常温暖，日子总是温柔又闪光。')
    expect(w.find('.quote__from').text()).toBe('—— 沐言')
    api.mockResolvedValueOnce({ code: 0, data: { content: '慢慢来，比较快', from: '', type: 1, typeName: '温暖' }, msg: '' })
    await w.find('[data-testid="quote"]').trigger('click')
    await flushPromises()
    expect(w.find('.quote__text').text()).toBe('慢慢来，比较快')
    expect(w.find('.quote__from').text()).toBe('—— 沐言')
    api.mockResolvedValueOnce({ code: 0, data: { content: '日日是好日', from: '云门', type: 2, typeName: '禅' }, msg: '' })
    await w.find('[data-testid="quote"]').trigger('click')
    await flushPromises()
    expect(w.find('.quote').text()).toBe('“日日是好日—— 云门')
    api.mockResolvedValueOnce({ code: 500, data: null, msg: '' })
    await w.find('[data-testid="quote"]').trigger('click')
    await flushPromises()
    expect(w.find('.quote__text').text()).toBe('日日是好日')
  })

  it('shows the four tools under 心灵助手, each opening its page', async () => {
    api.mockResolvedValue({ code: 500, data: null, msg: '' })
    const w = await open()
    expect(w.findAll('.section__title').map((t) => t.text())).toEqual(['心灵助手', '情绪盒子'])
    const tools = w.findAll('.tool')
    expect(tools.map((t) => t.text())).toEqual(['情绪测试', '答案之书', '情绪电影', '助眠旅店'])
    for (const t of tools) await t.trigger('click')
    expect(opened).toEqual(['/supplyPage/testing/testing', '/pages/book/book', '/pages/emotionalCapsule/emotionalCapsule', '/pages/room/room'])
  })

  it('shows the 14 boxes with a deck under 每张卡片都是情绪的蓓蕾, each with its picture, and opens its deck', async () => {
    api.mockResolvedValue({ code: 500, data: null, msg: '' })
    const w = await open()
    expect(w.find('.section__sub').text()).toBe('每张卡片都是情绪的蓓蕾')
    const base = getApp().globalData.baseUrl
    const boxes = w.findAll('.box')
    const shown = boxes.map((b) => [b.text(), b.find('img').attributes('src')!.replace(`${base}/assets/appData/images/3Dperson/`, '')])
    expect(shown).toEqual([
      ['拒绝焦虑', '07.png'], ['过来挨夸', '52.png'], ['情侣间的100件小事', '27.png'], ['王牌思维', '04.png'],
      ['100词了解心理学', '05.png'], ['爱自己的100种方式', '06.png'], ['多彩情感', '75.png'], ['正念彩虹卡', '79.png'],
      ['睡眠盒子', '35.png'], ['摸鱼法则', '74.png'], ['中午吃啥', '46.png'], ['识别PUA的30面小旗', '34.png'],
      ['价值观卡', '38.png'], ['人生有趣指南', '85.png'],
    ])
    await boxes[12].trigger('click')
    const picture = `${base}/assets/appData/images/3Dperson/38.png`
    expect(opened).toEqual([`/pages/cards/index?id=jzg&imageUrl=${encodeURIComponent(picture)}`])
  })
})
