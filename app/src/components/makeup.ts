// The make-up exchange of a missed day: take the points, ask for the make-up, give the points
// back when it is refused. Steps run one after another; a refund follows only a deduction the
// backend accepted, and at most once.
import type { ApiResponse } from '@/services/api'
import { failText } from '@/services/api'

export interface MakeupSteps {
  deduct(): Promise<ApiResponse<unknown>>
  makeup(): Promise<ApiResponse<unknown>>
  refund(): Promise<unknown>
  log(message: string, error: unknown): void
}

export type MakeupOutcome = { ok: true } | { ok: false; toast: string }

/** Runs one confirmation's exchange and says what the dialog shows. */
export async function runMakeup(steps: MakeupSteps): Promise<MakeupOutcome> {
  let taken: ApiResponse<unknown>
  try {
    taken = await steps.deduct()
  } catch (e) {
    steps.log('积分扣减失败:', e)
    return { ok: false, toast: '补打卡失败' }
  }
  if (taken.code !== 0) return { ok: false, toast: failText(taken, '积分扣减失败') }

  let made: ApiResponse<unknown> | null = null
  try {
    made = await steps.makeup()
  } catch (e) {
    steps.log('补打卡失败:', e)
  }
  if (made && made.code === 0) return { ok: true }
  let refundLost = false
  try {
    await steps.refund()
  } catch (e) {
    refundLost = true
    steps.log('积分退还失败:', e)
  }
  return { ok: false, toast: made && !refundLost ? failText(made, '补打卡失败') : '补打卡失败' }
}
