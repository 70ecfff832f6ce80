/*
 * Checks the diary note functions in two ways. The pure ones, which read, write and classify, run
 * over small tables of input and expected result. The endpoint ones run against a stubbed `fetch`
 * or `XMLHttpRequest` that records the request, so the assertions look at the URL, method, headers
 * and body that would be sent. The fetch-based tests share `calls`, which is emptied before each
 * test and filled in call order.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'
import {
  readNotes, toNoteListEntry, parseNoteData, writeNoteData, noteDayBounds, vigorBand, vigorWord,
  parseAddNoteAnswer, hasCbtThoughts, getNotes, addNote, addNoteWithPhoto, delNote, saveCBT,
  updateEmotionTracker, getCBT, type Note, type EmotionPick,
} from './notes'
import { globalData } from '@/App'
import { resetRequestHooks } from '@/platform'

/**
 * `extra` is spread last, so it overrides any default, even with an explicit undefined. The other
 * values follow the id: `note(7)` has content "c7" and createtime 1700000007.
 */
const note = (id: number, extra: Partial<Note> = {}): Note => ({ id, content: `c${id}`, vigor: 50, file: '', createtime: 1700000000 + id, data: '{"emojiConfig":[]}', ...extra })
const pick: EmotionPick = { id: 3, name: '开心', imgName: 'happy', type: 1, value: 80 }

describe('the reading rule', () => {
  it('reverses the answer in place and widens each note', () => {
    const list = [note(1), note(2), note(3)]
    const out = readNotes(list)
    expect(out.map((e) => e.id)).toEqual([3, 2, 1])
    // The input array itself is reversed, not a copy, so a second `readNotes` on the same list
    // would turn it back to oldest first.
    expect(list.map((n) => n.id)).toEqual([3, 2, 1])
    expect(out[0].date).toBe((1700000000 + 3) * 1000)
  })

  it.each([
    ['an empty list', []],
    ['no list at all', null],
    ['an object', { a: 1 }],
  ])('gives no entries for %s', (_n, body) => {
    expect(readNotes(body)).toEqual([])
  })

  it.each([
    ['a valid object', JSON.stringify({ position: '浙江 西湖', emojiConfig: [pick] }), { position: '浙江 西湖', emojiConfig: [pick] }],
    ['an empty text', '', {}],
    ['text that is not JSON', 'not json', {}],
    ['a missing data', undefined, {}],
    ['a number in JSON', '5', {}],
    ['an array in JSON', '[1,2]', {}],
    ['null in JSON', 'null', {}],
  ])('merges %s', (_n, data, merged) => {
    // The last three rows are valid JSON, yet they add nothing because only a plain object is
    // merged. In the undefined row, `extra` replaces the builder's default text.
    const e = toNoteListEntry(note(7, { data }))
    expect(e).toMatchObject({ id: 7, content: 'c7', vigor: 50, date: 1700000007000, ...merged })
    // The raw text stays on the entry beside the fields taken from it.
    expect(e.data).toBe(data)
    // `toMatchObject` ignores surplus keys, so rows that merge nothing need this separate check
    // that no `emojiConfig` appeared.
    if (!Object.keys(merged).length) expect(e.emojiConfig).toBeUndefined()
  })

  it('never lets data keys replace the record\'s own fields', () => {
    // All these keys except `emojiConfig` belong to the record, so `emojiConfig` is the only one
    // that may come through.
    const data = JSON.stringify({ id: 99, content: 'x', vigor: 1, file: 'http://evil/x.png', createtime: 1, date: 5, cbtData: {}, emotionData: {}, emojiConfig: [] })
    const e = toNoteListEntry(note(4, { data, file: 'http://h/uploads/notes/a.jpg', cbtData: null }))
    expect(e).toMatchObject({ id: 4, content: 'c4', vigor: 50, file: 'http://h/uploads/notes/a.jpg', createtime: 1700000004, date: 1700000004000, cbtData: null, emojiConfig: [] })
  })

  it('parses only plain objects', () => {
    expect(parseNoteData('{"a":1}')).toEqual({ a: 1 })
    // Only text is parsed; an object that is already decoded gives null, just as a JSON string
    // does.
    expect(parseNoteData({ a: 1 })).toBeNull()
    expect(parseNoteData('"text"')).toBeNull()
  })
})

describe('writing data', () => {
  const flag = { id: 5, name: '早睡', type: 0 }
  it.each([
    ['picks, goal and place', { position: '浙江 西湖', emojiConfig: [pick], flagData: flag }, `{"position":"浙江 西湖","emojiConfig":[${JSON.stringify(pick)}],"flagData":${JSON.stringify(flag)}}`],
    ['no picks', {}, '{"emojiConfig":[]}'],
    ['an empty place', { position: '', emojiConfig: [pick] }, `{"emojiConfig":[${JSON.stringify(pick)}]}`],
    ['a goal only', { flagData: flag, emojiConfig: null }, `{"emojiConfig":[],"flagData":${JSON.stringify(flag)}}`],
  ])('writes %s in key order', (_n, parts, text) => {
    // The comparison is on exact text, so key order counts: position, emojiConfig, flagData,
    // whatever order the parts were passed in. An empty place drops its key, while missing or null
    // picks still write an empty array.
    expect(writeNoteData(parts)).toBe(text)
  })

  it('reads back what it wrote', () => {
    const e = toNoteListEntry(note(1, { data: writeNoteData({ emojiConfig: [pick], flagData: flag }) }))
    expect(e.emojiConfig).toEqual([pick])
    expect(e.flagData).toEqual(flag)
    // `toEqual` would treat an undefined value like a missing key; `in` proves that the key itself
    // is absent.
    expect('position' in e).toBe(false)
  })
})

describe('day bounds', () => {
  it.each([
    ['2026-03-05', undefined, '2026-03-05 00:00:00', '2026-03-05 23:59:59'],
    ['2026-02-27', '2026-03-05', '2026-02-27 00:00:00', '2026-03-05 23:59:59'],
  ])('bounds %s to %s', (first, last, sTime, eTime) => {
    // An undefined `last` triggers the default parameter, so the first row takes both bounds from
    // the same day.
    expect(noteDayBounds(first, last)).toEqual({ sTime, eTime })
  })
})

describe('vigor bands', () => {
  it.each([
    [0, '很低落', 'low-low', '#3b3b3b'],
    [24, '很低落', 'low-low', '#3b3b3b'],
    [24.99, '很低落', 'low-low', '#3b3b3b'],
    [25, '低落', 'low', '#808080'],
    [49, '低落', 'low', '#808080'],
    [50, '平静', 'calm', '#00b3ff'],
    [74, '平静', 'calm', '#00b3ff'],
    [74.9, '平静', 'calm', '#00b3ff'],
    [75, '高涨', 'hight', '#ff5e00'],
    [100, '高涨', 'hight', '#ff5e00'],
  ])('%s is %s', (v, word, className, color) => {
    // Each band includes its lower limit and excludes its upper one, without rounding: 24.99 is
    // still below 25, and 74.9 stays calm although rounding to 75 would move it up a band.
    expect(vigorBand(v)).toMatchObject({ word, className, color })
    expect(vigorWord(v)).toBe(word)
  })
})

describe('upload answers', () => {
  it.each([
    ['JSON text', '{"code":0,"data":null,"msg":"成功","noteId":12,"hasFirstPoints":true}', { code: 0, noteId: 12, hasFirstPoints: true }],
    ['an object', { code: 0, noteId: 3, hasFirstPoints: false, msg: '' }, { code: 0, noteId: 3, hasFirstPoints: false }],
    ['an object without the flag', { code: '0', noteId: 3 }, { code: 0, hasFirstPoints: false }],
    ['a refusal', '{"code":415,"data":null,"msg":"仅支持JPG、PNG或WebP图片"}', { code: 415, msg: '仅支持JPG、PNG或WebP图片' }],
    ['text that is not JSON', '<html>', { code: -1, msg: '' }],
    ['an empty body', '', { code: -1 }],
  ])('reads %s', (_n, body, expected) => {
    // Only the listed keys are compared. The code is converted to a number, so "0" becomes 0, and
    // a missing flag becomes false. Text that fails to parse, the empty body included, ends as
    // code -1.
    expect(parseAddNoteAnswer(body)).toMatchObject(expected)
  })
})

describe('CBT thoughts', () => {
  it.each([
    [null, false],
    [{}, false],
    [{ positiveThoughts: [], negativeThoughts: [] }, false],
    [{ negativeThoughts: [{ content: '我做不好', beliefStrength: 60, emotions: [] }] }, true],
    [{ positiveThoughts: [{ content: 'a', beliefStrength: 1, emotions: [] }], negativeThoughts: [] }, true],
  ])('%j has thoughts: %s', (cbt, expected) => {
    // The cast lets rows of different shapes, null among them, through the type checker.
    expect(hasCbtThoughts(cbt as never)).toBe(expected)
  })
})

describe('endpoints', () => {
  let calls: { url: string; init: RequestInit }[]
  beforeEach(() => {
    resetRequestHooks()
    globalData.baseUrl = 'http://h'
    calls = []
    // Every request gets the same answer, with `noteId` at the top level for `addNote` to read. A
    // new Response is built per call because a body can be read only once.
    vi.stubGlobal('fetch', vi.fn(async (url: string, init: RequestInit) => {
      calls.push({ url, init })
      return new Response('{"code":0,"data":[],"msg":"","noteId":8,"hasFirstPoints":true}')
    }))
  })

  it('asks for one day with both flags', async () => {
    await getNotes({ ...noteDayBounds('2026-03-05'), getCbtTable: true, getTrackerData: true })
    const u = new URL(calls[0].url)
    expect(u.pathname).toBe('/api/userdata/getNotes')
    // The flags travel as the text "true", and no `id` key appears because none was given.
    expect(Object.fromEntries(u.searchParams)).toEqual({ sTime: '2026-03-05 00:00:00', eTime: '2026-03-05 23:59:59', getCbtTable: 'true', getTrackerData: 'true' })
  })

  it('sends the form fields in order, id last when updating', async () => {
    const created = await addNote({ content: '你好', vigor: 70, data: '{"emojiConfig":[]}' })
    await addNote({ content: 'x', vigor: 0, data: '{}' }, '42')
    expect(calls[0].init.body).toBe('content=%E4%BD%A0%E5%A5%BD&vigor=70&data=%7B%22emojiConfig%22%3A%5B%5D%7D')
    // A vigor of 0 must still be sent, and the id follows the other fields because it is added to
    // the form last.
    expect(calls[1].init.body).toBe('content=x&vigor=0&data=%7B%7D&id=42')
    expect((calls[0].init.headers as Record<string, string>)['content-type']).toBe('application/x-www-form-urlencoded')
    expect(created).toMatchObject({ code: 0, noteId: 8, hasFirstPoints: true })
  })

  it('sends the record saves as JSON', async () => {
    await delNote(5)
    await saveCBT('5', { positiveThoughts: [], negativeThoughts: [] })
    await updateEmotionTracker(5, { response: '哭' })
    await getCBT(5)
    // `delNote` turns its id into text, whereas `saveCBT` and `updateEmotionTracker` pass it on as
    // given, hence "5" in one body and 5 in the other. The GET has no body, which `?? null` makes
    // comparable.
    expect(calls.map((c) => [c.init.method, new URL(c.url).pathname + new URL(c.url).search, c.init.body ?? null])).toEqual([
      ['POST', '/api/userdata/delNotes', '{"id":"5"}'],
      ['POST', '/api/notes/saveCBT', '{"noteId":"5","data":{"positiveThoughts":[],"negativeThoughts":[]}}'],
      ['PUT', '/api/notes/updateEmotionTracker', '{"noteId":5,"data":{"response":"哭"}}'],
      ['GET', '/api/notes/getCBT?noteId=5', null],
    ])
  })

  it('uploads a photo in the part imgUrl with the stored token', async () => {
    // The token is stored as JSON text, quotes included, while the header checked below must carry
    // the bare value.
    localStorage.setItem('lanqi:token', JSON.stringify('t0k'))
    const sent: { url?: string; headers: Record<string, string>; body?: FormData } = { headers: {} }
    class FakeXhr {
      status = 200
      responseText = '{"code":0,"data":null,"msg":"成功","noteId":9,"hasFirstPoints":false}'
      upload = {}
      onload?: () => void
      open(_m: string, url: string) { sent.url = url }
      setRequestHeader(k: string, v: string) { sent.headers[k] = v }
      /**
       * Completion is deferred by a timer, so `onload` is looked up only after the code calling
       * `send` has finished its synchronous work.
       */
      send(body: FormData) { sent.body = body; setTimeout(() => this.onload?.()) }
    }
    vi.stubGlobal('XMLHttpRequest', FakeXhr)
    const answer = await addNoteWithPhoto({ content: 'c', vigor: 10, data: '{"emojiConfig":[]}' }, new Blob(['x'], { type: 'image/png' }), 'a.png')
    expect(sent.url).toBe('http://h/api/userdata/addNotes')
    expect(sent.headers.token).toBe('t0k')
    expect(sent.body?.get('imgUrl')).toBeInstanceOf(Blob)
    // FormData returns text fields as strings, so vigor 10 comes back as "10".
    expect([sent.body?.get('content'), sent.body?.get('vigor'), sent.body?.get('data')]).toEqual(['c', '10', '{"emojiConfig":[]}'])
    expect(answer).toMatchObject({ code: 0, noteId: 9, hasFirstPoints: false })
  })
})
