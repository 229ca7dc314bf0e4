// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { pageTest, mountPage, type MountedPage } from '../../../../tests/support/mountPage'
import Detail from './myorderdetailed.vue'

// Vitest hoists this call above the imports, so the empty module is already in place when the page
// component pulls in the popup's style.
vi.mock('vant/es/popup/style/index', () => ({}))

const ROUTE = 'pages/myorder/myorderdetailed/myorderdetailed'
const DETAIL = '/webapi/user/GetUserCourseOrderDetail'
const PAYORDER = 'api/Index/payorder'
const PAY = 'api/Pay/creat_order'
const DELETE = '/webapi/user/DeleteUserCourseOrder'

const fake = pageTest({ user: true })
let m: MountedPage

/**
 * An unpaid order by default. Its failure text carries an image with an `onerror` handler on
 * purpose, to check that the page strips it. It has no contact name or address, which the page has
 * to show as "-".
 */
const order = (over: Record<string, unknown> = {}) => ({
  id: 12,
  orderid: 'QC2026',
  inputtime: '2026-12-21 11:48:54',
  status_str: '未付款',
  orderfailurestr: '<p>订单尚未支付</p><img src="x" onerror="alert(1)">',
  mobile: '13800138001',
  paystatus_str: '未支付',
  pay_amount: '129.00',
  total_price: '139.00',
  item_list: [{ photourl: '/uploads/package/tk-orange.png', coursename: '程序员 题库会员', costype: '题库套餐', price_market: '129.00', dataprice: '0.00', taxprice: '0.00', price: '129.00' }],
  ...over,
})

async function open(answer: unknown = { result: 1, data: order() }) {
  m = await mountPage(ROUTE, Detail, { id: '12' }, { answers: { [DETAIL]: answer } })
}
const lines = () => m.wrapper.findAll('.od-line').map((l) => l.text())
const payButton = () => m.wrapper.find('.od-button--pay')
/**
 * The sheet's button is searched in the whole document instead of the page wrapper. A native click
 * returns no promise to wait for, so the flush lets the page's follow-up work finish. With the
 * sheet closed the lookup gives null and the test throws.
 */
const tapSheetBuy = async () => {
  document.querySelector<HTMLElement>('.pay-sheet-buy')!.click()
  await flushPromises()
}
/**
 * The opening load counts as 1, so a result of 2 means exactly one reload.
 */
const detailLoads = () => fake.requests.filter((r) => r.path === DETAIL).length

describe('the order detail', () => {
  it('asks for the order of its id and shows its three sections and foot', async () => {
    await open()
    expect(fake.requests[0].params).toMatchObject({ id: '12', from: 'student', types: '2' })
    expect(lines()).toEqual(['订单编号：QC2026', '下单时间：2026-12-21 11:48:54', '订单状态：未付款', '联系人：-', '手机号码：13800138001', '收货地址：-', '付款方式：未支付', '折后价格：129.00'])
    const note = m.wrapper.find('.od-note').html()
    // The note is rendered as markup, so the readable text must survive while the handler
    // attribute disappears.
    expect(note).toContain('订单尚未支付')
    expect(note).not.toContain('onerror')
    expect(m.wrapper.find('.od-item').text()).toBe('程序员 题库会员题库套餐129.00*1资料:0.00税金:0.00总计:129.00')
    expect(m.wrapper.find('.od-sums').text()).toBe('金额:139.00实付金额:129.00')
    expect(payButton().text()).toBe('立即付款')
  })

  it('pays an unpaid order by its number with the chosen method, and reloads after "支付成功"', async () => {
    await open()
    await payButton().trigger('click')
    await flushPromises()
    expect(document.querySelector('.pay-sheet-amount')!.textContent).toBe('支付金额：129.00')
    // Paying takes two requests: PAYORDER first, with the order number instead of the id, and PAY
    // only after its answer.
    await tapSheetBuy()
    const prep = fake.lastRequest(PAYORDER)!
    expect([prep.method, prep.params.out_trade_no, prep.params.types]).toEqual(['POST', 'QC2026', '1'])
    expect(fake.loadingShown).toBe(true)
    // The first PAYORDER request is still open, so this second tap must not prepare the payment
    // twice.
    await tapSheetBuy()
    expect(fake.requests.filter((r) => r.path === PAYORDER)).toHaveLength(1)
    // Code 1 lets the flow continue: the order number from this answer goes into the PAY request,
    // and the answer to that one starts the payment.
    await prep.respond({ code: 1, data: { orderid: 'QC2026', pay_amount: '129.00' } })
    expect(fake.lastRequest(PAY)!.params).toMatchObject({ orderid: 'QC2026', paytype: '2' })
    await fake.respondTo(PAY, { code: 1, data: { prepayid: 'wx1', noncestr: 'n', timestamp: 1, sign: 'S' } })
    await fake.payments[0].answer({ ok: true, errMsg: 'requestPayment:ok' })
    // The reload waits for this confirmation. The new detail then has to change the button to
    // "已支付", which shows that the label follows the server's status.
    await fake.openDialog()!.answer(1)
    expect(detailLoads()).toBe(2)
    await fake.lastRequest(DETAIL)!.respond({ result: 1, data: order({ status_str: '已付款', paystatus_str: '微信支付' }) })
    expect(payButton().text()).toBe('已支付')
  })

  it('opens the sheet on a paid order too, where code 3 alerts and reloads', async () => {
    await open({ result: 1, data: order({ status_str: '已付款' }) })
    expect(payButton().text()).toBe('已支付')
    await payButton().trigger('click')
    await flushPromises()
    await tapSheetBuy()
    // Code 3 ends the flow before PAY: the message becomes a dialog title, and confirming it
    // reloads the order.
    await fake.respondTo(PAYORDER, { code: 3, msg: '该订单已支付，无需重复支付', data: {} })
    expect(fake.lastRequest(PAY)).toBeUndefined()
    expect(fake.openDialog()!.title).toBe('该订单已支付，无需重复支付')
    await fake.openDialog()!.answer(1)
    expect(detailLoads()).toBe(2)
  })

  it('deletes after the confirmation and goes back one page 500 ms after "删除成功！"', async () => {
    // The fake clock holds the 500 ms pause of deleteOrder, so the page can be checked both before
    // and after it.
    vi.useFakeTimers()
    await open()
    // `find` returns the first match, and the first `.od-button` is the delete button; the pay
    // button has a class of its own.
    await m.wrapper.find('.od-button').trigger('click')
    await flushPromises()
    await fake.openDialog()!.answer(1)
    expect(fake.lastRequest(DELETE)!.params.ids).toBe('12')
    await fake.respondTo(DELETE, { result: true })
    expect(fake.toasts).toEqual(['删除成功！'])
    // The success toast is already out, but the page must stay on the stack until the pause has
    // passed.
    expect(m.stackPaths().at(-1)).toBe(ROUTE)
    vi.advanceTimersByTime(500)
    await flushPromises()
    expect(m.stackPaths().at(-1)).not.toBe(ROUTE)
  })

  it('keeps the order after a refused deletion, and says when no detail came', async () => {
    await open()
    await m.wrapper.find('.od-button').trigger('click')
    await flushPromises()
    await fake.openDialog()!.answer(1)
    await fake.respondTo(DELETE, { result: false, msg: '已付款的订单不能删除' })
    expect(fake.toasts).toEqual(['已付款的订单不能删除'])
    expect(m.stackPaths().at(-1)).toBe(ROUTE)
    // Unmounts the first page before `m` is overwritten by the second open, after which it could
    // no longer be reached.
    await m.unload()

    await open({ result: false, msg: '订单不存在' })
    expect(m.wrapper.find('.state-view').text()).toBe('订单不存在')
  })
})
