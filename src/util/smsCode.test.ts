/*
 * Checks the refusal texts for a typed mobile number and the exact sequence of texts the SMS
 * countdown shows. Fake timers drive the countdown one second per tick, while a helper collects
 * the texts and counts the `done` calls. Real timers return after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { codeRequestRefusal, startCountdown } from './smsCode'

afterEach(() => vi.useRealTimers())

describe('the number check of a code request', () => {
  it.each([
    ['', '手机号不能为空'],
    ['1380013800', '请输入正确的电话号码'],
    ['138001380011', '请输入正确的电话号码'],
    ['11800138000', '请输入正确的电话号码'],
    ['10800138000', '请输入正确的电话号码'],
    ['23800138000', '请输入正确的电话号码'],
    ['1380013800a', '请输入正确的电话号码'],
    ['12800138000', null],
    ['19912345678', null],
  ])('%j → %s', (mobile, refusal) => {
    expect(codeRequestRefusal(mobile)).toBe(refusal)
  })
})

describe('the countdown', () => {
  function run(ticks: number, cutAfter?: number) {
    vi.useFakeTimers()
    const shown: string[] = []
    let done = 0
    const c = startCountdown((t) => shown.push(t), () => done++)
    for (let i = 0; i < ticks; i++) {
      // With a cut at index 3 the ticks before it have shown 59, 58 and 57; the fourth tick shows
      // 0.
      if (i === cutAfter) c.cutShort()
      vi.advanceTimersByTime(1000)
    }
    return { shown, done }
  }

  it('shows 60 at once, counts down to 1, and shows the button text one second after 1', () => {
    const { shown, done } = run(59)
    expect(shown[0]).toBe('60')
    expect(shown.at(-1)).toBe('1')
    expect(done).toBe(0)
    // Sixty numbers and the button text make 61 entries; the 61st tick adds nothing, as the timer
    // was cleared at the 60th.
    const full = run(61)
    expect(full.shown.slice(-2)).toEqual(['1', '验证码'])
    expect([full.shown.length, full.done]).toEqual([61, 1])
  })

  it('when cut short shows 0 at its next tick and the button text one second later', () => {
    const { shown, done } = run(10, 3)
    expect(shown).toEqual(['60', '59', '58', '57', '0', '验证码'])
    expect(done).toBe(1)
  })
})
