import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import type { Area } from '../area'
import type { DB } from '../db'
import { shopOk, shopRefuse } from '../envelope'
import { str } from '../params'
import { log, maskMobile } from '../log'

// SMS verification codes: six digits, valid five minutes, one per number per minute, five wrong
// tries. The code goes to the outbox (the learner's phone) and nowhere else: never into an answer,
// never into the log. Only a hash of it is kept.

export const CODE_TTL_MS = 5 * 60_000
export const RESEND_GAP_MS = 60_000
export const MAX_WRONG_TRIES = 5

/** The events the app asks codes for: sign-in/registration, mobile binding (two steps), password. */
export const SMS_EVENTS = ['login', 'changemobile', 'changemobileone', 'passcode'] as const
export type SmsEvent = (typeof SMS_EVENTS)[number]

/** Exactly 11 digits, the first 1, the second 2 to 9. */
export const isMobile = (s: string) => /^1[2-9]\d{9}$/.test(s)

export type CodeCheck = 'ok' | 'missing' | 'expired' | 'wrong' | 'locked'

/** What the learner is told for each failed check. */
export const CODE_REFUSAL: Record<Exclude<CodeCheck, 'ok'>, string> = {
  missing: '请先获取验证码',
  expired: '验证码已过期，请重新获取',
  wrong: '验证码错误',
  locked: '验证码错误次数过多，请重新获取',
}

const codeHash = (mobile: string, event: string, code: string) => createHash('sha256').update(`${mobile}\n${event}\n${code}`).digest()

interface CodeRow {
  code_hash: Buffer
  expires_at: number
  wrong_tries: number
}

/**
 * Checks a code for the number and event. A right code is used up; a wrong one counts a try, and the
 * fifth wrong try ends the code, so a six-digit code cannot be guessed.
 */
export function checkSmsCode(db: DB, mobile: string, event: string, code: string, now = Date.now()): CodeCheck {
  const row = db.prepare('SELECT code_hash, expires_at, wrong_tries FROM sms_codes WHERE mobile = ? AND event = ?').get(mobile, event) as CodeRow | undefined
  if (!row) return 'missing'
  if (row.wrong_tries >= MAX_WRONG_TRIES) return 'locked'
  if (now > row.expires_at) return 'expired'
  const ok = /^\d{6}$/.test(code) && timingSafeEqual(codeHash(mobile, event, code), row.code_hash)
  if (ok) {
    db.prepare('DELETE FROM sms_codes WHERE mobile = ? AND event = ?').run(mobile, event)
    return 'ok'
  }
  db.prepare('UPDATE sms_codes SET wrong_tries = wrong_tries + 1 WHERE mobile = ? AND event = ?').run(mobile, event)
  return row.wrong_tries + 1 >= MAX_WRONG_TRIES ? 'locked' : 'wrong'
}

export const smsArea: Area = {
  name: 'sms',
  migrations: [
    `CREATE TABLE sms_codes (
       mobile TEXT NOT NULL,
       event TEXT NOT NULL,
       code_hash BLOB NOT NULL,
       expires_at INTEGER NOT NULL,
       wrong_tries INTEGER NOT NULL DEFAULT 0,
       PRIMARY KEY (mobile, event)
     );
     CREATE TABLE sms_sends (mobile TEXT PRIMARY KEY, sent_at INTEGER NOT NULL);`,
  ],
  routes({ shop, db, sms }) {
    shop('Sms/send', ({ params, learner }) => {
      const event = str(params.event, 40)
      if (!(SMS_EVENTS as readonly string[]).includes(event)) return shopRefuse('不支持的短信类型')
      let mobile = str(params.mobile, 40).trim()
      // The first binding step and the password page of a bound account text the bound number,
      // which the page does not send.
      if (event === 'changemobileone' || (event === 'passcode' && !mobile)) {
        const me = learner()
        if (!me) return shopRefuse('请先登录')
        if (!me.mobile) return shopRefuse('当前账户未绑定手机号')
        mobile = me.mobile
      }
      if (!mobile) return shopRefuse('手机号不能为空')
      if (!isMobile(mobile)) return shopRefuse('请输入正确的电话号码')

      const now = Date.now()
      const last = db.prepare('SELECT sent_at FROM sms_sends WHERE mobile = ?').get(mobile) as { sent_at: number } | undefined
      if (last && now - last.sent_at < RESEND_GAP_MS) {
        const wait = Math.ceil((RESEND_GAP_MS - (now - last.sent_at)) / 1000)
        return shopRefuse(`发送过于频繁，请${wait}秒后再试`)
      }
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
      db.transaction(() => {
        db.prepare('INSERT INTO sms_sends (mobile, sent_at) VALUES (?, ?) ON CONFLICT(mobile) DO UPDATE SET sent_at = excluded.sent_at').run(mobile, now)
        db.prepare(
          `INSERT INTO sms_codes (mobile, event, code_hash, expires_at, wrong_tries) VALUES (?, ?, ?, ?, 0)
           ON CONFLICT(mobile, event) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at, wrong_tries = 0`,
        ).run(mobile, event, codeHash(mobile, event, code), now + CODE_TTL_MS)
      })()
      sms.deliver({ mobile, event, code, at: now })
      log('sms', 'code sent', maskMobile(mobile), event)
      return shopOk({}, '验证码已发送')
    })
  },
}
