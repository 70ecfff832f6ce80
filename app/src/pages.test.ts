import { describe, it, expect } from 'vitest'
import { pages, tabBar, pageRow, isTabRoute, subPackages } from './pages'

describe('page table', () => {
  it('declares 41 distinct routes, every tab among them, every route in one of the three groups', () => {
    const routes = pages.map((p) => p.route)
    expect(new Set(routes).size).toBe(41)
    for (const t of tabBar.list) expect(pageRow(t.pagePath)?.navigationStyle).toBe('custom')
    expect(routes.every((r) => /^(pages|minePage|supplyPage)\//.test(r))).toBe(true)
    expect(subPackages.map((s) => s.pages.length)).toEqual([7, 12])
  })

  it('looks routes up with or without the leading slash', () => {
    expect(pageRow('/minePage/about')?.title).toBe('关于我们')
    expect(isTabRoute('/pages/mine/index')).toBe(true)
    expect(isTabRoute('pages/record/add')).toBe(false)
  })
})
