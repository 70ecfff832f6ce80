// The CBT form in its own words: titles, placeholders, labels and the emotions it offers when
// the catalogue cannot be had.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

/**
 * Created through `vi.hoisted` because `vi.mock` is lifted above ordinary declarations. The loader
 * reads `entries` at call time, so a test that wants other entries must set them before mounting.
 */
const catalogue = vi.hoisted(() => ({ entries: [] as unknown[] }))
vi.mock('@/services/emotions', () => ({
  loadEmotionCatalogue: () => Promise.resolve(catalogue.entries),
  emotionImageUrl: (n: string) => `/assets/appData/images/emoji/${n}.png`,
}))
const { default: CBTTable } = await import('./CBTTable.vue')

beforeEach(() => {
  catalogue.entries = []
  // The forms are attached to the body and not unmounted here; leftovers would add names to the
  // document-wide query below.
  document.body.innerHTML = ''
})

async function openForm() {
  const w = mount(CBTTable, { attachTo: document.body })
  // Lets the mocked catalogue promise settle before anything is read.
  await flushPromises()
  return w
}
const section = (w: Awaited<ReturnType<typeof openForm>>, list: string) => w.find(`[data-list="${list}"]`)

describe('CBT form texts', () => {
  it('titles the form and its two sections and writes each thought\'s fields', async () => {
    const w = await openForm()
    expect(w.find('.cbt__title').text()).toBe('CBT认知行为记录')
    expect(w.find('.cbt__subtitle').text()).toBe('记录你的想法，挑战负面认知偏差')
    expect(w.findAll('.cbt__section-title').map((t) => t.text())).toEqual(['正面想法', '负面想法'])
    for (const [list, kind, tie] of [['positiveThoughts', '正面', '添加'], ['negativeThoughts', '负面', '添加情绪']] as const) {
      const s = section(w, list)
      // A list with nothing stored starts with one collapsed thought: index 0 gives "01", and the
      // arrow points down until the click.
      expect(s.find('.cbt__thought-head').text()).toBe(`01点击输入${kind}想法...↓`)
      await s.find('.cbt__thought-head').trigger('click')
      expect(s.find('.cbt__thought-head').text()).toBe(`01点击输入${kind}想法...↑`)
      expect(s.find('textarea').attributes('placeholder')).toBe(`请描述你的${kind}想法...`)
      expect(s.find('.cbt__emotions').text()).toBe(`关联情绪:${tie}`)
      expect(s.find('.cbt__none').text()).toBe('暂无关联情绪，点击添加')
      // 50 is the `beliefStrength` that `emptyThought` sets.
      expect(s.find('.cbt__belief .cbt__label').text()).toBe('信念强度: 50%')
    }
  })

  it('offers the twelve fixed emotions in their order when the catalogue is empty', async () => {
    const w = await openForm()
    const s = section(w, 'negativeThoughts')
    await s.find('.cbt__thought-head').trigger('click')
    await s.find('.cbt__tie').trigger('click')
    await flushPromises()
    // Searches the whole document, so the names are found even outside the section. They are
    // spelled out rather than taken from `FIXED_EMOTIONS`, so renaming or reordering that list
    // fails here.
    expect([...document.body.querySelectorAll('.cbt-selector__name')].map((n) => n.textContent)).toEqual([
      '开心', '平静', '满足', '焦虑', '沮丧', '愤怒', '担忧', '悲伤', '恐惧', '内疚', '羞耻', '期待',
    ])
  })
})
