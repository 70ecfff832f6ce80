// The seven scored scale pages as the user meets them, and their scoring keys, checked against
// the keys and texts of the scales themselves, written out here.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

const toasts: { title: string; icon?: string }[] = []
vi.mock('@/platform', async (orig) => ({
  ...(await orig<typeof import('@/platform')>()),
  showToast: (o: { title: string; icon?: string }) => { toasts.push(o) },
  pageScrollTo: () => undefined,
}))

const { SCALE_TESTS } = await import('./scale-tests')
const pages = {
  jiaolv: (await import('./jiaolv.vue')).default,
  yiyu: (await import('./yiyu.vue')).default,
  gudu: (await import('./gudu.vue')).default,
  zizunxin: (await import('./zizunxin.vue')).default,
  chengshu: (await import('./chengshu.vue')).default,
  yali: (await import('./yali.vue')).default,
  zixinxin: (await import('./zixinxin.vue')).default,
}
type Id = keyof typeof pages

const range = (a: number, b: number) => Array.from({ length: b - a + 1 }, (_, i) => a + i)
const FREQ = ['没有或很少时间', '小部分时间', '相当多时间', '绝大部分时间']

describe('scoring keys', () => {
  // Each four-point scale: its option labels, and the items whose values run 4, 3, 2, 1.
  it.each([
    ['jiaolv', 20, FREQ, [5, 9, 13, 17, 19]],
    ['yiyu', 20, ['没有', '有时', '经常', '总是'], [2, 5, 6, 11, 12, 14, 16, 17, 18, 20]],
    ['gudu', 20, FREQ, [1, 5, 6, 9, 10, 15, 16, 19, 20]],
    ['zizunxin', 10, ['非常符合', '符合', '不符合', '很不符合'], [1, 2, 4, 6, 7]],
  ] as const)('%s: %i items, and exactly the listed items score 4..1', (id, n, labels, down) => {
    const items = SCALE_TESTS[id].items
    expect(items).toHaveLength(n)
    expect(items.map((it) => it.answer.map((o) => o.name))).toEqual(items.map(() => labels))
    const downItems = items.flatMap((it, i) => (it.answer.map((o) => o.Check).join() === '4,3,2,1' ? [i + 1] : []))
    const upItems = items.flatMap((it, i) => (it.answer.map((o) => o.Check).join() === '1,2,3,4' ? [i + 1] : []))
    expect(downItems).toEqual(down)
    expect(upItems).toEqual(range(1, n).filter((i) => !(down as readonly number[]).includes(i)))
  })

  it('self-confidence: 是 scores on items 1, 4, 5, 11, 12, 14 to 20 and 35 to 39, 否 on the other 23', () => {
    const items = SCALE_TESTS.zixinxin.items
    expect(items).toHaveLength(40)
    const yes = [1, 4, 5, 11, 12, 14, 15, 16, 17, 18, 19, 20, 35, 36, 37, 38, 39]
    const no = [2, 3, 6, 7, 8, 9, 10, 13, ...range(21, 34), 40]
    expect(items.map((it, i) => [i + 1, it.answer.map((o) => `${o.name}${o.Check}`).join(' ')])).toEqual(
      range(1, 40).map((i) => [i, yes.includes(i) ? '是1 否0' : no.includes(i) ? '是0 否1' : '?']),
    )
  })

  it('stress: 30 items, 是 worth 1 and 否 worth 0 on each', () => {
    expect(SCALE_TESTS.yali.items.map((it) => it.answer.map((o) => `${o.name}${o.Check}`).join(' '))).toEqual(range(1, 30).map(() => '是1 否0'))
  })

  it('self-esteem: each paragraph opens with its verdict and gives its advice after 建议：', () => {
    const paragraphs = SCALE_TESTS.zizunxin.bands.map((b) => b.text)
    expect(paragraphs).toHaveLength(5)
    const openings = ['您自尊水平很低。', '您的自尊水平比较低。', '您现在的自尊心处于中等水平', '您的自尊水平较好', '您的自尊水平很好。']
    paragraphs.forEach((p, i) => {
      expect(p.startsWith(openings[i])).toBe(true)
      expect(p).toContain('建议：')
    })
    expect(paragraphs[2]).toContain('你可以做的更好')
    expect(paragraphs[3].endsWith('您的心理状况良好，请继续保持。')).toBe(true)
    expect(paragraphs[4].endsWith('您的心理状况良好，请继续保持。')).toBe(true)
  })
})

function open(id: Id) {
  return mount(pages[id])
}
const heading = (w: ReturnType<typeof open>) => w.find('.sheet__heading').text()
const button = (w: ReturnType<typeof open>) => w.find('.sheet__button')
/** Taps the option at `pick(count, itemIndex)` on every item. */
async function answerAll(w: ReturnType<typeof open>, pick: (count: number, i: number) => number) {
  const groups = w.findAll('[role="radiogroup"]')
  for (const [i, g] of groups.entries()) {
    const rows = g.findAll('[role="radio"]')
    await rows[pick(rows.length, i)].trigger('click')
  }
}

beforeEach(() => { toasts.length = 0 })

describe('the scale pages', () => {
  it.each([
    ['jiaolv', '焦虑(SAS)', 20, 4],
    ['yiyu', '抑郁（SDS）', 20, 4],
    ['gudu', '孤独感(UCLA)', 20, 4],
    ['zizunxin', '自尊心测试', 10, 4],
    ['chengshu', '成熟度测试', 25, 5],
    ['yali', '压力测试', 30, 2],
    ['zixinxin', '自信心测试', 40, 2],
  ] as const)('%s shows the heading %s over %i numbered items of %i options, and names item 1 with the error icon when nothing is answered', async (id, text, n, k) => {
    const w = open(id)
    expect(heading(w)).toBe(text)
    const titles = w.findAll('.sheet__title').map((t) => t.text())
    expect(titles).toHaveLength(n)
    expect(titles[0]).toMatch(/^1\.\S/)
    expect(titles[n - 1]).toMatch(new RegExp(`^${n}\\.\\S`))
    expect(w.findAll('[role="radiogroup"]').map((g) => g.findAll('[role="radio"]').length)).toEqual(range(1, n).map(() => k))
    expect(button(w).text()).toBe('查看结果')
    await button(w).trigger('click')
    expect(toasts).toEqual([{ title: '第1题未选择', icon: 'error' }])
    expect(heading(w)).toBe(text)
  })

  it('names the first unanswered item, then the next once that one is answered', async () => {
    // Items 3 and 7 left open, every other item answered.
    const w2 = open('yali')
    const groups = w2.findAll('[role="radiogroup"]')
    for (const [i, g] of groups.entries()) if (i !== 2 && i !== 6) await g.findAll('[role="radio"]')[0].trigger('click')
    await button(w2).trigger('click')
    await groups[2].findAll('[role="radio"]')[1].trigger('click')
    await button(w2).trigger('click')
    expect(toasts.map((t) => t.title)).toEqual(['第3题未选择', '第7题未选择'])
  })

  it.each([
    ['jiaolv', () => 0, '您的状态正常'],
    ['jiaolv', (k: number) => k - 1, '重度焦虑'],
    ['yiyu', () => 0, '中度抑郁'],
    ['gudu', () => 0, '高度孤独'],
    ['chengshu', () => 1, '一般成熟'],
    ['chengshu', () => 3, '不大成熟'],
    ['yali', () => 1, '毫无压力'],
    ['yali', (_k: number, i: number) => (i < 21 ? 0 : 1), '适应障碍，建议及时就医'],
    ['zixinxin', () => 0, '颇有自信'],
  ] as const)('%s: a whole sheet shows 测试结果 with the label %s and offers 重新测试', async (id, pick, label) => {
    const w = open(id)
    await answerAll(w, pick)
    await button(w).trigger('click')
    expect(toasts).toEqual([])
    expect(heading(w)).toBe('测试结果')
    expect(w.find('.result__name').text()).toBe(label)
    expect(w.find('.sheet__items').exists()).toBe(false)
    expect(button(w).text()).toBe('重新测试')
  })

  it('self-esteem shows only its paragraph: 非常符合 everywhere is the medium one', async () => {
    const w = open('zizunxin')
    await answerAll(w, () => 0)
    await button(w).trigger('click')
    expect(w.find('.result__name').exists()).toBe(false)
    expect(w.find('.sheet__result').text().startsWith('您现在的自尊心处于中等水平')).toBe(true)
  })

  it('marks only the last choice of an item, and 重新测试 clears every mark and the sum', async () => {
    const w = open('yali')
    const first = w.findAll('[role="radiogroup"]')[0].findAll('[role="radio"]')
    await first[0].trigger('click')
    await first[1].trigger('click')
    expect(first.map((r) => r.attributes('aria-checked'))).toEqual(['false', 'true'])
    // 是 on the first item and 否 elsewhere: one answer 是 is still no stress.
    await answerAll(w, (_k, i) => (i === 0 ? 0 : 1))
    await button(w).trigger('click')
    expect(w.find('.result__name').text()).toBe('毫无压力')
    await button(w).trigger('click')
    expect(heading(w)).toBe('压力测试')
    expect(w.findAll('[aria-checked="true"]')).toHaveLength(0)
    await button(w).trigger('click')
    expect(toasts.at(-1)).toEqual({ title: '第1题未选择', icon: 'error' })
    // A second sheet of 是 on 21 items is scored alone, not added to the first.
    await answerAll(w, (_k, i) => (i < 21 ? 0 : 1))
    await button(w).trigger('click')
    expect(w.find('.result__name').text()).toBe('适应障碍，建议及时就医')
  })
})
