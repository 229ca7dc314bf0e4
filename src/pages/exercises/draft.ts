// The answering page's draft: what a practice needs to go on where it was left after a reload, a
// crash or a back by mistake. Two parts: the batches as the server sent them (written when one
// arrives) and the progress (answers, position, counters, clock), small enough to write on every
// answer. Restoring replays the batches through the same road as loading, then lays the progress on.
import { asList, asRecord } from '../../util/answer'
import { addBatch, MODE, type ChildAnswer, type ChildQuestion, type ExercisesState, type OptionEntry, type QuestionRecord } from './questions'
import { applyBrush } from './marking'
import { timeText } from './timer'

export const DRAFT_ASK = '上次的练习还没有交卷'
export const DRAFT_RESUME = '继续上次的练习'
export const DRAFT_RESTART = '重新开始'

export const PART_BATCHES = 'batches'
export const PART_PROGRESS = 'progress'

export interface DraftBatch {
  questions: unknown[]
  title: unknown
  counted: boolean
}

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
  v: 1
  /** Questions loaded when the progress was written: the batches part must hold at least as many. */
  n: number
  indexlist: number
  brushshow: 0 | 1
  yesnum: number
  nonum: number
  hasmoro: boolean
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
    v: 1,
    n: state.exerciseslength,
    indexlist: state.indexlist,
    brushshow: state.brushshow,
    yesnum: state.yesnum,
    nonum: state.nonum,
    hasmoro: state.hasmoro,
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

function readBatches(raw: unknown): DraftBatch[] | null {
  if (!Array.isArray(raw)) return null
  const out: DraftBatch[] = []
  for (const b of raw) {
    const r = asRecord(b)
    if (!r || !Array.isArray(r.questions)) return null
    out.push({ questions: r.questions, title: r.title, counted: r.counted === true })
  }
  return out
}

function readProgress(raw: unknown): DraftProgress | null {
  const r = asRecord(raw)
  if (!r || r.v !== 1 || !Array.isArray(r.answers)) return null
  return {
    v: 1,
    n: count(r.n),
    indexlist: count(r.indexlist),
    brushshow: r.brushshow === 1 ? 1 : 0,
    yesnum: count(r.yesnum),
    nonum: count(r.nonum),
    hasmoro: r.hasmoro !== false,
    hour: count(r.hour),
    minutes: count(r.minutes, 59),
    seconds: count(r.seconds, 59),
    answers: r.answers.map(readAnswer),
  }
}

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

/** True when the parts read from storage make a draft that can be restored. */
export function readDraftParts(parts: Record<string, unknown> | null): { batches: DraftBatch[]; progress: DraftProgress } | null {
  if (!parts) return null
  const batches = readBatches(parts[PART_BATCHES])
  const progress = readProgress(parts[PART_PROGRESS])
  if (!batches || !progress) return null
  const loaded = batches.reduce((n, b) => n + b.questions.length, 0)
  if (loaded === 0 || loaded < progress.n) return null
  return { batches, progress }
}

/**
 * Restores a draft into a state that holds the query and nothing loaded yet: the batches are added
 * as they came, then the answers, position, counters, mode and clock are laid on.
 */
export function restoreDraft(state: ExercisesState, draft: { batches: DraftBatch[]; progress: DraftProgress }): void {
  const { batches, progress: p } = draft
  for (const b of batches) {
    if (b.counted) state.getTesttkidsnum += 1
    addBatch(state, b.questions, b.title)
  }
  const entries = state.answerlist[0]?.tklist ?? []
  state.exerciseslist.forEach((q, i) => {
    const s = p.answers[i]
    if (!s) return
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
  state.hasmoro = p.hasmoro
  state.indexlist = Math.min(p.indexlist, Math.max(0, state.exerciseslength - 1))
  state.yesnum = p.yesnum
  state.nonum = p.nonum
  state.brushshow = state.typelist === MODE.paper ? 0 : p.brushshow
  state.hour = p.hour
  state.minutes = p.minutes
  state.seconds = p.seconds
  state.ti = timeText(state)
  applyBrush(state)
}
