// The content of the card decks whose boxes promise a count: as many cards as the box says,
// none of them a reworded copy of another, under the box's own name.
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'

const deckDir = new URL('../assets/appData/json/', import.meta.url)
const readDeck = (id: string) => JSON.parse(readFileSync(new URL(`${id}.json`, deckDir), 'utf8')) as { title: string; data: { text: string }[] }

/** Letters and digits only, so a card that differs from another by punctuation or spacing counts as the same card. */
const normalised = (text: string) => text.replace(/[^\p{L}\p{N}]/gu, '')

const bigrams = (text: string) => {
  const s = normalised(text)
  return new Set(Array.from({ length: Math.max(s.length - 1, 0) }, (_, i) => s.slice(i, i + 2)))
}

/** Share of two-character runs two texts have in common (0 nothing, 1 the same). */
const overlap = (a: string, b: string) => {
  const x = bigrams(a)
  const y = bigrams(b)
  let both = 0
  for (const g of x) if (y.has(g)) both++
  return (2 * both) / (x.size + y.size)
}

describe.each([
  ['qlj100jxs', '情侣间的100件小事'],
  ['ybcljxlx', '100词了解心理学'],
  ['azjdybzfs', '爱自己的100种方式'],
])('the deck %s', (id, box) => {
  const deck = readDeck(id)
  const texts = deck.data.map((c) => c.text)

  it(`is titled as its box "${box}" and holds 100 cards`, () => {
    expect(deck.title).toBe(box)
    expect(texts).toHaveLength(100)
  })

  it('has no two cards alike once punctuation and spacing are set aside', () => {
    expect(new Set(texts.map(normalised)).size).toBe(texts.length)
  })

  it('has no card that mostly repeats another in other words', () => {
    const close: string[] = []
    texts.forEach((a, i) => texts.slice(i + 1).forEach((b) => { if (overlap(a, b) >= 0.5) close.push(`${a} | ${b}`) }))
    expect(close).toEqual([])
  })
})

describe('the psychology deck', () => {
  it('explains each term once, as "term：explanation"', () => {
    const cards = readDeck('ybcljxlx').data.map((c) => c.text)
    const terms = cards.map((t) => t.split('：')[0])
    for (const t of cards) expect(t).toMatch(/^[^：]{2,10}：.{8,}/)
    expect(new Set(terms).size).toBe(cards.length)
  })
})
