/*
 * Runs `readAvatarAnswer` over successes, refusals and unreadable bodies, comparing the whole
 * outcome for each.
 */
import { describe, expect, it } from 'vitest'
import { readAvatarAnswer } from './profile'

describe('the avatar upload answer', () => {
  it.each([
    ['code 0 with an address', JSON.stringify({ code: 0, data: { avatarUrl: 'http://h/uploads/avatars/a.png' }, msg: '' }), { ok: true, avatarUrl: 'http://h/uploads/avatars/a.png' }],
    ['an object body', { code: 0, data: { avatarUrl: 'u' }, msg: '' }, { ok: true, avatarUrl: 'u' }],
    ['a refusal with msg', JSON.stringify({ code: 415, data: null, msg: '仅支持JPG、PNG或WebP图片' }), { ok: false, toast: '仅支持JPG、PNG或WebP图片' }],
    ['a refusal without msg', JSON.stringify({ code: 413, data: null, msg: '' }), { ok: false, toast: '上传失败' }],
    ['code 0 without an address', JSON.stringify({ code: 0, data: null, msg: '成功' }), { ok: false, toast: '上传失败' }],
    ['a body that is not JSON', '<html>502</html>', { ok: false, toast: '上传失败' }],
    ['an empty body', '', { ok: false, toast: '上传失败' }],
  ])('%s', (_n, body, outcome) => {
    // Code 0 alone is not success: without a string address the outcome is a failure, and its
    // toast is the fixed text, not the answer's own 成功. A refusal shows its `msg` when it has one.
    expect(readAvatarAnswer(body)).toEqual(outcome)
  })
})
