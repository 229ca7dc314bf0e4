// The answering page's records: questions as the server sends them with the fields the page adds,
// the answer record that is handed in, and adding a batch of questions to the page state.
import { asList, asRecord, dig } from '../../util/answer'

/** Practice modes, the `typelist` of the query. */
export const MODE = {
  chapter: 1,
  paper: 2,
  record: 3,
  errors: 4,
  favourites: 5,
  daily: 6,
  /** Spaced review (智能复习): the questions of the learner's deck due today. */
  review: 7,
  /** One question with its answer and analysis (a search hit, a note). */
  question: 8,
} as const

export type Id = string | number

export interface OptionEntry {
  /** The option's letter. */
  text: string
  /** The option's rich text. */
  optiontext: string
  /** Multiple choice only: true while the option is not chosen. */
  voshow?: boolean
}

export interface QuestionInfo {
  real_answer: string[]
  content: string[]
  answer: string[]
  analysis: string
  childtk: ChildQuestion[]
}

/** What a question that takes answers carries, top-level or child. */
interface Answerable {
  tktype: number
  tktype_name: string
  title: string
  optionlist?: OptionEntry[]
  /** Position of the right option; -1 when the right letter is none of the option letters. */
  answer?: number
  /** Position of the chosen option of a single-choice question. */
  option?: number
  /** Not locked yet. */
  show: boolean
  /** Right answer and explanation revealed. */
  allshow: boolean
  correct: boolean
  useranswer: string[]
}

export interface ChildQuestion extends Answerable {
  tkinfo: { content: string[]; answer: string[]; real_answer?: string[] }
}

export interface QuestionRecord extends Answerable {
  tkid: Id
  collect: number
  categoryid: Id
  /** 1 choice question, 2 fill-in question. */
  types?: 1 | 2
  tkinfo: QuestionInfo
  /** The learner's own note on the question, plain text ("" for none). */
  note: string
}

export interface ChildAnswer {
  tktype: number
  useranswer: string[]
}

export interface AnswerEntry {
  score: string
  tkid: Id
  tktype: number
  useranswer: string[] | ChildAnswer[]
}

export interface AnswerRecord {
  title: string
  tklist: AnswerEntry[]
}

/** The page state that the answering page's modules work on (field names as the page keeps them). */
export interface ExercisesState {
  typelist: number
  categoryid: string
  sectionid: string
  type: string | undefined
  paperid: string
  testrecordid: string
  day: string
  name: string
  exerciseslist: QuestionRecord[]
  exerciseslength: number
  indexlist: number
  tkidslist: Id[]
  hasmoro: boolean
  getTesttkidsnum: number
  answerlist: AnswerRecord[]
  brushshow: 0 | 1
  yesnum: number
  nonum: number
  hour: number
  minutes: number
  seconds: number
  ti: string
  /** The one question of MODE.question. */
  tkid: string
}

export function initialState(): ExercisesState {
  return {
    typelist: 0,
    categoryid: '0',
    sectionid: '0',
    type: undefined,
    paperid: '0',
    testrecordid: '0',
    day: '',
    name: '',
    exerciseslist: [],
    exerciseslength: 0,
    indexlist: 0,
    tkidslist: [],
    hasmoro: true,
    getTesttkidsnum: 0,
    answerlist: [{ title: '', tklist: [] }],
    brushshow: 0,
    yesnum: 0,
    nonum: 0,
    hour: 0,
    minutes: 0,
    seconds: 0,
    ti: '00:00:00',
    tkid: '0',
  }
}

/** Letters of a composite question's single-choice child options: the tenth is N. */
export const CHILD_LETTERS = ['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H', 'I', 'N'] as const

/** Letters past the table's ten, so that no option of a long child goes without one. */
const MORE_LETTERS = 'OPQRSTUVWXYZ'

export function childLetter(position: number): string {
  if (position < CHILD_LETTERS.length) return CHILD_LETTERS[position]
  const extra = position - CHILD_LETTERS.length
  return extra < MORE_LETTERS.length ? MORE_LETTERS[extra] : String(position + 1)
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : typeof v === 'object' ? '' : String(v))
const texts = (v: unknown): string[] => asList(v).map(text)
const kindOf = (v: unknown): number => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

function optionsOf(letters: string[], content: string[], multiple: boolean): OptionEntry[] {
  return letters.map((letter, i) => {
    const entry: OptionEntry = { text: letter, optiontext: content[i] ?? '' }
    if (multiple) entry.voshow = true
    return entry
  })
}

/** Which kind a question is answered as: by its kind's name, or by its kind when the name is another. */
function choiceKind(kind: number, kindName: string): 'single' | 'multiple' | 'fill' | null {
  if (kindName === '单选题') return 'single'
  if (kindName === '多选题') return 'multiple'
  if (kindName === '填空题') return 'fill'
  if (kind === 2) return 'single'
  if (kind === 3) return 'multiple'
  if (kind === 5) return 'fill'
  return null
}

export function prepareChild(raw: unknown): ChildQuestion {
  const r = asRecord(raw) ?? {}
  const info = asRecord(r.tkinfo) ?? {}
  const child: ChildQuestion = {
    tktype: kindOf(r.tktype),
    tktype_name: text(r.tktype_name),
    title: text(r.title),
    tkinfo: { content: texts(info.content), answer: texts(info.answer) },
    show: true,
    allshow: false,
    correct: true,
    useranswer: [],
  }
  if (child.tktype === 2 || child.tktype === 3) {
    const letters = child.tkinfo.content.map((_, i) => childLetter(i))
    child.tkinfo.real_answer = letters
    child.optionlist = optionsOf(letters, child.tkinfo.content, child.tktype === 3)
    if (child.tktype === 2) child.answer = letters.indexOf(child.tkinfo.answer[0] ?? '')
  }
  return child
}

/** A question record from the server's question, with the fields the page adds. */
export function prepareQuestion(raw: unknown): QuestionRecord {
  const r = asRecord(raw) ?? {}
  const info = asRecord(r.tkinfo) ?? {}
  const q: QuestionRecord = {
    ...r,
    tkid: typeof r.tkid === 'number' ? r.tkid : text(r.tkid),
    tktype: kindOf(r.tktype),
    tktype_name: text(r.tktype_name),
    title: text(r.title),
    collect: kindOf(r.collect),
    categoryid: typeof r.categoryid === 'number' ? r.categoryid : text(r.categoryid),
    note: text(r.note),
    tkinfo: {
      ...info,
      real_answer: texts(info.real_answer),
      content: texts(info.content),
      answer: texts(info.answer),
      analysis: text(info.analysis),
      childtk: [],
    },
    show: true,
    allshow: false,
    correct: true,
    useranswer: [],
  }
  if (q.tktype === 6) {
    q.tkinfo.childtk = asList(info.childtk).map(prepareChild)
    return q
  }
  const kind = choiceKind(q.tktype, q.tktype_name)
  if (kind === 'single' || kind === 'multiple') {
    q.types = 1
    q.optionlist = optionsOf(q.tkinfo.real_answer, q.tkinfo.content, kind === 'multiple')
    q.answer = q.tkinfo.real_answer.indexOf(q.tkinfo.answer[0] ?? '')
  } else if (kind === 'fill') {
    q.types = 2
  }
  return q
}

export type AnswerKind = 'single' | 'multiple' | 'fill' | 'text' | 'composite' | 'none'

/** How a top-level question is answered on the page. */
export function questionKind(q: Pick<QuestionRecord, 'tktype' | 'tktype_name'>): AnswerKind {
  if (q.tktype === 6) return 'composite'
  return choiceKind(q.tktype, q.tktype_name) ?? 'none'
}

/** How a child of a composite question is answered: by its kind alone. */
export function childKind(c: Pick<ChildQuestion, 'tktype'>): AnswerKind {
  return ({ 1: 'text', 2: 'single', 3: 'multiple', 5: 'fill' } as Record<number, AnswerKind>)[c.tktype] ?? 'none'
}

/** Number of blanks of a fill-in question or child: one per expected text. */
export const blankCount = (q: { tkinfo: { answer: string[] } }): number => q.tkinfo.answer.length

/** The answer entry handed in for a question, built when its batch arrives. */
export function answerEntryOf(q: QuestionRecord): AnswerEntry {
  if (q.tktype === 6) {
    const children = q.tkinfo.childtk
    return {
      score: children.map(() => '0.0').join(','),
      tkid: q.tkid,
      tktype: 6,
      useranswer: children.map((c) => ({ tktype: c.tktype, useranswer: [] })),
    }
  }
  return { score: '0', tkid: q.tkid, tktype: q.tktype, useranswer: q.useranswer }
}

/** The questions of a batch answer: `data[0].tklist` in record review, else `data.tmlist[0].tklist`. */
export function batchQuestions(mode: number, res: unknown): unknown[] {
  return mode === MODE.record ? asList(dig(res, 'data', 0, 'tklist')) : asList(dig(res, 'data', 'tmlist', 0, 'tklist'))
}

/** The answer has a usable `data`: present and not empty. */
export function hasData(res: unknown): boolean {
  const data = dig(res, 'data')
  if (data === undefined || data === null || data === '' || data === false || data === 0) return false
  if (Array.isArray(data)) return data.length > 0
  return true
}

/** Adds a batch of server questions to the state: records, ids, title, answer entries, count, mode. */
export function addBatch(state: ExercisesState, rawQuestions: unknown[], title?: unknown): void {
  const added = rawQuestions.map(prepareQuestion)
  for (const q of added) {
    state.tkidslist.push(q.tkid)
    state.exerciseslist.push(q)
  }
  const mode = state.typelist
  if (mode === MODE.paper || mode === MODE.errors || mode === MODE.favourites || mode === MODE.daily || mode === MODE.review || mode === MODE.question) {
    const t = text(title)
    state.name = t
    state.answerlist[0].title = t
  }
  if (mode !== MODE.record) {
    for (const q of added) state.answerlist[0].tklist.push(answerEntryOf(q))
  }
  state.exerciseslength += added.length
}

/** Takes every loaded question off the state, as it was before the first batch. */
export function clearQuestions(state: ExercisesState): void {
  state.exerciseslist = []
  state.tkidslist = []
  state.answerlist[0].tklist = []
  state.exerciseslength = 0
  state.indexlist = 0
  state.getTesttkidsnum = 0
  state.hasmoro = true
}

/** Reads the mode and its keys from the page query. */
export function readQuery(state: ExercisesState, query: Record<string, string | undefined>): void {
  const mode = Number(query.typelist) || 0
  state.typelist = mode
  state.categoryid = query.categoryid ?? '0'
  switch (mode) {
    case MODE.chapter:
      state.sectionid = query.sectionid ?? '0'
      state.name = query.name ?? ''
      state.type = query.type
      state.answerlist[0].title = state.name
      break
    case MODE.paper:
      state.paperid = query.paperid ?? '0'
      break
    case MODE.record:
      state.testrecordid = query.id ?? '0'
      state.name = query.name ?? ''
      state.brushshow = 1
      break
    case MODE.errors:
    case MODE.favourites:
      state.type = query.type
      break
    case MODE.daily:
      state.day = query.day ?? ''
      break
    case MODE.review:
      state.name = '智能复习'
      break
    case MODE.question:
      state.tkid = query.tkid ?? '0'
      state.brushshow = 1
      break
  }
}

/** Loads that come in batches as the learner moves on; the others load everything at once. */
export const loadsInBatches = (mode: number): boolean => mode === MODE.chapter || mode === MODE.errors || mode === MODE.favourites
