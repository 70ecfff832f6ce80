// The new-goal form's duration field shows exactly what the form holds: digits only.
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { PAGE_KEY } from '@/platform/lifecycle'
import { EventChannel, PageInstance, pageStarted } from '@/platform/navigation'

const create = vi.fn(async (_body: unknown) => ({ code: 0, data: null, msg: '' }))
vi.mock('@/services/flags', async (orig) => ({
  ...(await orig<typeof import('@/services/flags')>()),
  createFlag: (body: unknown) => create(body),
}))
vi.mock('@/platform', async (orig) => ({ ...(await orig<typeof import('@/platform')>()), showToast: () => undefined }))
const { default: FlagAdd } = await import('./add.vue')

async function open() {
  const page = new PageInstance('pages/flag/add', {}, new EventChannel())
  const w = mount(FlagAdd, { global: { provide: { [PAGE_KEY as symbol]: page } } })
  pageStarted(page)
  await flushPromises()
  return w
}

describe('new-goal duration field', () => {
  it.each([
    ['abc', '', []],
    ['4a5', '45', []],
    ['30x', '30', ['30天']],
  ])('typing %s shows %j and marks %j', async (typed, shown, marked) => {
    const w = await open()
    const field = w.find<HTMLInputElement>('input[aria-label="执行时长"]')
    await field.setValue(typed)
    expect(field.element.value).toBe(shown)
    expect(w.findAll('.flag-add__chip.is-on').map((c) => c.text())).toEqual(marked)
    w.unmount()
  })

  it('letters typed after a number leave the number, and the form sends it', async () => {
    const w = await open()
    await w.find('input[placeholder="输入Flag名称"]').setValue('早起')
    await w.findAll('button').find((b) => b.text() === '今天')!.trigger('click')
    const field = w.find<HTMLInputElement>('input[aria-label="执行时长"]')
    await field.setValue('45')
    await field.setValue('45d')
    expect(field.element.value).toBe('45')
    await w.findAll('button').find((b) => b.text() === '确认添加')!.trigger('click')
    await flushPromises()
    expect(create).toHaveBeenCalledWith(expect.objectContaining({ duration: 45 }))
    w.unmount()
  })
})
