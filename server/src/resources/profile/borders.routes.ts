// The avatar frames on offer. The profile tab asks for them while nobody is signed in, so the
// list never needs a session.
import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../../http/envelope.ts'
import { headerBorderUrl, listHeaderBorders } from './borders.repo.ts'

const headerBorders: FastifyPluginAsync = async (app) => {
  app.get('/api/header-borders', async () => {
    const base = app.settings.publicBaseUrl
    const list = await listHeaderBorders(app.db)
    return ok(list.map((b) => ({ id: b.id, name: b.name, url: headerBorderUrl(base, b.id) })))
  })
}

export default headerBorders
