/*
 * Feeds plain values to the profile tab's rules and compares what they return, so no page, request
 * or mock is involved. Many cases are tables whose last column is the expected result and whose
 * first often doubles as the test name. The lists are built by the rules themselves: `navEntries`
 * supplies what `applyIsHidde` filters, and `backgroundChoices` gets its addresses from
 * `backgroundUrl`. No test changes shared state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest'
import {
  applyIsHidde, backgroundChoices, backgroundUrl, bindingRows, defaultHeaderBorder, frameFromPersonalization, frameList,
  frameSaveStep, functionTarget, FUNCTION_ROWS, levelText, navEntries, nicknameLine, pointsText, shareCard,
} from './index.rules'

const BASE = 'http://127.0.0.1:8787'
/**
 * Builds a new list per call, so a rule that altered its argument could not affect a later test.
 */
const nav = () => navEntries({ task: 't.png', topic: 'p.png', content: 'c.png' })
const titles = (l: { title: string }[]) => l.map((e) => e.title)

describe('the header texts', () => {
  // The sign-in check comes first: a signed-out user with nickname 小明 still gets 未登录. Both '' and
  // undefined are falsy and lead to the prompt.
  it.each([
    [false, '小明', '未登录'],
    [false, '', '未登录'],
    [true, '', '设置昵称'],
    [true, undefined, '设置昵称'],
    [true, '小明', '小明'],
  ])('signed in %s with nickname %j shows %s', (isLogin, nickname, line) => {
    expect(nicknameLine(isLogin, nickname)).toBe(line)
  })

  it.each([[0, 1], [undefined, 1], [null, 1], [3, 3], [99, 99]])('level %j is shown as %s', (level, shown) => {
    expect(levelText(level)).toBe(shown)
  })

  // NaN has the type number, so a type check alone would let it reach the header;
  // `Number.isFinite` turns it into 0.
  it.each([[undefined, 0], [null, 0], [0, 0], [12, 12], [Number.NaN, 0]])('points %j are shown as %s', (p, shown) => {
    expect(pointsText(p)).toBe(shown)
  })
})

describe('the navigation entries and the configuration', () => {
  it('lists the three entries with their routes in order', () => {
    expect(nav().map((e) => [e.title, e.route])).toEqual([
      ['分析记录', '/pages/record/analysis-list'], ['心灵档案', '/minePage/pdfs'], ['排行榜', '/minePage/rank'],
    ])
  })

  // The match is strict: the text "true" and the number 1 are truthy yet keep all three entries,
  // and a 404 keeps them even when its body says true.
  it.each([
    ['isHidde true', 200, { isHidde: true }, ['心灵档案', '排行榜']],
    ['isHidde false', 200, { isHidde: false }, ['分析记录', '心灵档案', '排行榜']],
    ['isHidde as the text "true"', 200, { isHidde: 'true' }, ['分析记录', '心灵档案', '排行榜']],
    ['isHidde 1', 200, { isHidde: 1 }, ['分析记录', '心灵档案', '排行榜']],
    ['no isHidde', 200, {}, ['分析记录', '心灵档案', '排行榜']],
    ['HTTP 404 with isHidde true', 404, { isHidde: true }, ['分析记录', '心灵档案', '排行榜']],
    ['an empty body', 200, '', ['分析记录', '心灵档案', '排行榜']],
  ])('%s', (_n, status, body, expected) => {
    expect(titles(applyIsHidde(nav(), status, body))).toEqual(expected)
  })

  it('never brings a removed entry back', () => {
    const removed = applyIsHidde(nav(), 200, { isHidde: true })
    // The second answer is applied to the output of the first. `applyIsHidde` can only filter the
    // list it is given, so false returns the two remaining entries.
    expect(titles(applyIsHidde(removed, 200, { isHidde: false }))).toEqual(['心灵档案', '排行榜'])
  })
})

describe('the function rows', () => {
  it('lists the five rows in order', () => {
    // The rows are a readonly array, which `titles` does not accept; spreading them makes a
    // mutable copy.
    expect(titles([...FUNCTION_ROWS])).toEqual(['笔记背景', '账号管理', '问题反馈', '联系客服', '关于我们'])
  })

  it.each([
    ['privacy', { kind: 'backgrounds' }],
    ['service', { kind: 'service' }],
    ['/minePage/account', { kind: 'route', url: '/minePage/account' }],
    ['/minePage/about', { kind: 'route', url: '/minePage/about' }],
    ['other', { kind: 'none' }],
  ])('action %s does %j', (action, target) => {
    expect(functionTarget(action)).toEqual(target)
  })

  // Only an explicit `hasMobile: false` yields the row. With `{ hasWechat: true }` the field is
  // undefined, which counts as unknown and not as unbound.
  it.each([
    [{ hasMobile: false, hasWechat: false }, ['绑定手机号']],
    [{ hasMobile: true, hasWechat: false }, []],
    [undefined, []],
    [{ hasWechat: true }, []],
  ])('login methods %j give the binding rows %j', (methods, rows) => {
    expect(titles(bindingRows(methods))).toEqual(rows)
  })
})

describe('frames', () => {
  it('defaults to frame 2 光环 on the frame host', () => {
    expect(defaultHeaderBorder('http://frames.example')).toEqual({
      id: 2, name: '光环', url: 'http://frames.example/assets/appData/images/headerBorder/2.png',
    })
  })

  // The id decides whether there is a frame: '3' converts to 3, while a missing id becomes NaN and
  // gives null. An empty picture address is kept as ''.
  it.each([
    ['a full answer', { header_border_id: 4, header_border_url: 'u4', header_border_name: '星河' }, { id: 4, url: 'u4', name: '星河' }],
    ['an empty picture', { header_border_id: 1, header_border_url: '', header_border_name: '清风' }, { id: 1, url: '', name: '清风' }],
    ['an id as text', { header_border_id: '3', header_border_url: 'u3', header_border_name: '樱语' }, { id: 3, url: 'u3', name: '樱语' }],
    ['no id', { header_border_url: 'u' }, null],
    ['null', null, null],
  ])('reads the user frame from %s', (_n, data, frame) => {
    expect(frameFromPersonalization(data)).toEqual(frame)
  })

  it('keeps the server order and drops what is no frame', () => {
    // null fails the object check and `{ name: 'x' }` has no numeric id. Id 2 staying ahead of 1
    // shows that nothing is sorted, and `extra` must be gone for the comparison to hold.
    expect(frameList([{ id: 2, name: '光环', url: 'a' }, null, { name: 'x' }, { id: 1, name: '清风', url: 'b', extra: 1 }]))
      .toEqual([{ id: 2, name: '光环', url: 'a' }, { id: 1, name: '清风', url: 'b' }])
    expect(frameList({ id: 1 })).toEqual([])
  })

  // The numbers are the selected and the current id, the flags whether the current frame is known
  // to be the user's and whether they are signed in. Equal ids alone do not close the editor: 2
  // and 2 with an unknown frame sends when signed in.
  it.each([
    ['the user frame still selected', 2, 2, true, true, 'close'],
    ['another frame, signed in', 3, 2, true, true, 'send'],
    ['another frame, signed out', 3, 2, false, false, 'nothing'],
    ['the default still selected, signed out', 2, 2, false, false, 'close'],
    // The drawn default may not be the server's frame when its load failed.
    ['the default selected after a failed load', 2, 2, false, true, 'send'],
  ] as const)('save with %s: %s', (_n, selected, current, known, signedIn, step) => {
    expect(frameSaveStep(selected, current, known, signedIn)).toBe(step)
  })
})

describe('note backgrounds and the share card', () => {
  it('offers 1 to 111 in order, each the complete address', () => {
    const all = backgroundChoices(BASE)
    expect(all).toHaveLength(111)
    expect(all[0]).toEqual({ n: 1, url: `${BASE}/assets/appData/images/bg-imgs/1.jpg` })
    expect(all.at(-1)?.n).toBe(111)
    expect(backgroundUrl(BASE, 5)).toMatch(/\/bg-imgs\/5\.jpg$/)
  })

  it('shares the home page with the share picture', () => {
    expect(shareCard(BASE)).toEqual({
      title: '岚栖情绪日记，助您成为情绪管理专家', path: '/pages/index/index', imageUrl: `${BASE}/assets/appData/images/share.png`,
    })
  })
})
