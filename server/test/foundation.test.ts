/*
 * Drives the server's shared machinery on whichever database `engine` names: envelopes, body
 * checks, sessions, cross-origin answers, shutdown, migrations, transactions, limits, settings and
 * static files. One app, started with the `probe` routes and a logger that writes into `logLines`,
 * serves most groups over real HTTP or raw sockets. Its database, clock and log lines are shared
 * by those groups, so cases keep apart by fresh users, name prefixes and random subjects, and the
 * clock only moves forward. Shutdown, migrations, route discovery and the static host work on
 * temporary folders of their own and remove them afterwards.
 */
import { createHash, randomUUID } from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { Writable } from 'node:stream'
import Database from 'better-sqlite3'
import type { FastifyPluginAsync } from 'fastify'
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp, routeModules } from '../src/app.ts'
import { openStore, type Db } from '../src/data/db.ts'
import { LONGEST_RATE_WINDOW_SECONDS, pruneLimits, releaseLease, takeLease, takeRateSlot } from '../src/data/limits.ts'
import { migratePg, migrateSqlite, migrationsDir } from '../src/data/migrate.ts'
import type { Schema } from '../src/data/schema.ts'
import { prepared } from '../src/data/prepared.ts'
import { tx } from '../src/data/tx.ts'
import { ApiError, ok } from '../src/http/envelope.ts'
import { envelopeFor, refusedByStore } from '../src/http/errors.ts'
import { createLogger } from '../src/log.ts'
import { requireUser, userIdOf } from '../src/http/session.ts'
import { loadSettings, SettingsError } from '../src/settings.ts'
import { buildStaticHost } from '../src/http/static-host.ts'
import { idSchema } from '../src/http/validation.ts'
import { databaseSettings, dropDatabase, engine, query, queryOne, startApp, type TestApp } from './helper.ts'

// Routes that exist only here, to drive the shared machinery the way a family will.
const probe: FastifyPluginAsync = async (app) => {
  // Gives back the body as the handler received it, so a case sees both the refusal of a bad value
  // and the conversion of a good one, such as the text "12" turned into the number 12.
  app.post('/api/test/echo', {
    schema: {
      body: {
        type: 'object',
        required: ['n', 'name'],
        properties: {
          n: { type: 'integer', minimum: 0, maximum: 100 },
          name: { type: 'string', minLength: 1, maxLength: 5 },
          id: idSchema(),
          mobile: { type: 'string', pattern: '^1[3-9]\\d{9}$', errorMessage: '手机号格式不正确' },
          kind: { type: 'string', enum: ['login', 'bind'] },
        },
      },
    },
  }, async (request) => ok(request.body))
  // JSON leaves out a property that is undefined, so an absent body is turned into null to show up
  // in the answer.
  app.post('/api/test/nobody', async (request) => ok({ body: request.body ?? null }))
  // The message holds words that must reach the log and must not reach the client; the fault case
  // looks for them in both places.
  app.get('/api/test/fault', async () => { throw new Error('disk on fire at /secret/path') })
  app.get('/api/test/refuse', async () => { throw new ApiError(403, '积分不足') })
  // The session check hangs on `onRequest`, which Fastify runs before it parses and validates the
  // body. A request with neither a session nor a valid body is therefore answered 401, not 400.
  app.post('/api/test/me', {
    onRequest: requireUser,
    schema: { body: { type: 'object', required: ['x'], properties: { x: { type: 'integer' } } } },
  }, async (request) => ok({ userId: userIdOf(request) }))
  // Waits 300 ms before it writes, which leaves the shutdown cases time to start closing the
  // server while this request is still open.
  app.post('/api/test/slow-write', async () => {
    await new Promise((r) => setTimeout(r, 300))
    await app.db.insertInto('users').values({ nickname: 'late', created_at: 1 }).execute()
    return ok(null)
  })
}

let t: TestApp
const logLines: string[] = []
/**
 * A chunk may hold several log lines, so it is split and the empty rest after the last newline
 * dropped. Each entry of `logLines` is then one JSON object that a case can parse.
 */
const logSink = new Writable({
  write(chunk, _enc, done) { logLines.push(...String(chunk).split('\n').filter(Boolean)); done() },
})

beforeAll(async () => {
  t = await startApp({ plugins: [probe], logger: createLogger('info', logSink) })
})
afterAll(async () => { await t.close() })

/** A request whose path is sent as written (fetch and URL would resolve `..` first). */
function rawPath(base: string, method: string, p: string): Promise<number> {
  const { hostname, port } = new URL(base)
  return new Promise((resolve, reject) => {
    const req = http.request({ hostname, port, method, path: p }, (res) => {
      // The body is of no interest, but it has to be read off for the response to end and its
      // socket to be released.
      res.resume()
      resolve(res.statusCode ?? 0)
    })
    req.on('error', reject)
    req.end()
  })
}

/**
 * Hands back the body as unparsed text, so that cases can check an empty body, the exact JSON
 * written, or words that must not occur in it. `t.api` is used where the parsed envelope is
 * enough.
 */
async function raw(p: string, init: RequestInit = {}) {
  const res = await fetch(t.url + p, init)
  return { status: res.status, type: res.headers.get('content-type'), text: await res.text(), headers: res.headers }
}

/** Writes bytes as they stand to the server and reads everything it answers until it closes. */
function rawSocket(base: string, bytes: string): Promise<string> {
  // The promise settles when the connection closes, not when an answer is complete. It suits
  // requests after which the server hangs up; on a connection kept alive it would wait until the
  // test times out.
  const { hostname, port } = new URL(base)
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname, () => socket.write(bytes))
    const chunks: Buffer[] = []
    socket.on('data', (d) => chunks.push(d))
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('utf8')))
    socket.on('error', reject)
  })
}

describe('requests Node cannot read', () => {
  // 20,000 characters are more than the 16,384 bytes of the limit by themselves, whatever else the
  // request holds.
  const long = 'a'.repeat(20_000)
  // Node refuses a request line and headers past 16 KiB before any route runs.
  it.each([
    ['an over-long /api URL', `GET /api/flag/list?q=${long} HTTP/1.1\r\nHost: x\r\n\r\n`, 200, 431, '请求地址或请求头过长'],
    ['an over-long header on an /api path', `POST /api/userdata/getNotes HTTP/1.1\r\nHost: x\r\ntoken: ${long}\r\n\r\n`, 200, 431, '请求地址或请求头过长'],
    ['an over-long header on the workflow relay', `POST /v1/workflow/run HTTP/1.1\r\nHost: x\r\nX-Pad: ${long}\r\n\r\n`, 200, 431, '请求地址或请求头过长'],
    ['an over-long header on an /api path spelt with escapes', `POST /%61pi/userdata/getNotes HTTP/1.1\r\nHost: x\r\ntoken: ${long}\r\n\r\n`, 200, 431, '请求地址或请求头过长'],
    ['an over-long header on a document', `GET /assets/config.json HTTP/1.1\r\nHost: x\r\nX-Pad: ${long}\r\n\r\n`, 431, 431, '请求地址或请求头过长'],
    ['a request line that is not HTTP', 'HELLO THERE\r\n\r\n', 400, 400, '请求参数错误'],
  ])('answers %s with the envelope', async (_name, bytes, status, code, msg) => {
    const answer = await rawSocket(t.url, bytes)
    // The first blank line parts the head from the body. The rest is parsed as JSON as it stands,
    // so the answer must not come in chunked encoding, whose size lines would break the parse.
    const [head, body] = answer.split('\r\n\r\n')
    // The HTTP status and the `code` of the envelope are separate columns: the API and workflow
    // rows expect status 200 with code 431, while the document row expects 431 for both.
    expect(head.split('\r\n')[0]).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `))
    expect(head).toMatch(/content-type: application\/json/i)
    expect(JSON.parse(body)).toEqual({ code, data: null, msg })
  })

  it('keeps serving after refusing one', async () => {
    await rawSocket(t.url, `GET /api/flag/list?q=${long} HTTP/1.1\r\nHost: x\r\n\r\n`)
    // Status 200 is enough here even though the path is unknown: an unknown /api path is answered
    // with 200 and an envelope, which takes a server that still routes requests.
    expect((await raw('/api/nope')).status).toBe(200)
  })
})

describe('the envelope', () => {
  // What the database says when it refuses, on either engine, as the client sees it.
  it.each([
    ['a CHECK on SQLite', { code: 'SQLITE_CONSTRAINT_CHECK' }, 400, refusedByStore],
    ['a unique index on PostgreSQL', { code: '23505' }, 400, refusedByStore],
    ['a NUL in a text on PostgreSQL', { code: '22021' }, 400, refusedByStore],
    ['a transaction that kept colliding', { code: '40001' }, 503, '服务器繁忙，请稍后再试'],
    ['a deadlock past its retries', { code: '40P01' }, 503, '服务器繁忙，请稍后再试'],
    // The database away: restarting, crashed, starting up, out of reach, or out of disk.
    ['PostgreSQL shutting down', { code: '57P01' }, 503, '服务器繁忙，请稍后再试'],
    ['PostgreSQL after a crash of another session', { code: '57P02' }, 503, '服务器繁忙，请稍后再试'],
    ['PostgreSQL starting up', { code: '57P03' }, 503, '服务器繁忙，请稍后再试'],
    ['a connection failure (class 08)', { code: '08006' }, 503, '服务器繁忙，请稍后再试'],
    ['a refused connection', { code: 'ECONNREFUSED', syscall: 'connect' }, 503, '服务器繁忙，请稍后再试'],
    ['a reset connection', { code: 'ECONNRESET', syscall: 'read' }, 503, '服务器繁忙，请稍后再试'],
    ['a connection the server closed', { message: 'Connection terminated unexpectedly' }, 503, '服务器繁忙，请稍后再试'],
    ['a connection that timed out', { message: 'Connection terminated due to connection timeout', cause: { code: 'ETIMEDOUT', syscall: 'connect' } }, 503, '服务器繁忙，请稍后再试'],
    ['a full pool that stayed full', { message: 'timeout exceeded when trying to connect' }, 503, '服务器繁忙，请稍后再试'],
    ['SQLite locked past its busy timeout', { code: 'SQLITE_BUSY' }, 503, '服务器繁忙，请稍后再试'],
    ['SQLite on a full disk', { code: 'SQLITE_FULL' }, 503, '服务器繁忙，请稍后再试'],
    ['SQLite failing a write', { code: 'SQLITE_IOERR_WRITE' }, 503, '服务器繁忙，请稍后再试'],
  ])('answers %s with its envelope', (_name, error, code, msg) => {
    // The row's fields are laid over a real Error. A row without a `message` keeps "refused" and
    // must be recognised by its code; rows with a `message` and no code of their own must be
    // recognised by the text.
    expect(envelopeFor(Object.assign(new Error('refused'), error) as never)).toEqual({ code, data: null, msg })
  })

  it.each([
    ['a table that is missing', { code: '42P01' }],
    ['SQLite misuse', { code: 'SQLITE_MISUSE' }],
    // The client hung up on its own request: nothing to do with the database.
    ['a request its client aborted', { message: 'aborted', code: 'ECONNRESET' }],
    ['a plain fault of ours', { message: 'Cannot read properties of undefined' }],
  ])('keeps %s a fault of ours (500, logged with its stack)', (_name, error) => {
    // Null means that the error has no envelope of its own and is to be treated as a fault.
    // ECONNRESET alone does not decide it: with `syscall: 'read'` the table above expects 503,
    // while here, without a syscall and with the message "aborted", it stays a fault.
    expect(envelopeFor(Object.assign(new Error('refused'), error) as never)).toBeNull()
  })

  it.each(['GET', 'POST'])('answers an unknown /api path (%s) with HTTP 200 and code 404', async (method) => {
    // The failure is told in `code` while the HTTP status stays 200, so a client of the API has to
    // read the envelope to learn of it.
    const res = await raw('/api/nope/nothing', { method })
    expect(res.status).toBe(200)
    expect(res.type).toBe('application/json; charset=utf-8')
    expect(JSON.parse(res.text)).toEqual({ code: 404, data: null, msg: '接口不存在' })
  })

  it('answers an unknown path outside /api with a bare HTTP 404', async () => {
    const res = await raw('/no/such/page')
    expect(res.status).toBe(404)
    expect(res.text).toBe('')
  })

  it.each([
    ['malformed JSON', '{"n": 1,', 'application/json', 400, '请求体不是有效的JSON'],
    ['a text body', 'n=1', 'text/plain', 415, '不支持的请求类型'],
    ['an unknown body kind', '<x/>', 'application/xml', 415, '不支持的请求类型'],
  ])('refuses %s with the envelope', async (_name, body, type, code, msg) => {
    const res = await raw('/api/test/echo', { method: 'POST', headers: { 'content-type': type }, body })
    expect(res.status).toBe(200)
    expect(JSON.parse(res.text)).toEqual({ code, data: null, msg })
  })

  it('refuses a malformed URL under /api with the envelope', async () => {
    // The path ends in `%A`, an escape with one hex digit missing, so it cannot be decoded and no
    // route can be looked up for it.
    const res = await raw('/api/test/echo%E0%A4%A')
    expect(res.status).toBe(200)
    expect(JSON.parse(res.text)).toEqual({ code: 400, data: null, msg: '请求参数错误' })
  })

  it('refuses a body over 1 MiB with code 413', async () => {
    // The name alone is 1,048,576 characters, so the JSON around it takes the body past the limit.
    // The name also breaks its maximum of 5, yet 413 is expected: the size is judged before the
    // schema.
    const body = JSON.stringify({ n: 1, name: 'x'.repeat(1024 * 1024) })
    const res = await raw('/api/test/echo', { method: 'POST', headers: { 'content-type': 'application/json' }, body })
    expect(res.status).toBe(200)
    expect(JSON.parse(res.text)).toEqual({ code: 413, data: null, msg: '请求体过大' })
  })

  it('accepts a POST without a body, with or without a JSON content type', async () => {
    expect(await t.api('/api/test/nobody', undefined, '', 'POST')).toEqual({ code: 0, data: { body: null }, msg: '成功' })
    // An empty text is not valid JSON, so a plain JSON parser would refuse this request. It has to
    // count as having no body, just as the request above does.
    const res = await raw('/api/test/nobody', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '' })
    expect(JSON.parse(res.text)).toEqual({ code: 0, data: { body: null }, msg: '成功' })
  })

  it('answers a thrown ApiError as its code and msg', async () => {
    expect(await t.api('/api/test/refuse')).toEqual({ code: 403, data: null, msg: '积分不足' })
  })

  it('answers a fault with code 500 and no detail, and logs the stack on the server', async () => {
    const res = await raw('/api/test/fault')
    expect(res.status).toBe(200)
    expect(JSON.parse(res.text)).toEqual({ code: 500, data: null, msg: '服务器繁忙，请稍后再试' })
    // `at ` would give away the lines of a stack trace, the other two words the message of the
    // error.
    expect(res.text).not.toMatch(/fire|secret|at /)
    // `find` takes the first matching line since the log was last emptied. A new case placed
    // before this one that also causes a logged fault would be found in its stead.
    const line = logLines.map((l) => JSON.parse(l)).find((l) => l.msg === 'request failed')
    expect(line.err.stack).toContain('disk on fire')
    // `src` holds the file and line the log call was made from, relative to the server folder.
    // Moving the call that logs failed requests to another file changes what is expected here.
    expect(line.src).toMatch(/^src\/http\/errors\.ts:\d+$/)
  })
})

describe('schema failures', () => {
  it.each([
    ['a missing field', { name: 'a' }, '缺少参数: n'],
    ['a wrong type', { n: 'many', name: 'a' }, '参数类型错误: n'],
    ['an object for a number', { n: {}, name: 'a' }, '参数类型错误: n'],
    ['a text too long', { n: 1, name: 'abcdef' }, 'name 过长'],
    ['an empty text', { n: 1, name: '' }, 'name 不能为空'],
    ['a number out of range', { n: 101, name: 'a' }, 'n 超出范围'],
    ['a value outside the list', { n: 1, name: 'a', kind: 'other' }, 'kind 取值无效'],
    ['a field with its own message', { n: 1, name: 'a', mobile: '12345' }, '手机号格式不正确'],
    ['an id that is not a positive integer', { n: 1, name: 'a', id: '1.5' }, '参数类型错误: id'],
    ['an id of true', { n: 1, name: 'a', id: true }, '参数类型错误: id'],
    ['an id of 0', { n: 1, name: 'a', id: 0 }, '参数类型错误: id'],
    ['a JSON array for the body', [1, 2], '请求体格式错误'],
  ])('names the field for %s', async (_name, body, msg) => {
    // Apart from the array, each body breaks one rule and is valid otherwise, so the message can
    // only come from that field. The whole envelope is compared, so the wording is part of what is
    // checked.
    expect(await t.api('/api/test/echo', body)).toEqual({ code: 400, data: null, msg })
  })

  it('names the first required field when the body is absent', async () => {
    // Both `n` and `name` are missing, and the message names `n`, which comes first in the
    // schema's `required` list.
    expect(await t.api('/api/test/echo', undefined, '', 'POST')).toEqual({ code: 400, data: null, msg: '缺少参数: n' })
  })

  it('counts lengths in UTF-16 units, as the application does', async () => {
    // Two emoji are four UTF-16 units: within 5. Three are six: too long.
    expect((await t.api('/api/test/echo', { n: 1, name: '😀😀' })).code).toBe(0)
    expect((await t.api('/api/test/echo', { n: 1, name: '😀😀😀' })).msg).toBe('name 过长')
  })

  it.each([[12], ['12']])('accepts an id of %j and hands the handler a number', async (id) => {
    const res = await t.api<{ id: unknown }>('/api/test/echo', { n: 1, name: 'a', id })
    expect(res.code).toBe(0)
    // `toBe` compares the type too, so the text "12" would fail here. The row that sends "12"
    // shows that the conversion takes place before the handler runs.
    expect(res.data?.id).toBe(12)
  })

  it('accepts a form body with the same schema', async () => {
    // Form values arrive as text, so `n` and `id` must be converted to 7 and 3 by the same schema
    // that serves JSON bodies. The name is percent-encoded UTF-8.
    const res = await raw('/api/test/echo', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'n=7&name=%E5%B2%9A&id=3',
    })
    expect(JSON.parse(res.text)).toEqual({ code: 0, data: { n: 7, name: '岚', id: 3 }, msg: '成功' })
  })
})

describe('the remote configuration document', () => {
  it('is three booleans from the settings, with no envelope and no code', async () => {
    // The token belongs to no session, and the document is served all the same: this path asks for
    // no login.
    const res = await raw('/assets/config.json', { headers: { token: 'whatever' } })
    expect(res.status).toBe(200)
    expect(res.type).toBe('application/json; charset=utf-8')
    // The client reads these keys as they are spelt, `isHidde` included, so the exact object is
    // compared and an added or renamed key fails.
    expect(JSON.parse(res.text)).toStrictEqual({ isHidde: false, noteBookTestWord: true, nickNameTestWord: true })
  })

  it('follows the switches of the environment', async () => {
    // Settings are given to an app when it starts, so other switches need a second app. It sets
    // two of the three, and the third keeps its default of true.
    const other = await startApp({ settings: { isHidde: true, noteBookTestWord: false } })
    try {
      expect(await (await fetch(`${other.url}/assets/config.json`)).json())
        .toStrictEqual({ isHidde: true, noteBookTestWord: false, nickNameTestWord: true })
    } finally {
      await other.close()
    }
  })

  it.each(['/assets/appData/json/missing.json', '/assets/README.md', '/uploads/notes/0123.jpg'])(
    'answers a missing document %s with HTTP 404 and an empty body', async (p) => {
      // These paths lie outside /api, so the HTTP status itself tells of the failure and no
      // envelope is sent.
      const res = await raw(p)
      expect(res.status).toBe(404)
      expect(res.text).toBe('')
    })

  it.each(['/uploads/../test.sqlite', '/uploads/%2e%2e/test.sqlite', '/assets/../src/settings.ts', '/assets/..%2fpackage.json'])(
    'never serves %s from outside its folder', async (p) => {
      // Either refusal will do, since a path may be turned down as forbidden or simply not be
      // found. `fetch` would tidy up the dots before sending, so the request goes through
      // `rawPath`.
      expect([403, 404]).toContain(await rawPath(t.url, 'GET', p))
    })

  it('serves uploaded files with nosniff', async () => {
    fs.mkdirSync(path.join(t.dataDir, 'uploads', 'notes'), { recursive: true })
    // The content is plain text under an image's name, the kind of mismatch in which a browser
    // that sniffs content could settle on another type than the one declared.
    fs.writeFileSync(path.join(t.dataDir, 'uploads', 'notes', 'ab12.png'), 'png')
    const res = await raw('/uploads/notes/ab12.png')
    expect(res.status).toBe(200)
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
  })
})

describe('sessions', () => {
  it.each([
    ['no header', undefined],
    ['an empty token', ''],
    ['an unknown token', 'f'.repeat(64)],
    ['a malformed token', 'not-a-token'],
  ])('answers 401 (a JSON number) for %s', async (_name, token) => {
    // An undefined token leaves the header out altogether, while an empty one sends it without a
    // value. Both have to end in the same 401.
    const res = await raw('/api/test/me', {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token === undefined ? {} : { token }) },
      body: '{"x":1}',
    })
    expect(res.status).toBe(200)
    // The text is compared before any parsing, so a `code` written as "401" in quotes would fail,
    // and so would a change in the order of the keys.
    expect(res.text).toBe('{"code":401,"data":null,"msg":"登录已失效，请重新登录"}')
  })

  it('answers 401 before looking at the body', async () => {
    // The body would fail the schema as well, since "bad" is no integer. 401 shows that the
    // session was checked first.
    expect((await t.api('/api/test/me', { x: 'bad' })).code).toBe(401)
  })

  it('resolves a valid token to its user and stores only its hash', async () => {
    const { userId, token } = await t.createUserAndToken()
    // 64 hex digits, that is 32 bytes.
    expect(token).toMatch(/^[0-9a-f]{64}$/)
    expect(await t.api('/api/test/me', { x: 1 }, token)).toEqual({ code: 0, data: { userId }, msg: '成功' })
    const rows = await t.sql<{ token_hash: string }>('SELECT token_hash FROM sessions WHERE user_id = ?', userId)
    // The hash is taken over the token's 64 characters as text, not over the 32 bytes they spell.
    // Changing that on the server would end every session stored so far.
    expect(rows).toEqual([{ token_hash: createHash('sha256').update(token).digest('hex') }])
    // Every row of every table, and on SQLite the bytes of its files (free pages and the log too).
    const tables = (await t.db.introspection.getTables()).map((table) => table.name)
    // The table names are read from the database itself, so a table added by a later migration is
    // searched without a change here.
    const rowsOf = await Promise.all(tables.map((name) => t.sql(`SELECT * FROM ${name}`)))
    let dump = JSON.stringify(rowsOf)
    // Read as latin1, each byte becomes exactly one character, so an ASCII token in the files
    // would be found in the text unchanged. The log file must exist at this point or the read
    // throws, which holds only while the app has the database open in write-ahead mode.
    if (t.engine === 'sqlite') dump += fs.readFileSync(t.dbPath).toString('latin1') + fs.readFileSync(`${t.dbPath}-wal`).toString('latin1')
    // An empty list of tables would make the next check pass for nothing.
    expect(tables).toContain('sessions')
    expect(dump).not.toContain(token)
  })

  it('ends a session that is revoked, idle for 180 days, or whose account is being removed', async () => {
    const revoked = await t.createUserAndToken()
    // Any time in `revoked_at` ends the session, however long ago it was. The same goes for
    // `deleted_at` of the account below, whose session row is left untouched.
    await t.sql('UPDATE sessions SET revoked_at = 1 WHERE user_id = ?', revoked.userId)
    expect((await t.api('/api/test/me', { x: 1 }, revoked.token)).code).toBe(401)

    const removed = await t.createUserAndToken()
    await t.sql('UPDATE users SET deleted_at = 1 WHERE id = ?', removed.userId)
    expect((await t.api('/api/test/me', { x: 1 }, removed.token)).code).toBe(401)

    const idle = await t.createUserAndToken()
    const kept = await t.createUserAndToken()
    // `idle` and `kept` are created at the same moment, and only `kept` is used on day 179. Two
    // days later `idle` has gone 181 days without use and is refused, while the last use of `kept`
    // is 2 days old. The clock belongs to the shared app and is not set back, so the cases after
    // this one run 181 days further on.
    t.clock.advance(179 * 24 * 3600)
    expect((await t.api('/api/test/me', { x: 1 }, kept.token)).code).toBe(0)
    t.clock.advance(2 * 24 * 3600)
    expect((await t.api('/api/test/me', { x: 1 }, idle.token)).code).toBe(401)
    // Use within the period renews it.
    expect((await t.api('/api/test/me', { x: 1 }, kept.token)).code).toBe(0)
  })

  it('never writes a token or a password to the log', async () => {
    const { token } = await t.createUserAndToken()
    // Emptied in place, because the log sink holds on to this same array. From here on it contains
    // only what this case causes.
    logLines.length = 0
    await t.api('/api/test/me', { x: 1 }, token)
    // Logs secrets on purpose, at the top level, one level down and two levels down, so the logger
    // has to hide them by itself rather than rely on careful callers.
    t.app.log.info({ token, password: 'hunter22', nested: { smsCode: '123456', accessToken: 'at', query: { code: '654321' } } }, 'careless line')
    const text = logLines.join('\n')
    // Without any line in the log, the search for secrets below would pass and show nothing.
    expect(logLines.length).toBeGreaterThan(0)
    // "at" is looked for with its JSON quotes, since the bare two letters turn up inside ordinary
    // words of a log line.
    for (const secret of [token, 'hunter22', '123456', '654321', '"at"']) expect(text).not.toContain(secret)
    const careless = logLines.map((l) => JSON.parse(l)).find((l) => l.msg === 'careless line')
    // The source is this test file, where the call above stands, and not the logger's own module.
    expect(careless.src).toMatch(/^test\/foundation\.test\.ts:\d+$/)
  })
})

describe('cross-origin access to the backend', () => {
  // Sends the request a browser sends ahead of a cross-origin POST, naming the method and the
  // headers that are to follow.
  const ask = (path: string, origin: string, headers = 'token,content-type') => raw(path, {
    method: 'OPTIONS',
    headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': headers },
  })

  // Every path the application calls: the API, the documents, the uploads, the workflow relay
  // (called like the outside service, with Authorization) and the update package.
  it.each([
    ['/api/test/me', 'token,content-type'],
    ['/api/paas/v4/chat/completions', 'authorization,content-type,token'],
    ['/assets/config.json', 'token'],
    ['/uploads/avatars/none.png', 'token'],
    ['/v1/workflow/run', 'authorization,content-type,token'],
    ['/downloads/packages/none.apk', 'token'],
  ])('answers a preflight to %s from an allowed origin and ignores others', async (path, headers) => {
    // Some rows name files that do not exist. The preflight is answered 204 for them as well, so
    // it cannot depend on whether the file is found.
    const allowed = await ask(path, 'capacitor://localhost', headers)
    expect(allowed.status).toBe(204)
    expect(allowed.headers.get('access-control-allow-origin')).toBe('capacitor://localhost')
    expect(allowed.headers.get('access-control-allow-methods')).toBe('GET, POST, PUT')
    expect(allowed.headers.get('access-control-max-age')).toBe('600')
    // Header names are case-insensitive, so the list is put in lower case before each requested
    // header is looked up. More headers than requested may be granted.
    const granted = allowed.headers.get('access-control-allow-headers')!.toLowerCase().split(/,\s*/)
    for (const h of headers.split(',')) expect(granted).toContain(h)
    // Without this header the browser keeps the answer from the page. The test checks the absence
    // of the header, not the status of the refusal.
    expect((await ask(path, 'https://evil.example', headers)).headers.get('access-control-allow-origin')).toBeNull()
  })

  it('marks the workflow relay\'s own answer for an allowed origin', async () => {
    const res = await raw('/v1/workflow/run', { method: 'POST', headers: { origin: 'capacitor://localhost', 'content-type': 'application/json' }, body: '{}' })
    // Passing the preflight is not enough: the browser looks for the same header on the answer to
    // the real request, and without it the application could not even read the 401.
    expect(res.headers.get('access-control-allow-origin')).toBe('capacitor://localhost')
    // The answer differs by origin, so a cache must store it per origin and not hand one origin's
    // copy to another.
    expect(res.headers.get('vary')).toContain('Origin')
    expect(JSON.parse(res.text)).toMatchObject({ code: 401 })
  })
})

describe('shutdown', () => {
  /** A server whose data folder (and on PostgreSQL its database) outlives it, with a write in flight as it closes. */
  async function closeDuringWrite() {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanqi-close-'))
    const s = await startApp({ plugins: [probe], dataDir: dir })
    const pending = fetch(`${s.url}/api/test/slow-write`, { method: 'POST' }).then((r) => r.json())
    // By now the request is in its 300 ms wait, so closing begins about 250 ms before the insert.
    // With no pause, the close could come before the request has reached the server.
    await new Promise((r) => setTimeout(r, 50))
    // Not awaited yet: the answer to the open request is checked first, and only then the end of
    // the close. The handler still needs the database after closing has begun, so the store has to
    // outlast the open requests.
    const closing = s.app.close()
    expect(await pending).toEqual({ code: 0, data: null, msg: '成功' })
    await closing
    return {
      s,
      // Closing the app leaves the folder alone, since the caller chose it. Whoever calls
      // `closeDuringWrite` runs this in its `finally`.
      async cleanUp() {
        await dropDatabase(dir)
        fs.rmSync(dir, { recursive: true, force: true })
      },
    }
  }

  it('lets an in-flight write finish and keeps it in the database', async () => {
    const { s, cleanUp } = await closeDuringWrite()
    try {
      // Opens the database afresh instead of asking the closed app, so the row is counted from
      // what was really stored.
      const store = await openStore({ file: s.dbPath, ...(await databaseSettings(s.dataDir)) })
      expect(await queryOne(store.db, "SELECT count(*) AS n FROM users WHERE nickname = 'late'")).toEqual({ n: 1 })
      await store.close()
    } finally {
      await cleanUp()
    }
  })

  it.skipIf(engine === 'pg')('folds the write-ahead log into the database file (SQLite only: PostgreSQL keeps no file in the data folder)', async () => {
    const { s, cleanUp } = await closeDuringWrite()
    try {
      // The log may be gone or be left empty, and both count as folded in. This comes before the
      // file is opened again, because a new connection to a database in write-ahead mode may
      // create a log of its own.
      expect(fs.existsSync(`${s.dbPath}-wal`) ? fs.statSync(`${s.dbPath}-wal`).size : 0).toBe(0)
      const db = new Database(s.dbPath, { readonly: true })
      expect(db.prepare("SELECT count(*) AS n FROM users WHERE nickname = 'late'").get()).toEqual({ n: 1 })
      db.close()
    } finally {
      await cleanUp()
    }
  })
})

describe('migrations', () => {
  // Each case has its own data folder and, on PostgreSQL, its own database of the cluster.
  const folders: string[] = []
  // Notes each folder as it is made, so `afterAll` can remove it together with its database even
  // when the case fails halfway.
  const tmp = () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanqi-mig-'))
    folders.push(dir)
    return dir
  }
  afterAll(async () => {
    for (const dir of folders) {
      await dropDatabase(dir)
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  /** A list of migrations of our own and an empty database for it. */
  async function scratch(files: Record<string, string>) {
    // Nothing is migrated here. A case calls `open` to run the list, changes files with `write`
    // between two opens, and checks the outcome with `look`.
    const dir = tmp()
    const list = path.join(dir, 'migrations')
    fs.mkdirSync(list)
    const write = (name: string, text: string) => fs.writeFileSync(path.join(list, name), text)
    for (const [name, text] of Object.entries(files)) write(name, text)
    const file = path.join(dir, 'db.sqlite')
    const { databaseUrl } = await databaseSettings(dir)
    return {
      write,
      /** Opens the database as the server does, which migrates it, and closes it again. */
      async open() {
        // A migration that fails or is refused makes `openStore` reject, and `open` passes that on
        // to the case.
        const store = await openStore({ file, databaseUrl, migrations: list })
        await store.close()
      },
      /** A look at the database that runs no migration. */
      async look<T>(fn: (db: Db) => Promise<T>): Promise<T> {
        // On SQLite the constructor creates the file when it is absent, so `look` also works after
        // an `open` that was refused before it touched the database, and then finds no tables.
        const db = databaseUrl
          ? new Kysely<Schema>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: databaseUrl, max: 1 }) }) })
          : new Kysely<Schema>({ dialect: new SqliteDialect({ database: new Database(file) }) })
        try {
          return await fn(db)
        } finally {
          // Closes the pool or the file even when a check inside `fn` fails, so the next `open`
          // does not meet a connection left over from this look.
          await db.destroy()
        }
      },
    }
  }
  // Ordered by version, so the result can be compared with a sorted list of file names.
  const applied = async (db: Db) => (await query<{ name: string }>(db, 'SELECT name FROM schema_migrations ORDER BY version')).map((r) => r.name)
  const tables = async (db: Db) => (await db.introspection.getTables()).map((table) => table.name).sort()

  /** Runs the real list once more against the database of a running app. */
  async function migrateAgain(app: TestApp): Promise<string[]> {
    // Calls the migration function of the engine directly, over a connection of its own, because
    // it returns the names it has just applied. `openStore` gives no such list to look at.
    if (app.engine === 'pg') {
      const pool = new pg.Pool({ connectionString: app.app.settings.databaseUrl, max: 1 })
      try {
        return await migratePg(pool)
      } finally {
        await pool.end()
      }
    }
    const raw = new Database(app.dbPath)
    try {
      return migrateSqlite(raw)
    } finally {
      raw.close()
    }
  }

  it('apply once: re-opening the same database applies nothing and keeps the data', async () => {
    const dir = tmp()
    const first = await startApp({ dataDir: dir })
    await first.createUserAndToken({ nickname: 'keep' })
    await first.close()
    const second = await startApp({ dataDir: dir })
    try {
      // Recorded under the common name on both engines, whichever text ran.
      const files = fs.readdirSync(migrationsDir).filter((f) => f.endsWith('.sql') && !f.endsWith('.pg.sql')).sort()
      expect(await applied(second.db)).toEqual(files)
      // An empty list means that each file was found recorded with its text unchanged, and none
      // was run a second time.
      expect(await migrateAgain(second)).toEqual([])
      expect(await second.one("SELECT count(*) AS n FROM users WHERE nickname = 'keep'")).toEqual({ n: 1 })
    } finally {
      await second.close()
    }
  })

  it('an upgrade keeps the stored reports with their numbers, and gives later reports higher ones', async () => {
    // A database as the release before the report numbers' migration left it.
    const before = Object.fromEntries(fs.readdirSync(migrationsDir)
      .filter((f) => f.endsWith('.sql') && Number(f.slice(0, 3)) < 70)
      .map((f) => [f, fs.readFileSync(path.join(migrationsDir, f), 'utf8')]))
    // The first three characters of a file name are its number: 069 gives 69 and is taken, 070 is
    // not. The texts of both engines are copied, and each engine picks its own.
    const s = await scratch(before)
    await s.open()
    // The cast makes both engines return the id as a JavaScript number. PostgreSQL's driver hands
    // out a BIGINT as text, which would not equal 1 in the comparison below.
    const report = 'INSERT INTO analysis_reports (user_id, start_time, end_time, content, createtime) VALUES (1, 1, 2, ?, 3) RETURNING CAST(id AS INTEGER) AS id'
    await s.look(async (db) => {
      await query(db, "INSERT INTO users (nickname, created_at) VALUES ('u', 1)")
      for (const c of ['一', '二', '三']) await query(db, report, c)
      // Leaves reports 1 and 2 behind, with number 3 used up before the upgrade.
      await query(db, 'DELETE FROM analysis_reports WHERE id = 3')
    })
    // A file whose name begins with no number gives NaN, and NaN >= 70 is false, so such a file
    // stays out without a check of its ending.
    for (const f of fs.readdirSync(migrationsDir).filter((f) => Number(f.slice(0, 3)) >= 70)) s.write(f, fs.readFileSync(path.join(migrationsDir, f), 'utf8'))
    await s.open()
    await s.look(async (db) => {
      expect(await query(db, 'SELECT CAST(id AS INTEGER) AS id, content FROM analysis_reports ORDER BY id')).toEqual([{ id: 1, content: '一' }, { id: 2, content: '二' }])
      // The newest goes; the next report is numbered above it (SQLite cannot know of a number
      // deleted before the upgrade, PostgreSQL's identity does).
      await query(db, 'DELETE FROM analysis_reports WHERE id = 2')
      const [next] = await query<{ id: number }>(db, report, '四')
      // Only "above 2" is asked, because the engines may differ: 3 is right where the number
      // deleted before the upgrade is unknown, and 4 where it is remembered. Getting 2 again would
      // give a deleted report's number to a new one.
      expect(next.id).toBeGreaterThan(2)
    })
  })

  it('run in number order, each in a transaction', async () => {
    // The files are written out of order, and 002 alters the table that 001 creates, so running
    // them as written would fail at once. In 003 the first statement succeeds and the second
    // fails.
    const s = await scratch({
      '002-b.sql': 'ALTER TABLE a ADD COLUMN y INTEGER;',
      '001-a.sql': 'CREATE TABLE a (x INTEGER);',
      '003-c.sql': 'CREATE TABLE c (x INTEGER); SELECT nonsense FROM nowhere;',
    })
    // The error has to come out of `openStore`, so a server does not start on a half-migrated
    // database.
    await expect(s.open()).rejects.toThrow(/nowhere/)
    await s.look(async (db) => {
      expect(await applied(db)).toEqual(['001-a.sql', '002-b.sql'])
      // 002 found the table of 001; the failed 003 left no table behind.
      expect(await tables(db)).toEqual(['a', 'schema_migrations'])
      // Succeeds only if 002 really added column `y`, beyond being recorded as applied.
      await query(db, 'INSERT INTO a (x, y) VALUES (1, 2)')
    })
    // The failed 003 was not recorded, so its text may still be changed. The next open runs this
    // file alone; 001 run again would fail on a table that exists.
    s.write('003-c.sql', 'CREATE TABLE c (x INTEGER);')
    await s.open()
    await s.look(async (db) => expect(await applied(db)).toEqual(['001-a.sql', '002-b.sql', '003-c.sql']))
  })

  it('run the .pg.sql text instead of its sibling on PostgreSQL, recorded under the common name', async () => {
    const s = await scratch({
      '001-a.sql': 'CREATE TABLE a (x INTEGER PRIMARY KEY);',
      '001-a.pg.sql': 'CREATE TABLE a (x BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY); CREATE TABLE a_pg (x INTEGER);',
    })
    await s.open()
    await s.look(async (db) => {
      expect(await applied(db)).toEqual(['001-a.sql'])
      // Table `a_pg` is created by the PostgreSQL text only, so its presence tells which of the
      // two texts ran.
      expect(await tables(db)).toEqual(engine === 'pg' ? ['a', 'a_pg', 'schema_migrations'] : ['a', 'schema_migrations'])
    })
  })

  it.each([
    ['the text both engines run', '002-b.sql', 'ALTER TABLE a ADD COLUMN y TEXT;', ['sqlite', 'pg']],
    ['the PostgreSQL text', '001-a.pg.sql', 'CREATE TABLE a (x BIGINT, z TEXT);', ['pg']],
    ['the text PostgreSQL runs another of', '001-a.sql', 'CREATE TABLE a (x INTEGER, z TEXT);', ['sqlite']],
  ])('refuse to start once %s is edited after it ran, on the engine that ran it', async (_n, file, edited, refusedOn) => {
    const s = await scratch({
      '001-a.sql': 'CREATE TABLE a (x INTEGER);',
      '001-a.pg.sql': 'CREATE TABLE a (x BIGINT);',
      '002-b.sql': 'ALTER TABLE a ADD COLUMN y INTEGER;',
    })
    await s.open()
    s.write(file, edited)
    // The message gives the common name even when the edited text is the .pg.sql one: 001-a.pg.sql
    // is reported as 001-a.sql. On the engine that did not run the edited text, the open must
    // succeed.
    if (refusedOn.includes(engine)) await expect(s.open()).rejects.toThrow(`Migration ${file.replace('.pg.sql', '.sql')} changed after it was applied`)
    else await s.open()
    // Whether the start was refused or not, the record of what was applied is the same as before.
    await s.look(async (db) => expect(await applied(db)).toEqual(['001-a.sql', '002-b.sql']))
  })

  it('refuse a database that a newer release migrated', async () => {
    const s = await scratch({ '001-a.sql': 'CREATE TABLE a (x INTEGER);' })
    await s.open()
    // A row put in by hand plays the newer release: version 2, where this list ends at 1.
    await s.look((db) => query(db, 'INSERT INTO schema_migrations (version, name, checksum, applied_at) VALUES (?, ?, ?, ?)', 2, '002-later.sql', 'f'.repeat(64), 1))
    await expect(s.open()).rejects.toThrow('migrated by a newer release (migration 2 002-later.sql); this release knows up to 1')
    // With this file version 2 is known, so the refusal above no longer applies and the stored
    // checksum is compared. The 64 letters f are not the checksum of this text.
    s.write('002-later.sql', 'CREATE TABLE later (x INTEGER);')
    // The release that knows it checks its text, and this one is not what ran.
    await expect(s.open()).rejects.toThrow('Migration 002-later.sql changed after it was applied')
  })

  it.each([
    ['a file whose name has no number', { 'auth.sql': 'SELECT 1;' }, '010-name.sql or 010-name.pg.sql: auth.sql'],
    ['a .pg.sql without its .sql sibling', { '001-a.sql': 'CREATE TABLE a (x INTEGER);', '002-b.pg.sql': 'CREATE TABLE b (x BIGINT);' }, '002-b.pg.sql has no migration 002-b.sql beside it'],
    ['a .pg.sql beside a .sql of another name', { '001-a.sql': 'CREATE TABLE a (x INTEGER);', '001-b.pg.sql': 'CREATE TABLE b (x BIGINT);' }, '001-b.pg.sql has no migration 001-b.sql beside it'],
    ['two migrations of one number', { '001-a.sql': 'CREATE TABLE a (x INTEGER);', '001-b.sql': 'CREATE TABLE b (x INTEGER);' }, 'Two migrations share number 1'],
  ])('refuse %s before touching the database', async (_n, files, error) => {
    const s = await scratch(files)
    await expect(s.open()).rejects.toThrow(error)
    // Not even `schema_migrations` exists, so the list of files is checked as a whole before the
    // first statement runs. In the rows where 001 is a sound migration, it has not been applied
    // either.
    await s.look(async (db) => expect(await tables(db)).toEqual([]))
  })
})

describe('transactions', () => {
  // The two engines report a broken CHECK under different codes, and both reach the caller as the
  // driver gives them.
  const checkViolation = engine === 'pg' ? '23514' : 'SQLITE_CONSTRAINT_CHECK'
  // A gender of 7 breaks the CHECK on the column; the default of 0 passes it.
  const add = (db: Db, nickname: string, gender = 0) => db.insertInto('users').values({ nickname, gender, created_at: 1 }).execute()
  // The rows go into the database all cases share, so each case picks a prefix of its own and
  // reads back only those names.
  const names = async (prefix: string) =>
    (await t.sql<{ nickname: string }>('SELECT nickname FROM users WHERE nickname LIKE ? ORDER BY nickname', `${prefix}%`)).map((r) => r.nickname)

  it('roll back everything on a throw, a finished savepoint too', async () => {
    await expect(t.app.tx(async (db) => {
      await add(db, 'tx1-a')
      // The inner part has finished without an error when the outer one throws. Its row must go
      // all the same, since a nested `tx` commits nothing by itself.
      await tx(db, (inner) => add(inner, 'tx1-b'))
      throw new Error('rule broken')
    })).rejects.toThrow('rule broken')
    expect(await names('tx1-')).toEqual([])
  })

  it('nest as savepoints: an inner failure, a refused statement too, undoes only the inner part', async () => {
    // Rows a and d are written by the outer part, b and c by inner parts that fail, e by an inner
    // part that succeeds. That leaves a, d and e, and the value of the last inner part comes out
    // as the result of the whole.
    const result = await t.app.tx(async (db) => {
      await add(db, 'tx2-a')
      await expect(tx(db, async (inner) => { await add(inner, 'tx2-b'); throw new Error('inner') })).rejects.toThrow('inner')
      // On PostgreSQL a refused statement aborts the whole transaction; its savepoint brings it back.
      await expect(tx(db, async (inner) => { await add(inner, 'tx2-c'); await add(inner, 'tx2-bad', 7) })).rejects.toMatchObject({ code: checkViolation })
      // Comes after both failures on purpose: it shows that the outer transaction can still write.
      await add(db, 'tx2-d')
      return tx(db, async (inner) => { await add(inner, 'tx2-e'); return 'kept' })
    })
    expect(result).toBe('kept')
    expect(await names('tx2-')).toEqual(['tx2-a', 'tx2-d', 'tx2-e'])
  })

  it('give concurrent read-then-write transactions on one row a serial outcome', async () => {
    const { userId } = await t.createUserAndToken()
    // Reads the level and writes one more than it read. If two of these overlapped unnoticed, both
    // would read the same level and one step would be lost.
    const bump = () => t.app.tx(async (db) => {
      const { level } = await db.selectFrom('users').select('level').where('id', '=', userId).executeTakeFirstOrThrow()
      await db.updateTable('users').set({ level: level + 1 }).where('id', '=', userId).execute()
      return level + 1
    })
    const written = await Promise.all(Array.from({ length: 12 }, bump))
    // The account starts at level 1, so twelve steps one after another return 2 to 13, each once.
    // They are sorted because any of the twelve may come first; a lost step would show as a number
    // returned twice.
    expect(written.sort((a, b) => a - b)).toEqual(Array.from({ length: 12 }, (_, i) => i + 2))
    expect(await t.one('SELECT level FROM users WHERE id = ?', userId)).toEqual({ level: 13 })
  })

  it.skipIf(engine !== 'pg')('run again a transaction that PostgreSQL aborts as a serialisation failure (SQLite runs them one at a time)', async () => {
    const { userId } = await t.createUserAndToken()
    let runs = 0
    let read = 0
    // Holds an empty function until the promise below puts its `resolve` here, which happens at
    // once, before any transaction starts.
    let bothRead = () => {}
    const barrier = new Promise<void>((resolve) => { bothRead = resolve })
    const bump = () => t.app.tx(async (db) => {
      // Counted outside the database, so a rollback does not undo it. The function given to `tx`
      // may run more than once, and whatever it does beyond the database is then done again.
      runs++
      const { level } = await db.selectFrom('users').select('level').where('id', '=', userId).executeTakeFirstOrThrow()
      // Both first runs read the level before either writes it: one of them must lose.
      if (++read === 2) bothRead()
      await barrier
      await db.updateTable('users').set({ level: level + 1 }).where('id', '=', userId).execute()
      return level + 1
    })
    const written = await Promise.all([bump(), bump()])
    expect(written.sort((a, b) => a - b)).toEqual([2, 3])
    // Two first runs and one repeat. Both read level 1, one writes 2, the other is aborted; its
    // repeat reads 2 and writes 3.
    expect(runs).toBe(3)
    expect(await t.one('SELECT level FROM users WHERE id = ?', userId)).toEqual({ level: 3 })
  })
})

describe('queries compiled once', () => {
  // The builder works on the arguments as placeholders, and each call fills in its own values. The
  // number 2 states how many there are, and both, the limit included, have to end up in the query.
  const byPrefix = prepared<[string, number], { nickname: string }>(2, (db, [prefix, limit]) => db.selectFrom('users')
    .select('nickname').where('nickname', 'like', prefix).orderBy('nickname').limit(limit))

  it('run with the arguments of each call, inside a transaction as outside', async () => {
    for (const n of ['pq-a1', 'pq-a2', 'pq-b1']) await t.db.insertInto('users').values({ nickname: n, created_at: 1 }).execute()
    expect((await byPrefix(t.db, 'pq-a%', 10)).map((r) => r.nickname)).toEqual(['pq-a1', 'pq-a2'])
    // Same query, new limit: a limit fixed at the 10 of the first call would return both names.
    expect((await byPrefix(t.db, 'pq-a%', 1)).map((r) => r.nickname)).toEqual(['pq-a1'])
    expect(await t.app.tx(async (db) => (await byPrefix(db, 'pq-b%', 10)).map((r) => r.nickname))).toEqual(['pq-b1'])
  })

  it('refuse a builder that leaves an argument unused, since the text would not follow it', async () => {
    // The builder takes only the prefix and drops the second argument. `prepared` itself accepts
    // it, and the refusal comes when the query is called.
    const shaped = prepared<[string, number], { id: number }>(2, (db, [prefix]) => db.selectFrom('users').select('id').where('nickname', '=', prefix))
    await expect(shaped(t.db, 'x', 1)).rejects.toThrow('each of its 2 arguments')
  })
})

describe('limits shared by every instance', () => {
  // Far past the app's clock, which other tests move on by months: its sweep never takes these rows.
  const now = 2_000_000_000
  // A random subject or lease name for each use, so rows left by one case are not counted in
  // another.
  const fresh = () => randomUUID()

  it('admit exactly max of a burst of concurrent requests in one window', async () => {
    const who = fresh()
    // The 25 requests start together, with a window of 60 seconds and a maximum of 5. If counting
    // and recording were separate steps open to one another, several requests could see the same
    // free slot and more than 5 would get in.
    const answers = await Promise.all(Array.from({ length: 25 }, () => takeRateSlot(t.db, 'test-burst', who, now, 60, 5)))
    expect(answers.filter(Boolean)).toHaveLength(5)
    // Exactly five rows as well: the 20 refused requests have left none behind.
    expect(await t.one('SELECT count(*) AS n FROM rate_events WHERE kind = ? AND subject = ?', 'test-burst', who)).toEqual({ n: 5 })
  })

  it('count each kind and subject on its own, and free a slot once its window has passed', async () => {
    const who = fresh()
    const take = (at: number, kind = 'test-window', subject = who) => takeRateSlot(t.db, kind, subject, at, 60, 2)
    // The awaits in an array literal run from left to right, so these are three requests in order.
    // With at most 2 in 60 seconds, the third is refused, as at now + 59 both earlier ones still
    // count.
    expect([await take(now), await take(now + 30), await take(now + 59)]).toEqual([true, true, false])
    expect([await take(now + 59, 'test-other'), await take(now + 59, 'test-window', fresh())]).toEqual([true, true])
    // The slot of `now` leaves the window at now + 60; the one of now + 30 is still in it.
    expect([await take(now + 60), await take(now + 60)]).toEqual([true, false])
    // A refusal records nothing, and what left the window is gone.
    expect(await t.sql('SELECT at FROM rate_events WHERE kind = ? AND subject = ? ORDER BY at', 'test-window', who)).toEqual([{ at: now + 30 }, { at: now + 60 }])
  })

  it('count nothing for a request whose transaction rolls back', async () => {
    const who = fresh()
    await expect(t.app.tx(async (db) => {
      // The slot is written through the caller's own transaction. With a maximum of 1, the same
      // subject could not be let in again below unless the rollback had taken the row away.
      expect(await takeRateSlot(db, 'test-rollback', who, now, 60, 1)).toBe(true)
      throw new Error('refused later')
    })).rejects.toThrow('refused later')
    expect(await takeRateSlot(t.db, 'test-rollback', who, now, 60, 1)).toBe(true)
  })

  it('give a lease to one of a burst of holders, and to no other until its holder releases it', async () => {
    const name = `test-lease-${fresh()}`
    const holders = Array.from({ length: 10 }, (_, i) => `holder-${i}`)
    // Each holder asks for the same 120 seconds at the same moment, so nothing but the order in
    // the database can decide between them.
    const got = await Promise.all(holders.map((holder) => takeLease(t.db, name, holder, now, 120)))
    expect(got.filter(Boolean)).toHaveLength(1)
    const owner = holders[got.indexOf(true)]
    const other = holders.find((holder) => holder !== owner)!
    // At now + 10 the lease still has 110 seconds to run, so time cannot be what frees it in the
    // steps below.
    expect(await takeLease(t.db, name, other, now + 10, 120)).toBe(false)
    // Only the holder gives it back.
    await releaseLease(t.db, name, other)
    expect(await takeLease(t.db, name, other, now + 10, 120)).toBe(false)
    await releaseLease(t.db, name, owner)
    expect(await takeLease(t.db, name, other, now + 10, 120)).toBe(true)
    // The expiry counts from the moment the new holder took the lease: now + 10 + 120. A single
    // row is expected, since the new holder replaces the old one under the same name.
    expect(await t.sql('SELECT holder, expires_at FROM leases WHERE name = ?', name)).toEqual([{ holder: other, expires_at: now + 130 }])
  })

  it('free a lease whose holder never released it once it expires', async () => {
    const name = `test-lease-${fresh()}`
    expect(await takeLease(t.db, name, 'crashed', now, 120)).toBe(true)
    // Taken at `now` for 120 seconds, the lease is still held at now + 119 and free at now + 120,
    // the second of its expiry.
    expect(await takeLease(t.db, name, 'next', now + 119, 120)).toBe(false)
    expect(await takeLease(t.db, name, 'next', now + 120, 120)).toBe(true)
    // The late release of the old holder leaves the new lease alone.
    await releaseLease(t.db, name, 'crashed')
    // The lease of "next" runs until now + 240. Had the late release removed it, "crashed" would
    // get it here.
    expect(await takeLease(t.db, name, 'crashed', now + 121, 120)).toBe(false)
  })

  it('sweep the rows no window counts any more and the expired leases, and keep the rest', async () => {
    // Far beyond the times the other cases use. The sweep takes their rows too, which does no harm
    // because the cases run one after another and each reads only its own subjects.
    const later = now + 10 * LONGEST_RATE_WINDOW_SECONDS
    const who = fresh()
    // Two rows on either side of the border: one exactly as old as the longest window, one a
    // second younger. The first no longer counts in any window, the second still could.
    for (const at of [later - LONGEST_RATE_WINDOW_SECONDS, later - LONGEST_RATE_WINDOW_SECONDS + 1]) {
      expect(await takeRateSlot(t.db, 'test-sweep', who, at, 60, 5)).toBe(true)
    }
    const [gone, kept] = [`test-lease-${fresh()}`, `test-lease-${fresh()}`]
    // `gone` expires exactly at `later`, `kept` one second after it. The sweep has to use the same
    // border as taking a lease does, where the second of expiry is already free.
    expect([await takeLease(t.db, gone, 'a', later - 120, 120), await takeLease(t.db, kept, 'a', later - 119, 120)]).toEqual([true, true])
    await pruneLimits(t.db, later)
    expect(await t.sql('SELECT at FROM rate_events WHERE subject = ?', who)).toEqual([{ at: later - LONGEST_RATE_WINDOW_SECONDS + 1 }])
    expect(await t.sql('SELECT name FROM leases WHERE name IN (?, ?)', gone, kept)).toEqual([{ name: kept }])
  })

  it('refuse a window longer than the sweep keeps rows for', async () => {
    // The async wrapper turns an error thrown directly by the call into a rejection, so the check
    // holds whichever way the refusal comes. A longer window would count rows that the sweep may
    // already have removed.
    await expect((async () => takeRateSlot(t.db, 'test-long', fresh(), now, LONGEST_RATE_WINDOW_SECONDS + 1, 1))()).rejects.toThrow('a rate window is at most')
    // The longest window itself is allowed; the refusal begins one second above it.
    expect(await takeRateSlot(t.db, 'test-long', fresh(), now, LONGEST_RATE_WINDOW_SECONDS, 1)).toBe(true)
  })
})

describe('route discovery', () => {
  it('takes every routes.ts of a resource folder and <part>.routes.ts, and leaves its helpers', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanqi-routes-'))
    // Covers both accepted forms of name, helpers beside them, files outside a resource folder,
    // and a folder without any routes, which adds nothing and causes no error.
    for (const f of ['notes/routes.ts', 'notes/repo.ts', 'notes/records.routes.ts', 'README.md', 'stray.ts', 'flags/routes.ts', 'flags/schemas.ts', 'empty/x.ts']) {
      fs.mkdirSync(path.dirname(path.join(dir, f)), { recursive: true })
      fs.writeFileSync(path.join(dir, f), '')
    }
    // The order is compared as well: the result is sorted by path, not in the order the files were
    // written.
    expect(routeModules(dir).map((f) => path.relative(dir, f))).toEqual(['flags/routes.ts', 'notes/records.routes.ts', 'notes/routes.ts'])
    fs.rmSync(dir, { recursive: true, force: true })
  })
})

describe('settings', () => {
  it('has the local defaults', () => {
    const s = loadSettings({})
    expect(s).toMatchObject({
      port: 8787, host: '127.0.0.1', staticPort: 8788, filmPort: 8080, appTimeZone: 'Asia/Shanghai',
      publicBaseUrl: 'http://127.0.0.1:8787', production: false, standIns: false,
      isHidde: false, noteBookTestWord: true, nickNameTestWord: true,
    })
    // Only the last part is compared, since the path before it depends on where the server folder
    // lies.
    expect(path.basename(s.dataDir)).toBe('data')
  })

  // What production needs at the least: a code key of 32 characters and an https origin.
  const prod = { NODE_ENV: 'production', SMS_CODE_SECRET: 'k'.repeat(32), PUBLIC_BASE_URL: 'https://diary.example.com', SMS_PROVIDER: 'none' }

  it.each([
    ['stand-ins in production', { ...prod, STANDINS: 'true' }, /STANDINS/],
    ['production without a code secret', { ...prod, SMS_CODE_SECRET: undefined }, /SMS_CODE_SECRET.*at least 32/],
    ['production with a one-character code secret', { ...prod, SMS_CODE_SECRET: 'k' }, /SMS_CODE_SECRET.*at least 32/],
    ['production with a code secret of 31 characters', { ...prod, SMS_CODE_SECRET: 'k'.repeat(31) }, /SMS_CODE_SECRET.*at least 32/],
    ['production on a plain http origin', { ...prod, PUBLIC_BASE_URL: 'http://diary.example.com' }, /PUBLIC_BASE_URL.*https/],
    ['production on a LAN address over http', { ...prod, PUBLIC_BASE_URL: 'http://192.168.1.20:8787' }, /PUBLIC_BASE_URL.*https/],
    ['production on a host that only starts like loopback', { ...prod, PUBLIC_BASE_URL: 'http://127.0.0.1.example.com' }, /PUBLIC_BASE_URL.*https/],
    ['a port that is not a number', { PORT: 'http' }, /PORT/],
    ['a switch that is not a boolean', { IS_HIDDE: 'maybe' }, /IS_HIDDE/],
    ['an unknown time zone', { APP_TIME_ZONE: 'Mars/Olympus' }, /APP_TIME_ZONE/],
  ])('refuses to start with %s', (_name, env, message) => {
    // Each `toThrow` checks one thing, so the settings are loaded twice: first for the type of the
    // error, then for a message that names the setting at fault.
    expect(() => loadSettings(env)).toThrow(SettingsError)
    expect(() => loadSettings(env)).toThrow(message)
  })

  it.each([
    ['an https origin', {}],
    ['a code secret of exactly 32 characters', { SMS_CODE_SECRET: 'k'.repeat(32) }],
    ['http on this machine (127.0.0.1)', { PUBLIC_BASE_URL: 'http://127.0.0.1:8787' }],
    ['http on this machine (localhost)', { PUBLIC_BASE_URL: 'http://localhost:8787' }],
    ['http on this machine (::1)', { PUBLIC_BASE_URL: 'http://[::1]:8787' }],
  ])('starts production with %s', (_name, env) => {
    // The row is spread after `prod`, so its values win. The empty row is the minimum itself,
    // which must be accepted for the refusals above to mean anything.
    expect(loadSettings({ ...prod, ...env })).toMatchObject({ production: true })
  })

  it('checks settings merged with overrides by the same rules', async () => {
    const base = { dataDir: path.join(os.tmpdir(), 'lanqi-never-made'), production: true, standIns: false, smsProvider: 'none' as const }
    // These values are handed over directly and do not come from environment variables, so the
    // rules have to be applied to the merged result. The second call has a key of 32 characters,
    // which takes it past this rule and on to the one about the origin.
    await expect(buildApp({ logger: false, settings: { ...base, smsCodeSecret: 'short' } })).rejects.toThrow(/SMS_CODE_SECRET/)
    await expect(buildApp({ logger: false, settings: { ...base, smsCodeSecret: 'k'.repeat(32), publicBaseUrl: 'http://diary.example.com' } })).rejects.toThrow(/PUBLIC_BASE_URL/)
  })
})

describe('the static asset host', () => {
  let root: string
  let url: string
  let close: () => Promise<void>

  // Builds a small tree with one document to serve and two files that exist but must not be
  // served: the README in the root and one in the excluded `film` folder.
  beforeAll(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'lanqi-static-'))
    fs.mkdirSync(path.join(root, 'assets/img/book'), { recursive: true })
    fs.mkdirSync(path.join(root, 'film/assets'), { recursive: true })
    fs.writeFileSync(path.join(root, 'assets/img/book/bookInfo.json'), '{"imgNum":3}')
    fs.writeFileSync(path.join(root, 'film/assets/output-updated.json'), '{}')
    fs.writeFileSync(path.join(root, 'README.md'), 'notes')
    const host = await buildStaticHost({ root, logger: false, exclude: ['film'] })
    // Port 0 lets the system choose a free port, and `listen` returns the address with the port it
    // got.
    url = await host.listen({ port: 0, host: '127.0.0.1' })
    // The host is closed before its folder is removed, so no request is served from a tree that is
    // being deleted.
    close = async () => { await host.close(); fs.rmSync(root, { recursive: true, force: true }) }
  })
  afterAll(async () => close())

  it('serves a document to GET and to POST, cross-origin', async () => {
    for (const method of ['GET', 'POST']) {
      // `fetch` refuses a body on GET, hence undefined there. The POST declares JSON and sends
      // nothing, which must not be turned down as malformed JSON.
      const res = await fetch(`${url}/assets/img/book/bookInfo.json`, { method, headers: { 'content-type': 'application/json' }, body: method === 'POST' ? '' : undefined })
      expect(res.status).toBe(200)
      // Any origin is allowed here, unlike the backend, which names the one origin it accepts.
      expect(res.headers.get('access-control-allow-origin')).toBe('*')
      expect(await res.json()).toEqual({ imgNum: 3 })
    }
  })

  it('answers a preflight', async () => {
    const res = await fetch(`${url}/assets/img/book/bookInfo.json`, {
      method: 'OPTIONS',
      headers: { origin: 'http://127.0.0.1:8787', 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    })
    // The origin in this request is not on any list of the case; the wildcard answer covers it,
    // and POST must be among the methods granted.
    expect(res.status).toBe(204)
    expect(res.headers.get('access-control-allow-origin')).toBe('*')
    expect(res.headers.get('access-control-allow-methods')).toContain('POST')
  })

  it.each([
    ['GET', '/assets/img/book/none.json'],
    ['POST', '/assets/img/book/none.json'],
    ['GET', '/README.md'],
    ['GET', '/film/assets/output-updated.json'],
    ['POST', '/film/assets/output-updated.json'],
  ])('answers %s %s with a bare 404', async (method, p) => {
    const res = await fetch(url + p, { method })
    // The README and the film file were created above, so their 404 comes from the rules on what
    // is served and not from a missing file. POST has to follow those rules just as GET does.
    expect(res.status).toBe(404)
    expect(await res.text()).toBe('')
  })

  it.each(['GET', 'POST'])('keeps %s inside its root', async (method) => {
    // From /assets, one step up is the root and two steps up is its parent, where this file is
    // put. A path that escaped would thus find a real file and answer 200, which a missing file
    // could not reveal.
    fs.writeFileSync(path.join(path.dirname(root), 'outside.json'), '{"leak":true}')
    expect([403, 404]).toContain(await rawPath(url, method, '/assets/../../outside.json'))
    fs.rmSync(path.join(path.dirname(root), 'outside.json'))
  })
})
