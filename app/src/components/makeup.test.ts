// The make-up exchange against every answer the backend may give or not give.
import { describe, expect, it } from 'vitest'
import type { ApiResponse } from '@/services/api'
import { runMakeup } from './makeup'

/**
 * 'lost' is a step whose promise rejects, unlike an answer with a nonzero code, which the backend
 * did give.
 */
type Step = ApiResponse<unknown> | 'lost'
const answer = (code: number, msg = ''): ApiResponse<unknown> => ({ code, data: null, msg })

/**
 * A step left undefined must not be reached. For refund, undefined picks the default answer(0)
 * instead, so an unwanted refund would succeed and show up only in the calls list.
 */
function run(deduct: Step, makeup?: Step, refund: Step = answer(0)) {
  const calls: string[] = []
  const logs: string[] = []
  // The name is recorded before any throw. runMakeup catches what its steps throw, so the error
  // for an unexpected step cannot fail a case by itself; the comparison of calls does.
  const step = (name: string, s: Step | undefined) => async () => {
    calls.push(name)
    if (s === undefined) throw new Error(`${name} was not expected`)
    if (s === 'lost') throw new Error('network')
    return s
  }
  return runMakeup({
    deduct: step('deduct', deduct),
    makeup: step('makeup', makeup),
    refund: step('refund', refund),
    log: (m) => logs.push(m),
  }).then((outcome) => ({ outcome, calls, logs }))
}

describe('runMakeup', () => {
  // Columns after the name are the deduct, makeup and refund steps, the outcome and the calls in
  // order. When the refund is lost too, the backend's '不行' gives way to the general '补打卡失败'.
  it.each([
    ['accepted', answer(0), answer(0), undefined, { ok: true }, ['deduct', 'makeup']],
    ['deduction refused with a message', answer(403, '积分不足'), undefined, undefined, { ok: false, toast: '积分不足' }, ['deduct']],
    ['deduction refused without a message', answer(403), undefined, undefined, { ok: false, toast: '积分扣减失败' }, ['deduct']],
    ['deduction lost', 'lost', undefined, undefined, { ok: false, toast: '补打卡失败' }, ['deduct']],
    ['make-up refused', answer(0), answer(403, '该日期无需补打卡'), answer(0), { ok: false, toast: '该日期无需补打卡' }, ['deduct', 'makeup', 'refund']],
    ['make-up refused without a message', answer(0), answer(403), answer(0), { ok: false, toast: '补打卡失败' }, ['deduct', 'makeup', 'refund']],
    ['make-up lost', answer(0), 'lost', answer(0), { ok: false, toast: '补打卡失败' }, ['deduct', 'makeup', 'refund']],
    ['make-up refused and the refund lost', answer(0), answer(403, '不行'), 'lost', { ok: false, toast: '补打卡失败' }, ['deduct', 'makeup', 'refund']],
    ['make-up lost and the refund lost', answer(0), 'lost', 'lost', { ok: false, toast: '补打卡失败' }, ['deduct', 'makeup', 'refund']],
  ] as [string, Step, Step | undefined, Step | undefined, unknown, string[]][])('%s', async (_name, d, m, r, outcome, calls) => {
    const res = await run(d, m, r)
    expect(res.outcome).toEqual(outcome)
    expect(res.calls).toEqual(calls)
  })

  it('logs a refund that got no answer', async () => {
    const res = await run(answer(0), 'lost', 'lost')
    expect(res.logs).toContain('积分退还失败:')
  })
})
