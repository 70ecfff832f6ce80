/*
 * Covers the rule for when a new release may take over, the queue that holds its steps until then,
 * and the activation of the manifest link. The queue tests pass the page stack and visibility by
 * hand, so no service worker is involved.
 */
import { describe, expect, it, vi } from 'vitest'
import { isSafeToSwitch, linkManifest, ReleaseSwitch } from './app-worker'

describe('when a waiting release may take over', () => {
  // Visible, only the entry page alone passes; hidden, any stack made of tab pages does. The empty
  // stack passes the tab check, as `every` is true for no items, but fails the length check.
  it.each([
    [['pages/index/index'], false, true],
    [['/pages/index/index'], false, true],
    [['pages/index/index'], true, true],
    [['pages/mine/index'], false, false],
    [['pages/mine/index'], true, true],
    [['pages/index/index', 'pages/tools-help/index'], false, false],
    [['pages/index/index', 'pages/record/add'], true, false],
    [['pages/flag/index', 'pages/flag/add'], true, false],
    [['supplyPage/testing/MBTI'], true, false],
    [[], false, false],
  ])('stack %j, hidden %s: %s', (stack, hidden, safe) => {
    expect(isSafeToSwitch(stack, hidden)).toBe(safe)
  })
})

describe('ReleaseSwitch', () => {
  it('runs a step at once when the moment is safe', () => {
    const s = new ReleaseSwitch()
    const step = vi.fn()
    s.request(step, ['pages/index/index'], false)
    expect(step).toHaveBeenCalledTimes(1)
    expect(s.pending).toBe(false)
  })

  it('holds steps through unsafe moments and runs each once, in order, at the first safe one', () => {
    const s = new ReleaseSwitch()
    const order: string[] = []
    const editing = ['pages/index/index', 'pages/record/add']
    s.request(() => order.push('take over'), editing, false)
    // Being hidden isn't enough while a non-tab page is open, so this request joins the first in
    // the queue.
    s.request(() => order.push('reload'), editing, true)
    s.check(['pages/index/index', 'pages/tools-help/index'], false)
    s.check(['pages/mine/index'], false)
    expect(order).toEqual([])
    expect(s.pending).toBe(true)
    s.check(['pages/mine/index'], true)
    expect(order).toEqual(['take over', 'reload'])
    // The queue was emptied before its steps ran, so another safe check finds nothing to repeat.
    s.check(['pages/index/index'], false)
    expect(order).toEqual(['take over', 'reload'])
  })
})

describe('the manifest link', () => {
  it('becomes a manifest link once, keeping its address', () => {
    document.head.innerHTML = '<link data-rel="manifest" href="/manifest.webmanifest">'
    linkManifest()
    // The first call removed `data-rel`, so the second finds no match and returns.
    linkManifest()
    const links = document.head.querySelectorAll('link')
    expect(links).toHaveLength(1)
    expect(links[0].getAttribute('rel')).toBe('manifest')
    expect(links[0].hasAttribute('data-rel')).toBe(false)
    expect(links[0].getAttribute('href')).toBe('/manifest.webmanifest')
  })

  it('does nothing on a page without one', () => {
    document.head.innerHTML = ''
    expect(() => linkManifest()).not.toThrow()
    expect(document.head.querySelector('link')).toBeNull()
  })
})
