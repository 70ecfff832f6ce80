/*
 * Checks the three steps behind the weekly analysis: weekRange turns a day into a range,
 * workflowRequest packs the entries found for it, and readWorkflowAnswer reduces the reply to
 * either a result or a toast text. The configuration is passed in, so the request does not depend
 * on the app's settings.
 */
import { describe, expect, it } from 'vitest'
import type { NoteListEntry } from '@/services/notes'
import { readWorkflowAnswer, weekRange, workflowRequest } from './status.rules'

describe('weekRange', () => {
  // Both ends belong to the week, so the start lies six days back: 2024-03-01 crosses 29 February
  // and reaches the 24th, while 2023 has no such day and reaches the 23rd.
  it.each([
    ['2024-03-01', '2024-02-24'],
    ['2023-03-01', '2023-02-23'],
    ['2025-01-03', '2024-12-28'],
    // A daylight-saving change inside the week does not move a day.
    ['2024-03-12', '2024-03-06'],
  ])('ends a week at %s and starts it at %s', (date, start) => {
    expect(weekRange(date)).toEqual({ startDate: start, endDate: date })
  })

  it.each(['', '2024-02-30', 'yesterday'])('has no range for %o', (date) => {
    expect(weekRange(date)).toBeNull()
  })
})

describe('workflowRequest', () => {
  const cfg = { workflowBaseUrl: 'https://wf.example', workflowToken: `pat_${'a'.repeat(64)}`, workflowId: '7400000000000000123' }

  it('sends the two headers, the id as text and every entry with all its fields', () => {
    const entries = [{ id: 1, content: '好', vigor: 70, createtime: 10, data: '{"emojiConfig":[]}', emojiConfig: [], date: 10000 }] as NoteListEntry[]
    const r = workflowRequest(entries, cfg)
    expect(r.url).toBe('https://wf.example/v1/workflow/run')
    expect(r.header).toEqual({ 'content-type': 'application/json', Authorization: `Bearer ${cfg.workflowToken}` })
    expect(r.data).toEqual({ workflow_id: '7400000000000000123', parameters: { input: JSON.stringify(entries) } })
    expect(JSON.stringify(r.data)).toContain('"workflow_id":"7400000000000000123"')
  })
})

describe('readWorkflowAnswer', () => {
  // The code is judged first, then the data is parsed, then its output is read. Null data skips
  // the parse and fails the object check; a body that is no object has no code, so it gets the
  // default failure text.
  it.each([
    [{ code: 0, msg: 'Success', data: '{"output":"第一行\\n第二行"}' }, { result: '第一行\n第二行' }],
    [{ code: 0, data: { output: '已是对象' } }, { result: '已是对象' }],
    [{ code: 0, data: '{"output":""}' }, { toast: '分析结果为空' }],
    [{ code: 0, data: '{}' }, { toast: '分析结果为空' }],
    [{ code: 0, data: 'not json' }, { toast: '解析结果失败' }],
    [{ code: 0, data: null }, { toast: '解析结果失败' }],
    [{ code: 5000, msg: '工作流运行失败' }, { toast: '工作流运行失败' }],
    [{ code: 5000 }, { toast: '分析失败' }],
    ['<html>', { toast: '分析失败' }],
  ])('reads %o', (body, outcome) => {
    expect(readWorkflowAnswer(body)).toEqual(outcome)
  })
})
