import { describe, it, expect, vi, beforeEach } from 'vitest'
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import CBTTable from './CBTTable.vue'
import { FIXED_EMOTIONS, recordForSave, selectableEmotions, startList, thoughtNumber, type CbtLists, type CbtThought } from './cbt'

const catalogue = vi.hoisted(() => ({ entries: [] as unknown[] }))
vi.mock('@/services/emotions', () => ({
  loadEmotionCatalogue: () => Promise.resolve(catalogue.entries),
  emotionImageUrl: (n: string) => `/assets/appData/images/emoji/${n}.png`,
}))

const toasts = vi.hoisted(() => [] as string[])
vi.mock('@/platform', async (orig) => ({
  ...(await orig<typeof import('@/platform')>()),
  showToast: (o: { title: string; icon?: string }) => { toasts.push(`${o.title}|${o.icon}`) },
}))

const CATALOGUE = [
  { id: 1, name: '开心', imgName: 'kaixin', type: 1, value: 60 },
  { id: 2, name: '焦虑', imgName: 'jiaolv', type: 0, value: 40 },
]

type Form = { getData(): CbtLists }

async function mountForm(initialData?: unknown): Promise<VueWrapper> {
  const w = mount(CBTTable, { props: { initialData: initialData as never }, attachTo: document.body })
  await flushPromises()
  return w
}

function section(w: VueWrapper, list: 'positiveThoughts' | 'negativeThoughts') {
  return w.find(`[data-list="${list}"]`)
}

function selectorButtons(): HTMLButtonElement[] {
  return [...document.body.querySelectorAll<HTMLButtonElement>('.cbt-selector__item')]
}

function thought(content: string, extra: Partial<CbtThought> = {}): CbtThought {
  return { content, beliefStrength: 50, emotions: [], expanded: false, ...extra }
}

beforeEach(() => {
  toasts.length = 0
  catalogue.entries = CATALOGUE
  document.body.innerHTML = ''
})

describe('CBT form rules', () => {
  it.each([
    [0, '01'], [8, '09'], [9, '10'], [10, '11'], [99, '100'],
  ])('thought at index %i is numbered %s', (i, n) => {
    expect(thoughtNumber(i)).toBe(n)
  })

  it.each([
    ['missing', undefined, 1],
    ['empty', [], 1],
    ['not a list', 'x', 1],
    ['two stored', [thought('a'), thought('b', { expanded: true })], 2],
  ])('a %s list starts with %i thought(s)', (_name, stored, n) => {
    const list = startList(stored)
    expect(list).toHaveLength(n)
    if (n === 1 && !Array.isArray(stored)) expect(list[0]).toEqual({ content: '', beliefStrength: 50, emotions: [], expanded: false })
  })

  it('copies a stored list deeply', () => {
    const stored = [thought('a', { emotions: [{ name: '开心', strength: 30 }] })]
    const list = startList(stored)
    list[0].emotions[0].strength = 90
    expect(stored[0].emotions[0].strength).toBe(30)
  })

  it.each([
    ['a non-empty catalogue', CATALOGUE, ['开心', '焦虑']],
    ['an empty catalogue', [], FIXED_EMOTIONS],
    ['an error object', { code: 500 }, FIXED_EMOTIONS],
    ['entries without names', [{ id: 1 }], FIXED_EMOTIONS],
  ])('the selector offers %s', (_n, body, names) => {
    expect(selectableEmotions(body).map((e) => e.name)).toEqual([...names])
  })

  it.each([
    ['empty text, no emotions', thought(''), false],
    ['blank text, no emotions', thought('   '), false],
    ['empty text with an emotion', thought('', { emotions: [{ name: '开心', strength: 50 }] }), true],
    ['text', thought('我能行'), true],
  ])('a thought with %s is saved: %s', (_n, t, kept) => {
    const saved = recordForSave({ positiveThoughts: [t], negativeThoughts: [] })
    expect(saved.positiveThoughts.length).toBe(kept ? 1 : 0)
    expect(saved.negativeThoughts).toEqual([])
  })
})

describe('CBTTable', () => {
  it('starts with one collapsed empty thought numbered 01 in each section', async () => {
    const w = await mountForm()
    expect(w.text()).toContain('CBT认知行为记录')
    expect(w.text()).toContain('记录你的想法，挑战负面认知偏差')
    for (const [list, summary] of [['positiveThoughts', '点击输入正面想法...'], ['negativeThoughts', '点击输入负面想法...']] as const) {
      const heads = section(w, list).findAll('.cbt__thought-head')
      expect(heads).toHaveLength(1)
      expect(heads[0].text()).toContain('01')
      expect(heads[0].text()).toContain(summary)
      expect(heads[0].text()).toContain('↓')
    }
    expect((w.vm as unknown as Form).getData()).toEqual({
      negativeThoughts: [{ content: '', beliefStrength: 50, emotions: [], expanded: false }],
      positiveThoughts: [{ content: '', beliefStrength: 50, emotions: [], expanded: false }],
    })
    w.unmount()
  })

  it('keeps a stored record as it is and fills an empty list with one thought', async () => {
    const negatives = [thought('我做不好', { beliefStrength: 60, expanded: true }), thought('没人喜欢我')]
    const w = await mountForm({ positiveThoughts: [], negativeThoughts: negatives })
    const data = (w.vm as unknown as Form).getData()
    expect(data.negativeThoughts).toEqual(negatives)
    expect(data.positiveThoughts).toEqual([{ content: '', beliefStrength: 50, emotions: [], expanded: false }])
    const heads = section(w, 'negativeThoughts').findAll('.cbt__thought-head')
    expect(heads.map((h) => h.text())).toEqual(['01我做不好↑', '02没人喜欢我↓'])
    w.unmount()
  })

  it('adds expanded thoughts, numbers the tenth 10, toggles and deletes them', async () => {
    const w = await mountForm()
    const add = section(w, 'positiveThoughts').find('.cbt__add')
    for (let i = 0; i < 9; i++) await add.trigger('click')
    const heads = section(w, 'positiveThoughts').findAll('.cbt__thought-head')
    expect(heads).toHaveLength(10)
    expect(heads[8].text()).toMatch(/^09.*↑$/)
    expect(heads[9].text()).toMatch(/^10.*↑$/)
    await heads[0].trigger('click')
    expect(section(w, 'positiveThoughts').findAll('.cbt__thought-head')[0].text()).toContain('↑')
    await heads[0].trigger('click')
    expect(section(w, 'positiveThoughts').findAll('.cbt__thought-head')[0].text()).toContain('↓')
    // Deleting every thought leaves the title and its button.
    await heads[0].trigger('click')
    while (section(w, 'positiveThoughts').find('.cbt__delete').exists()) {
      await section(w, 'positiveThoughts').find('.cbt__delete').trigger('click')
    }
    const data = (w.vm as unknown as Form).getData()
    expect(data.positiveThoughts).toEqual([])
    expect(section(w, 'positiveThoughts').text()).toBe('正面想法添加')
    w.unmount()
  })

  it('writes the text, emits focus and blur, and shows the text in the header', async () => {
    const w = await mountForm()
    await section(w, 'negativeThoughts').find('.cbt__thought-head').trigger('click')
    const input = section(w, 'negativeThoughts').find('textarea')
    expect(input.attributes('placeholder')).toBe('请描述你的负面想法...')
    await input.trigger('focus')
    await input.setValue('我总是搞砸')
    await input.trigger('blur')
    expect(w.emitted('input-focus')).toHaveLength(1)
    expect(w.emitted('input-blur')).toHaveLength(1)
    expect(section(w, 'negativeThoughts').find('.cbt__summary').text()).toBe('我总是搞砸')
    expect((w.vm as unknown as Form).getData().negativeThoughts[0].content).toBe('我总是搞砸')
    w.unmount()
  })

  it('labels the emotion button per section and shows the empty hint', async () => {
    const w = await mountForm()
    await section(w, 'positiveThoughts').find('.cbt__thought-head').trigger('click')
    await section(w, 'negativeThoughts').find('.cbt__thought-head').trigger('click')
    expect(section(w, 'positiveThoughts').find('.cbt__tie').text()).toBe('添加')
    expect(section(w, 'negativeThoughts').find('.cbt__tie').text()).toBe('添加情绪')
    expect(section(w, 'positiveThoughts').text()).toContain('暂无关联情绪，点击添加')
    w.unmount()
  })

  it('ties emotions through the selector: 确定 waits for a choice, twice gives two chips, reopening starts over', async () => {
    const w = await mountForm()
    await section(w, 'positiveThoughts').find('.cbt__thought-head').trigger('click')
    await section(w, 'positiveThoughts').find('.cbt__tie').trigger('click')
    await flushPromises()
    const ok = () => document.body.querySelector<HTMLButtonElement>('.cbt-selector__ok')!
    expect(document.body.textContent).toContain('选择情绪')
    expect(ok().disabled).toBe(true)
    expect(selectorButtons().map((b) => b.textContent?.trim())).toEqual(['开心', '焦虑'])
    selectorButtons()[0].click()
    await flushPromises()
    expect(ok().disabled).toBe(false)
    expect(document.body.textContent).toContain('情绪强度: 50%')
    ok().click()
    await flushPromises()
    // The same emotion again.
    await section(w, 'positiveThoughts').find('.cbt__tie').trigger('click')
    await flushPromises()
    expect(ok().disabled).toBe(true)
    expect(document.body.querySelector('.cbt-selector__item--on')).toBeNull()
    selectorButtons()[0].click()
    await flushPromises()
    ok().click()
    await flushPromises()
    const chips = section(w, 'positiveThoughts').findAll('.cbt__chip')
    expect(chips.map((c) => c.text())).toEqual(['开心50%×', '开心50%×'])
    expect((w.vm as unknown as Form).getData().positiveThoughts[0].emotions).toEqual([
      { name: '开心', id: 1, strength: 50 }, { name: '开心', id: 1, strength: 50 },
    ])
    await chips[1].find('.cbt__chip-x').trigger('click')
    expect(section(w, 'positiveThoughts').findAll('.cbt__chip')).toHaveLength(1)
    w.unmount()
  })

  it.each(['×', '取消'])('closing the selector with %s ties nothing', async (label) => {
    const w = await mountForm()
    await section(w, 'positiveThoughts').find('.cbt__thought-head').trigger('click')
    await section(w, 'positiveThoughts').find('.cbt__tie').trigger('click')
    await flushPromises()
    selectorButtons()[1].click()
    await flushPromises()
    const close = [...document.body.querySelectorAll<HTMLButtonElement>('.cbt-selector__box button')].find((b) => b.textContent?.trim() === label)!
    close.click()
    await flushPromises()
    expect((w.vm as unknown as Form).getData().positiveThoughts[0].emotions).toEqual([])
    w.unmount()
  })

  it('falls back to the twelve fixed names and ties them without an id', async () => {
    catalogue.entries = []
    const w = await mountForm()
    await section(w, 'negativeThoughts').find('.cbt__thought-head').trigger('click')
    await section(w, 'negativeThoughts').find('.cbt__tie').trigger('click')
    await flushPromises()
    expect(selectorButtons().map((b) => b.querySelector('.cbt-selector__name')?.textContent)).toEqual([...FIXED_EMOTIONS])
    selectorButtons()[3].click()
    await flushPromises()
    document.body.querySelector<HTMLButtonElement>('.cbt-selector__ok')!.click()
    await flushPromises()
    expect((w.vm as unknown as Form).getData().negativeThoughts[0].emotions).toEqual([{ name: '焦虑', strength: 50 }])
    w.unmount()
  })

  it('never looks at the property again after creation', async () => {
    const record = { positiveThoughts: [thought('a')], negativeThoughts: [] as CbtThought[] }
    const w = await mountForm(record)
    record.positiveThoughts[0].content = 'changed'
    await w.setProps({ initialData: { positiveThoughts: [], negativeThoughts: [] } as never })
    expect((w.vm as unknown as Form).getData().positiveThoughts[0].content).toBe('a')
    w.unmount()
  })
})

describe('CBTTable holds a record within what the backend stores', () => {
  it('takes at most 2000 characters in a thought and counts them', async () => {
    const w = await mountForm()
    await section(w, 'positiveThoughts').find('.cbt__thought-head').trigger('click')
    const input = section(w, 'positiveThoughts').find('textarea')
    expect(section(w, 'positiveThoughts').text()).toContain('0/2000')
    await input.setValue('想'.repeat(2001))
    expect((w.vm as unknown as Form).getData().positiveThoughts[0].content).toHaveLength(2000)
    expect(section(w, 'positiveThoughts').text()).toContain('2000/2000')
    w.unmount()
  })

  it.each(['positiveThoughts', 'negativeThoughts'] as const)('refuses a 51st thought in %s with a toast', async (list) => {
    const full = Array.from({ length: 49 }, (_, i) => thought(`想法${i}`))
    const w = await mountForm({ [list]: full })
    const add = section(w, list).find('.cbt__add')
    await add.trigger('click')
    expect(toasts).toEqual([])
    expect(section(w, list).findAll('.cbt__thought-head')).toHaveLength(50)
    await add.trigger('click')
    expect(toasts).toEqual(['想法最多50条|none'])
    expect((w.vm as unknown as Form).getData()[list]).toHaveLength(50)
    w.unmount()
  })

  it('refuses a 21st emotion on one thought and opens no selector', async () => {
    const emotions = Array.from({ length: 19 }, () => ({ name: '开心', id: 1, strength: 50 }))
    const w = await mountForm({ negativeThoughts: [thought('我不行', { expanded: true, emotions })] })
    const tie = section(w, 'negativeThoughts').find('.cbt__tie')
    await tie.trigger('click')
    await flushPromises()
    selectorButtons()[1].click()
    await flushPromises()
    document.body.querySelector<HTMLButtonElement>('.cbt-selector__ok')!.click()
    await flushPromises()
    expect((w.vm as unknown as Form).getData().negativeThoughts[0].emotions).toHaveLength(20)
    expect(toasts).toEqual([])
    await tie.trigger('click')
    await flushPromises()
    expect(toasts).toEqual(['每条想法最多关联20个情绪|none'])
    expect(document.body.querySelector<HTMLElement>('.cbt-selector')?.style.display).toBe('none')
    expect((w.vm as unknown as Form).getData().negativeThoughts[0].emotions).toHaveLength(20)
    w.unmount()
  })
})
