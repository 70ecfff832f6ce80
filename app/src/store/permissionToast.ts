// Explains an Android permission while the system asks for it: a card with the permission's
// title and reason sits just below where a navigation bar ends, above a cover over the page.
import { defineStore } from 'pinia'
import { markRaw } from 'vue'
import { getSystemInfoSync, log, NativeView, permissions } from '@/platform'

export interface PermissionRow {
  name: string
  title: string
  content: string
}

/**
 * Names are stored without the `android.permission.` prefix, as callers pass them. A name missing
 * here is rejected unless the permission is already authorised.
 */
export const permissionList: PermissionRow[] = [
  { name: 'CAMERA', title: '相机权限申请说明:', content: '“岚栖情绪日记”想访问你的相机方便您在应用内进行拍摄、扫码' },
  { name: 'READ_EXTERNAL_STORAGE', title: '读取外部存储权限申请说明:', content: '“岚栖情绪日记”想访问你的相册用于编辑个人资料以及笔记发布、问题反馈' },
  { name: 'RECORD_AUDIO', title: '录音权限申请说明:', content: '“岚栖情绪日记”想访问你的麦克风用于语音好友聊天中的语音输入及语音通话' },
  { name: 'ACCESS_FINE_LOCATION', title: '位置权限申请说明:', content: '“岚栖情绪日记”想访问你的位置,用于地图页面进行定位' },
  { name: 'CALL_PHONE', title: '拨打电话权限申请说明:', content: '“岚栖情绪日记”正在申请拨打电话权限,允许或拒绝均不会获取任何隐私信息。' },
  { name: 'READ_PHONE_STATE', title: '读取手机状态权限申请说明:', content: '“岚栖情绪日记”需要获取本机手机号状态用户一键登录' },
]

/** Where the card starts: just below a navigation bar (48 px on Android, 44 px elsewhere). */
export function overlayTop(statusBarHeight: number, platform: string): number {
  return statusBarHeight + (platform === 'android' ? 48 : 44)
}

const PREFIX = 'android.permission.'

export const usePermissionToast = defineStore('permissionToast', {
  state: () => ({
    dialogView: null as NativeView | null,
    list: permissionList,
  }),
  actions: {
    /** Resolves whether the permission is granted; rejects with false for an unknown name or a failed request. */
    requstPermission(name: string): Promise<boolean> {
      // The order of checks matters: platform first, then the current grant, then the table. An
      // authorised permission therefore resolves true even when the table has no row for it, and
      // nothing is shown on other platforms.
      return new Promise<boolean>((resolve, reject) => {
        const info = getSystemInfoSync()
        if (info.platform !== 'android') return resolve(true)
        const full = PREFIX + name
        if (permissions.checkPermission(full) === 'authorized') return resolve(true)
        const index = this.list.findIndex((row) => row.name === name)
        if (index < 0) {
          log.warn('这个权限没有配置', name)
          return reject(false)
        }
        // Set up before the request so that the callbacks are in place when the system asks. The
        // card is drawn from `onConfirm`, not here.
        this.requstPermissionDialog(index)
        permissions.requestPermissions([full]).then(
          (result) => {
            // The card is also taken down by the listener's `onComplete`; whichever comes second
            // finds `dialogView` null and does nothing.
            this.asyncClearDialogView()
            // Both kinds of refusal give false, and so does a result that names the permission in
            // none of its three lists.
            if (result.deniedAlways.includes(full)) resolve(false)
            else if (result.deniedPresent.includes(full)) resolve(false)
            else resolve(result.granted.includes(full))
          },
          (e) => {
            this.asyncClearDialogView()
            log.warn('permission request failed', name, e)
            reject(false)
          },
        )
      })
    },
    // Ties the card to the course of the request. Errors are caught and logged here, so a listener
    // that can't be set up costs the explanation but does not stop the request.
    requstPermissionDialog(index: number): void {
      try {
        const row = this.list[index]
        const listener = permissions.createRequestPermissionListener()
        listener.onConfirm(() => {
          this.dialogStyle({ title: row.title, content: row.content, status: true })
        })
        listener.onComplete(() => {
          // Each request creates its own listener, so this one is stopped once its request
          // completes.
          listener.stop()
          this.dialogStyle({ title: '', content: '', status: false })
        })
      } catch (e) {
        log.error('permission listener failed', e)
      }
    },
    // With `status` false the title and content are ignored and the card is closed.
    dialogStyle(opts: { title: string; content: string; status: boolean }): void {
      if (!opts.status) {
        this.clearDialogView()
        return
      }
      const info = getSystemInfoSync()
      // Read anew for each card; a 24 px status bar on Android gives 24 + 48 = 72.
      const totalHeight = overlayTop(info.statusBarHeight, info.platform)
      this.setDialogView({ totalHeight, title: opts.title, content: opts.content })
    },
    setDialogView(opts: { totalHeight: number; title: string; content: string }): void {
      try {
        // At most one overlay: a new one first closes any earlier one.
        this.clearDialogView()
        const view = new NativeView('per-modal', { top: '0px', left: '0px', width: '100%', height: '100%', backgroundColor: '#444' })
        // Offsets inside the 100 px card: the title fills 5 to 35 and the reason 35 to 95, so a
        // change to one height must be matched in the others.
        view.drawRect({ color: '#fff', radius: '5px' }, { top: `${opts.totalHeight}px`, left: '5%', width: '90%', height: '100px' })
        view.drawText(opts.title, { top: `${opts.totalHeight + 5}px`, left: '8%', height: '30px' }, { align: 'left', color: '#000' })
        view.drawText(opts.content, { top: `${opts.totalHeight + 35}px`, left: '8%', width: '84%', height: '60px' }, { size: '14px', align: 'left', color: '#656563', whiteSpace: 'normal' })
        view.show()
        // `markRaw` keeps Vue from wrapping the view in a reactive proxy, so `close()` later runs
        // on the very object created here.
        this.dialogView = markRaw(view)
      } catch (e) {
        log.error('permission overlay failed', e)
      }
    },
    clearDialogView(): void {
      try {
        this.dialogView?.close()
      } catch (e) {
        log.error('closing the permission overlay failed', e)
      }
      // Reset even when `close()` throws, so a failed close is not tried again by the next card.
      this.dialogView = null
    },
    // Runs synchronously despite its name: the clearing is done before the request's promise
    // settles.
    asyncClearDialogView(): void {
      this.clearDialogView()
    },
  },
})
