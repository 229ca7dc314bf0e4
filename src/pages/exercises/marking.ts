// Answering by question kind, the option marks, the counters and the drill/memorise switch.
// Every operation works on the page state in place and hands back what the screen must do next.
import {
  MODE,
  blankCount,
  questionKind,
  type ChildAnswer,
  type ChildQuestion,
  type ExercisesState,
  type OptionEntry,
  type QuestionRecord,
} from './questions'

export type Mark = 'plain' | 'green' | 'red' | 'blue'

export const ONLY_WATCH_NOW = '目前状态只能观看'
export const ONLY_WATCH = '当前只能进行观看'

/** What the screen does after an answer: an alert to show, or the position to move to. */
export interface Outcome {
  alert?: string
  moveTo?: number
}

type Markable = Pick<QuestionRecord, 'show' | 'allshow' | 'answer' | 'option'>

/** Mark of option p of a single-choice question or child. */
export function optionMark(q: Markable, p: number, paperExam: boolean): Mark {
  if (paperExam) return !q.show && q.option === p ? 'blue' : 'plain'
  if (!q.show) {
    if (p === q.answer) return 'green'
    if (p === q.option) return 'red'
    return 'plain'
  }
  return q.allshow && p === q.answer ? 'green' : 'plain'
}

/** A multiple-choice option is green while chosen; the right options are never shown on it. */
export const multipleMark = (o: OptionEntry): Mark => (o.voshow === false ? 'green' : 'plain')

/** Colour of a question's circle in the answer sheet. */
export function sheetColour(q: Pick<QuestionRecord, 'show' | 'correct'>): 'grey' | 'green' | 'red' {
  if (q.show) return 'grey'
  return q.correct ? 'green' : 'red'
}

/** The letter of option position p, or "" when there is none. */
export const letterAt = (q: { optionlist?: OptionEntry[] }, p: number | undefined): string =>
  p === undefined || p < 0 ? '' : (q.optionlist?.[p]?.text ?? '')

/**
 * What follows "答案" in a choice question's explanation: the right letter, or for a multiple-choice
 * question every right letter in option order (its answer list holds them all, not just the first).
 */
export function rightLetters(q: QuestionRecord): string {
  if (questionKind(q) !== 'multiple') return letterAt(q, q.answer)
  const given = q.tkinfo.answer.join('').toUpperCase()
  return (q.optionlist ?? []).filter((o) => o.text !== '' && given.includes(o.text.toUpperCase())).map((o) => o.text).join('')
}

/** What follows ",我的答案" of a locked choice question: the chosen letter, or letters of a multiple choice. */
export const myLetters = (q: QuestionRecord): string =>
  questionKind(q) === 'multiple' ? q.useranswer.join('') : letterAt(q, q.option)

/** What follows "答案" in a fill-in question's explanation: the expected blank texts. */
export const expectedBlanks = (q: QuestionRecord): string => q.tkinfo.answer.filter((t) => t !== '').join('；')

/** The counters counted again over every loaded question; answering keeps them equal to this by touching them. */
export function countAnswers(state: ExercisesState): void {
  let yes = 0
  let no = 0
  for (const q of state.exerciseslist) {
    if (q.show) continue
    if (q.correct) yes++
    else no++
  }
  state.yesnum = yes
  state.nonum = no
}

/** Reveals every question and child in memorise mode, hides them in drill mode. */
export function applyBrush(state: ExercisesState): void {
  for (const q of state.exerciseslist) applyBrushTo(state, q)
}

/**
 * The current mode applied to one question and its children. Every other question already follows
 * the mode (it is applied to all after each batch and each switch), so after an answer this one is
 * all there is to apply it to: the cost of an answer does not grow with what is loaded.
 */
function applyBrushTo(state: ExercisesState, q: QuestionRecord): void {
  const reveal = state.brushshow === 1
  if (q.allshow !== reveal) q.allshow = reveal
  for (const c of q.tkinfo.childtk) if (c.allshow !== reveal) c.allshow = reveal
}

/** The drill ("刷题", 0) and memorise ("背题", 1) switch. */
export function setbrush(state: ExercisesState, to: 0 | 1): Outcome {
  if (state.typelist === MODE.paper) return {}
  if (to === 0 && state.typelist === MODE.record) return { alert: ONLY_WATCH }
  state.brushshow = to
  applyBrush(state)
  return {}
}

const recordsAnswers = (state: ExercisesState) => state.typelist !== MODE.record

function setAnswer(state: ExercisesState, qi: number, list: string[]): void {
  state.exerciseslist[qi].useranswer = list
  const entry = state.answerlist[0]?.tklist[qi]
  if (entry) entry.useranswer = list
}

function childEntry(state: ExercisesState, qi: number, c: number): ChildAnswer | undefined {
  const entry = state.answerlist[0]?.tklist[qi]
  const list = entry?.useranswer as ChildAnswer[] | undefined
  const item = list?.[c]
  return item && typeof item === 'object' ? item : undefined
}

function setChildAnswer(state: ExercisesState, qi: number, c: number, list: string[]): void {
  state.exerciseslist[qi].tkinfo.childtk[c].useranswer = list
  const entry = childEntry(state, qi, c)
  if (entry) entry.useranswer = list
}

const chosenLetters = (options: OptionEntry[]): string[] => options.filter((o) => o.voshow === false).map((o) => o.text)

/** A tap on option p of single-choice question qi. */
export function answerSingle(state: ExercisesState, qi: number, p: number): Outcome {
  const q = state.exerciseslist[qi]
  const letter = q ? letterAt(q, p) : ''
  if (!letter) return {}
  if (state.typelist === MODE.paper) {
    setAnswer(state, qi, [letter])
    q.option = p
    q.show = false
    q.correct = p === q.answer
    state.yesnum = 0
    state.nonum = 0
    applyBrushTo(state, q)
    return {}
  }
  if (state.brushshow === 1) return { alert: ONLY_WATCH_NOW }
  const out: Outcome = {}
  if (q.show) {
    setAnswer(state, qi, [letter])
    q.option = p
    q.show = false
    q.correct = p === q.answer
    // A lock is never undone, so the counters of all loaded questions move by this one alone:
    // the same figures as counting again (countAnswers), touched instead of rebuilt.
    if (q.correct) state.yesnum += 1
    else state.nonum += 1
    if (q.correct && state.indexlist < state.exerciseslength - 1) out.moveTo = state.indexlist + 1
  }
  applyBrushTo(state, q)
  return out
}

/** A tap on option p of multiple-choice question qi: choose or unchoose it. */
export function toggleMultiple(state: ExercisesState, qi: number, p: number): void {
  const q = state.exerciseslist[qi]
  const o = q?.optionlist?.[p]
  if (!o) return
  o.voshow = o.voshow === false
  if (recordsAnswers(state)) setAnswer(state, qi, chosenLetters(q.optionlist!))
}

function withBlank(current: string[], count: number, b: number, value: string): string[] {
  const list = Array.from({ length: Math.max(count, b + 1) }, (_, i) => current[i] ?? '')
  list[b] = value
  return list
}

/** Blank b of fill-in question qi left or confirmed with the given text. */
export function fillBlank(state: ExercisesState, qi: number, b: number, value: string): void {
  const q = state.exerciseslist[qi]
  if (!q || !recordsAnswers(state)) return
  setAnswer(state, qi, withBlank(q.useranswer, blankCount(q), b, value))
}

function child(state: ExercisesState, qi: number, c: number): ChildQuestion | undefined {
  return state.exerciseslist[qi]?.tkinfo.childtk[c]
}

/** A tap on option p of single-choice child c: taken once, then locked (in paper exam too). */
export function answerChildSingle(state: ExercisesState, qi: number, c: number, p: number): void {
  const ch = child(state, qi, c)
  if (!ch || !ch.show || !recordsAnswers(state)) return
  const letter = letterAt(ch, p)
  if (!letter) return
  setChildAnswer(state, qi, c, [letter])
  ch.option = p
  ch.show = false
  ch.correct = p === ch.answer
}

/** A tap on option p of multiple-choice child c. */
export function toggleChildMultiple(state: ExercisesState, qi: number, c: number, p: number): void {
  const ch = child(state, qi, c)
  const o = ch?.optionlist?.[p]
  if (!ch || !o) return
  o.voshow = o.voshow === false
  if (recordsAnswers(state)) setChildAnswer(state, qi, c, chosenLetters(ch.optionlist!))
}

/** Blank b of fill-in child c left or confirmed with the given text. */
export function fillChildBlank(state: ExercisesState, qi: number, c: number, b: number, value: string): void {
  const ch = child(state, qi, c)
  if (!ch || !recordsAnswers(state)) return
  setChildAnswer(state, qi, c, withBlank(ch.useranswer, blankCount(ch), b, value))
}

/** The text area of text-answer child c left or confirmed; emptied, the child counts as not answered. */
export function answerChildText(state: ExercisesState, qi: number, c: number, value: string): void {
  const ch = child(state, qi, c)
  if (!ch || !recordsAnswers(state)) return
  setChildAnswer(state, qi, c, value.trim() === '' ? [] : [value])
}
