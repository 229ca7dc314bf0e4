// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { pageTest, mountPage, type MountedPage } from '../../../tests/support/mountPage'
import BuyBank from './buybank.vue'
import { buyBarText, validityDays } from './buyBar'

// Vitest hoists this above the imports, so the page below loads an empty module in place of the
// popup's styles.
vi.mock('vant/es/popup/style/index', () => ({}))

/**
 * Requests are found by strict comparison with these paths, so each must be spelled as the fake
 * records it, with or without the leading slash.
 */
const ROUTE = 'pages/buybank/buybank'
const SALE = '/webapi/user/GetFeePackagesDetail'
const MINE = '/webapi/user/MyFeeSellDetail'
const ORDER = 'api/Index/creattaocan'
const PAY = 'api/Pay/creat_order'

describe('the buy bar', () => {
  // Ownership is tested first in buyBarText, so an expired package with isuser 1 still gives null.
  // Expiry comes next and also picks the wording, so a package on sale that ran out reads "重新购买".
  it.each([
    ['on sale, not owned', 1, 0, '', '立即购买'],
    ['on sale, link without isuser', '1', undefined, '', '立即购买'],
    ['on sale, owned', 1, 1, '使用中', null],
    ['on sale, expired with the learner', 1, 0, '已过期', '重新购买'],
    ['own, valid', 0, 1, '使用中', null],
    ['own, expired', 0, 0, '已过期', '重新购买'],
    ['own, expired but marked owned', 0, 1, '已过期', null],
    ['own, not expired and not marked', 0, 0, '使用中', null],
  ])('%s: %s', (_name, type, isuser, title, expected) => {
    expect(buyBarText(type, isuser, title)).toBe(expected)
  })

  // Both fields are filled with different numbers, so the result tells which one was read; with
  // neither present the text is empty, not "undefined".
  it('reads the validity of a package on sale from days, of the learner’s own from packdays', () => {
    expect(validityDays('1', { days: 365, packdays: 30 })).toBe('365')
    expect(validityDays('0', { days: 365, packdays: 30 })).toBe('30')
    expect(validityDays('0', {})).toBe('')
  })
})

const fake = pageTest({ user: true })
/**
 * Reassigned by each mount; the helpers read it when called, so they act on the page mounted last.
 */
let m: MountedPage

/**
 * days and packdays differ on purpose, so the validity shown reveals its source. The content
 * carries a script element for the sanitising test.
 */
const DETAIL = { id: 3, photourl: '/uploads/package/tk-blue.png', title: '信息处理技术员 题库会员', price: '99.00', days: 365, packdays: 400, user_title: '', content: '<p>全部题库</p><script>x()</script>' }

/**
 * Mounts the page and answers the newest request, which relies on the page's detail call being the
 * last one sent by then. The request is returned so that a test can check its path and parameters.
 */
async function open(query: Record<string, string>, answer: unknown = { result: 1, data: DETAIL }) {
  m = await mountPage(ROUTE, BuyBank, query)
  const r = fake.requests.at(-1)!
  await r.respond(answer)
  return r
}
const bar = () => m.wrapper.find('.bank-buy')
/**
 * Looks in the whole document, not in the page's wrapper, for the pay sheet's elements. A selector
 * with too few matches throws here instead of passing silently.
 */
const click = async (sel: string, n = 0) => {
  document.querySelectorAll<HTMLElement>(sel)[n].click()
  await flushPromises()
}

describe('the package detail', () => {
  it.each([
    ['1', SALE, '365天'],
    ['0', MINE, '400天'],
  ])('with type %s asks %s for its id and shows the validity', async (type, path, days) => {
    // The expired title gives both rows a bar: type 0 is not on sale, so without it the bar would
    // be hidden and the last check would fail.
    const r = await open({ id: '3', type, isuser: '0' }, { result: 1, data: { ...DETAIL, user_title: '已过期' } })
    expect([r.path, r.method, r.params.id, r.params.from]).toEqual([path, 'POST', '3', 'student'])
    expect(m.wrapper.find('.bank-title').text()).toBe('信息处理技术员 题库会员')
    expect(m.wrapper.find('.bank-price').text()).toBe('价格：￥99.00')
    expect(m.wrapper.find('.bank-days').text()).toBe(days)
    expect(bar().text()).toBe('重新购买')
  })

  it('shows the description sanitised under its heading, and the heading alone without one', async () => {
    await open({ id: '3', type: '1', isuser: '1' })
    expect(m.wrapper.find('.bank-intro-body').html()).toContain('<p>全部题库</p>')
    expect(m.wrapper.find('.bank-intro-body').html()).not.toContain('script')
    expect(bar().exists()).toBe(false)
    // The first page is unloaded before the second mount, so the checks below concern one page
    // only.
    await m.unload()
    await open({ id: '3', type: '1' }, { result: 1, data: { ...DETAIL, content: '' } })
    expect(m.wrapper.find('.bank-intro-head').text()).toBe('套餐包简介')
    expect(m.wrapper.find('.bank-intro-body').exists()).toBe(false)
  })

  // A refusal puts the server's own message in the state view. A failed call toasts the network
  // message instead and offers a retry, which sends the request again.
  it('says a missing package is missing, and no answer that the network failed, with a retry', async () => {
    await open({ id: '99', type: '1' }, { result: false, msg: '套餐不存在' })
    expect(m.wrapper.find('.state-view').text()).toBe('套餐不存在')
    await m.unload()
    m = await mountPage(ROUTE, BuyBank, { id: '3', type: '1' })
    await fake.requests.at(-1)!.fail()
    expect(fake.toasts).toEqual(['网络异常，请稍后再试'])
    await m.wrapper.find('.state-view-retry').trigger('click')
    await fake.requests.at(-1)!.respond({ result: 1, data: DETAIL })
    expect(bar().text()).toBe('立即购买')
  })
})

describe('buying the package', () => {
  // Brings a test to the open sheet; the amount checked comes from the price in DETAIL.
  async function openSheet() {
    await open({ id: '3', type: '1', isuser: '0' })
    await bar().trigger('click')
    await flushPromises()
    expect(document.querySelector('.pay-sheet-amount')!.textContent).toBe('支付金额：￥99.00')
  }

  it('prepares the order with the page id, pays it with the chosen method, and reloads after "支付成功"', async () => {
    await openSheet()
    await click('.pay-sheet-row', 1) // 支付宝支付
    await click('.pay-sheet-buy')
    // The order request goes out first and stays unanswered here, so the next tap falls within the
    // running purchase.
    const order = fake.lastRequest(ORDER)!
    expect([order.method, order.params.id]).toEqual(['GET', '3'])
    expect(fake.loadingShown).toBe(false)
    // A second tap while the purchase runs sends nothing.
    await click('.pay-sheet-buy')
    expect(fake.requests.filter((r) => r.path === ORDER)).toHaveLength(1)

    await order.respond({ code: 1, data: { orderid: 'QC1', pay_amount: '99.00' } })
    // The payment call takes its orderid from the order's answer, and paytype 1 goes with the
    // second row tapped above.
    expect(fake.lastRequest(PAY)!.params).toMatchObject({ orderid: 'QC1', paytype: '1' })
    await fake.respondTo(PAY, { code: 1, data: { prepayid: 'wx1', noncestr: 'n', timestamp: 1, sign: 'S' } })
    await fake.payments[0].answer({ ok: true, errMsg: 'requestPayment:ok' })
    expect(fake.openDialog()!.title).toBe('支付成功')
    // Counted just before the dialog is answered, so the check proves one reload and no more.
    const before = fake.requests.filter((r) => r.path === SALE).length
    await fake.openDialog()!.answer(1)
    expect(fake.requests.filter((r) => r.path === SALE)).toHaveLength(before + 1)
    // The sheet stays open; ownership on this page comes from its link, so the bar stays too.
    expect(document.querySelector('.pay-sheet-buy')).not.toBeNull()
    await fake.respondTo(SALE, { result: 1, data: DETAIL })
    expect(bar().text()).toBe('立即购买')
  })

  // Code 3 opens a dialog, and answering it reloads the detail: the first load plus this one make
  // 2. The later code 0 only toasts, so the count stays at 2, and neither refusal reaches the
  // payment call.
  it('alerts code 3 and reloads without paying; toasts any other refusal', async () => {
    await openSheet()
    await click('.pay-sheet-buy')
    await fake.respondTo(ORDER, { code: 3, msg: '您已拥有该套餐，有效期至2027-12-23', data: {} })
    expect(fake.lastRequest(PAY)).toBeUndefined()
    await fake.openDialog()!.answer(1)
    expect(fake.requests.filter((r) => r.path === SALE)).toHaveLength(2)

    await click('.pay-sheet-buy')
    await fake.lastRequest(ORDER)!.respond({ code: 0, msg: '套餐不存在' })
    expect(fake.toasts).toEqual(['套餐不存在'])
    expect(fake.requests.filter((r) => r.path === SALE)).toHaveLength(2)
  })
})
