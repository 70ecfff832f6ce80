/*
 * Drives the diary endpoints of one running server over HTTP and checks the answers together with
 * the rows, points and photo files behind them. All groups share that server's database, data
 * folder, clock and settings, so tests that store entries create their own users, and those that
 * jump to another day or flip a setting undo it. Small helpers send form, multipart and
 * query-string requests, while JSON bodies go through the client's api method. The last group
 * calls the metadata stripper directly, without HTTP.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { pointBalance } from '../src/resources/points/ledger.ts'
import { stripImageMetadata } from '../src/shared/images.ts'
import { startApp, type TestApp } from './helper.ts'
import { png } from './pictures.ts'

let t: TestApp
// The zone is fixed because day() below computes local dates in the same one; otherwise the
// expected days could differ from the server's.
beforeAll(async () => { t = await startApp({ settings: { appTimeZone: 'Asia/Shanghai' } }) })
afterAll(async () => { await t.close() })

/**
 * Kept as text because the data field travels as a JSON string and the list is expected to return
 * that same string.
 */
const DATA = '{"emojiConfig":[{"id":1,"name":"开心","imgName":"happy","type":1,"value":80}]}'

/**
 * The HTTP status is not checked here: refusals are read from the code in the body. The loose
 * return type leaves room for noteId and hasFirstPoints, which stand beside code rather than
 * inside data.
 */
async function form(p: string, fields: Record<string, string>, token: string) {
  const res = await fetch(t.url + p, {
    method: 'POST',
    headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  })
  return res.json() as Promise<Record<string, unknown>>
}

/**
 * The part and file name can be overridden to send a file in the wrong field or under a misleading
 * extension. No content-type is set by hand, because fetch has to add the multipart boundary
 * itself.
 */
async function upload(fields: Record<string, string>, file: Buffer | null, token: string, part = 'imgUrl', name = 'x.jpg') {
  const fd = new FormData()
  for (const [k, v] of Object.entries(fields)) fd.append(k, v)
  if (file) fd.append(part, new Blob([file]), name)
  const res = await fetch(t.url + '/api/userdata/addNotes', { method: 'POST', headers: { token }, body: fd })
  return { status: res.status, body: await res.json() as Record<string, unknown> }
}

async function get(p: string, q: Record<string, string>, token: string) {
  const res = await fetch(`${t.url}${p}?${new URLSearchParams(q)}`, { headers: { token } })
  return res.json() as Promise<{ code: number; data: unknown; msg: string }>
}

/**
 * The sv-SE locale prints dates as YYYY-MM-DD, the form the endpoints take. The clock counts
 * seconds, hence the factor 1000. For example, 16:00 UTC on 4 March 2026 is midnight in Shanghai
 * and gives 2026-03-05.
 */
const day = (unix: number) => new Date(unix * 1000).toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' })
const bounds = (d: string) => ({ sTime: `${d} 00:00:00`, eTime: `${d} 23:59:59` })

// A tiny JPEG-shaped file with an EXIF segment.
const exif = Buffer.concat([Buffer.from([0xff, 0xe1, 0x00, 0x0d]), Buffer.from('Exif\0\0GPS!!')])
/**
 * The segments are the start marker, a short APP0, the EXIF block, then a scan header with two
 * data bytes and the end marker. A segment length counts its own two bytes: the EXIF one is 0x0d =
 * 13, from 2 + 6 for "Exif" with two zeros + 5 for "GPS!!". Changing that text means changing the
 * length too.
 */
const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8]), Buffer.from([0xff, 0xe0, 0x00, 0x04, 0x4a, 0x46]), exif, Buffer.from([0xff, 0xda, 0x00, 0x02, 0x11, 0x22, 0xff, 0xd9])])

describe('creating, listing and updating entries', () => {
  it('lists a day oldest first with complete photo URLs, and keeps the photo on update', async () => {
    const { token } = await t.createUserAndToken()
    const a = await form('/api/userdata/addNotes', { content: '第一篇', vigor: '30', data: DATA }, token)
    // A minute between the entries gives them different creation times, so the expected order
    // follows from time.
    t.clock.advance(60)
    const b = await upload({ content: '有图', vigor: '90', data: '{"emojiConfig":[]}' }, jpeg, token)
    expect(a).toMatchObject({ code: 0, data: null, hasFirstPoints: true })
    expect(b.body).toMatchObject({ code: 0, hasFirstPoints: false })
    const list = await get('/api/userdata/getNotes', bounds(day(t.clock.now)), token)
    const notes = list.data as Record<string, unknown>[]
    expect(notes.map((n) => n.content)).toEqual(['第一篇', '有图'])
    // The comparison is exact: vigor was sent as text and returns as a number, a missing photo is
    // an empty string, and the creation time lies 60 seconds back because the clock has moved
    // since.
    expect(notes[0]).toEqual({ id: a.noteId, content: '第一篇', vigor: 30, file: '', createtime: t.clock.now - 60, data: DATA })
    const file = String(notes[1].file)
    // The stored name is 32 hex digits, not the uploaded "x.jpg". The URL starts with t.url
    // because startApp sets the public base address to the one it listens on.
    expect(file).toMatch(new RegExp(`^${t.url}/uploads/notes/[0-9a-f]{32}\\.jpg$`))
    const served = await fetch(file)
    expect(served.headers.get('x-content-type-options')).toBe('nosniff')
    const bytes = Buffer.from(await served.arrayBuffer())
    expect(bytes.includes(Buffer.from('GPS!!'))).toBe(false)

    // The update carries no file, and its vigor of 0 is a valid value that must not be taken for a
    // missing one.
    const upd = await form('/api/userdata/addNotes', { content: '改过', vigor: '0', data: '{"emojiConfig":[]}', id: String(b.body.noteId) }, token)
    expect(upd).toMatchObject({ code: 0, noteId: b.body.noteId, hasFirstPoints: false })
    const again = (await get('/api/userdata/getNotes', { ...bounds(day(t.clock.now)), id: String(b.body.noteId) }, token)).data as Record<string, unknown>[]
    // Text and vigor change, while the photo URL and creation time must be those of the original
    // entry.
    expect(again).toEqual([expect.objectContaining({ content: '改过', vigor: 0, file, createtime: notes[1].createtime })])
  })

  // Each row spoils one field and leaves the others valid, so the message tells which check
  // refused it. The limits are passed by the smallest step: 1001 characters and a vigor of 101.
  it.each([
    ['empty content', { content: '', vigor: '5', data: DATA }, 400, '内容不能为空'],
    ['content over 1000', { content: 'a'.repeat(1001), vigor: '5', data: DATA }, 400, '内容不能超过1000字'],
    ['vigor 101', { content: 'a', vigor: '101', data: DATA }, 400, '元气值需为0到100的整数'],
    ['vigor with a fraction', { content: 'a', vigor: '5.5', data: DATA }, 400, '元气值需为0到100的整数'],
    ['data that is not JSON', { content: 'a', vigor: '5', data: 'nope' }, 400, '笔记数据格式错误'],
    ['data with a record field', { content: 'a', vigor: '5', data: '{"emojiConfig":[],"id":3}' }, 400, '笔记数据格式错误'],
    ['data without emojiConfig', { content: 'a', vigor: '5', data: '{}' }, 400, '笔记数据格式错误'],
    ['a pick with a path as picture', { content: 'a', vigor: '5', data: '{"emojiConfig":[{"id":1,"name":"x","imgName":"../x","type":1,"value":1}]}' }, 400, '笔记数据格式错误'],
    ['an id that is not a number', { content: 'a', vigor: '5', data: DATA, id: 'abc' }, 400, '笔记编号无效'],
  ])('refuses %s', async (_n, fields, code, msg) => {
    const { token } = await t.createUserAndToken()
    expect(await form('/api/userdata/addNotes', fields, token)).toMatchObject({ code, msg })
  })

  // Three blanks do not count as empty content, and they must come back untrimmed.
  it('keeps blanks-only content exactly as sent', async () => {
    const { token } = await t.createUserAndToken()
    const r = await form('/api/userdata/addNotes', { content: '   ', vigor: '5', data: DATA }, token)
    const list = (await get('/api/userdata/getNotes', { ...bounds(day(t.clock.now)), id: String(r.noteId) }, token)).data as { content: string }[]
    expect(list[0].content).toBe('   ')
  })

  // The oversized file begins with a real PNG and is padded with 10 MB of zeros, so its type is
  // acceptable and its size alone is the reason for refusal.
  it.each([
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"></svg>'), 'imgUrl', 415, '仅支持JPG、PNG或WebP图片'],
    ['a file in another part', png, 'photo', 400, '图片字段应为imgUrl'],
    ['a picture over 10 MB', Buffer.concat([png, Buffer.alloc(10 * 1024 * 1024)]), 'imgUrl', 413, '图片不能超过10MB'],
  ])('refuses an upload of %s and stores nothing', async (_n, file, part, code, msg) => {
    const { token, userId } = await t.createUserAndToken()
    const r = await upload({ content: 'a', vigor: '5', data: DATA }, file, token, part)
    // The refusal arrives as HTTP 200, with 415, 400 or 413 only in the body's code.
    expect(r).toMatchObject({ status: 200, body: { code, msg } })
    expect(await t.one('SELECT COUNT(*) AS n FROM notes WHERE user_id = ?', userId)).toEqual({ n: 0 })
  })

  it('refuses a multipart update and names the PNG by its type', async () => {
    const { token } = await t.createUserAndToken()
    const created = await upload({ content: 'a', vigor: '5', data: DATA }, png, token, 'imgUrl', 'evil.html')
    expect(created.body.code).toBe(0)
    // The column holds a path without a host; the listing returns it as a complete URL. The .png
    // ending shows that the uploaded name "evil.html" had no say in the extension.
    const row = (await t.one('SELECT file FROM notes WHERE id = ?', created.body.noteId)) as { file: string }
    expect(row.file).toMatch(/^\/uploads\/notes\/[0-9a-f]{32}\.png$/)
    // The same kind of request that created the entry is refused once it carries an id: updates go
    // through the form-encoded request.
    const upd = await upload({ content: 'b', vigor: '5', data: DATA, id: String(created.body.noteId) }, png, token)
    expect(upd.body).toMatchObject({ code: 400 })
  })

  // 2026-02-30 has the right shape, so only a calendar check can refuse it; plain date arithmetic
  // would roll it over to 2 March.
  it.each([
    ['malformed bounds', { sTime: '2026-3-5 00:00:00', eTime: '2026-03-05 23:59:59' }, '时间参数格式错误'],
    ['an unreal day', { sTime: '2026-02-30 00:00:00', eTime: '2026-03-05 23:59:59' }, '时间参数格式错误'],
    ['reversed bounds', { sTime: '2026-03-06 00:00:00', eTime: '2026-03-05 23:59:59' }, '开始时间不能晚于结束时间'],
    ['a span over 366 days', { sTime: '2024-01-01 00:00:00', eTime: '2026-03-05 23:59:59' }, '时间范围不能超过366天'],
    ['no bounds', {}, '时间参数格式错误'],
  ])('refuses a list with %s', async (_n, q, msg) => {
    const { token } = await t.createUserAndToken()
    expect(await get('/api/userdata/getNotes', q as Record<string, string>, token)).toMatchObject({ code: 400, msg })
  })

  it('needs a session on every diary endpoint', async () => {
    for (const [p, method] of [['/api/userdata/getNotes', 'GET'], ['/api/userdata/addNotes', 'POST'], ['/api/userdata/getNoteDates', 'GET'], ['/api/notes/getCBT', 'GET'], ['/api/userdata/recordSource', 'POST']] as const) {
      // The token is filled in but belongs to no session, so a mere test for its presence would
      // not do. No parameters are sent either, so the session check has to come before validation,
      // or the answer would be 400.
      const res = await fetch(t.url + p, { method, headers: { token: 'f'.repeat(64) } })
      expect(await res.json()).toMatchObject({ code: 401 })
    }
  })
})

describe('banned words in diary text', () => {
  const count = (userId: number) => t.one('SELECT COUNT(*) AS n FROM notes WHERE user_id = ?', userId)
  // This counts the photos of all users in the shared folder, so it is only useful as a comparison
  // before and after a step.
  const photos = () => fs.readdirSync(path.join(t.dataDir, 'uploads', 'notes'), { withFileTypes: true }).length

  // The second row splits the word with blanks and a dot and adds full-width letters, so a plain
  // substring search would not find it.
  it.each([
    ['as written', '今天有人问我要不要冰毒'],
    ['spaced and in full width', '今天 冰 . 毒 ＡＢ'],
  ])('refuses a new entry with a banned word %s and stores nothing', async (_n, content) => {
    const { token, userId } = await t.createUserAndToken()
    expect(await form('/api/userdata/addNotes', { content, vigor: '5', data: DATA }, token)).toMatchObject({ code: 403, msg: '内容包含违禁词' })
    expect(await count(userId)).toEqual({ n: 0 })
    // A refused entry must not earn the points for the first entry of the day.
    expect(await pointBalance(t.db, userId)).toBe(0)
  })

  it('refuses an upload with a banned word and keeps no photo', async () => {
    const { token, userId } = await t.createUserAndToken()
    // An accepted photo comes first, so the folder exists when it is listed, as readdirSync throws
    // on a missing one.
    await upload({ content: '先存一张', vigor: '5', data: DATA }, png, token)
    const before = photos()
    const r = await upload({ content: '海洛因', vigor: '5', data: DATA }, png, token)
    expect(r.body).toMatchObject({ code: 403, msg: '内容包含违禁词' })
    expect(await count(userId)).toEqual({ n: 1 })
    // The refused request carried a valid picture, so an unchanged count shows that no file was
    // left behind for it.
    expect(photos()).toBe(before)
  })

  it('refuses an update with a banned word and keeps the stored text', async () => {
    const { token } = await t.createUserAndToken()
    const created = await form('/api/userdata/addNotes', { content: '平静的一天', vigor: '5', data: DATA }, token)
    const upd = await form('/api/userdata/addNotes', { content: '摇头丸', vigor: '9', data: DATA, id: String(created.noteId) }, token)
    expect(upd).toMatchObject({ code: 403, msg: '内容包含违禁词' })
    // The row is read directly: the vigor of 9 sent with the refused text must not have been
    // written either.
    expect(await t.one('SELECT content, vigor FROM notes WHERE id = ?', created.noteId)).toEqual({ content: '平静的一天', vigor: 5 })
  })

  it('stores the text when the switch is off, as the published configuration says', async () => {
    const { token, userId } = await t.createUserAndToken()
    // The running server shares this settings object, so the change shows in the published
    // configuration and in the word check without a restart. The finally block restores it for the
    // later tests.
    t.app.settings.noteBookTestWord = false
    try {
      expect(await (await fetch(`${t.url}/assets/config.json`)).json()).toMatchObject({ noteBookTestWord: false })
      expect(await form('/api/userdata/addNotes', { content: '冰毒', vigor: '5', data: DATA }, token)).toMatchObject({ code: 0 })
      expect(await count(userId)).toEqual({ n: 1 })
    } finally {
      t.app.settings.noteBookTestWord = true
    }
  })
})

describe('local days', () => {
  it('bounds a day in the server zone and summarises days', async () => {
    const { token } = await t.createUserAndToken()
    const saved = t.clock.now
    // 2026-03-04 23:59:30 and 2026-03-05 00:00:30 in Shanghai (UTC+8).
    const late = Date.UTC(2026, 2, 4, 15, 59, 30) / 1000
    // Both moments fall on 4 March in UTC, so grouping by UTC day would put all three entries
    // under one date.
    t.clock.now = late
    await form('/api/userdata/addNotes', { content: 'a', vigor: '20', data: DATA }, token)
    t.clock.now = late + 60
    await form('/api/userdata/addNotes', { content: 'b', vigor: '50', data: DATA }, token)
    await form('/api/userdata/addNotes', { content: 'c', vigor: '75', data: DATA }, token)
    // Restored before the assertions, so a failing one does not leave the shared clock in the
    // past.
    t.clock.now = saved
    const d4 = (await get('/api/userdata/getNotes', bounds('2026-03-04'), token)).data as { content: string }[]
    const d5 = (await get('/api/userdata/getNotes', bounds('2026-03-05'), token)).data as { content: string }[]
    // Entries b and c have the same creation time, so their order cannot come from the time alone.
    expect([d4.map((n) => n.content), d5.map((n) => n.content)]).toEqual([['a'], ['b', 'c']])
    // The average is not rounded: (50 + 75) / 2 = 62.5. Days come in ascending order, and those
    // without entries are left out.
    expect((await get('/api/userdata/getNoteDates', {}, token)).data).toEqual([
      { date: '2026-03-04', count: 1, avgVigor: 20 },
      { date: '2026-03-05', count: 2, avgVigor: 62.5 },
    ])
  })
})

describe('first entry of the day', () => {
  it('credits 2 points once per user and local day, in the ledger, not back on delete', async () => {
    const { token, userId } = await t.createUserAndToken()
    // A second user on the same day shows that the credit is counted per user and not once for the
    // whole server.
    const other = await t.createUserAndToken()
    const first = await form('/api/userdata/addNotes', { content: 'a', vigor: '5', data: DATA }, token)
    const second = await form('/api/userdata/addNotes', { content: 'b', vigor: '5', data: DATA }, token)
    expect([first.hasFirstPoints, second.hasFirstPoints]).toEqual([true, false])
    expect((await form('/api/userdata/addNotes', { content: 'o', vigor: '5', data: DATA }, other.token)).hasFirstPoints).toBe(true)
    // The id is sent as text here and as a number in the next call; deletion has to accept both,
    // or the entries would remain.
    await t.api('/api/userdata/delNotes', { id: String(first.noteId) }, token)
    await t.api('/api/userdata/delNotes', { id: second.noteId }, token)
    // The user has no entries left at this point, so counting the day's notes would grant the
    // points again; the credit has to be remembered apart from them.
    expect((await form('/api/userdata/addNotes', { content: 'c', vigor: '5', data: DATA }, token)).hasFirstPoints).toBe(false)
    expect(await pointBalance(t.db, userId)).toBe(2)
    expect(await t.sql('SELECT points, reason FROM point_records WHERE user_id = ?', userId)).toEqual([{ points: 2, reason: '当日首次发布' }])
    // 86400 seconds later it is the next local day, so a new credit is due and the balance goes
    // from 2 to 4.
    t.clock.advance(86400)
    expect((await form('/api/userdata/addNotes', { content: 'd', vigor: '5', data: DATA }, token)).hasFirstPoints).toBe(true)
    expect(await pointBalance(t.db, userId)).toBe(4)
    t.clock.advance(-86400)
  })

  it('credits one of many first entries sent at once, and stores them all', async () => {
    const { token, userId } = await t.createUserAndToken()
    // Opened first, the connections carry the burst together rather than one by one as they open.
    await Promise.all(Array.from({ length: 12 }, () => get('/api/userdata/getNoteDates', {}, token)))
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) =>
      form('/api/userdata/addNotes', { content: `同时${i}`, vigor: '5', data: DATA }, token)))
    // Losing the race for the credit must not fail a request: all twelve answer 0, one reports the
    // points, and the balance is 2 rather than 12 × 2 = 24.
    expect(answers.map((a) => a.code)).toEqual(Array(12).fill(0))
    expect(answers.filter((a) => a.hasFirstPoints === true)).toHaveLength(1)
    expect(await pointBalance(t.db, userId)).toBe(2)
    expect(await t.one('SELECT COUNT(*) AS n FROM notes WHERE user_id = ?', userId)).toEqual({ n: 12 })
  })
})

describe('ownership', () => {
  it('refuses another user\'s note id on every endpoint that takes one', async () => {
    const owner = await t.createUserAndToken()
    const thief = await t.createUserAndToken()
    const n = await form('/api/userdata/addNotes', { content: '秘密', vigor: '5', data: DATA }, owner.token)
    const id = String(n.noteId)
    // The answer says that the note does not exist, not that it belongs to someone else.
    expect(await form('/api/userdata/addNotes', { content: 'x', vigor: '1', data: DATA, id }, thief.token)).toMatchObject({ code: 404, msg: '笔记不存在' })
    expect(await t.api('/api/userdata/delNotes', { id }, thief.token)).toMatchObject({ code: 404, msg: '笔记不存在' })
    // Both lists are present, so the refusal cannot come from the check for a missing list.
    expect(await t.api('/api/notes/saveCBT', { noteId: id, data: { positiveThoughts: [], negativeThoughts: [] } }, thief.token)).toMatchObject({ code: 404 })
    expect(await t.api('/api/notes/updateEmotionTracker', { noteId: id, data: {} }, thief.token, 'PUT')).toMatchObject({ code: 404 })
    expect(await get('/api/notes/getCBT', { noteId: id }, thief.token)).toMatchObject({ code: 404 })
    expect(await get('/api/notes/getEmotionTracker', { noteId: id }, thief.token)).toMatchObject({ code: 404 })
    // Listing treats the id as a filter, so a foreign one gives an empty result with code 0
    // instead of a 404.
    expect(await get('/api/userdata/getNotes', { ...bounds(day(t.clock.now)), id }, thief.token)).toMatchObject({ code: 0, data: [] })
    expect(await get('/api/userdata/getNotes', bounds(day(t.clock.now)), thief.token)).toMatchObject({ code: 0, data: [] })
    // The owner reads the entry last, which shows that neither the update nor the delete above
    // took effect.
    const still = (await get('/api/userdata/getNotes', { ...bounds(day(t.clock.now)), id }, owner.token)).data as { content: string }[]
    expect(still[0].content).toBe('秘密')
  })
})

describe('CBT and ARTC records', () => {
  const cbt = { negativeThoughts: [{ content: '我做不好', beliefStrength: 60, emotions: [{ name: '焦虑', id: 4, strength: 70 }], expanded: true }], positiveThoughts: [] }

  it('stores, replaces and lists them only when asked, null without a record', async () => {
    const { token } = await t.createUserAndToken()
    const a = await form('/api/userdata/addNotes', { content: 'a', vigor: '5', data: DATA }, token)
    const b = await form('/api/userdata/addNotes', { content: 'b', vigor: '5', data: DATA }, token)
    expect(await t.api('/api/notes/saveCBT', { noteId: a.noteId, data: cbt }, token)).toMatchObject({ code: 0 })
    expect(await t.api('/api/notes/updateEmotionTracker', { noteId: String(a.noteId), data: { response: '哭了' } }, token, 'PUT')).toMatchObject({ code: 0 })
    // The second write sets response to an empty string, which must replace the earlier text and
    // be returned as such, not be dropped as missing.
    await t.api('/api/notes/updateEmotionTracker', { noteId: a.noteId, data: { activatingEvent: '考试', response: '' } }, token, 'PUT')
    expect(await get('/api/notes/getCBT', { noteId: String(a.noteId) }, token)).toMatchObject({ code: 0, data: cbt })
    expect((await get('/api/notes/getEmotionTracker', { noteId: String(a.noteId) }, token)).data).toEqual({ activatingEvent: '考试', response: '' })
    // An own entry without a record is no error: the code is 0 and data is null.
    expect(await get('/api/notes/getCBT', { noteId: String(b.noteId) }, token)).toMatchObject({ code: 0, data: null })

    const q = bounds(day(t.clock.now))
    const plain = (await get('/api/userdata/getNotes', q, token)).data as Record<string, unknown>[]
    // When not asked for, the two fields are absent altogether; when asked for, an entry without a
    // record shows null. A reader can thus tell "not requested" from "nothing stored".
    expect(plain.every((n) => !('cbtData' in n) && !('emotionData' in n))).toBe(true)
    const full = (await get('/api/userdata/getNotes', { ...q, getCbtTable: 'true', getTrackerData: 'true' }, token)).data as Record<string, unknown>[]
    expect(full.map((n) => [n.cbtData, n.emotionData])).toEqual([[cbt, { activatingEvent: '考试', response: '' }], [null, null]])
    // The two flags work separately: asking for the CBT record must not bring the other field
    // along.
    const onlyCbt = (await get('/api/userdata/getNotes', { ...q, getCbtTable: 'true' }, token)).data as Record<string, unknown>[]
    expect('emotionData' in onlyCbt[0]).toBe(false)

    await t.api('/api/userdata/delNotes', { id: a.noteId }, token)
    // Deleting the entry has to take its CBT row with it, or the row would point to a note that is
    // gone.
    expect(await t.one('SELECT COUNT(*) AS n FROM note_cbt WHERE note_id = ?', a.noteId)).toEqual({ n: 0 })
  })

  // In the first row data reaches the server as a string, not as an object. The second passes the
  // upper limit of 100 by one.
  it.each([
    ['a JSON text instead of an object', '{"positiveThoughts":[]}'],
    ['a strength over 100', { positiveThoughts: [{ content: 'a', beliefStrength: 101, emotions: [] }], negativeThoughts: [] }],
    ['a list missing', { positiveThoughts: [] }],
  ])('refuses a CBT record with %s', async (_n, data) => {
    const { token } = await t.createUserAndToken()
    const a = await form('/api/userdata/addNotes', { content: 'a', vigor: '5', data: DATA }, token)
    expect(await t.api('/api/notes/saveCBT', { noteId: a.noteId, data }, token)).toMatchObject({ code: 400 })
  })

  // An unknown field is refused rather than silently dropped, and 501 characters is the first
  // length past the limit.
  it.each([
    ['an unknown field', { mood: 'x' }],
    ['a text over 500', { thoughts: 'a'.repeat(501) }],
  ])('refuses an ARTC record with %s', async (_n, data) => {
    const { token } = await t.createUserAndToken()
    const a = await form('/api/userdata/addNotes', { content: 'a', vigor: '5', data: DATA }, token)
    expect(await t.api('/api/notes/updateEmotionTracker', { noteId: a.noteId, data }, token, 'PUT')).toMatchObject({ code: 400 })
  })

  it('removes the photo file with the entry', async () => {
    const { token } = await t.createUserAndToken()
    const r = await upload({ content: 'a', vigor: '5', data: DATA }, png, token)
    const row = (await t.one('SELECT file FROM notes WHERE id = ?', r.body.noteId)) as { file: string }
    // The column holds a URL path, so only its last part is used to find the file under the data
    // folder.
    const onDisk = path.join(t.dataDir, 'uploads', 'notes', path.basename(row.file))
    // Checked before the delete as well, since a wrongly built path would make the later check
    // pass for no reason.
    expect(fs.existsSync(onDisk)).toBe(true)
    await t.api('/api/userdata/delNotes', { id: r.body.noteId }, token)
    expect(fs.existsSync(onDisk)).toBe(false)
    // This is a real HTTP 404 from the file route, unlike the API refusals, which arrive with
    // status 200.
    expect((await fetch(`${t.url}${row.file}`)).status).toBe(404)
  })
})

describe('launch source', () => {
  it('keeps one record per user and org, with a phone only when it looks like one', async () => {
    const { token, userId } = await t.createUserAndToken()
    expect(await t.api('/api/userdata/recordSource', { orgId: 'school-1', phone: '13800138000' }, token)).toMatchObject({ code: 0 })
    // The same report twice must succeed both times yet leave one row.
    expect(await t.api('/api/userdata/recordSource', { orgId: 'school-1', phone: '13800138000' }, token)).toMatchObject({ code: 0 })
    // An org id of 80 characters is cut to 64 and a phone of "abc" is stored as an empty string;
    // neither makes the request fail. An empty org id, sent next, does.
    expect(await t.api('/api/userdata/recordSource', { orgId: 'x'.repeat(80), phone: 'abc' }, token)).toMatchObject({ code: 0 })
    expect(await t.api('/api/userdata/recordSource', { orgId: '', phone: '' }, token)).toMatchObject({ code: 400 })
    expect(await t.sql('SELECT org_id, phone FROM launch_sources WHERE user_id = ? ORDER BY org_id', userId)).toEqual([
      { org_id: 'school-1', phone: '13800138000' },
      { org_id: 'x'.repeat(64), phone: '' },
    ])
  })
})

describe('JPEG metadata', () => {
  it('drops EXIF and keeps the image data', () => {
    const out = stripImageMetadata(jpeg)!
    expect(out.includes(Buffer.from('GPS!!'))).toBe(false)
    // The last four bytes are the two data bytes and the end marker, so removing the EXIF segment
    // must not cut into what follows it.
    expect(out.subarray(-4)).toEqual(Buffer.from([0x11, 0x22, 0xff, 0xd9]))
    // The sample PNG has to come back byte for byte, although the same function rewrites the JPEG.
    expect(stripImageMetadata(png)).toEqual(png)
  })
})
