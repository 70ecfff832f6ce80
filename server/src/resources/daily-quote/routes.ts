// The daily quote of the comfort tab. Public: the tab needs no sign-in and sends whatever token
// is stored, so this route never looks at the session and never answers 401.
import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../../http/envelope.ts'
import { quotes, type Quote } from './data.ts'

/** A quote picked at random from the pool, so a tap on the card may bring another. */
export function pickQuote(pool: readonly Quote[] = quotes, random: () => number = Math.random): Quote {
  return pool[Math.min(pool.length - 1, Math.floor(random() * pool.length))]
}

const dailyQuote: FastifyPluginAsync = async (app) => {
  app.get('/api/daily/quote', async () => {
    const q = pickQuote()
    return ok({ content: q.content, from: q.from, type: q.type, typeName: q.typeName })
  })
}

export default dailyQuote
