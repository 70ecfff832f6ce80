// The diary home as the user reads it: the welcome card's texts and date, the weekday names,
// the swipe indicator and the day search's indicator and failure toast, and the tool picker
// with the tab bar it hides and gives back.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { PAGE_KEY } from '@/platform/lifecycle'
import { getCurrentPages, reLaunch, resetNavigation } from '@/platform/navigation'
import type { RequestOptions, RequestResult } from '@/platform'
import { setStorageSync } from '@/platform/storage'

const toasts: { title: string; icon?: string; duration?: number }[] = []
const events: string[] = []
let noteDates: () => Promise<RequestResult> = async () => ({ statusCode: 200, header: {}, data: { code: 0, data: [], msg: '' } })
let dayNotes: unknown[] = []
const ok = (data: unknown): RequestResult => ({ statusCode: 200, header: {}, data })

function fakeBackend(o: RequestOptions): Promise<RequestResult> {
  const path = new URL(o.url).pathname
  if (path === '/assets/config.json') return Promise.resolve(ok({ isHidde: false }))
  if (path === '/api/update/check') return Promise.resolve(ok({ code: 200, data: { has_update: false }, msg: '' }))
  if (path === '/api/userdata/getNoteDates') return noteDates()
  if (path === '/api/userdata/getNotes') return Promise.resolve(ok({ code: 0, data: dayNotes, msg: '' }))
  return Promise.resolve(ok({ code: 0, data: null, msg: '' }))
}

vi.mock('@/platform', async (orig) => ({
  ...(await orig<typeof import('@/platform')>()),
  firstViewDrawn: () => Promise.resolve(),
  request: (o: RequestOptions) => fakeBackend(o),
  showToast: (o: { title: string; icon?: string; duration?: number }) => { toasts.push({ title: o.title, icon: o.icon, duration: o.duration }) },
  showLoading: (o: { title: string; mask?: boolean }) => { events.push(`loading ${o.title}${o.mask ? ' mask' : ''}`) },
  hideLoading: () => { events.push('hide') },
  hideTabBar: () => { events.push('hide tab bar') },
  showTabBar: () => { events.push('show tab bar') },
  navigateTo: async (o: { url: string }) => { events.push(`open ${o.url}`) },
}))

const { default: Home } = await import('./index.vue')

async function openHome() {
  await reLaunch('/pages/index/index')
  const page = getCurrentPages()[0]
  const w = mount(Home, { global: { provide: { [PAGE_KEY as symbol]: page } } })
  await flushPromises()
  return w
}
const touch = (x: number, y: number) => ({ touches: [{ clientX: x, clientY: y }], changedTouches: [{ clientX: x, clientY: y }] })

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(2026, 11, 26, 10, 0, 0))
  toasts.length = 0
  events.length = 0
  resetNavigation()
  setStorageSync('token', 'tok')
  dayNotes = []
})
afterEach(() => { vi.useRealTimers() })

describe('diary home', () => {
  it('welcomes a day without entries with today\'s date, 元气满满 and its three paragraphs, opening the editor on a tap', async () => {
    const w = await openHome()
    const card = w.find('.card--welcome')
    expect(card.find('.card__head').text()).toBe('26星期六2026/12元气满满')
    expect(card.findAll('.card__text').map((p) => p.text())).toEqual([
      '欢迎来到「岚栖情绪日记」，您的专属情绪日记本。无论是雀跃的瞬间、低落的时刻，还是那些看似平凡却值得珍藏的心情碎片，这里都是安放它们的温暖空间。',
      '点击下方「情绪温度计」，我们将用科学视角为您绘制情绪图谱。当连续记录点亮七个昼夜，您将收获属于您的情绪洞察指南。理解与调节，本就是一场温柔的自我对话。',
      '此刻，轻触下方\'+\'号按钮，让每一次心灵的涟漪都被温柔接住。我们始终相信，记录本身就是治愈的开始。',
    ])
    expect(w.find('.home__title').text()).toBe('岚栖情绪日记')
    await card.trigger('click')
    expect(events.at(-1)).toBe('open /pages/record/add')
  })

  it.each([
    ['2026-12-27', 27, '27星期日'], ['2026-12-28', 28, '28星期一'], ['2026-12-29', 29, '29星期二'], ['2026-12-30', 30, '30星期三'],
    ['2026-12-31', 31, '31星期四'], ['2027-01-01', 32, '01星期五'],
  ])('names the weekday of %s', async (_day, dayOfDecember, head) => {
    vi.setSystemTime(new Date(2026, 11, dayOfDecember, 10, 0, 0))
    const w = await openHome()
    expect(w.find('.card--welcome .card__head').text().startsWith(head)).toBe(true)
  })

  it('shows 左右滑动切换日期 with its arrows once a finger moves sideways past 20 px, and hides it after a short swipe', async () => {
    const w = await openHome()
    events.length = 0
    const root = w.find('.home')
    await root.trigger('touchstart', touch(100, 300))
    await root.trigger('touchmove', touch(115, 302))
    expect(w.find('.swipe-indicator').exists()).toBe(false)
    await root.trigger('touchmove', touch(125, 302))
    expect(w.find('.swipe-indicator').text()).toBe('左右滑动切换日期←→')
    await root.trigger('touchend', touch(150, 302))
    expect(w.find('.swipe-indicator').exists()).toBe(false)
    expect(events.filter((e) => e.startsWith('loading'))).toEqual([])
  })

  it('searches the earlier day under 查找前一篇日记 and says 获取日记记录失败 for 2000 ms when the search fails', async () => {
    noteDates = async () => { throw { errMsg: 'request:fail' } }
    const w = await openHome()
    events.length = 0
    const root = w.find('.home')
    await root.trigger('touchstart', touch(100, 300))
    await root.trigger('touchmove', touch(200, 300))
    await root.trigger('touchend', touch(200, 300))
    await flushPromises()
    expect(events).toEqual(['loading 查找前一篇日记 mask', 'hide'])
    expect(toasts).toEqual([{ title: '获取日记记录失败', icon: 'none', duration: 2000 }])
    expect(w.find('.swipe-indicator').exists()).toBe(false)
  })

  it('offers the two tools under 选择辅助工具, hiding the tab bar while open and giving it back on close', async () => {
    const w = await openHome()
    events.length = 0
    await w.find('button[aria-label="记录心情"]').trigger('click')
    const sheet = w.find('[aria-label="选择辅助工具"]')
    expect(sheet.find('.sheet__title').text()).toBe('选择辅助工具?')
    expect(sheet.find('.sheet__hint').text()).toBe('选择合适的工具辅助分析此刻的心情')
    expect(sheet.findAll('.tool').map((t) => t.text())).toEqual(['ARTC情绪追踪简洁高效', 'CBT行为认知深度剖析'])
    expect(sheet.find('.sheet__confirm').text()).toBe('直接创建')
    expect(events).toEqual(['hide tab bar'])
    await sheet.find('[data-tool="CBT"]').trigger('click')
    expect(sheet.find('[data-tool="CBT"] .tool__check').text()).toBe('✓')
    expect(sheet.find('.sheet__confirm').text()).toBe('创建')
    await w.find('.sheet-mask').trigger('click')
    expect(w.find('[aria-label="选择辅助工具"]').exists()).toBe(false)
    expect(events).toEqual(['hide tab bar', 'show tab bar'])
    // Opened again, it starts with nothing picked.
    await w.find('button[aria-label="记录心情"]').trigger('click')
    expect(w.find('[data-tool="CBT"] .tool__check').text()).toBe('')
  })

  it('draws an entry\'s CBT and ARTC blocks with their headings, thoughts, emotions and labelled rows', async () => {
    dayNotes = [{
      id: 5, content: '考试前', vigor: 42, file: '', createtime: new Date(2026, 11, 26, 9, 0).getTime() / 1000, data: '{"position":"图书馆"}',
      cbtData: {
        positiveThoughts: [],
        negativeThoughts: [{ content: '我做不好', beliefStrength: 60, emotions: [{ name: '焦虑', strength: 70 }, { name: '沮丧', strength: 30 }] }],
      },
      emotionData: { activatingEvent: '明天考试', response: '', consequence: '睡不着', thoughts: '我会挂科' },
    }]
    const w = await openHome()
    const card = w.find('.card--entry')
    expect(card.find('.card__head').text()).toBe('26星期六2026/12元气值：42')
    const cbt = card.find('.block--cbt')
    expect(cbt.find('.block__title').text()).toBe('CBT认知行为记录AI分析')
    expect(cbt.findAll('.block__heading').map((h) => h.text())).toEqual(['正面想法', '负面想法'])
    expect(cbt.findAll('.thought').map((t) => [t.find('.thought__text').text(), t.findAll('.thought__emotion').map((e) => e.text())])).toEqual([
      ['我做不好 (60%)', ['焦虑 70%', '沮丧 30%']],
    ])
    const artc = card.find('.block--artc')
    expect(artc.find('.block__title').text()).toBe('ARTC情绪追踪AI分析')
    expect(artc.findAll('.artc-row').map((r) => [r.find('.artc-row__label').text(), r.find('.artc-row__text').text()])).toEqual([
      ['激发事件', '明天考试'], ['后果', '睡不着'], ['思维', '我会挂科'],
    ])
    expect(card.find('.card__place').text()).toBe('图书馆')
  })
})
