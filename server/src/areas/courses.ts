import type { Area } from '../area'
import type { DB } from '../db'
import { COURSES } from './courseContent'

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
}

export interface CourseRow {
  id: number
  category_id: number
  title: string
  /** Picture path on the course-and-exam root, such as "/UploadFiles/course/3.png". */
  picture: string
  /** What a learner pays, as text: "0.00" for a free course. */
  price: string
  /** The price before the offer, shown beside the price. */
  list_price: string
  /** The teacher's name. */
  teacher: string
  /** An HTML fragment naming the teacher, as the lists show it. */
  teacher_html: string
  lessons: number
  /** Total length in hours, as text. */
  hours: string
  students: number
  /** The course's score, 0 to 5. */
  score: number
  /** The validity shown on the detail page. */
  valid_text: string
  teachway: number
  /** A short introduction (HTML). */
  intro: string
  /** Position among the featured courses, from 1; 0 when not featured. */
  featured: number
  created_at: string
}

export function courseById(db: DB, id: number): CourseRow | undefined {
  return db.prepare('SELECT * FROM courses WHERE id = ?').get(id) as CourseRow | undefined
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

function seedCourses(db: DB): void {
  const add = db.prepare(
    `INSERT INTO courses (id, category_id, title, picture, price, list_price, teacher, teacher_html, lessons, hours, students,
                          score, valid_text, teachway, intro, featured, created_at)
     VALUES (@id, @category_id, @title, @picture, @price, @list_price, @teacher, @teacher_html, @lessons, @hours, @students,
             @score, @valid_text, @teachway, @intro, @featured, @created_at)`,
  )
  for (const c of COURSES) add.run(c)
}
