// Rules of the film remedies: joining the trouble list with the film documents, the category
// choice, the film page's query, and the numbering of its lists. Picture paths in the documents
// are put under the static host's root (`assetBase`); complete URLs are kept as written.
import { staticAsset } from '@/services/static-assets'

/** Category name to the key of the film documents, in display order. */
export const KEYMAP: ReadonlyMap<string, string> = new Map([
  ['恐惧症', 'phobia'],
  ['依赖症', 'Dependency'],
  ['爱无能', 'Love is incompetent'],
  ['焦虑症', 'Anxiety disorder'],
  ['孤独症', 'autism'],
  ['坏习惯', 'bad habit'],
  ['坏情绪', 'Bad emotions'],
  ['认知障碍', 'Cognitive impairment'],
])

/** A cover that stands for "no film card yet"; such entries are not shown. */
export const PLACEHOLDER_COVER = 'http://asdfasdf.jpg'

export const FILM_PAGE = '/pages/emotionalCapsule/emotionalCapsuleMain'

export interface Trouble {
  type: string
  bingzheng: string
  describe: string
  cover: string
}

export interface FilmQuery extends Trouble {
  key: string
}

export interface Movie {
  name: string
  time: string
  cover: string
  briefIntroduction: string
  score: string
  attribute: string
  playSource: { name: string; url: string }[]
  sentence: string[]
  awards: string[]
  comment: string[]
  starID: { image_url: string; name: string; role: string }[]
}

type Obj = Record<string, unknown>
const isObj = (v: unknown): v is Obj => !!v && typeof v === 'object' && !Array.isArray(v)
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
const texts = (v: unknown): string[] => (Array.isArray(v) ? v.map(text) : [])

/** The first film entry of category `key` whose name is `bingzheng`, or null. */
export function findFilmEntry(doc: unknown, key: string, bingzheng: string): Obj | null {
  // The key comes from a route; only the document's own categories count (never "__proto__").
  if (!isObj(doc) || !Object.hasOwn(doc, key)) return null
  const cat = doc[key]
  const list = isObj(cat) && Array.isArray(cat.list) ? cat.list : []
  const hit = list.find((e) => isObj(e) && e.name === bingzheng)
  return isObj(hit) ? hit : null
}

/** The trouble entries that have a film in the summary document, completed with its text and cover. */
export function joinTroubles(troubles: unknown, summary: unknown, assetBase = ''): Trouble[] {
  if (!Array.isArray(troubles)) return []
  const out: Trouble[] = []
  for (const t of troubles) {
    if (!isObj(t)) continue
    const type = text(t.type)
    const bingzheng = text(t.bingzheng)
    const key = KEYMAP.get(type)
    if (!key) continue
    const film = findFilmEntry(summary, key, bingzheng)
    if (!film) continue
    const movie = isObj(film.movie) ? film.movie : {}
    out.push({ type, bingzheng, describe: text(film.describe), cover: staticAsset(assetBase, text(movie.cover)) })
  }
  return out
}

/** The distinct categories in order of first appearance. */
export function categoriesOf(all: readonly Trouble[]): string[] {
  return [...new Set(all.map((t) => t.type))]
}

/** The entries of the selected category, in document order. */
export function filterList(all: readonly Trouble[], selected: string): Trouble[] {
  return selected ? all.filter((t) => t.type === selected) : []
}

export function isShown(t: Trouble): boolean {
  return t.cover !== PLACEHOLDER_COVER
}

/** The film page's address for a trouble, its JSON percent-encoded once. */
export function filmPageUrl(t: Trouble): string {
  const data: FilmQuery = { type: t.type, bingzheng: t.bingzheng, describe: t.describe, cover: t.cover, key: KEYMAP.get(t.type) ?? '' }
  return `${FILM_PAGE}?data=${encodeURIComponent(JSON.stringify(data))}`
}

/** Reads the film page's `data` (already decoded by the page stack); null when it is not a trouble. */
export function parseFilmQuery(raw: string | undefined): FilmQuery | null {
  if (!raw) return null
  try {
    const v: unknown = JSON.parse(raw)
    if (!isObj(v) || typeof v.key !== 'string' || typeof v.bingzheng !== 'string') return null
    return { type: text(v.type), bingzheng: v.bingzheng, describe: text(v.describe), cover: text(v.cover), key: v.key }
  } catch {
    return null
  }
}

/** The film of a trouble in the detail document, with every list present; null when there is none. */
export function findMovie(doc: unknown, key: string, bingzheng: string, assetBase = ''): Movie | null {
  const entry = findFilmEntry(doc, key, bingzheng)
  if (!entry || !isObj(entry.movie)) return null
  const m = entry.movie
  return {
    name: text(m.name),
    time: text(m.time),
    cover: staticAsset(assetBase, text(m.cover)),
    briefIntroduction: text(m.briefIntroduction),
    score: text(m.score),
    attribute: text(m.attribute),
    playSource: (Array.isArray(m.playSource) ? m.playSource : []).filter(isObj).map((p) => ({ name: text(p.name), url: text(p.url) })),
    sentence: texts(m.sentence),
    awards: texts(m.awards),
    comment: texts(m.comment),
    starID: (Array.isArray(m.starID) ? m.starID : []).filter(isObj).map((s) => ({ image_url: staticAsset(assetBase, text(s.image_url)), name: text(s.name), role: text(s.role) })),
  }
}

/** Numbers lines "1.line"; reviews take a space after the full stop ("1. review"). */
export function numbered(list: readonly string[], spaced = false): string[] {
  return list.map((s, k) => `${k + 1}.${spaced ? ' ' : ''}${s}`)
}

export function filmTitle(m: Pick<Movie, 'name' | 'time'>): string {
  return `《${m.name}》（${m.time}）`
}
