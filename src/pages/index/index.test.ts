/*
 * Drives the mounted home page against faked requests, from its first drawing to the taps that
 * leave it. The first group puts both answers into the document before mounting and checks when
 * they are used instead of requests; the second lets the page ask and answers it step by step.
 * `fake` records requests, toasts and storage, while `m` holds the page mounted last, which
 * `slides` and `heads` read afresh at each call. A test therefore has to mount, itself or through
 * `open`, before it uses those helpers.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { pageTest, mountPage, type MountedPage } from '../../../tests/support/mountPage'
import Index from './index.vue'

// Vitest hoists these mocks above the imports, so the page already gets empty modules in place of
// the two swipe styles when it is loaded.
vi.mock('vant/es/swipe/style/index', () => ({}))
vi.mock('vant/es/swipe-item/style/index', () => ({}))

const ROUTE = 'pages/index/index'
const course = (id: number) => ({ CourseID: id, photourl: `/UploadFiles/course/${id}.png`, Name: `课程${id}`, Teacher: '<span>主讲：陈立</span>', countpid: 12, buycount: 300 })
const HOME = {
  code: 1,
  data: {
    slider: [{ image: '/UploadFiles/slider/1.png' }, { image: '/UploadFiles/slider/2.png' }],
    tuijian: [course(1), course(9)],
    new: [course(70)],
    dongtai: [{ InfoID: 5, Title: '报名时间公布', AddDate: '2026-12-18', DefaultPic: '' }],
  },
}

const fake = pageTest()
let m: MountedPage

const slides = () => m.wrapper.findAll('.banner-img').map((i) => i.attributes('src'))
const heads = () => m.wrapper.findAll('.block-title').map((t) => t.text())
/**
 * The home call gets an arbitrary body, because what the tests check is drawn from
 * `Index/intindex` alone. Passing null leaves that second call unanswered.
 */
async function open(answer: unknown = HOME) {
  m = await mountPage(ROUTE, Index, {}, { answers: { '/webapi/app/home': { result: 1, data: { any: 'thing' } } } })
  if (answer !== null) await fake.respondTo('Index/intindex', answer)
  await flushPromises()
}

/** What the stand-in writes into the page it serves, and whether the app is still at its splash. */
function writeIntoPage(answers: unknown, atStart: boolean): () => void {
  // The nodes are kept so that the returned function can take out whatever is left. Calling it
  // after the page has removed the data node itself does no harm, since `remove()` on a detached
  // element does nothing.
  const nodes: Element[] = []
  if (atStart) nodes.push(Object.assign(document.createElement('div'), { id: 'splash' }))
  // A script of type application/json is not run by the browser; it only carries the text for the
  // page to parse.
  const data = Object.assign(document.createElement('script'), { type: 'application/json', id: 'entry-answers', textContent: JSON.stringify(answers) })
  nodes.push(data)
  document.body.append(...nodes)
  return () => nodes.forEach((n) => n.remove())
}

describe('the home page drawn from answers written into the page', () => {
  // The same answers are written in both cases and only the splash element differs. With it the
  // page draws from them and sends nothing; without it they are discarded and both calls go out.
  it.each([
    ['at start', true, []],
    ['opened later, after another tab started the app', false, ['/webapi/app/home', 'api/Index/intindex']],
  ])('%s', async (_name, atStart, asked) => {
    const remove = writeIntoPage({ slides: HOME, home: { result: 1, data: { courses: 3 } } }, atStart)
    try {
      m = await mountPage(ROUTE, Index)
      expect(fake.requests.map((r) => r.path)).toEqual(asked)
      // Taken once either way: a home page made again asks for itself.
      expect(document.getElementById('entry-answers')).toBeNull()
      if (atStart) {
        // The first drawing is the real one: no placeholder slide, the rows at once.
        expect(slides()).toEqual([expect.stringMatching(/\/UploadFiles\/slider\/1\.png$/)])
        expect(m.wrapper.findAll('.block')[0].findAll('.course-row-name').map((n) => n.text())).toEqual(['课程1', '课程9'])
        expect(m.wrapper.find('.news-row-title').text()).toBe('报名时间公布')
        expect(m.wrapper.findAll('.placeholder-row')).toHaveLength(0)
      }
    } finally {
      // This has to run after a failed check too, or the nodes left in the document would feed the
      // next test's page.
      remove()
    }
  })

  it('should ask for itself when what was written is not the two answers', async () => {
    // Only the `slides` half is written here. One half is not used on its own: both calls go out,
    // although the splash is present.
    const remove = writeIntoPage({ slides: HOME }, true)
    try {
      m = await mountPage(ROUTE, Index)
      expect(fake.requests.map((r) => r.path)).toEqual(['/webapi/app/home', 'api/Index/intindex'])
    } finally {
      remove()
    }
  })
})

describe('the home page', () => {
  it('should ask both calls on load and fill the slides, the two sections and the news from one answer', async () => {
    m = await mountPage(ROUTE, Index)
    // The whole list is compared, so the order of the two calls is fixed as well, and a third call
    // would fail the test.
    expect(fake.requests.map((r) => [r.path, r.method])).toEqual([
      ['/webapi/app/home', 'POST'],
      ['api/Index/intindex', 'GET'],
    ])
    expect(fake.lastRequest('/webapi/app/home')!.params).toMatchObject({ a: 'index' })
    // Three placeholder slides hold the place before the answer.
    expect(slides()).toHaveLength(3)
    for (const src of slides()) expect(src).toMatch(/^http:\/\/[^/]+\/uploads\/noimg\.jpg$/)
    await fake.respondTo('Index/intindex', HOME)
    // The first real slide is asked for alone; the second once the first has loaded.
    expect(slides()).toHaveLength(1)
    expect(slides()[0]).toMatch(/^http:\/\/[^/]+\/UploadFiles\/slider\/1\.png$/)
    // Until the first slide's picture has loaded, the rows have their text but no pictures, so
    // that nothing competes with that slide.
    expect(m.wrapper.findAll('img.course-row-img, img.news-row-img')).toHaveLength(0)
    // Each shortcut keeps its icon's box; no image is drawn without its address.
    const icons = () => m.wrapper.findAll('.shortcut .shortcut-icon').map((i) => (i.element.tagName === 'IMG' ? i.attributes('src') ?? 'no address' : 'box'))
    expect(icons()).toEqual(['box', 'box', 'box', 'box'])
    // The load event is sent by hand. The second slide, the row pictures and the shortcut icons
    // are all held back until it comes.
    m.wrapper.find('.banner-img').element.dispatchEvent(new Event('load'))
    // Real time passes here: whatever the load event releases has 120 ms to appear, so a longer
    // delay in the page would need a longer wait.
    await new Promise((r) => setTimeout(r, 120))
    expect(slides()[1]).toMatch(/\/UploadFiles\/slider\/2\.png$/)
    // Two courses in the first section, one in the second and one news row make 4 pictures.
    expect(m.wrapper.findAll('img.course-row-img, img.news-row-img')).toHaveLength(4)
    expect(icons()).toEqual(['/static/image/index/ruankao.png', '/static/image/index/office.png', '/static/image/index/zhuangke.png', '/static/image/index/benke.png'])
    expect(heads()).toEqual(['精选好课', '最新课程', '最新动态'])
    expect(m.wrapper.findAll('.block')[0].findAll('.course-row-name').map((n) => n.text())).toEqual(['课程1', '课程9'])
    expect(m.wrapper.findAll('.block')[1].find('.course-row-count').text()).toBe('12课时 300人学习')
    expect(m.wrapper.find('.news-row-title').text()).toBe('报名时间公布')
    expect(m.wrapper.findAll('.placeholder-row')).toHaveLength(0)
  })

  // In both cases the three placeholder slides and the headings stay while the placeholder rows
  // go. Only the failed request gives a toast; the message of an answer without data is not shown.
  it.each([
    ['no answer', 'fail'],
    ['an answer without data', { code: 0, msg: '服务器繁忙' }],
  ])('should keep its first look after %s', async (_name, answer) => {
    m = await mountPage(ROUTE, Index)
    if (answer === 'fail') await fake.lastRequest('Index/intindex')!.fail()
    else await fake.respondTo('Index/intindex', answer)
    await flushPromises()
    expect(m.wrapper.findAll('.banner .van-swipe-item')).toHaveLength(3)
    expect(heads()).toEqual(['精选好课', '最新课程', '最新动态'])
    expect(m.wrapper.findAll('.course-row, .news-row, .placeholder-row')).toHaveLength(0)
    expect(fake.toasts).toEqual(answer === 'fail' ? ['网络异常，请稍后再试'] : [])
  })

  // Position 0 is in the table because it is a valid hand-over that a plain truthiness check would
  // lose.
  it.each([
    [0, 0],
    [2, 2],
    [3, 3],
  ])('shortcut %i stores the hand-over and switches to the course tab', async (p, switchid) => {
    await open()
    await m.wrapper.findAll('.shortcut')[p].trigger('click')
    await flushPromises()
    expect([fake.store.get('shows'), fake.store.get('switchid')]).toEqual([true, switchid])
    expect(m.stack.top!.route.path).toBe('pages/course/course')
  })

  it('should open the all-courses list with type 1 and 2, even for a section without courses', async () => {
    // The first section is emptied but still drawn with its link, so index 0 below remains that
    // section and index 1 the newest courses.
    await open({ code: 1, data: { ...HOME.data, tuijian: [] } })
    const more = m.wrapper.findAll('.block-more')
    await more[0].trigger('click')
    expect(m.stack.top!.route.path).toBe('pages/indexdetailed/indexdetailed')
    expect(m.stack.top!.query.type).toBe('1')
    m.stack.navigateBack()
    await more[1].trigger('click')
    expect(m.stack.top!.query.type).toBe('2')
  })

  it('should open a course once however often its row is tapped, then an article and the news tab', async () => {
    await open()
    const row = m.wrapper.find('.course-row')
    await row.trigger('click')
    // The second tap comes while the detail page is already on top, and must not push it again.
    await row.trigger('click')
    expect(m.stackPaths()).toEqual(['pages/index/index', 'pages/course/coursedetailed/coursedetailed'])
    expect(m.stack.top!.query.id).toBe('1')
    m.stack.navigateBack()
    await m.wrapper.find('.news-row').trigger('click')
    expect(m.stack.top!.route.path).toBe('pages/dongtai/dongtaidetailed/dongtaidetailed')
    expect(m.stack.top!.query.id).toBe('5')
    m.stack.navigateBack()
    await m.wrapper.findAll('.block-more')[2].trigger('click')
    await flushPromises()
    // The news page is a tab, so the switch replaces the whole stack and the home page is no
    // longer below it.
    expect(m.stackPaths()).toEqual(['pages/dongtai/dongtai'])
  })

  it('should not load again when shown again', async () => {
    await open()
    await m.show()
    // These are the two calls of the first load; showing the page again adds none.
    expect(fake.requests).toHaveLength(2)
  })
})
