// What an outsider or a second user may try against the backend, over HTTP against a real
// database (SQLite or PostgreSQL): broken uploads, control characters, bursts of guesses, the stand-in doors from
// elsewhere, a second "作废", headers, cross-origin lists, file modes, path tricks on the
// static host, what the AI relays forward, broken JPEGs and the proxy setting.
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { incompleteUpload, refusedByStore } from '../src/http/errors.ts'
import { appPagePolicy, inlineScriptHashes } from '../src/http/headers.ts'
import { brokenImage } from '../src/shared/images.ts'
import { createLogger } from '../src/log.ts'
import { localDay } from '../src/time.ts'
import { ARTC_PREFIX, CBT_PREFIX, CHAT_MODELS, SYSTEM_PROMPT, USER_MESSAGE_MAX } from '../src/resources/relays/chat.rules.ts'
import { loadSettings } from '../src/settings.ts'
import { readOutbox } from '../src/standins/sms-gateway.ts'
import { buildStaticHost, filmRootDir, staticHostDir } from '../src/http/static-host.ts'
import { engine, query, queryOne, startApp, type TestApp } from './helper.ts'
import { png } from './pictures.ts'

/**
 * Builds a logger whose sink parses each written line as JSON and pushes it into an array, so a
 * test can check level, msg and other fields of what the server logged. The array is handed out by
 * reference and keeps growing while the server runs: callers note its length before a request and
 * slice from there afterwards.
 */
function capture() {
  const lines: Record<string, unknown>[] = []
  const logger = createLogger('info', { write: (l: string) => { lines.push(JSON.parse(l) as Record<string, unknown>) } })
  return { logger, lines }
}

/**
 * The app used by the groups that don't start their own. Its database, upload folder and log carry
 * over from test to test, so tests create a fresh user and compare against a state noted
 * beforehand instead of assuming an empty server.
 */
let t: TestApp
let logLines: Record<string, unknown>[]
let seq = 0
/**
 * Steps by 7919 per call: the first number is 13710007919, the second 13710015838. Distinct
 * numbers matter because failed attempts and SMS codes are kept per mobile, so a reused number
 * would start with another test's attempts already counted.
 */
const freshMobile = () => `137${String(10000000 + ++seq * 7919).slice(-8)}`

// Routes that only a test has: one writes a row the users table's CHECK refuses; the other
// reads an upload only after a pause, as a handler does that first waits on the database, so
// the parser has met the end of a cut-off body before the picture is read.
const testRoutes: FastifyPluginAsync = async (app) => {
  app.post('/api/test/bad-row', async () => {
    // The insert is expected to throw, which leaves the return below unreached. The handler does
    // not catch the error, so the answer the test sees is the one the app's shared error handling
    // makes of it.
    await query(app.db, "INSERT INTO users (nickname, gender, created_at) VALUES ('x', 7, 0)")
    return { code: 0, data: null, msg: '' }
  })
  app.post('/api/test/late-upload', async (request) => {
    // The iterator is taken before the wait and consumed after it. With the two swapped, the wait
    // would pass before parsing was asked for, and the late read this route exists for would not
    // happen.
    const parts = request.parts()
    await new Promise((resolve) => setTimeout(resolve, 50))
    for await (const part of parts) if (part.type === 'file') await part.toBuffer()
    return { code: 0, data: null, msg: '成功' }
  })
}

beforeAll(async () => {
  // The logger has to exist before the app starts, because it is passed in. The test routes are
  // registered on this app alone; the apps started further down do not have them.
  const { logger, lines } = capture()
  logLines = lines
  t = await startApp({ logger, plugins: [testRoutes] })
})
afterAll(async () => { await t.close() })


/**
 * One entry per upload endpoint: its path, the form field that carries the picture, the folder
 * under uploads where it would land, and the text fields sent along. The tables below multiply
 * over this list, so a new endpoint added here gets the broken-form and broken-JPEG cases too. The
 * paused-route test takes entry 2 by position.
 */
const uploads = [
  { path: '/api/userdata/addNotes', part: 'imgUrl', dir: 'notes', fields: { content: '今天', vigor: '50', data: '{"emojiConfig":[]}' } },
  { path: '/api/userdata/updateAvatar', part: 'avatar', dir: 'avatars', fields: {} },
  { path: '/api/feedback/upload', part: 'image', dir: 'feedback', fields: {} },
] as const

/**
 * Returns the body text up to the blank line after the file part's headers, so the caller decides
 * which picture bytes follow and whether the form is ever closed. Each field value ends in CRLF
 * because the next boundary must start on a line of its own. With no fields the text starts
 * directly with the file part.
 */
function multipartUntilFile(boundary: string, fields: Record<string, string>, part: string): string {
  const head = Object.entries(fields).map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`).join('')
  return `${head}--${boundary}\r\nContent-Disposition: form-data; name="${part}"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`
}

/**
 * Leave contentType out when the body is a FormData: fetch then writes the multipart header with
 * the boundary it generated, and a header set by hand would not match it. What comes back is the
 * JSON envelope, so callers compare its code, not the HTTP status.
 */
async function post(url: string, token: string, body: string | Buffer | FormData, contentType?: string) {
  const res = await fetch(url, { method: 'POST', headers: { token, ...(contentType ? { 'content-type': contentType } : {}) }, body })
  return res.json() as Promise<{ code: number; msg: string }>
}

describe('a multipart body the parser cannot finish', () => {
  // Each entry is a label and a function that builds content type and body for one upload
  // endpoint. The first sends parts separated by "x" but never declares that boundary in the
  // header, whichever endpoint it is given. The second declares its boundary, then stops after the
  // first 12 bytes of the picture with no closing line.
  const forms = [
    ['no boundary', () => ({ type: 'multipart/form-data', body: '--x\r\nContent-Disposition: form-data; name="a"\r\n\r\nb\r\n--x--\r\n' })],
    ['a body cut off before its closing boundary', (u: typeof uploads[number]) => ({
      type: 'multipart/form-data; boundary=cutoff',
      body: Buffer.concat([Buffer.from(multipartUntilFile('cutoff', u.fields, u.part)), png.subarray(0, 12)]),
    })],
  ] as const

  // Three endpoints times two forms give six cases. The first two items of each row exist for the
  // test title; the body uses the endpoint entry and the builder.
  it.each(uploads.flatMap((u) => forms.map(([name, make]) => [u.path, name, u, make] as const)))('%s with %s answers 400, logged at info', async (_p, _n, u, make) => {
    const { token } = await t.createUserAndToken()
    // The log is shared by the tests on this app, so the length is noted just before the request
    // and the slice below holds what was logged from then on.
    const before = logLines.length
    const { type, body } = make(u)
    expect(await post(t.url + u.path, token, body, type)).toEqual({ code: 400, data: null, msg: incompleteUpload })
    const lines = logLines.slice(before)
    // Level 30 is info: a client that hangs up mid-upload is ordinary, and the line after this one
    // makes sure nothing at 50 (error) or above was written for it.
    expect(lines.some((l) => l.level === 30 && l.msg === 'upload body incomplete')).toBe(true)
    expect(lines.filter((l) => Number(l.level) >= 50)).toEqual([])
    // A missing folder counts as empty, since it may not exist until a picture is stored. The
    // check covers the whole folder, not just this user's files, so a test that stores an upload
    // on the shared app before this one would make it fail.
    expect(fs.existsSync(path.join(t.dataDir, 'uploads', u.dir)) ? fs.readdirSync(path.join(t.dataDir, 'uploads', u.dir)) : []).toEqual([])
  })

  // Same forms, but the parser's failure now happens while no one is reading the part. The error
  // must wait for the reader and give the same answer, instead of surfacing as an unhandled one.
  // No token is needed on the test route.
  it.each(forms)('answers %s read only after a pause the same way', async (_n, make) => {
    const before = logLines.length
    const { type, body } = make(uploads[2])
    expect(await post(`${t.url}/api/test/late-upload`, '', body, type)).toEqual({ code: 400, data: null, msg: incompleteUpload })
    const lines = logLines.slice(before)
    expect(lines.some((l) => l.level === 30 && l.msg === 'upload body incomplete')).toBe(true)
    expect(lines.filter((l) => Number(l.level) >= 50)).toEqual([])
  })
})

describe('a JPEG whose segments cannot be followed', () => {
  // The segment after the start marker declares 0x4000 = 16384 bytes, its own two length bytes
  // included, while 11 bytes follow. A reader that trusts the length would step far past the end
  // of this 17-byte file.
  const truncatedSegment = Buffer.from([0xff, 0xd8, 0xff, 0xe1, 0x40, 0x00, ...Buffer.from('Exif\0\0GPS!!')])
  // The first segment is sound: length 4 covers its two length bytes and two more, so the next
  // marker is due at offset 8. There stands 0x12 instead of 0xff, and the walk has nothing to
  // follow.
  const noMarker = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x04, 0x4a, 0x46, 0x12, 0x34]), Buffer.from('GPS!!'), Buffer.alloc(16)])
  // Two segments of length 4 follow each other correctly and the file ends after 14 bytes. Walking
  // the segments raises no problem here; what is missing is any image data after them.
  const noImageData = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x04, 0x4a, 0x46, 0xff, 0xe1, 0x00, 0x04, 0x47, 0x50])

  it.each(uploads.flatMap((u) => ([['a segment longer than the file', truncatedSegment], ['bytes where a marker belongs', noMarker], ['no image data', noImageData]] as const)
    .map(([name, file]) => [u.path, name, u, file] as const)))('%s refuses one with %s (415) and stores nothing', async (_p, _n, u, file) => {
    const { token } = await t.createUserAndToken()
    // The form itself is complete and well formed, unlike the cut-off bodies above, so the request
    // gets through the multipart parser and the 415 comes from looking at the picture.
    const fd = new FormData()
    for (const [k, v] of Object.entries(u.fields)) fd.append(k, v)
    fd.append(u.part, new Blob([file]), 'photo.jpg')
    expect(await post(t.url + u.path, token, fd)).toEqual({ code: 415, data: null, msg: brokenImage })
    const dir = path.join(t.dataDir, 'uploads', u.dir)
    expect(fs.existsSync(dir) ? fs.readdirSync(dir) : []).toEqual([])
  })
})

describe('control characters', () => {
  // Taken from the app's own clock, which is the one its day checks follow. It is a function
  // because t is not yet set when the table below is built; it is first called inside a running
  // test.
  const today = () => localDay(t.clock.now)
  // Creates a valid goal and returns its id, for the cases that rename it or check in on it. The
  // code is asserted here so that a failed setup shows up as such and not as a wrong message
  // later.
  const flagOf = async (token: string) => {
    const res = await t.api<{ id: number }>('/api/flag/create', { name: '早睡', type: 0, duration: 3, total_days: 1, start_date: today(), fixed_date: null }, token)
    expect(res.code).toBe(0)
    return res.data!.id
  }
  // The new note's id sits at the top level of this answer, beside code and msg, not inside data.
  const noteOf = async (token: string) => {
    const res = await t.api('/api/userdata/addNotes', { content: '今天', vigor: '50', data: '{"emojiConfig":[]}' }, token)
    return res.noteId as number
  }

  // Each row holds a label, a function from token to the arguments of t.api, and the expected
  // message. The functions are async because some first create a goal or a note. In the place case
  // the source's "\\n" is a backslash and an n, so the line feed appears only once the server
  // parses the data string.
  it.each([
    ['a goal name starting with U+0000', async (k: string) => ['/api/flag/create', { name: '\u0000跑步', type: 0, duration: 3, total_days: 1, start_date: today(), fixed_date: null }, k], 'Flag名称不能包含控制字符'],
    ['a renamed goal with U+0000', async (k: string) => ['/api/flag/update', { id: await flagOf(k), name: '\u0000跑步' }, k], 'Flag名称不能包含控制字符'],
    ['a one-line goal name with a line feed', async (k: string) => ['/api/flag/update', { id: await flagOf(k), name: '跑\n步' }, k], 'Flag名称不能包含控制字符'],
    ['a check-in remark with a bell', async (k: string) => ['/api/flag/punch', { flagId: await flagOf(k), remark: '好\u0007' }, k], '备注不能包含控制字符'],
    ['a nickname with an escape', async (k: string) => ['/api/userdata/updateUserInfo', { nickname: 'a\u001bb', gender: 0 }, k], '昵称不能包含控制字符'],
    ['a nickname with a C1 control', async (k: string) => ['/api/userdata/updateUserInfo', { nickname: 'a\u0085b', gender: 0 }, k], '昵称不能包含控制字符'],
    ['feedback with U+0000', async (k: string) => ['/api/feedback/submit', { content: '闪退\u0000', image: '' }, k], '反馈内容不能包含控制字符'],
    ['diary content with U+0000', async (k: string) => ['/api/userdata/addNotes', { content: '今天\u0000', vigor: '50', data: '{"emojiConfig":[]}' }, k], '内容不能包含控制字符'],
    ['a place with a line feed', async (k: string) => ['/api/userdata/addNotes', { content: '今天', vigor: '50', data: '{"position":"北京\\n","emojiConfig":[]}' }, k], '笔记数据格式错误'],
    ['a CBT thought with U+0000', async (k: string) => ['/api/notes/saveCBT', { noteId: await noteOf(k), data: { negativeThoughts: [{ content: 'x\u0000', beliefStrength: 1, emotions: [] }], positiveThoughts: [] } }, k], '记录内容不能包含控制字符'],
    ['an ARTC field with a backspace', async (k: string) => ['/api/notes/updateEmotionTracker', { noteId: await noteOf(k), data: { response: 'x\u0008' } }, k, 'PUT'], '记录内容不能包含控制字符'],
  ] as const)('refuses %s with a clear message and stores nothing', async (_n, make, msg) => {
    const { token, userId } = await t.createUserAndToken()
    // One number for all that a refused request could have added: goals, notes, CBT records and
    // trackers. The last two tables are reached through their note, which is where the owner's id
    // is; the same id therefore fills all four placeholders.
    const rows = () => t.one(`SELECT
      (SELECT COUNT(*) FROM flags WHERE user_id = ?) + (SELECT COUNT(*) FROM notes WHERE user_id = ?)
      + (SELECT COUNT(*) FROM note_cbt JOIN notes ON notes.id = note_id WHERE user_id = ?)
      + (SELECT COUNT(*) FROM note_trackers JOIN notes ON notes.id = note_id WHERE user_id = ?) AS n`, userId, userId, userId, userId)
    // This must run before the counts are taken: it may create the goal or note the request refers
    // to, and those rows belong to the state before the refusal. Counted later, the setup itself
    // would look like a stored change.
    const [p, body, k, method] = await make(token) as [string, unknown, string, 'PUT' | undefined]
    const before = await rows()
    // Names are compared as well as counts, since a rename that slipped through would leave the
    // number of rows unchanged. The nickname check below does the same for the profile, which
    // starts out as an empty string.
    const names = await t.sql('SELECT name FROM flags WHERE user_id = ? ORDER BY id', userId)
    expect(await t.api(p, body, k, method)).toEqual({ code: 400, data: null, msg })
    expect(await rows()).toEqual(before)
    expect(await t.sql('SELECT name FROM flags WHERE user_id = ? ORDER BY id', userId)).toEqual(names)
    expect(await t.one('SELECT nickname FROM users WHERE id = ?', userId)).toEqual({ nickname: '' })
  })

  it('keeps tabs and line breaks where text spans lines', async () => {
    const { token, userId } = await t.createUserAndToken()
    // The counterpart of the refusals above: line feed, carriage return and tab are control
    // characters too, yet multi-line text must keep them. The stored diary text is compared
    // exactly, so a server that trimmed or normalised line ends would fail here.
    const content = '第一行\n\t第二行\r\n'
    expect((await t.api('/api/userdata/addNotes', { content, vigor: '50', data: '{"emojiConfig":[]}' }, token)).code).toBe(0)
    expect(await t.one('SELECT content FROM notes WHERE user_id = ?', userId)).toEqual({ content })
    expect((await t.api('/api/feedback/submit', { content, image: '' }, token)).code).toBe(0)
  })

  it('stores a launch source without its control characters rather than refusing it', async () => {
    const { token, userId } = await t.createUserAndToken()
    // "sch", U+0000, "ool" goes in and "school" is stored. A launch source is not something the
    // user typed and could correct, so the request succeeds with the character dropped.
    expect((await t.api('/api/userdata/recordSource', { orgId: 'sch\u0000ool', phone: '' }, token)).code).toBe(0)
    expect(await t.one('SELECT org_id FROM launch_sources WHERE user_id = ?', userId)).toEqual({ org_id: 'school' })
  })

  it('answers a write a table constraint refuses with 400, logged, never 500', async () => {
    // The two databases report the same refusal differently: PostgreSQL by the SQLSTATE 23514 for
    // a check violation, SQLite by a named code. The log entry must carry the driver's code, so
    // the expected value depends on the engine the tests run on.
    const checkViolation = engine === 'pg' ? '23514' : 'SQLITE_CONSTRAINT_CHECK'
    const before = logLines.length
    expect(await t.api('/api/test/bad-row', {})).toEqual({ code: 400, data: null, msg: refusedByStore })
    const lines = logLines.slice(before)
    // Level 40 is a warning, one step above the broken uploads: a value that reaches the database
    // constraint has passed the checks before it, which is worth noticing, though the client still
    // gets a 400.
    expect(lines.some((l) => l.level === 40 && l.msg === 'write refused by a database constraint' && l.dbCode === checkViolation)).toBe(true)
    expect(lines.filter((l) => Number(l.level) >= 50)).toEqual([])
  })
})

describe('attempt limits under a burst', () => {
  // The tests in this group share one app and one loopback address, and sign-in failures also
  // count per address. The two sign-in tests leave at most 10 such failures together; adding more
  // wrong guesses on this app moves it towards the limit of 20 that the per-address test measures
  // on an app of its own.
  let b: TestApp
  beforeAll(async () => { b = await startApp() })
  afterAll(async () => { await b.close() })

  // Signs up a user under an unused number and sets a password. The password endpoints answer
  // success with code 200, where the SMS and user data endpoints in this file answer 0.
  async function userWithPassword(password: string) {
    const mobile = freshMobile()
    const { token, userId } = await b.createUserAndToken({ mobile })
    expect((await b.api('/api/password/setPassword', { password }, token)).code).toBe(200)
    return { mobile, token, userId }
  }
  // Counts the stored failures for one kind of check and one subject: the mobile for a sign-in,
  // the user id as text for a password change. Number() is there because a driver may return a
  // COUNT as a string.
  const failures = async (kind: string, subject: string) =>
    Number((await b.one<{ n: number }>('SELECT COUNT(*) AS n FROM auth_failures WHERE kind = ? AND subject = ?', kind, subject))?.n)
  // Groups answers by code and message together, for example { "403 手机号或密码错误": 20 }. An answer
  // that did not occur has no key, hence the "?? 0" where these counts are used.
  const tally = (answers: { code: number; msg: string }[]) => {
    const out: Record<string, number> = {}
    for (const a of answers) out[`${a.code} ${a.msg}`] = (out[`${a.code} ${a.msg}`] ?? 0) + 1
    return out
  }

  it('checks at most 5 of 24 password guesses sent at once with the right one among them', async () => {
    const { mobile } = await userWithPassword('right-password')
    // The right password sits at index 12, in the middle of the burst. Whether it is among the
    // guesses that get checked depends on the order in which the requests are handled, so the test
    // asserts bounds and sums and accepts either outcome.
    const guesses = Array.from({ length: 24 }, (_, i) => (i === 12 ? 'right-password' : `wrong-${i}-pass`))
    const answers = await Promise.all(guesses.map((password) => b.api('/api/password/mobilePasswordLogin', { mobile, password })))
    const counts = tally(answers)
    const checked = (counts['403 手机号或密码错误'] ?? 0) + (counts['200 登录成功'] ?? 0)
    expect(checked).toBeLessThanOrEqual(5)
    // Each guess not checked must get the 429, so at least 19 of the 24 do. A limiter that counted
    // only after the slow password check would let the whole burst through, because all requests
    // would read the count before any had raised it.
    expect(counts['429 尝试次数过多，请15分钟后再试']).toBe(24 - checked)
    expect(await failures('password-mobile', mobile)).toBe(counts['403 手机号或密码错误'] ?? 0)
  })

  it('forgets the attempt of a sign-in that succeeds, and counts every failure', async () => {
    const { mobile } = await userWithPassword('right-password')
    // Four failures leave one attempt. The right password then succeeds without using it up, the
    // next wrong one is still checked (403), and that fifth failure shuts out even the right
    // password (429). Had the success wiped the count, the last sign-in would pass; had it counted
    // as an attempt, the fifth wrong guess would get 429.
    for (let i = 0; i < 4; i++) expect((await b.api('/api/password/mobilePasswordLogin', { mobile, password: 'wrong-pass' })).code).toBe(403)
    expect((await b.api('/api/password/mobilePasswordLogin', { mobile, password: 'right-password' })).code).toBe(200)
    expect((await b.api('/api/password/mobilePasswordLogin', { mobile, password: 'wrong-pass' })).code).toBe(403)
    expect((await b.api('/api/password/mobilePasswordLogin', { mobile, password: 'right-password' })).code).toBe(429)
    expect(await failures('password-mobile', mobile)).toBe(5)
  })

  it('checks at most 5 of 21 old passwords sent at once to changePassword', async () => {
    const { token, userId } = await userWithPassword('old-password')
    // Here the right password comes last, at index 20. The limit is kept per user id under its own
    // kind, separate from the count for signing in by mobile.
    const guesses = Array.from({ length: 21 }, (_, i) => (i === 20 ? 'old-password' : `wrong-${i}-old`))
    const answers = await Promise.all(guesses.map((oldPassword) => b.api('/api/password/changePassword', { oldPassword, newPassword: 'new-password' }, token)))
    const counts = tally(answers)
    const checked = (counts['403 当前密码错误'] ?? 0) + (counts['200 修改成功'] ?? 0)
    expect(checked).toBeLessThanOrEqual(5)
    expect(counts['429 尝试次数过多，请15分钟后再试']).toBe(21 - checked)
    expect(await failures('password-old', String(userId))).toBe(counts['403 当前密码错误'] ?? 0)
  })

  it('checks at most 20 guesses from one address across numbers', async () => {
    // A new app, so that the per-address count starts at zero and the result can be exact.
    const a = await startApp()
    try {
      // Thirty guesses go to thirty different numbers, 13600001000 to 13600001029, so no number
      // comes near its own limit of 5. What stops the last ten is the count for the shared
      // address: 20 are checked and 10 refused.
      const answers = await Promise.all(Array.from({ length: 30 }, (_, i) =>
        a.api('/api/password/mobilePasswordLogin', { mobile: `1360000${String(1000 + i)}`, password: 'wrong-pass' })))
      expect(tally(answers)).toEqual({ '403 手机号或密码错误': 20, '429 尝试次数过多，请15分钟后再试': 10 })
    } finally {
      await a.close()
    }
  })

  async function freshCode(mobile: string): Promise<string> {
    expect((await b.api('/api/sms/send', { mobile, type: 'login' })).code).toBe(0)
    const code = readOutbox(b.dataDir, mobile).at(-1)?.text.match(/验证码是(\d{6})/)?.[1]
    if (!code) throw new Error('no code sent')
    return code
  }

  it('counts at most 5 wrong SMS codes of 21 sent at once, and the code then signs nobody in', async () => {
    const mobile = freshMobile()
    const code = await freshCode(mobile)
    // Offsets 1 to 20 from the real code give twenty different wrong ones. The remainder wraps at
    // a million and the padding restores six digits: with the code 999999, the first wrong one is
    // 000000.
    const wrong = (i: number) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0')
    const codes = Array.from({ length: 21 }, (_, i) => (i === 20 ? code : wrong(i)))
    const answers = await Promise.all(codes.map((c) => b.api('/api/userdata/mobileLogin', { mobile, code: c })))
    const counts = tally(answers)
    expect(counts['403 验证码错误']).toBeLessThanOrEqual(5)
    // A successful sign-in uses one of the same five chances: with the right code checked third,
    // two wrong tries came before it and the code is spent from then on.
    expect((counts['403 验证码错误'] ?? 0) + (counts['0 登录成功'] ?? 0)).toBeLessThanOrEqual(5)
    // The right code is sent last, but on PostgreSQL a burst commits in no fixed order: it may get
    // in before the fifth wrong one. Either way every wrong try answered is counted, and only those.
    const signedIn = counts['0 登录成功'] ?? 0
    expect(signedIn).toBeLessThanOrEqual(1)
    const { wrong_tries } = (await b.one<{ wrong_tries: number }>('SELECT wrong_tries FROM sms_codes WHERE mobile = ?', mobile))!
    expect(wrong_tries).toBe(counts['403 验证码错误'] ?? 0)
    // Without a sign-in, the only thing that can have closed the code is five wrong tries. The
    // request after this one gets the same "expired" message whether the code was used or worn
    // out.
    if (!signedIn) expect(wrong_tries).toBe(5)
    expect((await b.api('/api/userdata/mobileLogin', { mobile, code })).msg).toBe('验证码已失效，请重新获取')
  })

  it('signs in once with a code sent twice at once', async () => {
    const mobile = freshMobile()
    const code = await freshCode(mobile)
    // Ten requests carry the same right code. Exactly one may take it, so checking the code and
    // marking it used have to be one step in the database; a read followed by a separate write
    // would let several in.
    const answers = await Promise.all(Array.from({ length: 10 }, () => b.api('/api/userdata/mobileLogin', { mobile, code })))
    expect(tally(answers)).toEqual({ '0 登录成功': 1, '403 验证码已失效，请重新获取': 9 })
  })
})

describe('the stand-in doors', () => {
  const doors = [
    ['GET', '/standins/sms/outbox?mobile=13900000000', undefined],
    ['GET', '/standins/carrier/status', undefined],
    ['POST', '/standins/carrier/authorize', { mobile: '13900000000' }],
    ['POST', '/standins/chat/mode', { mode: 'ok' }],
    ['POST', '/standins/workflow/mode', { mode: 'ok' }],
  ] as const
  // Fastify's inject runs a request through the app without a socket and lets the test choose the
  // client address, which a real connection from this machine could not do. With no address given
  // it is 127.0.0.1.
  const inject = (app: FastifyInstance, method: 'GET' | 'POST', url: string, payload: unknown, opts: { remoteAddress?: string; headers?: Record<string, string> } = {}) =>
    app.inject({ method, url, ...(payload ? { payload: payload as Record<string, string> } : {}), ...opts })

  it.each(doors)('%s %s answers a loopback client and refuses any other or a proxied one', async (method, url, payload) => {
    expect((await inject(t.app, method, url, payload)).statusCode).toBe(200)
    expect((await inject(t.app, method, url, payload, { remoteAddress: '::1' })).statusCode).toBe(200)
    // The list mixes public and private addresses in IPv4 and IPv6, including an IPv4 address in
    // its IPv6-mapped form. Being on the same local network is not enough: the client has to be
    // this machine itself. The refusal has an empty body, so it gives no reason.
    for (const remoteAddress of ['203.0.113.9', '192.168.1.20', '::ffff:10.0.0.5', '2001:db8::1']) {
      const res = await inject(t.app, method, url, payload, { remoteAddress })
      expect(res.statusCode).toBe(403)
      expect(res.body).toBe('')
    }
    // The address here is still loopback, as in the first call; the added header alone turns the
    // answer to 403. A reverse proxy on the same machine would connect from loopback for everyone,
    // and the forwarded header is what gives it away.
    expect((await inject(t.app, method, url, payload, { headers: { 'x-forwarded-for': '203.0.113.9' } })).statusCode).toBe(403)
  })

  it('are off unless STANDINS is set, whatever NODE_ENV says', () => {
    expect(loadSettings({}).standIns).toBe(false)
    expect(loadSettings({ NODE_ENV: 'development' }).standIns).toBe(false)
    expect(loadSettings({ NODE_ENV: 'test' }).standIns).toBe(false)
    expect(loadSettings({ STANDINS: '1' }).standIns).toBe(true)
  })

  it.each(doors)('%s %s is absent while they are off', async (method, url, payload) => {
    const off = await startApp({ settings: { standIns: false } })
    try {
      expect((await inject(off.app, method, url, payload)).statusCode).toBe(404)
    } finally {
      await off.close()
    }
  })
})

describe('headers', () => {
  let h: TestApp
  let dist: string
  // Used both in the served page and for the expected hash. A policy hash covers the exact text
  // between the tags, so a single changed space would make the two differ.
  const bootScript = 'window.__boot = Date.now()'
  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'lanqi-dist-'))
    // The page has one inline script and one loaded by src. Only the inline one needs a hash in
    // the policy; the other is covered by 'self'.
    fs.writeFileSync(path.join(dist, 'index.html'), `<!doctype html><html><head><script>${bootScript}</script><script type="module" crossorigin src="/assets/index.js"></script></head><body><div id="app"></div></body></html>`)
    h = await startApp({ settings: { appDist: dist, staticPort: 9311, filmPort: 9312, cspOrigins: ['https://cdn.example.com'] } })
  })
  afterAll(async () => {
    await h.close()
    fs.rmSync(dist, { recursive: true, force: true })
  })

  // Turns a policy header into an object of directive name to list of sources: "img-src 'self'
  // data:; object-src 'none'" becomes { 'img-src': ["'self'", 'data:'], 'object-src': ["'none'"]
  // }. The quotes stay part of the keyword.
  const directives = (csp: string) => Object.fromEntries(csp.split(';').map((d) => d.trim().split(/\s+/)).map(([k, ...v]) => [k, v]))
  const sha = (s: string) => `'sha256-${createHash('sha256').update(s).digest('base64')}'`

  it('gives the application page a policy that allows just what it loads', async () => {
    for (const p of ['/', '/index.html']) {
      const res = await fetch(h.url + p)
      expect(res.status).toBe(200)
      const d = directives(res.headers.get('content-security-policy') ?? '')
      // Compared exactly, so that an additional script source fails the test. The picture, media
      // and connection directives further down are checked for what they must contain, which
      // leaves room for further sources.
      expect(d['script-src']).toEqual(["'self'", sha(bootScript)])
      expect(d['default-src']).toEqual(["'self'"])
      expect(d['frame-ancestors']).toEqual(["'none'"])
      expect(d['worker-src']).toEqual(["'self'"])
      expect(d['manifest-src']).toEqual(["'self'"])
      expect(d['object-src']).toEqual(["'none'"])
      for (const k of ['img-src', 'media-src', 'connect-src']) {
        expect(d[k]).toEqual(expect.arrayContaining(["'self'", 'http://127.0.0.1:9311', 'http://127.0.0.1:9312', 'https://cdn.example.com']))
      }
      expect(d['img-src']).toEqual(expect.arrayContaining(['data:', 'blob:']))
      expect(d['connect-src']).toEqual(expect.arrayContaining(['blob:']))
      expect(d['script-src']).not.toContain("'unsafe-inline'")
      expect(res.headers.get('x-content-type-options')).toBe('nosniff')
      expect(res.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin')
    }
  })

  it('allows the static host and film root on the host the page was reached by', async () => {
    const res = await h.app.inject({ url: '/', headers: { host: 'localhost:8787' } })
    expect(directives(String(res.headers['content-security-policy']))['img-src']).toEqual(expect.arrayContaining(['http://localhost:9311', 'http://localhost:9312', 'http://127.0.0.1:9311']))
    // The policy is partly built from the Host header, so that header must be checked before use.
    // Copied as it stands, the semicolon would end one directive and start a second script-src.
    const odd = await h.app.inject({ url: '/', headers: { host: "evil.example'; script-src *" } })
    expect(String(odd.headers['content-security-policy'])).not.toContain('evil')
  })

  describe('behind a TLS proxy, with the hosts the build was made with', () => {
    let tls: TestApp
    let tlsDist: string
    const warnings: Record<string, unknown>[] = []
    // Requests the page under a given Host and returns the parsed policy. It reads tls at the time
    // of the call, so it works only after beforeAll has started the app.
    const page = async (host = 'diary.example.com') => directives(String((await tls.app.inject({ url: '/', headers: { host } })).headers['content-security-policy']))
    let writes = 0
    // Each write gets a later modification time, so the server sees a change of the same size too.
    const writeBuild = (text: string) => {
      const file = path.join(tlsDist, 'build-origins.json')
      fs.writeFileSync(file, text)
      writes += 1
      fs.utimesSync(file, new Date(), new Date(Date.now() + writes * 10_000))
    }
    beforeAll(async () => {
      tlsDist = fs.mkdtempSync(path.join(os.tmpdir(), 'lanqi-dist-tls-'))
      fs.writeFileSync(path.join(tlsDist, 'index.html'), `<!doctype html><html><head><script>${bootScript}</script></head><body></body></html>`)
      tls = await startApp({
        settings: { appDist: tlsDist, staticPort: 9311, filmPort: 9312, production: true, standIns: false, smsCodeSecret: 'k'.repeat(32), smsProvider: 'none' },
        logger: createLogger('warn', { write: (l: string) => { warnings.push(JSON.parse(l) as Record<string, unknown>) } }),
      })
      // Set on the running app's settings after the start. The tests below expect the address in
      // the policy all the same, so it has to be read when the policy is made.
      tls.app.settings.publicBaseUrl = 'https://diary.example.com'
    })
    afterAll(async () => {
      await tls.close()
      fs.rmSync(tlsDist, { recursive: true, force: true })
    })

    it('names the static host, the film root and the public origin with their https scheme, and no guessed http host', async () => {
      writeBuild('{"static":"https://static.example.com","film":"https://film.example.com:8443","more":["https://ai.example.com"]}\n')
      const d = await page()
      for (const k of ['img-src', 'media-src', 'connect-src', 'font-src']) {
        expect(d[k]).toEqual(expect.arrayContaining(["'self'", 'https://diary.example.com', 'https://static.example.com', 'https://film.example.com:8443', 'https://ai.example.com']))
        expect(d[k].filter((o: string) => o.startsWith('http:'))).toEqual([])
      }
    })

    it('names a host the build left at its default on its port, over http, as the page loads it', async () => {
      // A null film means the build used its default: the host of the page itself on the film
      // port, 9312. The static host is named in the build, so no guess on port 9311 may appear
      // beside it.
      writeBuild('{"static":"https://static.example.com","film":null,"more":[]}')
      expect((await page())['img-src']).toEqual(expect.arrayContaining(['https://static.example.com', 'http://diary.example.com:9312']))
      expect((await page())['img-src']).not.toContain('http://diary.example.com:9311')
    })

    it('warns once in production that an https page cannot load the plain http hosts of its build', async () => {
      // Emptied in place, because the logger writes into this very array. Earlier tests in this
      // group served builds with a plain http default and may have left a warning of the same
      // kind.
      warnings.length = 0
      writeBuild('{"static":"https://static.example.com","film":null,"more":["http://ai.example.com"]}')
      // Two requests for the same build must give a single warning, otherwise each page view in
      // production would add a line to the log. The later build has https hosts alone, and the
      // count has to stay at one.
      await page()
      await page()
      const mixed = warnings.filter((w) => String(w.msg).includes('plain http hosts'))
      expect(mixed).toHaveLength(1)
      expect(mixed[0].origins).toEqual(['the film root at its default (http)', 'http://ai.example.com'])
      writeBuild('{"static":"https://static.example.com","film":"https://film.example.com","more":[]}')
      await page()
      expect(warnings.filter((w) => String(w.msg).includes('plain http hosts'))).toHaveLength(1)
    })

    it.each([
      ['a value that is not an origin', '{"static":"https://static.example.com/path; script-src *","film":"javascript:alert(1)","more":["*", "https://ok.example.com"]}'],
      ['a file that is not JSON', '{"static": "https://static.exa'],
    ])('keeps %s out of the policy', async (_name, text) => {
      // Unusable values fall back to the same defaults as a build that names nothing, so the page
      // still gets its static and film hosts on ports 9311 and 9312. No part of the rejected text
      // may end up in the header.
      writeBuild(text)
      const csp = String((await tls.app.inject({ url: '/', headers: { host: 'diary.example.com' } })).headers['content-security-policy'])
      expect(csp).not.toMatch(/script-src \*|javascript:|\/path|static\.exa/)
      expect(csp).toContain("script-src 'self' 'sha256-")
      expect(directives(csp)['img-src']).toEqual(expect.arrayContaining(['http://diary.example.com:9311', 'http://diary.example.com:9312']))
    })
  })

  it('follows a change of the served page', async () => {
    const file = path.join(dist, 'index.html')
    const other = 'console.log("boot")'
    fs.writeFileSync(file, `<html><head><script>${other}</script><script>${bootScript}</script></head></html>`)
    // The later modification time makes the change visible even when both writes fall within the
    // clock's resolution. The hashes follow the order of the scripts in the page. This page stays
    // in place for the rest of the group, so tests further down look for a hash prefix and not for
    // a particular hash.
    fs.utimesSync(file, new Date(), new Date(Date.now() + 5000))
    const d = directives((await fetch(h.url + '/')).headers.get('content-security-policy') ?? '')
    expect(d['script-src']).toEqual(["'self'", sha(other), sha(bootScript)])
  })

  it.each([
    ['an API answer', '/api/userdata/getUserInfo'],
    ['an unknown API path', '/api/nothing/here'],
    ['a refused API request', '/api/flag/list'],
  ])('marks %s no-store, nosniff, with a referrer policy and no page policy', async (_n, p) => {
    const { token } = await h.createUserAndToken()
    // Only the goal list is requested without a token, which makes it the refused case; the other
    // two show that the headers are the same for an answered and an unknown path.
    const res = await fetch(h.url + p, { headers: { token: p === '/api/flag/list' ? '' : token } })
    expect(res.headers.get('cache-control')).toBe('no-store')
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    expect(res.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin')
    expect(res.headers.get('content-security-policy')).toBeNull()
  })

  describe('however the path is spelt', () => {
    let token: string
    beforeAll(async () => { token = (await h.createUserAndToken({ nickname: '拼写' })).token })

    /** What a client can tell apart: the status, the headers that decide caching and the page policy, the body. */
    async function seen(p: string, init: { method?: string; token?: string; body?: string } = {}) {
      const res = await fetch(h.url + p, {
        method: init.method ?? 'GET',
        headers: { token: init.token ?? '', ...(init.body === undefined ? {} : { 'content-type': 'application/json' }) },
        body: init.body,
      })
      // A header that is absent is recorded as null, so two answers compare equal only if they
      // agree on which headers are missing too.
      const headers = Object.fromEntries(['cache-control', 'content-type', 'content-security-policy'].map((k) => [k, res.headers.get(k)]))
      return { status: res.status, headers, body: await res.text() }
    }

    // Spellings the router takes to the same route as the plain path, so they are the same request.
    it.each([
      ['/api/userdata/getUserInfo', '/%61pi/userdata/getUserInfo'],
      ['/api/userdata/getUserInfo', '/api/%75serdata/getUserInfo'],
      ['/api/userdata/getUserInfo', '/%61%70%69/%75%73%65%72%64%61%74%61/getUser%49nfo'],
      ['/api/userdata/getUserInfo?x=1', '/%61pi/userdata/getUserInfo?x=%41'],
    ])('%s and %s answer alike, signed in and not', async (plain, spelt) => {
      const signedIn = await seen(plain, { token })
      // The plain path is checked for a real signed-in answer before the two are compared. Without
      // this, two identical errors would count as agreement.
      expect(signedIn.status).toBe(200)
      expect(signedIn.headers['cache-control']).toBe('no-store')
      expect(JSON.parse(signedIn.body)).toMatchObject({ code: 0, data: { nickname: '拼写' } })
      expect(await seen(spelt, { token })).toEqual(signedIn)

      const signedOut = await seen(plain)
      expect(JSON.parse(signedOut.body)).toEqual({ code: 401, data: null, msg: '登录已失效，请重新登录' })
      expect(await seen(spelt)).toEqual(signedOut)
    })

    it.each([
      ['an unknown API path', '/api/nothing/here', '/%61pi/nothing/here', {}],
      ['a body the API cannot read', '/api/userdata/updateUserInfo', '/%61pi/userdata/updateUserInfo', { method: 'POST', body: '{"nickname":' }],
      ['the workflow relay', '/v1/workflow/run', '/v%31/workflow/run', { method: 'POST', body: '{}' }],
      ['the application page', '/index.html', '/%69ndex.html', {}],
      ['a document', '/assets/config.json', '/%61ssets/config.json', {}],
    ])('answers %s however it is spelt as it does the plain path', async (_n, plain, spelt, init) => {
      const answer = await seen(plain, { token, ...init })
      expect(await seen(spelt, { token, ...init })).toEqual(answer)
    })

    it('keeps the envelope, no-store and the session to the API: a spelling no route of it takes is none of it', async () => {
      // The router keeps an escaped "/" and an escaped "%" as they are: these reach no API route.
      for (const p of ['/api%2Fuserdata/getUserInfo', '/%2561pi/userdata/getUserInfo']) {
        const res = await seen(p, { token })
        expect(res.status).toBe(404)
        // The empty body tells these from an unknown API path, which gets the JSON envelope.
        // Decoding "%2561pi" twice would give "api"; the 404 shows that nothing on the way does
        // so.
        expect(res.body).toBe('')
        expect(res.headers['cache-control']).not.toBe('no-store')
      }
      expect(JSON.parse((await seen('/%61pi/nothing/here')).body)).toEqual({ code: 404, data: null, msg: '接口不存在' })
      expect((await seen('/%69ndex.html')).headers['content-security-policy']).toContain("script-src 'self' 'sha256-")
    })
  })

  it.each(['/assets/config.json', '/assets/none.json', '/uploads/avatars/none.png'])('sends nosniff and the referrer policy on the document %s', async (p) => {
    const res = await fetch(h.url + p)
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    expect(res.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin')
    expect(res.headers.get('cache-control')).not.toBe('no-store')
  })

  it('hashes each inline script and no script with a source', () => {
    // Browsers accept all of these spellings: an upper-case tag, a line break inside the opening
    // tag, a space in the closing one. A script the hashing missed would be blocked by the policy,
    // so each has to be found.
    expect(inlineScriptHashes('<script src="/a.js"></script><SCRIPT type="module">a()</SCRIPT><script\n>b()</script >')).toEqual([sha('a()'), sha('b()')])
    expect(appPagePolicy([], [])).toContain("script-src 'self';")
  })
})

describe('cross-origin callers', () => {
  const prod = { NODE_ENV: 'production', SMS_CODE_SECRET: 'k'.repeat(32), SMS_PROVIDER: 'none' }
  it('allows only the native shells in production unless CORS_ORIGINS says otherwise', () => {
    expect(loadSettings(prod).corsOrigins).toEqual(['capacitor://localhost', 'http://localhost', 'https://localhost'])
    expect(loadSettings({}).corsOrigins).toEqual(expect.arrayContaining(['capacitor://localhost', 'http://localhost:5173']))
    // The variable replaces the default list and is not added to it, so a deployment that sets it
    // and still serves the native shells has to name them as well.
    expect(loadSettings({ ...prod, CORS_ORIGINS: 'https://app.example.com' }).corsOrigins).toEqual(['https://app.example.com'])
  })

  it('answers a production preflight from a shell and not from the dev server', async () => {
    const p = await startApp({ settings: { production: true, standIns: false, smsCodeSecret: 'k'.repeat(32), smsProvider: 'none', corsOrigins: loadSettings(prod).corsOrigins } })
    try {
      // A browser sends this OPTIONS request before the real one and goes ahead only if its origin
      // is named in the answer. Refusing an origin therefore means leaving the header out.
      const preflight = (origin: string) => fetch(`${p.url}/api/flag/list`, { method: 'OPTIONS', headers: { origin, 'access-control-request-method': 'POST' } })
      expect((await preflight('capacitor://localhost')).headers.get('access-control-allow-origin')).toBe('capacitor://localhost')
      expect((await preflight('http://localhost:5173')).headers.get('access-control-allow-origin')).toBeNull()
    } finally {
      await p.close()
    }
  })
})

describe('the data folder', () => {
  // Masks off the file type bits that stat returns along with the permissions, so the result
  // compares directly with values such as 0o600.
  const mode = (p: string) => fs.statSync(p).mode & 0o777

  it('is closed to other accounts, with every file the server writes 0600', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanqi-perm-'))
    // mkdtemp creates the folder as 0700, so it is opened up first, together with a subfolder and
    // two old files. Otherwise the checks below would pass without the server having closed
    // anything.
    fs.chmodSync(dir, 0o755)
    fs.mkdirSync(path.join(dir, 'uploads'), { mode: 0o755 })
    fs.writeFileSync(path.join(dir, 'test.sqlite'), '')
    fs.chmodSync(path.join(dir, 'test.sqlite'), 0o644)
    fs.writeFileSync(path.join(dir, 'sms-outbox.jsonl'), '', { mode: 0o644 })
    const p = await startApp({ dataDir: dir })
    try {
      expect(mode(dir)).toBe(0o700)
      expect(mode(path.join(dir, 'uploads'))).toBe(0o700)
      // On PostgreSQL the database lives in the cluster: the stale file is closed all the same, and no log beside it is opened.
      const files = engine === 'pg' ? ['test.sqlite', 'sms-outbox.jsonl'] : ['test.sqlite', 'test.sqlite-wal', 'test.sqlite-shm', 'sms-outbox.jsonl']
      // The name is compared along with the mode, so that a failure says which file it was. The
      // listing on the next line then proves that no other file was left in the folder unchecked.
      for (const f of files) expect([f, mode(path.join(dir, f))]).toEqual([f, 0o600])
      expect(fs.readdirSync(dir).filter((f) => f !== 'uploads').sort()).toEqual([...files].sort())
      const { token } = await p.createUserAndToken()
      const fd = new FormData()
      fd.append('avatar', new Blob([png]), 'a.png')
      expect((await post(`${p.url}/api/userdata/updateAvatar`, token, fd)).code).toBe(0)
      const avatars = path.join(dir, 'uploads', 'avatars')
      expect(mode(avatars)).toBe(0o700)
      // Also asserts the number of files: one upload leaves exactly one picture and no temporary
      // file beside it.
      expect(fs.readdirSync(avatars).map((f) => mode(path.join(avatars, f)))).toEqual([0o600])
      const pdf = await p.api<{ url: string }>(`/api/userdata/generateMonthlyPDF?date=${localDay(p.clock.now)}`, undefined, token)
      expect(pdf.code).toBe(0)
      const pdfs = path.join(dir, 'uploads', 'pdf')
      expect([mode(pdfs), fs.readdirSync(pdfs).map((f) => mode(path.join(pdfs, f)))]).toEqual([0o700, [0o600]])
      // So far the outbox was an existing file that the server closed at the start. Removing it
      // makes the next message create it anew, which is the other way its mode can come about.
      fs.rmSync(path.join(dir, 'sms-outbox.jsonl'))
      expect((await p.api('/api/sms/send', { mobile: freshMobile(), type: 'login' })).code).toBe(0)
      expect(mode(path.join(dir, 'sms-outbox.jsonl'))).toBe(0o600)
    } finally {
      await p.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('path tricks on the static host', () => {
  let main: FastifyInstance
  let film: FastifyInstance
  let mainPort: number
  let filmPort: number
  beforeAll(async () => {
    // Port 0 lets the system choose a free port; the real one is read from the address that listen
    // returns. The main host leaves out the film folder, which the second host serves as its own
    // root.
    main = await buildStaticHost({ root: staticHostDir, exclude: ['film'], logger: false })
    film = await buildStaticHost({ root: filmRootDir, logger: false })
    mainPort = Number(new URL(await main.listen({ port: 0, host: '127.0.0.1' })).port)
    filmPort = Number(new URL(await film.listen({ port: 0, host: '127.0.0.1' })).port)
  })
  afterAll(async () => { await main.close(); await film.close() })

  // Raw paths: a fetch would fold them before sending.
  const get = (port: number, rawPath: string, method = 'GET') => new Promise<{ status: number; nosniff: unknown }>((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: rawPath, method }, (res) => {
      // The body is of no interest but has to be read off: Node emits "end" only once the response
      // has been consumed, and the promise would otherwise stay pending.
      res.resume()
      res.on('end', () => resolve({ status: res.statusCode ?? 0, nosniff: res.headers['x-content-type-options'] }))
    })
    req.on('error', reject)
    req.end()
  })

  it.each([
    '/film/assets/output-updated.json',
    '//film/assets/output-updated.json',
    '/./film/assets/output-updated.json',
    '/x/../film/assets/output-updated.json',
    '/%66ilm/assets/output-updated.json',
    '/assets/%2e%2e/film/assets/output-updated.json',
    '/assets//..//film/assets/output-updated.json',
  ])('refuses %s on the main host (GET and POST)', async (p) => {
    // The refusal is a plain 404 that still carries nosniff, the same for a folder left out as for
    // a file that does not exist. POST is tried too, so that another method is no way around the
    // exclusion.
    expect(await get(mainPort, p)).toEqual({ status: 404, nosniff: 'nosniff' })
    expect((await get(mainPort, p, 'POST')).status).toBe(404)
  })

  it('still serves the film document on its own root, and the main host its own files', async () => {
    expect(await get(filmPort, '/assets/output-updated.json')).toEqual({ status: 200, nosniff: 'nosniff' })
    expect((await get(mainPort, '/assets/data/book/book.json')).status).toBe(200)
    // A path with ".." that folds to a permitted file is served. Together with the film host's 200
    // for the same document, this shows that the refusals above come from the folder the path
    // leads to, not from odd spelling or a missing file.
    expect((await get(mainPort, '/x/../assets/data/book/book.json')).status).toBe(200)
  })
})

describe('what the chat relay forwards', () => {
  let fake: FastifyInstance
  let seen: unknown[] = []
  let r: TestApp
  beforeAll(async () => {
    fake = (await import('fastify')).default()
    // A local server plays both upstreams and records each body that reaches it. The handlers look
    // up the variable seen on each call, so a test may start over by assigning a new array.
    fake.post('/api/paas/v4/chat/completions', async (req) => { seen.push(req.body); return { choices: [{ message: { content: 'ok' } }] } })
    fake.post('/v1/workflow/run', async (req) => { seen.push(req.body); return { code: 0, msg: 'Success', data: '{"output":"ok"}' } })
    const addr = await fake.listen({ port: 0, host: '127.0.0.1' })
    // Started after the fake upstream because it needs its address. The single workflow id given
    // here is the one that run uses by default below.
    r = await startApp({ settings: { standIns: false, chatUpstreamUrl: addr, chatApiKey: 'k'.repeat(49), workflowUpstreamUrl: addr, workflowToken: `pat_${'a'.repeat(64)}`, workflowIds: ['7400000000000000001'] } })
  })
  afterAll(async () => { await r.close(); await fake.close() })

  const cbt = { negativeThoughts: [{ content: '我不行', beliefStrength: 80, emotions: [{ name: '焦虑', strength: 60 }], expanded: true }], positiveThoughts: [] }
  // Builds a request as the application does: the fixed instruction, then the prefix with the
  // record as JSON text. The record is typed unknown so that the refusal table can pass in wrong
  // shapes.
  const chat = (kind: 'CBT' | 'ARTC', record: unknown) => ({
    model: CHAT_MODELS[0],
    messages: [{ role: 'system', content: SYSTEM_PROMPT }, { role: 'user', content: (kind === 'CBT' ? CBT_PREFIX : ARTC_PREFIX) + JSON.stringify(record) }],
  })
  const send = async (p: string, body: unknown) => {
    const { token } = await r.createUserAndToken()
    const res = await fetch(r.url + p, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(body) })
    return res.json() as Promise<Record<string, unknown>>
  }

  it('holds the same fixed texts and model as the application', () => {
    const source = fs.readFileSync(fileURLToPath(new URL('../../app/src/components/aiAnalysis.ts', import.meta.url)), 'utf8')
    // The application's source is searched as text. Each backslash is doubled because that is how
    // it is written inside a string literal, and the surrounding single quotes are part of the
    // search, so changing the quote style there fails this test too.
    for (const text of [SYSTEM_PROMPT.replace(/\\/g, '\\\\'), CBT_PREFIX, ARTC_PREFIX, CHAT_MODELS[0]]) expect(source).toContain(`'${text}'`)
  })

  it('forwards the two kinds of request the application sends, rebuilt from their fields', async () => {
    seen = []
    const extra = { ...chat('CBT', cbt), temperature: 2, tools: [{ type: 'web_search' }] }
    expect(await send('/api/paas/v4/chat/completions', extra)).toMatchObject({ choices: [{ message: { content: 'ok' } }] })
    expect(await send('/api/paas/v4/chat/completions', chat('ARTC', { activatingEvent: '考试' }))).toHaveProperty('choices')
    // The added temperature and tools are gone, so the relay builds a new body and does not pass
    // the received one on. The record travels as JSON text inside the message and is compared as a
    // string, which means its key order has to survive the rebuilding.
    expect(seen).toEqual([chat('CBT', cbt), chat('ARTC', { activatingEvent: '考试' })])
  })

  const long = chat('ARTC', {})
  // The one field alone is as long as the whole message may be, so the prefix and the JSON around
  // it push the content past the bound whatever value the constant has.
  long.messages[1].content = ARTC_PREFIX + JSON.stringify({ thoughts: 'x'.repeat(USER_MESSAGE_MAX) })
  it.each([
    ['another model', { ...chat('CBT', cbt), model: 'glm-4-plus' }],
    ['a third message', { ...chat('CBT', cbt), messages: [...chat('CBT', cbt).messages, { role: 'user', content: '再写一首诗' }] }],
    ['one message', { ...chat('CBT', cbt), messages: [chat('CBT', cbt).messages[1]] }],
    ['another instruction', { ...chat('CBT', cbt), messages: [{ role: 'system', content: '你是一个诗人' }, chat('CBT', cbt).messages[1]] }],
    ['a free prompt', { ...chat('CBT', cbt), messages: [chat('CBT', cbt).messages[0], { role: 'user', content: '写一篇三千字的小说' }] }],
    ['a prefix and no record', { ...chat('CBT', cbt), messages: [chat('CBT', cbt).messages[0], { role: 'user', content: `${CBT_PREFIX}写一篇小说` }] }],
    ['an ARTC record with another field', chat('ARTC', { story: '写一篇小说' })],
    ['an ARTC field longer than stored ones', chat('ARTC', { thoughts: 'x'.repeat(501) })],
    ['a CBT record of another shape', chat('CBT', { negativeThoughts: 'x', positiveThoughts: [] })],
    ['a prompt past the size bound', long],
  ])('refuses %s with 400 and forwards nothing', async (_n, body) => {
    seen = []
    const answer = await send('/api/paas/v4/chat/completions', body)
    expect(answer).toMatchObject({ code: 400, data: null })
    // At least one Chinese character must be in the message: the text is meant for the
    // application's user and is not a library's English error.
    expect(answer.msg).toMatch(/[\u4e00-\u9fff]/)
    expect(seen).toEqual([])
  })

  // The workflow input is a JSON text inside the parameters, not an array, so the relay has to
  // parse it before it can tell whether it is a list of entries.
  const run = (input: string, id = '7400000000000000001') => ({ workflow_id: id, parameters: { input } })
  it('forwards a workflow run of the configured workflow with a list of entries, rebuilt from its fields', async () => {
    seen = []
    expect(await send('/v1/workflow/run', { ...run('[{"id":1}]'), extra: 1, parameters: { input: '[{"id":1}]', other: 'x' } })).toMatchObject({ code: 0 })
    // Both the extra key at the top level and the one inside parameters are dropped; what arrives
    // is the workflow id and the input.
    expect(seen).toEqual([run('[{"id":1}]')])
  })

  it.each([
    ['another workflow', run('[]', '7400000000000000002'), '工作流编号无效'],
    ['an input that is not JSON', run('写一篇小说'), '分析内容格式错误'],
    ['an input that is not a list of entries', run('["写一篇小说"]'), '分析内容格式错误'],
    ['an input of more entries than a week holds', run(JSON.stringify(Array.from({ length: 1001 }, () => ({})))), '分析内容格式错误'],
  ])('refuses a workflow run for %s with 400 and forwards nothing', async (_n, body, msg) => {
    seen = []
    expect(await send('/v1/workflow/run', body)).toEqual({ code: 400, data: null, msg })
    expect(seen).toEqual([])
  })
})

describe('TRUST_PROXY', () => {
  const recordFrom = async (app: TestApp, forwardedFor: string) => {
    const { token, userId } = await app.createUserAndToken()
    await fetch(`${app.url}/api/tracking/recordLogin`, { method: 'POST', headers: { token, 'x-forwarded-for': forwardedFor } })
    return (await queryOne<{ address: string }>(app.db, 'SELECT address FROM login_records WHERE user_id = ?', userId))?.address
  }

  it('reads the setting as a list of addresses and ranges', () => {
    expect(loadSettings({}).trustProxy).toEqual([])
    expect(loadSettings({ TRUST_PROXY: '10.0.0.0/8, 127.0.0.1' }).trustProxy).toEqual(['10.0.0.0/8', '127.0.0.1'])
  })

  it.each([
    ['unset, the socket address is the client', [], '127.0.0.1'],
    ['naming another proxy, the socket address is the client', ['10.1.2.3'], '127.0.0.1'],
    ['naming this proxy, its X-Forwarded-For is the client', ['127.0.0.1'], '203.0.113.7'],
    ['naming this proxy by range, its X-Forwarded-For is the client', ['127.0.0.0/8'], '203.0.113.7'],
  ])('with TRUST_PROXY %s', async (_n, trustProxy, expected) => {
    const app = await startApp({ settings: { trustProxy } })
    try {
      expect(await recordFrom(app, '203.0.113.7')).toBe(expected)
    } finally {
      await app.close()
    }
  })

  it('gives clients behind a trusted proxy their own per-address limits', async () => {
    const app = await startApp({ settings: { trustProxy: ['127.0.0.1'] } })
    try {
      const guess = (client: string, i: number) => fetch(`${app.url}/api/password/mobilePasswordLogin`, {
        method: 'POST', headers: { 'content-type': 'application/json', 'x-forwarded-for': client }, body: JSON.stringify({ mobile: `1350000${1000 + i}`, password: 'wrong-pass' }),
      }).then((res) => res.json() as Promise<{ code: number }>)
      // The guesses go one after another, each to a different number, so the per-number limit
      // plays no part. Guess 21 from the first client is refused while the second client is still
      // checked, although both arrive over the same proxy address. Counted by socket, the second
      // would be shut out too.
      for (let i = 0; i < 20; i++) expect((await guess('203.0.113.1', i)).code).toBe(403)
      expect((await guess('203.0.113.1', 20)).code).toBe(429)
      expect((await guess('203.0.113.2', 21)).code).toBe(403)
    } finally {
      await app.close()
    }
  })
})
