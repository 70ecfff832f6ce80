// The system's own dialogs (the permission question, the package installer), drawn above
// every view of the application as a device draws them.

export interface DeviceDialogOptions<T> {
  className: string
  label: string
  text: string
  buttons: [string, T][]
  /** Buttons stacked one per line (the permission question) or side by side (the installer). */
  layout: 'stack' | 'row'
}

/** Shows a system dialog and resolves with the value of the tapped button. */
export function showDeviceDialog<T>(opts: DeviceDialogOptions<T>): Promise<T> {
  return new Promise((resolve) => {
    const layer = document.createElement('div')
    layer.className = opts.className
    layer.setAttribute('role', 'dialog')
    layer.setAttribute('aria-label', opts.label)
    layer.style.cssText = 'position:fixed;inset:0;z-index:100000;display:flex;align-items:flex-end;justify-content:center;background:rgba(0,0,0,.25)'
    const card = document.createElement('div')
    card.style.cssText = 'margin:0 12px 24px;background:#fff;border-radius:16px;padding:20px 16px 8px;width:100%;max-width:420px;box-shadow:0 4px 24px rgba(0,0,0,.3);font-size:15px;color:#222'
    const text = document.createElement('p')
    text.style.cssText = 'margin:0 0 16px;line-height:1.5'
    text.textContent = opts.text
    card.appendChild(text)
    const row = document.createElement('div')
    row.style.cssText = opts.layout === 'row' ? 'display:flex;gap:12px;padding-bottom:8px' : ''
    for (const [label, value] of opts.buttons) {
      const b = document.createElement('button')
      b.type = 'button'
      b.textContent = label
      b.style.cssText = opts.layout === 'row'
        ? 'flex:1;padding:10px;border-radius:8px;border:1px solid #ddd;background:#fff;font-size:15px;color:#1a73e8;cursor:pointer'
        : 'display:block;width:100%;padding:12px;border:0;border-top:1px solid #eee;background:none;font-size:15px;color:#1a73e8;cursor:pointer'
      b.onclick = () => {
        layer.remove()
        resolve(value)
      }
      row.appendChild(b)
    }
    card.appendChild(row)
    layer.appendChild(card)
    document.body.appendChild(layer)
  })
}
