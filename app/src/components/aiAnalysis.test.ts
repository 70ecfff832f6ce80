import { describe, it, expect, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import type { RequestOptions } from '@/platform'
import { settings } from '@/settings'

const sent: RequestOptions[] = []
vi.mock('@/platform', async (orig) => ({
  ...(await orig<typeof import('@/platform')>()),
  request: async (o: RequestOptions) => { sent.push(o); return { statusCode: 200, header: {}, data: { choices: [] } } },
}))

const { buildAnalysisMessages, readChatAnswer, formattedContent, sendChatCompletion } = await import('./aiAnalysis')
const { default: AIAnalysisModal } = await import('./AIAnalysisModal.vue')

// The fixed texts as the analysis is specified, written out here rather than read from the module.
const INSTRUCTION = '不需要返回标题直接是正文，这是用户的CBT认知行为记录数据（称呼改成您），并不是患者，不要把人家当成病人，请以纯文本格式返回内容，不要使用任何 Markdown 语法。用换行符（\\n）分隔段落。'
const CBT_ASK = '请分析以下CBT认知行为记录数据，并给出分析和建议，语气温柔给出建议的同时要引导用户，多发现用户积极的一面：'
const ARTC_ASK = '请分析以下ARTC情绪追踪记录，并给出分析和建议，语气温柔给出建议的同时要引导用户，多发现用户积极的一面：'

describe('the request', () => {
  it.each([
    ['CBT', { negativeThoughts: [{ content: '我做不好', beliefStrength: 60 }], positiveThoughts: [] }, CBT_ASK + '{"negativeThoughts":[{"content":"我做不好","beliefStrength":60}],"positiveThoughts":[]}'],
    ['ARTC', { activatingEvent: '', response: '', consequence: '', thoughts: '' }, ARTC_ASK + '{"activatingEvent":"","response":"","consequence":"","thoughts":""}'],
    ['ARTC', { thoughts: '我会挂科', response: '紧张' }, ARTC_ASK + '{"thoughts":"我会挂科","response":"紧张"}'],
  ])('builds the %s messages: the fixed instruction, then the ask and the record as compact JSON in its own order', (kind, record, user) => {
    expect(buildAnalysisMessages(kind, record)).toEqual([{ role: 'system', content: INSTRUCTION }, { role: 'user', content: user }])
  })

  it('keeps backslash-n as two characters in the instruction', () => {
    const [system] = buildAnalysisMessages('CBT', {})
    expect(system.content).toContain('用换行符（\\n）分隔段落。')
    expect(system.content).not.toContain('\n')
  })

  it('posts exactly the model and the two messages with the JSON and bearer headers', async () => {
    sent.length = 0
    const messages = buildAnalysisMessages('ARTC', { activatingEvent: '考试' })
    await sendChatCompletion(messages)
    expect(sent).toHaveLength(1)
    expect(sent[0]).toMatchObject({
      url: `${settings.chatBaseUrl}/api/paas/v4/chat/completions`,
      method: 'POST',
      header: { 'Content-Type': 'application/json', Authorization: `Bearer ${settings.chatApiKey}` },
    })
    expect(sent[0].data).toEqual({ model: 'glm-4-flash', messages })
    expect(Object.keys(sent[0].header as object)).toEqual(['Content-Type', 'Authorization'])
  })
})

describe('the answer', () => {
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
    expect(w.find('.ai-modal__text b').exists()).toBe(false)
    await w.find('.ai-modal__x').trigger('click')
    await w.find('.ai-modal__close').trigger('click')
    await w.find('.ai-modal').trigger('click')
    expect(w.emitted('close')).toHaveLength(3)
  })
})
