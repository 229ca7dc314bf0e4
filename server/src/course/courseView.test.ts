/*
 * Drives course browsing, lesson content and purchases over HTTP against one server built on a
 * test database, with learners A and B signed in by token. Small helpers add a learner's
 * credentials to a request, and `buy` walks an order through to its payment. Server and database
 * are shared by all the tests, so a course gained in one stays gained in the next. That makes
 * order matter: B must still lack course 1 when the content cases run, and gets it only in the
 * later expiry test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer, type StandIn } from '../app'
import { testDatabase } from '../testing'
import { readSettings } from '../core/settings'
import { issueToken } from '../core/auth'
import { DEMO_LEARNERS } from '../account/public'
import { hasCourse, signedMediaPath, periodById } from './courseView'

process.env.QUIET_LOG = '1'

const settings = { ...readSettings({}), dataDir: mkdtempSync(join(tmpdir(), 'qc-lessons-')), smsSink: 'memory' as const }
let standIn: StandIn
type Who = 'A' | 'B'
/**
 * Filled in `beforeAll`, while the `it.each` tables are built earlier, when the tests are
 * collected. Tables therefore name a learner as 'A' or 'B' and leave the lookup to the helpers.
 */
const learners = {} as Record<Who, { id: number; userid: string; apptoken: string }>

beforeAll(async () => {
  standIn = await buildServer(settings, { database: await testDatabase() })
  for (const who of ['A', 'B'] as const) {
    // Learners go straight into the table and get their token from `issueToken`, so no sign-in
    // request is needed.
    const id = Number((await standIn.db.get<{ id: number }>('INSERT INTO learners (user_id, mobile, created_at) VALUES (?, ?, 0) RETURNING id', 'CV-' + who, '1392222000' + (who === 'A' ? 1 : 2)))!.id)
    learners[who] = { id, userid: 'CV-' + who, apptoken: await issueToken(standIn.db, id) }
  }
})
afterAll(() => standIn.app.close())
// The expiry test moves the clock and does not put it back itself. Without this, later tests would
// run seven hours ahead.
afterEach(() => vi.useRealTimers())

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Body = any
/**
 * A null learner gives no credentials at all, which is how a test sends a signed-out request.
 */
const auth = (who: Who | null) => (who ? { userid: learners[who].userid, apptoken: learners[who].apptoken } : {})
/**
 * Later keys win, so a test can override the credentials through `params`. Values become strings
 * because a query string carries nothing else.
 */
const get = async (path: string, params: Record<string, unknown>, who: Who | null = 'A'): Promise<Body> =>
  (await standIn.app.inject({ method: 'GET', url: path, query: Object.fromEntries(Object.entries({ ...auth(who), ...params }).map(([k, v]) => [k, String(v)])) })).json()
const post = async (path: string, params: Record<string, unknown>, who: Who | null = 'A'): Promise<Body> =>
  (await standIn.app.inject({ method: 'POST', url: path, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(Object.entries({ ...auth(who), ...params }).map(([k, v]) => [k, String(v)])).toString() })).json()
const detail = (periodid: number, who: Who | null = 'A') => get('/api/Index/getkeshidetail', { periodid }, who)
/**
 * Media names hold Chinese characters and must be percent-encoded. `encodeURI` leaves "?", "=",
 * "/" and "." alone, so a signed token passes through unchanged.
 */
const file = (url: string) => standIn.app.inject({ method: 'GET', url: encodeURI(url) })

/** Buys the course the way the app does: order, payment order, the sandbox sheet's confirmation. */
async function buy(courseid: number, who: Who = 'A') {
  const order = await get('/api/Index/creatkechengorder', { courseid }, who)
  expect(order.code).toBe(1)
  // The order record just received is sent back as the payment form, with the payment fields added
  // to it.
  const pay = await post('/api/Pay/creat_order', { ...order.data, paytype: 2, url: 'Pay/creat_order', method: 'post', body: 'shop_order' }, who)
  const { prepayid, noncestr, timestamp, sign } = pay.data
  // The confirmation carries no learner credentials, only the signed values from the payment
  // order. The course is granted by the `onOrderPaid('course', …)` hook, not by this helper.
  expect((await standIn.app.inject({ method: 'POST', url: '/sandbox/pay/confirm', payload: { prepayid, noncestr, timestamp, sign } })).json()).toEqual({ ok: true })
  return order.data
}

// Course 1: two levels, its lessons 102-105 free and 107-114 paid; course 2: three levels; course
// 3: one level; course 4 is free.
describe('the course and its lesson tree', () => {
  it('serves the course record with its complete picture address and the same subject’s other courses', async () => {
    const res = await post('/webapi/app/CourseView', { courseid: 1, costype: 3 }, null)
    expect(res.result).toBe(1)
    expect(res.data[0]).toMatchObject({ seotitle: '程序员基础精讲班', teachway: 1, coursepf: 4, teacher: '王明远', begintime: '购买后365天内有效', price_member: '199.00', money: '298.50' })
    expect(res.data[0].photourl).toMatch(/^http:\/\/[^/]+\/UploadFiles\/course\/1\.png$/)
    expect(res.bindList.length).toBeGreaterThan(0)
    // The list comes from the course's own category, so the query has to leave out the course
    // itself.
    expect(res.bindList.map((c: Body) => c.courseid)).not.toContain(1)
    expect(await post('/webapi/app/CourseView', { courseid: 99999, costype: 3 }, null)).toMatchObject({ result: false })
  })

  // A null in the last two columns skips that check. The misplaced periods are expected data: the
  // server sorts by position and does not repair the tree, so 111 comes before its parent 112.
  it.each([
    // course, top-level count, a period answered before its parent, a period under a third-level lesson
    [1, 3, { periodId: 111, parentId: 112 }, null],
    [2, 3, null, { periodId: 217, parentId: 211 }],
    [3, 7, null, null],
  ])('course %d answers its periods in order, the misplaced ones as they are', async (courseid, topLevel, early, fourth) => {
    const res = await get('/webapi/course/GetCoursePeriodList', { courseid, teachway: 1 }, null)
    const periods: Body[] = res.data
    expect(periods.filter((p) => p.parentId === 0)).toHaveLength(topLevel)
    // This list is readable signed out, so the exact key set matters: `media` and `intro` must not
    // appear in it.
    expect(Object.keys(periods[0]).sort()).toEqual(['isFree', 'parentId', 'periodId', 'periodName', 'playType', 'timeCount'])
    expect(new Set(periods.map((p) => p.playType))).toEqual(new Set([0, 1, 2, 3]))
    const position = (id: number) => periods.findIndex((p) => p.periodId === id)
    if (early) expect(position(early.periodId)).toBeLessThan(position(early.parentId))
    // Also catches a missing period: `findIndex` would give -1, which passes the comparison above,
    // but reading `parentId` of `periods[-1]` throws.
    if (early) expect(periods[position(early.periodId)].parentId).toBe(early.parentId)
    if (fourth) expect(periods[position(fourth.periodId)].parentId).toBe(fourth.parentId)
    // The parent is itself a child: 217 hangs under 211, and 211 is not at the top level.
    if (fourth) expect(periods[position(fourth.parentId)].parentId).not.toBe(0)
  })

  it('has only free lessons in a free course', async () => {
    const periods: Body[] = (await get('/webapi/course/GetCoursePeriodList', { courseid: 4, teachway: 1 }, null)).data
    // `every` is true for an empty list, so the list must first be shown to have rows. An `isFree`
    // of 0 means free.
    expect(periods.length).toBeGreaterThan(0)
    expect(periods.every((p) => p.isFree === 0)).toBe(true)
  })
})

describe('a lesson’s content', () => {
  it.each([
    ['a free video', 102, null, true],
    ['a free text', 104, null, true],
    ['a paid video, signed out', 107, null, false],
    ['a paid text, signed out', 109, null, false],
    ['a paid PDF, signed in without the course', 110, 'B', false],
  ] as const)('%s: address and text %s', async (_name, periodid, who, given) => {
    const res = await detail(periodid, who)
    // A refused lesson still answers its tree record; only the address and the text are held back.
    expect(res.data.periodId).toBe(periodid)
    const period = (await periodById(standIn.db, periodid))!
    if (given) {
      expect(res.data.intro).toBe(period.intro)
      // A free lesson gets its stored path as it is, without a token.
      expect(res.data.Url).toBe(period.media)
    } else {
      expect(res.data.Url).toBeNull()
      expect(res.data.intro).toBe('')
    }
  })

  it('serves a free lesson’s file to anybody, ranges included, and refuses a paid one’s without its signed address', async () => {
    const free = await file((await detail(102, null)).data.Url)
    expect([free.statusCode, free.headers['content-type']]).toEqual([200, 'video/mp4'])
    const range = await standIn.app.inject({ method: 'GET', url: encodeURI('/media/lesson/103/备考方法.mp3'), headers: { range: 'bytes=0-9' } })
    // Range ends are inclusive, so bytes 0-9 are 10 bytes.
    expect([range.statusCode, range.rawPayload.length]).toEqual([206, 10])
    expect((await file('/media/lesson/107/重点精讲.mp4')).statusCode).toBe(403)
    // The token is well formed: learner 1, an expiry far ahead and 43 characters, the length of a
    // SHA-256 digest in base64url. It passes the pattern, expiry and length checks, so only the
    // signature comparison can refuse it.
    expect((await file('/media/lesson/107/重点精讲.mp4?t=1.99999999999.' + 'x'.repeat(43))).statusCode).toBe(403)
  })

  // All of these are 404 and not 403, because the route compares the whole path with the lesson's
  // stored `media` before it looks at access. A text lesson has no entry in `MEDIA_FILES`.
  it.each([
    ['another lesson’s name', '/media/lesson/107/课程介绍.mp4'],
    ['an unknown lesson', '/media/lesson/99999/x.mp4'],
    ['a text lesson', '/media/lesson/104/考试大纲解读'],
    ['a way out of the folder', '/media/lesson/107/..%2F..%2Fsrc%2Fdb.ts'],
    ['the file itself', '/media/lesson-video.mp4'],
    ['the file at the root', '/lesson-video.mp4'],
  ])('serves nothing for %s', async (_name, url) => {
    // An address that is already escaped goes out untouched; `encodeURI` would turn "%2F" into
    // "%252F" and test a different path.
    const res = await standIn.app.inject({ method: 'GET', url: url.includes('%') ? url : encodeURI(url) })
    expect(res.statusCode).toBe(404)
  })
})

describe('buying a course', () => {
  it('refuses a learner who is not signed in, and an unknown course', async () => {
    expect(await get('/api/Index/creatkechengorder', { courseid: 1 }, null)).toMatchObject({ code: 0, msg: '请先登录' })
    expect(await get('/api/Index/creatkechengorder', { courseid: 99999 })).toMatchObject({ code: 0, msg: '课程不存在' })
    expect(await get('/api/Index/isbuy', { courseid: 1 }, null)).toMatchObject({ code: 0 })
  })

  it('opens the paid lessons, their text and files to the buyer only once the payment is notified', async () => {
    const before = await get('/api/Index/creatkechengorder', { courseid: 5 }, 'A')
    expect(before).toMatchObject({ code: 1, data: { kind: 'course', item_id: 5, total_price: '129.00' } })
    // An order prepared but not paid opens nothing.
    expect((await get('/api/Index/isbuy', { courseid: 5 })).code).toBe(0)
    expect(await hasCourse(standIn.db, learners.A.id, 5)).toBe(false)

    // This asks for an order a second time. It succeeds because `hasCourse` reads
    // `learner_courses`, where an unpaid order leaves no row.
    await buy(5, 'A')
    expect((await get('/api/Index/isbuy', { courseid: 5 })).code).toBe(1)
    expect((await get('/api/Index/isbuy', { courseid: 5 }, 'B')).code).toBe(0)
    const periods: Body[] = (await get('/webapi/course/GetCoursePeriodList', { courseid: 5, teachway: 1 }, null)).data
    const paidVideo = periods.find((p) => p.isFree !== 0 && p.playType === 0)!
    const mine = (await detail(paidVideo.periodId, 'A')).data
    // The token reads learner id, expiry in seconds, signature.
    expect(mine.Url).toMatch(/^\/media\/lesson\/\d+\/.+\.mp4\?t=\d+\.\d+\.[\w-]+$/)
    expect((await file(mine.Url)).statusCode).toBe(200)
    expect((await detail(paidVideo.periodId, 'B')).data.Url).toBeNull()
    // The buyer's token opens this lesson only.
    const other = periods.find((p) => p.isFree !== 0 && p.playType === 0 && p.periodId !== paidVideo.periodId)!
    const token = mine.Url.split('?')[1]
    // A owns both lessons here, so ownership is not what refuses. The signature covers the period
    // id, so a token moved to another lesson no longer matches.
    expect((await file((await periodById(standIn.db, other.periodId))!.media + '?' + token)).statusCode).toBe(403)

    expect(await get('/api/Index/creatkechengorder', { courseid: 5 }, 'A')).toMatchObject({ code: 3, msg: '您已购买该课程，无需重复购买' })
  })

  it('refuses a signed address once it expired, or when its learner no longer has the course', async () => {
    const period = (await periodById(standIn.db, 107))!
    // Signed with the server's own key while B does not have course 1. The token is genuine, and
    // the first 403 shows that ownership is checked at each request, not just when the address is
    // made.
    const url = signedMediaPath(period, learners.B.id, settings.mediaSigningKey)
    expect((await file(url)).statusCode).toBe(403)
    await standIn.db.run('INSERT INTO learner_courses (learner_id, course_id, order_id, bought_at) VALUES (?, 1, NULL, 0)', learners.B.id)
    expect((await file(url)).statusCode).toBe(200)
    // Only `Date` is faked. Real timers keep running, so requests and database calls that wait on
    // them can still finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    // An address works for 6 hours, so 7 hours later its expiry is one hour past.
    vi.setSystemTime(Date.now() + 7 * 3600 * 1000)
    expect((await file(url)).statusCode).toBe(403)
    // Signed after the clock moved, so this one is unexpired and B still has the course; the wrong
    // key alone causes the refusal.
    expect((await file(signedMediaPath(period, learners.B.id, 'another key'))).statusCode).toBe(403)
  })

  it('takes up a free course with code 3, after which it counts as bought', async () => {
    expect(await get('/api/Index/creatkechengorder', { courseid: 4 }, 'B')).toMatchObject({ code: 3, msg: '该课程为免费课程，已为您开通' })
    expect((await get('/api/Index/isbuy', { courseid: 4 }, 'B')).code).toBe(1)
    // A free course is granted with a null order id, so no order row may exist for it, for any
    // learner.
    expect(await standIn.db.get("SELECT COUNT(*) AS n FROM orders WHERE item_id = 4 AND kind = 'course'")).toEqual({ n: 0 })
  })

  it('seeds a bought course for the demo learner with the exam package', async () => {
    const demo = (await standIn.db.get('SELECT id FROM learners WHERE user_id = ?', DEMO_LEARNERS[1].user_id)) as { id: number }
    expect(await hasCourse(standIn.db, demo.id, 3)).toBe(true)
    // The seed marks the order paid with a direct update and grants the course in a separate step,
    // so both halves are checked.
    expect(await standIn.db.get("SELECT status FROM orders WHERE learner_id = ? AND kind = 'course' AND item_id = 3", demo.id)).toEqual({ status: 1 })
  })
})
