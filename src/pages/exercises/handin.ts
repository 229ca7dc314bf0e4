// Handing the answers in: the payload of the hand-in and the answer report it leads to.
import { escapeQueryValue } from '../../framework'
import { MODE, childKind, questionKind, type ExercisesState, type QuestionRecord } from './questions'
import { examtime } from './timer'

export const HANDIN_ASK = '是否交卷'
export const HANDIN_EARLY_ASK = '是否提前交卷'

export interface HandInPayload {
  categoryid: string
  sectionid: string | number
  type?: string
  paperid?: string
  day?: string
  examtime: number
  answer: ExercisesState['answerlist']
  /** Review only: seconds from showing each question to its answer, as [tkid, seconds]. */
  times?: [string | number, number][]
}

export function handInPayload(state: ExercisesState, times?: [string | number, number][]): HandInPayload {
  const mode = state.typelist
  const payload: HandInPayload = {
    categoryid: state.categoryid,
    sectionid: mode === MODE.chapter ? state.sectionid : 0,
    examtime: examtime(state),
    answer: state.answerlist,
  }
  if (mode === MODE.chapter || mode === MODE.errors || mode === MODE.favourites) payload.type = state.type
  // Which paper or daily set this is, so its record belongs to it even where two hold the same questions.
  if (mode === MODE.paper) payload.paperid = state.paperid
  if (mode === MODE.daily) payload.day = state.day
  if (mode === MODE.review) payload.times = times ?? []
  return payload
}

/** The call a hand-in goes to: review answers are rated and scheduled by a call of their own. */
export const handInUrl = (state: ExercisesState): string => (state.typelist === MODE.review ? '/webapi/paper/EndReview' : '/webapi/paper/EndTest')

const blank = (list: string[]) => list.every((t) => String(t).trim() === '')

/** A question the learner could answer but left without an answer (a composite: any child). */
export function isUnanswered(q: QuestionRecord): boolean {
  const kind = questionKind(q)
  if (kind === 'composite') return q.tkinfo.childtk.some((c) => childKind(c) !== 'none' && blank(c.useranswer))
  return kind !== 'none' && blank(q.useranswer)
}

/** The hand-in question: "是否提前交卷" while some loaded question is still unanswered. */
export const handInQuestion = (state: ExercisesState): string =>
  state.exerciseslist.some(isUnanswered) ? HANDIN_EARLY_ASK : HANDIN_ASK

export interface ReportRoute {
  /** open: on top of the answering page; redirect: in its place. */
  how: 'open' | 'redirect'
  url: string
}

/** The answer report for the hand-in with answer id `id`, by mode. */
export function reportRoute(state: ExercisesState, id: unknown): ReportRoute {
  const v = escapeQueryValue
  const base = '/pages/exercises/handinapaper/handinapaper?answerid=' + v(id) + '&categoryid=' + v(state.categoryid)
  switch (state.typelist) {
    case MODE.chapter:
      return {
        how: 'open',
        url: base + '&sectionid=' + v(state.sectionid) + '&typelist=' + state.typelist + '&type=' + v(state.type) + '&getTesttkidsnum=' + state.getTesttkidsnum,
      }
    case MODE.paper:
      return { how: 'redirect', url: base + '&paperid=' + v(state.paperid) + '&typelist=' + state.typelist }
    case MODE.review:
      return { how: 'redirect', url: base + '&typelist=' + state.typelist }
    case MODE.errors:
    case MODE.favourites:
      return { how: 'redirect', url: base + '&type=' + v(state.type) + '&typelist=' + state.typelist }
    default:
      return { how: 'redirect', url: base + '&day=' + v(state.day) + '&typelist=' + state.typelist }
  }
}
