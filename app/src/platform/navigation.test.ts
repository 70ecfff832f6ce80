/*
 * Exercises the page stack through its public functions, with no components rendered. Opening a
 * page only puts an instance on the stack; load, show and ready come when something calls
 * pageStarted and pageReady, which the tracker does here. A test that checks events therefore
 * calls watch after opening pages and before the step whose events it expects. The stack is module
 * state shared by all the tests, so each group resets it first.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import {
  navigateTo, navigateBack, redirectTo, reLaunch, switchTab, getCurrentPages, livePages,
  pageStarted, pageReady, parseUrl, resetNavigation, launch, holdBackGesture, type PageInstance, type LifecycleName,
} from './navigation'

/** Records every lifecycle event of every page, and starts pages as the frame would. */
function tracker() {
  const events: string[] = []
  // Lets watch run repeatedly in one test: a page already seen is neither subscribed again, which
  // would record its events twice, nor started again.
  const seen = new Set<PageInstance>()
  const watch = () => {
    for (const p of livePages.value) {
      if (seen.has(p)) continue
      seen.add(p)
      for (const name of ['load', 'show', 'ready', 'hide', 'unload'] as LifecycleName[]) {
        p.on(name, (arg) => events.push(`${p.route}:${name}${name === 'load' ? JSON.stringify(arg) : ''}`))
      }
      // Starting comes after the subscriptions, because a hook added later is not given events
      // that have already fired. Show follows load here only for the page on top of the stack.
      pageStarted(p)
      pageReady(p)
    }
  }
  return { events, watch }
}

const routes = () => getCurrentPages().map((p) => p.route)

describe('page stack', () => {
  beforeEach(() => resetNavigation())

  it('delivers load with the decoded query, then show, then ready; covering hides, back unloads and shows', async () => {
    const t = tracker()
    await reLaunch('/pages/index/index')
    t.watch()
    await navigateTo({ url: `/pages/record/add?type=edit&id=7&flag=${encodeURIComponent('{"a":"b c"}')}` })
    t.watch()
    // Closing a shown page fires its hide before its unload, and only then is the page below shown
    // again. That page was loaded before, so it gets show without a second load.
    await navigateBack()
    expect(t.events).toEqual([
      'pages/index/index:load{}', 'pages/index/index:show', 'pages/index/index:ready',
      'pages/index/index:hide',
      'pages/record/add:load{"type":"edit","id":"7","flag":"{\\"a\\":\\"b c\\"}"}', 'pages/record/add:show', 'pages/record/add:ready',
      'pages/record/add:hide', 'pages/record/add:unload', 'pages/index/index:show',
    ])
  })

  it('keeps a covered page alive as the same instance', async () => {
    await reLaunch('/pages/index/index')
    // Each instance takes its own id from a counter, so the comparison at the end would fail for a
    // new page opened on the same route.
    const home = getCurrentPages()[0]
    await navigateTo('/pages/record/add')
    await navigateTo('/pages/tools-help/index')
    expect(routes()).toEqual(['pages/index/index', 'pages/record/add', 'pages/tools-help/index'])
    await navigateBack({ delta: 2 })
    expect(getCurrentPages()).toEqual([home])
  })

  // With three pages open, the number kept is max(1, 3 - delta): 2 for a delta of 1, 1 for 2, and
  // 1 again for 9, where the difference is -6.
  it.each([
    [1, ['pages/index/index', 'pages/record/add']],
    [2, ['pages/index/index']],
    [9, ['pages/index/index']],
  ])('back by %i never closes the last page', async (delta, expected) => {
    await reLaunch('/pages/index/index')
    await navigateTo('/pages/record/add')
    await navigateTo('/pages/tools-help/index')
    await navigateBack({ delta })
    expect(routes()).toEqual(expected)
  })

  it('redirect replaces the top page and unloads it', async () => {
    const t = tracker()
    await reLaunch('/pages/index/index')
    await navigateTo('/pages/login/login')
    // The login page has to be started and watched before the redirect; otherwise its unload would
    // have no recorder.
    t.watch()
    await redirectTo('/pages/login/bindMobile')
    expect(routes()).toEqual(['pages/index/index', 'pages/login/bindMobile'])
    expect(t.events).toContain('pages/login/login:unload')
  })

  it('relaunch closes every page, tabs included, and opens one', async () => {
    const t = tracker()
    await reLaunch('/pages/index/index')
    await switchTab('/pages/flag/index')
    await navigateTo('/pages/flag/add')
    // The index tab is off the stack by now but still in livePages, so it is watched too and its
    // unload is recorded.
    t.watch()
    await reLaunch('/pages/login/login')
    expect(routes()).toEqual(['pages/login/login'])
    expect(livePages.value.map((p) => p.route)).toEqual(['pages/login/login'])
    // Sorted so that the test checks which pages unload, not in what order.
    expect(t.events.filter((e) => e.endsWith(':unload')).sort()).toEqual(['pages/flag/add:unload', 'pages/flag/index:unload', 'pages/index/index:unload'])
  })

  it('switchTab closes non-tab pages and keeps tab pages alive once shown', async () => {
    const t = tracker()
    await reLaunch('/pages/index/index')
    const home = getCurrentPages()[0]
    await navigateTo('/pages/record/add')
    await switchTab('/pages/mine/index')
    // The index page is hidden at this point, so it gets load and ready but no show. Its first
    // show comes with the switch back, which needs the page to be loaded.
    t.watch()
    await switchTab('/pages/index/index')
    expect(getCurrentPages()).toEqual([home])
    expect(livePages.value.map((p) => p.route).sort()).toEqual(['pages/index/index', 'pages/mine/index'])
    expect(t.events.slice(-2)).toEqual(['pages/mine/index:hide', 'pages/index/index:show'])
  })

  it('hands events from an opened page back to its opener', async () => {
    await reLaunch('/pages/flag/index')
    const got: unknown[] = []
    await navigateTo({ url: '/pages/record/add', events: { noteUpdated: (...a: unknown[]) => got.push(a) } })
    const editor = getCurrentPages()[1]
    await navigateBack()
    // The channel outlives the closed page, so an editor can still report after going back. The
    // listener gets no arguments, which gives one empty list in `got`.
    editor.openerChannel.emit('noteUpdated')
    expect(got).toEqual([[]])
  })

  // The cases cover an encoded "?" that stays inside its value, a malformed escape kept as
  // written, a repeated key whose last value wins, and a key without "=" that gets an empty text.
  it.each([
    ['/pages/webview/webview?url=https%3A%2F%2Fa.example%2Fx%3Fy%3D1', { url: 'https://a.example/x?y=1' }],
    ['/pages/webview/webview?url=%E0%A4%A', { url: '%E0%A4%A' }],
    ['pages/a/b?x=1&x=2&y', { x: '2', y: '' }],
  ])('parses %s', (url, query) => {
    expect(parseUrl(url).query).toEqual(query)
  })
})

describe('launch address', () => {
  beforeEach(() => resetNavigation())

  async function launchAt(search: string) {
    // launch reads the address when it is called, so the search part must be in place first.
    history.replaceState(null, '', `/${search}`)
    const t = tracker()
    launch()
    t.watch()
    // The first watch makes the entry page ready, which queues the opening of the linked page as a
    // microtask. This await lets it run, so the second watch finds the new page and starts it.
    await Promise.resolve()
    t.watch()
    return t
  }

  it('opens the named page above the entry page once the entry page is ready; one back returns home', async () => {
    const t = await launchAt(`?org=7&open=${encodeURIComponent('/pages/record/status?date=2026-12-20')}`)
    expect(routes()).toEqual(['pages/index/index', 'pages/record/status'])
    // The entry page receives `org` but not `open`, since launch copies only its own parameters
    // into the entry page's query.
    expect(t.events).toEqual([
      'pages/index/index:load{"org":"7"}', 'pages/index/index:show', 'pages/index/index:ready',
      'pages/index/index:hide',
      'pages/record/status:load{"date":"2026-12-20"}', 'pages/record/status:show', 'pages/record/status:ready',
    ])
    await navigateBack()
    expect(routes()).toEqual(['pages/index/index'])
  })

  it.each([
    ['a tab page', '/pages/mine/index'],
    ['an undeclared route', '/pages/record/nowhere'],
    ['an outside address', 'https://evil.example/'],
  ])('ignores %s and launches on the entry page alone', async (_n, open) => {
    await launchAt(`?open=${encodeURIComponent(open)}`)
    expect(routes()).toEqual(['pages/index/index'])
  })
})

describe('back gesture', () => {
  beforeEach(() => resetNavigation())

  it('closes a layer held over the pages before it closes a page', async () => {
    // Clears the search part an earlier test may have left, which launch would otherwise read.
    history.replaceState(null, '', '/')
    launch()
    await navigateTo('/pages/login/login')
    const closed: string[] = []
    const release = holdBackGesture(() => closed.push('layer'))
    // The listener runs synchronously inside dispatchEvent, so the results can be checked without
    // waiting.
    window.dispatchEvent(new PopStateEvent('popstate'))
    expect(closed).toEqual(['layer'])
    expect(routes()).toEqual(['pages/index/index', 'pages/login/login'])
    // The gesture has already taken the layer off the list, so this release finds nothing to
    // remove, and the next gesture reaches the pages.
    release()
    window.dispatchEvent(new PopStateEvent('popstate'))
    expect(closed).toEqual(['layer'])
    expect(routes()).toEqual(['pages/index/index'])
  })

  it('a released layer takes no gesture', async () => {
    history.replaceState(null, '', '/')
    launch()
    await navigateTo('/pages/login/login')
    const closed: string[] = []
    // Held and released in one go, so the list of layers is empty again and the gesture closes the
    // login page instead.
    holdBackGesture(() => closed.push('layer'))()
    window.dispatchEvent(new PopStateEvent('popstate'))
    expect(closed).toEqual([])
    expect(routes()).toEqual(['pages/index/index'])
  })
})
