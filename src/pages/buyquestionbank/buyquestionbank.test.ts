/*
 * Drives the package list page against a fake server, from the tab chosen by the opening query to
 * the address of a tapped card's detail. Each test mounts the page through open, which leaves the
 * first request pending, so the test decides when and how it is answered. The builders make server
 * items, page wraps them as an answer, and the helpers read the shared fake and the current mount.
 * Because two tabs ask the same path, a check of the path alone does not tell them apart.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { pageTest, mountPage, type MountedPage } from '../../../tests/support/mountPage'
import BuyQuestionBank from './buyquestionbank.vue'

const ROUTE = 'pages/buyquestionbank/buyquestionbank'
const MINE = '/webapi/user/MyFeeSellList'
const SALE = '/webapi/user/GetFeePackagesList'

const fake = pageTest({ user: true })
let m: MountedPage

/**
 * The remainder keeps the day to one digit, so item 2 expires on 2027-01-02. Fields in over win
 * because they are spread last.
 */
const own = (n: number, over: Record<string, unknown> = {}) => ({
  id: n,
  photourl: `/uploads/package/${n}.png`,
  title: '套餐' + n,
  expiredate: '2027-01-0' + (n % 9),
  user_title: '使用中',
  use_flag: 1,
  adddate: '2026-12-01 10:00:00',
  price: '99.00',
  isuser: 1,
  ...over,
})
/**
 * Carries no expiry, price or status, unlike a package of the learner's own.
 */
const onSale = (n: number, over: Record<string, unknown> = {}) => ({ id: n, photourl: `/uploads/package/${n}.png`, title: '在售' + n, isuser: 0, ...over })
const page = (items: unknown[]) => ({ result: true, data: items })

async function open(types: string) {
  m = await mountPage(ROUTE, BuyQuestionBank, { types })
}
/**
 * Requests sent but not yet answered; the tests use the count to show that a tap or scroll sent
 * nothing more.
 */
const pending = () => fake.requests.filter((r) => !r.settled)
/**
 * Matches the tab's whole text; a wrong name yields undefined and the test throws at the click.
 */
const tab = (name: string) => m.wrapper.findAll('.tab-strip-tab').find((t) => t.text() === name)!

describe('the package list', () => {
  // An empty types opens the first tab, as 0 does. The types sent to the server is a fixed 2 on
  // each tab and is not the opening query's value.
  it.each([
    ['0', '我的考试包', MINE],
    ['1', '购买考试包', SALE],
    ['2', '购买明细', MINE],
    ['', '我的考试包', MINE],
  ])('opened with types "%s" shows %s and asks %s for page 1 of 5', async (types, name, path) => {
    await open(types)
    expect(m.wrapper.find('.tab-strip-tab--on').text()).toBe(name)
    expect(fake.requests).toHaveLength(1)
    const r = fake.requests[0]
    expect([r.path, r.method]).toEqual([path, 'POST'])
    expect(r.params).toMatchObject({ page: '1', pagesize: '5', showtype: '0', from: 'student', types: '2' })
    expect(fake.loadingShown).toBe(true)
    await r.respond(page([]))
    expect(fake.loadingShown).toBe(false)
  })

  // The page size is 5, so five items promise another page, while the four that follow mark the
  // end: 5 + 4 gives the 9 cards, and a further reach-bottom sends nothing.
  it('loads the next page at the bottom after a full page, and nothing after a short one', async () => {
    await open('1')
    await fake.respondTo(SALE, page([1, 2, 3, 4, 5].map((n) => onSale(n))))
    await m.reachBottom()
    expect(fake.lastRequest(SALE)!.params.page).toBe('2')
    // A second reach-bottom while page 2 runs sends nothing.
    await m.reachBottom()
    expect(pending()).toHaveLength(1)
    await fake.respondTo(SALE, page([6, 7, 8, 9].map((n) => onSale(n))))
    await m.reachBottom()
    expect(pending()).toHaveLength(0)
    expect(m.wrapper.findAll('.pkg-card')).toHaveLength(9)
    // No text marks the end of the list.
    expect(m.wrapper.find('.state-view').exists()).toBe(false)
  })

  // Toasts pile up in the fake, so the second check lists the refusal and the network message
  // together. The refusal of page 2 leaves the 5 loaded cards in place; the failed first page of
  // another tab has nothing to keep and shows the retry.
  it('toasts a refusal and keeps what it shows; no answer says so once and offers to try again', async () => {
    await open('0')
    await fake.respondTo(MINE, page([1, 2, 3, 4, 5].map((n) => own(n))))
    await m.reachBottom()
    await fake.respondTo(MINE, { result: false, msg: '请先登录' })
    expect(fake.toasts).toEqual(['请先登录'])
    expect(m.wrapper.findAll('.pkg-card')).toHaveLength(5)

    await tab('购买考试包').trigger('click')
    await fake.lastRequest(SALE)!.fail()
    expect(fake.toasts).toEqual(['请先登录', '网络异常，请稍后再试'])
    expect(m.wrapper.find('.state-view').text()).toContain('加载失败')
    await m.wrapper.find('.state-view-retry').trigger('click')
    expect(fake.lastRequest(SALE)!.settled).toBe(false)
    await fake.respondTo(SALE, page([]))
    expect(m.wrapper.find('.state-view').text()).toBe('暂时没有内容哦')
  })

  it('reloads from page 1 on every tab tap, and drops a late answer of the tab it left', async () => {
    await open('0')
    // Held before the tab changes, so it can be answered after the page has moved on.
    const first = fake.requests[0]
    await tab('购买考试包').trigger('click')
    await first.respond(page([own(1)]))
    expect(m.wrapper.findAll('.pkg-card')).toHaveLength(0)
    await fake.respondTo(SALE, page([onSale(1), onSale(2)]))
    expect(m.wrapper.findAll('.pkg-title').map((t) => t.text())).toEqual(['在售1', '在售2'])

    await tab('购买考试包').trigger('click')
    // The old cards go at the tap itself, before the new first page has arrived.
    expect(m.wrapper.findAll('.pkg-card')).toHaveLength(0)
    expect(fake.lastRequest(SALE)!.params.page).toBe('1')
    // While that first page is on its way, another tap on the same tab sends nothing.
    await tab('购买考试包').trigger('click')
    expect(pending()).toHaveLength(1)
  })

  // The badge's text comes from user_title, and use_flag goes with its lit style: 1 is lit, 0 is
  // not.
  it('shows the three layouts: own cards with status badges, cards on sale, history rows', async () => {
    await open('0')
    await fake.respondTo(MINE, page([own(1), own(2, { user_title: '已过期', use_flag: 0, isuser: 0 })]))
    const badges = m.wrapper.findAll('.pkg-badge')
    expect(badges.map((b) => [b.text(), b.classes('pkg-badge--on')])).toEqual([
      ['使用中', true],
      ['已过期', false],
    ])
    expect(m.wrapper.findAll('.pkg-expire').map((e) => e.text())).toEqual(['*有效期：2027-01-01', '*有效期：2027-01-02'])

    await tab('购买明细').trigger('click')
    await fake.respondTo(MINE, page([own(1), own(2, { user_title: '已过期', use_flag: 0 })]))
    const rows = m.wrapper.findAll('.pkg-row')
    // The row's text is read as one string, so its fields run together without separators.
    expect(rows[0].text()).toBe('购买时间：2026-12-01 10:00:00套餐1*有效期：2027-01-01￥99.00使用中')
    expect(rows.map((r) => r.find('.pkg-row-status').classes('pkg-row-status--on'))).toEqual([true, false])
    // A history row is no link: after the tap the list is still the top page.
    await rows[0].trigger('click')
    expect(m.stackPaths().at(-1)).toBe(ROUTE)

    await tab('购买考试包').trigger('click')
    await fake.respondTo(SALE, page([onSale(1, { isuser: 1 }), onSale(2)]))
    // A card without a badge yields false, so one list checks both the presence and the wording.
    expect(m.wrapper.findAll('.pkg-card').map((c) => c.find('.pkg-badge').exists() && c.find('.pkg-badge').text())).toEqual(['已拥有', false])
  })

  // The type in the detail address follows the tab, 0 for the learner's own and 1 for on sale. The
  // last item has no isuser, which arrives as empty text, not as "undefined".
  it.each([
    ['0', own(4, { isuser: 0 }), { id: '4', type: '0', isuser: '0' }],
    ['1', onSale(7, { isuser: 1 }), { id: '7', type: '1', isuser: '1' }],
    ['1', { id: 8, title: '无标记' }, { id: '8', type: '1', isuser: '' }],
  ])('on tab %s a card opens its detail with its kind and isuser', async (types, item, query) => {
    await open(types)
    await fake.respondTo(types === '1' ? SALE : MINE, page([item]))
    await m.wrapper.find('.pkg-card').trigger('click')
    await flushPromises()
    expect(m.stack.top!.route.path).toBe('pages/buybank/buybank')
    expect(m.stack.top!.query).toMatchObject(query)
  })
})
