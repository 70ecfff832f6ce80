// The signed-in user's profile as the backend keeps it, and the avatar upload that the profile
// tab and the profile edit page share.
import { apiUrl, api, asEnvelope, failText, type ApiResponse } from '@/services/api'
import { getToken } from '@/services/session'
import { chooseImage, log, showToast, uploadFile } from '@/platform'
import { requstPermission } from '@/store'

export interface LoginMethods {
  hasMobile: boolean
  hasWechat: boolean
}

/** The signed-in user. */
export interface UserInfo {
  id?: number
  nickname: string
  avatarUrl: string
  avatar?: string
  level?: number
  gender: number
  loginMethods?: LoginMethods
}

/** The packaged picture shown while a user has no avatar. */
export { default as DEFAULT_AVATAR } from '@/static/img/default-avatar.png'

/** A user record before the first answer: empty nickname and avatar, level 0, gender 0. */
export function emptyUserInfo(): UserInfo {
  return { nickname: '', avatarUrl: '', level: 0, gender: 0 }
}

/** GET `/api/userdata/getUserInfo`. */
export function fetchUserInfo(): Promise<ApiResponse<UserInfo | null>> {
  return api<UserInfo | null>('/api/userdata/getUserInfo', { method: 'GET' })
}

/** POST `/api/userdata/updateUserInfo` as JSON. */
export function updateUserInfo(nickname: string, gender: number): Promise<ApiResponse<null>> {
  return api<null>('/api/userdata/updateUserInfo', { data: { nickname, gender } })
}

export type AvatarUploadOutcome = { ok: true; avatarUrl: string } | { ok: false; toast: string }

/** Reads the text of an avatar upload's answer: code 0 gives the new address, else the failure toast. */
export function readAvatarAnswer(text: unknown): AvatarUploadOutcome {
  let body: unknown = text
  if (typeof text === 'string') {
    try {
      body = JSON.parse(text)
    } catch {
      return { ok: false, toast: '上传失败' }
    }
  }
  const res = asEnvelope<{ avatarUrl?: unknown } | null>(body)
  if (res.code === 0 && typeof res.data?.avatarUrl === 'string') return { ok: true, avatarUrl: res.data.avatarUrl }
  return { ok: false, toast: res.code === 0 ? '上传失败' : failText(res, '上传失败') }
}

/** Uploads a new avatar (multipart part "avatar", the session header set here); never rejects. */
export async function uploadAvatar(file: Blob, fileName = 'avatar.jpg'): Promise<AvatarUploadOutcome> {
  try {
    const res = await uploadFile({ url: apiUrl('/api/userdata/updateAvatar'), name: 'avatar', file, fileName, header: { token: getToken() } })
    return readAvatarAnswer(res.data)
  } catch (e) {
    log.warn('avatar upload failed', e)
    return { ok: false, toast: '上传失败' }
  }
}

/**
 * The whole avatar change both pages offer: the storage permission, one picture from the album,
 * the upload and its toast. Resolves the new avatar URL, or null when nothing changed;
 * `pickFailed` is the toast for a closed or failed picker (none when absent).
 */
export async function changeAvatar(pickFailed?: string): Promise<string | null> {
  const granted = await requstPermission('READ_EXTERNAL_STORAGE').catch(() => false)
  if (!granted) return null
  let picked: { file: Blob; name: string } | undefined
  try {
    picked = (await chooseImage({ count: 1, sizeType: ['compressed'], sourceType: ['album'] })).tempFiles[0]
  } catch {
    picked = undefined
  }
  if (!picked) {
    if (pickFailed) showToast({ title: pickFailed, icon: 'none' })
    return null
  }
  const outcome = await uploadAvatar(picked.file, picked.name)
  if (!outcome.ok) {
    showToast({ title: outcome.toast, icon: 'none' })
    return null
  }
  showToast({ title: '头像更新成功', icon: 'success' })
  return outcome.avatarUrl
}
