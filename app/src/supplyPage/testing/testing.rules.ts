// The fixed list of tests: cover picture, title and the page each card opens.

export interface TestCard {
  type: string
  img: string
  tit: string
}

const CARDS: readonly [type: string, cover: string, tit: string][] = [
  ['MBTI', 'MBTI测试.jpg', 'MBTI 16型人格测试93题'],
  ['Type9', '九型人格.jpg', '9型人格测试180题'],
  ['jiaolv', 'SAS焦虑自评Zung氏.jpg', 'SAS焦虑自评'],
  ['yiyu', 'SDS抑郁自评Zung氏.jpg', 'SDS抑郁自评'],
  ['gudu', 'UCLA孤独感测评.jpg', 'UCLA孤独感测评'],
  ['chengshu', '个性成熟度测试.jpg', '个性成熟度测试'],
  ['hulande', '霍兰德测试90题.jpg', '霍兰德测试90题'],
  ['yali', '压力测试.jpg', '压力测试'],
  ['zixinxin', '自信心测试.jpg', '自信心测试'],
  ['zizunxin', '自尊心测试.jpg', '自尊心测试'],
]

/** The ten cards in display order; cover names are percent-encoded into their addresses. */
export function testCards(staticBaseUrl: string): TestCard[] {
  return CARDS.map(([type, cover, tit]) => ({ type, tit, img: `${staticBaseUrl}/assets/img/testing/cover/${encodeURIComponent(cover)}` }))
}

/** The route a card opens. */
export function testRoute(card: Pick<TestCard, 'type'>): string {
  return `/supplyPage/testing/${card.type}`
}
