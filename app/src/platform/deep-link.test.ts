/*
 * Runs readDeepLink over tables of launch values and checks its three outcomes: an address to
 * open, a refusal with its reason, and nothing given. The real page table is used, so a change to
 * the declared pages or tabs can change these results.
 */
import { describe, expect, it } from 'vitest'
import { readDeepLink } from './deep-link'

describe('the launch address\'s open parameter', () => {
  // Accepted routes come back with one leading slash, added when missing; the query is kept still
  // encoded, and a bare "?" is dropped.
  it.each([
    ['/pages/record/status?date=2026-12-20', '/pages/record/status?date=2026-12-20'],
    ['pages/record/index', '/pages/record/index'],
    ['/pages/record/setting', '/pages/record/setting'],
    ['/pages/webview/webview?url=https%3A%2F%2Fb.example%2Fa%3Fx%3D1%26y%3D2', '/pages/webview/webview?url=https%3A%2F%2Fb.example%2Fa%3Fx%3D1%26y%3D2'],
    ['/supplyPage/testing/MBTI?', '/supplyPage/testing/MBTI'],
  ])('%s opens %s', (open, url) => {
    expect(readDeepLink(open)).toEqual({ kind: 'open', url })
  })

  // The reason comes from the first check that fails: route shape, query, page table, then tab. An
  // empty string counts as given, so it fails the shape check.
  it.each([
    ['/pages/record/nowhere?date=2026-12-20', 'route is not in the page table'],
    ['/pages/record/status/extra', 'route is not in the page table'],
    ['/minePage', 'route is not in the page table'],
    ['/pages/index/index', 'a tab page is not opened from the address'],
    ['/pages/mine/index?x=1', 'a tab page is not opened from the address'],
    ['', 'not a route'],
    ['?date=2026-12-20', 'not a route'],
    ['https://evil.example/pages/record/status', 'not a route'],
    ['//evil.example/pages/record/status', 'not a route'],
    ['/pages/../pages/record/status', 'not a route'],
    ['/pages/record/status#top', 'not a route'],
    ['/pages/record/ status', 'not a route'],
    ['/pages/record/status?date=%E0%A4%A', 'malformed query'],
    ['/pages/record/status?date=a b', 'malformed query'],
  ])('%j is ignored: %s', (open, reason) => {
    expect(readDeepLink(open)).toEqual({ kind: 'ignored', reason })
  })

  it.each([[null], [undefined]])('an address without it (%s) opens nothing and says nothing', (open) => {
    expect(readDeepLink(open)).toEqual({ kind: 'none' })
  })
})
