// A stand-in for the device's native overlay view: a layer above the page that draws
// rectangles and text at given places. Sizes are px numbers or texts like "90%" or "30px".

type Size = number | string

export interface Place { top?: Size; left?: Size; width?: Size; height?: Size }
export interface RectStyle { color?: string; radius?: string }
export interface TextStyle { size?: string; color?: string; align?: 'left' | 'center' | 'right'; whiteSpace?: 'normal' | 'nowrap' }

/**
 * A number gets the px unit, so 12 becomes "12px"; a text such as "90%" passes unchanged.
 */
function css(v: Size | undefined): string | undefined {
  if (v === undefined) return undefined
  return typeof v === 'number' ? `${v}px` : v
}

/**
 * A side left out is not written at all. The checks are against undefined, so 0 still counts and
 * becomes "0px".
 */
function place(el: HTMLElement, p: Place): void {
  el.style.position = 'absolute'
  if (p.top !== undefined) el.style.top = css(p.top)!
  if (p.left !== undefined) el.style.left = css(p.left)!
  if (p.width !== undefined) el.style.width = css(p.width)!
  if (p.height !== undefined) el.style.height = css(p.height)!
}

/**
 * Parts go into an element that stays outside the document until the first show; they add up in
 * call order, later ones above earlier ones where they overlap. Closing is final: a later show
 * does nothing.
 */
export class NativeView {
  readonly el: HTMLDivElement
  private closed = false

  constructor(readonly id: string, styles: Place & { backgroundColor?: string }) {
    this.el = document.createElement('div')
    this.el.dataset.nativeView = id
    // Assigning cssText replaces the whole inline style, so it must come before place. With
    // pointer events off, touches reach the page below.
    this.el.style.cssText = 'position:fixed;z-index:99990;display:none;pointer-events:none;overflow:hidden'
    place(this.el, { top: styles.top ?? 0, left: styles.left ?? 0, width: styles.width ?? '100%', height: styles.height ?? '100%' })
    // Undoes the absolute position that place has just set, so the layer stays put when the page
    // scrolls.
    this.el.style.position = 'fixed'
    if (styles.backgroundColor) this.el.style.background = styles.backgroundColor
  }

  drawRect(style: RectStyle, p: Place): void {
    const r = document.createElement('div')
    r.dataset.part = 'rect'
    place(r, p)
    r.style.background = style.color ?? '#fff'
    if (style.radius) r.style.borderRadius = style.radius
    this.el.appendChild(r)
  }

  drawText(text: string, p: Place, style: TextStyle = {}): void {
    const t = document.createElement('div')
    t.dataset.part = 'text'
    t.textContent = text
    place(t, p)
    t.style.color = style.color ?? '#000'
    t.style.textAlign = style.align ?? 'left'
    t.style.fontSize = style.size ?? '16px'
    t.style.lineHeight = '1.4'
    // Under the default nowrap, text wider than its box is cut off by the hidden overflow instead
    // of wrapping.
    t.style.whiteSpace = style.whiteSpace ?? 'nowrap'
    t.style.overflow = 'hidden'
    this.el.appendChild(t)
  }

  show(): void {
    if (this.closed) return
    if (!this.el.isConnected) document.body.appendChild(this.el)
    this.el.style.display = 'block'
  }

  close(): void {
    this.closed = true
    this.el.remove()
  }

  get isClosed(): boolean {
    return this.closed
  }
}
