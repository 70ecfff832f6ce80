/*
 * Checks how emotion data is read, loaded and turned into picks, with fetch stubbed so no server
 * is needed. Unusable bodies and failed requests must both end as an empty list, and the last test
 * runs the shipped JSON through the same reader.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'
import { readEmotionCatalogue, loadEmotionCatalogue, emotionImageUrl, makePick, startValue } from './emotions'
import { globalData } from '@/App'
import { resetRequestHooks } from '@/platform'
import catalogue from '../../../server/assets/appData/json/emojiData.json'

describe('the emotion catalogue', () => {
  beforeEach(() => {
    resetRequestHooks()
    globalData.baseUrl = 'http://h'
  })

  it.each([
    ['an error envelope', { code: 404, msg: 'x' }],
    ['an HTML page', '<html></html>'],
    ['null', null],
  ])('reads %s as an empty catalogue', (_n, body) => {
    expect(readEmotionCatalogue(body)).toEqual([])
  })

  it('keeps only well-formed entries, in order', () => {
    const good = { id: 1, name: '开心', imgName: 'happy', type: 1, value: 80, extra: 'kept' }
    // The entry with only an id and a name is dropped, as is the bare string; a text id is
    // accepted and unknown keys survive.
    expect(readEmotionCatalogue([good, { id: 2, name: 'x' }, 'y', { ...good, id: 'b' }])).toEqual([good, { ...good, id: 'b' }])
  })

  it.each([
    [200, JSON.stringify([{ id: 1, name: '开心', imgName: 'happy', type: 1 }]), 1],
    [404, '', 0],
    [200, '{"code":0}', 0],
  ])('loads: status %s gives %s entries', async (status, text, n) => {
    // The Response is built inside the stub because its body can be read only once.
    vi.stubGlobal('fetch', vi.fn(async () => new Response(text, { status })))
    expect(await loadEmotionCatalogue()).toHaveLength(n)
  })

  it('resolves empty on a network failure', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => { throw new TypeError('offline') }))
    expect(await loadEmotionCatalogue()).toEqual([])
  })

  it('addresses pictures and copies picks', () => {
    expect(emotionImageUrl('sad')).toBe('http://h/assets/appData/images/emoji/sad.png')
    const entry = { id: 1, name: '开心', imgName: 'happy', type: 1, value: 80 }
    const pick = makePick(entry, 120)
    pick.name = 'changed'
    // 120 is capped to 100, renaming the pick leaves the entry alone, and a missing value starts
    // at 50.
    expect([pick.value, entry.name, startValue(entry), startValue({ ...entry, value: undefined })]).toEqual([100, '开心', 80, 50])
  })

  it('ships a catalogue of at least 24 emotions over the three types, each with a start value', () => {
    const list = readEmotionCatalogue(catalogue)
    // Equal lengths prove that the reader dropped no shipped entry.
    expect(list).toHaveLength(catalogue.length)
    expect(list.length).toBeGreaterThanOrEqual(24)
    expect(new Set(list.map((e) => e.type))).toEqual(new Set([0, 1, 3]))
    expect(new Set(list.map((e) => e.id)).size).toBe(list.length)
    for (const e of list) {
      expect(e.imgName).toMatch(/^[A-Za-z0-9_-]{1,64}$/)
      // The reader accepts entries without a value, but shipped ones need it: undefined fails
      // here.
      expect(e.value).toBeGreaterThanOrEqual(0)
      expect(e.value).toBeLessThanOrEqual(100)
    }
  })
})
