/*
 * Checks the pager's plain functions without mounting a page: which slides exist around a
 * position, which way a released drag moves, and when a drag becomes the pager's.
 */
import { describe, expect, it } from 'vitest'
import { claimsSideways, slidesAround, swipeStep } from './useSwipePager'

describe('the swipe pager', () => {
  it.each([
    ['the only question', 0, 1, [[0, 0]]],
    ['the first of three', 0, 3, [[0, 0], [1, 1]]],
    ['the last of three', 2, 3, [[1, -1], [2, 0]]],
    ['one in the middle', 5, 1000, [[4, -1], [5, 0], [6, 1]]],
  ])('keeps %s and its neighbours on screen', (_, current, length, expected) => {
    expect(slidesAround(current, length).map((s) => [s.index, s.offset])).toEqual(expected)
  })

  it.each([
    [-50, 1],
    [-49, 0],
    [-300, 1],
    [50, -1],
    [49, 0],
    [0, 0],
  ])('takes a drag of %i px to step %i', (dx, step) => {
    expect(swipeStep(dx)).toBe(step)
  })

  // Both comparisons are strict: 8 px sideways is not yet enough, and an exact diagonal such as
  // (20, 20) stays with the page's scrolling.
  it.each([
    [9, 2, true],
    [-30, 10, true],
    [8, 0, false],
    [20, 20, false],
    [5, 40, false],
  ])('claims a drag of (%i, %i) for the pager: %s', (dx, dy, claimed) => {
    expect(claimsSideways(dx, dy)).toBe(claimed)
  })
})
