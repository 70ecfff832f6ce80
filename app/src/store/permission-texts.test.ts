// The card shown beside the system's permission dialog, for every permission the application
// may ask for, in the card's own words.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { usePermissionToast } from './permissionToast'
import { setDeviceProfile } from '@/platform'

// The fresh Pinia is made active so that `usePermissionToast()` works without a store argument,
// and the emptied body keeps a card or dialog left by one permission from being found by the
// queries of the next.
beforeEach(() => {
  setActivePinia(createPinia())
  setDeviceProfile({ platform: 'android', statusBarHeight: 24 })
  document.body.innerHTML = ''
})

describe('permission cards', () => {
  it.each([
    ['CAMERA', '相机权限申请说明:', '“岚栖情绪日记”想访问你的相机方便您在应用内进行拍摄、扫码'],
    ['READ_EXTERNAL_STORAGE', '读取外部存储权限申请说明:', '“岚栖情绪日记”想访问你的相册用于编辑个人资料以及笔记发布、问题反馈'],
    ['RECORD_AUDIO', '录音权限申请说明:', '“岚栖情绪日记”想访问你的麦克风用于语音好友聊天中的语音输入及语音通话'],
    ['ACCESS_FINE_LOCATION', '位置权限申请说明:', '“岚栖情绪日记”想访问你的位置,用于地图页面进行定位'],
    ['CALL_PHONE', '拨打电话权限申请说明:', '“岚栖情绪日记”正在申请拨打电话权限,允许或拒绝均不会获取任何隐私信息。'],
    ['READ_PHONE_STATE', '读取手机状态权限申请说明:', '“岚栖情绪日记”需要获取本机手机号状态用户一键登录'],
  ])('%s: the card reads %s over its reason while the system asks', async (name, title, content) => {
    // The promise is kept rather than awaited, because the dialog it depends on is answered only
    // further down.
    const result = usePermissionToast().requstPermission(name)
    await vi.waitFor(() => expect(document.querySelector('[data-native-view="per-modal"]')).not.toBeNull())
    // The card's first child is skipped; its second and third hold the title and the reason.
    const [, shownTitle, shownContent] = [...document.querySelector('[data-native-view="per-modal"]')!.children]
    expect([shownTitle.textContent, shownContent.textContent]).toEqual([title, content])
    await vi.waitFor(() => expect(document.querySelector('.device-permission-dialog')).not.toBeNull())
    // The button is picked by its exact label, so the order of the dialog's buttons doesn't
    // matter.
    const allow = [...document.querySelectorAll<HTMLButtonElement>('.device-permission-dialog button')].find((b) => b.textContent === '允许')!
    allow.click()
    await expect(result).resolves.toBe(true)
  })
})
