/*
 * Checks the order list in two layers: the pure request and label helpers from the filters module,
 * then the mounted page driven by taps, scrolls and canned answers. The page tests share `fake`,
 * which holds requests, toasts and dialogs, and `m`, the mounted page that each test sets before
 * it touches anything. A usual test mounts with a first answer, acts, reads the last request for
 * an address, answers it and then looks at the cards. The order matters, since several checks are
 * about what happens while a request is still unanswered.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { pageTest, mountPage, type MountedPage } from '../../../tests/support/mountPage'
import MyOrder from './myorder.vue'
import { orderListRequest, payButtonText } from './filters'

const ROUTE = 'pages/myorder/myorder'
const COURSES = '/webapi/user/GetUserCourseOrderList'
const PAPERS = '/webapi/user/GetUserPaperOrderList'
const DELETE = '/webapi/user/DeleteUserCourseOrder'

describe('the order filters', () => {
  // The chosen filter travels as a string in one field while the other field stays the number 0.
  // Tab 1 with '2' sends flag '2' and show 0, tab 0 with '2' sends flag 0 and show '2', so
  // swapping the two fields fails here.
  it.each([
    [0, '-1', COURSES, { flag: 0, show: '-1' }],
    [0, '2', COURSES, { flag: 0, show: '2' }],
    [1, '0', PAPERS, { flag: '0', show: 0 }],
    [1, '2', PAPERS, { flag: '2', show: 0 }],
  ] as const)('tab %i with filter "%s" asks %s', (tab, filter, url, sent) => {
    expect(orderListRequest(tab, filter, 3)).toEqual({ url, types: 2, method: 'POST', from: 'student', page: 3, pagesize: 10, ...sent })
  })

  // Only the exact text "已付款" counts as paid; a missing status falls to "立即付款" like an unpaid one.
  it.each([
    ['已付款', '已支付'],
    ['未付款', '立即付款'],
    [undefined, '立即付款'],
  ])('a pay button of an order "%s" reads %s', (status, label) => expect(payButtonText(status)).toBe(label))
})

const fake = pageTest({ user: true })
let m: MountedPage

/**
 * `over` is spread last and replaces whole fields, so a test that passes `itemlist` replaces the
 * complete array and must give each item in full.
 */
const card = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  orderid: 'QC' + id,
  status_str: '未付款',
  itemlist: [{ costype: '课程', coursename: '课程' + id }],
  inputtime: '2026-12-20 10:00:00',
  total_price: '199.00',
  ...over,
})
/**
 * Ids run upward from `from`: cards(9, 11) gives ids 11 to 19, which continue after cards(10)
 * without a duplicate.
 */
const cards = (n: number, from = 1) => Array.from({ length: n }, (_, i) => card(from + i))
const pending = () => fake.requests.filter((r) => !r.settled)
const shown = () => m.wrapper.findAll('.order-no').map((c) => c.text())

/**
 * The first course answer is handed over at mount, so a test starts with a filled list. Tests that
 * need to see the first request unanswered call mountPage themselves.
 */
async function open(first: unknown = { result: true, data: cards(2) }) {
  m = await mountPage(ROUTE, MyOrder, {}, { answers: { [COURSES]: first } })
}

describe('the order list', () => {
  it('opens on the course tab with "全部", and the end text always at the foot', async () => {
    m = await mountPage(ROUTE, MyOrder)
    expect(m.wrapper.find('.tab-strip-tab--on').text()).toBe('课程')
    expect(m.wrapper.find('.orders-filter--on').text()).toBe('全部')
    expect(m.wrapper.findAll('.orders-filter').map((f) => f.text())).toEqual(['全部', '未付款', '已付款', '三个月内'])
    expect(fake.lastRequest(COURSES)!.params).toMatchObject({ page: '1', pagesize: '10', flag: '0', show: '-1' })
    await fake.respondTo(COURSES, { result: true, data: cards(10) })
    expect(m.wrapper.find('.orders-end').text()).toBe('已成功加载完成~')
    expect(m.wrapper.findAll('.order')[0].text()).toBe('订单号：QC1未付款课程课程12026-12-20 10:00:00￥199.00删除订单订单详情')
  })

  it('loads page 2 after exactly 10 cards and ends after fewer; a refusal changes nothing and says nothing', async () => {
    await open({ result: true, data: cards(10) })
    // Ten cards equal ORDER_PAGE_SIZE, so another page may exist and reaching the bottom asks for
    // page 2.
    await m.reachBottom()
    expect(fake.lastRequest(COURSES)!.params.page).toBe('2')
    await fake.respondTo(COURSES, { result: false, msg: '请先登录' })
    expect(fake.toasts).toEqual([])
    expect(m.wrapper.findAll('.order')).toHaveLength(10)
    // The refused page must not move the counter on: the second try asks for page 2 again, not 3.
    await m.reachBottom()
    expect(fake.lastRequest(COURSES)!.params.page).toBe('2')
    // Nine cards are fewer than ten, which marks the end. The next reach of the bottom leaves no
    // request pending, and the list holds 10 + 9 = 19 cards.
    await fake.respondTo(COURSES, { result: true, data: cards(9, 11) })
    await m.reachBottom()
    expect(pending()).toHaveLength(0)
    expect(m.wrapper.findAll('.order')).toHaveLength(19)
  })

  it('switches to papers with "资金购买" as flag, filters there, and reloads that tab and filter when shown again', async () => {
    await open()
    await m.wrapper.findAll('.tab-strip-tab')[1].trigger('click')
    // The papers are still unanswered here, so the course cards must go at the tap itself;
    // otherwise they would stand under the wrong tab.
    expect(m.wrapper.findAll('.order')).toHaveLength(0)
    expect(m.wrapper.find('.orders-filter--on').text()).toBe('资金购买')
    expect(fake.lastRequest(PAPERS)!.params).toMatchObject({ page: '1', flag: '0', show: '0' })
    await fake.respondTo(PAPERS, { result: true, data: [card(5, { itemlist: [{ costype: '试卷', coursename: '专项突破卷' }] })] })
    // Index 2 is "积分购买" with id '2', which the next request carries as flag.
    await m.wrapper.findAll('.orders-filter')[2].trigger('click')
    expect(fake.lastRequest(PAPERS)!.params).toMatchObject({ page: '1', flag: '2', show: '0' })
    await fake.respondTo(PAPERS, { result: true, data: [card(6)] })

    // Returning to the page starts again at page 1 but keeps tab and filter. The answer replaces
    // the list, so only card 7 is left, not 6 and 7.
    await m.hide()
    await m.show()
    expect(fake.lastRequest(PAPERS)!.params).toMatchObject({ page: '1', flag: '2', show: '0' })
    await fake.respondTo(PAPERS, { result: true, data: [card(7)] })
    expect(shown()).toEqual(['订单号：QC7'])

    // Going back to the courses starts from "全部" again; the paper filter '2' is also a valid
    // course filter id and must not leak into `show`.
    await m.wrapper.findAll('.tab-strip-tab')[0].trigger('click')
    expect(fake.lastRequest(COURSES)!.params.show).toBe('-1')
  })

  it('opens the detail of a card', async () => {
    await open()
    await m.wrapper.findAll('.order')[1].findAll('.order-button')[1].trigger('click')
    await flushPromises()
    expect(m.stack.top!.route.path).toBe('pages/myorder/myorderdetailed/myorderdetailed')
    expect(m.stack.top!.query.id).toBe('2')
  })

  it('deletes after the confirmation, once however often it is tapped, and reloads page 1 500 ms later', async () => {
    // The fake clock is installed before the page runs, so the 500 ms timer set in deleteOrder is
    // created on it and can be stepped by hand.
    vi.useFakeTimers()
    await open()
    // Looked up anew for each tap, so the click goes to the button as it is rendered at that
    // moment.
    const del = () => m.wrapper.findAll('.order')[1].findAll('.order-button')[0]
    await del().trigger('click')
    await flushPromises()
    expect(fake.openDialog()).toMatchObject({ content: '确认删除该订单吗？', confirmText: '确定', cancelText: '取消' })
    // deleteOrder goes on only for answer 1, so -1 ends it before anything is sent.
    await fake.openDialog()!.answer(-1)
    expect(fake.lastRequest(DELETE)).toBeUndefined()

    await del().trigger('click')
    await flushPromises()
    await fake.openDialog()!.answer(1)
    expect(fake.lastRequest(DELETE)!.params).toMatchObject({ ids: '2' })
    // The deletion is unanswered at this point; this tap must not even open a second dialog.
    await del().trigger('click')
    await flushPromises()
    expect(fake.openDialog()).toBeUndefined()
    await fake.respondTo(DELETE, { result: true, msg: '删除成功' })
    expect(fake.toasts).toEqual(['删除成功！'])
    // Counted after the success answer but before the clock moves. At 499 ms the count is
    // unchanged, and the last millisecond adds exactly one load.
    const loads = fake.requests.filter((r) => r.path === COURSES).length
    vi.advanceTimersByTime(499)
    expect(fake.requests.filter((r) => r.path === COURSES)).toHaveLength(loads)
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(fake.requests.filter((r) => r.path === COURSES)).toHaveLength(loads + 1)
    expect(fake.lastRequest(COURSES)!.params.page).toBe('1')
  })

  it('toasts a refused deletion and keeps the card', async () => {
    await open()
    await m.wrapper.findAll('.order-button')[0].trigger('click')
    await flushPromises()
    await fake.openDialog()!.answer(1)
    // A refusal runs `finished` but not `deleted`, so the server's message is shown and both cards
    // stay.
    await fake.respondTo(DELETE, { result: false, msg: '已付款的订单不能删除' })
    expect(fake.toasts).toEqual(['已付款的订单不能删除'])
    expect(shown()).toEqual(['订单号：QC1', '订单号：QC2'])
  })

  it('shows an empty view for no orders, and a retry after no answer', async () => {
    await open({ result: true, data: [] })
    expect(m.wrapper.find('.state-view').text()).toBe('暂无订单')
    // Showing the page again sends a fresh request, which is then failed to bring up the retry
    // button in place of the empty text.
    await m.show()
    await fake.lastRequest(COURSES)!.fail()
    expect(fake.toasts).toEqual(['网络异常，请稍后再试'])
    await m.wrapper.find('.state-view-retry').trigger('click')
    await fake.respondTo(COURSES, { result: true, data: cards(1) })
    expect(shown()).toEqual(['订单号：QC1'])
  })
})
