// What a front end of the update service shows before and after its check: the state and the
// rule for the diary home's blocking popup. Kept apart from the service, so a page can draw them
// before the service's code has loaded.
import type { PackageDownloadTask } from '@/platform'

/** The newer version, as the backend describes it. */
export interface UpdateInfo {
  version_name: string
  file_size: number
  update_content: string
  download_url: string
  /** A boolean from our backend; other backends send 1 and 0, which the profile badge reads too. */
  is_force_update: boolean | number
  /** SHA-256 of the package (hex); a package that does not match is not installed. */
  sha256?: string
}

export interface UpdateState {
  hasUpdate: boolean
  updateInfo: UpdateInfo | null
  isDownloading: boolean
  /** Whole percent, 0 to 100. */
  downloadProgress: number
  downloadTask: PackageDownloadTask | null
}

/** The state of a front end that has not checked yet. */
export function emptyUpdateState(): UpdateState {
  return { hasUpdate: false, updateInfo: null, isDownloading: false, downloadProgress: 0, downloadTask: null }
}

/** Whether the diary home puts up its blocking popup. */
export function needsForcedPopup(state: Pick<UpdateState, 'hasUpdate' | 'updateInfo'>): boolean {
  return state.hasUpdate && state.updateInfo?.is_force_update === true
}
