import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer, type StandIn } from '../app'
import { readSettings } from '../core/settings'
import { issueToken } from '../core/auth'
import { createOrder, onOrderPaid, orderById, type OrderRow } from './payment'
import { notificationFor, signFields } from '../sandbox/public'

process.env.QUIET_LOG = '1'

const settings = { ...readSettings({}), dataDir: mkdtempSync(join(tmpdir(), 'qc-pay-')), smsSink: 'memory' as const }
let standIn: StandIn
const learners: Record<'A' | 'B', { id: number; userid: string; apptoken: string }> = {} as never
// Every 'paper' order granted, as the paper area would grant it.
const granted: { learner: number; item: number }[] = []
onOrderPaid('paper', (_db, order) => void granted.push({ learner: order.learner_id, item: order.item_id }))

beforeAll(async () => {
  standIn = await buildServer(settings, { database: ':memory:' })
  const { db } = standIn
  for (const who of ['A', 'B'] as const) {
    const id = Number(db.prepare('INSERT INTO learners (user_id, mobile, created_at) VALUES (?, ?, 0)').run('PAY-' + who, '1391111000' + (who === 'A' ? 1 : 2)).lastInsertRowid)
    learners[who] = { id, userid: 'PAY-' + who, apptoken: issueToken(db, id) }
  }
})
afterAll(() => standIn.app.close())
afterEach(() => {
  vi.useRealTimers()
  granted.length = 0
})

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Body = any
const shop = async (path: string, params: Record<string, unknown>, who: 'A' | 'B' | null = 'A'): Promise<Body> => {
  const all = { ...(who ? { userid: learners[who].userid, apptoken: learners[who].apptoken } : {}), ...params }
  const form = new URLSearchParams(Object.entries(all).map(([k, v]) => [k, String(v)])).toString()
  return (await standIn.app.inject({ method: 'POST', url: '/api/' + path, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: form })).json()
}
const confirm = async (payOrder: Body) =>
  standIn.app.inject({ method: 'POST', url: '/sandbox/pay/confirm', payload: { prepayid: payOrder.prepayid, noncestr: payOrder.noncestr, timestamp: payOrder.timestamp, sign: payOrder.sign } })

let nextItem = 1
const order = (who: 'A' | 'B' = 'A', amount = '49.00'): OrderRow => createOrder(standIn.db, { learnerId: learners[who].id, kind: 'paper', itemId: nextItem++, title: '模拟卷 <一>', amount })
/** An order of the learner with a waiting payment order, as the app holds it before the sheet opens. */
async function payOrderFor(o: OrderRow, who: 'A' | 'B' = 'A', paytype = 2) {
  const res = await shop('Pay/creat_order', { out_trade_no: o.order_no, paytype, body: 'shop_order', url: 'Pay/creat_order', method: 'post' }, who)
  expect(res.code).toBe(1)
  return res.data
}
const statusOf = (o: OrderRow) => orderById(standIn.db, o.id)!.status
const paymentRow = (prepayid: string) => standIn.db.prepare('SELECT * FROM payments WHERE prepay_id = ?').get(prepayid) as never

describe('orders', () => {
  it('gives a learner who asks again for the same item the same unpaid order, at the current price', () => {
    const first = createOrder(standIn.db, { learnerId: learners.A.id, kind: 'course', itemId: 9001, title: '课', amount: 199 })
    const again = createOrder(standIn.db, { learnerId: learners.A.id, kind: 'course', itemId: 9001, title: '课', amount: '99.5' })
    const other = createOrder(standIn.db, { learnerId: learners.B.id, kind: 'course', itemId: 9001, title: '课', amount: 199 })
    expect(again.id).toBe(first.id)
    expect(again.amount).toBe('99.50')
    expect(other.id).not.toBe(first.id)
    expect(first.order_no).toMatch(/^QC\d{20}$/)
  })

  it.each([['a negative amount', -1], ['an amount that is not money', 'abc']])('refuses %s', (_name, amount) => {
    expect(() => createOrder(standIn.db, { learnerId: learners.A.id, kind: 'course', itemId: 9002, title: '课', amount })).toThrow()
  })
})

describe('Pay/creat_order', () => {
  it('signs a payment order for the learner’s own unpaid order', async () => {
    const o = order('A', '12.30')
    const data = await payOrderFor(o)
    expect(data).toMatchObject({ out_trade_no: o.order_no, total_fee: '12.30', paytype: 2, package: 'Sign=WXPay' })
    expect(data.prepayid).toMatch(/^wx[0-9a-f]{28}$/)
    expect(data.noncestr).toMatch(/^[0-9a-f]{24}$/)
    expect(Math.abs(Number(data.timestamp) - Date.now() / 1000)).toBeLessThan(5)
    const { sign, ...fields } = data
    expect(sign).toBe(signFields('payorder', { appid: fields.appid, partnerid: fields.partnerid, prepayid: fields.prepayid, noncestr: fields.noncestr, timestamp: fields.timestamp, package: fields.package }, settings.sandboxPayKey))
    expect(sign).not.toBe(signFields('payorder', { ...fields, prepayid: fields.prepayid + '0' }, settings.sandboxPayKey))
  })

  it.each([
    ['nobody signed in', () => ({}), null, '请先登录'],
    ['another learner’s order', () => ({ out_trade_no: order('B').order_no, paytype: 2 }), 'A', '订单不存在'],
    ['an unknown order', () => ({ out_trade_no: 'QC0', paytype: 2 }), 'A', '订单不存在'],
    ['no payment method', () => ({ out_trade_no: order('A').order_no, paytype: 0 }), 'A', '请选择支付方式！'],
  ] as const)('refuses %s', async (_name, params, who, msg) => {
    const res = await shop('Pay/creat_order', params(), who)
    expect(res).toMatchObject({ code: 0, msg })
    expect(res.data?.prepayid).toBeUndefined()
  })

  it('keeps one waiting payment order per order', async () => {
    const o = order()
    const first = await payOrderFor(o)
    const second = await payOrderFor(o, 'A', 1)
    expect(paymentRow(first.prepayid)).toBeUndefined()
    expect(paymentRow(second.prepayid)).toMatchObject({ paytype: 1, status: 0 })
  })
})

describe('the sandbox pay sheet', () => {
  it('shows the order’s title, amount and method, escaped, with its script in a file of its own', async () => {
    const data = await payOrderFor(order('A', '88.00'))
    const page = await standIn.app.inject({ method: 'GET', url: '/sandbox/pay', query: { prepayid: data.prepayid, noncestr: data.noncestr, timestamp: String(data.timestamp), sign: data.sign } })
    expect(page.headers['content-type']).toMatch(/text\/html/)
    expect(page.body).toContain('模拟卷 &#60;一&#62;')
    expect(page.body).toContain('<b>88.00</b>')
    expect(page.body).toContain('微信支付')
    expect(page.body).toContain('id="nowx"')
    expect(page.body).toMatch(/<script src="\/sandbox\/pay\/sheet\.js"><\/script>/)
    expect(page.body).not.toMatch(/<script>/)
    const script = await standIn.app.inject({ method: 'GET', url: '/sandbox/pay/sheet.js' })
    expect(script.headers['content-type']).toMatch(/javascript/)
    expect(script.body).toContain("'/sandbox/pay/confirm'")
  })

  it('shows no pay button for a payment order whose signature does not hold', async () => {
    const data = await payOrderFor(order())
    const page = await standIn.app.inject({ method: 'GET', url: '/sandbox/pay', query: { prepayid: data.prepayid, noncestr: 'forged', timestamp: String(data.timestamp), sign: data.sign } })
    expect(page.body).toContain('支付订单签名错误')
    expect(page.body).not.toContain('id="pay"')
  })
})

describe('paying', () => {
  it('marks the order paid through the provider’s notification and grants it once, to its own learner', async () => {
    const o = order('B')
    const data = await payOrderFor(o, 'B', 1)
    expect(statusOf(o)).toBe(0)
    const res = await confirm(data)
    expect(res.json()).toEqual({ ok: true })
    expect(orderById(standIn.db, o.id)).toMatchObject({ status: 1, paytype: 1 })
    expect(granted).toEqual([{ learner: learners.B.id, item: o.item_id }])

    const again = await confirm(data)
    expect(again.statusCode).toBe(400)
    expect(again.json().msg).toBe('该订单已支付')
    expect((await shop('Pay/creat_order', { out_trade_no: o.order_no, paytype: 2 }, 'B')).code).toBe(0)
    expect(granted).toHaveLength(1)
  })

  it('refuses a confirmation whose payment order was altered', async () => {
    const o = order()
    const data = await payOrderFor(o)
    const res = await confirm({ ...data, timestamp: Number(data.timestamp) + 1 })
    expect(res.statusCode).toBe(400)
    expect(statusOf(o)).toBe(0)
  })

  it('refuses a confirmation after the payment order expired', async () => {
    const o = order()
    const data = await payOrderFor(o)
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.now() + 31 * 60 * 1000)
    expect((await confirm(data)).json().msg).toBe('支付订单已过期，请重新下单')
    expect(statusOf(o)).toBe(0)
  })
})

describe('Pay/notify', () => {
  const notify = (fields: Record<string, unknown>) => shop('Pay/notify', fields, null)
  async function waiting(who: 'A' | 'B' = 'A') {
    const o = order(who)
    const data = await payOrderFor(o, who)
    return { o, payment: paymentRow(data.prepayid) }
  }

  it('accepts a notification once; its replay marks nothing and grants nothing', async () => {
    const { o, payment } = await waiting()
    const n = notificationFor(payment, o, settings.sandboxPayKey)
    expect(await notify(n)).toMatchObject({ code: 1 })
    expect(statusOf(o)).toBe(1)
    expect(await notify(n)).toMatchObject({ code: 0, msg: '重复的通知' })
    expect(granted).toHaveLength(1)
  })

  it.each([
    ['signed with another key', (n: Body) => ({ ...n, sign: signFields('notify', n, 'not-the-key') })],
    ['with a changed amount', (n: Body) => ({ ...n, total_fee: '0.01' })],
    ['without a signature', (n: Body) => ({ ...n, sign: '' })],
    ['signed as a payment order', (n: Body) => ({ ...n, sign: signFields('payorder', n, settings.sandboxPayKey) })],
  ])('refuses a forged notification, %s', async (_name, forge) => {
    const { o, payment } = await waiting()
    expect(await notify(forge(notificationFor(payment, o, settings.sandboxPayKey)))).toMatchObject({ code: 0, msg: '签名错误' })
    expect(statusOf(o)).toBe(0)
    expect(granted).toEqual([])
  })

  it('refuses a stale notification, and one that names a payment order of another order', async () => {
    const { o, payment } = await waiting()
    const stale = notificationFor(payment, o, settings.sandboxPayKey, Date.now() - 10 * 60 * 1000)
    expect(await notify(stale)).toMatchObject({ code: 0, msg: '通知已过期' })

    // Learner B's payment order, notified as paying learner A's order.
    const theirs = await waiting('B')
    const crossed = notificationFor(theirs.payment, o, settings.sandboxPayKey)
    expect(await notify(crossed)).toMatchObject({ code: 0, msg: '订单不存在' })
    expect([statusOf(o), statusOf(theirs.o)]).toEqual([0, 0])
    expect(granted).toEqual([])
  })
})
