/*
 * Runs the learning plan from its bought courses and their catalogue to the practice tab and its
 * papers, with each server answer given by hand. `open` mounts the page and settles the category
 * tree and the courses; `practice` then changes tab and settles the saved subject and, if wanted,
 * the first papers, so it must follow `open`. The last group covers how a subject arrives through
 * storage when the page is shown again. Answers are held back in several tests to show that a late
 * one cannot overwrite a newer choice.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { pageTest, mountPage, type MountedPage } from '../../../tests/support/mountPage'
import { NETWORK_FAILED } from '../../util/util'
import LearningCenter from './learningcenter.vue'

const ROUTE = 'pages/learningcenter/learningcenter'
const COURSES = '/webapi/course/GetMyPurchaseCourse'
const COSINFO = '/plus/ajaxs.ashx'
const TREE = '/webapi/paper/GetAllPaperCategory'
const PAPERS = '/webapi/paper/GetPaperList'
const PLAN_KEY = 'planswitchid'

const TREE_DATA = [
  {
    categoryid: 1,
    categoryname: '计算机技术与软件专业资格',
    childs: [{ categoryid: 11, categoryname: '初级资格', childs: [{ categoryid: 103, categoryname: '信息处理技术员', childs: [] }] }],
  },
  { categoryid: 2, categoryname: '全国计算机等级考试', childs: [{ categoryid: 21, categoryname: '一级计算机基础', childs: [] }] },
]
/**
 * Two teachers are given on purpose: the card names only the first.
 */
const course = (courseid: number, coursename: string) => ({ courseid, coursename, tc_list: [{ tcname: '李老师' }, { tcname: '陈老师' }], coursetotaltime: '12.5' })
/**
 * The value of `is_repractice` picks the button: '-1' offers a first attempt, 1 a repeat.
 * `studentcount` differs per paper, so paper 1 shows 31 learners and paper 2 shows 32.
 */
const paper = (n: number, is_repractice: unknown = '-1') => ({
  paperid: n,
  title: `试卷${n}`,
  exam_time: 120,
  paper_sumscore: 100,
  studentcount: 30 + n,
  paper_level_name: '中等',
  is_repractice,
})
/**
 * `from` sets the first number, so a second page does not repeat the first: `papersOf(2, 6)` gives
 * papers 6 and 7.
 */
const papersOf = (count: number, from = 1) => Array.from({ length: count }, (_, i) => paper(from + i))

const fake = pageTest({ user: true })
let m: MountedPage

const sent = (path: string) => fake.requests.filter((r) => r.path === path)
const top = () => m.stack.top!
const paperTitles = () => m.wrapper.findAll('.plan-paper-title').map((t) => t.text())
const band = () => m.wrapper.find('.plan-band-name').text()

/**
 * With courses in the answer, the page goes on to ask for the first one's catalogue. That request
 * is left open for the test to settle.
 */
async function open(courses: unknown = { result: 1, data: [course(901, '信息处理技术员精讲班'), course(902, '办公软件高效应用')] }) {
  m = await mountPage(ROUTE, LearningCenter)
  await fake.respondTo(TREE, { result: 1, data: TREE_DATA })
  if (courses === 'fail') await fake.lastRequest(COURSES)!.fail()
  else await fake.respondTo(COURSES, courses)
}

/** Selects "练习" with the subject the server has saved for the learner. */
async function practice(itemId: unknown, firstPapers: unknown[] | null = papersOf(5)) {
  // The subject has to be answered before the papers, because the papers call is made for that
  // subject. Null for `firstPapers` suits a learner without a subject, where no such call goes
  // out, and a test that answers the papers itself.
  await m.wrapper.findAll('.plan-tab')[1].trigger('click')
  await fake.respondTo('api/Index/getusers', { code: 1, data: { ItemId: itemId } })
  if (firstPapers) await fake.respondTo(PAPERS, { result: 1, data: firstPapers })
}

/**
 * The flush lets the work the page does on being shown again finish before anything is checked.
 */
async function comeBack() {
  m.stack.navigateBack()
  await flushPromises()
}

describe('the learning plan’s courses', () => {
  it('should show the bought courses, choose the first and show its catalogue, each lesson opening the course', async () => {
    await open()
    expect(sent(COURSES)[0].params).toMatchObject({ pagesize: '100', from: 'student' })
    expect(m.wrapper.findAll('.plan-card').map((c) => c.text())).toEqual([
      '信息处理技术员精讲班主讲：李老师课程总时长：12.5小时',
      '办公软件高效应用主讲：李老师课程总时长：12.5小时',
    ])
    expect(m.wrapper.find('.plan-card--on').text()).toContain('信息处理技术员精讲班')
    expect(fake.lastRequest(COSINFO)!.params).toMatchObject({ a: 'getcosInfo', courseid: '901', from: 'student' })
    // Records 2 and 3 name 1 as their parent, so record 1 becomes a chapter and shows no kind,
    // although it has a `playType`. The other two are lessons: 0 reads as 视频 and 3 as PDF, each
    // followed by its `timeCount` as sent.
    await fake.respondTo(COSINFO, {
      result: 1,
      data: {
        periods: [
          { periodId: 1, parentId: 0, periodName: '第一章 信息基础', playType: 0 },
          { periodId: 2, parentId: 1, periodName: '信息与数据', playType: 0, timeCount: '12:30' },
          { periodId: 3, parentId: 1, periodName: '数制转换', playType: 3, timeCount: '8页' },
        ],
      },
    })
    expect(m.wrapper.find('.plan-heading').text()).toBe('目录')
    expect(m.wrapper.find('.plan-chapter').text()).toBe('第一章 信息基础')
    expect(m.wrapper.findAll('.plan-lesson').map((l) => l.text())).toEqual(['信息与数据视频 · 12:30', '数制转换PDF · 8页'])

    await m.wrapper.findAll('.plan-lesson')[1].trigger('click')
    await flushPromises()
    expect(top().route.path).toBe('pages/course/coursedetailed/coursedetailed')
    // The id is that of the chosen course, 901, not of the tapped lesson, whose record is 3.
    expect(top().query.id).toBe('901')
  })

  it('should on a tap on another card ask for that course alone, and drop a late answer of the first', async () => {
    await open()
    // Held open so that it can be answered after the choice has moved to the second course.
    const first = fake.lastRequest(COSINFO)!
    await m.wrapper.findAll('.plan-card')[1].trigger('click')
    expect(m.wrapper.find('.plan-card--on').text()).toContain('办公软件高效应用')
    expect(fake.lastRequest(COSINFO)!.params.courseid).toBe('902')
    // The answer for 901 arrives while 902 is chosen. It must be dropped, and the page keeps
    // showing that it is loading, as the call for 902 is still open.
    await first.respond({ result: 1, data: { periods: [{ periodId: 9, parentId: 0, periodName: '旧课', playType: 0 }] } })
    expect(m.wrapper.find('.plan-note').text()).toBe('加载中…')
    await fake.respondTo(COSINFO, { result: 1, data: { periods: [] } })
    expect(m.wrapper.find('.plan-catalogue').text()).toBe('该课程暂无目录')
    // The chosen card again asks nothing.
    await m.wrapper.findAll('.plan-card')[1].trigger('click')
    expect(sent(COSINFO)).toHaveLength(2)
  })

  // A refusal and an empty list look the same to the learner. With no course to choose, no
  // catalogue may be requested.
  it.each([
    ['a refusal', { result: false, msg: '请先登录' }],
    ['no courses', { result: 1, data: [] }],
  ])('should after %s show the empty state and ask nothing more', async (_case, answer) => {
    await open(answer)
    expect(m.wrapper.find('.plan-empty').text()).toBe('您还没有报名任何课程~')
    expect(sent(COSINFO)).toHaveLength(0)
  })

  it('should after no answer say so and offer to ask again', async () => {
    await open('fail')
    expect(fake.toasts).toEqual([NETWORK_FAILED])
    // A failed request says nothing about what the learner has bought, so the empty state must not
    // appear; the retry button stands there instead.
    expect(m.wrapper.find('.plan-empty').exists()).toBe(false)
    await m.wrapper.find('.plan-retry').trigger('click')
    expect(sent(COURSES)).toHaveLength(2)
  })

  it('should open the homework page from the courses tab', async () => {
    await open()
    await m.wrapper.find('.plan-homework').trigger('click')
    await flushPromises()
    expect(top().route.path).toBe('pages/myhomework/myhomework')
  })
})

describe('the learning plan’s practice', () => {
  it('should for a learner without a subject show the prompt and the tiles, no papers, and not open the chooser', async () => {
    await open()
    // An `ItemId` of 0 means that no subject is saved, so no papers request is expected.
    await practice(0, null)
    expect(band()).toBe('请先选择考试科目')
    expect(m.wrapper.findAll('.plan-tile, .plan-large-tile')).toHaveLength(7)
    expect(sent(PAPERS)).toHaveLength(0)
    expect(top().route.path).toBe(ROUTE)
    // Reaching the bottom normally loads more papers, but without a subject there is nothing to
    // ask for.
    await m.reachBottom()
    expect(sent(PAPERS)).toHaveLength(0)

    await m.wrapper.find('.plan-band').trigger('click')
    await flushPromises()
    expect(top().route.path).toBe('pages/learningcenter/assembly/assembly')
  })

  it('should take the saved subject: its name, saved back, stored, and its papers from page 1', async () => {
    await open()
    // The id comes as a string here, yet it has to find category 103 in the tree and is stored as
    // the number 103.
    await practice('103', null)
    expect(band()).toBe('信息处理技术员')
    expect(fake.lastRequest('api/Index/setusers')!.params).toMatchObject({ categoryid: '103', sectionid: '' })
    expect(fake.store.get(PLAN_KEY)).toBe(103)
    expect(fake.store.has('switchid')).toBe(false)
    const r = fake.lastRequest(PAPERS)!
    expect(r.method).toBe('POST')
    expect(r.params).toMatchObject({ from: 'student', page: '1', pagesize: '5', typeid: '0', categoryid: '103' })
    // The second paper's time already carries its unit. A bare 120 gets 分钟 added, while "90分钟"
    // must not get it twice.
    await r.respond({ result: 1, data: [paper(1, '-1'), { ...paper(2, 1), exam_time: '90分钟' }] })
    expect(paperTitles()).toEqual(['试卷1', '试卷2'])
    expect(m.wrapper.findAll('.plan-paper-tags')[0].text()).toBe('120分钟100分31人参加')
    expect(m.wrapper.findAll('.plan-paper-tags')[1].text()).toBe('90分钟100分32人参加')
    expect(m.wrapper.findAll('.plan-paper-level')[0].text()).toBe('难度:中等')
    expect(m.wrapper.findAll('.plan-paper-button').map((b) => b.text())).toEqual(['开始练习', '重新做题'])

    await m.wrapper.findAll('.plan-paper-button')[1].trigger('click')
    await flushPromises()
    expect(top().route.path).toBe('pages/chapterexercises/setupexercises/testpaper/testpaper')
    expect(top().query).toMatchObject({ switchid: '103', paperid: '2' })
  })

  // The page size is 5, so five papers may have more behind them and four cannot. The second
  // bottom reach falls while page 2 is still open, so a full page leads to 2 requests in all and a
  // short one leaves it at 1.
  it.each([
    [5, 1, '2'],
    [4, 0, undefined],
  ])('should after a first page of %i papers ask %i more time(s) at the bottom', async (count, more, nextPage) => {
    await open()
    await practice(103, papersOf(count))
    await m.reachBottom()
    await m.reachBottom()
    expect(sent(PAPERS)).toHaveLength(1 + more)
    if (nextPage) expect(fake.lastRequest(PAPERS)!.params).toMatchObject({ page: nextPage, categoryid: '103' })
  })

  it('should offer the next page of papers by a tap too', async () => {
    await open()
    await practice(103)
    await m.wrapper.find('.load-more-button').trigger('click')
    expect(fake.lastRequest(PAPERS)!.params).toMatchObject({ page: '2' })
    // Two rows are fewer than a full page: the list ends at 5 + 2 = 7 and the button goes.
    await fake.respondTo(PAPERS, { result: 1, data: papersOf(2, 6) })
    expect(paperTitles()).toHaveLength(7)
    expect(m.wrapper.find('.load-more-button').exists()).toBe(false)
  })

  it('should on a refusal of the papers show the server’s message and keep the list', async () => {
    await open()
    await practice(103)
    await m.reachBottom()
    await fake.respondTo(PAPERS, { result: false, msg: '该科目暂未开放' })
    expect(fake.toasts).toEqual(['该科目暂未开放'])
    expect(paperTitles()).toHaveLength(5)
  })

  // The labels are the values of `data-tile` in the page, so renaming a tile there has to be
  // followed here.
  it.each([
    ['练习中心', '/pages/chapterexercises/chapterexercises'],
    ['收藏练习', '/pages/chapterexercises/mycollection/mycollection'],
    ['每日一练', '/pages/chapterexercises/dailypractice/dailypractice'],
    ['套卷练习', '/pages/chapterexercises/setupexercises/setupexercises'],
    ['练习记录', '/pages/chapterexercises/testrecordlist/testrecordlist'],
    ['考试记录', '/pages/chapterexercises/setupexercises/examrecords/examrecords'],
    ['错题练习', '/pages/chapterexercises/brushupon/brushupon'],
  ])('should open “%s” with the subject', async (label, path) => {
    await open()
    await practice(103)
    await m.wrapper.find(`[data-tile="${label}"]`).trigger('click')
    await flushPromises()
    // Route paths carry no leading slash, while the paths in the table do.
    expect('/' + top().route.path).toBe(path)
    expect(top().query.switchid).toBe('103')
  })
})

describe('the subject hand-over in storage', () => {
  it('should take the chooser’s subject on return, with only its own papers from page 1', async () => {
    await open()
    await practice(21)
    expect(band()).toBe('一级计算机基础')
    await m.reachBottom()
    // This is page 2 of subject 21, left open while the subject changes.
    const late = fake.lastRequest(PAPERS)!

    await m.wrapper.find('.plan-band').trigger('click')
    await flushPromises()
    // Writing the key stands in for a tap in the chooser, which leaves the chosen id there. The
    // plan picks it up when it is shown again.
    fake.store.set(PLAN_KEY, 103)
    await comeBack()
    expect(band()).toBe('信息处理技术员')
    // These papers belong to subject 21. They must neither appear in the list of 103 nor disturb
    // its own first page, which is still awaited.
    await late.respond({ result: 1, data: papersOf(5, 50) })
    expect(paperTitles()).toEqual([])
    expect(fake.lastRequest(PAPERS)!.params).toMatchObject({ page: '1', categoryid: '103' })
    await fake.respondTo(PAPERS, { result: 1, data: [paper(7)] })
    expect(paperTitles()).toEqual(['试卷7'])
    // The new subject is also saved on the server, so the next visit starts with it.
    expect(fake.lastRequest('api/Index/setusers')!.params.categoryid).toBe('103')
  })

  it('should leave the course tab’s position alone and never read it as a subject', async () => {
    await open()
    // The home page's hand-over to the course tab: a position, not a category id.
    fake.store.set('switchid', 2)
    await practice(0, null)
    // The two keys now hold different things: 103 is the category id for the plan and 2 the
    // position for the course tab. Reading the wrong one would leave the band without this name.
    fake.store.set(PLAN_KEY, 103)
    await m.wrapper.find('.plan-band').trigger('click')
    await flushPromises()
    await comeBack()
    expect(band()).toBe('信息处理技术员')
    expect(fake.store.get('switchid')).toBe(2)
  })

  it('should keep its subject when the course tab’s picker has taken and removed the shared key', async () => {
    await open()
    await practice(103)
    // The plan holds its subject itself and must not take the missing key as a sign that none is
    // chosen.
    fake.store.delete('switchid')
    await m.wrapper.find('[data-tile="练习中心"]').trigger('click')
    await flushPromises()
    await comeBack()
    expect(top().route.path).toBe(ROUTE)
    expect(band()).toBe('信息处理技术员')
    // The subject did not change, so coming back must not load its papers again.
    expect(sent(PAPERS)).toHaveLength(1)
  })

  it('should open the chooser once when shown without a subject, and not again on coming back from it', async () => {
    await open()
    await practice(0, null)
    await m.wrapper.find('[data-tile="每日一练"]').trigger('click')
    await flushPromises()
    // Coming back shows the plan again, still without a subject, and this is what opens the
    // chooser.
    await comeBack()
    expect(top().route.path).toBe('pages/learningcenter/assembly/assembly')
    // Leaving the chooser without a choice shows the plan once more. If that opened the chooser
    // again, the learner could not get past it.
    await comeBack()
    expect(top().route.path).toBe(ROUTE)
    expect(band()).toBe('请先选择考试科目')
  })
})
