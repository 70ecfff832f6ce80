import { afterEach, beforeEach, describe, it, expect, vi } from 'vitest'
import { nextTick } from 'vue'
import { showModal, showActionSheet, showLoading, hideLoading, isLoadingShown } from './ui'

// The loading indicator's toast is counted as it is mounted.
const mounted = vi.hoisted(() => [] as string[])
vi.mock('vant', async (orig) => {
  const vant = await orig<typeof import('vant')>()
  return { ...vant, showLoadingToast: (o: { message: string }) => { mounted.push(o.message); return vant.showLoadingToast(o) } }
})

// The first overlay of a run loads its component on demand, which can take seconds on a busy machine.
const WAIT = { timeout: 10_000 }

async function click(text: string) {
  // Vant reuses one dialog; let the new one open before tapping.
  await new Promise((r) => setTimeout(r, 50))
  await vi.waitFor(() => {
    const el = [...document.querySelectorAll<HTMLElement>('button, .van-action-sheet__item')].filter((b) => b.textContent?.trim() === text).pop()
    expect(el).toBeTruthy()
    el!.click()
  }, WAIT)
}

describe('overlays with a promise API', () => {
  // A closed action sheet is taken out of the document a moment after it settles: waited for
  // here, so no sheet is still being taken down once the file's document has gone.
  afterEach(async () => {
    await vi.waitFor(() => expect(document.querySelectorAll('.van-action-sheet')).toHaveLength(0), WAIT)
  })

  it.each([['确定', true], ['取消', false]])('a modal resolves confirm=%s when %s is tapped', async (label, confirm) => {
    const p = showModal({ title: '提示', content: '确定删除吗？' })
    await click(label)
    await expect(p).resolves.toMatchObject({ confirm, cancel: !confirm })
  })

  it('an editable modal hands back the typed text', async () => {
    const p = showModal({ title: '重命名', editable: true, content: '早起' })
    await vi.waitFor(() => expect(document.querySelector('.lq-modal-input input')).toBeTruthy(), WAIT)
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

describe('the loading indicator', () => {
  // Frames run when the test says so.
  let frames: (FrameRequestCallback | null)[] = []
  const runFrame = () => { const due = frames; frames = []; for (const f of due) f?.(0) }
  const loading = () => document.querySelector<HTMLElement>('.lq-loading')
  beforeEach(() => {
    frames = []
    mounted.length = 0
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb))
    vi.stubGlobal('cancelAnimationFrame', (id: number) => { frames[id - 1] = null })
  })
  afterEach(() => {
    hideLoading()
    vi.unstubAllGlobals()
  })

  it('mounts nothing when hidden before the next frame, and counts as shown meanwhile', async () => {
    showLoading({ title: '加载中' })
    expect(isLoadingShown()).toBe(true)
    hideLoading()
    runFrame()
    await nextTick()
    expect(mounted).toEqual([])
    expect(isLoadingShown()).toBe(false)
  })

  it.each([
    ['one that lets touches through appears at the next frame', false, 1],
    ['one that blocks touches appears at once', true, 0],
  ])('%s', async (_n, mask, framesNeeded) => {
    showLoading({ title: '查找前一篇日记', mask })
    for (let i = 0; i < framesNeeded; i++) {
      expect(mounted).toEqual([])
      runFrame()
    }
    expect(mounted).toEqual(['查找前一篇日记'])
    await vi.waitFor(() => expect(loading()?.textContent).toContain('查找前一篇日记'))
  })
})
