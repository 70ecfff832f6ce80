// The entry editor's texts and limits as the user meets them: the sign-in tips, the text field's
// placeholder and 1000 characters, the goal popup asked anew at each opening, the emotion pager.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { mountPage } from '../../../test/mount-page'
import { api } from '../../../test/doubles'

const opened: string[] = []
let signedIn = false
let catalogue: unknown[] = []
vi.mock('@/services/api', async (orig) => (await import('../../../test/doubles')).withApi(await orig<typeof import('@/services/api')>()))
vi.mock('@/services/session', async (orig) => ({
  ...(await orig<typeof import('@/services/session')>()),
  isSignedIn: () => signedIn,
}))
vi.mock('@/services/emotions', async (orig) => ({
  ...(await orig<typeof import('@/services/emotions')>()),
  loadEmotionCatalogue: async () => catalogue,
}))
vi.mock('@/platform', async (orig) => ({
  ...(await orig<typeof import('@/platform')>()),
  navigateTo: async (o: string | { url: string }) => { opened.push(typeof o === 'string' ? o : o.url) },
}))

const { default: Editor } = await import('./add.vue')

const open = async () => (await mountPage(Editor, 'pages/record/add', { attachTo: document.body })).w
const q = (sel: string) => document.body.querySelector(sel) as HTMLElement | null

enableAutoUnmount(afterEach)
beforeEach(() => {
  api.mockReset()
  opened.length = 0
  signedIn = false
  catalogue = []
  document.body.innerHTML = ''
})

describe('entry editor texts and limits', () => {
  it('warns a visitor who is not signed in, and 立即登录 opens sign-in', async () => {
    await open()
    expect(q('[aria-label="温馨提示"] .add__sheet-title')!.textContent).toBe('温馨提示')
    expect(q('.add__tips-text')!.textContent).toBe('您当前处于未登录状态，直接书写内容会丢失！')
    expect([q('.add__tips-stay')!.textContent, q('.add__tips-login')!.textContent]).toEqual(['随便逛逛', '立即登录'])
    q('.add__tips-login')!.click()
    await flushPromises()
    expect(opened).toEqual(['/pages/login/login'])
  })

  it('takes at most 1000 characters of text under its placeholder', async () => {
    signedIn = true
    const w = await open()
    expect(q('.add__tips-text')).toBeNull()
    const field = w.find('.add__text textarea')
    expect(field.attributes('placeholder')).toBe('记录每一次微笑和感动...')
    await field.setValue('心'.repeat(1001))
    expect((field.element as HTMLTextAreaElement).value).toBe('心'.repeat(1000))
  })

  it('asks for the ongoing goals at each opening of 选择Flag, saying 暂无进行中的Flag without any', async () => {
    signedIn = true
    const w = await open()
    expect(w.find('.add__flag-name').text()).toBe('关联目标（可选）')
    api.mockResolvedValueOnce({ code: 0, msg: '', data: { ongoing: [] } })
    await w.find('.add__flag').trigger('click')
    expect(q('[aria-label="选择Flag"] .add__sheet-title')!.textContent).toBe('选择Flag')
    expect(q('.add__sheet-empty')!.textContent).toBe('暂无进行中的Flag')
    q('[aria-label="选择Flag"] .add__sheet-x')!.click()
    await flushPromises()
    api.mockResolvedValueOnce({ code: 0, msg: '', data: { ongoing: [{ id: 3, name: '读书' }, { id: 4, name: '跑步' }] } })
    await w.find('.add__flag').trigger('click')
    expect(api.mock.calls).toEqual([['/api/flag/list', { method: 'GET' }], ['/api/flag/list', { method: 'GET' }]])
    const items = [...document.body.querySelectorAll<HTMLElement>('.add__sheet-item')]
    expect(items.map((i) => i.textContent)).toEqual(['读书', '跑步'])
    items[1].click()
    await flushPromises()
    expect(w.find('.add__flag-name').text()).toBe('跑步')
  })

  it('pages the emotions twelve at a time under 选择情绪(滑块为该情绪强度)', async () => {
    signedIn = true
    catalogue = Array.from({ length: 13 }, (_, i) => ({ id: i + 1, name: `情绪${i + 1}`, imgName: `e${i + 1}`, type: 1 }))
    const w = await open()
    expect(w.find('.add__emotions .add__title').text()).toBe('选择情绪(滑块为该情绪强度)')
    expect(w.findAll('.add__grid').map((g) => g.findAll('.add__emotion').length)).toEqual([12, 1])
  })
})
