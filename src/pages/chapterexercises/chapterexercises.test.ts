/*
 * Checks the chapter page from its single request to the practice page that a tapped section
 * opens. The open helper mounts the page for subject 103 and settles that request with chapters, a
 * refusal or a transport failure. The tests then read the rows on screen, or the route and query
 * on top of the page stack.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { pageTest, mountPage, type MountedPage } from '../../../tests/support/mountPage'
import ChapterExercises from './chapterexercises.vue'

const ROUTE = 'pages/chapterexercises/chapterexercises'
const PATH = '/webapi/paper/GetPaperSection'

/**
 * Has no categoryid, so the address for a sub-section must take it from the section that holds it.
 */
const sub = (sectionid: number, name: string, do_num = 0, tk_num = 4) => ({ sectionid, name, do_num, tk_num })
/**
 * Covers a section with sub-sections, a chapter with a single section and a chapter with none. One
 * title holds & and #, characters that matter in an address.
 */
const CHAPTERS = [
  {
    name: '信息技术基础',
    childs: [
      { sectionid: 2, categoryid: 103, name: '信息与数据', do_num: 3, tk_num: 5, childs: [] },
      { sectionid: 3, categoryid: 103, name: '数制 & 编码 #1', do_num: 0, tk_num: 22, childs: [sub(4, '进制转换', 2, 18), sub(5, '字符编码')] },
    ],
  },
  { name: '计算机系统基础', childs: [{ sectionid: 9, categoryid: 104, name: '硬件组成', do_num: 0, tk_num: 6, childs: [] }] },
  { name: '考前冲刺', childs: [] },
]

const fake = pageTest({ user: true })
let m: MountedPage

/**
 * The word 'fail' stands for a call that gets no answer; anything else is sent back as the
 * server's reply.
 */
async function open(answer: unknown | 'fail' = { result: true, data: CHAPTERS }) {
  m = await mountPage(ROUTE, ChapterExercises, { switchid: '103' })
  const r = fake.lastRequest(PATH)!
  if (answer === 'fail') await r.fail()
  else await r.respond(answer)
  await flushPromises()
}

const rows = () => m.wrapper.findAll('.section-row').map((r) => r.text())
const top = () => m.stack.top!

describe('the chapter exercises page', () => {
  it('should ask for the chapters of the subject in the query', async () => {
    await open()
    const r = fake.lastRequest(PATH)!
    expect(r.method).toBe('POST')
    expect(r.params).toMatchObject({ sectionid: '0', categoryid: '103', from: 'student' })
  })

  it('should list the chapters on the left and the selected chapter’s sections on the right', async () => {
    // Answers with result 1, where the default uses true: the page takes both as success.
    await open({ result: 1, data: CHAPTERS })
    expect(m.wrapper.findAll('.chapter').map((c) => c.text())).toEqual(['第1章信息技术基础', '第2章计算机系统基础', '第3章考前冲刺'])
    expect(m.wrapper.findAll('.chapter--on')).toHaveLength(1)
    // Sub-sections follow their section in one flat list, so the first chapter's two sections and
    // two sub-sections make 4 rows. The title ending in #1 runs straight into its count 0/22.
    expect(rows()).toEqual(['信息与数据3/5', '数制 & 编码 #10/22', '进制转换2/18', '字符编码0/4'])
    expect(m.wrapper.findAll('.section-row--sub')).toHaveLength(2)

    await m.wrapper.findAll('.chapter')[1].trigger('click')
    expect(m.wrapper.findAll('.chapter')[1].classes()).toContain('chapter--on')
    expect(rows()).toEqual(['硬件组成0/6'])
    await m.wrapper.findAll('.chapter')[2].trigger('click')
    expect(rows()).toEqual([])
  })

  // An unescaped & would cut the title short in the query, so the whole name arriving shows that
  // it was escaped on the way.
  it('should open chapter practice for a section with its title whole', async () => {
    await open()
    await m.wrapper.findAll('.section-row')[1].trigger('click')
    await flushPromises()
    expect(top().route.path).toBe('pages/exercises/exercises')
    expect(top().query).toMatchObject({ categoryid: '103', sectionid: '3', name: '数制 & 编码 #1', type: '4', typelist: '1' })
  })

  // The first sub-row is section 4, 进制转换, yet the name passed on is that of section 3, which holds
  // it. Only the sectionid is the sub-section's own.
  it('should open a sub-section with its own id and the holding section’s category and title', async () => {
    await open()
    await m.wrapper.findAll('.section-row--sub')[0].trigger('click')
    await flushPromises()
    expect(top().query).toMatchObject({ categoryid: '103', sectionid: '4', name: '数制 & 编码 #1', type: '4', typelist: '1' })
    expect(m.stackPaths().filter((p) => p === 'pages/exercises/exercises')).toHaveLength(1)
  })

  // The three cases look the same on the page; only the transport failure also toasts, while the
  // refusal's message is not shown.
  it.each([
    ['a refusal', { result: false, msg: '请先登录' }, []],
    ['no chapters', { result: 1, data: [] }, []],
    ['a transport failure', 'fail', ['网络异常，请稍后再试']],
  ])('should show the empty view on %s', async (_name, answer, toasts) => {
    await open(answer)
    expect(m.wrapper.find('.chapters-empty img').attributes('src')).toBe('/static/image/icon/weiko.png')
    expect(m.wrapper.find('.chapters-empty').text()).toBe('暂时没有内容哦')
    expect(m.wrapper.find('.chapters-left').exists()).toBe(false)
    expect(fake.toasts).toEqual(toasts)
  })

  // Showing the page again sends no second request, so counts changed by practice stay as first
  // loaded.
  it('should keep the counts of its load when the learner comes back', async () => {
    await open()
    await m.show()
    expect(fake.requests.filter((r) => r.path.endsWith(PATH))).toHaveLength(1)
    expect(rows()[0]).toBe('信息与数据3/5')
  })
})
