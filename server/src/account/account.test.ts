/*
 * Drives the account calls end to end through app.inject on one server that the tests of this file
 * share. Text messages land in a memory outbox, from which the tests read their codes, and time
 * limits are crossed by moving Date instead of waiting. Because database, outbox and wrong-try
 * counts carry over from test to test, most tests register a number of their own, and the clock is
 * put back after each one. The demo learners are the accounts that exist from the start.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer, type StandIn } from '../app'
import { readSettings } from '../core/settings'
import { hashPassword, passwordMatches } from '../core/auth'
import { DEMO_LEARNERS } from './seed/learners'
import { sandboxOpenId, signIdentityToken } from '../sandbox/public'

// The log test at the end lifts this for its own calls and then sets it again.
process.env.QUIET_LOG = '1'

const defaults = readSettings({})
// The per-client allowances are tested on a server of their own below; every call here comes from one address.
const settings = { ...defaults, dataDir: mkdtempSync(join(tmpdir(), 'qc-account-')), smsSink: 'memory' as const, limits: { ...defaults.limits, signInPerClient: 10_000, codesPerClient: 10_000 } }
let standIn: StandIn
beforeAll(async () => {
  standIn = await buildServer(settings, { database: ':memory:' })
})
afterAll(() => standIn.app.close())
// Runs after a failed test too, so a moved clock cannot reach the next one.
afterEach(() => vi.useRealTimers())

// Numbers of their own per test, so the per-number limit of one test does not reach another.
let nextNumber = 13900000000
/**
 * Increments before reading, so the first number handed out is 13900000001.
 */
const freshMobile = () => String(++nextNumber)

/**
 * Sends a form body, so numbers such as passtype 1 arrive as text and the server has to read them
 * from strings.
 */
const post = async (path: string, payload: Record<string, unknown>) =>
  (await standIn.app.inject({ method: 'POST', url: '/api/' + path, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(payload as Record<string, string>).toString() })).json()

/**
 * The defaults ask for a password sign-in to an existing account. Tests override passtype with -1
 * for code mode and reg with 1 for registration.
 */
const login = (fields: Record<string, unknown>) => post('User/mobilelogin', { code: '', passcode: '', passtype: 1, reg: -1, ...fields })
const sendCode = (mobile: string, event = 'login') => post('Sms/send', { mobile, event })
/**
 * The outbox lists its messages oldest first, so the search runs backwards to find the newest. The
 * spread matters because reverse() works in place and would otherwise turn round the array that
 * sent() returned. A number without messages gives an empty text.
 */
const lastCode = (mobile: string) => [...standIn.sms.sent()].reverse().find((m) => m.mobile === mobile)?.code ?? ''
/**
 * Differs from the right code whatever that is, and keeps six digits: 012345 gives 012346, and
 * 999999 wraps to 000000.
 */
const wrongCode = (right: string) => String((Number(right) + 1) % 1_000_000).padStart(6, '0')

/** Moves the stand-in's clock (only Date; the server's own timers run as usual). */
const later = (ms: number) => {
  // Steps add up, because Date.now() already answers the moved time on a second call: 30,000 ms
  // and then 30,500 ms put the clock 60.5 seconds ahead. Once faked, Date stands still between
  // steps.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(Date.now() + ms)
}

/**
 * Goes through the real code flow and so uses up the number's send allowance for the next 60
 * seconds. A test that wants another code for the same number has to call later(61_000) first.
 */
async function register(mobile = freshMobile(), password = 'secret88') {
  expect((await sendCode(mobile)).code).toBe(1)
  const res = await login({ mobile, code: lastCode(mobile), passcode: password, reg: 1 })
  expect(res).toMatchObject({ code: 1 })
  return { mobile, password, record: res.data }
}

describe('passwords', () => {
  it('are kept as salted slow hashes and compared by the hash', async () => {
    const a = await hashPassword('qc123456')
    const b = await hashPassword('qc123456')
    // Two hashes of one password must differ, which shows that each has its own salt; equal stored
    // values would reveal equal passwords.
    expect(a).toMatch(/^scrypt\$/)
    expect(a).not.toContain('qc123456')
    expect(a).not.toBe(b)
    // The last two stored values are not complete hashes. They must compare as false and not
    // throw, since one rejection would fail the whole Promise.all.
    const checks = await Promise.all([passwordMatches('qc123456', a), passwordMatches('qc123457', a), passwordMatches('qc123456', ''), passwordMatches('qc123456', 'scrypt$x')])
    expect(checks).toEqual([true, false, false, false])
  })

  it('of the demo learners are the demo password setting, stored hashed', async () => {
    const row = (await standIn.db.get<{ password_hash: string }>('SELECT password_hash FROM learners WHERE mobile = ?', DEMO_LEARNERS[0].mobile))!
    expect(await passwordMatches(settings.demoPassword, row.password_hash)).toBe(true)
    const res = await login({ mobile: DEMO_LEARNERS[0].mobile, passcode: settings.demoPassword })
    expect(res.code).toBe(1)
    expect(res.data).toMatchObject({ UserID: DEMO_LEARNERS[0].user_id, register: 1, nickname: DEMO_LEARNERS[0].nickname })
    expect(typeof res.data.id).toBe('number')
    expect(res.data.ApiToken).toMatch(/^[\w-]{40,}$/)
    // Searches the whole answer as text, so a password column passed along under any field name
    // fails here.
    expect(JSON.stringify(res)).not.toMatch(/password|scrypt/)
  })
})

describe('User/mobilelogin', () => {
  // The cases lean on the seed: the demo learners have accounts, while 13700000000 and 13600000001
  // have none. The wrong password uses up one of the five tries its number has from this address,
  // so adding more such cases for the same learner could run into the block.
  it.each([
    ['an empty number', { mobile: '', passcode: 'x' }, '手机号不能为空'],
    ['an unknown number', { mobile: '13700000000', passcode: 'whatever1' }, '该手机号未注册，请先注册'],
    ['a wrong password', { mobile: DEMO_LEARNERS[1].mobile, passcode: 'not-it-1' }, '密码错误'],
    ['an empty password', { mobile: DEMO_LEARNERS[1].mobile, passcode: '' }, '密码不能为空'],
    ['code mode without a code', { mobile: DEMO_LEARNERS[1].mobile, passtype: -1 }, '验证码不能为空'],
    ['code mode without a code sent', { mobile: DEMO_LEARNERS[2].mobile, passtype: -1, code: '123456' }, '请先获取验证码'],
    ['registration of a taken number', { mobile: DEMO_LEARNERS[0].mobile, reg: 1, code: '123456', passcode: 'secret88' }, '该手机号已注册，请直接登录'],
    ['registration of a malformed number', { mobile: '10012345678', reg: 1, code: '123456', passcode: 'secret88' }, '请输入正确的电话号码'],
    ['registration without a password', { mobile: '13600000001', reg: 1, passtype: -1, code: '123456' }, '请设置登录密码'],
    ['registration with a short password', { mobile: '13600000001', reg: 1, code: '123456', passcode: '12345' }, '密码长度为6-20位'],
  ])('refuses %s with a clear message and no record', async (_name, fields, msg) => {
    // Compares the complete answer, so a refusal that still carried account data would fail.
    expect(await login(fields)).toEqual({ code: 0, msg, data: {} })
  })

  it('registers with a code and a password, then signs in by password and by code', async () => {
    const { mobile, password, record } = await register()
    // The default nickname ends in the last four digits of the number: 13900000012 becomes 学员0012.
    expect(record).toMatchObject({ mobile, register: 1, nickname: '学员' + mobile.slice(-4) })
    const byPassword = await login({ mobile, passcode: password })
    expect(byPassword.code).toBe(1)
    expect(byPassword.data.UserID).toBe(record.UserID)
    // Each sign-in issues a token of its own.
    expect(byPassword.data.ApiToken).not.toBe(record.ApiToken)

    // register() has just texted this number. Without the step the send would be refused and
    // lastCode would return the code already spent on registration.
    later(61_000)
    await sendCode(mobile)
    const byCode = await login({ mobile, passtype: -1, code: lastCode(mobile) })
    expect(byCode).toMatchObject({ code: 1, data: { UserID: record.UserID } })
  })

  it('stops taking passwords for a number after five wrong ones, for 15 minutes', async () => {
    const { mobile, password } = await register()
    const answers = []
    // The fifth wrong try is itself answered with the block message, so answers[4] differs from
    // the four before it.
    for (let i = 0; i < 5; i++) answers.push((await login({ mobile, passcode: 'wrong-' + i })).msg)
    expect(answers.slice(0, 4)).toEqual(['密码错误', '密码错误', '密码错误', '密码错误'])
    expect(answers[4]).toBe('密码错误次数过多，请15分钟后再试或使用验证码登录')
    // Even the right password is refused while the block lasts.
    expect((await login({ mobile, passcode: password })).code).toBe(0)
    // Other numbers are not held up.
    expect((await login({ mobile: DEMO_LEARNERS[2].mobile, passcode: settings.demoPassword })).code).toBe(1)
    // One second more than the 900,000 ms of the block, to land clearly past its end.
    later(15 * 60_000 + 1000)
    expect((await login({ mobile, passcode: password })).code).toBe(1)
  })

  it('uses a code up once it has signed somebody in', async () => {
    const { mobile } = await register()
    later(61_000)
    await sendCode(mobile)
    const code = lastCode(mobile)
    expect((await login({ mobile, passtype: -1, code })).code).toBe(1)
    // A spent code gets the same answer as one that was never sent.
    expect(await login({ mobile, passtype: -1, code })).toMatchObject({ code: 0, msg: '请先获取验证码' })
  })

  it('refuses a code after five minutes', async () => {
    const { mobile } = await register()
    later(61_000)
    await sendCode(mobile)
    const code = lastCode(mobile)
    // The clock stands still after the send, so the code is exactly 301 seconds old here. An
    // expired code has a message of its own, unlike a spent one.
    later(5 * 60_000 + 1000)
    expect(await login({ mobile, passtype: -1, code })).toMatchObject({ code: 0, msg: '验证码已过期，请重新获取' })
  })

  it('ends a code at the fifth wrong try, so the right one no longer works', async () => {
    const mobile = freshMobile()
    await sendCode(mobile)
    const code = lastCode(mobile)
    const answers = []
    // The number has no account yet, hence reg: 1. None of these failed tries may create one, or
    // the registration at the end of the test would be refused as taken.
    for (let i = 0; i < 5; i++) answers.push((await login({ mobile, reg: 1, code: wrongCode(code), passcode: 'secret88' })).msg)
    expect(answers).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取'])
    // The code is right this time, but the five tries have ended it.
    expect(await login({ mobile, reg: 1, code, passcode: 'secret88' })).toMatchObject({ code: 0, msg: '验证码错误次数过多，请重新获取' })
    // A new code starts afresh.
    later(61_000)
    await sendCode(mobile)
    expect((await login({ mobile, reg: 1, code: lastCode(mobile), passcode: 'secret88' })).code).toBe(1)
  })
})

describe('Sms/send', () => {
  it('delivers a six-digit code to the outbox and never in the answer', async () => {
    const mobile = freshMobile()
    const res = await sendCode(mobile)
    expect(res).toEqual({ code: 1, msg: '验证码已发送', data: {} })
    const code = lastCode(mobile)
    expect(code).toMatch(/^\d{6}$/)
    // Whoever asks for a code must not learn it from the answer, or asking would be enough to sign
    // in to somebody else's number. The stored row is held to the same rule below.
    expect(JSON.stringify(res)).not.toContain(code)
    expect(JSON.stringify(await standIn.db.all('SELECT * FROM sms_codes WHERE mobile = ?', mobile))).not.toContain(code)
  })

  it('sends at most one code per number per 60 seconds, whatever the event', async () => {
    const mobile = freshMobile()
    expect((await sendCode(mobile)).code).toBe(1)
    later(30_000)
    // The changemobile event needs a signed-in learner, so a second account is registered to ask
    // for a code to the first number. The event and the caller differ from the first send, and the
    // gap must still hold.
    const { record } = await register()
    const again = await post('Sms/send', { mobile, event: 'changemobile', userid: record.UserID, apptoken: record.ApiToken })
    // The message counts down: 30 of the 60 seconds have passed, so 30 remain.
    expect(again).toMatchObject({ code: 0, msg: '发送过于频繁，请30秒后再试' })
    expect((await sendCode(freshMobile())).code).toBe(1)
    // Brings the total to 60.5 seconds after the first send.
    later(30_500)
    expect((await sendCode(mobile)).code).toBe(1)
    // Two messages for three requests: the refused one must not reach the outbox.
    expect(standIn.sms.sent().filter((m) => m.mobile === mobile)).toHaveLength(2)
  })

  // An empty number gets two different answers. For login it is an error, while changemobileone
  // takes its number from the account and so asks for the sign-in first.
  it.each([
    ['an empty number', '', 'login', '手机号不能为空'],
    ['a ten-digit number', '1380013800', 'login', '请输入正确的电话号码'],
    ['a second digit 1', '11800138000', 'login', '请输入正确的电话号码'],
    ['an unknown event', '13800138000', 'spam', '不支持的短信类型'],
    ['the bound number of nobody', '', 'changemobileone', '请先登录'],
    ['a new number for a move, to nobody signed in', '13800138000', 'changemobile', '请先登录'],
    ['a password code, to nobody signed in', '13800138000', 'passcode', '请先登录'],
  ])('refuses %s', async (_name, mobile, event, msg) => {
    expect(await sendCode(mobile, event)).toMatchObject({ code: 0, msg })
  })

  it('texts the bound number for the first binding step of a signed-in learner', async () => {
    const { mobile, record } = await register()
    // Registration texted the same number, and the 60-second gap holds across events.
    later(61_000)
    // The number is left empty on purpose: the text must go to the number bound to the account.
    const res = await post('Sms/send', { mobile: '', event: 'changemobileone', userid: record.UserID, apptoken: record.ApiToken })
    expect(res.code).toBe(1)
    expect(standIn.sms.sent().at(-1)).toMatchObject({ mobile, event: 'changemobileone' })
  })
})

describe('token checks of the Me-tab calls', () => {
  // Each case builds its query from two signed-in learners. The last one pairs a learner's id with
  // a token that is valid for somebody else, so checking that the token exists is not enough: it
  // has to belong to the id given.
  it.each([
    ['no token', () => ({})],
    ['a made-up token', (r: Record<string, string>) => ({ userid: r.UserID, apptoken: 'x'.repeat(43) })],
    ['another learner’s token', (_r: Record<string, string>, other: Record<string, string>) => ({ userid: _r.UserID, apptoken: other.ApiToken })],
  ])('refuse %s', async (_name, who) => {
    const mine = (await login({ mobile: DEMO_LEARNERS[0].mobile, passcode: settings.demoPassword })).data
    const other = (await login({ mobile: DEMO_LEARNERS[1].mobile, passcode: settings.demoPassword })).data
    const query = who(mine, other) as Record<string, string>
    // The two groups of calls refuse in different shapes, result: false here and code: 0 below,
    // and clients of each depend on theirs.
    expect((await standIn.app.inject({ url: '/webapi/user/GetUserInfo', query })).json()).toEqual({ result: false, msg: '请先登录' })
    expect((await standIn.app.inject({ url: '/api/Member/getInfos', query })).json()).toMatchObject({ code: 0, msg: '请先登录' })
  })

  it('answer the learner’s own account for their token', async () => {
    const me = (await login({ mobile: DEMO_LEARNERS[0].mobile, passcode: settings.demoPassword })).data
    const query = { userid: me.UserID, apptoken: me.ApiToken }
    const info = (await standIn.app.inject({ url: '/webapi/user/GetUserInfo', query })).json()
    // Success is the number 1 although a refusal is the boolean false, so toBe(true) would fail.
    expect(info.result).toBe(1)
    expect(info.data[0]).toMatchObject({ nickname: DEMO_LEARNERS[0].nickname, Money: DEMO_LEARNERS[0].money, score_data: { is_showscore: false } })
    const profile = (await standIn.app.inject({ url: '/api/Member/getInfos', query })).json()
    expect(profile).toMatchObject({ code: 1, data: { avatar: DEMO_LEARNERS[0].avatar, nickname: DEMO_LEARNERS[0].nickname, username: DEMO_LEARNERS[0].name, email: DEMO_LEARNERS[0].email } })
  })
})

describe('User/ioslogin', () => {
  // The server checks identity tokens with this same key, which lets the tests sign good ones and
  // spoil them one property at a time.
  const key = settings.sandboxSigningKey
  const openid = sandboxOpenId('someone@sandbox.test', key)

  // The expired token was issued 11 minutes ago. The changed one has its middle part swapped for a
  // payload that names the right open id and a far expiry, while the signature still belongs to
  // the payload for x. Reading the payload without checking the signature would let it in.
  it.each([
    ['no identity token', { openid }],
    ['a token signed with another key', { openid, identityToken: signIdentityToken(openid, 'another key') }],
    ['a token for another open id', { openid, identityToken: signIdentityToken(sandboxOpenId('other@sandbox.test', key), key) }],
    ['an expired token', { openid, identityToken: signIdentityToken(openid, key, Date.now() - 11 * 60_000) }],
    ['a token with its payload changed', { openid, identityToken: signIdentityToken('x', key).replace(/^([^.]+)\.[^.]+/, `$1.${Buffer.from(JSON.stringify({ iss: 'qingcheng-sandbox-apple', aud: 'qingcheng-app', sub: openid, exp: 9e9 })).toString('base64url')}`) }],
  ])('refuses an open id with %s', async (_name, fields) => {
    expect(await post('User/ioslogin', fields)).toMatchObject({ code: 0, msg: 'Apple 登录校验失败，请重试' })
  })

  it('signs in the account of a proven open id, creating it the first time', async () => {
    const first = await post('User/ioslogin', { openid, identityToken: signIdentityToken(openid, key) })
    expect(first).toMatchObject({ code: 1, data: { register: 1 } })
    // A newly signed token for the same open id must find the existing account and not create a
    // second one.
    const again = await post('User/ioslogin', { openid, identityToken: signIdentityToken(openid, key) })
    expect(again.data.UserID).toBe(first.data.UserID)
  })

  it('gets its proof from the sandbox sheet’s authorisation', async () => {
    const answer = (await standIn.app.inject({ method: 'POST', url: '/sandbox/apple/authorize', payload: { appleid: 'Sheet@Sandbox.test' } })).json()
    // The address was typed in mixed case, yet the open id is that of its lower-case form, so
    // spelling does not split one person into two accounts.
    expect(answer.openid).toBe(sandboxOpenId('sheet@sandbox.test', key))
    // The sheet's answer is posted as it came, so its field names must stay those that
    // User/ioslogin reads.
    expect((await post('User/ioslogin', answer)).code).toBe(1)
    expect((await standIn.app.inject({ url: '/sandbox/apple/config' })).json()).toEqual({ sandbox: true, provider: 'apple' })
  })
})

describe('the log', () => {
  it('carries no code, token, password, open id or full number', async () => {
    const lines: string[] = []
    // Collects the lines instead of printing them, joining the parts with spaces as console.log
    // does.
    const spy = vi.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => void lines.push(parts.join(' ')))
    delete process.env.QUIET_LOG
    try {
      const { mobile, password, record } = await register(freshMobile(), 'hush-hush-1')
      // Registration sent the latest message, so this is the code just used.
      const code = standIn.sms.sent().at(-1)!.code
      const openid = sandboxOpenId('quiet@sandbox.test', settings.sandboxSigningKey)
      const identityToken = signIdentityToken(openid, settings.sandboxSigningKey)
      const apple = await post('User/ioslogin', { openid, identityToken })
      const text = lines.join('\n')
      // Shows first that lines were written at all; on an empty log the checks below would pass
      // without proving anything.
      expect(text).toContain('[server/user]')
      expect(text).toContain('[server/sms]')
      for (const secret of [mobile, password, record.ApiToken, code, openid, identityToken, apple.data.ApiToken]) expect(text).not.toContain(secret)
    } finally {
      process.env.QUIET_LOG = '1'
      spy.mockRestore()
    }
  })
})
