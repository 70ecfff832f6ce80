/*
 * Checks request against a stubbed fetch: how bodies and queries are encoded, how answers and
 * failures are reported, and when the hook runs. The second group puts launch requests on the
 * global object, as if started before the code loaded, and checks which call adopts each one,
 * which calls drop it and which go to the network. Hooks and the launch list are module state, so
 * they are reset between tests.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'
import { request, resetRequestHooks, addRequestHook, resetLaunchRequest } from './http'

/**
 * Returns the live array that the stub fills, so a test can take it before sending anything. The
 * answer is a function because a Response body can be read only once, and each call needs its own.
 */
function capture(answer: () => Promise<Response>) {
  const calls: { url: string; init: RequestInit }[] = []
  vi.stubGlobal('fetch', vi.fn((url: string, init: RequestInit) => {
    calls.push({ url, init })
    return answer()
  }))
  return calls
}

describe('request', () => {
  beforeEach(() => resetRequestHooks())

  // In a form, a nested object becomes JSON text before it is percent-encoded, so {a: 1} is sent
  // as %7B%22a%22%3A1%7D; in a JSON body it stays nested.
  it.each([
    ['form body', { 'content-type': 'application/x-www-form-urlencoded' }, 'content=%E4%BD%A0%E5%A5%BD&vigor=70&data=%7B%22a%22%3A1%7D'],
    ['JSON body', undefined, '{"content":"你好","vigor":70,"data":{"a":1}}'],
  ])('encodes a %s', async (_n, header, body) => {
    const calls = capture(async () => new Response('{"code":0}'))
    await request({ url: 'http://h/api/x', method: 'POST', header, data: { content: '你好', vigor: 70, data: { a: 1 } } })
    expect(calls[0].init.body).toBe(body)
  })

  it('puts GET data into the query', async () => {
    const calls = capture(async () => new Response('{}'))
    // The address already has a query, so the data is joined with "&" instead of "?".
    await request({ url: 'http://h/api/x?a=1', data: { day: '2026-12-25', n: 2 } })
    expect(calls[0].url).toBe('http://h/api/x?a=1&day=2026-12-25&n=2')
  })

  // An HTTP error status is still an answer and resolves; only a request with no answer rejects.
  it.each([
    ['{"code":0,"data":[1]}', { code: 0, data: [1] }],
    ['plain text', 'plain text'],
    ['', ''],
  ])('resolves any status with the parsed body of %j', async (text, parsed) => {
    capture(async () => new Response(text, { status: 500 }))
    const res = await request({ url: 'http://h/x' })
    expect(res).toMatchObject({ statusCode: 500, data: parsed })
  })

  it('rejects with a time-out when no answer comes in time', async () => {
    // The error's name is what matters: request reports AbortError as a time-out and other errors
    // as a plain failure.
    capture(() => new Promise((_r, reject) => setTimeout(() => reject(Object.assign(new Error('aborted'), { name: 'AbortError' })), 30)))
    await expect(request({ url: 'http://h/x', timeout: 10 })).rejects.toEqual({ errMsg: 'request:fail timeout' })
  })

  it('lets the hook see the request before it leaves and the answer before the caller', async () => {
    const seen: string[] = []
    addRequestHook({
      // The hook works on request's own copy of the options, and the headers for fetch are taken
      // from it afterwards, so replacing the header object is enough.
      invoke: (o) => { o.header = { ...o.header, token: 't' }; seen.push('invoke') },
      success: (r) => { seen.push(`success ${r.statusCode}`) },
    })
    const calls = capture(async () => new Response('{}', { status: 201 }))
    await request({ url: 'http://h/x', method: 'POST', data: {} })
    expect((calls[0].init.headers as Record<string, string>).token).toBe('t')
    expect(seen).toEqual(['invoke', 'success 201'])
  })
})

describe('the launch requests', () => {
  // The two addresses share a path and differ only in the query, which separates finding a launch
  // request from matching it.
  const day = 'http://h/api/userdata/getNotes?sTime=2026-12-26+00%3A00%3A00&eTime=2026-12-26+23%3A59%3A59'
  const otherDay = 'http://h/api/userdata/getNotes?sTime=2026-12-27+00%3A00%3A00&eTime=2026-12-27+23%3A59%3A59'

  // Appends to the list, so a test can start several. Call it before the first GET, which takes
  // the whole list and removes the global.
  function startLaunchRequest(url: string, token: string, answer: Promise<{ status: number; headers: Headers; text: string }>) {
    const abort = new AbortController()
    const w = globalThis as { __lanqiLaunchRequests?: unknown[] }
    w.__lanqiLaunchRequests = [...(w.__lanqiLaunchRequests ?? []), { url, token, abort, answer }]
    return abort
  }

  const early = (text = '{"code":0,"data":["early"]}') => Promise.resolve({ status: 200, headers: new Headers({ 'x-from': 'launch' }), text })

  // Resetting makes the next GET read the global again; deleting the global removes a list that an
  // earlier test left unread.
  beforeEach(() => {
    resetRequestHooks()
    resetLaunchRequest()
    delete (globalThis as Record<string, unknown>).__lanqiLaunchRequests
  })

  it('hands its answer to the same GET with the same token, through the hook, without a second fetch', async () => {
    startLaunchRequest(day, 'tok', early())
    const seen: unknown[] = []
    // The caller passes no token; the match works because launch requests are claimed after the
    // invoke hooks have run.
    addRequestHook({ invoke: (o) => { o.header = { ...o.header, token: 'tok' } }, success: (r) => { seen.push(r.data) } })
    const calls = capture(async () => new Response('{"code":0,"data":["fetched"]}'))
    const res = await request({ url: day })
    expect(calls).toEqual([])
    expect(res).toMatchObject({ statusCode: 200, header: { 'x-from': 'launch' }, data: { code: 0, data: ['early'] } })
    expect(seen).toEqual([{ code: 0, data: ['early'] }])
    // It serves once: the same request again goes to the network.
    expect((await request({ url: day, header: { token: 'tok' } })).data).toEqual({ code: 0, data: ['fetched'] })
    expect(calls).toHaveLength(1)
  })

  // Each row has the right path but a different address or token, so the launch request is taken
  // off the list and aborted, and the call goes through fetch.
  it.each([
    ['another day', otherDay, 'tok', 'GET'],
    ['another token', day, 'other', 'GET'],
    ['no token', day, undefined, 'GET'],
  ] as const)('is dropped when the first request to its path asks for %s', async (_n, url, token, method) => {
    startLaunchRequest(day, 'tok', early())
    const calls = capture(async () => new Response('{"code":0,"data":["fetched"]}'))
    const first = await request({ url, method, header: token ? { token } : undefined })
    expect(first.data).toEqual({ code: 0, data: ['fetched'] })
    // Dropped, not kept for later: a later request for its very address is fetched too.
    await request({ url: day, header: { token: 'tok' } })
    expect(calls.map((c) => c.url)).toEqual([url, day])
  })

  it('waits through other requests and a POST to its path for the first GET to its path', async () => {
    startLaunchRequest(day, 'tok', early())
    const calls = capture(async () => new Response('{}'))
    // This GET loads the launch list but finds no entry for its path, and the POST after it never
    // looks, so the early answer is still there for the last call.
    await request({ url: 'http://h/assets/config.json' })
    await request({ url: day, method: 'POST', data: {}, header: { token: 'tok' } })
    expect((await request({ url: day, header: { token: 'tok' } })).data).toEqual({ code: 0, data: ['early'] })
    expect(calls.map((c) => c.url)).toEqual(['http://h/assets/config.json', day])
  })

  it('serves each launch request to the first GET of its own path, whichever is asked first', async () => {
    const config = 'http://h/assets/config.json'
    startLaunchRequest(config, '', early('{"isHidde":false}'))
    startLaunchRequest(day, 'tok', early())
    const calls = capture(async () => new Response('{"fetched":true}'))
    expect((await request({ url: day, header: { token: 'tok' } })).data).toEqual({ code: 0, data: ['early'] })
    // The empty token has to be sent: without the header the token would be undefined, which does
    // not equal the launch request's ''.
    expect((await request({ url: config, header: { token: '' } })).data).toEqual({ isHidde: false })
    // Each served once: the second reader of the configuration fetches its own.
    expect((await request({ url: config, header: { token: '' } })).data).toEqual({ fetched: true })
    expect(calls.map((c) => c.url)).toEqual([config])
  })

  it('drops one launch request without touching the other', async () => {
    const config = 'http://h/assets/config.json'
    const configAbort = startLaunchRequest(config, '', early('{"isHidde":false}'))
    const notesAbort = startLaunchRequest(day, 'tok', early())
    const calls = capture(async () => new Response('{"fetched":true}'))
    // The configuration asked with another token than the page started it with.
    expect((await request({ url: config, header: { token: 'signed-in-since' } })).data).toEqual({ fetched: true })
    expect(configAbort.signal.aborted).toBe(true)
    expect(notesAbort.signal.aborted).toBe(false)
    expect((await request({ url: day, header: { token: 'tok' } })).data).toEqual({ code: 0, data: ['early'] })
    expect(calls.map((c) => c.url)).toEqual([config])
  })

  it.each([
    ['a network failure', () => new TypeError('Failed to fetch'), 'request:fail'],
    ['an abort', () => Object.assign(new Error('aborted'), { name: 'AbortError' }), 'request:fail timeout'],
  ])('rejects the adopting request as that request would on %s', async (_n, failure, errMsg) => {
    const answer = Promise.reject(failure())
    // The promise is rejected before request awaits it; this empty handler prevents an unhandled
    // rejection report, while request still receives the failure.
    answer.catch(() => undefined)
    startLaunchRequest(day, 'tok', answer)
    capture(async () => new Response('{}'))
    await expect(request({ url: day, header: { token: 'tok' } })).rejects.toEqual({ errMsg })
  })

  it('applies the time-out of the adopting request to the launch request', async () => {
    let abort!: AbortController
    const answer = new Promise<never>((_r, reject) => {
      // The promise is built before startLaunchRequest returns the controller, and its executor
      // runs at once. The microtask delays reading abort until the assignment below has been made.
      queueMicrotask(() => abort.signal.addEventListener('abort', () => reject(Object.assign(new Error('aborted'), { name: 'AbortError' }))))
    })
    abort = startLaunchRequest(day, 'tok', answer)
    // The adopting call uses the launch request's own controller, so its 10 ms timer aborts that
    // request, and the listener's AbortError becomes the time-out message.
    await expect(request({ url: day, header: { token: 'tok' }, timeout: 10 })).rejects.toEqual({ errMsg: 'request:fail timeout' })
    expect(abort.signal.aborted).toBe(true)
  })
})
