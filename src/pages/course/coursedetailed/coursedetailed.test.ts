/*
 * Runs the course detail page against a fake backend, clock, audio player and payment call, from
 * loading a course through choosing lessons to paying. Timers are faked, so the page's delays pass
 * only when tick advances them. Many tests call open to answer the first requests, then autoSelect
 * to let the page pick its first lesson, then tap to choose another and answer its detail. The
 * helpers share the mounted page in `m`. A test that skips autoSelect still has that first
 * selection waiting when it advances the clock.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { pageTest, mountPage, type MountedPage } from '../../../../tests/support/mountPage'
import { config } from '../../../util/config'
import CourseDetailed from './coursedetailed.vue'

const ROUTE = 'pages/course/coursedetailed/coursedetailed'
/**
 * Two answer shapes are in use: the /webapi paths answer with `result`, the api/Index paths with
 * `code`.
 */
const VIEW = '/webapi/app/CourseView'
const PERIODS = '/webapi/course/GetCoursePeriodList'
const DETAIL = 'api/Index/getkeshidetail'
const ISBUY = 'api/Index/isbuy'

/**
 * teachway is passed on in the period request, coursepf 3 lights three stars and reads 3.0分, and
 * the empty teacher is shown as a dash.
 */
const COURSE = { courseid: 7, photourl: 'https://img.example/c7.png', teachway: 2, seotitle: '网络工程师基础精讲班', coursepf: 3, teacher: '', begintime: '购买后365天内有效', price_member: '199.00', money: '298.50' }
/**
 * parentId 0 marks a top-level entry. playType follows PLAY_TYPE and isFree 0 means free, so p(21,
 * 2, 0, 1) is a paid video under chapter 2.
 */
const p = (periodId: number, parentId: number, playType: number, isFree: number, periodName = 'P' + periodId) => ({ periodId, parentId, periodName, playType, isFree, timeCount: '00:05' })
// Two levels: a free video, free audio, paid text, free PDF, paid video, paid audio, paid PDF.
const TWO = [p(1, 0, 0, 0, '导学'), p(11, 1, 0, 0, '介绍'), p(12, 1, 1, 0, '方法'), p(13, 1, 2, 1, '梳理'), p(14, 1, 3, 0, '讲义'), p(2, 0, 0, 0, '核心'), p(21, 2, 0, 1, '精讲'), p(22, 2, 1, 1, '串讲'), p(23, 2, 3, 1, '课堂讲义')]
/**
 * Depth varies within this tree: lesson 111 sits under section 11 of chapter 1, while top-level
 * entry 2 has no children.
 */
const THREE = [p(1, 0, 0, 0, '第一章'), p(11, 1, 0, 0, '第一节'), p(111, 11, 0, 0, '导学'), p(112, 11, 2, 0, '概念'), p(2, 0, 2, 0, '总结')]

/**
 * Date is faked together with the timers, so the time the page reads and the delays it sets move
 * in step.
 */
const fake = pageTest({ timers: ['setTimeout', 'clearTimeout', 'Date'] })
let m: MountedPage

/**
 * The address holds a space and a Chinese character, so it matches the player's source only after
 * encoding. `extra` is spread last and can replace any field.
 */
const detailOf = (periodId: number, extra: Record<string, unknown> = {}) => ({ code: 1, data: { periodId, Url: `/media/lesson/${periodId}/课 ${periodId}.mp4`, intro: `<p>正文${periodId}</p>`, ...extra } })
const src = (periodId: number) => config.apiurl1 + encodeURI(`/media/lesson/${periodId}/课 ${periodId}.mp4`)

/**
 * Runs the timers that fall due within `ms`, then lets the promises they started settle before the
 * test looks at the page.
 */
async function tick(ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}

/** Opens the page, answers the course, its periods and the purchase state, and lets the first selection come. */
async function open(o: { periods?: unknown[]; bought?: boolean; signedIn?: boolean; firstDetail?: unknown } = {}) {
  m = await mountPage(ROUTE, CourseDetailed, { id: '7' }, { user: o.signedIn ?? false })
  await fake.respondTo(ISBUY, { code: o.bought ? 1 : 0 })
  await fake.respondTo(VIEW, { result: 1, data: [COURSE], bindList: [{ courseid: 8 }] })
  // Must follow the course answer, because the period request carries that course's teachway.
  await fake.respondTo(PERIODS, { result: 1, data: o.periods ?? TWO })
  await flushPromises()
}

/**
 * The page picks its first lesson 1000 ms after the tree is built. The default answer is built
 * from the id the page asked for, so this serves both TWO (lesson 11) and THREE (lesson 111).
 */
async function autoSelect(answer?: unknown) {
  await tick(1000)
  const r = fake.lastRequest(DETAIL)!
  await r.respond(answer ?? detailOf(Number(r.params.periodid)))
  await flushPromises()
}

const lessonRows = () => m.wrapper.findAll('.cd-lesson')
/**
 * Looks a lesson up by its full shown title, position included. A title that is not on the page
 * gives undefined in spite of the `!`, and the next call on it throws.
 */
const row = (title: string) => lessonRows().find((r) => r.find('.cd-lesson-title').text() === title)!
async function tap(title: string, answer?: unknown) {
  await row(title).trigger('click')
  const r = fake.lastRequest(DETAIL)!
  // Proves that the tap sent a new request; otherwise lastRequest would hand back an earlier one
  // that is already answered.
  expect(r.settled).toBe(false)
  await r.respond(answer ?? detailOf(Number(r.params.periodid)))
  await flushPromises()
}
const dialogTitles = () => fake.dialogs.map((d) => d.title)
const top = () => m.stack.top!.route.path

describe('loading the course', () => {
  it('asks for the course, then its periods with the course’s teachway, and shows the facts', async () => {
    await open()
    expect(fake.lastRequest(VIEW)!.params).toMatchObject({ courseid: '7', costype: '3' })
    expect(fake.lastRequest(VIEW)!.method).toBe('POST')
    expect(fake.lastRequest(PERIODS)!.params).toMatchObject({ courseid: '7', teachway: '2' })
    expect(m.wrapper.find('.cd-title').text()).toBe('网络工程师基础精讲班')
    expect(m.wrapper.findAll('.cd-star--on')).toHaveLength(3)
    expect(m.wrapper.find('.cd-score-text').text()).toBe('3.0分')
    expect(m.wrapper.findAll('.cd-fact').map((f) => f.text())).toEqual(['讲师：-', '有效期：购买后365天内有效'])
    expect(m.wrapper.find('.cd-cover').attributes('src')).toBe(COURSE.photourl)
    // Member price, list price and button text run together here; the button asks for sign-in
    // because open mounts the page without a user by default.
    expect(m.wrapper.find('.cd-buybar').text()).toBe('￥199.00￥298.50请先点击登录')
  })

  it('lists chapters by name twice and lessons by position, kind and badge', async () => {
    await open()
    expect(m.wrapper.findAll('.cd-branch-title').map((b) => b.text())).toEqual(['导学：导学', '核心：核心'])
    // Numbering restarts in each chapter: 1 to 4 under the first, 1 to 3 under the second.
    expect(lessonRows().map((r) => r.find('.cd-lesson-title').text())).toEqual(['课时1：介绍', '课时2：方法', '课时3：梳理', '课时4：讲义', '课时1：精讲', '课时2：串讲', '课时3：课堂讲义'])
    expect(row('课时3：梳理').find('.cd-badge').text()).toBe('付费内容')
    expect(row('课时1：介绍').find('.cd-badge').text()).toBe('免费试听')
    expect(row('课时2：方法').find('.cd-kind').attributes('src')).toBe('/static/image/icon/yp.png')
  })

  it('offers a retry when the course did not come, and shows it once it does', async () => {
    m = await mountPage(ROUTE, CourseDetailed, { id: '7' })
    await fake.lastRequest(VIEW)!.fail()
    expect(fake.toasts).toEqual(['网络异常，请稍后再试'])
    expect(m.wrapper.find('.cd-state').text()).toContain('课程加载失败')
    await m.wrapper.find('.cd-retry').trigger('click')
    // The period request stays unanswered, so the title has to appear without waiting for the
    // lesson tree.
    await fake.lastRequest(VIEW)!.respond({ result: 1, data: [COURSE] })
    await flushPromises()
    expect(m.wrapper.find('.cd-title').text()).toBe('网络工程师基础精讲班')
  })

  it('says why when the server refuses the course', async () => {
    m = await mountPage(ROUTE, CourseDetailed, { id: '7' })
    await fake.respondTo(VIEW, { result: false, msg: '课程不存在' })
    await flushPromises()
    expect(m.wrapper.find('.cd-state').text()).toContain('课程不存在')
  })
})

describe('selecting lessons', () => {
  it('selects the first lesson by itself a second after the tree is built, and plays its video', async () => {
    await open()
    // Building the tree asks for no lesson detail; that request comes with the delayed selection.
    expect(fake.lastRequest(DETAIL)).toBeUndefined()
    await autoSelect()
    expect(fake.lastRequest(DETAIL)!.params.periodid).toBe('11')
    expect(m.wrapper.find('video#ship').attributes('src')).toBe(src(11))
    expect(row('课时1：介绍').find('.cd-lesson-title').classes()).toContain('cd-lesson-title--on')
  })

  it('lets the learner’s own pick stand when it came before the first automatic selection', async () => {
    await open()
    await tap('课时4：讲义')
    expect(top()).toBe('pages/course/pdfdetailed/pdfdetailed')
    expect(m.stack.top!.query).toMatchObject({ id: '14' })
    await m.stack.navigateBack()
    await tick(1000)
    // The delay has now run out. A single request in total means the automatic selection was given
    // up, not merely replaced by the learner's choice.
    expect(fake.requests.filter((r) => r.path === DETAIL)).toHaveLength(1)
  })

  it('acts on the learner’s first tap on a three-level tree, after selecting its first lesson', async () => {
    await open({ periods: THREE })
    await autoSelect()
    expect(fake.lastRequest(DETAIL)!.params.periodid).toBe('111')
    await tap('课时2：概念')
    expect(m.wrapper.find('.cd-text').text()).toBe('正文112')
    expect(row('课时2：概念').find('.cd-lesson-title').classes()).toContain('cd-lesson-title--on')
  })

  it('collapses a chapter and expands it again, its rows following', async () => {
    await open()
    await autoSelect()
    await m.wrapper.findAll('.cd-branch')[0].trigger('click')
    // The first chapter's four lessons are hidden: 7 - 4 = 3.
    expect(lessonRows()).toHaveLength(3)
    expect(m.wrapper.findAll('.cd-marker')[0].attributes('src')).toBe('/static/image/icon/sjxx.png')
    await m.wrapper.findAll('.cd-branch')[0].trigger('click')
    expect(lessonRows()).toHaveLength(7)
  })

  it('opens the sign-in page for a paid lesson when nobody is signed in, the media area switched all the same', async () => {
    await open()
    await autoSelect()
    await tap('课时3：梳理', { code: 1, data: { periodId: 13, Url: null, intro: '' } })
    expect(top()).toBe('pages/oauth/login/login')
    // The text view is there although the answer carried no text, and it must not keep content
    // from an earlier lesson.
    expect(m.wrapper.find('.cd-text').exists()).toBe(true)
    expect(m.wrapper.find('.cd-text').text()).toBe('')
  })

  it('refuses a paid lesson to a signed-in learner who has not bought the course', async () => {
    await open({ signedIn: true })
    await autoSelect()
    // Lesson 23 is a paid PDF. For a signed-in learner without the course tapAccess gives
    // 'refuse', so a dialog opens and no PDF page goes on the stack.
    await tap('课时3：课堂讲义', { code: 1, data: { periodId: 23, Url: null } })
    expect(dialogTitles()).toEqual(['您还未购买此课程！'])
    expect(top()).toBe(ROUTE)
  })

  it.each([
    ['a free text lesson', '课时3：梳理', 0, false, '正文13'],
    ['a paid text lesson of a bought course', '课时3：梳理', 1, true, '正文13'],
  ])('shows %s', async (_name, title, isFree, bought, shown) => {
    // Lesson 13 is paid in TWO. The first case makes it free, the second leaves it paid and relies
    // on the purchase.
    const periods = TWO.map((q) => (q.periodId === 13 ? { ...q, isFree } : q))
    await open({ periods, bought, signedIn: true })
    await autoSelect()
    await tap(title)
    expect(m.wrapper.find('.cd-text').text()).toBe(shown)
  })

  it('keeps the video where it was when the new lesson’s detail has no address, and checks it when it starts', async () => {
    await open({ signedIn: true })
    await autoSelect()
    await tap('课时1：精讲', { code: 1, data: { periodId: 21, Url: null } })
    expect(dialogTitles()).toEqual(['您还未购买此课程！'])
    const video = m.wrapper.find('video#ship')
    // The player still holds the address of lesson 11 while lesson 21 is selected, so the start of
    // playback has to be checked against the selection.
    expect(video.attributes('src')).toBe(src(11))
    // An empty spy replaces the real method, so the call can be counted without a working media
    // player.
    const pause = vi.spyOn(video.element as HTMLVideoElement, 'pause').mockImplementation(() => {})
    await video.trigger('play')
    // The first refusal comes from the tap, the second from the start of playback.
    expect(dialogTitles()).toEqual(['您还未购买此课程！', '您还未购买此课程！'])
    // The pause is due 100 ms after the start: not yet at 99, exactly once at 100.
    await tick(99)
    expect(pause).not.toHaveBeenCalled()
    await tick(1)
    expect(pause).toHaveBeenCalledOnce()
  })

  it('drops a lesson detail that arrives after another lesson was chosen', async () => {
    await open()
    await autoSelect()
    await row('课时3：梳理').trigger('click')
    // Kept before the second tap, because afterwards lastRequest returns the newer request.
    const slow = fake.lastRequest(DETAIL)!
    await tap('课时1：介绍')
    await slow.respond(detailOf(13))
    await flushPromises()
    expect(m.wrapper.find('video#ship').attributes('src')).toBe(src(11))
  })
})

describe('audio lessons', () => {
  const audio = () => fake.audio

  it('load their source a second after the tap, play, and show the time once a second', async () => {
    await open()
    await autoSelect()
    await tap('课时2：方法')
    // The tap fetches the detail only; the player is first touched when the load falls due 1000 ms
    // later.
    expect(audio().log).toEqual([])
    await tick(1000)
    expect(audio().log).toEqual(['src ' + src(12), 'play'])
    expect(m.wrapper.find('.cd-audio-control').attributes('src')).toBe('/static/image/icon/zt.png')

    // 125.4 seconds is two minutes and five seconds, shown as 02:05.
    audio().duration = 125.4
    audio().currentTime = 1.2
    audio().fire('timeupdate')
    await flushPromises()
    expect([m.wrapper.find('.cd-audio-played').text(), m.wrapper.find('.cd-audio-total').text()]).toEqual(['00:01', '02:05'])
    audio().currentTime = 1.7
    await tick(400)
    audio().fire('timeupdate')
    await flushPromises()
    expect(m.wrapper.find('.cd-audio-played').text()).toBe('00:01')
    audio().currentTime = 75
    // 400 + 700 = 1100 ms have passed since the time was first shown, more than the one-second
    // step, so 75 seconds appears as 01:15.
    await tick(700)
    audio().fire('timeupdate')
    await flushPromises()
    expect(m.wrapper.find('.cd-audio-played').text()).toBe('01:15')
  })

  it('toggles when the selected audio lesson is tapped again, and by the control', async () => {
    await open()
    await autoSelect()
    await tap('课时2：方法')
    await tick(1000)
    await tap('课时2：方法')
    await tick(1000)
    // The source is set once. The second tap fetches the detail again, but its delayed load finds
    // the same lesson playing and pauses it.
    expect(audio().log).toEqual(['src ' + src(12), 'play', 'pause'])
    // The control acts at once, without the delay that follows a tap on a lesson.
    await m.wrapper.find('.cd-audio-control').trigger('click')
    expect(audio().log.at(-1)).toBe('play')
  })

  it('refuse a paid audio lesson of a course not bought, leaving the player alone', async () => {
    await open({ signedIn: true })
    await autoSelect()
    await tap('课时2：串讲', { code: 1, data: { periodId: 22, Url: null } })
    // tapAccess gives 'none' for a paid audio lesson, so the tap opens no dialog. The refusal
    // follows when the load is due, which keeps it to one dialog instead of two.
    expect(dialogTitles()).toEqual([])
    await tick(1000)
    expect(dialogTitles()).toEqual(['您还未购买此课程！'])
    expect(audio().log).toEqual([])
    expect([m.wrapper.find('.cd-audio-played').text(), m.wrapper.find('.cd-audio-total').text()]).toEqual(['00:00', '00:00'])
  })

  it.each([
    // The audio bar stays for an audio lesson, with its control showing play; a document lesson has none.
    ['a paid audio lesson, refused when its source is due', '课时2：串讲', 22, 1000, '/static/image/icon/bf.png'],
    ['a paid document lesson, refused at the tap', '课时3：课堂讲义', 23, 0, undefined],
  ])('pause the free audio that plays when %s', async (_name, title, periodId, wait, control) => {
    await open({ signedIn: true })
    await autoSelect()
    await tap('课时2：方法')
    await tick(1000)
    expect(audio().log.at(-1)).toBe('play')
    await tap(title, { code: 1, data: { periodId, Url: null } })
    // The audio lesson is refused only after its 1000 ms; the document lesson has been refused by
    // now, so its wait is 0.
    await tick(wait)
    expect(dialogTitles()).toEqual(['您还未购买此课程！'])
    expect(audio().log.at(-1)).toBe('pause')
    expect(audio().paused).toBe(true)
    const button = m.wrapper.find('.cd-audio-control')
    // attributes must not be read from an element that was not found, so exists is asked first;
    // the document case expects undefined.
    expect(button.exists() ? button.attributes('src') : undefined).toBe(control)
  })

  it('stop when the page is hidden, and a load that comes due after the page closed does nothing', async () => {
    await open()
    await autoSelect()
    await tap('课时2：方法')
    await tick(1000)
    await m.hide()
    expect(audio().log.at(-1)).toBe('stop')
    expect(m.wrapper.find('.cd-audio-control').attributes('src')).toBe('/static/image/icon/bf.png')
    await m.show()
    // Leaves a load waiting that would fall due one second later, after the page has closed.
    await tap('课时2：串讲', detailOf(22))
    await m.unload()
    // Taken after unloading, so whatever closing the page itself logs is not counted against the
    // late load.
    const before = audio().log.length
    await tick(1000)
    expect(audio().log).toHaveLength(before)
  })
})

describe('the purchase', () => {
  it('asks whether the course is bought on every showing; no answer counts as not bought', async () => {
    await open({ bought: true, signedIn: true })
    expect(m.wrapper.find('.cd-buybar').exists()).toBe(false)
    await m.hide()
    await m.show()
    await fake.lastRequest(ISBUY)!.fail()
    await flushPromises()
    // One request from opening the page and one from showing it again.
    expect(fake.requests.filter((r) => r.path === ISBUY)).toHaveLength(2)
    // The earlier "bought" answer is not kept when the later request fails, so the buy bar comes
    // back.
    expect(m.wrapper.find('.cd-buybar').exists()).toBe(true)
    expect(fake.toasts).toEqual(['网络异常，请稍后再试'])
  })

  it('opens the sign-in page from the buy bar when nobody is signed in', async () => {
    await open()
    await m.wrapper.find('.cd-buy').trigger('click')
    expect(top()).toBe('pages/oauth/login/login')
  })

  it('on code 3 shows the message, then reloads the course without doubling its tree and hides the buy bar', async () => {
    await open({ signedIn: true })
    await autoSelect()
    await m.wrapper.find('.cd-buy').trigger('click')
    expect(m.wrapper.find('.cd-paywin').exists()).toBe(true)
    // Two buttons share the class: the one in the bar opens the payment window, the one inside
    // .cd-paywin creates the order.
    await m.wrapper.find('.cd-paywin .cd-buy').trigger('click')
    expect(fake.loadingShown).toBe(false)
    await fake.respondTo('api/Index/creatkechengorder', { code: 3, msg: '您已购买该课程，无需重复购买' })
    expect(fake.openDialog()!.title).toBe('您已购买该课程，无需重复购买')
    // The course is loaded again after the learner closes the message, so the dialog is answered
    // before the two requests below.
    await fake.openDialog()!.answer(1)
    await fake.respondTo(VIEW, { result: 1, data: [COURSE] })
    await fake.respondTo(PERIODS, { result: 1, data: TWO })
    await flushPromises()
    // Still 7 rows, not 14: the reloaded tree replaces the old one.
    expect(lessonRows()).toHaveLength(7)
    expect(m.wrapper.find('.cd-paywin').exists()).toBe(false)
    // The purchase state was last answered as not bought, so the bar is hidden on the strength of
    // code 3 alone.
    expect(m.wrapper.find('.cd-buybar').exists()).toBe(false)
    expect(fake.lastRequest('api/Pay/creat_order')).toBeUndefined()
  })

  it('pays with the chosen method; a cancelled payment leaves the window open and the course not bought', async () => {
    await open({ signedIn: true })
    await m.wrapper.find('.cd-buy').trigger('click')
    await m.wrapper.findAll('.cd-payrow')[1].trigger('click')
    expect(m.wrapper.findAll('.cd-paymark').map((i) => i.attributes('src')!.split('/').pop())).toEqual(['notype.png', 'yestype.png'])
    await m.wrapper.find('.cd-paywin .cd-buy').trigger('click')
    // This second tap comes while the order request is still open and must not create another
    // order.
    await m.wrapper.find('.cd-paywin .cd-buy').trigger('click')
    expect(fake.requests.filter((r) => r.path === 'api/Index/creatkechengorder')).toHaveLength(1)
    await fake.respondTo('api/Index/creatkechengorder', { code: 1, data: { orderid: 'QC1', total_price: '199.00' } })
    // The second pay row is sent as paytype 1 and leads to the alipay provider checked below.
    expect(fake.lastRequest('api/Pay/creat_order')!.params).toMatchObject({ orderid: 'QC1', paytype: '1' })
    await fake.respondTo('api/Pay/creat_order', { code: 1, data: { prepayid: 'wx1', noncestr: 'n', timestamp: 1, sign: 's' } })
    expect(fake.payments[0].provider).toBe('alipay')
    await fake.payments[0].answer({ ok: false, code: -1, errMsg: 'requestPayment:fail cancel' })
    expect(m.wrapper.find('.cd-paywin').exists()).toBe(true)
    expect(m.wrapper.find('.cd-buybar').exists()).toBe(true)
    // A cancelled payment counts as the learner's decision and is not reported in a dialog.
    expect(dialogTitles()).toEqual([])
  })

  it('after "支付成功" reloads the course and treats it as bought', async () => {
    await open({ signedIn: true })
    await m.wrapper.find('.cd-buy').trigger('click')
    await m.wrapper.find('.cd-paywin .cd-buy').trigger('click')
    await fake.respondTo('api/Index/creatkechengorder', { code: 1, data: { orderid: 'QC1' } })
    await fake.respondTo('api/Pay/creat_order', { code: 1, data: { prepayid: 'wx1', noncestr: 'n', timestamp: 1, sign: 's' } })
    // No pay row was tapped in this test, so wxpay is the preselected method.
    expect(fake.payments[0].provider).toBe('wxpay')
    await fake.payments[0].answer({ ok: true })
    expect(fake.openDialog()!.title).toBe('支付成功')
    // Counted before the dialog is answered, so the one extra request must come from answering it.
    const views = fake.requests.filter((r) => r.path === VIEW).length
    await fake.openDialog()!.answer(1)
    expect(fake.requests.filter((r) => r.path === VIEW)).toHaveLength(views + 1)
    expect(m.wrapper.find('.cd-paywin').exists()).toBe(false)
    // The bar is gone before the reloaded course has been answered.
    expect(m.wrapper.find('.cd-buybar').exists()).toBe(false)
  })

  it('toasts the server’s message for another code and keeps the window open', async () => {
    await open({ signedIn: true })
    await m.wrapper.find('.cd-buy').trigger('click')
    await m.wrapper.find('.cd-paywin .cd-buy').trigger('click')
    await fake.respondTo('api/Index/creatkechengorder', { code: 0, msg: '课程已下架' })
    // Codes 1 and 3 have paths of their own, tested above; code 0 ends in a toast, and the learner
    // can try again from the open window.
    expect(fake.toasts).toEqual(['课程已下架'])
    expect(m.wrapper.find('.cd-paywin').exists()).toBe(true)
  })
})
