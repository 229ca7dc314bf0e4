// A stand-in on a database of one test file, with learners signed in by name, for the server's tests.
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer, type StandIn } from './app'
import { readSettings } from './core/settings'
import { issueToken } from './core/auth'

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
  const admin = process.env.TEST_POSTGRES_URL
  if (!admin) return ':memory:'
  throw new Error('fresh PostgreSQL test databases are not built yet')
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
