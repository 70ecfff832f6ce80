// The user's avatar frame: which one the profile tab draws, and the choice of another. Only a
// frame of the list can be chosen.
import type { FastifyPluginAsync } from 'fastify'
import { ApiError, ok } from '../../http/envelope.ts'
import { requireUser, userIdOf } from '../../http/session.ts'
import { idSchema } from '../../http/validation.ts'
import { chooseHeaderBorder, DEFAULT_HEADER_BORDER_ID, headerBorder, headerBorderOfUser, headerBorderUrl } from './borders.repo.ts'

const userPersonalization: FastifyPluginAsync = async (app) => {
  app.get('/api/user/personalization', { onRequest: requireUser }, async (request) => {
    // The inner join gives no row when nothing was chosen, and also when the chosen frame is no
    // longer in `header_borders`; both cases fall back to frame 2.
    const chosen = (await headerBorderOfUser(app.db, userIdOf(request))) ?? (await headerBorder(app.db, DEFAULT_HEADER_BORDER_ID))
    // Reached only when the default frame's own row is absent too.
    if (!chosen) throw new ApiError(404, '头像框不存在')
    return ok({
      header_border_id: chosen.id,
      header_border_url: headerBorderUrl(app.settings.publicBaseUrl, chosen.id),
      header_border_name: chosen.name,
    })
  })

  // `onRequest` runs before the body is parsed and checked, and the schema requires the id, so the
  // handler can read it without a presence check.
  app.post('/api/user/personalization/header-border', {
    onRequest: requireUser,
    schema: {
      body: {
        type: 'object',
        required: ['header_border_id'],
        properties: { header_border_id: idSchema({ default: '头像框不存在', required: '请选择头像框' }) },
      },
    },
  }, async (request) => {
    const userId = userIdOf(request)
    const { header_border_id: id } = request.body as { header_border_id: number }
    await app.tx(async (t) => {
      // An unknown id throws here, before the write, so the user's earlier choice stays as it was.
      if (!(await headerBorder(t, id))) throw new ApiError(404, '头像框不存在')
      // The upsert is keyed by user, so choosing the same frame twice keeps one row and only
      // renews `updated_at`.
      await chooseHeaderBorder(t, userId, id, app.now())
    })
    return ok(null, '保存成功')
  })
}

export default userPersonalization
