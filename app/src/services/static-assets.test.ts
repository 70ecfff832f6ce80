/*
 * Pins how staticAsset joins a path to a base, and which addresses it hands back untouched, as a
 * table of address, base and result.
 */
import { describe, expect, it } from 'vitest'
import { staticAsset } from './static-assets'

describe('addresses from static documents', () => {
  // Slashes are trimmed on both sides of the seam, so the first two rows meet in exactly one; a
  // base with its own path keeps it.
  it.each([
    ['/uploads/room/rain.wav', 'http://10.0.0.5:9001', 'http://10.0.0.5:9001/uploads/room/rain.wav'],
    ['uploads/room/rain.png', 'http://10.0.0.5:9001/', 'http://10.0.0.5:9001/uploads/room/rain.png'],
    ['/assets/x.png', 'https://cdn.example/static', 'https://cdn.example/static/assets/x.png'],
    ['http://127.0.0.1:8788/uploads/room/rain.wav', 'http://10.0.0.5:9001', 'http://127.0.0.1:8788/uploads/room/rain.wav'],
    ['https://search.bilibili.com/all?keyword=a', 'http://h', 'https://search.bilibili.com/all?keyword=a'],
    ['//cdn.example/a.png', 'http://h', '//cdn.example/a.png'],
    // The placeholder cover is matched by its exact text, so it must come back untouched.
    ['http://asdfasdf.jpg', 'http://h', 'http://asdfasdf.jpg'],
    ['', 'http://h', ''],
    ['/a.png', '', '/a.png'],
  ])('%s under %s is %s', (address, base, expected) => {
    expect(staticAsset(base, address)).toBe(expected)
  })
})
