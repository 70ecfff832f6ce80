import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getCurrentPages, pageReady, reLaunch, resetNavigation } from './navigation'
import { closeLaunchScreenWhenDrawn } from './launch-screen'

const screen = () => document.getElementById('lq-launch')
const nextFrame = () => new Promise((r) => requestAnimationFrame(() => r(undefined)))
/** The screen is in the document and not yet hidden. */
const covering = () => { const s = screen(); return s !== null && s.style.opacity !== '0' }

describe('the launch screen', () => {
  beforeEach(() => {
    resetNavigation()
    document.body.innerHTML = '<div id="lq-launch"></div><div id="app"></div>'
  })
  afterEach(() => vi.useRealTimers())

  it('stays up until the first page has drawn its first frame, is hidden one frame later and leaves the document two after', async () => {
    await reLaunch('/pages/index/index')
    closeLaunchScreenWhenDrawn()
    await nextFrame()
    expect(covering()).toBe(true)
    pageReady(getCurrentPages()[0])
    expect(covering()).toBe(true)
    await nextFrame()
    expect(covering()).toBe(false)
    expect(screen()).not.toBeNull()
    await nextFrame()
    await nextFrame()
    expect(screen()).toBeNull()
  })

  it('goes when the launch closes its first page before it is drawn', async () => {
    await reLaunch('/pages/index/index')
    closeLaunchScreenWhenDrawn()
    await reLaunch('/pages/login/login')
    await nextFrame()
    expect(covering()).toBe(false)
  })

  it('goes after the last wait when no page ever gets ready', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await reLaunch('/pages/index/index')
    closeLaunchScreenWhenDrawn()
    vi.advanceTimersByTime(2999)
    await nextFrame()
    expect(covering()).toBe(true)
    vi.advanceTimersByTime(1)
    await nextFrame()
    expect(covering()).toBe(false)
  })

  it('does nothing where the page has no launch screen', async () => {
    document.body.innerHTML = '<div id="app"></div>'
    await reLaunch('/pages/index/index')
    expect(() => closeLaunchScreenWhenDrawn()).not.toThrow()
  })
})
