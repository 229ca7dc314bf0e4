/*
 * Drives the hand-in and statistics endpoints of an in-process server and checks the totals kept
 * beside the records. Each test builds its own server, adds learners straight to the database and
 * sends their generated tokens with the requests. The tests cover the caps on count and stored
 * bytes, hand-ins written at the same time, statistics answered without the history, and the
 * filling of totals for older records. Some move the clock, because the count window and the run
 * of days depend on the current time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer, type StandIn } from '../app'
import { testDatabase } from '../testing'
import { readSettings, type Settings } from '../core/settings'
import { issueToken } from '../core/auth'
import { openDatabase, type DB } from '../core/db'
import type { Value } from '../core/sql'
import { areas } from '../wings'
import { STORAGE_FULL, TOO_MANY_HAND_INS } from './practiceTotals'

process.env.QUIET_LOG = '1'
// Undone here and not in the tests, so that a failed expectation can't leave a faked date to the
// next test.
afterEach(() => vi.useRealTimers())

const SUBJECT = 103
const defaults = readSettings({})

/**
 * Given limits replace only their own defaults. Passing `database` opens an existing one, which
 * the test of older records relies on.
 */
async function server(limits: Partial<Settings['limits']> = {}, database?: string): Promise<StandIn> {
  const settings: Settings = { ...defaults, limits: { ...defaults.limits, ...limits }, dataDir: mkdtempSync(join(tmpdir(), 'qc-totals-')), smsSink: 'memory' }
  return buildServer(settings, { database: database ?? (await testDatabase()) })
}

async function learner(db: DB, userId: string) {
  const id = Number((await db.get<{ id: number }>('INSERT INTO learners (user_id, created_at) VALUES (?, 0) RETURNING id', userId))!.id)
  return { id, auth: { userid: userId, apptoken: await issueToken(db, id) } }
}

/**
 * Ordered by id, so each call with the same `n` gets the same questions and a smaller `n` gets the
 * first of them.
 */
async function singleChoices(db: DB, n: number) {
  return (await db.all('SELECT id, tktype FROM questions WHERE category_id = ? AND tktype = 2 ORDER BY id LIMIT ?', SUBJECT, n)) as { id: number; tktype: number }[]
}

/**
 * `answers[i]` goes to the i-th question of `singleChoices`, so two calls with equally many
 * letters answer the same questions. `examtime` is in seconds.
 */
async function handIn(s: StandIn, auth: Record<string, string>, answers: string[], examtime = 60) {
  const qs = await singleChoices(s.db, answers.length)
  const tklist = qs.map((q, i) => ({ score: '0', tkid: q.id, tktype: q.tktype, useranswer: [answers[i]] }))
  return (await s.app.inject({ method: 'POST', url: '/webapi/paper/EndTest', payload: { ...auth, categoryid: SUBJECT, sectionid: 0, examtime, answer: [{ title: 't', tklist }] } })).json()
}

const records = async (db: DB, learnerId: number) => ((await db.get('SELECT COUNT(*) AS n FROM test_records WHERE learner_id = ?', learnerId)) as { n: number }).n

async function statistics(s: StandIn, auth: Record<string, string>) {
  return (await s.app.inject({ url: '/webapi/paper/SubjectStatistics', query: { ...auth, categoryid: String(SUBJECT) } })).json().data
}

/** What the statistics must say, worked out from the learner's records themselves. */
async function fromRecords(db: DB, learnerId: number) {
  const r = (await db.get('SELECT SUM(right_num) AS r, SUM(wrong_num) AS w, SUM(examtime) AS t FROM test_records WHERE learner_id = ?', learnerId)) as { r: number; w: number; t: number }
  return { total_dotktime: Math.round(r.t / 60), zhunquelv: Math.round((100 * r.r) / (r.r + r.w)) }
}

describe('hand-in caps', () => {
  it('take the last hand-in a learner may make in 10 minutes and refuse the next, writing nothing', async () => {
    const s = await server({ handInsPerLearner: 3 })
    const a = await learner(s.db, 'HA')
    const b = await learner(s.db, 'HB')
    // With a cap of 3, the third is still taken and the fourth refused. An accepted hand-in has
    // `result` 1, a refused one `false`.
    for (let i = 0; i < 3; i++) expect((await handIn(s, a.auth, ['A'])).result).toBe(1)
    expect(await handIn(s, a.auth, ['A'])).toEqual({ result: false, msg: TOO_MANY_HAND_INS })
    expect(await records(s.db, a.id)).toBe(3)
    // The count is kept per learner, so another one is still accepted while the first is blocked.
    expect((await handIn(s, b.auth, ['A'])).result).toBe(1)
    // Only `Date` is faked: real timers keep running, so requests and database calls that wait on
    // them still finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    // One second past the 10 minutes of `HAND_IN_WINDOW_MS`, so the earlier hand-ins no longer
    // count.
    vi.setSystemTime(Date.now() + 10 * 60_000 + 1000)
    expect((await handIn(s, a.auth, ['A'])).result).toBe(1)
    await s.app.close()
  })

  it('refuse a hand-in that would take the learner’s stored records over the cap', async () => {
    const probe = await server()
    const p = await learner(probe.db, 'HP')
    await handIn(probe, p.auth, ['A', 'B'])
    // Measured from a real hand-in, so the cap below follows the stored format. Bytes are taken,
    // not characters, because the totals count bytes.
    const one = Buffer.byteLength((await probe.db.get<{ answer: string }>('SELECT answer FROM test_records WHERE learner_id = ?', p.id))!.answer)
    await probe.app.close()

    // Room for exactly two: the gate refuses only above the cap, so the second hand-in may reach 2
    // × `one`, while a third would need 3 × `one`.
    const s = await server({ handInBytesPerLearner: 2 * one })
    const a = await learner(s.db, 'HA')
    expect((await handIn(s, a.auth, ['A', 'B'])).result).toBe(1)
    expect((await handIn(s, a.auth, ['C', 'D'])).result).toBe(1)
    expect(await handIn(s, a.auth, ['A', 'B'])).toEqual({ result: false, msg: STORAGE_FULL })
    expect(await records(s.db, a.id)).toBe(2)
    // The cap is the learner's own.
    expect((await handIn(s, (await learner(s.db, 'HB')).auth, ['A', 'B'])).result).toBe(1)
    await s.app.close()
  })
})

describe('hand-ins that arrive together', () => {
  it('all count in the learner’s totals, the report’s day and chapter totals and the questions done', async () => {
    const s = await server()
    const a = await learner(s.db, 'TA')
    const qs = await singleChoices(s.db, 2)
    const keys = await s.db.all<{ id: number; answer: string }>(`SELECT id, tkinfo AS answer FROM questions WHERE id IN (?, ?) ORDER BY id`, qs[0].id, qs[1].id)
    const rightOf = (id: number) => (JSON.parse(keys.find((k) => k.id === id)!.answer) as { answer: string[] }).answer[0]
    // The first letter that isn't the right one: "B" when the right one is "A", otherwise "A".
    const wrongOf = (id: number) => 'ABCD'.split('').find((l) => l !== rightOf(id))!
    // Eight hand-ins at once, each of both questions: the first right and the second wrong.
    const tklist = [
      { score: '0', tkid: qs[0].id, tktype: 2, useranswer: [rightOf(qs[0].id)] },
      { score: '0', tkid: qs[1].id, tktype: 2, useranswer: [wrongOf(qs[1].id)] },
    ]
    const body = { ...a.auth, categoryid: SUBJECT, sectionid: 0, examtime: 10, answer: [{ title: 't', tklist }] }
    // All eight are started before any is awaited, so their writes can overlap. A total that was
    // read, raised in code and written back could lose some of them.
    const answers = await Promise.all(Array.from({ length: 8 }, () => s.app.inject({ method: 'POST', url: '/webapi/paper/EndTest', payload: body })))
    expect(answers.map((r) => r.json().result)).toEqual(Array(8).fill(1))
    // Each hand-in adds one right, one wrong and 10 seconds, so eight give 8, 8 and 80.
    expect(await s.db.get('SELECT records, right_num, wrong_num, examtime FROM learner_subject_totals WHERE learner_id = ?', a.id)).toEqual({ records: 8, right_num: 8, wrong_num: 8, examtime: 80 })
    // Summed over the learner's rows, so the result doesn't depend on how many days they fall on:
    // 8 × 2 answers make 16.
    expect(await s.db.get('SELECT SUM(answered) AS answered, SUM(right_num) AS right_num, SUM(seconds) AS seconds FROM learner_day_totals WHERE learner_id = ?', a.id)).toEqual({ answered: 16, right_num: 8, seconds: 80 })
    expect(await s.db.get('SELECT SUM(answered) AS answered, SUM(right_num) AS right_num FROM learner_chapter_totals WHERE learner_id = ?', a.id)).toEqual({ answered: 16, right_num: 8 })
    // Eight hand-ins of the same two questions still leave one row for each question.
    expect(await s.db.all('SELECT question_id FROM learner_done WHERE learner_id = ? ORDER BY question_id', a.id)).toEqual(qs.map((q) => ({ question_id: q.id })))
    // Only the question answered wrongly gets a card, and only one despite eight wrong answers.
    expect(await s.db.all('SELECT question_id FROM review_cards WHERE learner_id = ?', a.id)).toEqual([{ question_id: qs[1].id }])
    await s.app.close()
  })
})

describe('subject statistics', () => {
  it('come from totals kept as hand-ins are written, never from the history', async () => {
    const s = await server()
    const a = await learner(s.db, 'SA')
    vi.useFakeTimers({ toFake: ['Date'] })
    // Months count from 0, so 11 is December. Practice falls on the 20th, 22nd and 23rd; seen from
    // the 23rd, the streak is 2, because the 21st is missing.
    vi.setSystemTime(new Date(2026, 11, 20, 9, 0))
    await handIn(s, a.auth, ['A', 'B', 'C'], 90)
    vi.setSystemTime(new Date(2026, 11, 22, 9, 0))
    await handIn(s, a.auth, ['C', 'C'], 200)
    vi.setSystemTime(new Date(2026, 11, 23, 21, 0))
    await handIn(s, a.auth, ['D'], 30)

    const read: string[] = []
    // Each spy notes the SQL and passes the call on to the real method, bound first because it is
    // called detached from `s.db`.
    const spies = (['get', 'all'] as const).map((m) => {
      const real = s.db[m].bind(s.db)
      return vi.spyOn(s.db, m).mockImplementation(((sql: string, ...params: Value[]) => (read.push(sql), real(sql, ...params))) as DB[typeof m])
    })
    const stats = await statistics(s, a.auth)
    for (const spy of spies) spy.mockRestore()
    expect(read.filter((sql) => /test_records/.test(sql))).toEqual([])
    expect(stats).toMatchObject({ ...fromRecords(s.db, a.id), total_continedotkday: 2 })
    await s.app.close()
  })

  it('are right on a database whose records were written before totals were kept', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'qc-totals-')), 'app.db')
    // The areas that came with the totals or after them are not there yet either.
    const later = new Set(['practiceTotals', 'learningTotals', 'reviewDeck', 'learningReport'])
    // Opened without the totals' areas, so the records below are written with no totals beside
    // them.
    const before = await openDatabase(file, areas.filter((a) => !later.has(a.name)), { demoPassword: 'x' })
    const id = Number((await before.get<{ id: number }>("INSERT INTO learners (user_id, created_at) VALUES ('OLD', 0) RETURNING id"))!.id)
    // Values go in the order learner, subject, seconds, right, wrong, time. The stored `zhunquelv`
    // is 0, so the expected accuracy can't come from that column.
    const add = (...values: number[]) =>
      before.run(
        `INSERT INTO test_records (learner_id, category_id, mode, type_name, title, examtime, item_num, done_num, right_num, wrong_num, zhunquelv, answer, created_at)
         VALUES (?, ?, 'other', '综合练习', 't', ?, 4, 4, ?, ?, 0, '[]', ?)`,
        ...values,
      )
    const now = Date.now()
    const today = new Date(now)
    // Noon of the local day `n` days back, well clear of midnight. `Date` carries a day below 1
    // into the month before.
    const day = (n: number) => new Date(today.getFullYear(), today.getMonth(), today.getDate() - n, 12).getTime()
    for (const [right, wrong, seconds, at] of [[3, 1, 120, day(0)], [1, 3, 600, day(1)], [2, 2, 60, day(1)], [4, 0, 30, day(3)]]) await add(id, SUBJECT, seconds, right, wrong, at)
    await before.close()

    // The same file with all areas: the migration of `practiceTotals` now fills the totals from
    // the records already there.
    const s = await server({}, file)
    const auth = { userid: 'OLD', apptoken: await issueToken(s.db, id) }
    // 120 + 600 + 60 + 30 = 810 seconds, or 13.5 minutes, rounded to 14. 10 right of 16 is 62.5%,
    // rounded to 63. Today and yesterday have practice and the day before has none, so the streak
    // is 2.
    expect(await statistics(s, auth)).toMatchObject({ total_dotktime: 14, zhunquelv: 63, total_continedotkday: 2 })
    await s.app.close()
  })
})
