import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer, type StandIn } from '../app'
import { readSettings } from '../settings'
import { issueToken } from '../auth'
import { NOT_SIGNED_IN } from '../envelope'
import { areas } from './index'
import type { Area } from '../area'
import { teacherList } from './learningPlan'

process.env.QUIET_LOG = '1'

// Two courses with lessons, bought by learner A only.
const fixture: Area = {
  name: 'planFixture',
  migrations: [
    `CREATE TABLE IF NOT EXISTS courses (id INTEGER PRIMARY KEY, title TEXT NOT NULL, teacher TEXT NOT NULL, hours TEXT NOT NULL);
     CREATE TABLE IF NOT EXISTS learner_courses (learner_id INTEGER NOT NULL, course_id INTEGER NOT NULL, order_id INTEGER, bought_at INTEGER NOT NULL);
     CREATE TABLE IF NOT EXISTS course_periods (id INTEGER PRIMARY KEY, course_id INTEGER NOT NULL, parent_id INTEGER NOT NULL, name TEXT NOT NULL,
       play_type INTEGER NOT NULL, is_free INTEGER NOT NULL, time_count TEXT NOT NULL, media TEXT NOT NULL DEFAULT '', sort INTEGER NOT NULL);`,
  ],
}

let standIn: StandIn
const auth: Record<'A' | 'B', { userid: string; apptoken: string }> = { A: { userid: '', apptoken: '' }, B: { userid: '', apptoken: '' } }

beforeAll(async () => {
  const settings = { ...readSettings({}), dataDir: mkdtempSync(join(tmpdir(), 'qc-plan-')), smsSink: 'memory' as const }
  // The fixture goes last, so its IF NOT EXISTS statements add only tables that earlier areas have
  // not created.
  standIn = await buildServer(settings, { database: ':memory:', areas: [...areas, fixture] })
  const { db } = standIn
  const ids: Record<string, number> = {}
  for (const who of ['A', 'B'] as const) {
    // lastInsertRowid may be typed as a bigint, hence Number. issueToken takes this row id, while
    // requests carry the user_id.
    ids[who] = Number(db.prepare('INSERT INTO learners (user_id, mobile, created_at) VALUES (?, ?, 0)').run('LP-' + who, '1391000000' + (who === 'A' ? 1 : 2)).lastInsertRowid)
    auth[who] = { userid: 'LP-' + who, apptoken: issueToken(db, ids[who]) }
  }
  // Course 901 has a chapter with parent 0 and two lessons under it, whose sort starts again at 1.
  // The lessons' media paths contain "secret", which the catalogue test searches for. Lesson 4
  // belongs to 902 and would show up in 901's catalogue if lessons were not filtered by course.
  db.exec(`INSERT INTO courses (id, title, teacher, hours) VALUES (901, '信息处理技术员精讲班', '李老师、陈老师', '12.5'), (902, '办公软件高效应用', '陈老师', '6');
           INSERT INTO course_periods (id, course_id, parent_id, name, play_type, is_free, time_count, media, sort) VALUES
             (1, 901, 0, '第一章 信息基础', 0, 0, '', '', 1),
             (2, 901, 1, '信息与数据', 0, 0, '12:30', '/media/secret-1.mp4', 1),
             (3, 901, 1, '数制转换', 3, 1, '8页', '/media/secret-2.pdf', 2),
             (4, 902, 0, 'Word 入门', 1, 1, '05:00', '/media/secret-3.mp3', 1);`)
  // The purchase of 902 at 1000 is stored before that of 901 at 2000, so plain insertion order
  // would not give the expected latest-first list.
  db.prepare('INSERT INTO learner_courses (learner_id, course_id, order_id, bought_at) VALUES (?, ?, ?, ?)').run(ids.A, 902, 1, 1000)
  db.prepare('INSERT INTO learner_courses (learner_id, course_id, order_id, bought_at) VALUES (?, ?, ?, ?)').run(ids.A, 901, 2, 2000)
})
afterAll(() => standIn.app.close())

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Body = any
/**
 * Values become text as in a real query string, so 100 goes out as "100". A null who sends no
 * credentials, and params are spread last, so they would win over userid and apptoken.
 */
async function get(path: string, params: Record<string, unknown>, who: 'A' | 'B' | null = 'A'): Promise<Body> {
  const query = Object.fromEntries(Object.entries({ ...(who ? auth[who] : {}), ...params }).map(([k, v]) => [k, String(v)]))
  return (await standIn.app.inject({ method: 'GET', url: path, query })).json()
}

describe('the learner’s bought courses', () => {
  it('should list what the learner bought, the latest first, with teachers and total hours', async () => {
    const body = await get('/webapi/course/GetMyPurchaseCourse', { pagesize: 100, from: 'student' })
    expect(body.result).toBe(1)
    expect(body.data).toEqual([
      { courseid: 901, coursename: '信息处理技术员精讲班', tc_list: [{ tcname: '李老师' }, { tcname: '陈老师' }], coursetotaltime: '12.5' },
      { courseid: 902, coursename: '办公软件高效应用', tc_list: [{ tcname: '陈老师' }], coursetotaltime: '6' },
    ])
  })

  it('should give another learner none of them, and a visitor a refusal', async () => {
    // Owning nothing is still a successful answer with an empty list, whereas a request without
    // credentials is refused.
    expect((await get('/webapi/course/GetMyPurchaseCourse', { pagesize: 100 }, 'B')).data).toEqual([])
    expect(await get('/webapi/course/GetMyPurchaseCourse', { pagesize: 100 }, null)).toEqual({ result: false, msg: NOT_SIGNED_IN })
  })

  // The separators covered are the Chinese enumeration comma, the ASCII comma and the full-width
  // comma; the space after the ASCII one must not stay in the name.
  it.each([
    ['李老师、陈老师', ['李老师', '陈老师']],
    ['王老师, 赵老师，周老师', ['王老师', '赵老师', '周老师']],
    ['', []],
  ])('should split the teachers of “%s”', (teacher, names) => {
    expect(teacherList(teacher).map((t) => t.tcname)).toEqual(names)
  })
})

describe('a course’s catalogue (getcosInfo)', () => {
  it('should give the lesson records in order, without their media', async () => {
    const body = await get('/plus/ajaxs.ashx', { a: 'getcosInfo', courseid: 901, from: 'student' })
    expect(body.result).toBe(1)
    expect(body.data.coursename).toBe('信息处理技术员精讲班')
    expect(body.data.periods).toEqual([
      { periodId: 1, parentId: 0, periodName: '第一章 信息基础', playType: 0, isFree: 0, timeCount: '' },
      { periodId: 2, parentId: 1, periodName: '信息与数据', playType: 0, isFree: 0, timeCount: '12:30' },
      { periodId: 3, parentId: 1, periodName: '数制转换', playType: 3, isFree: 1, timeCount: '8页' },
    ])
    // Searching the whole body also catches a media path that turns up outside periods, where the
    // comparison above does not look.
    expect(JSON.stringify(body)).not.toContain('secret')
  })

  // An unknown id and one that is not a number get the same answer. The last case names a course
  // that exists, so its refusal comes from the value of a alone.
  it.each([
    [{ a: 'getcosInfo', courseid: 999 }, '课程不存在'],
    [{ a: 'getcosInfo', courseid: 'x' }, '课程不存在'],
    [{ a: 'somethingElse', courseid: 901 }, '接口不存在'],
  ])('should refuse %o', async (params, msg) => {
    expect(await get('/plus/ajaxs.ashx', params)).toEqual({ result: false, msg })
  })
})
