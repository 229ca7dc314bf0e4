import { afterEach, describe, expect, it, vi } from 'vitest'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer, type StandIn } from '../app'
import { readSettings, type Settings } from '../core/settings'
import { endSessions, hashPassword } from '../core/auth'
import { RateLimit, WindowCounter, WorkGate } from '../core/limits'
import { openDatabase } from '../core/db'
import { areas } from '../wings'
import { testDatabase } from '../testing'
import { DEMO_LEARNERS } from './seed/learners'
import { TOO_MANY_FOR_NUMBER, TOO_MANY_FROM_CLIENT } from './signIn'
import { CODE_REFUSAL, SLOW_CHECK_GAP_MS, WRONG_TRIES_CEILING_PER_NUMBER } from './smsCodes'

process.env.QUIET_LOG = '1'
// Tests that move the clock rely on this to leave real time to the next one.
afterEach(() => vi.useRealTimers())

// Each test builds a server with the allowances it tests set small, the others out of the way.
const roomy = readSettings({ SIGN_IN_LIMIT_PER_CLIENT: '10000', SIGN_IN_LIMIT_PER_NUMBER: '10000', CODE_LIMIT_PER_CLIENT: '10000' })
/**
 * Limits are merged one level deeper than the other settings, so a test that names a single limit
 * keeps the wide values of the rest. A database is created only when none is passed in. The caller
 * has to close the server.
 */
async function server(change: Partial<Omit<Settings, 'limits'>> & { limits?: Partial<Settings['limits']> } = {}, database?: string): Promise<StandIn> {
  const settings: Settings = { ...roomy, ...change, limits: { ...roomy.limits, ...change.limits }, dataDir: mkdtempSync(join(tmpdir(), 'qc-limits-')), smsSink: 'memory' }
  return buildServer(settings, { database: database ?? (await testDatabase()) })
}

/** A database two stand-ins can share: a file on SQLite (one in memory is one connection's own), a fresh database on PostgreSQL. */
async function sharedDatabase(): Promise<string> {
  // On SQLite testDatabase() answers ':memory:', which is swapped for a file in a new folder. A
  // PostgreSQL address is passed on as it is.
  const own = await testDatabase()
  return own === ':memory:' ? join(mkdtempSync(join(tmpdir(), 'qc-shared-')), 'app.db') : own
}

/**
 * Steps add up, and Date stands still between them. performance.now() is not faked and keeps
 * measuring real time.
 */
const later = (ms: number) => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(Date.now() + ms)
}

/**
 * Stands for one caller at one network address. Tests take several of these to show which counts
 * follow the address and which follow the phone number.
 */
function client(s: StandIn, ip = '10.0.0.1') {
  const post = async (path: string, payload: Record<string, unknown>) =>
    (await s.app.inject({ method: 'POST', url: '/api/' + path, remoteAddress: ip, payload })).json()
  return {
    login: (fields: Record<string, unknown>) => post('User/mobilelogin', { code: '', passcode: '', passtype: 1, reg: -1, ...fields }),
    sendCode: (mobile: string, event = 'login') => post('Sms/send', { mobile, event }),
    read: async (who: { UserID: string; ApiToken: string }) =>
      (await s.app.inject({ url: '/api/Member/getInfos', remoteAddress: ip, query: { userid: who.UserID, apptoken: who.ApiToken } })).json(),
  }
}
const lastCode = (s: StandIn, mobile: string) => [...s.sms.sent()].reverse().find((m) => m.mobile === mobile)?.code ?? ''
/**
 * Adds one and wraps, so 999999 gives 000000: six digits, and different from the right code.
 */
const wrongCode = (right: string) => String((Number(right) + 1) % 1_000_000).padStart(6, '0')
const demo = DEMO_LEARNERS[0].mobile
const demoPassword = roomy.demoPassword

describe('sign-in allowances', () => {
  // With a limit of 3, three sign-ins pass and the fourth is refused although its password is
  // right, so successful sign-ins count as well. The per-number case comes from four addresses and
  // has no other client to try, since that limit holds wherever the request comes from.
  it.each([
    ['per client address', { signInPerClient: 3 }, ['10.0.0.1', '10.0.0.1', '10.0.0.1'], '10.0.0.1', TOO_MANY_FROM_CLIENT, '10.0.0.2'],
    ['per number', { signInPerNumber: 3 }, ['10.0.0.1', '10.0.0.2', '10.0.0.3'], '10.0.0.4', TOO_MANY_FOR_NUMBER, null],
  ])('take the last allowed attempt %s and refuse the next, for a minute', async (_name, limits, allowedFrom, refusedFrom, msg, otherClient) => {
    const s = await server({ limits })
    for (const ip of allowedFrom) expect((await client(s, ip).login({ mobile: demo, passcode: demoPassword })).code).toBe(1)
    expect(await client(s, refusedFrom).login({ mobile: demo, passcode: demoPassword })).toEqual({ code: 0, msg, data: {} })
    if (otherClient) expect((await client(s, otherClient).login({ mobile: demo, passcode: demoPassword })).code).toBe(1)
    // Just over the one-minute window, so the refused client may sign in again.
    later(61_000)
    expect((await client(s, refusedFrom).login({ mobile: demo, passcode: demoPassword })).code).toBe(1)
    await s.app.close()
  })

  it('count by the forwarded client address behind a proxy', async () => {
    // One sign-in per client is allowed. The injected requests share one socket address, so only
    // reading the forwarded header can tell them apart.
    const s = await server({ trustProxy: true, limits: { signInPerClient: 1 } })
    const from = async (forwarded: string) =>
      (await s.app.inject({ method: 'POST', url: '/api/User/mobilelogin', headers: { 'x-forwarded-for': forwarded }, payload: { mobile: demo, passcode: demoPassword, passtype: 1, reg: -1 } })).json().msg
    expect([await from('198.51.100.1'), await from('198.51.100.1'), await from('198.51.100.2')]).toEqual(['登录成功', TOO_MANY_FROM_CLIENT, '登录成功'])
    // The proxy appends the address it saw: what the client wrote before it changes nothing.
    expect(await from('203.0.113.50, 198.51.100.1')).toBe(TOO_MANY_FROM_CLIENT)
    await s.app.close()
  })

  it('counts wrong passwords per number and client, so a stranger’s guesses do not lock the owner out', async () => {
    const s = await server()
    const stranger = client(s, '203.0.113.9')
    const answers = []
    for (let i = 0; i < 5; i++) answers.push((await stranger.login({ mobile: demo, passcode: 'guess-' + i })).msg)
    expect(answers).toEqual(['密码错误', '密码错误', '密码错误', '密码错误', '密码错误次数过多，请15分钟后再试或使用验证码登录'])
    // The right password no longer helps at the address that guessed, while the next line shows
    // the same number still open from another address.
    expect((await stranger.login({ mobile: demo, passcode: demoPassword })).code).toBe(0)
    expect((await client(s, '10.0.0.1').login({ mobile: demo, passcode: demoPassword })).code).toBe(1)
    await s.app.close()
  })

  it('counts guesses sent side by side, so no more than five of them are compared', async () => {
    const s = await server()
    const stranger = client(s, '203.0.113.7')
    // Twelve guesses start together. If the count were checked first and raised only after the
    // slow hash, all of them could pass the check while it still read zero.
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => stranger.login({ mobile: demo, passcode: 'guess-' + i })))
    expect(answers.every((a) => a.code === 0)).toBe(true)
    // Each compared guess is counted; the rest were refused before their hash was computed.
    const counted = (await s.db.get<{ wrong: number }>('SELECT wrong FROM password_failures_by_client WHERE mobile = ? AND client = ?', demo, '203.0.113.7'))!
    // Of the twelve, five were compared and counted; the other seven were turned away without
    // raising the count.
    expect(counted.wrong).toBe(5)
    // Right passwords side by side are not taken for guesses.
    const owner = client(s, '10.0.0.1')
    // Eight is more than the five wrong tries allowed, so mistaking sign-ins still under way for
    // failures would refuse some of them.
    const signIns = await Promise.all(Array.from({ length: 8 }, () => owner.login({ mobile: demo, passcode: demoPassword })))
    expect(signIns.map((a) => a.msg)).toEqual(Array(8).fill('登录成功'))
    await s.app.close()
  })

  it('stops taking passwords for a number after 100 wrong ones from many addresses, for a day; codes still work', async () => {
    const s = await server()
    // Twenty addresses with five guesses each make exactly 100. Five is the most one address can
    // add before its own block stops it, so a sixth guess from the same address would not bring
    // the number's total any closer.
    for (let i = 0; i < 20; i++) {
      const c = client(s, `198.51.100.${i}`)
      for (let j = 0; j < 5; j++) await c.login({ mobile: demo, passcode: `guess-${i}-${j}` })
    }
    const owner = client(s, '10.0.0.1')
    // The owner's address has made no wrong guess, so this refusal comes from the total for the
    // number, and its message differs from that of the per-client block.
    expect(await owner.login({ mobile: demo, passcode: demoPassword })).toMatchObject({ code: 0, msg: '该手机号密码错误次数过多，请使用验证码登录' })
    await owner.sendCode(demo)
    expect((await owner.login({ mobile: demo, passtype: -1, code: lastCode(s, demo) })).code).toBe(1)
    // One second past the full day.
    later(24 * 3600_000 + 1000)
    expect((await owner.login({ mobile: demo, passcode: demoPassword })).code).toBe(1)
    await s.app.close()
  }, 20_000)
})

describe('code allowances', () => {
  it('counts wrong code tries per number across resends: the tenth in an hour ends codes for that hour', async () => {
    const s = await server()
    const c = client(s)
    const mobile = '13911110001'
    const tries: string[] = []
    for (let round = 0; round < 2; round++) {
      // The second round needs a new code, and the number's 60-second gap has to pass first.
      if (round) later(61_000)
      expect((await c.sendCode(mobile)).code).toBe(1)
      const code = lastCode(s, mobile)
      for (let i = 0; i < 5; i++) tries.push((await c.login({ mobile, reg: 1, code: wrongCode(code), passcode: 'secret88' })).msg)
    }
    // The fifth try ends the first code but leaves the number free to ask for another.
    expect(tries.slice(0, 5)).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取'])
    expect(tries.slice(5, 9)).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误'])
    // Tries 6 to 9 fall on the second code and read as plain wrong ones. The tenth would only end
    // that code if counts started again with each send; the hour's message shows that they do not.
    expect(tries[9]).toBe('验证码错误次数过多，请1小时后再试')
    // Clears the gap between sends, so the refusal that follows can only come from the wrong
    // tries.
    later(61_000)
    expect(await c.sendCode(mobile)).toMatchObject({ code: 0, msg: '验证码错误次数过多，请1小时后再试' })
    // By now the tries of both rounds are more than an hour old.
    later(3600_000)
    expect((await c.sendCode(mobile)).code).toBe(1)
    expect((await c.login({ mobile, reg: 1, code: lastCode(s, mobile), passcode: 'secret88' })).code).toBe(1)
    await s.app.close()
  })

  it('sends the last code of the daily cap to a number and refuses the next until the next day', async () => {
    const s = await server({ limits: { codesPerNumberPerDay: 2 } })
    const c = client(s)
    const mobile = '13911110002'
    // Noon, so that the minutes between sends stay on one day.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Months count from 0, so 11 is December. The date is in the machine's own time zone.
    vi.setSystemTime(new Date(2026, 11, 23, 12, 0))
    expect((await c.sendCode(mobile)).code).toBe(1)
    later(61_000)
    expect((await c.sendCode(mobile)).code).toBe(1)
    // Past the 60-second gap, so it is the daily cap of 2 that refuses the third send.
    later(61_000)
    expect(await c.sendCode(mobile)).toMatchObject({ code: 0, msg: '该手机号今日获取验证码次数已达上限，请明天再试' })
    // Only about 20 hours after the sends, so the cap has to follow the calendar day and not a
    // span of 24 hours.
    vi.setSystemTime(new Date(2026, 11, 24, 8, 0))
    expect((await c.sendCode(mobile)).code).toBe(1)
    await s.app.close()
  })

  it('never lets a stranger’s wrong codes hold up the owner on another address', async () => {
    const s = await server()
    const stranger = client(s, '203.0.113.5')
    const owner = client(s, '10.0.0.8')
    const mobile = DEMO_LEARNERS[0].mobile
    // The stranger asks a code for the owner's number and tries it wrong until its address is blocked.
    expect((await stranger.sendCode(mobile)).code).toBe(1)
    // The code went to the owner's phone, so the stranger cannot know it; the test reads it to
    // build wrong guesses and to sign the owner in below.
    const code = lastCode(s, mobile)
    const tries: string[] = []
    for (let i = 0; i < 5; i++) tries.push((await stranger.login({ mobile, passtype: -1, code: wrongCode(code) })).msg)
    // This ends the code for the stranger's address only, as the owner's sign-in with the same
    // code shows next.
    expect(tries.at(-1)).toBe('验证码错误次数过多，请重新获取')
    // The owner's own code still signs in from the owner's phone …
    expect((await owner.login({ mobile, passtype: -1, code })).code).toBe(1)
    // … and after ten wrong tries from the stranger's address in the hour, only that address is held up.
    for (let round = 0; round < 2; round++) {
      later(61_000)
      // The answer is not checked, because the block may already come in during these rounds. When
      // a send is refused, lastCode still returns the previous code, and the guesses stay wrong.
      await stranger.sendCode(mobile)
      for (let i = 0; i < 5; i++) await stranger.login({ mobile, passtype: -1, code: wrongCode(lastCode(s, mobile)) })
    }
    expect(await stranger.sendCode(mobile)).toMatchObject({ code: 0, msg: CODE_REFUSAL.blocked })
    // The gap between sends belongs to the number, so the owner too waits out any send the
    // stranger has just caused.
    later(61_000)
    expect((await owner.sendCode(mobile)).code).toBe(1)
    expect((await owner.login({ mobile, passtype: -1, code: lastCode(s, mobile) })).code).toBe(1)
    await s.app.close()
  })

  it('slows a number tried wrong from many addresses past its ceiling, and does not lock it', async () => {
    const s = await server()
    const mobile = DEMO_LEARNERS[0].mobile
    const owner = client(s, '10.0.0.8')
    expect((await owner.sendCode(mobile)).code).toBe(1)
    const code = lastCode(s, mobile)
    for (let n = 0; n < WRONG_TRIES_CEILING_PER_NUMBER; n++) await client(s, `198.51.100.${Math.floor(n / 5)}`).login({ mobile, passtype: -1, code: wrongCode(code) })
    // Past the ceiling the checks of the number go one at a time, a gap apart …
    const started = performance.now()
    // Both checks start together, so one has to wait for the other. Promise.all keeps the order of
    // the list, whichever finishes first.
    const [wrong, right] = await Promise.all([client(s, '198.51.100.250').login({ mobile, passtype: -1, code: wrongCode(code) }), owner.login({ mobile, passtype: -1, code })])
    // Only a lower bound is tested, since a busy machine may take longer; the 50 ms leave room for
    // timers that fire slightly early.
    expect(performance.now() - started).toBeGreaterThanOrEqual(SLOW_CHECK_GAP_MS - 50)
    // … and the owner's right code still signs in.
    expect([wrong.msg, right.code]).toEqual(['验证码错误', 1])
    await s.app.close()
  }, 20_000)

  it('keeps a number’s daily codes for the owner when a stranger spends those of its own address', async () => {
    const s = await server({ limits: { codesPerNumberPerDay: 2 } })
    const mobile = '13911110006'
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2026, 11, 23, 12, 0))
    const stranger = client(s, '203.0.113.6')
    for (let i = 0; i < 2; i++) {
      expect((await stranger.sendCode(mobile)).code).toBe(1)
      // Runs after the second send as well, so the refusal below comes from the daily cap and not
      // from the gap.
      later(61_000)
    }
    expect(await stranger.sendCode(mobile)).toMatchObject({ code: 0, msg: '该手机号今日获取验证码次数已达上限，请明天再试' })
    // The stranger's two sends equal the cap of 2, yet the owner's address still gets a code: the
    // daily count is kept per number and address.
    expect((await client(s, '10.0.0.8').sendCode(mobile)).code).toBe(1)
    await s.app.close()
  })

  it('takes the last code request of a client address in an hour and refuses the next', async () => {
    const s = await server({ limits: { codesPerClient: 2 } })
    const c = client(s)
    // Each request names a different number, which keeps the per-number gap out of play and leaves
    // the address as the only thing they share.
    expect((await c.sendCode('13911110003')).code).toBe(1)
    expect((await c.sendCode('13911110004')).code).toBe(1)
    expect(await c.sendCode('13911110005')).toMatchObject({ code: 0, msg: '获取验证码过于频繁，请稍后再试' })
    // The number just refused gets its code through another address at once, so a refused request
    // must not start the number's 60-second gap.
    expect((await client(s, '10.0.0.9').sendCode('13911110005')).code).toBe(1)
    await s.app.close()
  })
})

describe('sessions', () => {
  it('end after their lifetime', async () => {
    const s = await server({ sessionDays: 2 })
    const c = client(s)
    const me = (await c.login({ mobile: demo, passcode: demoPassword })).data
    // Five seconds before the two days are over. The step of ten seconds below lands five seconds
    // after the end, and the session has ended although it was read in between, so reading does
    // not extend it.
    later(2 * 24 * 3600_000 - 5000)
    expect((await c.read(me)).code).toBe(1)
    later(10_000)
    expect(await c.read(me)).toMatchObject({ code: 0, msg: '请先登录' })
    await s.app.close()
  })

  it('are capped per learner: a new sign-in ends the oldest beyond the cap', async () => {
    const s = await server({ sessionsPerLearner: 2 })
    const c = client(s)
    const tokens = []
    for (let i = 0; i < 3; i++) {
      tokens.push((await c.login({ mobile: demo, passcode: demoPassword })).data)
      // Gives each sign-in a time of its own, so it is certain which session is the oldest.
      later(1000)
    }
    expect(await Promise.all(tokens.map(async (t) => (await c.read(t)).code))).toEqual([0, 1, 1])
    // Counts the stored rows too: the session beyond the cap must be gone from the table, not
    // merely refused.
    const live = (await s.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM sessions s JOIN learners l ON l.id = s.learner_id WHERE l.mobile = ?', demo))!
    expect(live.n).toBe(2)
    await s.app.close()
  })

  it('of a learner end but the current one after an account change', async () => {
    const s = await server()
    const c = client(s)
    const [a, b, other] = [
      (await c.login({ mobile: demo, passcode: demoPassword })).data,
      (await c.login({ mobile: demo, passcode: demoPassword })).data,
      (await c.login({ mobile: DEMO_LEARNERS[1].mobile, passcode: demoPassword })).data,
    ]
    // The third argument is the token to keep. Session a ends, b survives, and the other learner
    // is untouched because the call goes by learner id.
    await endSessions(s.db, a.id, b.ApiToken)
    expect(await Promise.all([a, b, other].map(async (t) => (await c.read(t)).code))).toEqual([0, 1, 1])
    // Without a token to keep, the learner's last session ends as well.
    await endSessions(s.db, a.id)
    expect((await c.read(b)).code).toBe(0)
    await s.app.close()
  })
})

describe('password hashing', () => {
  it('runs off the event loop', async () => {
    let turned = false
    // The callback needs a turn of the event loop. Were the hash computed synchronously, the await
    // would resume before that turn and the flag would still be false.
    setImmediate(() => (turned = true))
    await hashPassword('qc123456')
    expect(turned).toBe(true)
  })

  it('refuses at once beyond its queue instead of waiting ever longer', async () => {
    // One job may run and one may wait.
    const gate = new WorkGate(1, 1)
    let release = () => {}
    // Holds the only worker until release() is called, so the queue stays full for as long as the
    // test needs.
    const first = gate.run(() => new Promise<string>((r) => (release = () => r('first'))))
    const second = gate.run(async () => 'second')
    // Awaited before the release: if the third job were queued and not refused, the test would
    // hang here.
    expect(await gate.run(async () => 'third')).toBeNull()
    release()
    expect(await Promise.all([first, second])).toEqual(['first', 'second'])
    // The refusal is not lasting; once the jobs are done the gate takes new ones.
    expect(await gate.run(async () => 'fourth')).toBe('fourth')
  })
})

describe('a queue sized by time', () => {
  it('holds as many jobs as the workers clear in its seconds at their pace, and refuses the next', async () => {
    // One worker, jobs taken to cost 100 ms until timed: a second's queue holds ten.
    const gate = new WorkGate(1, { seconds: 1, firstEstimateMs: 100 })
    let release = () => {}
    const first = gate.run(() => new Promise<string>((r) => (release = () => r('first'))))
    // Fills the ten places while the first job holds the worker, so the next one has to be
    // refused.
    const waiting = Array.from({ length: 10 }, (_, i) => gate.run(async () => 'waited ' + i))
    expect(await gate.run(async () => 'one too many')).toBeNull()
    release()
    expect(await Promise.all([first, ...waiting])).toEqual(['first', ...Array.from({ length: 10 }, (_, i) => 'waited ' + i)])
    // Jobs that take no time leave room for many more.
    expect(gate.capacity()).toBeGreaterThan(100)
  })
})

describe('WindowCounter', () => {
  it('allows max uses per key and window, then starts afresh', () => {
    const c = new WindowCounter(2, 1000)
    // The window of a opens at 0 and holds two uses, so the one at 20 is refused while b has its
    // own count. At 1000 the window has ended and a starts again.
    expect([c.take('a', 0), c.take('a', 10), c.take('a', 20), c.take('b', 20), c.take('a', 1000)]).toEqual([true, true, false, true, true])
  })

  it('stays within its capacity, dropping ended windows first', () => {
    // One use per key and room for two keys. At 1500 the window of "old" (0 to 1000) has ended but
    // that of "kept" (900 to 1900) has not, so "new" must take the place of "old"; dropping "kept"
    // would hand it a second use too early.
    const c = new WindowCounter(1, 1000, 2)
    c.take('old', 0)
    c.take('kept', 900)
    c.take('new', 1500)
    // "old" went (its window had ended), "kept" still counts.
    expect([c.take('kept', 1600), c.take('old', 1600)]).toEqual([false, true])
  })
})

describe('RateLimit', () => {
  it('allows max uses per key and window from the first use, then starts afresh; limits of other names keep their own counts', async () => {
    // Opens the database without a server, so the test has to close it itself.
    const db = await openDatabase(await testDatabase(), areas, { demoPassword: 'x' })
    const c = new RateLimit(db, 'test', 2, 1000)
    // Shares the database and the key a with the first limit; only the name keeps their counts
    // apart.
    const other = new RateLimit(db, 'other', 1, 1000)
    const takes = []
    // The window of a runs from its first use at 0, so 999 is still inside and refused. The use at
    // 1000 opens a new window, 1500 is its second use, and 1999 is one too many.
    for (const [key, at] of [['a', 0], ['a', 10], ['a', 20], ['b', 20], ['a', 999], ['a', 1000], ['a', 1500], ['a', 1999]] as const) takes.push(await c.take(key, at))
    expect(takes).toEqual([true, true, false, true, false, true, true, false])
    expect([await other.take('a', 1999), await other.take('a', 1999)]).toEqual([true, false])
    await db.close()
  })
})

describe('allowances of stand-ins that share one database', () => {
  // Two stand-ins on one database stand for two processes behind one address: whatever one counts
  // the other meets.
  async function pair(limits: Partial<Settings['limits']>) {
    // Created once and passed to both, since server() would otherwise give each a database of its
    // own.
    const database = await sharedDatabase()
    const a = await server({ limits }, database)
    const b = await server({ limits }, database)
    return { a, b, close: () => Promise.all([a.app.close(), b.app.close()]) }
  }

  it('count sign-in attempts per client and per number across both', async () => {
    const { a, b, close } = await pair({ signInPerClient: 3, signInPerNumber: 4 })
    const login = (s: StandIn, ip: string) => client(s, ip).login({ mobile: demo, passcode: demoPassword })
    expect([(await login(a, '10.0.0.1')).code, (await login(b, '10.0.0.1')).code, (await login(a, '10.0.0.1')).code]).toEqual([1, 1, 1])
    // The client's limit of 3 is met first, and this refused attempt must not count for the
    // number: the next one still passes as its fourth.
    expect((await login(b, '10.0.0.1')).msg).toBe(TOO_MANY_FROM_CLIENT)
    // The fourth attempt for the number, from another address, is its last.
    expect((await login(b, '10.0.0.2')).code).toBe(1)
    expect((await login(a, '10.0.0.3')).msg).toBe(TOO_MANY_FOR_NUMBER)
    await close()
  })

  it('count wrong passwords and the gap between codes across both', async () => {
    const { a, b, close } = await pair({})
    const guesses = []
    for (let i = 0; i < 5; i++) guesses.push((await client(i % 2 ? b : a, '203.0.113.5').login({ mobile: demo, passcode: 'guess-' + i })).msg)
    expect(guesses.slice(0, 4)).toEqual(Array(4).fill('密码错误'))
    expect(guesses[4]).toBe('密码错误次数过多，请15分钟后再试或使用验证码登录')
    expect((await client(a, '203.0.113.5').login({ mobile: demo, passcode: demoPassword })).code).toBe(0)

    const mobile = '13912340077'
    expect((await client(a, '10.0.0.1').sendCode(mobile)).code).toBe(1)
    // Matches only the start of the message, because the seconds left in it vary.
    expect((await client(b, '10.0.0.1').sendCode(mobile)).msg).toMatch(/^发送过于频繁/)
    // The code sent through one is good on the other, once.
    const code = lastCode(a, mobile)
    const register = (s: StandIn) => client(s, '10.0.0.1').login({ mobile, code, passcode: 'secret88', reg: 1 })
    expect((await register(b)).msg).toBe('注册成功')
    expect((await register(a)).msg).toBe('该手机号已注册，请直接登录')
    await close()
  })

  it('send one code when two sends for a number arrive at both together', async () => {
    const { a, b, close } = await pair({})
    const mobile = '13912340078'
    // The two requests come from different addresses, so only the number links them. Either may
    // win, which is why the codes are sorted before they are compared.
    const answers = await Promise.all([client(a, '10.0.0.1').sendCode(mobile), client(b, '10.0.0.2').sendCode(mobile)])
    expect(answers.map((r) => r.code).sort()).toEqual([0, 1])
    expect(a.sms.sent().length + b.sms.sent().length).toBe(1)
    await close()
  })
})
