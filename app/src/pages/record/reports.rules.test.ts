/*
 * Checks the pure report helpers on fixed inputs: date texts, the card preview, the archive
 * number, the split into lines and the filter on a list answer. Dates pass through `unix`, which
 * builds seconds from local calendar parts; the formatters read local parts back, so the expected
 * texts do not depend on the time zone of the machine.
 */
import { describe, expect, it } from 'vitest'
import {
  archiveNumber, formatContent, formatCoverDate, formatFooterDate, formatListEnd, formatListStart, formatStamp,
  getPreview, readReports,
} from './reports.rules'

/**
 * Months are written 1 to 12 and shifted to Date's 0-based months.
 */
const unix = (y: number, m: number, d: number, h = 0, mi = 0) => Math.floor(new Date(y, m - 1, d, h, mi).getTime() / 1000)

describe('report date forms', () => {
  it('writes a range across the new year with the start\'s year', () => {
    expect([formatListStart(unix(2024, 12, 28)), '至', formatListEnd(unix(2025, 1, 3))].join('')).toBe('2024年12月28日至1月3日')
  })

  it.each([
    [formatStamp, unix(2025, 3, 4, 9, 5), '2025-03-04 09:05'],
    [formatCoverDate, unix(2025, 3, 4), '2025.03.04'],
    [formatFooterDate, unix(2025, 3, 4), '2025年03月04日'],
    [formatListEnd, unix(2025, 3, 4), '3月4日'],
  ])('%o writes %i as %s', (fn, t, text) => {
    expect((fn as (u: number) => string)(t)).toBe(text)
  })

  // Number() turns null into 0 and undefined or 'x' into NaN; dateOf accepts only finite values
  // above 0, so these inputs end as no date.
  it.each([0, undefined, null, 'x', -5])('writes a missing time %o as "--" in the list\'s M月D日 and footer forms, with an empty year, and as "" on the detail', (t) => {
    expect([formatListStart(t), formatListEnd(t), formatStamp(t)]).toEqual(['年--', '--', '--'])
    expect([formatStamp(t, ''), formatCoverDate(t), formatFooterDate(t)]).toEqual(['', '', ''])
  })

  it.each([
    ['start missing', 0, unix(2025, 1, 3), '年--至1月3日'],
    ['end missing', unix(2024, 12, 28), undefined, '2024年12月28日至--'],
    ['both missing', undefined, 0, '年--至--'],
    ['both present', unix(2025, 2, 1), unix(2025, 2, 7), '2025年2月1日至2月7日'],
  ])('a card range with %s reads %s', (_case, start, end, range) => {
    expect(`${formatListStart(start)}至${formatListEnd(end)}`).toBe(range)
  })
})

describe('getPreview', () => {
  // The last case has 48 + 2 + 1 = 51 units, so the cut at 50 falls right behind the emoji's
  // surrogate pair and leaves it whole.
  it.each([
    ['a'.repeat(50), 'a'.repeat(50)],
    ['a'.repeat(51), `${'a'.repeat(50)}...`],
    ['', ''],
    [undefined, ''],
    // 16-bit units: the emoji counts twice.
    [`${'字'.repeat(48)}😀x`, `${'字'.repeat(48)}😀...`],
  ])('previews %o', (content, preview) => {
    expect(getPreview(content)).toBe(preview)
  })
})

describe('archiveNumber', () => {
  it.each([[42, '42'], ['7', '7']])('shows the id %o', (id, text) => {
    expect(archiveNumber(id, 0)).toBe(text)
  })

  it('builds one from the time in upper-case base 36 without an id', () => {
    expect(archiveNumber(undefined, 1_700_000_000_000)).toBe(`AR-${(1_700_000_000_000).toString(36).toUpperCase()}`)
    // An empty id counts as none, and 35 is the highest single base 36 digit.
    expect(archiveNumber('', 35)).toBe('AR-Z')
  })
})

describe('formatContent', () => {
  it('keeps every paragraph, and markup as text', () => {
    // \r\n becomes \n before the split, so no line keeps a carriage return.
    expect(formatContent('第一段\n\n第二段\r\n<b>第三段</b>')).toEqual(['第一段', '', '第二段', '<b>第三段</b>'])
    expect(formatContent(undefined)).toEqual([])
  })
})

describe('readReports', () => {
  it('keeps the objects of an array answer in order, and nothing else', () => {
    // typeof null is 'object', so null is dropped by the truthiness test.
    expect(readReports([{ id: 2 }, null, { id: 1 }])).toEqual([{ id: 2 }, { id: 1 }])
    expect(readReports({ id: 1 })).toEqual([])
  })
})
