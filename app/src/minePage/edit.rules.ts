// The save of the profile edit page as a sequence of steps over what it needs, so the order
// (trim, optional banned-word check, save) and every outcome can be tested without a screen.
import type { RemoteConfig } from '@/App'
import { failText, type ApiResponse } from '@/services/api'

export const GENDER_OPTIONS = ['保密', '男', '女'] as const

/** The gender code of a picker index (which may arrive as text); anything else is 0. */
export function genderFromIndex(index: unknown): number {
  const n = Number(index)
  return Number.isInteger(n) && n >= 0 && n < GENDER_OPTIONS.length ? n : 0
}

export interface SaveDeps {
  config(): RemoteConfig
  checkText(text: string): Promise<boolean>
  showLoading(title: string): void
  hideLoading(): void
  save(nickname: string, gender: number): Promise<ApiResponse<unknown>>
  toast(title: string, icon: 'none' | 'success', duration?: number): void
  back(): void
}

export type SaveOutcome = 'empty' | 'banned' | 'saved' | 'refused' | 'failed'

/** Checks and saves nickname and gender; shows its own toasts and goes back on success. */
export async function saveProfile(nickname: string, gender: number, d: SaveDeps): Promise<SaveOutcome> {
  const trimmed = nickname.trim()
  if (trimmed === '') {
    d.toast('请输入昵称', 'none')
    return 'empty'
  }
  if (d.config().nickNameTestWord === true) {
    d.showLoading('检测内容中')
    let hit = false
    try {
      hit = await d.checkText(trimmed)
    } catch {
      // A check that cannot answer counts as clean.
      hit = false
    } finally {
      d.hideLoading()
    }
    if (hit) {
      d.toast('昵称包含违禁词', 'none', 2000)
      return 'banned'
    }
  }
  try {
    const res = await d.save(trimmed, gender)
    if (res.code === 0) {
      d.toast('保存成功', 'success')
      d.back()
      return 'saved'
    }
    d.toast(failText(res, '保存失败'), 'none')
    return 'refused'
  } catch {
    d.toast('保存失败', 'none')
    return 'failed'
  }
}
