import { describe, it, expect, vi } from 'vitest'
import { showModal, showActionSheet } from './ui'

async function click(text: string) {
  // Vant reuses one dialog; let the new one open before tapping.
  await new Promise((r) => setTimeout(r, 50))
  await vi.waitFor(() => {
    const el = [...document.querySelectorAll<HTMLElement>('button, .van-action-sheet__item')].filter((b) => b.textContent?.trim() === text).pop()
    expect(el).toBeTruthy()
    el!.click()
  })
}

describe('overlays with a promise API', () => {
  it.each([['确定', true], ['取消', false]])('a modal resolves confirm=%s when %s is tapped', async (label, confirm) => {
    const p = showModal({ title: '提示', content: '确定删除吗？' })
    await click(label)
    await expect(p).resolves.toMatchObject({ confirm, cancel: !confirm })
  })

  it('an editable modal hands back the typed text', async () => {
    const p = showModal({ title: '重命名', editable: true, content: '早起' })
    await vi.waitFor(() => expect(document.querySelector('.lq-modal-input input')).toBeTruthy())
    const input = document.querySelector<HTMLInputElement>('.lq-modal-input input')!
    input.value = '早睡早起'
    input.dispatchEvent(new Event('input'))
    await click('确定')
    await expect(p).resolves.toMatchObject({ confirm: true, content: '早睡早起' })
  })

  it('an action sheet resolves the tapped index and rejects on cancel', async () => {
    const a = showActionSheet({ itemList: ['作废', '删除'] })
    await click('删除')
    await expect(a).resolves.toEqual({ tapIndex: 1 })
    const b = showActionSheet({ itemList: ['作废', '删除'] })
    await click('取消')
    await expect(b).rejects.toEqual({ errMsg: 'showActionSheet:fail cancel' })
  })
})
