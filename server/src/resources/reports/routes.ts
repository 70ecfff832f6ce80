// The stored analysis reports of the `userdata` family: the user's list, one report, and
// deletion. Every query names the token's user, so an id never reaches another user's rows.
import type { FastifyPluginAsync } from 'fastify'
import { ApiError, ok } from '../../http/envelope.ts'
import { requireUser, userIdOf } from '../../http/session.ts'
import { idSchema } from '../../http/validation.ts'
import { deleteReport, reportOf, reportsOf } from '../analysis/repo.ts'

const notFound = () => new ApiError(404, '记录不存在')
const idRule = idSchema('记录编号无效')

const userdataReports: FastifyPluginAsync = async (app) => {
  app.get('/api/userdata/analysis/list', { onRequest: requireUser }, async (request) => {
    return ok(await reportsOf(app.db, userIdOf(request)))
  })

  app.get('/api/userdata/analysis/detail', {
    onRequest: requireUser,
    schema: { querystring: { type: 'object', required: ['id'], properties: { id: idRule } } },
  }, async (request) => {
    const row = await reportOf(app.db, userIdOf(request), (request.query as { id: number }).id)
    if (!row) throw notFound()
    return ok(row)
  })

  app.post('/api/userdata/analysis/delete', {
    onRequest: requireUser,
    schema: { body: { type: 'object', required: ['id'], properties: { id: idRule } } },
  }, async (request) => {
    // The monthly allowance counts uses, not reports: deleting gives no analysis back.
    if (await deleteReport(app.db, userIdOf(request), (request.body as { id: number }).id) === 0) throw notFound()
    return ok(null, '删除成功')
  })
}

export default userdataReports
