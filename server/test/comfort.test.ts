// The comfort tools' backend: the public daily quote, the card decks and box pictures on the
// backend host, and the answer book's documents and pictures on the static asset host.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { startApp, type TestApp } from './helper.ts'
import { buildStaticHost, staticHostDir } from '../src/http/static-host.ts'
import { quotes } from '../src/resources/daily-quote/data.ts'
import { pickQuote } from '../src/resources/daily-quote/routes.ts'

/**
 * Two servers run side by side for all the tests here: the backend, and the static asset host on
 * an address of its own.
 */
let t: TestApp
let host: FastifyInstance
let hostUrl: string

beforeAll(async () => {
  t = await startApp()
  host = await buildStaticHost({ root: staticHostDir, logger: false, exclude: ['film'] })
  // Port 0 lets the system choose a free port, and listen returns the address with the port it
  // got.
  hostUrl = await host.listen({ port: 0, host: '127.0.0.1' })
})
afterAll(async () => {
  await host.close()
  await t.close()
})

interface QuoteOut { content: string; from: string; type: number; typeName: string }
/**
 * Leaving the token out sends no header at all, while an empty string sends an empty one; the two
 * are separate cases below. HTTP 200 is checked here, so it holds for every caller.
 */
const quote = async (token?: string) => {
  const res = await fetch(`${t.url}/api/daily/quote`, { headers: token === undefined ? {} : { token } })
  expect(res.status).toBe(200)
  return res.json() as Promise<{ code: number; data: QuoteOut; msg: string }>
}

describe('daily quote', () => {
  it.each([
    ['no token header', undefined],
    ['an empty token', ''],
    ['a malformed token', 'not-a-token'],
    ['a well-formed unknown token', 'a'.repeat(64)],
  ])('answers a quote with %s, never 401', async (_label, token) => {
    const res = await quote(token)
    // The answer carries its own code in the body, so HTTP 200 alone would not rule out a refusal.
    expect(res.code).toBe(0)
    expect(res.data.content.length).toBeGreaterThan(0)
    expect(typeof res.data.from).toBe('string')
    expect(Number.isInteger(res.data.type)).toBe(true)
    expect(typeof res.data.typeName).toBe('string')
  })

  it('answers signed-in and signed-out users alike, from the pool', async () => {
    const { token } = await t.createUserAndToken()
    const pool = new Set(quotes.map((q) => q.content))
    for (const tk of [token, undefined]) expect(pool.has((await quote(tk)).data.content)).toBe(true)
  })

  it('picks at random, so asking again may bring another quote', async () => {
    const seen = new Set<string>()
    // With at least 30 equally likely quotes, 40 draws that all match are so improbable that this
    // won't fail by chance.
    for (let i = 0; i < 40; i++) seen.add((await quote()).data.content)
    expect(seen.size).toBeGreaterThan(1)
    expect(quotes.length).toBeGreaterThanOrEqual(30)
  })

  // The random source is a parameter, so the edges can be tested exactly. With 30 quotes, 0 gives
  // index 0, 0.5 gives 15, and 0.999999 gives 29, the last one, without running past the end.
  it.each([[0, 0], [0.999999, quotes.length - 1], [0.5, Math.floor(quotes.length / 2)]])('pickQuote(%f) takes index %i', (r, index) => {
    expect(pickQuote(quotes, () => r)).toBe(quotes[index])
  })

  it('holds no empty or repeated quote', () => {
    const texts = quotes.map((q) => q.content)
    expect(new Set(texts).size).toBe(texts.length)
    for (const q of quotes) {
      expect(q.content.trim()).not.toBe('')
      // An empty from is allowed, but null is not.
      expect(q.from).not.toBeNull()
    }
  })
})

const decks = ['jjjl', 'glak', 'qlj100jxs', 'djsw', 'ybcljxlx', 'azjdybzfs', 'dcqg', 'znchk', 'smhz', 'ybzmyfs', 'zwcs', 'pua30jq', 'jzg', 'rsyqzn']
/**
 * Kept as strings because the leading zero is part of the file name: '07' asks for 07.png.
 */
const shownPictures = ['07', '52', '27', '04', '05', '06', '75', '79', '35', '74', '46', '34', '38', '85']

describe('card decks and box pictures on the backend host', () => {
  it.each(decks)('serves the deck %s as JSON with a title and at least 12 cards of text', async (id) => {
    const res = await fetch(`${t.url}/assets/appData/json/${id}.json`, { headers: { token: '' } })
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toMatch(/application\/json/)
    const deck = await res.json() as { title: unknown; icon: unknown; data: { text: unknown }[]; code?: unknown }
    // A code field would mean the backend's envelope had come back in place of the plain deck
    // document.
    expect(deck).not.toHaveProperty('code')
    expect(typeof deck.title).toBe('string')
    expect(typeof deck.icon).toBe('string')
    expect(deck.data.length).toBeGreaterThanOrEqual(12)
    for (const card of deck.data) expect(typeof card.text === 'string' && card.text.trim().length > 0).toBe(true)
    // Compares the texts exactly, so only identical cards count as repeats; a difference in
    // punctuation or spacing passes here.
    expect(new Set(deck.data.map((c) => c.text)).size).toBe(deck.data.length)
  })

  it('the PUA deck has its thirty flags', async () => {
    const deck = await (await fetch(`${t.url}/assets/appData/json/pua30jq.json`)).json() as { data: unknown[] }
    expect(deck.data).toHaveLength(30)
  })

  it.each(shownPictures)('serves box picture %s as a PNG', async (n) => {
    const res = await fetch(`${t.url}/assets/appData/images/3Dperson/${n}.png`)
    expect(res.status).toBe(200)
    const bytes = new Uint8Array(await res.arrayBuffer())
    // These four bytes open every PNG file, so some other content served with status 200 under a
    // .png name would fail.
    expect([...bytes.slice(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47])
  })

  it('answers a deck that does not exist with a bare 404', async () => {
    const res = await fetch(`${t.url}/assets/appData/json/nope.json`)
    expect(res.status).toBe(404)
  })

  it('serves the cards background and the player cover', async () => {
    for (const p of ['cards-bg.jpg', 'logo.png']) expect((await fetch(`${t.url}/assets/appData/images/${p}`)).status).toBe(200)
  })
})

describe('answer book on the static asset host', () => {
  it('answers the settings document to a POST with an empty body, and to GET', async () => {
    // The settings are a plain file, yet they must be readable by POST as well as GET; the POST
    // here has no body.
    for (const method of ['POST', 'GET']) {
      const res = await fetch(`${hostUrl}/assets/img/book/bookInfo.json`, { method })
      expect(res.status).toBe(200)
      expect(res.headers.get('access-control-allow-origin')).toBe('*')
      const body = await res.json() as { imgNum: number }
      expect(Number.isInteger(body.imgNum) && body.imgNum > 0).toBe(true)
    }
  })

  it('answers a preflight for the POST from another origin', async () => {
    // Before a cross-origin POST with a JSON content type, a browser sends this OPTIONS request,
    // and it holds the POST back unless the answer permits it.
    const res = await fetch(`${hostUrl}/assets/img/book/bookInfo.json`, {
      method: 'OPTIONS', headers: { origin: 'http://127.0.0.1:9', 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    })
    expect(res.status).toBe(204)
    expect(res.headers.get('access-control-allow-methods')).toContain('POST')
  })

  it('has a picture for every result number and the two pieces of art', async () => {
    const { imgNum } = await (await fetch(`${hostUrl}/assets/img/book/bookInfo.json`, { method: 'POST' })).json() as { imgNum: number }
    // Pictures are numbered from 1, not 0: an imgNum of 3 asks for 1.png, 2.png and 3.png, and
    // then the two art files.
    const names = [...Array.from({ length: imgNum }, (_, i) => `${i + 1}.png`), 'book-text.png', 'card-back.png']
    // The name is passed as the assertion message, so a failure says which picture is missing.
    for (const name of names) expect((await fetch(`${hostUrl}/assets/img/book/${name}`)).status, name).toBe(200)
    // The picture after the last must be absent, which ties imgNum to the real count: adding one
    // without raising the number fails here.
    expect((await fetch(`${hostUrl}/assets/img/book/${imgNum + 1}.png`)).status).toBe(404)
  })

  it('holds a cover line first and many answers after it, each in Chinese and English', async () => {
    const res = await fetch(`${hostUrl}/assets/data/book/book.json`)
    expect(res.headers.get('content-type')).toMatch(/application\/json/)
    const list = await res.json() as { chinese: string; english: string }[]
    expect(Array.isArray(list)).toBe(true)
    // The cover line counts towards the 30, so this guarantees at least 29 answers.
    expect(list.length).toBeGreaterThanOrEqual(30)
    for (const a of list) {
      expect(a.chinese.trim()).not.toBe('')
      expect(a.english.trim()).not.toBe('')
    }
    // The first entry is the cover line and is left out, so it may match an answer. With 31
    // entries, the other 30 must all differ in their Chinese text; repeated English is not
    // checked.
    expect(new Set(list.slice(1).map((a) => a.chinese)).size).toBe(list.length - 1)
  })
})
