/*
 * Pages through the mounted course list by answering its requests one at a time and reaching the
 * bottom or tapping for more. `list` picks the list calls out of everything recorded, and `answer`
 * settles the oldest one still open, so a test must first cause a request and then answer it. Five
 * rows count as a full page; fewer end the list.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { pageTest, mountPage, type MountedPage } from '../../../tests/support/mountPage'
import IndexDetailed from './indexdetailed.vue'

const ROUTE = 'pages/indexdetailed/indexdetailed'
const rows = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ CourseID: from + i, photourl: '', Name: `课程${from + i}`, Teacher: '', countpid: 3, buycount: 9 }))

const fake = pageTest()
let m: MountedPage

const list = () => fake.requests.filter((r) => r.path.endsWith('Index/getkclist'))
/**
 * With no request open, `find` gives undefined and this throws, so each use also proves that the
 * page has asked.
 */
const answer = async (data: unknown, code = 1) => {
  await list().find((r) => !r.settled)!.respond({ code, msg: code === 1 ? '获取成功' : '页码不正确', data })
  await flushPromises()
}
const shown = () => m.wrapper.findAll('.course-row-name').length

describe('the all-courses list', () => {
  // Type 7 shows that an unknown type is still sent unchanged, while its heading falls back to
  // that of type 2.
  it.each([
    ['1', '精选好课'],
    ['2', '最新课程'],
    ['7', '最新课程'],
  ])('type %s is sent as it came and heads the list %s', async (type, heading) => {
    m = await mountPage(ROUTE, IndexDetailed, { type })
    expect(list()[0].params).toMatchObject({ type, page: '1' })
    expect(m.wrapper.find('.alllist-head').text()).toBe(heading)
  })

  it('should end on an empty page with "到底了哦~", and say it again on every later bottom reach', async () => {
    m = await mountPage(ROUTE, IndexDetailed, { type: '1' })
    await answer(rows(5))
    await m.reachBottom()
    await answer([])
    expect(fake.toasts).toEqual(['到底了哦~'])
    await m.reachBottom()
    // The page still asks after the end, but these five rows are not added: the count stays at 5
    // and the toast comes a second time.
    await answer(rows(5, 90))
    expect(list().map((r) => r.params.page)).toEqual(['1', '2', '3'])
    expect(shown()).toBe(5)
    expect(fake.toasts).toEqual(['到底了哦~', '到底了哦~'])
  })

  it('should end quietly on a short page', async () => {
    m = await mountPage(ROUTE, IndexDetailed, { type: '2' })
    await answer(rows(3))
    expect([shown(), fake.toasts]).toEqual([3, []])
    await m.reachBottom()
    // Three rows already ended the list without a word. The next bottom reach asks once more,
    // ignores the rows and only then gives the toast.
    await answer(rows(3))
    expect([shown(), fake.toasts]).toEqual([3, ['到底了哦~']])
  })

  it('should show the empty view for a selection without courses', async () => {
    m = await mountPage(ROUTE, IndexDetailed, { type: '1' })
    await answer([])
    expect(m.wrapper.find('.alllist-empty').text()).toBe('暂无课程')
  })

  it('should toast a refusal and keep the list; without an answer say the network failed, once', async () => {
    m = await mountPage(ROUTE, IndexDetailed, { type: '1' })
    await answer(rows(5))
    await m.reachBottom()
    await answer(undefined, 0)
    await m.reachBottom()
    await list().at(-1)!.fail()
    await flushPromises()
    expect(shown()).toBe(5)
    expect(fake.toasts).toEqual(['页码不正确', '网络异常，请稍后再试'])
    // Page 2 is asked for twice because the refusal did not move the page on; otherwise its rows
    // would be skipped for good.
    expect(list().map((r) => r.params.page)).toEqual(['1', '2', '2'])
  })

  it('should open the course detail of a row once', async () => {
    m = await mountPage(ROUTE, IndexDetailed, { type: '1' })
    await answer(rows(2, 30))
    const row = m.wrapper.findAll('.course-row')[1]
    await row.trigger('click')
    await row.trigger('click')
    expect(m.stackPaths().filter((p) => p.endsWith('coursedetailed'))).toHaveLength(1)
    // `rows(2, 30)` makes courses 30 and 31, and the second row was tapped.
    expect(m.stack.top!.query.id).toBe('31')
  })
})

describe('the all-courses list on a tall screen', () => {
  it('should load the next page from "加载更多", once per tap while it loads, and drop the control at the end', async () => {
    m = await mountPage(ROUTE, IndexDetailed, { type: '1' })
    await answer(rows(5))
    const more = m.wrapper.find('.alllist-more')
    await more.trigger('click')
    // Page 2 is still open at this tap, so no further request may go out.
    await more.trigger('click')
    expect(list().map((r) => r.params.page)).toEqual(['1', '2'])
    await answer(rows(2, 6))
    expect(shown()).toBe(7)
    expect(m.wrapper.find('.alllist-more').exists()).toBe(false)
  })
})
