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

type Slide = { id: number; image: string; title: string }
const homeSlides = (db: DB) => db.all<Slide>('SELECT id, image, title FROM slides ORDER BY sort, id')

const shopRows = async (rows: Parameters<typeof courseShopRow>[0][]) => Promise.all(rows.map((row) => courseShopRow(row)))

const slidesAnswer = async (db: DB, slides?: Slide[]) => {
  const [slider, featured, newest, news] = await Promise.all([slides ?? homeSlides(db), featuredCourses(db, 1, HOME_COURSES), newestCourses(db, 1, HOME_COURSES), latestNews(db, HOME_NEWS)])
  return shopOk({ slider, tuijian: await shopRows(featured), new: await shopRows(newest), dongtai: news }, '获取成功')
}

const homeAnswer = async (db: DB) => courseOk(await db.get('SELECT (SELECT COUNT(*) FROM courses) AS courses, (SELECT COUNT(*) FROM news) AS news'))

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
  async seed(db) {
    for (const [i, [id, image, title]] of SLIDES.entries()) await db.run('INSERT INTO slides (id, image, title, sort) VALUES (?, ?, ?, ?)', id, image, title, i + 1)
  },
  routes({ shop, course, db, entryPage }) {
    shop('Index/intindex', () => slidesAnswer(db))

    // The app stores this answer and shows nothing of it.
    course('/webapi/app/home', async ({ params }) => {
      const a = str(params.a, 40)
      if (a !== 'index') return courseOk({})
      return homeAnswer(db)
    })

    entryPage(async () => {
      const slider = await homeSlides(db)
      const first = slider[0]?.image
      const [slides, home] = await Promise.all([slidesAnswer(db, slider), homeAnswer(db)])
      return { answers: { slides, home }, pictures: first ? [first] : [] }
    })
  },
}
