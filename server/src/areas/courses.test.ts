import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { existsSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { buildServer, type StandIn } from '../app'
import { readSettings } from '../settings'
import { courseById, courseListRow, courseShopRow, type CourseRow } from './courses'

process.env.QUIET_LOG = '1'

let standIn: StandIn
beforeAll(async () => {
  const settings = { ...readSettings({}), dataDir: mkdtempSync(join(tmpdir(), 'qc-courses-')), smsSink: 'memory' as const }
  standIn = await buildServer(settings, { database: ':memory:' })
})
afterAll(() => standIn.app.close())

const publicDir = resolve(import.meta.dirname, '..', '..', 'public')

describe('seeded courses', () => {
  it('should keep course ids stable, with free and paid courses', () => {
    expect(courseById(standIn.db, 1)).toMatchObject({ id: 1, category_id: 101, title: '程序员基础精讲班', price: '199.00' })
    const prices = (standIn.db.prepare('SELECT price FROM courses').all() as { price: string }[]).map((r) => r.price)
    // The every check below would pass on an empty list, so finding a free price also proves that
    // there are rows. The pattern accepts "199.00" but not "199" or "199.5".
    expect(prices).toContain('0.00')
    expect(prices.every((p) => /^\d+\.\d{2}$/.test(p))).toBe(true)
    expect(courseById(standIn.db, 100000)).toBeUndefined()
  })

  it('should give every course a subject of the tree and a picture that is served', async () => {
    const rows = standIn.db.prepare('SELECT * FROM courses').all() as CourseRow[]
    // The left join keeps a course whose category has no match, with p.id null, so a row returned
    // here is an orphan.
    const orphans = standIn.db.prepare('SELECT c.id FROM courses c LEFT JOIN paper_categories p ON p.id = c.category_id WHERE p.id IS NULL').all()
    expect(orphans).toEqual([])
    // join keeps a picture path that starts with a slash under publicDir, where resolve would
    // start again from the file system root.
    for (const picture of new Set(rows.map((r) => r.picture))) expect(existsSync(join(publicDir, picture)), picture).toBe(true)
    const res = await standIn.app.inject({ url: rows[0].picture })
    expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'image/png'])
  })

  it('should shape the two list records from one course', () => {
    const row = courseById(standIn.db, 2)!
    expect(courseListRow(row, 'http://127.0.0.1:8787')).toEqual({
      courseid: 2,
      courseimg: 'http://127.0.0.1:8787' + row.picture,
      coursename: row.title,
      money: row.price,
      price: row.price,
    })
    expect(courseShopRow(row)).toEqual({ CourseID: 2, photourl: row.picture, Name: row.title, Teacher: row.teacher_html, countpid: row.lessons, buycount: row.students })
  })
})
