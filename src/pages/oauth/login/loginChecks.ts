// The sign-in page's rules as plain functions over its form: the checks of "立即登录" and of the
// get-code button, the parameters of "User/mobilelogin", and the SMS countdown.

export interface LoginForm {
  mobile: string
  passcode: string
  code: string
  /** true = password mode, false = code mode. */
  passtype: boolean
  registershow: boolean
  select: boolean
}

export type Refusal = { kind: 'alert' | 'toast'; text: string }

/** Exactly 11 digits, the first 1, the second 2 to 9. */
export const isMobileNumber = (s: string) => /^1[2-9]\d{9}$/.test(s)

/**
 * What stops "立即登录", in order, or null to send. The number is not tested against the mobile
 * rule here, and registration mode checks the field of the password/code mode alone.
 */
export function loginRefusal(f: LoginForm): Refusal | null {
  if (!f.select) return { kind: 'alert', text: '同意相关隐私协议' }
  if (!f.mobile) return { kind: 'toast', text: '手机号不能为空' }
  if (f.passtype && !f.passcode) return { kind: 'toast', text: '密码不能为空' }
  if (!f.passtype && !f.code) return { kind: 'toast', text: '验证码不能为空' }
  return null
}

export function loginParams(f: LoginForm) {
  return {
    url: 'User/mobilelogin',
    types: 1,
    method: 'post',
    mobile: f.mobile,
    code: f.code || '',
    passtype: f.passtype ? 1 : -1,
    passcode: f.passcode || '',
    reg: f.registershow ? 1 : -1,
  }
}

/** What stops the get-code button (a running countdown is handled before), or null to send. */
export function codeRequestRefusal(mobile: string): string | null {
  if (!mobile) return '手机号不能为空'
  if (!isMobileNumber(mobile)) return '请输入正确的电话号码'
  return null
}

export const CODE_BUTTON_TEXT = '验证码'
export const COUNTDOWN_SECONDS = 60

/**
 * The SMS countdown: shows 60 at once and one less each second; one second after 1 it shows the
 * button text again and calls `done`. Returns a stop function (for a page that goes away).
 */
export function startCountdown(show: (text: string) => void, done: () => void, seconds = COUNTDOWN_SECONDS): () => void {
  let left = seconds
  show(String(left))
  const timer = setInterval(() => {
    left -= 1
    if (left > 0) {
      show(String(left))
      return
    }
    clearInterval(timer)
    show(CODE_BUTTON_TEXT)
    done()
  }, 1000)
  return () => clearInterval(timer)
}
