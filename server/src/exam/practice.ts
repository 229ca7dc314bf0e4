/*
 * Hands out questions and takes answers back, with one access object per request deciding which
 * questions a learner may read. A hand-in passes through reading, matching to its practice,
 * scoring, counting and a storage check before a single write, and any of the checks can end it
 * with a refusal. The scored answers are kept as JSON in the record, from which the report and the
 * record detail are later served. The wrong-answer and done tables created here feed the review
 * batches and the statistics.
 */
import type { Area, Params } from '../core/area'
import type { DB } from '../core/db'
import type { Learner } from '../core/auth'
import { courseOk, courseRefuse, NOT_SIGNED_IN } from '../core/envelope'
import { int, list, str } from '../core/params'
import { marks } from '../core/dialect'
import {
  QUESTION_COLUMNS,
  categoryAndBelow,
  questionRecords,
  questionsById,
  questionsOfSectionAndBelow,
  type QuestionRow,
} from './paperBank'
import { MEMBERS_ONLY, PAID_PAPER, accessFor, handInPractice } from './questionAccess'
import { readHandIn, scoreHandIn, tally, type ScoredEntry } from './paperScoring'
import { STORED_BYTES, handInGate, practiceStreak, subjectTotals } from './practiceTotals'
import { writeHandIn } from './handIns'

// Practice on the question bank: batches of questions for the answering page, hand-ins scored on
// the server, the report of one hand-in, and the learner's statistics per subject.

export const BATCH_SIZE = 10
/**
 * One week, 604800 seconds. A longer time is cut to this and not refused, so one hand-in can add
 * only so much to the learner's total practice time.
 */
export const MAX_EXAM_SECONDS = 7 * 24 * 3600

/** An answer that carries no `data`: the page reads it as "nothing (more) to load". */
const nothingLeft = (msg: string) => ({ result: 1, msg })

/**
 * The tables must exist before the paper lists' area adds its indexes to test_records. In a
 * record, section or paper 0 and an empty day are the defaults for a hand-in that has none.
 * learner_wrong and learner_done are keyed by learner and question, so a question appears there
 * once per learner, however often it is answered.
 */
export const paperTestArea: Area = {
  name: 'paperTest',
  migrations: [
    `CREATE TABLE test_records (
       id INTEGER PRIMARY KEY AUTOINCREMENT,
       learner_id INTEGER NOT NULL REFERENCES learners(id) ON DELETE CASCADE,
       category_id INTEGER NOT NULL,
       section_id INTEGER NOT NULL DEFAULT 0,
       paper_id INTEGER NOT NULL DEFAULT 0,
       day TEXT NOT NULL DEFAULT '',
       mode TEXT NOT NULL,
       type_name TEXT NOT NULL,
       title TEXT NOT NULL,
       examtime INTEGER NOT NULL,
       item_num INTEGER NOT NULL,
       done_num INTEGER NOT NULL,
       right_num INTEGER NOT NULL,
       wrong_num INTEGER NOT NULL,
       zhunquelv INTEGER NOT NULL,
       answer TEXT NOT NULL,
       created_at INTEGER NOT NULL
     );
     CREATE INDEX test_records_learner ON test_records (learner_id, category_id, created_at);
     CREATE TABLE learner_wrong (
       learner_id INTEGER NOT NULL REFERENCES learners(id) ON DELETE CASCADE,
       question_id INTEGER NOT NULL REFERENCES questions(id),
       category_id INTEGER NOT NULL,
       created_at INTEGER NOT NULL,
       PRIMARY KEY (learner_id, question_id)
     );
     CREATE TABLE learner_done (
       learner_id INTEGER NOT NULL REFERENCES learners(id) ON DELETE CASCADE,
       question_id INTEGER NOT NULL REFERENCES questions(id),
       created_at INTEGER NOT NULL,
       PRIMARY KEY (learner_id, question_id)
     );`,
  ],
  routes({ course, db, settings }) {
    // Built once when the routes are registered, so the hand-ins of all learners go through the
    // same gate.
    const gate = handInGate(db, settings.limits)
    course('/webapi/paper/GetTestTk', async ({ params, learner }) => {
      const me = await learner()
      if (!me) return courseRefuse(NOT_SIGNED_IN)
      return getTestTk(db, me, params)
    })

    course('/webapi/paper/GetPaperDetail', async ({ params, learner }) => {
      const me = await learner()
      if (!me) return courseRefuse(NOT_SIGNED_IN)
      const paper = await db.get<{ id: number; category_id: number; title: string; price: string; sumscore: number; exam_time: string }>(
        'SELECT id, category_id, title, price, sumscore, exam_time FROM papers WHERE id = ?',
        int(params.paperid, -1),
      )
      // Without a subject (0 or missing) the paper's id alone is enough. With one, the paper must
      // belong to it or to a category below it, otherwise the answer is the same as for a paper
      // that does not exist.
      const categoryid = int(params.categoryid, 0)
      if (!paper || (categoryid > 0 && !(await categoryAndBelow(db, categoryid)).includes(paper.category_id))) return courseRefuse('试卷不存在')
      const access = accessFor(db, me.id)
      if (!(await access.mayOpenPaper(paper))) return courseRefuse(PAID_PAPER)
      // Being allowed to open the paper does not settle each question: those the learner may not
      // read are taken out here, so a paper can come back shorter than its stored list. The order
      // is the paper's own, with the id deciding ties.
      const rows = await access.readable(
        await db.all<QuestionRow>(`SELECT ${QUESTION_COLUMNS} FROM paper_questions pq JOIN questions q ON q.id = pq.question_id WHERE pq.paper_id = ? ORDER BY pq.sort, q.id`, paper.id),
      )
      if (rows.length === 0) return nothingLeft('未找到相应题目')
      return courseOk({
        paperid: paper.id,
        title: paper.title,
        sumscore: paper.sumscore,
        exam_time: paper.exam_time,
        tmlist: [{ title: '试题', tklist: await questionRecords(db, rows, me.id) }],
      })
    })

    course('/webapi/paper/GetDailyTestPaper', async ({ params, learner }) => {
      const me = await learner()
      if (!me) return courseRefuse(NOT_SIGNED_IN)
      const day = str(params.day, 20).trim()
      // Only the shape is checked. A day such as month 13 passes, finds no set and gets the answer
      // without data.
      if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) return courseRefuse('请选择练习日期')
      // The category must match exactly; sets of categories below it are not searched, unlike the
      // subject check for papers.
      const set = await db.get<{ id: number; title: string }>('SELECT id, title FROM daily_sets WHERE category_id = ? AND day = ?', int(params.categoryid, -1), day)
      if (!set) return nothingLeft('未找到相应题目')
      const rows = await accessFor(db, me.id).readable(
        await db.all<QuestionRow>(`SELECT ${QUESTION_COLUMNS} FROM daily_questions dq JOIN questions q ON q.id = dq.question_id WHERE dq.daily_id = ? ORDER BY dq.sort, q.id`, set.id),
      )
      if (rows.length === 0) return nothingLeft('未找到相应题目')
      return courseOk({ title: set.title, day, tmlist: [{ title: '每日一练', tklist: await questionRecords(db, rows, me.id) }] })
    })

    course(
      '/webapi/paper/EndTest',
      async ({ params, learner }) => {
        const me = await learner()
        if (!me) return courseRefuse(NOT_SIGNED_IN)
        return endTest(db, me, params, gate)
      },
      { grows: true },
    )

    // Everything comes from the stored row, so the report shows the figures as they were at
    // hand-in, even if the questions have changed since. The `answerid` is the id that EndTest
    // returned.
    course('/webapi/paper/GetPerformance', async ({ params, learner }) => {
      const me = await learner()
      if (!me) return courseRefuse(NOT_SIGNED_IN)
      const record = await ownRecord(db, me, params.answerid)
      if (!record) return courseRefuse('答题记录不存在')
      return courseOk({
        id: record.id,
        title: record.title,
        categoryid: record.category_id,
        type_name: record.type_name,
        examtime: record.examtime,
        zhunquelv: record.zhunquelv,
        do_num: record.done_num,
        item_num: record.item_num,
        right_num: record.right_num,
        wrong_num: record.wrong_num,
        answer: JSON.parse(record.answer),
      })
    })

    // Unlike the report, this loads the questions from the bank again and applies today's access,
    // so a question that is gone or no longer readable drops out of the list.
    course('/webapi/paper/GetRecordDetail', async ({ params, learner }) => {
      const me = await learner()
      if (!me) return courseRefuse(NOT_SIGNED_IN)
      const record = await ownRecord(db, me, params.id)
      if (!record) return courseRefuse('练习记录不存在')
      const answer = JSON.parse(record.answer) as { title: string; tklist: ScoredEntry[] }[]
      const entries = answer.flatMap((a) => a.tklist)
      const byId = await questionsById(db, entries.map((e) => e.tkid))
      // The set compares rows by identity. It works as long as `readable` returns the very objects
      // it was given; copies would match nothing and empty the record.
      const readable = new Set(await accessFor(db, me.id).readable([...byId.values()]))
      const kept = entries.filter((e) => {
        const row = byId.get(e.tkid)
        return !!row && readable.has(row)
      })
      // Built from `kept` so that both lists share their positions. If entries 11, 12 and 13 lose
      // 12, position 1 is question 13 in both; taking the answer from `entries` would put 12's
      // answer on 13. questionRecords has to keep that order and length too.
      const rows = kept.map((e) => byId.get(e.tkid)!)
      if (rows.length === 0) return nothingLeft('未找到相应题目')
      // Each question carries what the learner answered in this record and how it was scored.
      const tklist = (await questionRecords(db, rows, me.id)).map((q, i) => ({ ...q, useranswer: kept[i].useranswer, userscore: kept[i].userscore }))
      return courseOk([{ title: record.title, tklist }])
    })

    course('/webapi/paper/SubjectStatistics', async ({ params, learner }) => {
      const me = await learner()
      if (!me) return courseRefuse(NOT_SIGNED_IN)
      const categoryid = int(params.categoryid, -1)
      // Existence is checked first because the statistics of an unknown subject would otherwise
      // look like a real one full of zeros.
      if (categoryid <= 0 || !(await db.get('SELECT 1 FROM paper_categories WHERE id = ?', categoryid))) return courseRefuse('考试科目不存在')
      return courseOk(await subjectStatistics(db, me.id, categoryid))
    })
  },
}

// ---- batches -----------------------------------------------------------------------------------

function loadedIds(params: Params): Set<number> {
  // The ids the page already holds. At most the first 20000 entries are read, and values that are
  // not positive numbers are dropped, so a bad entry is ignored and does not fail the request.
  return new Set(list(params.tkids).slice(0, 20000).map((v) => int(v, 0)).filter((n) => n > 0))
}

/**
 * Paging without a page number: the page sends back what it has, and the next questions are the
 * first ones not among them. With 23 rows the batches are 10, 10 and 3, and then an empty one that
 * callers turn into "no more".
 */
function firstBatch(rows: QuestionRow[], loaded: Set<number>): QuestionRow[] {
  return rows.filter((r) => !loaded.has(r.id)).slice(0, BATCH_SIZE)
}

/**
 * Type 4 practises a section, 2 the wrong answers and 3 the favourite questions; another or
 * missing type is refused at the end. No progress is stored here, so repeating a request with the
 * same loaded ids gives the same batch as long as the data is unchanged.
 */
async function getTestTk(db: DB, me: Learner, params: Params) {
  const type = int(params.type, -1)
  const loaded = loadedIds(params)
  const categoryid = int(params.categoryid, 0)
  const access = accessFor(db, me.id)

  if (type === 4) {
    const section = await access.section(int(params.sectionid, -1))
    if (!section) return courseRefuse('章节不存在')
    // The chosen section itself must be readable, otherwise the request is refused outright.
    // Sections below it are only filtered, further down.
    if (!(await access.mayRead({ section_id: section.id, category_id: section.category_id }))) return courseRefuse(MEMBERS_ONLY)
    const rows = await questionsOfSectionAndBelow(db, section.id, me.id)
    // A section without any question answers with an empty list, which the app shows as empty;
    // an answer without data is a refusal or the end of the section.
    if (rows.length === 0) return courseOk({ title: section.name, tmlist: [{ title: section.name, tklist: [] }] })
    // Members-only sections below an open one stay out of its batches.
    const batch = firstBatch(await access.readable(rows), loaded)
    // Reached when the learner has loaded every readable question, and also when there are
    // questions but none is readable.
    if (batch.length === 0) return nothingLeft('没有更多题目了')
    return courseOk({ title: section.name, tmlist: [{ title: section.name, tklist: await questionRecords(db, batch, me.id) }] })
  }

  if (type === 2 || type === 3) {
    // Only these lists are narrowed to the subject: a section's batch is the section's own.
    const scope = categoryid > 0 ? await categoryAndBelow(db, categoryid) : null
    // A null scope lets every question through, which is how a request without a subject gets the
    // whole list.
    const inScope = (r: QuestionRow) => !scope || scope.includes(r.category_id)
    const rows = await db.all<QuestionRow>(
      type === 2
        ? `SELECT ${QUESTION_COLUMNS} FROM learner_wrong w JOIN questions q ON q.id = w.question_id WHERE w.learner_id = ? ORDER BY q.id`
        : `SELECT ${QUESTION_COLUMNS} FROM learner_favourites f JOIN questions q ON q.id = f.info_id WHERE f.learner_id = ? AND f.type = 2 ORDER BY q.id`,
      me.id,
    )
    // The cut to ten comes last. Taking ten rows first and filtering afterwards could give a short
    // or empty batch, which the page reads as the end, while readable questions were still
    // waiting.
    const batch = firstBatch(await access.readable(rows.filter(inScope)), loaded)
    const title = type === 2 ? '错题复习' : '收藏练习'
    if (batch.length === 0) return nothingLeft('没有更多题目了')
    return courseOk({ title, tmlist: [{ title, tklist: await questionRecords(db, batch, me.id) }] })
  }

  return courseRefuse('不支持的练习类型')
}

// ---- hand-in -----------------------------------------------------------------------------------

interface RecordRow {
  id: number
  learner_id: number
  category_id: number
  title: string
  type_name: string
  /**
   * In seconds, already limited to MAX_EXAM_SECONDS.
   */
  examtime: number
  item_num: number
  done_num: number
  right_num: number
  wrong_num: number
  zhunquelv: number
  /**
   * JSON text of a list with one group, its title and its scored entries, as endTest builds it.
   * Changing that shape would break the routes that parse older records.
   */
  answer: string
  created_at: number
}

/**
 * The learner is part of the condition, so another learner's record looks the same as a missing
 * one. An id that is not a number becomes -1.
 */
function ownRecord(db: DB, me: Learner, id: unknown): Promise<RecordRow | undefined> {
  return db.get<RecordRow>('SELECT * FROM test_records WHERE id = ? AND learner_id = ?', int(id, -1), me.id)
}

/**
 * Keyed by the practice's mode; the name is saved with the record, so renaming one affects new
 * hand-ins only. A new mode needs an entry here, or a hand-in without its own title would have
 * neither title nor type name.
 */
export const MODE_NAMES: Record<string, string> = {
  chapter: '章节练习',
  paper: '模拟考试',
  daily: '每日一练',
  error: '错题复习',
  collect: '收藏练习',
  review: '智能复习',
  other: '综合练习',
}

/**
 * Every refusal comes before the write, so a refused hand-in leaves no record. The cheap checks on
 * subject, section and time run before the answers are read and their questions loaded.
 */
async function endTest(db: DB, me: Learner, params: Params, gate: ReturnType<typeof handInGate>) {
  const categoryid = int(params.categoryid, -1)
  const sectionid = int(params.sectionid, 0)
  // The subject, the section and what the learner has stored are looked up together: one round trip.
  const found =
    categoryid > 0
      ? await db.get<{ category: number | null; section: number | null; stored: number | null }>(
          `SELECT (SELECT 1 FROM paper_categories WHERE id = ?) AS category, (SELECT 1 FROM paper_sections WHERE id = ?) AS section,
             (${STORED_BYTES}) AS stored`,
          categoryid,
          sectionid,
          me.id,
        )
      : undefined
  // Covers both a subject of 0 or less, for which nothing was looked up, and one that is not in
  // the table.
  if (!found?.category) return courseRefuse('考试科目不存在')
  // 0 means the practice has no section and is accepted; a positive id must exist.
  if (sectionid < 0 || (sectionid > 0 && !found.section)) return courseRefuse('章节不存在')
  // A missing time becomes -1 and is refused, while 0 seconds is allowed.
  const examtime = int(params.examtime, -1)
  if (examtime < 0) return courseRefuse('答题时间不正确')

  const read = readHandIn(params.answer)
  if (!read.ok) return courseRefuse(read.msg)
  // Only questions of the practice handed in, as this learner could be given them.
  const given = await handInPractice(db, me.id, params, categoryid, sectionid, read.value.entries.map((e) => e.tkid))
  if (!given) return courseRefuse('答题记录中的题目不存在')
  const { practice, questions, chains } = given
  const scoring = scoreHandIn(read.value.entries, questions)
  if (!scoring.ok) return courseRefuse(scoring.msg)
  const scored = scoring.value

  const counts = tally(scored)
  // An empty title also falls back to the mode's name.
  const title = read.value.title || MODE_NAMES[practice.mode]
  const answer = JSON.stringify([{ title, tklist: scored }])
  // Counts UTF-8 bytes, not characters: a title of four Chinese characters has length 4 but takes
  // 12 bytes. The same figure goes to the gate and to the write, so the limit and the stored total
  // agree.
  const bytes = Buffer.byteLength(answer)
  // Has to wait until scoring is done, since the size is that of the scored answer. A learner with
  // nothing stored yet has null there, read as 0.
  const refusal = await gate.refusal(db, me.id, bytes, found.stored ?? 0)
  if (refusal) return courseRefuse(refusal)
  // Eight days, 691200 seconds, would be stored as 604800.
  const examSeconds = Math.min(examtime, MAX_EXAM_SECONDS)
  const id = await writeHandIn(db, me.id, { categoryid, sectionid, practice, typeName: MODE_NAMES[practice.mode], title, examSeconds, counts, answer, bytes, scored, questions, chains }, Date.now())
  return courseOk({ id }, '交卷成功', { id })
}

// ---- statistics --------------------------------------------------------------------------------

const localDay = (ms: number) => {
  // A key for the local calendar day, compared only for equality. Month and day are not padded, so
  // these keys must not be sorted as text.
  const d = new Date(ms)
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`
}

/** Days in a row with practice, ending today (or yesterday, while today has none yet). */
export function daysInARow(times: number[], now = Date.now()): number {
  // Several hand-ins on one day fall together into one entry and count once.
  const days = new Set(times.map(localDay))
  const today = new Date(now)
  const offset = days.has(localDay(now)) ? 0 : 1
  let n = 0
  for (;;) {
    // Steps back by calendar day and not by 24 hours, which could skip or repeat a day when the
    // clocks change. Day numbers below 1 roll into the month before: on the 2nd, with practice
    // that day and on the two days before, it tries 2, 1 and 0, then stops at -1 and returns 3.
    const d = new Date(today.getFullYear(), today.getMonth(), today.getDate() - offset - n)
    if (!days.has(localDay(d.getTime()))) return n
    n++
  }
}

/**
 * All figures cover the subject together with the categories below it. The id list fills the
 * placeholders in each query, so the learner's id has to be passed before it wherever the SQL
 * names the learner first.
 */
async function subjectStatistics(db: DB, learnerId: number, categoryId: number) {
  const ids = await categoryAndBelow(db, categoryId)
  const inIds = marks(ids.length)
  // Turns a missing row or a null into 0, so the answer holds numbers only.
  const one = async (sql: string, ...args: number[]) => (await db.get<{ n: number | null }>(sql, ...args))?.n ?? 0
  const tkNum = await one(`SELECT COUNT(*) AS n FROM questions WHERE category_id IN (${inIds})`, ...ids)
  const paperNum = await one(`SELECT COUNT(*) AS n FROM papers WHERE category_id IN (${inIds})`, ...ids)
  // Knowledge points: the sections that hold questions themselves.
  const knowledgeNum = await one(`SELECT COUNT(DISTINCT section_id) AS n FROM questions WHERE category_id IN (${inIds})`, ...ids)
  // Kept as hand-ins are written: the cost does not grow with the learner's history.
  const { right, wrong, examtime: seconds } = await subjectTotals(db, learnerId, ids)
  // `do_num` counts different questions, not attempts, because learner_done keeps one row per
  // question. Time is rounded to whole minutes: 90 seconds give 2, 29 give 0. The rate is a whole
  // percentage, 67 for 2 right and 1 wrong, and the guard keeps a learner without scored answers
  // at 0 instead of dividing by zero.
  return {
    tk_num: tkNum,
    paper_num: paperNum,
    knowledge_num: knowledgeNum,
    do_num: await one(`SELECT COUNT(*) AS n FROM learner_done d JOIN questions q ON q.id = d.question_id WHERE d.learner_id = ? AND q.category_id IN (${inIds})`, learnerId, ...ids),
    total_continedotkday: await practiceStreak(db, learnerId, ids),
    total_dotktime: Math.round(seconds / 60),
    zhunquelv: right + wrong > 0 ? Math.round((100 * right) / (right + wrong)) : 0,
  }
}
