/*
 * Checks the size arithmetic alone, one row per mix of given and automatic sides: 400 × 3024 /
 * 4032 gives 300, while the sliver's 400 × 3 / 4000 = 0.3 rounds to 0 and is raised to 1.
 */
import { describe, expect, it } from 'vitest'
import { targetSize } from './bridges'

describe('the size a compressed picture is drawn at', () => {
  it.each([
    ['a width, the height in proportion', 4032, 3024, 400, 'auto', { w: 400, h: 300 }],
    ['a width above its own', 200, 100, 400, 'auto', { w: 400, h: 200 }],
    ['a height, the width in proportion', 1000, 2000, 'auto', 500, { w: 250, h: 500 }],
    ['both given', 1000, 2000, 300, 300, { w: 300, h: 300 }],
    ['neither given', 640, 480, 'auto', 'auto', { w: 640, h: 480 }],
    ['a sliver, never 0 pixels high', 4000, 3, 400, 'auto', { w: 400, h: 1 }],
  ] as const)('%s', (_name, nw, nh, width, height, size) => {
    expect(targetSize(nw, nh, width, height)).toEqual(size)
  })
})
