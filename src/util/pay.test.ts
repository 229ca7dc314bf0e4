/*
 * Checks the two layers of a purchase on a fake platform: topay, which turns an order record into
 * a payment bridge call, and runPurchase with usePurchase, which fetch that record first and
 * reduce the end of the payment to one outcome. The tests move a purchase along by hand: they
 * answer the preparation request, then the payment order request, then the bridge, then the
 * closing alert. The order matters, since a later step has nothing to act on until the one before
 * it has been answered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, signIn, type FakePlatform } from '../../tests/support/fakePlatform'
import { config } from './config'
import { NETWORK_FAILED, topay } from './util'
import { runPurchase, usePurchase, type PurchaseOutcome } from './order'

let fake: FakePlatform
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  fake = installFakePlatform()
  // The posted parameters checked further down take their userid U1 and apptoken tok from this
  // sign-in.
  signIn(fake, { UserID: 'U1', ApiToken: 'tok', id: 1, register: 1 })
})
afterEach(() => vi.restoreAllMocks())

const PAY_ORDER = { appid: 'a', partnerid: 'p', prepayid: 'wx123', noncestr: 'n0nce', timestamp: 1766400000, package: 'Sign=WXPay', sign: 'S1GN' }

/**
 * Returns the array that the callback goes on filling, so a test can hold it before an answer has
 * come. While it is empty, topay has not called back.
 */
function pay(order: Record<string, unknown>) {
  const calls: [number, unknown][] = []
  topay(order, (code, detail) => calls.push([code, detail]))
  return calls
}

describe('topay', () => {
  it.each([
    [1, 'alipay'],
    ['1', 'alipay'],
    [2, 'wxpay'],
    ['2', 'wxpay'],
  ])('hands paytype %j’s payment order to the %s bridge, as the server signed it', async (paytype, provider) => {
    pay({ orderid: 'QC1', paytype })
    // The indicator goes up within the topay call itself, before there is an answer.
    expect(fake.loadingLog).toEqual(['show'])
    await fake.respondTo('api/Pay/creat_order', { code: 1, data: PAY_ORDER })
    expect(fake.loadingLog).toEqual(['show', 'hide'])
    expect(fake.payments).toHaveLength(1)
    // The package value prepay_id=wx123 is built from the prepayid of PAY_ORDER; the order's own
    // package, Sign=WXPay, is only expected inside orderInfo.
    expect(fake.payments[0]).toMatchObject({ provider, orderInfo: PAY_ORDER, timeStamp: 1766400000, nonceStr: 'n0nce', package: 'prepay_id=wx123', signType: 'MD5', paySign: 'S1GN' })
  })

  it('posts the whole record to the shop root with its body, or "shop_order" when it has none', () => {
    // An empty body counts as none, so this order is posted with shop_order.
    pay({ orderid: 'QC1', total_price: '9.90', paytype: 2, body: '' })
    pay({ orderid: 'QC2', paytype: 1, body: '课程购买' })
    const [plain, own] = fake.requests
    expect(plain.url).toBe(config.apiurl + 'Pay/creat_order')
    expect(plain.method).toBe('POST')
    // The record's fields travel next to the call's own url and method and the sign-in values. The
    // number 2 given as paytype is expected as the text "2".
    expect(plain.params).toMatchObject({ orderid: 'QC1', total_price: '9.90', paytype: '2', body: 'shop_order', url: 'Pay/creat_order', method: 'post', userid: 'U1', apptoken: 'tok' })
    expect(own.params.body).toBe('课程购买')
  })

  // The text "0" is truthy in JavaScript, so a plain truth test on paytype would let it through;
  // it has to be turned down like the number 0.
  it.each([undefined, 0, '', '0'])('asks for a payment method when paytype is %j, sending nothing and calling nothing back', async (paytype) => {
    const calls = pay({ orderid: 'QC1', paytype })
    // Gives a callback queued as a microtask the chance to run, so that the empty list of calls
    // below proves something.
    await Promise.resolve()
    expect(fake.requests).toHaveLength(0)
    expect(fake.openDialog()?.title).toBe('请选择支付方式！')
    expect(calls).toEqual([])
  })

  it.each([
    ['the bridge reports success', { ok: true as const, errMsg: 'requestPayment:ok' }, 1, undefined],
    ['the learner cancels', { ok: false as const, code: -1, errMsg: 'requestPayment:fail cancel' }, -1, undefined],
    ['WeChat is not installed', { ok: false as const, code: -8, errMsg: 'requestPayment:fail' }, -1, '微信客户端未安装'],
  ])('calls back once when %s', async (_name, result, code, alertText) => {
    // Notes which dialog was open while the callback ran; the state after the call could not show
    // that order.
    const seenAtCallback: (string | undefined)[] = []
    const calls: [number, unknown][] = []
    topay({ orderid: 'QC1', paytype: 2 }, (c, detail) => {
      calls.push([c, detail])
      seenAtCallback.push(fake.openDialog()?.title)
    })
    await fake.respondTo('api/Pay/creat_order', { code: 1, data: PAY_ORDER })
    await fake.payments[0].answer(result)
    // The bridge codes -1 and -8 both reach the caller as -1. The second argument is the bridge's
    // whole result, which still tells them apart.
    expect(calls).toEqual([[code, result]])
    // The "no WeChat" alert comes after the callback has run.
    expect(seenAtCallback).toEqual([undefined])
    expect(fake.openDialog()?.title).toBe(alertText)
  })

  it.each([
    ['gets no answer', undefined, NETWORK_FAILED],
    ['is refused without a payment order', { code: 0, msg: '订单不存在', data: {} }, '订单不存在'],
    ['answers with no data', { code: 1 }, '支付订单创建失败，请稍后再试'],
  ])('opens no bridge when Pay/creat_order %s, says why and reports -1', async (_name, answer, toastText) => {
    const calls = pay({ orderid: 'QC1', paytype: 2 })
    const r = fake.lastRequest('api/Pay/creat_order')!
    // An undefined answer in the table stands for a request that fails, as opposed to { code: 1 },
    // which is an answer that lacks its data.
    if (answer === undefined) await r.fail()
    else await r.respond(answer)
    expect(fake.payments).toEqual([])
    expect(fake.toasts).toEqual([toastText])
    // Only the code is compared; what comes with it as detail is left open.
    expect(calls.map(([c]) => c)).toEqual([-1])
    expect(fake.loadingShown).toBe(false)
  })
})

describe('the order-preparation pattern', () => {
  const COURSE = { url: 'Index/creatkechengorder', courseid: 12 }
  // The outcomes gather in the returned array, so a test sees both when done runs and how often:
  // ['paid'] means exactly once.
  function start(paytype = 2, loading = false) {
    const outcomes: PurchaseOutcome[] = []
    runPurchase({ request: COURSE, paytype, loading }, (o) => outcomes.push(o))
    return outcomes
  }

  it('pays a prepared order with the page’s payment method, and reloads after "支付成功" is closed', async () => {
    const outcomes = start(1)
    await fake.respondTo('api/Index/creatkechengorder', { code: 1, data: { id: 5, orderid: 'QC5', total_price: '199.00' } })
    // The prepared record carries no paytype. The "1" is the page's choice, which runPurchase
    // writes into the record before it hands it to topay.
    expect(fake.lastRequest('api/Pay/creat_order')!.params).toMatchObject({ orderid: 'QC5', paytype: '1' })
    await fake.respondTo('api/Pay/creat_order', { code: 1, data: PAY_ORDER })
    await fake.payments[0].answer({ ok: true })
    expect(fake.openDialog()?.title).toBe('支付成功')
    // Success at the bridge does not end the purchase yet: done waits until the alert is closed.
    expect(outcomes).toEqual([])
    await fake.openDialog()!.answer(1)
    expect(outcomes).toEqual(['paid'])
  })

  // In the last case the code is 1, but without data there is no record, so runPurchase passes by
  // both the payment branch and the code 3 branch and ends at the toast.
  it.each([
    ['code 3 shows the message and reloads once it is closed, never paying', { code: 3, msg: '您已购买该课程' }, 'alert', 'owned'],
    ['another code toasts the message', { code: 0, msg: '课程不存在' }, 'toast', 'refused'],
    ['code 1 without a record is refused', { code: 1, msg: '下单失败' }, 'toast', 'refused'],
  ] as const)('%s', async (_name, answer, shown, outcome) => {
    const outcomes = start()
    await fake.respondTo('api/Index/creatkechengorder', answer)
    if (shown === 'alert') {
      expect(fake.openDialog()?.title).toBe(answer.msg)
      await fake.openDialog()!.answer(1)
    } else {
      expect(fake.toasts).toEqual([answer.msg])
    }
    expect(outcomes).toEqual([outcome])
    expect(fake.lastRequest('api/Pay/creat_order')).toBeUndefined()
  })

  it('shows nothing of its own for a failed payment', async () => {
    // No settled option is given, so a bridge that ends without success leads straight to failed.
    const outcomes = start()
    await fake.respondTo('api/Index/creatkechengorder', { code: 1, data: { orderid: 'QC5' } })
    await fake.respondTo('api/Pay/creat_order', { code: 1, data: PAY_ORDER })
    await fake.payments[0].answer({ ok: false, code: -1, errMsg: 'cancel' })
    expect(outcomes).toEqual(['failed'])
    expect(fake.openDialog()).toBeUndefined()
    expect(fake.toasts).toEqual([])
  })

  it.each([
    ['a cancel the server counts as bought ends as paid', { ok: false as const, code: -1, errMsg: 'cancel' }, true, 'paid'],
    ['a failure the server counts as bought ends as paid', { ok: false as const, code: -2, errMsg: 'fail' }, true, 'paid'],
    ['a cancel the server counts as not bought ends as failed', { ok: false as const, code: -1, errMsg: 'cancel' }, false, 'failed'],
  ] as const)('asks the server once the bridge ends without success: %s', async (_name, result, bought, outcome) => {
    const outcomes: PurchaseOutcome[] = []
    const asked: ((b: boolean) => void)[] = []
    // settled only stores the function it is given, so the test decides when the server's word on
    // the purchase arrives.
    runPurchase({ request: COURSE, paytype: 2, settled: (answer) => asked.push(answer) }, (o) => outcomes.push(o))
    await fake.respondTo('api/Index/creatkechengorder', { code: 1, data: { orderid: 'QC5' } })
    await fake.respondTo('api/Pay/creat_order', { code: 1, data: PAY_ORDER })
    await fake.payments[0].answer(result)
    // Nothing is decided before the server answers.
    expect(outcomes).toEqual([])
    expect(asked).toHaveLength(1)
    // done runs within this call: on this path "paid" comes without the "支付成功" alert in between.
    asked[0](bought)
    expect(outcomes).toEqual([outcome])
  })

  it('does not ask the server after a payment that went through', async () => {
    const asked: unknown[] = []
    const outcomes: PurchaseOutcome[] = []
    runPurchase({ request: COURSE, paytype: 2, settled: (answer) => asked.push(answer) }, (o) => outcomes.push(o))
    await fake.respondTo('api/Index/creatkechengorder', { code: 1, data: { orderid: 'QC5' } })
    await fake.respondTo('api/Pay/creat_order', { code: 1, data: PAY_ORDER })
    await fake.payments[0].answer({ ok: true })
    await fake.openDialog()!.answer(1)
    expect(outcomes).toEqual(['paid'])
    expect(asked).toEqual([])
  })

  it('shows the loading indicator over the preparation call only when asked to', async () => {
    start(2, true)
    expect(fake.loadingLog).toEqual(['show'])
    await fake.respondTo('api/Index/creatkechengorder', { code: 0, msg: 'x' })
    expect(fake.loadingLog).toEqual(['show', 'hide'])
    // Emptied in place, so that the second run is judged without the entries of the first.
    fake.loadingLog.length = 0
    start(2, false)
    expect(fake.loadingLog).toEqual([])
  })

  it('sends nothing for a second tap while a purchase runs, and takes taps again once it ended', async () => {
    const { buy, busy } = usePurchase()
    const outcomes: PurchaseOutcome[] = []
    buy({ request: COURSE, paytype: 2 }, (o) => outcomes.push(o))
    // Dropped, because buy sets busy before runPurchase sends the first request.
    buy({ request: COURSE, paytype: 2 }, (o) => outcomes.push(o))
    expect(fake.requests).toHaveLength(1)
    await fake.respondTo('api/Index/creatkechengorder', { code: 1, data: { orderid: 'QC5' } })
    // The preparation has been answered but the payment has not, so the purchase still counts as
    // running and this tap is dropped too.
    buy({ request: COURSE, paytype: 2 }, (o) => outcomes.push(o))
    expect(fake.requests.map((r) => r.path)).toEqual(['api/Index/creatkechengorder', 'api/Pay/creat_order'])
    expect(busy.value).toBe(true)
    // The failed payment order reaches runPurchase as -1 and becomes failed; usePurchase clears
    // busy before it passes the outcome on.
    await fake.lastRequest('api/Pay/creat_order')!.fail()
    expect(outcomes).toEqual(['failed'])
    expect(busy.value).toBe(false)
    buy({ request: COURSE, paytype: 2 }, (o) => outcomes.push(o))
    // Two requests belong to the first purchase, its preparation and its payment order; the third
    // is the new preparation.
    expect(fake.requests).toHaveLength(3)
  })
})
