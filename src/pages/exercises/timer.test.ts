/*
 * Drives the clock one tick at a time from a given start and checks its display text and elapsed
 * seconds.
 */
import { describe, expect, it } from 'vitest'
import { examtime, tick, timeText, type Clock } from './timer'

const after = (ticks: number, from: Clock = { hour: 0, minutes: 0, seconds: 0 }) => {
  let t = from
  for (let i = 0; i < ticks; i++) t = tick(t)
  return t
}

describe('the clock', () => {
  it.each([
    [0, '00:00:00'],
    [1, '00:00:01'],
    [59, '00:00:59'],
    [60, '00:01:00'],
    [3600, '01:00:00'],
    [3723, '01:02:03'],
  ])('should show %i ticks as %s', (ticks, text) => {
    expect(timeText(after(ticks))).toBe(text)
  })

  it('should keep every digit of an hour count of 100 or more', () => {
    // One tick carries through seconds and minutes into the hour, and padding only applies below
    // 10, so 100 stays whole.
    expect(timeText(after(1, { hour: 99, minutes: 59, seconds: 59 }))).toBe('100:00:00')
  })

  it('should give the elapsed seconds of 1 h 2 min 3 s', () => {
    expect(examtime(after(3723))).toBe(60 * 60 + 2 * 60 + 3)
  })
})
