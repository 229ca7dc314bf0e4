// The mobile number rule and the SMS code button's countdown, for the pages that ask for codes.

/** Exactly 11 digits, the first 1, the second 2 to 9. */
export const isMobileNumber = (s: string) => /^1[2-9]\d{9}$/.test(s)

/** What stops a code request for a typed number, or null to send. */
export function codeRequestRefusal(mobile: string): string | null {
  if (!mobile) return '手机号不能为空'
  if (!isMobileNumber(mobile)) return '请输入正确的电话号码'
  return null
}

export const CODE_BUTTON_TEXT = '验证码'
export const COUNTDOWN_SECONDS = 60

export interface Countdown {
  /** Stops at once, showing nothing more (a page that goes away). */
  stop(): void
  /** Ends early: the next tick shows 0, the one after the button text. */
  cutShort(): void
}

/**
 * Shows 60 at once and one less each second; one second after 1 it shows the button text again and
 * calls `done`.
 */
export function startCountdown(show: (text: string) => void, done: () => void, seconds = COUNTDOWN_SECONDS): Countdown {
  let left = seconds
  let cut = false
  show(String(left))
  const finish = () => {
    clearInterval(timer)
    show(CODE_BUTTON_TEXT)
    done()
  }
  const timer = setInterval(() => {
    if (cut) {
      if (left === 0) finish()
      else show(String((left = 0)))
      return
    }
    left -= 1
    if (left > 0) show(String(left))
    else finish()
  }, 1000)
  return {
    stop: () => clearInterval(timer),
    cutShort: () => {
      cut = true
    },
  }
}
