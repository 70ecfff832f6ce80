// The emotion catalogue: a document on the backend host, fetched fresh by each page that
// offers emotion picks (nothing caches it).
import { globalData } from '@/App'
import { request, log } from '@/platform'
import type { EmotionCatalogueEntry, EmotionPick } from '@/services/notes'

export const EMOTION_CATALOGUE_PATH = '/assets/appData/json/emojiData.json'

function isEntry(v: unknown): v is EmotionCatalogueEntry {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return false
  const e = v as Record<string, unknown>
  return (typeof e.id === 'number' || typeof e.id === 'string')
    && typeof e.name === 'string' && typeof e.imgName === 'string' && typeof e.type === 'number'
}

/** Keeps the well-formed entries of a catalogue answer; anything but an array gives an empty list. */
export function readEmotionCatalogue(body: unknown): EmotionCatalogueEntry[] {
  return Array.isArray(body) ? body.filter(isEntry) : []
}

/** Fetches the catalogue in display order; resolves to an empty list when it cannot be had. */
export async function loadEmotionCatalogue(): Promise<EmotionCatalogueEntry[]> {
  try {
    const res = await request({ url: `${globalData.baseUrl}${EMOTION_CATALOGUE_PATH}`, method: 'GET' })
    if (res.statusCode !== 200) {
      log.warn('emotion catalogue answered', res.statusCode)
      return []
    }
    return readEmotionCatalogue(res.data)
  } catch (e) {
    log.warn('emotion catalogue not loaded', e)
    return []
  }
}

/** The picture address of a catalogue entry or pick, by its `imgName`. */
export function emotionImageUrl(imgName: string): string {
  return `${globalData.baseUrl}/assets/appData/images/emoji/${imgName}.png`
}

/** Where the intensity slider starts for an emotion: its own `value`, else 50. */
export function startValue(entry: EmotionCatalogueEntry): number {
  const v = entry.value
  return typeof v === 'number' && Number.isFinite(v) ? Math.min(100, Math.max(0, Math.round(v))) : 50
}

/** A pick of a catalogue entry at an intensity: a copy, so later edits of either leave the other alone. */
export function makePick(entry: EmotionCatalogueEntry, value: number): EmotionPick {
  return { ...entry, value: Math.min(100, Math.max(0, Math.round(value))) }
}
