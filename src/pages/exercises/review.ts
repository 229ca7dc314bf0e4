// Record review of a hand-in: the record's questions carry what the learner answered and how it
// was scored, laid on the questions so that memorise mode shows the learner's answer beside the
// right one. Opened from the report at one question, or with the wrong ones alone.
import { asList, asRecord } from '../../util/answer'
import { childKind, questionKind, type ChildQuestion, type ExercisesState, type QuestionRecord } from './questions'

const WRONG = 0
const RIGHT = 1

const texts = (v: unknown): string[] => asList(v).map((t) => (typeof t === 'string' ? t : typeof t === 'number' ? String(t) : ''))
const scoreOf = (v: unknown): number | null => (v === '' || v === null || v === undefined || !Number.isFinite(Number(v)) ? null : Number(v))

/** Lays an answer list and score on one question or child, as answering would have left it. */
function layAnswer(q: QuestionRecord | ChildQuestion, kind: string, answer: string[], score: number | null): void {
  if (answer.length === 0) return
  q.useranswer = answer
  if (kind === 'single') {
    const p = (q.optionlist ?? []).findIndex((o) => o.text === answer[0])
    if (p < 0) return
    q.option = p
    q.show = false
    q.correct = score === RIGHT
  } else if (kind === 'multiple') {
    for (const o of q.optionlist ?? []) if (answer.includes(o.text)) o.voshow = false
    q.show = false
    q.correct = score === RIGHT
  }
}

/** The record's answers laid on its questions: `raw` are the server's questions of the batch, in the order added. */
export function layRecordAnswers(state: ExercisesState, raw: unknown[]): void {
  const from = state.exerciseslist.length - raw.length
  raw.forEach((r, i) => {
    const q = state.exerciseslist[from + i]
    const rec = asRecord(r)
    if (!q || !rec) return
    const kind = questionKind(q)
    if (kind === 'composite') {
      const given = asList(rec.useranswer)
      q.tkinfo.childtk.forEach((c, j) => {
        const g = asRecord(given[j])
        if (g) layAnswer(c, childKind(c), texts(g.useranswer), scoreOf(g.userscore))
      })
    } else {
      layAnswer(q, kind, texts(rec.useranswer), scoreOf(rec.userscore))
    }
  })
}

/** A question of the record the learner got wrong: answered and scored 0 (a composite: any child). */
export function isWrong(raw: unknown): boolean {
  const r = asRecord(raw)
  if (!r) return false
  const wrong = (x: Record<string, unknown> | null) => !!x && asList(x.useranswer).length > 0 && scoreOf(x.userscore) === WRONG
  if (Number(r.tktype) === 6) return asList(r.useranswer).some((c) => wrong(asRecord(c)))
  return wrong(r)
}

/** The position the review opens at: the asked one when it is loaded, else the first. */
export function reviewStart(state: ExercisesState, index: unknown): number {
  const n = Number(index)
  return Number.isInteger(n) && n >= 0 && n < state.exerciseslength ? n : 0
}
