// The film page as the user reads it: the section headings, numbering, play sources with their
// icons, the copy toasts and the title, from a detail document faked at the platform's request.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage } from '../../../test/mount-page'
import { toasts } from '../../../test/doubles'

const titles: string[] = []
const copied: string[] = []
let copyWorks = true
let detail: unknown = {}
vi.mock('@/platform', async (orig) => ({
  ...(await orig<typeof import('@/platform')>()),
  request: async () => ({ statusCode: 200, header: {}, data: detail }),
  setClipboardData: async (o: { data: string }) => { copied.push(o.data); return copyWorks },
  setNavigationBarTitle: (o: { title: string }) => { titles.push(o.title) },
  showToast: (await import('../../../test/doubles')).recordToast,
}))

const { default: FilmPage } = await import('./emotionalCapsuleMain.vue')
const { default: m1905 } = await import('@/static/img/move/4.png')
const { default: mango } = await import('@/static/img/move/5.png')

const movie = (over: Record<string, unknown> = {}) => ({
  name: '心灵捕手', time: '1997', cover: 'http://s/c.jpg', briefIntroduction: '一个天才的故事', score: '8.9', attribute: '美国 / 剧情',
  playSource: [{ name: '1905电影网', url: 'http://m1905/x' }, { name: '芒果TV', url: 'http://mgtv/x' }, { name: '某某视频', url: 'http://other/x' }],
  sentence: ['不是你的错', '你得先爱自己'], awards: ['奥斯卡最佳原创剧本'], comment: ['看哭了', '温暖'],
  starID: [{ image_url: 'http://s/a.jpg', name: '马特', role: '威尔' }],
  ...over,
})

async function open(film: Record<string, unknown>) {
  detail = { phobia: { list: [{ name: '社交恐惧', describe: '怕人', movie: film }] } }
  const data = encodeURIComponent(JSON.stringify({ type: '恐惧症', bingzheng: '社交恐惧', describe: '怕人', cover: 'http://s/c.jpg', key: 'phobia' }))
  return (await mountPage(FilmPage, 'pages/emotionalCapsule/emotionalCapsuleMain', { query: { data: decodeURIComponent(data) }, show: false })).w
}

beforeEach(() => {
  toasts.length = 0
  titles.length = 0
  copied.length = 0
  copyWorks = true
})

describe('film page', () => {
  it('titles the page after the trouble and lays out the film in its sections, numbering reviews with a space', async () => {
    const w = await open(movie())
    expect(titles).toEqual(['情绪药丸-社交恐惧'])
    expect(w.findAll('.film__h').map((h) => h.text())).toEqual(['推荐电影', '基本数据', '播放源（点击播放源复制链接后粘贴至浏览器）', '经典台词', '演员表', '获奖信息', '豆瓣热评'])
    expect(w.find('.film__name').text()).toBe('《心灵捕手》（1997）')
    const paragraphs = w.findAll('.film__p').map((p) => p.text())
    expect(paragraphs).toEqual(['一个天才的故事', '豆瓣评分：8.9', '美国 / 剧情', '1.不是你的错', '2.你得先爱自己', '1.奥斯卡最佳原创剧本', '1. 看哭了', '2. 温暖'])
    expect(w.find('.film__cast li').text()).toBe('马特威尔')
  })

  it('gives each known platform its icon, none to another, and copies the tapped link', async () => {
    const w = await open(movie())
    const rows = w.findAll('.film__source')
    expect(rows.map((r) => [r.text(), r.find('img').exists() ? r.find('img').attributes('src') : null])).toEqual([
      ['1905电影网', m1905], ['芒果TV', mango], ['某某视频', null],
    ])
    await rows[1].trigger('click')
    await flushPromises()
    copyWorks = false
    await rows[0].trigger('click')
    await flushPromises()
    expect(copied).toEqual(['http://mgtv/x', 'http://m1905/x'])
    expect(toasts).toEqual([{ title: '请在浏览器粘贴', icon: 'success' }, { title: '复制失败', icon: 'none' }])
  })

  it('leaves out the play sources and the awards when the film has none', async () => {
    const w = await open(movie({ playSource: [], awards: [] }))
    expect(w.findAll('.film__h').map((h) => h.text())).toEqual(['推荐电影', '基本数据', '经典台词', '演员表', '豆瓣热评'])
  })
})
