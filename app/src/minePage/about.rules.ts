// Rules of the about page's update section.

/** The update button's label, in its order of precedence. */
export function updateButtonLabel(isDownloading: boolean, platform: string, isForced: boolean): string {
  if (isDownloading) return '下载中...'
  if (platform === 'ios') return '前往App Store更新'
  if (isForced) return '立即更新'
  return '立即下载'
}

/** Whether a progress bar shows at this width: whole percent within 0..100. */
export function progressWidth(progress: number): string {
  return `${Math.min(100, Math.max(0, Math.floor(progress) || 0))}%`
}
