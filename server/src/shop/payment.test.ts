/*
 * Exercises the shop's orders and payments end to end on one server built over a test database.
 * Orders are made directly with createOrder, while payment orders, the pay sheet, confirmations
 * and notifications go through injected HTTP requests. A typical payment test makes an order, gets
 * a signed payment order for it, confirms or notifies, then looks at the order's stored status and
 * at the granted list. Server, database and learners are shared by all tests, so each helper-made
 * order takes a new item id and granted is emptied between tests. The last group opens a second
 * server on the same database and runs when TEST_POSTGRES_URL is set.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer, type StandIn } from '../app'
import { readSettings } from '../core/settings'
import { issueToken } from '../core/auth'
import { createOrder, onOrderPaid, orderById, type OrderRow } from './payment'
import { notificationFor, signFields, type PaymentRow } from '../sandbox/public'
import { testDatabase } from '../testing'

// Imports are evaluated before this assignment, so it reaches code that reads the variable later,
// such as during buildServer in beforeAll, and not code that reads it while being imported.
process.env.QUIET_LOG = '1'

const settings = { ...readSettings({}), dataDir: mkdtempSync(join(tmpdir(), 'qc-pay-')), smsSink: 'memory' as const }
let standIn: StandIn
/** The test's database, which a second stand-in may open too. */
let target: string
/**
 * Empty until beforeAll fills it, so the learners may be read inside a test or hook but not while
 * the tests are being collected.
 */
const learners: Record<'A' | 'B', { id: number; userid: string; apptoken: string }> = {} as never
// Every 'paper' order granted, as the paper area would grant it.
const granted: { learner: number; item: number }[] = []
/**
 * Read by the grant below on each call. A test that turns it on must turn it off again, or later
 * payments of 'paper' orders fail too.
 */
let failGrant = false
// Grants are kept in a map of the payment module, so this one registration serves each server
// built in this process. The throw comes before the push: a database rollback could not take an
// entry back out of the array.
onOrderPaid('paper', async (_tx, order) => {
  if (failGrant) throw new Error('the grant failed')
  granted.push({ learner: order.learner_id, item: order.item_id })
})

beforeAll(async () => {
  target = await testDatabase()
  standIn = await buildServer(settings, { database: target })
  const { db } = standIn
  for (const who of ['A', 'B'] as const) {
    const { id } = (await db.get<{ id: number }>('INSERT INTO learners (user_id, mobile, created_at) VALUES (?, ?, 0) RETURNING id', 'PAY-' + who, '1391111000' + (who === 'A' ? 1 : 2)))!
    // The token is issued directly, so shop can send signed-in requests without a login call
    // first.
    learners[who] = { id, userid: 'PAY-' + who, apptoken: await issueToken(db, id) }
  }
})
afterAll(() => standIn.app.close())
// Restoring the clock here, and not at the end of the test that fakes it, also covers a test that
// fails halfway.
afterEach(() => {
  vi.useRealTimers()
  granted.length = 0
})

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Body = any
/**
 * Sends values as form text, so the number 2 arrives as "2". With who null no credentials are
 * added, and params are spread last, so a test may override them. The default for on is read at
 * call time, after beforeAll has set standIn.
 */
const shop = async (path: string, params: Record<string, unknown>, who: 'A' | 'B' | null = 'A', on: StandIn = standIn): Promise<Body> => {
  const all = { ...(who ? { userid: learners[who].userid, apptoken: learners[who].apptoken } : {}), ...params }
  const form = new URLSearchParams(Object.entries(all).map(([k, v]) => [k, String(v)])).toString()
  return (await on.app.inject({ method: 'POST', url: '/api/' + path, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: form })).json()
}
/**
 * Passes on four fields of the payment order, the ones a test can alter to see the signature
 * refused. It returns the raw response because the tests need its status code as well as its body.
 */
const confirm = async (payOrder: Body) =>
  standIn.app.inject({ method: 'POST', url: '/sandbox/pay/confirm', payload: { prepayid: payOrder.prepayid, noncestr: payOrder.noncestr, timestamp: payOrder.timestamp, sign: payOrder.sign } })

/**
 * createOrder hands back an open unpaid order for the same learner, kind and item, so a reused id
 * could return an order left by an earlier test. The fixed ids used elsewhere are of kind 'course'
 * or far above this counter.
 */
let nextItem = 1
/**
 * The angle brackets in the title are there for the pay sheet test, which expects them escaped.
 */
const order = (who: 'A' | 'B' = 'A', amount = '49.00'): Promise<OrderRow> => createOrder(standIn.db, { learnerId: learners[who].id, kind: 'paper', itemId: nextItem++, title: '模拟卷 <一>', amount })
/** An order of the learner with a waiting payment order, as the app holds it before the sheet opens. */
async function payOrderFor(o: OrderRow, who: 'A' | 'B' = 'A', paytype = 2) {
  const res = await shop('Pay/creat_order', { out_trade_no: o.order_no, paytype, body: 'shop_order', url: 'Pay/creat_order', method: 'post' }, who)
  // Stops a test at the refused call itself, before it goes on with a missing prepayid.
  expect(res.code).toBe(1)
  return res.data
}
/**
 * Reads the row anew, since the OrderRow a test holds is a snapshot from when the order was made.
 */
const statusOf = async (o: OrderRow) => (await orderById(standIn.db, o.id))!.status
const paymentRow = (prepayid: string) => standIn.db.get<PaymentRow>('SELECT * FROM payments WHERE prepay_id = ?', prepayid)

describe('orders', () => {
  it('gives a learner who asks again for the same item the same unpaid order, at the current price', async () => {
    const first = await createOrder(standIn.db, { learnerId: learners.A.id, kind: 'course', itemId: 9001, title: '课', amount: 199 })
    const again = await createOrder(standIn.db, { learnerId: learners.A.id, kind: 'course', itemId: 9001, title: '课', amount: '99.5' })
    const other = await createOrder(standIn.db, { learnerId: learners.B.id, kind: 'course', itemId: 9001, title: '课', amount: 199 })
    expect(again.id).toBe(first.id)
    // The text '99.5' becomes the number 99.5 and then "99.50", always two decimals. Later
    // comparisons of amounts are between texts, so one fixed form matters.
    expect(again.amount).toBe('99.50')
    expect(other.id).not.toBe(first.id)
    // Fourteen digits of local date and time plus six random digits, padded with zeros, make the
    // twenty.
    expect(first.order_no).toMatch(/^QC\d{20}$/)
  })

  it('gives one order to asks for the same item that arrive together', async () => {
    const asks = await Promise.all(Array.from({ length: 6 }, () => createOrder(standIn.db, { learnerId: learners.B.id, kind: 'course', itemId: 9003, title: '课', amount: 10 })))
    expect(new Set(asks.map((o) => o.id)).size).toBe(1)
    // Equal ids in the answers are not enough: the table must hold no further row that no caller
    // was given.
    const rows = await standIn.db.all('SELECT id FROM orders WHERE learner_id = ? AND kind = ? AND item_id = ?', learners.B.id, 'course', 9003)
    expect(rows).toEqual([{ id: asks[0].id }])
  })

  // -1 is finite but below zero, and 'abc' turns into NaN. Both throw before the transaction
  // opens, so no row is written.
  it.each([['a negative amount', -1], ['an amount that is not money', 'abc']])('refuses %s', async (_name, amount) => {
    await expect(createOrder(standIn.db, { learnerId: learners.A.id, kind: 'course', itemId: 9002, title: '课', amount })).rejects.toThrow()
  })
})

describe('Pay/creat_order', () => {
  it('signs a payment order for the learner’s own unpaid order', async () => {
    const o = await order('A', '12.30')
    const data = await payOrderFor(o)
    expect(data).toMatchObject({ out_trade_no: o.order_no, total_fee: '12.30', paytype: 2, package: 'Sign=WXPay' })
    expect(data.prepayid).toMatch(/^wx[0-9a-f]{28}$/)
    expect(data.noncestr).toMatch(/^[0-9a-f]{24}$/)
    // The payment order's timestamp is in seconds and Date.now() in milliseconds, hence the
    // division.
    expect(Math.abs(Number(data.timestamp) - Date.now() / 1000)).toBeLessThan(5)
    const { sign, ...fields } = data
    // The route adds out_trade_no, total_fee, body and paytype to its answer beside the signature,
    // so the signed fields are named one by one here.
    expect(sign).toBe(signFields('payorder', { appid: fields.appid, partnerid: fields.partnerid, prepayid: fields.prepayid, noncestr: fields.noncestr, timestamp: fields.timestamp, package: fields.package }, settings.sandboxPayKey))
    expect(sign).not.toBe(signFields('payorder', { ...fields, prepayid: fields.prepayid + '0' }, settings.sandboxPayKey))
  })

  // The parameters are functions because this table is built during collection, before beforeAll
  // has made the server and the learners. Another learner's order and an unknown one expect the
  // same message, so the answer does not tell that the order number exists.
  it.each([
    ['nobody signed in', () => ({}), null, '请先登录'],
    ['another learner’s order', async () => ({ out_trade_no: (await order('B')).order_no, paytype: 2 }), 'A', '订单不存在'],
    ['an unknown order', () => ({ out_trade_no: 'QC0', paytype: 2 }), 'A', '订单不存在'],
    ['no payment method', async () => ({ out_trade_no: (await order('A')).order_no, paytype: 0 }), 'A', '请选择支付方式！'],
  ] as const)('refuses %s', async (_name, params, who, msg) => {
    const res = await shop('Pay/creat_order', await params(), who)
    expect(res).toMatchObject({ code: 0, msg })
    expect(res.data?.prepayid).toBeUndefined()
  })

  it('keeps one waiting payment order per order', async () => {
    const o = await order()
    const first = await payOrderFor(o)
    // Choosing another method deletes the order's payment row that still has status 0 and inserts
    // a new one, so the first prepayid leads nowhere afterwards.
    const second = await payOrderFor(o, 'A', 1)
    expect(await paymentRow(first.prepayid)).toBeUndefined()
    expect(await paymentRow(second.prepayid)).toMatchObject({ paytype: 1, status: 0 })
  })
})

describe('the sandbox pay sheet', () => {
  it('shows the order’s title, amount and method, escaped, with its script in a file of its own', async () => {
    const data = await payOrderFor(await order('A', '88.00'))
    const page = await standIn.app.inject({ method: 'GET', url: '/sandbox/pay', query: { prepayid: data.prepayid, noncestr: data.noncestr, timestamp: String(data.timestamp), sign: data.sign } })
    expect(page.headers['content-type']).toMatch(/text\/html/)
    expect(page.body).toContain('模拟卷 &#60;一&#62;')
    expect(page.body).toContain('<b>88.00</b>')
    expect(page.body).toContain('微信支付')
    expect(page.body).toContain('id="nowx"')
    expect(page.body).toMatch(/<script src="\/sandbox\/pay\/sheet\.js"><\/script>/)
    // The tag that loads sheet.js carries a src attribute and does not match this pattern; a bare
    // inline script tag would.
    expect(page.body).not.toMatch(/<script>/)
    const script = await standIn.app.inject({ method: 'GET', url: '/sandbox/pay/sheet.js' })
    expect(script.headers['content-type']).toMatch(/javascript/)
    expect(script.body).toContain("'/sandbox/pay/confirm'")
  })

  it('shows no pay button for a payment order whose signature does not hold', async () => {
    const data = await payOrderFor(await order())
    // The prepayid is real and its row exists; the changed noncestr no longer fits the signature,
    // which is what the page must notice.
    const page = await standIn.app.inject({ method: 'GET', url: '/sandbox/pay', query: { prepayid: data.prepayid, noncestr: 'forged', timestamp: String(data.timestamp), sign: data.sign } })
    expect(page.body).toContain('支付订单签名错误')
    expect(page.body).not.toContain('id="pay"')
  })
})

describe('paying', () => {
  it('marks the order paid through the provider’s notification and grants it once, to its own learner', async () => {
    const o = await order('B')
    const data = await payOrderFor(o, 'B', 1)
    expect(await statusOf(o)).toBe(0)
    const res = await confirm(data)
    // The notification is handled before the confirmation is answered, so the status can be read
    // at once without waiting.
    expect(res.json()).toEqual({ ok: true })
    expect(await orderById(standIn.db, o.id)).toMatchObject({ status: 1, paytype: 1 })
    expect(granted).toEqual([{ learner: learners.B.id, item: o.item_id }])

    const again = await confirm(data)
    expect(again.statusCode).toBe(400)
    expect(again.json().msg).toBe('该订单已支付')
    // A paid order gets no new payment order: the route refuses on status 1 before it writes a
    // payment row.
    expect((await shop('Pay/creat_order', { out_trade_no: o.order_no, paytype: 2 }, 'B')).code).toBe(0)
    expect(granted).toHaveLength(1)
  })

  it('refuses a confirmation whose payment order was altered', async () => {
    const o = await order()
    const data = await payOrderFor(o)
    const res = await confirm({ ...data, timestamp: Number(data.timestamp) + 1 })
    expect(res.statusCode).toBe(400)
    expect(await statusOf(o)).toBe(0)
  })

  it('refuses a confirmation after the payment order expired', async () => {
    const o = await order()
    const data = await payOrderFor(o)
    // Fakes Date alone. With all timers faked, server or database code waiting on a real timer
    // would hang.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.now() + 31 * 60 * 1000)
    expect((await confirm(data)).json().msg).toBe('支付订单已过期，请重新下单')
    expect(await statusOf(o)).toBe(0)
  })
})

describe('Pay/notify', () => {
  const notify = (fields: Record<string, unknown>) => shop('Pay/notify', fields, null)
  async function waiting(who: 'A' | 'B' = 'A') {
    const o = await order(who)
    const data = await payOrderFor(o, who)
    // notificationFor works from the stored payments row, not from the answer the app received, so
    // both the order and that row are returned.
    return { o, payment: (await paymentRow(data.prepayid)) as PaymentRow }
  }

  it('accepts a notification once; its replay marks nothing and grants nothing', async () => {
    const { o, payment } = await waiting()
    const n = notificationFor(payment, o, settings.sandboxPayKey)
    expect(await notify(n)).toMatchObject({ code: 1 })
    expect(await statusOf(o)).toBe(1)
    // The notification is still fresh and well signed; it is its notify_id, stored by the first
    // delivery, that gives the replay away.
    expect(await notify(n)).toMatchObject({ code: 0, msg: '重复的通知' })
    expect(granted).toHaveLength(1)
  })

  it('pays once for one notification delivered several times at once, and for two notifications of one order', async () => {
    const { o, payment } = await waiting()
    const n = notificationFor(payment, o, settings.sandboxPayKey)
    const answers = await Promise.all([notify(n), notify(n), notify(n)])
    // Which delivery wins is not fixed, so the codes are sorted before comparing.
    expect(answers.map((a) => a.code).sort()).toEqual([0, 0, 1])
    expect(answers.filter((a) => a.code === 0).map((a) => a.msg)).toEqual(['重复的通知', '重复的通知'])
    expect(granted).toHaveLength(1)

    // Two notifications of their own (the provider sent again) of one waiting order: both are taken,
    // the order is paid and granted once.
    const second = await waiting('B')
    const twice = [notificationFor(second.payment, second.o, settings.sandboxPayKey), notificationFor(second.payment, second.o, settings.sandboxPayKey)]
    // Each notification has its own notify_id, so both are recorded. The later one finds no row
    // left with status 0 to update and answers success without granting: the provider gets 1
    // twice, the learner one grant.
    expect((await Promise.all(twice.map(notify))).map((a) => a.code)).toEqual([1, 1])
    expect(await statusOf(second.o)).toBe(1)
    expect(granted).toEqual([
      { learner: learners.A.id, item: o.item_id },
      { learner: learners.B.id, item: second.o.item_id },
    ])
  })

  it('leaves the order unpaid, and the notification unseen, when what it grants fails', async () => {
    const { o, payment } = await waiting()
    const n = notificationFor(payment, o, settings.sandboxPayKey)
    failGrant = true
    try {
      // Injected directly because shop returns just the parsed body, and here the status code is
      // what counts.
      expect((await standIn.app.inject({ method: 'POST', url: '/api/Pay/notify', payload: n })).statusCode).toBe(500)
    } finally {
      failGrant = false
    }
    // The throw rolls back the whole transaction, including the notify_id inserted before the
    // grant ran. If that row stayed, the retry below would be refused as a duplicate and the order
    // could not be paid by it.
    expect(await statusOf(o)).toBe(0)
    expect(granted).toEqual([])
    // The provider's retry of the same notification then pays.
    expect(await notify(n)).toMatchObject({ code: 1 })
    expect(await statusOf(o)).toBe(1)
    expect(granted).toHaveLength(1)
  })

  it.each([
    ['signed with another key', (n: Body) => ({ ...n, sign: signFields('notify', n, 'not-the-key') })],
    ['with a changed amount', (n: Body) => ({ ...n, total_fee: '0.01' })],
    ['without a signature', (n: Body) => ({ ...n, sign: '' })],
    ['signed as a payment order', (n: Body) => ({ ...n, sign: signFields('payorder', n, settings.sandboxPayKey) })],
  ])('refuses a forged notification, %s', async (_name, forge) => {
    const { o, payment } = await waiting()
    // The signature is checked before anything else, so the changed amount too is answered as a
    // bad signature and not as a wrong sum. The last case uses the right key but another purpose,
    // which must not pass as a notification.
    expect(await notify(forge(notificationFor(payment, o, settings.sandboxPayKey)))).toMatchObject({ code: 0, msg: '签名错误' })
    expect(await statusOf(o)).toBe(0)
    expect(granted).toEqual([])
  })

  it('refuses a stale notification, and one that names a payment order of another order', async () => {
    const { o, payment } = await waiting()
    // Ten minutes is 600 seconds, beyond the 300 the shop allows either way. The signature is
    // good, so the refusal comes from the age.
    const stale = notificationFor(payment, o, settings.sandboxPayKey, Date.now() - 10 * 60 * 1000)
    expect(await notify(stale)).toMatchObject({ code: 0, msg: '通知已过期' })

    // Learner B's payment order, notified as paying learner A's order.
    const theirs = await waiting('B')
    // Properly signed, yet its prepay_id leads to B's order while out_trade_no names A's. The shop
    // loads the order through the payment row and compares the numbers, so neither order is paid.
    const crossed = notificationFor(theirs.payment, o, settings.sandboxPayKey)
    expect(await notify(crossed)).toMatchObject({ code: 0, msg: '订单不存在' })
    expect([await statusOf(o), await statusOf(theirs.o)]).toEqual([0, 0])
    expect(granted).toEqual([])
  })
})

// Several processes share one PostgreSQL: here two stand-ins in one test process, each with its own
// pool of connections, stand for them.
describe.runIf(!!process.env.TEST_POSTGRES_URL)('two stand-ins on one database', () => {
  let other: StandIn
  beforeAll(async () => {
    // Spreading the same settings keeps the same signing key, so what one server signs holds on
    // the other. The data directory is separate; the database is shared.
    other = await buildServer({ ...settings, dataDir: mkdtempSync(join(tmpdir(), 'qc-pay-other-')) }, { database: target })
  })
  afterAll(() => other.app.close())

  it('pays once for an order made on one whose notification reaches both, and shows it paid on both', async () => {
    const o = await order('B')
    const data = await payOrderFor(o, 'B')
    const n = notificationFor((await paymentRow(data.prepayid))!, o, settings.sandboxPayKey)
    const answers = await Promise.all([shop('Pay/notify', n, null, standIn), shop('Pay/notify', n, null, other)])
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1])
    expect(answers.find((a) => a.code === 0).msg).toBe('重复的通知')
    expect(granted).toEqual([{ learner: learners.B.id, item: o.item_id }])
    // The payment is read from the shared database, so the server whose delivery was refused must
    // report the order paid as well.
    for (const on of [standIn, other]) {
      expect(await shop('Index/payorder', { out_trade_no: o.order_no }, 'B', on)).toMatchObject({ code: 3, msg: '该订单已支付，无需重复支付' })
      expect(await shop('Pay/creat_order', { out_trade_no: o.order_no, paytype: 2 }, 'B', on)).toMatchObject({ code: 0, msg: '订单已支付，请勿重复支付' })
    }
  })

  it('confirms a payment order on the sheet of one process only once, however many sheets confirm together', async () => {
    const o = await order('A')
    const data = await payOrderFor(o)
    const body = { prepayid: data.prepayid, noncestr: data.noncestr, timestamp: data.timestamp, sign: data.sign }
    // Confirmations alternate between the servers, so they compete both within one pool of
    // connections and across the two.
    const sheets = await Promise.all([standIn, other, standIn, other].map((on) => on.app.inject({ method: 'POST', url: '/sandbox/pay/confirm', payload: body })))
    expect(sheets.filter((r) => r.statusCode === 200)).toHaveLength(1)
    expect(await statusOf(o)).toBe(1)
    expect(granted).toHaveLength(1)
  })

  it('gives one order to asks for the same item made on both at once', async () => {
    // Takes the database handle as a parameter so that each server uses its own connections. The
    // lock that makes one learner's preparations take turns is held in PostgreSQL, not in the
    // process, and so works across both.
    const ask = (db: StandIn['db']) => createOrder(db, { learnerId: learners.A.id, kind: 'paper', itemId: 9_900_001, title: '卷', amount: '5.00' })
    const made = await Promise.all([ask(standIn.db), ask(other.db), ask(standIn.db), ask(other.db)])
    expect(new Set(made.map((m) => m.id)).size).toBe(1)
  })
})
