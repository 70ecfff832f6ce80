// The tools help page in its own words: heading, subtitle and the two tools' cards.
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ToolsHelp from './index.vue'

describe('tools help page', () => {
  it('shows its heading and subtitle, then the ARTC and CBT cards with their tags, an introduction, four points and a tip', () => {
    const w = mount(ToolsHelp)
    expect(w.find('.help__title').text()).toBe('辅助工具说明')
    expect(w.find('.help__subtitle').text()).toBe('选择合适的工具，开启你的心灵之旅')
    const cards = w.findAll('.help-card')
    // text() joins nested text with no separator added, so each name and its tag are matched as
    // one string. The exact array also fixes the cards' count and order, so the loop below cannot
    // pass on an empty list.
    expect(cards.map((c) => c.find('.help-card__name').text())).toEqual(['ARTC情绪追踪简洁高效', 'CBT行为认知深度剖析'])
    for (const c of cards) {
      // The wording is free to change, but a missing element still fails, since text() throws when
      // find matched nothing.
      expect(c.find('.help-card__intro').text()).not.toBe('')
      expect(c.findAll('.help-card__points li')).toHaveLength(4)
      expect(c.find('.help-card__tip').text()).not.toBe('')
    }
  })
})
