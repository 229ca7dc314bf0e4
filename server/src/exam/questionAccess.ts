import type { DB } from '../core/db'
import type { Params } from '../core/area'
import { int, str } from '../core/params'
import { categoryAndBelow, hasPackage, questionsById, sectionChains, type QuestionRow, type SectionStep } from './paperBank'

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
  mayRead(q: Pick<QuestionRow, 'category_id' | 'section_id'>): Promise<boolean>
  /** The learner may read this paper's questions (before the rule per question). */
  mayOpenPaper(paper: { category_id: number; price: unknown }): Promise<boolean>
  /** The rows the learner may read, in their order. */
  readable<T extends Pick<QuestionRow, 'category_id' | 'section_id'>>(rows: T[]): Promise<T[]>
  /** The ways up the tree of the sections asked about so far, by section. */
  readonly chains: ReadonlyMap<number, SectionStep[]>
  /** The section, read with its way up the tree, so that `mayRead` of its questions asks nothing more. */
  section(id: number): Promise<SectionStep | undefined>
}

/** The access rule for one learner, for one call: answers are remembered for the call's length. */
export function accessFor(db: DB, learnerId: number): Access {
  const packages = new Map<number, boolean>()
  const vip = new Map<number, boolean>()
  const known = new Map<number, SectionStep[]>()
  const holds = async (categoryId: number) => {
    let v = packages.get(categoryId)
    if (v === undefined) packages.set(categoryId, (v = await hasPackage(db, learnerId, categoryId)))
    return v
  }
  /** Learns which of these sections are members-only: a section is when it or one above it is. */
  const learnVip = async (sectionIds: number[]) => {
    const wanted = [...new Set(sectionIds)].filter((id) => !vip.has(id))
    if (wanted.length === 0) return
    const chains = await sectionChains(db, wanted)
    for (const [id, chain] of chains) known.set(id, chain)
    for (const id of wanted) vip.set(id, (chains.get(id) ?? []).some((step) => !!step.vip))
  }
  const mayReadKnown = async (q: Pick<QuestionRow, 'category_id' | 'section_id'>) => !vip.get(q.section_id) || (await holds(q.category_id))
  const access: Access = {
    chains: known,
    async section(id) {
      await learnVip([id])
      return known.get(id)?.[0]
    },
    async mayRead(q) {
      await learnVip([q.section_id])
      return mayReadKnown(q)
    },
    mayOpenPaper: async (p) => isFreePrice(p.price) || (await holds(p.category_id)),
    async readable(rows) {
      await learnVip(rows.map((r) => r.section_id))
      const out: typeof rows = []
      for (const r of rows) if (await mayReadKnown(r)) out.push(r)
      return out
    },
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
export async function handInPractice(
  db: DB,
  learnerId: number,
  params: Params,
  categoryid: number,
  sectionid: number,
  tkids: number[],
): Promise<{ practice: Practice; questions: Map<number, QuestionRow>; chains: ReadonlyMap<number, SectionStep[]> } | null> {
  const access = accessFor(db, learnerId)
  const questions = await questionsById(db, tkids)
  const wanted = [...new Set(tkids)]
  if (wanted.some((id) => !questions.has(id))) return null
  if ((await access.readable(wanted.map((id) => questions.get(id)!))).length !== wanted.length) return null
  const holdsAll = (allowed: number[]) => {
    const set = new Set(allowed)
    return wanted.every((id) => set.has(id))
  }
  // The ways up from the questions' sections, read by the access rule, serve the chapter totals too.
  const found = (practice: Practice) => ({ practice, questions, chains: access.chains })

  if (sectionid > 0) {
    // A question is of the section when the section is on its way up the tree, read above already.
    const within = (id: number) => (access.chains.get(questions.get(id)!.section_id) ?? []).some((step) => step.id === sectionid)
    return wanted.every(within) ? found({ mode: 'chapter', paperId: 0, day: '' }) : null
  }
  const type = int(params.type, 0)
  if (type === 2 || type === 3) {
    const scope = new Set(await categoryAndBelow(db, categoryid))
    const mode = type === 2 ? 'error' : 'collect'
    return wanted.every((id) => scope.has(questions.get(id)!.category_id)) ? found({ mode, paperId: 0, day: '' }) : null
  }

  // Papers and daily sets: the one named, or else the one of the subject whose questions (as this
  // learner is given them) are exactly those handed in, or else the first that holds them all.
  const readableOf = async (rows: { question_id: number }[]) => {
    const byId = await questionsById(db, rows.map((r) => r.question_id))
    const present = rows.map((r) => byId.get(r.question_id)).filter((q): q is QuestionRow => !!q)
    return (await access.readable(present)).map((q) => q.id)
  }
  const paperQuestions = async (id: number) => readableOf(await db.all<{ question_id: number }>('SELECT question_id FROM paper_questions WHERE paper_id = ? ORDER BY sort, question_id', id))
  const dailyQuestions = async (id: number) => readableOf(await db.all<{ question_id: number }>('SELECT question_id FROM daily_questions WHERE daily_id = ? ORDER BY sort, question_id', id))
  const paperOf = (id: number) => db.get<PaperKey>('SELECT id, category_id, price FROM papers WHERE id = ?', id)

  const given = int(params.paperid, 0)
  if (given > 0) {
    const p = await paperOf(given)
    const fits = !!p && (await categoryAndBelow(db, categoryid)).includes(p.category_id) && (await access.mayOpenPaper(p)) && holdsAll(await paperQuestions(p.id))
    return fits ? found({ mode: 'paper', paperId: given, day: '' }) : null
  }
  const day = str(params.day, 20)
  if (DAY.test(day)) {
    const set = await db.get<{ id: number }>('SELECT id FROM daily_sets WHERE category_id = ? AND day = ?', categoryid, day)
    return set && holdsAll(await dailyQuestions(set.id)) ? found({ mode: 'daily', paperId: 0, day }) : null
  }
  // Only the papers and sets of the first question can hold them all: a bounded look.
  const first = wanted[0]
  const candidates: { practice: Practice; questions: number[] }[] = []
  const papers = await db.all<PaperKey>(
    `SELECT p.id, p.category_id, p.price FROM paper_questions pq JOIN papers p ON p.id = pq.paper_id
      WHERE pq.question_id = ? AND p.category_id = ? ORDER BY p.sort, p.id LIMIT ${LOOK_LIMIT}`,
    first,
    categoryid,
  )
  for (const p of papers) if (await access.mayOpenPaper(p)) candidates.push({ practice: { mode: 'paper', paperId: p.id, day: '' }, questions: await paperQuestions(p.id) })
  const sets = await db.all<{ id: number; day: string }>(
    `SELECT s.id, s.day FROM daily_questions dq JOIN daily_sets s ON s.id = dq.daily_id
      WHERE dq.question_id = ? AND s.category_id = ? ORDER BY s.day DESC LIMIT ${LOOK_LIMIT}`,
    first,
    categoryid,
  )
  for (const s of sets) candidates.push({ practice: { mode: 'daily', paperId: 0, day: s.day }, questions: await dailyQuestions(s.id) })
  const fitting = candidates.filter((c) => holdsAll(c.questions))
  const best = fitting.find((c) => c.questions.length === wanted.length) ?? fitting[0]
  return best ? found(best.practice) : null
}
