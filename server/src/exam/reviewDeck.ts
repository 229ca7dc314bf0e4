import type { Area, Params } from '../core/area'
import type { DB } from '../core/db'
import type { Learner } from '../core/auth'
import { courseOk, courseRefuse, NOT_SIGNED_IN } from '../core/envelope'
import { int } from '../core/params'
import { QUESTION_COLUMNS, categoryAndBelow, questionRecords, questionsById, type QuestionRow } from './paperBank'
import { MEMBERS_ONLY, accessFor } from './questionAccess'
import { readHandIn, scoreHandIn, tally, type ScoredEntry } from './paperScoring'
import { handInGate, practiceDay, subjectTotals } from './practiceTotals'
import { outcomeOf } from './learningTotals'
import { dueAtOnce, rateAnswer, review, reviewedBefore, usualSeconds } from './reviewSchedule'
import { writeHandIn } from './handIns'

// The review deck (智能复习): the questions a learner got wrong or marked as not known, each on
// its FSRS schedule. The due list follows the access rule: a question the learner may no longer
// read leaves it and is not counted, though its card stays for the day the learner may again.

export const REVIEW_TITLE = '智能复习'
export const NOTHING_DUE = '今天没有要复习的题'
/** At most this many due questions in one review session. */
export const REVIEW_BATCH = 50

export const reviewDeckArea: Area = {
  name: 'reviewDeck',
  migrations: [
    `CREATE TABLE review_cards (
       learner_id INTEGER NOT NULL REFERENCES learners(id) ON DELETE CASCADE,
       question_id INTEGER NOT NULL REFERENCES questions(id),
       category_id INTEGER NOT NULL,
       due INTEGER NOT NULL,
       stability REAL NOT NULL,
       difficulty REAL NOT NULL,
       elapsed_days INTEGER NOT NULL,
       scheduled_days INTEGER NOT NULL,
       learning_steps INTEGER NOT NULL,
       reps INTEGER NOT NULL,
       lapses INTEGER NOT NULL,
       state INTEGER NOT NULL,
       last_review INTEGER,
       PRIMARY KEY (learner_id, question_id)
     );
     CREATE INDEX review_cards_due ON review_cards (learner_id, category_id, due);
     CREATE TABLE review_days (
       learner_id INTEGER NOT NULL REFERENCES learners(id) ON DELETE CASCADE,
       category_id INTEGER NOT NULL,
       day TEXT NOT NULL,
       reviews INTEGER NOT NULL,
       recalled INTEGER NOT NULL,
       PRIMARY KEY (learner_id, category_id, day)
     ) WITHOUT ROWID;`,
  ],
  routes({ course, db, settings }) {
    const gate = handInGate(settings.limits)
    const subject = (params: Params): number[] | null => {
      const id = int(params.categoryid, -1)
      return id > 0 && db.prepare('SELECT 1 FROM paper_categories WHERE id = ?').get(id) ? categoryAndBelow(db, id) : null
    }

    course('/webapi/paper/GetReviewSummary', ({ params, learner }) => {
      const me = learner()
      if (!me) return courseRefuse(NOT_SIGNED_IN)
      const ids = subject(params)
      if (!ids) return courseRefuse('考试科目不存在')
      return courseOk(deckSummary(db, me.id, ids, Date.now()))
    })

    course('/webapi/paper/GetReviewTk', ({ params, learner }) => {
      const me = learner()
      if (!me) return courseRefuse(NOT_SIGNED_IN)
      const ids = subject(params)
      if (!ids) return courseRefuse('考试科目不存在')
      const due = dueQuestions(db, me.id, ids, endOfDay(Date.now(), 0), REVIEW_BATCH)
      if (due.length === 0) return { result: 1, msg: NOTHING_DUE }
      return courseOk({ title: REVIEW_TITLE, tmlist: [{ title: REVIEW_TITLE, tklist: questionRecords(db, due, me.id) }] })
    })

    course('/webapi/paper/EndReview', ({ params, learner }) => {
      const me = learner()
      if (!me) return courseRefuse(NOT_SIGNED_IN)
      return endReview(db, me, params, gate)
    }, { grows: true })

    course('/webapi/paper/SetReviewUnknown', ({ params, learner }) => {
      const me = learner()
      if (!me) return courseRefuse(NOT_SIGNED_IN)
      const q = questionsById(db, [int(params.tkid, -1)]).get(int(params.tkid, -1))
      // A question that does not exist and one the learner may not read get the same refusal.
      if (!q || !accessFor(db, me.id).mayRead(q)) return courseRefuse(MEMBERS_ONLY)
      dueAtOnce(db, me.id, q.id, q.category_id, Date.now())
      return courseOk({ tkid: q.id }, '已加入智能复习')
    }, { grows: true })
  },
}

/** The start of the local day `days` after the day of `now`: "due today" is due before endOfDay(now, 0). */
export function endOfDay(now: number, days: number): number {
  const d = new Date(now)
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1 + days).getTime()
}

/** The learner's cards of these subjects due before `before`, readable now, in due order. */
export function dueQuestions(db: DB, learnerId: number, categoryIds: number[], before: number, limit = Infinity): QuestionRow[] {
  const access = accessFor(db, learnerId)
  const marks = categoryIds.map(() => '?').join(',')
  const rows = db
    .prepare(
      `SELECT ${QUESTION_COLUMNS} FROM review_cards c JOIN questions q ON q.id = c.question_id
        WHERE c.learner_id = ? AND c.category_id IN (${marks}) AND c.due < ? ORDER BY c.due, c.question_id`,
    )
    .iterate(learnerId, ...categoryIds, before) as IterableIterator<QuestionRow>
  const out: QuestionRow[] = []
  for (const r of rows) {
    if (!access.mayRead(r)) continue
    out.push(r)
    if (out.length >= limit) {
      rows.return?.()
      break
    }
  }
  return out
}

export interface DeckSummary {
  due_today: number
  due_week: number
  /** When the next readable card falls due after today (ms), or 0 for none. */
  next_due: number
  next_day: string
  /** Cards of the deck the learner may read. */
  cards: number
}

export function deckSummary(db: DB, learnerId: number, categoryIds: number[], now: number): DeckSummary {
  const access = accessFor(db, learnerId)
  const marks = categoryIds.map(() => '?').join(',')
  const today = endOfDay(now, 0)
  const week = endOfDay(now, 6)
  let dueToday = 0
  let dueWeek = 0
  let cards = 0
  let nextDue = 0
  const rows = db
    .prepare(
      `SELECT c.due, q.category_id, q.section_id FROM review_cards c JOIN questions q ON q.id = c.question_id
        WHERE c.learner_id = ? AND c.category_id IN (${marks}) ORDER BY c.due`,
    )
    .iterate(learnerId, ...categoryIds) as IterableIterator<{ due: number; category_id: number; section_id: number }>
  for (const r of rows) {
    if (!access.mayRead(r)) continue
    cards++
    if (r.due < today) dueToday++
    else if (!nextDue) nextDue = r.due
    if (r.due < week) dueWeek++
  }
  return { due_today: dueToday, due_week: dueWeek, next_due: nextDue, next_day: nextDue ? practiceDay(nextDue) : '', cards }
}

/** Share of review answers recalled (rated anything but "again") over the last `days` days, or null for none. */
export function retention(db: DB, learnerId: number, categoryIds: number[], now: number, days = 30): { reviews: number; retention: number | null } {
  const marks = categoryIds.map(() => '?').join(',')
  const from = practiceDay(endOfDay(now, -days))
  const row = db
    .prepare(`SELECT SUM(reviews) AS n, SUM(recalled) AS r FROM review_days WHERE learner_id = ? AND category_id IN (${marks}) AND day >= ?`)
    .get(learnerId, ...categoryIds, from) as { n: number | null; r: number | null }
  const n = row.n ?? 0
  return { reviews: n, retention: n > 0 ? Math.round((100 * (row.r ?? 0)) / n) : null }
}

/** The seconds per question the page measured: `{ tkid: seconds }` or `[[tkid, seconds]]`, bounded. */
export function readTimes(raw: unknown): Map<number, number> {
  const out = new Map<number, number>()
  let v = raw
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v)
    } catch {
      return out
    }
  }
  const pairs = Array.isArray(v) ? v.slice(0, REVIEW_BATCH * 4) : v && typeof v === 'object' ? Object.entries(v).slice(0, REVIEW_BATCH * 4) : []
  for (const p of pairs) {
    if (!Array.isArray(p)) continue
    const id = int(p[0], -1)
    const s = typeof p[1] === 'number' ? p[1] : Number(p[1])
    if (id > 0 && Number.isFinite(s) && s >= 0) out.set(id, Math.min(s, 24 * 3600))
  }
  return out
}

export interface Rated {
  tkid: number
  rating: number
  due: number
}

function endReview(db: DB, me: Learner, params: Params, gate: ReturnType<typeof handInGate>) {
  const categoryid = int(params.categoryid, -1)
  if (categoryid <= 0 || !db.prepare('SELECT 1 FROM paper_categories WHERE id = ?').get(categoryid)) return courseRefuse('考试科目不存在')
  const examtime = int(params.examtime, -1)
  if (examtime < 0) return courseRefuse('答题时间不正确')
  const read = readHandIn(params.answer)
  if (!read.ok) return courseRefuse(read.msg)
  if (read.value.entries.length > REVIEW_BATCH) return courseRefuse('答题记录中的题目过多')
  // Only questions of this learner's deck, of the subject, that the learner may read now.
  const ids = [...new Set(read.value.entries.map((e) => e.tkid))]
  const scope = new Set(categoryAndBelow(db, categoryid))
  const questions = questionsById(db, ids)
  const access = accessFor(db, me.id)
  const inDeck = db.prepare('SELECT 1 FROM review_cards WHERE learner_id = ? AND question_id = ?')
  const fits = (id: number) => {
    const q = questions.get(id)
    return !!q && scope.has(q.category_id) && access.mayRead(q) && !!inDeck.get(me.id, id)
  }
  if (ids.length === 0 || !ids.every(fits)) return courseRefuse('答题记录中的题目不存在')
  const scoring = scoreHandIn(read.value.entries, questions)
  if (!scoring.ok) return courseRefuse(scoring.msg)
  const scored = scoring.value
  const counts = tally(scored)
  const answer = JSON.stringify([{ title: REVIEW_TITLE, tklist: scored }])
  const bytes = Buffer.byteLength(answer)
  const refusal = gate.refusal(db, me.id, bytes)
  if (refusal) return courseRefuse(refusal)

  const times = readTimes(params.times)
  const totals = subjectTotals(db, me.id, [...scope])
  // The usual time is the learner's before this hand-in, so a slow session does not excuse itself.
  const usual = usualSeconds(totals.examtime, totals.right + totals.wrong)
  const examSeconds = Math.min(examtime, 7 * 24 * 3600)
  const now = Date.now()
  const rated: Rated[] = []
  const id = writeHandIn(
    db,
    me.id,
    { categoryid, sectionid: 0, practice: { mode: 'review', paperId: 0, day: '' }, typeName: REVIEW_TITLE, title: REVIEW_TITLE, examSeconds, counts, answer, bytes, scored, questions },
    now,
    () => rateAll(db, me.id, scored, questions, times, usual, now, rated),
  )
  return courseOk({ id, ratings: rated }, '交卷成功', { id })
}

function rateAll(db: DB, learnerId: number, scored: ScoredEntry[], questions: Map<number, QuestionRow>, times: Map<number, number>, usual: number, now: number, out: Rated[]): void {
  const day = db.prepare(
    `INSERT INTO review_days (learner_id, category_id, day, reviews, recalled) VALUES (?, ?, ?, 1, ?)
     ON CONFLICT (learner_id, category_id, day) DO UPDATE SET reviews = reviews + 1, recalled = recalled + excluded.recalled`,
  )
  const seen = new Set<number>()
  for (const e of scored) {
    const outcome = outcomeOf(e)
    // A question left unanswered (or answered in text, which is not marked) keeps its schedule.
    if (outcome === 'none' || seen.has(e.tkid)) continue
    seen.add(e.tkid)
    const q = questions.get(e.tkid)!
    const grade = rateAnswer({ right: outcome === 'right', seconds: times.get(e.tkid) ?? null, usualSeconds: usual, reviewedBefore: reviewedBefore(db, learnerId, q.id) })
    const card = review(db, learnerId, q.id, q.category_id, grade, now)
    day.run(learnerId, q.category_id, practiceDay(now), grade === 1 ? 0 : 1)
    out.push({ tkid: q.id, rating: grade, due: card.due.getTime() })
  }
}

