// The Enneagram and Holland pages as the user meets them, scored against the tests' own key and
// type names, written out here.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { getApp } from '@/App'
import { toasts } from '../../../test/doubles'

vi.mock('@/platform', async (orig) => ({
  ...(await orig<typeof import('@/platform')>()),
  showToast: (await import('../../../test/doubles')).recordToast,
  pageScrollTo: () => undefined,
}))

const { countTypes, typeWinner } = await import('./scales')
const { TYPE_TESTS } = await import('./type-tests')
const { default: Type9 } = await import('./Type9.vue')
const { default: Holland } = await import('./hulande.vue')

// The Enneagram key: the items that count towards each type.
const ENNEAGRAM: [number, string, number[]][] = [
  [1, '第一型完美主义者(The Reformer)', [2, 10, 19, 28, 37, 46, 55, 65, 73, 82, 91, 100, 110, 118, 127, 136, 147, 154, 163, 172]],
  [2, '第二型助人者(The Helper)', [1, 11, 21, 29, 38, 47, 56, 64, 74, 83, 92, 101, 109, 119, 128, 137, 145, 155, 164, 173]],
  [3, '第三型成就者(The Achiever)', [3, 12, 20, 30, 39, 48, 57, 66, 75, 84, 93, 102, 111, 120, 129, 138, 146, 156, 166, 174]],
  [4, '第四型艺术型(The Individualist)', [4, 14, 22, 31, 40, 50, 58, 67, 76, 85, 94, 103, 112, 121, 130, 139, 148, 157, 165, 176]],
  [5, '第五型智慧型(The Investigator)', [5, 13, 23, 32, 41, 51, 59, 68, 77, 86, 95, 104, 113, 123, 131, 140, 149, 159, 167, 175]],
  [6, '第六型忠诚型(The Loyalist)', [6, 15, 24, 34, 42, 49, 60, 69, 78, 87, 96, 105, 114, 122, 132, 141, 150, 158, 168, 178]],
  [7, '第七型快乐主义型(The Enthusiast)', [7, 16, 25, 33, 43, 52, 61, 70, 79, 88, 97, 106, 115, 124, 133, 142, 151, 160, 169, 177]],
  [8, '第八型领袖型(The Challenger)', [9, 17, 26, 35, 44, 53, 62, 71, 81, 89, 99, 107, 116, 125, 134, 144, 152, 161, 171, 179]],
  [9, '第九型和平型(The Peacemaker)', [8, 18, 27, 36, 45, 54, 63, 72, 80, 90, 98, 108, 117, 126, 135, 143, 153, 162, 170, 180]],
]
const HOLLAND = ['现实型', '研究型', '艺术型', '社会型', '企业型', '常规型']

type W = ReturnType<typeof mount>
/** Taps 是的 on the items `yes` holds and 不是 on all others, then 查看结果. */
async function answer(w: W, yes: (n: number) => boolean) {
  const groups = w.findAll('[role="radiogroup"]')
  for (const [i, g] of groups.entries()) await g.findAll('[role="radio"]')[yes(i + 1) ? 0 : 1].trigger('click')
  await w.find('.sheet__button').trigger('click')
}

beforeEach(() => { toasts.length = 0 })

describe('the keys', () => {
  it.each([['Type9', 180], ['hulande', 90]] as const)('%s: 是的 on one statement alone wins the type the key gives it', (id, n) => {
    const typeOf = (item: number) => (id === 'Type9' ? ENNEAGRAM.find(([, , items]) => items.includes(item))![0] : ((item - 1) % 6) + 1)
    const key = TYPE_TESTS[id].reqObj
    const winners = Array.from({ length: n }, (_, i) => typeWinner(key, countTypes(key, Array.from({ length: n }, (_, j) => ({ req: j === i ? 1 : 0 })))))
    expect(winners).toEqual(Array.from({ length: n }, (_, i) => typeOf(i + 1)))
  })
})

describe('Enneagram page', () => {
  it.each(ENNEAGRAM)('是的 on the items of type %i alone shows %s with its picture and the nine sections', async (type, name, items) => {
    const w = mount(Type9)
    expect(w.find('.sheet__heading').text()).toBe('九型人格')
    expect(w.findAll('[role="radiogroup"]')).toHaveLength(180)
    await answer(w, (n) => items.includes(n))
    expect(w.find('.sheet__heading').text()).toBe('测试结果')
    expect(w.find('.type__name').text()).toBe(name)
    expect(w.find('.type__img').attributes('src')).toBe(`${getApp().globalData.staticBaseUrl}/assets/img/testing/9type/${type}.png`)
    expect(w.findAll('.type__heading').map((h) => h.text())).toEqual([
      '1.核心价值观:', '2.注意力焦点:', '3.情绪反应:', '4.行为习惯:', '5.气质形态:', '6.行为动机:', '7.性格倾向:', '8.精力浪费处:', '9.性格形成的可能性原因:',
    ])
    expect(w.findAll('.type__text').every((t) => t.text() !== '')).toBe(true)
    expect(w.find('.sheet__button').text()).toBe('重新测试')
  })

  it('gives a tie to the lower type: 是的 on one item of type 9 and one of type 3 shows type 3', async () => {
    const w = mount(Type9)
    await answer(w, (n) => n === 8 || n === 3)
    expect(w.find('.type__name').text()).toBe('第三型成就者(The Achiever)')
  })

  it('names the first open statement with the error icon, and a restart clears every answer', async () => {
    const w = mount(Type9)
    const groups = w.findAll('[role="radiogroup"]')
    for (const [i, g] of groups.entries()) if (i !== 6) await g.findAll('[role="radio"]')[1].trigger('click')
    await w.find('.sheet__button').trigger('click')
    expect(toasts).toEqual([{ title: '第7题未选择', icon: 'error' }])
    await groups[6].findAll('[role="radio"]')[0].trigger('click')
    await w.find('.sheet__button').trigger('click')
    expect(w.find('.type__name').text()).toBe('第七型快乐主义型(The Enthusiast)')
    await w.find('.sheet__button').trigger('click')
    expect(w.find('.sheet__heading').text()).toBe('九型人格')
    expect(w.findAll('[aria-checked="true"]')).toHaveLength(0)
  })
})

describe('Holland page', () => {
  it.each(HOLLAND.map((name, i) => [i + 1, name] as const))('是的 on items %i, %i + 6, … shows type %s', async (type, name) => {
    const w = mount(Holland)
    expect(w.find('.sheet__heading').text()).toBe('霍兰德测试')
    expect(w.findAll('[role="radiogroup"]')).toHaveLength(90)
    await answer(w, (n) => (n - 1) % 6 === type - 1)
    expect(w.find('.type__name').text()).toBe(name)
    expect(w.find('.type__img').exists()).toBe(false)
    expect(w.find('.type__text').text()).not.toBe('')
  })

  it('is 现实型 when every answer is 是的', async () => {
    const w = mount(Holland)
    await answer(w, () => true)
    expect(w.find('.type__name').text()).toBe('现实型')
  })
})
