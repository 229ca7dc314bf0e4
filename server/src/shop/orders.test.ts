/*
 * Runs the order and payment routes end to end against one in-process server and one test
 * database, sending requests in the two wire formats the app uses and checking both the replies
 * and the stored rows. Orders are either written straight to the database in a chosen state, or
 * paid through the sandbox provider when the test is about what a payment brings. The server, the
 * database and the learners are shared by all tests and nothing is reset between them, so orders
 * left by earlier tests remain visible to later ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer, type StandIn } from '../app'
import { readSettings } from '../core/settings'
import { issueToken } from '../core/auth'
import { hasPackage } from '../exam/public'
import { createOrder, orderById, type OrderKind, type OrderRow } from './payment'
import { DAY_MS } from './packages'
import { grantCourse } from '../course/courseView'
import { testDatabase } from '../testing'

// Imports are evaluated before this assignment, so it reaches only code that reads the variable
// later, from beforeAll onwards.
process.env.QUIET_LOG = '1'

let standIn: StandIn
type Who = 'A' | 'B' | 'C' | 'first' | 'second'
/**
 * The cast hides that this starts empty: beforeAll fills it, so entries may be read inside tests
 * and helpers but not while the describe blocks are being collected.
 */
const auth = {} as Record<Who, { userid: string; apptoken: string; id: number }>

beforeAll(async () => {
  // An empty object stands in for the process environment, so variables on the developer's machine
  // do not leak in, and a fresh temporary folder keeps files away from real data.
  const settings = { ...readSettings({}), dataDir: mkdtempSync(join(tmpdir(), 'qc-orders-')), smsSink: 'memory' as const }
  standIn = await buildServer(settings, { database: await testDatabase() })
  const { db } = standIn
  // The index gives each learner a distinct mobile: A has n = 0 and gets 13922220001, the number
  // the order detail test expects later.
  for (const [n, who] of (['A', 'B', 'C'] as const).entries()) {
    const { id } = (await db.get<{ id: number }>('INSERT INTO learners (user_id, mobile, created_at) VALUES (?, ?, 0) RETURNING id', 'OR-' + who, '1392222000' + (n + 1)))!
    auth[who] = { userid: 'OR-' + who, apptoken: await issueToken(db, id), id }
  }
  // These two learners are not inserted here but looked up by user id, so the server must have
  // been built first. The non-null assertion makes setup fail if the seed stops providing them.
  for (const [who, userId] of [['first', 'QC100001'], ['second', 'QC100002']] as const) {
    const { id } = (await db.get<{ id: number }>('SELECT id FROM learners WHERE user_id = ?', userId))!
    auth[who] = { userid: userId, apptoken: await issueToken(db, id), id }
  }
})
afterAll(() => standIn.app.close())

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Body = any
/**
 * Posts JSON and returns the parsed body only, so the HTTP status goes unchecked. params is spread
 * last and may override the credentials.
 */
async function course(path: string, params: Record<string, unknown>, who: Who = 'A'): Promise<Body> {
  const { userid, apptoken } = auth[who]
  return (await standIn.app.inject({ method: 'POST', url: path, payload: { userid, apptoken, from: 'student', ...params } })).json()
}
/**
 * Every value becomes a string first, since a query and a form carry only text: an id of 5 is sent
 * as '5', and an undefined value would be sent as the word 'undefined'.
 */
async function shop(path: string, params: Record<string, unknown>, who: Who = 'A', method: 'GET' | 'POST' = 'POST'): Promise<Body> {
  const { userid, apptoken } = auth[who]
  const all = Object.fromEntries(Object.entries({ userid, apptoken, ...params }).map(([k, v]) => [k, String(v)]))
  if (method === 'GET') return (await standIn.app.inject({ method, url: '/api/' + path, query: all })).json()
  return (await standIn.app.inject({ method, url: '/api/' + path, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(all).toString() })).json()
}
/**
 * As the list tests below show, show is -1 for all orders, 0 for unpaid, 1 for paid and 2 for
 * recent ones.
 */
const courseOrders = (show: number | string, who: Who = 'A', page = 1) => course('/webapi/user/GetUserCourseOrderList', { page, pagesize: 10, flag: 0, show }, who)
/**
 * Here flag selects the means of payment. show stays 0, which does not narrow this list to unpaid
 * orders: the paid paper orders below are still returned.
 */
const paperOrders = (flag: number | string, who: Who = 'A') => course('/webapi/user/GetUserPaperOrderList', { page: 1, pagesize: 10, flag, show: 0 }, who)

/** Pays an order through the sandbox provider, as the pay sheet does when the learner confirms. */
async function payInSandbox(record: Body, who: Who) {
  // The whole prepared record is sent back along with the payment fields. paytype 2 is what the
  // order detail later reports as 微信支付.
  const pay = await shop('Pay/creat_order', { ...record, paytype: 2, url: 'Pay/creat_order', method: 'post', body: 'shop_order' }, who)
  expect(pay.code).toBe(1)
  const { prepayid, noncestr, timestamp, sign } = pay.data
  // The confirmation carries no learner credentials, just the four values issued with the payment
  // order, the same body the sheet's script posts.
  const res = await standIn.app.inject({ method: 'POST', url: '/sandbox/pay/confirm', payload: { prepayid, noncestr, timestamp, sign } })
  expect(res.json()).toEqual({ ok: true })
}

/**
 * Puts an order into any state without going through payment, so a paid order made here grants no
 * course or package. The random itemId makes it very unlikely that two orders name the same item.
 */
async function order(who: 'A' | 'B' | 'C', kind: OrderKind, over: { daysAgo?: number; paid?: boolean; means?: number; amount?: string } = {}) {
  const o = await createOrder(standIn.db, { learnerId: auth[who].id, kind, itemId: Math.floor(Math.random() * 1e9), title: `${kind} 订单`, amount: over.amount ?? '10.00' })
  // Backdates the order by whole days, so daysAgo 3 means 3 * DAY_MS before now. paid_at is the
  // present moment even for an old order.
  await standIn.db.run(
    'UPDATE orders SET created_at = ?, status = ?, paytype = ?, paid_at = ?, pay_means = ? WHERE id = ?',
    Date.now() - (over.daysAgo ?? 0) * DAY_MS,
    over.paid ? 1 : 0,
    over.paid ? 1 : 0,
    over.paid ? Date.now() : null,
    over.means ?? 0,
    o.id,
  )
  // Read again because the object createOrder returned predates the update.
  return (await orderById(standIn.db, o.id))!
}

describe("a learner's own orders only", () => {
  it("learner A cannot read, delete or pay learner B's order", async () => {
    const theirs = await order('B', 'package')
    const theirsPaid = await order('B', 'course', { paid: true })
    // Another learner's order gets the same answer as one that no longer exists, so the reply does
    // not reveal that the id is taken.
    expect(await course('/webapi/user/GetUserCourseOrderDetail', { id: theirs.id })).toEqual({ result: false, msg: '订单不存在' })
    expect(await course('/webapi/user/DeleteUserCourseOrder', { ids: theirs.id })).toEqual({ result: false, msg: '订单不存在' })
    // One order of another learner among the learner's own refuses the whole deletion.
    const mine = await order('A', 'course')
    expect(await course('/webapi/user/DeleteUserCourseOrder', { ids: `${mine.id},${theirs.id}` })).toEqual({ result: false, msg: '订单不存在' })
    expect(await orderById(standIn.db, mine.id)).toBeDefined()
    expect(await orderById(standIn.db, theirs.id)).toBeDefined()
    // The paid order matters here: ownership must be judged before payment status, or A would
    // learn that it has been paid.
    for (const no of [theirs.order_no, theirsPaid.order_no]) expect(await shop('Index/payorder', { out_trade_no: no })).toMatchObject({ code: 0, msg: '订单不存在' })
    const listed = (await courseOrders(-1)).data.map((c: Body) => c.id)
    expect(listed).toContain(mine.id)
    expect(listed).not.toContain(theirs.id)
    // The owner can read the same order, which shows the refusals above come from who is asking
    // and not from a broken order.
    expect((await course('/webapi/user/GetUserCourseOrderDetail', { id: theirs.id }, 'B')).data.orderid).toBe(theirs.order_no)
  })

  it.each([
    ['/webapi/user/GetUserCourseOrderList', 'course'],
    ['/webapi/user/GetUserPaperOrderList', 'course'],
    ['/webapi/user/GetUserCourseOrderDetail', 'course'],
    ['/webapi/user/DeleteUserCourseOrder', 'course'],
    ['Index/payorder', 'shop'],
  ])('%s refuses a caller who is not signed in', async (path, root) => {
    // The user id is real and only the token is wrong. One payload carries the parameters of all
    // the listed routes, so none is refused merely for a missing field.
    const payload = { userid: auth.A.userid, apptoken: 'guess', id: 1, ids: 1, out_trade_no: 'x' }
    const res = (await standIn.app.inject({ method: 'POST', url: root === 'shop' ? '/api/' + path : path, payload })).json()
    expect(res).toMatchObject(root === 'shop' ? { code: 0, msg: '请先登录' } : { result: false, msg: '请先登录' })
  })
})

describe('paying and deleting', () => {
  it('deletes an unpaid order, never a paid one', async () => {
    const paid = await order('A', 'package', { paid: true })
    const unpaid = await order('A', 'package')
    expect(await course('/webapi/user/DeleteUserCourseOrder', { ids: paid.id })).toEqual({ result: false, msg: '已付款的订单不能删除' })
    // A mixed list is refused as a whole; the next check proves the unpaid order was not deleted
    // before the paid one was noticed.
    expect(await course('/webapi/user/DeleteUserCourseOrder', { ids: `${unpaid.id},${paid.id}` })).toEqual({ result: false, msg: '已付款的订单不能删除' })
    expect(await orderById(standIn.db, unpaid.id)).toBeDefined()
    expect(await course('/webapi/user/DeleteUserCourseOrder', { ids: unpaid.id })).toMatchObject({ result: 1 })
    expect(await orderById(standIn.db, unpaid.id)).toBeUndefined()
    expect(await course('/webapi/user/DeleteUserCourseOrder', { ids: unpaid.id })).toEqual({ result: false, msg: '订单不存在' })
    expect(await course('/webapi/user/DeleteUserCourseOrder', { ids: '' })).toEqual({ result: false, msg: '请选择要删除的订单' })
  })

  it('does not prepare an unpaid order of a course the learner has since got', async () => {
    // The itemId has to match the course id granted below, as that is what links the order to the
    // ownership check.
    const o = await createOrder(standIn.db, { learnerId: auth.A.id, kind: 'course', itemId: 1, title: '课程', amount: '99.00' })
    // Preparing succeeds before the grant, so the code 3 further down can only come from the
    // learner now having the course.
    expect((await shop('Index/payorder', { out_trade_no: o.order_no })).code).toBe(1)
    await grantCourse(standIn.db, auth.A.id, 1, null)
    expect(await shop('Index/payorder', { out_trade_no: o.order_no })).toMatchObject({ code: 3, msg: '您已拥有该课程，无需支付' })
  })

  it('pays an unpaid package order later through the sandbox, once', async () => {
    const { db } = standIn
    const pkg = (await db.get<{ id: number; title: string; price: string }>("SELECT id, title, price FROM fee_packages WHERE title = 'Excel数据处理 题库会员'"))!
    const o = await createOrder(db, { learnerId: auth.A.id, kind: 'package', itemId: pkg.id, title: pkg.title, amount: pkg.price })
    const before = (await course('/webapi/user/GetUserCourseOrderDetail', { id: o.id })).data
    expect(before).toMatchObject({ status_str: '未付款', paystatus_str: '未支付', pay_amount: '49.00' })
    // Checked before and after paying, so the later true is known to come from this payment.
    expect(await hasPackage(db, auth.A.id, 32)).toBe(false)

    const prepared = await shop('Index/payorder', { out_trade_no: o.order_no })
    expect(prepared).toMatchObject({ code: 1, data: { orderid: o.order_no, pay_amount: '49.00' } })
    await payInSandbox(prepared.data, 'A')
    // There is no waiting here: the grant must be complete by the time the provider's confirmation
    // has been answered.
    expect(await hasPackage(db, auth.A.id, 32)).toBe(true)
    const after = (await course('/webapi/user/GetUserCourseOrderDetail', { id: o.id })).data
    expect(after).toMatchObject({ status_str: '已付款', paystatus_str: '微信支付', mobile: '13922220001' })
    expect(after.item_list).toEqual([{ photourl: '/uploads/package/tk-orange.png', coursename: pkg.title, costype: '题库套餐', price_market: '49.00', dataprice: '0.00', taxprice: '0.00', price: '49.00' }])
    expect(await shop('Index/payorder', { out_trade_no: o.order_no })).toMatchObject({ code: 3, msg: '该订单已支付，无需重复支付' })
  })
})

describe('order lists', () => {
  it('filters course orders by status and age, paper orders by means, and keeps the kinds apart', async () => {
    // The default sort compares ids as text, so 9 and 10 come out as 10, 9. That is harmless as
    // long as the expected side is sorted the same way, as it is below.
    const ids = (res: Body) => res.data.map((c: Body) => c.id).sort()
    const paidOld = await order('C', 'package', { paid: true, daysAgo: 120 })
    const unpaidNew = await order('C', 'course', { daysAgo: 3 })
    const paidNew = await order('C', 'course', { paid: true, daysAgo: 10 })
    const papers: OrderRow[] = []
    // Pushed in order of means, so papers[means] is the order paid by that means.
    for (const means of [0, 1, 2]) papers.push(await order('C', 'paper', { paid: true, means }))
    const courseSide = [paidOld.id, unpaidNew.id, paidNew.id].sort()
    expect(ids(await courseOrders(-1, 'C'))).toEqual(courseSide)
    expect(ids(await courseOrders(0, 'C'))).toEqual([unpaidNew.id])
    // Sent as the string '1' on purpose of coverage: the filter has to accept text as well as
    // numbers.
    expect(ids(await courseOrders('1', 'C'))).toEqual([paidOld.id, paidNew.id].sort())
    // Orders of 3 and 10 days count as recent whatever their status, and the one of 120 days does
    // not.
    expect(ids(await courseOrders(2, 'C'))).toEqual([unpaidNew.id, paidNew.id].sort())
    for (const means of [0, 1, 2]) expect(ids(await paperOrders(means, 'C'))).toEqual([papers[means].id])

    // The order of 3 days comes first although the one of 10 days was inserted after it, so the
    // list follows the creation time and not the id. The paper orders are newer still and must not
    // appear.
    const [newest] = (await courseOrders(-1, 'C')).data
    expect(newest).toEqual({ id: unpaidNew.id, orderid: unpaidNew.order_no, status_str: '未付款', itemlist: [{ costype: '课程', coursename: 'course 订单' }], inputtime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/), total_price: '10.00' })
    // A paper order opens the same detail.
    expect((await course('/webapi/user/GetUserCourseOrderDetail', { id: papers[1].id }, 'C')).data).toMatchObject({ paystatus_str: '点卷支付', item_list: [{ costype: '试卷' }] })
  })

  it('pages by 10, newest first', async () => {
    const made: OrderRow[] = []
    // Ages run from 400 to 411 days, so the first one made is the newest of the twelve and
    // newest-first equals the order of creation.
    for (let i = 0; i < 12; i++) made.push(await order('A', 'course', { daysAgo: 400 + i }))
    const all: number[] = []
    // Has no upper limit: the walk ends at the first page with fewer than 10 rows.
    for (let p = 1; ; p++) {
      const page = (await courseOrders(-1, 'A', p)).data.map((c: Body) => c.id)
      all.push(...page)
      if (page.length < 10) break
    }
    // Learner A also has orders from earlier tests, so only the twelve made here are compared.
    expect(all.filter((id) => made.some((m) => m.id === id))).toEqual(made.map((m) => m.id))
    // Makes sure the walk ended on a partly filled page. In a full run A has 4 earlier orders plus
    // these 12, giving pages of 10 and 6; four more orders for A in earlier tests would make 20
    // and fail this line.
    expect(all.length % 10).not.toBe(0)
  })

  it('seeds the demo learners so every tab and filter shows something', async () => {
    for (const show of [-1, 0, 1, 2]) expect((await courseOrders(show, 'first')).data.length, `show ${show}`).toBeGreaterThan(0)
    for (const flag of [0, 1, 2]) expect((await paperOrders(flag, 'second')).data.length, `flag ${flag}`).toBeGreaterThan(0)
    // The first learner's old package has run out; the second's paid order is the package they hold.
    const mine = (await course('/webapi/user/MyFeeSellList', { page: 1, pagesize: 5 }, 'first')).data
    // An expired package stays in the learner's list, marked 已过期, rather than disappearing.
    expect(mine.map((p: Body) => [p.title, p.user_title])).toEqual([['一级计算机基础及MS Office应用 题库会员', '已过期']])
    const held = (await courseOrders(1, 'second')).data
    expect(held.map((c: Body) => c.itemlist[0].coursename)).toContain('信息处理技术员 题库会员')
  })
})

describe('buying a package in the sandbox', () => {
  it('prepares an order, grants the package only once the provider has notified, and then answers code 3', async () => {
    const { db } = standIn
    const pkg = (await db.get<{ id: number }>("SELECT id FROM fee_packages WHERE title = '信息处理技术员 题库会员'"))!
    const prepared = await shop('Index/creattaocan', { id: pkg.id }, 'B', 'GET')
    expect(prepared).toMatchObject({ code: 1, data: { pay_amount: '99.00', title: '信息处理技术员 题库会员' } })
    // Asking again gives the same unpaid order.
    expect((await shop('Index/creattaocan', { id: pkg.id }, 'B', 'GET')).data.orderid).toBe(prepared.data.orderid)
    // Creating the payment order is not paying.
    await shop('Pay/creat_order', { ...prepared.data, paytype: 1 }, 'B')
    expect(await hasPackage(db, auth.B.id, 103)).toBe(false)

    // This creates a second payment order for the same shop order, so the one left unconfirmed
    // above must not block it.
    await payInSandbox(prepared.data, 'B')
    expect(await hasPackage(db, auth.B.id, 103)).toBe(true)
    const again = await shop('Index/creattaocan', { id: pkg.id }, 'B', 'GET')
    expect(again.code).toBe(3)
    // The expiry depends on the day of the run, so only the shape of the date is checked.
    expect(again.msg).toMatch(/^您已拥有该套餐，有效期至\d{4}-\d{2}-\d{2}$/)
    expect((await course('/webapi/user/MyFeeSellList', { page: 1, pagesize: 5 }, 'B')).data[0]).toMatchObject({ title: '信息处理技术员 题库会员', price: '99.00', user_title: '使用中' })
    expect(await shop('Index/creattaocan', { id: 99999 }, 'B', 'GET')).toMatchObject({ code: 0, msg: '套餐不存在' })
  })
})
