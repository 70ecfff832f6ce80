/*
 * Drives the permission store against the platform module's device profile and permission states,
 * and reads the outcome from the DOM. Every case begins with a fresh Pinia, an Android profile
 * with a 24 px status bar and an empty body. Cases that reach the dialog start the request without
 * awaiting it, click a button through `answer` and only then await the result; awaiting first
 * would hang, since nobody would have answered.
 */
import { describe, it, expect, beforeEach, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { usePermissionToast, overlayTop } from './permissionToast'
import { setDeviceProfile, permissions } from '@/platform'

const READ = 'android.permission.READ_EXTERNAL_STORAGE'

/**
 * Waits for the dialog because it need not exist yet when the request call returns. The label must
 * match the whole button text, so 拒绝 does not pick 拒绝且不再询问.
 */
async function answer(label: string) {
  await vi.waitFor(() => expect(document.querySelector('.device-permission-dialog')).not.toBeNull())
  const button = [...document.querySelectorAll<HTMLButtonElement>('.device-permission-dialog button')].find((b) => b.textContent === label)
  button!.click()
}

/**
 * Finds the card by the id that `setDialogView` passes to `NativeView`; null means no card is up.
 */
function overlay() {
  return document.querySelector<HTMLElement>('[data-native-view="per-modal"]')
}

describe('permissionToast/requstPermission', () => {
  beforeEach(() => {
    // `usePermissionToast()` without an argument uses the active Pinia, so a new one gives each
    // case a store whose `dialogView` is null.
    setActivePinia(createPinia())
    setDeviceProfile({ platform: 'android', statusBarHeight: 24 })
    document.body.innerHTML = ''
  })

  it('resolves true at once on iOS and shows nothing', async () => {
    setDeviceProfile({ platform: 'ios' })
    await expect(usePermissionToast().requstPermission('READ_EXTERNAL_STORAGE')).resolves.toBe(true)
    expect(document.body.children.length).toBe(0)
  })

  it('resolves true without dialog or card when already authorised', async () => {
    permissions.setPermissionState(READ, 'granted')
    await expect(usePermissionToast().requstPermission('READ_EXTERNAL_STORAGE')).resolves.toBe(true)
    expect(document.querySelector('.device-permission-dialog')).toBeNull()
    expect(overlay()).toBeNull()
  })

  it('shows the card at the right place while the system asks, and removes it with the answer', async () => {
    const store = usePermissionToast()
    const result = store.requstPermission('READ_EXTERNAL_STORAGE')
    await vi.waitFor(() => expect(overlay()).not.toBeNull())
    // Everything about the card is read before the answer is clicked, because the answer takes it
    // down.
    const view = overlay()!
    expect(view.style.background).toMatch(/#444|rgb\(68, 68, 68\)/)
    const [rect, title, content] = [...view.children] as HTMLElement[]
    // The card top is 24 + 48 = 72; the title sits 5 px lower at 77 and the reason 35 px lower at
    // 107.
    expect([rect.style.top, rect.style.left, rect.style.width, rect.style.height, rect.style.borderRadius]).toEqual(['72px', '5%', '90%', '100px', '5px'])
    expect([title.style.top, title.textContent]).toEqual(['77px', '读取外部存储权限申请说明:'])
    expect([content.style.top, content.style.width, content.style.fontSize, content.textContent]).toEqual(['107px', '84%', '14px', '“岚栖情绪日记”想访问你的相册用于编辑个人资料以及笔记发布、问题反馈'])
    await answer('允许')
    await expect(result).resolves.toBe(true)
    expect(overlay()).toBeNull()
    expect(store.dialogView).toBeNull()
  })

  it.each([['拒绝'], ['拒绝且不再询问']])('resolves false when the user answers %s', async (label) => {
    const result = usePermissionToast().requstPermission('READ_EXTERNAL_STORAGE')
    await answer(label)
    await expect(result).resolves.toBe(false)
    expect(overlay()).toBeNull()
  })

  it('asks nothing and shows no card for a permission denied for good', async () => {
    permissions.setPermissionState(READ, 'deniedAlways')
    await expect(usePermissionToast().requstPermission('READ_EXTERNAL_STORAGE')).resolves.toBe(false)
    expect(document.querySelector('.device-permission-dialog')).toBeNull()
    expect(overlay()).toBeNull()
  })

  // The rejection value is the plain `false`, not an Error, so callers must catch it as such.
  it('rejects with false for a name outside the table', async () => {
    await expect(usePermissionToast().requstPermission('BLUETOOTH')).rejects.toBe(false)
  })

  it('keeps at most one overlay', () => {
    const store = usePermissionToast()
    store.setDialogView({ totalHeight: 72, title: 'a', content: 'b' })
    store.setDialogView({ totalHeight: 72, title: 'c', content: 'd' })
    expect(document.querySelectorAll('[data-native-view="per-modal"]').length).toBe(1)
  })

  // The sums are 24 + 48, 24 + 44 and 0 + 48; any platform other than Android takes 44.
  it.each([[24, 'android', 72], [24, 'ios', 68], [0, 'android', 48]])('card top for status bar %i on %s is %i', (bar, platform, top) => {
    expect(overlayTop(bar, platform)).toBe(top)
  })
})
