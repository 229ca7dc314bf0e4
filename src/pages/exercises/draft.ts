// The answering page's draft: what a practice needs to go on where it was left after a reload, a
// crash or a back by mistake. It holds the learner's work alone (the questions' ids, answers, marks,
// position and clock), never a question's text: on resume the questions are asked for again through
// the same calls (resume.ts), so the server decides afresh what the learner may still read, and the
// kept work is laid on the questions that come back, matched by id.
import { asList, asRecord } from '../../util/answer'
import { MODE, loadsInBatches, type ChildAnswer, type ChildQuestion, type ExercisesState, type Id, type OptionEntry, type QuestionRecord } from './questions'
import { applyBrush, countAnswers } from './marking'
import { timeText } from './timer'

export const DRAFT_ASK = '上次的练习还没有交卷'
export const DRAFT_RESUME = '继续上次的练习'
export const DRAFT_RESTART = '重新开始'

export const PART_PROGRESS = 'progress'
/** The questions as the server sent them, kept by earlier versions: read once, then removed. */
export const PART_BATCHES = 'batches'

/** What one question (or child) holds of the learner's work. */
export interface AnswerState {
  /** Locked. */
  l?: 1
  /** Chosen option of a single choice. */
  o?: number
  /** Right, for a locked question. */
  c?: 0 | 1
  /** The answer list. */
  u: string[]
  /** Chosen option positions of a multiple choice. */
  m?: number[]
  /** Children of a composite question. */
  ch?: AnswerState[]
}

export interface DraftProgress {
  v: 2
  /** Calls that brought the questions: as many bring them again. */
  calls: number
  /** The loaded questions' ids in the order shown; `answers[i]` is the work on `ids[i]`. */
  ids: Id[]
  /** Position in `ids` of the question the learner was on. */
  at: number
  brushshow: 0 | 1
  hour: number
  minutes: number
  seconds: number
  answers: AnswerState[]
}

/**
 * The practice a draft belongs to: mode and the keys that name what is practised. Record review
 * takes no answers, so it keeps no draft (null).
 */
export function practiceKey(state: ExercisesState): string | null {
  const e = encodeURIComponent
  const c = e(state.categoryid)
  switch (state.typelist) {
    case MODE.chapter:
      return `1/${c}/${e(state.sectionid)}/${e(state.type ?? '')}`
    case MODE.paper:
      return `2/${c}/${e(state.paperid)}`
    case MODE.errors:
    case MODE.favourites:
      return `${state.typelist}/${c}/${e(state.type ?? '')}`
    case MODE.daily:
      return `6/${c}/${e(state.day)}`
    default:
      return null
  }
}

const chosen = (options: OptionEntry[] | undefined): number[] =>
  (options ?? []).flatMap((o, i) => (o.voshow === false ? [i] : []))

function stateOf(q: QuestionRecord | ChildQuestion): AnswerState {
  const s: AnswerState = { u: [...q.useranswer] }
  if (!q.show) {
    s.l = 1
    s.c = q.correct ? 1 : 0
  }
  if (q.option !== undefined) s.o = q.option
  const m = chosen(q.optionlist)
  if (m.length) s.m = m
  return s
}

/** The learner's work on every loaded question. */
export function captureProgress(state: ExercisesState): DraftProgress {
  return {
    v: 2,
    calls: loadsInBatches(state.typelist) ? Math.max(1, state.getTesttkidsnum) : 1,
    ids: state.exerciseslist.map((q) => q.tkid),
    at: state.indexlist,
    brushshow: state.brushshow,
    hour: state.hour,
    minutes: state.minutes,
    seconds: state.seconds,
    answers: state.exerciseslist.map((q) => {
      const s = stateOf(q)
      if (q.tktype === 6) s.ch = q.tkinfo.childtk.map(stateOf)
      return s
    }),
  }
}

const touched = (s: AnswerState): boolean => !!s.l || s.u.length > 0 || !!s.m?.length || !!s.ch?.some(touched)

/** Something worth keeping: an answer given, or the learner moved past the first question. */
export function hasProgress(state: ExercisesState): boolean {
  if (state.indexlist > 0) return true
  return captureProgress(state).answers.some(touched)
}

const count = (v: unknown, max = Number.MAX_SAFE_INTEGER): number => {
  const n = Number(v)
  return Number.isInteger(n) && n >= 0 ? Math.min(n, max) : 0
}
const strings = (v: unknown): string[] => asList(v).map((t) => (typeof t === 'string' ? t : typeof t === 'number' ? String(t) : ''))
/** A question id as the page keeps it (see prepareQuestion); null for anything that is none. */
const idOf = (v: unknown): Id | null => (typeof v === 'number' && Number.isFinite(v) ? v : typeof v === 'string' && v !== '' ? v : null)

function readAnswer(raw: unknown): AnswerState {
  const r = asRecord(raw) ?? {}
  const s: AnswerState = { u: strings(r.u) }
  if (r.l === 1) s.l = 1
  if (r.c === 0 || r.c === 1) s.c = r.c
  if (Number.isInteger(r.o)) s.o = r.o as number
  if (Array.isArray(r.m)) s.m = r.m.filter((p): p is number => Number.isInteger(p))
  if (Array.isArray(r.ch)) s.ch = r.ch.map(readAnswer)
  return s
}

/** The parts common to both shapes: mode, clock and answers. */
function readCommon(r: Record<string, unknown>) {
  return {
    brushshow: r.brushshow === 1 ? (1 as const) : (0 as const),
    hour: count(r.hour),
    minutes: count(r.minutes, 59),
    seconds: count(r.seconds, 59),
    answers: r.answers as unknown[],
  }
}

/** The progress as written now: ids, answers, position and clock. */
function readProgress(r: Record<string, unknown>): DraftProgress | null {
  if (!Array.isArray(r.ids) || !Array.isArray(r.answers)) return null
  const ids = r.ids.map(idOf)
  if (ids.length === 0 || ids.some((id) => id === null)) return null
  const c = readCommon(r)
  return { v: 2, calls: Math.max(1, count(r.calls)), ids: ids as Id[], at: count(r.at), ...c, answers: c.answers.slice(0, ids.length).map(readAnswer) }
}

/**
 * A draft written by the earlier version: the batches as the server sent them beside a progress
 * that matched its answers to them by position. Only the questions' ids are taken from the batches,
 * so such a draft resumes through the same road as any other, and its text is never shown.
 */
function readEarlierDraft(progress: Record<string, unknown>, rawBatches: unknown): DraftProgress | null {
  if (!Array.isArray(rawBatches) || !Array.isArray(progress.answers)) return null
  const ids: Id[] = []
  for (const b of rawBatches) {
    const questions = asRecord(b)?.questions
    if (!Array.isArray(questions)) return null
    for (const q of questions) {
      const id = idOf(asRecord(q)?.tkid)
      if (id === null) return null
      ids.push(id)
    }
  }
  if (ids.length === 0 || ids.length < count(progress.n)) return null
  const c = readCommon(progress)
  return { v: 2, calls: rawBatches.length, ids, at: count(progress.indexlist), ...c, answers: c.answers.slice(0, ids.length).map(readAnswer) }
}

/**
 * The progress of a draft read from storage, in either shape, or null when it cannot be resumed.
 * `earlier` is true when it came in the earlier shape, whose questions are still on the phone.
 */
export function readDraftParts(parts: Record<string, unknown> | null): { progress: DraftProgress; earlier: boolean } | null {
  const r = asRecord(parts?.[PART_PROGRESS])
  if (!r) return null
  if (r.v === 2) {
    const progress = readProgress(r)
    return progress && { progress, earlier: false }
  }
  if (r.v === 1) {
    const progress = readEarlierDraft(r, parts?.[PART_BATCHES])
    return progress && { progress, earlier: true }
  }
  return null
}

/** Lays one question's (or child's) kept work on it; the answer list is the one given back. */
function restoreOne(q: QuestionRecord | ChildQuestion, s: AnswerState): string[] {
  for (const p of s.m ?? []) {
    const o = q.optionlist?.[p]
    if (o && o.voshow !== undefined) o.voshow = false
  }
  if (s.o !== undefined && q.optionlist?.[s.o]) q.option = s.o
  if (s.l) {
    q.show = false
    q.correct = s.c === 1
  }
  q.useranswer = s.u
  return s.u
}

const idKey = (id: Id) => String(id)

/**
 * Lays the kept work on the questions just loaded afresh, each by its id: they may have come back
 * in another order, or fewer of them, or with others beside them (which start unanswered). The
 * learner goes on at the question they were on, or the nearest kept one after it (before it when
 * none follows); the counters are those of the answers laid on, and the mode and clock as kept.
 * Gives the number of kept questions that did not come back.
 */
export function layProgress(state: ExercisesState, p: DraftProgress): number {
  const work = new Map<string, AnswerState>()
  p.ids.forEach((id, i) => work.set(idKey(id), p.answers[i] ?? { u: [] }))
  const position = new Map<string, number>()
  const entries = state.answerlist[0]?.tklist ?? []
  state.exerciseslist.forEach((q, i) => {
    const s = work.get(idKey(q.tkid))
    if (!s) return
    position.set(idKey(q.tkid), i)
    const list = restoreOne(q, s)
    const entry = entries[i]
    if (q.tktype === 6) {
      q.tkinfo.childtk.forEach((c, j) => {
        const cs = s.ch?.[j]
        if (!cs) return
        const childList = restoreOne(c, cs)
        const ce = (entry?.useranswer as ChildAnswer[] | undefined)?.[j]
        if (ce && typeof ce === 'object') ce.useranswer = childList
      })
    } else if (entry) {
      // The question and its answer entry hold one and the same list, as answering leaves them.
      entry.useranswer = list
    }
  })
  const at = Math.min(p.at, p.ids.length - 1)
  const order = [...p.ids.slice(at), ...p.ids.slice(0, at).reverse()]
  const found = order.map((id) => position.get(idKey(id))).find((i) => i !== undefined)
  state.indexlist = found ?? 0
  state.brushshow = state.typelist === MODE.paper ? 0 : p.brushshow
  // A paper exam counts nothing while it runs.
  if (state.typelist === MODE.paper) {
    state.yesnum = 0
    state.nonum = 0
  } else countAnswers(state)
  state.hour = p.hour
  state.minutes = p.minutes
  state.seconds = p.seconds
  state.ti = timeText(state)
  applyBrush(state)
  return work.size - position.size
}
