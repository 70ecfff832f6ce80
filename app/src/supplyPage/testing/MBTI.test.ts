// The MBTI page while its question bank is slow or lost: a resumed run is never written over
// with the empty list, no footer stands over a screen without a question, and a failure says so.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { PAGE_KEY } from '@/platform/lifecycle'
import { EventChannel, PageInstance, pageStarted } from '@/platform/navigation'
import { PROGRESS_KEY, type MbtiPart } from './mbti.rules'

type Answer = { statusCode: number; data: unknown }
const bankAnswers: { resolve: (a: Answer) => void; reject: (e: Error) => void }[] = []
const store = new Map<string, unknown>()
const modal = vi.fn(async () => ({ confirm: true, cancel: false }))
vi.mock('@/platform', async (orig) => ({
  ...(await orig<typeof import('@/platform')>()),
  request: () => new Promise<Answer>((resolve, reject) => { bankAnswers.push({ resolve, reject }) }),
  getStorageSync: (k: string) => store.get(k) ?? '',
  setStorageSync: (k: string, v: unknown) => { store.set(k, v) },
  removeStorageSync: (k: string) => { store.delete(k) },
  showModal: () => modal(),
  pageScrollTo: () => undefined,
}))
const { default: Mbti } = await import('./MBTI.vue')

/** A bank of the real shape: questions 1-26, 27-58, 59-78 and 79-93, each an E or I choice. */
function makeBank(): { list: MbtiPart[]; reqObj: object; movePerson: object } {
  const parts = [[1, 26], [27, 58], [59, 78], [79, 93]]
  return {
    reqObj: {},
    movePerson: {},
    list: parts.map(([from, to], i) => ({
      name: `第${i + 1}部分`,
      describe: '请选择最接近你的一项',
      problems: Array.from({ length: to - from + 1 }, (_, k) => ({
        No: from + k, req: '', topic: `问题${from + k}`,
        items: [{ name: '是', value: 'E' }, { name: '否', value: 'I' }],
      })),
    })),
  }
}

/** The stored run of someone who answered questions 1 to 30 with E and left on question 31. */
function savedRun(): string {
  const list = makeBank().list
  for (const p of list) for (const q of p.problems) if (q.No <= 30) q.req = 'E'
  return JSON.stringify({ step: 2, currentNO: 31, list })
}
const answered = (text: unknown) => (JSON.parse(String(text)) as { list: MbtiPart[] }).list
  .flatMap((p) => p.problems).filter((q) => q.req !== '').length

async function open() {
  const page = new PageInstance('supplyPage/testing/MBTI', {}, new EventChannel())
  const w = mount(Mbti, { global: { provide: { [PAGE_KEY as symbol]: page } }, attachTo: document.body })
  pageStarted(page)
  await flushPromises()
  return w
}
const button = (w: ReturnType<typeof mount>, text: string) => w.findAll('button').find((b) => b.text() === text)

beforeEach(() => {
  bankAnswers.length = 0
  store.clear()
  modal.mockClear()
})
afterEach(() => { document.body.innerHTML = '' })

describe('MBTI page before its bank arrives', () => {
  it('resumed while the bank is on its way: no footer, no 上一题, the stored run untouched, then the saved question', async () => {
    const run = savedRun()
    store.set(PROGRESS_KEY, run)
    const w = await open()
    expect(modal).toHaveBeenCalledTimes(1)
    expect(w.text()).toContain('题目加载中...')
    expect(w.find('.mbti__footer').exists()).toBe(false)
    expect(button(w, '上一题')).toBeUndefined()
    expect(store.get(PROGRESS_KEY)).toBe(run)

    bankAnswers[0].resolve({ statusCode: 200, data: makeBank() })
    await flushPromises()
    expect(w.find('.mbti__question').attributes('data-no')).toBe('31')
    await button(w, '上一题')!.trigger('click')
    expect(w.find('.mbti__question').attributes('data-no')).toBe('30')
    expect(w.find('[aria-checked="true"]').text()).toBe('是')
    // What is stored now is the run with its thirty answers, moved back one question.
    expect(answered(store.get(PROGRESS_KEY))).toBe(30)
    expect(JSON.parse(String(store.get(PROGRESS_KEY))).currentNO).toBe(30)
    w.unmount()
  })

  it.each([
    ['the request fails', (a: (typeof bankAnswers)[0]) => a.reject(new Error('offline'))],
    ['the answer is an error page', (a: (typeof bankAnswers)[0]) => a.resolve({ statusCode: 502, data: '' })],
    ['the document holds no questions', (a: (typeof bankAnswers)[0]) => a.resolve({ statusCode: 200, data: { list: [] } })],
  ])('when %s the page says so, keeps the stored run and loads again on 重新加载', async (_n, fail) => {
    const run = savedRun()
    store.set(PROGRESS_KEY, run)
    const w = await open()
    fail(bankAnswers[0])
    await flushPromises()
    expect(w.text()).toContain('题目加载失败，请检查网络后重试')
    expect(w.find('.mbti__footer').exists()).toBe(false)
    expect(store.get(PROGRESS_KEY)).toBe(run)

    await button(w, '重新加载')!.trigger('click')
    expect(w.text()).toContain('题目加载中...')
    bankAnswers[1].resolve({ statusCode: 200, data: makeBank() })
    await flushPromises()
    expect(w.find('.mbti__question').attributes('data-no')).toBe('31')
    expect(w.find('.mbti__footer').exists()).toBe(true)
    expect(store.get(PROGRESS_KEY)).toBe(run)
    w.unmount()
  })

  it('a new run started before the bank arrives shows no footer and takes the first question once it is in', async () => {
    const w = await open()
    expect(modal).not.toHaveBeenCalled()
    await button(w, '开始测试')!.trigger('click')
    expect(w.text()).toContain('题目加载中...')
    expect(w.find('.mbti__footer').exists()).toBe(false)
    bankAnswers[0].resolve({ statusCode: 200, data: makeBank() })
    await flushPromises()
    expect(w.find('.mbti__question').attributes('data-no')).toBe('1')
    expect(w.text()).toContain('1.问题1')
    w.unmount()
  })
})
