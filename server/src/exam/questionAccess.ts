import type { DB } from '../core/db'
import type { Params } from '../core/area'
import { int, str } from '../core/params'
import { categoryAndBelow, hasPackage, questionsById, sectionAndBelow, sectionIsVip, type QuestionRow } from './paperBank'

// Who may read which question. One rule for every call that hands out questions, their answers or
// their analyses: a question of a members-only section (or one below it) needs the learner's
// package of the question's subject; a paper with a price needs the package of the paper's subject.
// Every road (chapter batches, error review, favourites, papers, daily sets, records, favouriting,
// hand-ins) asks here, so none of them can show what another refuses.

export const MEMBERS_ONLY = 'Vip题库为学员专用，联系老师开通或付费使用。'
export const PAID_PAPER = '此试卷为收费内容，请先购买题库'

/** The text "0.00" and the number 0 are free; any other price is paid (as the app reads it too). */
export function isFreePrice(price: unknown): boolean {
  return price === '0.00' || price === 0
}

export interface Access {
  /** The learner may be given this question, its answer and its analysis. */
  mayRead(q: Pick<QuestionRow, 'category_id' | 'section_id'>): boolean
  /** The learner may read this paper's questions (before the rule per question). */
  mayOpenPaper(paper: { category_id: number; price: unknown }): boolean
  /** The rows the learner may read, in their order. */
  readable<T extends Pick<QuestionRow, 'category_id' | 'section_id'>>(rows: T[]): T[]
}

/** The access rule for one learner, for one call: answers are remembered for the call's length. */
export function accessFor(db: DB, learnerId: number): Access {
  const packages = new Map<number, boolean>()
  const vip = new Map<number, boolean>()
  const holds = (categoryId: number) => {
    let v = packages.get(categoryId)
    if (v === undefined) packages.set(categoryId, (v = hasPackage(db, learnerId, categoryId)))
    return v
  }
  const membersOnly = (sectionId: number) => {
    let v = vip.get(sectionId)
    if (v === undefined) vip.set(sectionId, (v = sectionIsVip(db, sectionId)))
    return v
  }
  const access: Access = {
    mayRead: (q) => !membersOnly(q.section_id) || holds(q.category_id),
    mayOpenPaper: (p) => isFreePrice(p.price) || holds(p.category_id),
    readable: (rows) => rows.filter((r) => access.mayRead(r)),
  }
  return access
}

// ---- what a hand-in may hold -------------------------------------------------------------------

export interface Practice {
  mode: 'chapter' | 'paper' | 'daily' | 'error' | 'collect' | 'review'
  paperId: number
  day: string
}

const DAY = /^\d{4}-\d{2}-\d{2}$/

type PaperKey = { id: number; category_id: number; price: string }
const LOOK_LIMIT = 200

/**
 * The practice a hand-in comes from and its questions, or null when its questions are not all ones
 * this learner could have been given by that practice: the section (and the sections below it), the
 * paper or the daily set, each as the learner may read it; in error review and favourites practice,
 * the questions of the subject the learner may read (one may leave those lists while practising).
 * A question that does not exist and one the learner may not read get the same refusal, so a
 * hand-in tells nothing about which ids exist.
 */
export function handInPractice(
  db: DB,
  learnerId: number,
  params: Params,
  categoryid: number,
  sectionid: number,
  tkids: number[],
): { practice: Practice; questions: Map<number, QuestionRow> } | null {
  const access = accessFor(db, learnerId)
  const questions = questionsById(db, tkids)
  const wanted = [...new Set(tkids)]
  if (wanted.some((id) => !questions.has(id) || !access.mayRead(questions.get(id)!))) return null
  const holdsAll = (allowed: number[]) => {
    const set = new Set(allowed)
    return wanted.every((id) => set.has(id))
  }
  const found = (practice: Practice) => ({ practice, questions })

  if (sectionid > 0) {
    const sections = new Set(sectionAndBelow(db, sectionid))
    return wanted.every((id) => sections.has(questions.get(id)!.section_id)) ? found({ mode: 'chapter', paperId: 0, day: '' }) : null
  }
  const type = int(params.type, 0)
  if (type === 2 || type === 3) {
    const scope = new Set(categoryAndBelow(db, categoryid))
    const mode = type === 2 ? 'error' : 'collect'
    return wanted.every((id) => scope.has(questions.get(id)!.category_id)) ? found({ mode, paperId: 0, day: '' }) : null
  }

  // Papers and daily sets: the one named, or else the one of the subject whose questions (as this
  // learner is given them) are exactly those handed in, or else the first that holds them all.
  const readableOf = (rows: { question_id: number }[]) => {
    const byId = questionsById(db, rows.map((r) => r.question_id))
    return rows.map((r) => byId.get(r.question_id)).filter((q): q is QuestionRow => !!q && access.mayRead(q)).map((q) => q.id)
  }
  const paperQuestions = (id: number) => readableOf(db.prepare('SELECT question_id FROM paper_questions WHERE paper_id = ?').all(id) as { question_id: number }[])
  const dailyQuestions = (id: number) => readableOf(db.prepare('SELECT question_id FROM daily_questions WHERE daily_id = ?').all(id) as { question_id: number }[])
  const paperOf = (id: number) => db.prepare('SELECT id, category_id, price FROM papers WHERE id = ?').get(id) as PaperKey | undefined

  const given = int(params.paperid, 0)
  if (given > 0) {
    const p = paperOf(given)
    const fits = !!p && categoryAndBelow(db, categoryid).includes(p.category_id) && access.mayOpenPaper(p) && holdsAll(paperQuestions(p.id))
    return fits ? found({ mode: 'paper', paperId: given, day: '' }) : null
  }
  const day = str(params.day, 20)
  if (DAY.test(day)) {
    const set = db.prepare('SELECT id FROM daily_sets WHERE category_id = ? AND day = ?').get(categoryid, day) as { id: number } | undefined
    return set && holdsAll(dailyQuestions(set.id)) ? found({ mode: 'daily', paperId: 0, day }) : null
  }
  // Only the papers and sets of the first question can hold them all: a bounded look.
  const first = wanted[0]
  const candidates: { practice: Practice; questions: number[] }[] = []
  const papers = db
    .prepare(
      `SELECT p.id, p.category_id, p.price FROM paper_questions pq JOIN papers p ON p.id = pq.paper_id
        WHERE pq.question_id = ? AND p.category_id = ? ORDER BY p.sort, p.id LIMIT ${LOOK_LIMIT}`,
    )
    .all(first, categoryid) as PaperKey[]
  for (const p of papers) if (access.mayOpenPaper(p)) candidates.push({ practice: { mode: 'paper', paperId: p.id, day: '' }, questions: paperQuestions(p.id) })
  const sets = db
    .prepare(
      `SELECT s.id, s.day FROM daily_questions dq JOIN daily_sets s ON s.id = dq.daily_id
        WHERE dq.question_id = ? AND s.category_id = ? ORDER BY s.day DESC LIMIT ${LOOK_LIMIT}`,
    )
    .all(first, categoryid) as { id: number; day: string }[]
  for (const s of sets) candidates.push({ practice: { mode: 'daily', paperId: 0, day: s.day }, questions: dailyQuestions(s.id) })
  const fitting = candidates.filter((c) => holdsAll(c.questions))
  const best = fitting.find((c) => c.questions.length === wanted.length) ?? fitting[0]
  return best ? found(best.practice) : null
}
