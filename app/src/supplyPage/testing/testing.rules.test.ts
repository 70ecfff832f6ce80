/*
 * Pins the card list literally, so a card added, dropped, reordered or renamed fails here: routes
 * and titles are compared as ordered pairs, covers by their decoded file names.
 */
import { describe, it, expect } from 'vitest'
import { testCards, testRoute } from './testing.rules'

describe('the test list', () => {
  it('lists the ten tests in order, each opening its page with its encoded cover', () => {
    const cards = testCards('http://s.example')
    expect(cards.map((c) => [testRoute(c), c.tit])).toEqual([
      ['/supplyPage/testing/MBTI', 'MBTI 16型人格测试93题'],
      ['/supplyPage/testing/Type9', '9型人格测试180题'],
      ['/supplyPage/testing/jiaolv', 'SAS焦虑自评'],
      ['/supplyPage/testing/yiyu', 'SDS抑郁自评'],
      ['/supplyPage/testing/gudu', 'UCLA孤独感测评'],
      ['/supplyPage/testing/chengshu', '个性成熟度测试'],
      ['/supplyPage/testing/hulande', '霍兰德测试90题'],
      ['/supplyPage/testing/yali', '压力测试'],
      ['/supplyPage/testing/zixinxin', '自信心测试'],
      ['/supplyPage/testing/zizunxin', '自尊心测试'],
    ])
    expect(decodeURIComponent(cards[1].img)).toBe('http://s.example/assets/img/testing/cover/九型人格.jpg')
    // Decoding leaves unescaped Chinese characters as they are, so the check above would pass for
    // a raw address too; the absent 九 proves the encoding.
    expect(cards[1].img).not.toContain('九')
  })

  it('gives each card its own cover picture', () => {
    // An address under another host or folder keeps its prefix here and fails the comparison.
    const covers = testCards('http://s.example').map((c) => decodeURIComponent(c.img).replace('http://s.example/assets/img/testing/cover/', ''))
    expect(covers).toEqual([
      'MBTI测试.jpg', '九型人格.jpg', 'SAS焦虑自评Zung氏.jpg', 'SDS抑郁自评Zung氏.jpg', 'UCLA孤独感测评.jpg',
      '个性成熟度测试.jpg', '霍兰德测试90题.jpg', '压力测试.jpg', '自信心测试.jpg', '自尊心测试.jpg',
    ])
  })
})
