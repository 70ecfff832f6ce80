// The comfort tab's fixed lists and its small rules: the tool grid, the emotion boxes, the
// route of a box, and reading the daily quote answer.
import testIcon from '@/static/img/supply/test.png'
import bookIcon from '@/static/img/supply/book.png'
import movieIcon from '@/static/img/supply/movie.png'
import sleepIcon from '@/static/img/supply/sleep.png'

export interface ToolEntry {
  name: string
  icon: string
  /** The route without its leading slash; `toolUrl` adds exactly one. */
  route: string
}

export const iconList: readonly ToolEntry[] = [
  { name: '情绪测试', icon: testIcon, route: 'supplyPage/testing/testing' },
  { name: '答案之书', icon: bookIcon, route: 'pages/book/book' },
  { name: '情绪电影', icon: movieIcon, route: 'pages/emotionalCapsule/emotionalCapsule' },
  { name: '助眠旅店', icon: sleepIcon, route: 'pages/room/room' },
]

/** The address a tool opens: one leading slash, whatever form the route was written in. */
export function toolUrl(entry: Pick<ToolEntry, 'route'>): string {
  return `/${entry.route.replace(/^\/+/, '')}`
}

export interface CardBox {
  name: string
  imageUrl: string
  /** The card deck's file name; empty for a box that is not offered. */
  id: string
}

// name, two-digit picture number, deck id
const boxes: readonly [string, string, string][] = [
  ['拒绝焦虑', '07', 'jjjl'],
  ['过来挨夸', '52', 'glak'],
  ['情侣间的100件小事', '27', 'qlj100jxs'],
  ['王牌思维', '04', 'djsw'],
  ['100词了解心理学', '05', 'ybcljxlx'],
  ['爱自己的100种方式', '06', 'azjdybzfs'],
  ['多彩情感', '75', 'dcqg'],
  ['正念彩虹卡', '79', 'znchk'],
  ['睡眠盒子', '35', 'smhz'],
  ['摸鱼法则', '74', 'ybzmyfs'],
  ['中午吃啥', '46', 'zwcs'],
  ['回怼艺术', '76', ''],
  ['识别PUA的30面小旗', '34', 'pua30jq'],
  ['人生便利店', '55', ''],
  ['情绪词典', '86', ''],
  ['价值观卡', '38', 'jzg'],
  ['职业观卡', '37', ''],
  ['人生有趣指南', '85', 'rsyqzn'],
  ['财富盒子', '68', ''],
  ['戒断恢复', '49', ''],
  ['NPD创伤后修复', '88', ''],
]

/** The picture of a box on the backend host; the number keeps its leading zero. */
export function boxImageUrl(baseUrl: string, picture: string): string {
  return `${baseUrl}/assets/appData/images/3Dperson/${picture}.png`
}

/** All 21 boxes with their picture addresses on the given backend. */
export function makeCarList(baseUrl: string): CardBox[] {
  return boxes.map(([name, picture, id]) => ({ name, imageUrl: boxImageUrl(baseUrl, picture), id }))
}

/** The boxes that are offered: those with a deck, in list order. */
export function filterCards(list: readonly CardBox[]): CardBox[] {
  return list.filter((b) => b.id !== '')
}

/** The address of the emotion cards page for a box, or null for a box without a deck. */
export function cardUrl(box: CardBox): string | null {
  if (!box.id) return null
  return `/pages/cards/index?id=${encodeURIComponent(box.id)}&imageUrl=${encodeURIComponent(box.imageUrl)}`
}

export interface Quote {
  content: string
  from: string
  type: number | string
  typeName: string
}

export const emptyQuote: Quote = { content: '', from: '', type: '', typeName: '' }
export const FALLBACK_QUOTE = '愿你的生活常温暖，日子总是温柔又闪光。'
export const FALLBACK_FROM = '沐言'

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/**
 * The quote after an answer: code 0 with an object `data` replaces it (absent fields become
 * empty, so the fallbacks show); any other answer keeps the previous quote.
 */
export function readQuote(res: { code: number; data: unknown }, previous: Quote): Quote {
  if (res.code !== 0 || !res.data || typeof res.data !== 'object' || Array.isArray(res.data)) return previous
  const d = res.data as Record<string, unknown>
  return { content: text(d.content), from: text(d.from), type: typeof d.type === 'number' ? d.type : text(d.type), typeName: text(d.typeName) }
}

/** The quote line shown on the card. */
export function quoteText(q: Quote): string {
  return q.content || FALLBACK_QUOTE
}

/** The attribution line shown under the quote. */
export function quoteFrom(q: Quote): string {
  return `—— ${q.from || FALLBACK_FROM}`
}
