// Doors of the development stand-ins behind sign-in, present only while stand-ins are on:
// the SMS outbox (so a developer or a test reads the code that was "sent") and the carrier
// service that the one-click login plugin of the device asks for a number's token pair.
import type { FastifyPluginAsync } from 'fastify'
import { issueCarrierPair } from '../../standins/carrier.ts'
import { readOutbox } from '../../standins/sms-gateway.ts'
import { mobileSchema } from './repo.ts'

const standinsAuth: FastifyPluginAsync = async (app) => {
  if (!app.settings.standIns) return

  app.get<{ Querystring: { mobile: string } }>('/standins/sms/outbox', {
    schema: { querystring: { type: 'object', required: ['mobile'], properties: { mobile: mobileSchema } } },
  }, async (request) => ({ messages: readOutbox(app.settings.dataDir, request.query.mobile) }))

  app.get('/standins/carrier/status', async () => ({ available: true }))

  // The real service knows the SIM's number from the network; the device stand-in names it.
  app.post<{ Body: { mobile: string } }>('/standins/carrier/authorize', {
    schema: { body: { type: 'object', required: ['mobile'], properties: { mobile: mobileSchema } } },
  }, async (request) => issueCarrierPair(app.db, request.body.mobile, app.now()))
}

export default standinsAuth
