// Rules of the feedback page: reading the screenshot upload's answer.

export const FEEDBACK_MAX_LENGTH = 500

export type UploadOutcome = { ok: true; url: string } | { ok: false; msg: string }

/** The answer text of the screenshot upload: its URL on code 0, else the text to toast. */
export function readUploadAnswer(body: unknown): UploadOutcome {
  let parsed: unknown = body
  if (typeof body === 'string') {
    try {
      parsed = JSON.parse(body)
    } catch {
      return { ok: false, msg: '上传失败' }
    }
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return { ok: false, msg: '上传失败' }
  const res = parsed as { code?: unknown; data?: { url?: unknown } | null; msg?: unknown }
  if (Number(res.code) === 0 && typeof res.data?.url === 'string' && res.data.url !== '') return { ok: true, url: res.data.url }
  const msg = typeof res.msg === 'string' && res.msg.trim() !== '' && Number(res.code) !== 0 ? res.msg : '上传失败'
  return { ok: false, msg }
}
