// The banned-word check before user text is stored. It fails open: whenever it cannot
// give an answer, the text counts as clean.
import { log } from '@/platform'
import { api } from './api'

/** Resolves true when the backend finds a banned word in the text; never rejects. */
export async function checkText(text: string): Promise<boolean> {
  try {
    const res = await api<{ hasSensitiveWord?: unknown }>('/api/tracking/checkSensitiveWord', { data: { text } })
    if (res.code === 0) return !!res.data?.hasSensitiveWord
    log.warn('sensitive-word check refused', res.msg)
    return false
  } catch (e) {
    log.warn('sensitive-word check failed', e)
    return false
  }
}
