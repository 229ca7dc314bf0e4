/*
 * Sends mistake reports through the HTTP endpoint and calls openReports and closeReport directly,
 * as they take the database and not a request. Each test calls standIn first, which builds a new
 * server with a database from testDatabase, and afterEach closes it, so the row counts start from
 * zero. Learners are inserted straight into their table and given a token, without going through
 * sign-in.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer, type StandIn } from '../app'
import { testDatabase } from '../testing'
import { readSettings } from '../core/settings'
import { issueToken } from '../core/auth'
import { closeReport, openReports, REPORT_THANKS, REPORTS_TODAY_FULL } from './questionReports'

// Mistake reports: sent on questions the learner may read, bounded per learner per day, listed
// open per question for whoever keeps the bank and closed by id.

process.env.QUIET_LOG = '1'
const SUBJECT = 103
let s: StandIn
// `s` is still unset if the first standIn fails, and the optional call keeps that failure from
// being hidden by a second one.
afterEach(() => s?.app.close())

/**
 * The daily bound is a parameter so that one test can reach it with two reports. Spreading the
 * defaults first keeps the other limits as they are.
 */
async function standIn(reportsPerDay = 20) {
  const defaults = readSettings({})
  s = await buildServer({ ...defaults, limits: { ...defaults.limits, reportsPerDay }, dataDir: mkdtempSync(join(tmpdir(), 'qc-reports-')), smsSink: 'memory' }, { database: await testDatabase() })
  return s
}
async function learner(userId: string) {
  const id = Number((await s.db.get<{ id: number }>('INSERT INTO learners (user_id, created_at) VALUES (?, 0) RETURNING id', userId))!.id)
  // `userid` and `apptoken` are spread into the request body by `report` as the learner's
  // credentials; `id` is there for direct SQL.
  return { id, userid: userId, apptoken: await issueToken(s.db, id) }
}
const questions = async (vip: 0 | 1, n: number) =>
  ((await s.db.all('SELECT q.id FROM questions q JOIN paper_sections p ON p.id = q.section_id WHERE q.category_id = ? AND p.vip = ? ORDER BY q.id LIMIT ?', SUBJECT, vip, n)) as { id: number }[]).map((r) => r.id)
/**
 * Passing null sends no credentials at all, which is how the signed-out case is made.
 */
const report = async (who: { userid: string; apptoken: string } | null, params: Record<string, unknown>) =>
  (await s.app.inject({ method: 'POST', url: '/webapi/user/ReportTkError', payload: { ...(who ?? {}), ...params } })).json()
const stored = async () => ((await s.db.get('SELECT COUNT(*) AS n FROM question_reports')) as { n: number }).n

describe('reporting a mistake', () => {
  it('keeps the report and thanks the learner; the keeper sees it per question and closes it by id', async () => {
    await standIn()
    const [a, b] = [(await learner('a')), (await learner('b'))]
    const [q1, q2] = await questions(0, 2)
    expect(await report(a, { tkid: q1, kind: 2, content: '答案应为C' })).toEqual({ result: 1, msg: REPORT_THANKS, data: {} })
    await report(b, { tkid: q1, kind: 3 })
    await report(a, { tkid: q2, kind: 1, content: '第二行有错字' })
    const open = await openReports(s.db)
    // Three reports give two entries, because both learners' reports on q1 are gathered under one
    // question.
    expect(open.map((o) => o.tkid)).toEqual([q1, q2])
    // The numeric kinds come back as their labels, 2 and 3 here, and a report sent without content
    // reads as ''.
    expect(open[0].reports.map((r) => [r.kind, r.content])).toEqual([
      ['答案有误', '答案应为C'],
      ['解析有误', ''],
    ])
    expect(open[0].stem).not.toMatch(/[<>]/)
    const first = open[0].reports[0].id
    // Closing answers true once; a report already closed and an id that does not exist both answer
    // false. The other report on q1 stays open, so the question remains listed with one.
    expect(await closeReport(s.db, first)).toBe(true)
    expect(await closeReport(s.db, first)).toBe(false)
    expect(await closeReport(s.db, 999999)).toBe(false)
    expect((await openReports(s.db)).map((o) => [o.tkid, o.reports.length])).toEqual([
      [q1, 1],
      [q2, 1],
    ])
  })

  it('takes a day’s bound of reports per learner, then refuses until a day has passed', async () => {
    await standIn(2)
    const [a, b] = [(await learner('a')), (await learner('b'))]
    const [q] = await questions(0, 1)
    // The reports are sent one after another, each awaited, and repeats on the same question count
    // towards the bound.
    for (let i = 0; i < 2; i++) expect((await report(a, { tkid: q, kind: 4 })).result).toBe(1)
    expect(await report(a, { tkid: q, kind: 4 })).toEqual({ result: false, msg: REPORTS_TODAY_FULL })
    expect((await report(b, { tkid: q, kind: 4 })).result).toBe(1)
    // 86400001 is one day in milliseconds plus one, which moves both of a's reports just outside
    // the day. The learner filter leaves b's report where it was.
    await s.db.run('UPDATE question_reports SET created_at = created_at - 86400001 WHERE learner_id = ?', a.id)
    expect((await report(a, { tkid: q, kind: 4 })).result).toBe(1)
    // Two from a, one from b and one from a after the shift make four. The refused report left no
    // row, and the aged ones are still stored.
    expect(await stored()).toBe(4)
  })

  // The parameters are functions because the question id is known only once the test has built its
  // server. Several cases sit right at an edge: kind 5 is one above a kind accepted elsewhere, 201
  // characters is one over the limit, and '1; DROP' must not be read as 1 for its leading digit.
  it.each([
    ['signed out', false, (q: number) => ({ tkid: q, kind: 1 }), '请先登录'],
    ['a question that does not exist', true, () => ({ tkid: 99999999, kind: 1 }), '题目不存在'],
    ['no kind', true, (q: number) => ({ tkid: q }), '请选择错误类型'],
    ['a kind out of range', true, (q: number) => ({ tkid: q, kind: 5 }), '请选择错误类型'],
    ['a kind that is not a number', true, (q: number) => ({ tkid: q, kind: '1; DROP' }), '请选择错误类型'],
    ['a text too long', true, (q: number) => ({ tkid: q, kind: 4, content: '错'.repeat(201) }), '反馈内容最多200字'],
    ['a text that is not text', true, (q: number) => ({ tkid: q, kind: 4, content: ['x'] }), '反馈内容不正确'],
  ])('refuses %s and keeps nothing', async (_, signedIn, params, msg) => {
    await standIn()
    const a = await learner('a')
    const [q] = await questions(0, 1)
    expect(await report(signedIn ? a : null, params(q))).toEqual({ result: false, msg })
    expect(await stored()).toBe(0)
  })

  it('refuses a members-only question to a learner without the package', async () => {
    await standIn()
    const [q] = await questions(1, 1)
    // The kind is valid and the learner signed in, so the refusal can only come from the reading
    // right.
    expect(await report((await learner('a')), { tkid: q, kind: 1 })).toEqual({ result: false, msg: 'Vip题库为学员专用，联系老师开通或付费使用。' })
    expect(await stored()).toBe(0)
  })
})
