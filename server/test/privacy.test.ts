// What must stay with the person it belongs to, over HTTP against a real database: where and on
// what a picture was taken, who may cache an upload, a session after signing out, a number's
// password sign-in under guesses from elsewhere, and the stand-in doors behind encoded paths.
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startApp, type TestApp } from './helper.ts'
import {
  DEVICE, GPS, jpegBrokenAfterScan, jpegPlain, jpegWithMetadata, png, pngBrokenAfterImage, pngWithMetadata, webp, webpExtendedPlain, webpWithMetadata,
} from './pictures.ts'

/**
 * One app and database serve the whole file, so users, stored files, recorded failures and the
 * clock's position carry over from test to test. Tests therefore create their own users and
 * numbers, and compare folder listings taken before and after instead of expecting empty folders.
 */
let t: TestApp
beforeAll(async () => { t = await startApp() })
afterAll(async () => { await t.close() })

/**
 * One row per upload endpoint. `dir` is both the folder under `uploads` on disk and the segment in
 * the URL the file is served from, so the two must stay equal; `part` names the form field that
 * holds the picture, and `fields` are the text values sent ahead of it.
 */
const uploads = [
  { path: '/api/userdata/addNotes', part: 'imgUrl', dir: 'notes', fields: { content: '今天', vigor: '50', data: '{"emojiConfig":[]}' }, cache: 'private, max-age=0' },
  { path: '/api/userdata/updateAvatar', part: 'avatar', dir: 'avatars', fields: {}, cache: 'public, max-age=0' },
  { path: '/api/feedback/upload', part: 'image', dir: 'feedback', fields: {}, cache: 'private, max-age=0' },
] as const

const storedIn = (dir: string): string[] => {
  // A folder that does not exist yet counts as empty, so a listing taken before the first upload
  // works.
  const full = path.join(t.dataDir, 'uploads', dir)
  return fs.existsSync(full) ? fs.readdirSync(full) : []
}

/** Sends a picture to an upload endpoint as a new user and returns the answer. */
async function send(u: typeof uploads[number], file: Buffer, name: string): Promise<unknown> {
  const { token } = await t.createUserAndToken()
  const fd = new FormData()
  // The text fields go in before the file, so a server that reads the form as a stream has them
  // when the picture arrives. The Blob has no type of its own; only the file name hints at the
  // format.
  for (const [k, v] of Object.entries(u.fields)) fd.append(k, v)
  fd.append(u.part, new Blob([file]), name)
  return (await fetch(t.url + u.path, { method: 'POST', headers: { token }, body: fd })).json()
}

/** Uploads a picture through an endpoint and returns the name of the file it stored. */
async function uploadTo(u: typeof uploads[number], file: Buffer, name: string): Promise<string> {
  // The stored name is found by comparing the folder before and after, not from the answer. That
  // needs exactly one new file, so nothing else may upload to the same folder meanwhile.
  const before = new Set(storedIn(u.dir))
  expect(await send(u, file, name)).toMatchObject({ code: 0 })
  const added = storedIn(u.dir).filter((f) => !before.has(f))
  expect(added).toHaveLength(1)
  return added[0]
}

/** The first bytes of a RIFF file, its size field saying what is left. */
function riffCut(file: Buffer, drop: number): Buffer {
  // Buffer.from copies here; subarray alone would share memory, and the size written next would
  // damage the fixture for later cases. With the outer size corrected, the break lies inside a
  // chunk: dropping 40 bytes from webpWithMetadata takes the whole 30-byte GPSx chunk and the last
  // 10 bytes of the XMP text.
  const cut = Buffer.from(file.subarray(0, file.length - drop))
  cut.writeUInt32LE(cut.length - 8, 4)
  return cut
}

describe('stored pictures', () => {
  // Each row holds a title, the bytes sent, the upload name and the exact bytes expected back. The
  // 12 bytes cut from the PNG without IEND are that whole chunk: length, type and checksum around
  // no data. The oversized RIFF field reads 65535, low byte first.
  const pictures = [
    ['a PNG with eXIf, tEXt, zTXt, iTXt (XMP), tIME, a private chunk and a tail', pngWithMetadata, 'a.png', png],
    ['a WebP with EXIF, XMP and an unknown chunk announced in VP8X', webpWithMetadata, 'a.webp', webpExtendedPlain],
    ['a JPEG with EXIF, XMP, MPF, IPTC, a maker segment, comments and an appended preview', jpegWithMetadata, 'a.jpg', jpegPlain],
    ['a PNG without metadata', png, 'b.png', png],
    ['a simple WebP', webp, 'b.webp', webp],
    // Broken after the image data: cut at the break, the end marker put back.
    ['a PNG whose text chunk after the image overruns the file', pngBrokenAfterImage, 'c.png', png],
    ['a PNG without IEND', png.subarray(0, png.length - 12), 'd.png', png],
    ['a WebP whose RIFF size overruns the file', Buffer.concat([webpWithMetadata.subarray(0, 4), Buffer.from([0xff, 0xff, 0, 0]), webpWithMetadata.subarray(8)]), 'c.webp', webpExtendedPlain],
    ['a WebP whose XMP chunk overruns its RIFF body', riffCut(webpWithMetadata, 40), 'd.webp', webpExtendedPlain],
    ['a JPEG whose comment after the scan overruns the file', jpegBrokenAfterScan, 'c.jpg', jpegPlain],
  ] as const

  // Crosses the three endpoints with the ten pictures, 30 cases, so an endpoint that skipped the
  // cleaning would fail under its own folder name.
  it.each(uploads.flatMap((u) => pictures.map(([n, file, name, kept]) => [u.dir, n, u, file, name, kept] as const)))(
    '%s: %s is stored and served as its image alone, byte for byte', async (_d, _n, u, file, name, kept) => {
      const stored = await uploadTo(u, file, name)
      const served = await fetch(`${t.url}/uploads/${u.dir}/${stored}`)
      expect(served.status).toBe(200)
      const bytes = Buffer.from(await served.arrayBuffer())
      expect(bytes).toEqual(kept)
      // The comparison above already fixes the bytes; this also guards the expected fixtures,
      // should one of them ever come to carry metadata itself.
      for (const trace of [GPS, DEVICE, 'Exif', 'xmpmeta']) expect(bytes.includes(trace)).toBe(false)
    })

  // The offsets follow the fixtures' layout. A PNG's signature takes 8 bytes and IHDR 25, so
  // resuming at 33 drops IHDR alone; byte 60 falls 19 bytes into the 44 of the EXIF data. Dropping
  // 5 from the WebP leaves 9 of the 13 image bytes its chunk claims, and keeping 30 leaves the
  // 12-byte RIFF header and the 18-byte VP8X chunk.
  const broken = [
    ['a PNG whose first chunk is not IHDR', Buffer.concat([png.subarray(0, 8), png.subarray(33)])],
    ['a PNG cut off inside its EXIF, before any image data', pngWithMetadata.subarray(0, 60)],
    ['a WebP cut off inside its image chunk', riffCut(webpExtendedPlain, 5)],
    ['a WebP of metadata alone', riffCut(webpWithMetadata, webpWithMetadata.length - 30)],
  ] as const
  it.each(broken)('refuses %s, which breaks before its image (415), and stores nothing', async (_n, file) => {
    for (const u of uploads) {
      const before = storedIn(u.dir).length
      // The 415 is the code in the JSON body; send() does not look at the HTTP status. The name
      // says .png for the WebP cases too.
      expect(await send(u, file, 'x.png')).toEqual({ code: 415, data: null, msg: '图片已损坏，请重新选择' })
      expect(storedIn(u.dir)).toHaveLength(before)
    }
  })
})

describe('caching of uploads', () => {
  it.each(uploads.map((u) => [u.dir, u.cache, u] as const))('%s are served Cache-Control: %s', async (_d, cache, u) => {
    const stored = await uploadTo(u, png, 'c.png')
    // HEAD has to carry the same caching header as GET, since a cache may act on either answer.
    for (const method of ['GET', 'HEAD']) {
      const res = await fetch(`${t.url}/uploads/${u.dir}/${stored}`, { method })
      expect(res.status).toBe(200)
      expect(res.headers.get('cache-control')).toBe(cache)
    }
  })
})

describe('signing out', () => {
  // Serves as a probe for a session: code 0 while it lives, 401 once it has ended.
  const userInfo = async (token: string) => (await t.api('/api/userdata/getUserInfo', undefined, token)).code

  it('ends the session it is sent with, and only that one', async () => {
    const { userId, token } = await t.createUserAndToken()
    // A second session of the same user and one of another user tell the possible mistakes apart:
    // ending sessions by user would break the first, ending too many would break both.
    const otherDevice = await t.app.issueSession(userId)
    const stranger = await t.createUserAndToken()
    expect(await t.api('/api/userdata/logout', {}, token)).toEqual({ code: 0, data: null, msg: '已退出登录' })
    expect(await userInfo(token)).toBe(401)
    // A second sign-out with the same token is refused like any ended session.
    expect(await t.api('/api/userdata/logout', {}, token)).toEqual({ code: 401, data: null, msg: '登录已失效，请重新登录' })
    expect(await userInfo(otherDevice)).toBe(0)
    expect(await userInfo(stranger.token)).toBe(0)
  })

  it.each([
    ['no token', ''],
    ['an unknown token', 'f'.repeat(64)],
    ['a malformed token', 'not-a-token'],
  ])('answers 401 to %s and ends nothing', async (_n, token) => {
    const someone = await t.createUserAndToken()
    expect(await t.api('/api/userdata/logout', undefined, token, 'POST')).toEqual({ code: 401, data: null, msg: '登录已失效，请重新登录' })
    expect(await userInfo(someone.token)).toBe(0)
  })
})

describe('the stand-in doors, however their path is spelt', () => {
  const m = '13900000000'
  const outside = { remoteAddress: '203.0.113.9' }
  // Without a remoteAddress the injected request counts as coming from loopback; passing `outside`
  // makes the same request come from elsewhere.
  const outbox = (url: string, opts: { remoteAddress?: string } = {}) => t.app.inject({ method: 'GET', url, ...opts })
  // A code in the outbox, so an opened door would show it.
  beforeAll(async () => { expect((await t.api('/api/sms/send', { mobile: m, type: 'login' })).code).toBe(0) })

  // Spellings the router takes to a door: from this machine they open it, from elsewhere never.
  it.each([
    `/standins/sms/outbox?mobile=${m}`,
    `/%73tandins/sms/outbox?mobile=${m}`,
    `/standin%73/sms/outbox?mobile=${m}`,
    `/%73%74%61%6e%64%69%6e%73/sms/%6Futbox?mobile=${m}`,
    `/standins/./sms/outbox?mobile=${m}`,
    `/x/../standins/sms/outbox?mobile=${m}`,
  ])('%s opens the outbox to loopback and refuses 203.0.113.9 (403, empty)', async (url) => {
    // The local request comes first to prove that this spelling reaches the door and that a code
    // is there to be seen; otherwise the 403 below could pass for a path that leads nowhere.
    const here = await outbox(url)
    expect(here.statusCode).toBe(200)
    expect(here.body).toContain('验证码')
    for (const method of ['GET', 'HEAD'] as const) {
      const res = await t.app.inject({ method, url, ...outside })
      expect(res.statusCode).toBe(403)
      expect(res.body).toBe('')
    }
  })

  // Spellings that reach no door at all.
  it.each([
    `/standins%2Fsms/outbox?mobile=${m}`,
    `/standins%2fsms%2foutbox?mobile=${m}`,
    `/%2573tandins/sms/outbox?mobile=${m}`,
    `//standins/sms/outbox?mobile=${m}`,
    `/standins//sms/outbox?mobile=${m}`,
    `/Standins/sms/outbox?mobile=${m}`,
    `/STANDINS/SMS/OUTBOX?mobile=${m}`,
    `/standins/sms/outbox;a=1?mobile=${m}`,
    `/standins;/sms/outbox?mobile=${m}`,
    `/standins/sms/outbox/?mobile=${m}`,
  ])('%s from 203.0.113.9 is refused or not found, and shows no code', async (url) => {
    const res = await outbox(url, outside)
    // Either refusal will do, whether the address or the path is turned down. For example,
    // `/%2573tandins` decodes once to `/%73tandins`, and only a second decoding would make it
    // `/standins`.
    expect([403, 404]).toContain(res.statusCode)
    expect(res.body).not.toContain('验证码')
  })

  it.each([
    ['POST', '/%73tandins/carrier/authorize', { mobile: m }],
    ['GET', '/standin%73/carrier/status', undefined],
    ['POST', '/standins/cha%74/mode', { mode: 'ok' }],
    ['POST', '/%73tandins/workflow/mode', { mode: 'ok' }],
  ] as const)('%s %s is refused to 203.0.113.9', async (method, url, payload) => {
    // The 200 from this machine shows that the path and payload are accepted, which leaves the
    // address as the only difference when the next request is refused.
    expect((await t.app.inject({ method, url, ...(payload ? { payload } : {}) })).statusCode).toBe(200)
    const res = await t.app.inject({ method, url, ...(payload ? { payload } : {}), ...outside })
    expect(res.statusCode).toBe(403)
    expect(res.body).toBe('')
  })
})

describe('password sign-in under guesses', () => {
  let seq = 0
  // Failures are counted per number and stay in the shared database, so each owner needs a new
  // one. The first call gives 20000000 + 7919, hence 13620007919; the slice keeps the part after
  // 136 at eight digits.
  const freshMobile = () => `136${String(20000000 + ++seq * 7919).slice(-8)}`
  const sign = async (mobile: string, password: string, remoteAddress: string) =>
    (await t.app.inject({ method: 'POST', url: '/api/password/mobilePasswordLogin', payload: { mobile, password }, remoteAddress })).json() as { code: number; msg: string }
  async function owner() {
    const mobile = freshMobile()
    const { token } = await t.createUserAndToken({ mobile })
    expect((await t.api('/api/password/setPassword', { password: 'right-password' }, token)).code).toBe(200)
    return mobile
  }
  // Counts every recorded failure of the number, whatever its age. Number() is needed because a
  // driver may return a COUNT as text, while toBe compares strictly.
  const failures = async (mobile: string) =>
    Number((await t.one<{ n: number }>("SELECT COUNT(*) AS n FROM auth_failures WHERE kind = 'password-mobile' AND subject = ?", mobile))?.n)

  it('locks one address out of a number after 5 wrong passwords, for 15 minutes, and no one else', async () => {
    const mobile = await owner()
    for (let i = 0; i < 5; i++) expect(await sign(mobile, `wrong-${i}-pass`, '203.0.113.66')).toMatchObject({ code: 403, msg: '手机号或密码错误' })
    // Even the right password is refused here, so a guesser cannot learn during the lock that a
    // guess was correct.
    expect(await sign(mobile, 'right-password', '203.0.113.66')).toEqual({ code: 429, data: null, msg: '尝试次数过多，请15分钟后再试' })
    // The owner, from another address, by password or by SMS code.
    expect(await sign(mobile, 'right-password', '198.51.100.7')).toMatchObject({ code: 200, msg: '登录成功' })
    // An IPv4 address written in its IPv6-mapped form, as a dual-stack socket reports it.
    expect(await sign(mobile, 'right-password', '::ffff:192.0.2.1')).toMatchObject({ code: 200 })
    expect((await t.api('/api/sms/send', { mobile, type: 'login' })).code).toBe(0)
    // The guesser's other numbers are not locked for it either (its address has 15 of 20 left).
    expect(await sign(await owner(), 'wrong-pass', '203.0.113.66')).toMatchObject({ code: 403 })
    // The clock counts in seconds; after exactly 900 of them the lock must be over.
    t.clock.advance(15 * 60)
    expect(await sign(mobile, 'right-password', '203.0.113.66')).toMatchObject({ code: 200 })
  })

  it('slows guesses from many addresses to 30 an hour without locking the number', async () => {
    const mobile = await owner()
    // Six addresses, five wrong passwords each, a minute apart.
    for (let i = 0; i < 30; i++) {
      expect(await sign(mobile, `wrong-${i}-pass`, `198.18.0.${Math.floor(i / 5)}`)).toMatchObject({ code: 403 })
      t.clock.advance(60)
    }
    // Every further try, the owner's included, is answered "too many" and counted nowhere.
    for (const address of ['198.18.1.1', '198.18.1.2']) {
      expect(await sign(mobile, 'wrong-pass', address)).toEqual({ code: 429, data: null, msg: '尝试次数过多，请稍后再试' })
    }
    expect(await sign(mobile, 'right-password', '198.51.100.8')).toMatchObject({ code: 429, msg: '尝试次数过多，请稍后再试' })
    // Still 30 after the three refused tries: if those were recorded, continued guessing could
    // keep the owner out without end.
    expect(await failures(mobile)).toBe(30)
    // As the first guesses pass the hour, tries are checked again, one per freed place.
    t.clock.advance(3600 - 30 * 60 + 1)
    // The guesses were made at seconds 0, 60, up to 1740, and the clock now stands at 3601. Only
    // the first is older than an hour, so this try takes the single free place and the next is
    // refused. A minute later the guess from second 60 has aged out too, which lets the owner in.
    expect(await sign(mobile, 'wrong-pass', '198.18.2.1')).toMatchObject({ code: 403 })
    expect(await sign(mobile, 'wrong-pass', '198.18.2.2')).toMatchObject({ code: 429 })
    t.clock.advance(60)
    expect(await sign(mobile, 'right-password', '198.51.100.8')).toMatchObject({ code: 200 })
  })

  it('leaves the number open to its owner while one address guesses at its fastest for an hour', async () => {
    const mobile = await owner()
    for (let round = 0; round < 4; round++) {
      for (let i = 0; i < 5; i++) expect(await sign(mobile, `wrong-${round}-${i}`, '203.0.113.77')).toMatchObject({ code: 403 })
      // Falls within the lock and is not recorded, so a round adds five failures, not six.
      expect(await sign(mobile, 'wrong-more', '203.0.113.77')).toMatchObject({ code: 429 })
      t.clock.advance(15 * 60)
    }
    // The rounds began at seconds 0, 900, 1800 and 2700, leaving the clock at 3600. One second
    // back, at 3599, all 20 failures lie within the hour: the worst moment for the owner, yet
    // still 10 short of the number's limit of 30.
    t.clock.advance(-1)
    expect(await failures(mobile)).toBe(20)
    expect(await sign(mobile, 'right-password', '198.51.100.9')).toMatchObject({ code: 200 })
  })
})
