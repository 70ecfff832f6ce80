/*
 * Pins the fixed lists and pure rules of the comfort tab: which boxes are offered, which addresses
 * boxes and tools open, and how an answer becomes the quote on the card. The quote tests pass an
 * answer and a previous quote through `readQuote`, then read the displayed lines with `quoteText`
 * and `quoteFrom`, where the fallbacks are applied.
 */
import { describe, expect, it } from 'vitest'
import {
  FALLBACK_FROM, FALLBACK_QUOTE, boxImageUrl, cardUrl, emptyQuote, filterCards, iconList, makeCarList, quoteFrom,
  quoteText, readQuote, toolUrl, type Quote,
} from './index.rules'
import { parseUrl } from '@/platform'

const base = 'https://api.example.test'

describe('emotion boxes', () => {
  const all = makeCarList(base)

  it('keeps 21 boxes and offers exactly the 14 with a deck, in list order', () => {
    expect(all).toHaveLength(21)
    // Comparing the whole list of ids pins the order as well as the selection, so moving a row in
    // the box table fails here.
    expect(filterCards(all).map((b) => b.id)).toEqual([
      'jjjl', 'glak', 'qlj100jxs', 'djsw', 'ybcljxlx', 'azjdybzfs', 'dcqg', 'znchk', 'smhz', 'ybzmyfs', 'zwcs', 'pua30jq', 'jzg', 'rsyqzn',
    ])
  })

  it('never offers the seven boxes without a deck', () => {
    const shown = filterCards(all).map((b) => b.name)
    // Looks for names because these seven boxes all share the empty id, which couldn't tell them
    // apart.
    for (const hidden of ['回怼艺术', '人生便利店', '情绪词典', '职业观卡', '财富盒子', '戒断恢复', 'NPD创伤后修复']) expect(shown).not.toContain(hidden)
  })

  it('addresses a picture on the backend with its two-digit number', () => {
    // The number is passed as a string; as a numeric 7 it would lose its zero and address another
    // file.
    expect(boxImageUrl(base, '07')).toBe(`${base}/assets/appData/images/3Dperson/07.png`)
    expect(all[0].imageUrl).toBe(`${base}/assets/appData/images/3Dperson/07.png`)
  })

  it('opens the cards page with the id and the picture address, each decoded back whole', () => {
    // `cardUrl` returns null for an empty id, so the `!` relies on the first box having the deck
    // 'jjjl'.
    const url = cardUrl(all[0])!
    expect(url.startsWith('/pages/cards/index?')).toBe(true)
    expect(url).toContain(encodeURIComponent(all[0].imageUrl))
    expect(parseUrl(url)).toEqual({ route: 'pages/cards/index', query: { id: 'jjjl', imageUrl: all[0].imageUrl } })
  })

  it('does nothing for a box without a deck', () => {
    expect(cardUrl(all.find((b) => b.name === '回怼艺术')!)).toBeNull()
  })
})

describe('tool grid', () => {
  it.each([
    ['情绪测试', '/supplyPage/testing/testing'],
    ['答案之书', '/pages/book/book'],
    ['情绪电影', '/pages/emotionalCapsule/emotionalCapsule'],
    ['助眠旅店', '/pages/room/room'],
  ])('%s opens %s with a single leading slash', (name, url) => {
    expect(toolUrl(iconList.find((t) => t.name === name)!)).toBe(url)
  })

  it('keeps the four tools in their order', () => {
    expect(iconList.map((t) => t.name)).toEqual(['情绪测试', '答案之书', '情绪电影', '助眠旅店'])
  })

  it('normalises a route written with its slash', () => {
    // Leading slashes are stripped before one is added; plain joining would give
    // '//pages/room/room'.
    expect(toolUrl({ route: '/pages/room/room' })).toBe('/pages/room/room')
  })
})

describe('daily quote', () => {
  const shown: Quote = { content: '昨天的句子', from: '某人', type: 1, typeName: '温暖' }

  it('shows the fallback quote attributed to 沐言 before any answer', () => {
    expect(quoteText(emptyQuote)).toBe(FALLBACK_QUOTE)
    expect(quoteFrom(emptyQuote)).toBe(`—— ${FALLBACK_FROM}`)
  })

  it('shows an answered quote with an empty attribution as 沐言', () => {
    const q = readQuote({ code: 0, data: { content: '慢慢来', from: '', type: 2, typeName: '自我关怀' } }, emptyQuote)
    expect(quoteText(q)).toBe('慢慢来')
    expect(quoteFrom(q)).toBe('—— 沐言')
    expect(q).toMatchObject({ type: 2, typeName: '自我关怀' })
  })

  // The list row needs its own check in `readQuote`, since `typeof` reports 'object' for an array
  // too.
  it.each([
    ['a failure code', { code: 500, data: { content: '不该出现', from: 'x' } }],
    ['a 401', { code: 401, data: null }],
    ['success without data', { code: 0, data: null }],
    ['success with a list', { code: 0, data: ['x'] }],
  ])('keeps the previous quote on %s', (_label, res) => {
    // `toBe` compares identity: the very object passed as previous must come back, not an equal
    // copy.
    expect(readQuote(res, shown)).toBe(shown)
  })

  it('reads absent or null fields of a success as empty, so the fallbacks show', () => {
    // A success replaces the quote whole: null `content` and absent `from` both become '', and
    // nothing of `shown` is merged in.
    const q = readQuote({ code: 0, data: { content: null } }, shown)
    expect(quoteText(q)).toBe(FALLBACK_QUOTE)
    expect(quoteFrom(q)).toBe('—— 沐言')
  })
})
