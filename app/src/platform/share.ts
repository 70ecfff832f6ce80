// The share sheet. In a browser the system share is used where there is one; otherwise the
// link is copied so the user can paste it into a chat.
import { setClipboardData } from './clipboard'

export interface ShareContent {
  title: string
  /** A route of this application with its query, or an address. */
  path?: string
  imageUrl?: string
}

/** Opens the share sheet with the content; resolves true when it was handed on. */
export async function share(content: ShareContent): Promise<boolean> {
  const url = content.path ? new URL(content.path.replace(/^\//, ''), location.origin + '/').toString() : location.origin
  const nav = navigator as Navigator & { share?: (d: ShareData) => Promise<void> }
  if (nav.share) {
    try {
      await nav.share({ title: content.title, url })
      return true
    } catch {
      return false
    }
  }
  return setClipboardData({ data: `${content.title} ${url}` })
}
