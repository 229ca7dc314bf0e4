import type { Area, Params } from '../core/area'
import type { DB } from '../core/db'
import { courseOk, courseRefuse, NOT_SIGNED_IN } from '../core/envelope'
import { int, pageNumber } from '../core/params'
import { marks } from '../core/dialect'
import { categoryAndBelow } from './paperBank'
import { FAVOURITE_PAPER } from './userCollect'

// Daily sets and papers as lists: the daily sets of a subject, its paper types, its papers by type
// (with the learner's own state per paper) and one paper's description.

const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六']

/** `page` from 1 and `pagesize` (default 10, at most 50) as LIMIT and OFFSET. */
export function paging(params: Params, defaultSize = 10): { limit: number; offset: number } {
  const size = Math.min(50, Math.max(1, int(params.pagesize, defaultSize)))
  const page = pageNumber(params.page)
  return { limit: size, offset: (page - 1) * size }
}

/** The subject of a list call: a category that exists, or null. */
export async function subjectOf(db: DB, params: Params): Promise<number | null> {
  const id = int(params.categoryid, -1)
  return id > 0 && (await db.get('SELECT 1 FROM paper_categories WHERE id = ?', id)) ? id : null
}

export const NO_SUBJECT = '请先选择考试科目'

/** The learner's state with a paper: "-1" never handed in; 0 last hand-in left questions open; 1 all answered. */
export function repracticeState(last: { item_num: number; done_num: number } | undefined): '-1' | 0 | 1 {
  if (!last) return '-1'
  return last.done_num < last.item_num ? 0 : 1
}

const minutes = (examTime: string) => int(String(examTime).match(/\d+/)?.[0], 0)

interface PaperRow {
  id: number
  category_id: number
  type_id: number
  title: string
  sumscore: number
  paper_level: number
  price: string
  exam_time: string
  studentcount: number
  type_name: string
}

const PAPER_SELECT = `SELECT p.id, p.category_id, p.type_id, p.title, p.sumscore, p.paper_level, p.price, p.exam_time, p.studentcount, t.name AS type_name
  FROM papers p JOIN paper_types t ON t.id = p.type_id`

const LEVEL_NAMES = ['简单', '中等', '困难']

export const paperSetsArea: Area = {
  name: 'paperSets',
  migrations: [
    `CREATE INDEX test_records_learner_paper ON test_records (learner_id, paper_id, id);
     CREATE INDEX test_records_paper ON test_records (paper_id, learner_id);`,
  ],
  seed: seedPaperSets,
  routes({ course, db }) {
    // Takers: the seeded count plus the learners who have handed the paper in here.
    const studentcount = async (p: PaperRow) =>
      p.studentcount + ((await db.get<{ n: number }>('SELECT COUNT(DISTINCT learner_id) AS n FROM test_records WHERE paper_id = ?', p.id))?.n ?? 0)
    const lastHandIn = (learnerId: number, paperId: number) =>
      db.get<{ item_num: number; done_num: number }>('SELECT item_num, done_num FROM test_records WHERE learner_id = ? AND paper_id = ? ORDER BY id DESC LIMIT 1', learnerId, paperId)

    course('/webapi/paper/GetDailyTestDateList', async ({ params, learner }) => {
      if (!(await learner())) return courseRefuse(NOT_SIGNED_IN)
      const subject = await subjectOf(db, params)
      if (!subject) return courseRefuse(NO_SUBJECT)
      const { limit, offset } = paging(params)
      const rows = await db.all<{ day: string }>('SELECT day FROM daily_sets WHERE category_id = ? ORDER BY day DESC LIMIT ? OFFSET ?', subject, limit, offset)
      return courseOk(
        rows.map((r) => {
          const [y, m, d] = r.day.split('-').map(Number)
          return { time: `${y}年${m}月${d}日`, week: WEEKDAYS[new Date(y, m - 1, d).getDay()], day: r.day }
        }),
      )
    })

    course('/webapi/paper/GetAllPaperType', async ({ params, learner }) => {
      if (!(await learner())) return courseRefuse(NOT_SIGNED_IN)
      const subject = await subjectOf(db, params)
      if (!subject) return courseRefuse(NO_SUBJECT)
      const scope = await categoryAndBelow(db, subject)
      // Only the types that hold papers of the subject: a subject without papers has none.
      const types = await db.all<{ id: number; name: string }>(
        `SELECT t.id, t.name FROM paper_types t WHERE EXISTS (SELECT 1 FROM papers p WHERE p.type_id = t.id AND p.category_id IN (${marks(scope.length)})) ORDER BY t.sort, t.id`,
        ...scope,
      )
      return courseOk(types.map((t) => ({ typeid: t.id, typename: t.name })))
    })

    course('/webapi/paper/GetPaperList', async ({ params, learner }) => {
      const me = await learner()
      if (!me) return courseRefuse(NOT_SIGNED_IN)
      const subject = await subjectOf(db, params)
      if (!subject) return courseRefuse(NO_SUBJECT)
      // `typeid` 0 (or none) lists every type of the subject.
      const typeid = int(params.typeid ?? 0, -1)
      if (typeid < 0) return courseRefuse('试卷类型不正确')
      const scope = await categoryAndBelow(db, subject)
      const { limit, offset } = paging(params)
      const rows = await db.all<PaperRow>(
        `${PAPER_SELECT} WHERE p.category_id IN (${marks(scope.length)}) ${typeid > 0 ? 'AND p.type_id = ?' : ''} ORDER BY t.sort, p.sort, p.id LIMIT ? OFFSET ?`,
        ...scope,
        ...(typeid > 0 ? [typeid] : []),
        limit,
        offset,
      )
      const list = []
      for (const p of rows) {
        list.push({
          paperid: p.id,
          title: p.title,
          studentcount: await studentcount(p),
          paper_level: p.paper_level,
          paper_level_name: LEVEL_NAMES[Math.min(p.paper_level, 2)],
          exam_time: minutes(p.exam_time),
          paper_sumscore: p.sumscore,
          price: p.price,
          typeid: p.type_id,
          is_repractice: repracticeState(await lastHandIn(me.id, p.id)),
        })
      }
      return courseOk(list)
    })

    course('/webapi/paper/PaperDesc', async ({ params, learner }) => {
      const me = await learner()
      if (!me) return courseRefuse(NOT_SIGNED_IN)
      // The paper's id is enough: a favourite opened from the Me tab carries the saved subject (or
      // none), which need not be the paper's; the answer names the paper's own subject.
      const p = await db.get<PaperRow>(`${PAPER_SELECT} WHERE p.id = ?`, int(params.paperid, -1))
      if (!p) return courseRefuse('试卷不存在')
      const collect = (await db.get('SELECT 1 FROM learner_favourites WHERE learner_id = ? AND type = ? AND info_id = ?', me.id, FAVOURITE_PAPER, p.id)) ? 1 : 0
      return courseOk({
        paperid: p.id,
        categoryid: p.category_id,
        title: p.title,
        sumscore: p.sumscore,
        paper_level_name: LEVEL_NAMES[Math.min(p.paper_level, 2)],
        exam_typename: p.type_name,
        studentcount: await studentcount(p),
        price: p.price,
        exam_time: p.exam_time,
        collect,
      })
    })
  },
}

// ---- seeding -----------------------------------------------------------------------------------

const CHINESE_NUMBERS = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十']
const chinese = (n: number): string => (n <= 10 ? CHINESE_NUMBERS[n - 1] : n < 20 ? '十' + CHINESE_NUMBERS[n - 11] : CHINESE_NUMBERS[Math.floor(n / 10) - 1] + '十' + (n % 10 ? CHINESE_NUMBERS[(n % 10) - 1] : ''))

export const MOCK_SUBJECT = 103
const MOCK_TYPE = 2

/**
 * The mock papers of the demo subject: 25 of one type in all, so the list runs to three pages, each
 * with its own five open questions; the last one is paid.
 */
async function seedPaperSets(db: DB): Promise<void> {
  const open = (
    await db.all<{ id: number }>(
      'SELECT q.id FROM questions q JOIN paper_sections s ON s.id = q.section_id WHERE q.category_id = ? AND s.vip = 0 AND q.tktype <> 6 ORDER BY q.id',
      MOCK_SUBJECT,
    )
  ).map((r) => r.id)
  if (open.length < 5 || !(await db.get('SELECT 1 FROM paper_types WHERE id = ?', MOCK_TYPE))) return
  const have = (await db.get<{ n: number; last: number | null }>('SELECT COUNT(*) AS n, MAX(sort) AS last FROM papers WHERE category_id = ? AND type_id = ?', MOCK_SUBJECT, MOCK_TYPE))!
  const name = (await db.get<{ name: string }>('SELECT name FROM paper_categories WHERE id = ?', MOCK_SUBJECT))!.name
  // The question sets the papers hold already, each as its ids in order joined by commas.
  const sets = await db.all<{ paper_id: number; question_id: number }>('SELECT paper_id, question_id FROM paper_questions ORDER BY paper_id, question_id')
  const byPaper = new Map<number, number[]>()
  for (const r of sets) byPaper.set(r.paper_id, [...(byPaper.get(r.paper_id) ?? []), r.question_id])
  const seen = new Set([...byPaper.values()].map((ids) => ids.join(',')))
  let sort = (have.last ?? 0) + 1
  for (let k = have.n + 1, step = 0; k <= 25 && step < 1000; step++) {
    const picked = [...new Set([0, 1, 2, 3, 4].map((j) => open[(step * 3 + j * 7) % open.length]))].sort((a, b) => a - b)
    if (picked.length < 5 || seen.has(picked.join(','))) continue
    seen.add(picked.join(','))
    const id = (await db.get<{ id: number }>(
      'INSERT INTO papers (category_id, type_id, title, sumscore, paper_level, price, exam_time, studentcount, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id',
      MOCK_SUBJECT,
      MOCK_TYPE,
      `${name}全真模拟卷（${chinese(k)}）`,
      10,
      k % 3,
      k === 25 ? '9.90' : '0.00',
      '30分钟',
      40 + ((k * 37) % 300),
      sort++,
    ))!.id
    for (const [n, q] of picked.entries()) await db.run('INSERT INTO paper_questions (paper_id, question_id, sort) VALUES (?, ?, ?)', id, q, n + 1)
    k++
  }
}
