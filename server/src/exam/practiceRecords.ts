import type { Area, Handler, Params } from '../core/area'
import type { Learner } from '../core/auth'
import type { DB } from '../core/db'
import { courseOk, courseRefuse, NOT_SIGNED_IN } from '../core/envelope'
import { int } from '../core/params'
import { marks as placeholders } from '../core/dialect'
import { categoryAndBelow } from './paperBank'
import { accessFor } from './questionAccess'
import { NO_SUBJECT, paging, subjectOf } from './paperSets'
import { subjectTotals } from './practiceTotals'
import { FAVOURITE_ARTICLE, FAVOURITE_COURSE, FAVOURITE_PAPER, FAVOURITE_QUESTION } from './userCollect'
import { SEEDED_ARTICLES, SEEDED_COURSES } from './seed/favourites'

// What the learner has done and kept: practice records and exam records from the learner's own
// hand-ins, the summaries of wrong answers and favourite questions, and the favourites list.

const pad = (n: number) => String(n).padStart(2, '0')
/** "2026-12-23 14:05", in the stand-in's local time. */
export function minuteText(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

const startOfToday = (now = Date.now()) => {
  const d = new Date(now)
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime()
}

const marks = (ids: number[]) => placeholders(ids.length)

/** Favourite channels of the list: which kinds each shows. */
export const CHANNELS: Record<number, number[]> = {
  [-1]: [FAVOURITE_ARTICLE, FAVOURITE_PAPER, FAVOURITE_COURSE],
  1: [FAVOURITE_ARTICLE],
  50: [FAVOURITE_PAPER],
  [-10]: [FAVOURITE_COURSE],
}
const KIND_NAMES: Record<number, string> = { [FAVOURITE_ARTICLE]: '文章', [FAVOURITE_PAPER]: '试卷', [FAVOURITE_COURSE]: '点播' }
export const PAPER_PICTURE = '/uploads/collect/paper.png'

/** Questions of a list (wrong answers, favourites) of the subject that the learner may read, with the time each was added. */
async function readableEntries(db: DB, learnerId: number, table: 'wrong' | 'favourite', scope: number[]): Promise<{ created_at: number }[]> {
  const rows = await db.all<{ category_id: number; section_id: number; created_at: number }>(
    table === 'wrong'
      ? `SELECT q.category_id, q.section_id, w.created_at FROM learner_wrong w JOIN questions q ON q.id = w.question_id WHERE w.learner_id = ? AND q.category_id IN (${marks(scope)})`
      : `SELECT q.category_id, q.section_id, f.created_at FROM learner_favourites f JOIN questions q ON q.id = f.info_id WHERE f.learner_id = ? AND f.type = ${FAVOURITE_QUESTION} AND q.category_id IN (${marks(scope)})`,
    learnerId,
    ...scope,
  )
  // Counted as practice will give them: a members-only question without the package is not one.
  return accessFor(db, learnerId).readable(rows)
}

export const practiceRecordsArea: Area = {
  name: 'practiceRecords',
  seed: seedFavourites,
  routes({ course, db, settings }) {
    /** A call on the signed-in learner's own work in the asked subject: `scope` is the subject and the categories below it. */
    const inSubject =
      (handle: (me: Learner, scope: number[], params: Params) => Promise<unknown>): Handler =>
      async ({ params, learner }) => {
        const me = await learner()
        if (!me) return courseRefuse(NOT_SIGNED_IN)
        const subject = await subjectOf(db, params)
        if (!subject) return courseRefuse(NO_SUBJECT)
        return handle(me, await categoryAndBelow(db, subject), params)
      }

    course('/webapi/user/GetTestRecordList', inSubject(async (me, scope, params) => {
      const { limit, offset } = paging(params)
      const rows = await db.all<{ id: number; category_id: number; title: string; zhunquelv: number; type_name: string; created_at: number }>(
        `SELECT id, category_id, title, zhunquelv, type_name, created_at FROM test_records WHERE learner_id = ? AND category_id IN (${marks(scope)}) ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
        me.id,
        ...scope,
        limit,
        offset,
      )
      return courseOk(rows.map((r) => ({ id: r.id, categoryid: r.category_id, title: r.title, zhunquelv: r.zhunquelv, adddate_mm: minuteText(r.created_at), type_name: r.type_name })))
    }))

    course('/webapi/user/GetPaperRecordList', inSubject(async (me, scope, params) => {
      const { limit, offset } = paging(params)
      const rows = await db.all<{ id: number; paper_id: number; title: string; created_at: number }>(
        `SELECT r.id, r.paper_id, COALESCE(p.title, r.title) AS title, r.created_at FROM test_records r JOIN papers p ON p.id = r.paper_id
          WHERE r.learner_id = ? AND r.paper_id > 0 AND r.category_id IN (${marks(scope)}) ORDER BY r.created_at DESC, r.id DESC LIMIT ? OFFSET ?`,
        me.id,
        ...scope,
        limit,
        offset,
      )
      return courseOk(rows.map((r) => ({ id: r.id, paperid: r.paper_id, title: r.title, adddate_mm: minuteText(r.created_at) })))
    }))

    course('/webapi/user/ErrorTkHome', inSubject(async (me, scope) => {
      const wrong = await readableEntries(db, me.id, 'wrong', scope)
      const today = startOfToday()
      // The subject's accuracy as the question-bank tab shows it, from the totals kept at each hand-in.
      const { right, wrong: wrongAnswers } = await subjectTotals(db, me.id, scope)
      return courseOk({
        error_num: wrong.length,
        today_error: wrong.filter((e) => e.created_at >= today).length,
        zhunquelv: right + wrongAnswers > 0 ? Math.round((100 * right) / (right + wrongAnswers)) : 0,
      })
    }))

    course('/webapi/user/CollectTkHome', inSubject(async (me, scope) => {
      const kept = await readableEntries(db, me.id, 'favourite', scope)
      const today = startOfToday()
      return courseOk({ collect_num: kept.length, today_collect: kept.filter((e) => e.created_at >= today).length })
    }))

    // Articles and courses live in their own areas: read as they are now where those areas are
    // installed (and dropped once gone), as they were added where not. Which are installed is
    // asked once, at the first list.
    const installed = async (table: string) =>
      !!(await db.get(
        db.engine === 'postgres'
          ? 'SELECT 1 FROM information_schema.tables WHERE table_schema = current_schema() AND table_name = ?'
          : "SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?",
        table,
      ))
    let favouriteQuery: Promise<(kinds: number) => string> | null = null
    const favouriteRows = async (): Promise<(kinds: number) => string> => {
      const all = [
        { kind: FAVOURITE_PAPER, table: 'papers', alias: 'p', title: 'p.title', picture: 'NULL' },
        { kind: FAVOURITE_ARTICLE, table: 'news', alias: 'n', title: 'n.title', picture: 'n.picture' },
        { kind: FAVOURITE_COURSE, table: 'courses', alias: 'c', title: 'c.title', picture: 'c.picture' },
      ]
      const live: typeof all = []
      for (const t of all) if (await installed(t.table)) live.push(t)
      return (kinds) => `SELECT f.type, f.info_id, COALESCE(${[...live.map((t) => t.title), 'f.title'].join(', ')}) AS title,
              COALESCE(${[...live.map((t) => t.picture), "NULLIF(f.photo, '')"].join(', ')}) AS photo
         FROM learner_favourites f
         ${live.map((t) => `LEFT JOIN ${t.table} ${t.alias} ON f.type = ${t.kind} AND ${t.alias}.id = f.info_id`).join('\n         ')}
        WHERE f.learner_id = ? AND f.type IN (${placeholders(kinds)})
          ${live.map((t) => `AND (f.type <> ${t.kind} OR ${t.alias}.id IS NOT NULL)`).join(' ')}
        ORDER BY f.created_at DESC, f.type, f.info_id LIMIT ? OFFSET ?`
    }

    course('/webapi/user/GetUserFavoriteList', async ({ params, learner }) => {
      const me = await learner()
      if (!me) return courseRefuse(NOT_SIGNED_IN)
      const kinds = CHANNELS[int(params.channelid, -1)]
      if (!kinds) return courseRefuse('收藏频道不正确')
      const { limit, offset } = paging(params, 5)
      const query = await (favouriteQuery ??= favouriteRows())
      const rows = await db.all<{ type: number; info_id: number; title: string; photo: string | null }>(query(kinds.length), me.id, ...kinds, limit, offset)
      const origin = settings.pictureRoot
      return courseOk(
        rows.map((r) => ({
          InfoID: r.info_id,
          title: r.title,
          photourl: origin + (r.photo || PAPER_PICTURE),
          favorite_type_str: KIND_NAMES[r.type],
        })),
      )
    })
  },
}

// ---- seeding -----------------------------------------------------------------------------------

/** The first demo learner keeps seven favourites (two papers, three articles, two courses): a full page of five and a short one. */
async function seedFavourites(db: DB): Promise<void> {
  const demo = await db.get<{ id: number }>('SELECT id FROM learners ORDER BY id LIMIT 1')
  if (!demo) return
  const add = (type: number, infoId: number, categoryId: number, at: number, title: string, photo: string) =>
    db.run(
      'INSERT INTO learner_favourites (learner_id, type, info_id, category_id, created_at, title, photo) VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
      demo.id,
      type,
      infoId,
      categoryId,
      at,
      title,
      photo,
    )
  const papers = await db.all<{ id: number; category_id: number }>("SELECT id, category_id FROM papers WHERE category_id = 103 AND price = '0.00' ORDER BY sort, id LIMIT 2")
  const base = Date.now() - 7 * 24 * 3600 * 1000
  let t = 0
  for (const p of papers) await add(FAVOURITE_PAPER, p.id, p.category_id, base + ++t * 60000, '', '')
  for (const a of SEEDED_ARTICLES) await add(FAVOURITE_ARTICLE, a.id, 0, base + ++t * 60000, a.title, a.photo)
  for (const c of SEEDED_COURSES) await add(FAVOURITE_COURSE, c.id, 0, base + ++t * 60000, c.title, c.photo)
}
