// Load figures of the stand-in: `npm run bench:server` (also part of `npm run bench`). Starts the
// stand-in as its own process on 127.0.0.1 with a fresh database, drives it with 50 keep-alive
// connections for a few seconds per call, and prints requests/s and latency per call, then the
// public read's p99 while sign-ins run beside it. Then the mixed run: a fresh stand-in with the
// default limits, 200 clients (each its own learner and address) for 30 s, sign-ins, reads and
// hand-ins mixed, with the figures per kind, the refusals by reason and the server errors.
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import pg from 'pg'
import { openDatabase } from '../server/src/core/db'
import { hashPasswordSync } from '../server/src/core/auth'
import { areas } from '../server/src/wings'
import { BANK_SIZE, BANK_SUBJECT, SEARCHES, fillBank } from './bench-search'
import { databaseUrl, startCluster, type Cluster } from './pg-cluster.mjs'

const root = resolve(import.meta.dirname, '..')
const PORT = Number(process.env.BENCH_PORT) || 8720
const CONNECTIONS = 50
const SIGN_IN_CLIENTS = 20
const SECONDS = Number(process.env.BENCH_SECONDS) || 3
/** Every run stops at this many requests too, whatever the time. */
const MAX_REQUESTS = 200_000

interface Call {
  method: 'GET' | 'POST'
  path: string
  /** The stand-in's port, when several run (default PORT). */
  port?: number
  body?: Record<string, unknown>
  headers?: Record<string, string>
}

interface Figures {
  requests: number
  refused: number
  failed: number
  rps: number
  p50: number
  p99: number
}

function send(agent: Agent, call: Call): Promise<{ status: number; body: string }> {
  return new Promise((done, fail) => {
    const payload = call.body ? JSON.stringify(call.body) : undefined
    const req = request(
      `http://127.0.0.1:${call.port ?? PORT}${call.path}`,
      { method: call.method, agent, headers: { ...call.headers, ...(payload ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } : {}) } },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => done({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }))
        res.on('error', fail)
      },
    )
    req.setTimeout(30_000, () => req.destroy(new Error('timed out')))
    req.on('error', fail)
    req.end(payload)
  })
}

const refusedBody = (body: string) => /^\{"(code":0|result":false)/.test(body)

/** Runs `connections` loops of one call each for `seconds`, bounded by MAX_REQUESTS. */
async function load(connections: number, seconds: number, next: (connection: number) => Call): Promise<Figures> {
  const agent = new Agent({ keepAlive: true, maxSockets: connections })
  const times: number[] = []
  let refused = 0
  let failed = 0
  const start = performance.now()
  const end = start + seconds * 1000
  const loop = async (connection: number) => {
    while (performance.now() < end && times.length + failed < MAX_REQUESTS) {
      const t = performance.now()
      try {
        const res = await send(agent, next(connection))
        times.push(performance.now() - t)
        if (res.status !== 200 || refusedBody(res.body)) refused++
      } catch {
        failed++
      }
    }
  }
  await Promise.all(Array.from({ length: connections }, (_, i) => loop(i)))
  const elapsed = (performance.now() - start) / 1000
  agent.destroy()
  times.sort((a, b) => a - b)
  const at = (q: number) => (times.length ? times[Math.min(times.length - 1, Math.floor(q * times.length))] : 0)
  return { requests: times.length, refused, failed, rps: times.length / elapsed, p50: at(0.5), p99: at(0.99) }
}

const ms = (n: number) => (n < 10 ? n.toFixed(1) : Math.round(n).toString()) + ' ms'
const line = (name: string, f: Figures) =>
  `server ${name} (${CONNECTIONS} connections): ${Math.round(f.rps)} requests/s, p50 ${ms(f.p50)}, p99 ${ms(f.p99)}` +
  (f.refused ? `, ${f.refused} refused` : '') +
  (f.failed ? `, ${f.failed} failed` : '')

async function waitForServer(child: ChildProcess, port = PORT): Promise<void> {
  const deadline = Date.now() + 60_000
  for (;;) {
    if (child.exitCode !== null) throw new Error('the stand-in ended at start, exit code ' + child.exitCode)
    try {
      const res = await send(new Agent(), { method: 'GET', path: '/webapi/paper/GetAllPaperCategory', port })
      if (res.status === 200) return
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error('the stand-in did not start within 60 s')
    await new Promise((r) => setTimeout(r, 200))
  }
}

const MIXED_CLIENTS = 200
const MIXED_SECONDS = Number(process.env.BENCH_MIXED_SECONDS) || 30
const MIXED_PASSWORD = 'bench-pass-1'
const mixedMobile = (i: number) => '1390000' + String(1000 + i)

/** A database (a file, or a postgres:// address) with `clients` learners of the bench, made before the stand-in starts on it. */
async function benchDatabase(database: string, clients: number): Promise<void> {
  const db = await openDatabase(database, areas, { demoPassword: process.env.DEMO_PASSWORD || 'qc123456' })
  const hash = hashPasswordSync(MIXED_PASSWORD)
  await db.transaction(async (tx) => {
    for (let i = 0; i < clients; i++) {
      await tx.run('INSERT INTO learners (user_id, mobile, password_hash, nickname, created_at) VALUES (?, ?, ?, ?, ?)', 'BENCH' + i, mixedMobile(i), hash, '压测' + i, Date.now())
    }
  })
  await db.close()
}

/** Lines printed as they come and kept for the caller, which gathers every part's. */
function printer(): { lines: string[]; out: (line: string) => void } {
  const lines: string[] = []
  return {
    lines,
    out(line) {
      lines.push(line)
      console.log(line)
    },
  }
}

function startStandIn(dataDir: string, env: Record<string, string>, port = PORT): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      // The bundler of `npm run bench` may have set it; the stand-in runs as on a developer's machine.
      NODE_ENV: 'development',
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      SMS_SINK: 'memory',
      QUIET_LOG: '1',
      // Each client plays an address of its own, named by X-Forwarded-For.
      TRUST_PROXY: 'on',
      SANDBOX_SIGNING_KEY: randomBytes(16).toString('hex'),
      SANDBOX_PAY_KEY: randomBytes(16).toString('hex'),
      MEDIA_SIGNING_KEY: randomBytes(16).toString('hex'),
      STORAGE_SIGNING_KEY: randomBytes(16).toString('hex'),
      ...env,
    },
  })
}

async function stop(child: ChildProcess): Promise<void> {
  child.kill('SIGTERM')
  await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)))
}

type Kind = 'sign-in' | 'read' | 'hand-in'

/** The mixed run: every client signs in once, then picks sign-in (10 %), read (55 %) or hand-in (35 %) for each request. */
export async function benchMixed(): Promise<string[]> {
  const { lines, out } = printer()
  const dataDir = mkdtempSync(join(tmpdir(), 'qc-bench-mixed-'))
  await benchDatabase(join(dataDir, 'app.db'), MIXED_CLIENTS)
  const child = startStandIn(dataDir, {})
  try {
    await waitForServer(child)
    const agent = new Agent({ keepAlive: true, maxSockets: MIXED_CLIENTS })
    const address = (i: number) => `10.2.${i >> 8}.${i & 255}`
    const signInCall = (i: number): Call => ({
      method: 'POST',
      path: '/api/User/mobilelogin',
      headers: { 'x-forwarded-for': address(i) },
      body: { mobile: mixedMobile(i), passcode: MIXED_PASSWORD, passtype: 1, reg: -1, code: '' },
    })
    const SUBJECT = 103
    // Every client's first sign-in, a few at a time, before the clock starts.
    const auth: { userid: string; apptoken: string }[] = []
    for (let i = 0; i < MIXED_CLIENTS; i += 10) {
      await Promise.all(
        Array.from({ length: 10 }, async (_, k) => {
          const data = JSON.parse((await send(agent, signInCall(i + k))).body).data as { UserID: string; ApiToken: string }
          auth[i + k] = { userid: data.UserID, apptoken: data.ApiToken }
        }),
      )
    }
    const chapters = JSON.parse((await send(agent, { method: 'POST', path: '/webapi/paper/GetPaperSection', body: { ...auth[0], sectionid: 0, categoryid: SUBJECT } })).body).data as {
      childs: { sectionid: number }[]
    }[]
    const sectionid = chapters[0].childs[0].sectionid
    const questions = JSON.parse((await send(agent, { method: 'POST', path: '/webapi/paper/GetTestTk', body: { ...auth[0], categoryid: SUBJECT, sectionid, tkids: [], type: 4 } })).body).data.tmlist[0]
      .tklist as { tkid: number; tktype: number }[]
    const tklist = questions
      .filter((q) => q.tktype !== 6)
      .slice(0, 5)
      .map((q) => ({ score: '0', tkid: q.tkid, tktype: q.tktype, useranswer: [q.tktype === 5 ? '答案' : 'A'] }))
    const reads: ((a: { userid: string; apptoken: string }) => Call)[] = [
      () => ({ method: 'GET', path: '/webapi/paper/GetAllPaperCategory' }),
      (a) => ({ method: 'POST', path: '/webapi/user/GetUserInfo', body: a }),
      (a) => ({ method: 'POST', path: '/webapi/paper/GetTestTk', body: { ...a, categoryid: SUBJECT, sectionid, tkids: [], type: 4 } }),
      (a) => ({ method: 'POST', path: '/webapi/paper/GetPaperSection', body: { ...a, categoryid: SUBJECT, sectionid: 0 } }),
      (a) => ({ method: 'POST', path: '/webapi/paper/SubjectStatistics', body: { ...a, categoryid: SUBJECT } }),
      (a) => ({ method: 'POST', path: '/webapi/user/GetUserCourseOrderList', body: { ...a, show: -1, page: 1 } }),
      () => ({ method: 'GET', path: '/webapi/course/GetCourseList?page=1' }),
    ]
    const times: Record<Kind, number[]> = { 'sign-in': [], read: [], 'hand-in': [] }
    const refusals = new Map<string, number>()
    let serverErrors = 0
    let failed = 0
    const started = performance.now()
    const end = started + MIXED_SECONDS * 1000
    const client = async (i: number) => {
      let n = i
      while (performance.now() < end) {
        // A fixed sequence per client, so runs compare: 10 of every 100 requests sign in, 55 read, 35 hand in.
        const slot = (n++ * 37) % 100
        const kind: Kind = slot < 10 ? 'sign-in' : slot < 65 ? 'read' : 'hand-in'
        const call =
          kind === 'sign-in'
            ? signInCall(i)
            : kind === 'read'
              ? reads[n % reads.length](auth[i])
              : { method: 'POST' as const, path: '/webapi/paper/EndTest', body: { ...auth[i], categoryid: SUBJECT, sectionid, type: 4, examtime: 60, answer: [{ title: 'bench', tklist }] } }
        const t = performance.now()
        try {
          const res = await send(agent, { ...call, headers: { ...call.headers, 'x-forwarded-for': address(i) } })
          times[kind].push(performance.now() - t)
          if (res.status >= 500) serverErrors++
          if (res.status !== 200 || refusedBody(res.body)) {
            const msg = (() => {
              try {
                return String(JSON.parse(res.body).msg)
              } catch {
                return 'status ' + res.status
              }
            })()
            const reason = `${kind}: ${msg}`
            refusals.set(reason, (refusals.get(reason) ?? 0) + 1)
          } else if (kind === 'sign-in') {
            const data = JSON.parse(res.body).data as { UserID: string; ApiToken: string }
            auth[i] = { userid: data.UserID, apptoken: data.ApiToken }
          }
        } catch {
          failed++
        }
      }
    }
    await Promise.all(Array.from({ length: MIXED_CLIENTS }, (_, i) => client(i)))
    const elapsed = (performance.now() - started) / 1000
    agent.destroy()
    const all = Object.values(times).reduce((a, b) => a + b.length, 0)
    out(`server mixed run (${MIXED_CLIENTS} clients, each its own learner and address, default limits, ${MIXED_SECONDS} s): ${Math.round(all / elapsed)} requests/s, ${serverErrors} server errors, ${failed} failed`)
    for (const kind of Object.keys(times) as Kind[]) {
      const list = times[kind].sort((a, b) => a - b)
      const at = (q: number) => (list.length ? list[Math.min(list.length - 1, Math.floor(q * list.length))] : 0)
      out(`server mixed ${kind}: ${list.length} requests, p50 ${ms(at(0.5))}, p99 ${ms(at(0.99))}`)
    }
    for (const [reason, n] of [...refusals].sort((a, b) => b[1] - a[1])) out(`server mixed refused, ${reason}: ${n}`)
  } finally {
    await stop(child)
    rmSync(dataDir, { recursive: true, force: true })
  }
  return lines
}

export async function benchServer(): Promise<string[]> {
  const { lines, out } = printer()
  const dataDir = mkdtempSync(join(tmpdir(), 'qc-bench-server-'))
  await fillBank(dataDir, process.env.DEMO_PASSWORD || 'qc123456')
  // Every figure measures the work of a call, so the per-client and per-learner limits (which
  // would answer most of this traffic with a quick refusal) are lifted for the run.
  const child = startStandIn(dataDir, { SIGN_IN_LIMIT_PER_CLIENT: '1000000', SIGN_IN_LIMIT_PER_NUMBER: '1000000', HAND_IN_LIMIT: '1000000' })
  try {
    await waitForServer(child)
    const json = async (call: Call) => JSON.parse((await send(new Agent(), call)).body)
    const signIn: Call = { method: 'POST', path: '/api/User/mobilelogin', body: { mobile: '13800138001', passcode: process.env.DEMO_PASSWORD || 'qc123456', passtype: 1, reg: -1, code: '' } }
    const me = (await json(signIn)).data as { UserID: string; ApiToken: string }
    const auth = { userid: me.UserID, apptoken: me.ApiToken }
    const SUBJECT = 103
    const chapters = (await json({ method: 'POST', path: '/webapi/paper/GetPaperSection', body: { ...auth, sectionid: 0, categoryid: SUBJECT } })).data as {
      childs: { sectionid: number }[]
    }[]
    const sectionid = chapters[0].childs[0].sectionid
    const batchCall: Call = { method: 'POST', path: '/webapi/paper/GetTestTk', body: { ...auth, categoryid: SUBJECT, sectionid, tkids: [], type: 4 } }
    const questions = (await json(batchCall)).data.tmlist[0].tklist as { tkid: number; tktype: number }[]
    const handIn: Call = {
      method: 'POST',
      path: '/webapi/paper/EndTest',
      body: {
        ...auth,
        categoryid: SUBJECT,
        sectionid,
        type: 4,
        examtime: 60,
        answer: [{ title: 'bench', tklist: questions.filter((q) => q.tktype !== 6).slice(0, 5).map((q) => ({ score: '0', tkid: q.tkid, tktype: q.tktype, useranswer: ['A'] })) }],
      },
    }
    const publicRead: Call = { method: 'GET', path: '/webapi/paper/GetAllPaperCategory' }

    const read = await load(CONNECTIONS, SECONDS, () => publicRead)
    out(line('public read (GetAllPaperCategory)', read))
    out(line('learner batch (GetTestTk)', await load(CONNECTIONS, SECONDS, () => batchCall)))
    out(line('hand-in (EndTest)', await load(CONNECTIONS, SECONDS, () => handIn)))
    let searchNo = 0
    const searchCall = (): Call => ({ method: 'POST', path: '/webapi/paper/SearchTk', body: { ...auth, categoryid: BANK_SUBJECT, keyword: SEARCHES[searchNo++ % SEARCHES.length] } })
    out(line(`question search over ${BANK_SIZE} questions (SearchTk)`, await load(CONNECTIONS, SECONDS, searchCall)))
    const alone = await load(1, SECONDS, searchCall)
    out(`server question search over ${BANK_SIZE} questions, one at a time: p50 ${ms(alone.p50)}, p99 ${ms(alone.p99)}`)
    const signInFrom = (connection: number): Call => ({ ...signIn, headers: { 'x-forwarded-for': `10.1.${connection >> 8}.${connection & 255}` } })
    out(line('sign-in by password (mobilelogin)', await load(CONNECTIONS, SECONDS, signInFrom)))
    // The learning report reads totals kept as answers arrive: its p99 at 100 answers and at 100,000.
    const other = (await json({ ...signIn, body: { ...signIn.body, mobile: '13800138003' } })).data as { UserID: string; ApiToken: string }
    const otherAuth = { userid: other.UserID, apptoken: other.ApiToken }
    const ten = questions.filter((q) => q.tktype !== 6).slice(0, 10)
    const reviewHandIn: Call = {
      method: 'POST',
      path: '/webapi/paper/EndTest',
      body: { ...otherAuth, categoryid: SUBJECT, sectionid: 0, type: 2, examtime: 60, answer: [{ title: 'bench', tklist: ten.map((q) => ({ score: '0', tkid: q.tkid, tktype: q.tktype, useranswer: ['A'] })) }] },
    }
    const report: Call = { method: 'GET', path: `/webapi/paper/GetLearningReport?categoryid=${SUBJECT}&userid=${encodeURIComponent(other.UserID)}&apptoken=${encodeURIComponent(other.ApiToken)}` }
    const answersTo = async (answers: number) => {
      const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS })
      let left = Math.ceil(answers / ten.length)
      await Promise.all(Array.from({ length: CONNECTIONS }, async () => {
        while (left-- > 0) await send(agent, reviewHandIn)
      }))
      agent.destroy()
    }
    // A short unmeasured run first in both cases, so the figure is the report's own and not the
    // database settling the writes just made.
    await answersTo(100)
    await load(CONNECTIONS, 1, () => report)
    out(line('learning report at 100 answers (GetLearningReport)', await load(CONNECTIONS, SECONDS, () => report)))
    await answersTo(100_000 - 100)
    await load(CONNECTIONS, 1, () => report)
    out(line('learning report at 100,000 answers (GetLearningReport)', await load(CONNECTIONS, SECONDS, () => report)))
    const [beside] = await Promise.all([load(CONNECTIONS, SECONDS, () => publicRead), load(SIGN_IN_CLIENTS, SECONDS, signInFrom)])
    out(
      `server public read beside ${SIGN_IN_CLIENTS} signing-in clients: ${Math.round(beside.rps)} requests/s, p99 ${ms(beside.p99)} ` +
        `(${(beside.p99 / Math.max(read.p99, 0.001)).toFixed(1)}x the read alone; budget 5x)`,
    )
  } finally {
    await stop(child)
    rmSync(dataDir, { recursive: true, force: true })
  }
  for (const l of await benchMixed()) lines.push(l)
  for (const l of await benchEngines()) lines.push(l)
  return lines
}

interface EngineSetup {
  name: string
  engine: 'sqlite' | 'postgres'
  processes: number
}

const ENGINE_SETUPS: EngineSetup[] = [
  { name: 'SQLite, 1 process', engine: 'sqlite', processes: 1 },
  { name: 'PostgreSQL, 1 process', engine: 'postgres', processes: 1 },
  { name: 'PostgreSQL, 2 processes', engine: 'postgres', processes: 2 },
]
type EngineCall = 'public read (GetAllPaperCategory)' | 'learner batch (GetTestTk)' | 'hand-in (EndTest)'
const ENGINE_CALLS: EngineCall[] = ['public read (GetAllPaperCategory)', 'learner batch (GetTestTk)', 'hand-in (EndTest)']

/** Rounds of each call on every setup, taken in turn, so a change in the machine's load meets all alike. */
const ENGINE_ROUNDS = 3

interface RunningSetup {
  setup: EngineSetup
  children: ChildProcess[]
  dirs: string[]
  calls: Record<EngineCall, (c: number) => Call>
}

/**
 * Starts one setup on its own ports (`firstPort` on): a fresh database with the bench's learners,
 * its processes, and its connections' learners signed in.
 */
async function startSetup(setup: EngineSetup, database: string, firstPort: number): Promise<RunningSetup> {
  const dataDirs = Array.from({ length: setup.processes }, () => mkdtempSync(join(tmpdir(), 'qc-bench-engines-')))
  const filesDir = mkdtempSync(join(tmpdir(), 'qc-bench-files-'))
  if (setup.engine === 'sqlite') database = join(dataDirs[0], 'app.db')
  await benchDatabase(database, CONNECTIONS)
  const ports = dataDirs.map((_, i) => firstPort + i)
  const keys = Object.fromEntries(['SANDBOX_SIGNING_KEY', 'SANDBOX_PAY_KEY', 'MEDIA_SIGNING_KEY', 'STORAGE_SIGNING_KEY'].map((k) => [k, randomBytes(16).toString('hex')]))
  const env = {
    ...keys,
    ...(setup.engine === 'postgres' ? { DATABASE_URL: database } : {}),
    FILES_DIR: filesDir,
    SIGN_IN_LIMIT_PER_CLIENT: '1000000',
    SIGN_IN_LIMIT_PER_NUMBER: '1000000',
    HAND_IN_LIMIT: '1000000',
  }
  const running: RunningSetup = { setup, children: dataDirs.map((dir, i) => startStandIn(dir, env, ports[i])), dirs: [...dataDirs, filesDir], calls: {} as RunningSetup['calls'] }
  await Promise.all(running.children.map((c, i) => waitForServer(c, ports[i])))
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS })
  const portOf = (c: number) => ports[c % ports.length]
  const address = (c: number) => `10.3.${c >> 8}.${c & 255}`
  const auth: { userid: string; apptoken: string }[] = []
  for (let c = 0; c < CONNECTIONS; c += 10) {
    await Promise.all(
      Array.from({ length: Math.min(10, CONNECTIONS - c) }, async (_, k) => {
        const i = c + k
        const res = await send(agent, {
          method: 'POST',
          path: '/api/User/mobilelogin',
          port: portOf(i),
          headers: { 'x-forwarded-for': address(i) },
          body: { mobile: mixedMobile(i), passcode: MIXED_PASSWORD, passtype: 1, reg: -1, code: '' },
        })
        const data = JSON.parse(res.body).data as { UserID: string; ApiToken: string }
        auth[i] = { userid: data.UserID, apptoken: data.ApiToken }
      }),
    )
  }
  agent.destroy()
  const SUBJECT = 103
  const json = async (call: Call) => JSON.parse((await send(new Agent(), call)).body)
  const chapters = (await json({ method: 'POST', path: '/webapi/paper/GetPaperSection', port: ports[0], body: { ...auth[0], sectionid: 0, categoryid: SUBJECT } })).data as { childs: { sectionid: number }[] }[]
  const sectionid = chapters[0].childs[0].sectionid
  const questions = (await json({ method: 'POST', path: '/webapi/paper/GetTestTk', port: ports[0], body: { ...auth[0], categoryid: SUBJECT, sectionid, tkids: [], type: 4 } })).data.tmlist[0]
    .tklist as { tkid: number; tktype: number }[]
  const tklist = questions
    .filter((q) => q.tktype !== 6)
    .slice(0, 5)
    .map((q) => ({ score: '0', tkid: q.tkid, tktype: q.tktype, useranswer: ['A'] }))
  running.calls = {
    'public read (GetAllPaperCategory)': (c) => ({ method: 'GET', path: '/webapi/paper/GetAllPaperCategory', port: portOf(c) }),
    'learner batch (GetTestTk)': (c) => ({ method: 'POST', path: '/webapi/paper/GetTestTk', port: portOf(c), body: { ...auth[c], categoryid: SUBJECT, sectionid, tkids: [], type: 4 } }),
    'hand-in (EndTest)': (c) => ({
      method: 'POST',
      path: '/webapi/paper/EndTest',
      port: portOf(c),
      headers: { 'x-forwarded-for': address(c) },
      body: { ...auth[c], categoryid: SUBJECT, sectionid, type: 4, examtime: 60, answer: [{ title: 'bench', tklist }] },
    }),
  }
  return running
}

/**
 * The engines side by side: the same calls on SQLite and on PostgreSQL with one process, and on
 * PostgreSQL with two processes, each connection its own learner and address, the connections
 * spread over the processes in turn (as a round-robin proxy would). PostgreSQL runs in a cluster of
 * the bench's own with its durability on, as SQLite's is. Every setup runs at once, idle while
 * another is measured; each call is measured in rounds that take the setups in turn, and each
 * setup's figure is its median round, so a change in the machine's load during the bench falls on
 * every setup alike rather than on whichever happened to run then.
 */
export async function benchEngines(): Promise<string[]> {
  const { lines, out } = printer()
  let cluster: Cluster
  try {
    cluster = await startCluster({ durable: true })
  } catch (err) {
    out(`server engines: skipped (${(err as Error).message.split('\n')[0]})`)
    return lines
  }
  const rounds = new Map<string, Figures[]>()
  const running: RunningSetup[] = []
  const admin = new pg.Client({ connectionString: cluster.url })
  try {
    await admin.connect()
    let port = PORT
    for (const [n, setup] of ENGINE_SETUPS.entries()) {
      let database = ''
      if (setup.engine === 'postgres') {
        await admin.query(`CREATE DATABASE bench_${n}`)
        database = databaseUrl(cluster.url, `bench_${n}`)
      }
      running.push(await startSetup(setup, database, port))
      port += setup.processes
    }
    for (const call of ENGINE_CALLS) {
      // A short unmeasured run first: connections and caches warm on every engine alike.
      for (const r of running) await load(CONNECTIONS, 1, r.calls[call])
      for (let round = 0; round < ENGINE_ROUNDS; round++) {
        for (const r of running) {
          const key = `${r.setup.name}/${call}`
          rounds.set(key, [...(rounds.get(key) ?? []), await load(CONNECTIONS, SECONDS, r.calls[call])])
        }
      }
      for (const r of running) {
        const f = median(rounds.get(`${r.setup.name}/${call}`)!)
        out(
          `server engines, ${r.setup.name}, ${call}: ${Math.round(f.rps)} requests/s, p50 ${ms(f.p50)}, p99 ${ms(f.p99)}` +
            (f.refused ? `, ${f.refused} refused` : '') +
            (f.failed ? `, ${f.failed} failed` : '') +
            ` (median of ${ENGINE_ROUNDS} rounds: ${rounds.get(`${r.setup.name}/${call}`)!.map((x) => Math.round(x.rps)).join(', ')})`,
        )
      }
    }
  } finally {
    for (const r of running) {
      await Promise.all(r.children.map(stop))
      for (const dir of r.dirs) rmSync(dir, { recursive: true, force: true })
    }
    await admin.end().catch(() => {})
    cluster.stop()
  }
  const rps = (setup: string, call: EngineCall) => median(rounds.get(`${setup}/${call}`) ?? []).rps
  /** The ratio of two setups in each round, as "lowest–highest". */
  const span = (over: string, under: string, call: EngineCall) => {
    const a = rounds.get(`${over}/${call}`) ?? []
    const b = rounds.get(`${under}/${call}`) ?? []
    const each = a.map((f, i) => f.rps / Math.max(b[i]?.rps ?? 0, 1))
    return `${Math.min(...each).toFixed(2)}–${Math.max(...each).toFixed(2)}x`
  }
  const [LITE, ONE, TWO] = ENGINE_SETUPS.map((s) => s.name)
  for (const call of ENGINE_CALLS) {
    out(
      `server engines, ${call}: PostgreSQL 1 process at ${(rps(ONE, call) / Math.max(rps(LITE, call), 1)).toFixed(2)}x SQLite (rounds ${span(ONE, LITE, call)}), ` +
        `2 processes at ${(rps(TWO, call) / Math.max(rps(ONE, call), 1)).toFixed(2)}x 1 process (rounds ${span(TWO, ONE, call)})`,
    )
  }
  const readOk = rps(ONE, ENGINE_CALLS[0]) * 2 >= rps(LITE, ENGINE_CALLS[0])
  const handInOk = rps(ONE, ENGINE_CALLS[2]) * 2 >= rps(LITE, ENGINE_CALLS[2])
  const scaleOk = rps(TWO, ENGINE_CALLS[2]) >= 1.5 * rps(ONE, ENGINE_CALLS[2])
  out(
    `server engines, targets: PostgreSQL within 2x of SQLite on reads ${readOk ? 'met' : 'NOT met'}, on hand-ins ${handInOk ? 'met' : 'NOT met'}; ` +
      `two processes at least 1.5x one on hand-ins ${scaleOk ? 'met' : 'NOT met'}`,
  )
  return lines
}

/** The round of median requests/s. */
function median(figures: Figures[]): Figures {
  if (figures.length === 0) return { requests: 0, refused: 0, failed: 0, rps: 0, p50: 0, p99: 0 }
  return [...figures].sort((a, b) => a.rps - b.rps)[Math.floor(figures.length / 2)]
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  // `npm run bench:server -- --engines`: the engines side by side alone.
  if (process.argv.includes('--engines')) await benchEngines()
  else await benchServer()
}
