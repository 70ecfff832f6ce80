// Diary entries: the record as the backend keeps it, the one rule by which list pages turn an
// answer into display entries, the writing of the `data` extras, and the diary endpoints.
import { globalData } from '@/App'
import { api, apiUrl, type ApiResponse } from '@/services/api'
import { dayBounds } from '@/services/dates'
import { getToken } from '@/services/session'
import { uploadFile } from '@/platform'

/** Emotion kind: 1 positive, 3 neutral, 0 negative (compared by exact equality). */
export type EmotionType = 0 | 1 | 3

export const EMOTION_TYPE_LABELS: Record<EmotionType, string> = {
  1: '积极情绪',
  3: '中性情绪',
  0: '负面情绪',
}

/** An entry of the emotion catalogue `emojiData.json`. */
export interface EmotionCatalogueEntry {
  id: number | string
  name: string
  imgName: string
  type: number
  /** Where the intensity slider starts for this emotion. */
  value?: number
  [extra: string]: unknown
}

/** A catalogue entry as the user picked it, copied whole with its intensity set. */
export interface EmotionPick extends EmotionCatalogueEntry {
  value: number
}

/** A goal as linked to an entry: a snapshot of the whole goal record at linking time. */
export interface FlagSnapshot {
  id: number | string
  name: string
  [field: string]: unknown
}

export interface CbtEmotion {
  name: string
  id?: number | string
  strength: number
}

export interface CbtThought {
  content: string
  beliefStrength: number
  emotions: CbtEmotion[]
  expanded?: boolean
}

/** The CBT thought record kept beside an entry. */
export interface CbtRecord {
  positiveThoughts?: CbtThought[]
  negativeThoughts?: CbtThought[]
}

/** The ARTC record kept beside an entry; a field never typed into may be absent. */
export interface TrackerData {
  activatingEvent?: string
  response?: string
  consequence?: string
  thoughts?: string
}

/** The object inside a note's `data` text. */
export interface NoteData {
  position?: string
  emojiConfig: EmotionPick[]
  flagData?: FlagSnapshot
}

/** One diary entry as `/api/userdata/getNotes` answers it. */
export interface Note {
  id: number | string
  content: string
  vigor: number
  /** Complete photo URL, or empty without a photo. */
  file?: string
  /** Unix seconds. */
  createtime: number
  /** JSON text of a `NoteData`. */
  data?: string
  cbtData?: CbtRecord | null
  emotionData?: TrackerData | null
}

/** What a list page holds for one note: the record, the fields of its `data`, and `date` in ms. */
export interface NoteListEntry extends Note {
  position?: string
  emojiConfig?: EmotionPick[]
  flagData?: FlagSnapshot
  /** `createtime` × 1000. */
  date: number
  [extra: string]: unknown
}

/** One day that has entries. */
export interface NoteDateSummary {
  date: string
  count: number
  avgVigor: number
}

// A `data` key may never shadow a field of the record itself: a crafted entry could otherwise
// change the id the editor saves under or the photo address a page loads.
const RECORD_FIELDS = new Set(['id', 'content', 'vigor', 'file', 'createtime', 'cbtData', 'emotionData', 'date', 'data'])

/** The object in a `data` text, or null when it is missing, not a text, not JSON or not a plain object. */
export function parseNoteData(data: unknown): Record<string, unknown> | null {
  if (typeof data !== 'string' || data === '') return null
  try {
    const parsed: unknown = JSON.parse(data)
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? parsed as Record<string, unknown> : null
  } catch {
    return null
  }
}

/** Widens one note into a list entry: its fields, then its `data` fields, then `date`. */
export function toNoteListEntry(note: Note): NoteListEntry {
  const entry: Record<string, unknown> = { ...note }
  const extras = parseNoteData(note.data)
  if (extras) {
    for (const [k, v] of Object.entries(extras)) if (!RECORD_FIELDS.has(k)) entry[k] = v
  }
  entry.date = Number(note.createtime) * 1000
  return entry as NoteListEntry
}

/**
 * The reading rule of every list page: the answer's array reversed in place (the backend lists
 * oldest first, pages show newest first), each note widened into a list entry.
 */
export function readNotes(list: unknown): NoteListEntry[] {
  if (!Array.isArray(list)) return []
  return (list.reverse() as unknown[])
    .filter((n): n is Note => !!n && typeof n === 'object')
    .map(toNoteListEntry)
}

/** The `data` text the editor publishes: `position` only when set, `emojiConfig` always, `flagData` only when linked. */
export function writeNoteData(parts: { position?: string | null; emojiConfig?: EmotionPick[] | null; flagData?: FlagSnapshot | null }): string {
  const out: Partial<NoteData> = {}
  if (parts.position) out.position = parts.position
  out.emojiConfig = parts.emojiConfig ? [...parts.emojiConfig] : []
  if (parts.flagData) out.flagData = parts.flagData
  return JSON.stringify(out)
}

/** Range bounds for one local day, or for the days from `first` to `last`. */
export function noteDayBounds(first: string, last: string = first): { sTime: string; eTime: string } {
  return { sTime: dayBounds(first).sTime, eTime: dayBounds(last).eTime }
}

export type VigorBandKey = 'veryLow' | 'low' | 'calm' | 'high'

export interface VigorBand {
  key: VigorBandKey
  /** The word the editor and the analysis legend show. */
  word: string
  /** Class of a half-hour bar; with "-color" appended the text-colour variant. */
  className: string
  color: string
}

export const VIGOR_BANDS: readonly VigorBand[] = [
  { key: 'veryLow', word: '很低落', className: 'low-low', color: '#3b3b3b' },
  { key: 'low', word: '低落', className: 'low', color: '#808080' },
  { key: 'calm', word: '平静', className: 'calm', color: '#00b3ff' },
  { key: 'high', word: '高涨', className: 'hight', color: '#ff5e00' },
]

/** Class of a half-hour slot without entries on the analysis page. */
export const NO_DATA_CLASS = 'no-data'

/** The band of a vigor value or mean, by its exact value (74.9 is calm). */
export function vigorBand(v: number): VigorBand {
  if (v < 25) return VIGOR_BANDS[0]
  if (v < 50) return VIGOR_BANDS[1]
  if (v < 75) return VIGOR_BANDS[2]
  return VIGOR_BANDS[3]
}

/** The band word of a vigor value ("很低落", "低落", "平静", "高涨"). */
export function vigorWord(v: number): string {
  return vigorBand(v).word
}

/** The answer of `addNotes`: the envelope with `noteId` and `hasFirstPoints` at its top level. */
export interface AddNoteAnswer extends ApiResponse<null> {
  noteId?: number | string
  hasFirstPoints?: boolean
}

/** Reads an upload's answer, which may arrive as JSON text or already as an object; anything else is a failure without `msg`. */
export function parseAddNoteAnswer(body: unknown): AddNoteAnswer {
  let value = body
  if (typeof body === 'string') {
    try {
      value = JSON.parse(body)
    } catch {
      value = null
    }
  }
  if (value && typeof value === 'object' && !Array.isArray(value) && 'code' in value) {
    const v = value as AddNoteAnswer
    return { ...v, code: Number(v.code), msg: typeof v.msg === 'string' ? v.msg : '', hasFirstPoints: v.hasFirstPoints === true }
  }
  return { code: -1, data: null, msg: '', hasFirstPoints: false }
}

export interface GetNotesOptions {
  sTime: string
  eTime: string
  id?: number | string
  getCbtTable?: boolean
  getTrackerData?: boolean
}

/** GET `/api/userdata/getNotes`; the answer's `data` is the raw list (apply `readNotes`). */
export function getNotes(opts: GetNotesOptions): Promise<ApiResponse<Note[]>> {
  const query: Record<string, string> = { sTime: opts.sTime, eTime: opts.eTime }
  if (opts.id !== undefined && opts.id !== '') query.id = String(opts.id)
  if (opts.getCbtTable) query.getCbtTable = 'true'
  if (opts.getTrackerData) query.getTrackerData = 'true'
  return api<Note[]>('/api/userdata/getNotes', { method: 'GET', data: query })
}

/** GET `/api/userdata/getNoteDates`: every day that holds entries. */
export function getNoteDates(): Promise<ApiResponse<NoteDateSummary[]>> {
  return api<NoteDateSummary[]>('/api/userdata/getNoteDates', { method: 'GET' })
}

export interface NoteFields {
  content: string
  vigor: number
  /** A text from `writeNoteData`. */
  data: string
}

/** Creates (no `id`) or updates (with `id`) an entry as a form; an update keeps the stored photo. */
export async function addNote(fields: NoteFields, id?: number | string): Promise<AddNoteAnswer> {
  const form: Record<string, string> = { content: fields.content, vigor: String(fields.vigor), data: fields.data }
  if (id !== undefined && id !== '') form.id = String(id)
  const res = await api<null>('/api/userdata/addNotes', { method: 'POST', data: form, form: true })
  return parseAddNoteAnswer(res)
}

/** Creates an entry with a photo as a multipart upload (part "imgUrl"); the upload sets the session header itself. */
export async function addNoteWithPhoto(fields: NoteFields, photo: Blob, fileName = 'photo.jpg'): Promise<AddNoteAnswer> {
  const res = await uploadFile({
    url: apiUrl('/api/userdata/addNotes'),
    name: 'imgUrl',
    file: photo,
    fileName,
    formData: { content: fields.content, vigor: String(fields.vigor), data: fields.data },
    header: { token: getToken() },
  })
  return parseAddNoteAnswer(res.data)
}

/** POST `/api/userdata/delNotes`. */
export function delNote(id: number | string): Promise<ApiResponse<null>> {
  return api<null>('/api/userdata/delNotes', { data: { id: String(id) } })
}

/** POST `/api/notes/saveCBT`: replaces the entry's CBT record. */
export function saveCBT(noteId: number | string, data: CbtRecord): Promise<ApiResponse<null>> {
  return api<null>('/api/notes/saveCBT', { data: { noteId, data } })
}

/** GET `/api/notes/getCBT`: the record, or null when the entry has none. */
export function getCBT(noteId: number | string): Promise<ApiResponse<CbtRecord | null>> {
  return api<CbtRecord | null>('/api/notes/getCBT', { method: 'GET', data: { noteId: String(noteId) } })
}

/** PUT `/api/notes/updateEmotionTracker`: replaces the entry's ARTC record. */
export function updateEmotionTracker(noteId: number | string, data: TrackerData): Promise<ApiResponse<null>> {
  return api<null>('/api/notes/updateEmotionTracker', { method: 'PUT', data: { noteId, data } })
}

/** GET `/api/notes/getEmotionTracker`: the record, or null when the entry has none. */
export function getEmotionTracker(noteId: number | string): Promise<ApiResponse<TrackerData | null>> {
  return api<TrackerData | null>('/api/notes/getEmotionTracker', { method: 'GET', data: { noteId: String(noteId) } })
}

/** Whether a CBT record holds at least one thought (a missing list counts as empty). */
export function hasCbtThoughts(cbt: CbtRecord | null | undefined): boolean {
  if (!cbt || typeof cbt !== 'object') return false
  const pos = Array.isArray(cbt.positiveThoughts) ? cbt.positiveThoughts.length : 0
  const neg = Array.isArray(cbt.negativeThoughts) ? cbt.negativeThoughts.length : 0
  return pos + neg > 0
}

/** The background the diary pages use while the user chose none. */
export const DEFAULT_BACKGROUND = 18

/** The address of the default note background, or of background N. */
export function noteBackgroundUrl(n: number = DEFAULT_BACKGROUND): string {
  return `${globalData.baseUrl}/assets/appData/images/bg-imgs/${n}.jpg`
}

/** How many note backgrounds the backend serves (1 to this number). */
export const BACKGROUND_COUNT = 111
