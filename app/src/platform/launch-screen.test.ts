/*
 * Drives the removal of the launch screen with real animation frames, checking when the element
 * leaves the document and when the promises that wait for it settle. No component is mounted here,
 * so a test that wants a ready page calls pageReady by hand. The wait has to start after reLaunch,
 * because it listens on whichever page is at the bottom of the stack at that moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getCurrentPages, pageReady, reLaunch, resetNavigation } from './navigation'
import { closeLaunchScreenWhenDrawn, firstViewDrawn } from './launch-screen'

const screen = () => document.getElementById('lq-launch')
const nextFrame = () => new Promise((r) => requestAnimationFrame(() => r(undefined)))

describe('the launch screen', () => {
  beforeEach(() => {
    resetNavigation()
    document.body.innerHTML = '<div id="lq-launch"></div><div id="app"></div>'
  })
  afterEach(() => vi.useRealTimers())

  it('stays up until the first page has drawn its first frame, then goes one frame later', async () => {
    await reLaunch('/pages/index/index')
    closeLaunchScreenWhenDrawn()
    await nextFrame()
    expect(screen()).not.toBeNull()
    pageReady(getCurrentPages()[0])
    expect(screen()).not.toBeNull()
    // This frame is requested after pageReady has requested the one for the removal, and callbacks
    // of one frame run in request order, so the screen is already gone when the await returns.
    await nextFrame()
    expect(screen()).toBeNull()
  })

  it('settles its promise only in the frame after the one that removed the screen', async () => {
    await reLaunch('/pages/index/index')
    let settled = false
    void closeLaunchScreenWhenDrawn().then(() => { settled = true })
    pageReady(getCurrentPages()[0])
    await nextFrame()
    expect(screen()).toBeNull()
    expect(settled).toBe(false)
    await nextFrame()
    await Promise.resolve()
    expect(settled).toBe(true)
  })

  it('holds what waits for the first view until the frame without the screen, then lets it through at once', async () => {
    await reLaunch('/pages/index/index')
    closeLaunchScreenWhenDrawn()
    let ran = false
    void firstViewDrawn().then(() => { ran = true })
    pageReady(getCurrentPages()[0])
    await nextFrame()
    expect(ran).toBe(false)
    await nextFrame()
    await Promise.resolve()
    expect(ran).toBe(true)
    await expect(firstViewDrawn()).resolves.toBeUndefined()
  })

  it('goes when the launch closes its first page before it is drawn', async () => {
    await reLaunch('/pages/index/index')
    closeLaunchScreenWhenDrawn()
    // The relaunch unloads the page the wait listens on, and that unload starts the removal; the
    // login page itself never gets ready.
    await reLaunch('/pages/login/login')
    await nextFrame()
    expect(screen()).toBeNull()
  })

  it('goes after the last wait when no page ever gets ready', async () => {
    // Only setTimeout is faked, so animation frames still arrive. The steps of 2999 and 1 ms meet
    // the 3000 ms limit exactly.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await reLaunch('/pages/index/index')
    closeLaunchScreenWhenDrawn()
    vi.advanceTimersByTime(2999)
    await nextFrame()
    expect(screen()).not.toBeNull()
    vi.advanceTimersByTime(1)
    await nextFrame()
    expect(screen()).toBeNull()
  })

  it('does nothing where the page has no launch screen', async () => {
    document.body.innerHTML = '<div id="app"></div>'
    await reLaunch('/pages/index/index')
    await expect(closeLaunchScreenWhenDrawn()).resolves.toBeUndefined()
  })
})
