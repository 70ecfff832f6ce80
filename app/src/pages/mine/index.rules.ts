// Rules of the profile tab that need no screen: its entries and rows, the header texts, the
// configuration switch, the frames, the note backgrounds and the share card.
import type { LoginMethods } from '@/services/profile'

export interface NavEntry {
  title: string
  icon: string
  route: string
}

export interface FunctionRow {
  title: string
  /** A route beginning with "/", or one of the panel actions. */
  action: string
}

export const ANALYSIS_ENTRY = '分析记录'

/** The three navigation entries, icon above title, in this order. */
export function navEntries(icons: { task: string; topic: string; content: string }): NavEntry[] {
  return [
    { title: ANALYSIS_ENTRY, icon: icons.task, route: '/pages/record/analysis-list' },
    { title: '心灵档案', icon: icons.topic, route: '/minePage/pdfs' },
    { title: '排行榜', icon: icons.content, route: '/minePage/rank' },
  ]
}

/** The five function rows; "privacy" opens the note background chooser, "service" the contact panel. */
export const FUNCTION_ROWS: readonly FunctionRow[] = [
  { title: '笔记背景', action: 'privacy' },
  { title: '账号管理', action: '/minePage/account' },
  { title: '问题反馈', action: '/minePage/feedback' },
  { title: '联系客服', action: 'service' },
  { title: '关于我们', action: '/minePage/about' },
]

/** The row that carries the update badge. */
export const ABOUT_ROUTE = '/minePage/about'

/** What a tap on a function row does. */
export function functionTarget(action: string): { kind: 'route'; url: string } | { kind: 'backgrounds' } | { kind: 'service' } | { kind: 'none' } {
  if (action.startsWith('/')) return { kind: 'route', url: action }
  if (action === 'privacy') return { kind: 'backgrounds' }
  if (action === 'service') return { kind: 'service' }
  return { kind: 'none' }
}

/** The binding rows: "绑定手机号" only while the answer says no number is bound. */
export function bindingRows(loginMethods: Partial<LoginMethods> | null | undefined): FunctionRow[] {
  if (!loginMethods || typeof loginMethods !== 'object') return []
  return loginMethods.hasMobile === false ? [{ title: '绑定手机号', action: 'bindMobile' }] : []
}

/** The nickname line of the header. */
export function nicknameLine(isLogin: boolean, nickname: string | null | undefined): string {
  if (!isLogin) return '未登录'
  return nickname ? nickname : '设置昵称'
}

/** The level shown: 0 or absent is shown as 1. */
export function levelText(level: unknown): number {
  return typeof level === 'number' && level > 0 ? level : 1
}

/** The points shown: absent is shown as 0. */
export function pointsText(points: unknown): number {
  return typeof points === 'number' && Number.isFinite(points) ? points : 0
}

/**
 * Applies one answer of the configuration document: the analysis entry goes only for HTTP 200,
 * a body, and `isHidde` exactly true. An entry once removed never comes back.
 */
export function applyIsHidde(list: NavEntry[], statusCode: number, body: unknown): NavEntry[] {
  if (statusCode !== 200 || !body || typeof body !== 'object') return list
  if ((body as { isHidde?: unknown }).isHidde !== true) return list
  return list.filter((e) => e.title !== ANALYSIS_ENTRY)
}

/** An avatar frame. */
export interface HeaderBorder {
  id: number
  name: string
  url: string
}

/** The frame drawn until the user's own arrives. */
export function defaultHeaderBorder(headerBorderBaseUrl: string): HeaderBorder {
  return { id: 2, name: '光环', url: `${headerBorderBaseUrl}/assets/appData/images/headerBorder/2.png` }
}

/** The user's frame from a personalization answer's `data`, or null when it names none. */
export function frameFromPersonalization(data: unknown): HeaderBorder | null {
  if (!data || typeof data !== 'object') return null
  const d = data as { header_border_id?: unknown; header_border_url?: unknown; header_border_name?: unknown }
  const id = Number(d.header_border_id)
  if (!Number.isFinite(id)) return null
  return { id, url: typeof d.header_border_url === 'string' ? d.header_border_url : '', name: typeof d.header_border_name === 'string' ? d.header_border_name : '' }
}

/** The frame list of an answer's `data`: only well-formed frames, in the server's order. */
export function frameList(data: unknown): HeaderBorder[] {
  if (!Array.isArray(data)) return []
  return data.filter((f): f is HeaderBorder => !!f && typeof f === 'object' && Number.isFinite(Number((f as HeaderBorder).id)))
    .map((f) => ({ id: Number(f.id), name: typeof f.name === 'string' ? f.name : '', url: typeof f.url === 'string' ? f.url : '' }))
}

/**
 * What "保存" of the avatar editor does. The same frame closes without a request only when the
 * current frame is known to be the user's own: after a failed personalization load the default
 * is drawn while the server may hold another frame, so the choice is sent.
 */
export function frameSaveStep(selectedId: number, currentId: number, currentIsUsers: boolean, signedIn: boolean): 'close' | 'nothing' | 'send' {
  if (selectedId === currentId && currentIsUsers) return 'close'
  if (!signedIn) return selectedId === currentId ? 'close' : 'nothing'
  return 'send'
}

/** How many note backgrounds there are, numbered from 1. */
export const BACKGROUND_TOTAL = 111

/** The complete address of note background n, as stored under "bg-img-log". */
export function backgroundUrl(baseUrl: string, n: number): string {
  return `${baseUrl}/assets/appData/images/bg-imgs/${n}.jpg`
}

/** Every background, 1 to 111 in this order. */
export function backgroundChoices(baseUrl: string): { n: number; url: string }[] {
  return Array.from({ length: BACKGROUND_TOTAL }, (_, i) => ({ n: i + 1, url: backgroundUrl(baseUrl, i + 1) }))
}

/** The share card of the profile tab. */
export function shareCard(baseUrl: string): { title: string; path: string; imageUrl: string } {
  return { title: '岚栖情绪日记，助您成为情绪管理专家', path: '/pages/index/index', imageUrl: `${baseUrl}/assets/appData/images/share.png` }
}
