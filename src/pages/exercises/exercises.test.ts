// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { signIn } from '../../../tests/support/fakePlatform'
import { pageTest, mountPage, type MountedPage } from '../../../tests/support/mountPage'
import { batch, child, composite, fill, multiple, single } from '../../../tests/support/questions'
import Exercises from './exercises.vue'

// Node cannot load a style sheet from node_modules; the screen's styles play no part here.
vi.mock('vant/es/popup/style/index', () => ({}))

const ROUTE = 'pages/exercises/exercises'
const CHAPTER = { categoryid: '31', sectionid: '5', name: '第一节 数制', type: '4', typelist: '1' }
const NETWORK = '网络异常，请稍后再试'

/**
 * The timers named here run on a clock the tests move by hand with `vi.advanceTimersByTime`, which
 * is what lets them expect exact times such as 00:01:03.
 */
const fake = pageTest({ user: true, timers: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
/**
 * The page now on show. `open` and `reopen` replace it, and the helpers look it up when they are
 * called, so they keep following the newest one.
 */
let m: MountedPage

/**
 * Gives `n` single choices with ids counting up from `from`, B being right in each: `tests(10,
 * 11)` has the ids 11 to 20, which continue those of `tests(10)`.
 */
const tests = (n: number, from = 1) => Array.from({ length: n }, (_, i) => single({ tkid: from + i, right: 'B' }))
/**
 * Chapter practice, error review and favourites all ask at this path. It keeps the batch requests
 * apart from others the page sends, such as the hand-in.
 */
const batchRequests = () => fake.requests.filter((r) => r.path.endsWith('/webapi/paper/GetTestTk'))
const text = () => m.wrapper.text()

/**
 * With `first` given, it answers the newest request, so the page must have sent one on opening.
 * Without it the request stays open for the test to answer, fail or find absent.
 */
async function open(query: Record<string, string> = CHAPTER, first?: unknown) {
  m = await mountPage(ROUTE, Exercises, query)
  if (first !== undefined) {
    await fake.requests.at(-1)!.respond(first)
    await flushPromises()
  }
}

/** Jumps to question i through the answer sheet. */
async function jump(i: number) {
  // The third item of the bottom bar opens the sheet, and the circles count from 0. Record review
  // has no bottom bar, so its tests move by swiping instead.
  await m.wrapper.find('.bottom-bar .bb-item:nth-child(3)').trigger('click')
  await flushPromises()
  await m.wrapper.findAll('.sheet-circle')[i].trigger('click')
  await flushPromises()
}

async function tapOption(letter: string) {
  // The neighbouring slides are on the page too and have options with the same letters, so the
  // search is limited to the current slide.
  await m.wrapper.find(`.pager-slide.is-current .option[data-letter="${letter}"]`).trigger('click')
  await flushPromises()
}

describe('the answering page in chapter practice', () => {
  it('should ask for the first batch and show its first question', async () => {
    await open()
    const r = batchRequests()[0]
    expect(r.method).toBe('POST')
    // `tkids` lists the questions already loaded, which the server needs to pick the next ones. It
    // is empty on the first request.
    expect(r.params).toMatchObject({ categoryid: '31', sectionid: '5', type: '4', tkids: [] })
    expect(fake.loadingShown).toBe(true)
    await r.respond(batch(tests(2)))
    await flushPromises()
    expect(fake.loadingShown).toBe(false)
    expect(text()).toContain('第一节 数制')
    expect(m.wrapper.find('.question-bar').text()).toMatch(/单选题\s*00:00:00\s*1\/2/)
    // only the current question and its neighbour are on the page
    expect(m.wrapper.findAll('.pager-slide')).toHaveLength(2)
    expect(m.wrapper.find('.pager-slide.is-current').text()).toContain('单选题题干')
  })

  it('should count a right and a wrong answer and move on after the right one', async () => {
    await open(CHAPTER, batch(tests(10)))
    await tapOption('B')
    // The right answer has moved the page on by itself, so the next tap falls on question 2. A
    // wrong answer stays there to show the marks.
    expect(m.wrapper.find('.qb-pos').text()).toBe('2/10')
    await tapOption('A')
    expect(m.wrapper.find('.qb-pos').text()).toBe('2/10')
    expect(m.wrapper.find('.bb-counts').text()).toBe('对1错1')
    // After a wrong choice both options are marked: the chosen one red and the right one green.
    expect(m.wrapper.find('.pager-slide.is-current .option[data-letter="A"] .mark').classes()).toContain('mark-red')
    expect(m.wrapper.find('.pager-slide.is-current .option[data-letter="B"] .mark').classes()).toContain('mark-green')
  })

  it('should reveal the explanation in memorise mode and refuse taps there', async () => {
    await open(CHAPTER, batch(tests(3)))
    // The second segment switches to memorise mode, where the explanation shows without an answer
    // having been given.
    await m.wrapper.findAll('.brush-seg')[1].trigger('click')
    expect(m.wrapper.find('.pager-slide.is-current .explain').text()).toContain('答案B')
    await tapOption('A')
    expect(fake.openDialog()?.title).toBe('目前状态只能观看')
  })

  it('should show a section whose answer has data but no questions as empty, not as members only', async () => {
    // This answer has `data` but no questions, which `batchOutcome` reads as `empty`. Without
    // `data` it would be `vip`, and the learner would be told to buy a section that merely has
    // nothing in it.
    await open(CHAPTER, batch([]))
    expect(fake.dialogs).toHaveLength(0)
    expect(m.wrapper.find('.load-empty').text()).toContain('本节暂无题目')
    expect(m.stackPaths()).toEqual(['pages/index/index', ROUTE])
    // In the empty state this button goes back; it does not send the request again.
    await m.wrapper.find('.load-empty .retry').trigger('click')
    expect(m.stackPaths()).toEqual(['pages/index/index'])
  })

  it('should ask a signed-out learner to sign in, and load once the learner is back signed in', async () => {
    // With no user stored, the page opens the login above itself and sends nothing. The page stays
    // in the stack, which is what allows it to load when the learner comes back.
    fake.store.delete('userInfo')
    await open()
    expect(batchRequests()).toHaveLength(0)
    expect(fake.dialogs).toHaveLength(0)
    expect(m.stackPaths()).toEqual(['pages/index/index', ROUTE, 'pages/oauth/login/login'])
    signIn(fake)
    // Coming back from the login is what starts the load here; signing in alone sends no request
    // in this test.
    m.stack.navigateBack(1)
    await flushPromises()
    expect(batchRequests()).toHaveLength(1)
    await batchRequests()[0].respond(batch(tests(2)))
    await flushPromises()
    expect(m.wrapper.find('.qb-pos').text()).toBe('1/2')
  })

  it('should lead an answer without data (a members-only section) to the package list', async () => {
    // There is no `data` in this answer, and that alone makes it the members-only case in chapter
    // practice, even with `result: 1`.
    await open(CHAPTER, { result: 1, msg: '' })
    expect(fake.openDialog()?.title).toBe('Vip题库为学员专用，联系老师开通或付费使用。')
    await fake.openDialog()!.answer(1)
    await flushPromises()
    // The package list takes the place of the practice in the stack, so a back from it leads to
    // the index and not to a page without questions.
    expect(m.stackPaths()).toEqual(['pages/index/index', 'pages/buyquestionbank/buyquestionbank'])
    expect(m.stack.top!.query.types).toBe('1')
  })

  it('should keep the page and try again later when a batch gets no answer', async () => {
    await open(CHAPTER, batch(tests(10)))
    // Position 7 of 10 is the first at which the next batch is due: 10 - 7 = 3. At position 6 the
    // difference is 4 and nothing would be asked for.
    await jump(7)
    expect(batchRequests()).toHaveLength(2)
    expect(batchRequests()[1].params.tkids).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    // A failed request leaves the loaded questions and the position alone and still allows another
    // batch. The next move, to position 8, therefore sends the same request once more.
    await batchRequests()[1].fail()
    await flushPromises()
    expect(fake.toasts).toContain(NETWORK)
    expect(fake.dialogs).toHaveLength(0)
    expect(m.wrapper.find('.qb-pos').text()).toBe('8/10')
    await jump(8)
    expect(batchRequests()).toHaveLength(3)
    await batchRequests()[2].respond(batch(tests(10, 11)))
    await flushPromises()
    expect(m.wrapper.find('.qb-pos').text()).toBe('9/20')
  })

  it('should offer to load again when the first batch gets no answer', async () => {
    await open()
    await batchRequests()[0].fail()
    await flushPromises()
    expect(fake.dialogs).toHaveLength(0)
    expect(m.stackPaths().at(-1)).toBe(ROUTE)
    // With no question loaded there is nothing to swipe or jump to, so this button is the way to
    // repeat the first request.
    await m.wrapper.find('.retry').trigger('click')
    await batchRequests()[1].respond(batch(tests(1)))
    await flushPromises()
    expect(m.wrapper.find('.qb-pos').text()).toBe('1/1')
  })

  it('should not send a second batch request while one is in flight', async () => {
    await open(CHAPTER, batch(tests(10)))
    await jump(7)
    await jump(8)
    await jump(9)
    // All three positions are within the last three loaded, but the second request is still open,
    // so the moves to 8 and 9 send nothing. The two requests are the first batch and the one sent
    // at position 7.
    expect(batchRequests()).toHaveLength(2)
  })

  it('should hand in after confirmation and open the report above the page', async () => {
    await open(CHAPTER, batch([single({ tkid: 1 }), fill(['x'], { tkid: 2 })]))
    // 63 seconds are shown as 00:01:03 and must reach the server as the plain number 63 in
    // `examtime`.
    vi.advanceTimersByTime(63_000)
    await flushPromises()
    expect(m.wrapper.find('.qb-time').text()).toBe('00:01:03')
    await tapOption('B')
    await m.wrapper.find('.pager-slide.is-current .blank-input').setValue('二进制')
    await m.wrapper.find('.bottom-bar .bb-item:nth-child(4)').trigger('click')
    expect(fake.openDialog()).toMatchObject({ content: '是否交卷', confirmText: '确认', cancelText: '取消' })
    await fake.openDialog()!.answer(1)
    // These five seconds pass after the hand-in was confirmed and must not be added to the time
    // handed in.
    vi.advanceTimersByTime(5_000)
    const r = fake.lastRequest('/webapi/paper/EndTest')!
    // The answers go out grouped under the title of the practice, one entry for each loaded
    // question in the order shown, with the option letters or the texts of the blanks in
    // `useranswer`.
    expect(r.params).toMatchObject({
      categoryid: '31',
      sectionid: '5',
      type: '4',
      examtime: 63,
      answer: [
        {
          title: '第一节 数制',
          tklist: [
            { score: '0', tkid: 1, tktype: 2, useranswer: ['B'] },
            { score: '0', tkid: 2, tktype: 5, useranswer: ['二进制'] },
          ],
        },
      ],
    })
    await r.respond({ result: 1, id: 501, msg: '' })
    await flushPromises()
    // The report opens above the practice, which stays in the stack. After a paper exam it takes
    // the page's place instead.
    expect(m.stackPaths()).toEqual(['pages/index/index', ROUTE, 'pages/exercises/handinapaper/handinapaper'])
    // Queries hold text, so the numeric id 501 arrives as '501'. The count of batches goes along
    // with the keys of the practice.
    expect(m.stack.top!.query).toMatchObject({ answerid: '501', categoryid: '31', sectionid: '5', typelist: '1', type: '4', getTesttkidsnum: '1' })
  })

  it('should record what is answered on every kind of composite child', async () => {
    // One child of each kind: a single choice, a multiple choice, two blanks and a free text. The
    // right answer of the multiple choice comes as one text, 'A,C', while the learner's is handed
    // in as a list of letters.
    const kids = [child(2, { options: 3, answer: ['B'] }), child(3, { options: 3, answer: ['A,C'] }), child(5, { answer: ['x', 'y'] }), child(1, { answer: ['模型答案'] })]
    await open(CHAPTER, batch([composite(kids, { tkid: 9 })]))
    const slide = () => m.wrapper.find('.pager-slide.is-current')
    const children = () => slide().findAll('.child')
    await children()[0].find('.option[data-letter="B"]').trigger('click')
    await children()[1].find('.option[data-letter="A"]').trigger('click')
    await children()[1].find('.option[data-letter="C"]').trigger('click')
    // Only the second blank is filled. The first must be handed in as an empty text, or the answer
    // would slide into the wrong blank.
    await children()[2].findAll('.blank-input')[1].setValue('第二空')
    await children()[3].find('.text-area').setValue('中心节点故障')
    await flushPromises()
    // The single choice inside a composite is marked as soon as it is tapped, before the hand-in.
    expect(children()[0].find('.option[data-letter="B"] .mark').classes()).toContain('mark-green')
    await m.wrapper.find('.bottom-bar .bb-item:nth-child(4)').trigger('click')
    await fake.openDialog()!.answer(1)
    // The composite is one entry: its score has one part for each of the four children, joined by
    // commas, and `useranswer` holds an object for each child with its own `tktype`.
    expect(fake.lastRequest('/webapi/paper/EndTest')!.params.answer).toEqual([
      {
        title: '第一节 数制',
        tklist: [
          {
            score: '0.0,0.0,0.0,0.0',
            tkid: 9,
            tktype: 6,
            useranswer: [
              { tktype: 2, useranswer: ['B'] },
              { tktype: 3, useranswer: ['A', 'C'] },
              { tktype: 5, useranswer: ['', '第二空'] },
              { tktype: 1, useranswer: ['中心节点故障'] },
            ],
          },
        ],
      },
    ])
  })

  it('should ask about handing in early and keep the page when the hand-in is refused', async () => {
    await open(CHAPTER, batch(tests(2)))
    await m.wrapper.find('.bottom-bar .bb-item:nth-child(4)').trigger('click')
    // Neither question is answered, so the wording asks about handing in early. Once everything is
    // answered, the dialog says 是否交卷.
    expect(fake.openDialog()?.content).toBe('是否提前交卷')
    await fake.openDialog()!.answer(1)
    // `result: 0` is a refusal. Its message is shown, and the page stays so that the learner can
    // hand in again.
    await fake.lastRequest('/webapi/paper/EndTest')!.respond({ result: 0, msg: '交卷失败' })
    await flushPromises()
    expect(fake.openDialog()?.title).toBe('交卷失败')
    expect(m.stackPaths().at(-1)).toBe(ROUTE)
  })

  it('should toggle the favourite of the current question', async () => {
    await open(CHAPTER, batch(tests(2)))
    const fav = () => m.wrapper.find('.bottom-bar .bb-item:nth-child(1) img').attributes('src')
    expect(fav()).toBe('/static/image/icon/sc.png')
    await m.wrapper.find('.bottom-bar .bb-item:nth-child(1)').trigger('click')
    // `infoid` is the id of the question on show. The category goes out as the number 31, though
    // the query holds it as text.
    expect(fake.lastRequest('/webapi/user/SetPaperCollect')!.params).toMatchObject({ collect: 1, categoryid: 31, from: 'student', type: 2, infoid: 1 })
    await fake.lastRequest('/webapi/user/SetPaperCollect')!.respond({ result: 1 })
    await flushPromises()
    expect(fake.toasts).toContain('收藏成功')
    expect(fav()).toBe('/static/image/icon/ysc.png')
  })

  it('should move by a sideways swipe that answers nothing where it ends', async () => {
    await open(CHAPTER, batch(tests(10)))
    const option = m.wrapper.find('.pager-slide.is-current .option[data-letter="A"]').element
    // The events start on an option and bubble up, as a finger put down on an option would send
    // them. This way the test covers both the swipe and the tap that could follow it.
    const fire = (type: string, x: number) => option.dispatchEvent(new PointerEvent(type, { clientX: x, clientY: 200, bubbles: true }))
    fire('pointerdown', 300)
    fire('pointermove', 200)
    fire('pointermove', 120)
    fire('pointerup', 120)
    // A browser may send a click after the finger lifts. Taken as a tap, it would choose A, which
    // is wrong, and the counts would read 对0错1.
    option.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    await flushPromises()
    expect(m.wrapper.find('.qb-pos').text()).toBe('2/10')
    expect(m.wrapper.find('.bb-counts').text()).toBe('对0错0')
    // From the second question on there is a neighbour on either side, so three slides are on the
    // page where the first question had two.
    expect(m.wrapper.findAll('.pager-slide')).toHaveLength(3)
  })
})

describe('the answering page in other modes', () => {
  it('should stay in memorise mode in record review, without a bottom bar', async () => {
    await open({ categoryid: '31', id: '77', name: '练习记录一', typelist: '3' })
    const r = fake.lastRequest('/webapi/paper/GetRecordDetail')!
    // This is a GET, so the numbers 0 and 2 of `batchRequest` are read back as text.
    expect(r.params).toMatchObject({ paperid: '0', type: '2', from: 'student', id: '77', categoryid: '31' })
    // A record's questions lie one level deeper, in the `tklist` of the entries of `data`.
    await r.respond({ result: 1, data: [{ tklist: tests(2) }] })
    await flushPromises()
    expect(text()).toContain('练习记录一')
    expect(m.wrapper.find('.bottom-bar').exists()).toBe(false)
    expect(m.wrapper.find('.pager-slide.is-current .explain').exists()).toBe(true)
    await m.wrapper.findAll('.brush-seg')[0].trigger('click')
    // The switch is still shown in record review but refuses to leave memorise mode, so the
    // explanation must be visible after the tap as it was before.
    expect(fake.openDialog()?.title).toBe('当前只能进行观看')
    expect(m.wrapper.find('.pager-slide.is-current .explain').exists()).toBe(true)
  })

  it('should replace itself with the report after a paper exam', async () => {
    await open({ categoryid: '31', paperid: '9', typelist: '2' }, batch(tests(1), '期中试卷'))
    expect(m.wrapper.find('.brush-switch').exists()).toBe(false)
    // No name is in the query, so the title shown can only be the one sent with the questions.
    expect(text()).toContain('期中试卷')
    await m.wrapper.find('.bottom-bar .bb-item:nth-child(4)').trigger('click')
    await fake.openDialog()!.answer(1)
    const r = fake.lastRequest('/webapi/paper/EndTest')!
    // A paper has no section and no type: the first is sent as 0 and the second is left out
    // altogether, which is why the key itself is looked for.
    expect(r.params.sectionid).toBe(0)
    expect('type' in r.params).toBe(false)
    await r.respond({ result: 1, id: 9001 })
    await flushPromises()
    // The page is gone from the stack, so a back from the report cannot lead into an exam already
    // handed in.
    expect(m.stackPaths()).toEqual(['pages/index/index', 'pages/exercises/handinapaper/handinapaper'])
  })

  it.each([
    ['确定', 1 as const],
    ['取消', -1 as const],
  ])('should go back after a refusal, on "%s" as on the other button', async (_button, answer) => {
    // Outside chapter practice the result is checked first, so this becomes `refused` with the
    // server's own words. The dialog merely informs: there is nothing to stay for, and both
    // buttons leave.
    await open({ categoryid: '31', type: '2', typelist: '4' }, { result: 0, msg: '暂无错题' })
    expect(fake.openDialog()).toMatchObject({ content: '暂无错题', confirmText: '确定', cancelText: '取消' })
    await fake.openDialog()!.answer(answer)
    expect(m.stackPaths()).toEqual(['pages/index/index'])
  })

  // A swipe 200 pixels to the left, sent to the pager itself, which asks for the next question.
  const swipeOn = async () => {
    const pager = m.wrapper.find('.pager').element
    const fire = (type: string, x: number) => pager.dispatchEvent(new PointerEvent(type, { clientX: x, clientY: 200, bubbles: true }))
    fire('pointerdown', 300)
    fire('pointermove', 100)
    fire('pointerup', 100)
    await flushPromises()
  }

  // The last column says whether the mode loads in batches. Chapter practice, error review and
  // favourites may have more to come, so the page cannot yet know that the question on show is the
  // last. A paper and daily practice bring their questions in one answer.
  it.each([
    ['chapter practice', CHAPTER, true],
    ['error review', { categoryid: '31', type: '2', typelist: '4' }, true],
    ['favourites practice', { categoryid: '31', type: '3', typelist: '5' }, true],
    ['paper exam', { categoryid: '31', paperid: '9', typelist: '2' }, false],
    ['daily practice', { categoryid: '31', day: '2024-05-01', typelist: '6' }, false],
  ])('should say so when swiping past the last question in %s', async (_mode, query, asksFirst) => {
    await open(query, batch(tests(1)))
    const sent = fake.requests.length
    await swipeOn()
    if (asksFirst) {
      // More may follow: the swipe asks for it, and only the end of the questions is told.
      expect(fake.toasts).not.toContain('已经是最后一题了')
      expect(fake.requests).toHaveLength(sent + 1)
      // An answer without `data`, with a question already loaded, means the end and neither a
      // refusal nor the members-only case. After it the next swipe sends nothing and gives the
      // message.
      await fake.requests.at(-1)!.respond({ result: 1, msg: '' })
      await flushPromises()
      await swipeOn()
    }
    expect(fake.toasts).toContain('已经是最后一题了')
    expect(m.wrapper.find('.qb-pos').text()).toBe('1/1')
  })
})

describe('the answering page keeps a draft', () => {
  const DRAFT_ASK = '上次的练习还没有交卷'

  /** Leaves the page (a back, a reload) and opens the same practice afresh. */
  async function reopen(query: Record<string, string> = CHAPTER) {
    // The fake store outlives the page, so what the new page knows of the old one can only come
    // from there.
    await m.unload()
    m = await mountPage(ROUTE, Exercises, query)
  }

  // Leaves question 1 right, question 2 wrong, the first of two blanks filled in question 3,
  // question 4 untouched, the learner on question 3 and 42 seconds on the clock. The tests below
  // compare the resumed page with these values.
  async function practise() {
    await open(CHAPTER, batch([single({ tkid: 1 }), single({ tkid: 2 }), fill(['x', 'y'], { tkid: 3 }), single({ tkid: 4 })]))
    vi.advanceTimersByTime(42_000)
    await tapOption('B') // right: on to 2
    await tapOption('A') // wrong: stays on 2
    await jump(2)
    await m.wrapper.find('.pager-slide.is-current .blank-input').setValue('二进制')
  }

  /** The questions of practise(), as the server sends them. */
  const practised = () => [single({ tkid: 1 }), single({ tkid: 2 }), fill(['x', 'y'], { tkid: 3 }), single({ tkid: 4 })]

  it('should offer it on reopening, ask the server for the questions again and give back answers, position, counters and time', async () => {
    await practise()
    await reopen()
    expect(fake.openDialog()).toMatchObject({ content: DRAFT_ASK, confirmText: '继续上次的练习', cancelText: '重新开始' })
    // Counted just before resuming, since the practice has already sent requests of its own.
    const sent = batchRequests().length
    await fake.openDialog()!.answer(1)
    // Nothing of the questions is shown before the server has sent them again.
    expect(batchRequests()).toHaveLength(sent + 1)
    // Resuming asks as a fresh start does, with no ids, so that the server decides again which
    // questions this learner gets.
    expect(batchRequests().at(-1)!.params).toMatchObject({ categoryid: '31', sectionid: '5', type: '4', tkids: [] })
    expect(m.wrapper.find('.pager').exists()).toBe(false)
    await batchRequests().at(-1)!.respond(batch(practised()))
    await flushPromises()
    expect(fake.openDialog()).toBeUndefined()
    expect(m.wrapper.find('.qb-pos').text()).toBe('3/4')
    expect(m.wrapper.find('.bb-counts').text()).toBe('对1错1')
    expect(m.wrapper.find('.qb-time').text()).toBe('00:00:42')
    expect((m.wrapper.find('.pager-slide.is-current .blank-input').element as HTMLInputElement).value).toBe('二进制')
    // The clock goes on from the kept time: 42 and 3 seconds make 45, and the hand-in below must
    // carry the same number.
    vi.advanceTimersByTime(3_000)
    await flushPromises()
    expect(m.wrapper.find('.qb-time').text()).toBe('00:00:45')

    // The hand-in carries the restored answers, then nothing is left to resume.
    await m.wrapper.find('.bottom-bar .bb-item:nth-child(4)').trigger('click')
    await fake.openDialog()!.answer(1)
    const r = fake.lastRequest('/webapi/paper/EndTest')!
    expect(r.params.examtime).toBe(45)
    // The blank left open is handed in as an empty text, while the untouched question 4 has an
    // empty list.
    expect((r.params.answer as { tklist: { useranswer: string[] }[] }[])[0].tklist.map((e) => e.useranswer)).toEqual([['B'], ['A'], ['二进制', ''], []])
    await r.respond({ result: 1, id: 5 })
    // The accepted hand-in has removed the draft. Were it still there, the learner would be asked
    // to go on with a practice already handed in.
    await reopen()
    expect(fake.openDialog()).toBeUndefined()
    expect(batchRequests().at(-1)!.params.tkids).toEqual([])
  })

  it('should keep no question text on the phone', async () => {
    await practise()
    await m.unload()
    const kept = JSON.stringify([...fake.store.entries()].filter(([k]) => k.startsWith('exercisesDraft')))
    // The learner's own text must be found first. Without this check the ones after it would also
    // pass if no draft had been written.
    expect(kept).toContain('二进制')
    for (const words of ['题干', '选项', '解析']) expect(kept).not.toContain(words)
  })

  it('should tell once that some questions are no longer readable, and go on with the others', async () => {
    await practise()
    await reopen()
    await fake.openDialog()!.answer(1)
    // Question 2 (answered wrong) is members only now.
    const [q1, , q3, q4] = practised()
    await batchRequests().at(-1)!.respond(batch([q1, q3, q4]))
    await flushPromises()
    // One more call looks for the missing question; until the work is laid on, nothing shows.
    expect(batchRequests().at(-1)!.params.tkids).toEqual([1, 3, 4])
    expect(m.wrapper.find('.pager').exists()).toBe(false)
    // The answer has no `data` and three questions are loaded, so this is the end. Now it is
    // settled that question 2 will not come, and the work can be laid on the rest.
    await batchRequests().at(-1)!.respond({ result: 1, msg: '没有更多题目了' })
    await flushPromises()
    const told = () => fake.dialogs.filter((d) => d.title === '部分题目已无权查看')
    expect(told()).toHaveLength(1)
    await fake.openDialog()!.answer(1)
    // The learner was on question 3, which is now the second of three. The wrong answer went with
    // question 2, so the count of wrong ones falls to 0.
    expect(m.wrapper.find('.qb-pos').text()).toBe('2/3')
    expect(m.wrapper.find('.bb-counts').text()).toBe('对1错0')
    expect((m.wrapper.find('.pager-slide.is-current .blank-input').element as HTMLInputElement).value).toBe('二进制')
    // What is kept now is the practice as it came back: reopened, nothing more to tell.
    await reopen()
    // The draft was written anew with the three ids that came back. Resuming it finds them all in
    // the first answer, so there is neither a second call nor a second notice.
    const before = batchRequests().length
    await fake.openDialog()!.answer(1)
    await batchRequests().at(-1)!.respond(batch([q1, q3, q4]))
    await flushPromises()
    expect(batchRequests()).toHaveLength(before + 1)
    expect(told()).toHaveLength(1)
    expect(fake.openDialog()).toBeUndefined()
    expect(m.wrapper.find('.qb-pos').text()).toBe('2/3')
  })

  it('should offer to start again when none of the questions come back', async () => {
    await practise()
    await reopen()
    await fake.openDialog()!.answer(1)
    // The members-only refusal: an answer without data.
    await batchRequests().at(-1)!.respond({ result: 1, msg: 'Vip题库为学员专用' })
    await flushPromises()
    expect(fake.openDialog()!.title).toBe('部分题目已无权查看')
    await fake.openDialog()!.answer(1)
    expect(m.wrapper.find('.pager').exists()).toBe(false)
    expect(m.stackPaths().at(-1)).toBe(ROUTE)
    const gone = m.wrapper.find('.load-gone')
    expect(gone.text()).toContain('上次练习的题目已无法查看')
    // Starts the practice over with an empty list of ids. Position, counts and clock must begin at
    // zero, with nothing left of the old work.
    await gone.find('button').trigger('click')
    expect(batchRequests().at(-1)!.params.tkids).toEqual([])
    await batchRequests().at(-1)!.respond(batch(tests(3, 10)))
    await flushPromises()
    expect(m.wrapper.find('.qb-pos').text()).toBe('1/3')
    expect(m.wrapper.find('.bb-counts').text()).toBe('对0错0')
    expect(m.wrapper.find('.qb-time').text()).toBe('00:00:00')
  })

  it('should say so when offline on resume, show nothing kept, and resume on "重新加载"', async () => {
    await practise()
    await reopen()
    await fake.openDialog()!.answer(1)
    // A failed request says nothing about which questions may still be read, so the draft must be
    // kept and the page must not report any as gone.
    await batchRequests().at(-1)!.fail()
    await flushPromises()
    expect(fake.toasts).toContain(NETWORK)
    expect(m.wrapper.find('.pager').exists()).toBe(false)
    await m.wrapper.find('.load-failed .retry').trigger('click')
    // The retry is the resume once more and not a fresh start: the kept position and counts are
    // back after the answer.
    expect(batchRequests().at(-1)!.params.tkids).toEqual([])
    await batchRequests().at(-1)!.respond(batch(practised()))
    await flushPromises()
    expect(m.wrapper.find('.qb-pos').text()).toBe('3/4')
    expect(m.wrapper.find('.bb-counts').text()).toBe('对1错1')
  })

  it('should start afresh on "重新开始" and not offer the old draft again', async () => {
    await practise()
    await reopen()
    // -1 is the cancel button, which here carries the choice to start again.
    await fake.openDialog()!.answer(-1)
    await fake.lastRequest('/webapi/paper/GetTestTk')!.respond(batch(tests(3, 10)))
    await flushPromises()
    expect(m.wrapper.find('.qb-pos').text()).toBe('1/3')
    expect(m.wrapper.find('.bb-counts').text()).toBe('对0错0')
    expect(m.wrapper.find('.qb-time').text()).toBe('00:00:00')
    // Nothing was answered in the new practice, so it leaves no draft of its own. A question on
    // reopening could only come from the old one, which must be gone.
    await reopen()
    expect(fake.openDialog()).toBeUndefined()
  })

  // The middle entry of a row runs between leaving and reopening. The first row changes the
  // learner while the practice stays the same, so the draft must belong to one user. The others
  // change the key: `1/31/6/4` and `4/31/2` in place of `1/31/5/4`.
  it.each([
    ['another learner', () => signIn(fake, { UserID: 'u2', ApiToken: 'tok2', id: 8, register: 1 }), CHAPTER],
    ['another section', () => {}, { ...CHAPTER, sectionid: '6' }],
    ['the same section in error review', () => {}, { categoryid: '31', type: '2', typelist: '4' }],
  ])('should not offer it to %s', async (_, change, query) => {
    await practise()
    await m.unload()
    change()
    m = await mountPage(ROUTE, Exercises, query)
    expect(fake.openDialog()).toBeUndefined()
    // With no draft to offer, the page goes straight to asking for questions.
    expect(fake.requests.at(-1)!.path).toBe('/webapi/paper/GetTestTk')
  })

  it('should keep nothing for a practice only opened and left', async () => {
    await open(CHAPTER, batch(tests(3)))
    // Time alone is not progress. `hasProgress` looks at the position and the answers, so ten
    // seconds on the first question leave nothing to resume.
    vi.advanceTimersByTime(10_000)
    await reopen()
    expect(fake.openDialog()).toBeUndefined()
  })

  it('should go on loading the section after the batches loaded again', async () => {
    await open(CHAPTER, batch(tests(4)))
    await tapOption('B')
    await reopen()
    await fake.openDialog()!.answer(1)
    await batchRequests().at(-1)!.respond(batch(tests(4)))
    await flushPromises()
    // After the resume four questions are loaded, so at position 2 the next batch is due: 4 - 2 =
    // 2. Its request must list the ids loaded again, or the server could send the same questions
    // twice.
    await jump(2)
    expect(batchRequests().at(-1)!.params.tkids).toEqual([1, 2, 3, 4])
    // The ids 5 and 6 follow the first four, and the total grows from 4 to 6 without moving the
    // learner.
    await batchRequests().at(-1)!.respond(batch(tests(2, 5)))
    await flushPromises()
    expect(m.wrapper.find('.qb-pos').text()).toBe('3/6')
  })
})

describe('record review of a hand-in', () => {
  const REVIEW = { categoryid: '31', id: '77', name: '第一节 数制', typelist: '3' }
  // Adds to a question what a record holds beside it: the learner's answer and the score given for
  // it.
  const scored = (q: ReturnType<typeof single>, useranswer: string[], userscore: number) => ({ ...q, useranswer, userscore })
  // Question 1 is right, 2 is wrong with C, 3 was left unanswered though it carries a score, and 4
  // is a composite whose one child was answered B where A is right. The tests below count on this
  // mix.
  const record = () => ({
    result: 1,
    data: [
      {
        tklist: [
          scored(single({ tkid: 1, right: 'B' }), ['B'], 1),
          scored(single({ tkid: 2, right: 'B' }), ['C'], 0),
          scored(single({ tkid: 3, right: 'B' }), [], 4),
          { ...composite([child(2, { options: 3, answer: ['A'] })], { tkid: 4 }), useranswer: [{ tktype: 2, useranswer: ['B'], userscore: 0 }] },
        ],
      },
    ],
  })

  it('should open at the asked question with the learner\'s answer beside the right one', async () => {
    // The index in the query counts from 0, so '1' opens the second of four questions.
    await open({ ...REVIEW, index: '1' }, record())
    expect(m.wrapper.find('.qb-pos').text()).toBe('2/4')
    const mark = (l: string) => m.wrapper.find(`.pager-slide.is-current .option[data-letter="${l}"] .mark`).classes()
    expect(mark('B')).toContain('mark-green')
    expect(mark('C')).toContain('mark-red')
    expect(m.wrapper.find('.pager-slide.is-current .explain-answer').text()).toBe('答案B,我的答案C')
    expect(m.wrapper.find('.pager-slide.is-current .explain').text()).toContain('单选解析')
    expect(m.wrapper.find('.bottom-bar').exists()).toBe(false)
    // Question 3 has an empty answer, so the line gives the right answer alone, without an empty
    // part for the learner's.
    await jump2(2)
    expect(m.wrapper.find('.pager-slide.is-current .explain-answer').text()).toBe('答案B')
  })

  it('should show the wrong ones alone, in order, on "只看错题"', async () => {
    await open({ ...REVIEW, wrong: '1' }, record())
    // Questions 2 and 4 remain: one wrong by itself, the other through its child. The unanswered
    // question 3 is not among them, and the total shown is that of the shortened list.
    expect(m.wrapper.find('.qb-pos').text()).toBe('1/2')
    expect(m.wrapper.find('.pager-slide.is-current .explain-answer').text()).toBe('答案B,我的答案C')
    await jump2(1)
    // In a composite the marks are on the child's options. B was chosen there and is wrong.
    expect(m.wrapper.find('.pager-slide.is-current .child .option[data-letter="B"] .mark').classes()).toContain('mark-red')
  })

  /** Moves by swiping, as record review has no answer sheet. */
  async function jump2(to: number) {
    const pager = m.wrapper.find('.pager').element
    const fire = (type: string, x: number) => pager.dispatchEvent(new PointerEvent(type, { clientX: x, clientY: 200, bubbles: true }))
    // Swipes forward until the position shown, less one, equals `to`. The target must lie ahead
    // and exist on the page, since a swipe at the last question changes nothing and the loop would
    // not end.
    while (Number(m.wrapper.find('.qb-pos').text().split('/')[0]) - 1 < to) {
      fire('pointerdown', 300)
      fire('pointermove', 100)
      fire('pointerup', 100)
      await flushPromises()
    }
  }
})

describe('the question text size', () => {
  // Reads the size set on the paragraph itself, since the test expects the chosen size in the
  // inline style of the rich text.
  const fontOf = () => (m.wrapper.find('.pager-slide.is-current .stem p').element as HTMLElement).style.fontSize

  it('should apply the chosen size to the rich text and keep it for the learner', async () => {
    await open(CHAPTER, batch(tests(2)))
    // The standard size is measured and not written down, so the expectations below speak of its
    // ratio to the chosen one and hold if the base size changes.
    const standard = parseFloat(fontOf())
    await m.wrapper.find('.ex-font').trigger('click')
    await flushPromises()
    // The levels are looked up in the whole document and not in the mounted page, and afresh on
    // each call.
    const levels = () => [...document.querySelectorAll<HTMLElement>('.font-level')]
    expect(levels().map((b) => [b.textContent?.trim(), b.getAttribute('aria-checked')])).toEqual([
      ['小', 'false'],
      ['标准', 'true'],
      ['大', 'false'],
      ['特大', 'false'],
    ])
    // Level 3 is 特大, one and a half times the standard size. The line height is checked as well,
    // because larger letters on the old line height would run into each other.
    levels()[3].click()
    await flushPromises()
    expect(parseFloat(fontOf())).toBeCloseTo(standard * 1.5, 1)
    expect((m.wrapper.find('.pager-slide.is-current .stem p').element as HTMLElement).style.lineHeight).toBe('38px')

    await m.unload()
    m = await mountPage(ROUTE, Exercises, CHAPTER)
    // The new page shows the large size without the levels having been opened, so it was read from
    // what the learner had stored.
    await fake.lastRequest('/webapi/paper/GetTestTk')!.respond(batch(tests(2)))
    await flushPromises()
    expect(parseFloat(fontOf())).toBeCloseTo(standard * 1.5, 1)

    await m.unload()
    // The same phone with another learner: the size is kept by user, so this one sees the standard
    // again.
    signIn(fake, { UserID: 'u2', ApiToken: 'tok2', id: 8, register: 1 })
    m = await mountPage(ROUTE, Exercises, CHAPTER)
    await fake.lastRequest('/webapi/paper/GetTestTk')!.respond(batch(tests(2)))
    await flushPromises()
    expect(parseFloat(fontOf())).toBeCloseTo(standard, 1)
  })
})

describe('the answering page to a screen reader', () => {
  it('should give options as radios or checkboxes that say their state, and circles their number and state', async () => {
    await open(CHAPTER, batch([single({ tkid: 1, right: 'B' }), single({ tkid: 2, right: 'B' }), multiple({ tkid: 3 })]))
    const options = () => m.wrapper.findAll('.pager-slide.is-current .option')
    // The role tells a screen reader that one option at most can be chosen. The multiple choice
    // further down is a plain `group` of checkboxes instead.
    expect(m.wrapper.find('.pager-slide.is-current .options').attributes('role')).toBe('radiogroup')
    expect(options().map((o) => [o.attributes('role'), o.attributes('aria-checked')])).toEqual([
      ['radio', 'false'],
      ['radio', 'false'],
      ['radio', 'false'],
      ['radio', 'false'],
    ])
    await tapOption('B') // right: on to question 2
    await tapOption('A') // wrong
    // `aria-checked` follows what the learner chose and not what is right: A is checked though it
    // is wrong, and B is not. The right answer is told by the text of the mark.
    expect(options().map((o) => o.attributes('aria-checked'))).toEqual(['true', 'false', 'false', 'false'])
    // Beside the colours, the marks say which is right and which was the wrong choice.
    expect(options()[0].find('.mark-cue').text()).toBe('✗答错')
    expect(options()[1].find('.mark-cue').text()).toBe('✓正确答案')

    await jump(2)
    expect(m.wrapper.find('.pager-slide.is-current .options').attributes('role')).toBe('group')
    await tapOption('C')
    expect(options().map((o) => [o.attributes('role'), o.attributes('aria-checked')])).toEqual([
      ['checkbox', 'false'],
      ['checkbox', 'false'],
      ['checkbox', 'true'],
      ['checkbox', 'false'],
    ])
    await m.wrapper.find('.bottom-bar .bb-item:nth-child(3)').trigger('click')
    await flushPromises()
    expect(m.wrapper.findAll('.sheet-circle').map((c) => c.attributes('aria-label'))).toEqual(['第1题 答对', '第2题 答错', '第3题 未答'])
  })
})
