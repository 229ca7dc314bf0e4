/*
 * Drives the course tab against a fake backend: a test mounts the page, finds the requests it
 * sent, answers them by hand and checks the rows, the picker and the stored hand-over values.
 * Nothing is answered until the test does it, so replies can be held back, failed or delivered out
 * of order. The helpers share the mounted page in `m` and the request log in `fake`, so mountPage
 * must come first. The last test mounts the picker as a page of its own, where the choice leaves
 * through the page's channel.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { pageTest, mountPage, type MountedPage } from '../../../tests/support/mountPage'
import Course from './course.vue'

const ROUTE = 'pages/course/course'
const LIST = '/webapi/course/GetCourseList'
const TREE_PATH = '/webapi/paper/GetAllPaperCategory'
/**
 * Ids start at 1 but positions at 0, so position 2 is the entry with id 3. The hand-over tests
 * rely on this to tell a position from a category id.
 */
const TREE = {
  result: 1,
  data: [
    { categoryid: 1, categoryname: '计算机技术与软件专业资格', childs: [{ categoryid: 11, categoryname: '初级资格', childs: [] }] },
    { categoryid: 2, categoryname: '全国计算机等级考试', childs: [{ categoryid: 21, categoryname: '一级', childs: [] }] },
    {
      categoryid: 3,
      categoryname: '办公技能',
      childs: [
        { categoryid: 31, categoryname: 'Word文档处理', childs: [] },
        { categoryid: 32, categoryname: 'Excel数据处理', childs: [] },
      ],
    },
  ],
}
/**
 * `from` shifts the ids so that pages do not overlap: rows(3, 11) gives courses 11, 12 and 13.
 */
const rows = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ courseid: from + i, courseimg: `http://img/${from + i}.png`, coursename: `课程${from + i}`, money: '99.00' }))

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))

const fake = pageTest()
let m: MountedPage

/**
 * Matches the end of the path, so a base address in front of it makes no difference.
 */
const requests = (path: string) => fake.requests.filter((r) => r.path.endsWith(path))
const pending = (path: string) => requests(path).filter((r) => !r.settled)
const names = () => m.wrapper.findAll('.course-row-name').map((n) => n.text())
/**
 * Answers the oldest open list request. With none open, [0] is undefined and the call throws, so a
 * test also fails here when the page did not ask.
 */
const answerList = async (data: unknown, result: unknown = 1) => {
  await pending(LIST)[0].respond({ result, msg: result === 1 ? 'success' : '课程分类不正确', data })
  await flushPromises()
}

/**
 * Works for an opening that requests the tree; if no tree request is open after the click, it
 * throws.
 */
async function openPicker() {
  await m.wrapper.find('.course-picker').trigger('click')
  await pending(TREE_PATH)[0].respond(TREE)
  await flushPromises()
}

describe('the course tab list', () => {
  it('should page 10 at a time, end on a short page, and drop the rows of a request after the end', async () => {
    m = await mountPage(ROUTE, Course)
    expect(requests(LIST)[0].params).toMatchObject({ classid: '', page: '1' })
    await answerList(rows(10))
    await m.reachBottom()
    await m.reachBottom() // a load is in flight: nothing more is asked
    expect(requests(LIST)).toHaveLength(2)
    // Three rows are fewer than a full page of 10, which marks the end: 10 + 3 = 13 names.
    await answerList(rows(3, 11))
    expect(names()).toHaveLength(13)

    // Past the end the page still asks for page 3, but the two rows are dropped and the page
    // number does not advance, so the next reach asks for page 3 again.
    await m.reachBottom()
    await answerList(rows(2, 99))
    await m.reachBottom()
    expect(requests(LIST).map((r) => r.params.page)).toEqual(['1', '2', '3', '3'])
    expect(names()).toHaveLength(13)
    expect([fake.toasts, fake.dialogs]).toEqual([[], []])
  })

  it('should start a chosen category at page 1 with an empty list, close the picker on its first page and label the control', async () => {
    m = await mountPage(ROUTE, Course)
    await answerList(rows(10))
    await m.reachBottom()
    // With two pages loaded, the next request would be for page 3 if the choice did not reset the
    // count.
    await answerList(rows(10, 11))
    await openPicker()
    // Top entry 2 is 办公技能 and its chip 1 has id 32, the classid expected below.
    await m.wrapper.findAll('.assembly-top')[2].trigger('click')
    await m.wrapper.findAll('.assembly-chip')[1].trigger('click')
    // The old rows go at once, before the new category has answered, while the picker waits for
    // that answer.
    expect(names()).toEqual([])
    expect(requests(LIST).at(-1)!.params).toMatchObject({ classid: '32', page: '1' })
    expect(m.wrapper.find('.courseview').exists()).toBe(true)
    await answerList(rows(4, 40))
    expect(m.wrapper.find('.courseview').exists()).toBe(false)
    expect(m.wrapper.find('.course-picker').text()).toBe('Excel数据处理')
    expect(names()).toEqual(['课程40', '课程41', '课程42', '课程43'])
  })

  it('should show the empty view for a category without courses', async () => {
    m = await mountPage(ROUTE, Course)
    await answerList([])
    expect(m.wrapper.find('.course-empty').text()).toBe('该分类下暂无课程')
  })

  it('should keep the list and the open picker when a page is refused, and alert the message', async () => {
    m = await mountPage(ROUTE, Course)
    await answerList(rows(10))
    await openPicker()
    await m.wrapper.findAll('.assembly-chip')[0].trigger('click')
    await answerList(undefined, false)
    expect(fake.openDialog()?.title).toBe('课程分类不正确')
    expect(m.wrapper.find('.courseview').exists()).toBe(true)
  })

  it('should say once that the network failed, keep the page usable and try again from the failed view', async () => {
    m = await mountPage(ROUTE, Course)
    // A request that fails outright is reported by a toast; a refused one, as in the test above,
    // opens a dialog.
    await pending(LIST)[0].fail()
    await flushPromises()
    expect(fake.toasts).toEqual(['网络异常，请稍后再试'])
    // The empty view doubles as the retry control: the tap sends the list request answered next.
    await m.wrapper.find('.course-empty').trigger('click')
    await answerList(rows(2))
    expect(names()).toEqual(['课程1', '课程2'])
  })

  it('should not append the first page of all courses to a category chosen while it was on its way', async () => {
    m = await mountPage(ROUTE, Course)
    await openPicker()
    await m.wrapper.findAll('.assembly-chip')[0].trigger('click')
    // Both loads are open at this point. They are answered in reverse order, and the late answer
    // for all courses must not add its ten rows.
    const [first, chosen] = requests(LIST)
    await chosen.respond({ result: 1, data: rows(2, 50) })
    await first.respond({ result: 1, data: rows(10) })
    await flushPromises()
    expect(names()).toEqual(['课程50', '课程51'])
  })

  it('should close the picker when the tab is hidden, and keep its list without a reload when shown again', async () => {
    m = await mountPage(ROUTE, Course)
    await answerList(rows(3))
    await openPicker()
    await m.hide()
    expect(m.wrapper.find('.courseview').exists()).toBe(false)
    await m.show()
    expect(requests(LIST)).toHaveLength(1)
    expect(names()).toHaveLength(3)
  })
})

describe('the hand-over from the home page', () => {
  it.each([
    // stored switchid, selected top-level entry, what storage keeps afterwards
    [2, '办公技能', undefined],
    [0, '计算机技术与软件专业资格', 0],
    ['1', '全国计算机等级考试', undefined],
    [103, '计算机技术与软件专业资格', 103], // a category id from the learning plan: not a position
    [-1, '计算机技术与软件专业资格', -1],
  ])('switchid %j opens the picker on %s', async (stored, selected, kept) => {
    // `shows` asks for the picker and is gone after mounting. `switchid` is a position in the tree
    // and is removed once applied; 0, 103 and -1 leave the first entry selected and stay stored.
    fake.store.set('shows', true)
    fake.store.set('switchid', stored)
    m = await mountPage(ROUTE, Course)
    expect(fake.store.has('shows')).toBe(false)
    await wait(120)
    await flushPromises()
    expect(m.wrapper.find('.course-picker-panel').exists()).toBe(true)
    await pending(TREE_PATH)[0].respond(TREE)
    await wait(120)
    await flushPromises()
    expect(m.wrapper.find('.assembly-top--on').text()).toBe(selected)
    expect(fake.store.has('switchid') ? fake.store.get('switchid') : undefined).toBe(kept)
    if (stored === 2) expect(m.wrapper.findAll('.assembly-chip').map((c) => c.text())).toEqual(['Word文档处理', 'Excel数据处理'])

    // The tab's own first load answers after the hand-over: the picker stays open.
    await answerList(rows(10))
    // A list answer closes the picker when it belongs to a category chosen there; here nothing was
    // chosen.
    expect(m.wrapper.find('.courseview').exists()).toBe(true)
  })

  it('should wait for the tree before applying a position', async () => {
    fake.store.set('shows', true)
    fake.store.set('switchid', 2)
    m = await mountPage(ROUTE, Course)
    // Longer than both waits of the test above together (240 ms). Without the tree there is no
    // entry to select, so the position must still be in storage.
    await wait(250)
    expect(fake.store.get('switchid')).toBe(2)
    await pending(TREE_PATH)[0].respond(TREE)
    await flushPromises()
    expect(m.wrapper.find('.assembly-top--on').text()).toBe('办公技能')
    expect(fake.store.has('switchid')).toBe(false)
  })
})

describe('the picker on a page of its own', () => {
  it('should hand the chosen id and name to the page that opened it, then go back', async () => {
    const { default: CourseviewPage } = await import('../assembly/courseview/courseview.vue')
    m = await mountPage('pages/assembly/courseview/courseview', CourseviewPage)
    const got: unknown[] = []
    // Both listeners push into one array, so the expectation also fixes the order: id first, then
    // name.
    m.page.channel.on('msg', (v: unknown) => got.push(['msg', v]))
    m.page.channel.on('msgname', (v: unknown) => got.push(['msgname', v]))
    await pending(TREE_PATH)[0].respond(TREE)
    await flushPromises()
    await m.wrapper.findAll('.assembly-top')[2].trigger('click')
    await m.wrapper.findAll('.assembly-chip')[0].trigger('click')
    expect(got).toEqual([
      ['msg', 31],
      ['msgname', 'Word文档处理'],
    ])
    expect(m.stackPaths()).toEqual(['pages/index/index'])
  })
})
