import type { Area } from '../core/area'
import type { DB } from '../core/db'
import { courseOk, shopOk } from '../core/envelope'
import { str } from '../core/params'
import { courseShopRow, featuredCourses, newestCourses } from '../course/public'
import { latestNews } from './news'
import { SLIDES } from './seed/slides'

// The home page's payload: slides, featured and newest courses and the latest news, in one call.
// The home page is the app's entry page: both its answers and its first slide's picture are also
// written into the app's index.html as it is served.

const HOME_COURSES = 4
const HOME_NEWS = 10

const homeSlides = (db: DB) => db.prepare('SELECT id, image, title FROM slides ORDER BY sort, id').all() as { id: number; image: string; title: string }[]

const slidesAnswer = (db: DB, slider = homeSlides(db)) =>
  shopOk(
    {
      slider,
      tuijian: featuredCourses(db, 1, HOME_COURSES).map(courseShopRow),
      new: newestCourses(db, 1, HOME_COURSES).map(courseShopRow),
      dongtai: latestNews(db, HOME_NEWS),
    },
    '获取成功',
  )

const homeAnswer = (db: DB) => courseOk(db.prepare('SELECT (SELECT COUNT(*) FROM courses) AS courses, (SELECT COUNT(*) FROM news) AS news').get())

export const homeArea: Area = {
  name: 'home',
  migrations: [
    `CREATE TABLE slides (
       id INTEGER PRIMARY KEY,
       image TEXT NOT NULL,
       title TEXT NOT NULL,
       sort INTEGER NOT NULL
     );`,
  ],
  seed(db) {
    const add = db.prepare('INSERT INTO slides (id, image, title, sort) VALUES (?, ?, ?, ?)')
    SLIDES.forEach(([id, image, title], i) => add.run(id, image, title, i + 1))
  },
  routes({ shop, course, db, entryPage }) {
    shop('Index/intindex', () => slidesAnswer(db))

    // The app stores this answer and shows nothing of it.
    course('/webapi/app/home', ({ params }) => {
      const a = str(params.a, 40)
      if (a !== 'index') return courseOk({})
      return homeAnswer(db)
    })

    entryPage(() => {
      const slider = homeSlides(db)
      const first = slider[0]?.image
      return { answers: { slides: slidesAnswer(db, slider), home: homeAnswer(db) }, pictures: first ? [first] : [] }
    })
  },
}
