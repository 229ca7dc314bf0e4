import { execFile } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer, type StandIn } from '../server/src/app'
import { openDatabase, type AreaTables } from '../server/src/core/db'
import type { Sql } from '../server/src/core/sql'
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
/**
 * inject hands the request straight to the app, so no port is opened.
 */
const post = async (s: StandIn, url: string, payload: Record<string, unknown>) => (await s.app.inject({ method: 'POST', url, payload })).json()
const signIn = (s: StandIn, mobile: string, passcode = 'qc123456') => post(s, '/api/User/mobilelogin', { mobile, passcode, passtype: 1, reg: -1, code: '' })

/** One practice hand-in of five questions of the subject's first open chapter. */
async function handIn(s: StandIn, auth: { userid: string; apptoken: string }): Promise<unknown> {
  // Expects at least one chapter with one child; without it the next line throws and the test
  // fails there.
  const chapters = (await post(s, '/webapi/paper/GetPaperSection', { ...auth, sectionid: 0, categoryid: SUBJECT })).data as { childs: { sectionid: number }[] }[]
  const sectionid = chapters[0].childs[0].sectionid
  const questions = (await post(s, '/webapi/paper/GetTestTk', { ...auth, categoryid: SUBJECT, sectionid, tkids: [], type: 4 })).data.tmlist[0].tklist as { tkid: number; tktype: number }[]
  // At most five questions are taken, each answered 'A' whether that is right or not: the tests
  // count records, not scores.
  const tklist = questions
    .filter((q) => q.tktype !== 6)
    .slice(0, 5)
    .map((q) => ({ score: '0', tkid: q.tkid, tktype: q.tktype, useranswer: ['A'] }))
  return post(s, '/webapi/paper/EndTest', { ...auth, categoryid: SUBJECT, sectionid, type: 4, examtime: 60, answer: [{ title: 'copy', tklist }] })
}

const databaseAt = (name: string) => {
  // Only the path changes, so the user, host and options of the test server are kept. Needs
  // TEST_POSTGRES_URL, which holds because the groups that lead here are skipped without it.
  const url = new URL(server!)
  url.pathname = '/' + name
  return url.toString()
}

const admin = server ? new pg.Pool({ connectionString: server, max: 1 }) : undefined
/**
 * The process id keeps test processes that run side by side on one server apart: process 4711 gets
 * names such as qct_copy_4711_shapes. Within one process each suffix may be used only once.
 */
const prefix = `${process.env.TEST_POSTGRES_RUN || 'qct'}_copy_${process.pid}`
const made: string[] = []
async function freshDatabase(n: string): Promise<string> {
  const name = `${prefix}_${n}`
  // The name is written into the statement because CREATE DATABASE takes no bound parameters. It
  // is noted only after it exists, so the cleanup drops only databases made here.
  await admin!.query(`CREATE DATABASE "${name}"`)
  made.push(name)
  return databaseAt(name)
}
afterAll(async () => {
  // FORCE ends connections still open on the database, which would otherwise block the drop after
  // a failed test. Without a server the list is empty and admin is undefined, so nothing happens.
  for (const name of made) await admin!.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`)
  await admin?.end()
})

const query = async (url: string, text: string) => {
  // A connection of its own for each query sees only what the copy has committed.
  const c = new pg.Client({ connectionString: url })
  await c.connect()
  try {
    return (await c.query(text)).rows
  } finally {
    await c.end()
  }
}

// Values SQLite hides the type of, and tables of every shape: a whole number past 2^53, bytes, a
// fraction, NULLs, text compared without case on SQLite, rows that point at rows of their own
// table, a table without row ids, a full-text index, and a table PostgreSQL keeps as booleans and
// jsonb with an identity column that numbers itself only.
const shapes = (extra: AreaTables['migrations'] = []): AreaTables[] => [
  {
    name: 'shapes',
    migrations: [
      `CREATE TABLE parents (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL COLLATE NOCASE, score REAL, pic BLOB, big INTEGER);
       CREATE TABLE kids (id INTEGER PRIMARY KEY, parent_id INTEGER REFERENCES parents(id), up INTEGER REFERENCES kids(id), note TEXT);
       CREATE TABLE pairs (a TEXT NOT NULL, b INTEGER NOT NULL, PRIMARY KEY (a, b)) WITHOUT ROWID;`,
      { sqlite: `CREATE VIRTUAL TABLE search USING fts5(body, tokenize = 'trigram')`, postgres: 'CREATE TABLE search (body TEXT)' },
      { sqlite: 'CREATE TABLE flags (id INTEGER PRIMARY KEY, on_ INTEGER NOT NULL, doc TEXT)', postgres: 'CREATE TABLE flags (id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY, on_ BOOLEAN NOT NULL, doc JSONB)' },
      ...extra,
    ],
    // Runs when openDatabase creates the source file. The copy applies only the migrations to the
    // target, so rows found there can only have been copied.
    async seed(db) {
      // 9007199254740993 is 2^53 + 1, which a JavaScript number would round to 9007199254740992.
      // The two rows get the ids 1 and 2.
      await db.run("INSERT INTO parents (name, score, pic, big) VALUES ('Ann', 1.5, ?, 9007199254740993), ('bob', 0.1, NULL, -3)", Buffer.from([0, 1, 2, 255]))
      // Row 6 points at 5 and row 7 at 6, so copying in id order meets the table's reference to
      // itself at each insert.
      await db.run("INSERT INTO kids (id, parent_id, up, note) VALUES (5, 1, NULL, '中文'), (6, 2, 5, NULL), (7, 1, 6, 'x''y')")
      // 'b' and 'B' sort differently under different collations, and this table is read without an
      // ORDER BY. The checksums still agree, because the row hashes are sorted before they are
      // combined.
      await db.run("INSERT INTO pairs VALUES ('b', 2), ('a', 1), ('B', 3)")
      await db.run("INSERT INTO search (body) VALUES ('hello world')")
      // The keys are out of order on purpose: jsonb does not keep key order, so the checksum has
      // to compare documents with sorted keys.
      await db.run(`INSERT INTO flags (on_, doc) VALUES (1, '{"b":1,"a":[1,2]}'), (0, NULL)`)
    },
  },
]

async function shapesFile(areas: AreaTables[]): Promise<string> {
  const file = join(mkdtempSync(join(tmpdir(), 'qc-copy-')), 'app.db')
  // Closed before the path is returned, so the copy opens a finished file.
  await (await openDatabase(file, areas, { demoPassword: 'x' })).close()
  return file
}

describe.skipIf(!server)('copying tables of every shape', () => {
  it('keeps every value, skips the full-text index, and numbers new rows past the copied ones', async () => {
    const areas = shapes()
    const target = await freshDatabase('shapes')
    const checks = await copyDatabase(await shapesFile(areas), target, areas)
    // Both sides are sorted because the checks come in copying order, parents before kids. The
    // three rows of migrations are the three steps above, and search is missing from the list
    // because it is a virtual table.
    expect(checks.map((c) => [c.table, c.sourceRows, c.targetRows, c.sourceSum === c.targetSum]).sort()).toEqual(
      [['flags', 2, 2, true], ['kids', 3, 3, true], ['meta', 1, 1, true], ['migrations', 3, 3, true], ['pairs', 3, 3, true], ['parents', 2, 2, true]].sort(),
    )
    // big is cast to text so that reading it back cannot round it, and 000102ff is the four bytes
    // 0, 1, 2, 255.
    expect(await query(target, 'SELECT CAST(big AS TEXT) AS big, encode(pic, \'hex\') AS pic, score FROM parents ORDER BY id')).toEqual([
      { big: '9007199254740993', pic: '000102ff', score: 1.5 },
      { big: '-3', pic: null, score: 0.1 },
    ])
    expect(await query(target, 'SELECT on_, doc FROM flags ORDER BY id')).toEqual([{ on_: true, doc: { a: [1, 2], b: 1 } }, { on_: false, doc: null }])
    // The target has the table from its migration, but no rows. node-postgres gives a 64-bit count
    // as text by default, so the plain 0 relies on a number parser being registered in this
    // process.
    expect(await query(target, 'SELECT COUNT(*) AS n FROM search')).toEqual([{ n: 0 }])
    expect(await query(target, "INSERT INTO parents (name) VALUES ('new') RETURNING id")).toEqual([{ id: 3 }])
    // The column is GENERATED ALWAYS, so the copy had to override it to keep ids 1 and 2. The 3
    // shows that the counter was moved on afterwards.
    expect(await query(target, 'INSERT INTO flags (on_) VALUES (true) RETURNING id')).toEqual([{ id: 3 }])
  })

  it('keeps nothing when a table does not arrive as it left', async () => {
    // PostgreSQL keeps the fractions as whole numbers: 1.5 arrives as 2, and the checksums differ.
    const areas = shapes([{ sqlite: 'SELECT 1', postgres: 'ALTER TABLE parents ALTER COLUMN score TYPE NUMERIC(4, 0)' }])
    const target = await freshDatabase('changed')
    // One copy, held as a promise, so that both assertions look at the same failure. Both rows of
    // parents still arrive, so only the checksum can give the change away.
    const copy = copyDatabase(await shapesFile(areas), target, areas)
    await expect(copy).rejects.toThrow(CopyError)
    await expect(copy).rejects.toThrow('db:copy: parents did not arrive as they are in the source: nothing was kept in the target')
    // PostgreSQL rolls back CREATE TABLE as well, so even the migrations and meta tables must be
    // gone.
    expect(await query(target, "SELECT table_name FROM information_schema.tables WHERE table_schema = 'public'")).toEqual([])
  })
})

describe.skipIf(!server)('copying a SQLite stand-in into PostgreSQL', () => {
  let file: string
  let target: string
  let checks: TableCheck[]
  let sourceCounts: Map<string, number>
  /** The hand-ins of the learner who handed in before the copy. */
  let learnerRecords: number
  // Takes either engine's connection, so the same count can be made before and after the copy. An
  // unknown mobile number gives 0, not an error.
  const recordsOf = async (db: Sql) =>
    Number((await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM test_records WHERE learner_id = (SELECT id FROM learners WHERE mobile = ?)', '13800138001'))!.n)

  beforeAll(async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'qc-copy-'))
    file = join(dataDir, 'app.db')
    const s = await buildServer(settingsIn(dataDir), { database: file })
    const me = (await signIn(s, '13800138001')).data as { UserID: string; ApiToken: string }
    const auth = { userid: me.UserID, apptoken: me.ApiToken }
    expect(await handIn(s, auth)).toMatchObject({ result: 1 })
    expect(await handIn(s, auth)).toMatchObject({ result: 1 })
    sourceCounts = new Map()
    // Counted by the test itself, so that the copy's own source counts can be checked against
    // something independent. sqlite_master exists only on SQLite, so this works on the source
    // alone.
    for (const { name } of await s.db.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name IN ('learners', 'learner_sessions', 'test_records', 'questions', 'meta', 'migrations')")) {
      sourceCounts.set(name, Number((await s.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM "${name}"`))!.n))
    }
    learnerRecords = await recordsOf(s.db)
    // Closing the stand-in closes its database.
    await s.app.close()
    target = await freshDatabase('a')
    checks = await copyDatabase(file, target, areas)
  })

  it('moves every table with the same rows and checksum, the learner data included', () => {
    // Keeps the loop below from passing on an empty or very short list.
    expect(checks.length).toBeGreaterThan(20)
    for (const c of checks) {
      expect(c.targetRows, c.table).toBe(c.sourceRows)
      expect(c.targetSum, c.table).toBe(c.sourceSum)
    }
    const rows = Object.fromEntries(checks.map((c) => [c.table, c.targetRows]))
    // A table missing from the checks gives undefined here and fails under its own name.
    for (const [table, n] of sourceCounts) expect(rows[table], table).toBe(n)
    expect(learnerRecords).toBeGreaterThanOrEqual(2)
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
      // Exactly one more than in the source, so the old records are present and the new one did
      // not replace any.
      expect(await recordsOf(s.db)).toBe(learnerRecords + 1)
      // The search index is PostgreSQL's own, built from the copied questions.
      const stem = (await s.db.get<{ title: string }>('SELECT title FROM questions WHERE category_id = ? ORDER BY id LIMIT 1', SUBJECT))!.title.replace(/<[^>]*>/g, '')
      // Spreading the title splits it by code point, so the four-character keyword cannot end in
      // half a character.
      const found = await post(s, '/webapi/paper/SearchTk', { ...auth, categoryid: SUBJECT, keyword: [...stem].slice(0, 4).join('') })
      expect(found.result).toBe(1)
      expect(JSON.stringify(found.data)).toMatch(/"tkid":\d+/)
      // Not seeded a second time.
      const { q } = (await s.db.get<{ q: number }>('SELECT COUNT(*) AS q FROM questions'))!
      expect(q).toBe(sourceCounts.get('questions'))
    } finally {
      await s.app.close()
    }
  })

  it('refuses a target that holds anything, in one line, and leaves it as it was', async () => {
    // Two separate attempts, so the second also shows that a refused copy can be tried again with
    // the same answer. The pattern leaves the table open, since the refusal names the first one
    // that has rows.
    await expect(copyDatabase(file, target, areas)).rejects.toThrow(CopyError)
    await expect(copyDatabase(file, target, areas)).rejects.toThrow(/is not empty \(table \w+ has rows\)/)
    const other = await freshDatabase('b')
    const db = new pg.Client({ connectionString: other })
    await db.connect()
    await db.query('CREATE TABLE notes (id BIGINT PRIMARY KEY, text TEXT)')
    await db.query("INSERT INTO notes VALUES (1, 'kept')")
    await db.end()
    // Runs the script as a process of its own to see its exit code and error output. A success is
    // mapped to code 0, so an accepted copy fails at the check of the code below.
    const run = await promisify(execFile)(process.execPath, ['--import', 'tsx', join(root, 'scripts', 'db-copy.ts'), '--from', file, '--to', other], { cwd: root }).then(
      () => ({ code: 0, stdout: '', stderr: '' }),
      (err: { code: number; stdout: string; stderr: string }) => err,
    )
    expect(run.code).toBe(1)
    // Comparing the split output with a single entry rules out a stack trace. The message masks a
    // password in the address, so this exact match needs a TEST_POSTGRES_URL without one.
    expect(run.stderr.trim().split('\n')).toEqual(['db:copy: the database at ' + other + ' is not empty (table notes has rows): copy only into a new, empty database'])
    const check = new pg.Client({ connectionString: other })
    await check.connect()
    const tables = await check.query("SELECT table_name FROM information_schema.tables WHERE table_schema = 'public' ORDER BY 1")
    await check.end()
    // Only notes is left: the refusal came before any migration had created a table.
    expect(tables.rows.map((r) => r.table_name)).toEqual(['notes'])
  })
})
