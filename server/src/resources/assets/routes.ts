// Documents under /assets/ that are built from settings rather than stored as files. They are
// the document itself, never an envelope, and carry no top-level `code`: the application's
// request hook would read a `code` of 401 in any answer as a lost session.
import type { FastifyPluginAsync } from 'fastify'

export interface RemoteConfig {
  isHidde: boolean
  noteBookTestWord: boolean
  nickNameTestWord: boolean
}

const assets: FastifyPluginAsync = async (app) => {
  app.get('/assets/config.json', async (_request, reply): Promise<RemoteConfig> => {
    const s = app.settings
    reply.header('Cache-Control', 'no-cache')
    return { isHidde: s.isHidde, noteBookTestWord: s.noteBookTestWord, nickNameTestWord: s.nickNameTestWord }
  })
}

export default assets
