// The ARTC record's four fields with their texts, and the rule that limits what is typed.
import type { TrackerData } from '@/services/notes'

export type { TrackerData }

export type TrackerField = keyof Required<TrackerData>

/** Each field holds at most this many characters. */
export const TRACKER_MAX = 500

export const TRACKER_FIELDS: readonly { field: TrackerField; title: string; subtitle: string; placeholder: string }[] = [
  { field: 'activatingEvent', title: '激发事件(Activating Event)', subtitle: '导致情绪波动的实际事件，例如，考试、与朋友交谈等', placeholder: '描述发生了什么事...' },
  { field: 'response', title: '反应(Response)', subtitle: '事件引发的情绪反应和身体感受', placeholder: '描述你的情绪和身体反应...' },
  { field: 'consequence', title: '后果(Consequence)', subtitle: '这些反应带来的结果', placeholder: '描述这些反应带来的影响...' },
  { field: 'thoughts', title: '思维(Thoughts)', subtitle: '对事件的想法和解释', placeholder: '描述你对这件事的想法...' },
]

/** What a field keeps of a typed text: its first 500 characters (UTF-16 units, as the input counts). */
export function limitTrackerText(text: unknown): string {
  const s = typeof text === 'string' ? text : ''
  return s.length > TRACKER_MAX ? s.slice(0, TRACKER_MAX) : s
}

/** The form's starting record: a deep copy of what the editor handed over, whatever it holds. */
export function startTracker(initial: unknown): TrackerData {
  if (!initial || typeof initial !== 'object' || Array.isArray(initial)) return {}
  return JSON.parse(JSON.stringify(initial)) as TrackerData
}
