/*
 * Checks the sign-in rules by calling them directly, with no page mounted and no request sent. The
 * form builder's defaults pass the login checks, so a table row overrides just the fields its case
 * is about. The countdown cases run on fake time, which has to be in place before the countdown
 * starts and is taken away again after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { codeRequestRefusal, isMobileNumber, loginParams, loginRefusal, startCountdown, type LoginForm } from './loginChecks'

const form = (over: Partial<LoginForm> = {}): LoginForm => ({
  mobile: '13800138001',
  passcode: 'secret88',
  code: '123456',
  passtype: true,
  registershow: false,
  select: true,
  ...over,
})

describe('the mobile number rule', () => {
  // The rows sit on the edges of the rule: numbers starting 12 and 19 pass, 10 and 11 fail, and
  // lengths of 10 and 12 fail around the required 11.
  it.each([
    ['13800138001', true],
    ['12000000000', true],
    ['19999999999', true],
    ['1380013800', false],
    ['138001380012', false],
    ['10800138001', false],
    ['11800138001', false],
    ['23800138001', false],
    ['1380013800a', false],
    ['', false],
  ])('%s is %s', (mobile, ok) => {
    expect(isMobileNumber(mobile)).toBe(ok)
  })
})

describe('"立即登录" checks, in order', () => {
  // The first two rows break several fields at once, so the refusal that comes back shows which
  // check ran first: an unticked agreement wins over an empty number and password.
  it.each([
    ['the agreement comes first', form({ select: false, mobile: '', passcode: '' }), { kind: 'alert', text: '同意相关隐私协议' }],
    ['then an empty number', form({ mobile: '', passcode: '' }), { kind: 'toast', text: '手机号不能为空' }],
    ['then the password in password mode', form({ passcode: '' }), { kind: 'toast', text: '密码不能为空' }],
    ['then the code in code mode', form({ passtype: false, code: '' }), { kind: 'toast', text: '验证码不能为空' }],
    ['password mode does not need a code', form({ code: '' }), null],
    ['code mode does not need a password', form({ passtype: false, passcode: '' }), null],
    ['registration in password mode does not need a code', form({ registershow: true, code: '' }), null],
    ['registration in code mode does not need a password', form({ registershow: true, passtype: false, passcode: '' }), null],
    ['the number is not held to the mobile rule', form({ mobile: '123' }), null],
  ])('%s', (_name, f, refusal) => {
    expect(loginRefusal(f)).toEqual(refusal)
  })
})

describe('the parameters of "User/mobilelogin"', () => {
  // The mode does not strip the other field: the last row is in code mode, passtype -1, yet still
  // sends the password left in the form.
  it.each([
    ['password mode', form({ code: '' }), { passtype: 1, reg: -1, code: '', passcode: 'secret88' }],
    ['code mode', form({ passtype: false, passcode: '' }), { passtype: -1, reg: -1, code: '123456', passcode: '' }],
    ['registration', form({ registershow: true }), { passtype: 1, reg: 1, code: '123456', passcode: 'secret88' }],
    ['registration in code mode', form({ registershow: true, passtype: false }), { passtype: -1, reg: 1, code: '123456', passcode: 'secret88' }],
  ])('%s', (_name, f, expected) => {
    expect(loginParams(f)).toEqual({ url: 'User/mobilelogin', types: 1, method: 'post', mobile: '13800138001', ...expected })
  })
})

describe('the get-code checks', () => {
  it.each([
    ['', '手机号不能为空'],
    ['1380013800', '请输入正确的电话号码'],
    ['138001380012', '请输入正确的电话号码'],
    ['10800138001', '请输入正确的电话号码'],
    ['11800138001', '请输入正确的电话号码'],
    ['13800138001', null],
  ])('%s gives %s', (mobile, refusal) => {
    expect(codeRequestRefusal(mobile)).toBe(refusal)
  })
})

describe('the SMS countdown', () => {
  afterEach(() => vi.useRealTimers())

  it('shows 60 at once, one less each second, and the button text 60 seconds later', () => {
    vi.useFakeTimers()
    const shown: string[] = []
    const done = vi.fn()
    startCountdown((t) => shown.push(t), done)
    expect(shown).toEqual(['60'])
    vi.advanceTimersByTime(1000)
    expect(shown.at(-1)).toBe('59')
    // One tick plus 58 more leaves 1 on the button, still above zero, so done must wait for the
    // sixtieth tick.
    vi.advanceTimersByTime(58_000)
    expect(shown.at(-1)).toBe('1')
    expect(done).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1000)
    expect(shown.at(-1)).toBe('验证码')
    expect(done).toHaveBeenCalledTimes(1)
    expect(shown).toEqual([...Array.from({ length: 60 }, (_, i) => String(60 - i)), '验证码'])
    // The interval is cleared at the end; without that, five more ticks would push five more texts
    // onto the 61.
    vi.advanceTimersByTime(5000)
    expect(shown).toHaveLength(61)
  })

  it('stops when asked', () => {
    vi.useFakeTimers()
    const shown: string[] = []
    const stop = startCountdown((t) => shown.push(t), () => {})
    vi.advanceTimersByTime(3000)
    // Three ticks have brought it to 57; stopping drops the rest, the closing button text
    // included.
    stop()
    vi.advanceTimersByTime(60_000)
    expect(shown).toEqual(['60', '59', '58', '57'])
  })
})
