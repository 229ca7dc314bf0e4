/*
 * Checks how refetchDraft rebuilds a practice from kept progress, with a scripted server answering
 * the calls. The tests open a state from a page query, pass in a draft and an ask function, then
 * compare the outcome, the recorded calls and the state left behind. The draft comes from a
 * simulated chapter run, so its ids, answers and position are known, while the scripted answers
 * vary what can still be read.
 */
import { describe, expect, it } from 'vitest'
import { batch, single } from '../../../tests/support/questions'
import type { AjaxOptions } from '../../util/util'
import { addBatch, initialState, readQuery, type ExercisesState } from './questions'
import { answerSingle } from './marking'
import { batchRequest } from './batches'
import { captureProgress, type DraftProgress } from './draft'
import { refetchDraft, type Ask } from './resume'

const CHAPTER = { typelist: '1', categoryid: '31', sectionid: '5', name: '第一节', type: '4' }

function opened(query: Record<string, string>): ExercisesState {
  const s = initialState()
  readQuery(s, query)
  return s
}

/** Records every call and answers it with the answer given for it (by its order), or none. */
function recorder(answer: (options: AjaxOptions, n: number) => unknown) {
  const calls: AjaxOptions[] = []
  const ask: Ask = async (options) => {
    // The call is recorded before it is answered, so n is 1 for the first call; returning
    // undefined for a chosen n makes that call fail.
    calls.push(options)
    const res = answer(options, calls.length)
    return res === undefined ? { res: null, failed: true } : { res, failed: false }
  }
  return { calls, ask }
}

/**
 * The stand-in's batches, small: the first three questions of `readable` that are not among the
 * ids the call says are loaded, and an answer without data once none are left.
 */
const batchesOf = (readable: number[], size = 3) => (options: AjaxOptions) => {
  const loaded = new Set(options.tkids as number[])
  // With 1 to 8 readable and 1, 2, 3 loaded, the next batch is 4, 5, 6.
  const next = readable.filter((id) => !loaded.has(id)).slice(0, size)
  return next.length ? batch(next.map((tkid) => single({ tkid, right: 'B' }))) : { result: 1, msg: '没有更多题目了' }
}

/** A chapter practice that loaded questions 1-6 in two batches, 1 right, 2 wrong, on question 5. */
function chapterDraft(): DraftProgress {
  const s = opened(CHAPTER)
  for (const ids of [[1, 2, 3], [4, 5, 6]]) {
    // addBatch does not count calls, so the count is raised here, as refetchDraft does for a
    // counted batch.
    s.getTesttkidsnum += 1
    addBatch(s, ids.map((tkid) => single({ tkid, right: 'B' })))
  }
  answerSingle(s, 0, 1)
  answerSingle(s, 1, 0)
  s.indexlist = 4
  // The JSON round trip leaves plain data that shares no arrays with the practice it was taken
  // from.
  return JSON.parse(JSON.stringify(captureProgress(s)))
}

const answered = (s: ExercisesState) => Object.fromEntries(s.exerciseslist.filter((q) => q.useranswer.length).map((q) => [q.tkid, q.useranswer]))

describe('a resumed practice asks the server again', () => {
  it.each([
    ['chapter practice', CHAPTER],
    ['error review', { typelist: '4', categoryid: '31', type: '2' }],
    ['favourites practice', { typelist: '5', categoryid: '31', type: '3' }],
    ['paper exam', { typelist: '2', categoryid: '31', paperid: '9' }],
    ['daily practice', { typelist: '6', categoryid: '31', day: '2026-12-23' }],
  ])('should make in %s the first call a fresh start makes, with the same query', async (_, query) => {
    const s = opened(query)
    const progress: DraftProgress = { v: 2, calls: 1, ids: [1], at: 0, brushshow: 0, hour: 0, minutes: 0, seconds: 0, answers: [{ u: ['B'] }] }
    const { calls, ask } = recorder(() => batch([single({ tkid: 1 })]))
    expect(await refetchDraft(s, progress, ask)).toEqual({ kind: 'resumed', dropped: 0 })
    // The expected request is built from a second fresh state, because s already holds question 1
    // by now.
    expect(calls).toEqual([batchRequest(opened(query))])
  })

  it('should make the calls the practice made, each with the ids loaded so far, and lay the work on', async () => {
    const s = opened(CHAPTER)
    const { calls, ask } = recorder(batchesOf([1, 2, 3, 4, 5, 6, 7, 8]))
    expect(await refetchDraft(s, chapterDraft(), ask)).toEqual({ kind: 'resumed', dropped: 0 })
    // Two calls bring all six kept questions, so the loop stops although 7 and 8 could still be
    // read.
    expect(calls.map((c) => c.tkids)).toEqual([[], [1, 2, 3]])
    expect(s.exerciseslist.map((q) => q.tkid)).toEqual([1, 2, 3, 4, 5, 6])
    expect([s.getTesttkidsnum, s.indexlist, s.yesnum, s.nonum, s.hasmoro]).toEqual([2, 4, 1, 1, true])
    expect(answered(s)).toEqual({ 1: ['B'], 2: ['A'] })
  })

  it('should drop a kept question the server no longer sends, and fill on from what it sends now', async () => {
    const s = opened(CHAPTER)
    // Question 2 is members only now: the batches close up over it.
    const { calls, ask } = recorder(batchesOf([1, 3, 4, 5, 6, 7, 8, 9, 10]))
    expect(await refetchDraft(s, chapterDraft(), ask)).toEqual({ kind: 'resumed', dropped: 1 })
    // Past the two calls of before, one more to look for the missing one; it brought none of them.
    expect(calls.map((c) => c.tkids)).toEqual([[], [1, 3, 4], [1, 3, 4, 5, 6, 7]])
    expect(s.exerciseslist.map((q) => q.tkid)).toEqual([1, 3, 4, 5, 6, 7, 8, 9, 10])
    // Question 5 now sits at position 3 instead of 4, and the wrong count is 0 because the only
    // wrong answer was on the dropped question 2.
    expect([s.indexlist, s.yesnum, s.nonum]).toEqual([3, 1, 0])
    expect(answered(s)).toEqual({ 1: ['B'] })
  })

  it('should find kept questions the server now sends later, behind new ones', async () => {
    const s = opened({ typelist: '4', categoryid: '31', type: '2' })
    const progress: DraftProgress = { ...chapterDraft() }
    // Three new wrong answers came ahead of the kept six.
    const { calls, ask } = recorder(batchesOf([21, 22, 23, 1, 2, 3, 4, 5, 6]))
    expect(await refetchDraft(s, progress, ask)).toEqual({ kind: 'resumed', dropped: 0 })
    // The first batch brings no kept question, but the draft had made two calls, so the loop goes
    // on; the second leaves three missing and the third finds them.
    expect(calls).toHaveLength(3)
    expect(answered(s)).toEqual({ 1: ['B'], 2: ['A'] })
    // Position 4 now holds question 2, so the place is checked by id: question 5 has moved to
    // position 7.
    expect(s.exerciseslist[s.indexlist].tkid).toBe(5)
  })

  it.each([
    ['on the first call', 1],
    ['on a later call', 2],
  ])('should load nothing when a call gets no answer %s', async (_, failing) => {
    const s = opened(CHAPTER)
    const serve = batchesOf([1, 2, 3, 4, 5, 6])
    const { ask } = recorder((o, n) => (n === failing ? undefined : serve(o)))
    expect(await refetchDraft(s, chapterDraft(), ask)).toEqual({ kind: 'network' })
    // When the second call fails, the first batch has already been added, so these zeros show that
    // it is taken off again.
    expect([s.exerciseslength, s.exerciseslist.length, s.tkidslist.length, s.answerlist[0].tklist.length, s.getTesttkidsnum]).toEqual([0, 0, 0, 0, 0])

    // Trying again asks from the start.
    const again = recorder(serve)
    expect(await refetchDraft(s, chapterDraft(), again.ask)).toEqual({ kind: 'resumed', dropped: 0 })
    expect(again.calls[0].tkids).toEqual([])
  })

  it.each([
    ['the members-only refusal of a chapter', CHAPTER, { result: 1, msg: 'Vip题库为学员专用' }, ''],
    ['a paper the learner may no longer open', { typelist: '2', categoryid: '31', paperid: '9' }, { result: 0, msg: '该试卷为付费试卷' }, '该试卷为付费试卷'],
    ['a daily set with nothing left', { typelist: '6', categoryid: '31', day: '2026-12-23' }, { result: 1, msg: '未找到相应题目' }, ''],
    ['other questions than the kept ones', CHAPTER, batch([single({ tkid: 40 }), single({ tkid: 41 })]), ''],
  ])('should bring nothing back for %s', async (_, query, answer, msg) => {
    const s = opened(query)
    const { ask } = recorder(() => answer)
    // Questions 40 and 41 do load at first, but no kept id is among them, so they are cleared
    // again.
    expect(await refetchDraft(s, chapterDraft(), ask)).toEqual({ kind: 'gone', msg })
    expect([s.exerciseslength, s.tkidslist.length, s.answerlist[0].tklist.length, s.indexlist]).toEqual([0, 0, 0, 0])
    // The draft's work is laid on only after a kept question is found, so the clock still shows
    // its initial text.
    expect(s.ti).toBe('00:00:00')
  })
})
