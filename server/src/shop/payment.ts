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

export type OrderGrant = (tx: DB, order: OrderRow) => Promise<void>
const grants = new Map<OrderKind, Set<OrderGrant>>()

/**
 * Registers what an order of this kind grants once it is paid. Called inside the transaction that
 * marks the order paid, with that transaction (every query of the grant goes through it), exactly
 * once per order; a grant that throws leaves the order unpaid.
 */
export function onOrderPaid(kind: OrderKind, grant: OrderGrant): void {
  if (!grants.has(kind)) grants.set(kind, new Set())
  grants.get(kind)!.add(grant)
}

// ---- what the learner holds already ----

export type OrderHeld = (db: DB, order: OrderRow) => Promise<boolean>
const holders = new Map<OrderKind, OrderHeld>()

/** Registers how to tell that the learner already holds what an order of this kind buys. */
export function onOrderHeld(kind: OrderKind, held: OrderHeld): void {
  holders.set(kind, held)
}

/** Whether the learner already holds what the order buys (an unpaid order of it is then not paid again). */
export async function alreadyHeld(db: DB, order: OrderRow): Promise<boolean> {
  const held = holders.get(order.kind)
  return held ? await held(db, order) : false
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

export function orderById(db: DB, id: number): Promise<OrderRow | undefined> {
  return db.get<OrderRow>('SELECT * FROM orders WHERE id = ?', id)
}

export function orderByNo(db: DB, orderNo: string): Promise<OrderRow | undefined> {
  return db.get<OrderRow>('SELECT * FROM orders WHERE order_no = ?', orderNo)
}

/**
 * Prepares an unpaid order of the learner for one item. A learner who asks again for the same item
 * gets the same unpaid order (with the current title and price), so repeated taps add no orders.
 */
export async function createOrder(db: DB, o: { learnerId: number; kind: OrderKind; itemId: number; title: string; amount: string | number }): Promise<OrderRow> {
  if (!KINDS.includes(o.kind)) throw new Error('[payment] unknown order kind ' + String(o.kind))
  const amount = money(o.amount)
  const title = String(o.title ?? '').slice(0, 200)
  return db.transaction(async (tx) => {
    // Two processes asked at once for the learner's order must not both find none and both add one:
    // on PostgreSQL the learner's order preparations take turns (SQLite's transactions already do).
    if (tx.engine === 'postgres') await tx.get('SELECT pg_advisory_xact_lock(7271, CAST(? AS INTEGER))', o.learnerId)
    const open = await tx.get<OrderRow>('SELECT * FROM orders WHERE learner_id = ? AND kind = ? AND item_id = ? AND status = 0 ORDER BY id DESC LIMIT 1', o.learnerId, o.kind, o.itemId)
    // Still unpaid as it is changed: a payment that landed since the read keeps its order as it was paid.
    const kept = open && (await tx.get<OrderRow>('UPDATE orders SET title = ?, amount = ? WHERE id = ? AND status = 0 RETURNING *', title, amount, open.id))
    if (kept) {
      if (open.amount !== amount) await tx.run('DELETE FROM payments WHERE order_id = ? AND status = 0', open.id)
      return kept
    }
    const now = new Date()
    // An order number taken already (one in a million within a second) is drawn again.
    for (;;) {
      const made = await tx.get<OrderRow>(
        'INSERT INTO orders (order_no, learner_id, kind, item_id, title, amount, status, paytype, created_at) VALUES (?, ?, ?, ?, ?, ?, 0, 0, ?) ON CONFLICT (order_no) DO NOTHING RETURNING *',
        newOrderNo(now),
        o.learnerId,
        o.kind,
        o.itemId,
        title,
        amount,
        now.getTime(),
      )
      if (made) return made
    }
  })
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

/**
 * Checks a notification and, when it holds, marks its order paid and grants what it bought, once.
 * Several processes may receive the same notification, or two notifications of one order, at the
 * same moment: the notification's id is kept under a unique key (the second insert of it changes
 * nothing) and the order turns paid by one conditional update, so only one of them grants.
 */
export async function acceptNotification(db: DB, params: Record<string, unknown>, key: string, now = Date.now()): Promise<NotifyOutcome> {
  const fields = Object.fromEntries(NOTIFY_FIELDS.map((k) => [k, str(params[k], 200)])) as Record<(typeof NOTIFY_FIELDS)[number], string>
  if (!signatureOk('notify', fields, str(params.sign, 200), key)) return { ok: false, msg: '签名错误' }
  if (fields.trade_status !== 'SUCCESS') return { ok: false, msg: '支付未成功' }
  const sent = int(fields.notify_time, NaN)
  if (!Number.isFinite(sent) || Math.abs(now / 1000 - sent) > NOTIFY_WINDOW_S) return { ok: false, msg: '通知已过期' }
  if (!fields.notify_id) return { ok: false, msg: '通知无效' }
  return db.transaction(async (tx): Promise<NotifyOutcome> => {
    if (await tx.get('SELECT 1 FROM payment_notifications WHERE notify_id = ?', fields.notify_id)) return { ok: false, msg: '重复的通知' }
    const payment = await tx.get<PaymentRow>('SELECT * FROM payments WHERE prepay_id = ?', fields.prepay_id)
    const order = payment && (await orderById(tx, payment.order_id))
    if (!payment || !order || order.order_no !== fields.out_trade_no) return { ok: false, msg: '订单不存在' }
    if (payment.amount !== fields.total_fee || order.amount !== payment.amount || String(payment.paytype) !== fields.paytype) return { ok: false, msg: '金额不符' }
    // The read above only spares the checks: the insert is what tells a replay, also one that
    // arrived at another process a moment ago.
    const seen = await tx.run('INSERT INTO payment_notifications (notify_id, prepay_id, received_at) VALUES (?, ?, ?) ON CONFLICT (notify_id) DO NOTHING', fields.notify_id, payment.prepay_id, now)
    if (!seen.changes) return { ok: false, msg: '重复的通知' }
    const paid = await tx.get<OrderRow>('UPDATE orders SET status = 1, paytype = ?, paid_at = ? WHERE id = ? AND status = 0 RETURNING *', payment.paytype, now, order.id)
    if (!paid) return { ok: true, granted: false }
    for (const grant of grants.get(paid.kind) ?? []) await grant(tx, paid)
    return { ok: true, granted: true }
  })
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
    shop('Pay/creat_order', async ({ params, learner }) => {
      const me = await learner()
      if (!me) return shopRefuse(NOT_SIGNED_IN)
      const paytype = int(params.paytype)
      if (!PAY_TYPES[paytype]) return shopRefuse('请选择支付方式！')
      const orderNo = str(params.out_trade_no || params.orderid, 64)
      const order = orderNo ? await orderByNo(db, orderNo) : undefined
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
      await db.transaction(async (tx) => {
        // One waiting payment order per order: a new one replaces the last. Two asked at once (on two
        // processes) take turns on the order's row, so the later one replaces the earlier.
        if (tx.engine === 'postgres') await tx.get('SELECT id FROM orders WHERE id = ? FOR UPDATE', order.id)
        await tx.run('DELETE FROM payments WHERE order_id = ? AND status = 0', order.id)
        await tx.run(
          'INSERT INTO payments (prepay_id, order_id, paytype, amount, noncestr, timestamp, status, created_at) VALUES (?, ?, ?, ?, ?, ?, 0, ?)',
          payment.prepay_id,
          payment.order_id,
          payment.paytype,
          payment.amount,
          payment.noncestr,
          payment.timestamp,
          payment.created_at,
        )
      })
      const fields = payOrderFields(payment)
      return shopOk({ ...fields, sign: signFields('payorder', fields, key), out_trade_no: order.order_no, total_fee: order.amount, body: order.title, paytype })
    }, { grows: true })

    // The shop's notification address, which the provider calls.
    shop('Pay/notify', async ({ params }) => {
      const r = await acceptNotification(db, params, key)
      return r.ok ? shopOk({}, 'SUCCESS') : shopRefuse(r.msg)
    })
  },
}
