// The `notes` family: an entry's CBT thought record and its ARTC record, one of each per entry,
// replaced whole at every save and named by the entry's `noteId`.
import type { FastifyPluginAsync } from 'fastify'
import type { Db } from '../../data/db.ts'
import { ApiError, ok } from '../../http/envelope.ts'
import { requireUser, userIdOf } from '../../http/session.ts'
import { hasControlChars, idSchema } from '../../http/validation.ts'
import { loadRecord, ownedNote, saveRecord, type RecordTable } from './repo.ts'

const strength = { type: 'integer', minimum: 0, maximum: 100 }

const thought = {
  type: 'object',
  required: ['content', 'beliefStrength', 'emotions'],
  properties: {
    content: { type: 'string', maxLength: 2000, errorMessage: { maxLength: '想法内容不能超过2000字' } },
    beliefStrength: strength,
    emotions: {
      type: 'array',
      maxItems: 20,
      errorMessage: { maxItems: '每条想法最多关联20个情绪' },
      items: {
        type: 'object',
        required: ['name', 'strength'],
        properties: {
          name: { type: 'string', maxLength: 20 },
          id: { anyOf: [{ type: 'integer' }, { type: 'string', maxLength: 64 }] },
          strength,
        },
      },
    },
    expanded: { type: 'boolean' },
  },
}

const thoughts = { type: 'array', maxItems: 50, items: thought, errorMessage: { maxItems: '想法最多50条' } }

export const cbtRecordSchema = {
  type: 'object',
  required: ['negativeThoughts', 'positiveThoughts'],
  properties: { negativeThoughts: thoughts, positiveThoughts: thoughts },
}

const artcText = { type: 'string', maxLength: 500, errorMessage: { maxLength: '每项内容不能超过500字', type: '记录内容格式错误' } }

interface CbtRecord {
  negativeThoughts: { content: string; emotions: { name: string }[] }[]
  positiveThoughts: { content: string; emotions: { name: string }[] }[]
}

/** True when a record's texts hold control characters: thoughts and ARTC fields may span lines, emotion names not. */
function recordHasControlChars(data: unknown): boolean {
  if (data && typeof data === 'object' && 'negativeThoughts' in data) {
    const r = data as CbtRecord
    return [...r.negativeThoughts, ...r.positiveThoughts]
      .some((t) => hasControlChars(t.content, true) || t.emotions.some((e) => hasControlChars(e.name)))
  }
  return Object.values(data as Record<string, string>).some((v) => hasControlChars(v, true))
}

export const trackerRecordSchema = {
  type: 'object',
  // propertyNames refuses an unknown key; additionalProperties would silently drop it.
  propertyNames: { enum: ['activatingEvent', 'response', 'consequence', 'thoughts'], errorMessage: '记录字段无效' },
  properties: { activatingEvent: artcText, response: artcText, consequence: artcText, thoughts: artcText },
}

const noteIdQuery = {
  type: 'object',
  required: ['noteId'],
  properties: { noteId: idSchema('笔记编号无效') },
}

const notes: FastifyPluginAsync = async (app) => {
  const ownNote = async (db: Db, userId: number, noteId: number) => {
    if (!(await ownedNote(db, userId, noteId))) throw new ApiError(404, '笔记不存在')
  }
  const parse = (data: string | undefined) => {
    if (data === undefined) return null
    try {
      return JSON.parse(data) as unknown
    } catch {
      return null
    }
  }

  // The two records share one shape of exchange: a save that replaces the record whole, and a
  // read of it; only their paths, methods, schemas and tables differ.
  const records: { save: readonly ['POST' | 'PUT', string]; read: string; schema: object; table: RecordTable }[] = [
    { save: ['POST', '/api/notes/saveCBT'], read: '/api/notes/getCBT', schema: cbtRecordSchema, table: 'note_cbt' },
    { save: ['PUT', '/api/notes/updateEmotionTracker'], read: '/api/notes/getEmotionTracker', schema: trackerRecordSchema, table: 'note_trackers' },
  ]
  for (const r of records) {
    app.route({
      method: r.save[0],
      url: r.save[1],
      onRequest: requireUser,
      schema: { body: { type: 'object', required: ['noteId', 'data'], properties: { noteId: idSchema('笔记编号无效'), data: r.schema } } },
      handler: async (request) => {
        const userId = userIdOf(request)
        const { noteId, data } = request.body as { noteId: number; data: unknown }
        if (recordHasControlChars(data)) throw new ApiError(400, '记录内容不能包含控制字符')
        // Checked and saved together, so an entry deleted meanwhile answers 404, not a broken reference.
        const text = JSON.stringify(data)
        const now = app.now()
        await app.tx(async (t) => {
          await ownNote(t, userId, noteId)
          await saveRecord(t, r.table, noteId, text, now)
        })
        return ok(null, '保存成功')
      },
    })
    app.get(r.read, { onRequest: requireUser, schema: { querystring: noteIdQuery } }, async (request) => {
      const { noteId } = request.query as { noteId: number }
      await ownNote(app.db, userIdOf(request), noteId)
      return ok(parse(await loadRecord(app.db, r.table, noteId)))
    })
  }
}

export default notes
