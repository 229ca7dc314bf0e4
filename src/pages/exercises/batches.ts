// Loading the questions of a mode: the request of each batch, what its answer means, and when
// the next batch is due.
import type { AjaxOptions } from '../../util/util'
import { msgOf, resultOk } from '../../util/answer'
import { MODE, batchQuestions, hasData, loadsInBatches, type ExercisesState } from './questions'

export const VIP_ONLY = 'Vip题库为学员专用，联系老师开通或付费使用。'
export const NOT_FOUND = '未找到相应题目'
export const NOTHING_DUE = '今天没有要复习的题'
export const PACKAGE_LIST = '/pages/buyquestionbank/buyquestionbank?types=1'
export { NETWORK_FAILED } from '../../util/dialogs'

/** The request of the next batch for the state's mode. JSON posts pass an empty header set. */
export function batchRequest(state: ExercisesState): AjaxOptions {
  const base = { types: 2, categoryid: state.categoryid }
  switch (state.typelist) {
    case MODE.chapter:
      return { ...base, url: '/webapi/paper/GetTestTk', method: 'POST', header: {}, sectionid: state.sectionid, tkids: [...state.tkidslist], type: state.type }
    case MODE.paper:
      return { ...base, url: '/webapi/paper/GetPaperDetail', method: 'GET', paperid: state.paperid, from: 'student' }
    case MODE.record:
      return { ...base, url: '/webapi/paper/GetRecordDetail', method: 'GET', paperid: 0, type: 2, from: 'student', id: state.testrecordid }
    case MODE.review:
      return { ...base, url: '/webapi/paper/GetReviewTk', method: 'GET', from: 'student' }
    case MODE.errors:
    case MODE.favourites:
      return { ...base, url: '/webapi/paper/GetTestTk', method: 'POST', header: {}, tkids: [...state.tkidslist], type: state.type }
    case MODE.question:
      return { ...base, url: '/webapi/paper/GetTkDetail', method: 'GET', tkid: state.tkid }
    default:
      return { ...base, url: '/webapi/paper/GetDailyTestPaper', method: 'POST', header: {}, day: state.day, from: 'student' }
  }
}

export type BatchOutcome =
  /** Add these questions; `counted` batches add to `getTesttkidsnum`. */
  | { kind: 'add'; questions: unknown[]; title: unknown; counted: boolean }
  /** Nothing more to load. */
  | { kind: 'end' }
  /** Chapter practice with nothing loaded: members only, then the package list. */
  | { kind: 'vip' }
  /** Chapter practice whose first answer carries `data` without questions: the section is empty. */
  | { kind: 'empty' }
  /** Nothing to practise: back without a message. */
  | { kind: 'back' }
  /** "未找到相应题目", then back. */
  | { kind: 'notFound' }
  /** The server said no: its message in a confirmation, then back. */
  | { kind: 'refused'; msg: string }
  /** No answer came: the page stays as it was and a later check may try again. */
  | { kind: 'network' }

/** What a batch answer means, given how many questions were loaded before it. */
export function batchOutcome(mode: number, res: unknown, failed: boolean, loaded: number): BatchOutcome {
  if (failed) return { kind: 'network' }
  const questions = hasData(res) ? batchQuestions(mode, res) : []
  const title = (res as { data?: { title?: unknown } } | null)?.data?.title
  if (mode === MODE.chapter) {
    if (questions.length) return { kind: 'add', questions, title, counted: true }
    if (loaded > 0) return { kind: 'end' }
    // Only an answer without `data` is the members-only refusal; a `data` without questions is an
    // empty section.
    return hasData(res) ? { kind: 'empty' } : { kind: 'vip' }
  }
  // In the other modes a `data` without questions is read like no `data`: nothing to show from it.
  if (!resultOk(res)) return { kind: 'refused', msg: msgOf(res) }
  if (questions.length) return { kind: 'add', questions, title, counted: loadsInBatches(mode) }
  if (loadsInBatches(mode)) return loaded === 0 ? { kind: 'back' } : { kind: 'end' }
  // Review with nothing due says so (the server's words), then goes back.
  if (mode === MODE.review) return { kind: 'refused', msg: msgOf(res) || NOTHING_DUE }
  return { kind: 'notFound' }
}

/** The next batch is due when position c is among the last three loaded and more may follow. */
export function needsNextBatch(state: ExercisesState, c: number, inFlight: boolean): boolean {
  return loadsInBatches(state.typelist) && state.hasmoro && !inFlight && state.exerciseslength - c <= 3
}
