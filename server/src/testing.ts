// A stand-in on a database of one test file, with learners signed in by name, for the server's tests.
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { buildServer, type StandIn } from './app'
import { readSettings } from './core/settings'
import { issueToken } from './core/auth'
import { openDatabase } from './core/db'
import { areas } from './wings'

process.env.QUIET_LOG = '1'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Body = any
export type Way = 'json' | 'form' | 'get'

export interface TestStandIn extends StandIn {
  /** A fresh learner, or the seeded learner with that mobile number, signed in under `name`. */
  signIn(name: string, mobile?: string): Promise<number>
  learnerId(name: string): number
  call(path: string, params?: Record<string, unknown>, who?: string | null, way?: Way): Promise<Body>
}

/**
 * A database of its own for one test stand-in: SQLite in memory, or, when the tests run on
 * PostgreSQL (`TEST_POSTGRES_URL`, set by the test run's own cluster), a fresh database there.
 */
export async function testDatabase(): Promise<string> {
  const server = process.env.TEST_POSTGRES_URL
  if (!server) return ':memory:'
  const admin = adminPool(server)
  const template = await testTemplate(server, admin)
  const name = `${runPrefix()}_${process.pid}_${++testDatabases}`
  await admin.query(`CREATE DATABASE "${name}" TEMPLATE "${template}"`)
  return databaseAt(server, name)
}

let testDatabases = 0
let admin: pg.Pool | undefined
let template: Promise<string> | undefined

/** The run's databases share a prefix, so the run's end drops them together. */
const runPrefix = () => process.env.TEST_POSTGRES_RUN || `qct_${process.pid}`

function databaseAt(server: string, name: string): string {
  const url = new URL(server)
  url.pathname = '/' + name
  return url.toString()
}

function adminPool(server: string): pg.Pool {
  if (!admin) {
    admin = new pg.Pool({ connectionString: server, max: 2, allowExitOnIdle: true })
    admin.on('error', () => {})
  }
  return admin
}

/**
 * The run's template: every area migrated and seeded once, by the first test process that asks
 * (the others wait on a lock of the server), built under a working name and renamed when complete,
 * so a process that dies half-way leaves nothing another would copy.
 */
function testTemplate(server: string, pool: pg.Pool): Promise<string> {
  template ??= (async () => {
    const name = runPrefix() + '_tmpl'
    const client = await pool.connect()
    try {
      await client.query('SELECT pg_advisory_lock(7271)')
      try {
        const ready = await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [name])
        if (ready.rowCount) return name
        const part = name + '_part'
        await client.query(`DROP DATABASE IF EXISTS "${part}" WITH (FORCE)`)
        await client.query(`CREATE DATABASE "${part}"`)
        await (await openDatabase(databaseAt(server, part), areas, { demoPassword: readSettings({}).demoPassword })).close()
        await client.query(`ALTER DATABASE "${part}" RENAME TO "${name}"`)
        return name
      } finally {
        await client.query('SELECT pg_advisory_unlock(7271)')
      }
    } finally {
      client.release()
    }
  })()
  return template
}

export async function testStandIn(): Promise<TestStandIn> {
  const settings = { ...readSettings({}), dataDir: mkdtempSync(join(tmpdir(), 'qc-test-')), smsSink: 'memory' as const }
  const standIn = await buildServer(settings, { database: await testDatabase() })
  const { db, app } = standIn
  const auth = new Map<string, { userid: string; apptoken: string; id: number }>()
  let n = 0
  return {
    ...standIn,
    async signIn(name, mobile) {
      let row = mobile ? await db.get<{ id: number; user_id: string }>('SELECT id, user_id FROM learners WHERE mobile = ?', mobile) : undefined
      if (!row) {
        const userId = `T-${name}-${++n}`
        const inserted = await db.get<{ id: number }>('INSERT INTO learners (user_id, mobile, created_at) VALUES (?, ?, 0) RETURNING id', userId, mobile ?? `1370000${String(1000 + n)}`)
        row = { id: inserted!.id, user_id: userId }
      }
      auth.set(name, { userid: row.user_id, apptoken: await issueToken(db, row.id), id: row.id })
      return row.id
    },
    learnerId: (name) => auth.get(name)!.id,
    async call(path, params = {}, who = null, way = 'json') {
      const a = who ? auth.get(who) : undefined
      const all: Record<string, unknown> = { ...(a ? { userid: a.userid, apptoken: a.apptoken } : {}), ...params }
      const text = (v: unknown) => (typeof v === 'object' ? JSON.stringify(v) : String(v))
      if (way === 'get') return (await app.inject({ method: 'GET', url: path, query: Object.fromEntries(Object.entries(all).map(([k, v]) => [k, text(v)])) })).json()
      if (way === 'form') {
        const form = new URLSearchParams(Object.entries(all).map(([k, v]) => [k, text(v)]))
        return (await app.inject({ method: 'POST', url: path, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: form.toString() })).json()
      }
      return (await app.inject({ method: 'POST', url: path, payload: all })).json()
    },
  }
}
