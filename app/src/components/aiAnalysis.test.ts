/*
 * Follows an analysis from the record to the screen: building the two chat messages, reading the
 * text out of the answer, cleaning its Markdown and showing it in the modal. The first three steps
 * are plain functions checked with tables. The modal is steered by its props alone and reports
 * back only by asking to be closed.
 */
import { describe, it, expect } from 'vitest'
import { mount } from '@vue/test-utils'
import { buildAnalysisMessages, readChatAnswer, formattedContent, SYSTEM_PROMPT, CBT_PREFIX, ARTC_PREFIX } from './aiAnalysis'
import AIAnalysisModal from './AIAnalysisModal.vue'

describe('the request', () => {
  // Empty fields are sent too, and the JSON keeps the key order of the record.
  it.each([
    ['CBT', { negativeThoughts: [{ content: '我做不好', beliefStrength: 60 }], positiveThoughts: [] }, CBT_PREFIX + '{"negativeThoughts":[{"content":"我做不好","beliefStrength":60}],"positiveThoughts":[]}'],
    ['ARTC', { activatingEvent: '', response: '', consequence: '', thoughts: '' }, ARTC_PREFIX + '{"activatingEvent":"","response":"","consequence":"","thoughts":""}'],
  ])('builds the %s messages with the record as compact JSON', (kind, record, user) => {
    expect(buildAnalysisMessages(kind, record)).toEqual([{ role: 'system', content: SYSTEM_PROMPT }, { role: 'user', content: user }])
  })
  it('keeps backslash-n as two characters in the instruction', () => {
    expect(SYSTEM_PROMPT).toContain('（\\n）')
    expect(SYSTEM_PROMPT).not.toContain('\n')
  })
})

describe('the answer', () => {
  // An empty text and null differ: a message without content reads as empty, while an answer
  // without any message, or one that is no chat answer at all, gives null.
  it.each([
    [{ choices: [{ message: { content: '好的' } }] }, '好的'],
    [{ choices: [{ message: {} }] }, ''],
    [{ choices: [] }, null],
    [{ error: { code: '1000', message: 'x' } }, null],
    ['not json', null],
    [null, null],
    [{ choices: [{}] }, null],
  ])('reads %j as %j', (body, text) => {
    expect(readChatAnswer(body)).toBe(text)
  })
})

describe('cleaning Markdown', () => {
  // Hash signs go wherever they stand, and runs of three or more hyphens vanish, but two hyphens,
  // list marks and quote marks stay.
  it.each([
    ['## 建议\n**放松**一下，*慢慢*来---\n`深呼吸`', '建议\n放松一下，慢慢来\n深呼吸'],
    ['## 标题', '标题'],
    ['结尾### ', '结尾'],
    ['一个#号在句中', '一个号在句中'],
    ['########八个', '八个'],
    ['#\u3000全角空格', '全角空格'],
    ['****', ''],
    ['***好***', '好'],
    ['--两个--', '--两个--'],
    ['a----b', 'ab'],
    ['`x`', 'x'],
    ['```js\ncode\n```', 'js\ncode\n'],
    ['- 列表\n1. 第一\n> 引用', '- 列表\n1. 第一\n> 引用'],
    ['', ''],
  ])('%j becomes %j', (input, output) => {
    expect(formattedContent(input)).toBe(output)
  })
})

describe('AIAnalysisModal', () => {
  it('shows nothing while hidden, waits, then shows the cleaned text and asks to close', async () => {
    const w = mount(AIAnalysisModal, { props: { visible: false } })
    expect(w.find('.ai-modal').exists()).toBe(false)
    await w.setProps({ visible: true, loading: true })
    expect(w.text()).toContain('正在分析中...')
    expect(w.find('.ai-modal__text').exists()).toBe(false)
    await w.setProps({ loading: false, analysisResult: '**您**做得很好\n<b>继续</b>' })
    expect(w.text()).toContain('分析完成请查阅您的报告')
    expect(w.find('.ai-modal__text').text()).toBe('您做得很好\n<b>继续</b>')
    // The result is shown as text, so a tag in the answer appears literally and creates no
    // element.
    expect(w.find('.ai-modal__text b').exists()).toBe(false)
    await w.find('.ai-modal__x').trigger('click')
    await w.find('.ai-modal__close').trigger('click')
    await w.find('.ai-modal').trigger('click')
    // Each of the three clicks asks once, and the modal stays in place meanwhile because visible
    // is still true.
    expect(w.emitted('close')).toHaveLength(3)
  })
})
