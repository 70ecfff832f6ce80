// The one state store of the application.
import { createPinia } from 'pinia'
import { usePermissionToast } from './permissionToast'

export const store = createPinia()
export { usePermissionToast }

/** `permissionToast/requstPermission`, for callers outside components. */
export function requstPermission(name: string): Promise<boolean> {
  return usePermissionToast(store).requstPermission(name)
}
