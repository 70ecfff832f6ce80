/*
 * Checks a four-field emotion record form at two levels: the plain functions that cap a text and
 * build the starting record, then the mounted component that shows and edits such a record.
 * Component tests find a textarea through its section's data-field, type into it, and read the
 * result back from trackerData, the rendered text or the emitted events. Each test mounts its own
 * component, so no test depends on the order they run in.
 */
import { describe, it, expect } from 'vitest'
import { mount } from '@vue/test-utils'
import EmotionTracker from './EmotionTracker.vue'
import { limitTrackerText, startTracker, type TrackerData } from './tracker'

/**
 * The shape the tests cast the wrapper's vm to, so that they can read the record the component
 * currently holds.
 */
type Form = { trackerData: TrackerData }

function field(w: ReturnType<typeof mount>, name: string) {
  return w.find(`[data-field="${name}"] textarea`)
}

describe('ARTC field rules', () => {
  it.each([
    ['', ''],
    ['a'.repeat(500), 'a'.repeat(500)],
    ['a'.repeat(501), 'a'.repeat(500)],
    [undefined, ''],
  ])('a typed text of length %# keeps at most 500 characters', (input, kept) => {
    expect(limitTrackerText(input)).toBe(kept)
  })

  // A missing or null record starts as an empty object, and a partial one gains no keys for its
  // absent fields.
  it.each([
    [undefined, {}],
    [null, {}],
    [{}, {}],
    [{ response: '心跳' }, { response: '心跳' }],
  ])('starts from %j as %j', (initial, expected) => {
    expect(startTracker(initial)).toEqual(expected)
  })
})

describe('EmotionTracker', () => {
  it('shows the title, then the four sections in order with their titles, subtitles and placeholders', () => {
    const w = mount(EmotionTracker)
    expect(w.find('.artc__title').text()).toBe('情绪追踪表')
    expect(w.find('.artc__subtitle').text()).toBe('记录并追踪你的情绪变化过程')
    const sections = w.findAll('.artc__section').map((s) => [
      s.attributes('data-field'),
      s.find('.artc__section-title').text(),
      s.find('.artc__section-subtitle').text(),
      s.find('textarea').attributes('placeholder'),
    ])
    expect(sections).toEqual([
      ['activatingEvent', '激发事件(Activating Event)', '导致情绪波动的实际事件，例如，考试、与朋友交谈等', '描述发生了什么事...'],
      ['response', '反应(Response)', '事件引发的情绪反应和身体感受', '描述你的情绪和身体反应...'],
      ['consequence', '后果(Consequence)', '这些反应带来的结果', '描述这些反应带来的影响...'],
      ['thoughts', '思维(Thoughts)', '对事件的想法和解释', '描述你对这件事的想法...'],
    ])
  })

  it('records only the fields typed into for a new entry', async () => {
    const w = mount(EmotionTracker, { props: { initialData: {} } })
    await field(w, 'response').setValue('手心出汗')
    // The spread makes a plain copy to compare. toEqual ignores undefined values, so this proves
    // the three untouched fields hold no empty text.
    expect({ ...(w.vm as unknown as Form).trackerData }).toEqual({ response: '手心出汗' })
  })

  it.each(['activatingEvent', 'response', 'consequence', 'thoughts'])('refuses a 501st character in %s', async (name) => {
    const w = mount(EmotionTracker)
    await field(w, name).setValue('想'.repeat(501))
    // The cast only satisfies the type checker; at run time the field read is the one named by the
    // case. Of 501 characters typed, the first 500 stay.
    expect((w.vm as unknown as Form).trackerData[name as 'thoughts']).toBe('想'.repeat(500))
  })

  it('shows a stored record and saves a cleared field as an empty text', async () => {
    const stored = { activatingEvent: '考试', response: '紧张', consequence: '失眠', thoughts: '我会挂科' }
    const w = mount(EmotionTracker, { props: { initialData: stored } })
    expect(w.findAll('textarea').map((t) => (t.element as HTMLTextAreaElement).value)).toEqual(['考试', '紧张', '失眠', '我会挂科'])
    await field(w, 'consequence').setValue('')
    expect({ ...(w.vm as unknown as Form).trackerData }).toEqual({ ...stored, consequence: '' })
    // The caller's object keeps its old text after the edit, so the component must not write into
    // the record passed as its property.
    expect(stored.consequence).toBe('失眠')
  })

  it.each(['activatingEvent', 'response', 'consequence', 'thoughts'])('focusing and leaving %s emits input-focus and input-blur', async (name) => {
    const w = mount(EmotionTracker)
    await field(w, name).trigger('focus')
    await field(w, name).trigger('blur')
    expect(w.emitted('input-focus')).toHaveLength(1)
    expect(w.emitted('input-blur')).toHaveLength(1)
  })
})

describe('EmotionTracker counts against what the backend stores', () => {
  it.each(['activatingEvent', 'response', 'consequence', 'thoughts'])('the %s field shows its count out of 500', async (name) => {
    const w = mount(EmotionTracker)
    const section = w.find(`[data-field="${name}"]`)
    // The section is looked up once, but its text is read afresh each time, so the later check
    // sees the count rendered after typing.
    expect(section.text()).toContain('0/500')
    await field(w, name).setValue('事'.repeat(501))
    expect(section.text()).toContain('500/500')
    expect((w.vm as unknown as Form).trackerData[name as keyof TrackerData]).toHaveLength(500)
  })
})
