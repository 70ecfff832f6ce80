/*
 * Checks how `checkText` turns answers and rejections into a boolean, using a mocked `api` that
 * each test primes with one result.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

const api = vi.fn()
// Vitest hoists this call above the `api` constant, so the wrapper reads the mock only when
// called, and `checkText` is imported dynamically afterwards.
vi.mock('./api', () => ({ api: (...a: unknown[]) => api(...a) }))
const { checkText } = await import('./sensitive')

afterEach(() => api.mockReset())

describe('checkText', () => {
  it.each([
    [{ code: 0, data: { hasSensitiveWord: true } }, true],
    [{ code: 0, data: { hasSensitiveWord: 1 } }, true],
    [{ code: 0, data: { hasSensitiveWord: false } }, false],
    [{ code: 0, data: null }, false],
    [{ code: 429, data: null, msg: '检测过于频繁' }, false],
    [{ code: -1, data: null, msg: '' }, false],
  ])('answer %j -> %s', async (res, hit) => {
    api.mockResolvedValueOnce(res)
    await expect(checkText('文本')).resolves.toBe(hit)
    expect(api).toHaveBeenCalledWith('/api/tracking/checkSensitiveWord', { data: { text: '文本' } })
  })

  it('fails open when no answer comes', async () => {
    api.mockRejectedValueOnce({ errMsg: 'request:fail' })
    await expect(checkText('x')).resolves.toBe(false)
  })
})
