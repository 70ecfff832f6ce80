// The about page in its own words, without an update.
import { describe, expect, it, vi } from 'vitest'
import { settings } from '@/settings'
import { mountPage } from '../../test/mount-page'

vi.mock('@/platform', async (orig) => ({
  ...(await orig<typeof import('@/platform')>()),
  request: async () => ({ statusCode: 200, header: {}, data: { code: 200, data: { has_update: false }, msg: '' } }),
}))
const { default: About } = await import('./about.vue')

describe('about page', () => {
  it('names the application and its version, describes it, gives the address and links both agreements', async () => {
    const { w } = await mountPage(About, 'minePage/about')
    expect(w.find('.about__name').text()).toBe('岚栖情绪日记')
    expect(w.find('.about__version').text()).toMatch(/^当前版本：\d+\.\d+\.\d+$/)
    expect(w.find('.about__update').exists()).toBe(false)
    expect(w.findAll('.about__card').map((c) => [c.find('.about__heading').text(), c.find('.about__text').text()])).toEqual([
      ['应用介绍', '岚栖情绪日记是一款专注于情绪记录和心理健康的应用。通过文字、语音等多种方式记录您的情绪变化，帮助您更好地了解自己，管理情绪，提升生活品质。'],
      ['联系我们', `客服邮箱：${settings.serviceEmail}`],
    ])
    expect(w.find('.about__links').text()).toBe('用户协议|隐私条款')
  })
})
