// Deactivation, problem reports and the posting boards, over HTTP against a real SQLite file.
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.ts'
import { readOutbox } from '../src/standins/sms-gateway.ts'
import { startApp, type TestApp } from './helper.ts'

let t: TestApp

/** Unix seconds of a local date-time (the tests run in Asia/Shanghai, as the server does). */
const at = (y: number, mo: number, d: number, h = 0, mi = 0) => Math.floor(new Date(y, mo - 1, d, h, mi).getTime() / 1000)
const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(24)])

beforeAll(async () => { t = await startApp() })
afterAll(async () => { await t.close() })
beforeEach(() => { t.clock.now = at(2025, 5, 20, 10) })

async function multipart(p: string, part: string, file: Buffer | string, token = '') {
  const fd = new FormData()
  fd.append(part, new Blob([file]), 'shot.png')
  const res = await fetch(t.url + p, { method: 'POST', headers: { token }, body: fd })
  expect(res.status).toBe(200)
  return res.json() as Promise<{ code: number; data: { url?: string } | null; msg: string }>
}
const uploadShot = (token = '', file: Buffer | string = png, part = 'image') => multipart('/api/feedback/upload', part, file, token)
const submit = (body: Record<string, unknown>, token = '') => t.api('/api/feedback/submit', body, token)
const fileOfUrl = (url: string) => path.join(t.dataDir, 'uploads', new URL(url).pathname.replace(/^\/uploads\//, ''))
const count = (sql: string, ...args: unknown[]) => ((await t.one(sql, ...args)) as { n: number }).n

/** Every "table.column" of the database with a cell whose text holds `needle`. */
function tracesOf(needle: string): string[] {
  const tables = (await t.sql("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")) as { name: string }[]
  return tables.flatMap(({ name }) => ((await t.sql(`PRAGMA table_xinfo("${name}")`)) as { name: string }[])
    .filter((c) => count(`SELECT COUNT(*) AS n FROM "${name}" WHERE instr(CAST("${c.name}" AS TEXT), ?) > 0`, needle) > 0)
    .map((c) => `${name}.${c.name}`))
}

/** Writes an entry for a user at a moment, straight into the table the diary uses. */
function note(userId: number, unix: number, file = '') {
  const d = new Date(unix * 1000)
  const day = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
  (await t.sql('INSERT INTO notes (user_id, content, vigor, file, createtime, day) VALUES (?, ?, 50, ?, ?, ?)', userId, '记录', file, unix, day))
}

describe('problem reports', () => {
  it('accepts a report without a screenshot from a signed-out user, stored without a user', async () => {
    const res = await submit({ content: '  页面打不开  ', image: '' })
    expect(res).toMatchObject({ code: 0 })
    const row = (await t.one('SELECT user_id, content, upload_id FROM feedback_reports ORDER BY id DESC LIMIT 1'))
    // The text is kept as typed, blanks included.
    expect(row).toEqual({ user_id: null, content: '  页面打不开  ', upload_id: null })
  })

  it('links an upload and its report to the signed-in user and serves the screenshot', async () => {
    const { userId, token } = await t.createUserAndToken()
    const up = await uploadShot(token)
    expect(up.code).toBe(0)
    expect(up.data!.url).toMatch(new RegExp(`^${t.url}/uploads/feedback/[0-9a-f]{32}\\.png$`))
    const served = await fetch(up.data!.url!)
    expect(served.status).toBe(200)
    expect(served.headers.get('content-type')).toBe('image/png')
    expect((await submit({ content: '截图如下', image: up.data!.url }, token)).code).toBe(0)
    expect(count('SELECT COUNT(*) AS n FROM feedback_reports r JOIN feedback_uploads u ON u.id = r.upload_id WHERE r.user_id = ? AND u.user_id = ?', userId, userId)).toBe(1)
  })

  it('never answers 401, even to a stale token', async () => {
    const stale = 'f'.repeat(64)
    expect((await uploadShot(stale)).code).toBe(0)
    expect((await submit({ content: '旧会话', image: '' }, stale)).code).toBe(0)
  })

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
    expect((await submit({ content: '😀'.repeat(251), image: '' })).code).toBe(400)
  })

  it('refuses a screenshot of another user, or a signed-in one named by a signed-out report', async () => {
    const a = await t.createUserAndToken()
    const b = await t.createUserAndToken()
    const url = (await uploadShot(a.token)).data!.url!
    expect(await submit({ content: '别人的图', image: url }, b.token)).toMatchObject({ code: 400, msg: '截图地址无效' })
    expect(await submit({ content: '别人的图', image: url })).toMatchObject({ code: 400, msg: '截图地址无效' })
    const anonymous = (await uploadShot()).data!.url!
    expect(await submit({ content: '登录后', image: anonymous }, a.token)).toMatchObject({ code: 400, msg: '截图地址无效' })
    expect((await submit({ content: '未登录', image: anonymous })).code).toBe(0)
  })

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
    for (let i = 0; i < 10; i++) expect((await submit({ content: `第${i}次`, image: '' }, token)).code).toBe(0)
    expect(await submit({ content: '再一次', image: '' }, token)).toMatchObject({ code: 429, msg: '提交过于频繁，请稍后再试' })
    t.clock.advance(3601)
    expect((await submit({ content: '一小时后', image: '' }, token)).code).toBe(0)
  })

  it('removes a day-old screenshot that no report named, and keeps named ones', async () => {
    const { token } = await t.createUserAndToken()
    const named = (await uploadShot(token)).data!.url!
    await submit({ content: '有图', image: named }, token)
    const orphan = (await uploadShot(token)).data!.url!
    t.clock.advance(24 * 3600 + 1)
    await uploadShot(token)
    expect(fs.existsSync(fileOfUrl(orphan))).toBe(false)
    expect(fs.existsSync(fileOfUrl(named))).toBe(true)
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
    const second = t.app.issueSession(me.userId)
    // Files of each kind the account can own.
    const notesDir = path.join(t.dataDir, 'uploads', 'notes')
    const avatarsDir = path.join(t.dataDir, 'uploads', 'avatars')
    fs.mkdirSync(notesDir, { recursive: true })
    fs.mkdirSync(avatarsDir, { recursive: true })
    const pdfDir = path.join(t.dataDir, 'uploads', 'pdf')
    fs.mkdirSync(pdfDir, { recursive: true })
    const pdf = `${'3'.repeat(32)}.pdf`
    fs.writeFileSync(path.join(pdfDir, pdf), 'x')
    (await t.sql("INSERT INTO monthly_pdfs (user_id, month, file, createtime) VALUES (?, '2025-05', ?, ?)", me.userId, pdf, t.clock.now))
    (await t.sql("INSERT INTO analysis_reports (user_id, start_time, end_time, content, createtime) VALUES (?, 1, 2, '分析', ?)", me.userId, t.clock.now))
    const photo = `${'1'.repeat(32)}.jpg`
    const avatar = `${'2'.repeat(32)}.png`
    fs.writeFileSync(path.join(notesDir, photo), 'x')
    fs.writeFileSync(path.join(avatarsDir, avatar), 'x')
    note(me.userId, t.clock.now, `/uploads/notes/${photo}`)
    note(other.userId, t.clock.now)
    (await t.sql('UPDATE users SET avatar_url = ?, avatar = ?, password_hash = ? WHERE id = ?', `/uploads/avatars/${avatar}`, `/uploads/avatars/${avatar}`, 'scrypt$x', me.userId))
    const noteId = ((await t.one('SELECT id FROM notes WHERE user_id = ?', me.userId)) as { id: number }).id
    (await t.sql('INSERT INTO note_cbt (note_id, data, updated_at) VALUES (?, ?, ?)', noteId, '{}', t.clock.now))
    (await t.sql('INSERT INTO point_records (user_id, points, reason, createtime) VALUES (?, 2, ?, ?)', me.userId, '当日首次发布', t.clock.now))
    (await t.sql("INSERT INTO flags (user_id, name, type, start_time, duration, total_days, created_at) VALUES (?, '早起', 0, ?, 7, 1, ?)", me.userId, t.clock.now, t.clock.now))
    (await t.sql("INSERT INTO sms_codes (mobile, type, code_hash, sent_at) VALUES ('13800000001', 'login', 'h', ?)", t.clock.now))
    (await t.sql("INSERT INTO auth_failures (kind, subject, at) VALUES ('password-old', ?, ?)", String(me.userId), t.clock.now))
    (await t.sql('INSERT INTO login_records (user_id, createtime, address) VALUES (?, ?, ?)', me.userId, t.clock.now, '127.0.0.1'))
    (await t.sql("INSERT INTO launch_sources (user_id, org_id, createtime) VALUES (?, 'org', ?)", me.userId, t.clock.now))
    const shot = (await uploadShot(me.token)).data!.url!
    await submit({ content: '反馈', image: shot }, me.token)

    const res = await t.api('/api/userdata/deactivateAccount', undefined, me.token, 'POST')
    expect(res).toMatchObject({ code: 0, msg: '账号已注销' })

    for (const token of [me.token, second]) expect((await t.api('/api/userdata/getPoints', undefined, token)).code).toBe(401)
    const tables = ((await t.sql("SELECT name FROM sqlite_master WHERE type = 'table'")) as { name: string }[]).map((r) => r.name)
    for (const table of tables) {
      const cols = ((await t.sql(`PRAGMA table_info(${table})`)) as { name: string }[]).map((c) => c.name)
      if (cols.includes('user_id')) expect(count(`SELECT COUNT(*) AS n FROM ${table} WHERE user_id = ?`, me.userId), table).toBe(0)
    }
    expect(count('SELECT COUNT(*) AS n FROM users WHERE id = ?', me.userId)).toBe(0)
    expect(count('SELECT COUNT(*) AS n FROM note_cbt WHERE note_id = ?', noteId)).toBe(0)
    expect(count("SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = '13800000001'")).toBe(0)
    expect(count("SELECT COUNT(*) AS n FROM auth_failures WHERE kind = 'password-old' AND subject = ?", String(me.userId))).toBe(0)
    for (const f of [path.join(notesDir, photo), path.join(avatarsDir, avatar), path.join(pdfDir, pdf), fileOfUrl(shot)]) expect(fs.existsSync(f), f).toBe(false)

    expect(count('SELECT COUNT(*) AS n FROM notes WHERE user_id = ?', other.userId)).toBe(1)
    expect((await t.api('/api/userdata/getPoints', undefined, other.token)).code).toBe(0)
  })

  it('leaves neither the id nor the number in any column of any table', async () => {
    // Values no other row can hold by chance, so every cell of every table can be searched.
    const userId = 987654321
    const mobile = '13912340876'
    (await t.sql('INSERT INTO users (id, nickname, mobile, created_at) VALUES (?, ?, ?, ?)', userId, '', mobile, t.clock.now))
    // A later account keeps the id from being the highest, which SQLite would hand out again.
    const later = await t.createUserAndToken()
    expect((await t.api('/api/sms/send', { mobile, type: 'login' })).code).toBe(0)
    const code = readOutbox(t.dataDir, mobile).at(-1)!.text.match(/验证码是(\d{6})/)![1]
    const token = (await t.api<{ token: string }>('/api/userdata/mobileLogin', { mobile, code })).data!.token
    await t.api('/api/tracking/recordLogin', {}, token)
    expect((await t.api('/api/password/mobilePasswordLogin', { mobile, password: 'wrong-one' })).code).toBe(403)
    expect((await t.api('/api/password/setPassword', { password: 'secret1' }, token)).code).toBe(200)
    expect((await t.api('/api/password/changePassword', { oldPassword: 'not-it', newPassword: 'secret2' }, token)).code).toBe(403)
    note(userId, t.clock.now)
    await submit({ content: '反馈', image: '' }, token)
    const sends = count('SELECT COUNT(*) AS n FROM sms_sends')
    expect(tracesOf(String(userId)).length).toBeGreaterThan(3)
    expect(tracesOf(mobile).length).toBeGreaterThan(2)

    expect((await t.api('/api/userdata/deactivateAccount', undefined, token, 'POST')).code).toBe(0)
    expect(tracesOf(String(userId))).toEqual([])
    expect(tracesOf(mobile)).toEqual([])
    // The sends still count for the client address's hourly limit, without the number.
    expect(count('SELECT COUNT(*) AS n FROM sms_sends')).toBe(sends)
    expect((await t.api('/api/userdata/getPoints', undefined, later.token)).code).toBe(0)
  })

  it('lets the number register anew as a fresh account', async () => {
    const me = await t.createUserAndToken({ mobile: '13800000003' })
    (await t.sql('INSERT INTO point_records (user_id, points, reason, createtime) VALUES (?, 2, ?, ?)', me.userId, '当日首次发布', t.clock.now))
    expect((await t.api('/api/userdata/deactivateAccount', undefined, me.token, 'POST')).code).toBe(0)
    const again = await t.createUserAndToken({ mobile: '13800000003' })
    expect((await t.api<{ totalPoints: number }>('/api/userdata/getPoints', undefined, again.token)).data!.totalPoints).toBe(0)
  })

  it('accepts an empty body labelled JSON', async () => {
    const me = await t.createUserAndToken()
    const res = await fetch(`${t.url}/api/userdata/deactivateAccount`, { method: 'POST', headers: { token: me.token, 'content-type': 'application/json' }, body: '' })
    expect(await res.json()).toMatchObject({ code: 0 })
  })

  it('every table that holds user rows goes with the users row', () => {
    // A table referencing users without ON DELETE CASCADE would make deactivation fail or leave rows behind.
    const tables = ((await t.sql("SELECT name FROM sqlite_master WHERE type = 'table'")) as { name: string }[]).map((r) => r.name)
    for (const table of tables) {
      const fks = (await t.sql(`PRAGMA foreign_key_list(${table})`)) as { table: string; on_delete: string }[]
      for (const fk of fks.filter((f) => f.table === 'users')) expect(fk.on_delete, table).toBe('CASCADE')
      const cols = ((await t.sql(`PRAGMA table_info(${table})`)) as { name: string }[]).map((c) => c.name)
      if (cols.includes('user_id')) expect(fks.some((f) => f.table === 'users'), `${table}.user_id references users`).toBe(true)
    }
  })

  it('finishes a deactivation cut short when the server starts again', async () => {
    const dataDir = fs.mkdtempSync(path.join(t.dataDir, 'restart-'))
    const dbPath = path.join(dataDir, 'db.sqlite')
    const first = await buildApp({ dbPath, logger: false, settings: { dataDir, port: 0 } })
    await first.ready()
    const id = Number((await query(first.db, "INSERT INTO users (nickname, created_at, deleted_at) VALUES ('半途', 1, 2)")).lastInsertRowid)
    (await query(first.db, "INSERT INTO point_records (user_id, points, reason, createtime) VALUES (?, 2, 'x', 1)", id))
    await first.close()
    const second = await buildApp({ dbPath, logger: false, settings: { dataDir, port: 0 } })
    await second.ready()
    expect((await queryOne(second.db, 'SELECT COUNT(*) AS n FROM users WHERE id = ?', id))).toEqual({ n: 0 })
    expect((await queryOne(second.db, 'SELECT COUNT(*) AS n FROM point_records WHERE user_id = ?', id))).toEqual({ n: 0 })
    await second.close()
  })
})

describe('sign-in rows kept by number and address', () => {
  const rows = (mobile: string) => ({
    sends: count('SELECT COUNT(*) AS n FROM sms_sends WHERE mobile = ?', mobile),
    codes: count('SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ?', mobile),
    failures: count('SELECT COUNT(*) AS n FROM auth_failures WHERE subject = ?', mobile),
  })

  it('go for everyone once no limit counts them, and not before', async () => {
    // 23:30 local: the day's cap still counts the sends until midnight, the hourly one until 00:30.
    t.clock.now = at(2025, 5, 20, 23, 30)
    const mobile = '13912340877'
    expect((await t.api('/api/sms/send', { mobile, type: 'login' })).code).toBe(0)
    expect((await t.api('/api/password/mobilePasswordLogin', { mobile, password: 'wrong-one' })).code).toBe(403)
    t.app.pruneSignInRows()
    expect(rows(mobile)).toEqual({ sends: 1, codes: 1, failures: 1 })

    // Past the 15-minute window of password tries.
    t.clock.advance(15 * 60)
    t.app.pruneSignInRows()
    expect(rows(mobile)).toEqual({ sends: 1, codes: 1, failures: 0 })

    // Past midnight, but the hour per address still counts the send.
    t.clock.now = at(2025, 5, 21, 0, 20)
    t.app.pruneSignInRows()
    expect(rows(mobile)).toEqual({ sends: 1, codes: 1, failures: 0 })

    t.clock.now = at(2025, 5, 21, 0, 31)
    const fresh = '13912340878'
    expect((await t.api('/api/sms/send', { mobile: fresh, type: 'login' })).code).toBe(0)
    t.app.pruneSignInRows()
    expect(rows(mobile)).toEqual({ sends: 0, codes: 0, failures: 0 })
    expect(rows(fresh)).toEqual({ sends: 1, codes: 1, failures: 0 })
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
    (await t.sql("UPDATE users SET avatar_url = '/uploads/avatars/aa.png' WHERE id = ?", a.userId))
    // a: three entries this week (14 Aug 00:00 is the window's first moment); a run of 4 days in July.
    note(a.userId, at(2025, 8, 14, 0, 0))
    note(a.userId, at(2025, 8, 20, 8))
    note(a.userId, at(2025, 8, 20, 9))
    note(a.userId, at(2025, 8, 13, 23, 59))
    for (const d of [1, 2, 3, 4]) note(a.userId, at(2025, 7, d, 12))
    // b: three entries this week too (ties go to the lower id), and a run of 5 days across a month end.
    for (const [m, d] of [[8, 15], [8, 16], [8, 17], [8, 18], [8, 19]]) note(b.userId, at(2025, m, d, 7))
    note(b.userId, at(2025, 8, 19, 8))
    // c: one entry today, two of them on one day (still one day of the run).
    note(c.userId, at(2025, 8, 20, 6))
    // An entry dated after now (clock moved back) is not counted this week.
    note(c.userId, at(2025, 8, 20, 23))

    const mine = await boards(a.token)
    const weekly = mine.postRanks.filter((e) => [a.userId, b.userId, c.userId].includes(e.id))
    expect(weekly.map((e) => [e.id, e.post_count])).toEqual([[b.userId, 6], [a.userId, 3], [c.userId, 1]])
    const streak = mine.streakRanks.filter((e) => [a.userId, b.userId, c.userId].includes(e.id))
    expect(streak.map((e) => [e.id, e.max_streak])).toEqual([[b.userId, 5], [a.userId, 4], [c.userId, 1]])
    expect(mine.postRanks.find((e) => e.id === a.userId)).toEqual({ id: a.userId, nickname: '甲', avatar: `${t.url}/uploads/avatars/aa.png`, level: 2, post_count: 3 })
    expect(mine.userRanks.postRank).toBe(mine.postRanks.findIndex((e) => e.id === a.userId) + 1)
    expect(mine.userRanks.streakRank).toBe(mine.streakRanks.findIndex((e) => e.id === a.userId) + 1)
    expect(await boards(lone.token)).toMatchObject({ userRanks: { postRank: 0, streakRank: 0 } })
  })

  it('lists at most 50 places but counts the own place on the whole board', async () => {
    t.clock.now = at(2025, 10, 10, 12)
    const users = Array.from({ length: 52 }, () => await t.createUserAndToken())
    users.forEach((u, i) => { for (let k = 0; k <= 52 - i; k++) note(u.userId, at(2025, 10, 10, 10) + k) })
    const last = await boards(users[51].token)
    expect(last.postRanks).toHaveLength(50)
    expect(last.postRanks.some((e) => e.id === users[51].userId)).toBe(false)
    expect(last.userRanks.postRank).toBe(52)
  })

  it('leaves deactivated accounts off the boards', async () => {
    t.clock.now = at(2025, 11, 10, 12)
    const gone = await t.createUserAndToken()
    const viewer = await t.createUserAndToken()
    note(gone.userId, t.clock.now - 60)
    (await t.sql('UPDATE users SET deleted_at = ? WHERE id = ?', t.clock.now, gone.userId))
    const res = await boards(viewer.token)
    expect(res.postRanks.some((e) => e.id === gone.userId)).toBe(false)
    (await t.sql('DELETE FROM users WHERE id = ?', gone.userId))
  })
})
