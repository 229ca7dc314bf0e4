import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Area } from '../core/area'
import type { DB } from '../core/db'
import { NOT_SIGNED_IN, shopOk, shopRefuse } from '../core/envelope'
import { int, str } from '../core/params'
import { PAY_SHEET_CSS, PAY_SHEET_JS, paySheetPage } from './sandboxPaySheet'

// Orders and their payment. A selling call prepares an order (createOrder); "Pay/creat_order"
// turns it into a payment order signed with the shop's key; the sandbox payment provider shows its
// pay sheet and, when the learner confirms, sends the shop its own signed notification
// ("Pay/notify"). Only that notification, with a good signature, fresh and not seen before, marks
// the order paid, and only then is what it bought granted (onOrderPaid). The app's word that a
// payment went through unlocks nothing.

export type OrderKind = 'course' | 'package' | 'paper'
const KINDS: readonly OrderKind[] = ['course', 'package', 'paper']

export interface OrderRow {
  id: number
  order_no: string
  learner_id: number
  kind: OrderKind
  item_id: number
  title: string
  /** Money as text with two decimals: "199.00". */
  amount: string
  /** 0 unpaid, 1 paid. */
  status: 0 | 1
  /** 1 Alipay, 2 WeChat Pay; 0 before payment. */
  paytype: number
  created_at: number
  paid_at: number | null
}

/** A payment order waits this long for the learner's confirmation. */
const PREPAY_TTL_MS = 30 * 60 * 1000
/** A notification older or newer than this is refused. */
const NOTIFY_WINDOW_S = 5 * 60
const PARTNER_ID = 'qc-sandbox-merchant'
const APP_ID = 'qc-sandbox-app'
const PAY_TYPES: Record<number, string> = { 1: '支付宝支付', 2: '微信支付' }

// ---- what a paid order grants ----

export type OrderGrant = (db: DB, order: OrderRow) => void
const grants = new Map<OrderKind, Set<OrderGrant>>()

/**
 * Registers what an order of this kind grants once it is paid. Called inside the transaction that
 * marks the order paid, exactly once per order; a grant that throws leaves the order unpaid.
 */
export function onOrderPaid(kind: OrderKind, grant: OrderGrant): void {
  if (!grants.has(kind)) grants.set(kind, new Set())
  grants.get(kind)!.add(grant)
}

// ---- orders ----

const money = (amount: string | number): string => {
  const n = Number(amount)
  if (!Number.isFinite(n) || n < 0) throw new Error('[payment] an order amount must be a sum of money, got ' + String(amount))
  return n.toFixed(2)
}

function newOrderNo(now: Date): string {
  const p = (n: number) => String(n).padStart(2, '0')
  const stamp = `${now.getFullYear()}${p(now.getMonth() + 1)}${p(now.getDate())}${p(now.getHours())}${p(now.getMinutes())}${p(now.getSeconds())}`
  return 'QC' + stamp + String(randomInt(0, 1_000_000)).padStart(6, '0')
}

export function orderById(db: DB, id: number): OrderRow | undefined {
  return db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as OrderRow | undefined
}

export function orderByNo(db: DB, orderNo: string): OrderRow | undefined {
  return db.prepare('SELECT * FROM orders WHERE order_no = ?').get(orderNo) as OrderRow | undefined
}

/**
 * Prepares an unpaid order of the learner for one item. A learner who asks again for the same item
 * gets the same unpaid order (with the current title and price), so repeated taps add no orders.
 */
export function createOrder(db: DB, o: { learnerId: number; kind: OrderKind; itemId: number; title: string; amount: string | number }): OrderRow {
  if (!KINDS.includes(o.kind)) throw new Error('[payment] unknown order kind ' + String(o.kind))
  const amount = money(o.amount)
  const title = String(o.title ?? '').slice(0, 200)
  return db.transaction(() => {
    const open = db.prepare('SELECT * FROM orders WHERE learner_id = ? AND kind = ? AND item_id = ? AND status = 0 ORDER BY id DESC LIMIT 1').get(o.learnerId, o.kind, o.itemId) as OrderRow | undefined
    if (open) {
      db.prepare('UPDATE orders SET title = ?, amount = ? WHERE id = ?').run(title, amount, open.id)
      if (open.amount !== amount) db.prepare('DELETE FROM payments WHERE order_id = ? AND status = 0').run(open.id)
      return orderById(db, open.id)!
    }
    const now = new Date()
    for (;;) {
      const orderNo = newOrderNo(now)
      if (orderByNo(db, orderNo)) continue
      const r = db
        .prepare('INSERT INTO orders (order_no, learner_id, kind, item_id, title, amount, status, paytype, created_at) VALUES (?, ?, ?, ?, ?, ?, 0, 0, ?)')
        .run(orderNo, o.learnerId, o.kind, o.itemId, title, amount, now.getTime())
      return orderById(db, Number(r.lastInsertRowid))!
    }
  })()
}

const timeText = (ms: number) => {
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

/** The order record the app gets from an order-preparation call and hands back to "Pay/creat_order". */
export function orderRecord(order: OrderRow) {
  return {
    id: order.id,
    orderid: order.order_no,
    out_trade_no: order.order_no,
    kind: order.kind,
    item_id: order.item_id,
    title: order.title,
    total_price: order.amount,
    pay_amount: order.amount,
    status: order.status,
    inputtime: timeText(order.created_at),
  }
}

// ---- signatures ----

/** The fields, sorted by name, as "k=v&k=v": what both sides sign. */
export function canonical(fields: Record<string, unknown>): string {
  return Object.keys(fields)
    .filter((k) => k !== 'sign')
    .sort()
    .map((k) => `${k}=${str(fields[k], 1000)}`)
    .join('&')
}

/** HMAC-SHA256 of the canonical text under a purpose, so a payment order's sign is no notification's. */
export function signFields(purpose: 'payorder' | 'notify', fields: Record<string, unknown>, key: string): string {
  return createHmac('sha256', key).update(purpose + '\n' + canonical(fields)).digest('hex').toUpperCase()
}

function signatureOk(purpose: 'payorder' | 'notify', fields: Record<string, unknown>, sign: string, key: string): boolean {
  const expected = Buffer.from(signFields(purpose, fields, key))
  const actual = Buffer.from(sign)
  return actual.length === expected.length && timingSafeEqual(actual, expected)
}

// ---- payment orders ----

interface PaymentRow {
  prepay_id: string
  order_id: number
  paytype: number
  amount: string
  noncestr: string
  timestamp: number
  status: 0 | 1
  created_at: number
}

/** The fields of a payment order that the shop signs and the provider checks. */
const payOrderFields = (p: Pick<PaymentRow, 'prepay_id' | 'noncestr' | 'timestamp'>) => ({
  appid: APP_ID,
  partnerid: PARTNER_ID,
  prepayid: p.prepay_id,
  noncestr: p.noncestr,
  timestamp: String(p.timestamp),
  package: 'Sign=WXPay',
})

const NOTIFY_FIELDS = ['out_trade_no', 'prepay_id', 'total_fee', 'paytype', 'notify_id', 'notify_time', 'trade_status'] as const
type Notification = Record<(typeof NOTIFY_FIELDS)[number], string> & { sign: string }

/** The provider's notification of a confirmed payment, signed with the shared key. */
export function notificationFor(payment: PaymentRow, order: OrderRow, key: string, now = Date.now()): Notification {
  const fields = {
    out_trade_no: order.order_no,
    prepay_id: payment.prepay_id,
    total_fee: payment.amount,
    paytype: String(payment.paytype),
    notify_id: randomBytes(16).toString('hex'),
    notify_time: String(Math.floor(now / 1000)),
    trade_status: 'SUCCESS',
  }
  return { ...fields, sign: signFields('notify', fields, key) }
}

type NotifyOutcome = { ok: true; granted: boolean } | { ok: false; msg: string }

/** Checks a notification and, when it holds, marks its order paid and grants what it bought, once. */
export function acceptNotification(db: DB, params: Record<string, unknown>, key: string, now = Date.now()): NotifyOutcome {
  const fields = Object.fromEntries(NOTIFY_FIELDS.map((k) => [k, str(params[k], 200)])) as Record<(typeof NOTIFY_FIELDS)[number], string>
  if (!signatureOk('notify', fields, str(params.sign, 200), key)) return { ok: false, msg: '签名错误' }
  if (fields.trade_status !== 'SUCCESS') return { ok: false, msg: '支付未成功' }
  const sent = int(fields.notify_time, NaN)
  if (!Number.isFinite(sent) || Math.abs(now / 1000 - sent) > NOTIFY_WINDOW_S) return { ok: false, msg: '通知已过期' }
  if (!fields.notify_id) return { ok: false, msg: '通知无效' }
  return db.transaction((): NotifyOutcome => {
    if (db.prepare('SELECT 1 FROM payment_notifications WHERE notify_id = ?').get(fields.notify_id)) return { ok: false, msg: '重复的通知' }
    const payment = db.prepare('SELECT * FROM payments WHERE prepay_id = ?').get(fields.prepay_id) as PaymentRow | undefined
    const order = payment && orderById(db, payment.order_id)
    if (!payment || !order || order.order_no !== fields.out_trade_no) return { ok: false, msg: '订单不存在' }
    if (payment.amount !== fields.total_fee || order.amount !== payment.amount || String(payment.paytype) !== fields.paytype) return { ok: false, msg: '金额不符' }
    db.prepare('INSERT INTO payment_notifications (notify_id, prepay_id, received_at) VALUES (?, ?, ?)').run(fields.notify_id, payment.prepay_id, now)
    const changed = db.prepare('UPDATE orders SET status = 1, paytype = ?, paid_at = ? WHERE id = ? AND status = 0').run(payment.paytype, now, order.id).changes
    if (!changed) return { ok: true, granted: false }
    const paid = orderById(db, order.id)!
    for (const grant of grants.get(paid.kind) ?? []) grant(db, paid)
    return { ok: true, granted: true }
  })()
}

// ---- the area ----

export const paymentArea: Area = {
  name: 'payment',
  migrations: [
    `CREATE TABLE orders (
       id INTEGER PRIMARY KEY AUTOINCREMENT,
       order_no TEXT NOT NULL UNIQUE,
       learner_id INTEGER NOT NULL REFERENCES learners(id) ON DELETE CASCADE,
       kind TEXT NOT NULL CHECK (kind IN ('course', 'package', 'paper')),
       item_id INTEGER NOT NULL,
       title TEXT NOT NULL DEFAULT '',
       amount TEXT NOT NULL,
       status INTEGER NOT NULL DEFAULT 0,
       paytype INTEGER NOT NULL DEFAULT 0,
       created_at INTEGER NOT NULL,
       paid_at INTEGER
     );
     CREATE INDEX orders_learner ON orders (learner_id, status, created_at);
     CREATE TABLE payments (
       prepay_id TEXT PRIMARY KEY,
       order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
       paytype INTEGER NOT NULL,
       amount TEXT NOT NULL,
       noncestr TEXT NOT NULL,
       timestamp INTEGER NOT NULL,
       status INTEGER NOT NULL DEFAULT 0,
       created_at INTEGER NOT NULL
     );
     CREATE INDEX payments_order ON payments (order_id);
     CREATE TABLE payment_notifications (
       notify_id TEXT PRIMARY KEY,
       prepay_id TEXT NOT NULL,
       received_at INTEGER NOT NULL
     );`,
  ],
  routes({ app, db, settings, shop }) {
    const key = settings.sandboxPayKey

    // The shop: a signed payment order for one of the learner's own unpaid orders.
    shop('Pay/creat_order', ({ params, learner }) => {
      const me = learner()
      if (!me) return shopRefuse(NOT_SIGNED_IN)
      const paytype = int(params.paytype)
      if (!PAY_TYPES[paytype]) return shopRefuse('请选择支付方式！')
      const orderNo = str(params.out_trade_no || params.orderid, 64)
      const order = orderNo ? orderByNo(db, orderNo) : undefined
      // Another learner's order is as unknown as a missing one.
      if (!order || order.learner_id !== me.id) return shopRefuse('订单不存在')
      if (order.status === 1) return shopRefuse('订单已支付，请勿重复支付')
      const now = Date.now()
      const payment: PaymentRow = {
        prepay_id: 'wx' + randomBytes(14).toString('hex'),
        order_id: order.id,
        paytype,
        amount: order.amount,
        noncestr: randomBytes(12).toString('hex'),
        timestamp: Math.floor(now / 1000),
        status: 0,
        created_at: now,
      }
      db.transaction(() => {
        // One waiting payment order per order: a new one replaces the last.
        db.prepare('DELETE FROM payments WHERE order_id = ? AND status = 0').run(order.id)
        db.prepare('INSERT INTO payments (prepay_id, order_id, paytype, amount, noncestr, timestamp, status, created_at) VALUES (?, ?, ?, ?, ?, ?, 0, ?)').run(
          payment.prepay_id,
          payment.order_id,
          payment.paytype,
          payment.amount,
          payment.noncestr,
          payment.timestamp,
          payment.created_at,
        )
      })()
      const fields = payOrderFields(payment)
      return shopOk({ ...fields, sign: signFields('payorder', fields, key), out_trade_no: order.order_no, total_fee: order.amount, body: order.title, paytype })
    })

    // The shop's notification address, which the provider calls.
    shop('Pay/notify', ({ params }) => {
      const r = acceptNotification(db, params, key)
      return r.ok ? shopOk({}, 'SUCCESS') : shopRefuse(r.msg)
    })

    // ---- the sandbox payment provider ----

    /** The waiting payment order that the sheet was opened with, when its signature holds. */
    const waitingPayment = (q: Record<string, unknown>): { payment: PaymentRow; order: OrderRow } | string => {
      const payment = db.prepare('SELECT * FROM payments WHERE prepay_id = ?').get(str(q.prepayid, 100)) as PaymentRow | undefined
      if (!payment) return '支付订单不存在或已失效'
      const fields = payOrderFields({ prepay_id: payment.prepay_id, noncestr: str(q.noncestr, 100), timestamp: int(q.timestamp) })
      if (!signatureOk('payorder', fields, str(q.sign, 200), key)) return '支付订单签名错误'
      if (payment.status === 1) return '该订单已支付'
      if (Date.now() - payment.created_at > PREPAY_TTL_MS) return '支付订单已过期，请重新下单'
      const order = orderById(db, payment.order_id)
      if (!order) return '支付订单不存在或已失效'
      if (order.status === 1) return '该订单已支付'
      return { payment, order }
    }

    // The app's bridge asks this first: a platform without the sandbox answers 404 here.
    app.get('/sandbox/pay/config', async () => ({ sandbox: true, provider: 'pay' }))
    app.get('/sandbox/pay/sheet.js', async (_req, reply) => reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(PAY_SHEET_JS))
    app.get('/sandbox/pay/sheet.css', async (_req, reply) => reply.type('text/css; charset=utf-8').header('cache-control', 'no-cache').send(PAY_SHEET_CSS))
    app.get('/sandbox/pay', async (req, reply) => {
      const q = (req.query ?? {}) as Record<string, unknown>
      const found = waitingPayment(q)
      reply.type('text/html; charset=utf-8').header('cache-control', 'no-store')
      if (typeof found === 'string') return paySheetPage({ error: found, provider: str(q.provider, 20) })
      return paySheetPage({ title: found.order.title, amount: found.order.amount, method: PAY_TYPES[found.payment.paytype], provider: found.payment.paytype === 1 ? 'alipay' : 'wxpay' })
    })

    // The learner confirmed on the sheet: the provider takes the payment and notifies the shop.
    app.post('/sandbox/pay/confirm', async (req, reply) => {
      const found = waitingPayment((req.body ?? {}) as Record<string, unknown>)
      if (typeof found === 'string') return reply.code(400).send({ ok: false, msg: found })
      const taken = db.prepare('UPDATE payments SET status = 1 WHERE prepay_id = ? AND status = 0').run(found.payment.prepay_id).changes
      if (!taken) return reply.code(409).send({ ok: false, msg: '该订单已支付' })
      const notification = notificationFor(found.payment, found.order, key)
      const res = await app.inject({ method: 'POST', url: '/api/Pay/notify', payload: notification })
      const answer = res.json() as { code?: unknown; msg?: unknown }
      if (answer.code !== 1) {
        db.prepare('UPDATE payments SET status = 0 WHERE prepay_id = ?').run(found.payment.prepay_id)
        return reply.code(502).send({ ok: false, msg: '支付结果通知失败：' + String(answer.msg ?? '') })
      }
      return { ok: true }
    })
  },
}
