// The stored analysis reports of the `userdata` family: the user's list, one report, and
// deletion. Every statement names the token's user, so an id never reaches another user's rows.
import type { FastifyPluginAsync } from 'fastify'
import { ApiError, ok } from '../../http/envelope.ts'
import { requireUser, userIdOf } from '../../http/session.ts'
import { idSchema } from '../../http/validation.ts'

interface ReportRow {
  id: number
  start_time: number
  end_time: number
  token_cost: number
  content: string
  createtime: number
}

const cols = 'id, start_time, end_time, token_cost, content, createtime'
const notFound = () => new ApiError(404, '记录不存在')
const idRule = idSchema('记录编号无效')

const userdataReports: FastifyPluginAsync = async (app) => {
  const list = app.db.prepare<[number], ReportRow>(
    `SELECT ${cols} FROM analysis_reports WHERE user_id = ? ORDER BY createtime DESC, id DESC`)
  const one = app.db.prepare<[number, number], ReportRow>(
    `SELECT ${cols} FROM analysis_reports WHERE user_id = ? AND id = ?`)
  const remove = app.db.prepare<[number, number]>('DELETE FROM analysis_reports WHERE user_id = ? AND id = ?')

  app.get('/api/userdata/analysis/list', { onRequest: requireUser }, async (request) => {
    return ok(list.all(userIdOf(request)))
  })

  app.get('/api/userdata/analysis/detail', {
    onRequest: requireUser,
    schema: { querystring: { type: 'object', required: ['id'], properties: { id: idRule } } },
  }, async (request) => {
    const row = one.get(userIdOf(request), (request.query as { id: number }).id)
    if (!row) throw notFound()
    return ok(row)
  })

  app.post('/api/userdata/analysis/delete', {
    onRequest: requireUser,
    schema: { body: { type: 'object', required: ['id'], properties: { id: idRule } } },
  }, async (request) => {
    // The monthly allowance counts uses, not reports: deleting gives no analysis back.
    if (remove.run(userIdOf(request), (request.body as { id: number }).id).changes === 0) throw notFound()
    return ok(null, '删除成功')
  })
}

export default userdataReports
