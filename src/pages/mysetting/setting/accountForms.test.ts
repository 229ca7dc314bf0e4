/*
 * Checks the pure helpers behind the phone binding, password and text-message forms, with no page
 * mounted. Server values are first reduced to a known state, a state selects which fields and
 * texts a form shows, and the typed values become the request parameters. The tables fix each of
 * these steps separately, including the fallback for unexpected values.
 */
import { describe, expect, it } from 'vitest'
import { bindingStateOf, bindingView, passSetParams, passwordStateOf, passwordView, setTwoParams, smsParams } from './accountForms'

describe('the binding states', () => {
  // States 0 and 3 both submit the number under 'changemobile'; state 1 only verifies the bound
  // number first and therefore has its own event and no number label.
  it.each([
    [0, { hint: '请绑定新的手机号码', showBound: false, numberLabel: '手机号', button: '立即递交', event: 'changemobile' }],
    [1, { hint: '验证通过后可更改绑定哦', showBound: true, numberLabel: null, button: '下一步', event: 'changemobileone' }],
    [3, { hint: '验证通过后可更改绑定哦', showBound: false, numberLabel: '新号码', button: '立即递交', event: 'changemobile' }],
  ] as const)('state %i shows its form', (type, view) => {
    expect(bindingView(type)).toEqual(view)
  })

  // Numeric text is accepted, so '1' gives 1. Values other than 1, including 2, fall back to 0,
  // the form for binding a new number.
  it.each([
    [1, 1],
    ['1', 1],
    [0, 0],
    [2, 0],
    [undefined, 0],
    ['x', 0],
  ])('reads the server’s %j as state %i', (value, state) => {
    expect(bindingStateOf(value)).toBe(state)
  })

  it('sends the last step with its state and the first step’s code', () => {
    expect(setTwoParams({ mobile: '13912345678', code: '111111', codeone: '', type: 0 })).toEqual({ url: 'Member/set_two', method: 'post', mobile: '13912345678', code: '111111', codeone: '', type: 0 })
  })
})

describe('the password states', () => {
  it.each([
    [0, { hint: '当前未绑定手机，请先绑定后再设置密码', showBound: false, showNumberField: true, showCode: true, showOld: false, showForgot: false }],
    [1, { hint: '当前绑定的手机暂未设置密码', showBound: true, showNumberField: false, showCode: true, showOld: false, showForgot: false }],
    [2, { hint: '当前账号已经设置密码，当前为修改', showBound: false, showNumberField: false, showCode: false, showOld: true, showForgot: true }],
  ] as const)('state %i shows its form', (type, view) => {
    expect(passwordView(type)).toEqual(view)
  })

  // Here 2 is a valid state, unlike in the binding table; 3 and null fall back to 0.
  it.each([
    [2, 2],
    ['1', 1],
    [3, 0],
    [null, 0],
  ])('reads the server’s %j as state %i', (value, state) => {
    expect(passwordStateOf(value)).toBe(state)
  })

  // The flag is sent as 1 or as an empty string, not as a boolean. An old password typed earlier
  // is still sent when `forgot` is true.
  it.each([
    [true, 1],
    [false, ''],
  ])('sends all five fields with forgot=%s as %j', (forgot, sent) => {
    expect(passSetParams({ mobile: '', code: '123456', oldpasscode: 'typed-before', newpasscode: 'n', forgot })).toEqual({
      url: 'Member/passSetPost',
      method: 'post',
      mobile: '',
      code: '123456',
      oldpasscode: 'typed-before',
      newpasscode: 'n',
      forgot: sent,
    })
  })
})

// Without a number field the typed number is dropped and `mobile` goes out empty, though the key
// is still present.
it.each([
  [true, '13912345678'],
  [false, ''],
])('a code request with a number field (%s) sends the number %j', (hasField, sent) => {
  expect(smsParams('13912345678', hasField, 'changemobile')).toEqual({ url: 'Sms/send', method: 'post', mobile: sent, event: 'changemobile' })
})
