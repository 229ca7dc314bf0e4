/*
 * Runs the real server twice as child processes and talks to them over HTTP, with a separate SQL
 * pool to check what reached the database. `startProcess` learns each port from the child's output
 * and wraps it in a `Process`, whose `call` posts JSON under a chosen client address. The first
 * suite shares one pair of processes and one database among its tests, so they keep to separate
 * numbers or addresses where limits count, and the test that kills a process must come last. The
 * second suite starts a fresh pair with other limits.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testDatabase } from './testing'

// Two stand-in processes on one PostgreSQL database, as behind a reverse proxy: what one issues or
// counts, the other sees, and killing one outright loses nothing it acknowledged while the other
// goes on. Runs in the PostgreSQL run of the tests (TEST_POSTGRES_URL).

const root = resolve(import.meta.dirname, '..', '..')
const SUBJECT = 103
const PASSWORD = 'qc123456'
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Body = any

/**
 * One started server. Whoever starts it must destroy the agent and end the child, as the
 * `afterAll` hooks do.
 */
interface Process {
  child: ChildProcess
  port: number
  agent: Agent
  /** Calls the process as a client at `address` (sent as X-Forwarded-For, as the proxy would). */
  call(path: string, body?: Record<string, unknown>, address?: string): Promise<Body>
}

/**
 * Resolves with the parsed JSON whatever the HTTP status, so a refusal sent as 400 or 409 arrives
 * as an ordinary body for a test to check. It rejects when the connection fails, the answer is no
 * JSON, or the socket stays idle for 20 seconds.
 */
function send(agent: Agent, port: number, path: string, body: Record<string, unknown> | undefined, address: string): Promise<Body> {
  return new Promise((done, fail) => {
    const payload = JSON.stringify(body ?? {})
    const req = request(
      { host: '127.0.0.1', port, path, method: 'POST', agent, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload), 'x-forwarded-for': address } },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => {
          try {
            done(JSON.parse(Buffer.concat(chunks).toString('utf8')))
          } catch (err) {
            fail(err)
          }
        })
        res.on('error', fail)
      },
    )
    // Destroying the request with an error raises its 'error' event, so a timeout rejects through
    // the handler below.
    req.setTimeout(20_000, () => req.destroy(new Error('timed out')))
    req.on('error', fail)
    req.end(payload)
  })
}

/** Starts `node --import tsx server/src/main.ts` on a port of its own choosing and waits for its address. */
function startProcess(env: Record<string, string>): Promise<Process> {
  // `env` is spread last, so the caller's values win over these defaults, and the defaults win
  // over the inherited environment. PORT=0 lets two processes start side by side without agreeing
  // on ports.
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, NODE_ENV: 'development', HOST: '127.0.0.1', PORT: '0', SMS_SINK: 'memory', QUIET_LOG: '1', TRUST_PROXY: 'on', ...env },
  })
  return new Promise((done, fail) => {
    let out = ''
    const timer = setTimeout(() => fail(new Error('the stand-in did not start within 60 s: ' + out)), 60_000)
    // The match runs on everything printed so far, since one chunk may end in the middle of the
    // line. The pattern depends on the wording of the start message in main.ts and on HOST being
    // 127.0.0.1.
    const read = (chunk: Buffer) => {
      out += chunk.toString('utf8')
      const m = /is running: open http:\/\/127\.0\.0\.1:(\d+)\//.exec(out)
      if (!m) return
      clearTimeout(timer)
      const port = Number(m[1])
      const agent = new Agent({ keepAlive: true, maxSockets: 32 })
      done({ child, port, agent, call: (path, body, address = '10.9.0.1') => send(agent, port, path, body, address) })
    }
    child.stdout!.on('data', read)
    child.stderr!.on('data', read)
    // An exit before the address appears rejects with the output so far, which holds the reason.
    // After a successful start the promise is settled, so a later exit changes nothing here.
    child.once('exit', (code) => {
      clearTimeout(timer)
      fail(new Error(`the stand-in ended at start (exit ${code}): ${out}`))
    })
  })
}

/**
 * A child ended by a signal has a null `exitCode`, so `signalCode` is looked at too. Without this
 * check, waiting for a child that is already gone would hang, as 'exit' does not come twice.
 */
const ended = (p: Process) => new Promise((r) => (p.child.exitCode !== null || p.child.signalCode !== null ? r(null) : p.child.once('exit', r)))

describe.skipIf(!process.env.TEST_POSTGRES_URL)('two stand-in processes on one PostgreSQL', () => {
  let url: string
  let a: Process
  let b: Process
  let sql: pg.Pool
  const processes: Process[] = []

  beforeAll(async () => {
    url = await testDatabase()
    // Both processes get the same database, upload directory, signing key and limits. Just
    // DATA_DIR differs, so what they agree on cannot come from there.
    const shared = {
      DATABASE_URL: url,
      FILES_DIR: mkdtempSync(join(tmpdir(), 'qc-files-')),
      SIGNING_KEY: randomBytes(24).toString('hex'),
      // Small limits, so that counting across both shows in a few calls.
      CODE_LIMIT_PER_CLIENT: '3',
      SIGN_IN_LIMIT_PER_NUMBER: '4',
      HAND_IN_LIMIT: '100000',
    }
    ;[a, b] = await Promise.all([
      startProcess({ ...shared, DATA_DIR: mkdtempSync(join(tmpdir(), 'qc-proc-a-')) }),
      startProcess({ ...shared, DATA_DIR: mkdtempSync(join(tmpdir(), 'qc-proc-b-')) }),
    ])
    processes.push(a, b)
    sql = new pg.Pool({ connectionString: url, max: 2 })
  }, 90_000)

  afterAll(async () => {
    for (const p of processes) {
      p.agent.destroy()
      // The last test has already killed `a`, so a child that has ended is not signalled again.
      if (p.child.exitCode === null && p.child.signalCode === null) {
        p.child.kill('SIGTERM')
        await ended(p)
      }
    }
    // `sql` is still unset when the set-up failed before the pool was made.
    await sql?.end()
  })

  // Returns the raw answer, refused or not, so the limit tests can read its code and message.
  // `auth` takes the credentials from a successful one.
  const signIn = async (p: Process, mobile: string, passcode = PASSWORD, address = '10.9.0.1') =>
    p.call('/api/User/mobilelogin', { mobile, passcode, passtype: 1, reg: -1, code: '' }, address)
  const auth = (res: Body) => ({ userid: res.data.UserID as string, apptoken: res.data.ApiToken as string })

  // Builds a hand-in without sending it, so that one body can be posted many times. It takes the
  // first section of the first chapter and up to three questions of its first group, and answers
  // each with 'A'; the tests count records, not scores.
  async function handInBody(p: Process, who: { userid: string; apptoken: string }, title: string) {
    const chapters = (await p.call('/webapi/paper/GetPaperSection', { ...who, sectionid: 0, categoryid: SUBJECT })).data as { childs: { sectionid: number }[] }[]
    const sectionid = chapters[0].childs[0].sectionid
    const questions = (await p.call('/webapi/paper/GetTestTk', { ...who, categoryid: SUBJECT, sectionid, tkids: [], type: 4 })).data.tmlist[0].tklist as { tkid: number; tktype: number }[]
    const tklist = questions
      .filter((q) => q.tktype !== 6)
      .slice(0, 3)
      .map((q) => ({ score: '0', tkid: q.tkid, tktype: q.tktype, useranswer: ['A'] }))
    return { ...who, categoryid: SUBJECT, sectionid, type: 4, examtime: 30, answer: [{ title, tklist }] }
  }

  it('takes a token issued by one on the other', async () => {
    const me = auth(await signIn(a, '13800138001'))
    const onB = await b.call('/webapi/user/GetUserInfo', me)
    expect(onB.result).toBe(1)
    expect(JSON.stringify(onB.data)).toContain('青橙学员')
    // Using the token on `b` must not have ended it on `a`.
    expect((await a.call('/webapi/user/GetUserInfo', me)).result).toBe(1)
  })

  it('counts the code limit of a client address across both', async () => {
    // Three codes from one address, each to a number of its own so the resend gap plays no part.
    const answers = []
    // Sent one after another, so it is certain which call is the fourth. With a limit of 3, `b`
    // refuses it although `b` itself has seen just two calls, which shows that the count is
    // shared.
    for (const [i, p] of [a, b, a, b].entries()) answers.push(await p.call('/api/Sms/send', { event: 'login', mobile: `1391234000${i}` }, '10.9.1.1'))
    expect(answers.slice(0, 3).map((r) => r.code)).toEqual([1, 1, 1])
    expect(answers[3]).toMatchObject({ code: 0, msg: '获取验证码过于频繁，请稍后再试' })
    // Another address is not held back by it, on either process.
    expect((await a.call('/api/Sms/send', { event: 'login', mobile: '13912340009' }, '10.9.1.2')).code).toBe(1)
  })

  it('keeps the resend gap of a number across both', async () => {
    // The two calls come from different addresses, so the refusal can only be due to the number.
    expect((await a.call('/api/Sms/send', { event: 'login', mobile: '13912349999' }, '10.9.2.1')).code).toBe(1)
    expect((await b.call('/api/Sms/send', { event: 'login', mobile: '13912349999' }, '10.9.2.2')).msg).toMatch(/^发送过于频繁/)
  })

  it('counts sign-in attempts of a number across both', async () => {
    const tries = []
    for (const p of [a, b, a, b, a]) tries.push(await signIn(p, '13800138005', 'wrong-password', `10.9.3.${tries.length + 1}`))
    const first = tries[0].msg
    // The first four fail alike on the password; a different message on the fifth shows that the
    // limit answered instead.
    expect(tries.slice(0, 4).map((t) => t.msg)).toEqual([first, first, first, first])
    expect(tries[4].code).toBe(0)
    expect(tries[4].msg).not.toBe(first)
    // The right password is held back too, from either process, until the window passes.
    expect((await signIn(b, '13800138005', PASSWORD, '10.9.3.9')).code).toBe(0)
  })

  it('shows an order created on one and paid through the other as paid on both', async () => {
    const me = auth(await signIn(a, '13800138003'))
    const packages = (await a.call('/webapi/user/GetFeePackagesList', { ...me, categoryid: SUBJECT })).data as { id: number }[]
    expect(packages.length).toBeGreaterThan(0)
    const order = await a.call('/api/Index/creattaocan', { ...me, id: packages[0].id })
    expect(order.code).toBe(1)
    // The number is searched for in the whole answer, so the test does not depend on which field
    // carries it.
    const orderNo = JSON.stringify(order.data).match(/QC\d{20}/)![0]
    const payOrder = await a.call('/api/Pay/creat_order', { ...me, out_trade_no: orderNo, paytype: 2, body: 'shop_order', url: 'Pay/creat_order', method: 'post' })
    expect(payOrder.code).toBe(1)
    // The provider recomputes the signature from these values, so they must be passed on
    // unchanged.
    const { prepayid, noncestr, timestamp, sign } = payOrder.data
    // The sandbox of the other process takes the payment and notifies its shop.
    expect(await b.call('/sandbox/pay/confirm', { prepayid, noncestr, timestamp, sign })).toEqual({ ok: true })
    for (const p of [a, b]) {
      expect(await p.call('/api/Index/payorder', { ...me, out_trade_no: orderNo })).toMatchObject({ code: 3, msg: '该订单已支付，无需重复支付' })
      // Ordering the same package again is refused with code 3 as well, once it is paid.
      expect((await p.call('/api/Index/creattaocan', { ...me, id: packages[0].id })).code).toBe(3)
    }
    // The same payment confirmed again through the first is refused: it was seen.
    expect(await a.call('/sandbox/pay/confirm', { prepayid, noncestr, timestamp, sign })).toMatchObject({ ok: false })
    const { rows } = await sql.query('SELECT status FROM orders WHERE order_no = $1', [orderNo])
    expect(rows).toEqual([{ status: 1 }])
  })

  it('adds up a learner’s hand-ins made through both', async () => {
    const me = auth(await signIn(a, '13800138004'))
    // PostgreSQL returns COUNT as a bigint, which `pg` hands over as a string, hence `Number`.
    // Counting before and after keeps records that already exist out of the result.
    const before = Number((await sql.query('SELECT COUNT(*) AS n FROM test_records WHERE learner_id = (SELECT id FROM learners WHERE mobile = $1)', ['13800138004'])).rows[0].n)
    const body = await handInBody(a, me, 'both')
    // The same body goes out six times at once, three per process, and each must become a record
    // of its own. The high HAND_IN_LIMIT keeps that limit out of the way.
    const answers = await Promise.all([a, b, a, b, a, b].map((p) => p.call('/webapi/paper/EndTest', body)))
    expect(answers.map((r) => r.result)).toEqual([1, 1, 1, 1, 1, 1])
    const after = Number((await sql.query('SELECT COUNT(*) AS n FROM test_records WHERE learner_id = (SELECT id FROM learners WHERE mobile = $1)', ['13800138004'])).rows[0].n)
    expect(after - before).toBe(6)
    // Both read the same totals.
    const totals = await Promise.all([a, b].map((p) => p.call('/webapi/paper/SubjectStatistics', { ...me, categoryid: SUBJECT })))
    expect(totals[0].result).toBe(1)
    expect(totals[1].data).toEqual(totals[0].data)
  })

  it('loses no acknowledged write when one is killed outright under writers, and the other goes on', async () => {
    // Each process writes for a learner of its own, so the rows in the database can be told apart
    // by process.
    const writers = [
      { p: a, mobile: '13800138002' },
      { p: b, mobile: '13800138001' },
    ]
    const acked = new Map<string, number>()
    const sent = new Map<string, number>()
    // Sign-in and question lookups are done before the clock starts, so the loops below send
    // nothing but hand-ins.
    const bodies = await Promise.all(writers.map(async (w, i) => handInBody(w.p, auth(await signIn(w.p, w.mobile, PASSWORD, `10.9.4.${i + 1}`)), 'kill')))
    const countOf = async (mobile: string) =>
      Number((await sql.query('SELECT COUNT(*) AS n FROM test_records WHERE learner_id = (SELECT id FROM learners WHERE mobile = $1)', [mobile])).rows[0].n)
    const start = new Map<string, number>()
    for (const w of writers) start.set(w.mobile, await countOf(w.mobile))
    let killedAt = 0
    let ackedOnBAfterKill = 0
    let stop = false
    // Four loops per writer, eight in all. Each waits for its answer before sending again, so at
    // most four calls per process are in flight when the kill comes.
    const loops = writers.flatMap((w, i) =>
      Array.from({ length: 4 }, async () => {
        while (!stop) {
          // Counted before the call, so that `sent` is an upper bound even for a call whose answer
          // is lost.
          sent.set(w.mobile, (sent.get(w.mobile) ?? 0) + 1)
          try {
            const r = await w.p.call('/webapi/paper/EndTest', bodies[i])
            if (r.result === 1) {
              acked.set(w.mobile, (acked.get(w.mobile) ?? 0) + 1)
              if (w.p === b && killedAt) ackedOnBAfterKill++
            }
          } catch {
            // The killed process drops its connections: those writes were never acknowledged.
            if (w.p === a) await new Promise((r) => setTimeout(r, 20))
          }
        }
      }),
    )
    await new Promise((r) => setTimeout(r, 1500))
    a.child.kill('SIGKILL')
    await ended(a)
    // Set only after `a` has exited, so `ackedOnBAfterKill` counts answers that `b` gave with the
    // other process gone.
    killedAt = Date.now()
    await new Promise((r) => setTimeout(r, 1500))
    // Each loop finishes its current call and ends. Waiting for them all before counting means no
    // hand-in to `b` is still open when the rows are read.
    stop = true
    await Promise.all(loops)

    // Without an acknowledged write on the killed process, the bounds below would prove nothing
    // about it.
    expect(acked.get('13800138002') ?? 0).toBeGreaterThan(0)
    for (const w of writers) {
      // For example, with 10 rows at the start, 50 calls acknowledged and 54 sent, the table must
      // now hold between 60 and 64 rows, so `stored` lies between 50 and 54.
      const stored = (await countOf(w.mobile)) - start.get(w.mobile)!
      // Everything acknowledged is there; at most the calls cut off in flight were kept unacknowledged.
      expect(stored, w.mobile).toBeGreaterThanOrEqual(acked.get(w.mobile) ?? 0)
      expect(stored, w.mobile).toBeLessThanOrEqual(sent.get(w.mobile) ?? 0)
    }
    expect(ackedOnBAfterKill).toBeGreaterThan(0)
    expect((await b.call('/webapi/user/GetUserInfo', { userid: bodies[1].userid, apptoken: bodies[1].apptoken })).result).toBe(1)
  }, 30_000)
})

describe.skipIf(!process.env.TEST_POSTGRES_URL)('password guesses through two processes', () => {
  const pair: Process[] = []
  let url: string
  beforeAll(async () => {
    url = await testDatabase()
    // The limit on attempts per number is raised to 1000, so that the count of wrong passwords is
    // what stops the guesses below.
    const shared = { DATABASE_URL: url, FILES_DIR: mkdtempSync(join(tmpdir(), 'qc-files-')), SIGNING_KEY: randomBytes(24).toString('hex'), SIGN_IN_LIMIT_PER_NUMBER: '1000' }
    pair.push(...(await Promise.all(['a', 'b'].map((n) => startProcess({ ...shared, DATA_DIR: mkdtempSync(join(tmpdir(), `qc-proc-${n}-`)) })))))
  }, 90_000)
  afterAll(async () => {
    for (const p of pair) {
      p.agent.destroy()
      p.child.kill('SIGTERM')
      await ended(p)
    }
  })

  it('compares no more than five guesses of one client sent side by side through both', async () => {
    const [a, b] = pair
    const signIn = (p: Process, passcode: string, address: string) => p.call('/api/User/mobilelogin', { mobile: '13800138002', passcode, passtype: 1, reg: -1, code: '' }, address)
    // Even guesses go to `a` and odd ones to `b`, six each, all from one address and at the same
    // time.
    const said = (await Promise.all(Array.from({ length: 12 }, (_, i) => signIn(i % 2 ? b : a, 'guess-' + i, '10.9.4.1')))).map((g) => g.msg)
    // The fifth wrong guess is compared and counted but already gets the lock message. So 12
    // guesses give 4 plain refusals and 8 lock messages, while the stored count is 5.
    expect(said.filter((m) => m === '密码错误')).toHaveLength(4)
    expect(said.filter((m) => m === '密码错误次数过多，请15分钟后再试或使用验证码登录')).toHaveLength(8)
    // The count of the number from every address holds the guesses compared.
    const sql = new pg.Pool({ connectionString: url, max: 1 })
    expect((await sql.query('SELECT wrong FROM password_failures WHERE mobile = $1', ['13800138002'])).rows[0].wrong).toBe(5)
    await sql.end()
    // The right password is refused from the address that guessed and accepted from another, so
    // the lock holds for the client and not for the whole number.
    expect((await signIn(a, PASSWORD, '10.9.4.1')).code).toBe(0)
    expect((await signIn(b, PASSWORD, '10.9.4.2')).code).toBe(1)
  })
})
