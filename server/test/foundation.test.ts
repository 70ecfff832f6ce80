import { createHash } from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { Writable } from 'node:stream'
import Database from 'better-sqlite3'
import type { FastifyPluginAsync } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { routeModules } from '../src/app.ts'
import { migrate, migrationsDir, openDb } from '../src/data/db.ts'
import { ApiError, ok } from '../src/http/envelope.ts'
import { createLogger } from '../src/log.ts'
import { requireUser, userIdOf } from '../src/http/session.ts'
import { loadSettings, SettingsError } from '../src/settings.ts'
import { buildStaticHost } from '../src/http/static-host.ts'
import { idSchema } from '../src/http/validation.ts'
import { startApp, type TestApp } from './helper.ts'

// Routes that exist only here, to drive the shared machinery the way a family will.
const probe: FastifyPluginAsync = async (app) => {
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
  app.post('/api/test/nobody', async (request) => ok({ body: request.body ?? null }))
  app.get('/api/test/fault', async () => { throw new Error('disk on fire at /secret/path') })
  app.get('/api/test/refuse', async () => { throw new ApiError(403, '积分不足') })
  app.post('/api/test/me', {
    onRequest: requireUser,
    schema: { body: { type: 'object', required: ['x'], properties: { x: { type: 'integer' } } } },
  }, async (request) => ok({ userId: userIdOf(request) }))
  app.post('/api/test/slow-write', async () => {
    await new Promise((r) => setTimeout(r, 300))
    (await query(app.db, "INSERT INTO users (nickname, created_at) VALUES ('late', 1)"))
    return ok(null)
  })
}

let t: TestApp
const logLines: string[] = []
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
      res.resume()
      resolve(res.statusCode ?? 0)
    })
    req.on('error', reject)
    req.end()
  })
}

async function raw(p: string, init: RequestInit = {}) {
  const res = await fetch(t.url + p, init)
  return { status: res.status, type: res.headers.get('content-type'), text: await res.text(), headers: res.headers }
}

describe('the envelope', () => {
  it.each(['GET', 'POST'])('answers an unknown /api path (%s) with HTTP 200 and code 404', async (method) => {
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
    const res = await raw('/api/test/echo%E0%A4%A')
    expect(res.status).toBe(200)
    expect(JSON.parse(res.text)).toEqual({ code: 400, data: null, msg: '请求参数错误' })
  })

  it('refuses a body over 1 MiB with code 413', async () => {
    const body = JSON.stringify({ n: 1, name: 'x'.repeat(1024 * 1024) })
    const res = await raw('/api/test/echo', { method: 'POST', headers: { 'content-type': 'application/json' }, body })
    expect(res.status).toBe(200)
    expect(JSON.parse(res.text)).toEqual({ code: 413, data: null, msg: '请求体过大' })
  })

  it('accepts a POST without a body, with or without a JSON content type', async () => {
    expect(await t.api('/api/test/nobody', undefined, '', 'POST')).toEqual({ code: 0, data: { body: null }, msg: '成功' })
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
    expect(res.text).not.toMatch(/fire|secret|at /)
    const line = logLines.map((l) => JSON.parse(l)).find((l) => l.msg === 'request failed')
    expect(line.err.stack).toContain('disk on fire')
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
    expect(await t.api('/api/test/echo', body)).toEqual({ code: 400, data: null, msg })
  })

  it('names the first required field when the body is absent', async () => {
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
    expect(res.data?.id).toBe(12)
  })

  it('accepts a form body with the same schema', async () => {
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
    const res = await raw('/assets/config.json', { headers: { token: 'whatever' } })
    expect(res.status).toBe(200)
    expect(res.type).toBe('application/json; charset=utf-8')
    expect(JSON.parse(res.text)).toStrictEqual({ isHidde: false, noteBookTestWord: true, nickNameTestWord: true })
  })

  it('follows the switches of the environment', async () => {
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
      const res = await raw(p)
      expect(res.status).toBe(404)
      expect(res.text).toBe('')
    })

  it.each(['/uploads/../test.sqlite', '/uploads/%2e%2e/test.sqlite', '/assets/../src/settings.ts', '/assets/..%2fpackage.json'])(
    'never serves %s from outside its folder', async (p) => {
      expect([403, 404]).toContain(await rawPath(t.url, 'GET', p))
    })

  it('serves uploaded files with nosniff', async () => {
    fs.mkdirSync(path.join(t.dataDir, 'uploads', 'notes'), { recursive: true })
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
    const res = await raw('/api/test/me', {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token === undefined ? {} : { token }) },
      body: '{"x":1}',
    })
    expect(res.status).toBe(200)
    expect(res.text).toBe('{"code":401,"data":null,"msg":"登录已失效，请重新登录"}')
  })

  it('answers 401 before looking at the body', async () => {
    expect((await t.api('/api/test/me', { x: 'bad' })).code).toBe(401)
  })

  it('resolves a valid token to its user and stores only its hash', async () => {
    const { userId, token } = await t.createUserAndToken()
    expect(token).toMatch(/^[0-9a-f]{64}$/)
    expect(await t.api('/api/test/me', { x: 1 }, token)).toEqual({ code: 0, data: { userId }, msg: '成功' })
    const rows = (await t.sql('SELECT token_hash FROM sessions WHERE user_id = ?', userId)) as { token_hash: string }[]
    expect(rows).toEqual([{ token_hash: createHash('sha256').update(token).digest('hex') }])
    const dump = fs.readFileSync(t.dbPath).toString('latin1') + fs.readFileSync(`${t.dbPath}-wal`).toString('latin1')
    expect(dump).not.toContain(token)
  })

  it('ends a session that is revoked, idle for 180 days, or whose account is being removed', async () => {
    const revoked = await t.createUserAndToken()
    (await t.sql('UPDATE sessions SET revoked_at = 1 WHERE user_id = ?', revoked.userId))
    expect((await t.api('/api/test/me', { x: 1 }, revoked.token)).code).toBe(401)

    const removed = await t.createUserAndToken()
    (await t.sql('UPDATE users SET deleted_at = 1 WHERE id = ?', removed.userId))
    expect((await t.api('/api/test/me', { x: 1 }, removed.token)).code).toBe(401)

    const idle = await t.createUserAndToken()
    const kept = await t.createUserAndToken()
    t.clock.advance(179 * 24 * 3600)
    expect((await t.api('/api/test/me', { x: 1 }, kept.token)).code).toBe(0)
    t.clock.advance(2 * 24 * 3600)
    expect((await t.api('/api/test/me', { x: 1 }, idle.token)).code).toBe(401)
    // Use within the period renews it.
    expect((await t.api('/api/test/me', { x: 1 }, kept.token)).code).toBe(0)
  })

  it('never writes a token or a password to the log', async () => {
    const { token } = await t.createUserAndToken()
    logLines.length = 0
    await t.api('/api/test/me', { x: 1 }, token)
    t.app.log.info({ token, password: 'hunter22', nested: { code: '123456', accessToken: 'at' } }, 'careless line')
    const text = logLines.join('\n')
    expect(logLines.length).toBeGreaterThan(0)
    for (const secret of [token, 'hunter22', '123456', '"at"']) expect(text).not.toContain(secret)
    const careless = logLines.map((l) => JSON.parse(l)).find((l) => l.msg === 'careless line')
    expect(careless.src).toMatch(/^test\/foundation\.test\.ts:\d+$/)
  })
})

describe('cross-origin access to the backend', () => {
  it('answers a preflight from an allowed origin and ignores others', async () => {
    const ask = (origin: string) => raw('/api/test/me', {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'token,content-type' },
    })
    const allowed = await ask('capacitor://localhost')
    expect(allowed.status).toBe(204)
    expect(allowed.headers.get('access-control-allow-origin')).toBe('capacitor://localhost')
    expect(allowed.headers.get('access-control-allow-headers')).toBe('token, Content-Type')
    expect((await ask('https://evil.example')).headers.get('access-control-allow-origin')).toBeNull()
  })
})

describe('shutdown', () => {
  it('lets an in-flight write finish and keeps it in the database file', async () => {
    const s = await startApp({ plugins: [probe] })
    const pending = fetch(`${s.url}/api/test/slow-write`, { method: 'POST' }).then((r) => r.json())
    await new Promise((r) => setTimeout(r, 50))
    const closing = s.app.close()
    expect(await pending).toEqual({ code: 0, data: null, msg: '成功' })
    await closing
    // The write-ahead log was folded into the main file.
    expect(fs.existsSync(`${s.dbPath}-wal`) ? fs.statSync(`${s.dbPath}-wal`).size : 0).toBe(0)
    const db = openDb(s.dbPath)
    expect(db.prepare("SELECT count(*) AS n FROM users WHERE nickname = 'late'").get()).toEqual({ n: 1 })
    db.close()
    fs.rmSync(s.dataDir, { recursive: true, force: true })
  })
})

describe('migrations', () => {
  const tmp = () => fs.mkdtempSync(path.join(os.tmpdir(), 'lanqi-mig-'))

  it('apply once: re-opening the same database applies nothing and keeps the data', async () => {
    const dir = tmp()
    const first = await startApp({ dataDir: dir })
    await first.createUserAndToken({ nickname: 'keep' })
    await first.close()
    const second = await startApp({ dataDir: dir })
    const files = fs.readdirSync(migrationsDir).filter((f) => f.endsWith('.sql'))
    expect(second.db.prepare('SELECT name FROM schema_migrations ORDER BY version').pluck().all()).toEqual(files.sort())
    expect(migrate(second.db)).toEqual([])
    expect(second.db.prepare("SELECT count(*) FROM users WHERE nickname = 'keep'").pluck().get()).toBe(1)
    await second.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('run in number order, each in a transaction, and refuse an edited one', () => {
    const dir = tmp()
    const file = path.join(dir, 'db.sqlite')
    const write = (name: string, sql: string) => fs.writeFileSync(path.join(dir, name), sql)
    write('002-b.sql', 'ALTER TABLE a ADD COLUMN y INTEGER;')
    write('001-a.sql', 'CREATE TABLE a (x INTEGER);')
    write('003-c.sql', 'CREATE TABLE c (x INTEGER); SELECT nonsense FROM nowhere;')
    expect(() => openDb(file, dir)).toThrow(/nowhere/)

    const look = new Database(file)
    expect(look.prepare('SELECT name FROM schema_migrations ORDER BY version').pluck().all()).toEqual(['001-a.sql', '002-b.sql'])
    expect(look.prepare("SELECT count(*) FROM sqlite_master WHERE name = 'c'").pluck().get()).toBe(0)
    look.close()

    write('003-c.sql', 'CREATE TABLE c (x INTEGER);')
    const db = openDb(file, dir)
    expect(db.prepare('SELECT count(*) FROM schema_migrations').pluck().get()).toBe(3)
    db.close()

    write('001-a.sql', 'CREATE TABLE a (x INTEGER, z TEXT);')
    expect(() => openDb(file, dir)).toThrow(/changed after it was applied/)
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('refuse a file whose name has no number', () => {
    const dir = tmp()
    fs.writeFileSync(path.join(dir, 'auth.sql'), 'SELECT 1;')
    expect(() => openDb(path.join(dir, 'db.sqlite'), dir)).toThrow(/010-name\.sql/)
    fs.rmSync(dir, { recursive: true, force: true })
  })
})

describe('transactions', () => {
  it('roll back everything on a throw, and nest as savepoints', () => {
    const count = () => t.db.prepare("SELECT count(*) FROM users WHERE nickname LIKE 'tx-%'").pluck().get()
    const add = (name: string) => (await t.sql('INSERT INTO users (nickname, created_at) VALUES (?, 1)', name))
    expect(() => t.app.tx(() => { add('tx-a'); throw new Error('rule broken') })).toThrow('rule broken')
    expect(count()).toBe(0)
    t.app.tx(() => {
      add('tx-b')
      expect(() => t.app.tx(() => { add('tx-c'); throw new Error('inner') })).toThrow('inner')
    })
    expect(count()).toBe(1)
  })
})

describe('route discovery', () => {
  it('takes every routes.ts of a resource folder and <part>.routes.ts, and leaves its helpers', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanqi-routes-'))
    for (const f of ['notes/routes.ts', 'notes/repo.ts', 'notes/records.routes.ts', 'README.md', 'stray.ts', 'flags/routes.ts', 'flags/schemas.ts', 'empty/x.ts']) {
      fs.mkdirSync(path.dirname(path.join(dir, f)), { recursive: true })
      fs.writeFileSync(path.join(dir, f), '')
    }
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
    expect(path.basename(s.dataDir)).toBe('data')
  })

  it.each([
    ['stand-ins in production', { NODE_ENV: 'production', STANDINS: 'true', SMS_CODE_SECRET: 'k' }],
    ['production without a code secret', { NODE_ENV: 'production' }],
    ['a port that is not a number', { PORT: 'http' }],
    ['a switch that is not a boolean', { IS_HIDDE: 'maybe' }],
    ['an unknown time zone', { APP_TIME_ZONE: 'Mars/Olympus' }],
  ])('refuses to start with %s', (_name, env) => {
    expect(() => loadSettings(env)).toThrow(SettingsError)
  })
})

describe('the static asset host', () => {
  let root: string
  let url: string
  let close: () => Promise<void>

  beforeAll(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'lanqi-static-'))
    fs.mkdirSync(path.join(root, 'assets/img/book'), { recursive: true })
    fs.mkdirSync(path.join(root, 'film/assets'), { recursive: true })
    fs.writeFileSync(path.join(root, 'assets/img/book/bookInfo.json'), '{"imgNum":3}')
    fs.writeFileSync(path.join(root, 'film/assets/output-updated.json'), '{}')
    fs.writeFileSync(path.join(root, 'README.md'), 'notes')
    const host = await buildStaticHost({ root, logger: false, exclude: ['film'] })
    url = await host.listen({ port: 0, host: '127.0.0.1' })
    close = async () => { await host.close(); fs.rmSync(root, { recursive: true, force: true }) }
  })
  afterAll(async () => close())

  it('serves a document to GET and to POST, cross-origin', async () => {
    for (const method of ['GET', 'POST']) {
      const res = await fetch(`${url}/assets/img/book/bookInfo.json`, { method, headers: { 'content-type': 'application/json' }, body: method === 'POST' ? '' : undefined })
      expect(res.status).toBe(200)
      expect(res.headers.get('access-control-allow-origin')).toBe('*')
      expect(await res.json()).toEqual({ imgNum: 3 })
    }
  })

  it('answers a preflight', async () => {
    const res = await fetch(`${url}/assets/img/book/bookInfo.json`, {
      method: 'OPTIONS',
      headers: { origin: 'http://127.0.0.1:8787', 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    })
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
    expect(res.status).toBe(404)
    expect(await res.text()).toBe('')
  })

  it.each(['GET', 'POST'])('keeps %s inside its root', async (method) => {
    fs.writeFileSync(path.join(path.dirname(root), 'outside.json'), '{"leak":true}')
    expect([403, 404]).toContain(await rawPath(url, method, '/assets/../../outside.json'))
    fs.rmSync(path.join(path.dirname(root), 'outside.json'))
  })
})
