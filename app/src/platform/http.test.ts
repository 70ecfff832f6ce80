import { describe, it, expect, vi, beforeEach } from 'vitest'
import { request, resetRequestHooks, addRequestHook } from './http'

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
    await request({ url: 'http://h/api/x?a=1', data: { day: '2026-12-25', n: 2 } })
    expect(calls[0].url).toBe('http://h/api/x?a=1&day=2026-12-25&n=2')
  })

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
    capture(() => new Promise((_r, reject) => setTimeout(() => reject(Object.assign(new Error('aborted'), { name: 'AbortError' })), 30)))
    await expect(request({ url: 'http://h/x', timeout: 10 })).rejects.toEqual({ errMsg: 'request:fail timeout' })
  })

  it('lets the hook see the request before it leaves and the answer before the caller', async () => {
    const seen: string[] = []
    addRequestHook({
      invoke: (o) => { o.header = { ...o.header, token: 't' }; seen.push('invoke') },
      success: (r) => { seen.push(`success ${r.statusCode}`) },
    })
    const calls = capture(async () => new Response('{}', { status: 201 }))
    await request({ url: 'http://h/x', method: 'POST', data: {} })
    expect((calls[0].init.headers as Record<string, string>).token).toBe('t')
    expect(seen).toEqual(['invoke', 'success 201'])
  })
})
