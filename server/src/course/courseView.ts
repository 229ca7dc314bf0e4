import { createHmac, timingSafeEqual } from 'node:crypto'
import { resolve } from 'node:path'
import type { Area } from '../core/area'
import type { DB } from '../core/db'
import type { Learner } from '../core/auth'
import { NOT_SIGNED_IN, courseOk, courseRefuse, shopOk, shopRefuse } from '../core/envelope'
import { int, str } from '../core/params'
import { courseById, courseListRow, type CourseRow } from './courses'
import { DEMO_LEARNERS } from '../account/public'
import { createOrder, onOrderHeld, onOrderPaid, orderRecord } from '../shop/public'
import { lessonsOf, PLAY, type PeriodSeed } from './seed/lessons'

// A course's detail, its lesson tree, the learner's purchase of it and the lessons' content.
// One rule decides who may have a lesson's content (its media address, its text, its media file):
// a free trial lesson is anybody's; a paid one is only for a learner who bought the course.

/** A row of `course_periods`: the seed's shape. */
export type PeriodRow = PeriodSeed

/** The lesson media, one file per kind, outside every folder that is served as it is. */
const MEDIA_DIR = resolve(import.meta.dirname, '..', '..', 'media')
const MEDIA_FILES: Record<number, string> = { [PLAY.video]: 'lesson-video.mp4', [PLAY.audio]: 'lesson-audio.mp3', [PLAY.pdf]: 'lesson-notes.pdf' }
/** How long a signed address of a paid lesson's media works. */
const MEDIA_TTL_S = 6 * 60 * 60

export async function hasCourse(db: DB, learnerId: number, courseId: number): Promise<boolean> {
  return !!(await db.get('SELECT 1 FROM learner_courses WHERE learner_id = ? AND course_id = ?', learnerId, courseId))
}

/** Records that the learner has the course (bought, or a free course taken up); once. */
export async function grantCourse(db: DB, learnerId: number, courseId: number, orderId: number | null, now = Date.now()): Promise<void> {
  await db.run('INSERT INTO learner_courses (learner_id, course_id, order_id, bought_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING', learnerId, courseId, orderId, now)
}

onOrderPaid('course', (tx, order) => grantCourse(tx, order.learner_id, order.item_id, order.id))
// The shop asks before it takes payment for a course again.
onOrderHeld('course', (tx, order) => hasCourse(tx, order.learner_id, order.item_id))

export function periodById(db: DB, id: number): Promise<PeriodRow | undefined> {
  return db.get<PeriodRow>('SELECT * FROM course_periods WHERE id = ?', id)
}

/** The one access rule for a lesson's content. */
export async function mayStudy(db: DB, learner: Pick<Learner, 'id'> | null, period: Pick<PeriodRow, 'is_free' | 'course_id'>): Promise<boolean> {
  return period.is_free === 0 || (!!learner && (await hasCourse(db, learner.id, period.course_id)))
}

// ---- signed media addresses ----

const mediaSig = (periodId: number, learnerId: number, exp: number, key: string) =>
  createHmac('sha256', key).update(`media\n${periodId}\n${learnerId}\n${exp}`).digest('base64url')

/** The media address a buyer gets: the path with a token naming the learner and its expiry. */
export function signedMediaPath(period: PeriodRow, learnerId: number, key: string, now = Date.now()): string {
  const exp = Math.floor(now / 1000) + MEDIA_TTL_S
  return `${period.media}?t=${learnerId}.${exp}.${mediaSig(period.id, learnerId, exp, key)}`
}

/** The learner a media token was issued to, when it is this lesson's, unexpired and genuine. */
export function mediaTokenLearner(token: string, periodId: number, key: string, now = Date.now()): number | null {
  const m = /^(\d{1,12})\.(\d{1,12})\.([\w-]{20,100})$/.exec(token)
  if (!m) return null
  const [learnerId, exp] = [Number(m[1]), Number(m[2])]
  if (exp * 1000 <= now) return null
  const expected = Buffer.from(mediaSig(periodId, learnerId, exp, key))
  const actual = Buffer.from(m[3])
  return actual.length === expected.length && timingSafeEqual(actual, expected) ? learnerId : null
}

// ---- records the app reads ----

/** Element 0 of "/webapi/app/CourseView". */
function courseRecord(c: CourseRow, origin: string) {
  return {
    courseid: c.id,
    coursename: c.title,
    seotitle: c.title,
    photourl: origin + c.picture,
    teachway: c.teachway,
    coursepf: c.score,
    teacher: c.teacher,
    begintime: c.valid_text,
    price_member: c.price,
    money: c.list_price,
    countpid: c.lessons,
    buycount: c.students,
    intro: c.intro,
  }
}

const periodRecord = (p: PeriodRow) => ({
  periodId: p.id,
  parentId: p.parent_id,
  periodName: p.name,
  playType: p.play_type,
  isFree: p.is_free,
  timeCount: p.time_count,
})

const BIND_LIST = 4

export const courseViewArea: Area = {
  name: 'courseView',
  migrations: [
    `CREATE TABLE course_periods (
       id INTEGER PRIMARY KEY,
       course_id INTEGER NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
       parent_id INTEGER NOT NULL DEFAULT 0,
       position INTEGER NOT NULL,
       name TEXT NOT NULL,
       play_type INTEGER NOT NULL CHECK (play_type IN (0, 1, 2, 3)),
       is_free INTEGER NOT NULL DEFAULT 1,
       time_count TEXT NOT NULL DEFAULT '',
       media TEXT,
       intro TEXT NOT NULL DEFAULT ''
     );
     CREATE INDEX course_periods_course ON course_periods (course_id, position);
     CREATE TABLE learner_courses (
       learner_id INTEGER NOT NULL REFERENCES learners(id) ON DELETE CASCADE,
       course_id INTEGER NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
       order_id INTEGER,
       bought_at INTEGER NOT NULL,
       PRIMARY KEY (learner_id, course_id)
     );
     CREATE INDEX learner_courses_course ON learner_courses (course_id);`,
  ],
  async seed(db) {
    for (const c of await db.all<Pick<CourseRow, 'id' | 'title' | 'price'>>('SELECT id, title, price FROM courses ORDER BY id')) {
      for (const p of lessonsOf(c)) {
        await db.run(
          `INSERT INTO course_periods (id, course_id, parent_id, position, name, play_type, is_free, time_count, media, intro)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          p.id,
          p.course_id,
          p.parent_id,
          p.position,
          p.name,
          p.play_type,
          p.is_free,
          p.time_count,
          p.media,
          p.intro,
        )
      }
    }
    // The demo learner with the exam package has bought one course too (a paid order).
    const learner = await db.get<{ id: number }>('SELECT id FROM learners WHERE user_id = ?', DEMO_LEARNERS[1].user_id)
    const course = await courseById(db, 3)
    if (learner && course) {
      const order = await createOrder(db, { learnerId: learner.id, kind: 'course', itemId: course.id, title: course.title, amount: course.price })
      await db.run('UPDATE orders SET status = 1, paytype = 2, paid_at = created_at WHERE id = ?', order.id)
      await grantCourse(db, learner.id, course.id, order.id, order.created_at)
    }
  },
  routes({ app, db, settings, course, shop }) {
    const key = settings.mediaSigningKey

    course('/webapi/app/CourseView', async ({ params }) => {
      const c = await courseById(db, int(params.courseid, -1))
      if (!c) return courseRefuse('课程不存在')
      const others = await db.all<CourseRow>('SELECT * FROM courses WHERE category_id = ? AND id <> ? ORDER BY created_at DESC, id DESC LIMIT ?', c.category_id, c.id, BIND_LIST)
      const origin = settings.pictureRoot
      return courseOk([courseRecord(c, origin)], 'success', { bindList: others.map((r) => courseListRow(r, origin)) })
    })

    course('/webapi/course/GetCoursePeriodList', async ({ params }) => {
      const c = await courseById(db, int(params.courseid, -1))
      if (!c) return courseRefuse('课程不存在')
      const rows = await db.all<PeriodRow>('SELECT * FROM course_periods WHERE course_id = ? ORDER BY position, id', c.id)
      return courseOk(rows.map(periodRecord))
    })

    shop('Index/isbuy', async ({ params, learner }) => {
      const me = await learner()
      if (!me) return shopRefuse(NOT_SIGNED_IN)
      const courseId = int(params.courseid, -1)
      return (await hasCourse(db, me.id, courseId)) ? shopOk({}, '已购买') : shopRefuse('未购买')
    })

    // A paid lesson's address and text go only to a learner who bought the course.
    shop('Index/getkeshidetail', async ({ params, learner }) => {
      const period = await periodById(db, int(params.periodid, -1))
      if (!period) return { code: 0, msg: '课时不存在', data: null }
      const me = await learner()
      const allowed = await mayStudy(db, me, period)
      const Url = !allowed || !period.media ? null : period.is_free === 0 ? period.media : signedMediaPath(period, me!.id, key)
      return shopOk({ ...periodRecord(period), courseId: period.course_id, Url, intro: allowed ? period.intro : '' }, allowed ? '获取成功' : '请购买后学习')
    })

    shop('Index/creatkechengorder', async ({ params, learner }) => {
      const me = await learner()
      if (!me) return shopRefuse(NOT_SIGNED_IN)
      const c = await courseById(db, int(params.courseid, -1))
      if (!c) return shopRefuse('课程不存在')
      if (await hasCourse(db, me.id, c.id)) return { code: 3, msg: '您已购买该课程，无需重复购买', data: {} }
      if (Number(c.price) === 0) {
        await grantCourse(db, me.id, c.id, null)
        return { code: 3, msg: '该课程为免费课程，已为您开通', data: {} }
      }
      const order = await createOrder(db, { learnerId: me.id, kind: 'course', itemId: c.id, title: c.title, amount: c.price })
      return shopOk(await orderRecord(order), '订单已生成')
    }, { grows: true })

    // The media files. A paid lesson's file needs the signed address that only its buyer gets,
    // and the buyer must still hold the course.
    app.get('/media/lesson/:periodId/:name', async (req, reply) => {
      const { periodId, name } = req.params as { periodId: string; name: string }
      const period = /^\d{1,12}$/.test(periodId) ? await periodById(db, Number(periodId)) : undefined
      const file = period ? MEDIA_FILES[period.play_type] : undefined
      if (!period || !file || !period.media || period.media !== `/media/lesson/${period.id}/${name}`) {
        return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
      }
      if (period.is_free !== 0) {
        const learnerId = mediaTokenLearner(str((req.query as Record<string, unknown>)?.t, 200), period.id, key)
        if (learnerId === null || !(await hasCourse(db, learnerId, period.course_id))) {
          return reply.code(403).type('text/plain; charset=utf-8').header('cache-control', 'no-store').send('Forbidden')
        }
        reply.header('cache-control', 'private, no-store')
      }
      return reply.sendFile(file, MEDIA_DIR)
    })
  },
}
