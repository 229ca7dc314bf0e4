/*
 * Mounts the daily practice, practice record, exam record and paper set pages against a fake
 * server and checks what they ask for, show and open. A test mounts a page, answers its latest
 * request, lets pending promises settle and then reads the rows, the dialogs or the page stack.
 * `m` is the page mounted last, so a test must mount before it uses `m` or `top()`. The first
 * block runs one set of tests over two paged lists, the second follows taps on rows to the pages
 * they open, and the third covers paper types and their papers.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Component } from 'vue'
import { pageTest, mountPage, type MountedPage } from '../../../tests/support/mountPage'
import DailyPractice from './dailypractice/dailypractice.vue'
import TestRecordList from './testrecordlist/testrecordlist.vue'
import SetupExercises from './setupexercises/setupexercises.vue'
import ExamRecords from './setupexercises/examrecords/examrecords.vue'

/**
 * Shared by the tests below. Their exact counts of requests and toasts need a record that starts
 * empty for each test.
 */
const fake = pageTest({ user: true })
let m: MountedPage

/**
 * Matches by the end of the path, so a full path and a bare last segment such as `GetPaperList`
 * both work. The result keeps the order of asking: `[0]` is the oldest request.
 */
const asked = (path: string) => fake.requests.filter((r) => r.path.endsWith(path))
const top = () => m.stack.top!

/**
 * Days count back from 23 December: `daily(2)` gives 12-23 and 12-22, and `daily(4, 10)` gives
 * 12-13 to 12-10. `from + n` must stay at 23 or less, or the day falls below 1.
 */
const daily = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ time: `2026年12月${23 - from - i}日`, week: '星期三', day: `2026-12-${String(23 - from - i).padStart(2, '0')}` }))
/**
 * Numbers go on from `from`: `record(4, 10)` has ids 11 to 14, so rows of a second page differ
 * from those of the first.
 */
const record = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: from + i + 1, categoryid: 103, title: `记录${from + i + 1}`, zhunquelv: 50, adddate_mm: '2026-12-23 10:00', type_name: '章节练习' }))

// The two paged lists of ten that leave the page on a refusal.
const LISTS: [string, string, Component, string, (n: number, from?: number) => unknown[], string][] = [
  ['daily practice', 'pages/chapterexercises/dailypractice/dailypractice', DailyPractice, '/webapi/paper/GetDailyTestDateList', daily, '.daily-row'],
  ['practice records', 'pages/chapterexercises/testrecordlist/testrecordlist', TestRecordList, '/webapi/user/GetTestRecordList', record, '.record'],
]

describe.each(LISTS)('the %s page', (_name, route, page, path, rows, rowClass) => {
  async function open() {
    // Leaves the first request unanswered, so a test can look at the page while it still waits.
    m = await mountPage(route, page, { switchid: '103' })
  }
  const answer = async (n: number, from = 0) => {
    // Goes to the newest request of the path, so the next page must have been asked for before
    // this is called again.
    await fake.lastRequest(path)!.respond({ result: 1, msg: 'success', data: rows(n, from) })
    await flushPromises()
  }

  it('should ask for page 1 of the subject, ten to a page', async () => {
    await open()
    expect(asked(path)).toHaveLength(1)
    // The subject arrives as `switchid` and is sent as `categoryid`. Parameters are compared as
    // text, although the list code passes page and size as numbers.
    expect(asked(path)[0].params).toMatchObject({ from: 'student', page: '1', pagesize: '10', categoryid: '103' })
  })

  // A page with fewer than ten rows ends the list. Exactly ten rows cannot tell whether more
  // follow, so that case needs a second, empty page before the end is known.
  it.each([
    ['exactly a page, then an empty one', [10, 0], [1, 2], 10],
    ['a short page', [7], [1], 7],
    ['a page and a short one', [10, 4], [1, 2], 14],
  ])('should end on %s and ask nothing after the end', async (_case, pages, requested, shown) => {
    await open()
    let from = 0
    for (const n of pages) {
      await answer(n, from)
      from += n
      // For `[10, 4]`: rows 1 to 10 come, this reach asks for page 2, rows 11 to 14 come, and the
      // reach after them asks for nothing.
      await m.reachBottom()
    }
    // One more reach, to show that the end holds and was not just a single skipped request.
    await m.reachBottom()
    expect(asked(path).map((r) => r.params.page)).toEqual(requested.map(String))
    expect(m.wrapper.findAll(rowClass)).toHaveLength(shown)
    expect(m.wrapper.find('.load-more').exists()).toBe(false)
  })

  it('should ask no second page while the first is in flight', async () => {
    await open()
    // Page 1 has no answer yet; a request now would fetch the next page before the list knows
    // whether there is one.
    await m.reachBottom()
    expect(asked(path)).toHaveLength(1)
  })

  it('should offer the next page by a tap too', async () => {
    await open()
    await answer(10)
    await m.wrapper.find('.load-more-button').trigger('click')
    expect(asked(path).map((r) => r.params.page)).toEqual(['1', '2'])
  })

  // Both buttons must lead away, because `leaveOnRefusal` ignores which one was pressed and looks
  // only at whether the learner is signed in, as here.
  it.each(['确定', '取消'])('should leave the page after a refusal of page 2, by %s', async (button) => {
    await open()
    await answer(10)
    await m.reachBottom()
    await fake.lastRequest(path)!.respond({ result: false, msg: '请先选择考试科目' })
    const d = fake.openDialog()!
    expect(d).toMatchObject({ content: '请先选择考试科目', confirmText: '确定', cancelText: '取消' })
    // 1 stands for the confirm button and -1 for cancel.
    await d.answer(button === '确定' ? 1 : -1)
    await flushPromises()
    expect(m.stackPaths()).not.toContain(route)
  })

  it('should say a missing answer once, show the failed view, and load again on retry', async () => {
    await open()
    await fake.lastRequest(path)!.fail()
    await flushPromises()
    expect(fake.toasts).toEqual(['网络异常，请稍后再试'])
    // No answer at all is told apart from a refusal: it gives a toast, and the dialog that leaves
    // the page must not open.
    expect(fake.dialogs).toHaveLength(0)
    expect(m.wrapper.find('[data-state="failed"]').exists()).toBe(true)
    await m.wrapper.find('.no-content-retry').trigger('click')
    await answer(3)
    // Page 1 is asked for twice, since a page that failed does not count as loaded.
    expect(asked(path).map((r) => r.params.page)).toEqual(['1', '1'])
    expect(m.wrapper.findAll(rowClass)).toHaveLength(3)
  })

  it('should show the empty view for a subject without any', async () => {
    await open()
    await answer(0)
    expect(m.wrapper.find('[data-state="empty"]').text()).toBe('暂时没有内容哦')
  })
})

describe('the rows and their roads', () => {
  it('should open daily practice of the tapped set', async () => {
    m = await mountPage('pages/chapterexercises/dailypractice/dailypractice', DailyPractice, { switchid: '103' })
    // `result: true` is taken as success just like the `result: 1` of other answers.
    await fake.lastRequest('GetDailyTestDateList')!.respond({ result: true, data: daily(2) })
    await flushPromises()
    expect(m.wrapper.findAll('.daily-row')[1].text()).toBe('.2026年12月22日练习时间：星期三练习类型：每日一练开始做题')
    await m.wrapper.findAll('.daily-start')[1].trigger('click')
    // A second tap before the first has settled; the page must still be opened once, or the
    // learner would have to go back twice.
    await m.wrapper.findAll('.daily-start')[1].trigger('click')
    await flushPromises()
    expect(m.stackPaths().filter((p) => p === 'pages/exercises/exercises')).toHaveLength(1)
    expect(top().route.path).toBe('pages/exercises/exercises')
    // The second row is one day before the first, so its `day` is 2026-12-22.
    expect(top().query).toMatchObject({ categoryid: '103', typelist: '6', day: '2026-12-22' })
  })

  it('should open a practice record for review with its title whole', async () => {
    m = await mountPage('pages/chapterexercises/testrecordlist/testrecordlist', TestRecordList, { switchid: '103' })
    // The title holds "&" and "#" on purpose: unescaped in an address, "&" would start a new key
    // and "#" would cut off the rest, `typelist` included.
    await fake.lastRequest('GetTestRecordList')!.respond({ result: true, data: [{ ...record(1)[0], id: 42, title: '计算机网络 & 信息安全 #2' }] })
    await flushPromises()
    expect(m.wrapper.find('.record').text()).toBe('.计算机网络 & 信息安全 #2正确率：50%练习时间：2026-12-23 10:00练习类型：章节练习查看详细')
    await m.wrapper.find('.record-open').trigger('click')
    await flushPromises()
    expect(top().query).toMatchObject({ categoryid: '103', id: '42', name: '计算机网络 & 信息安全 #2', typelist: '3' })
  })

  it('should list exam records once, and open a paper’s introduction from one', async () => {
    m = await mountPage('pages/chapterexercises/setupexercises/examrecords/examrecords', ExamRecords, { switchid: '103' })
    expect(fake.lastRequest('GetPaperRecordList')!.params).toMatchObject({ page: '1', pagesize: '10', categoryid: '103', from: 'student' })
    await fake.lastRequest('GetPaperRecordList')!.respond({ result: 1, data: [{ paperid: 13, title: '2024年上半年真题', adddate_mm: '2026-12-23 10:00' }] })
    await flushPromises()
    await m.reachBottom()
    // Reaching the bottom adds no request on this page.
    expect(asked('GetPaperRecordList')).toHaveLength(1)
    expect(m.wrapper.find('.exam').text()).toBe('.2024年上半年真题练习时间：2026-12-23 10:00继续练习')
    await m.wrapper.find('.exam-open').trigger('click')
    await flushPromises()
    expect(top().route.path).toBe('pages/chapterexercises/setupexercises/testpaper/testpaper')
    expect(top().query).toMatchObject({ switchid: '103', paperid: '13', typelist: '1' })
  })

  it('should show the empty view for no exam records', async () => {
    m = await mountPage('pages/chapterexercises/setupexercises/examrecords/examrecords', ExamRecords, { switchid: '102' })
    await fake.lastRequest('GetPaperRecordList')!.respond({ result: 1, data: [] })
    await flushPromises()
    expect(m.wrapper.find('[data-state="empty"]').exists()).toBe(true)
  })
})

describe('the paper sets page', () => {
  // The first entry is the type whose papers the page loads on opening; the second is reached by
  // tapping its chip.
  const TYPES = [
    { typeid: 1, typename: '历年真题' },
    { typeid: 2, typename: '模拟试卷' },
  ]
  const paper = (paperid: number, paper_level = 0) => ({ paperid, title: `试卷${paperid}`, studentcount: 12, paper_level })
  // Levels run 0, 1, 2 and start again, so a long list holds all three star counts.
  const papers = (n: number, from = 0) => Array.from({ length: n }, (_, i) => paper(from + i + 1, i % 3))
  const list = () => asked('GetPaperList')

  async function open(types: unknown = { result: 1, data: TYPES }) {
    // The types are answered through `answers`, not by the test. After the flush, the request for
    // the first type's papers is waiting, if there is a type.
    m = await mountPage('pages/chapterexercises/setupexercises/setupexercises', SetupExercises, { switchid: '103' }, { answers: { GetAllPaperType: types } })
    await flushPromises()
  }
  const answer = async (data: unknown) => {
    await fake.lastRequest('GetPaperList')!.respond({ result: 1, data })
    await flushPromises()
  }

  it('should load the first type’s papers, ten a page, to the end of 25', async () => {
    await open()
    expect(fake.lastRequest('GetAllPaperType')!.params).toMatchObject({ categoryid: '103', from: 'student' })
    expect(list()[0].params).toMatchObject({ categoryid: '103', page: '1', pagesize: '10', from: 'student', typeid: '1' })
    // Two full pages and a short one: the reach after 10 and after 20 rows asks for the next page,
    // the reach after row 25 does not.
    for (const [n, from] of [[10, 0], [10, 10], [5, 20]]) {
      await answer(papers(n, from))
      await m.reachBottom()
    }
    expect(list().map((r) => r.params.page)).toEqual(['1', '2', '3'])
    expect(m.wrapper.findAll('.sets-row')).toHaveLength(25)
  })

  it('should show stars by paper_level', async () => {
    await open()
    await answer([paper(1, 0), paper(2, 1), paper(3, 2)])
    // Turns each row's stars into text by their `star--on` class. Level L fills L + 1 of three, so
    // 0, 1 and 2 give one, two and three.
    const marks = m.wrapper.findAll('.sets-level').map((l) => l.findAll('.star').map((s) => (s.classes('star--on') ? '★' : '☆')).join(''))
    expect(marks).toEqual(['★☆☆', '★★☆', '★★★'])
    // The title "试卷1" and the count "12人" stand side by side in the text, which is why it reads
    // "试卷112人".
    expect(m.wrapper.find('.sets-row').text()).toBe('.试卷112人参考难度★☆☆开始练习')
  })

  it('should start again from page 1 with only the new type’s papers, dropping a late answer of the old type', async () => {
    await open()
    // Kept before the tap, because afterwards `lastRequest` returns the new type's request and the
    // old one could not be answered late.
    const first = list()[0]
    await m.wrapper.findAll('.sets-chip')[1].trigger('click')
    // Ten rows of the old type arrive while the new type is chosen; if they were taken, they would
    // stand above paper 99.
    await first.respond({ result: 1, data: papers(10) })
    await answer([paper(99)])
    expect(list().at(-1)!.params).toMatchObject({ page: '1', typeid: '2' })
    expect(m.wrapper.findAll('.sets-row').map((r) => r.find('.sets-title').text())).toEqual(['.试卷99'])
    expect(m.wrapper.findAll('.sets-chip--on').map((c) => c.text())).toEqual(['模拟试卷'])
  })

  it('should show the empty view on a refused list, and hide it again for the next type', async () => {
    await open()
    await fake.lastRequest('GetPaperList')!.respond({ result: false, msg: '没有试卷' })
    await flushPromises()
    expect(m.wrapper.find('[data-state="empty"]').text()).toBe('暂时没有内容哦')
    // The chips stay after a refusal, so the learner can still go on to another type.
    expect(m.wrapper.findAll('.sets-chip')).toHaveLength(2)
    await m.wrapper.findAll('.sets-chip')[1].trigger('click')
    // Checked before the new answer comes: the tap itself clears the empty view.
    expect(m.wrapper.find('[data-state="empty"]').exists()).toBe(false)
    await answer([paper(5)])
    expect(m.wrapper.findAll('.sets-row')).toHaveLength(1)
  })

  it.each([
    ['no types', { result: 1, data: [] }],
    ['an answer without data', { result: false, msg: '请先选择考试科目' }],
  ])('should show the empty view for %s and ask for no papers', async (_name, types) => {
    await open(types)
    expect(m.wrapper.find('[data-state="empty"]').exists()).toBe(true)
    // Without a type there is no `typeid` to send, so the paper request must not go out.
    expect(list()).toHaveLength(0)
  })

  it('should open the paper’s introduction from its button', async () => {
    await open()
    await answer([paper(16)])
    await m.wrapper.find('.sets-start').trigger('click')
    await flushPromises()
    expect(top().route.path).toBe('pages/chapterexercises/setupexercises/testpaper/testpaper')
    expect(top().query).toMatchObject({ switchid: '103', paperid: '16', typelist: '1' })
  })
})
