// The fixed-choice test pages as the user fills them in: the maturity test's weights, and the
// yes/no type tests when no statement was answered "是的".
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, mount, type VueWrapper } from '@vue/test-utils'
import { freshItems, viewResult } from './scales'
import { SCALE_TESTS } from './scale-tests'

const toasts: { title: string; icon?: string }[] = []
vi.mock('@/platform', async (orig) => ({
  ...(await orig<typeof import('@/platform')>()),
  showToast: (o: { title: string; icon?: string }) => { toasts.push({ title: o.title, icon: o.icon }) },
  pageScrollTo: () => undefined,
}))
const { default: Maturity } = await import('./chengshu.vue')
const { default: Holland } = await import('./hulande.vue')
const { default: Enneagram } = await import('./Type9.vue')

enableAutoUnmount(afterEach)
beforeEach(() => { toasts.length = 0 })

/** Taps, on every item, the option at the position `pick` gives for its number (from 1). */
async function answerAll(w: VueWrapper, pick: (no: number) => number) {
  const groups = w.findAll('[role="radiogroup"]')
  for (const [i, g] of groups.entries()) await g.findAll('[role="radio"]')[pick(i + 1)].trigger('click')
  return groups.length
}
const press = (w: VueWrapper) => w.find('.sheet__button').trigger('click')

describe('the maturity test', () => {
  // The five options' values of each item, in display order.
  const WEIGHTS = [
    [-3, -2, 4, 0, 6], [4, 0, -3, 8, -4], [-4, 10, 0, 5, -3], [0, 3, -3, 8, -2], [-3, 8, 4, -2, 0],
    [-3, -2, 8, 4, 0], [-2, 6, -3, 0, 8], [-5, 0, 6, 4, -3], [-4, 8, 0, -2, 3], [8, -4, -5, 0, 4],
    [-2, 0, 8, -4, 6], [-2, 4, 8, -4, 6], [0, 2, 10, -4, -3], [-1, 8, 0, -3, 4], [0, 6, 4, -2, -4],
    [8, 0, 4, -2, -4], [-1, 0, -4, 8, 4], [-2, 0, 8, -3, 4], [-2, 6, 0, -3, 4], [-2, 0, 8, -3, 4],
    [-1, 4, 8, 2, -4], [-5, 3, -2, 10, 0], [0, 8, -1, -4, 4], [-3, -2, 6, 0, 10], [4, 8, 0, -4, -1],
  ]

  it.each(WEIGHTS.map((w, i) => [i + 1, w] as const))('item %i scores its five options %j', (no, weights) => {
    // Every other item on its first option: the sum moves with the chosen value alone.
    const others = WEIGHTS.reduce((sum, w, i) => sum + (i === no - 1 ? 0 : w[0]), 0)
    const scored = weights.map((_, pos) => {
      const sheet = freshItems(SCALE_TESTS.chengshu.items).map((item, i) => ({ ...item, req: item.answer[i === no - 1 ? pos : 0].Check }))
      const out = viewResult(SCALE_TESTS.chengshu, sheet)
      return out.kind === 'result' ? out.score - others : NaN
    })
    expect(scored).toEqual(weights)
  })

  it.each([
    ['很不成熟', 'the first', () => 0],
    ['一般成熟', 'the second', () => 1],
    ['不大成熟', 'the fourth', () => 3],
    ['很成熟', 'the highest-valued', (no: number) => WEIGHTS[no - 1].indexOf(Math.max(...WEIGHTS[no - 1]))],
    ['很不成熟', 'the lowest-valued', (no: number) => WEIGHTS[no - 1].indexOf(Math.min(...WEIGHTS[no - 1]))],
  ])('shows "%s" for %s option on every item', async (label, _n, pick) => {
    const w = mount(Maturity, { attachTo: document.body })
    expect(await answerAll(w, pick)).toBe(25)
    await press(w)
    expect(w.find('.sheet__heading').text()).toBe('测试结果')
    expect(w.find('.result__name').text()).toBe(label)
    expect(toasts).toEqual([])
  })
})

describe('the yes/no type tests', () => {
  it.each([
    ['霍兰德测试', Holland, 90, '研究型'],
    ['九型人格', Enneagram, 180, '第二型助人者(The Helper)'],
  ])('%s: a sheet of only "不是" shows no result and keeps the statements; one "是的" then decides', async (heading, page, n, winner) => {
    const w = mount(page, { attachTo: document.body })
    expect(await answerAll(w, () => 1)).toBe(n)
    await press(w)
    expect(w.find('.sheet__heading').text()).toBe(heading)
    expect(w.findAll('[role="radiogroup"]')).toHaveLength(n)
    expect(w.findAll('[aria-checked="true"]').map((o) => o.text())).toEqual(new Array(n).fill('不是'))
    expect(w.find('.sheet__button').text()).toBe('查看结果')
    expect(toasts).toEqual([])
    // Item 2 counts for Holland's type 2 and for the Enneagram's type 1, item 1 for type 2.
    await w.findAll('[role="radiogroup"]')[heading === '九型人格' ? 0 : 1].findAll('[role="radio"]')[0].trigger('click')
    await press(w)
    expect(w.find('.sheet__heading').text()).toBe('测试结果')
    expect(w.find('.type__name').text()).toBe(winner)
    // "重新测试": the statements again, none answered.
    expect(w.find('.sheet__button').text()).toBe('重新测试')
    await press(w)
    expect(w.find('.sheet__heading').text()).toBe(heading)
    expect(w.findAll('[role="radiogroup"]')).toHaveLength(n)
    expect(w.findAll('[aria-checked="true"]')).toHaveLength(0)
  })
})
