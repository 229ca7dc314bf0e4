/*
 * Covers the three decisions behind loading questions in batches: what to ask for, what an answer
 * means and when to ask again. State is built through the same readQuery and addBatch the program
 * exports, so the ids and mode under test come from real loading steps. The tables list modes side
 * by side because the same answer or position leads to different results from mode to mode.
 */
import { describe, expect, it } from 'vitest'
import { MODE, addBatch, initialState, readQuery } from './questions'
import { batchOutcome, batchRequest, needsNextBatch } from './batches'
import { batch, single } from '../../../tests/support/questions'

/**
 * Gives a state with n questions numbered from 100, so n = 2 leaves the ids 100 and 101 that the
 * request tests expect.
 */
function loaded(mode: number, n: number, query: Record<string, string> = {}) {
  const s = initialState()
  readQuery(s, { typelist: String(mode), categoryid: '31', ...query })
  addBatch(s, Array.from({ length: n }, (_, i) => single({ tkid: 100 + i })))
  return s
}

describe('the request of a batch', () => {
  // Chapter, error review and favourites send the ids already loaded; the other rows are named by
  // a paper, a record or a day instead.
  it.each([
    [MODE.chapter, { sectionid: '5', type: '4' }, '/webapi/paper/GetTestTk', 'POST', { categoryid: '31', sectionid: '5', type: '4', tkids: [100, 101] }],
    [MODE.paper, { paperid: '9' }, '/webapi/paper/GetPaperDetail', 'GET', { categoryid: '31', paperid: '9', from: 'student' }],
    [MODE.record, { id: '77' }, '/webapi/paper/GetRecordDetail', 'GET', { paperid: 0, type: 2, from: 'student', id: '77', categoryid: '31' }],
    [MODE.errors, { type: '2' }, '/webapi/paper/GetTestTk', 'POST', { categoryid: '31', type: '2', tkids: [100, 101] }],
    [MODE.favourites, { type: '3' }, '/webapi/paper/GetTestTk', 'POST', { categoryid: '31', type: '3', tkids: [100, 101] }],
    [MODE.daily, { day: '2024-05-01' }, '/webapi/paper/GetDailyTestPaper', 'POST', { categoryid: '31', day: '2024-05-01', from: 'student' }],
  ])('mode %i asks with its keys', (mode, query, url, method, params) => {
    const r = batchRequest(loaded(mode, 2, query))
    expect(r).toMatchObject({ url, method, types: 2, ...params })
    // JSON posts pass an empty header set so that the ids travel as a list
    expect(r.header).toEqual(method === 'POST' ? {} : undefined)
  })

  it('should send a copy of the ids, not the live list', () => {
    const s = loaded(MODE.chapter, 2)
    const r = batchRequest(s)
    // The list grows after the request was built; a shared array would show 7 in the request as
    // well.
    s.tkidslist.push(7)
    expect(r.tkids).toEqual([100, 101])
  })
})

describe('what a batch answer means', () => {
  const none = { result: 1, msg: '' }
  // Columns are mode, answer, whether the request failed, questions already loaded and the
  // expected kind. An answer without data shows why the count matters: chapter practice with 10
  // loaded reads it as the end, error review with none loaded goes back, and a paper with none is
  // not found. A failed request is a network matter whatever the count.
  it.each([
    [MODE.chapter, batch([single()]), false, 0, 'add'],
    [MODE.chapter, { result: 0, msg: 'x' }, false, 0, 'vip'],
    [MODE.chapter, none, false, 10, 'end'],
    [MODE.chapter, batch([]), false, 0, 'empty'],
    [MODE.chapter, { result: 1, data: { title: 's', tmlist: [] } }, false, 0, 'empty'],
    [MODE.chapter, { result: 1, data: [] }, false, 0, 'vip'],
    [MODE.chapter, batch([]), false, 4, 'end'],
    [MODE.chapter, '', true, 0, 'network'],
    [MODE.chapter, '', true, 10, 'network'],
    [MODE.errors, none, false, 0, 'back'],
    [MODE.favourites, none, false, 4, 'end'],
    [MODE.errors, { result: 0, msg: '请先登录' }, false, 0, 'refused'],
    [MODE.paper, none, false, 0, 'notFound'],
    [MODE.daily, { result: false, msg: '没有' }, false, 0, 'refused'],
    [MODE.record, { result: 1, data: [{ tklist: [single()] }] }, false, 0, 'add'],
    [MODE.paper, '', true, 0, 'network'],
    [MODE.chapter, '<html>oops</html>', false, 3, 'end'],
  ])('mode %i, answer %j, failed %s, %i loaded: %s', (mode, res, failed, n, kind) => {
    expect(batchOutcome(mode, res, failed, n).kind).toBe(kind)
  })

  it('should read only the first element of tmlist', () => {
    const res = { result: 1, data: { title: 't', tmlist: [{ tklist: [single({ tkid: 1 })] }, { tklist: [single({ tkid: 2 })] }] } }
    const out = batchOutcome(MODE.paper, res, false, 0)
    expect(out).toMatchObject({ kind: 'add', title: 't', counted: false })
    // The check on kind narrows the union so that questions can be read; for another kind the
    // expression is false and the comparison with [1] fails.
    expect(out.kind === 'add' && out.questions.map((q) => (q as { tkid: number }).tkid)).toEqual([1])
  })

  it('should count batches in chapter practice, error review and favourites only', () => {
    expect(batchOutcome(MODE.chapter, batch([single()]), false, 0)).toMatchObject({ counted: true })
    expect(batchOutcome(MODE.errors, batch([single()]), false, 0)).toMatchObject({ counted: true })
    expect(batchOutcome(MODE.daily, batch([single()]), false, 0)).toMatchObject({ counted: false })
  })
})

describe('the paging rule', () => {
  // Columns are mode, loaded, current position counted from 0, more to come, request in flight and
  // the expected result. With 10 loaded, position 6 is too early and 7 loads, so the threshold is
  // three from the end; with 3 loaded, position 0 already meets it. Paper, daily and record stay
  // false even at the last question.
  it.each([
    [MODE.chapter, 10, 6, true, false, false],
    [MODE.chapter, 10, 7, true, false, true],
    [MODE.chapter, 10, 9, true, false, true],
    [MODE.chapter, 10, 7, false, false, false],
    [MODE.chapter, 10, 7, true, true, false],
    [MODE.errors, 10, 8, true, false, true],
    [MODE.favourites, 3, 0, true, false, true],
    [MODE.paper, 10, 9, true, false, false],
    [MODE.daily, 10, 9, true, false, false],
    [MODE.record, 10, 9, true, false, false],
  ])('mode %i, %i loaded, at %i, more %s, in flight %s: load %s', (mode, n, c, more, inFlight, want) => {
    const s = loaded(mode, n)
    // Set after loading, so the table's value decides and not whatever the loading steps left
    // there.
    s.hasmoro = more
    expect(needsNextBatch(s, c, inFlight)).toBe(want)
  })
})
