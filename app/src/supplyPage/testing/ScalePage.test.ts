// A scale test's result page as the user reads it: the label, and under a band of real distress
// the line that says what the result is and where help is.
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

vi.mock('@/platform', async (orig) => ({ ...(await orig<typeof import('@/platform')>()), showToast: () => undefined }))
const { default: ScalePage } = await import('./ScalePage.vue')

const LINE = '测评结果仅供参考，不是诊断。如果困扰持续，请寻求专业帮助，也可拨打全国心理援助热线 12356。'

/** Answers every item of the sheet with the option at `pick` and asks for the result. */
async function answerAll(w: ReturnType<typeof mount>, pick: number) {
  for (const item of w.findAll('.sheet__item')) await item.findAll('.sheet__option')[pick].trigger('click')
  await w.find('.sheet__footer button').trigger('click')
}

describe('ScalePage result', () => {
  it.each([
    // Depression: "没有" on every item is sum 50, index 62.5.
    ['yiyu', 0, '中度抑郁', true],
    // Anxiety: the first option everywhere is sum 35, index 43.75; the last is sum 65, index 81.25.
    ['jiaolv', 0, '您的状态正常', false],
    ['jiaolv', 3, '重度焦虑', true],
    // Loneliness: the first option everywhere is sum 47.
    ['gudu', 0, '高度孤独', true],
    // Stress: "是" on all 30 items, then "否" on all.
    ['yali', 0, '适应障碍，建议及时就医', true],
    ['yali', 1, '毫无压力', false],
  ] as const)('%s with option %i everywhere reads %s, the line on help shown: %s', async (test, pick, label, shown) => {
    const w = mount(ScalePage, { props: { test } })
    await answerAll(w, pick)
    expect(w.find('.result__name').text()).toBe(label)
    expect(w.find('.result__care').exists()).toBe(shown)
    if (shown) {
      expect(w.find('.result__care').text()).toBe(LINE)
      expect(w.find('.result__care a').attributes('href')).toBe('tel:12356')
    }
    // A new sheet starts without it.
    await w.find('.sheet__footer button').trigger('click')
    expect(w.find('.result__care').exists()).toBe(false)
  })
})
