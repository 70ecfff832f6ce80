// Rules of the sleep room that need no screen: the sound list, the clock, the brightness
// gesture, the scene draw and one frame of rain.
import { staticAsset } from '@/services/static-assets'

export interface MusicItem {
  name: string
  adPath: string
  imgPath: string
}

export interface RoomSound extends MusicItem {
  /** 1-based position of the sound's category in the document. */
  i: number
  active: boolean
}

export interface TimeOption {
  name: string
  value: number
}

export const timeArr: readonly TimeOption[] = [
  { name: '持续', value: 0 },
  { name: '5分钟', value: 300 },
  { name: '10分钟', value: 600 },
  { name: '20分钟', value: 1200 },
  { name: '30分钟', value: 1800 },
  { name: '40分钟', value: 2400 },
  { name: '60分钟', value: 3600 },
  { name: '90分钟', value: 5400 },
  { name: '120分钟', value: 7200 },
  { name: '150分钟', value: 9000 },
  { name: '180分钟', value: 10800 },
]

export const MAX_DARKNESS = 0.8

const text = (v: unknown): string => (typeof v === 'string' ? v : '')

function categories(doc: unknown): { typeName: string; list: unknown[] }[] {
  if (!Array.isArray(doc)) return []
  return doc.map((c) => {
    const o = (c && typeof c === 'object' ? c : {}) as { typeName?: unknown; list?: unknown }
    return { typeName: text(o.typeName), list: Array.isArray(o.list) ? o.list : [] }
  })
}

/** The category strip's labels: "全部" and then each category of the sound list document. */
export function buildTabList(doc: unknown): { name: string }[] {
  return [{ name: '全部' }, ...categories(doc).map((c) => ({ name: c.typeName }))]
}

/**
 * Every sound of the document in category and list order, tagged with its category's position.
 * Sound and icon paths are put under the static host's root `assetBase`; complete URLs stay.
 */
export function flattenMusic(doc: unknown, assetBase = ''): RoomSound[] {
  const out: RoomSound[] = []
  categories(doc).forEach((c, index) => {
    for (const s of c.list) {
      const o = (s && typeof s === 'object' ? s : {}) as Record<string, unknown>
      out.push({
        name: text(o.name),
        adPath: staticAsset(assetBase, text(o.adPath)),
        imgPath: staticAsset(assetBase, text(o.imgPath)),
        i: index + 1,
        active: false,
      })
    }
  })
  return out
}

/** The sounds under tab `tabCur`: all of them on "全部" (0), else those of that category. */
export function filterMusic(list: readonly RoomSound[], tabCur: number): RoomSound[] {
  return tabCur === 0 ? [...list] : list.filter((s) => s.i === tabCur)
}

/** The clock text: local 24-hour hours and minutes, two digits each. */
export function formatClock(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${p(d.getHours())}:${p(d.getMinutes())}`
}

/**
 * The overlay's darkness after one touch move: the whole distance from the gesture's start is
 * applied again at every move; moving up darkens, moving down lightens, within 0 and 0.8.
 */
export function applyBrightness(volume: number, d: number, windowHeight: number): number {
  if (d === 0 || windowHeight <= 0) return volume
  const step = Math.abs(d) / windowHeight / 4
  return d > 0 ? Math.max(0, volume - step) : Math.min(MAX_DARKNESS, volume + step)
}

/** A scene number from 0 to imgLength − 1 with equal chances. */
export function pickScene(imgLength: number, random: () => number): number {
  const n = Math.max(1, Math.floor(imgLength) || 1)
  return Math.min(n - 1, Math.floor(random() * n))
}

export function sceneUrl(staticBaseUrl: string, n: number): string {
  return `${staticBaseUrl}/assets/img/room/${n}.png`
}

/** The scene count from the settings document, or null when it holds none. */
export function roomCount(doc: unknown): number | null {
  const n = doc && typeof doc === 'object' ? (doc as { roomNum?: unknown }).roomNum : undefined
  return typeof n === 'number' && Number.isInteger(n) && n > 0 ? n : null
}

export interface Rain {
  drops: { x: number; y: number }[]
  /** How far above the top a drop re-enters, fixed for one start. */
  r: number
  w: number
  h: number
  /** px per layout unit (750 of them make the screen's width). */
  unit: number
}

export const RAIN_DROPS = 20
export const RAIN_COLOR = 'rgba(255,255,255,0.5)'

/** Places the drops of one rain start over a w × h canvas. */
export function createRain(w: number, h: number, unit: number, random: () => number): Rain {
  const r = random() * 60 * unit + 1
  const drops = Array.from({ length: RAIN_DROPS }, () => ({ x: random() * w, y: random() * h }))
  return { drops, r, w, h, unit }
}

/** Moves every drop on by one frame and returns the rectangles to fill, in drop order. */
export function rainFrame(rain: Rain, random: () => number): { x: number; y: number; width: number; height: number }[] {
  return rain.drops.map((d) => {
    d.y += 15 * random()
    if (d.y > rain.h) {
      d.y = -rain.r
      d.x = random() * rain.w
    }
    const width = 1 + random() * 5 * rain.unit
    const height = 15 * rain.unit + random() * 16 * rain.unit
    return { x: d.x, y: d.y, width, height }
  })
}
