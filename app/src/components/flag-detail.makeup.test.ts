// The make-up of a missed day as the user goes through it in the goal detail sheet, with the
// backend faked at the service layer: what each of the three point and check-in requests sends.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'

const api = vi.fn()
const toasts: { title: string; icon?: string }[] = []
vi.mock('@/services/api', async (orig) => ({
  ...(await orig<typeof import('@/services/api')>()),
  api: (...a: unknown[]) => api(...a),
}))
vi.mock('@/platform', async (orig) => ({
  ...(await orig<typeof import('@/platform')>()),
  showToast: (o: { title: string; icon?: string }) => { toasts.push({ title: o.title, icon: o.icon }) },
}))
const { default: FlagDetail } = await import('./flag-detail.vue')

const at = (d: number, h: number) => Math.floor(new Date(2026, 11, d, h).getTime() / 1000)
const goal = { id: 4, name: '早睡', type: 1, start_time: at(23, 8), duration: 30, total_days: 30, current_days: 2, completed: false, fixed_date: 0 }
// Checked in on the 23rd and the 25th: the 24th is the missed day.
const detail = { code: 0, msg: '', data: { punchLogs: [{ punch_time: at(25, 9), remark: '' }, { punch_time: at(23, 9), remark: '' }], relatedNotes: [] } }
const ok = { code: 0, data: null, msg: '' }

let makeupAnswer: unknown
let deductAnswer: unknown
let total: number
const sent = (path: string) => api.mock.calls.filter((c) => c[0] === path).map((c) => (c[1] as { data?: unknown }).data)

enableAutoUnmount(afterEach)
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(2026, 11, 26, 10, 0, 0))
  api.mockReset()
  toasts.length = 0
  deductAnswer = ok
  total = 10
  api.mockImplementation((path: string) => {
    if (path === '/api/flag/detail') return Promise.resolve(detail)
    if (path === '/api/userdata/getPoints') return Promise.resolve({ code: 0, msg: '', data: { totalPoints: total } })
    if (path === '/api/userdata/deductPoints') return deductAnswer instanceof Error ? Promise.reject(deductAnswer) : Promise.resolve(deductAnswer)
    if (path === '/api/flag/makeupPunch') return makeupAnswer instanceof Error ? Promise.reject(makeupAnswer) : Promise.resolve(makeupAnswer)
    return Promise.resolve(ok)
  })
})
afterEach(() => { vi.useRealTimers() })

async function openMakeupDialog() {
  const w = mount(FlagDetail, { props: { visible: false, flag: goal, shouldUpdate: 0 }, attachTo: document.body })
  await w.setProps({ visible: true })
  await flushPromises()
  const missed = w.findAll('.fd__makeup')
  expect(missed).toHaveLength(1)
  await missed[0].trigger('click')
  await flushPromises()
  const dialog = document.querySelector<HTMLElement>('[aria-label="补打卡确认"]')!
  expect(dialog.textContent).toContain('补打卡日期：2026-12-24')
  expect(dialog.textContent).toContain('补打卡消耗-2')
  expect(dialog.textContent).toContain(`当前积分${total}`)
  return { w, dialog }
}

async function makeUpTheMissedDay(remark: string) {
  const { w, dialog } = await openMakeupDialog()
  const text = dialog.querySelector('textarea')!
  text.value = remark
  text.dispatchEvent(new Event('input'))
  const confirm = [...dialog.querySelectorAll('button')].find((b) => b.textContent === '确认补打卡')!
  confirm.click()
  await flushPromises()
  return { w, dialog }
}

describe('the make-up exchange', () => {
  const deduct = { points: 2, type: '补打卡', flagId: 4 }
  const makeup = { flagId: 4, punchTime: at(24, 12), remark: '补上' }
  const refund = { points: 2, type: '补打卡退还', flagId: 4 }

  it.each([
    ['accepted', ok, [], { title: '补打卡成功', icon: 'success' }],
    ['refused', { code: 403, data: null, msg: '该日期无需补打卡' }, [refund], { title: '该日期无需补打卡', icon: 'none' }],
    ['lost', new Error('request:fail'), [refund], { title: '补打卡失败', icon: 'none' }],
  ])('takes 2 points as "补打卡", asks for the day, and when the make-up is %s gives back as "补打卡退还"', async (_n, answer, refunds, toast) => {
    makeupAnswer = answer
    await makeUpTheMissedDay('  补上 ')
    expect(sent('/api/userdata/deductPoints')).toEqual([deduct])
    expect(sent('/api/flag/makeupPunch')).toEqual([makeup])
    expect(sent('/api/userdata/addPoints')).toEqual(refunds)
    expect(toasts).toEqual([toast])
  })

  it.each([
    ['refused', { code: 403, data: null, msg: '积分不足，无法补打卡' }, '积分不足，无法补打卡'],
    ['refused without a message', { code: 500, data: null, msg: '' }, '积分扣减失败'],
    ['lost', new Error('request:fail'), '补打卡失败'],
  ])('sends neither the make-up nor a refund when the deduction is %s, and keeps the dialog', async (_n, answer, toast) => {
    deductAnswer = answer
    const { dialog } = await makeUpTheMissedDay('补上')
    expect(sent('/api/userdata/deductPoints')).toEqual([deduct])
    expect(sent('/api/flag/makeupPunch')).toEqual([])
    expect(sent('/api/userdata/addPoints')).toEqual([])
    expect(toasts).toEqual([{ title: toast, icon: 'none' }])
    expect(getComputedStyle(dialog).display).not.toBe('none')
    expect(dialog.querySelector('textarea')!.value).toBe('补上')
  })

  it('after a make-up closes the dialog, loads the history again and asks for the point total again', async () => {
    makeupAnswer = ok
    const { dialog } = await makeUpTheMissedDay('')
    expect(sent('/api/flag/detail')).toHaveLength(2)
    expect(sent('/api/userdata/getPoints')).toHaveLength(2)
    expect(getComputedStyle(dialog).display).toBe('none')
  })

  it('with 1 point offers "积分不足" and takes no tap', async () => {
    total = 1
    const { dialog } = await openMakeupDialog()
    const button = [...dialog.querySelectorAll('button')].find((b) => b.textContent === '积分不足')!
    expect(button.disabled).toBe(true)
    button.click()
    await flushPromises()
    expect(sent('/api/userdata/deductPoints')).toEqual([])
  })
})
