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
    // The app root and the page being shown each read the document at a launch, moments apart;
    // ten seconds of freshness lets the second read come from the phone's cache, and a changed
    // switch still reaches every page within them.
    reply.header('Cache-Control', 'max-age=10')
    return { isHidde: s.isHidde, noteBookTestWord: s.noteBookTestWord, nickNameTestWord: s.nickNameTestWord }
  })
}

export default assets
