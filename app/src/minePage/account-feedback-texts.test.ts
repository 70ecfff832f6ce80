// What the account and feedback pages show and say: their rows, dialogs, fields, loading
// indicators and failure toasts, in the pages' own words.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { mountPage } from '../../test/mount-page'
import { api, toasts } from '../../test/doubles'

const loading: string[] = []
vi.mock('@/services/api', async (orig) => (await import('../../test/doubles')).withApi(await orig<typeof import('@/services/api')>()))
vi.mock('@/services/session', () => ({ getToken: () => 't', logout: () => undefined }))
vi.mock('@/store', () => ({ usePermissionToast: () => ({ requstPermission: async () => true }) }))
vi.mock('@/platform', async (orig) => ({
  ...(await orig<typeof import('@/platform')>()),
  showToast: (await import('../../test/doubles')).recordToast,
  showLoading: (o: { title: string; mask?: boolean }) => { loading.push(`${o.title}${o.mask ? ' mask' : ''}`) },
  hideLoading: () => { loading.push('hide') },
  navigateBack: async () => undefined,
}))

const { default: Account } = await import('./account.vue')
const { default: Feedback } = await import('./feedback.vue')

const open = async (component: unknown, route: string) => (await mountPage(component, route)).w
const button = (w: ReturnType<typeof mount>, text: string) => w.findAll('button').find((b) => b.text() === text)!

beforeEach(() => {
  setActivePinia(createPinia())
  vi.useFakeTimers()
  api.mockReset()
  toasts.length = 0
  loading.length = 0
})
afterEach(() => { vi.useRealTimers() })

describe('account page', () => {
  it('lists deactivation first and opens its warning with the tick box', async () => {
    api.mockResolvedValue({ code: 200, data: { loginMethods: { password: true } }, msg: '' })
    const w = await open(Account, 'minePage/account')
    expect(w.findAll('.account__row').map((r) => r.text())[0]).toBe('账号注销永久删除您的账号及所有相关数据')
    await w.find('.account__row').trigger('click')
    const dialog = w.find('[role="dialog"]')
    expect(dialog.find('.account__modal-title').text()).toBe('账号注销确认')
    expect(dialog.find('.account__warning').text()).toBe('注意：账号注销后将无法恢复！')
    expect(dialog.find('.account__note').text()).toBe('注销后，您的个人信息、历史记录、积分等数据将被永久删除。')
    expect(dialog.find('[role="checkbox"]').text()).toBe('我已了解账号注销的风险，并确认注销我的账号')
    expect(dialog.findAll('.account__buttons button').map((b) => b.text())).toEqual(['取消', '确认注销'])
  })

  it.each([
    ['changing', true, ['当前密码', '新密码', '确认密码'], ['请输入当前密码', '请输入新密码（至少6位）', '请再次输入密码']],
    ['setting', false, ['设置密码', '确认密码'], ['请输入新密码（至少6位）', '请再次输入密码']],
  ])('labels the password fields when %s, and a refusal without a message reads 操作失败，请稍后再试 after 处理中...', async (_n, has, labels, placeholders) => {
    api.mockResolvedValueOnce({ code: 200, data: { loginMethods: { password: has } }, msg: '' })
    const w = await open(Account, 'minePage/account')
    await w.findAll('.account__row')[1].trigger('click')
    expect(w.findAll('.account__label').map((l) => l.text())).toEqual(labels)
    expect(w.findAll('.account__input').map((i) => i.attributes('placeholder'))).toEqual(placeholders)
    const inputs = w.findAll('.account__input')
    if (has) await inputs[0].setValue('old123')
    await inputs.at(-2)!.setValue('abcdef')
    await inputs.at(-1)!.setValue('abcdef')
    api.mockResolvedValueOnce({ code: 500, data: null, msg: '' })
    await button(w, '确认').trigger('click')
    await flushPromises()
    expect(loading).toEqual(['处理中... mask', 'hide'])
    expect(toasts).toEqual([{ title: '操作失败，请稍后再试', icon: 'none' }])
    expect((w.findAll('.account__input').at(-1)!.element as HTMLInputElement).value).toBe('abcdef')
  })
})

describe('feedback page', () => {
  it('shows its field, counter and screenshot box', async () => {
    const w = await open(Feedback, 'minePage/feedback')
    expect(w.find('textarea').attributes('placeholder')).toBe('请详细描述您遇到的问题，我们会尽快处理...')
    expect(w.find('.feedback__count').text()).toBe('0/500')
    await w.find('textarea').setValue('闪退')
    expect(w.find('.feedback__count').text()).toBe('2/500')
    expect(w.find('.feedback__label').text()).toBe('问题截图（选填）')
    expect(w.find('.feedback__upload').text()).toBe('上传图片')
    expect(w.find('.feedback__submit').text()).toBe('提交反馈')
  })

  it.each([
    ['a refusal without a message', () => api.mockResolvedValueOnce({ code: 500, data: null, msg: '' })],
    ['no answer', () => api.mockRejectedValueOnce({ errMsg: 'request:fail' })],
  ])('says 提交失败 after 提交中... on %s, keeping the text', async (_n, arrange) => {
    const w = await open(Feedback, 'minePage/feedback')
    await w.find('textarea').setValue('闪退了')
    arrange()
    await w.find('.feedback__submit').trigger('click')
    await flushPromises()
    expect(loading).toEqual(['提交中... mask', 'hide'])
    expect(toasts.map((t) => t.title)).toEqual(['提交失败'])
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('闪退了')
  })
})
