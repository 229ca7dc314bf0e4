import { randomInt } from 'node:crypto'
import type { Area } from '../core/area'
import type { DB } from '../core/db'
import { hashPassword, hashPasswordSync, issueToken, passwordMatches, sessionPolicy, type SessionPolicy } from '../core/auth'
import { RateLimit } from '../core/limits'
import { shopOk, shopRefuse } from '../core/envelope'
import { int, str } from '../core/params'
import { log, maskMobile } from '../core/log'
import { STORE_FULL } from '../core/store'
import { verifyIdentityToken } from '../sandbox/public'
import { checkSmsCode, CODE_REFUSAL, isMobile } from './smsCodes'
import { DEMO_LEARNERS } from './seed/learners'
import { giveBackTry, takeTry, type TryCount } from './wrongTries'

// Sign-in and registration of the "User" controller: by mobile number with a password or an SMS
// code, registration with a code and a password, and Apple sign-in proven by an identity token.

export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 20
/**
 * Wrong passwords allowed per number and client address within the window, so a password cannot be
 * guessed, while a stranger's wrong guesses do not lock the owner out on their own phone.
 */
export const MAX_WRONG_PASSWORDS = 5
export const WRONG_PASSWORD_WINDOW_MS = 15 * 60_000
/** Wrong passwords per number from all addresses together, against guessing from many addresses. */
export const MAX_WRONG_PASSWORDS_PER_NUMBER = 100
export const NUMBER_WINDOW_MS = 24 * 3600_000
const TOO_MANY_WRONG = '密码错误次数过多，请15分钟后再试或使用验证码登录'
const NUMBER_LOCKED = '该手机号密码错误次数过多，请使用验证码登录'
export const SIGN_IN_WINDOW_MS = 60_000
export const TOO_MANY_FROM_CLIENT = '登录尝试过于频繁，请稍后再试'
export const TOO_MANY_FOR_NUMBER = '该手机号登录尝试过于频繁，请稍后再试'
export const ACCOUNTS_WINDOW_MS = 24 * 3600_000
export const TOO_MANY_ACCOUNTS = '该网络今日注册的账户过多，请明天再试'

interface LearnerRow {
  id: number
  user_id: string
  mobile: string | null
  password_hash: string | null
  register: number
  nickname: string
  avatar: string
}

const SELECT_LEARNER = 'SELECT id, user_id, mobile, password_hash, register, nickname, avatar FROM learners'

/** The user record the app stores: never the password hash; the raw token only here, once. */
async function signIn(db: DB, row: LearnerRow, msg: string, policy: SessionPolicy) {
  const token = await issueToken(db, row.id, policy)
  return shopOk(
    { id: row.id, UserID: row.user_id, ApiToken: token, register: row.register, nickname: row.nickname, mobile: row.mobile ?? '', avatar: row.avatar },
    msg,
  )
}

async function newUserId(db: DB): Promise<string> {
  for (;;) {
    const id = 'QC' + randomInt(200_000, 10_000_000)
    if (!(await db.get('SELECT 1 FROM learners WHERE user_id = ?', id))) return id
  }
}

/**
 * A new learner, or undefined when the number or the Apple account was taken meanwhile (by another
 * call, on this process or another one on the same database).
 */
async function createLearner(db: DB, fields: { mobile?: string; password_hash?: string; apple_openid?: string; nickname: string }): Promise<LearnerRow | undefined> {
  const created = await db.get<{ id: number }>(
    'INSERT INTO learners (user_id, mobile, password_hash, apple_openid, register, nickname, created_at) VALUES (?, ?, ?, ?, 1, ?, ?) ON CONFLICT DO NOTHING RETURNING id',
    await newUserId(db),
    fields.mobile ?? null,
    fields.password_hash ?? null,
    fields.apple_openid ?? null,
    fields.nickname,
    Date.now(),
  )
  return created && (await db.get<LearnerRow>(SELECT_LEARNER + ' WHERE id = ?', created.id))
}

interface Failures {
  wrong: number
  first_at: number
}

const within = (row: Failures | undefined, now: number, windowMs: number) => (row && now - row.first_at < windowMs ? row.wrong : 0)

async function passwordLock(db: DB, mobile: string, client: string, now: number): Promise<string | null> {
  const byClient = await db.get<Failures>('SELECT wrong, first_at FROM password_failures_by_client WHERE mobile = ? AND client = ?', mobile, client)
  if (within(byClient, now, WRONG_PASSWORD_WINDOW_MS) >= MAX_WRONG_PASSWORDS) return TOO_MANY_WRONG
  const byNumber = await db.get<Failures>('SELECT wrong, first_at FROM password_failures WHERE mobile = ?', mobile)
  if (within(byNumber, now, NUMBER_WINDOW_MS) >= MAX_WRONG_PASSWORDS_PER_NUMBER) return NUMBER_LOCKED
  return null
}

/**
 * Compares a password unless the number is locked for the client, and counts it when wrong; the
 * refusal to show, or null when it is right. The try is counted before the comparison and given
 * back when it was right, so guesses sent side by side through several processes are each counted
 * before any of them is compared.
 */
async function comparePassword(db: DB, mobile: string, client: string, password: string, hash: string): Promise<string | null> {
  const now = Date.now()
  const locked = await passwordLock(db, mobile, client, now)
  if (locked) return locked
  const byClient: TryCount = { table: 'password_failures_by_client', key: { mobile, client }, windowMs: WRONG_PASSWORD_WINDOW_MS }
  const byNumber: TryCount = { table: 'password_failures', key: { mobile }, windowMs: NUMBER_WINDOW_MS }
  // Another process took the last try meanwhile.
  const fromClient = await takeTry(db, byClient, now)
  if (fromClient > MAX_WRONG_PASSWORDS) return TOO_MANY_WRONG
  const forNumber = await takeTry(db, byNumber, now)
  if (forNumber > MAX_WRONG_PASSWORDS_PER_NUMBER) {
    await giveBackTry(db, byClient)
    return NUMBER_LOCKED
  }
  const giveBack = async () => {
    await giveBackTry(db, byClient)
    await giveBackTry(db, byNumber)
  }
  // A comparison that could not be made (the hashing queue is full) is no try either.
  const right = await passwordMatches(password, hash).catch(async (err: unknown) => {
    await giveBack()
    throw err
  })
  if (right) {
    await giveBack()
    return null
  }
  if (fromClient >= MAX_WRONG_PASSWORDS) return TOO_MANY_WRONG
  return forNumber >= MAX_WRONG_PASSWORDS_PER_NUMBER ? NUMBER_LOCKED : '密码错误'
}

// Passwords for one number from one client are compared one after the other in a process, so
// right passwords sent side by side are not refused for the tries the others hold meanwhile.
const comparing = new Map<string, Promise<unknown>>()
async function oneAtATime<T>(key: string, job: () => Promise<T>): Promise<T> {
  const run = (comparing.get(key) ?? Promise.resolve()).then(job, job)
  const tail = run.catch(() => undefined)
  comparing.set(key, tail)
  try {
    return await run
  } finally {
    if (comparing.get(key) === tail) comparing.delete(key)
  }
}

const byMobile = (db: DB, mobile: string) => db.get<LearnerRow>(SELECT_LEARNER + ' WHERE mobile = ?', mobile)

export const shopUserArea: Area = {
  name: 'shopUser',
  migrations: [
    `CREATE TABLE password_failures (mobile TEXT PRIMARY KEY, wrong INTEGER NOT NULL, first_at INTEGER NOT NULL);`,
    `CREATE TABLE password_failures_by_client (
       mobile TEXT NOT NULL,
       client TEXT NOT NULL,
       wrong INTEGER NOT NULL,
       first_at INTEGER NOT NULL,
       PRIMARY KEY (mobile, client)
     );`,
  ],
  async seed(db, { demoPassword }) {
    const created = Date.UTC(2026, 0, 5)
    for (const l of DEMO_LEARNERS) {
      await db.run(
        `INSERT INTO learners (user_id, mobile, password_hash, register, nickname, name, email, avatar, money, created_at)
         VALUES (?, ?, ?, 1, ?, ?, ?, ?, ?, ?)`,
        l.user_id,
        l.mobile,
        hashPasswordSync(demoPassword),
        l.nickname,
        l.name,
        l.email,
        l.avatar,
        l.money,
        created,
      )
    }
  },
  routes({ shop, db, settings, store }) {
    const policy = sessionPolicy(settings)
    const perClient = new RateLimit(db, 'sign-in per client', settings.limits.signInPerClient, SIGN_IN_WINDOW_MS)
    const perNumber = new RateLimit(db, 'sign-in per number', settings.limits.signInPerNumber, SIGN_IN_WINDOW_MS)
    // New accounts per client address, by every road (registration, Apple): one address cannot
    // make accounts without end, while a classroom behind one address still registers.
    const accountsPerClient = new RateLimit(db, 'accounts per client', settings.limits.accountsPerClientPerDay, ACCOUNTS_WINDOW_MS)
    /** Why a new account may not be made for this client now, or null (the allowance is taken). */
    const mayCreate = async (client: string): Promise<string | null> => {
      if (await store.full()) return STORE_FULL
      return (await accountsPerClient.take(client)) ? null : TOO_MANY_ACCOUNTS
    }

    shop('User/mobilelogin', async ({ params, req }) => {
      if (!(await perClient.take(req.ip))) return shopRefuse(TOO_MANY_FROM_CLIENT)
      const mobile = str(params.mobile, 40).trim()
      const password = str(params.passcode, 200)
      const code = str(params.code, 20).trim()
      const passwordMode = int(params.passtype, 1) !== -1
      if (!mobile) return shopRefuse('手机号不能为空')
      if (!(await perNumber.take(mobile))) return shopRefuse(TOO_MANY_FOR_NUMBER)

      if (int(params.reg, -1) === 1) {
        if (!isMobile(mobile)) return shopRefuse('请输入正确的电话号码')
        if (await byMobile(db, mobile)) return shopRefuse('该手机号已注册，请直接登录')
        if (!code) return shopRefuse('验证码不能为空')
        if (!password) return shopRefuse('请设置登录密码')
        if (password.length < PASSWORD_MIN || password.length > PASSWORD_MAX) return shopRefuse(`密码长度为${PASSWORD_MIN}-${PASSWORD_MAX}位`)
        if (await store.full()) return shopRefuse(STORE_FULL)
        const check = await checkSmsCode(db, mobile, 'login', code, req.ip)
        if (check !== 'ok') return shopRefuse(CODE_REFUSAL[check])
        const refusal = await mayCreate(req.ip)
        if (refusal) return shopRefuse(refusal)
        const passwordHash = await hashPassword(password)
        // The number may have been taken while the hash was computed.
        if (await byMobile(db, mobile)) return shopRefuse('该手机号已注册，请直接登录')
        const row = await createLearner(db, { mobile, password_hash: passwordHash, nickname: '学员' + mobile.slice(-4) })
        if (!row) return shopRefuse('该手机号已注册，请直接登录')
        log('user', 'registered', maskMobile(mobile))
        return signIn(db, row, '注册成功', policy)
      }

      const row = await byMobile(db, mobile)
      if (passwordMode) {
        if (!password) return shopRefuse('密码不能为空')
        if (!row) return shopRefuse('该手机号未注册，请先注册')
        if (!row.password_hash) return shopRefuse('该账户未设置密码，请使用验证码登录')
        const hash = row.password_hash
        const refusal = await oneAtATime(`${mobile}\n${req.ip}`, () => comparePassword(db, mobile, req.ip, password, hash))
        if (refusal) return shopRefuse(refusal)
      } else {
        if (!code) return shopRefuse('验证码不能为空')
        if (!row) return shopRefuse('该手机号未注册，请先注册')
        const check = await checkSmsCode(db, mobile, 'login', code, req.ip)
        if (check !== 'ok') return shopRefuse(CODE_REFUSAL[check])
      }
      await db.run('DELETE FROM password_failures_by_client WHERE mobile = ? AND client = ?', mobile, req.ip)
      log('user', 'signed in', maskMobile(mobile), passwordMode ? 'password' : 'code')
      return signIn(db, row, '登录成功', policy)
    })

    shop('User/ioslogin', async ({ params, req }) => {
      if (!(await perClient.take(req.ip))) return shopRefuse(TOO_MANY_FROM_CLIENT)
      const openid = str(params.openid, 200).trim()
      if (!openid) return shopRefuse('Apple 登录失败，请重试')
      // An open id is no secret: only a token signed by the provider for this open id proves it.
      const proof = verifyIdentityToken(str(params.identityToken ?? params.identitytoken, 4000), settings.sandboxSigningKey)
      if (!proof || proof.sub !== openid) return shopRefuse('Apple 登录校验失败，请重试')
      const byOpenId = () => db.get<LearnerRow>(SELECT_LEARNER + ' WHERE apple_openid = ?', openid)
      const found = await byOpenId()
      const refusal = found ? null : await mayCreate(req.ip)
      if (refusal) return shopRefuse(refusal)
      // A first sign-in sent twice at once makes one account: the second finds the first's.
      const row = found ?? (await createLearner(db, { apple_openid: openid, nickname: 'Apple用户' + String(randomInt(1000, 10000)) })) ?? (await byOpenId())
      if (!row) return shopRefuse('Apple 登录失败，请重试')
      log('user', found ? 'signed in' : 'registered', 'apple')
      return signIn(db, row, '登录成功', policy)
    })
  },
}
