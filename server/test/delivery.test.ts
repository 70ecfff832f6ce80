// The built application as a phone's browser fetches it: the compressed twin the build wrote,
// chosen by Accept-Encoding, and caching by name (hashed files for good, the rest revalidated).
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startApp, type TestApp } from './helper.ts'

/**
 * The body stays a Buffer because the tests compare the compressed bytes with the twin on disk
 * before they look at the text.
 */
interface Raw { status: number; headers: http.IncomingHttpHeaders; body: Buffer }

/** One GET with exactly these headers, the body as it came over the wire (no decoding). */
function rawGet(url: string, headers: Record<string, string> = {}): Promise<Raw> {
  // http.get is used instead of fetch because fetch adds an Accept-Encoding of its own and
  // decompresses the body, which would hide both things these tests look at.
  return new Promise((resolve, reject) => {
    http.get(url, { headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }))
    }).on('error', reject)
  })
}

/**
 * Undoes the encoding that the response names. A header that does not match the bytes makes zlib
 * throw, so a wrong Content-Encoding fails the test here; any other value, or none, is read as
 * plain UTF-8.
 */
function decode(r: Raw): string {
  const enc = r.headers['content-encoding']
  const body = enc === 'br' ? brotliDecompressSync(r.body) : enc === 'gzip' ? gunzipSync(r.body) : r.body
  return body.toString('utf8')
}

// A build in miniature: the page, a hashed chunk, the worker and the manifest with their
// twins, as the build writes them, and a small file the build left without twins.
const files: Record<string, string> = {
  'index.html': `<!doctype html><html lang="zh-CN"><head><title>岚栖情绪日记</title><link rel="manifest" href="/manifest.webmanifest"></head><body><div id="app"></div>${'<!-- page -->'.repeat(40)}</body></html>`,
  '_app/index-Ab12Cd34.js': `export const release = "fixture";${' console.log(release);'.repeat(60)}`,
  '_app/index-Ef56Gh78.css': `.lq-page{background:#F8F8F8}${' .x{color:#999999}'.repeat(60)}`,
  'sw.js': `self.addEventListener("fetch", () => {});${' /* worker */'.repeat(60)}`,
  'manifest.webmanifest': JSON.stringify({ name: '岚栖情绪日记', start_url: '/', display: 'standalone', icons: Array.from({ length: 8 }, (_, i) => ({ src: `/icons/${i}.png` })) }),
}
/**
 * Kept apart from files so that the `name in files` check in beforeAll writes no .br or .gz for
 * it.
 */
const plainOnly = { '_app/tiny-Zz99Yy00.js': 'export{}' }

let t: TestApp
let dist: string

beforeAll(async () => {
  // Each run gets its own fresh directory, so parallel or aborted runs cannot mix their files.
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'lanqi-dist-'))
  for (const [name, text] of Object.entries({ ...files, ...plainOnly })) {
    // Creates _app for the nested names; with recursive set, an existing directory is no error.
    fs.mkdirSync(path.dirname(path.join(dist, name)), { recursive: true })
    fs.writeFileSync(path.join(dist, name), text)
    if (name in files) {
      fs.writeFileSync(path.join(dist, `${name}.br`), brotliCompressSync(text))
      fs.writeFileSync(path.join(dist, `${name}.gz`), gzipSync(text))
    }
  }
  // The app starts only once the whole build is on disk, so the files are there however early it
  // looks at them.
  t = await startApp({ settings: { appDist: dist } })
})

afterAll(async () => {
  // The server is closed before its directory is removed, so it never serves from a tree that is
  // half gone.
  await t.close()
  fs.rmSync(dist, { recursive: true, force: true })
})

describe('content negotiation', () => {
  // With equal weights br wins even when it is listed last; explicit weights overrule that, so
  // gzip at 1 beats br at 0.5. Where undefined is expected, the plain file goes out without a
  // Content-Encoding.
  it.each([
    ['br', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('Accept-Encoding "%s" gets %s', async (accept, encoding) => {
    // The empty row sends no Accept-Encoding header at all, not an empty one.
    const r = await rawGet(`${t.url}/_app/index-Ab12Cd34.js`, accept ? { 'accept-encoding': accept } : {})
    expect(r.status).toBe(200)
    expect(r.headers['content-encoding']).toBe(encoding)
    expect(r.headers['content-type']).toMatch(/^text\/javascript|^application\/javascript/)
    // Vary is expected on the plain answer too; without it a shared cache could hand one client's
    // encoding to another.
    expect(r.headers.vary).toMatch(/Accept-Encoding/i)
    expect(decode(r)).toBe(files['_app/index-Ab12Cd34.js'])
    // The bytes on the wire are the build's own twin, not a compression made per request.
    const twin = encoding === 'br' ? '.br' : encoding === 'gzip' ? '.gz' : ''
    // For an uncompressed answer the suffix is empty, so the comparison is with the original file.
    expect(r.body.equals(fs.readFileSync(path.join(dist, `_app/index-Ab12Cd34.js${twin}`)))).toBe(true)
  })

  // The type must be that of the requested name, not of the .br file actually read. Both / and
  // /index.html lead to the same page.
  it.each([
    ['/', 'index.html', /^text\/html/],
    ['/index.html', 'index.html', /^text\/html/],
    ['/_app/index-Ef56Gh78.css', '_app/index-Ef56Gh78.css', /^text\/css/],
    ['/sw.js', 'sw.js', /javascript/],
    ['/manifest.webmanifest', 'manifest.webmanifest', /^application\/manifest\+json/],
  ])('%s goes out brotli-compressed with its own type', async (url, name, type) => {
    const r = await rawGet(t.url + url, { 'accept-encoding': 'gzip, deflate, br' })
    expect(r.headers['content-encoding']).toBe('br')
    expect(r.headers['content-type']).toMatch(type)
    expect(r.headers.vary).toMatch(/Accept-Encoding/i)
    expect(decode(r)).toBe(files[name])
  })

  it('a file the build left without twins is sent as it is', async () => {
    // Both encodings are acceptable here, so only the absence of twins explains the missing
    // Content-Encoding.
    const r = await rawGet(`${t.url}/_app/tiny-Zz99Yy00.js`, { 'accept-encoding': 'br, gzip' })
    expect(r.status).toBe(200)
    expect(r.headers['content-encoding']).toBeUndefined()
    expect(r.body.toString()).toBe('export{}')
  })

  it('a missing file is a plain 404, whatever the encodings asked for', async () => {
    const r = await rawGet(`${t.url}/_app/gone-00000000.js`, { 'accept-encoding': 'br, gzip' })
    expect(r.status).toBe(404)
  })
})

describe('caching', () => {
  // The long lifetime is 31536000 seconds, or 365 days. The tiny file gets it as well, which shows
  // that the hashed name decides and not the presence of twins.
  it.each([
    ['/_app/index-Ab12Cd34.js', 'public, max-age=31536000, immutable'],
    ['/_app/index-Ef56Gh78.css', 'public, max-age=31536000, immutable'],
    ['/_app/tiny-Zz99Yy00.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
  ])('%s: Cache-Control %s, in every encoding', async (url, cache) => {
    // Three requests per address: brotli, gzip, and one without the header.
    for (const accept of ['br', 'gzip', '']) {
      const r = await rawGet(t.url + url, accept ? { 'accept-encoding': accept } : {})
      expect(r.status).toBe(200)
      expect(r.headers['cache-control']).toBe(cache)
    }
  })

  it('the page revalidates to a 304 with its ETag, per encoding', async () => {
    const br = await rawGet(`${t.url}/`, { 'accept-encoding': 'br' })
    const gz = await rawGet(`${t.url}/`, { 'accept-encoding': 'gzip' })
    expect(br.headers.etag).toBeTruthy()
    // The two encodings are different bytes, so they need different tags; a shared one could
    // confirm a cached gzip copy to a client asking for brotli.
    expect(br.headers.etag).not.toBe(gz.headers.etag)
    const again = await rawGet(`${t.url}/`, { 'accept-encoding': 'br', 'if-none-match': String(br.headers.etag) })
    expect(again.status).toBe(304)
    expect(again.body.length).toBe(0)
  })

  it('the remote configuration stays fresh for ten seconds, so a launch reads it from the network once', async () => {
    // This path is not among the files written to dist, so the answer does not come from the
    // miniature build.
    const r = await rawGet(`${t.url}/assets/config.json`, { 'accept-encoding': 'br' })
    expect(r.status).toBe(200)
    expect(r.headers['cache-control']).toBe('max-age=10')
  })

  it('API answers and documents keep their own caching', async () => {
    const r = await rawGet(`${t.url}/api/no-such-endpoint`, { 'accept-encoding': 'br' })
    expect(r.headers['cache-control']).not.toBe('public, max-age=31536000, immutable')
    expect(r.headers['content-encoding']).toBeUndefined()
    // The 404 is read from the code field of the JSON body; the HTTP status is not checked here.
    expect(JSON.parse(r.body.toString()).code).toBe(404)
  })
})
