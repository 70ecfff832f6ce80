// The one-click login plugin "YD-Login". The stand-in, like the native SDK, asks the carrier
// (here the backend's carrier stand-in) for a token pair of the SIM's number and draws its own
// authorisation page over the application: the masked number, the agreement line and box, the
// login button and the custom widgets of the settings document. The browser build has only
// what a browser can do: no SIM, so no page.
import { settings } from '@/settings'
import { log } from './log'
import { holdBackGesture } from './navigation'

export interface YdResult {
  success: boolean
  /** The pair half sent as `token` (from getPhoneNumberCompletion on iOS, from the login callback on Android). */
  token?: string
  accessToken?: string
  msg?: string
}

/** An event of the authorisation page: a tapped widget (Android) or label action (iOS). */
export interface YdEvent {
  viewId?: string
  action?: string
}

export interface AndroidWidget { type: string; viewId: string; text: string; clickable: boolean; [k: string]: unknown }
export interface IosCustomView { type: string; text: string; action: string; [k: string]: unknown }

/** The Android settings document (only the keys this stand-in draws are typed). */
export interface AndroidAuthSettings {
  loginBtnText: string
  privacyState: boolean
  privacyTextStart: string
  protocolText: string
  protocolLink: string
  protocol2Text: string
  protocol2Link: string
  privacyDialog: { title: string; text: string; positiveText: string; negativeText: string }
  widgets: AndroidWidget[]
  [k: string]: unknown
}

/** The iOS settings document. */
export interface IosAuthSettings {
  loginBtnText: string
  checkBoxState: boolean
  appPrivacyText: string
  appFPrivacyText: string
  appFPrivacyURL: string
  appFPrivacyTitle: string
  appSPrivacyText: string
  appSPrivacyURL: string
  appSPrivacyTitle: string
  privacyAlert: { title: string; content: string; confirm: string; cancel: string }
  customViews: IosCustomView[]
  [k: string]: unknown
}

export type AuthSettings = AndroidAuthSettings | IosAuthSettings

export interface YdLoginPlugin {
  registerWithBusinessID(opts: { businessId: string; loginType: string; timeout: number }, cb: (r: YdResult) => void): void
  shouldQuickLogin(cb: (r: YdResult) => void): void
  getPhoneNumberCompletion(cb: (r: YdResult) => void): void
  setCustomView(doc: AuthSettings, handler: (e: YdEvent) => void): void
  cucmctAuthorizeLoginCompletion(cb: (r: YdResult) => void): void
  closeAuthController(): void
}

/** The carrier's own terms, which the SDK appends to every agreement line. */
export const OPERATOR_TERMS = '《认证服务条款》'

interface Piece { text: string; url?: string; title?: string }

/** What the authorisation page draws, read from either platform's document. */
export interface AuthPageModel {
  loginBtnText: string
  boxChecked: boolean
  agreement: Piece[]
  dialog: { title: string; text: string; ok: string; cancel: string }
  /** Widgets above the button (greeting) and below it (the link back), with the event a tap sends. */
  widgets: { text: string; event: YdEvent | null; role: 'greeting' | 'link' }[]
}

function isAndroidDoc(doc: AuthSettings): doc is AndroidAuthSettings {
  return Array.isArray((doc as AndroidAuthSettings).widgets)
}

/** Reads a settings document into what the page draws. */
export function authPageModel(doc: AuthSettings): AuthPageModel {
  if (isAndroidDoc(doc)) {
    return {
      loginBtnText: doc.loginBtnText,
      boxChecked: !!doc.privacyState,
      agreement: [
        { text: doc.privacyTextStart },
        { text: doc.protocolText, url: doc.protocolLink, title: doc.protocolText.replace(/[《》]/g, '') },
        { text: doc.protocol2Text, url: doc.protocol2Link, title: doc.protocol2Text.replace(/[《》]/g, '') },
        { text: '和' },
        { text: OPERATOR_TERMS },
      ],
      dialog: { title: doc.privacyDialog.title, text: doc.privacyDialog.text, ok: doc.privacyDialog.positiveText, cancel: doc.privacyDialog.negativeText },
      widgets: doc.widgets.map((w) => ({ text: w.text, event: w.clickable ? { viewId: w.viewId } : null, role: w.clickable ? 'link' : 'greeting' })),
    }
  }
  const links: Piece[] = [
    { text: doc.appFPrivacyText, url: doc.appFPrivacyURL, title: doc.appFPrivacyTitle },
    { text: doc.appSPrivacyText, url: doc.appSPrivacyURL, title: doc.appSPrivacyTitle },
    { text: '《默认》' },
  ]
  // The line is one text in which the SDK makes the named parts links and "《默认》" its own terms.
  const agreement: Piece[] = []
  let rest = doc.appPrivacyText
  for (const l of links) {
    const at = rest.indexOf(l.text)
    if (at < 0) continue
    if (at > 0) agreement.push({ text: rest.slice(0, at) })
    agreement.push(l.text === '《默认》' ? { text: OPERATOR_TERMS } : l)
    rest = rest.slice(at + l.text.length)
  }
  if (rest) agreement.push({ text: rest })
  return {
    loginBtnText: doc.loginBtnText,
    boxChecked: !!doc.checkBoxState,
    agreement,
    dialog: { title: doc.privacyAlert.title, text: doc.privacyAlert.content, ok: doc.privacyAlert.confirm, cancel: doc.privacyAlert.cancel },
    widgets: doc.customViews.map((v) => ({
      text: v.text,
      event: { action: v.action },
      role: v.action === 'handleCustomLabel' ? 'link' : 'greeting',
    })),
  }
}

// The SIM is read from the device profile when first asked for: a read at module load would
// keep this module (only the sign-in page needs it) in the launch's first chunk.
let sim: { number: string | undefined } | undefined
const simNumber = (): string | undefined => (sim ??= { number: settings.device.simNumber }).number

/** Puts a SIM with this number into the phone, or takes it out (tests). */
export function setSimNumber(n: string | undefined): void {
  sim = { number: n }
}

async function carrier<T>(path: string, body?: unknown): Promise<T> {
  const res = await fetch(`${settings.baseUrl}/standins/carrier/${path}`, body === undefined
    ? { method: 'GET' }
    : { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  if (!res.ok) throw new Error(`carrier answered ${res.status}`)
  return res.json() as Promise<T>
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, css: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag)
  e.style.cssText = css
  if (text !== undefined) e.textContent = text
  return e
}

class YdLoginStandin implements YdLoginPlugin {
  private registered = false
  private pair: { accessToken: string; token: string; masked: string } | null = null
  private doc: AuthSettings | null = null
  private handler: ((e: YdEvent) => void) | null = null
  private layer: HTMLElement | null = null
  private releaseBack: (() => void) | null = null

  registerWithBusinessID(opts: { businessId: string; loginType: string; timeout: number }, cb: (r: YdResult) => void): void {
    this.registered = typeof opts.businessId === 'string' && opts.businessId.trim() !== '' && opts.loginType === 'quickLogin'
    setTimeout(() => cb({ success: this.registered, msg: this.registered ? '' : 'invalid businessId' }), 0)
  }

  shouldQuickLogin(cb: (r: YdResult) => void): void {
    if (!this.registered || !simNumber()) {
      setTimeout(() => cb({ success: false, msg: simNumber() ? 'not registered' : 'no SIM' }), 0)
      return
    }
    carrier<{ available: boolean }>('status').then(
      (r) => cb({ success: r.available === true }),
      () => cb({ success: false, msg: 'carrier unreachable' }),
    )
  }

  getPhoneNumberCompletion(cb: (r: YdResult) => void): void {
    if (!simNumber()) {
      setTimeout(() => cb({ success: false, msg: 'no SIM' }), 0)
      return
    }
    carrier<{ accessToken: string; token: string; masked: string }>('authorize', { mobile: simNumber() }).then(
      (pair) => {
        this.pair = pair
        cb({ success: true, token: pair.token })
      },
      (e) => {
        log.warn('one-click number prefetch failed', (e as Error).message)
        cb({ success: false, msg: 'prefetch failed' })
      },
    )
  }

  setCustomView(doc: AuthSettings, handler: (e: YdEvent) => void): void {
    this.doc = doc
    this.handler = handler
  }

  cucmctAuthorizeLoginCompletion(cb: (r: YdResult) => void): void {
    const pair = this.pair
    if (!pair || !this.doc) {
      setTimeout(() => cb({ success: false, msg: 'no number' }), 0)
      return
    }
    this.closeAuthController()
    this.layer = this.draw(authPageModel(this.doc), pair.masked, () => cb({ success: true, accessToken: pair.accessToken, token: pair.token }))
    document.body.appendChild(this.layer)
    // The back gesture closes this page, not the sign-in page beneath it.
    this.releaseBack = holdBackGesture(() => this.closeAuthController())
  }

  closeAuthController(): void {
    this.releaseBack?.()
    this.releaseBack = null
    this.layer?.remove()
    this.layer = null
  }

  private draw(model: AuthPageModel, masked: string, confirm: () => void): HTMLElement {
    const layer = el('div', 'position:fixed;inset:0;z-index:99980;background:#fff;display:flex;flex-direction:column;align-items:center;padding:96px 28px 32px;box-sizing:border-box;font-family:inherit;color:#222')
    layer.setAttribute('role', 'dialog')
    layer.setAttribute('aria-label', '一键登录')
    layer.dataset.ydLogin = 'auth'
    const emit = (e: YdEvent | null) => { if (e) this.handler?.(e) }
    const greeting = el('div', 'align-self:flex-start;margin-bottom:48px')
    for (const w of model.widgets.filter((x) => x.role === 'greeting')) {
      const t = el('div', w.text === 'Hello!' ? 'font-size:30px;font-weight:700;margin-bottom:8px' : 'font-size:18px;color:#555', w.text)
      if (w.event) t.addEventListener('click', () => emit(w.event))
      greeting.appendChild(t)
    }
    layer.appendChild(greeting)
    layer.appendChild(el('div', 'font-size:26px;font-weight:600;letter-spacing:1px;margin-bottom:8px', masked))
    layer.appendChild(el('div', 'font-size:12px;color:#999;margin-bottom:36px', '认证服务由运营商提供'))
    const button = el('button', 'width:100%;height:46px;border:0;border-radius:23px;background:#00b3ff;color:#fff;font-size:16px;cursor:pointer', model.loginBtnText)
    button.type = 'button'
    layer.appendChild(button)
    for (const w of model.widgets.filter((x) => x.role === 'link')) {
      const link = el('button', 'margin-top:20px;border:0;background:none;color:#666;font-size:14px;cursor:pointer', w.text)
      link.type = 'button'
      link.addEventListener('click', () => emit(w.event))
      layer.appendChild(link)
    }
    const row = el('label', 'margin-top:auto;display:flex;align-items:flex-start;gap:6px;font-size:12px;color:#888;line-height:1.6')
    const box = el('input', 'margin-top:3px')
    box.type = 'checkbox'
    box.checked = model.boxChecked
    box.setAttribute('aria-label', '同意协议')
    const line = el('span', '')
    for (const p of model.agreement) {
      if (!p.url) {
        line.appendChild(document.createTextNode(p.text))
        continue
      }
      const a = el('a', 'color:#00b3ff;text-decoration:none', p.text)
      a.href = p.url
      a.addEventListener('click', (ev) => {
        ev.preventDefault()
        layer.appendChild(this.drawDocument(p.title ?? p.text, p.url!))
      })
      line.appendChild(a)
    }
    row.append(box, line)
    layer.appendChild(row)
    button.addEventListener('click', () => {
      if (box.checked) return confirm()
      layer.appendChild(this.drawDialog(model.dialog, () => {
        box.checked = true
        confirm()
      }))
    })
    return layer
  }

  private drawDialog(d: AuthPageModel['dialog'], agree: () => void): HTMLElement {
    const mask = el('div', 'position:absolute;inset:0;background:rgba(0,0,0,.45);display:flex;align-items:center;justify-content:center')
    const card = el('div', 'width:80%;background:#fff;border-radius:12px;padding:20px 18px 14px;box-sizing:border-box')
    card.setAttribute('role', 'alertdialog')
    card.setAttribute('aria-label', d.title)
    card.append(el('div', 'font-size:17px;font-weight:600;text-align:center;margin-bottom:12px', d.title), el('div', 'font-size:14px;color:#555;line-height:1.6', d.text))
    const buttons = el('div', 'display:flex;gap:12px;margin-top:18px')
    for (const [text, ok] of [[d.cancel, false], [d.ok, true]] as const) {
      const b = el('button', `flex:1;height:38px;border-radius:19px;border:1px solid #ddd;font-size:15px;background:${ok ? '#00b3ff;color:#fff;border-color:#00b3ff' : '#fff'}`, text)
      b.type = 'button'
      b.addEventListener('click', () => {
        mask.remove()
        if (ok) agree()
      })
      buttons.appendChild(b)
    }
    card.appendChild(buttons)
    mask.appendChild(card)
    return mask
  }

  private drawDocument(title: string, url: string): HTMLElement {
    const page = el('div', 'position:absolute;inset:0;background:#fff;display:flex;flex-direction:column')
    const bar = el('div', 'height:44px;display:flex;align-items:center;justify-content:center;position:relative;font-size:17px;font-weight:600;border-bottom:1px solid #eee', title)
    const back = el('button', 'position:absolute;left:8px;top:6px;height:32px;border:0;background:none;font-size:15px;color:#333', '返回')
    back.type = 'button'
    back.addEventListener('click', () => page.remove())
    bar.appendChild(back)
    const frame = el('iframe', 'flex:1;border:0;width:100%')
    frame.title = title
    frame.src = url
    page.append(bar, frame)
    return page
  }
}

/**
 * The plugin as a page in a phone's browser has it: registration works, but a browser cannot
 * read the SIM, so the carrier check fails as on a phone without one and no authorisation
 * page is ever drawn.
 */
class YdLoginInBrowser implements YdLoginPlugin {
  registerWithBusinessID(opts: { businessId: string; loginType: string; timeout: number }, cb: (r: YdResult) => void): void {
    const ok = typeof opts.businessId === 'string' && opts.businessId.trim() !== '' && opts.loginType === 'quickLogin'
    setTimeout(() => cb({ success: ok, msg: ok ? '' : 'invalid businessId' }), 0)
  }

  shouldQuickLogin(cb: (r: YdResult) => void): void {
    setTimeout(() => cb({ success: false, msg: 'no SIM' }), 0)
  }

  getPhoneNumberCompletion(cb: (r: YdResult) => void): void {
    setTimeout(() => cb({ success: false, msg: 'no SIM' }), 0)
  }

  setCustomView(): void {}

  cucmctAuthorizeLoginCompletion(cb: (r: YdResult) => void): void {
    setTimeout(() => cb({ success: false, msg: 'no number' }), 0)
  }

  closeAuthController(): void {}
}

const plugins: Record<string, YdLoginPlugin> = {}

/** The native plugin of that name, loaded once per run as the platform does. */
export function requireNativePlugin(name: 'YD-Login'): YdLoginPlugin {
  return (plugins[name] ??= settings.deviceMode === 'browser' ? new YdLoginInBrowser() : new YdLoginStandin())
}
