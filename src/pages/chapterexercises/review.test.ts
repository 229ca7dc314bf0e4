/*
 * Covers the paper introduction, and the error review and question favourites pages, which share
 * one set of tests because they differ only in path, count field, message and practice mode. The
 * tests answer the fake server's requests by hand, or through `answers` when mounting, and then
 * check the text shown, the parameters sent and the page on top of the stack. `m` is replaced by
 * each mount, so the helpers that read it work only after a page is open.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { pageTest, mountPage, type MountedPage } from '../../../tests/support/mountPage'
import TestPaper from './setupexercises/testpaper/testpaper.vue'
import BrushUpOn from './brushupon/brushupon.vue'
import MyCollection from './mycollection/mycollection.vue'

const fake = pageTest({ user: true })
let m: MountedPage

const top = () => m.stack.top!
const asked = (path: string) => fake.requests.filter((r) => r.path.endsWith(path))

describe('the paper introduction', () => {
  // A free paper that is not yet a favourite. Tests spread it and change one field, so each case
  // differs from this one in that field alone.
  const PAPER = { paperid: 13, title: '2024年上半年真题', sumscore: 52, paper_level_name: '中等', exam_typename: '历年真题', studentcount: 1286, price: '0.00', exam_time: '120分钟', collect: 0 }

  async function open(data: unknown = PAPER) {
    m = await mountPage('pages/chapterexercises/setupexercises/testpaper/testpaper', TestPaper, { switchid: '103', paperid: '13', typelist: '1' }, { answers: { PaperDesc: { result: 1, data } } })
    await flushPromises()
  }

  it('should show the paper’s facts', async () => {
    await open()
    expect(fake.lastRequest('PaperDesc')!.params).toMatchObject({ paperid: '13', categoryid: '103', from: 'student' })
    expect(m.wrapper.find('.intro-title').text()).toBe('2024年上半年真题')
    expect(m.wrapper.findAll('.intro-fact').map((f) => f.text())).toEqual([
      '试卷总分：52分',
      '试卷难度：中等',
      '试卷类型：历年真题',
      '考试人数：1286人',
      '试卷价格：0.00元',
      '答题时间：120分钟',
    ])
  })

  // Each row holds the `collect` the paper comes with, the opposite value that is sent, the toast,
  // and the button's text once the paper has been fetched again.
  it.each([
    ['adding', 0, '1', '收藏成功', '取消收藏'],
    ['removing', 1, '0', '取消收藏成功', '收藏试卷'],
  ])('should change the button only after fetching the paper again a second after %s', async (_name, collect, sent, toast, after) => {
    // Set before mounting, so that the page's one-second delay runs on the clock the test moves.
    vi.useFakeTimers()
    await open({ ...PAPER, collect })
    const button = () => m.wrapper.find('.intro-collect')
    await button().trigger('click')
    expect(fake.lastRequest('SetPaperCollect')!.params).toMatchObject({ categoryid: '103', from: 'student', type: '1', infoid: '13', collect: sent })
    await fake.lastRequest('SetPaperCollect')!.respond({ result: 1 })
    expect(fake.toasts).toEqual([toast])
    // A second tap in that second sends nothing.
    await button().trigger('click')
    expect(asked('SetPaperCollect')).toHaveLength(1)
    vi.advanceTimersByTime(999)
    // After 999 ms there is still just the request from opening; the next millisecond completes
    // the second and brings the new one.
    expect(asked('PaperDesc')).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(asked('PaperDesc')).toHaveLength(2)
    // The paper has been asked for but not answered, so the button still shows the old state: it
    // follows the server's `collect`, not the tap.
    expect(button().text()).toBe(collect ? '取消收藏' : '收藏试卷')
    await fake.lastRequest('PaperDesc')!.respond({ result: 1, data: { ...PAPER, collect: collect ? 0 : 1 } })
    await flushPromises()
    expect(button().text()).toBe(after)
  })

  it.each([
    [0, '收藏失败'],
    [1, '取消收藏失败'],
  ])('should keep the button of a paper with collect %i when the change is refused', async (collect, toast) => {
    // Each starting state has its own failure message, so both are tried.
    await open({ ...PAPER, collect })
    const before = m.wrapper.find('.intro-collect').text()
    await m.wrapper.find('.intro-collect').trigger('click')
    await fake.lastRequest('SetPaperCollect')!.respond({ result: false, msg: 'x' })
    await flushPromises()
    expect(fake.toasts).toEqual([toast])
    expect(m.wrapper.find('.intro-collect').text()).toBe(before)
    // A refused change fetches nothing again, as the paper on the server has not changed.
    expect(asked('PaperDesc')).toHaveLength(1)
  })

  // The free price comes as the text "0.00" or the number 0, and `isFreePaper` compares strictly,
  // so each form needs its own case.
  it.each([['0.00'], [0]])('should open paper exam for a paper priced %j', async (price) => {
    await open({ ...PAPER, price })
    await m.wrapper.find('.intro-enter').trigger('click')
    await flushPromises()
    expect(top().route.path).toBe('pages/exercises/exercises')
    expect(top().query).toMatchObject({ categoryid: '103', typelist: '2', paperid: '13' })
  })

  it('should open paper exam in the paper’s own subject, whatever subject the page was opened with', async () => {
    // Subject 0 is what `favouriteAddress` sends when no saved subject is known. Practice opened
    // with it would lack a real subject, so the paper's own `categoryid`, 103 here, has to win.
    m = await mountPage('pages/chapterexercises/setupexercises/testpaper/testpaper', TestPaper, { switchid: '0', paperid: '13' })
    await fake.lastRequest('PaperDesc')!.respond({ result: 1, data: { ...PAPER, categoryid: 103 } })
    await flushPromises()
    await m.wrapper.find('.intro-enter').trigger('click')
    await flushPromises()
    expect(top().query).toMatchObject({ categoryid: '103', typelist: '2', paperid: '13' })
  })

  it('should ask before a paid paper, open the package list on 前往支付 and stay on 取消', async () => {
    // "9.90" is neither "0.00" nor 0, so the paper counts as paid.
    await open({ ...PAPER, price: '9.90' })
    await m.wrapper.find('.intro-enter').trigger('click')
    expect(fake.openDialog()).toMatchObject({ content: '此试卷为收费内容', confirmText: '前往支付', cancelText: '取消' })
    await fake.openDialog()!.answer(-1)
    await flushPromises()
    expect(top().route.path).toBe('pages/chapterexercises/setupexercises/testpaper/testpaper')
    // Asked again after the cancel: turning the dialog down must not block a later tap.
    await m.wrapper.find('.intro-enter').trigger('click')
    await fake.openDialog()!.answer(1)
    await flushPromises()
    expect(top().route.path).toBe('pages/buyquestionbank/buyquestionbank')
    expect(top().query).toMatchObject({ types: '1' })
  })

  it('should show the empty view for a description without data', async () => {
    await open(null)
    expect(m.wrapper.find('[data-state="empty"]').text()).toBe('暂时没有内容哦')
    // With no paper loaded there is no price to check, so the way into the exam is not offered.
    expect(m.wrapper.find('.intro-enter').exists()).toBe(false)
  })
})

// `countKey` names the field with the number of questions, `none` is the message for a count of
// zero, and `mode` holds the keys that tell the answering page which practice to run.
describe.each([
  ['error review', 'pages/chapterexercises/brushupon/brushupon', BrushUpOn, 'ErrorTkHome', 'error_num', '没有错误的练习题', { typelist: '4', type: '2' }],
  ['question favourites', 'pages/chapterexercises/mycollection/mycollection', MyCollection, 'CollectTkHome', 'collect_num', '没有收藏的练习题', { typelist: '5', type: '3' }],
] as const)('the %s page', (_name, route, page, path, countKey, none, mode) => {
  // Gives the answer's data in the shape of the page under test; only the main count varies, while
  // today's figure stays 2.
  const summary = (count: unknown) =>
    countKey === 'error_num' ? { error_num: count, today_error: 2, zhunquelv: 75 } : { collect_num: count, today_collect: 2 }

  // Opens with subject 103 unless told otherwise; `{}` makes the page look up the learner's saved
  // subject first.
  async function open(query: Record<string, string> = { switchid: '103' }) {
    m = await mountPage(route, page, query)
  }
  const answerSummary = async (res: unknown) => {
    await fake.lastRequest(path)!.respond(res)
    await flushPromises()
  }
  const start = async () => {
    await m.wrapper.find('.summary-start').trigger('click')
    await flushPromises()
  }

  it('should show the summary of the subject', async () => {
    await open()
    expect(fake.lastRequest(path)!.params).toMatchObject({ categoryid: '103', from: 'student' })
    // The message matters: `useSubjectSummary` takes the figures only when it is "success".
    await answerSummary({ result: 1, msg: 'success', data: summary(12) })
    expect(m.wrapper.find('[data-figure="count"]').text()).toBe('12题')
    expect(m.wrapper.find('.summary-figures').text()).toBe(countKey === 'error_num' ? '今日错题：2正确率：75%' : '今日收藏：2')
  })

  // The count may come as a number or as text, and "0" is truthy in JavaScript, so a plain truth
  // test would let it through.
  it.each([[0], ['0']])('should say there is nothing to practise for a count of %j and open nothing', async (count) => {
    await open()
    await answerSummary({ result: 1, msg: 'success', data: summary(count) })
    await start()
    expect(fake.openDialog()).toMatchObject({ title: none, showCancel: false })
    expect(top().route.path).toBe(route)
  })

  // After a refusal the summary stays `{}`, so its count is undefined. That is not a zero count,
  // and practice opens as it does for 3 questions.
  it.each([
    ['a summary with questions', { result: 1, msg: 'success', data: summary(3) }],
    ['a refused summary', { result: false, msg: '请先登录' }],
  ])('should open practice after %s', async (_case, res) => {
    await open()
    await answerSummary(res)
    await start()
    expect(top().route.path).toBe('pages/exercises/exercises')
    expect(top().query).toMatchObject({ categoryid: '103', ...mode })
  })

  it('should take the saved subject when opened without one', async () => {
    await open({})
    // The summary has to wait, since its request carries the subject that is still being fetched.
    expect(asked(path)).toHaveLength(0)
    await fake.lastRequest('Index/getusers')!.respond({ code: 1, data: { ItemId: '121' } })
    await flushPromises()
    expect(fake.lastRequest(path)!.params).toMatchObject({ categoryid: '121' })
    await answerSummary({ result: 1, msg: 'success', data: summary(1) })
    await start()
    expect(top().query).toMatchObject({ categoryid: '121', ...mode })
  })

  it('should ask for a subject first when none is saved, and offer the question-bank tab', async () => {
    await open({})
    // `ItemId` 0 means that no subject is saved, so the page stops here and sends no summary
    // request.
    await fake.lastRequest('Index/getusers')!.respond({ code: 1, data: { ItemId: 0 } })
    await flushPromises()
    expect(asked(path)).toHaveLength(0)
    expect(m.wrapper.find('.summary-start').exists()).toBe(false)
    expect(m.wrapper.find('[data-state="empty"]').text()).toContain('请先选择考试科目')
    await m.wrapper.find('.review-choose').trigger('click')
    await flushPromises()
    // The question bank is a tab page, so it replaces the whole stack and does not lie on top of
    // this page.
    expect(m.stackPaths()).toEqual(['pages/questionbank/questionbank'])
  })

  it('should say once that the saved subject did not come, and try again on retry', async () => {
    await open({})
    await fake.lastRequest('Index/getusers')!.fail()
    await flushPromises()
    expect(fake.toasts).toEqual(['网络异常，请稍后再试'])
    await m.wrapper.find('.no-content-retry').trigger('click')
    // The retry begins with the subject again, because without it there is nothing to ask a
    // summary for.
    expect(asked('Index/getusers')).toHaveLength(2)
  })
})
