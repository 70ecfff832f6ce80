/*
 * Runs saveProfile against fake dependencies and checks its outcome together with the order of its
 * side effects, then checks how picker indexes map to gender codes. A fresh harness per case
 * supplies the config, the result of the word check and the answer to the save. The fakes for the
 * check, the indicator, the toast and the way back write to one shared log, so a single comparison
 * proves their sequence; the texts checked and the values sent are kept apart.
 */
import { describe, expect, it } from 'vitest'
import type { RemoteConfig } from '@/App'
import { genderFromIndex, saveProfile, type SaveDeps } from './edit.rules'

/**
 * With no options the config is empty, the check finds nothing and the save answers code 0. An
 * Error given as hit or answer is thrown by its fake, which stands for a call that got no answer.
 */
function harness(opts: { config?: RemoteConfig; hit?: boolean | Error; answer?: { code: number; msg?: string } | Error } = {}) {
  const log: string[] = []
  const sent: [string, number][] = []
  const checked: string[] = []
  const deps: SaveDeps = {
    config: () => opts.config ?? {},
    checkText: async (text) => {
      checked.push(text)
      log.push('check')
      if (opts.hit instanceof Error) throw opts.hit
      return opts.hit ?? false
    },
    showLoading: (t) => { log.push(`loading:${t}`) },
    hideLoading: () => { log.push('hide') },
    save: async (nickname, gender) => {
      sent.push([nickname, gender])
      const a = opts.answer ?? { code: 0 }
      if (a instanceof Error) throw a
      return { code: a.code, data: null, msg: a.msg ?? '' }
    },
    // The duration is appended only when given, so a plain toast reads 'toast:保存失败:none' and a
    // timed one ends in ':2000'.
    toast: (t, icon, duration) => { log.push(`toast:${t}:${icon}${duration ? `:${duration}` : ''}`) },
    back: () => { log.push('back') },
  }
  return { deps, log, sent, checked }
}

describe('saving nickname and gender', () => {
  // The switch is on here, so an empty checked list shows that the blank nickname is turned away
  // before the word check.
  it.each(['', '   ', '\t\n'])('refuses the nickname %j and sends nothing', async (nickname) => {
    const h = harness({ config: { nickNameTestWord: true } })
    expect(await saveProfile(nickname, 1, h.deps)).toBe('empty')
    expect(h.sent).toEqual([])
    expect(h.checked).toEqual([])
    expect(h.log).toEqual(['toast:请输入昵称:none'])
  })

  it('sends the nickname without surrounding blanks, toasts and goes back', async () => {
    const h = harness()
    expect(await saveProfile('  小明 ', 2, h.deps)).toBe('saved')
    expect(h.sent).toEqual([['小明', 2]])
    expect(h.log).toEqual(['toast:保存成功:success', 'back'])
  })

  it.each([
    ['off', { nickNameTestWord: false }],
    ['absent', {}],
    ['the text "true"', { nickNameTestWord: 'true' as unknown as boolean }],
  ])('makes no check while the switch is %s', async (_n, config) => {
    // The check would report a hit if it ran, so 'saved' also proves it was skipped. The text
    // "true" does not count because the switch is compared strictly with true.
    const h = harness({ config, hit: true })
    expect(await saveProfile('小明', 0, h.deps)).toBe('saved')
    expect(h.checked).toEqual([])
  })

  it('checks the trimmed nickname under a loading indicator when the switch is true', async () => {
    const h = harness({ config: { nickNameTestWord: true } })
    await saveProfile(' 小明 ', 1, h.deps)
    expect(h.checked).toEqual(['小明'])
    expect(h.log).toEqual(['loading:检测内容中', 'check', 'hide', 'toast:保存成功:success', 'back'])
  })

  it('stops at a banned word with a two-second toast', async () => {
    const h = harness({ config: { nickNameTestWord: true }, hit: true })
    expect(await saveProfile('坏词', 1, h.deps)).toBe('banned')
    expect(h.sent).toEqual([])
    expect(h.log).toEqual(['loading:检测内容中', 'check', 'hide', 'toast:昵称包含违禁词:none:2000'])
  })

  // The fake logs 'check' before it throws, and 'hide' must still follow, or the loading indicator
  // would stay on screen.
  it('counts a check that throws as clean and saves', async () => {
    const h = harness({ config: { nickNameTestWord: true }, hit: new Error('offline') })
    expect(await saveProfile('小明', 1, h.deps)).toBe('saved')
    expect(h.log.slice(0, 3)).toEqual(['loading:检测内容中', 'check', 'hide'])
  })

  // Comparing the whole log with one toast also shows that 'back' was not called, so the user
  // stays on the page.
  it.each([
    ['a refusal with msg', { code: 400, msg: '昵称不能超过20个字符' }, 'refused', 'toast:昵称不能超过20个字符:none'],
    ['a refusal without msg', { code: 500 }, 'refused', 'toast:保存失败:none'],
    ['no answer', new Error('offline'), 'failed', 'toast:保存失败:none'],
  ] as const)('stays on %s', async (_n, answer, outcome, toast) => {
    const h = harness({ answer })
    expect(await saveProfile('小明', 1, h.deps)).toBe(outcome)
    expect(h.log).toEqual([toast])
  })
})

describe('the gender picker', () => {
  // Text is converted to a number first. The valid range is 0 to 2, so 3 and -1 fall outside it,
  // 'x' becomes NaN and 1.5 is no integer; all four give 0.
  it.each([[0, 0], [1, 1], [2, 2], ['2', 2], ['1', 1], [3, 0], [-1, 0], ['x', 0], [1.5, 0]])('index %j is gender %s', (i, g) => {
    expect(genderFromIndex(i)).toBe(g)
  })
})
