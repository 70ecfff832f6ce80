// The server's notion of "now". Rules with deadlines (code expiry, idle sessions, make-up holds)
// read it through `app.now()`, so a test can move time without waiting.
import fp from 'fastify-plugin'

/** A source of the present moment in Unix seconds. */
export type Clock = () => number

export const systemClock: Clock = () => Math.floor(Date.now() / 1000)

declare module 'fastify' {
  interface FastifyInstance {
    /** The present moment in Unix seconds. */
    now: Clock
  }
}

export const clockPlugin = fp<{ clock?: Clock }>(async (app, opts) => {
  app.decorate('now', opts.clock ?? systemClock)
}, { name: 'clock' })
