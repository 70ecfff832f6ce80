// Problem reports: a screenshot upload and the report that may name it. Both are open to
// signed-out users (the page asks nobody to sign in), so neither ever answers 401; a valid
// session only links the rows to its user.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { ApiError, ok } from '../../http/envelope.ts'
import { detectImageType, storeImage, readOnePicture } from '../../shared/images.ts'
import { hasControlChars } from '../../http/validation.ts'
import { insertReport, insertUpload, orphanUploads, removeUpload, reportsSince, senderOf, uploadOf, uploadsSince } from './repo.ts'

export const SCREENSHOT_LIMIT = 10 * 1024 * 1024
export const FEEDBACK_URL_PREFIX = '/uploads/feedback/'
const HOUR = 3600
/** Screenshots no report names are kept this long, for a retry of the report. */
export const ORPHAN_SECONDS = 24 * HOUR

/** Hourly limits: per client address while signed out, per user while signed in. */
export const FEEDBACK_LIMITS = {
  signedOut: { reports: 5, uploads: 10 },
  signedIn: { reports: 10, uploads: 20 },
} as const

/** Reads the one picture of the part "image". */
function readScreenshot(request: FastifyRequest): Promise<Buffer> {
  return readOnePicture(request, {
    field: 'image',
    limit: SCREENSHOT_LIMIT,
    messages: { notMultipart: '请以multipart/form-data上传图片', wrongField: '图片字段应为image', tooLarge: '图片不能超过10MB', empty: '请选择图片' },
  })
}

const submitBody = {
  type: 'object',
  required: ['content'],
  properties: {
    // Never trimmed: a report of blanks is still a report.
    content: { type: 'string', minLength: 1, maxLength: 500, errorMessage: { default: '请输入反馈内容', maxLength: '反馈内容不能超过500字' } },
    image: { type: 'string', maxLength: 1000, errorMessage: '截图地址无效' },
  },
}

const feedback: FastifyPluginAsync = async (app) => {
  const limits = (request: FastifyRequest) => (request.userId === null ? FEEDBACK_LIMITS.signedOut : FEEDBACK_LIMITS.signedIn)

  /** Removes screenshots that no report named within a day (the page uploads before it reports). */
  const sweepOrphans = async (now: number) => {
    // The file first: a sweep cut short leaves a row whose file is gone, which the next one removes.
    for (const row of await orphanUploads(app.db, now - ORPHAN_SECONDS)) {
      await app.files.remove('feedback', row.file)
      await removeUpload(app.db, row.id)
    }
  }

  app.post('/api/feedback/upload', async (request) => {
    const now = app.now()
    const since = now - HOUR
    const sender = senderOf(request.userId, request.ip)
    const max = limits(request).uploads
    const tooMany = () => new ApiError(429, '上传过于频繁，请稍后再试')
    // A sender already at the limit is refused before the picture is read.
    if (await uploadsSince(app.db, sender, since) >= max) throw tooMany()
    const photo = await readScreenshot(request)
    const type = detectImageType(photo)
    if (!type) throw new ApiError(415, '仅支持JPG、PNG或WebP图片')
    const file = await storeImage(app.files, 'feedback', photo, type)
    let counted: boolean
    try {
      // Counted again with the insert: uploads of the sender racing this one may have filled the hour.
      counted = await app.tx(async (t) => {
        if (await uploadsSince(t, sender, since) >= max) return false
        await insertUpload(t, request.userId, file, request.ip, now)
        return true
      })
    } catch (e) {
      await app.files.remove('feedback', file)
      throw e
    }
    if (!counted) {
      await app.files.remove('feedback', file)
      throw tooMany()
    }
    await sweepOrphans(now)
    return ok({ url: `${app.settings.publicBaseUrl}${FEEDBACK_URL_PREFIX}${file}` }, '上传成功')
  })

  app.post('/api/feedback/submit', { schema: { body: submitBody } }, async (request) => {
    const { content, image = '' } = request.body as { content: string; image?: string }
    if (hasControlChars(content, true)) throw new ApiError(400, '反馈内容不能包含控制字符')
    const now = app.now()
    const since = now - HOUR
    const sender = senderOf(request.userId, request.ip)
    // Only an address this server issued, to this user (or signed out, to nobody).
    const prefix = `${app.settings.publicBaseUrl}${FEEDBACK_URL_PREFIX}`
    const file = image.startsWith(prefix) ? image.slice(prefix.length) : ''
    // The count and the insert in one transaction, so that racing reports cannot pass the limit together.
    await app.tx(async (t) => {
      if (await reportsSince(t, sender, since) >= limits(request).reports) throw new ApiError(429, '提交过于频繁，请稍后再试')
      let uploadId: number | null = null
      if (image !== '') {
        const upload = file ? await uploadOf(t, file, request.userId) : undefined
        if (upload === undefined) throw new ApiError(400, '截图地址无效')
        uploadId = upload
      }
      await insertReport(t, request.userId, content, uploadId, request.ip, now)
    })
    return ok(null, '提交成功')
  })
}

export default feedback
