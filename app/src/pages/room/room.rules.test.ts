/*
 * Checks the sleep room's helpers without a screen. Sounds go from the document through
 * flattenMusic, which tags each with its category's position, to filterMusic, which compares that
 * tag with the tab index; buildTabList puts "全部" at index 0, so the two numberings agree. Scene
 * and rain helpers take their random source as an argument, which lets the cases fix each draw and
 * expect exact numbers.
 */
import { describe, expect, it } from 'vitest'
import {
  applyBrightness, buildTabList, createRain, filterMusic, flattenMusic, formatClock, pickScene, rainFrame, roomCount,
  sceneUrl, timeArr,
} from './room.rules'

/**
 * The empty middle category still takes position 2, so 低吟 is numbered 3 and matches the fourth
 * label of the strip.
 */
const doc = [
  { typeName: '自然', list: [{ name: '细雨', adPath: 'h/rain.wav', imgPath: 'h/rain.png' }, { name: '海浪', adPath: 'h/waves.wav', imgPath: 'h/waves.png' }] },
  { typeName: '空的', list: [] },
  { typeName: '冥想', list: [{ name: '低吟', adPath: 'h/hum.wav', imgPath: 'h/hum.png' }] },
]

describe('sound list', () => {
  it('labels the strip "全部" and then each category in document order', () => {
    expect(buildTabList(doc).map((t) => t.name)).toEqual(['全部', '自然', '空的', '冥想'])
  })

  it('flattens the sounds in order, numbering each by its category position, all inactive', () => {
    expect(flattenMusic(doc).map((s) => [s.name, s.i, s.active])).toEqual([['细雨', 1, false], ['海浪', 1, false], ['低吟', 3, false]])
  })

  it.each([
    [0, ['细雨', '海浪', '低吟']],
    [1, ['细雨', '海浪']],
    [2, []],
    [3, ['低吟']],
  ])('tab %i shows %j', (tab, names) => {
    expect(filterMusic(flattenMusic(doc), tab).map((s) => s.name)).toEqual(names)
  })

  it('loads the document\'s sound and icon paths from the static host it is given, and complete URLs as written', () => {
    const mixed = [{ typeName: '自然', list: [
      { name: '细雨', adPath: '/uploads/room/rain.wav', imgPath: '/uploads/room/rain.png' },
      { name: '远方', adPath: 'https://cdn.example/far.wav', imgPath: 'https://cdn.example/far.png' },
    ] }]
    expect(flattenMusic(mixed, 'http://192.168.1.20:9001').map((s) => [s.adPath, s.imgPath])).toEqual([
      ['http://192.168.1.20:9001/uploads/room/rain.wav', 'http://192.168.1.20:9001/uploads/room/rain.png'],
      ['https://cdn.example/far.wav', 'https://cdn.example/far.png'],
    ])
  })

  // Malformed categories are replaced by empty ones rather than dropped: the last document gives
  // two categories with an empty name and no sounds, which keeps later positions unchanged.
  it.each([[null], [{}], ['text'], [[null, { typeName: 1 }]]])('copes with a document of the wrong form (%j)', (bad) => {
    expect(() => flattenMusic(bad)).not.toThrow()
    expect(buildTabList(bad)[0]).toEqual({ name: '全部' })
  })
})

describe('sleep timer options', () => {
  it('offers "持续" and ten lengths in picker order', () => {
    expect(timeArr.map((t) => `${t.name}=${t.value}`)).toEqual([
      '持续=0', '5分钟=300', '10分钟=600', '20分钟=1200', '30分钟=1800', '40分钟=2400', '60分钟=3600', '90分钟=5400',
      '120分钟=7200', '150分钟=9000', '180分钟=10800',
    ])
  })
})

describe('clock', () => {
  it.each([
    [new Date(2024, 0, 1, 0, 5), '00:05'],
    [new Date(2024, 0, 1, 9, 30), '09:30'],
    [new Date(2024, 0, 1, 23, 59), '23:59'],
  ])('%s reads %s', (d, text) => {
    expect(formatClock(d)).toBe(text)
  })
})

describe('brightness gesture', () => {
  const H = 800
  // One move changes the value by |d| / height / 4, so 200 of 800 px gives 1/16 and a full window
  // height gives 0.25. From 0.78 that would reach 1.03 and is capped at 0.8; from 0.05 it would
  // fall to -0.2 and stops at 0.
  it.each([
    ['a sideways move', 0.3, 0, 0.3],
    ['moving up a quarter of the window darkens by 1/16', 0, -200, 1 / 16],
    ['moving down lightens', 0.5, 200, 0.5 - 1 / 16],
    ['never above 0.8', 0.78, -800, 0.8],
    ['never below 0', 0.05, 800, 0],
  ])('%s', (_name, volume, d, expected) => {
    expect(applyBrightness(volume, d, H)).toBeCloseTo(expected, 10)
  })

  // The result of one call is the volume of the next while the distance stays -200, so 1/16 is
  // added three times.
  it('applies the whole distance from the start again at every move', () => {
    let v = 0
    for (let k = 0; k < 3; k++) v = applyBrightness(v, -200, H)
    expect(v).toBeCloseTo(3 / 16, 10)
  })
})

describe('scenes', () => {
  // The draw is scaled and floored: 0.5 × 13 = 6.5 gives 6, and 0.9999 × 13 = 12.9987 gives 12,
  // the last scene.
  it.each([
    [13, 0, 0], [13, 0.5, 6], [13, 0.9999, 12], [1, 0.9999, 0], [1, 0.3, 0],
  ])('with %i scenes a draw of %f gives scene %i', (len, r, n) => {
    expect(pickScene(len, () => r)).toBe(n)
  })

  it('addresses a scene picture by its number', () => {
    expect(sceneUrl('http://s', 12)).toBe('http://s/assets/img/room/12.png')
  })

  // A numeric string is refused, not converted; only a positive whole number counts.
  it.each([
    [{ roomNum: 13 }, 13], [{ roomNum: '13' }, null], [{ roomNum: 0 }, null], [{}, null], [null, null], [{ roomNum: 2.5 }, null],
  ])('reads the scene count of %j as %j', (d, n) => {
    expect(roomCount(d)).toBe(n)
  })
})

describe('rain', () => {
  // Replays the values in order and starts over at the end, so the order in which the rain code
  // draws its numbers is part of what these cases fix.
  const seq = (values: number[]) => { let k = 0; return () => values[k++ % values.length] }

  it('places twenty drops inside the canvas and a re-entry height of 1 to 60 units + 1', () => {
    const rain = createRain(390, 390, 0.52, seq([0.5]))
    expect(rain.drops).toHaveLength(20)
    expect(rain.r).toBeCloseTo(0.5 * 60 * 0.52 + 1)
    for (const d of rain.drops) expect(d).toEqual({ x: 195, y: 195 })
  })

  it('moves each drop down by up to 15 px and draws rectangles of the given sizes', () => {
    const rain = createRain(390, 390, 0.5, seq([0.5]))
    // A drop that stays on the canvas uses three draws: fall, width, height. Here 1 moves it from
    // 195 to 210, 0 leaves the width at 1, and 1 gives the full height of 7.5 + 8 = 15.5.
    const rects = rainFrame(rain, seq([1, 0, 1]))
    expect(rects[0]).toEqual({ x: 195, y: 210, width: 1, height: 15 * 0.5 + 16 * 0.5 })
  })

  it('sends a drop past the bottom back above the top at a new x', () => {
    const rain = createRain(100, 100, 1, seq([0.5]))
    rain.drops[0].y = 99
    // Re-entry takes an extra draw for x between the fall and the width. The drop falls 0.9 × 15 =
    // 13.5 to 112.5, past 100, so it returns to -31 and x becomes 0.25 × 100 = 25.
    const rects = rainFrame(rain, seq([0.9, 0.25, 0, 0]))
    expect(rects[0].y).toBe(-rain.r)
    expect(rects[0].x).toBe(25)
    expect(rects[0].width).toBe(1)
    expect(rects[0].height).toBe(15)
  })
})
