// The clipboard.
import { showToast } from './ui'

/** Copies text; shows "内容已复制" as the device does, unless `silent`. */
export async function setClipboardData(opts: { data: string; silent?: boolean }): Promise<boolean> {
  let ok = false
  try {
    await navigator.clipboard.writeText(opts.data)
    ok = true
  } catch {
    // The catch also covers browsers where navigator.clipboard is undefined, as on a page not
    // served securely. The textarea is made transparent rather than hidden with display:none,
    // because its text must stay selectable for execCommand.
    const ta = document.createElement('textarea')
    ta.value = opts.data
    ta.style.cssText = 'position:fixed;opacity:0'
    document.body.appendChild(ta)
    ta.select()
    try { ok = document.execCommand('copy') } catch { ok = false }
    ta.remove()
  }
  if (!opts.silent) showToast({ title: ok ? '内容已复制' : '复制失败', icon: 'none' })
  return ok
}
