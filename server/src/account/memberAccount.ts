import type { Area } from '../core/area'
import type { DB } from '../core/db'
import { endSessions, hashPassword, hashPasswordSync, passwordMatches, type Learner } from '../core/auth'
import { NOT_SIGNED_IN, shopOk, shopRefuse } from '../core/envelope'
import { int, str } from '../core/params'
import { log, maskMobile } from '../core/log'
import { checkSmsCode, CODE_REFUSAL, isMobile } from './smsCodes'
import { PASSWORD_MAX, PASSWORD_MIN } from './signIn'
import { ACCOUNT_DEMO_LEARNERS } from './seed/learners'
import { filesDir } from '../core/uploads'
import { removeUploadFiles, uploadPathsOf } from './upload'
import { giveBackTry, takeTry, type TryCount } from './wrongTries'

// The signed-in learner's account changes of the "Member" controller: profile fields, the bound
// mobile number (moved in two steps when one is bound), the password, and cancellation.
//
// The stand-in works out each state itself. What the app sends about the state (`type`, `codeone`,
// `forgot`) never replaces a proof: every code is checked against the number it was sent to and the
// event it was sent for, and the old password is checked on a change.

/** How long a confirmed first binding step stays good for the second. */
export const BINDING_STEP_TTL_MS = 10 * 60_000

/** The editable profile fields: the app's `key` → the column, its limit and its check. */
const PROFILE_FIELDS: Record<string, { column: 'nickname' | 'name' | 'email'; max: number; check(v: string): string | null }> = {
  nickname: { column: 'nickname', max: 20, check: (v) => (v ? null : '昵称不能为空') },
  username: { column: 'name', max: 20, check: () => null },
  email: { column: 'email', max: 100, check: (v) => (!v || /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(v) ? null : '邮箱格式不正确') },
}

const CONTROL_CHARS = /[\u0000-\u001f\u007f\u2028\u2029]/
/**
 * Invisible characters that change how a text reads without showing: the bidirectional overrides
 * and isolates, zero-width spaces and marks, the word joiner, the byte-order mark and the other
 * format characters (the zero-width joiner of emoji sequences stays), and C1 controls.
 */
const INVISIBLE = /(?!\u200d)[\p{Cf}\u0080-\u009f]/gu
/** The text without its invisible characters. */
export const withoutInvisible = (v: string) => v.replace(INVISIBLE, '')

interface Secrets {
  mobile: string | null
  password_hash: string | null
}
const secretsOf = async (db: DB, me: Learner) => (await db.get<Secrets>('SELECT mobile, password_hash FROM learners WHERE id = ?', me.id))!

/** The binding state: 0 no number bound, 1 a number bound (moved after its code is confirmed). */
const bindingState = (me: Learner) => (me.mobile ? 1 : 0)

/** The password state: 0 no number bound, 1 a number but no password, 2 a password set. */
async function passwordState(db: DB, me: Learner): Promise<0 | 1 | 2> {
  const s = await secretsOf(db, me)
  if (!s.mobile) return 0
  return s.password_hash ? 2 : 1
}

/** Wrong old passwords allowed per learner within the window, so a session cannot guess the password. */
export const MAX_WRONG_OLD_PASSWORDS = 5
export const WRONG_OLD_PASSWORD_WINDOW_MS = 15 * 60_000
const TOO_MANY_WRONG_OLD = '旧密码错误次数过多，请15分钟后再试或使用忘记密码'

async function oldPasswordLocked(db: DB, learnerId: number, now: number): Promise<boolean> {
  const row = await db.get<{ wrong: number; first_at: number }>('SELECT wrong, first_at FROM old_password_failures WHERE learner_id = ?', learnerId)
  return !!row && now - row.first_at < WRONG_OLD_PASSWORD_WINDOW_MS && row.wrong >= MAX_WRONG_OLD_PASSWORDS
}

/** The learner's wrong old passwords: each try is counted before the comparison (see `wrongTries.ts`). */
const oldPasswordTries = (learnerId: number): TryCount => ({ table: 'old_password_failures', key: { learner_id: learnerId }, windowMs: WRONG_OLD_PASSWORD_WINDOW_MS })

const passwordRefusal = (p: string) =>
  !p ? '新密码不能为空' : p.length < PASSWORD_MIN || p.length > PASSWORD_MAX ? `密码长度为${PASSWORD_MIN}-${PASSWORD_MAX}位` : null

export const memberAccountArea: Area = {
  name: 'memberAccount',
  migrations: [
    `CREATE TABLE binding_steps (
       learner_id INTEGER PRIMARY KEY REFERENCES learners(id) ON DELETE CASCADE,
       mobile TEXT NOT NULL,
       confirmed_at INTEGER NOT NULL
     );
     CREATE TABLE old_password_failures (
       learner_id INTEGER PRIMARY KEY REFERENCES learners(id) ON DELETE CASCADE,
       wrong INTEGER NOT NULL,
       first_at INTEGER NOT NULL
     );`,
  ],
  async seed(db, { demoPassword }) {
    for (const l of ACCOUNT_DEMO_LEARNERS) {
      await db.run(
        'INSERT INTO learners (user_id, mobile, password_hash, register, nickname, name, created_at) VALUES (?, ?, ?, 1, ?, ?, ?) ON CONFLICT DO NOTHING',
        l.user_id,
        l.mobile,
        hashPasswordSync(demoPassword),
        l.nickname,
        l.name,
        Date.UTC(2026, 0, 5),
      )
    }
  },
  routes({ shop, db, settings, store }) {
    shop('Member/saveInfos', async ({ params, learner }) => {
      const me = await learner()
      if (!me) return shopRefuse(NOT_SIGNED_IN)
      const field = Object.hasOwn(PROFILE_FIELDS, str(params.key, 40)) ? PROFILE_FIELDS[str(params.key, 40)] : undefined
      if (!field) return shopRefuse('不支持修改该项')
      const raw = withoutInvisible(str(params.val, 1000)).trim()
      if (CONTROL_CHARS.test(raw)) return shopRefuse('内容包含不支持的字符')
      if ([...raw].length > field.max) return shopRefuse(`内容不能超过${field.max}个字`)
      const refusal = field.check(raw)
      if (refusal) return shopRefuse(refusal)
      // The column comes from the fixed table above, never from the request.
      await db.run(`UPDATE learners SET ${field.column} = ? WHERE id = ?`, raw, me.id)
      return shopOk({}, '修改成功')
    })

    shop('Member/csh_set', async ({ learner }) => {
      const me = await learner()
      if (!me) return shopRefuse(NOT_SIGNED_IN)
      if (!me.mobile) return shopRefuse('未绑定手机')
      return shopOk({ mobile: me.mobile }, '获取成功')
    })

    shop('Member/mobile_chek', async ({ learner }) => {
      const me = await learner()
      if (!me) return shopRefuse(NOT_SIGNED_IN)
      return shopOk({ type: bindingState(me), bdmobile: me.mobile ?? '' }, '获取成功')
    })

    // First step of moving a binding: the code texted to the bound number.
    shop('Member/set_one', async ({ params, learner, req }) => {
      const me = await learner()
      if (!me) return shopRefuse(NOT_SIGNED_IN)
      if (!me.mobile) return shopRefuse('当前账户未绑定手机号')
      const code = str(params.code, 20).trim()
      if (!code) return shopRefuse('验证码不能为空')
      const check = await checkSmsCode(db, me.mobile, 'changemobileone', code, req.ip)
      if (check !== 'ok') return shopRefuse(CODE_REFUSAL[check])
      await db.run(
        `INSERT INTO binding_steps (learner_id, mobile, confirmed_at) VALUES (?, ?, ?)
         ON CONFLICT(learner_id) DO UPDATE SET mobile = excluded.mobile, confirmed_at = excluded.confirmed_at`,
        me.id,
        me.mobile,
        Date.now(),
      )
      return shopOk({}, '验证通过，请绑定新的手机号码')
    })

    // Last step: the new number and its code; a bound number needs a confirmed first step, which
    // the stand-in looks up itself (`type` and `codeone` of the app prove nothing).
    shop('Member/set_two', async ({ params, learner, req }) => {
      const me = await learner()
      if (!me) return shopRefuse(NOT_SIGNED_IN)
      const now = Date.now()
      if (me.mobile) {
        const step = await db.get<{ mobile: string; confirmed_at: number }>('SELECT mobile, confirmed_at FROM binding_steps WHERE learner_id = ?', me.id)
        if (!step || step.mobile !== me.mobile || now - step.confirmed_at > BINDING_STEP_TTL_MS) return shopRefuse('请先验证当前绑定的手机')
      }
      const mobile = str(params.mobile, 40).trim()
      const code = str(params.code, 20).trim()
      if (!mobile) return shopRefuse('手机号不能为空')
      if (!isMobile(mobile)) return shopRefuse('请输入正确的电话号码')
      if (mobile === me.mobile) return shopRefuse('新号码与当前绑定的号码相同')
      if (await db.get('SELECT 1 FROM learners WHERE mobile = ? AND id <> ?', mobile, me.id)) return shopRefuse('该手机号已被其他账户绑定')
      if (!code) return shopRefuse('验证码不能为空')
      const check = await checkSmsCode(db, mobile, 'changemobile', code, req.ip)
      if (check !== 'ok') return shopRefuse(CODE_REFUSAL[check])
      // The number may have been bound to another account meanwhile: its unique key refuses it.
      const bound = await db.transaction(async (tx) => {
        const moved = await tx.run('UPDATE learners SET mobile = ? WHERE id = ? AND NOT EXISTS (SELECT 1 FROM learners WHERE mobile = ? AND id <> ?)', mobile, me.id, mobile, me.id)
        if (moved.changes === 0) return false
        await tx.run('DELETE FROM binding_steps WHERE learner_id = ?', me.id)
        await endSessions(tx, me.id, str(params.apptoken, 200))
        return true
      })
      if (!bound) return shopRefuse('该手机号已被其他账户绑定')
      log('member', 'mobile bound', maskMobile(mobile))
      return shopOk({}, '绑定成功')
    })

    shop('Member/passset', async ({ learner }) => {
      const me = await learner()
      if (!me) return shopRefuse(NOT_SIGNED_IN)
      return shopOk({ type: await passwordState(db, me), bdmobile: me.mobile ?? '' }, '获取成功')
    })

    // Sets, changes or resets the password. A first password and a reset need the code texted to
    // the bound number ("passcode"); a change needs the old password.
    shop('Member/passSetPost', async ({ params, learner, req }) => {
      const me = await learner()
      if (!me) return shopRefuse(NOT_SIGNED_IN)
      const state = await passwordState(db, me)
      if (state === 0 || !me.mobile) return shopRefuse('当前未绑定手机，请先绑定后再设置密码')
      const password = str(params.newpasscode, 200)
      const byCode = state === 1 || int(params.forgot, 0) === 1
      if (byCode) {
        const code = str(params.code, 20).trim()
        if (!code) return shopRefuse('验证码不能为空')
        const refusal = passwordRefusal(password)
        if (refusal) return shopRefuse(refusal)
        const check = await checkSmsCode(db, me.mobile, 'passcode', code, req.ip)
        if (check !== 'ok') return shopRefuse(CODE_REFUSAL[check])
      } else {
        const old = str(params.oldpasscode, 200)
        if (!old) return shopRefuse('旧密码不能为空')
        const refusal = passwordRefusal(password)
        if (refusal) return shopRefuse(refusal)
        const now = Date.now()
        if (await oldPasswordLocked(db, me.id, now)) return shopRefuse(TOO_MANY_WRONG_OLD)
        const tries = await takeTry(db, oldPasswordTries(me.id), now)
        if (tries > MAX_WRONG_OLD_PASSWORDS) return shopRefuse(TOO_MANY_WRONG_OLD)
        const hash = (await secretsOf(db, me)).password_hash
        // A comparison that could not be made (the hashing queue is full) is no try either.
        const right = await passwordMatches(old, hash).catch(async (err: unknown) => {
          await giveBackTry(db, oldPasswordTries(me.id))
          throw err
        })
        if (!right) return shopRefuse(tries >= MAX_WRONG_OLD_PASSWORDS ? TOO_MANY_WRONG_OLD : '旧密码错误')
        // Given back at once: the new password may yet not be saved (the hashing queue is full, say).
        await giveBackTry(db, oldPasswordTries(me.id))
      }
      // Hashed off the event loop.
      const passwordHash = await hashPassword(password)
      await db.transaction(async (tx) => {
        await tx.run('DELETE FROM old_password_failures WHERE learner_id = ?', me.id)
        await tx.run('UPDATE learners SET password_hash = ? WHERE id = ?', passwordHash, me.id)
        await endSessions(tx, me.id, str(params.apptoken, 200))
      })
      log('member', state === 1 ? 'password set' : byCode ? 'password reset' : 'password changed')
      return shopOk({}, '密码设置成功')
    })

    // Cancels the account: the learner's row goes, and with it (by ON DELETE CASCADE) every table
    // that refers to it: sessions, records, favourites, orders, packages; the uploaded files go too.
    // The number and the Apple account can register again afterwards.
    shop('Member/zhuxiao', async ({ learner }) => {
      const me = await learner()
      if (!me) return shopRefuse(NOT_SIGNED_IN)
      const uploads = await uploadPathsOf(db, me.id)
      try {
        await db.transaction(async (tx) => {
          if (me.mobile) await tx.run('DELETE FROM sms_codes WHERE mobile = ?', me.mobile)
          await endSessions(tx, me.id)
          await tx.run('DELETE FROM learners WHERE id = ?', me.id)
        })
      } catch (e) {
        log('member', 'cancellation failed', (e as Error).message)
        return shopRefuse('注销失败，请稍后再试')
      }
      await store.files(-removeUploadFiles(filesDir(settings), me.id, uploads))
      log('member', 'account cancelled')
      return shopOk({}, '账户已注销')
    })
  },
}
