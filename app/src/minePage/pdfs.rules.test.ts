/*
 * Checks the archive page's titles, days and list reading against literal results, including a
 * missing month, a zero or absent time and an answer that is not a list.
 */
import { describe, expect, it } from 'vitest'
import { archiveTitle, createdDay, readPdfList } from './pdfs.rules'

describe('archive rows', () => {
  it.each([
    [{ month: '2025年5' }, '心灵档案 2025年5 月'],
    [{ month: 5 }, '心灵档案 5 月'],
    [{}, '心灵档案  月'],
  ])('titles %o as %s', (row, title) => {
    expect(archiveTitle(row)).toBe(title)
  })

  // The sample moment is built from local fields and read back through local getters, so 23:59
  // stays on May 3 in whatever zone the tests run.
  it.each([
    [Math.floor(new Date(2025, 4, 3, 23, 59).getTime() / 1000), '2025-05-03'],
    [0, ''],
    [undefined, ''],
  ])('writes the creation time %o as %o', (t, day) => {
    expect(createdDay(t)).toBe(day)
  })

  it('keeps the rows of a list answer in order, and gives none for anything else', () => {
    expect(readPdfList([{ month: 2 }, 'x', { month: 1 }])).toEqual([{ month: 2 }, { month: 1 }])
    expect(readPdfList({ month: 1 })).toEqual([])
    expect(readPdfList(null)).toEqual([])
  })
})
