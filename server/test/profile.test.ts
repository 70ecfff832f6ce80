/*
 * Checks the profile side of the API (session checks, user info, avatar uploads, avatar frames) by
 * sending HTTP requests to a running app. One app is started for the whole run and its database
 * and upload folder are shared, so tests create their own users and compare file counts taken
 * before and after a step. Answers are judged by the `code` inside the JSON envelope, and many
 * tests then read the table, the folder or the served file to see that the answer matches what was
 * stored. The banned-word switch is a startup setting, so its test starts a second app.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { queryOne, startApp, type TestApp } from './helper.ts'
import { png } from './pictures.ts'

/**
 * Filled in by `beforeAll`, which runs after the test tables have been built. `t` may therefore be
 * used inside test bodies and helpers, but not in the rows of an `it.each`, where it is still
 * undefined.
 */
let t: TestApp
beforeAll(async () => { t = await startApp({ settings: { appTimeZone: 'Asia/Shanghai' } }) })
afterAll(async () => { await t.close() })

/**
 * A minimal JPEG with one metadata segment. The length bytes 00 0d count themselves and the text
 * after them: 2 + 6 for `Exif\0\0` + 5 for `GPS!!` = 13. Changing the text means changing the
 * length too, or a parser would lose its place at the next marker.
 */
const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe1, 0x00, 0x0d]), Buffer.from('Exif\0\0GPS!!'), Buffer.from([0xff, 0xda, 0x00, 0x02, 1, 2, 0xff, 0xd9])])

/**
 * Sends a multipart form and returns the parsed envelope without looking at the HTTP status.
 * `fetch` writes the content type itself, because only it knows the boundary between the parts;
 * setting that header by hand would make the form unreadable.
 */
async function uploadAvatar(file: Buffer | null, token: string, part = 'avatar', name = 'me.png') {
  const fd = new FormData()
  // With no file the form still gets a text field, so the server receives a well-formed multipart
  // body that merely lacks a picture.
  if (file) fd.append(part, new Blob([file]), name)
  else fd.append('note', 'no file')
  const res = await fetch(t.url + '/api/userdata/updateAvatar', { method: 'POST', headers: { token }, body: fd })
  return res.json() as Promise<{ code: number; data: { avatarUrl: string } | null; msg: string }>
}

/**
 * Lists the avatars of all users of the shared app, so a test can rely on differences but not on
 * absolute numbers. A missing folder counts as empty, which lets a test call this before anything
 * has been uploaded.
 */
const avatarFiles = () => {
  const dir = path.join(t.dataDir, 'uploads', 'avatars')
  return fs.existsSync(dir) ? fs.readdirSync(dir) : []
}

interface UserInfo {
  id: number; nickname: string; avatarUrl: string; avatar: string; level: number; gender: number
  loginMethods: { hasMobile: boolean; hasWechat: boolean }
}

describe('sessions', () => {
  it.each([
    ['GET', '/api/userdata/getUserInfo', undefined],
    ['POST', '/api/userdata/updateUserInfo', { nickname: '小明', gender: 1 }],
    ['GET', '/api/user/personalization', undefined],
    ['POST', '/api/user/personalization/header-border', { header_border_id: 3 }],
  ] as const)('%s %s answers 401 without a valid token', async (method, p, body) => {
    // One token is empty and the other has 64 characters but belongs to no session, so both a
    // missing and an unknown session must end in the same 401.
    for (const token of ['', 'f'.repeat(64)]) {
      const r = await t.api(p, body, token, method)
      expect(r).toMatchObject({ code: 401, data: null })
    }
  })

  it('answers 401 to an avatar upload without a session and stores no file', async () => {
    const before = avatarFiles().length
    expect((await uploadAvatar(png, '')).code).toBe(401)
    expect(avatarFiles()).toHaveLength(before)
  })
})

describe('getUserInfo', () => {
  it('answers a new user with empty nickname and avatar, level 1, gender 0', async () => {
    const { userId, token } = await t.createUserAndToken({ mobile: '13800000001' })
    const r = await t.api<UserInfo>('/api/userdata/getUserInfo', undefined, token, 'GET')
    expect(r.code).toBe(0)
    // `toEqual` compares the whole object, so a further field in the answer, such as the mobile
    // number itself, would fail here.
    expect(r.data).toEqual({
      id: userId, nickname: '', avatarUrl: '', avatar: '', level: 1, gender: 0,
      loginMethods: { hasMobile: true, hasWechat: false },
    })
  })

  it('says hasMobile false for an account without a number', async () => {
    const { token } = await t.createUserAndToken({ mobile: null })
    const r = await t.api<UserInfo>('/api/userdata/getUserInfo', undefined, token, 'GET')
    // If `data` were null, the optional chain would give undefined, which is not `false`, so a
    // refused request cannot pass as an account without a number.
    expect(r.data?.loginMethods.hasMobile).toBe(false)
  })

  // The rows fit one level for each seven full days, starting at 1 and capped at 99. 13 days give
  // 1 + 1 = 2 and 14 give 2 + 1 = 3, while 800 would give 114 + 1 = 115 and must stop at 99.
  it.each([
    [0, 1], [6, 1], [7, 2], [13, 2], [14, 3], [800, 99],
  ])('counts %s distinct days with entries as level %s', async (days, level) => {
    const { userId, token } = await t.createUserAndToken()
    const rows = Array.from({ length: days }, (_, i) => {
      // `Date.UTC` carries days past the end of a month, so i = 31 becomes 2020-02-01. The
      // `createtime` values start at midnight UTC of the same day, which is 08:00 in Shanghai, so
      // time and day text agree in the app's zone as well.
      const day = new Date(Date.UTC(2020, 0, 1 + i)).toISOString().slice(0, 10)
      // Two entries on one day count once.
      return [
        { user_id: userId, content: 'a', vigor: 50, createtime: 1577836800 + i * 86400, day },
        { user_id: userId, content: 'b', vigor: 50, createtime: 1577836800 + i * 86400 + 60, day },
      ]
    }).flat()
    // 800 days make 1600 rows, sent as three batches of 500 and one of 100, which keeps the bound
    // values per statement limited. With 0 days the loop does not run, so no insert without rows
    // is attempted.
    for (let i = 0; i < rows.length; i += 500) await t.db.insertInto('notes').values(rows.slice(i, i + 500)).execute()
    const r = await t.api<UserInfo>('/api/userdata/getUserInfo', undefined, token, 'GET')
    expect(r.data?.level).toBe(level)
  })

  // The request comes from the user created second, so a query that forgot its user filter and
  // took the first row would answer 甲 and fail.
  it('answers only the own user, whoever else exists', async () => {
    const a = await t.createUserAndToken({ nickname: '甲' })
    const b = await t.createUserAndToken({ nickname: '乙' })
    const r = await t.api<UserInfo>('/api/userdata/getUserInfo', undefined, b.token, 'GET')
    expect(r.data).toMatchObject({ id: b.userId, nickname: '乙' })
    expect(r.data?.id).not.toBe(a.userId)
  })
})

describe('updateUserInfo', () => {
  it('stores the trimmed nickname and the gender, and getUserInfo shows them', async () => {
    const { userId, token } = await t.createUserAndToken()
    const r = await t.api('/api/userdata/updateUserInfo', { nickname: '  小明 ', gender: 2 }, token)
    expect(r).toMatchObject({ code: 0 })
    // The row is read directly first and through the API afterwards, which tells a failed write
    // apart from a failed read.
    expect((await t.one('SELECT nickname, gender FROM users WHERE id = ?', userId))).toEqual({ nickname: '小明', gender: 2 })
    const info = await t.api<UserInfo>('/api/userdata/getUserInfo', undefined, token, 'GET')
    expect(info.data).toMatchObject({ nickname: '小明', gender: 2 })
  })

  // Saving equal values matters because some databases report only the rows an update really
  // changed. A count of zero must not be taken for a missing user.
  it('accepts unchanged values and a nickname of exactly 20 characters', async () => {
    const { token } = await t.createUserAndToken({ nickname: '同名' })
    expect((await t.api('/api/userdata/updateUserInfo', { nickname: '同名', gender: 0 }, token)).code).toBe(0)
    // Twenty characters is the largest length accepted; the table below refuses 21, so the two
    // tests pin the limit from both sides.
    expect((await t.api('/api/userdata/updateUserInfo', { nickname: '一'.repeat(20), gender: 0 }, token)).code).toBe(0)
  })

  // The numbers are envelope codes. The banned word is written with blanks between its characters,
  // so the check has to look past inner spaces, which trimming alone leaves in place.
  it.each([
    ['blanks only', { nickname: '   ', gender: 1 }, 400, '请输入昵称'],
    ['no nickname', { gender: 1 }, 400, '请输入昵称'],
    ['21 characters', { nickname: '一'.repeat(21), gender: 1 }, 400, '昵称不能超过20个字符'],
    ['gender 3', { nickname: '小明', gender: 3 }, 400, '性别参数错误'],
    ['gender -1', { nickname: '小明', gender: -1 }, 400, '性别参数错误'],
    ['gender 1.5', { nickname: '小明', gender: 1.5 }, 400, '性别参数错误'],
    ['a banned word', { nickname: '海 洛 因', gender: 1 }, 403, '昵称包含违禁词'],
  ])('refuses %s and changes nothing', async (_n, body, code, msg) => {
    const { userId, token } = await t.createUserAndToken({ nickname: '原名' })
    const r = await t.api('/api/userdata/updateUserInfo', body, token)
    expect(r).toMatchObject({ code, msg })
    // The user starts with 原名 and gender 0. A row that posts a valid gender 1 beside a bad
    // nickname would therefore reveal a partial write.
    expect((await t.one('SELECT nickname, gender FROM users WHERE id = ?', userId))).toEqual({ nickname: '原名', gender: 0 })
  })

  it('answers the envelope for a body that is not JSON', async () => {
    const { token } = await t.createUserAndToken()
    // Plain `fetch` is used so that the cut-off text goes out exactly as written.
    const res = await fetch(t.url + '/api/userdata/updateUserInfo', {
      method: 'POST', headers: { token, 'content-type': 'application/json' }, body: '{nickname',
    })
    // The transport status stays 200 while the envelope carries 400, so a client has to read
    // `code` to notice the failure.
    expect(res.status).toBe(200)
    expect(((await res.json()) as { code: number }).code).toBe(400)
  })
})

describe('the banned-word switch', () => {
  it('lets a banned nickname through when nickNameTestWord is off', async () => {
    // Users and tokens must come from `off` too, since a session made in `t` belongs to the other
    // app. The `finally` closes this app even when an expectation throws.
    const off = await startApp({ settings: { nickNameTestWord: false } })
    try {
      const { userId, token } = await off.createUserAndToken()
      expect((await off.api('/api/userdata/updateUserInfo', { nickname: '海洛因', gender: 0 }, token)).code).toBe(0)
      expect((await queryOne(off.db, 'SELECT nickname FROM users WHERE id = ?', userId))).toEqual({ nickname: '海洛因' })
    } finally {
      await off.close()
    }
  })
})

describe('updateAvatar', () => {
  it('stores a PNG under a server-made name and answers its complete URL', async () => {
    const { userId, token } = await t.createUserAndToken()
    const r = await uploadAvatar(png, token, 'avatar', '../../evil.html')
    expect(r.code).toBe(0)
    // The pattern is anchored at both ends and allows just 32 hex digits and `.png`, so no part of
    // the sent name, neither its path nor its `.html`, can survive in the URL.
    expect(r.data?.avatarUrl).toMatch(new RegExp(`^${t.url}/uploads/avatars/[0-9a-f]{32}\\.png$`))
    const row = (await t.one('SELECT avatar_url, avatar FROM users WHERE id = ?', userId)) as { avatar_url: string; avatar: string }
    // The table keeps the bare path, and the host is added when answering. Both columns hold the
    // same path and have to be written together.
    expect(row.avatar_url).toBe(new URL(r.data!.avatarUrl).pathname)
    expect(row.avatar).toBe(row.avatar_url)
    const served = await fetch(r.data!.avatarUrl)
    expect(served.status).toBe(200)
    expect(served.headers.get('content-type')).toBe('image/png')
    // Compares the bytes, not just the type: this PNG must come back exactly as it was sent.
    expect(Buffer.from(await served.arrayBuffer()).equals(png)).toBe(true)
    const info = await t.api<UserInfo>('/api/userdata/getUserInfo', undefined, token, 'GET')
    expect(info.data).toMatchObject({ avatarUrl: r.data!.avatarUrl, avatar: r.data!.avatarUrl })
  })

  it('keeps only the last of uploads that race, and that one is the stored avatar', async () => {
    const { userId, token } = await t.createUserAndToken()
    const before = avatarFiles().length
    // Six uploads of one user run at once. The folder is inspected after all have answered, when
    // each has either become the avatar or been replaced.
    const results = await Promise.all(Array.from({ length: 6 }, () => uploadAvatar(png, token)))
    expect(results.every((r) => r.code === 0)).toBe(true)
    // Each upload removed the picture it replaced: one file is left for the user, the one in the row.
    expect(avatarFiles()).toHaveLength(before + 1)
    const row = (await t.one<{ avatar_url: string }>('SELECT avatar_url FROM users WHERE id = ?', userId))!
    expect(avatarFiles()).toContain(path.basename(row.avatar_url))
  })

  it('strips JPEG metadata and deletes the replaced picture', async () => {
    const { token } = await t.createUserAndToken()
    const first = await uploadAvatar(png, token)
    const second = await uploadAvatar(jpeg, token, 'avatar', 'x.jpg')
    expect(second.code).toBe(0)
    expect(second.data?.avatarUrl).toMatch(/\.jpg$/)
    // The first URL must stop working once the second upload has succeeded, so an old link does
    // not keep the replaced picture reachable.
    expect((await fetch(first.data!.avatarUrl)).status).toBe(404)
    const body = Buffer.from(await (await fetch(second.data!.avatarUrl)).arrayBuffer())
    expect(body.includes(Buffer.from('GPS!!'))).toBe(false)
  })

  // The type is decided by content: the SVG and the HTML are both sent as `me.png` and still get
  // 415. The large picture is a real PNG followed by 5 × 1024 × 1024 zero bytes, so it exceeds the
  // limit by just the length of the PNG.
  it.each([
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 'avatar', 415, '仅支持JPG、PNG或WebP图片'],
    ['HTML named .png', Buffer.from('<html><body>hi</body></html>'), 'avatar', 415, '仅支持JPG、PNG或WebP图片'],
    ['a picture in another part', png, 'image', 400, '头像字段应为avatar'],
    ['no picture', null, 'avatar', 400, '请选择头像图片'],
    ['a picture over 5 MB', Buffer.concat([png, Buffer.alloc(5 * 1024 * 1024)]), 'avatar', 413, '图片不能超过5MB'],
  ])('refuses %s, keeps the avatar and stores no file', async (_n, file, part, code, msg) => {
    const { userId, token } = await t.createUserAndToken()
    // A valid upload comes first so that there is an avatar to lose. The file count is taken after
    // it, so a stray new file and a deletion of the kept one would both change the number.
    const kept = await uploadAvatar(png, token)
    const files = avatarFiles().length
    const r = await uploadAvatar(file, token, part)
    expect(r).toMatchObject({ code, msg })
    expect(avatarFiles()).toHaveLength(files)
    expect((await t.one('SELECT avatar_url FROM users WHERE id = ?', userId)))
      .toEqual({ avatar_url: new URL(kept.data!.avatarUrl).pathname })
  })

  it('refuses a JSON body with the envelope', async () => {
    const { token } = await t.createUserAndToken()
    const r = await t.api('/api/userdata/updateAvatar', { avatar: 'x' }, token)
    expect(r).toMatchObject({ code: 415 })
  })
})

describe('frames', () => {
  interface Frame { id: number; name: string; url: string }

  it('lists every frame without a session, 光环 first, each with the URL of its picture', async () => {
    const r = await t.api<Frame[]>('/api/header-borders', undefined, '', 'GET')
    expect(r.code).toBe(0)
    // Frame 2 leads the list, so the order is not by id.
    expect(r.data?.[0]).toEqual({ id: 2, name: '光环', url: `${t.url}/assets/appData/images/headerBorder/2.png` })
    // `sort()` without a comparer sorts numbers as text. That is correct for the single-digit ids
    // here, but an id of 10 would land before 2.
    expect(r.data?.map((f) => f.id).sort()).toEqual([1, 2, 3, 4, 5, 6])
    for (const f of r.data ?? []) expect(f.url).toBe(`${t.url}/assets/appData/images/headerBorder/${f.id}.png`)
    // A stale token is no reason to send the user to sign-in.
    expect((await t.api('/api/header-borders', undefined, 'e'.repeat(64), 'GET')).code).toBe(0)
  })

  it('serves a picture for every listed frame and for the share card', async () => {
    const r = await t.api<Frame[]>('/api/header-borders', undefined, '', 'GET')
    for (const u of [...(r.data ?? []).map((f) => f.url), `${t.url}/assets/appData/images/share.png`]) {
      const res = await fetch(u)
      // The second argument names the URL in the failure message, which would otherwise not tell
      // which picture of the loop is missing.
      expect(res.status, u).toBe(200)
      expect(res.headers.get('content-type')).toBe('image/png')
    }
  })

  it('gives a user who never chose frame 2, stores a choice and answers it', async () => {
    const { userId, token } = await t.createUserAndToken()
    const first = await t.api('/api/user/personalization', undefined, token, 'GET')
    expect(first).toMatchObject({
      code: 0,
      data: { header_border_id: 2, header_border_name: '光环', header_border_url: `${t.url}/assets/appData/images/headerBorder/2.png` },
    })
    // The id is posted as the text '4' and comes back as the number 4, so the endpoint has to
    // accept and convert numeric text.
    expect((await t.api('/api/user/personalization/header-border', { header_border_id: '4' }, token)).code).toBe(0)
    const after = await t.api('/api/user/personalization', undefined, token, 'GET')
    expect(after.data).toEqual({ header_border_id: 4, header_border_name: '星河', header_border_url: `${t.url}/assets/appData/images/headerBorder/4.png` })
    expect((await t.one('SELECT header_border_id FROM user_header_borders WHERE user_id = ?', userId))).toEqual({ header_border_id: 4 })
    // Another user's frame is their own.
    const other = await t.createUserAndToken()
    expect((await t.api('/api/user/personalization', undefined, other.token, 'GET')).data).toMatchObject({ header_border_id: 2 })
  })

  // A well-formed id without a frame is 404, and text that is no id is 400, although both carry
  // the same message. A client can tell them apart by code alone.
  it.each([
    ['an unknown frame', { header_border_id: 99 }, 404, '头像框不存在'],
    ['a text that is no id', { header_border_id: 'x' }, 400, '头像框不存在'],
    ['no frame', {}, 400, '请选择头像框'],
  ])('refuses %s and keeps the choice', async (_n, body, code, msg) => {
    const { token } = await t.createUserAndToken()
    // Frame 3 is chosen because it differs from the default 2: a refusal that wiped the choice
    // would show up as 2.
    await t.api('/api/user/personalization/header-border', { header_border_id: 3 }, token)
    expect(await t.api('/api/user/personalization/header-border', body, token)).toMatchObject({ code, msg })
    expect((await t.api('/api/user/personalization', undefined, token, 'GET')).data).toMatchObject({ header_border_id: 3 })
  })

  it('removes the choice with the account row', async () => {
    const { userId, token } = await t.createUserAndToken()
    await t.api('/api/user/personalization/header-border', { header_border_id: 5 }, token)
    await t.sql('DELETE FROM sessions WHERE user_id = ?', userId)
    // Plain SQL deletes the account and nothing here touches `user_header_borders`, so the chosen
    // frame has to disappear as a consequence of the deleted user row.
    await t.sql('DELETE FROM users WHERE id = ?', userId)
    expect((await t.one('SELECT COUNT(*) AS n FROM user_header_borders WHERE user_id = ?', userId))).toEqual({ n: 0 })
  })
})
