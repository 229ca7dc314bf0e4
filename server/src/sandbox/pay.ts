import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Services } from '../core/area'
import { int, str } from '../core/params'
import { PAY_SHEET_CSS, PAY_SHEET_JS, paySheetPage } from './paySheet'

// The sandbox payment provider and the rules it shares with the shop. The shop signs a payment
// order with the key they share ("Pay/creat_order"); the provider shows its pay sheet for it and,
// when the learner confirms, sends the shop its own signed notification ("Pay/notify"). The
// provider reads the payment order and the shop's order it was asked for from the database they
// share; it writes only the payment order's status.

/** A payment order waits this long for the learner's confirmation. */
const PREPAY_TTL_MS = 30 * 60 * 1000
const PARTNER_ID = 'qc-sandbox-merchant'
const APP_ID = 'qc-sandbox-app'
/** The means of payment the provider offers, by `paytype`. */
export const PAY_TYPES: Record<number, string> = { 1: '支付宝支付', 2: '微信支付' }

/** What the provider reads of the shop's order: what is paid for, how much, and whether it is paid. */
interface ShopOrder {
  id: number
  order_no: string
  title: string
  amount: string
  status: 0 | 1
}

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

export function signatureOk(purpose: 'payorder' | 'notify', fields: Record<string, unknown>, sign: string, key: string): boolean {
  const expected = Buffer.from(signFields(purpose, fields, key))
  const actual = Buffer.from(sign)
  return actual.length === expected.length && timingSafeEqual(actual, expected)
}

/** A payment order: what the shop asked the provider to take for one of its orders. */
export interface PaymentRow {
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
export const payOrderFields = (p: Pick<PaymentRow, 'prepay_id' | 'noncestr' | 'timestamp'>) => ({
  appid: APP_ID,
  partnerid: PARTNER_ID,
  prepayid: p.prepay_id,
  noncestr: p.noncestr,
  timestamp: String(p.timestamp),
  package: 'Sign=WXPay',
})

export const NOTIFY_FIELDS = ['out_trade_no', 'prepay_id', 'total_fee', 'paytype', 'notify_id', 'notify_time', 'trade_status'] as const
export type Notification = Record<(typeof NOTIFY_FIELDS)[number], string> & { sign: string }

/** The provider's notification of a confirmed payment, signed with the shared key. */
export function notificationFor(payment: PaymentRow, order: Pick<ShopOrder, 'order_no'>, key: string, now = Date.now()): Notification {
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

/** The provider's pages: the pay sheet, its script and style, and the learner's confirmation. */
export function payProviderRoutes({ app, db, settings }: Services): void {
  // A deployment turns the sandbox off (PAY_SANDBOX=off): nobody can then confirm a payment of their
  // own, and the app's bridge, whose first question is the config below, finds no sandbox (404).
  if (!settings.paySandbox) return
  const key = settings.sandboxPayKey

  /** The waiting payment order that the sheet was opened with, when its signature holds. */
  const waitingPayment = async (q: Record<string, unknown>): Promise<{ payment: PaymentRow; order: ShopOrder } | string> => {
    const payment = await db.get<PaymentRow>('SELECT * FROM payments WHERE prepay_id = ?', str(q.prepayid, 100))
    if (!payment) return '支付订单不存在或已失效'
    const fields = payOrderFields({ prepay_id: payment.prepay_id, noncestr: str(q.noncestr, 100), timestamp: int(q.timestamp) })
    if (!signatureOk('payorder', fields, str(q.sign, 200), key)) return '支付订单签名错误'
    if (payment.status === 1) return '该订单已支付'
    if (Date.now() - payment.created_at > PREPAY_TTL_MS) return '支付订单已过期，请重新下单'
    const order = await db.get<ShopOrder>('SELECT id, order_no, title, amount, status FROM orders WHERE id = ?', payment.order_id)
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
    const found = await waitingPayment(q)
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-store')
    if (typeof found === 'string') return paySheetPage({ error: found, provider: str(q.provider, 20) })
    return paySheetPage({ title: found.order.title, amount: found.order.amount, method: PAY_TYPES[found.payment.paytype], provider: found.payment.paytype === 1 ? 'alipay' : 'wxpay' })
  })

  // The learner confirmed on the sheet: the provider takes the payment and notifies the shop.
  app.post('/sandbox/pay/confirm', async (req, reply) => {
    const found = await waitingPayment((req.body ?? {}) as Record<string, unknown>)
    if (typeof found === 'string') return reply.code(400).send({ ok: false, msg: found })
    // One conditional update takes the payment: of two confirmations at once, on one process or two,
    // only one notifies.
    const taken = (await db.run('UPDATE payments SET status = 1 WHERE prepay_id = ? AND status = 0', found.payment.prepay_id)).changes
    if (!taken) return reply.code(409).send({ ok: false, msg: '该订单已支付' })
    const notification = notificationFor(found.payment, found.order, key)
    const res = await app.inject({ method: 'POST', url: '/api/Pay/notify', payload: notification })
    const answer = res.json() as { code?: unknown; msg?: unknown }
    if (answer.code !== 1) {
      await db.run('UPDATE payments SET status = 0 WHERE prepay_id = ?', found.payment.prepay_id)
      return reply.code(502).send({ ok: false, msg: '支付结果通知失败：' + String(answer.msg ?? '') })
    }
    return { ok: true }
  })
}
