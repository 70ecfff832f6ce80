/*
 * Compares the exported page table, tab bar and global style with a second copy written out here
 * as literals. The first group checks counts, route prefixes and lookups; the second walks
 * `TABLE`, where each row becomes a test of its own that fetches the page through `pageRow` and
 * resolves absent settings against `globalStyle`. Because the expectations are not derived from
 * `pages`, a deliberate change to a page has to be made in both places.
 */
import { describe, it, expect } from 'vitest'
import { pages, tabBar, pageRow, isTabRoute, subPackages, globalStyle, type PageRow } from './pages'

describe('page table', () => {
  it('declares 41 distinct routes, every tab among them, every route in one of the three groups', () => {
    // A repeated route would collapse in the Set, as it does in the Map behind `pageRow`, where
    // the later row replaces the earlier one.
    const routes = pages.map((p) => p.route)
    expect(new Set(routes).size).toBe(41)
    // A tab path that is not declared yields `undefined` here, so this line checks that the row
    // exists as well as its style.
    for (const t of tabBar.list) expect(pageRow(t.pagePath)?.navigationStyle).toBe('custom')
    expect(routes.every((r) => /^(pages|minePage|supplyPage)\//.test(r))).toBe(true)
    // The groups come in the order minePage, supplyPage; the remaining 41 - 7 - 12 = 22 routes lie
    // under `pages/`.
    expect(subPackages.map((s) => s.pages.length)).toEqual([7, 12])
  })

  it('looks routes up with or without the leading slash', () => {
    expect(pageRow('/minePage/about')?.title).toBe('关于我们')
    expect(isTabRoute('/pages/mine/index')).toBe(true)
    expect(isTabRoute('pages/record/add')).toBe(false)
  })
})

// The page table as the product defines it, in its order of declaration: route, title (null
// for none), bar style, declared bar background (null for the global one), white bar text,
// and the other settings (tab number, page background, scrolling, refresh, sharing).
type Other = { tab?: number; pageBackground?: string; noScroll?: true; noPullDown?: true; shareToChat?: true }
/**
 * Positions count: a new page needs its row at the same place as in `pages`, and the totals in the
 * first group change with it. Titles keep `null` (none of its own) apart from `''` (declared
 * empty, as for the webview page).
 */
const TABLE: [string, string | null, 'custom' | 'standard', string | null, boolean, Other][] = [
  ['pages/index/index', null, 'custom', null, false, { tab: 1 }],
  ['pages/tools-help/index', '辅助工具说明', 'standard', '#ffffff', false, {}],
  ['pages/book/book', '答案之书', 'custom', '#38292b', true, {}],
  ['pages/webview/webview', '', 'standard', '#ffffff', false, { noPullDown: true }],
  ['pages/emotionalCapsule/emotionalCapsule', '情绪药丸', 'standard', '#F3F7FB', false, {}],
  ['pages/emotionalCapsule/emotionalCapsuleMain', '情绪药丸', 'standard', '#F3F7FB', false, {}],
  // White text: black on #2d2d2d cannot be read.
  ['pages/room/room', '助眠旅店', 'standard', '#2d2d2d', true, { noScroll: true }],
  ['pages/breath/breath', '呼吸训练', 'custom', null, false, { noScroll: true }],
  ['pages/cards/index', '禁止蕉绿', 'custom', '#1f2021', true, { pageBackground: '#1f2021' }],
  ['pages/record/index', null, 'custom', null, false, { shareToChat: true }],
  ['pages/record/add', null, 'custom', null, false, {}],
  ['pages/record/setting', null, 'custom', null, false, {}],
  ['pages/login/login', null, 'custom', null, false, {}],
  ['pages/login/bindMobile', null, 'custom', null, false, {}],
  ['pages/record/analysis', null, 'custom', null, false, {}],
  ['pages/flag/index', null, 'custom', null, false, { tab: 2 }],
  ['pages/flag/add', null, 'custom', null, false, {}],
  ['pages/mine/index', null, 'custom', null, false, { tab: 4 }],
  ['pages/supply/index', null, 'custom', null, false, { tab: 3 }],
  ['pages/record/status', null, 'custom', null, false, {}],
  ['pages/record/analysis-list', '情绪分析报告', 'standard', '#fff', false, {}],
  ['pages/record/analysis-detail', null, 'custom', null, false, {}],
  ['minePage/points', '积分明细', 'standard', null, false, {}],
  ['minePage/edit', null, 'custom', null, false, {}],
  ['minePage/feedback', '问题反馈', 'standard', '#fff', false, {}],
  ['minePage/account', '账号管理', 'standard', '#fff', false, {}],
  ['minePage/about', '关于我们', 'standard', '#fff', false, {}],
  ['minePage/rank', null, 'custom', null, false, {}],
  ['minePage/pdfs', null, 'custom', null, false, {}],
  ['supplyPage/testing/testing', '心理测试', 'standard', null, false, {}],
  ['supplyPage/testing/MBTI', '16型人格', 'standard', null, false, {}],
  ['supplyPage/testing/16req', '人格分析', 'custom', null, false, {}],
  ['supplyPage/testing/Type9', '9型人格', 'standard', '#fff', false, {}],
  ['supplyPage/testing/jiaolv', 'SAS焦虑自评', 'standard', '#fff', false, {}],
  ['supplyPage/testing/yiyu', 'SDS抑郁自评', 'standard', '#fff', false, {}],
  ['supplyPage/testing/gudu', 'UCLA孤独感测评', 'standard', '#fff', false, {}],
  ['supplyPage/testing/chengshu', '个性成熟度测试', 'standard', '#fff', false, {}],
  ['supplyPage/testing/hulande', '霍兰德测试90题', 'standard', '#fff', false, {}],
  ['supplyPage/testing/yali', '压力测试', 'standard', '#fff', false, {}],
  ['supplyPage/testing/zixinxin', '自信心测试', 'standard', '#fff', false, {}],
  ['supplyPage/testing/zizunxin', '自尊心测试', 'standard', '#fff', false, {}],
]

describe('each row of the page table', () => {
  it('comes in the declared order', () => {
    // Comparing whole arrays catches a missing, extra, repeated or moved route, which the row
    // tests below, looking up one route at a time, would not all notice.
    expect(pages.map((p) => p.route)).toEqual(TABLE.map(([route]) => route))
  })

  it.each(TABLE)('%s: title %j, %s bar, background %s, white text %s, %j', (route, title, style, background, white, other) => {
    // The cast only quiets the type checker; for an undeclared route `row` is `undefined` and the
    // next line throws, failing that row's test.
    const row = pageRow(route) as PageRow
    expect(row.title).toBe(title)
    expect(row.navigationStyle).toBe(style)
    // Colours are compared as text, so `#fff` and `#ffffff` are different values here. An absent
    // background becomes `null`, meaning the global colour applies.
    expect(row.navigationBarBackgroundColor ?? null).toBe(background)
    // Resolved as the bar would show it: a row without its own text style takes the global black.
    expect(row.navigationBarTextStyle ?? globalStyle.navigationBarTextStyle).toBe(white ? 'white' : 'black')
    expect(row.backgroundColor ?? globalStyle.backgroundColor).toBe(other.pageBackground ?? '#F8F8F8')
    // The double negation makes an absent flag equal to `false`, so rows need to name only the
    // settings that are on.
    expect(!!row.disableScroll).toBe(!!other.noScroll)
    expect(!!row.enablePullDownRefresh).toBe(false)
    expect(!!row.enableShareToChat).toBe(!!other.shareToChat)
    // Turns the position in the tab list into a number from 1: `pages/mine/index` is at index 3
    // and gives 4. A page outside the list gives -1 + 1 = 0, which `||` turns into `undefined`,
    // matching a row without `tab`.
    expect(tabBar.list.findIndex((t) => t.pagePath === route) + 1 || undefined).toBe(other.tab)
  })

  it('falls back to the global bar: #F8F8F8, black text, the application name as title', () => {
    expect(globalStyle).toEqual({ navigationBarBackgroundColor: '#F8F8F8', navigationBarTextStyle: 'black', navigationBarTitleText: '岚栖情绪日记', backgroundColor: '#F8F8F8' })
  })

  it('draws the tab bar as declared', () => {
    // The list is blanked so this line covers only the bar's sizes and colours; its items are
    // compared next, in order, since their position is the tab number.
    expect({ ...tabBar, list: undefined }).toEqual({ height: 50, color: '#707070', selectedColor: '#0075a7', backgroundColor: '#ffffff', borderColor: 'rgba(0,0,0,0.4)', list: undefined })
    expect(tabBar.list.map((t) => [t.pagePath, t.text, t.iconPath, t.selectedIconPath])).toEqual([
      ['pages/index/index', '情绪日记', 'static/tabbar/home.png', 'static/tabbar/home-active.png'],
      ['pages/flag/index', '澄溪罗盘', 'static/tabbar/flag.png', 'static/tabbar/flag-active.png'],
      ['pages/supply/index', '柔软时光', 'static/tabbar/tabar_messages_normal@3x.png', 'static/tabbar/tabar_messages_normala@3x.png'],
      ['pages/mine/index', '我的', 'static/tabbar/mine.png', 'static/tabbar/mine-active.png'],
    ])
  })
})
