/*
 * Checks the learning plan's two routes, and the splitting of teacher names, against one server
 * built on a test database. The setup adds two learners of its own, so no seeded purchase can
 * disturb the lists, and gives purchases to A only. Expected values are mostly read from the
 * seeded course or from the course page's own lesson route, so the tests compare two views of the
 * same data instead of repeating it. The tests only read after the setup.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer, type StandIn } from '../app'
import { testDatabase } from '../testing'
import { readSettings } from '../core/settings'
import { issueToken } from '../core/auth'
import { NOT_SIGNED_IN } from '../core/envelope'
import { teacherList } from './learningPlan'
import { grantCourse } from './courseView'
import { courseById } from './courses'

process.env.QUIET_LOG = '1'

let standIn: StandIn
const auth: Record<'A' | 'B', { userid: string; apptoken: string }> = { A: { userid: '', apptoken: '' }, B: { userid: '', apptoken: '' } }

beforeAll(async () => {
  const settings = { ...readSettings({}), dataDir: mkdtempSync(join(tmpdir(), 'qc-plan-')), smsSink: 'memory' as const }
  standIn = await buildServer(settings, { database: await testDatabase() })
  const { db } = standIn
  const ids: Record<string, number> = {}
  for (const who of ['A', 'B'] as const) {
    // The id is needed twice below, for the token and for the purchases, while requests name the
    // learner by user_id.
    ids[who] = Number((await db.get<{ id: number }>('INSERT INTO learners (user_id, mobile, created_at) VALUES (?, ?, 0) RETURNING id', 'LP-' + who, '1391000000' + (who === 'A' ? 1 : 2)))!.id)
    auth[who] = { userid: 'LP-' + who, apptoken: await issueToken(db, ids[who]) }
  }
  // Learner A bought course 5, later course 2; learner B nothing.
  await grantCourse(db, ids.A, 5, null, 1000)
  // The higher time goes to the lower course id on purpose: equal times would fall back to id
  // order and put 5 first, so a result of 2, 5 shows that the time decides.
  await grantCourse(db, ids.A, 2, null, 2000)
})
afterAll(() => standIn.app.close())

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Body = any
async function get(path: string, params: Record<string, unknown>, who: 'A' | 'B' | null = 'A'): Promise<Body> {
  // Query values are sent as text, so numbers are converted here. Passing null leaves the
  // credentials out, which makes the caller a visitor.
  const query = Object.fromEntries(Object.entries({ ...(who ? auth[who] : {}), ...params }).map(([k, v]) => [k, String(v)]))
  return (await standIn.app.inject({ method: 'GET', url: path, query })).json()
}

describe('the learner’s bought courses', () => {
  it('should list what the learner bought, the latest first, with teachers and total hours', async () => {
    const body = await get('/webapi/course/GetMyPurchaseCourse', { pagesize: 100, from: 'student' })
    expect(body.result).toBe(1)
    expect(body.data.map((c: Body) => c.courseid)).toEqual([2, 5])
    const seeded = (await courseById(standIn.db, 2))!
    // Comparing the whole record also catches an extra field, such as the purchase time that the
    // query selects for sorting.
    expect(body.data[0]).toEqual({ courseid: 2, coursename: seeded.title, tc_list: [{ tcname: seeded.teacher }], coursetotaltime: seeded.hours })
    expect(seeded.teacher).not.toBe('')
  })

  it('should give another learner none of them, and a visitor a refusal', async () => {
    // B is signed in but owns nothing, so the answer is an empty list; only the visitor is
    // refused.
    expect((await get('/webapi/course/GetMyPurchaseCourse', { pagesize: 100 }, 'B')).data).toEqual([])
    expect(await get('/webapi/course/GetMyPurchaseCourse', { pagesize: 100 }, null)).toEqual({ result: false, msg: NOT_SIGNED_IN })
  })

  // The cases cover the Chinese list mark and both comma widths, with a space that must be
  // trimmed. Splitting empty text yields one empty piece, which has to be dropped to give no
  // teachers.
  it.each([
    ['李老师、陈老师', ['李老师', '陈老师']],
    ['王老师, 赵老师，周老师', ['王老师', '赵老师', '周老师']],
    ['', []],
  ])('should split the teachers of “%s”', (teacher, names) => {
    expect(teacherList(teacher).map((t) => t.tcname)).toEqual(names)
  })
})

describe('a course’s catalogue (getcosInfo)', () => {
  it('should give the course page’s lesson records, in its order, without media or lesson text', async () => {
    const body = await get('/plus/ajaxs.ashx', { a: 'getcosInfo', courseid: 2, from: 'student' })
    expect(body.result).toBe(1)
    expect(body.data.courseid).toBe(2)
    const lessons = await get('/webapi/course/GetCoursePeriodList', { courseid: 2, teachway: 1 })
    expect(body.data.periods.length).toBeGreaterThan(3)
    // The lesson route's records are cut down to these six fields, so the comparison fails on a
    // different order, a missing lesson or an additional field.
    expect(body.data.periods).toEqual(lessons.data.map((p: Body) => ({ periodId: p.periodId, parentId: p.parentId, periodName: p.periodName, playType: p.playType, isFree: p.isFree, timeCount: p.timeCount })))
    // A three-level tree: some record's parent has a parent itself.
    const parentOf = new Map(body.data.periods.map((p: Body) => [p.periodId, p.parentId]))
    // The lookup gives a truthy value only when the parent is itself in the list and has a parent
    // id other than 0, which takes three levels.
    expect(body.data.periods.some((p: Body) => parentOf.get(p.parentId))).toBe(true)
    // Searching the serialized body covers field names and values at any depth.
    expect(JSON.stringify(body)).not.toMatch(/media|intro|<p>/)
  })

  // 999 is looked up and not found, while x falls back to 0 and is refused without a lookup. An
  // unknown action is refused before its course id is read.
  it.each([
    [{ a: 'getcosInfo', courseid: 999 }, '课程不存在'],
    [{ a: 'getcosInfo', courseid: 'x' }, '课程不存在'],
    [{ a: 'somethingElse', courseid: 901 }, '接口不存在'],
  ])('should refuse %o', async (params, msg) => {
    expect(await get('/plus/ajaxs.ashx', params)).toEqual({ result: false, msg })
  })
})
