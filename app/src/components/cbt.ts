// The CBT thought record: its types and the rules of the form that edits it, kept apart from
// the component so they are tested without mounting anything.
import type { CbtEmotion, CbtRecord, CbtThought } from '@/services/notes'

export type { CbtEmotion, CbtRecord, CbtThought }

/** The record as the form holds it: both lists always present. */
export type CbtLists = Required<Pick<CbtRecord, 'positiveThoughts' | 'negativeThoughts'>>

export type ThoughtList = 'positiveThoughts' | 'negativeThoughts'

/** What the backend stores of a record: characters of one thought, thoughts in one list, emotions tied to one thought. */
export const THOUGHT_TEXT_MAX = 2000
export const THOUGHTS_MAX = 50
export const THOUGHT_EMOTIONS_MAX = 20

/** The toast that refuses one more thought in a full list or one more emotion on a full thought. */
export const THOUGHTS_FULL = `想法最多${THOUGHTS_MAX}条`
export const EMOTIONS_FULL = `每条想法最多关联${THOUGHT_EMOTIONS_MAX}个情绪`

/** An entry the emotion selector offers: a catalogue entry, or a bare name of the fixed list. */
export interface SelectableEmotion {
  name: string
  id?: number | string
  imgName?: string
  [extra: string]: unknown
}

/** What the selector offers when the catalogue cannot be had. */
export const FIXED_EMOTIONS: readonly string[] = [
  '开心', '平静', '满足', '焦虑', '沮丧', '愤怒', '担忧', '悲伤', '恐惧', '内疚', '羞耻', '期待',
]

/** A new thought: collapsed when it starts a list, expanded when the user adds it. */
export function emptyThought(expanded = false): CbtThought {
  return { content: '', beliefStrength: 50, emotions: [], expanded }
}

/** A deep, plain copy of any JSON-shaped value (reactive proxies included). */
export function plainCopy<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T)
}

/** The list a form starts with: a copy of the stored one when it has a thought, else one empty thought. */
export function startList(stored: unknown): CbtThought[] {
  return Array.isArray(stored) && stored.length > 0 ? plainCopy(stored as CbtThought[]) : [emptyThought(false)]
}

/** A thought's number: its position from 1, two digits below 10. */
export function thoughtNumber(index: number): string {
  return String(index + 1).padStart(2, '0')
}

/** The selector's entries: the catalogue when it is a non-empty list of named entries, else the fixed list. */
export function selectableEmotions(catalogue: unknown): SelectableEmotion[] {
  const named = Array.isArray(catalogue)
    ? catalogue.filter((e): e is SelectableEmotion => !!e && typeof e === 'object' && typeof (e as { name?: unknown }).name === 'string' && (e as { name: string }).name !== '')
    : []
  return named.length ? named : FIXED_EMOTIONS.map((name) => ({ name }))
}

/** The emotion "确定" ties to a thought: the chosen entry's name and id, and the strength. */
export function tieEmotion(entry: SelectableEmotion, strength: number): CbtEmotion {
  return entry.id !== undefined && entry.id !== null
    ? { name: entry.name, id: entry.id, strength }
    : { name: entry.name, strength }
}

/** A thought that carries nothing: no text (blanks count as none) and no tied emotion. */
export function isBlankThought(t: CbtThought): boolean {
  return (typeof t.content !== 'string' || t.content.trim() === '') && !(Array.isArray(t.emotions) && t.emotions.length > 0)
}

/** The record as it is saved: blank thoughts are left out, the lists themselves are always sent. */
export function recordForSave(record: CbtRecord): CbtLists {
  return {
    negativeThoughts: plainCopy(record.negativeThoughts ?? []).filter((t) => !isBlankThought(t)),
    positiveThoughts: plainCopy(record.positiveThoughts ?? []).filter((t) => !isBlankThought(t)),
  }
}
