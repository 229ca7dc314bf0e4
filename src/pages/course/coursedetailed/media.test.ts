/*
 * Pins how audio times are written, including negative and unknown ones, and steps the time-update
 * gate through a clock the test sets by hand.
 */
import { describe, expect, it } from 'vitest'
import { timeFormat, timeGate, wholeSeconds } from './media'

describe('the time format', () => {
  it.each([
    [0, '00:00'],
    [9, '00:09'],
    [75, '01:15'],
    [605, '10:05'],
    [5999, '99:59'],
    [6000, '100:00'],
    [7265.9, '121:05'],
    [NaN, '00:00'],
    [-3, '00:00'],
  ])('writes %d seconds as %s', (seconds, text) => {
    expect(timeFormat(seconds)).toBe(text)
  })

  it.each([
    [12.9, 12],
    [NaN, 0],
    [Infinity, 0],
  ])('takes %d as %d whole seconds', (t, s) => {
    expect(wholeSeconds(t)).toBe(s)
  })
})

describe('the time-update gate', () => {
  it('lets through one update per second', () => {
    let now = 10_000
    const gate = timeGate(1000, () => now)
    const passed: number[] = []
    // The first call passes whatever the clock says. 999 is 1 ms short, 1000 passes exactly on the
    // interval, and 2100 is measured from 1000, the last call let through.
    for (const t of [0, 250, 999, 1000, 1500, 2100, 2200]) {
      now = 10_000 + t
      if (gate()) passed.push(t)
    }
    expect(passed).toEqual([0, 1000, 2100])
  })
})
