// The diary endpoints of the `userdata` family: list, create or update, delete, days with
// entries, and the launch-source record. Every entry is read and written for the token's user.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { ApiError, ok } from '../../http/envelope.ts'
import { detectImageType, storeImage } from '../../shared/images.ts'
import { hasPointRef, recordPoints } from '../points/ledger.ts'
import { containsSensitiveWord } from '../../shared/sensitive.ts'
import { requireUser, userIdOf } from '../../http/session.ts'
import { idSchema, withoutControlChars } from '../../http/validation.ts'
import { deleteNote, insertNote, noteDays, noteWithRecords, saveLaunchSource, updateNote, type NoteRowWithRecords } from './repo.ts'
import { checkNoteFields, readId, readRange, type NoteFields } from './rules.ts'
import { localDay } from '../../time.ts'
import { noteLister } from './list.ts'

export const NOTE_PHOTO_LIMIT = 10 * 1024 * 1024
export const FIRST_NOTE_POINTS = 2
export const FIRST_NOTE_REASON = '当日首次发布'
const NOTES_URL_PREFIX = '/uploads/notes/'
const listHead = Buffer.from('{"code":0,"data":')
const listTail = Buffer.from(',"msg":"成功"}')

/** The points-ledger reference of a day's first-entry credit: one per user and local day. */
export function firstNoteRef(day: string): string {
  return `first-note:${day}`
}

function parseRecord(text: string | null): unknown {
  if (text === null) return null
  try {
    return JSON.parse(text)
  } catch {
    return null
  }
}

interface Upload {
  fields: Record<string, string>
  photo: Buffer | null
}

const tooLarge = () => new ApiError(413, '图片不能超过10MB')

/** Reads a multipart create: text fields and at most one picture in the part "imgUrl". */
async function readUpload(request: FastifyRequest): Promise<Upload> {
  const fields: Record<string, string> = {}
  let photo: Buffer | null = null
  try {
    for await (const part of request.parts({ limits: { fileSize: NOTE_PHOTO_LIMIT, files: 1 } })) {
      if (part.type === 'file') {
        if (part.fieldname !== 'imgUrl' || photo) {
          part.file.resume()
          throw new ApiError(400, '图片字段应为imgUrl')
        }
        const buf = await part.toBuffer()
        if (part.file.truncated) throw tooLarge()
        photo = buf
      } else if (typeof part.value === 'string' && ['content', 'vigor', 'data', 'id'].includes(part.fieldname)) {
        fields[part.fieldname] = part.value
      }
    }
  } catch (e) {
    if (e instanceof ApiError) throw e
    const code = (e as { code?: string }).code
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge()
    if (code === 'FST_FILES_LIMIT') throw new ApiError(400, '只能上传一张图片')
    throw e
  }
  return { fields, photo }
}

const userdataNotes: FastifyPluginAsync = async (app) => {
  const listNotes = noteLister(app.db)
  const fileUrl = (file: string) => (file ? `${app.settings.publicBaseUrl}${file}` : '')

  const answerNote = (row: NoteRowWithRecords, cbt: boolean, tracker: boolean) => {
    const out: Record<string, unknown> = {
      id: row.id, content: row.content, vigor: row.vigor, file: fileUrl(row.file), createtime: row.createtime, data: row.data,
    }
    if (cbt) out.cbtData = parseRecord(row.cbt)
    if (tracker) out.emotionData = parseRecord(row.tracker)
    return out
  }

  app.get('/api/userdata/getNotes', {
    onRequest: requireUser,
    schema: {
      querystring: {
        type: 'object',
        required: ['sTime', 'eTime'],
        properties: {
          sTime: { type: 'string', errorMessage: '时间参数格式错误' },
          eTime: { type: 'string', errorMessage: '时间参数格式错误' },
          id: idSchema('笔记编号无效'),
          getCbtTable: { type: 'string' },
          getTrackerData: { type: 'string' },
        },
      },
    },
  }, async (request, reply) => {
    const userId = userIdOf(request)
    const q = request.query as { sTime: string; eTime: string; id?: number; getCbtTable?: string; getTrackerData?: string }
    const { from, to } = readRange(q.sTime, q.eTime)
    const cbt = q.getCbtTable === 'true'
    const tracker = q.getTrackerData === 'true'
    if (q.id !== undefined) {
      const row = await noteWithRecords(app.db, userId, q.id)
      return ok(row ? [answerNote(row, cbt, tracker)] : [])
    }
    const list = await listNotes({ userId, from, to, records: cbt || tracker }, (r) => answerNote(r, cbt, tracker))
    // The list is JSON text already; the envelope around it is written as ok() would write it.
    reply.type('application/json; charset=utf-8')
    return Buffer.concat([listHead, ...list, listTail])
  })

  app.post('/api/userdata/addNotes', { onRequest: requireUser }, async (request) => {
    const userId = userIdOf(request)
    let fields: Record<string, unknown>
    let photo: Buffer | null = null
    if (request.isMultipart()) {
      const upload = await readUpload(request)
      if (upload.fields.id !== undefined) throw new ApiError(400, '修改笔记不能上传图片')
      fields = upload.fields
      photo = upload.photo
    } else if (request.body && typeof request.body === 'object' && !Array.isArray(request.body)) {
      fields = request.body as Record<string, unknown>
    } else {
      throw new ApiError(400, '缺少参数: content')
    }
    const note: NoteFields = checkNoteFields(fields)
    // The same switch as the editor's own check, enforced here so a client that skips it stores nothing.
    if (app.settings.noteBookTestWord && containsSensitiveWord(note.content)) throw new ApiError(403, '内容包含违禁词')

    if (fields.id !== undefined && fields.id !== '') {
      const id = readId(fields.id)
      if (id === null) throw new ApiError(400, '笔记编号无效')
      // The photo and the creation time stay as stored: an update carries neither.
      const changed = await updateNote(app.db, userId, id, note)
      if (changed === 0) throw new ApiError(404, '笔记不存在')
      return { ...ok(null), noteId: id, hasFirstPoints: false }
    }

    let fileName = ''
    if (photo) {
      const type = detectImageType(photo)
      if (!type) throw new ApiError(415, '仅支持JPG、PNG或WebP图片')
      fileName = await storeImage(app.files, 'notes', photo, type)
    }
    const now = app.now()
    const day = localDay(now)
    try {
      // The entry and the day's first-entry credit in one transaction: of two first entries of
      // a day written at once, here or on another instance, only one finds no credit yet.
      const { noteId, hasFirstPoints } = await app.tx(async (t) => {
        const noteId = await insertNote(t, {
          userId, content: note.content, vigor: note.vigor, file: fileName ? NOTES_URL_PREFIX + fileName : '', createtime: now, day, data: note.data,
        })
        const ref = firstNoteRef(day)
        const first = !(await hasPointRef(t, userId, ref))
        if (first) await recordPoints(t, userId, FIRST_NOTE_POINTS, FIRST_NOTE_REASON, now, ref)
        return { noteId, hasFirstPoints: first }
      })
      return { ...ok(null), noteId, hasFirstPoints }
    } catch (e) {
      if (fileName) await app.files.remove('notes', fileName).catch(() => undefined)
      throw e
    }
  })

  app.post('/api/userdata/delNotes', {
    onRequest: requireUser,
    schema: { body: { type: 'object', required: ['id'], properties: { id: idSchema('笔记编号无效') } } },
  }, async (request) => {
    const userId = userIdOf(request)
    const { id } = request.body as { id: number }
    // The CBT and ARTC records go with the row (ON DELETE CASCADE); the photo after it, so a
    // failure in between leaves a file without a row, never a row without its file.
    const file = await deleteNote(app.db, userId, id)
    if (file === undefined) throw new ApiError(404, '笔记不存在')
    if (file.startsWith(NOTES_URL_PREFIX)) await app.files.remove('notes', file.slice(NOTES_URL_PREFIX.length))
    return ok(null, '删除成功')
  })

  app.get('/api/userdata/getNoteDates', { onRequest: requireUser }, async (request) => {
    return ok(await noteDays(app.db, userIdOf(request)))
  })

  app.post('/api/userdata/recordSource', {
    onRequest: requireUser,
    schema: {
      body: {
        type: 'object',
        required: ['orgId'],
        properties: {
          orgId: { type: 'string', minLength: 1, maxLength: 1000, errorMessage: '来源参数无效' },
          phone: { type: 'string', maxLength: 100, errorMessage: '来源参数无效' },
        },
      },
    },
  }, async (request) => {
    const body = request.body as { orgId: string; phone?: string }
    // Refusing a malformed link would only make the application resend it at every show.
    const orgId = withoutControlChars(body.orgId).trim().slice(0, 64)
    if (orgId === '') throw new ApiError(400, '来源参数无效')
    // The number comes from a link anyone can write: kept only as an unverified attribution.
    const phone = typeof body.phone === 'string' && /^1\d{10}$/.test(body.phone) ? body.phone : ''
    await saveLaunchSource(app.db, userIdOf(request), orgId, phone, app.now())
    return ok(null)
  })
}

export default userdataNotes
