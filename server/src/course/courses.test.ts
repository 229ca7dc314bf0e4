/*
 * Checks the seeded courses and the public answers built from them: course lists, the home page
 * and news articles. One server on a seeded test database serves all the tests, which send only
 * GET requests and SELECT queries, so they do not depend on each other's order. The expected
 * counts and ids come from the seed, and changing the seeded courses means changing them here too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { existsSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { buildServer, type StandIn } from '../app'
import { testDatabase } from '../testing'
import { readSettings } from '../core/settings'
import { courseById, courseListRow, courseShopRow, type CourseRow } from './courses'

process.env.QUIET_LOG = '1'

let standIn: StandIn
beforeAll(async () => {
  const settings = { ...readSettings({}), dataDir: mkdtempSync(join(tmpdir(), 'qc-courses-')), smsSink: 'memory' as const }
  standIn = await buildServer(settings, { database: await testDatabase() })
})
afterAll(() => standIn.app.close())

/**
 * Two levels up from `server/src/course`, which is `server/public`.
 */
const publicDir = resolve(import.meta.dirname, '..', '..', 'public')

describe('seeded courses', () => {
  it('should keep course ids stable, with free and paid courses', async () => {
    expect(await courseById(standIn.db, 1)).toMatchObject({ id: 1, category_id: 101, title: '程序员基础精讲班', price: '199.00' })
    const prices = ((await standIn.db.all('SELECT price FROM courses')) as { price: string }[]).map((r) => r.price)
    expect(prices).toContain('0.00')
    // Prices are text with exactly two decimals, such as '199.00'. The order route converts them
    // with `Number` and treats a result of 0 as a free course.
    expect(prices.every((p) => /^\d+\.\d{2}$/.test(p))).toBe(true)
    // An unknown id gives undefined, not an error; the routes turn that into their refusal.
    expect(await courseById(standIn.db, 100000)).toBeUndefined()
  })

  it('should give every course a subject of the tree and a picture that is served', async () => {
    const rows = (await standIn.db.all('SELECT * FROM courses')) as CourseRow[]
    // The left join keeps courses whose category has no row, and the null test then picks out just
    // those.
    const orphans = await standIn.db.all('SELECT c.id FROM courses c LEFT JOIN paper_categories p ON p.id = c.category_id WHERE p.id IS NULL')
    expect(orphans).toEqual([])
    // `join` keeps `publicDir` although the picture path starts with "/"; `resolve` would drop it.
    // The second argument of `expect` names the picture when the check fails.
    for (const picture of new Set(rows.map((r) => r.picture))) expect(existsSync(join(publicDir, picture)), picture).toBe(true)
    const res = await standIn.app.inject({ url: rows[0].picture })
    expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'image/png'])
  })

  it('should shape the two list records from one course', async () => {
    const row = (await courseById(standIn.db, 2))!
    // `money` and `price` both hold the selling price here, unlike the CourseView record, where
    // `money` is the list price. The picture gets the origin in front.
    expect(courseListRow(row, 'http://127.0.0.1:8787')).toEqual({
      courseid: 2,
      courseimg: 'http://127.0.0.1:8787' + row.picture,
      coursename: row.title,
      money: row.price,
      price: row.price,
    })
    // This shape leaves the picture path relative and takes the teacher from `teacher_html`.
    expect(courseShopRow(row)).toEqual({ CourseID: 2, photourl: row.picture, Name: row.title, Teacher: row.teacher_html, countpid: row.lessons, buycount: row.students })
  })
})

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Body = any
const get = async (url: string, query: Record<string, string> = {}): Promise<Body> => (await standIn.app.inject({ method: 'GET', url, query })).json()

describe('course lists', () => {
  // With no page size a page holds 10 rows, so 23 courses give 10, 10 and 3, and page 4 is empty
  // but still a success. An empty classid covers all categories, and a requested size of 500
  // yields 50 rows.
  it.each([
    // classid, page, pagesize, rows expected
    ['11', '1', undefined, 10], // 初级资格 and the subjects below it: 23 courses
    ['11', '3', undefined, 3],
    ['11', '4', undefined, 0],
    ['13', '1', undefined, 6], // fewer than a page
    ['24', '1', undefined, 0], // a subject without courses
    ['', '1', '5', 5],
    ['', '1', '500', 50],
  ])('GetCourseList classid %j page %s pagesize %s gives %i rows', async (classid, page, pagesize, count) => {
    // An undefined page size is left out of the query altogether, so the server's default applies.
    const body = await get('/webapi/course/GetCourseList', { classid, page, ...(pagesize ? { pagesize } : {}) })
    expect(body.result).toBe(1)
    expect(body.data).toHaveLength(count)
  })

  it('should list a category with the courses of its subjects, newest first, each page different', async () => {
    const pages = await Promise.all(['1', '2', '3'].map((page) => get('/webapi/course/GetCourseList', { classid: '11', page })))
    const ids = pages.flatMap((b) => b.data.map((r: Body) => r.courseid))
    // The pages hold 10 + 10 + 3 ids; 23 distinct ones mean that no course is repeated or lost
    // between pages.
    expect(new Set(ids).size).toBe(23)
    const categories = await Promise.all(ids.map(async (id: number) => (await courseById(standIn.db, id))!.category_id))
    // None of the courses sits in category 11 itself; they belong to the subjects below it.
    expect(new Set(categories)).toEqual(new Set([101, 102, 103]))
    const times = await Promise.all(ids.map(async (id: number) => (await courseById(standIn.db, id))!.created_at))
    // `sort` and `reverse` work in place, so a copy is sorted and `times` keeps the order of the
    // answer.
    expect([...times].sort().reverse()).toEqual(times)
    expect(pages[0].data[0].courseimg).toMatch(/^http:\/\/[^/]+\/UploadFiles\/course\/\d+\.png$/)
  })

  it.each([
    [{ classid: 'abc', page: '1' }, '课程分类不正确'],
    [{ classid: '', page: '0' }, '页码不正确'],
    [{ classid: '', page: '-3' }, '页码不正确'],
  ])('GetCourseList refuses %j', async (query, msg) => {
    // `toEqual` pins the whole body: a refusal carries no `data` key.
    expect(await get('/webapi/course/GetCourseList', query)).toEqual({ result: false, msg })
  })

  it('should page the featured courses 5 at a time in their order, and the newest for any other type', async () => {
    const featured = await Promise.all(['1', '2', '3'].map((page) => get('/api/Index/getkclist', { type: '1', page })))
    // Eight featured courses fill one page of 5 and one of 3. A page past the end is still code 1,
    // with no rows.
    expect(featured.map((b) => [b.code, b.data.length])).toEqual([[1, 5], [1, 3], [1, 0]])
    expect(featured[0].data[0]).toMatchObject({ CourseID: 1, Name: '程序员基础精讲班', photourl: '/UploadFiles/course/1.png' })
    const newest = await get('/api/Index/getkclist', { type: '2', page: '1' })
    const other = await get('/api/Index/getkclist', { type: '7', page: '1' })
    expect(newest.data).toHaveLength(5)
    expect(other.data).toEqual(newest.data)
    // The expected order is read from the table, so this check does not depend on fixed ids.
    const all = (await standIn.db.all('SELECT id FROM courses ORDER BY created_at DESC LIMIT 5')) as { id: number }[]
    expect(newest.data.map((r: Body) => r.CourseID)).toEqual(all.map((r) => r.id))
  })
})

describe('home page and news', () => {
  it('should give slides, four featured and four newest courses and the news in one answer', async () => {
    const body = await get('/api/Index/intindex')
    expect(body.code).toBe(1)
    expect(body.data.slider.map((s: Body) => s.image)).toEqual(['/UploadFiles/slider/1.png', '/UploadFiles/slider/2.png', '/UploadFiles/slider/3.png'])
    // The four ids are in featured order, not the newest first.
    expect(body.data.tuijian.map((c: Body) => c.CourseID)).toEqual([1, 9, 17, 24])
    expect(body.data.new).toHaveLength(4)
    expect(body.data.dongtai[0]).toEqual({ InfoID: 1, Title: '2027年上半年软考报名时间公布', AddDate: '2026-12-18', DefaultPic: '/UploadFiles/news/1.png' })
    // Pictures are answered as paths without a host, so each can be requested from the same server
    // as it stands.
    for (const path of [...body.data.slider.map((s: Body) => s.image), ...body.data.dongtai.map((n: Body) => n.DefaultPic)]) {
      expect((await standIn.app.inject({ url: path })).statusCode, path).toBe(200)
    }
  })

  it('should give an article as a list of one, with relative pictures that are served', async () => {
    const body = await get('/webapi/model/GetModelView', { channelid: '1', id: '1' })
    expect(body.data).toHaveLength(1)
    expect(body.data[0]).toMatchObject({ Title: '2027年上半年软考报名时间公布', LastHitsTime: '2026-12-18 09:30:00', CopyFrom: '青橙学苑教研中心' })
    // Capture group 1 is the `src` value alone. Comparing the full list also shows that the
    // article has no other picture in this form.
    const sources = [...body.data[0].Content.matchAll(/<img src="([^"]+)"/g)].map((m) => m[1])
    expect(sources).toEqual(['/UploadFiles/news/body-1.png'])
    expect((await standIn.app.inject({ url: sources[0] })).statusCode).toBe(200)
    expect(body.data[0].Content).toContain('<table')
  })

  // An article is found by channel and id together: id 1 exists in channel 1 but gives nothing in
  // channel 2. An unknown or non-numeric id also answers an empty list and not a refusal.
  it.each([
    [{ channelid: '1', id: '999' }],
    [{ channelid: '2', id: '1' }],
    [{ channelid: '1', id: 'x' }],
  ])('should give an empty list for %j', async (query) => {
    expect((await get('/webapi/model/GetModelView', query)).data).toEqual([])
  })
})
