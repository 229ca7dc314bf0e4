import { afterAll, describe, expect, it } from 'vitest'
import { spawn } from 'node:child_process'
import { createHash, randomBytes } from 'node:crypto'
import { connect } from 'node:net'
import { existsSync, mkdtempSync, openSync, readSync, statSync, writeFileSync, writeSync, closeSync } from 'node:fs'
import { createServer, type Server } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { buildServer, type StandIn } from './app'
import { openDatabase } from './core/db'
import { readSettings, type Settings } from './core/settings'
import { startupWarnings } from './core/startup'
import { issueToken } from './core/auth'
import { testDatabase } from './testing'
import { STORE_FULL } from './core/store'
import { inlineScriptHashes } from './core/headers'
import { areas } from './wings'
import { grantStorage, sandboxOpenId, signIdentityToken } from './sandbox/public'
import { DEMO_LEARNERS } from './account/public'
import { TOO_MANY_ACCOUNTS } from './account/signIn'

process.env.QUIET_LOG = '1'

const temp = () => mkdtempSync(join(tmpdir(), 'qc-hard-'))
const servers: StandIn[] = []
afterAll(async () => {
  for (const s of servers) await s.app.close()
})
async function server(env: Record<string, string> = {}): Promise<StandIn & { settingsDataDir: string }> {
  const settings: Settings = { ...readSettings(env), dataDir: temp(), smsSink: 'memory' }
  const s = await buildServer(settings, { database: await testDatabase() })
  servers.push(s)
  return { ...s, settingsDataDir: settings.dataDir }
}

describe('headers', () => {
  it('allow exactly the scripts inline in the built page, by their hashes', () => {
    const dist = temp()
    expect(inlineScriptHashes(dist)).toEqual([])
    writeFileSync(join(dist, 'index.html'), '<head><script>boot()</script><script type="module" src="/assets/a.js"></script></head><body><script>x=1</script></body>')
    const hash = (text: string) => 'sha256-' + createHash('sha256').update(text).digest('base64')
    expect(inlineScriptHashes(dist)).toEqual([hash('boot()'), hash('x=1')])
  })

  it('tell browsers not to sniff, and allow framing by exactly the configured roots', async () => {
    const s = await server({ VITE_APIURL: 'https://shop.example.com/api/', VITE_APIURL1: 'https://exam.example.com', VITE_HOST: 'https://upload.example.com/' })
    for (const url of ['/uploads/noimg.jpg', '/webapi/paper/GetAllPaperCategory', '/index/index/artical?ids=1', '/no/such/page']) {
      const res = await s.app.inject({ url })
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      const policy = String(res.headers['content-security-policy'])
      // Its own scripts, and those inline in the built page by their hashes alone.
      expect(policy).toContain(`script-src 'self'${inlineScriptHashes(readSettings().distDir).map((h) => ` '${h}'`).join('')};`)
      expect(policy).not.toMatch(/script-src[^;]*unsafe/)
      expect(policy).toMatch(/frame-ancestors 'self' https:\/\/shop\.example\.com https:\/\/exam\.example\.com https:\/\/upload\.example\.com$/)
    }
  })

  it('give the sandbox pages a policy of their own, with no inline script in them', async () => {
    const s = await server()
    const sheet = await s.app.inject({ url: '/sandbox/apple' })
    expect(sheet.headers['content-security-policy']).toMatch(/^default-src 'none'; script-src 'self';.*frame-ancestors 'self'$/)
    expect(sheet.body).not.toMatch(/<script>/)
    const src = /<script src="([^"]+)"><\/script>/.exec(sheet.body)?.[1] ?? ''
    const script = await s.app.inject({ url: src })
    expect([script.statusCode, script.headers['content-type']]).toEqual([200, 'text/javascript; charset=utf-8'])
    expect(script.body).toContain("fetch('/sandbox/apple/authorize'")
  })

  it.each([
    ['an unknown page', { method: 'GET' as const, url: '/no/such/page' }, 404],
    ['a malformed body to a sandbox page', { method: 'POST' as const, url: '/sandbox/apple/authorize', headers: { 'content-type': 'application/json' }, payload: '{"appleid":' }, 400],
  ])('answer %s with plain text, not a call envelope', async (_name, request, status) => {
    const s = await server()
    const res = await s.app.inject(request)
    expect(res.statusCode).toBe(status)
    expect(res.headers['content-type']).toMatch(/^text\/plain/)
    expect(res.body).not.toMatch(/"result"|"code"/)
  })
})

describe('the sandbox Apple provider', () => {
  it('is gone when a deployment turns it off', async () => {
    const off = await server({ APPLE_SANDBOX: 'off' })
    for (const [method, url] of [['GET', '/sandbox/apple/config'], ['GET', '/sandbox/apple'], ['POST', '/sandbox/apple/authorize']] as const) {
      expect((await off.app.inject({ method, url, payload: method === 'POST' ? { appleid: 'a@b.c' } : undefined })).statusCode).toBe(404)
    }
    const on = await server()
    expect((await on.app.inject({ method: 'POST', url: '/sandbox/apple/authorize', payload: { appleid: 'a@b.c' } })).json()).toHaveProperty('identityToken')
  })

  it.each<[string, Record<string, string>, string[]]>([
    ['the development keys', {}, ['SANDBOX_SIGNING_KEY', 'SANDBOX_PAY_KEY', 'MEDIA_SIGNING_KEY', 'STORAGE_SIGNING_KEY']],
    ['a sign-in key of its own', { SANDBOX_SIGNING_KEY: 'deployment secret' }, ['SANDBOX_PAY_KEY', 'MEDIA_SIGNING_KEY', 'STORAGE_SIGNING_KEY']],
    ['keys of its own', { SANDBOX_SIGNING_KEY: 'a', SANDBOX_PAY_KEY: 'b', MEDIA_SIGNING_KEY: 'c', STORAGE_SIGNING_KEY: 'd' }, []],
    ['one key every key is derived from', { SIGNING_KEY: 'deployment secret' }, []],
  ])('warns at start with %s', (_name, env, named) => {
    const found = startupWarnings(readSettings(env))
    expect(found.map((w) => w.split(' ')[0])).toEqual(named)
  })
})

describe('the database file', () => {
  it('is readable by its owner only, with its journal', async () => {
    const file = join(temp(), 'app.db')
    const db = await openDatabase(file, areas, { demoPassword: 'x' })
    expect([statSync(file).mode & 0o777, statSync(file + '-wal').mode & 0o777]).toEqual([0o600, 0o600])
    await db.close()
  })
})

// ---- start-up failures ----------------------------------------------------------------------

const main = resolve(import.meta.dirname, 'main.ts')
function start(env: Record<string, string>): Promise<{ code: number | null; stderr: string }> {
  return new Promise((done) => {
    const child = spawn(process.execPath, ['--import', 'tsx', main], { env: { ...process.env, HOST: '127.0.0.1', SMS_SINK: 'memory', QUIET_LOG: '1', ...env }, stdio: ['ignore', 'ignore', 'pipe'] })
    let stderr = ''
    child.stderr.on('data', (c: Buffer) => (stderr += c.toString()))
    const timer = setTimeout(() => child.kill('SIGKILL'), 30_000)
    child.on('exit', (code) => {
      clearTimeout(timer)
      done({ code, stderr })
    })
  })
}

async function damagedDatabase(): Promise<string> {
  const dir = temp()
  const file = join(dir, 'app.db')
  await (await openDatabase(file, areas, { demoPassword: 'x' })).close()
  // Scribble over the pages past the first one: the header stays, the tables do not.
  const fd = openSync(file, 'r+')
  const size = statSync(file).size
  const junk = Buffer.alloc(4096, 0x5a)
  for (let at = 8192; at < size; at += 16384) writeSync(fd, junk, 0, junk.length, at)
  const head = Buffer.alloc(16)
  readSync(fd, head, 0, 16, 0)
  closeSync(fd)
  expect(head.toString('latin1')).toBe('SQLite format 3\0')
  return dir
}

let taken: Server
const takenPort = () =>
  new Promise<number>((done) => {
    taken = createServer().listen(0, '127.0.0.1', () => done((taken.address() as { port: number }).port))
  })
afterAll(() => taken?.close())
/** A port that was free a moment ago and that nothing listens on now. */
const closedPort = () =>
  new Promise<number>((done) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => done(port))
    })
  })

describe('start-up', () => {
  it.each<[string, () => Promise<Record<string, string>>, RegExp]>([
    ['a port already taken, before any file is made', async () => ({ PORT: String(await takenPort()), DATA_DIR: join(temp(), 'fresh') }), /port \d+ .*already in use.*PORT/],
    ['a file where the data folder should be', async () => {
      const file = join(temp(), 'data')
      writeFileSync(file, 'not a folder')
      return { PORT: '0', DATA_DIR: file }
    }, /DATA_DIR .* is a file/],
    ['a file that is not a database', async () => {
      const dir = temp()
      writeFileSync(join(dir, 'app.db'), 'x'.repeat(5000))
      return { PORT: '0', DATA_DIR: dir }
    }, /database .*app\.db is damaged.*DATA_DIR/],
    ['a database with damaged pages', async () => ({ PORT: '0', DATA_DIR: await damagedDatabase() }), /database .*app\.db is damaged.*DATA_DIR/],
    ['a setting that is not a number', async () => ({ PORT: '0', DATA_DIR: temp(), SESSION_DAYS: 'thirty' }), /SESSION_DAYS is "thirty"/],
    ['a production start with a development key', async () => ({ PORT: '0', DATA_DIR: temp(), NODE_ENV: 'production' }), /NODE_ENV is production but SANDBOX_SIGNING_KEY is not set/],
    ['a production start with one development key left', async () => ({ PORT: '0', DATA_DIR: temp(), NODE_ENV: 'production', SANDBOX_SIGNING_KEY: 'a', SANDBOX_PAY_KEY: 'b', MEDIA_SIGNING_KEY: 'c' }), /NODE_ENV is production but STORAGE_SIGNING_KEY is not set/],
    ['a production start with the Apple sandbox on', async () => ({ PORT: '0', DATA_DIR: temp(), NODE_ENV: 'production', SIGNING_KEY: 'secret' }), /NODE_ENV is production but APPLE_SANDBOX is on/],
    ['a production start with the pay sandbox on', async () => ({ PORT: '0', DATA_DIR: temp(), NODE_ENV: 'production', SIGNING_KEY: 'secret', APPLE_SANDBOX: 'off' }), /NODE_ENV is production but PAY_SANDBOX is on/],
    // The address's password never shows, neither for a wrong address nor for a server not there.
    ['a database address of another kind', async () => ({ PORT: '0', DATA_DIR: temp(), DATABASE_URL: 'mysql://qc:hunter22@127.0.0.1/qc' }), /DATABASE_URL is not a postgres:\/\/ address/],
    ['a PostgreSQL server that is not there', async () => ({ PORT: '0', DATA_DIR: temp(), DATABASE_URL: `postgres://qc:hunter22@127.0.0.1:${await closedPort()}/qcdb` }), /PostgreSQL database "qcdb" on 127\.0\.0\.1:\d+ cannot be opened \(nothing listens.*check DATABASE_URL/],
  ])('ends with one line naming the setting on %s', async (_name, env, message) => {
    const settings = await env()
    const { code, stderr } = await start(settings)
    expect(code).toBe(1)
    const lines = stderr.trim().split('\n')
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatch(message)
    expect(lines[0]).toMatch(/^\[server\/main\] /)
    expect(stderr).not.toContain('hunter22')
    if (settings.DATA_DIR.endsWith('fresh')) expect(existsSync(settings.DATA_DIR)).toBe(false)
  }, 40_000)
})

// ---- what a stranger can try ----------------------------------------------------------------

const PNG_HEAD = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/** A learner of the stand-in with a session, and the parameters that name it. */
async function learnerOf(s: StandIn, mobile: string | null = null) {
  const userId = 'X-' + randomBytes(4).toString('hex')
  const { id } = (await s.db.get<{ id: number }>('INSERT INTO learners (user_id, mobile, created_at) VALUES (?, ?, 0) RETURNING id', userId, mobile))!
  return { id, auth: { userid: userId, apptoken: await issueToken(s.db, id) } }
}

async function multipart(fields: Record<string, string>, file: Buffer | null) {
  const form = new FormData()
  for (const [k, v] of Object.entries(fields)) form.append(k, v)
  if (file) form.append('file', new Blob([new Uint8Array(file)], { type: 'image/png' }), 'a.png')
  const res = new Response(form)
  return { type: res.headers.get('content-type')!, body: Buffer.from(await res.arrayBuffer()) }
}

const post = async (s: StandIn, url: string, payload: Record<string, unknown>, remoteAddress = '10.0.0.1') =>
  (await s.app.inject({ method: 'POST', url, payload, remoteAddress })).json()

describe('a hand-in holds what its questions allow', () => {
  const SUBJECT = 103
  type Q = { tkid: number; tktype: number; tkinfo: { content?: string[]; answer?: string[]; childtk?: unknown[] } }
  async function practice(s: StandIn, who: { userid: string; apptoken: string }) {
    const chapters = (await post(s, '/webapi/paper/GetPaperSection', { ...who, categoryid: SUBJECT, sectionid: 0 })).data as { childs: { sectionid: number }[] }[]
    const questions: Q[] = []
    for (const c of chapters)
      for (const sec of c.childs) {
        const res = await post(s, '/webapi/paper/GetTestTk', { ...who, categoryid: SUBJECT, sectionid: sec.sectionid, tkids: [], type: 4 })
        for (const q of res.data?.tmlist?.[0]?.tklist ?? []) questions.push({ ...q, sectionid: sec.sectionid })
      }
    return questions as (Q & { sectionid: number })[]
  }

  const long = (n: number) => 'x'.repeat(n)
  it.each<[string, (q: { single: Q; multi: Q; fill: Q; composite: Q }) => [Q, unknown[]], RegExp]>([
    ['190 texts of 5,000 characters for a single choice', ({ single }) => [single, Array.from({ length: 190 }, () => long(5000))], /选项/],
    ['a letter the question does not offer', ({ single }) => [single, ['Z']], /不是题目的选项/],
    ['two letters for a single choice', ({ single }) => [single, ['A', 'B']], /单选题只能选择一个选项/],
    ['a letter twice for a multiple choice', ({ multi }) => [multi, ['A', 'A']], /重复/],
    ['more texts than blanks', ({ fill }) => [fill, [...(fill.tkinfo.answer ?? []).map(() => 'x'), 'one more']], /空格数/],
    ['a blank of 201 characters', ({ fill }) => [fill, [long(201)]], /每空的答案不能超过200字/],
    ['more children than the composite question has', ({ composite }) => [composite, Array.from({ length: (composite.tkinfo.childtk ?? []).length + 1 }, () => ({ useranswer: [] }))], /小题数/],
    ['a child choice of another letter', ({ composite }) => [composite, [{ useranswer: ['Q'] }]], /不是题目的选项/],
  ])('refuses %s and stores nothing', async (_name, pick, message) => {
    const s = await server()
    const me = await learnerOf(s)
    const all = await practice(s, me.auth)
    const kinds = {
      single: all.find((q) => q.tktype === 2 && (q.tkinfo.content ?? []).length > 0)!,
      multi: all.find((q) => q.tktype === 3)!,
      fill: all.find((q) => q.tktype === 5)!,
      composite: all.find((q) => q.tktype === 6 && Array.isArray(q.tkinfo.childtk) && (q.tkinfo.childtk[0] as { tktype: unknown }).tktype == 2)!,
    }
    const [q, useranswer] = pick(kinds)
    const sectionid = (q as Q & { sectionid: number }).sectionid
    const res = await post(s, '/webapi/paper/EndTest', { ...me.auth, categoryid: SUBJECT, sectionid, type: 4, examtime: 5, answer: [{ title: 'x', tklist: [{ score: '0', tkid: q.tkid, tktype: q.tktype, useranswer }] }] })
    expect(res).toEqual({ result: false, msg: expect.stringMatching(message) })
    expect(await s.db.get('SELECT COUNT(*) AS n FROM test_records WHERE learner_id = ?', me.id)).toEqual({ n: 0 })
    // The same hand-in within its question's bounds is taken.
    const fits = q.tktype === 5 ? [''] : q.tktype === 6 ? [] : ['A']
    const ok = await post(s, '/webapi/paper/EndTest', { ...me.auth, categoryid: SUBJECT, sectionid, type: 4, examtime: 5, answer: [{ title: 'x', tklist: [{ score: '0', tkid: q.tkid, tktype: q.tktype, useranswer: fits }] }] })
    expect(ok).toMatchObject({ result: 1 })
  })
})

describe('new accounts per client address', () => {
  it('are bounded by every road, and an address of its own still registers; existing accounts still sign in', async () => {
    const s = await server({ ACCOUNT_LIMIT_PER_CLIENT_DAY: '2' })
    const settings = readSettings({})
    const apple = (name: string, ip: string) => {
      const openid = sandboxOpenId(name + '@sandbox.test', settings.sandboxSigningKey)
      return post(s, '/api/User/ioslogin', { openid, identityToken: signIdentityToken(openid, settings.sandboxSigningKey) }, ip)
    }
    expect([(await apple('a', '10.0.0.1')).msg, (await apple('b', '10.0.0.1')).msg, (await apple('c', '10.0.0.1')).msg]).toEqual(['登录成功', '登录成功', TOO_MANY_ACCOUNTS])
    // Registration by number counts against the same allowance.
    const mobile = '13966660001'
    await post(s, '/api/Sms/send', { mobile, event: 'login' }, '10.0.0.1')
    const code = s.sms.sent().at(-1)!.code
    expect(await post(s, '/api/User/mobilelogin', { mobile, reg: 1, code, passcode: 'secret88', passtype: 1 }, '10.0.0.1')).toMatchObject({ code: 0, msg: TOO_MANY_ACCOUNTS })
    expect((await apple('c', '10.0.0.2')).msg).toBe('登录成功')
    expect((await apple('a', '10.0.0.1')).msg).toBe('登录成功')
    expect(await s.db.get('SELECT COUNT(*) AS n FROM learners WHERE apple_openid IS NOT NULL')).toEqual({ n: 3 })
  })
})

describe('the store limit', () => {
  it('refuses writes that grow the store past it, with a clear message, while reads and sign-ins go on', async () => {
    const s = await server({ STORAGE_LIMIT_MB: '1000' })
    const me = await learnerOf(s, '13966660002')
    // Hand-ins go in while there is room …
    const q = (await s.db.get<{ id: number; tktype: number }>('SELECT id, tktype FROM questions WHERE category_id = 103 AND tktype = 2 ORDER BY id LIMIT 1'))!
    const handIn = () => post(s, '/webapi/paper/EndTest', { ...me.auth, categoryid: 103, sectionid: 0, examtime: 5, answer: [{ title: 'x', tklist: [{ score: '0', tkid: q.id, tktype: q.tktype, useranswer: ['A'] }] }] })
    expect(await handIn()).toMatchObject({ result: 1 })
    // … and none once the store holds as much as its limit.
    await s.store.files(1000 * 1024 * 1024)
    const before = await s.db.get('SELECT COUNT(*) AS n FROM test_records')
    expect(await handIn()).toEqual({ result: false, msg: STORE_FULL })
    expect(await post(s, '/api/Index/creatkechengorder', { ...me.auth, courseid: 2 })).toEqual({ code: 0, msg: STORE_FULL, data: {} })
    const settings = readSettings({})
    const openid = sandboxOpenId('new@sandbox.test', settings.sandboxSigningKey)
    expect(await post(s, '/api/User/ioslogin', { openid, identityToken: signIdentityToken(openid, settings.sandboxSigningKey) })).toMatchObject({ code: 0, msg: STORE_FULL })
    const form = await multipart({ ...me.auth, savepath: '' }, Buffer.concat([PNG_HEAD, Buffer.alloc(100)]))
    const upload = await s.app.inject({ method: 'POST', url: '/api/upload/upimg', headers: { 'content-type': form.type }, payload: form.body })
    expect(upload.json()).toMatchObject({ code: 0, msg: STORE_FULL })
    expect(await s.db.get('SELECT COUNT(*) AS n FROM test_records')).toEqual(before)
    expect(await post(s, '/webapi/paper/GetRecordDetail', { ...me.auth, id: 1 })).not.toMatchObject({ msg: STORE_FULL })
    expect(await post(s, '/webapi/user/GetUserInfo', me.auth)).toMatchObject({ result: 1 })
    expect(await post(s, '/api/User/mobilelogin', { mobile: DEMO_LEARNERS[0].mobile, passcode: settings.demoPassword, passtype: 1, reg: -1 })).toMatchObject({ code: 1 })
  })
})

describe('an upload is judged before it is read', () => {
  /** Sends the head of a request (and the start of its body), and waits for the answer or the close. */
  function rawRequest(port: number, head: string, bodyStart: Buffer, waitMs: number): Promise<{ answer: string; closed: boolean; ms: number }> {
    return new Promise((done) => {
      const started = performance.now()
      const socket = connect(port, '127.0.0.1')
      let answer = ''
      let closed = false
      const finish = () => done({ answer, closed, ms: performance.now() - started })
      const timer = setTimeout(() => {
        socket.destroy()
        finish()
      }, waitMs)
      socket.on('data', (c) => (answer += c.toString('latin1')))
      socket.on('error', () => {})
      socket.on('close', () => {
        closed = true
        clearTimeout(timer)
        finish()
      })
      socket.write(head)
      socket.write(bodyStart)
    })
  }
  async function listening(env: Record<string, string> = {}) {
    const s = await server(env)
    await s.app.listen({ host: '127.0.0.1', port: 0 })
    return { s, port: (s.app.server.address() as { port: number }).port }
  }
  const head = (path: string, type: string, length: number) => `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${type}\r\nContent-Length: ${length}\r\n\r\n`

  it.each([
    ['a declared size past the limit', '/api/upload/upimg', 50 * 1024 * 1024, false, /^HTTP\/1\.1 413/],
    ['a wrong token, before the file is sent', '/api/upload/upimg', 5 * 1024 * 1024, true, /^HTTP\/1\.1 401/],
    ['a forged storage policy, before the file is sent', '/sandbox/oss', 5 * 1024 * 1024, true, /^HTTP\/1\.1 403/],
  ])('refuses %s at once and reads no further', async (_name, path, declared, sendFields, status) => {
    const { port } = await listening()
    const fields: Record<string, string> = path === '/sandbox/oss' ? { policy: 'e30', signature: 'x'.repeat(43), key: 'uploads/oss/1/a.png' } : { userid: 'nobody', apptoken: 'x'.repeat(43), savepath: '' }
    const form = await multipart(fields, Buffer.concat([PNG_HEAD, Buffer.alloc(64 * 1024)]))
    // Only the fields and the first bytes of the file go out; the rest of the declared body never does.
    const start = sendFields ? form.body.subarray(0, form.body.indexOf(PNG_HEAD) + 1024) : Buffer.alloc(0)
    const res = await rawRequest(port, head(path, form.type, declared), start, 5000)
    expect(res.answer).toMatch(status)
    expect(res.closed).toBe(true)
  })

  it('cuts off a client that sends its body too slowly', async () => {
    const { port } = await listening({ BODY_TIMEOUT_S: '1' })
    const res = await rawRequest(port, head('/api/User/mobilelogin', 'application/json', 1000), Buffer.from('{"mobile":'), 10_000)
    expect(res.closed).toBe(true)
    expect(res.ms).toBeLessThan(5000)
  })
})

describe('a storage policy', () => {
  it('stores nothing once its learner has cancelled the account', async () => {
    const s = await server()
    const me = await learnerOf(s, '13966660003')
    const grant = (await post(s, '/api/Upload/gettoken', { ...me.auth, path: '' })).data
    expect(await post(s, '/api/Member/zhuxiao', me.auth)).toMatchObject({ code: 1 })
    const key = grant.key_diy + 'late.png'
    const form = await multipart({ key, policy: grant.policy, signature: grant.signature }, Buffer.concat([PNG_HEAD, Buffer.alloc(100)]))
    const res = await s.app.inject({ method: 'POST', url: '/sandbox/oss', headers: { 'content-type': form.type }, payload: form.body })
    expect(res.statusCode).toBe(403)
    expect(existsSync(join(s.settingsDataDir, 'files', key))).toBe(false)
  })

  it('signed with another purpose’s key is refused', async () => {
    const s = await server()
    const me = await learnerOf(s)
    const grant = grantStorage(me.id, readSettings({}).sandboxSigningKey)
    const form = await multipart({ key: grant.prefix + 'a.png', policy: grant.policy, signature: grant.signature }, Buffer.concat([PNG_HEAD, Buffer.alloc(100)]))
    const res = await s.app.inject({ method: 'POST', url: '/sandbox/oss', headers: { 'content-type': form.type }, payload: form.body })
    expect(res.statusCode).toBe(403)
  })
})

describe('keys', () => {
  it.each([
    ['the development keys', {}],
    ['keys derived from one', { SIGNING_KEY: 'deployment secret' }],
  ])('of each purpose differ, with %s', (_name, env) => {
    const s = readSettings(env)
    const keys = [s.sandboxSigningKey, s.sandboxPayKey, s.mediaSigningKey, s.storageSigningKey]
    expect(new Set(keys).size).toBe(keys.length)
    expect(keys).not.toContain('deployment secret')
  })
})

describe('personal answers', () => {
  it('are not cached, send no referrer, and build picture addresses on the configured root whatever the Host header', async () => {
    const s = await server({ PICTURE_ROOT: 'https://img.example.com' })
    const me = await learnerOf(s)
    for (const url of ['/webapi/user/GetUserInfo', '/api/Member/getInfos', '/webapi/user/GetUserCourseOrderList', '/webapi/user/GetTestRecordList']) {
      const res = await s.app.inject({ method: 'POST', url, payload: { ...me.auth, page: 1, categoryid: 103 } })
      expect([url, res.headers['cache-control'], res.headers['referrer-policy']]).toEqual([url, 'no-store', 'no-referrer'])
    }
    const list = await s.app.inject({ url: '/webapi/course/GetCourseList?page=1', headers: { host: 'evil.example' } })
    const pictures = (list.json().data as { courseimg: string }[]).map((c) => c.courseimg)
    expect(pictures.length).toBeGreaterThan(0)
    for (const p of pictures) expect(p).toMatch(/^https:\/\/img\.example\.com\//)
  })
})

describe('the sandbox payment provider', () => {
  it('is gone when a deployment turns it off', async () => {
    const off = await server({ PAY_SANDBOX: 'off' })
    for (const [method, url] of [['GET', '/sandbox/pay/config'], ['GET', '/sandbox/pay'], ['POST', '/sandbox/pay/confirm']] as const) {
      expect((await off.app.inject({ method, url, payload: method === 'POST' ? {} : undefined })).statusCode).toBe(404)
    }
    expect((await (await server()).app.inject({ url: '/sandbox/pay/config' })).statusCode).toBe(200)
  })
})

describe('names', () => {
  it.each([
    ['a right-to-left override', '\u202Egnp.exe', 'gnp.exe'],
    ['isolates', '\u2066学员\u2069\u2067A\u2069', '学员A'],
    ['zero-width characters and a byte-order mark', '青\u200B橙\u200C\uFEFF学\u2060员', '青橙学员'],
    ['a soft hyphen and an embedding', 'A\u00ADB\u202AC\u202C', 'ABC'],
  ])('lose %s before they are stored', async (_name, given, stored) => {
    const s = await server()
    const me = await learnerOf(s)
    for (const key of ['nickname', 'username']) expect(await post(s, '/api/Member/saveInfos', { ...me.auth, key, val: given })).toMatchObject({ code: 1 })
    expect(await s.db.get('SELECT nickname, name FROM learners WHERE id = ?', me.id)).toEqual({ nickname: stored, name: stored })
  })
})
