import type { Area, Params } from '../core/area'
import type { DB } from '../core/db'
import type { Learner } from '../core/auth'
import { courseOk, courseRefuse, NOT_SIGNED_IN } from '../core/envelope'
import { int } from '../core/params'
import { marks } from '../core/dialect'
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
    const gate = handInGate(db, settings.limits)
    const subject = async (params: Params): Promise<number[] | null> => {
      const id = int(params.categoryid, -1)
      return id > 0 && (await db.get('SELECT 1 FROM paper_categories WHERE id = ?', id)) ? categoryAndBelow(db, id) : null
    }

    course('/webapi/paper/GetReviewSummary', async ({ params, learner }) => {
      const me = await learner()
      if (!me) return courseRefuse(NOT_SIGNED_IN)
      const ids = await subject(params)
      if (!ids) return courseRefuse('考试科目不存在')
      return courseOk(await deckSummary(db, me.id, ids, Date.now()))
    })

    course('/webapi/paper/GetReviewTk', async ({ params, learner }) => {
      const me = await learner()
      if (!me) return courseRefuse(NOT_SIGNED_IN)
      const ids = await subject(params)
      if (!ids) return courseRefuse('考试科目不存在')
      const due = await dueQuestions(db, me.id, ids, endOfDay(Date.now(), 0), REVIEW_BATCH)
      if (due.length === 0) return { result: 1, msg: NOTHING_DUE }
      return courseOk({ title: REVIEW_TITLE, tmlist: [{ title: REVIEW_TITLE, tklist: await questionRecords(db, due, me.id) }] })
    })

    course('/webapi/paper/EndReview', async ({ params, learner }) => {
      const me = await learner()
      if (!me) return courseRefuse(NOT_SIGNED_IN)
      return endReview(db, me, params, gate)
    }, { grows: true })

    course('/webapi/paper/SetReviewUnknown', async ({ params, learner }) => {
      const me = await learner()
      if (!me) return courseRefuse(NOT_SIGNED_IN)
      const q = (await questionsById(db, [int(params.tkid, -1)])).get(int(params.tkid, -1))
      // A question that does not exist and one the learner may not read get the same refusal.
      if (!q || !(await accessFor(db, me.id).mayRead(q))) return courseRefuse(MEMBERS_ONLY)
      await db.transaction((tx) => dueAtOnce(tx, me.id, q.id, q.category_id, Date.now()))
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
export async function dueQuestions(db: DB, learnerId: number, categoryIds: number[], before: number, limit = Infinity): Promise<QuestionRow[]> {
  const access = accessFor(db, learnerId)
  const out: QuestionRow[] = []
  // A page of cards at a time, until `limit` readable ones are found.
  const PAGE = 200
  for (let from = 0; out.length < limit; from += PAGE) {
    const rows = await db.all<QuestionRow>(
      `SELECT ${QUESTION_COLUMNS} FROM review_cards c JOIN questions q ON q.id = c.question_id
        WHERE c.learner_id = ? AND c.category_id IN (${marks(categoryIds.length)}) AND c.due < ? ORDER BY c.due, c.question_id LIMIT ${PAGE} OFFSET ?`,
      learnerId,
      ...categoryIds,
      before,
      from,
    )
    out.push(...(await access.readable(rows)).slice(0, limit - out.length))
    if (rows.length < PAGE) break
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

export async function deckSummary(db: DB, learnerId: number, categoryIds: number[], now: number): Promise<DeckSummary> {
  const access = accessFor(db, learnerId)
  const today = endOfDay(now, 0)
  const week = endOfDay(now, 6)
  let dueToday = 0
  let dueWeek = 0
  let cards = 0
  let nextDue = 0
  const rows = await db.all<{ due: number; category_id: number; section_id: number }>(
    `SELECT c.due, q.category_id, q.section_id FROM review_cards c JOIN questions q ON q.id = c.question_id
      WHERE c.learner_id = ? AND c.category_id IN (${marks(categoryIds.length)}) ORDER BY c.due, c.question_id`,
    learnerId,
    ...categoryIds,
  )
  for (const r of await access.readable(rows)) {
    cards++
    if (r.due < today) dueToday++
    else if (!nextDue) nextDue = r.due
    if (r.due < week) dueWeek++
  }
  return { due_today: dueToday, due_week: dueWeek, next_due: nextDue, next_day: nextDue ? practiceDay(nextDue) : '', cards }
}

/** Share of review answers recalled (rated anything but "again") over the last `days` days, or null for none. */
export async function retention(db: DB, learnerId: number, categoryIds: number[], now: number, days = 30): Promise<{ reviews: number; retention: number | null }> {
  const from = practiceDay(endOfDay(now, -days))
  const row = await db.get<{ n: number | null; r: number | null }>(
    `SELECT SUM(reviews) AS n, SUM(recalled) AS r FROM review_days WHERE learner_id = ? AND category_id IN (${marks(categoryIds.length)}) AND day >= ?`,
    learnerId,
    ...categoryIds,
    from,
  )
  const n = row?.n ?? 0
  return { reviews: n, retention: n > 0 ? Math.round((100 * (row?.r ?? 0)) / n) : null }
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

async function endReview(db: DB, me: Learner, params: Params, gate: ReturnType<typeof handInGate>) {
  const categoryid = int(params.categoryid, -1)
  if (categoryid <= 0 || !(await db.get('SELECT 1 FROM paper_categories WHERE id = ?', categoryid))) return courseRefuse('考试科目不存在')
  const examtime = int(params.examtime, -1)
  if (examtime < 0) return courseRefuse('答题时间不正确')
  const read = readHandIn(params.answer)
  if (!read.ok) return courseRefuse(read.msg)
  if (read.value.entries.length > REVIEW_BATCH) return courseRefuse('答题记录中的题目过多')
  // Only questions of this learner's deck, of the subject, that the learner may read now.
  const ids = [...new Set(read.value.entries.map((e) => e.tkid))]
  const scope = new Set(await categoryAndBelow(db, categoryid))
  const questions = await questionsById(db, ids)
  const access = accessFor(db, me.id)
  const inDeck = new Set(
    (await db.all<{ question_id: number }>(`SELECT question_id FROM review_cards WHERE learner_id = ? AND question_id IN (${marks(ids.length)})`, me.id, ...ids)).map((r) => r.question_id),
  )
  const fits = async (id: number) => {
    const q = questions.get(id)
    return !!q && scope.has(q.category_id) && inDeck.has(id) && (await access.mayRead(q))
  }
  if (ids.length === 0) return courseRefuse('答题记录中的题目不存在')
  for (const id of ids) if (!(await fits(id))) return courseRefuse('答题记录中的题目不存在')
  const scoring = scoreHandIn(read.value.entries, questions)
  if (!scoring.ok) return courseRefuse(scoring.msg)
  const scored = scoring.value
  const counts = tally(scored)
  const answer = JSON.stringify([{ title: REVIEW_TITLE, tklist: scored }])
  const bytes = Buffer.byteLength(answer)
  const refusal = await gate.refusal(db, me.id, bytes)
  if (refusal) return courseRefuse(refusal)

  const times = readTimes(params.times)
  const totals = await subjectTotals(db, me.id, [...scope])
  // The usual time is the learner's before this hand-in, so a slow session does not excuse itself.
  const usual = usualSeconds(totals.examtime, totals.right + totals.wrong)
  const examSeconds = Math.min(examtime, 7 * 24 * 3600)
  const now = Date.now()
  const rated: Rated[] = []
  const id = await writeHandIn(
    db,
    me.id,
    { categoryid, sectionid: 0, practice: { mode: 'review', paperId: 0, day: '' }, typeName: REVIEW_TITLE, title: REVIEW_TITLE, examSeconds, counts, answer, bytes, scored, questions },
    now,
    (tx) => rateAll(tx, me.id, scored, questions, times, usual, now, rated),
  )
  return courseOk({ id, ratings: rated }, '交卷成功', { id })
}

/** Adds one review answer to the learner's day of review, in the statement that writes it. */
export async function countReview(db: DB, learnerId: number, categoryId: number, day: string, recalled: boolean): Promise<void> {
  await db.run(
    `INSERT INTO review_days AS d (learner_id, category_id, day, reviews, recalled) VALUES (?, ?, ?, 1, ?)
     ON CONFLICT (learner_id, category_id, day) DO UPDATE SET reviews = d.reviews + 1, recalled = d.recalled + excluded.recalled`,
    learnerId,
    categoryId,
    day,
    recalled ? 1 : 0,
  )
}

async function rateAll(db: DB, learnerId: number, scored: ScoredEntry[], questions: Map<number, QuestionRow>, times: Map<number, number>, usual: number, now: number, out: Rated[]): Promise<void> {
  const seen = new Set<number>()
  for (const e of scored) {
    const outcome = outcomeOf(e)
    // A question left unanswered (or answered in text, which is not marked) keeps its schedule.
    if (outcome === 'none' || seen.has(e.tkid)) continue
    seen.add(e.tkid)
    const q = questions.get(e.tkid)!
    const grade = rateAnswer({ right: outcome === 'right', seconds: times.get(e.tkid) ?? null, usualSeconds: usual, reviewedBefore: await reviewedBefore(db, learnerId, q.id) })
    const card = await review(db, learnerId, q.id, q.category_id, grade, now)
    await countReview(db, learnerId, q.category_id, practiceDay(now), grade !== 1)
    out.push({ tkid: q.id, rating: grade, due: card.due.getTime() })
  }
}
