// Deactivation, problem reports and the posting boards, over HTTP against a real database.
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.ts'
import { readOutbox } from '../src/standins/sms-gateway.ts'
import { databaseSettings, dropDatabase, query, queryOne, startApp, type TestApp } from './helper.ts'
import { png } from './pictures.ts'

/**
 * One running app and its database serve all the tests below, except that the restart test also
 * builds its own. Rows pile up from test to test, so a check must filter by its own users, compare
 * before and after, or move the clock to a month no other test writes in.
 */
let t: TestApp

/** Unix seconds of a local date-time (the tests run in Asia/Shanghai, as the server does). */
const at = (y: number, mo: number, d: number, h = 0, mi = 0) => Math.floor(new Date(y, mo - 1, d, h, mi).getTime() / 1000)

// The app exists only once this hook has run. Helpers may read t because they are called inside
// tests, but the it.each tables are evaluated earlier, while the tests are being collected, and so
// cannot use t.url or t.dataDir.
beforeAll(async () => { t = await startApp() })
afterAll(async () => { await t.close() })
// Only the clock goes back to 10:00 on 20 May 2025 before a test; rows written by earlier tests
// stay.
beforeEach(() => { t.clock.now = at(2025, 5, 20, 10) })

/**
 * Content-Type is left unset so that fetch writes it with the multipart boundary. The file is
 * called shot.png whatever its bytes are, so a refusal cannot come from the name. HTTP status 200
 * is expected even for refusals, whose code is in the JSON body.
 */
async function multipart(p: string, part: string, file: Buffer | string, token = '') {
  const fd = new FormData()
  fd.append(part, new Blob([file]), 'shot.png')
  const res = await fetch(t.url + p, { method: 'POST', headers: { token }, body: fd })
  expect(res.status).toBe(200)
  return res.json() as Promise<{ code: number; data: { url?: string } | null; msg: string }>
}
const uploadShot = (token = '', file: Buffer | string = png, part = 'image') => multipart('/api/feedback/upload', part, file, token)
const submit = (body: Record<string, unknown>, token = '') => t.api('/api/feedback/submit', body, token)
/**
 * Turns a served address into the file behind it: the path /uploads/feedback/x.png becomes
 * uploads/feedback/x.png under the data folder.
 */
const fileOfUrl = (url: string) => path.join(t.dataDir, 'uploads', new URL(url).pathname.replace(/^\/uploads\//, ''))
/**
 * The statement must name its result n. Number() is there because COUNT(*) is a bigint in
 * PostgreSQL, which a driver may hand over as text, and a strict comparison with a number would
 * then fail.
 */
const count = async (text: string, ...args: unknown[]) => Number((await t.one<{ n: number }>(text, ...args))!.n)

// What the database holds, read from its engine's own catalog. Table and column names come
// from that catalog, never from a request.

/** The tables of the database. */
async function tableNames(): Promise<string[]> {
  // Views are left out on both engines, and so are SQLite's internal tables, whose names begin
  // with sqlite_.
  const rows = t.engine === 'pg'
    ? await t.sql<{ name: string }>("SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY table_name")
    : await t.sql<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
  return rows.map((r) => r.name)
}

/** The columns of a table, generated ones included. */
async function columnNames(table: string): Promise<string[]> {
  const rows = t.engine === 'pg'
    ? await t.sql<{ name: string }>('SELECT column_name AS name FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = ? ORDER BY ordinal_position', table)
    : await t.sql<{ name: string }>('SELECT name FROM pragma_table_xinfo(?)', table)
  return rows.map((r) => r.name)
}

/**
 * PostgreSQL stores the delete rule as one letter, while SQLite reports words. Mapping the letters
 * to SQLite's words lets one comparison with 'CASCADE' serve both engines.
 */
const pgDeleteRules: Record<string, string> = { a: 'NO ACTION', r: 'RESTRICT', c: 'CASCADE', n: 'SET NULL', d: 'SET DEFAULT' }

/** The foreign keys of a table that reference users, with what a deletion of the users row does. */
async function keysToUsers(table: string): Promise<{ column: string; onDelete: string }[]> {
  if (t.engine === 'pg') {
    // A key over several columns gives one row per column, because attnum is matched against the
    // whole conkey array. to_regclass yields null for an unknown name, so such a table gives an
    // empty list, not an error.
    const rows = await t.sql<{ column: string; rule: string }>(`
      SELECT a.attname AS "column", c.confdeltype AS rule FROM pg_constraint c
      JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = ANY (c.conkey)
      WHERE c.contype = 'f' AND c.conrelid = to_regclass(?) AND c.confrelid = to_regclass('users')`, table)
    // A letter missing from the map is passed on as it is, so it fails a comparison with 'CASCADE'
    // and does not drop out of sight.
    return rows.map((r) => ({ column: r.column, onDelete: pgDeleteRules[r.rule] ?? r.rule }))
  }
  const rows = await t.sql<{ column: string; on_delete: string }>(`SELECT "from" AS "column", on_delete FROM pragma_foreign_key_list(?) WHERE "table" = 'users'`, table)
  return rows.map((r) => ({ column: r.column, onDelete: r.on_delete }))
}

/** Every "table.column" of the database with a cell whose text holds `needle` (digits only). */
async function tracesOf(needle: string): Promise<string[]> {
  const found: string[] = []
  for (const table of await tableNames()) {
    for (const column of await columnNames(table)) {
      const n = await count(`SELECT COUNT(*) AS n FROM "${table}" WHERE CAST("${column}" AS TEXT) LIKE ?`, `%${needle}%`)
      if (n > 0) found.push(`${table}.${column}`)
    }
  }
  return found
}

/** The local day of a moment, as the diary stores it. */
function dayOf(unix: number): string {
  // The getters are local, so the result follows the process time zone: Unix second 1 is 08:00:01
  // in Asia/Shanghai and gives 1970-01-01, while a zone west of Greenwich would give the day
  // before.
  const d = new Date(unix * 1000)
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

/** Writes entries straight into the table the diary uses, a few hundred rows per statement. */
async function notes(entries: { userId: number; unix: number; file?: string }[]): Promise<void> {
  // The day is derived from the same moment as createtime, so the two columns cannot disagree in
  // rows written here.
  const rows = entries.map((e) => ({ user_id: e.userId, content: '记录', vigor: 50, file: e.file ?? '', createtime: e.unix, day: dayOf(e.unix) }))
  // Databases cap the bound values in one statement. With six columns, a slice of 300 rows binds
  // 1800 values; the 1430 rows of the 52-user board test go out in five statements. An empty list
  // writes nothing.
  for (let i = 0; i < rows.length; i += 300) await t.db.insertInto('notes').values(rows.slice(i, i + 300)).execute()
}

/** Writes one entry for a user at a moment. */
const note = (userId: number, unix: number, file = '') => notes([{ userId, unix, file }])

describe('problem reports', () => {
  it('accepts a report without a screenshot from a signed-out user, stored without a user', async () => {
    const res = await submit({ content: '  页面打不开  ', image: '' })
    expect(res).toMatchObject({ code: 0 })
    // The highest id is the report just sent, which holds because the tests of this file run one
    // after another.
    const row = (await t.one('SELECT user_id, content, upload_id FROM feedback_reports ORDER BY id DESC LIMIT 1'))
    // The text is kept as typed, blanks included.
    expect(row).toEqual({ user_id: null, content: '  页面打不开  ', upload_id: null })
  })

  it('links an upload and its report to the signed-in user and serves the screenshot', async () => {
    const { userId, token } = await t.createUserAndToken()
    const up = await uploadShot(token)
    expect(up.code).toBe(0)
    expect(up.data!.url).toMatch(new RegExp(`^${t.url}/uploads/feedback/[0-9a-f]{32}\\.png$`))
    // This fetch carries no token, so the screenshot must be readable by its address alone.
    const served = await fetch(up.data!.url!)
    expect(served.status).toBe(200)
    expect(served.headers.get('content-type')).toBe('image/png')
    expect((await submit({ content: '截图如下', image: up.data!.url }, token)).code).toBe(0)
    // The join counts the row only if the report points at the upload and both rows carry this
    // user's id, so one number checks all three links.
    expect(await count('SELECT COUNT(*) AS n FROM feedback_reports r JOIN feedback_uploads u ON u.id = r.upload_id WHERE r.user_id = ? AND u.user_id = ?', userId, userId)).toBe(1)
  })

  it('never answers 401, even to a stale token', async () => {
    // This token was never issued by the server in this test. Both routes must treat its bearer as
    // signed out and still accept what was sent.
    const stale = 'f'.repeat(64)
    expect((await uploadShot(stale)).code).toBe(0)
    expect((await submit({ content: '旧会话', image: '' }, stale)).code).toBe(0)
  })

  // A missing text and an empty one get the same answer, and 501 characters is one past the limit.
  // The last address has the path shape of a real upload but another host, and names a file nobody
  // uploaded.
  it.each([
    [{ image: '' }, '请输入反馈内容'],
    [{ content: '', image: '' }, '请输入反馈内容'],
    [{ content: 'x'.repeat(501), image: '' }, '反馈内容不能超过500字'],
    [{ content: '好', image: 'http://elsewhere.example/uploads/feedback/' + 'a'.repeat(32) + '.png' }, '截图地址无效'],
  ])('refuses %j with "%s"', async (body, msg) => {
    expect(await submit(body)).toMatchObject({ code: 400, msg })
  })

  it('counts 500 characters in UTF-16 units, as the page does', async () => {
    expect((await submit({ content: 'x'.repeat(500), image: '' })).code).toBe(0)
    // The emoji takes two UTF-16 units, so 251 of them count as 502 and are refused, although a
    // count by code points would give 251 and let them pass.
    expect((await submit({ content: '😀'.repeat(251), image: '' })).code).toBe(400)
  })

  it('refuses a screenshot of another user, or a signed-in one named by a signed-out report', async () => {
    const a = await t.createUserAndToken()
    const b = await t.createUserAndToken()
    // The owner of the upload and the sender of the report must match in both directions: a's
    // picture is refused to b and to a signed-out sender, and a signed-out picture is refused to
    // a.
    const url = (await uploadShot(a.token)).data!.url!
    expect(await submit({ content: '别人的图', image: url }, b.token)).toMatchObject({ code: 400, msg: '截图地址无效' })
    expect(await submit({ content: '别人的图', image: url })).toMatchObject({ code: 400, msg: '截图地址无效' })
    const anonymous = (await uploadShot()).data!.url!
    expect(await submit({ content: '登录后', image: anonymous }, a.token)).toMatchObject({ code: 400, msg: '截图地址无效' })
    // The same signed-out picture is accepted here, which shows that the refusal just before was
    // about the sender and did not use up the upload.
    expect((await submit({ content: '未登录', image: anonymous })).code).toBe(0)
  })

  // All three files are sent as shot.png, so the SVG must be recognised by something other than
  // its name. The numbers are codes in the JSON body, as multipart has already required HTTP 200.
  it.each([
    ['an SVG picture', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 'image', 415, '仅支持JPG、PNG或WebP图片'],
    ['a picture in another part', png, 'file', 400, '图片字段应为image'],
    ['an empty file', Buffer.alloc(0), 'image', 400, '请选择图片'],
  ])('refuses %s', async (_name, file, part, code, msg) => {
    expect(await uploadShot('', file, part)).toMatchObject({ code, msg })
  })

  it('refuses a body that is not multipart', async () => {
    expect((await t.api('/api/feedback/upload', { image: 'x' })).code).toBe(415)
  })

  it('limits signed-in reports per user and hour', async () => {
    const { token } = await t.createUserAndToken()
    // The clock stands still, so the ten accepted reports share one second and the eleventh meets
    // a full hour.
    for (let i = 0; i < 10; i++) expect((await submit({ content: `第${i}次`, image: '' }, token)).code).toBe(0)
    expect(await submit({ content: '再一次', image: '' }, token)).toMatchObject({ code: 429, msg: '提交过于频繁，请稍后再试' })
    // One second more than an hour, so the outcome does not depend on whether a report exactly
    // 3600 seconds old still counts.
    t.clock.advance(3601)
    expect((await submit({ content: '一小时后', image: '' }, token)).code).toBe(0)
  })

  it('holds the hourly limits of a user when the requests arrive at once', async () => {
    const { userId, token } = await t.createUserAndToken()
    // All 14 requests are in flight together. If the server counted first and inserted later with
    // nothing to hold the two steps together, several could see the same count and more than ten
    // would pass.
    const reports = await Promise.all(Array.from({ length: 14 }, (_, i) => submit({ content: `同时${i}`, image: '' }, token)))
    expect(reports.filter((r) => r.code === 0)).toHaveLength(10)
    expect(reports.filter((r) => r.code === 429)).toHaveLength(4)
    // Uploads have their own, higher limit: 20 of the 24 are stored, although this user's ten
    // reports have already used up the report limit.
    const uploads = await Promise.all(Array.from({ length: 24 }, () => uploadShot(token)))
    const stored = uploads.filter((r) => r.code === 0)
    expect(stored).toHaveLength(20)
    expect(uploads.filter((r) => r.code === 429).every((r) => r.msg === '上传过于频繁，请稍后再试')).toBe(true)
    expect(await count('SELECT COUNT(*) AS n FROM feedback_uploads WHERE user_id = ?', userId)).toBe(20)
    // A refused upload leaves no file behind: the files of the user are exactly the accepted ones.
    const files = (await t.sql<{ file: string }>('SELECT file FROM feedback_uploads WHERE user_id = ?', userId)).map((r) => r.file)
    const dir = path.join(t.dataDir, 'uploads', 'feedback')
    expect(files.every((f) => fs.existsSync(path.join(dir, f)))).toBe(true)
    // The folder is shared by all users and earlier tests, so its file count is compared with the
    // whole table and not with this user's 20 rows. One stray file from a refused upload would
    // make the two differ.
    expect(fs.readdirSync(dir).length).toBe(await count('SELECT COUNT(*) AS n FROM feedback_uploads'))
  })

  it('removes a day-old screenshot that no report named, and keeps named ones', async () => {
    const { token } = await t.createUserAndToken()
    const named = (await uploadShot(token)).data!.url!
    await submit({ content: '有图', image: named }, token)
    const orphan = (await uploadShot(token)).data!.url!
    t.clock.advance(24 * 3600 + 1)
    // The files are checked only after one more upload at the later time, so the clearing may
    // happen as part of that request. The report that named the first picture is what must save
    // it.
    await uploadShot(token)
    expect(fs.existsSync(fileOfUrl(orphan))).toBe(false)
    expect(fs.existsSync(fileOfUrl(named))).toBe(true)
    // Once its file has been cleared, the old address is no longer accepted in a report, even from
    // the user who uploaded it.
    expect(await submit({ content: '迟到', image: orphan }, token)).toMatchObject({ code: 400 })
  })
})

describe('deactivation', () => {
  it('needs a session', async () => {
    expect(await t.api('/api/userdata/deactivateAccount', {})).toMatchObject({ code: 401 })
  })

  it('removes every row and file of the user, ends every session, and leaves other users alone', async () => {
    const me = await t.createUserAndToken({ mobile: '13800000001' })
    const other = await t.createUserAndToken({ mobile: '13800000002' })
    // A second session for the same user, so the test can tell ending every session from ending
    // only the one that sent the request.
    const second = await t.app.issueSession(me.userId)
    // Files of each kind the account can own.
    const notesDir = path.join(t.dataDir, 'uploads', 'notes')
    const avatarsDir = path.join(t.dataDir, 'uploads', 'avatars')
    fs.mkdirSync(notesDir, { recursive: true })
    fs.mkdirSync(avatarsDir, { recursive: true })
    const pdfDir = path.join(t.dataDir, 'uploads', 'pdf')
    fs.mkdirSync(pdfDir, { recursive: true })
    const pdf = `${'3'.repeat(32)}.pdf`
    fs.writeFileSync(path.join(pdfDir, pdf), 'x')
    await t.sql("INSERT INTO monthly_pdfs (user_id, month, file, createtime) VALUES (?, '2025-05', ?, ?)", me.userId, pdf, t.clock.now)
    await t.sql("INSERT INTO analysis_reports (user_id, start_time, end_time, content, createtime) VALUES (?, 1, 2, '分析', ?)", me.userId, t.clock.now)
    const photo = `${'1'.repeat(32)}.jpg`
    const avatar = `${'2'.repeat(32)}.png`
    fs.writeFileSync(path.join(notesDir, photo), 'x')
    fs.writeFileSync(path.join(avatarsDir, avatar), 'x')
    await note(me.userId, t.clock.now, `/uploads/notes/${photo}`)
    await note(other.userId, t.clock.now)
    await t.sql('UPDATE users SET avatar_url = ?, avatar = ?, password_hash = ? WHERE id = ?', `/uploads/avatars/${avatar}`, `/uploads/avatars/${avatar}`, 'scrypt$x', me.userId)
    // The id has to be read now, since the notes row will be gone afterwards. note_cbt is reached
    // through note_id, so the later sweep over user_id columns would not cover it and it gets a
    // check of its own.
    const noteId = ((await t.one('SELECT id FROM notes WHERE user_id = ?', me.userId)) as { id: number }).id
    await t.sql('INSERT INTO note_cbt (note_id, data, updated_at) VALUES (?, ?, ?)', noteId, '{}', t.clock.now)
    await t.sql('INSERT INTO point_records (user_id, points, reason, createtime) VALUES (?, 2, ?, ?)', me.userId, '当日首次发布', t.clock.now)
    await t.sql("INSERT INTO flags (user_id, name, type, start_time, duration, total_days, created_at) VALUES (?, '早起', 0, ?, 7, 1, ?)", me.userId, t.clock.now, t.clock.now)
    // This row is tied to the account by the mobile number alone, so deleting the users row cannot
    // cascade to it.
    await t.sql("INSERT INTO sms_codes (mobile, type, code_hash, sent_at) VALUES ('13800000001', 'login', 'h', ?)", t.clock.now)
    await t.sql("INSERT INTO auth_failures (kind, subject, at) VALUES ('password-old', ?, ?)", String(me.userId), t.clock.now)
    // Wrong passwords for the number, counted alone and with each client address; another
    // number's, whose digits begin the same, stay.
    await t.db.insertInto('auth_failures').values([
      { kind: 'password-mobile', subject: '13800000001', at: t.clock.now },
      { kind: 'password-mobile-address', subject: '13800000001|203.0.113.9', at: t.clock.now },
      { kind: 'password-mobile-address', subject: '13800000001|2001:db8::1', at: t.clock.now },
      { kind: 'password-mobile-address', subject: '13800000002|203.0.113.9', at: t.clock.now },
    ]).execute()
    await t.sql('INSERT INTO login_records (user_id, createtime, address) VALUES (?, ?, ?)', me.userId, t.clock.now, '127.0.0.1')
    await t.sql("INSERT INTO launch_sources (user_id, org_id, createtime) VALUES (?, 'org', ?)", me.userId, t.clock.now)
    // Rate-limited requests counted by the user's id and number go; those of an address stay.
    await t.db.insertInto('rate_events').values([
      { kind: 'by-user', subject: String(me.userId), at: t.clock.now },
      { kind: 'by-number', subject: '13800000001', at: t.clock.now },
      { kind: 'by-user', subject: String(other.userId), at: t.clock.now },
      { kind: 'by-address', subject: '203.0.113.9', at: t.clock.now },
    ]).execute()
    // The screenshot and its report go through the HTTP routes, so the file on disk and both
    // feedback rows are made by the server itself.
    const shot = (await uploadShot(me.token)).data!.url!
    await submit({ content: '反馈', image: shot }, me.token)

    const res = await t.api('/api/userdata/deactivateAccount', undefined, me.token, 'POST')
    expect(res).toMatchObject({ code: 0, msg: '账号已注销' })

    for (const token of [me.token, second]) expect((await t.api('/api/userdata/getPoints', undefined, token)).code).toBe(401)
    // The tables come from the catalog, so a new table with a user_id column is checked without a
    // change here. The table name is passed as the message to show which one kept rows.
    for (const table of await tableNames()) {
      if ((await columnNames(table)).includes('user_id')) expect(await count(`SELECT COUNT(*) AS n FROM "${table}" WHERE user_id = ?`, me.userId), table).toBe(0)
    }
    expect(await count('SELECT COUNT(*) AS n FROM users WHERE id = ?', me.userId)).toBe(0)
    expect(await count('SELECT COUNT(*) AS n FROM note_cbt WHERE note_id = ?', noteId)).toBe(0)
    expect(await count("SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = '13800000001'")).toBe(0)
    expect(await count("SELECT COUNT(*) AS n FROM auth_failures WHERE kind = 'password-old' AND subject = ?", String(me.userId))).toBe(0)
    // The pattern matches the subjects of both numbers, with or without an address. Exact equality
    // therefore proves two things at once: the three rows of the first number are gone and the one
    // of the second is still there.
    expect(await t.sql("SELECT subject FROM auth_failures WHERE subject LIKE '1380000000%'")).toEqual([{ subject: '13800000002|203.0.113.9' }])
    for (const f of [path.join(notesDir, photo), path.join(avatarsDir, avatar), path.join(pdfDir, pdf), fileOfUrl(shot)]) expect(fs.existsSync(f), f).toBe(false)

    // Sorted by kind, by-address comes before by-user, and by-number must be missing. The filter
    // on the three kinds keeps out rate rows that the requests of this or earlier tests may have
    // left.
    expect(await t.sql('SELECT kind, subject FROM rate_events WHERE kind IN (?, ?, ?) ORDER BY kind', 'by-user', 'by-number', 'by-address'))
      .toEqual([{ kind: 'by-address', subject: '203.0.113.9' }, { kind: 'by-user', subject: String(other.userId) }])
    expect(await count('SELECT COUNT(*) AS n FROM notes WHERE user_id = ?', other.userId)).toBe(1)
    expect((await t.api('/api/userdata/getPoints', undefined, other.token)).code).toBe(0)
  })

  it('leaves neither the id nor the number in any column of any table', async () => {
    // Values no other row can hold by chance, so every cell of every table can be searched.
    const userId = 987654321
    const mobile = '13912340876'
    await t.sql('INSERT INTO users (id, nickname, mobile, created_at) VALUES (?, ?, ?, ?)', userId, '', mobile, t.clock.now)
    // A later account keeps the id from being the highest, which SQLite would hand out again.
    const later = await t.createUserAndToken()
    // From here the account is used through the real routes, signing in with the code read from
    // the outbox, so the traces searched for later are the ones the server itself leaves. The two
    // wrong passwords are deliberate.
    expect((await t.api('/api/sms/send', { mobile, type: 'login' })).code).toBe(0)
    const code = readOutbox(t.dataDir, mobile).at(-1)!.text.match(/验证码是(\d{6})/)![1]
    const token = (await t.api<{ token: string }>('/api/userdata/mobileLogin', { mobile, code })).data!.token
    await t.api('/api/tracking/recordLogin', {}, token)
    expect((await t.api('/api/password/mobilePasswordLogin', { mobile, password: 'wrong-one' })).code).toBe(403)
    expect((await t.api('/api/password/setPassword', { password: 'secret1' }, token)).code).toBe(200)
    expect((await t.api('/api/password/changePassword', { oldPassword: 'not-it', newPassword: 'secret2' }, token)).code).toBe(403)
    await note(userId, t.clock.now)
    await submit({ content: '反馈', image: '' }, token)
    const sends = await count('SELECT COUNT(*) AS n FROM sms_sends')
    // These two checks prove that the search works: the id must show up in at least four columns
    // and the number in at least three. Without them, the empty lists after the deactivation could
    // also come from a search that finds nothing.
    expect((await tracesOf(String(userId))).length).toBeGreaterThan(3)
    expect((await tracesOf(mobile)).length).toBeGreaterThan(2)

    expect((await t.api('/api/userdata/deactivateAccount', undefined, token, 'POST')).code).toBe(0)
    expect(await tracesOf(String(userId))).toEqual([])
    expect(await tracesOf(mobile)).toEqual([])
    // The sends still count for the client address's hourly limit, without the number.
    expect(await count('SELECT COUNT(*) AS n FROM sms_sends')).toBe(sends)
    expect((await t.api('/api/userdata/getPoints', undefined, later.token)).code).toBe(0)
  })

  it('lets the number register anew as a fresh account', async () => {
    const me = await t.createUserAndToken({ mobile: '13800000003' })
    await t.sql('INSERT INTO point_records (user_id, points, reason, createtime) VALUES (?, 2, ?, ?)', me.userId, '当日首次发布', t.clock.now)
    expect((await t.api('/api/userdata/deactivateAccount', undefined, me.token, 'POST')).code).toBe(0)
    // The number is free again because its old row was deleted. A total of 0 points, where the old
    // account had 2, shows that nothing was carried over.
    const again = await t.createUserAndToken({ mobile: '13800000003' })
    expect((await t.api<{ totalPoints: number }>('/api/userdata/getPoints', undefined, again.token)).data!.totalPoints).toBe(0)
  })

  it('accepts an empty body labelled JSON', async () => {
    const me = await t.createUserAndToken()
    // Fetch is used directly to send a JSON content type with a body of zero length, which
    // Fastify's default JSON parser answers with an error, so the route depends on the server
    // tolerating it.
    const res = await fetch(`${t.url}/api/userdata/deactivateAccount`, { method: 'POST', headers: { token: me.token, 'content-type': 'application/json' }, body: '' })
    expect(await res.json()).toMatchObject({ code: 0 })
  })

  it('every table that holds user rows goes with the users row', async () => {
    // A table referencing users without ON DELETE CASCADE would make deactivation fail or leave rows behind.
    for (const table of await tableNames()) {
      // Two rules work together. Each key to users must cascade, and each user_id column must have
      // such a key; without the second, a table with a plain user_id column would pass unnoticed
      // because it has no key to inspect.
      const keys = await keysToUsers(table)
      for (const key of keys) expect(key.onDelete, `${table}.${key.column}`).toBe('CASCADE')
      if ((await columnNames(table)).includes('user_id')) expect(keys.some((k) => k.column === 'user_id'), `${table}.user_id references users`).toBe(true)
    }
  })

  it('finishes a deactivation cut short when the server starts again', async () => {
    const dataDir = fs.mkdtempSync(path.join(t.dataDir, 'restart-'))
    const dbPath = path.join(dataDir, 'db.sqlite')
    // The same folder, and on PostgreSQL the same database, for both starts.
    const settings = { dataDir, port: 0, ...(await databaseSettings(dataDir)) }
    try {
      const first = await buildApp({ dbPath, logger: false, settings })
      await first.ready()
      // A row with deleted_at set but still present is the state of a deactivation that marked the
      // account and stopped before deleting it. The points, the note and its file stand for what
      // was left to clear.
      const { id } = await first.db.insertInto('users').values({ nickname: '半途', created_at: 1, deleted_at: 2 }).returning('id').executeTakeFirstOrThrow()
      await query(first.db, "INSERT INTO point_records (user_id, points, reason, createtime) VALUES (?, 2, 'x', 1)", id)
      // A file of the account that the cut-short run had not removed yet.
      const photo = `${'4'.repeat(32)}.jpg`
      await first.files.put('notes', photo, Buffer.from('x'))
      await query(first.db, "INSERT INTO notes (user_id, content, vigor, file, createtime, day) VALUES (?, '记录', 50, ?, 1, '1970-01-01')", id, `/uploads/notes/${photo}`)
      await first.close()
      // The file must outlive the first app's shutdown, otherwise its absence later would not show
      // that the second start removed it.
      expect(fs.existsSync(path.join(dataDir, 'uploads', 'notes', photo))).toBe(true)
      const second = await buildApp({ dbPath, logger: false, settings })
      // The checks follow directly, so the unfinished deactivation must be completed by the time
      // ready() resolves.
      await second.ready()
      expect(await queryOne(second.db, 'SELECT COUNT(*) AS n FROM users WHERE id = ?', id)).toEqual({ n: 0 })
      expect(await queryOne(second.db, 'SELECT COUNT(*) AS n FROM point_records WHERE user_id = ?', id)).toEqual({ n: 0 })
      expect(fs.existsSync(path.join(dataDir, 'uploads', 'notes', photo))).toBe(false)
      await second.close()
    } finally {
      // Runs even when a check fails, so the database made for this folder is not left behind.
      await dropDatabase(dataDir)
    }
  })
})

describe('sign-in rows kept by number and address', () => {
  const rows = async (mobile: string) => ({
    sends: await count('SELECT COUNT(*) AS n FROM sms_sends WHERE mobile = ?', mobile),
    codes: await count('SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ?', mobile),
    failures: await count('SELECT COUNT(*) AS n FROM auth_failures WHERE subject = ?', mobile),
    fromAddress: await count('SELECT COUNT(*) AS n FROM auth_failures WHERE subject = ?', `${mobile}|127.0.0.1`),
  })

  it('go for everyone once no limit counts them, and not before', async () => {
    // 23:30 local: the day's cap still counts the sends until midnight, the hourly one until 00:30.
    t.clock.now = at(2025, 5, 20, 23, 30)
    const mobile = '13912340877'
    expect((await t.api('/api/sms/send', { mobile, type: 'login' })).code).toBe(0)
    expect((await t.api('/api/password/mobilePasswordLogin', { mobile, password: 'wrong-one' })).code).toBe(403)
    await t.app.pruneSignInRows()
    expect(await rows(mobile)).toEqual({ sends: 1, codes: 1, failures: 1, fromAddress: 1 })

    // Past the 15-minute window of the number's tries from one address; the hour of the
    // number's tries from every address still counts it.
    t.clock.advance(15 * 60)
    await t.app.pruneSignInRows()
    expect(await rows(mobile)).toEqual({ sends: 1, codes: 1, failures: 1, fromAddress: 0 })

    // Past midnight, but the hour per address still counts the send.
    t.clock.now = at(2025, 5, 21, 0, 20)
    await t.app.pruneSignInRows()
    expect(await rows(mobile)).toEqual({ sends: 1, codes: 1, failures: 1, fromAddress: 0 })

    // At 00:31 the old rows are 61 minutes old and no limit needs them. The fresh number, used at
    // the same moment, shows that the pruning goes by age and does not simply empty the tables.
    t.clock.now = at(2025, 5, 21, 0, 31)
    const fresh = '13912340878'
    expect((await t.api('/api/sms/send', { mobile: fresh, type: 'login' })).code).toBe(0)
    await t.app.pruneSignInRows()
    expect(await rows(mobile)).toEqual({ sends: 0, codes: 0, failures: 0, fromAddress: 0 })
    expect(await rows(fresh)).toEqual({ sends: 1, codes: 1, failures: 0, fromAddress: 0 })
  })
})

describe('posting boards', () => {
  interface Entry { id: number; nickname: string; avatar: string; level: number; post_count?: number; max_streak?: number }
  interface Boards { postRanks: Entry[]; streakRanks: Entry[]; userRanks: { postRank: number; streakRank: number } }
  const boards = async (token: string) => {
    const res = await t.api<Boards>('/api/rank/list', undefined, token)
    expect(res.code, res.msg).toBe(0)
    return res.data!
  }

  it('needs a session', async () => {
    expect((await t.api('/api/rank/list', undefined, '')).code).toBe(401)
  })

  it('counts the seven local days ending today and the longest run of days, with places and only public fields', async () => {
    // Earlier tests left entries in May; these users write in a later month of their own.
    t.clock.now = at(2025, 8, 20, 21)
    const a = await t.createUserAndToken({ nickname: '甲', mobile: '13900000001' })
    const b = await t.createUserAndToken({ nickname: '乙' })
    const c = await t.createUserAndToken({ nickname: '' })
    const lone = await t.createUserAndToken()
    await t.sql("UPDATE users SET avatar_url = '/uploads/avatars/aa.png' WHERE id = ?", a.userId)
    // a: three entries this week (14 Aug 00:00 is the window's first moment); a run of 4 days in July.
    await notes([
      { userId: a.userId, unix: at(2025, 8, 14, 0, 0) },
      { userId: a.userId, unix: at(2025, 8, 20, 8) },
      { userId: a.userId, unix: at(2025, 8, 20, 9) },
      { userId: a.userId, unix: at(2025, 8, 13, 23, 59) },
      ...[1, 2, 3, 4].map((d) => ({ userId: a.userId, unix: at(2025, 7, d, 12) })),
      // b: three entries this week too (ties go to the lower id), and a run of 5 days across a month end.
      ...[[8, 15], [8, 16], [8, 17], [8, 18], [8, 19]].map(([m, d]) => ({ userId: b.userId, unix: at(2025, m, d, 7) })),
      { userId: b.userId, unix: at(2025, 8, 19, 8) },
      // c: one entry today, two of them on one day (still one day of the run).
      { userId: c.userId, unix: at(2025, 8, 20, 6) },
      // An entry dated after now (clock moved back) is not counted this week.
      { userId: c.userId, unix: at(2025, 8, 20, 23) },
    ])

    const mine = await boards(a.token)
    // Other users' entries from earlier tests can also appear on the boards, above all on the one
    // for runs, so only these three are compared, in the order the server gave them.
    const weekly = mine.postRanks.filter((e) => [a.userId, b.userId, c.userId].includes(e.id))
    // With now at 21:00 on 20 August the window opens on 14 August at 00:00. b has five days plus
    // a second entry on the 19th, so 6. a has the 14th and two on the 20th, so 3, with 13 August
    // 23:59 just outside. c has 1, as the 23:00 entry is still to come.
    expect(weekly.map((e) => [e.id, e.post_count])).toEqual([[b.userId, 6], [a.userId, 3], [c.userId, 1]])
    const streak = mine.streakRanks.filter((e) => [a.userId, b.userId, c.userId].includes(e.id))
    // b wrote on 15 to 19 August, a run of 5. a's 1 to 4 July gives 4 and beats the 2 days of 13
    // and 14 August, so the longest run counts and not the latest. c has a single day.
    expect(streak.map((e) => [e.id, e.max_streak])).toEqual([[b.userId, 5], [a.userId, 4], [c.userId, 1]])
    // toEqual allows no further fields, so the test fails if the mobile number set for this user,
    // or anything else private, is added to an entry. The stored avatar path comes back with the
    // server's address in front.
    expect(mine.postRanks.find((e) => e.id === a.userId)).toEqual({ id: a.userId, nickname: '甲', avatar: `${t.url}/uploads/avatars/aa.png`, level: 2, post_count: 3 })
    expect(mine.userRanks.postRank).toBe(mine.postRanks.findIndex((e) => e.id === a.userId) + 1)
    expect(mine.userRanks.streakRank).toBe(mine.streakRanks.findIndex((e) => e.id === a.userId) + 1)
    // Places start at 1, so 0 means no place at all, here for a user without entries.
    expect(await boards(lone.token)).toMatchObject({ userRanks: { postRank: 0, streakRank: 0 } })
  })

  it('lists at most 50 places but counts the own place on the whole board', async () => {
    t.clock.now = at(2025, 10, 10, 12)
    const users: { userId: number; token: string }[] = []
    for (let i = 0; i < 52; i++) users.push(await t.createUserAndToken())
    // User i writes 53 - i entries one second apart, from 53 for the first down to 2 for the last.
    // No two counts are equal, so the order never rests on a tie and the last user must be in
    // place 52.
    await notes(users.flatMap((u, i) => Array.from({ length: 53 - i }, (_, k) => ({ userId: u.userId, unix: at(2025, 10, 10, 10) + k }))))
    const last = await boards(users[51].token)
    expect(last.postRanks).toHaveLength(50)
    expect(last.postRanks.some((e) => e.id === users[51].userId)).toBe(false)
    expect(last.userRanks.postRank).toBe(52)
  })

  it('leaves deactivated accounts off the boards', async () => {
    t.clock.now = at(2025, 11, 10, 12)
    const gone = await t.createUserAndToken()
    const viewer = await t.createUserAndToken()
    await note(gone.userId, t.clock.now - 60)
    // Only the mark is set; the users row and its recent note stay. The board must therefore leave
    // the account out by the mark, since a missing row cannot do it.
    await t.sql('UPDATE users SET deleted_at = ? WHERE id = ?', t.clock.now, gone.userId)
    const res = await boards(viewer.token)
    expect(res.postRanks.some((e) => e.id === gone.userId)).toBe(false)
    await t.sql('DELETE FROM users WHERE id = ?', gone.userId)
  })
})
