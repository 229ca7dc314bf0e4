import { randomBytes, randomInt } from 'node:crypto'
import type { Area } from '../core/area'
import type { DB } from '../core/db'
import { NOT_SIGNED_IN, shopOk, shopRefuse } from '../core/envelope'
import { int, str } from '../core/params'
import { NOTIFY_FIELDS, PAY_TYPES, payOrderFields, signatureOk, signFields, type PaymentRow } from '../sandbox/public'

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

/** A notification older or newer than this is refused. */
const NOTIFY_WINDOW_S = 5 * 60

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

// ---- what the learner holds already ----

export type OrderHeld = (db: DB, order: OrderRow) => boolean
const holders = new Map<OrderKind, OrderHeld>()

/** Registers how to tell that the learner already holds what an order of this kind buys. */
export function onOrderHeld(kind: OrderKind, held: OrderHeld): void {
  holders.set(kind, held)
}

/** Whether the learner already holds what the order buys (an unpaid order of it is then not paid again). */
export function alreadyHeld(db: DB, order: OrderRow): boolean {
  return holders.get(order.kind)?.(db, order) ?? false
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
  routes({ db, settings, shop }) {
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
    }, { grows: true })

    // The shop's notification address, which the provider calls.
    shop('Pay/notify', ({ params }) => {
      const r = acceptNotification(db, params, key)
      return r.ok ? shopOk({}, 'SUCCESS') : shopRefuse(r.msg)
    })
  },
}
