// The daily quote of the comfort tab. Public: the tab needs no sign-in and sends whatever token
// is stored, so this route never looks at the session and never answers 401.
import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../envelope.ts'
import { quotes, type Quote } from './daily-quote.data.ts'

/** The number of the local calendar day of a time (days since 1970-01-01 in the server's zone). */
export function localDayNumber(unix: number): number {
  const d = new Date(unix * 1000)
  return Math.floor(Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / 86400000)
}

/** The quote of the local day of a time: the pool in turn, one quote a day, the same all day. */
export function quoteOfDay(unix: number, pool: readonly Quote[] = quotes): Quote {
  const n = localDayNumber(unix)
  return pool[((n % pool.length) + pool.length) % pool.length]
}

const dailyQuote: FastifyPluginAsync = async (app) => {
  app.get('/api/daily/quote', async () => {
    const q = quoteOfDay(app.now())
    return ok({ content: q.content, from: q.from, type: q.type, typeName: q.typeName })
  })
}

export default dailyQuote
