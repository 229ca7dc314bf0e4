import type { Area } from '../core/area'
import type { DB } from '../core/db'
import { courseOk, courseRefuse, NOT_SIGNED_IN } from '../core/envelope'
import { int, pageNumber, str } from '../core/params'
import { courseById } from './courses'
import type { PeriodRow } from './courseView'

// The learning plan's calls: the learner's bought courses (from real purchases) and the catalogue
// of one course, read from the course, purchase and lesson tables.

const MAX_COURSES = 100

export const learningPlanArea: Area = {
  name: 'learningPlan',
  routes({ course, db }) {
    course('/webapi/course/GetMyPurchaseCourse', async ({ params, learner }) => {
      const me = await learner()
      if (!me) return courseRefuse(NOT_SIGNED_IN)
      const size = Math.min(Math.max(int(params.pagesize, MAX_COURSES), 1), MAX_COURSES)
      const page = pageNumber(params.page)
      return courseOk(await boughtCourses(db, me.id, page, size))
    })

    // One path for several small actions, named by `a`.
    course('/plus/ajaxs.ashx', async ({ params }) => {
      const action = str(params.a, 40)
      if (action === 'getcosInfo') {
        const courseid = int(params.courseid, 0)
        const info = courseid > 0 ? await courseCatalogue(db, courseid) : undefined
        return info ? courseOk(info) : courseRefuse('课程不存在')
      }
      return courseRefuse('接口不存在')
    })
  },
}

/** "李老师、陈老师" or "李老师,陈老师": one entry per name. */
export function teacherList(teacher: string): { tcname: string }[] {
  return teacher
    .split(/[、,，/]/)
    .map((t) => t.trim())
    .filter(Boolean)
    .map((tcname) => ({ tcname }))
}

/** The learner's bought courses, the latest purchase first. */
export async function boughtCourses(db: DB, learnerId: number, page: number, size: number): Promise<Record<string, unknown>[]> {
  const rows = await db.all<{ id: number; title: string; teacher: string; hours: string }>(
    `SELECT c.id, c.title, c.teacher, c.hours, MAX(lc.bought_at) AS bought_at
       FROM learner_courses lc JOIN courses c ON c.id = lc.course_id
      WHERE lc.learner_id = ?
      GROUP BY c.id, c.title, c.teacher, c.hours
      ORDER BY bought_at DESC, c.id DESC
      LIMIT ? OFFSET ?`,
    learnerId,
    size,
    (page - 1) * size,
  )
  return rows.map((r) => ({
    courseid: r.id,
    coursename: r.title,
    tc_list: teacherList(r.teacher),
    coursetotaltime: r.hours,
  }))
}

/**
 * A course's lesson records in the course page's order, as its lesson list gives them: names,
 * kinds, lengths and the free flag, never the media or the text of a lesson.
 */
export async function courseCatalogue(db: DB, courseId: number): Promise<Record<string, unknown> | undefined> {
  const c = await courseById(db, courseId)
  if (!c) return undefined
  const periods = await db.all<PeriodRow>('SELECT * FROM course_periods WHERE course_id = ? ORDER BY position, id', courseId)
  return {
    courseid: c.id,
    coursename: c.title,
    periods: periods.map((p) => ({
      periodId: p.id,
      parentId: p.parent_id,
      periodName: p.name,
      playType: p.play_type,
      isFree: p.is_free,
      timeCount: p.time_count,
    })),
  }
}
