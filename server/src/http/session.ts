// Sessions: the `token` header names one. Tokens are 256 random bits; only their SHA-256 is
// stored, so a copy of the database lets nobody sign in.
import { createHash, randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import type { Db } from '../data/db.ts'
import { prepared } from '../data/prepared.ts'
import { ApiError, messages } from './envelope.ts'
import { isUserPath, routedPath } from './paths.ts'

/** A session unused for this long ends. */
export const SESSION_IDLE_SECONDS = 180 * 24 * 3600
// last_seen only needs day precision for the idle rule; writing it on every request would
// turn every read into a write.
const TOUCH_AFTER_SECONDS = 3600

const tokenShape = /^[0-9a-f]{64}$/

declare module 'fastify' {
  interface FastifyRequest {
    /** The token's user, or null when the header is missing, empty, unknown, idle or revoked. */
    userId: number | null
    /** Hash of the request's valid session, so a password change can keep it. */
    sessionHash: string | null
  }
  interface FastifyInstance {
    /** Opens a session for the user and returns its token (64 hex digits). */
    issueSession: (userId: number) => Promise<string>
  }
}

/** SHA-256 of a token, as hex: the only form in which a token is stored or compared. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** Opens a session and returns its token; the caller hands it to the client once. */
export async function createSession(db: Db, userId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('hex')
  await db.insertInto('sessions').values({ token_hash: hashToken(token), user_id: userId, created_at: now, last_seen: now }).execute()
  return token
}

/** Ends every open session of the user, except the one whose hash is kept (password change). */
export async function revokeSessions(db: Db, userId: number, now: number, keepHash: string | null = null): Promise<number> {
  let q = db.updateTable('sessions').set({ revoked_at: now }).where('user_id', '=', userId).where('revoked_at', 'is', null)
  if (keepHash !== null) q = q.where('token_hash', '<>', keepHash)
  const res = await q.executeTakeFirst()
  return Number(res.numUpdatedRows)
}

/** Ends one session, named by its hash (a logout); the user's other sessions stay. */
export async function revokeSession(db: Db, hash: string, now: number): Promise<void> {
  await db.updateTable('sessions').set({ revoked_at: now }).where('token_hash', '=', hash).where('revoked_at', 'is', null).execute()
}

interface SessionRow {
  user_id: number
  last_seen: number
}

// Every signed-in request asks this, so it is compiled once.
const liveSession = prepared<[string], SessionRow>(1, (db, [hash]) => db.selectFrom('sessions as s')
  .innerJoin('users as u', 'u.id', 's.user_id')
  .select(['s.user_id', 's.last_seen'])
  .where('s.token_hash', '=', hash).where('s.revoked_at', 'is', null).where('u.deleted_at', 'is', null))

function sessionStore(db: Db) {
  return {
    async resolve(token: string, now: number): Promise<{ userId: number; hash: string } | null> {
      if (!tokenShape.test(token)) return null
      const hash = hashToken(token)
      const [row] = await liveSession(db, hash)
      if (!row || now - row.last_seen > SESSION_IDLE_SECONDS) return null
      if (now - row.last_seen > TOUCH_AFTER_SECONDS) {
        await db.updateTable('sessions').set({ last_seen: now }).where('token_hash', '=', hash).execute()
      }
      return { userId: row.user_id, hash }
    },
  }
}

/**
 * Route hook for endpoints that need a user: `{ onRequest: requireUser }` answers 401 before the
 * body is read or validated, so a signed-out request learns only that it must sign in.
 */
export async function requireUser(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  if (request.userId === null) throw new ApiError(401, messages.unauthorized)
}

/** The user of a request that passed requireUser, as a number. */
export function userIdOf(request: FastifyRequest): number {
  if (request.userId === null) throw new ApiError(401, messages.unauthorized)
  return request.userId
}

/** Resolves `request.userId` on every /api request and decorates `issueSession`. Needs `db` and `now`. */
export const sessionPlugin = fp(async (app) => {
  const store = sessionStore(app.db)
  app.decorateRequest('userId', null)
  app.decorateRequest('sessionHash', null)
  app.decorate('issueSession', (userId: number) => createSession(app.db, userId, app.now()))
  app.addHook('onRequest', async (request) => {
    // Documents and files ignore the header; only the API and the AI relays know users.
    if (!isUserPath(routedPath(request.url))) return
    const header = request.headers.token
    if (typeof header !== 'string' || header === '') return
    const found = await store.resolve(header, app.now())
    if (found) {
      request.userId = found.userId
      request.sessionHash = found.hash
    }
  })
}, { name: 'session', dependencies: ['db', 'clock'] })
