/*
 * Drives the exam packages end to end: requests are posted in process to a real server built once
 * for all tests, and the answers are compared with what grants and seeding left in the database.
 * Purchases are made by calling `grantPackage` directly with a chosen time, so expiry can be
 * tested without orders. The first two groups share one database and run in order, since the list
 * tests count on packages granted earlier to learner B. The last group leaves that server alone
 * and opens a database file of its own twice.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer, type StandIn } from '../app'
import { readSettings } from '../core/settings'
import { issueToken } from '../core/auth'
import { openDatabase, type DB } from '../core/db'
import { CATEGORY_TREE, type SeedCategory } from '../exam/seed/questionBank'
import { areas } from '../wings'
import { paperBankArea, hasPackage } from '../exam/paperBank'
import { DAY_MS, grantPackage } from './packages'
import { testDatabase } from '../testing'

// Imports are evaluated before this line, so a module reading the variable while loading would
// miss it; `beforeAll` builds the server after it.
process.env.QUIET_LOG = '1'

let standIn: StandIn
type Who = 'A' | 'B' | 'demo'
/**
 * Starts empty behind a cast and is filled by `beforeAll`; a `call` made before that fails while
 * unpacking the credentials.
 */
const auth = {} as Record<Who, { userid: string; apptoken: string; id: number }>
// The tests move the clock a year on: their sessions outlive that.
const longSession = { lifetimeMs: 10 * 365 * DAY_MS, maxPerLearner: 10 }

beforeAll(async () => {
  const settings = { ...readSettings({}), dataDir: mkdtempSync(join(tmpdir(), 'qc-pkg-')), smsSink: 'memory' as const }
  standIn = await buildServer(settings, { database: await testDatabase() })
  const { db } = standIn
  // `issueToken` takes the numeric row id, while requests carry the textual `user_id`, so both are
  // kept for each learner.
  for (const who of ['A', 'B'] as const) {
    const { id } = (await db.get<{ id: number }>('INSERT INTO learners (user_id, mobile, created_at) VALUES (?, ?, 0) RETURNING id', 'PK-' + who, '1391111000' + (who === 'A' ? 1 : 2)))!
    auth[who] = { userid: 'PK-' + who, apptoken: await issueToken(db, id, longSession), id }
  }
  // The demo learner is not inserted here: seeding must already have made it, together with its
  // package.
  const demo = (await db.get<{ id: number }>("SELECT id FROM learners WHERE user_id = 'QC100002'"))!
  auth.demo = { userid: 'QC100002', apptoken: await issueToken(db, demo.id, longSession), id: demo.id }
})
afterAll(() => standIn.app.close())
// Runs after a failing test too, so a clock moved by `at` cannot leak into the next test.
afterEach(() => vi.useRealTimers())

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Body = any
/**
 * `params` is spread last, so a test can override the credentials or `from`. Only the JSON body is
 * returned; the HTTP status goes unchecked.
 */
async function call(path: string, params: Record<string, unknown> = {}, who: Who = 'A'): Promise<Body> {
  const { userid, apptoken } = auth[who]
  return (await standIn.app.inject({ method: 'POST', url: path, payload: { userid, apptoken, from: 'student', ...params } })).json()
}

const SUBJECT = 103
/**
 * The `!` checks nothing at run time: when no row matches, reading `id` throws and the test stops
 * there.
 */
const idOf = async (sql: string, ...params: (string | number)[]) => (await standIn.db.get<{ id: number }>(sql, ...params))!.id
const packageId = (title: string) => idOf('SELECT id FROM fee_packages WHERE title = ?', title)
const vipSection = () => idOf('SELECT id FROM paper_sections WHERE category_id = ? AND vip = 1 ORDER BY id LIMIT 1', SUBJECT)
/**
 * Prices are stored as text, so a free paper is ruled out by comparing with the exact string
 * '0.00'.
 */
const paidPaper = () => idOf("SELECT id FROM papers WHERE category_id = ? AND price <> '0.00' ORDER BY id LIMIT 1", SUBJECT)

/** Whether each road that returns members-only questions hands them to the learner. */
async function roads(who: Who): Promise<{ chapter: boolean; paper: boolean }> {
  const chapter = await call('/webapi/paper/GetTestTk', { categoryid: SUBJECT, sectionid: await vipSection(), tkids: [], type: 4 }, who)
  const paper = await call('/webapi/paper/GetPaperDetail', { categoryid: SUBJECT, paperid: await paidPaper() }, who)
  // The optional chaining turns a refusal without `data`, or an empty question list, into false
  // instead of an exception.
  return { chapter: !!chapter.data?.tmlist?.[0]?.tklist?.length, paper: !!paper.data?.tmlist?.[0]?.tklist?.length }
}

function at(ms: number) {
  // Only `Date` is faked. Timers stay real, so awaited requests and database work can still finish
  // while the clock stands elsewhere.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(ms)
}

describe('what a package opens', () => {
  it('a package unlocks its sections and papers on every road and stops at its expiry', async () => {
    const start = Date.now()
    expect(await roads('A')).toEqual({ chapter: false, paper: false })
    const bundle = await packageId('初级资格全科套餐')
    // Order 0 stands for no order; `order_id` has no foreign key, so the grant needs no row in
    // `orders`.
    await grantPackage(standIn.db, auth.A.id, bundle, { orderId: 0, price: '199.00', at: start })
    expect(await roads('A')).toEqual({ chapter: true, paper: true })
    // Every subject of the bundle, nobody else.
    expect(await Promise.all([101, 102, 103, 21].map((s) => hasPackage(standIn.db, auth.A.id, s)))).toEqual([true, true, true, false])
    expect(await roads('B')).toEqual({ chapter: false, paper: false })

    // One second either side of day 365 pins down the boundary without depending on how long the
    // requests take.
    at(start + 365 * DAY_MS - 1000)
    expect(await roads('A')).toEqual({ chapter: true, paper: true })
    at(start + 365 * DAY_MS + 1000)
    expect(await roads('A')).toEqual({ chapter: false, paper: false })
    // Expiry deletes nothing: the learner's row is still found, and its status is worked out from
    // `expires_at` on each read.
    const mine = await call('/webapi/user/MyFeeSellDetail', { id: bundle })
    expect(mine.data).toMatchObject({ user_title: '已过期', use_flag: 0, isuser: 0 })
    // An expired package is for sale to the learner again.
    expect((await call('/webapi/user/GetFeePackagesDetail', { id: bundle })).data).toMatchObject({ isuser: 0, user_title: '已过期' })
  })

  it('buying again runs on from the expiry while valid, from the purchase once expired', async () => {
    const { db } = standIn
    const single = await packageId('Excel数据处理 题库会员')
    const t0 = Date.UTC(2026, 0, 1)
    // Reads the expiry of subject 32, not of a package; several packages can push it forward.
    const expiry = async () => (await db.get<{ expires_at: number }>('SELECT expires_at FROM learner_packages WHERE learner_id = ? AND category_id = 32', auth.B.id))!.expires_at
    await grantPackage(db, auth.B.id, single, { orderId: 0, price: '49.00', at: t0 })
    expect(await expiry()).toBe(t0 + 180 * DAY_MS)
    await grantPackage(db, auth.B.id, single, { orderId: 0, price: '49.00', at: t0 + 10 * DAY_MS })
    // The second purchase comes on day 10, with the first valid to day 180, so its 180 days are
    // added there: 180 + 180 = 360, not 190.
    expect(await expiry()).toBe(t0 + 360 * DAY_MS)
    await grantPackage(db, auth.B.id, single, { orderId: 0, price: '49.00', at: t0 + 400 * DAY_MS })
    // Day 400 lies past the expiry on day 360, so counting restarts from the purchase: 400 + 180 =
    // 580.
    expect(await expiry()).toBe(t0 + 580 * DAY_MS)
    // A shorter package of the same subject bought later does not cut the longer one short.
    await grantPackage(db, auth.B.id, await packageId('办公技能全能套餐'), { orderId: 0, price: '159.00', at: t0 + 401 * DAY_MS })
    // The bundle is a first purchase with its own row, so it runs from its purchase: 401 + 365 =
    // 766, which beats the subject's 580.
    expect(await expiry()).toBe(t0 + 766 * DAY_MS)
    await grantPackage(db, auth.B.id, single, { orderId: 0, price: '49.00', at: t0 + 402 * DAY_MS })
    // The single package's own row moves from 580 to 760, still short of 766, so the subject keeps
    // the later expiry.
    expect(await expiry()).toBe(t0 + 766 * DAY_MS)
  })

  it('two purchases of one package landing at once both add their days, for a first purchase too', async () => {
    const { db } = standIn
    const single = await packageId('Excel数据处理 题库会员')
    const t0 = Date.UTC(2026, 0, 1)
    const { id } = (await db.get<{ id: number }>("INSERT INTO learners (user_id, mobile, created_at) VALUES ('PK-twice', '13911110009', 0) RETURNING id"))!
    // Whichever grant comes second meets the row of the first and adds to it: 180 + 180 = 360
    // days. An expiry computed from an earlier read could lose one purchase and end at 180.
    await Promise.all([1, 2].map((n) => grantPackage(db, id, single, { orderId: n, price: '49.00', at: t0 })))
    const own = await db.get<{ started_at: number; expires_at: number }>('SELECT started_at, expires_at FROM learner_fee_packages WHERE learner_id = ? AND package_id = ?', id, single)
    expect(own).toEqual({ started_at: t0, expires_at: t0 + 360 * DAY_MS })
    const subject = await db.get<{ expires_at: number }>('SELECT expires_at FROM learner_packages WHERE learner_id = ? AND category_id = 32', id)
    expect(subject?.expires_at).toBe(t0 + 360 * DAY_MS)
  })
})

describe('package lists', () => {
  it('pages the packages on sale by 5, the chosen subject first, marking the ones held', async () => {
    // Sets B's chosen subject, which the list sorts by; both packages that open subject 32 must
    // then lead.
    await standIn.db.run('UPDATE learners SET item_id = 32 WHERE id = ?', auth.B.id)
    const first = await call('/webapi/user/GetFeePackagesList', { page: 1, pagesize: 5, showtype: 0 }, 'B')
    const second = await call('/webapi/user/GetFeePackagesList', { page: 2, pagesize: 5, showtype: 0 }, 'B')
    expect([first.data.length, second.data.length]).toEqual([5, 2])
    const all = [...first.data, ...second.data]
    // Seven distinct ids over pages of 5 and 2 show that no package is repeated or dropped at the
    // page break.
    expect(new Set(all.map((p: Body) => p.id)).size).toBe(7)
    expect(all.slice(0, 2).map((p: Body) => p.title)).toEqual(['Excel数据处理 题库会员', '办公技能全能套餐'])
    // B holds these two from the expiry test above, so this test fails when run alone.
    expect(all.filter((p: Body) => p.isuser === 1).map((p: Body) => p.title)).toEqual(['Excel数据处理 题库会员', '办公技能全能套餐'])
    expect(first.data[0]).toMatchObject({ photourl: expect.stringMatching(/^\/uploads\/package\/.+\.png$/), price: '49.00' })
    expect((await call('/webapi/user/GetFeePackagesList', { page: 3, pagesize: 5 }, 'B')).data).toEqual([])
  })

  it("lists each learner's own packages only, and the demo learner's seeded one well in date", async () => {
    const demo = await call('/webapi/user/MyFeeSellList', { page: 1, pagesize: 5, showtype: 0 }, 'demo')
    const seeded = demo.data.find((p: Body) => p.title === '信息处理技术员 题库会员')
    expect(seeded).toMatchObject({ user_title: '使用中', use_flag: 1, isuser: 1, price: '99.00' })
    // Seeding dates the purchase 30 days back, leaving about 335 of 365 days; the bound of 300
    // leaves room for `expiredate` being a bare date.
    expect(new Date(seeded.expiredate).getTime()).toBeGreaterThan(Date.now() + 300 * DAY_MS)
    expect(seeded.adddate).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    const detail = (await call('/webapi/user/MyFeeSellDetail', { id: seeded.id }, 'demo')).data
    // `packdays` is the whole span from start to expiry, not the days left.
    expect(detail).toMatchObject({ title: seeded.title, packdays: 365, price: '99.00' })
    expect(detail.content).toContain('<li>')

    expect(await hasPackage(standIn.db, auth.demo.id, SUBJECT)).toBe(true)
    expect((await call('/webapi/user/MyFeeSellList', { page: 1, pagesize: 5 }, 'A')).data.map((p: Body) => p.title)).not.toContain(seeded.title)
    // The package exists but is not A's, and the answer is the same as for an unknown id.
    expect(await call('/webapi/user/MyFeeSellDetail', { id: seeded.id }, 'A')).toEqual({ result: false, msg: '套餐不存在' })
  })

  it.each(['/webapi/user/GetFeePackagesList', '/webapi/user/GetFeePackagesDetail', '/webapi/user/MyFeeSellList', '/webapi/user/MyFeeSellDetail'])(
    '%s refuses a caller who is not signed in',
    async (path) => {
      // Bypasses `call`, which would send A's valid token: here a real user id comes with a wrong
      // one.
      const res = (await standIn.app.inject({ method: 'POST', url: path, payload: { userid: auth.A.userid, apptoken: 'guess', id: 1 } })).json()
      expect(res).toEqual({ result: false, msg: '请先登录' })
    },
  )
})

describe('the expiry step on a database from before it', () => {
  // A SQLite file from before: a PostgreSQL database is made with every step (or copied from a
  // file that has run them).
  it('keeps a subject opened before expiry existed open for a year, as a purchase of its package', async () => {
    // A file rather than a memory database, because it must survive being closed and opened again.
    const file = join(mkdtempSync(join(tmpdir(), 'qc-pkg-old-')), 'app.db')
    // The subject tree and one opened subject, as the first version of the question bank left them.
    const firstSeed = async (db: DB) => {
      const walk = async (nodes: SeedCategory[], parent: number) => {
        for (const n of nodes) {
          await db.run('INSERT INTO paper_categories (id, parent_id, name, sort) VALUES (?, ?, ?, 0)', n.id, parent, n.name)
          // A parent is inserted before its children, and each insert is awaited.
          await walk(n.childs ?? [], n.id)
        }
      }
      await walk(CATEGORY_TREE, 0)
      const demo = (await db.get<{ id: number }>("SELECT id FROM learners WHERE user_id = 'QC100002'"))!
      await db.run('INSERT INTO learner_packages (learner_id, category_id) VALUES (?, ?)', demo.id, SUBJECT)
    }
    // `orders` is left out along with `packages` because its seed reads the package tables. The
    // question bank is copied with only its first migration, so the shared `areas` stay whole for
    // the second opening.
    const before = areas
      .filter((a) => a.name !== 'packages' && a.name !== 'orders')
      .map((a) => (a === paperBankArea ? { ...a, migrations: a.migrations!.slice(0, 1), seed: firstSeed } : a))
    const old = await openDatabase(file, before, { demoPassword: 'x' })
    const learner = (await old.get<{ id: number }>("SELECT id FROM learners WHERE user_id = 'QC100002'"))!.id
    // The exact match proves the starting point: the row has no package or expiry columns yet.
    expect(await old.all('SELECT * FROM learner_packages')).toEqual([{ learner_id: learner, category_id: SUBJECT }])
    await old.close()

    // Opening with all areas runs the remaining steps; the packages seed then replaces the old row
    // with a grant of the package whose only subject is 103.
    const db = await openDatabase(file, areas, { demoPassword: 'x' })
    expect(await hasPackage(db, learner, SUBJECT)).toBe(true)
    const own = await db.all<{ expires_at: number; title: string }>('SELECT o.expires_at, p.title FROM learner_fee_packages o JOIN fee_packages p ON p.id = o.package_id WHERE o.learner_id = ?', learner)
    // Exactly one purchase is expected: bundles that also contain the subject must not be granted.
    expect(own).toEqual([{ title: '信息处理技术员 题库会员', expires_at: expect.any(Number) }])
    expect(own[0].expires_at).toBeGreaterThan(Date.now() + 300 * DAY_MS)
    await db.close()
  })
})
