import { execFile } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer, type StandIn } from '../server/src/app'
import { readSettings } from '../server/src/core/settings'
import { areas } from '../server/src/wings'
import { CopyError, copyDatabase, type TableCheck } from './db-copy'

// The copy from a SQLite stand-in into PostgreSQL: a seeded database with a learner's own data
// moves with equal counts and checksums, a stand-in started on the copy signs that learner in and
// keeps writing, and a target that already holds something is refused. Runs in the PostgreSQL
// run of the tests (TEST_POSTGRES_URL).

const server = process.env.TEST_POSTGRES_URL
const SUBJECT = 103
const root = resolve(import.meta.dirname, '..')

const settingsIn = (dataDir: string) => ({ ...readSettings({}), dataDir, smsSink: 'memory' as const })
const post = async (s: StandIn, url: string, payload: Record<string, unknown>) => (await s.app.inject({ method: 'POST', url, payload })).json()
const signIn = (s: StandIn, mobile: string, passcode = 'qc123456') => post(s, '/api/User/mobilelogin', { mobile, passcode, passtype: 1, reg: -1, code: '' })

/** One practice hand-in of five questions of the subject's first open chapter. */
async function handIn(s: StandIn, auth: { userid: string; apptoken: string }): Promise<unknown> {
  const chapters = (await post(s, '/webapi/paper/GetPaperSection', { ...auth, sectionid: 0, categoryid: SUBJECT })).data as { childs: { sectionid: number }[] }[]
  const sectionid = chapters[0].childs[0].sectionid
  const questions = (await post(s, '/webapi/paper/GetTestTk', { ...auth, categoryid: SUBJECT, sectionid, tkids: [], type: 4 })).data.tmlist[0].tklist as { tkid: number; tktype: number }[]
  const tklist = questions
    .filter((q) => q.tktype !== 6)
    .slice(0, 5)
    .map((q) => ({ score: '0', tkid: q.tkid, tktype: q.tktype, useranswer: ['A'] }))
  return post(s, '/webapi/paper/EndTest', { ...auth, categoryid: SUBJECT, sectionid, type: 4, examtime: 60, answer: [{ title: 'copy', tklist }] })
}

const databaseAt = (name: string) => {
  const url = new URL(server!)
  url.pathname = '/' + name
  return url.toString()
}

describe.skipIf(!server)('copying a SQLite stand-in into PostgreSQL', () => {
  const admin = new pg.Pool({ connectionString: server, max: 1 })
  const prefix = `${process.env.TEST_POSTGRES_RUN || 'qct'}_copy_${process.pid}`
  const made: string[] = []
  const freshDatabase = async (n: string) => {
    const name = `${prefix}_${n}`
    await admin.query(`CREATE DATABASE "${name}"`)
    made.push(name)
    return databaseAt(name)
  }
  let file: string
  let target: string
  let checks: TableCheck[]
  let sourceCounts: Map<string, number>

  beforeAll(async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'qc-copy-'))
    file = join(dataDir, 'app.db')
    const s = await buildServer(settingsIn(dataDir), { database: file })
    const me = (await signIn(s, '13800138001')).data as { UserID: string; ApiToken: string }
    const auth = { userid: me.UserID, apptoken: me.ApiToken }
    expect(await handIn(s, auth)).toMatchObject({ result: 1 })
    expect(await handIn(s, auth)).toMatchObject({ result: 1 })
    sourceCounts = new Map()
    for (const { name } of await s.db.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name IN ('learners', 'learner_sessions', 'test_records', 'questions', 'meta', 'migrations')")) {
      sourceCounts.set(name, Number((await s.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM "${name}"`))!.n))
    }
    await s.app.close()
    await s.db.close()
    target = await freshDatabase('a')
    checks = await copyDatabase(file, target, areas)
  })

  afterAll(async () => {
    for (const name of made) await admin.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`)
    await admin.end()
  })

  it('moves every table with the same rows and checksum, the learner data included', () => {
    expect(checks.length).toBeGreaterThan(20)
    for (const c of checks) {
      expect(c.targetRows, c.table).toBe(c.sourceRows)
      expect(c.targetSum, c.table).toBe(c.sourceSum)
    }
    const rows = Object.fromEntries(checks.map((c) => [c.table, c.targetRows]))
    for (const [table, n] of sourceCounts) expect(rows[table], table).toBe(n)
    expect(rows.test_records).toBe(2)
    // SQLite's own full-text index is not copied: PostgreSQL keeps its own.
    expect(checks.map((c) => c.table).filter((t) => t.startsWith('question_search_') && t !== 'question_search_stale')).toEqual([])
  })

  it('gives a database a stand-in starts on: the learner signs in with the old password and keeps handing in', async () => {
    const s = await buildServer(settingsIn(mkdtempSync(join(tmpdir(), 'qc-copy-'))), { database: target })
    try {
      const me = await signIn(s, '13800138001')
      expect(me).toMatchObject({ code: 1 })
      const auth = { userid: me.data.UserID, apptoken: me.data.ApiToken }
      // New rows number themselves past the copied ones.
      expect(await handIn(s, auth)).toMatchObject({ result: 1 })
      const { n } = (await s.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM test_records WHERE learner_id = (SELECT id FROM learners WHERE mobile = ?)', '13800138001'))!
      expect(n).toBe(3)
      // Not seeded a second time.
      const { q } = (await s.db.get<{ q: number }>('SELECT COUNT(*) AS q FROM questions'))!
      expect(q).toBe(sourceCounts.get('questions'))
    } finally {
      await s.app.close()
      await s.db.close()
    }
  })

  it('refuses a target that holds anything, in one line, and leaves it as it was', async () => {
    await expect(copyDatabase(file, target, areas)).rejects.toThrow(CopyError)
    await expect(copyDatabase(file, target, areas)).rejects.toThrow(/is not empty \(table \w+ has rows\)/)
    const other = await freshDatabase('b')
    const db = new pg.Client({ connectionString: other })
    await db.connect()
    await db.query('CREATE TABLE notes (id BIGINT PRIMARY KEY, text TEXT)')
    await db.query("INSERT INTO notes VALUES (1, 'kept')")
    await db.end()
    const run = await promisify(execFile)(process.execPath, ['--import', 'tsx', join(root, 'scripts', 'db-copy.ts'), '--from', file, '--to', other], { cwd: root }).then(
      () => ({ code: 0, stdout: '', stderr: '' }),
      (err: { code: number; stdout: string; stderr: string }) => err,
    )
    expect(run.code).toBe(1)
    expect(run.stderr.trim().split('\n')).toEqual(['db:copy: the database at ' + other + ' is not empty (table notes has rows): copy only into a new, empty database'])
    const check = new pg.Client({ connectionString: other })
    await check.connect()
    const tables = await check.query("SELECT table_name FROM information_schema.tables WHERE table_schema = 'public' ORDER BY 1")
    await check.end()
    expect(tables.rows.map((r) => r.table_name)).toEqual(['notes'])
  })
})
