/*
 * Stores homework and one row per learner and piece, and answers the learner's paged list,
 * filtered by state. The route checks the sign-in, then the state, and clamps the paging values
 * before homeworkPage joins the two tables and shapes the records. Times are held as epoch
 * milliseconds and become text only in that last step. The seed inserts the pieces first and then
 * hands them to the first two learners by id, so copies are made only for learners that already
 * exist.
 */
import type { Area } from '../core/area'
import type { DB } from '../core/db'
import { courseOk, courseRefuse, NOT_SIGNED_IN } from '../core/envelope'
import { int } from '../core/params'
import { REVIEWS, SEED_HOMEWORK } from './seed/homework'

// Homework set in the courses, and each learner's copy of it: not handed in, handed in, reviewed.

export const HOMEWORK_PAGE_SIZE = 8
const MAX_PAGE_SIZE = 50
const MAX_PAGE = 10000

/** The learner's state with a piece of homework, as the app filters it (`studenttype`). */
export const HOMEWORK_STATES: Record<number, string> = { 0: '未提交', 1: '已提交', 2: '已点评' }

/**
 * The composite key allows a learner one copy of a piece, and deleting the learner or the piece
 * deletes the copy. The CHECK lists the same values as the keys of HOMEWORK_STATES, so a new state
 * needs both changed.
 */
export const homeworkArea: Area = {
  name: 'homework',
  migrations: [
    `CREATE TABLE homework (
       id INTEGER PRIMARY KEY AUTOINCREMENT,
       course_name TEXT NOT NULL,
       title TEXT NOT NULL,
       teacher TEXT NOT NULL DEFAULT '',
       assigned_at INTEGER NOT NULL,
       deadline INTEGER NOT NULL
     );
     CREATE TABLE learner_homework (
       learner_id INTEGER NOT NULL REFERENCES learners(id) ON DELETE CASCADE,
       homework_id INTEGER NOT NULL REFERENCES homework(id) ON DELETE CASCADE,
       status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
       submitted_at INTEGER,
       reviewed_at INTEGER,
       score INTEGER,
       review TEXT NOT NULL DEFAULT '',
       PRIMARY KEY (learner_id, homework_id)
     );
     CREATE INDEX learner_homework_status ON learner_homework (learner_id, status);`,
  ],
  seed: seedHomework,
  routes({ course, db }) {
    course('/webapi/Homework/GetMyUserHomeWork', async ({ params, learner }) => {
      const me = await learner()
      if (!me) return courseRefuse(NOT_SIGNED_IN)
      // With NaN as the fallback, a value that is not a number fails both tests below and is
      // refused. A fallback of 0 would quietly list the work not yet handed in.
      const state = int(params.studenttype, NaN)
      if (state !== -1 && !(state in HOMEWORK_STATES)) return courseRefuse('作业状态不正确')
      // Paging values are clamped, not refused: page -5 reads as 1 and a page size of 500 as 50.
      // The caps keep the offset at or below 9999 * 50 = 499950.
      const page = Math.min(Math.max(int(params.pageindex, 1), 1), MAX_PAGE)
      const size = Math.min(Math.max(int(params.pagesize, HOMEWORK_PAGE_SIZE), 1), MAX_PAGE_SIZE)
      return courseOk(await homeworkPage(db, me.id, state, page, size))
    })
  },
}

interface HomeworkRow {
  id: number
  course_name: string
  title: string
  teacher: string
  assigned_at: number
  deadline: number
  status: number
  submitted_at: number | null
  reviewed_at: number | null
  score: number | null
  review: string
}

const pad = (n: number) => String(n).padStart(2, '0')
/** "2026-05-04 18:30" in the stand-in's local time; "" for none. */
export function timeText(ms: number | null): string {
  if (ms === null || ms === undefined) return ''
  const d = new Date(ms)
  // getMonth counts from 0, hence the + 1. The fixed width makes text order match time order, down
  // to the minute.
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

/** One page of the learner's homework in the given state (-1 for all), newest first. */
export async function homeworkPage(db: DB, learnerId: number, state: number, page: number, size: number): Promise<Record<string, unknown>[]> {
  // The state filter appears twice, as SQL text and as a parameter, and both must hang on the same
  // test or the placeholders shift. The id breaks ties between pieces assigned at the same moment,
  // so pages neither repeat nor skip rows. Page 2 of size 8 skips 8 rows.
  const rows = await db.all<HomeworkRow>(
    `SELECT h.id, h.course_name, h.title, h.teacher, h.assigned_at, h.deadline,
            lh.status, lh.submitted_at, lh.reviewed_at, lh.score, lh.review
       FROM learner_homework lh JOIN homework h ON h.id = lh.homework_id
      WHERE lh.learner_id = ? ${state === -1 ? '' : 'AND lh.status = ?'}
      ORDER BY h.assigned_at DESC, h.id DESC
      LIMIT ? OFFSET ?`,
    learnerId,
    ...(state === -1 ? [] : [state]),
    size,
    (page - 1) * size,
  )
  // Null times and a null score go out as empty text; ?? keeps a score of 0 as a number, which ||
  // would lose.
  return rows.map((r) => ({
    homeworkid: r.id,
    title: r.title,
    coursename: r.course_name,
    teacher: r.teacher,
    studenttype: r.status,
    statusname: HOMEWORK_STATES[r.status],
    addtime: timeText(r.assigned_at),
    endtime: timeText(r.deadline),
    submittime: timeText(r.submitted_at),
    reviewtime: timeText(r.reviewed_at),
    score: r.score ?? '',
    comment: r.review,
  }))
}

// ---- seeding -----------------------------------------------------------------------------------

const DAY = 24 * 3600 * 1000

/**
 * The first demo learner holds all of it in every state (more than one page of "全部"), the second
 * a few pieces, the third none.
 */
async function seedHomework(db: DB): Promise<void> {
  const now = Date.now()
  const ids: number[] = []
  const assignedAt = new Map<number, number>()
  for (const [i, [course, title, teacher]] of SEED_HOMEWORK.entries()) {
    // Pieces lie 3 days apart, oldest first: of 11, the first is set 33 days ago and the last 3
    // days ago. With 7 days to finish, only the last two are still open at seeding.
    const assigned = now - (SEED_HOMEWORK.length - i) * 3 * DAY
    const row = await db.get<{ id: number }>('INSERT INTO homework (course_name, title, teacher, assigned_at, deadline) VALUES (?, ?, ?, ?, ?) RETURNING id', course, title, teacher, assigned, assigned + 7 * DAY)
    ids.push(row!.id)
    assignedAt.set(row!.id, assigned)
  }
  const learners = await db.all<{ id: number }>('SELECT id FROM learners ORDER BY id LIMIT 2')
  const hand = async (learnerId: number, homeworkId: number, status: number, k: number) => {
    const assigned = assignedAt.get(homeworkId)!
    // k staggers the hand-ins by an hour each. It stays far below 48, so a hand-in comes before
    // the review on day 4.
    const submitted = status >= 1 ? assigned + 2 * DAY + k * 3600 * 1000 : null
    const reviewed = status === 2 ? assigned + 4 * DAY : null
    // Scores stay within 80 to 99: k = 2 gives 94, and k = 3 gives 80 + 21 % 20 = 81. Reviews
    // repeat in turn by the same k.
    await db.run(
      'INSERT INTO learner_homework (learner_id, homework_id, status, submitted_at, reviewed_at, score, review) VALUES (?, ?, ?, ?, ?, ?, ?)',
      learnerId,
      homeworkId,
      status,
      submitted,
      reviewed,
      status === 2 ? 80 + ((k * 7) % 20) : null,
      status === 2 ? REVIEWS[k % REVIEWS.length] : '',
    )
  }
  // Oldest first: reviewed, then handed in, then the newest still to do.
  const firstStates = [2, 2, 2, 2, 1, 1, 1, 0, 0, 0, 0]
  // States are matched to pieces by position, so firstStates needs one entry for each seeded
  // piece.
  if (learners[0]) for (const [k, id] of ids.entries()) await hand(learners[0].id, id, firstStates[k], k)
  // Here k restarts at 0, so the seventh, eighth and ninth pieces get states 2, 1 and 0.
  if (learners[1]) for (const [k, id] of [ids[6], ids[7], ids[8]].entries()) await hand(learners[1].id, id, 2 - k, k)
}
