// What must stay with the person it belongs to, over HTTP against a real database: where and on
// what a picture was taken, who may cache an upload, a session after signing out, a number's
// password sign-in under guesses from elsewhere, and the stand-in doors behind encoded paths.
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startApp, type TestApp } from './helper.ts'
import { DEVICE, GPS, jpegPlain, jpegWithMetadata, png, pngWithMetadata, webp, webpExtendedPlain, webpWithMetadata } from './pictures.ts'

let t: TestApp
beforeAll(async () => { t = await startApp() })
afterAll(async () => { await t.close() })

const uploads = [
  { path: '/api/userdata/addNotes', part: 'imgUrl', dir: 'notes', fields: { content: '今天', vigor: '50', data: '{"emojiConfig":[]}' }, cache: 'private, max-age=0' },
  { path: '/api/userdata/updateAvatar', part: 'avatar', dir: 'avatars', fields: {}, cache: 'public, max-age=0' },
  { path: '/api/feedback/upload', part: 'image', dir: 'feedback', fields: {}, cache: 'private, max-age=0' },
] as const

const storedIn = (dir: string): string[] => {
  const full = path.join(t.dataDir, 'uploads', dir)
  return fs.existsSync(full) ? fs.readdirSync(full) : []
}

/** Uploads a picture through an endpoint and returns the name of the file it stored. */
async function uploadTo(u: typeof uploads[number], file: Buffer, name: string): Promise<string> {
  const { token } = await t.createUserAndToken()
  const before = new Set(storedIn(u.dir))
  const fd = new FormData()
  for (const [k, v] of Object.entries(u.fields)) fd.append(k, v)
  fd.append(u.part, new Blob([file]), name)
  const res = await fetch(t.url + u.path, { method: 'POST', headers: { token }, body: fd })
  expect(((await res.json()) as { code: number }).code).toBe(0)
  const added = storedIn(u.dir).filter((f) => !before.has(f))
  expect(added).toHaveLength(1)
  return added[0]
}

/** The first bytes of a RIFF file, its size field saying what is left. */
function riffCut(file: Buffer, drop: number): Buffer {
  const cut = Buffer.from(file.subarray(0, file.length - drop))
  cut.writeUInt32LE(cut.length - 8, 4)
  return cut
}

describe('stored pictures', () => {
  const pictures = [
    ['a PNG with eXIf, tEXt, zTXt, iTXt (XMP), tIME, a private chunk and a tail', pngWithMetadata, 'a.png', png],
    ['a WebP with EXIF, XMP and an unknown chunk announced in VP8X', webpWithMetadata, 'a.webp', webpExtendedPlain],
    ['a JPEG with EXIF, XMP, MPF, IPTC, a maker segment, comments and an appended preview', jpegWithMetadata, 'a.jpg', jpegPlain],
    ['a PNG without metadata', png, 'b.png', png],
    ['a simple WebP', webp, 'b.webp', webp],
  ] as const

  it.each(uploads.flatMap((u) => pictures.map(([n, file, name, kept]) => [u.dir, n, u, file, name, kept] as const)))(
    '%s: %s is stored and served as its image alone, byte for byte', async (_d, _n, u, file, name, kept) => {
      const stored = await uploadTo(u, file, name)
      const served = await fetch(`${t.url}/uploads/${u.dir}/${stored}`)
      expect(served.status).toBe(200)
      const bytes = Buffer.from(await served.arrayBuffer())
      expect(bytes).toEqual(kept)
      for (const trace of [GPS, DEVICE, 'Exif', 'xmpmeta']) expect(bytes.includes(trace)).toBe(false)
    })

  const broken = [
    ['a PNG whose first chunk is not IHDR', Buffer.concat([png.subarray(0, 8), png.subarray(33)])],
    ['a PNG cut off inside a chunk', pngWithMetadata.subarray(0, 60)],
    ['a PNG without IEND', png.subarray(0, png.length - 12)],
    ['a WebP whose RIFF size overruns the file', Buffer.concat([webpWithMetadata.subarray(0, 4), Buffer.from([0xff, 0xff, 0, 0]), webpWithMetadata.subarray(8)])],
    ['a WebP whose XMP chunk overruns its RIFF body', riffCut(webpWithMetadata, 40)],
  ] as const
  it.each(broken)('refuses %s (415) and stores nothing', async (_n, file) => {
    const u = uploads[0]
    const before = storedIn(u.dir).length
    const { token } = await t.createUserAndToken()
    const fd = new FormData()
    for (const [k, v] of Object.entries(u.fields)) fd.append(k, v)
    fd.append(u.part, new Blob([file]), 'x.png')
    const res = await fetch(t.url + u.path, { method: 'POST', headers: { token }, body: fd })
    expect(await res.json()).toEqual({ code: 415, data: null, msg: '图片已损坏，请重新选择' })
    expect(storedIn(u.dir)).toHaveLength(before)
  })
})

describe('caching of uploads', () => {
  it.each(uploads.map((u) => [u.dir, u.cache, u] as const))('%s are served Cache-Control: %s', async (_d, cache, u) => {
    const stored = await uploadTo(u, png, 'c.png')
    for (const method of ['GET', 'HEAD']) {
      const res = await fetch(`${t.url}/uploads/${u.dir}/${stored}`, { method })
      expect(res.status).toBe(200)
      expect(res.headers.get('cache-control')).toBe(cache)
    }
  })
})
