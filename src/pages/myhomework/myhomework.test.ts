/*
 * Mounts the homework page on a fake server and follows the requests it sends through filtering,
 * paging, late answers and retries; the last suite calls `homeworkView` directly. `fake` holds the
 * requests and toasts, and `m` is the page of the running test, so a test must mount before it
 * uses `titles` or `tap`. Answers are given by hand where a test needs to look at the page while a
 * request is still in flight.
 */
import { describe, expect, it } from 'vitest'
import { pageTest, mountPage, type MountedPage } from '../../../tests/support/mountPage'
import { NETWORK_FAILED } from '../../util/util'
import MyHomework from './myhomework.vue'
import { homeworkView } from './homework'

const ROUTE = 'pages/myhomework/myhomework'
const PATH = '/webapi/Homework/GetMyUserHomeWork'

/**
 * `extra` is spread last, so it overrides any default. The empty strings stand for fields the
 * server left unfilled, which `homeworkView` drops from `lines`.
 */
const row = (n: number, extra: Record<string, unknown> = {}) => ({
  homeworkid: n,
  title: `作业${n}`,
  coursename: '信息处理技术员精讲班',
  teacher: '李老师',
  studenttype: 0,
  statusname: '未提交',
  addtime: '2026-05-01 09:00',
  endtime: '2026-05-08 09:00',
  submittime: '',
  reviewtime: '',
  score: '',
  comment: '',
  ...extra,
})
/**
 * `from` continues the numbering of an earlier page: `rowsOf(2, 9)` gives 作业9 and 作业10 after a
 * first page of 8.
 */
const rowsOf = (count: number, from = 1) => Array.from({ length: count }, (_, i) => row(from + i))

const fake = pageTest({ user: true })
let m: MountedPage

/**
 * Filtered by path, so the counts below take in only the list requests.
 */
const asked = () => fake.requests.filter((r) => r.path === PATH)
const titles = () => m.wrapper.findAll('.hw-title').map((t) => t.text())
const tap = (label: string) => m.wrapper.findAll('.hw-filter').find((f) => f.text() === label)!.trigger('click')

/**
 * Mounts with the first list answer already set. Tests that check the page before that answer call
 * `mountPage` themselves.
 */
async function open(first: unknown = { result: 1, data: rowsOf(3) }) {
  m = await mountPage(ROUTE, MyHomework, {}, { answers: { [PATH]: first } })
}

describe('the homework page', () => {
  it('should ask for every state from page 1 and show each row readably', async () => {
    m = await mountPage(ROUTE, MyHomework)
    expect(m.wrapper.find('.hw-note').text()).toBe('加载中…')
    const r = fake.lastRequest(PATH)!
    expect(r.method).toBe('POST')
    expect(r.params).toMatchObject({ from: 'student', pageindex: '1', pagesize: '8', studenttype: '-1' })
    await r.respond({
      result: 1,
      data: [row(1), row(2, { studenttype: 2, statusname: '已点评', submittime: '2026-05-03 20:15', reviewtime: '2026-05-05 10:00', score: 92, comment: '完成得很好' })],
    })
    expect(titles()).toEqual(['作业1', '作业2'])
    const reviewed = m.wrapper.findAll('.hw-row')[1]
    expect(reviewed.find('.hw-state').text()).toBe('已点评')
    expect(reviewed.find('.hw-course').text()).toBe('信息处理技术员精讲班 · 李老师')
    expect(reviewed.findAll('.hw-line').map((l) => l.text())).toEqual([
      '布置时间：2026-05-01 09:00',
      '截止时间：2026-05-08 09:00',
      '提交时间：2026-05-03 20:15',
      '点评时间：2026-05-05 10:00',
      '得分：92',
      '点评：完成得很好',
    ])
    // Two rows are fewer than the page size of 8, so the list has ended.
    expect(m.wrapper.find('.hw-note').text()).toBe('没有更多了')
  })

  it.each([
    ['未提交', '0'],
    ['已提交', '1'],
    ['已点评', '2'],
    ['全部', '-1'],
  ])('should send studenttype for “%s” from page 1, with the earlier rows gone', async (label, id) => {
    // A full page is needed here: after a short one, reaching the bottom would ask nothing and
    // there would be no page 2 to clear away.
    await open({ result: 1, data: rowsOf(8) })
    await m.reachBottom()
    await fake.lastRequest(PATH)!.respond({ result: 1, data: rowsOf(2, 9) })
    expect(titles()).toHaveLength(10)

    await tap(label)
    expect(m.wrapper.find('.hw-filter--on').text()).toBe(label)
    expect(fake.lastRequest(PATH)!.params).toMatchObject({ studenttype: id, pageindex: '1' })
    // The old rows must be gone before the new answer arrives, or they would stand under the wrong
    // filter.
    expect(titles()).toEqual([])
    await fake.lastRequest(PATH)!.respond({ result: 1, data: [row(30)] })
    expect(titles()).toEqual(['作业30'])
  })

  // 8 rows fill a page, so another may follow; 7 fall short and end the list, which is why that
  // case has no next page to check.
  it.each([
    [8, 1, '2'],
    [7, 0, undefined],
  ])('should after a first page of %i rows ask %i more time(s) at the bottom', async (count, more, nextPage) => {
    await open({ result: 1, data: rowsOf(count) })
    await m.reachBottom()
    expect(asked()).toHaveLength(1 + more)
    if (nextPage) expect(asked()[1].params).toMatchObject({ pageindex: nextPage, studenttype: '-1' })
    // A second bottom reach while that page is in flight asks nothing more.
    await m.reachBottom()
    expect(asked()).toHaveLength(1 + more)
  })

  it('should offer the next page by a tap too, for a list too short to scroll', async () => {
    await open({ result: 1, data: rowsOf(8) })
    const more = m.wrapper.find('.load-more-button')
    await more.trigger('click')
    await more.trigger('click')
    // One request from mounting and one from the two taps: the second tap falls while page 2 is in
    // flight.
    expect(asked()).toHaveLength(2)
    expect(asked()[1].params).toMatchObject({ pageindex: '2' })
    await fake.lastRequest(PATH)!.respond({ result: 1, data: rowsOf(3, 9) })
    expect(m.wrapper.find('.load-more-button').exists()).toBe(false)
    expect(m.wrapper.find('.hw-note').text()).toBe('没有更多了')
  })

  it('should drop the answer of a filter the learner has left', async () => {
    m = await mountPage(ROUTE, MyHomework)
    const all = fake.lastRequest(PATH)!
    await tap('已提交')
    // The answer for 全部 arrives after the switch to 已提交, so its 8 rows must not appear.
    await all.respond({ result: 1, data: rowsOf(8) })
    expect(titles()).toEqual([])
    await fake.lastRequest(PATH)!.respond({ result: 1, data: [row(5, { statusname: '已提交' })] })
    expect(titles()).toEqual(['作业5'])
    // Two requests overlapped and one answer was dropped, yet the loading indicator must not stay
    // up.
    expect(fake.loadingShown).toBe(false)
  })

  it('should show the empty view when the learner has no homework in that state', async () => {
    await open({ result: 1, data: [] })
    expect(m.wrapper.find('.hw-empty').text()).toBe('暂无作业')
  })

  // The text `'fail'` makes the request fail outright; an object is sent back as the server's
  // answer.
  it.each([
    ['no answer', 'fail', NETWORK_FAILED],
    ['a refusal', { result: false, msg: '请先登录' }, '请先登录'],
  ])('should after %s say so once, keep the list and let the learner try again', async (_case, answer, said) => {
    m = await mountPage(ROUTE, MyHomework)
    if (answer === 'fail') await fake.lastRequest(PATH)!.fail()
    else await fake.lastRequest(PATH)!.respond(answer)
    expect(fake.toasts).toEqual([said])
    // The empty view would tell the learner there is no homework, which a failed request can't
    // show.
    expect(m.wrapper.find('.hw-empty').exists()).toBe(false)
    const retry = m.wrapper.find('.hw-retry')
    await retry.trigger('click')
    await retry.trigger('click')
    // The first request plus a single retry, as the second click comes while the retry is still
    // running.
    expect(asked()).toHaveLength(2)
    expect(asked()[1].params).toMatchObject({ pageindex: '1' })
    await fake.lastRequest(PATH)!.respond({ result: 1, data: rowsOf(8) })
    expect(titles()).toHaveLength(8)

    // A later page that fails keeps the rows and the page number.
    await m.reachBottom()
    await fake.lastRequest(PATH)!.fail()
    expect(titles()).toHaveLength(8)
    await m.wrapper.find('.hw-note--retry').trigger('click')
    expect(fake.lastRequest(PATH)!.params).toMatchObject({ pageindex: '2' })
  })
})

describe('a homework row', () => {
  // The number 7 becomes the title '7', while an array or object reads as empty text. A score of 0
  // stays, because lines are dropped for empty text and not for falsy values. An unknown
  // `studenttype` of 9 gives -1, but the server's `statusname` is still shown.
  it.each([
    [null, { title: '未命名作业', course: '', state: '', stateId: -1, lines: [] }],
    [{ title: 7, studenttype: '1', coursename: ['x'], addtime: { a: 1 }, score: 0 }, { title: '7', course: '', state: '已提交', stateId: 1, lines: [['得分', '0']] }],
    [{ title: ' 练习 ', studenttype: 9, statusname: '已退回' }, { title: '练习', course: '', state: '已退回', stateId: -1, lines: [] }],
  ])('should read %o without trusting its shape', (input, expected) => {
    expect(homeworkView(input)).toEqual(expected)
  })
})
