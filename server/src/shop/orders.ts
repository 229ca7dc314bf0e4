import type { Area, Params } from '../core/area'
import type { DB } from '../core/db'
import type { Value } from '../core/sql'
import type { Learner } from '../core/auth'
import { NOT_SIGNED_IN, courseOk, courseRefuse, shopOk, shopRefuse } from '../core/envelope'
import { int, list, pageNumber, str } from '../core/params'
import { marks } from '../core/dialect'
import { alreadyHeld, orderByNo, orderRecord, type OrderKind, type OrderRow } from './payment'
import { DAY_MS, grantPackage, timeText } from './packages'
import { SEED_PACKAGES } from './seed/packages'

// The learner's orders as the order pages read them: course orders (courses and exam packages)
// filtered by status or age, paper orders by the means they were paid with, one order's detail,
// deleting an unpaid order and paying it later. Every call reads and changes only the signed-in
// learner's own orders.

export const ORDER_PAGE_SIZE = 10
const MAX_PAGE_SIZE = 50
const MAX_DELETE = 50
const THREE_MONTHS_MS = 90 * DAY_MS

export const PAID_TEXT = '已付款'
export const UNPAID_TEXT = '未付款'
const KIND_TEXT: Record<OrderKind, string> = { course: '课程', package: '题库套餐', paper: '试卷' }
const PAYTYPE_TEXT: Record<number, string> = { 1: '支付宝支付', 2: '微信支付' }
/** How a paper order was paid: money, paper coupons, points. */
export const PAPER_MEANS_TEXT = ['资金支付', '点卷支付', '积分支付'] as const

type Row = OrderRow & { pay_means: number }

export const ordersArea: Area = {
  name: 'orders',
  migrations: [
    `ALTER TABLE orders ADD COLUMN pay_means INTEGER NOT NULL DEFAULT 0;
     CREATE INDEX orders_learner_kind ON orders (learner_id, kind, created_at);`,
  ],
  seed: seedOrders,
  routes({ course, shop, db }) {
    course('/webapi/user/GetUserCourseOrderList', async ({ params, learner }) => {
      const me = await learner()
      if (!me) return courseRefuse(NOT_SIGNED_IN)
      const show = int(params.show, -1)
      const where = ["learner_id = ?", "kind IN ('course', 'package')"]
      const args: Value[] = [me.id]
      if (show === 0 || show === 1) {
        where.push('status = ?')
        args.push(show)
      } else if (show === 2) {
        where.push('created_at >= ?')
        args.push(Date.now() - THREE_MONTHS_MS)
      }
      return courseOk((await page(db, where, args, params)).map((o) => card(o)))
    })

    course('/webapi/user/GetUserPaperOrderList', async ({ params, learner }) => {
      const me = await learner()
      if (!me) return courseRefuse(NOT_SIGNED_IN)
      const flag = int(params.flag, 0)
      return courseOk((await page(db, ['learner_id = ?', "kind = 'paper'", 'pay_means = ?'], [me.id, flag], params)).map((o) => card(o)))
    })

    course('/webapi/user/GetUserCourseOrderDetail', async ({ params, learner }) => {
      const me = await learner()
      if (!me) return courseRefuse(NOT_SIGNED_IN)
      const order = await ownOrder(db, me, int(params.id, -1))
      if (!order) return courseRefuse('订单不存在')
      return courseOk(await detail(db, order, me))
    })

    course('/webapi/user/DeleteUserCourseOrder', async ({ params, learner }) => {
      const me = await learner()
      if (!me) return courseRefuse(NOT_SIGNED_IN)
      const ids = [...new Set((typeof params.ids === 'number' ? [params.ids] : list(params.ids)).map((v) => int(v, -1)))]
      if (ids.length === 0 || ids.length > MAX_DELETE || ids.some((id) => id <= 0)) return courseRefuse('请选择要删除的订单')
      const orders = await db.all<Row>(`SELECT * FROM orders WHERE learner_id = ? AND id IN (${marks(ids.length)})`, me.id, ...ids)
      // Another learner's order is as unknown as a missing one.
      if (orders.length !== ids.length) return courseRefuse('订单不存在')
      // A paid order is the learner's proof of purchase, and what it bought stays bought.
      if (orders.some((o) => o.status === 1)) return courseRefuse('已付款的订单不能删除')
      // The status test again in the deletion itself: a payment may have landed meanwhile.
      await db.run(`DELETE FROM orders WHERE learner_id = ? AND status = 0 AND id IN (${marks(ids.length)})`, me.id, ...ids)
      return courseOk({}, '删除成功')
    })

    // An unpaid order of the learner's, prepared again for payment.
    shop('Index/payorder', async ({ params, learner }) => {
      const me = await learner()
      if (!me) return shopRefuse(NOT_SIGNED_IN)
      const no = str(params.out_trade_no, 64).trim()
      const order = no ? await orderByNo(db, no) : undefined
      if (!order || order.learner_id !== me.id) return shopRefuse('订单不存在')
      if (order.status === 1) return shopRefuse('该订单已支付，无需重复支付', 3)
      // A course is bought once: an order left unpaid for a course the learner has since got is not paid again.
      if (order.kind === 'course' && (await alreadyHeld(db, order))) return shopRefuse('您已拥有该课程，无需支付', 3)
      return shopOk(orderRecord(order), '下单成功')
    })
  },
}

function page(db: DB, where: string[], args: Value[], params: Params): Promise<Row[]> {
  const pageNo = pageNumber(params.page)
  const size = int(params.pagesize, ORDER_PAGE_SIZE)
  const limit = size >= 1 && size <= MAX_PAGE_SIZE ? size : ORDER_PAGE_SIZE
  return db.all<Row>(`SELECT * FROM orders WHERE ${where.join(' AND ')} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`, ...args, limit, (pageNo - 1) * limit)
}

function ownOrder(db: DB, me: Learner, id: number): Promise<Row | undefined> {
  return db.get<Row>('SELECT * FROM orders WHERE id = ? AND learner_id = ?', id, me.id)
}

const statusText = (o: Row) => (o.status === 1 ? PAID_TEXT : UNPAID_TEXT)

function card(o: Row) {
  return {
    id: o.id,
    orderid: o.order_no,
    status_str: statusText(o),
    itemlist: [{ costype: KIND_TEXT[o.kind], coursename: o.title }],
    inputtime: timeText(o.created_at),
    total_price: o.amount,
  }
}

/** The item's picture and its list price, as far as the item still exists. */
async function itemFacts(db: DB, o: Row): Promise<{ photourl: string; price_market: string }> {
  type Facts = { photourl: string; market: string }
  const row =
    o.kind === 'course'
      ? await db.get<Facts>('SELECT picture AS photourl, list_price AS market FROM courses WHERE id = ?', o.item_id)
      : o.kind === 'package'
        ? await db.get<Facts>('SELECT photourl, price AS market FROM fee_packages WHERE id = ?', o.item_id)
        : undefined
  const market = row && Number(row.market) > 0 ? row.market : o.amount
  return { photourl: row?.photourl ?? '', price_market: market }
}

function paymentText(o: Row): string {
  if (o.status !== 1) return '未支付'
  if (o.kind === 'paper' && o.pay_means > 0) return PAPER_MEANS_TEXT[o.pay_means] ?? ''
  return PAYTYPE_TEXT[o.paytype] ?? ''
}

async function detail(db: DB, o: Row, me: Learner) {
  const note =
    o.status === 1
      ? `<p>订单已于 ${timeText(o.paid_at ?? o.created_at)} 支付完成，所购内容已开通。</p>`
      : '<p>订单尚未支付，支付完成后即可使用所购内容。</p>'
  return {
    id: o.id,
    orderid: o.order_no,
    inputtime: timeText(o.created_at),
    status_str: statusText(o),
    orderfailurestr: note,
    mobile: me.mobile ?? '',
    paystatus_str: paymentText(o),
    pay_amount: o.amount,
    total_price: o.amount,
    item_list: [{ ...(await itemFacts(db, o)), coursename: o.title, costype: KIND_TEXT[o.kind], dataprice: '0.00', taxprice: '0.00', price: o.amount }],
  }
}

// ---- seeding -----------------------------------------------------------------------------------

interface SeedOrder {
  kind: OrderKind
  itemId: number
  title: string
  amount: string
  daysAgo: number
  paid: boolean
  paytype?: number
  means?: number
}

/** Inserts an order as it stood after its history: created, and paid or not. */
async function insertOrder(db: DB, learnerId: number, o: SeedOrder, seq: number, now: number): Promise<OrderRow> {
  const created = now - o.daysAgo * DAY_MS - seq * 3_600_000
  const d = new Date(created)
  const p = (n: number) => String(n).padStart(2, '0')
  const no = `QC${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}${p(d.getHours())}${p(d.getMinutes())}${p(d.getSeconds())}${String(900000 + seq).padStart(6, '0')}`
  const made = await db.get<OrderRow>(
    'INSERT INTO orders (order_no, learner_id, kind, item_id, title, amount, status, paytype, created_at, paid_at, pay_means) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING *',
    no,
    learnerId,
    o.kind,
    o.itemId,
    o.title,
    o.amount,
    o.paid ? 1 : 0,
    o.paid ? (o.paytype ?? 2) : 0,
    created,
    o.paid ? created + 120_000 : null,
    o.means ?? 0,
  )
  return made!
}

/**
 * The demo learners' order history, so every tab and filter shows something: the first learner
 * has a package bought long ago that has expired, an unpaid package order and an unpaid course
 * order; the second the paid order of the package they hold and a paper order of each kind.
 */
async function seedOrders(db: DB): Promise<void> {
  const learners = await db.all<{ id: number; user_id: string }>("SELECT id, user_id FROM learners WHERE user_id IN ('QC100001', 'QC100002')")
  const byUser = new Map(learners.map((l) => [l.user_id, l.id]))
  const pkg = (title: string) => db.get<{ id: number; title: string; price: string }>('SELECT id, title, price FROM fee_packages WHERE title = ? ORDER BY id LIMIT 1', title)
  const now = Date.now()
  let seq = 0

  const first = byUser.get('QC100001')
  if (first) {
    const expired = await pkg(SEED_PACKAGES[3].title)
    if (expired) {
      const o = await insertOrder(db, first, { kind: 'package', itemId: expired.id, title: expired.title, amount: expired.price, daysAgo: 250, paid: true, paytype: 1 }, seq++, now)
      await grantPackage(db, first, expired.id, { orderId: o.id, price: o.amount, at: o.paid_at! })
    }
    const waiting = await pkg(SEED_PACKAGES[1].title)
    if (waiting) await insertOrder(db, first, { kind: 'package', itemId: waiting.id, title: waiting.title, amount: waiting.price, daysAgo: 2, paid: false }, seq++, now)
    // Prices are text: the first course that costs something is found here, the same on both engines.
    const courses = await db.all<{ id: number; title: string; price: string }>('SELECT id, title, price FROM courses ORDER BY id')
    const course = courses.find((c) => Number(c.price) > 0)
    if (course) await insertOrder(db, first, { kind: 'course', itemId: course.id, title: course.title, amount: course.price, daysAgo: 1, paid: false }, seq++, now)
  }

  const second = byUser.get('QC100002')
  if (second) {
    // The order of the package the demo learner was given: its purchase time and price.
    const held = await db.all<{ package_id: number; bought_at: number; price: string; title: string }>(
      'SELECT o.package_id, o.bought_at, o.price, p.title FROM learner_fee_packages o JOIN fee_packages p ON p.id = o.package_id WHERE o.learner_id = ? ORDER BY o.package_id',
      second,
    )
    for (const h of held) {
      const daysAgo = Math.max(0, (now - h.bought_at) / DAY_MS)
      const o = await insertOrder(db, second, { kind: 'package', itemId: h.package_id, title: h.title, amount: h.price, daysAgo, paid: true, paytype: 2 }, seq++, now)
      await db.run('UPDATE learner_fee_packages SET order_id = ? WHERE learner_id = ? AND package_id = ?', o.id, second, h.package_id)
    }
    const papers = await db.all<{ id: number; title: string; price: string }>('SELECT id, title, price FROM papers WHERE category_id = 103 ORDER BY sort, id')
    const paper = papers.find((p) => Number(p.price) > 0)
    if (paper) {
      for (const [i, means] of [0, 1, 2].entries()) {
        await insertOrder(db, second, { kind: 'paper', itemId: paper.id, title: paper.title, amount: paper.price, daysAgo: 10 + i * 50, paid: true, paytype: 2, means }, seq++, now)
      }
    }
  }
}
