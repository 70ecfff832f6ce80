/*
 * Feeds literal inputs to the rule functions of the password, feedback, points, update and ranking
 * pages and compares what they return, without rendering a page. Most groups are tables: `it.each`
 * hands each row to one callback, and the leading columns also fill in the test's name. Sample
 * times are built from local calendar fields so the expected text does not depend on the zone, and
 * board entries come from a small factory. No case changes shared data, so the order of the tests
 * does not matter.
 */
import { describe, expect, it } from 'vitest'
import { progressWidth, updateButtonLabel } from './about.rules'
import { emptyPasswordForm, passwordRow, validatePasswordForm } from './account.rules'
import { readUploadAnswer } from './feedback.rules'
import { formatDateTime, pointsColor, pointsText, readPointData } from './points.rules'
import { isOwn, ownPlace, ownValue, podium, restRows, scrollHeightOf, type RankEntry } from './rank.rules'

describe('password form checks', () => {
  // Arguments run current, new, confirmation, so `form('', '12345', '12345')` leaves the current
  // password empty.
  const form = (oldPassword: string, newPassword: string, confirmPassword: string) => ({ oldPassword, newPassword, confirmPassword })
  // Rows with several faults fix which message comes first: with all fields empty, change mode
  // asks for the current password and set mode for the new one. Five against six characters marks
  // the length limit, and `null` means the form passes.
  it.each([
    ['change, all empty', false, form('', '', ''), '请输入当前密码'],
    ['set, all empty', true, form('', '', ''), '请输入新密码'],
    ['change, new empty', false, form('old', '', ''), '请输入新密码'],
    ['five characters', true, form('', '12345', '12345'), '密码长度不能少于6位'],
    ['six characters', true, form('', '123456', '123456'), null],
    ['confirmation differs in one character', true, form('', '123456', '123457'), '两次输入的密码不一致'],
    ['a leading blank counts (not trimmed)', true, form('', ' 12345', ' 12345'), null],
    ['a one-character current password', false, form('x', 'abcdef', 'abcdef'), null],
    ['set mode ignores a current password', true, form('', 'abcdef', 'abcdef'), null],
  ])('%s', (_name, setting, f, expected) => {
    expect(validatePasswordForm(f, setting)).toBe(expected)
  })

  it('names the row by whether a password exists', () => {
    expect(passwordRow(false)).toEqual({ title: '设置密码', desc: '设置登录密码以增强账号安全性' })
    expect(passwordRow(true)).toEqual({ title: '修改密码', desc: '修改您的登录密码' })
    expect(emptyPasswordForm()).toEqual(form('', '', ''))
  })
})

describe('screenshot upload answer', () => {
  // The body may be raw text or an object already parsed. The last row matters most: a code 0
  // without a url is still a failure, and its own msg "成功" must not be shown as the error, so the
  // general text is expected instead.
  it.each([
    ['code 0 text', '{"code":0,"data":{"url":"http://h/uploads/feedback/a.png"},"msg":""}', { ok: true, url: 'http://h/uploads/feedback/a.png' }],
    ['an object already parsed', { code: 0, data: { url: 'u' } }, { ok: true, url: 'u' }],
    ['refused with a msg', '{"code":415,"data":null,"msg":"仅支持JPG、PNG或WebP图片"}', { ok: false, msg: '仅支持JPG、PNG或WebP图片' }],
    ['refused without a msg', '{"code":413,"data":null,"msg":""}', { ok: false, msg: '上传失败' }],
    ['not JSON', '<html>502</html>', { ok: false, msg: '上传失败' }],
    ['empty body', '', { ok: false, msg: '上传失败' }],
    ['code 0 without a url', '{"code":0,"data":null,"msg":"成功"}', { ok: false, msg: '上传失败' }],
  ])('%s', (_name, body, expected) => {
    expect(readUploadAnswer(body)).toEqual(expected)
  })
})

describe('points rows', () => {
  // Zero sits with the spent points: both helpers test for above 0, so it gets no sign and the red
  // colour.
  it.each([[5, '+5', '#0075a7'], [-2, '-2', '#d03a3a'], [0, '0', '#d03a3a']])('%i is written %s in %s', (n, text, color) => {
    expect(pointsText(n)).toBe(text)
    expect(pointsColor(n)).toBe(color)
  })

  it('writes local time with two-digit fields and no seconds', () => {
    // Months count from 0 in the Date constructor, so 0 is January and 11 below is December. The
    // 59 seconds are dropped, not rounded up to 09:06.
    const t = Math.floor(new Date(2025, 0, 3, 9, 5, 59).getTime() / 1000)
    expect(formatDateTime(t)).toBe('2025-01-03 09:05')
    expect(formatDateTime(Math.floor(new Date(2025, 11, 31, 23, 0).getTime() / 1000))).toBe('2025-12-31 23:00')
  })

  // `null` must not go through `Number()`, which would make it 0 and print a day around the start
  // of 1970; `formatDateTime` accepts only values whose type is number.
  it.each([undefined, null, 'abc', Number.NaN])('writes "--" for a time %s', (v) => {
    expect(formatDateTime(v)).toBe('--')
  })

  it('reads a missing total or list as 0 and empty', () => {
    expect(readPointData({ totalPoints: 4 })).toEqual({ totalPoints: 4, pointsList: [] })
    expect(readPointData(null)).toEqual({ totalPoints: 0, pointsList: [] })
    const list = [{ reason: '补打卡', createtime: 1, points: -2 }]
    expect(readPointData({ totalPoints: 0, pointsList: list })).toEqual({ totalPoints: 0, pointsList: list })
  })
})

describe('update button', () => {
  // A running download decides the label before platform and forced are looked at. Otherwise ios
  // has one label either way, and only android tells a forced update from an optional one.
  it.each([
    [true, 'ios', true, '下载中...'],
    [true, 'android', false, '下载中...'],
    [false, 'ios', true, '前往App Store更新'],
    [false, 'ios', false, '前往App Store更新'],
    [false, 'android', true, '立即更新'],
    [false, 'android', false, '立即下载'],
  ])('downloading %s on %s, forced %s: %s', (downloading, platform, forced, label) => {
    expect(updateButtonLabel(downloading, platform, forced)).toBe(label)
  })

  // Fractions are cut, not rounded (42.9 gives 42%), and values outside 0 to 100 are held at the
  // nearer end.
  it.each([[0, '0%'], [42.9, '42%'], [100, '100%'], [130, '100%'], [-5, '0%']])('fills %d as %s', (p, w) => {
    expect(progressWidth(p)).toBe(w)
  })
})

describe('boards', () => {
  // `post_count` falls as the id rises, so `e(2)` has 8; `extra` is spread last and can replace
  // any default.
  const e = (id: number, extra: Partial<RankEntry> = {}): RankEntry => ({ id, nickname: `u${id}`, post_count: 10 - id, ...extra })

  // The ids are listed as drawn, left to right, with `null` for an empty place. A single entry
  // therefore lands in the middle, while the place numbers stay 2, 1, 3 even for an empty board.
  it.each([
    [[], [null, null, null]],
    [[e(1)], [null, 1, null]],
    [[e(1), e(2), e(3)], [2, 1, 3]],
  ])('puts the podium second, first, third', (entries, ids) => {
    expect(podium(entries).map((p) => p.entry?.id ?? null)).toEqual(ids)
    expect(podium(entries).map((p) => p.place)).toEqual([2, 1, 3])
  })

  it('lists from the fourth place on, numbered from 4', () => {
    expect(restRows([e(1), e(2), e(3)])).toEqual([])
    expect(restRows([e(1), e(2), e(3), e(4), e(5)]).map((r) => [r.place, r.entry.id])).toEqual([[4, 4], [5, 5]])
  })

  it('matches the own entry only with a known id, text ids included', () => {
    expect(isOwn(e(4), { id: 4 })).toBe(true)
    expect(isOwn(e(4), { id: '4' })).toBe(true)
    expect(isOwn(e(4), { id: 5 })).toBe(false)
    // The cast builds an entry the type forbids. Entry and user both lack an id here, and two
    // missing ids must not count as a match.
    const noId = { nickname: 'x' } as RankEntry
    expect(isOwn(noId, {})).toBe(false)
    expect(isOwn(noId, { id: undefined })).toBe(false)
  })

  it('takes the own value from the own entry, 0 without one or without the field', () => {
    // The third entry has no `post_count`: user 3 is found but still gets 0, the same result as
    // user 9, who is not on the board.
    const list = [e(1), e(2), { id: 3 }]
    expect(ownValue(list, 'post_count', { id: 2 })).toBe(8)
    expect(ownValue(list, 'post_count', { id: 3 })).toBe(0)
    expect(ownValue(list, 'post_count', { id: 9 })).toBe(0)
    expect(ownValue(list, 'post_count', {})).toBe(0)
  })

  // `as const` keeps the field names as literal types, which `ownPlace` requires of its second
  // argument. A rank of 0 and a missing rank give the same 0.
  it.each([
    [null, 'postRank', 0],
    [{ postRank: 0, streakRank: 3 }, 'postRank', 0],
    [{ postRank: 0, streakRank: 3 }, 'streakRank', 3],
    [{}, 'streakRank', 0],
  ] as const)('own place of %j on %s is %i', (ranks, field, place) => {
    expect(ownPlace(ranks, field)).toBe(place)
  })

  it('sizes the pages from the measured parts, else by the fallback rule', () => {
    // With both parts measured the status bar height plays no role: 844 - 150 - 40 - 10 = 644,
    // whatever the 24 says.
    expect(scrollHeightOf(844, 24, 150, 40)).toBe(844 - 150 - 40 - 10)
    expect(scrollHeightOf(844, 20, null, 40)).toBe(844 - 220 - 100)
    // One missing measurement is enough to drop the other: the 150 is ignored and the result is
    // 844 - (20 + 200) - 100 = 524.
    expect(scrollHeightOf(844, 20, 150, null)).toBe(524)
  })
})
