// The older diary list's welcome card, in its own words (they differ from the diary home's).
import { describe, expect, it, vi } from 'vitest'
import { mountPage } from '../../../test/mount-page'

vi.mock('@/services/api', () => ({ api: async () => ({ code: 0, data: [], msg: '' }) }))
vi.mock('@/platform', async (orig) => ({
  ...(await orig<typeof import('@/platform')>()),
  showLoading: () => undefined,
  hideLoading: () => undefined,
}))
const { default: OlderList } = await import('./index.vue')

describe('the older diary list\'s welcome card', () => {
  it('reads its three paragraphs', async () => {
    const { w } = await mountPage(OlderList, 'pages/record/index')
    expect(w.find('.card--welcome').findAll('.card__text').map((p) => p.text())).toEqual([
      '欢迎来到岚栖情绪笔记，您的专属情绪日记本。无论是雀跃的瞬间、低落的时刻，还是那些看似平凡却值得珍藏的心情碎片，这里都是安放它们的温暖空间。',
      '点击下方「统计分析」按钮，我们将用科学视角为您绘制情绪图谱。当连续记录点亮七个昼夜，您将收获属于您的情绪洞察指南——理解与调节，本就是一场温柔的自我对话。',
      '此刻，轻触下方‘+’号按钮，让每一次心灵的涟漪都被温柔接住。我们始终相信，记录本身就是治愈的开始。',
    ])
    w.unmount()
  })
})
