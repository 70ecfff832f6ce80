// Rules of the entry editor that need no screen: the tools of the query, the emotion picks,
// the draft, the clock insert, the edit-mode lookup and the publish and delete sequences.
import { formatDay, formatTime, dayBounds } from '@/services/dates'
import { failText, type ApiResponse } from '@/services/api'
import { parseNoteData, writeNoteData, type AddNoteAnswer, type EmotionPick, type FlagSnapshot, type Note, type TrackerData } from '@/services/notes'
import { recordForSave, type CbtLists, type CbtRecord } from '@/components/cbt'

export const DRAFT_KEY = 'diary_draft'
export const DRAFT_INTERVAL_MS = 5000
export const CONTENT_MAX = 1000
export const DEFAULT_VIGOR = 70
export const EMOTIONS_PER_PAGE = 12

/** Which forms the query's `tools` opens: a substring test, so the order does not matter. */
export function parseTools(tools: unknown): { cbt: boolean; artc: boolean } {
  const t = typeof tools === 'string' ? tools : ''
  return { cbt: t.includes('CBT'), artc: t.includes('ARTC') }
}

/** Ids compare by value: a number and its decimal text are the same id. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return false
  return String(a) === String(b)
}

/**
 * The picks after "确认" of an emotion: a copy of it replaces the pick with the same id in
 * place, or is appended. The list handed in is left as it was.
 */
export function mergePick(list: readonly EmotionPick[], emotion: EmotionPick): EmotionPick[] {
  const pick = JSON.parse(JSON.stringify(emotion)) as EmotionPick
  const at = list.findIndex((p) => sameId(p.id, pick.id))
  if (at < 0) return [...list, pick]
  return list.map((p, i) => (i === at ? pick : p))
}

/** The catalogue cut into pager pages of twelve, in catalogue order. */
export function emotionPages<T>(entries: readonly T[], size = EMOTIONS_PER_PAGE): T[][] {
  const pages: T[][] = []
  for (let i = 0; i < entries.length; i += size) pages.push(entries.slice(i, i + size))
  return pages
}

/** The text with the time appended as HH:MM, or null when that would pass the length limit. */
export function appendClock(content: string, at: Date | number, max = CONTENT_MAX): string | null {
  const next = content + formatTime(at)
  return next.length > max ? null : next
}

/** The goal of the `selectedFlag` query (already decoded), or null when it is not a JSON object. */
export function parseFlagQuery(text: unknown): FlagSnapshot | null {
  if (typeof text !== 'string' || text === '') return null
  try {
    const v: unknown = JSON.parse(text)
    return isFlag(v) ? v : null
  } catch {
    return null
  }
}

function isFlag(v: unknown): v is FlagSnapshot {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

function isObject(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

/** What the editor keeps of a new entry under "diary_draft". */
export interface EditorDraft {
  content: string
  sildValue: number
  imgPath: string
  hasImg: boolean
  positionData: string
  selectList: EmotionPick[]
  selectedFlag: FlagSnapshot | null
  saveTime: number
  /** The CBT form's lists while it is shown. */
  cbtData?: CbtLists
  /** The ARTC form's record while it is shown. */
  trackerData?: TrackerData
  openCbtTable?: boolean
  openEmotionTracker?: boolean
}

export interface DraftSource {
  content: string
  sildValue: number
  imgPath: string
  hasImg: boolean
  positionData: string
  selectList: readonly EmotionPick[]
  selectedFlag: FlagSnapshot | null
  cbtData: CbtLists | null
  trackerData: TrackerData | null
}

/** Whether a draft is written now: new entries only, and only while the text is not empty. */
export function shouldSaveDraft(isEdit: boolean, content: string): boolean {
  return !isEdit && content !== ''
}

/** The draft of the editor's state at `now` (ms). */
export function makeDraft(s: DraftSource, now: number): EditorDraft {
  const draft: EditorDraft = {
    content: s.content,
    sildValue: s.sildValue,
    imgPath: s.imgPath,
    hasImg: s.hasImg,
    positionData: s.positionData,
    selectList: JSON.parse(JSON.stringify(s.selectList)) as EmotionPick[],
    selectedFlag: s.selectedFlag ? JSON.parse(JSON.stringify(s.selectedFlag)) as FlagSnapshot : null,
    saveTime: now,
    openCbtTable: s.cbtData !== null,
    openEmotionTracker: s.trackerData !== null,
  }
  if (s.cbtData) draft.cbtData = JSON.parse(JSON.stringify(s.cbtData)) as CbtLists
  if (s.trackerData) draft.trackerData = JSON.parse(JSON.stringify(s.trackerData)) as TrackerData
  return draft
}

/** The stored draft as an object, or null when nothing usable is stored (no prompt then). */
export function readDraft(stored: unknown): Record<string, unknown> | null {
  if (typeof stored === 'string') {
    if (stored === '') return null
    try {
      const v: unknown = JSON.parse(stored)
      return isObject(v) ? v : null
    } catch {
      return null
    }
  }
  return isObject(stored) ? stored : null
}

export interface RestoredDraft {
  content: string
  sildValue: number
  imgPath: string
  hasImg: boolean
  positionData: string
  selectList: EmotionPick[]
  selectedFlag: FlagSnapshot | null
  /** A form to open with this record, or null when the draft holds none. */
  cbtData: CbtRecord | null
  trackerData: TrackerData | null
}

/**
 * The fields a draft gives back. A default stands in only for a missing or malformed value,
 * so a legitimate vigor of 0, an empty text or an empty list comes back as it was stored.
 */
export function restoreDraft(d: Record<string, unknown>): RestoredDraft {
  const v = d.sildValue
  const vigorOk = typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 100
  const cbt = d.cbtData
  const cbtOk = d.openCbtTable !== false && isObject(cbt)
    && (Array.isArray(cbt.positiveThoughts) || Array.isArray(cbt.negativeThoughts))
  const tracker = d.trackerData
  return {
    content: typeof d.content === 'string' ? d.content : '',
    sildValue: vigorOk ? v : DEFAULT_VIGOR,
    imgPath: typeof d.imgPath === 'string' ? d.imgPath : '',
    hasImg: typeof d.imgPath === 'string' && d.imgPath !== '' && d.hasImg === true,
    positionData: typeof d.positionData === 'string' ? d.positionData : '',
    selectList: Array.isArray(d.selectList) ? (d.selectList.filter(isObject) as EmotionPick[]) : [],
    selectedFlag: isFlag(d.selectedFlag) ? d.selectedFlag : null,
    cbtData: cbtOk ? (cbt as CbtRecord) : null,
    trackerData: d.openEmotionTracker !== false && isObject(tracker) ? (tracker as TrackerData) : null,
  }
}

/** The local day of an entry from the route's `time` (Unix seconds); today when it is unusable. */
export function lookupDay(time: unknown, now: number): string {
  const seconds = Number(time)
  return formatDay(typeof time === 'string' && time.trim() !== '' && Number.isFinite(seconds) ? seconds * 1000 : now)
}

/** The query of the edit-mode lookup. */
export function lookupQuery(id: string, time: unknown, now: number): { sTime: string; eTime: string; id: string } {
  return { ...dayBounds(lookupDay(time, now)), id }
}

export interface LoadedNote {
  content: string
  sildValue: number
  date: number
  imgPath: string
  positionData?: string
  selectList?: EmotionPick[]
  selectedFlag?: FlagSnapshot
}

/** What the first element of the lookup fills, or null when the answer holds no entry. */
export function fillFromNote(first: unknown): LoadedNote | null {
  if (!isObject(first)) return null
  const note = first as unknown as Note
  const vigor = Number(note.vigor)
  const out: LoadedNote = {
    content: typeof note.content === 'string' ? note.content : '',
    sildValue: Number.isFinite(vigor) ? Math.min(100, Math.max(0, Math.round(vigor))) : DEFAULT_VIGOR,
    date: Number(note.createtime) * 1000,
    imgPath: typeof note.file === 'string' ? note.file : '',
  }
  const extras = parseNoteData(note.data)
  if (extras) {
    if (typeof extras.position === 'string') out.positionData = extras.position
    if (Array.isArray(extras.emojiConfig)) out.selectList = extras.emojiConfig.filter(isObject) as EmotionPick[]
    if (isFlag(extras.flagData)) out.selectedFlag = extras.flagData
  }
  return out
}

/** Whether a record read back (`getCBT`, `getEmotionTracker`) is one: any object; null means none. */
export function isStoredRecord(data: unknown): data is Record<string, unknown> {
  return isObject(data)
}

export interface Toast {
  title: string
  icon?: 'none' | 'success' | 'error'
  duration?: number
  mask?: boolean
}

export type LookupState = 'loading' | 'ready' | 'failed'

export interface PublishInput {
  isEdit: boolean
  id: string
  /** Edit mode: whether the lookup has filled the editor. */
  lookup: LookupState
  lookupMsg: string
  content: string
  sildValue: number
  positionData: string
  selectList: readonly EmotionPick[]
  selectedFlag: FlagSnapshot | null
  hasImg: boolean
  imgPath: string
  /** The CBT form's lists when the form is shown, else null. */
  cbt: CbtLists | null
  /** The ARTC form's record when the form is shown, else null. */
  tracker: TrackerData | null
  /** `noteBookTestWord` of the remote configuration. */
  checkWords: unknown
  /** A new entry the backend already took while one of its records was refused: published again as an update of it. */
  created?: CreatedEntry
}

/** An entry the backend created, kept by the editor while a record of it still waits to be saved. */
export interface CreatedEntry {
  id: string
  hasFirstPoints: boolean
}

export interface NoteRequestFields {
  content: string
  vigor: number
  data: string
}

export interface PublishDeps {
  checkText(text: string): Promise<boolean>
  showLoading(title: string): void
  hideLoading(): void
  toast(t: Toast): void
  sendForm(fields: NoteRequestFields, id?: string): Promise<AddNoteAnswer>
  sendUpload(fields: NoteRequestFields, imgPath: string): Promise<AddNoteAnswer>
  saveCBT(noteId: number | string, data: CbtLists): Promise<unknown>
  saveTracker(noteId: number | string, data: TrackerData): Promise<unknown>
  removeDraft(): void
  /** The entry was created but a record was refused: the editor stays and publishes over this entry next time. */
  keepEntry(entry: CreatedEntry): void
  goBack(): Promise<void>
  emitUpdated(): void
  log(message: string, detail?: unknown): void
}

export type PublishOutcome = 'refused' | 'failed' | 'published' | 'record-refused'

/** The toast shown once the editor is back on the page that opened it. */
export function successToast(hasFirstPoints: unknown, isEdit: boolean): Toast {
  if (hasFirstPoints === true) return { title: '当日首次发布,积分+2', icon: 'none', duration: 2000 }
  return { title: isEdit ? '修改成功' : '添加成功', icon: 'success', mask: true }
}

/** Whether the publish goes as a multipart upload: a new entry with a picked photo only. */
export function usesUpload(isEdit: boolean, hasImg: boolean): boolean {
  return !isEdit && hasImg
}

/** The request fields, in the order the backend reads them. */
export function noteFields(s: Pick<PublishInput, 'content' | 'sildValue' | 'positionData' | 'selectList' | 'selectedFlag'>): NoteRequestFields {
  return {
    content: s.content,
    vigor: s.sildValue,
    data: writeNoteData({ position: s.positionData, emojiConfig: [...s.selectList], flagData: s.selectedFlag }),
  }
}

/**
 * Publishes the entry: checks, the entry itself, then the CBT and ARTC records under the
 * returned id. The draft goes only once the entry was accepted, and the editor goes back only
 * once both record saves have settled, so the opener reloads the entry with its records.
 * A record the backend refuses keeps the editor open with the refusal's text and the draft in
 * place: leaving would throw away what the user wrote in it. The entry itself is then kept as
 * created, and the next publish updates it instead of creating a second one.
 */
export async function runPublish(s: PublishInput, deps: PublishDeps): Promise<PublishOutcome> {
  if (s.isEdit && s.lookup !== 'ready') {
    // Publishing over an entry that was never loaded would replace it with the defaults.
    deps.toast({ title: s.lookup === 'loading' ? '笔记加载中，请稍后' : failText({ msg: s.lookupMsg }, '笔记加载失败，无法修改'), icon: 'none', duration: 2000 })
    return 'refused'
  }
  if (s.content === '') {
    deps.toast({ title: '内容不能为空~', icon: 'none', duration: 2000 })
    return 'refused'
  }
  if (s.checkWords === true) {
    deps.showLoading('检测内容中')
    let hit = false
    try {
      hit = await deps.checkText(s.content)
    } catch (e) {
      deps.log('sensitive-word check threw; the text counts as clean', e)
    }
    deps.hideLoading()
    if (hit) {
      deps.toast({ title: '内容包含违禁词', icon: 'none', duration: 2000 })
      return 'refused'
    }
  }
  const fields = noteFields(s)
  deps.showLoading('发布中')
  // A created entry already holds its photo; an update keeps it.
  const updateId = s.isEdit ? s.id : s.created?.id
  let answer: AddNoteAnswer
  try {
    answer = updateId === undefined && usesUpload(s.isEdit, s.hasImg)
      ? await deps.sendUpload(fields, s.imgPath)
      : await deps.sendForm(fields, updateId)
  } catch (e) {
    deps.log('publish failed', e)
    deps.hideLoading()
    deps.toast({ title: '发布失败', icon: 'error' })
    return 'failed'
  }
  if (answer.code !== 0) {
    deps.hideLoading()
    deps.toast({ title: failText(answer, '发布失败'), icon: 'error', mask: true })
    return 'refused'
  }
  const noteId = answer.noteId ?? updateId
  const hasFirstPoints = answer.hasFirstPoints === true || s.created?.hasFirstPoints === true
  const saves: Promise<unknown>[] = []
  if (noteId === undefined || noteId === '') {
    deps.log('publish accepted without a noteId; the CBT and ARTC records are not saved')
  } else {
    if (s.cbt) saves.push(deps.saveCBT(noteId, recordForSave(s.cbt)))
    if (s.tracker) saves.push(deps.saveTracker(noteId, s.tracker))
  }
  const settled = await Promise.allSettled(saves)
  let refusal: ApiResponse | null = null
  for (const r of settled) {
    if (r.status === 'rejected') deps.log('record save failed', r.reason)
    else if (isObject(r.value) && 'code' in r.value && Number(r.value.code) !== 0) {
      deps.log('record save refused', (r.value as ApiResponse).msg)
      refusal ??= r.value as ApiResponse
    }
  }
  if (refusal && noteId !== undefined) {
    deps.hideLoading()
    if (!s.isEdit) deps.keepEntry({ id: String(noteId), hasFirstPoints })
    deps.toast({ title: failText(refusal, '记录保存失败'), icon: 'error', mask: true })
    return 'record-refused'
  }
  if (!s.isEdit) deps.removeDraft()
  await deps.goBack()
  deps.toast(successToast(hasFirstPoints, s.isEdit))
  deps.emitUpdated()
  return 'published'
}

export interface DeleteDeps {
  confirm(): Promise<boolean>
  delNote(id: string): Promise<ApiResponse<unknown>>
  toast(t: Toast): void
  goBack(): Promise<void>
  emitUpdated(): void
  log(message: string, detail?: unknown): void
}

/** Deletes the edited entry after the user confirms; the opener hears of it like of a publish. */
export async function runDelete(id: string, deps: DeleteDeps): Promise<'cancelled' | 'failed' | 'deleted'> {
  if (!(await deps.confirm())) return 'cancelled'
  let res: ApiResponse<unknown>
  try {
    res = await deps.delNote(id)
  } catch (e) {
    deps.log('delete failed', e)
    deps.toast({ title: '删除失败', icon: 'error' })
    return 'failed'
  }
  if (res.code !== 0) {
    deps.toast({ title: failText(res, '删除失败'), icon: 'error' })
    return 'failed'
  }
  await deps.goBack()
  deps.toast({ title: '删除成功', icon: 'none' })
  deps.emitUpdated()
  return 'deleted'
}
