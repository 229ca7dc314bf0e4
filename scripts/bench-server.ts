// Load figures of the stand-in: `npm run bench:server` (also part of `npm run bench`). Starts the
// stand-in as its own process on 127.0.0.1 with a fresh database, drives it with 50 keep-alive
// connections for a few seconds per call, and prints requests/s and latency per call, then the
// public read's p99 while sign-ins run beside it.
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { BANK_SIZE, BANK_SUBJECT, SEARCHES, fillBank } from './bench-search'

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

const base = `http://127.0.0.1:${PORT}`

function send(agent: Agent, call: Call): Promise<{ status: number; body: string }> {
  return new Promise((done, fail) => {
    const payload = call.body ? JSON.stringify(call.body) : undefined
    const req = request(
      base + call.path,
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

async function waitForServer(child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 60_000
  for (;;) {
    if (child.exitCode !== null) throw new Error('the stand-in ended at start, exit code ' + child.exitCode)
    try {
      const res = await send(new Agent(), { method: 'GET', path: '/webapi/paper/GetAllPaperCategory' })
      if (res.status === 200) return
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error('the stand-in did not start within 60 s')
    await new Promise((r) => setTimeout(r, 200))
  }
}

export async function benchServer(): Promise<string[]> {
  const lines: string[] = []
  const out = (s: string) => {
    lines.push(s)
    console.log(s)
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'qc-bench-server-'))
  fillBank(dataDir, process.env.DEMO_PASSWORD || 'qc123456')
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      PORT: String(PORT),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      SMS_SINK: 'memory',
      QUIET_LOG: '1',
      // Every figure measures the work of a call, so the per-client and per-learner limits (which
      // would answer most of this traffic with a quick refusal) are lifted for the run.
      SIGN_IN_LIMIT_PER_CLIENT: '1000000',
      // Each signing-in connection plays a client of its own, named by X-Forwarded-For.
      TRUST_PROXY: 'on',
      SIGN_IN_LIMIT_PER_NUMBER: '1000000',
      HAND_IN_LIMIT: '1000000',
      SANDBOX_SIGNING_KEY: randomBytes(16).toString('hex'),
      SANDBOX_PAY_KEY: randomBytes(16).toString('hex'),
      MEDIA_SIGNING_KEY: randomBytes(16).toString('hex'),
    },
  })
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
    const [beside] = await Promise.all([load(CONNECTIONS, SECONDS, () => publicRead), load(SIGN_IN_CLIENTS, SECONDS, signInFrom)])
    out(
      `server public read beside ${SIGN_IN_CLIENTS} signing-in clients: ${Math.round(beside.rps)} requests/s, p99 ${ms(beside.p99)} ` +
        `(${(beside.p99 / Math.max(read.p99, 0.001)).toFixed(1)}x the read alone; budget 5x)`,
    )
  } finally {
    child.kill('SIGTERM')
    await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)))
    rmSync(dataDir, { recursive: true, force: true })
  }
  return lines
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await benchServer()
