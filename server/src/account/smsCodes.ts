import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import type { Area } from '../core/area'
import type { DB } from '../core/db'
import { shopOk, shopRefuse } from '../core/envelope'
import { str } from '../core/params'
import { log, maskMobile } from '../core/log'
import { RateLimit } from '../core/limits'
import { countAgain } from './wrongTries'

// SMS verification codes: six digits, valid five minutes, one per number per minute (and a daily
// cap per number and client address, a ceiling per number, an hourly cap per client address). Wrong
// tries are counted per code and client address (five end the code for that address) and per
// number and client address (ten an hour end codes for that address), so that a stranger's tries
// never hold up the owner elsewhere. A number tried wrong from many addresses past its ceiling is
// slowed, one check at a time, rather than locked. The code goes to the outbox (the learner's phone)
// and nowhere else: never into an answer, never into the log. Only a hash of it is kept.

export const CODE_TTL_MS = 5 * 60_000
export const RESEND_GAP_MS = 60_000
/** Wrong tries of one code from one client address. */
export const MAX_WRONG_TRIES = 5
/** Wrong tries per number and client address across all its codes within the window, so resending does not reset them. */
export const MAX_WRONG_TRIES_PER_NUMBER = 10
/** Wrong tries per number from all addresses within the window, past which its checks are slowed. */
export const WRONG_TRIES_CEILING_PER_NUMBER = 100
/** Once past the ceiling, a number's checks run one at a time with this gap. */
export const SLOW_CHECK_GAP_MS = 1000
/** Checks that may wait their turn for one slowed number; beyond it the try is refused as busy. */
export const SLOW_CHECK_QUEUE = 120
export const WRONG_TRIES_WINDOW_MS = 3600_000
export const CODES_PER_CLIENT_WINDOW_MS = 3600_000
/** Codes a number gets a day from all addresses together, as a multiple of the per-address cap. */
export const CODES_PER_NUMBER_CEILING_FACTOR = 5

/** The events the app asks codes for: sign-in/registration, mobile binding (two steps), password. */
export const SMS_EVENTS = ['login', 'changemobile', 'changemobileone', 'passcode'] as const
export type SmsEvent = (typeof SMS_EVENTS)[number]

/** Exactly 11 digits, the first 1, the second 2 to 9. */
export const isMobile = (s: string) => /^1[2-9]\d{9}$/.test(s)

export type CodeCheck = 'ok' | 'missing' | 'expired' | 'wrong' | 'locked' | 'blocked' | 'busy'

/** What the learner is told for each failed check. */
export const CODE_REFUSAL: Record<Exclude<CodeCheck, 'ok'>, string> = {
  missing: '请先获取验证码',
  expired: '验证码已过期，请重新获取',
  wrong: '验证码错误',
  locked: '验证码错误次数过多，请重新获取',
  blocked: '验证码错误次数过多，请1小时后再试',
  busy: '验证码尝试过于频繁，请稍后再试',
}

const TOO_MANY_CODES_TODAY = '该手机号今日获取验证码次数已达上限，请明天再试'
const TOO_MANY_CODES_FROM_CLIENT = '获取验证码过于频繁，请稍后再试'

const localDay = (ms: number) => {
  const d = new Date(ms)
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

interface Failures {
  wrong: number
  first_at: number
}
const inWindow = (row: Failures | undefined, now: number) => (row && now - row.first_at < WRONG_TRIES_WINDOW_MS ? row.wrong : 0)

/** Whether the client address has spent its wrong tries for the number this hour. */
async function blockedFor(db: DB, mobile: string, client: string, now: number): Promise<boolean> {
  const row = await db.get<Failures>('SELECT wrong, first_at FROM code_failures_by_client WHERE mobile = ? AND client = ?', mobile, client)
  return inWindow(row, now) >= MAX_WRONG_TRIES_PER_NUMBER
}

/** Whether the number has been tried wrong past its ceiling this hour, from all addresses together. */
async function pastCeiling(db: DB, mobile: string, now: number): Promise<boolean> {
  const row = await db.get<Failures>('SELECT wrong, first_at FROM code_failures WHERE mobile = ?', mobile)
  return inWindow(row, now) >= WRONG_TRIES_CEILING_PER_NUMBER
}

const codeHash = (mobile: string, event: string, code: string) => createHash('sha256').update(`${mobile}\n${event}\n${code}`).digest()

interface CodeRow {
  code_hash: Buffer
  expires_at: number
}

const COUNT_AGAIN = (table: string) => countAgain(table, WRONG_TRIES_WINDOW_MS)

/**
 * Checks one code now, in one transaction that holds the code's row: checks of the same code from
 * any process run one after the other, each meeting the counts of those before it.
 */
function checkNow(db: DB, mobile: string, event: string, code: string, client: string, now: number): Promise<CodeCheck> {
  return db.transaction(async (tx): Promise<CodeCheck> => {
    const lock = tx.engine === 'postgres' ? ' FOR UPDATE' : ''
    const row = await tx.get<CodeRow>(`SELECT code_hash, expires_at FROM sms_codes WHERE mobile = ? AND event = ?${lock}`, mobile, event)
    if (!row) return 'missing'
    if (await blockedFor(tx, mobile, client, now)) return 'blocked'
    const tries = (await tx.get<{ wrong: number }>('SELECT wrong FROM code_tries WHERE mobile = ? AND event = ? AND client = ?', mobile, event, client))?.wrong ?? 0
    if (tries >= MAX_WRONG_TRIES) return 'locked'
    if (now > row.expires_at) return 'expired'
    const ok = /^\d{6}$/.test(code) && timingSafeEqual(codeHash(mobile, event, code), row.code_hash)
    if (ok) {
      await tx.run('DELETE FROM sms_codes WHERE mobile = ? AND event = ?', mobile, event)
      await tx.run('DELETE FROM code_tries WHERE mobile = ? AND event = ?', mobile, event)
      await tx.run('DELETE FROM code_failures_by_client WHERE mobile = ? AND client = ?', mobile, client)
      await tx.run('DELETE FROM code_failures WHERE mobile = ?', mobile)
      return 'ok'
    }
    await tx.run(
      'INSERT INTO code_tries (mobile, event, client, wrong) VALUES (?, ?, ?, 1) ON CONFLICT(mobile, event, client) DO UPDATE SET wrong = code_tries.wrong + 1',
      mobile,
      event,
      client,
    )
    await tx.run(
      `INSERT INTO code_failures_by_client (mobile, client, wrong, first_at) VALUES (?, ?, 1, ?) ON CONFLICT(mobile, client) DO UPDATE SET ${COUNT_AGAIN('code_failures_by_client')}`,
      mobile,
      client,
      now,
    )
    await tx.run(`INSERT INTO code_failures (mobile, wrong, first_at) VALUES (?, 1, ?) ON CONFLICT(mobile) DO UPDATE SET ${COUNT_AGAIN('code_failures')}`, mobile, now)
    if (await blockedFor(tx, mobile, client, now)) return 'blocked'
    return tries + 1 >= MAX_WRONG_TRIES ? 'locked' : 'wrong'
  })
}

// The numbers whose checks are slowed: each holds the end of its queue and how many wait in it.
const slowed = new Map<string, { tail: Promise<void>; waiting: number }>()
const pause = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

/**
 * Checks a code for the number and event, sent from the client address. A right code is used up;
 * a wrong one counts a try for the code and the address, and the fifth from one address ends the
 * code for that address. A number past its ceiling is checked one try at a time, a second apart.
 */
export async function checkSmsCode(db: DB, mobile: string, event: string, code: string, client: string): Promise<CodeCheck> {
  if (!(await pastCeiling(db, mobile, Date.now()))) return checkNow(db, mobile, event, code, client, Date.now())
  const queue = slowed.get(mobile) ?? { tail: Promise.resolve(), waiting: 0 }
  if (queue.waiting >= SLOW_CHECK_QUEUE) return 'busy'
  queue.waiting++
  slowed.set(mobile, queue)
  const turn = queue.tail.then(() => checkNow(db, mobile, event, code, client, Date.now()))
  queue.tail = turn.then(
    () => pause(SLOW_CHECK_GAP_MS),
    () => pause(SLOW_CHECK_GAP_MS),
  )
  try {
    return await turn
  } finally {
    if (--queue.waiting === 0) void queue.tail.then(() => queue.waiting === 0 && slowed.get(mobile) === queue && slowed.delete(mobile))
  }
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
    // Wrong tries per code and client address, per number and client address, and codes sent per
    // number and client address a day.
    `CREATE TABLE code_tries (mobile TEXT NOT NULL, event TEXT NOT NULL, client TEXT NOT NULL, wrong INTEGER NOT NULL, PRIMARY KEY (mobile, event, client));
     CREATE TABLE code_failures_by_client (mobile TEXT NOT NULL, client TEXT NOT NULL, wrong INTEGER NOT NULL, first_at INTEGER NOT NULL, PRIMARY KEY (mobile, client));
     CREATE TABLE sms_sends_by_client (mobile TEXT NOT NULL, client TEXT NOT NULL, day TEXT NOT NULL, sent_today INTEGER NOT NULL, PRIMARY KEY (mobile, client));`,
  ],
  routes({ shop, db, sms, settings }) {
    const perClient = new RateLimit(db, 'codes per client', settings.limits.codesPerClient, CODES_PER_CLIENT_WINDOW_MS)
    shop('Sms/send', async ({ params, learner, req }) => {
      if (!(await perClient.take(req.ip))) return shopRefuse(TOO_MANY_CODES_FROM_CLIENT)
      const event = str(params.event, 40)
      if (!(SMS_EVENTS as readonly string[]).includes(event)) return shopRefuse('不支持的短信类型')
      let mobile = str(params.mobile, 40).trim()
      // Codes for a number move and a password change go only to a signed-in learner: the first
      // binding step and the password page text the bound number (whatever the request names), the
      // last binding step the new number.
      if (event !== 'login') {
        const me = await learner()
        if (!me) return shopRefuse('请先登录')
        if (event !== 'changemobile') {
          if (!me.mobile) return shopRefuse('当前账户未绑定手机号')
          mobile = me.mobile
        }
      }
      if (!mobile) return shopRefuse('手机号不能为空')
      if (!isMobile(mobile)) return shopRefuse('请输入正确的电话号码')

      const now = Date.now()
      const today = localDay(now)
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
      // The number's send row is held for the whole decision, so that two sends at once (from any
      // process) meet the gap and the caps one after the other.
      const refusal = await db.transaction(async (tx): Promise<string | null> => {
        await tx.run("INSERT INTO sms_sends (mobile, sent_at, day, sent_today) VALUES (?, 0, '', 0) ON CONFLICT DO NOTHING", mobile)
        const lock = tx.engine === 'postgres' ? ' FOR UPDATE' : ''
        const last = (await tx.get<{ sent_at: number; day: string; sent_today: number }>(`SELECT sent_at, day, sent_today FROM sms_sends WHERE mobile = ?${lock}`, mobile))!
        if (now - last.sent_at < RESEND_GAP_MS) {
          const wait = Math.ceil((RESEND_GAP_MS - (now - last.sent_at)) / 1000)
          return `发送过于频繁，请${wait}秒后再试`
        }
        const fromClient = await tx.get<{ day: string; sent_today: number }>('SELECT day, sent_today FROM sms_sends_by_client WHERE mobile = ? AND client = ?', mobile, req.ip)
        if (fromClient && fromClient.day === today && fromClient.sent_today >= settings.limits.codesPerNumberPerDay) return TOO_MANY_CODES_TODAY
        if (last.day === today && last.sent_today >= settings.limits.codesPerNumberPerDay * CODES_PER_NUMBER_CEILING_FACTOR) return TOO_MANY_CODES_TODAY
        // A code that could not be used from this address is not sent to it.
        if (await blockedFor(tx, mobile, req.ip, now)) return CODE_REFUSAL.blocked
        await tx.run(
          `UPDATE sms_sends SET sent_at = ?, sent_today = CASE WHEN day = ? THEN sent_today + 1 ELSE 1 END, day = ? WHERE mobile = ?`,
          now,
          today,
          today,
          mobile,
        )
        await tx.run(
          `INSERT INTO sms_sends_by_client (mobile, client, day, sent_today) VALUES (?, ?, ?, 1) ON CONFLICT(mobile, client) DO UPDATE SET
             sent_today = CASE WHEN sms_sends_by_client.day = excluded.day THEN sms_sends_by_client.sent_today + 1 ELSE 1 END,
             day = excluded.day`,
          mobile,
          req.ip,
          today,
        )
        await tx.run('DELETE FROM code_tries WHERE mobile = ? AND event = ?', mobile, event)
        await tx.run(
          `INSERT INTO sms_codes (mobile, event, code_hash, expires_at, wrong_tries) VALUES (?, ?, ?, ?, 0)
           ON CONFLICT(mobile, event) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at, wrong_tries = 0`,
          mobile,
          event,
          codeHash(mobile, event, code),
          now + CODE_TTL_MS,
        )
        return null
      })
      if (refusal) return shopRefuse(refusal)
      sms.deliver({ mobile, event, code, at: now })
      log('sms', 'code sent', maskMobile(mobile), event)
      return shopOk({}, '验证码已发送')
    })
  },
}
