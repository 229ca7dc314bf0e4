import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import type { Area } from '../core/area'
import type { DB } from '../core/db'
import { shopOk, shopRefuse } from '../core/envelope'
import { str } from '../core/params'
import { log, maskMobile } from '../core/log'
import { WindowCounter } from '../core/limits'

// SMS verification codes: six digits, valid five minutes, one per number per minute (and a daily
// cap per number, an hourly one per client address), five wrong tries per code and ten per number
// an hour whatever the resends. The code goes to the outbox (the learner's phone) and nowhere else:
// never into an answer, never into the log. Only a hash of it is kept.

export const CODE_TTL_MS = 5 * 60_000
export const RESEND_GAP_MS = 60_000
export const MAX_WRONG_TRIES = 5
/** Wrong tries per number across all its codes within the window, so resending does not reset them. */
export const MAX_WRONG_TRIES_PER_NUMBER = 10
export const WRONG_TRIES_WINDOW_MS = 3600_000
export const CODES_PER_CLIENT_WINDOW_MS = 3600_000

/** The events the app asks codes for: sign-in/registration, mobile binding (two steps), password. */
export const SMS_EVENTS = ['login', 'changemobile', 'changemobileone', 'passcode'] as const
export type SmsEvent = (typeof SMS_EVENTS)[number]

/** Exactly 11 digits, the first 1, the second 2 to 9. */
export const isMobile = (s: string) => /^1[2-9]\d{9}$/.test(s)

export type CodeCheck = 'ok' | 'missing' | 'expired' | 'wrong' | 'locked' | 'blocked'

/** What the learner is told for each failed check. */
export const CODE_REFUSAL: Record<Exclude<CodeCheck, 'ok'>, string> = {
  missing: '请先获取验证码',
  expired: '验证码已过期，请重新获取',
  wrong: '验证码错误',
  locked: '验证码错误次数过多，请重新获取',
  blocked: '验证码错误次数过多，请1小时后再试',
}

const TOO_MANY_CODES_TODAY = '该手机号今日获取验证码次数已达上限，请明天再试'
const TOO_MANY_CODES_FROM_CLIENT = '获取验证码过于频繁，请稍后再试'

const localDay = (ms: number) => {
  const d = new Date(ms)
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

function numberBlocked(db: DB, mobile: string, now: number): boolean {
  const row = db.prepare('SELECT wrong, first_at FROM code_failures WHERE mobile = ?').get(mobile) as { wrong: number; first_at: number } | undefined
  return !!row && now - row.first_at < WRONG_TRIES_WINDOW_MS && row.wrong >= MAX_WRONG_TRIES_PER_NUMBER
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
  if (numberBlocked(db, mobile, now)) return 'blocked'
  if (row.wrong_tries >= MAX_WRONG_TRIES) return 'locked'
  if (now > row.expires_at) return 'expired'
  const ok = /^\d{6}$/.test(code) && timingSafeEqual(codeHash(mobile, event, code), row.code_hash)
  if (ok) {
    db.prepare('DELETE FROM sms_codes WHERE mobile = ? AND event = ?').run(mobile, event)
    db.prepare('DELETE FROM code_failures WHERE mobile = ?').run(mobile)
    return 'ok'
  }
  db.transaction(() => {
    db.prepare('UPDATE sms_codes SET wrong_tries = wrong_tries + 1 WHERE mobile = ? AND event = ?').run(mobile, event)
    db.prepare(
      `INSERT INTO code_failures (mobile, wrong, first_at) VALUES (?, 1, ?) ON CONFLICT(mobile) DO UPDATE SET
         wrong = CASE WHEN excluded.first_at - first_at < ${WRONG_TRIES_WINDOW_MS} THEN wrong + 1 ELSE 1 END,
         first_at = CASE WHEN excluded.first_at - first_at < ${WRONG_TRIES_WINDOW_MS} THEN first_at ELSE excluded.first_at END`,
    ).run(mobile, now)
  })()
  if (numberBlocked(db, mobile, now)) return 'blocked'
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
    `CREATE TABLE code_failures (mobile TEXT PRIMARY KEY, wrong INTEGER NOT NULL, first_at INTEGER NOT NULL);
     ALTER TABLE sms_sends ADD COLUMN day TEXT NOT NULL DEFAULT '';
     ALTER TABLE sms_sends ADD COLUMN sent_today INTEGER NOT NULL DEFAULT 0;`,
  ],
  routes({ shop, db, sms, settings }) {
    const perClient = new WindowCounter(settings.limits.codesPerClient, CODES_PER_CLIENT_WINDOW_MS)
    shop('Sms/send', ({ params, learner, req }) => {
      if (!perClient.take(req.ip)) return shopRefuse(TOO_MANY_CODES_FROM_CLIENT)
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
      const last = db.prepare('SELECT sent_at, day, sent_today FROM sms_sends WHERE mobile = ?').get(mobile) as { sent_at: number; day: string; sent_today: number } | undefined
      if (last && now - last.sent_at < RESEND_GAP_MS) {
        const wait = Math.ceil((RESEND_GAP_MS - (now - last.sent_at)) / 1000)
        return shopRefuse(`发送过于频繁，请${wait}秒后再试`)
      }
      const today = localDay(now)
      if (last && last.day === today && last.sent_today >= settings.limits.codesPerNumberPerDay) return shopRefuse(TOO_MANY_CODES_TODAY)
      // A code that could not be used is not sent.
      if (numberBlocked(db, mobile, now)) return shopRefuse(CODE_REFUSAL.blocked)
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
      db.transaction(() => {
        db.prepare(
          `INSERT INTO sms_sends (mobile, sent_at, day, sent_today) VALUES (?, ?, ?, 1) ON CONFLICT(mobile) DO UPDATE SET
             sent_at = excluded.sent_at,
             sent_today = CASE WHEN day = excluded.day THEN sent_today + 1 ELSE 1 END,
             day = excluded.day`,
        ).run(mobile, now, today)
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
