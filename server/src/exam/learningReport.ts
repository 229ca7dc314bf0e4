/*
 * Builds a learner's progress report for one subject and keeps the exam date it counts down to.
 * The three routes settle the learner and the subject first, then hand over to learningReport and
 * examDate. The report covers the subject and those below it, while the exam date belongs to the
 * one subject asked for. Days travel as "YYYY-MM-DD" text, which sorts and compares in date order.
 * Seeding writes its past through writeHandIn and review, so the demo's figures come from the same
 * totals as real practice.
 */
import type { Area, Params } from '../core/area'
import type { DB } from '../core/db'
import { courseOk, courseRefuse, NOT_SIGNED_IN } from '../core/envelope'
import { int, str } from '../core/params'
import { marks } from '../core/dialect'
import { categoryAndBelow, questionsById, type QuestionRow } from './paperBank'
import { accessFor } from './questionAccess'
import { scoreEntry, tally } from './paperScoring'
import { practiceDay, practiceStreak, subjectTotals } from './practiceTotals'
import { countReview, deckSummary, endOfDay, retention } from './reviewDeck'
import { Rating, review } from './reviewSchedule'
import { writeHandIn } from './handIns'
import { DEMO_PACKAGE_SUBJECT } from './seed/questionBank'
import { EXAM_IN_DAYS, PRACTICE_DAYS, REVIEWED_AFTER_DAYS, questionsOn, secondsEach, wrongAnswer } from './seed/practiceHistory'

// The learning report (学习报告) of one subject and the learner's exam date (考试倒计时). The report
// reads the totals kept as answers arrive: a fixed number of rows whatever the history's length.

export const REPORT_DAYS = 30
export const CALENDAR_DAYS = 12 * 7
/** Exam dates are taken within this many days of today, either way. */
export const EXAM_DATE_RANGE_DAYS = 5 * 366
/**
 * Checks the shape only: "2023-02-30" matches, and daysUntil turns it down afterwards.
 */
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/
const DAY_MS = 86_400_000

/**
 * The table's key allows one date per learner and subject. Deleting a learner takes the dates
 * along.
 */
export const learningReportArea: Area = {
  name: 'learningReport',
  migrations: [
    `CREATE TABLE learner_exam_dates (
       learner_id INTEGER NOT NULL REFERENCES learners(id) ON DELETE CASCADE,
       category_id INTEGER NOT NULL REFERENCES paper_categories(id),
       day TEXT NOT NULL,
       PRIMARY KEY (learner_id, category_id)
     ) WITHOUT ROWID;`,
  ],
  seed: seedPracticeHistory,
  routes({ course, db }) {
    // Answers 0 for a subject that does not exist. Only ids above 0 are looked up, so 0 cannot be
    // mistaken for a found one.
    const subjectOf = async (params: Params): Promise<number> => {
      const id = int(params.categoryid, -1)
      return id > 0 && (await db.get('SELECT 1 FROM paper_categories WHERE id = ?', id)) ? id : 0
    }

    course('/webapi/paper/GetLearningReport', async ({ params, learner }) => {
      const me = await learner()
      if (!me) return courseRefuse(NOT_SIGNED_IN)
      const id = await subjectOf(params)
      if (!id) return courseRefuse('考试科目不存在')
      return courseOk(await learningReport(db, me.id, id, Date.now()))
    })

    course('/webapi/paper/GetExamDate', async ({ params, learner }) => {
      const me = await learner()
      if (!me) return courseRefuse(NOT_SIGNED_IN)
      const id = await subjectOf(params)
      if (!id) return courseRefuse('考试科目不存在')
      return courseOk(await examDate(db, me.id, id, Date.now()))
    })

    course('/webapi/paper/SetExamDate', async ({ params, learner }) => {
      const me = await learner()
      if (!me) return courseRefuse(NOT_SIGNED_IN)
      const id = await subjectOf(params)
      if (!id) return courseRefuse('考试科目不存在')
      const day = str(params.date, 20).trim()
      const now = Date.now()
      // An empty date takes the learner's exam date away.
      if (day === '') {
        // With no date saved this deletes nothing and the reply is still a success.
        await db.run('DELETE FROM learner_exam_dates WHERE learner_id = ? AND category_id = ?', me.id, id)
        return courseOk(await examDate(db, me.id, id, now), '已清除考试日期')
      }
      // daysUntil doubles as the check of the date. Null has to be tested by itself, because
      // Math.abs(null) is 0 and would pass as today.
      const left = daysUntil(day, now)
      if (left === null || Math.abs(left) > EXAM_DATE_RANGE_DAYS) return courseRefuse('考试日期不正确')
      await db.run('INSERT INTO learner_exam_dates (learner_id, category_id, day) VALUES (?, ?, ?) ON CONFLICT (learner_id, category_id) DO UPDATE SET day = excluded.day', me.id, id, day)
      return courseOk(await examDate(db, me.id, id, now), '考试日期已保存')
    }, { grows: true })
  },
}

/** Whole days from today to the day "YYYY-MM-DD" (0 today, negative after), or null for no real day. */
export function daysUntil(day: string, now: number): number | null {
  const m = DAY.exec(day)
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  // Date rolls impossible days over instead of failing: 2023-02-30 becomes 2 March. Reading the
  // parts back shows the difference, and the day is refused.
  const date = new Date(y, mo - 1, d)
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return null
  // Both sides are taken at local midnight, so the hour of the call does not change the count.
  const t = new Date(now)
  const today = new Date(t.getFullYear(), t.getMonth(), t.getDate())
  // Rounded: a day across a change of clocks is 23 or 25 hours long.
  return Math.round((date.getTime() - today.getTime()) / DAY_MS)
}

/**
 * Without a saved date the answer is an empty string and null. A date that has passed stays saved
 * and gives a negative count.
 */
async function examDate(db: DB, learnerId: number, categoryId: number, now: number): Promise<{ date: string; days_left: number | null }> {
  const row = await db.get<{ day: string }>('SELECT day FROM learner_exam_dates WHERE learner_id = ? AND category_id = ?', learnerId, categoryId)
  return { date: row?.day ?? '', days_left: row ? daysUntil(row.day, now) : null }
}

/**
 * Counts back from today: n = 0 is the newest day in the report's lists.
 */
const dayBefore = (now: number, n: number) => practiceDay(endOfDay(now, -n - 1))

/** The questions of the subjects the learner may read, and how many of them the learner has answered. */
async function bankCoverage(db: DB, learnerId: number, ids: number[]): Promise<{ questions: number; answered: number }> {
  const access = accessFor(db, learnerId)
  // Counted per section: the access rule is a section's, so a few rows decide it.
  const sections = await db.all<{ category_id: number; section_id: number; n: number; done: number }>(
    `SELECT q.category_id, q.section_id, COUNT(*) AS n, COUNT(d.question_id) AS done FROM questions q
       LEFT JOIN learner_done d ON d.question_id = q.id AND d.learner_id = ?
      WHERE q.category_id IN (${marks(ids.length)}) GROUP BY q.category_id, q.section_id`,
    learnerId,
    ...ids,
  )
  // Both sums run over the readable sections alone, so answers in a section the learner can't read
  // count on neither side.
  let questions = 0
  let answered = 0
  for (const s of await access.readable(sections)) {
    questions += s.n
    answered += s.done
  }
  return { questions, answered }
}

export async function learningReport(db: DB, learnerId: number, categoryId: number, now: number) {
  const ids = await categoryAndBelow(db, categoryId)
  const inIds = marks(ids.length)
  // The calendar's 84 days include the report's 30, so one query starting 83 days back serves both
  // lists.
  const firstDay = dayBefore(now, CALENDAR_DAYS - 1)
  const dayRows = await db.all<{ day: string; answered: number; right_num: number; seconds: number }>(
    `SELECT day, SUM(answered) AS answered, SUM(right_num) AS right_num, SUM(seconds) AS seconds FROM learner_day_totals
      WHERE learner_id = ? AND category_id IN (${inIds}) AND day >= ? GROUP BY day`,
    learnerId,
    ...ids,
    firstDay,
  )
  // A day without practice has no row. The two lists below walk the dates themselves and fill such
  // days with 0, so their lengths never vary.
  const byDay = new Map(dayRows.map((r) => [r.day, r]))
  // Whole percent: 2 right of 3 gives 67. Null means nothing was answered, which differs from 0
  // percent.
  const pct = (right: number, n: number) => (n > 0 ? Math.round((100 * right) / n) : null)
  // Oldest first: i = 0 is 29 days back and i = 29 is today.
  const days = Array.from({ length: REPORT_DAYS }, (_, i) => {
    const day = dayBefore(now, REPORT_DAYS - 1 - i)
    const r = byDay.get(day)
    return { day, answered: r?.answered ?? 0, right: r?.right_num ?? 0, accuracy: r ? pct(r.right_num, r.answered) : null }
  })
  const calendar = Array.from({ length: CALENDAR_DAYS }, (_, i) => {
    const day = dayBefore(now, CALENDAR_DAYS - 1 - i)
    return { day, answered: byDay.get(day)?.answered ?? 0 }
  })
  // Totals are summed per chapter over all the subjects in ids. The join leaves out a chapter that
  // has no row in paper_sections.
  const chapters = (
    await db.all<{ id: number; name: string; answered: number; right_num: number }>(
      `SELECT t.chapter_id AS id, s.name, SUM(t.answered) AS answered, SUM(t.right_num) AS right_num FROM learner_chapter_totals t
         JOIN paper_sections s ON s.id = t.chapter_id
        WHERE t.learner_id = ? AND t.category_id IN (${inIds}) AND t.answered > 0 GROUP BY t.chapter_id, s.name`,
      learnerId,
      ...ids,
    )
  )
    .map((c) => ({ id: c.id, name: c.name, answered: c.answered, right: c.right_num, accuracy: pct(c.right_num, c.answered) ?? 0 }))
    // Weakest first; of two as weak, the one answered more, as its figure says more.
    .sort((a, b) => a.accuracy - b.accuracy || b.answered - a.answered || a.id - b.id)
  const totals = await subjectTotals(db, learnerId, ids)
  const deck = await deckSummary(db, learnerId, ids, now)
  const kept = await retention(db, learnerId, ids, now, REPORT_DAYS)
  const bank = await bankCoverage(db, learnerId, ids)
  const exam = await examDate(db, learnerId, categoryId, now)
  const unanswered = Math.max(0, bank.questions - bank.answered)
  // Rounded up so that the bank is finished in time: 100 unanswered with 30 days left gives 4 a
  // day. On the exam day itself 0 counts as 1, so all 100 fall on it. Without a date, or after it,
  // there is no daily figure.
  const perDay = exam.days_left === null || exam.days_left < 0 ? null : Math.ceil(unanswered / Math.max(1, exam.days_left))
  return {
    practised: totals.right + totals.wrong > 0 || deck.cards > 0,
    days,
    calendar,
    chapters,
    streak: await practiceStreak(db, learnerId, ids, now),
    seconds: totals.examtime,
    answered: totals.right + totals.wrong,
    accuracy: pct(totals.right, totals.right + totals.wrong),
    deck: { due_today: deck.due_today, due_week: deck.due_week, cards: deck.cards, reviews: kept.reviews, retention: kept.retention },
    bank: { questions: bank.questions, answered: bank.answered, unanswered },
    exam: { ...exam, per_day: perDay },
  }
}

// ---- seeding -----------------------------------------------------------------------------------

/** 备考小周's weeks of practice on the demo subject, written as hand-ins are, and a few reviews since. */
async function seedPracticeHistory(db: DB): Promise<void> {
  // The demo learner is the second by id. Nothing is seeded when that learner or the package on
  // the subject is absent.
  const demo = await db.get<{ id: number }>('SELECT id FROM learners ORDER BY id LIMIT 1 OFFSET 1')
  if (!demo || !(await db.get('SELECT 1 FROM learner_packages WHERE learner_id = ? AND category_id = ?', demo.id, DEMO_PACKAGE_SUBJECT))) return
  const pool = await db.all<QuestionRow>(
    `SELECT id, category_id, section_id, tktype, tktype_name, title, tkinfo FROM questions WHERE category_id = ? AND tktype IN (2, 3) ORDER BY id`,
    DEMO_PACKAGE_SUBJECT,
  )
  // An empty pool would make the index below NaN and pick undefined questions.
  if (pool.length === 0) return
  const now = Date.now()
  const today = new Date(now)
  // Runs on from one practice day to the next and wraps at the pool's end, so each day continues
  // where the last stopped.
  let next = 0
  const wrongOn = new Map<number, number>()
  // Oldest day first, so later hand-ins build on earlier ones and wrongOn ends up with the latest
  // day a question was missed. The copy keeps the imported list in its own order.
  for (const daysAgo of [...PRACTICE_DAYS].sort((a, b) => b - a)) {
    const at = new Date(today.getFullYear(), today.getMonth(), today.getDate() - daysAgo, 8, 30).getTime()
    const picked = Array.from({ length: questionsOn(daysAgo) }, () => pool[next++ % pool.length])
    // A day that asks for more questions than the pool holds picks some twice: 12 from a pool of
    // 10 leaves 10 here.
    const unique = [...new Map(picked.map((q) => [q.id, q])).values()]
    const scored = unique.map((q, n) => {
      const info = JSON.parse(q.tkinfo) as { answer: string[]; real_answer: string[] }
      const wrong = wrongAnswer(daysAgo, n)
      // A wrong answer is the first letter of real_answer that is not in answer: with A, B, C, D
      // and the answer A it is B. If every letter is in answer, "A" is used.
      const useranswer = wrong ? [info.real_answer.find((l) => !info.answer.includes(l)) ?? 'A'] : info.answer
      if (wrong) wrongOn.set(q.id, daysAgo)
      return scoreEntry({ tktype: q.tktype, tkinfo: info }, { score: '0', tkid: q.id, useranswer })!
    })
    const counts = tally(scored)
    const answer = JSON.stringify([{ title: '章节练习', tklist: scored }])
    const questions = await questionsById(db, unique.map((q) => q.id))
    const examSeconds = secondsEach(daysAgo) * unique.length
    // Passing the past time as now dates the record and its totals to that day. Mode "chapter"
    // makes writeHandIn put the missed questions in the review deck, which the loop below then
    // reviews. Only the first question's section goes on the record; the chapter totals still
    // follow each question's own section.
    await writeHandIn(
      db,
      demo.id,
      { categoryid: DEMO_PACKAGE_SUBJECT, sectionid: unique[0].section_id, practice: { mode: 'chapter', paperId: 0, day: '' }, typeName: '章节练习', title: '章节练习', examSeconds, counts, answer, bytes: Buffer.byteLength(answer), scored, questions },
      at,
    )
  }
  // The older mistakes were reviewed a few days later and remembered: they fall due in the weeks
  // ahead, and the newer ones are due today.
  let n = 0
  for (const [questionId, daysAgo] of wrongOn) {
    if (daysAgo < REVIEWED_AFTER_DAYS) continue
    // Reviewed each time it fell due (the evening of that day), until its next review is ahead.
    let at = new Date(today.getFullYear(), today.getMonth(), today.getDate() - daysAgo + 1, 20, 0).getTime()
    // The next time comes from the card's due day, so the limit of 8 ends the loop even if that
    // day does not move on.
    for (let i = 0; i < 8 && at < now; i++) {
      // The counter n runs across all questions, so every sixth review overall is a lapse: those
      // at n = 5, 11 and so on.
      const grade = n++ % 6 === 5 ? Rating.Again : Rating.Good
      const card = await review(db, demo.id, questionId, DEMO_PACKAGE_SUBJECT, grade, at)
      await countReview(db, demo.id, DEMO_PACKAGE_SUBJECT, practiceDay(at), grade !== Rating.Again)
      const due = new Date(card.due)
      // Set to 20:00 on the due day, whatever hour the card itself falls due.
      at = new Date(due.getFullYear(), due.getMonth(), due.getDate(), 20, 0).getTime()
    }
  }
  const exam = new Date(today.getFullYear(), today.getMonth(), today.getDate() + EXAM_IN_DAYS)
  // A date already saved is kept here, whereas SetExamDate overwrites it.
  await db.run('INSERT INTO learner_exam_dates (learner_id, category_id, day) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', demo.id, DEMO_PACKAGE_SUBJECT, practiceDay(exam.getTime()))
}
