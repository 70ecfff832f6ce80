/*
 * Checks how the trouble list is matched with the film documents, how a chosen trouble travels to
 * the film page, and how that page finds its film. The join yields entries that feed the category
 * list, the filter and the placeholder check, while the query tests send one entry through
 * encoding and back. Small fixtures hold one case per rule, such as duplicate names, unknown
 * categories and placeholder covers. The last group works on a separate detail document, including
 * hostile-looking keys and incomplete films.
 */
import { describe, expect, it } from 'vitest'
import {
  categoriesOf, filmPageUrl, filmTitle, filterList, findMovie, isShown, joinTroubles, KEYMAP, numbered, parseFilmQuery,
  PLACEHOLDER_COVER,
} from './emotionalCapsule.rules'

/**
 * Inside this helper the parameter describe hides the test function of the same name.
 */
const film = (name: string, describe: string, cover: string) => ({ name, describe, movie: { name: `片${name}`, cover } })
/**
 * The repeated name under phobia shows which of two matches wins, and the category holding just a
 * placeholder gives a header with nothing beneath it.
 */
const summary = {
  phobia: { list: [film('社交恐惧', '第一条', 'c1'), film('社交恐惧', '第二条', 'c2'), film('恐高', '占位', PLACEHOLDER_COVER)] },
  autism: { list: [film('孤单', '孤单的片', 'c3')] },
  'bad habit': { list: [film('拖延', '只有占位', PLACEHOLDER_COVER)] },
}
/**
 * Four of the seven survive the join. One type is missing from KEYMAP, one has a key but no
 * category in the summary, and one has a category but no film of that name.
 */
const troubles = [
  { type: '孤独症', bingzheng: '孤单' },
  { type: '恐惧症', bingzheng: '社交恐惧' },
  { type: '恐惧症', bingzheng: '恐高' },
  { type: '没有这类', bingzheng: '社交恐惧' },
  { type: '焦虑症', bingzheng: '考试' },
  { type: '恐惧症', bingzheng: '没有电影' },
  { type: '坏习惯', bingzheng: '拖延' },
]

describe('joining the trouble list with the summary', () => {
  // Built once and shared by the tests below, which must not modify it. Without a host argument
  // the covers c1 and c3 stay as written.
  const all = joinTroubles(troubles, summary)

  it('keeps the entries that have a film, taking the first match, in document order', () => {
    expect(all.map((t) => [t.bingzheng, t.describe, t.cover])).toEqual([
      ['孤单', '孤单的片', 'c3'], ['社交恐惧', '第一条', 'c1'], ['恐高', '占位', PLACEHOLDER_COVER], ['拖延', '只有占位', PLACEHOLDER_COVER],
    ])
  })

  it('lists the categories by first appearance, placeholder entries included', () => {
    expect(categoriesOf(all)).toEqual(['孤独症', '恐惧症', '坏习惯'])
  })

  it('shows a category of placeholders as an empty list under its header', () => {
    // The filter keeps placeholder entries; isShown removes them in a separate step, so a category
    // can be listed while its visible list is empty.
    expect(filterList(all, '坏习惯')).toHaveLength(1)
    expect(filterList(all, '坏习惯').filter(isShown)).toEqual([])
    expect(filterList(all, '恐惧症').filter(isShown).map((t) => t.bingzheng)).toEqual(['社交恐惧'])
  })

  it('shows nothing while no category is chosen', () => {
    expect(filterList(all, '')).toEqual([])
  })

  it('puts cover paths under the static host it is given and keeps the placeholder cover, so it stays hidden', () => {
    const onHost = joinTroubles(troubles, summary, 'http://10.1.1.9:9001')
    // isShown compares the cover for exact equality, so the placeholder must come through the join
    // unchanged or its entry would become visible.
    expect(onHost.map((t) => t.cover)).toEqual(['http://10.1.1.9:9001/c3', 'http://10.1.1.9:9001/c1', PLACEHOLDER_COVER, PLACEHOLDER_COVER])
    expect(onHost.filter(isShown).map((t) => t.bingzheng)).toEqual(['孤单', '社交恐惧'])
  })

  it.each([[null], [{}], ['x']])('a trouble list of the wrong form gives nothing (%j)', (bad) => {
    expect(joinTroubles(bad, summary)).toEqual([])
  })

  it('a summary without the category gives nothing', () => {
    expect(joinTroubles(troubles, {})).toEqual([])
  })

  it('knows the eight categories in order', () => {
    // A Map iterates in insertion order, so the order of the literal is the display order and
    // moving an entry changes it.
    expect([...KEYMAP.keys()]).toEqual(['恐惧症', '依赖症', '爱无能', '焦虑症', '孤独症', '坏习惯', '坏情绪', '认知障碍'])
  })
})

describe('the film page query', () => {
  // The second text carries characters that have a meaning in a query. Its bare percent sign also
  // shows why one decode must be enough: decoding the finished text again would throw.
  it.each([
    ['plain', '一段说明'],
    ['with percent, ampersand, hash and quotes', '100% 有用 & #好 "引号" \'单\' =?+'],
  ])('round-trips a trouble %s', (_name, describe) => {
    const t = { type: '恐惧症', bingzheng: '社交恐惧', describe, cover: 'http://s/c.jpg' }
    const url = filmPageUrl(t)
    expect(url.startsWith('/pages/emotionalCapsule/emotionalCapsuleMain?data=')).toBe(true)
    // The page stack decodes the query once before the page sees it.
    const decoded = decodeURIComponent(url.split('?data=')[1])
    // The trouble itself has no key; filmPageUrl looks it up from the type, so 恐惧症 arrives as
    // phobia.
    expect(parseFilmQuery(decoded)).toEqual({ ...t, key: 'phobia' })
  })

  // The broken JSON is caught, the array is not a plain object, and the object lacks a key. The
  // last value is still encoded, and since the parser does no decoding of its own, it fails as
  // JSON.
  it.each([[undefined], [''], ['{'], ['[]'], ['{"bingzheng":"x"}'], ['%7B']])('reads %j as no trouble', (raw) => {
    expect(parseFilmQuery(raw)).toBeNull()
  })
})

describe('the film in the detail document', () => {
  const detail = {
    phobia: {
      list: [{
        name: '社交恐惧',
        movie: { name: '电影', time: '2010', cover: 'c', score: 8.4, playSource: [{ name: '哔哩哔哩', url: 'u' }], sentence: ['a', 'b'] },
      }],
    },
  }

  it('fills absent lists as empty and keeps the rest', () => {
    const m = findMovie(detail, 'phobia', '社交恐惧')
    // The numeric score 8.4 comes out as the text 8.4, because the reader turns numbers into
    // strings.
    expect(m).toMatchObject({ name: '电影', score: '8.4', playSource: [{ name: '哔哩哔哩', url: 'u' }], sentence: ['a', 'b'], awards: [], comment: [], starID: [] })
  })

  it('loads the cover and the cast photos from the static host it is given; a play source stays as written', () => {
    const doc = { phobia: { list: [{ name: '社交恐惧', movie: {
      name: '电影', cover: '/assets/data/jiaonang/covers/1.jpg',
      playSource: [{ name: '哔哩哔哩', url: 'https://search.bilibili.com/all?keyword=x' }],
      starID: [{ image_url: '/assets/data/jiaonang/cast/1.png', name: '甲', role: '乙' }, { image_url: 'https://img.example/2.png', name: '丙', role: '丁' }],
    } }] } }
    const m = findMovie(doc, 'phobia', '社交恐惧', 'http://10.1.1.9:9001')!
    // Paths starting with a slash gain the host, while the complete photo address and the play
    // source are left alone.
    expect([m.cover, ...m.starID.map((s) => s.image_url), m.playSource[0].url]).toEqual([
      'http://10.1.1.9:9001/assets/data/jiaonang/covers/1.jpg',
      'http://10.1.1.9:9001/assets/data/jiaonang/cast/1.png',
      'https://img.example/2.png',
      'https://search.bilibili.com/all?keyword=x',
    ])
  })

  // The second and third keys exist on ordinary objects by inheritance; the lookup asks for the
  // document's own properties, so they count as absent. The last case has a valid category but no
  // entry of that name.
  it.each([
    ['an unknown key', 'nope', '社交恐惧'],
    ['a key of every object', '__proto__', '社交恐惧'],
    ['constructor', 'constructor', '社交恐惧'],
    ['no such trouble', 'phobia', '恐高'],
  ])('%s gives no film', (_n, key, name) => {
    expect(findMovie(detail, key, name)).toBeNull()
  })

  it('numbers lines and awards without a space and reviews with one', () => {
    expect(numbered(['甲', '乙'])).toEqual(['1.甲', '2.乙'])
    expect(numbered(['好看'], true)).toEqual(['1. 好看'])
  })

  it('titles the film with its year', () => {
    expect(filmTitle({ name: '楚门的世界', time: '1998' })).toBe('《楚门的世界》（1998）')
  })
})
