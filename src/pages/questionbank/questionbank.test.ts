/*
 * Drives the question-bank page through a fake server that holds each request until the test
 * answers or fails it, so the tests choose the order of arrival. On showing, the page asks for the
 * category tree and the saved subject; once both are in, the subject is looked up, its statistics
 * are requested and it is saved back. An id of 0 opens the picker instead. Assertions read the
 * rendered elements, the recorded requests and the page stack.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { signIn } from '../../../tests/support/fakePlatform'
import { pageTest, mountPage, type MountedPage } from '../../../tests/support/mountPage'
import QuestionBank from './questionbank.vue'

const ROUTE = 'pages/questionbank/questionbank'
const TREE_PATH = '/webapi/paper/GetAllPaperCategory'

// Ids arrive as numbers in the tree; the saved subject may come as text.
const TREE = {
  result: 1,
  data: [
    {
      categoryid: 1,
      categoryname: '计算机技术与软件专业资格',
      childs: [
        {
          categoryid: 11,
          categoryname: '初级资格',
          childs: [
            { categoryid: 101, categoryname: '程序员', childs: [] },
            { categoryid: 103, categoryname: '信息处理技术员', childs: [] },
          ],
        },
      ],
    },
    { categoryid: 3, categoryname: '办公技能', childs: [{ categoryid: 32, categoryname: 'Excel数据处理', childs: [] }] },
  ],
}
/**
 * The three arguments feed the counts line and vary by test; the fixed values are what the three
 * statistic tiles show: 3 days, 42 minutes and 86%.
 */
const stats = (tk: unknown, paper: unknown, knowledge: unknown) => ({
  result: 1,
  data: { tk_num: tk, paper_num: paper, knowledge_num: knowledge, total_continedotkday: 3, zhunquelv: 86, total_dotktime: 42 },
})

const fake = pageTest()
let m: MountedPage

const requests = (pathEnd: string) => fake.requests.filter((r) => r.path.endsWith(pathEnd))
/**
 * Filtered afresh on each call, so index 0 is the first recorded request still unanswered; once
 * that is answered, the next one takes its place.
 */
const pending = (pathEnd: string) => requests(pathEnd).filter((r) => !r.settled)
/**
 * Null means the element is not rendered, which keeps a hidden line apart from an empty one.
 */
const text = (sel: string) => (m.wrapper.find(sel).exists() ? m.wrapper.find(sel).text() : null)

async function answerUsers(itemId: unknown) {
  await pending('Index/getusers')[0].respond({ code: 1, msg: '获取成功', data: { ItemId: itemId } })
  await flushPromises()
}

/** Mounts the tab signed in, with the tree and the saved subject answered in the given order. */
async function open(itemId: unknown, order: 'tree first' | 'subject first' = 'tree first') {
  // Both requests are already waiting once the mount resolves, which is why either can be answered
  // first.
  m = await mountPage(ROUTE, QuestionBank, {}, { user: true })
  if (order === 'tree first') {
    await pending(TREE_PATH)[0].respond(TREE)
    await answerUsers(itemId)
  } else {
    await answerUsers(itemId)
    await pending(TREE_PATH)[0].respond(TREE)
  }
  await flushPromises()
}

describe('the question-bank tab when shown', () => {
  it('should open the sign-in page when nobody is signed in, and still ask for the saved subject', async () => {
    m = await mountPage(ROUTE, QuestionBank)
    expect(m.stackPaths().at(-1)).toBe('pages/oauth/login/login')
    expect(requests('Index/getusers')).toHaveLength(1)
    expect(requests(TREE_PATH)).toHaveLength(1)
  })

  it.each([0, '0'])('should open the picker for ItemId %j, with nothing but the header', async (itemId) => {
    await open(itemId)
    expect(text('.qb-name')).toBe('切换考试')
    expect(m.wrapper.find('.qb-picker').exists()).toBe(true)
    expect(m.wrapper.find('.qb-counts').exists()).toBe(false)
    expect(m.wrapper.find('.qb-entries').exists()).toBe(false)
    expect(m.wrapper.find('.qb-stats').exists()).toBe(false)
    expect(requests('Index/setusers')).toHaveLength(0)

    // Closed with "切换科目", it opens again on the next showing.
    await m.wrapper.find('.qb-switch').trigger('click')
    expect(m.wrapper.find('.qb-picker').exists()).toBe(false)
    // Showing the tab again asks for the saved subject once more, and a second 0 is what reopens
    // the picker.
    await m.show()
    await answerUsers(0)
    expect(m.wrapper.find('.qb-picker').exists()).toBe(true)
  })

  it.each([
    ['a third-level subject given as text', '103', '信息处理技术员'],
    ['a second-level subject without children', 32, 'Excel数据处理'],
  ])('should find %s, load its statistics and save it', async (_name, itemId, name) => {
    await open(itemId)
    expect(text('.qb-name')).toBe(name)
    const statistics = requests('/webapi/paper/SubjectStatistics')
    expect(statistics).toHaveLength(1)
    // The id goes out as text whichever type it came in; ids are compared as strings, so '103'
    // finds the tree's numeric 103.
    expect(statistics[0].params).toMatchObject({ categoryid: String(itemId), from: 'student' })
    expect(requests('Index/setusers')[0].params).toMatchObject({ categoryid: String(itemId), sectionid: '' })

    await statistics[0].respond(stats(54, 4, 9))
    expect(m.wrapper.findAll('.qb-stat').map((s) => s.text())).toEqual(['连续学习3天', '学习时间42分钟', '正确率86%'])
  })

  it('should find the subject on the first showing when the tree arrives after it', async () => {
    await open('103', 'subject first')
    expect(text('.qb-name')).toBe('信息处理技术员')
    expect(requests('/webapi/paper/SubjectStatistics')).toHaveLength(1)
  })

  // 999 is a usable id, unlike 0, but matches no category, so the initial name stays and the
  // unknown id is not written back.
  it('should leave the tab as it was for a saved subject that is not in the tree', async () => {
    await open(999)
    expect(text('.qb-name')).toBe('切换考试')
    expect(m.wrapper.find('.qb-entries').exists()).toBe(false)
    expect(requests('Index/setusers')).toHaveLength(0)
  })

  it('should say the network failed and keep its screen when the saved subject does not come', async () => {
    // Mounted by hand because open() answers both requests, and here one has to fail.
    signIn(fake)
    m = await mountPage(ROUTE, QuestionBank)
    await pending(TREE_PATH)[0].respond(TREE)
    await pending('Index/getusers')[0].fail()
    expect(fake.toasts).toEqual(['网络异常，请稍后再试'])
    // A failed request must not be taken for an ItemId of 0, which would open the picker.
    expect(m.wrapper.find('.qb-picker').exists()).toBe(false)
  })

  it('should fetch its tree again when a subject is chosen after the tree failed to load', async () => {
    signIn(fake)
    m = await mountPage(ROUTE, QuestionBank)
    await pending(TREE_PATH)[0].fail()
    // The page's own tree request has failed and is settled, so after this answer the first
    // pending tree request is the picker's.
    await answerUsers(0)
    // The picker's own tree comes.
    await pending(TREE_PATH)[0].respond(TREE)
    await m.wrapper.findAll('.assembly-chip').find((c) => c.text() === '信息处理技术员')!.trigger('click')
    await flushPromises()
    // The tree loaded by the picker does not serve the page, which requests its own again; the
    // name, the closed picker and the save are checked after that answer.
    expect(pending(TREE_PATH)).toHaveLength(1)
    await pending(TREE_PATH)[0].respond(TREE)
    await flushPromises()
    expect(text('.qb-name')).toBe('信息处理技术员')
    expect(m.wrapper.find('.qb-picker').exists()).toBe(false)
    expect(requests('Index/setusers')[0].params.categoryid).toBe('103')
  })

  // With 0 the picker opens by itself and hides the empty notice, so it has to be closed first;
  // with 999 it stays shut and the notice is there at once.
  it.each([
    ['no subject chosen', 0, true],
    ['a saved subject not in the tree', 999, false],
  ])('should say so and offer "切换考试" with %s and the picker closed', async (_name, itemId, pickerOpens) => {
    await open(itemId)
    expect(m.wrapper.find('.qb-picker').exists()).toBe(pickerOpens)
    expect(m.wrapper.find('.qb-empty').exists()).toBe(!pickerOpens)
    if (pickerOpens) await m.wrapper.find('.qb-switch').trigger('click')
    expect(text('.qb-empty-text')).toBe('还没有选择考试科目')
    await m.wrapper.find('.qb-empty-button').trigger('click')
    expect(m.wrapper.find('.qb-picker').exists()).toBe(true)
    expect(m.wrapper.find('.qb-empty').exists()).toBe(false)
  })

  it('should take the subject chosen in the picker and close it', async () => {
    await open(0)
    // The picker loads the tree afresh and shows nothing until it has.
    expect(m.wrapper.find('.assembly').exists()).toBe(false)
    await pending(TREE_PATH)[0].respond(TREE)
    expect(m.wrapper.findAll('.assembly-top').map((t) => t.text())).toEqual(['计算机技术与软件专业资格', '办公技能'])
    expect(m.wrapper.find('.assembly-heading').text()).toBe('初级资格')
    await m.wrapper.findAll('.assembly-chip').find((c) => c.text() === '信息处理技术员')!.trigger('click')
    await flushPromises()
    expect(m.wrapper.find('.qb-picker').exists()).toBe(false)
    expect(text('.qb-name')).toBe('信息处理技术员')
    expect(requests('Index/setusers')[0].params.categoryid).toBe('103')

    // Reopening the picker loads the tree again, hence a second answer. The second top category
    // has a childless child, which appears directly as a chip.
    await m.wrapper.find('.qb-switch').trigger('click')
    await pending(TREE_PATH)[0].respond(TREE)
    await m.wrapper.findAll('.assembly-top')[1].trigger('click')
    expect(m.wrapper.findAll('.assembly-chip').map((c) => c.text())).toEqual(['Excel数据处理'])
  })
})

describe('the counts line', () => {
  it('should read "1题" until the statistics arrive', async () => {
    await open(103)
    expect(text('.qb-counts')).toBe('1题')
  })

  // Zero as text counts as zero too: '12', '0', 3 drops the papers along with their dot. With all
  // three zero the line is not rendered at all, hence null rather than an empty string.
  it.each([
    [54, 4, 9, '54题.4套试卷.9个知识点'],
    [0, 0, 0, null],
    [0, 5, 0, '.5套试卷'],
    ['12', '0', 3, '12题.3个知识点'],
    [0, 0, 7, '.7个知识点'],
  ])('should show questions %j, papers %j, points %j as %j', async (tk, paper, points, line) => {
    await open(103)
    await requests('/webapi/paper/SubjectStatistics')[0].respond(stats(tk, paper, points))
    expect(text('.qb-counts')).toBe(line)
  })
})

describe('the entries grid', () => {
  const entry = (label: string) => m.wrapper.find(`[data-entry="${label}"]`)

  it('should open each entry with the subject id as text', async () => {
    await open(103)
    await entry('章节练习').find('.qb-entry-label').trigger('click')
    await flushPromises()
    expect(m.stack.top!.route.path).toBe('pages/chapterexercises/chapterexercises')
    // The tree holds the number 103, but an address carries text, so the opened page receives
    // '103'.
    expect(m.stack.top!.query.switchid).toBe('103')
  })

  it('should open "练习记录" on a tap of its icon only', async () => {
    await open(103)
    await entry('练习记录').find('.qb-entry-label').trigger('click')
    await entry('练习记录').trigger('click')
    // Waiting here gives a navigation started by either tap time to land, so the unchanged route
    // shows that label and tile taps open nothing.
    await flushPromises()
    expect(m.stackPaths().at(-1)).toBe(ROUTE)
    await entry('练习记录').find('.qb-entry-icon').trigger('click')
    await flushPromises()
    expect(m.stack.top!.route.path).toBe('pages/chapterexercises/testrecordlist/testrecordlist')
    expect(m.stack.top!.query.switchid).toBe('103')
  })
})
