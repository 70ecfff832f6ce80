/*
 * Checks the pure helpers of the older diary pages by comparing whole return values, from calendar
 * marks and card headers to routes, picture URLs and the points text. Malformed answers are
 * included and must give an empty result instead of throwing.
 */
import { describe, expect, it } from 'vitest'
import { backgroundUrls, calendarMarks, cardHeader, editUrl, pointsText } from './older.rules'

describe('calendarMarks', () => {
  it('marks each day with its count in red, with a badge', () => {
    // `toEqual` compares the whole mark, so `avgVigor` must not be carried over into it.
    expect(calendarMarks([{ date: '2025-05-03', count: 3, avgVigor: 60 }])).toEqual([
      { date: '2025-05-03', info: '3篇', infoColor: 'red', background: 'transparent', badge: true },
    ])
  })

  it.each([null, {}, 'x'])('has no marks for the answer %o', (data) => {
    expect(calendarMarks(data)).toEqual([])
  })
})

describe('cardHeader', () => {
  // Months count from 0 in the `Date` constructor, so 4 is May and 11 is December.
  it.each([
    [new Date(2025, 4, 3), { day: '03', weekday: '星期六', yearMonth: '2025/05' }],
    [new Date(2024, 11, 29), { day: '29', weekday: '星期日', yearMonth: '2024/12' }],
  ])('writes %o', (d, header) => {
    expect(cardHeader(d)).toEqual(header)
  })
})

it('routes an entry to the editor in edit mode', () => {
  expect(editUrl({ id: 12, createtime: 1746230400 })).toBe('/pages/record/add?type=edit&id=12&time=1746230400')
})

it('lists the 111 backgrounds, the last being 111', () => {
  const urls = backgroundUrls('http://h:1')
  expect(urls).toHaveLength(111)
  expect([urls[0], urls[110]]).toEqual(['http://h:1/assets/appData/images/bg-imgs/1.jpg', 'http://h:1/assets/appData/images/bg-imgs/111.jpg'])
})

describe('pointsText', () => {
  // A total of 0 must show as "0", so the helper tests for a finite number, not for truthiness.
  it.each([
    [{ code: 0, data: { totalPoints: 12 } }, '12'],
    [{ code: 0, data: { totalPoints: 0 } }, '0'],
    [{ code: 401, data: null }, ''],
    [{ code: 0, data: null }, ''],
    [null, ''],
  ])('shows %o as %o', (res, text) => {
    expect(pointsText(res)).toBe(text)
  })
})
