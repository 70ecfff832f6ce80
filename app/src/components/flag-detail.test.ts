// The detail sheet when the goal changes under it: no history of the previous goal shows, and a
// late answer for a goal no longer shown is dropped.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import type { ApiResponse } from '@/services/api'
import type { FlagDetailData } from '@/services/flags'

const pending = new Map<number, (res: ApiResponse<FlagDetailData>) => void>()
const requested: number[] = []
vi.mock('@/services/flags', async (orig) => ({
  ...(await orig<typeof import('@/services/flags')>()),
  getFlagDetail: (id: number) => {
    requested.push(id)
    return new Promise((resolve) => pending.set(id, resolve))
  },
}))

const { default: FlagDetail } = await import('./flag-detail.vue')

const goal = (id: number, name: string) => ({
  id, name, type: 1, start_time: Math.floor(Date.now() / 1000) - 86400, duration: 30, total_days: 5, current_days: 1, completed: false, fixed_date: 0,
})
const answer = (remark: string): ApiResponse<FlagDetailData> => ({
  code: 0, msg: '', data: { punchLogs: [{ punch_time: Math.floor(Date.now() / 1000), remark }], relatedNotes: [] },
})

// A failed case must not leave its sheet in the document for the next one to read.
enableAutoUnmount(afterEach)
afterEach(() => {
  pending.clear()
  requested.length = 0
})

describe('FlagDetail', () => {
  it('clears the previous history and drops a late answer for the previous goal', async () => {
    const w = mount(FlagDetail, { props: { visible: false, flag: goal(1, '甲'), shouldUpdate: 0 }, attachTo: document.body })
    await w.setProps({ visible: true })
    await flushPromises()
    pending.get(1)!(answer('甲的记录'))
    await flushPromises()
    expect(document.body.textContent).toContain('甲的记录')

    await w.setProps({ flag: goal(2, '乙') })
    await flushPromises()
    expect(document.body.textContent).not.toContain('甲的记录')
    expect(document.body.textContent).toContain('暂无打卡记录')

    // Goal 1 asked again (a counter change), then goal 2 shown: goal 1's late answer is ignored.
    await w.setProps({ flag: goal(1, '甲') })
    await flushPromises()
    const late = pending.get(1)!
    await w.setProps({ flag: goal(2, '乙') })
    await flushPromises()
    late(answer('迟到的甲'))
    await flushPromises()
    expect(document.body.textContent).not.toContain('迟到的甲')
    pending.get(2)!(answer('乙的记录'))
    await flushPromises()
    expect(document.body.textContent).toContain('乙的记录')
    w.unmount()
  })

  it.each([
    ['the first goal', [] as number[]],
    ['a goal other than the last', [1]],
    ['the same goal again', [2]],
  ])('opening %s loads its detail once', async (_case, before) => {
    const w = mount(FlagDetail, { props: { visible: false, flag: goal(before[0] ?? 9, '前'), shouldUpdate: 0 }, attachTo: document.body })
    if (before.length) {
      await w.setProps({ visible: true })
      await flushPromises()
      await w.setProps({ visible: false })
      await flushPromises()
    }
    requested.length = 0
    // As the goals page does: the goal and the open flag change in one step.
    await w.setProps({ flag: goal(2, '乙'), visible: true })
    await flushPromises()
    expect(requested).toEqual([2])
    w.unmount()
  })

  it.each([
    [undefined, '0天'],
    [null, '0天'],
    [4, '4天'],
  ])('a completed goal with current_days %o shows 完成用时 %s', async (days, text) => {
    const w = mount(FlagDetail, { props: { visible: true, flag: { ...goal(3, '丙'), completed: true, current_days: days as number }, shouldUpdate: 0 }, attachTo: document.body })
    await flushPromises()
    const row = [...document.body.querySelectorAll('.fd__rows > div')].find((r) => r.querySelector('dt')?.textContent === '完成用时')
    expect(row?.querySelector('dd')?.textContent).toBe(text)
    w.unmount()
  })
})
