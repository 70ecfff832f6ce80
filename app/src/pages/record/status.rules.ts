// Rules of the weekly status page: the seven-day range, the workflow request and the reading
// of the workflow's answer.
import { settings } from '@/settings'
import { addDays, formatDay, parseDay } from '@/services/dates'
import type { NoteListEntry } from '@/services/notes'
import type { RequestOptions } from '@/platform'

export const WORKFLOW_PATH = '/v1/workflow/run'

/** The seven local days ending at `date` (YYYY-MM-DD), or null when `date` is not a real day. */
export function weekRange(date: string): { startDate: string; endDate: string } | null {
  const end = parseDay(date)
  if (!end) return null
  return { startDate: formatDay(addDays(end, -6)), endDate: formatDay(end) }
}

/**
 * The workflow run for a week of entries: the two headers only, the workflow id as text (a
 * 19-digit id would lose digits as a number) and every entry, all fields, as JSON text.
 */
export function workflowRequest(diaryList: NoteListEntry[], cfg: Pick<typeof settings, 'workflowBaseUrl' | 'workflowToken' | 'workflowId'> = settings): RequestOptions {
  return {
    url: `${cfg.workflowBaseUrl}${WORKFLOW_PATH}`,
    method: 'POST',
    header: { 'content-type': 'application/json', Authorization: `Bearer ${cfg.workflowToken}` },
    data: { workflow_id: String(cfg.workflowId), parameters: { input: JSON.stringify(diaryList) } },
  }
}

export type WorkflowOutcome = { result: string } | { toast: string }

/** What the page does with a workflow answer: show its `output`, or one of the failure toasts. */
export function readWorkflowAnswer(body: unknown): WorkflowOutcome {
  const b = body && typeof body === 'object' && !Array.isArray(body) ? body as { code?: unknown; msg?: unknown; data?: unknown } : {}
  if (b.code !== 0 && b.code !== '0') {
    return { toast: typeof b.msg === 'string' && b.msg.trim() ? b.msg : '分析失败' }
  }
  let data: unknown = b.data
  if (typeof data === 'string') {
    try {
      data = JSON.parse(data)
    } catch {
      return { toast: '解析结果失败' }
    }
  }
  // An object `data` is taken as it is: only a text needs parsing.
  if (!data || typeof data !== 'object') return { toast: '解析结果失败' }
  const output = (data as { output?: unknown }).output
  if (typeof output !== 'string' || output === '') return { toast: '分析结果为空' }
  return { result: output }
}
