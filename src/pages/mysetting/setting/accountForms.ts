// The mobile binding and password pages' rules as plain functions over their state: what each state
// shows, which SMS event it asks for, and the parameters of each step.

/** 0 no number bound, 1 a number bound, 3 the bound number confirmed on the page. */
export type BindingState = 0 | 1 | 3
/** 0 no number bound, 1 a number bound without password (also "忘记密码"), 2 a password set. */
export type PasswordState = 0 | 1 | 2

/** A state as the server sends it; anything else counts as 0. */
export function bindingStateOf(value: unknown): BindingState {
  const n = Number(value)
  return n === 1 || n === 3 ? n : 0
}
export function passwordStateOf(value: unknown): PasswordState {
  const n = Number(value)
  return n === 1 || n === 2 ? n : 0
}

export interface BindingView {
  hint: string
  /** The line "当前绑定手机：" with the bound number. */
  showBound: boolean
  /** The number row's label, or null when the form has no number field. */
  numberLabel: string | null
  button: '下一步' | '立即递交'
  event: 'changemobileone' | 'changemobile'
}

export function bindingView(type: BindingState): BindingView {
  if (type === 1) return { hint: '验证通过后可更改绑定哦', showBound: true, numberLabel: null, button: '下一步', event: 'changemobileone' }
  return { hint: type === 0 ? '请绑定新的手机号码' : '验证通过后可更改绑定哦', showBound: false, numberLabel: type === 3 ? '新号码' : '手机号', button: '立即递交', event: 'changemobile' }
}

export const setOneParams = (code: string) => ({ url: 'Member/set_one', method: 'post', code })

export const setTwoParams = (f: { mobile: string; code: string; codeone: string; type: BindingState }) => ({
  url: 'Member/set_two',
  method: 'post',
  mobile: f.mobile,
  code: f.code,
  codeone: f.codeone,
  type: f.type,
})

export const PASSWORD_HINTS: Record<PasswordState, string> = {
  0: '当前未绑定手机，请先绑定后再设置密码',
  1: '当前绑定的手机暂未设置密码',
  2: '当前账号已经设置密码，当前为修改',
}

export interface PasswordView {
  hint: string
  showBound: boolean
  showNumberField: boolean
  showCode: boolean
  showOld: boolean
  showForgot: boolean
}

export function passwordView(type: PasswordState): PasswordView {
  return {
    hint: PASSWORD_HINTS[type],
    showBound: type === 1,
    showNumberField: type === 0,
    showCode: type !== 2,
    showOld: type === 2,
    showForgot: type === 2,
  }
}

/** All five parameters, whatever the state; fields the state does not show go as typed before or empty. */
export const passSetParams = (f: { mobile: string; code: string; oldpasscode: string; newpasscode: string; forgot: boolean }) => ({
  url: 'Member/passSetPost',
  method: 'post',
  mobile: f.mobile,
  code: f.code,
  oldpasscode: f.oldpasscode,
  newpasscode: f.newpasscode,
  forgot: f.forgot ? 1 : '',
})

/** The code request of a page: the typed number where the form has a number field, else "". */
export const smsParams = (mobile: string, hasNumberField: boolean, event: string) => ({ url: 'Sms/send', method: 'post', mobile: hasNumberField ? mobile : '', event })
