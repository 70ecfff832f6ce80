import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CHAT_RATE_LIMIT } from '../src/resources/relays/chat.routes.ts'
import { ARTC_PREFIX, SYSTEM_PROMPT } from '../src/resources/relays/chat.rules.ts'
import { startApp, type TestApp } from './helper.ts'

let t: TestApp
beforeAll(async () => { t = await startApp({ settings: { standIns: true, chatUpstreamUrl: '', chatApiKey: '' } }) })
afterAll(async () => { await t.close() })

const body = (record: unknown) => ({
  model: 'glm-4-flash',
  messages: [
    { role: 'system', content: SYSTEM_PROMPT },
    { role: 'user', content: `${ARTC_PREFIX}${JSON.stringify(record)}` },
  ],
})

/**
 * The token header is sent even when it is an empty string. A payload passed in replaces the
 * default body completely, which lets the validation tests leave parts out.
 */
async function relay(token: string, payload: unknown = body({ activatingEvent: '考试没考好' })) {
  const res = await fetch(`${t.url}/api/paas/v4/chat/completions`, {
    method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(payload),
  })
  // A response body can be read only once, so it is taken as text and parsed from that. A body
  // that isn't JSON leaves json null, with the raw text still there to compare.
  const text = await res.text()
  let json: unknown = null
  try { json = JSON.parse(text) } catch { /* not JSON */ }
  return { status: res.status, text, json: json as Record<string, unknown> | null }
}

/**
 * The mode holds for the whole app, not for one user or request, hence the finally blocks in the
 * tests that change it.
 */
const mode = (m: string) => fetch(`${t.url}/standins/chat/mode`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mode: m }) })

describe('the chat relay', () => {
  it('refuses a request without a session with the envelope 401', async () => {
    expect((await relay('')).json).toMatchObject({ code: 401 })
  })

  it('answers a signed-in user in the service\'s format, built from the record', async () => {
    const { token } = await t.createUserAndToken()
    const r = await relay(token)
    expect(r.status).toBe(200)
    const choices = r.json?.choices as { message: { content: string } }[]
    expect(choices[0].message.content).toContain('考试没考好')
    expect(r.json).toMatchObject({ object: 'chat.completion', model: 'glm-4-flash' })
  })

  it.each([
    ['unauthorized', 401, 'error'],
    ['rate-limited', 429, 'error'],
  ])('passes the upstream %s answer on unchanged', async (m, status, key) => {
    // Requests are counted per user, so a new user keeps this test clear of what others have used
    // up.
    const { token } = await t.createUserAndToken()
    await mode(m)
    try {
      const r = await relay(token)
      // This is the HTTP status itself, whereas the relay's own refusals are checked by the code
      // inside the JSON body.
      expect(r.status).toBe(status)
      expect(r.json).toHaveProperty(key)
      expect(r.json).not.toHaveProperty('choices')
    } finally {
      await mode('ok')
    }
  })

  it('passes a malformed upstream body on as text', async () => {
    const { token } = await t.createUserAndToken()
    await mode('malformed')
    try {
      const r = await relay(token)
      expect([r.status, r.json, r.text]).toEqual([200, null, 'upstream exploded <html>'])
    } finally {
      await mode('ok')
    }
  })

  it('limits each user\'s rate, and not the next user\'s', async () => {
    const a = await t.createUserAndToken()
    const b = await t.createUserAndToken()
    // Uses up the whole allowance, so the next request from the same user is the first one over
    // the limit.
    for (let i = 0; i < CHAT_RATE_LIMIT; i++) expect((await relay(a.token)).status).toBe(200)
    expect((await relay(a.token)).json).toMatchObject({ code: 429, msg: '分析请求过于频繁，请稍后再试' })
    expect((await relay(b.token)).status).toBe(200)
    // Moves the app's clock instead of waiting. It stays moved for the tests that follow.
    t.clock.advance(61)
    expect((await relay(a.token)).status).toBe(200)
  })

  it('counts a user\'s requests on every instance of the backend against one limit', async () => {
    // Sharing the data directory is what lets the second instance accept a token created on the
    // first and see the same count.
    const second = await startApp({ dataDir: t.dataDir, settings: { standIns: true, chatUpstreamUrl: '', chatApiKey: '' } })
    try {
      // An earlier test may have moved the first clock; instances that disagree on the time could
      // count the same requests differently.
      second.clock.now = t.clock.now
      const { token } = await t.createUserAndToken()
      const send = (app: TestApp) => fetch(`${app.url}/api/paas/v4/chat/completions`, {
        method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(body({ activatingEvent: '考试' })),
      }).then((r) => r.json() as Promise<Record<string, unknown>>)
      // Even turns go to the first app and odd ones to the second, so each serves only about half
      // the limit. Separate counts would let the next request through on both.
      for (let i = 0; i < CHAT_RATE_LIMIT; i++) expect(await send(i % 2 ? second : t)).toHaveProperty('choices')
      for (const app of [t, second]) expect(await send(app)).toMatchObject({ code: 429, msg: '分析请求过于频繁，请稍后再试' })
    } finally {
      await second.close()
    }
  })

  it.each([
    ['no messages', { model: 'glm-4-flash', messages: [] }],
    ['no model', { messages: [{ role: 'user', content: 'x' }] }],
  ])('refuses a body with %s', async (_n, payload) => {
    const { token } = await t.createUserAndToken()
    expect((await relay(token, payload)).json).toMatchObject({ code: 400 })
  })
})

describe('the relay to a real upstream', () => {
  it('answers 503 while no upstream or key is configured', async () => {
    const t2 = await startApp({ settings: { standIns: false, chatUpstreamUrl: '', chatApiKey: '' } })
    try {
      const { token } = await t2.createUserAndToken()
      const res = await fetch(`${t2.url}/api/paas/v4/chat/completions`, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(body({})) })
      expect(await res.json()).toMatchObject({ code: 503 })
      expect((await fetch(`${t2.url}/standins/chat/mode`, { method: 'POST' })).status).toBe(404)
    } finally {
      await t2.close()
    }
  })

  it('turns an upstream code 401 into 502 so the user stays signed in', async () => {
    // The local server has to be listening before the app starts, because its address is one of
    // the app's settings.
    const fake = await import('fastify').then((m) => m.default())
    // Answers HTTP 200 with the 401 only in the body, and echoes the authorization header so the
    // test can see which key was sent.
    fake.post('/api/paas/v4/chat/completions', async (req) => ({ code: 401, msg: 'bad key', auth: req.headers.authorization }))
    const addr = await fake.listen({ port: 0, host: '127.0.0.1' })
    const t3 = await startApp({ settings: { standIns: false, chatUpstreamUrl: addr, chatApiKey: 'k'.repeat(10) } })
    try {
      const { token } = await t3.createUserAndToken()
      const res = await fetch(`${t3.url}/api/paas/v4/chat/completions`, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(body({})) })
      // Only the code is replaced; the echoed auth field still arrives, showing the configured key
      // went out as a bearer token.
      expect(await res.json()).toMatchObject({ code: 502, auth: `Bearer ${'k'.repeat(10)}` })
    } finally {
      await t3.close()
      await fake.close()
    }
  })
})
