// The avatar frames on offer. The profile tab asks for them while nobody is signed in, so the
// list never needs a session.
import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../../http/envelope.ts'
import { headerBordersOf, headerBorderUrl } from './borders.repo.ts'

const headerBorders: FastifyPluginAsync = async (app) => {
  const repo = headerBordersOf(app.db)

  app.get('/api/header-borders', async () => {
    const base = app.settings.publicBaseUrl
    return ok(repo.list.all().map((b) => ({ id: b.id, name: b.name, url: headerBorderUrl(base, b.id) })))
  })
}

export default headerBorders
