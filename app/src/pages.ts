// The page table: every page of the application with the look of its navigation bar,
// the tab bar and the application's identity. The frame reads it; pages only use the routes.

export type NavigationStyle = 'custom' | 'standard'

export interface PageRow {
  route: string
  /** Title of the navigation bar; null when the page has none of its own. */
  title: string | null
  navigationStyle: NavigationStyle
  /** Navigation bar background; the global colour when absent. */
  navigationBarBackgroundColor?: string
  navigationBarTextStyle?: 'black' | 'white'
  backgroundColor?: string
  /** The page itself never scrolls (its content is laid out to fit). */
  disableScroll?: boolean
  enablePullDownRefresh?: boolean
  enableShareToChat?: boolean
}

export const appIdentity = {
  name: '岚栖情绪日记',
  versionName: '1.0.1',
  versionCode: 106,
} as const

export const globalStyle = {
  navigationBarBackgroundColor: '#F8F8F8',
  navigationBarTextStyle: 'black' as const,
  navigationBarTitleText: appIdentity.name,
  backgroundColor: '#F8F8F8',
}

export const entryRoute = 'pages/index/index'

/** Network time-outs in ms: requests, socket connections, uploads, downloads. */
export const networkTimeout = { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 }

const custom = (route: string, extra: Partial<PageRow> = {}): PageRow => ({ route, title: null, navigationStyle: 'custom', ...extra })
const standard = (route: string, title: string, extra: Partial<PageRow> = {}): PageRow => ({ route, title, navigationStyle: 'standard', ...extra })

export const pages: PageRow[] = [
  custom('pages/index/index'),
  standard('pages/tools-help/index', '辅助工具说明', { navigationBarBackgroundColor: '#ffffff' }),
  custom('pages/book/book', { title: '答案之书', navigationBarBackgroundColor: '#38292b', navigationBarTextStyle: 'white' }),
  standard('pages/webview/webview', '', { navigationBarBackgroundColor: '#ffffff', enablePullDownRefresh: false }),
  standard('pages/emotionalCapsule/emotionalCapsule', '情绪药丸', { navigationBarBackgroundColor: '#F3F7FB' }),
  standard('pages/emotionalCapsule/emotionalCapsuleMain', '情绪药丸', { navigationBarBackgroundColor: '#F3F7FB' }),
  standard('pages/room/room', '助眠旅店', { navigationBarBackgroundColor: '#2d2d2d', navigationBarTextStyle: 'white', disableScroll: true }),
  custom('pages/breath/breath', { title: '呼吸训练', disableScroll: true }),
  custom('pages/cards/index', { title: '禁止蕉绿', navigationBarBackgroundColor: '#1f2021', navigationBarTextStyle: 'white', backgroundColor: '#1f2021' }),
  custom('pages/record/index', { enableShareToChat: true }),
  custom('pages/record/add'),
  custom('pages/record/setting'),
  custom('pages/login/login'),
  custom('pages/login/bindMobile'),
  custom('pages/record/analysis'),
  custom('pages/flag/index'),
  custom('pages/flag/add'),
  custom('pages/mine/index'),
  custom('pages/supply/index'),
  custom('pages/record/status'),
  standard('pages/record/analysis-list', '情绪分析报告', { navigationBarBackgroundColor: '#fff' }),
  custom('pages/record/analysis-detail'),
  standard('minePage/points', '积分明细'),
  custom('minePage/edit'),
  standard('minePage/feedback', '问题反馈', { navigationBarBackgroundColor: '#fff' }),
  standard('minePage/account', '账号管理', { navigationBarBackgroundColor: '#fff' }),
  standard('minePage/about', '关于我们', { navigationBarBackgroundColor: '#fff' }),
  custom('minePage/rank'),
  custom('minePage/pdfs'),
  standard('supplyPage/testing/testing', '心理测试'),
  standard('supplyPage/testing/MBTI', '16型人格'),
  custom('supplyPage/testing/16req', { title: '人格分析' }),
  standard('supplyPage/testing/Type9', '9型人格', { navigationBarBackgroundColor: '#fff' }),
  standard('supplyPage/testing/jiaolv', 'SAS焦虑自评', { navigationBarBackgroundColor: '#fff' }),
  standard('supplyPage/testing/yiyu', 'SDS抑郁自评', { navigationBarBackgroundColor: '#fff' }),
  standard('supplyPage/testing/gudu', 'UCLA孤独感测评', { navigationBarBackgroundColor: '#fff' }),
  standard('supplyPage/testing/chengshu', '个性成熟度测试', { navigationBarBackgroundColor: '#fff' }),
  standard('supplyPage/testing/hulande', '霍兰德测试90题', { navigationBarBackgroundColor: '#fff' }),
  standard('supplyPage/testing/yali', '压力测试', { navigationBarBackgroundColor: '#fff' }),
  standard('supplyPage/testing/zixinxin', '自信心测试', { navigationBarBackgroundColor: '#fff' }),
  standard('supplyPage/testing/zizunxin', '自尊心测试', { navigationBarBackgroundColor: '#fff' }),
]

/** Page groups: the first path element of a route names its group. */
export const subPackages = [
  { root: 'minePage', pages: pages.filter((p) => p.route.startsWith('minePage/')).map((p) => p.route.slice('minePage/'.length)) },
  { root: 'supplyPage', pages: pages.filter((p) => p.route.startsWith('supplyPage/')).map((p) => p.route.slice('supplyPage/'.length)) },
]

export interface TabItem {
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
}

export const tabBar = {
  height: 50,
  // Darker than the grey and blue of the design so 10 px labels read at 4.5:1 on white.
  color: '#707070',
  selectedColor: '#0075a7',
  backgroundColor: '#ffffff',
  borderColor: 'rgba(0,0,0,0.4)',
  list: [
    { pagePath: 'pages/index/index', text: '情绪日记', iconPath: 'static/tabbar/home.png', selectedIconPath: 'static/tabbar/home-active.png' },
    { pagePath: 'pages/flag/index', text: '澄溪罗盘', iconPath: 'static/tabbar/flag.png', selectedIconPath: 'static/tabbar/flag-active.png' },
    { pagePath: 'pages/supply/index', text: '柔软时光', iconPath: 'static/tabbar/tabar_messages_normal@3x.png', selectedIconPath: 'static/tabbar/tabar_messages_normala@3x.png' },
    { pagePath: 'pages/mine/index', text: '我的', iconPath: 'static/tabbar/mine.png', selectedIconPath: 'static/tabbar/mine-active.png' },
  ] as TabItem[],
}

const byRoute = new Map(pages.map((p) => [p.route, p]))

/** The row of a route (with or without its leading slash), or undefined when it is not declared. */
export function pageRow(route: string): PageRow | undefined {
  return byRoute.get(route.replace(/^\//, ''))
}

/** Whether the route is one of the four tab pages. */
export function isTabRoute(route: string): boolean {
  const r = route.replace(/^\//, '')
  return tabBar.list.some((t) => t.pagePath === r)
}
