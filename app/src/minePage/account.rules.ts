// Rules of the account page: the password form's checks and the texts of its password row.

export interface PasswordForm {
  oldPassword: string
  newPassword: string
  confirmPassword: string
}

export const MIN_PASSWORD_LENGTH = 6

/** An empty password form. */
export function emptyPasswordForm(): PasswordForm {
  return { oldPassword: '', newPassword: '', confirmPassword: '' }
}

/** The toast of the first failing check, or null when the form may be sent. Nothing is trimmed. */
export function validatePasswordForm(form: PasswordForm, isSettingPassword: boolean): string | null {
  if (!isSettingPassword && form.oldPassword === '') return '请输入当前密码'
  if (form.newPassword === '') return '请输入新密码'
  if (form.newPassword.length < MIN_PASSWORD_LENGTH) return '密码长度不能少于6位'
  if (form.newPassword !== form.confirmPassword) return '两次输入的密码不一致'
  return null
}

/** Title and description of the password row, by whether the account has a password. */
export function passwordRow(hasPassword: boolean): { title: string; desc: string } {
  return hasPassword
    ? { title: '修改密码', desc: '修改您的登录密码' }
    : { title: '设置密码', desc: '设置登录密码以增强账号安全性' }
}
