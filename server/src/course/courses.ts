import type { Area } from '../core/area'
import type { DB } from '../core/db'
import { courseOk, courseRefuse, shopOk, shopRefuse } from '../core/envelope'
import { int, str } from '../core/params'
import { marks } from '../core/dialect'
import { categoryAndBelow } from '../exam/public'
import { COURSES, type CourseSeed } from './seed/courses'

// The course catalogue: every course, its subject in the question bank's tree, its picture, price,
// teacher and counts. Lessons, purchases and orders live in their own areas and point here by id.

export const coursesArea: Area = {
  name: 'courses',
  migrations: [
    `CREATE TABLE courses (
       id INTEGER PRIMARY KEY,
       category_id INTEGER NOT NULL REFERENCES paper_categories(id),
       title TEXT NOT NULL,
       picture TEXT NOT NULL,
       price TEXT NOT NULL DEFAULT '0.00',
       list_price TEXT NOT NULL DEFAULT '0.00',
       teacher TEXT NOT NULL,
       teacher_html TEXT NOT NULL,
       lessons INTEGER NOT NULL DEFAULT 0,
       hours TEXT NOT NULL DEFAULT '0',
       students INTEGER NOT NULL DEFAULT 0,
       score INTEGER NOT NULL DEFAULT 5,
       valid_text TEXT NOT NULL,
       teachway INTEGER NOT NULL DEFAULT 1,
       intro TEXT NOT NULL,
       featured INTEGER NOT NULL DEFAULT 0,
       created_at TEXT NOT NULL
     );
     CREATE INDEX courses_category ON courses (category_id, created_at);
     CREATE INDEX courses_featured ON courses (featured) WHERE featured > 0;
     CREATE INDEX courses_created ON courses (created_at);`,
  ],
  seed: seedCourses,
  routes({ course, shop, db, settings }) {
    // The course tab (10 a page) and the recommendations under an article (`pagesize` 5): all
    // courses, or those of a category and every category below it, newest first.
    course('/webapi/course/GetCourseList', async ({ params }) => {
      const classid = str(params.classid, 20).trim()
      const category = classid === '' ? 0 : int(classid, -1)
      if (category < 0) return courseRefuse('课程分类不正确')
      const page = int(params.page, 1)
      if (page < 1 || page > MAX_PAGE) return courseRefuse('页码不正确')
      const size = Math.min(Math.max(int(params.pagesize, 10), 1), 50)
      const rows = category === 0 ? await newestCourses(db, page, size) : await coursesOfCategory(db, category, page, size)
      // Addresses are built on the configured picture root, never on the request's Host header.
      return courseOk(rows.map((r) => courseListRow(r, settings.pictureRoot)))
    })

    // The all-courses list: `type` 1 the featured courses in their order, anything else the newest; 5 a page.
    shop('Index/getkclist', async ({ params }) => {
      const page = int(params.page, 1)
      if (page < 1 || page > MAX_PAGE) return shopRefuse('页码不正确')
      const rows = int(params.type, 0) === 1 ? await featuredCourses(db, page, SHOP_PAGE) : await newestCourses(db, page, SHOP_PAGE)
      return shopOk(rows.map(courseShopRow), '获取成功')
    })
  },
}

const SHOP_PAGE = 5
const MAX_PAGE = 10000

export function newestCourses(db: DB, page: number, size: number): Promise<CourseRow[]> {
  return db.all<CourseRow>('SELECT * FROM courses ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?', size, (page - 1) * size)
}

export function featuredCourses(db: DB, page: number, size: number): Promise<CourseRow[]> {
  return db.all<CourseRow>('SELECT * FROM courses WHERE featured > 0 ORDER BY featured, id LIMIT ? OFFSET ?', size, (page - 1) * size)
}

async function coursesOfCategory(db: DB, categoryId: number, page: number, size: number): Promise<CourseRow[]> {
  const ids = await categoryAndBelow(db, categoryId)
  return db.all<CourseRow>(`SELECT * FROM courses WHERE category_id IN (${marks(ids.length)}) ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`, ...ids, size, (page - 1) * size)
}

/** A row of `courses`: the seed's shape. */
export type CourseRow = CourseSeed

export function courseById(db: DB, id: number): Promise<CourseRow | undefined> {
  return db.get<CourseRow>('SELECT * FROM courses WHERE id = ?', id)
}

/** The course-and-exam list record; the picture becomes a complete address on `origin`. */
export function courseListRow(row: CourseRow, origin = '') {
  return {
    courseid: row.id,
    courseimg: origin + row.picture,
    coursename: row.title,
    money: row.price,
    price: row.price,
  }
}

/** The shop-side list record (home page sections, all-courses list). */
export function courseShopRow(row: CourseRow) {
  return {
    CourseID: row.id,
    photourl: row.picture,
    Name: row.title,
    Teacher: row.teacher_html,
    countpid: row.lessons,
    buycount: row.students,
  }
}

async function seedCourses(db: DB): Promise<void> {
  for (const c of COURSES) {
    await db.run(
      `INSERT INTO courses (id, category_id, title, picture, price, list_price, teacher, teacher_html, lessons, hours, students,
                            score, valid_text, teachway, intro, featured, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      c.id,
      c.category_id,
      c.title,
      c.picture,
      c.price,
      c.list_price,
      c.teacher,
      c.teacher_html,
      c.lessons,
      c.hours,
      c.students,
      c.score,
      c.valid_text,
      c.teachway,
      c.intro,
      c.featured,
      c.created_at,
    )
  }
}
