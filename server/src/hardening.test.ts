import { afterAll, describe, expect, it } from 'vitest'
import { spawn } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, mkdtempSync, openSync, readSync, statSync, writeFileSync, writeSync, closeSync } from 'node:fs'
import { createServer, type Server } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { buildServer, type StandIn } from './app'
import { openDatabase } from './core/db'
import { readSettings, type Settings } from './core/settings'
import { startupWarnings } from './core/startup'
import { inlineScriptHashes } from './core/headers'
import { areas } from './wings'

process.env.QUIET_LOG = '1'

const temp = () => mkdtempSync(join(tmpdir(), 'qc-hard-'))
const servers: StandIn[] = []
afterAll(async () => {
  for (const s of servers) await s.app.close()
})
async function server(env: Record<string, string> = {}): Promise<StandIn> {
  const settings: Settings = { ...readSettings(env), dataDir: temp(), smsSink: 'memory' }
  const s = await buildServer(settings, { database: ':memory:' })
  servers.push(s)
  return s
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
    ['the development keys', {}, ['SANDBOX_SIGNING_KEY', 'SANDBOX_PAY_KEY', 'MEDIA_SIGNING_KEY']],
    ['a sign-in key of its own', { SANDBOX_SIGNING_KEY: 'deployment secret' }, ['SANDBOX_PAY_KEY', 'MEDIA_SIGNING_KEY']],
    ['keys of its own', { SANDBOX_SIGNING_KEY: 'a', SANDBOX_PAY_KEY: 'b', MEDIA_SIGNING_KEY: 'c' }, []],
  ])('warns at start with %s', (_name, env, named) => {
    const found = startupWarnings(readSettings(env))
    expect(found.map((w) => w.split(' ')[0])).toEqual(named)
  })
})

describe('the database file', () => {
  it('is readable by its owner only, with its journal', () => {
    const file = join(temp(), 'app.db')
    const db = openDatabase(file, areas, { demoPassword: 'x' })
    expect([statSync(file).mode & 0o777, statSync(file + '-wal').mode & 0o777]).toEqual([0o600, 0o600])
    db.close()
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

function damagedDatabase(): string {
  const dir = temp()
  const file = join(dir, 'app.db')
  openDatabase(file, areas, { demoPassword: 'x' }).close()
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
    ['a database with damaged pages', async () => ({ PORT: '0', DATA_DIR: damagedDatabase() }), /database .*app\.db is damaged.*DATA_DIR/],
    ['a setting that is not a number', async () => ({ PORT: '0', DATA_DIR: temp(), SESSION_DAYS: 'thirty' }), /SESSION_DAYS is "thirty"/],
  ])('ends with one line naming the setting on %s', async (_name, env, message) => {
    const settings = await env()
    const { code, stderr } = await start(settings)
    expect(code).toBe(1)
    const lines = stderr.trim().split('\n')
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatch(message)
    expect(lines[0]).toMatch(/^\[server\/main\] /)
    if (settings.DATA_DIR.endsWith('fresh')) expect(existsSync(settings.DATA_DIR)).toBe(false)
  }, 40_000)
})
