import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testStandIn, type Body, type TestStandIn } from '../testing'
import { repracticeState } from './paperSets'

// Lists of the question bank: daily sets, paper types and papers, records from the learner's own
// hand-ins, the wrong-answer and favourite summaries, and the favourites list.

const SUBJECT = 103
const EMPTY_SUBJECT = 102 // 网络管理员: no questions, papers, records or favourites
let s: TestStandIn

beforeAll(async () => {
  s = await testStandIn()
  await s.signIn('demo', '13800138001') // holds the seeded favourites
  await s.signIn('fresh')
})
afterAll(() => s.app.close())

/**
 * Calls as 'fresh' by default. The params are spread after `from`, so a case could override it.
 */
const get = (path: string, params: Record<string, unknown>, who = 'fresh') => s.call(path, { from: 'student', ...params }, who, 'get')
/**
 * Asks for the pages one after another and keeps only their row counts. A table entry that ends in
 * 0 therefore also checks that the page past the end is an empty list and not a refusal.
 */
const sizes = async (ask: (page: number) => Promise<Body>, pages: number) => {
  const out: number[] = []
  for (let page = 1; page <= pages; page++) out.push((await ask(page)).data.length)
  return out
}
/**
 * Finds the type's id by its name through the API, so the cases don't depend on the seeded number.
 */
const mockType = async () => (await get('/webapi/paper/GetAllPaperType', { categoryid: SUBJECT })).data.find((t: Body) => t.typename === '模拟试卷').typeid

describe('paging ends', () => {
  // Each row holds a function instead of a result because the table is built while tests are
  // collected, before beforeAll has set `s`. The counts follow from the offset (page - 1) * size:
  // with 25 papers, ten a page, offsets 0, 10, 20 and 30 give 10, 10, 5 and 0 rows.
  it.each([
    ['daily sets, exactly one page', () => (page: number) => get('/webapi/paper/GetDailyTestDateList', { categoryid: 21, page, pagesize: 10 }), [10, 0, 0]],
    ['daily sets, one short page', () => (page: number) => get('/webapi/paper/GetDailyTestDateList', { categoryid: 101, page, pagesize: 10 }), [7, 0]],
    ['daily sets, a page and a short one', () => (page: number) => get('/webapi/paper/GetDailyTestDateList', { categoryid: SUBJECT, page, pagesize: 10 }), [10, 4, 0]],
    ['25 papers of one type', () => async (page: number) => get('/webapi/paper/GetPaperList', { categoryid: SUBJECT, typeid: await mockType(), page, pagesize: 10 }), [10, 10, 5, 0]],
    ['every paper of the subject, five a page', () => (page: number) => get('/webapi/paper/GetPaperList', { categoryid: SUBJECT, typeid: 0, page, pagesize: 5 }), [5, 5, 5, 5, 5, 3, 0]],
    ['favourites, five a page', () => (page: number) => s.call('/webapi/user/GetUserFavoriteList', { page, pagesize: 5, channelid: -1 }, 'demo'), [5, 2, 0]],
  ])('%s', async (_name, make, expected) => {
    // The length of the expected list decides how many pages are asked for, so adding a number to
    // a row also adds a request.
    expect(await sizes(make(), expected.length)).toEqual(expected)
  })

  // The subject has 28 papers, the same total as 5 × 5 + 3 in the table above. A size of 500 is
  // cut to 50, which still fits them on one page, while no size at all gives the first 10.
  it('holds pages to at most 50 rows and reads a missing page size as 10', async () => {
    expect((await get('/webapi/paper/GetPaperList', { categoryid: SUBJECT, typeid: 0, page: 1, pagesize: 500 })).data).toHaveLength(28)
    expect((await get('/webapi/paper/GetPaperList', { categoryid: SUBJECT, typeid: 0, page: 1 })).data).toHaveLength(10)
    // Checks that the order holds across pages: 20 rows and then 8 must join into exactly the same
    // ids as one page of 28, with none repeated or skipped at the seam.
    const all = (await get('/webapi/paper/GetPaperList', { categoryid: SUBJECT, typeid: 0, page: 1, pagesize: 50 })).data.map((p: Body) => p.paperid)
    const paged = [...(await get('/webapi/paper/GetPaperList', { categoryid: SUBJECT, typeid: 0, page: 1, pagesize: 20 })).data, ...(await get('/webapi/paper/GetPaperList', { categoryid: SUBJECT, typeid: 0, page: 2, pagesize: 20 })).data]
    expect(paged.map((p: Body) => p.paperid)).toEqual(all)
  })
})

describe('daily sets, paper types and papers', () => {
  it('lists daily sets newest first with their weekday and day', async () => {
    const rows = (await get('/webapi/paper/GetDailyTestDateList', { categoryid: SUBJECT, page: 1, pagesize: 10 })).data
    const days = rows.map((r: Body) => r.day)
    // Days are year-month-day text with padded parts, so sorting them as text sorts them by date.
    // The copy keeps sort and reverse from changing the list being compared.
    expect([...days].sort().reverse()).toEqual(days)
    // A date with a time but no zone is read as local time. The bare date would be read as UTC
    // midnight, and getDay could then give the day before in zones west of it.
    const weekday = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'][new Date(days[0] + 'T12:00:00').getDay()]
    expect(rows[0]).toMatchObject({ week: weekday })
    expect(rows[0].time).toMatch(/^\d{4}年\d{1,2}月\d{1,2}日$/)
    // A day taken from the list must open its set in the practice area, which looks it up by this
    // exact text.
    const set = await s.call('/webapi/paper/GetDailyTestPaper', { categoryid: SUBJECT, day: rows[0].day, from: 'student' }, 'fresh')
    expect(set.data.tmlist[0].tklist).toHaveLength(5)
  })

  // Having no papers is not an error: both lists answer with result 1 and empty data. The three
  // type names also pin the order of the types.
  it('gives the types that hold papers of the subject, and none to a subject without papers', async () => {
    expect((await get('/webapi/paper/GetAllPaperType', { categoryid: SUBJECT })).data.map((t: Body) => t.typename)).toEqual(['历年真题', '模拟试卷', '专项练习'])
    expect(await get('/webapi/paper/GetAllPaperType', { categoryid: EMPTY_SUBJECT })).toMatchObject({ result: 1, data: [] })
    expect(await get('/webapi/paper/GetPaperList', { categoryid: EMPTY_SUBJECT, typeid: 0, page: 1 })).toMatchObject({ result: 1, data: [] })
  })

  it('describes a paper with the learner’s own favourite flag, free and paid', async () => {
    const papers = (await get('/webapi/paper/GetPaperList', { categoryid: SUBJECT, typeid: 0, page: 1, pagesize: 50 })).data as Body[]
    // The list is ordered by type first, so the first free paper is expected to be of the first
    // type, 历年真题.
    const free = papers.find((p) => p.price === '0.00')
    const paid = papers.find((p) => p.price === '19.90')
    const desc = (who: string, paperid: number) => get('/webapi/paper/PaperDesc', { paperid, categoryid: SUBJECT }, who)
    expect((await desc('fresh', free.paperid)).data).toMatchObject({ paperid: free.paperid, title: free.title, price: '0.00', collect: 0, exam_typename: '历年真题' })
    expect((await desc('fresh', paid.paperid)).data).toMatchObject({ price: '19.90', paper_level_name: '困难', exam_typename: '专项练习' })
    // Type 1 marks a paper as favourite, whereas type 2 further down marks a question. This
    // favourite is not removed afterwards, which the favourites case at the end has to allow for.
    await s.call('/webapi/user/SetPaperCollect', { categoryid: SUBJECT, type: 1, infoid: paid.paperid, collect: 1 }, 'fresh')
    expect((await desc('fresh', paid.paperid)).data.collect).toBe(1)
    expect((await desc('demo', paid.paperid)).data.collect).toBe(0)
    // Opened from the Me tab with no subject or another one, the paper is found and names its own subject.
    for (const categoryid of [0, 21]) expect((await get('/webapi/paper/PaperDesc', { paperid: paid.paperid, categoryid })).data).toMatchObject({ paperid: paid.paperid, categoryid: SUBJECT })
    expect(await get('/webapi/paper/PaperDesc', { paperid: 999999, categoryid: SUBJECT })).toMatchObject({ result: false, msg: '试卷不存在' })
  })

  // The comparison is strict, so the text '-1' for a paper never handed in must not turn into a
  // number. With 3 of 5 done the state is 0, with 5 of 5 it is 1.
  it.each([
    [undefined, '-1'],
    [{ item_num: 5, done_num: 3 }, 0],
    [{ item_num: 5, done_num: 5 }, 1],
  ])('gives a paper whose last hand-in was %j the state %j', (last, state) => expect(repracticeState(last)).toBe(state))

  it('carries the learner’s own state per paper from real hand-ins, and counts the learner among the takers', async () => {
    // Reads the first paper of type 1. The case needs 'fresh' to have no earlier hand-in for it,
    // or the state before would not be '-1'.
    const row = async (who: string) => (await get('/webapi/paper/GetPaperList', { categoryid: SUBJECT, typeid: 1, page: 1 }, who)).data[0]
    const before = await row('fresh')
    expect(before.is_repractice).toBe('-1')
    const questions = (await get('/webapi/paper/GetPaperDetail', { categoryid: SUBJECT, paperid: before.paperid })).data.tmlist[0].tklist as Body[]
    // Hands in every question of the paper but answers only the first `answered` ones, leaving
    // type 6 empty even among those. The request carries no paper id, yet the records below are
    // expected to name the paper.
    const hand = (answered: number) =>
      s.call('/webapi/paper/EndTest', {
        categoryid: SUBJECT,
        sectionid: 0,
        examtime: 60,
        answer: [{ title: before.title, tklist: questions.map((q, i) => ({ score: '0', tkid: q.tkid, tktype: q.tktype, useranswer: i < answered && q.tktype !== 6 ? ['A'] : [] })) }],
      }, 'fresh')
    expect((await hand(1)).result).toBe(1)
    const after = await row('fresh')
    // One answer leaves questions open, hence state 0. The takers rise by one because they are
    // counted as distinct learners, so a second hand-in by 'fresh' would not raise the number
    // again.
    expect(after).toMatchObject({ is_repractice: 0, studentcount: before.studentcount + 1 })
    expect((await row('demo')).is_repractice).toBe('-1')
    // Exam records hold the hand-in, newest first; the practice records hold it too.
    const exams = (await get('/webapi/user/GetPaperRecordList', { categoryid: SUBJECT, page: 1, pagesize: 10 })).data
    expect(exams[0]).toMatchObject({ paperid: before.paperid, title: before.title })
    expect(exams[0].adddate_mm).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    expect((await get('/webapi/user/GetPaperRecordList', { categoryid: SUBJECT, page: 1 }, 'demo')).data).toEqual([])
    const practice = (await get('/webapi/user/GetTestRecordList', { categoryid: SUBJECT, page: 1, pagesize: 10 })).data
    expect(practice[0]).toMatchObject({ categoryid: SUBJECT, title: before.title, type_name: '模拟考试' })
  })
})

describe('summaries and the favourites list', () => {
  it('counts wrong answers and favourite questions of the subject, today’s among them, and zero for a subject without any', async () => {
    // A learner of its own starts with no hand-ins, so the totals below come from this case alone.
    await s.signIn('counter')
    const sum = (path: string, categoryid: number) => get(path, { categoryid }, 'counter')
    expect((await sum('/webapi/user/ErrorTkHome', SUBJECT)).data).toEqual({ error_num: 0, today_error: 0, zhunquelv: 0 })
    expect(await sum('/webapi/user/CollectTkHome', SUBJECT)).toMatchObject({ msg: 'success', data: { collect_num: 0, today_collect: 0 } })

    const section = ((await s.db.get("SELECT id FROM paper_sections WHERE category_id = ? AND name = '电子表格'", SUBJECT)) as { id: number }).id
    const questions = (await s.call('/webapi/paper/GetTestTk', { categoryid: SUBJECT, sectionid: section, tkids: [], type: 4 }, 'counter')).data.tmlist[0].tklist as Body[]
    // Type 2 questions are answered with a single letter here, which makes a right or a wrong
    // answer easy to build.
    const singles = questions.filter((q) => q.tktype === 2)
    // Takes the first letter in `real_answer` that is not the right one.
    const wrongOf = (q: Body) => q.tkinfo.real_answer.find((l: string) => l !== q.tkinfo.answer[0])
    // The first question is answered rightly and the others wrongly. The case needs at least two
    // of them, since the second is moved to another day below.
    const tklist = singles.map((q, i) => ({ score: '0', tkid: q.tkid, tktype: 2, useranswer: [i === 0 ? q.tkinfo.answer[0] : wrongOf(q)] }))
    await s.call('/webapi/paper/EndTest', { categoryid: SUBJECT, sectionid: section, type: 4, examtime: 10, answer: [{ title: '电子表格', tklist }] }, 'counter')
    // An old wrong answer of another day counts in the total only.
    await s.db.run('UPDATE learner_wrong SET created_at = 0 WHERE learner_id = ? AND question_id = ?', s.learnerId('counter'), singles[1].tkid)
    await s.call('/webapi/user/SetPaperCollect', { categoryid: SUBJECT, type: 2, infoid: singles[0].tkid, collect: 1 }, 'counter')

    const right = 1
    const wrong = singles.length - 1
    // With 4 such questions this would be 3 wrong in total, 2 of them today, and a rate of 25.
    expect((await sum('/webapi/user/ErrorTkHome', SUBJECT)).data).toEqual({ error_num: wrong, today_error: wrong - 1, zhunquelv: Math.round((100 * right) / singles.length) })
    expect((await sum('/webapi/user/CollectTkHome', SUBJECT)).data).toEqual({ collect_num: 1, today_collect: 1 })
    expect((await sum('/webapi/user/ErrorTkHome', EMPTY_SUBJECT)).data).toEqual({ error_num: 0, today_error: 0, zhunquelv: 0 })
    expect((await sum('/webapi/user/CollectTkHome', 21)).data).toEqual({ collect_num: 0, today_collect: 0 })
    // Subject 0 is refused, unlike an existing subject without answers, which gets zeros.
    expect((await sum('/webapi/user/ErrorTkHome', 0)).result).toBe(false)
  })

  // Channel -1 mixes the kinds and the others narrow to one: 2 + 3 + 2 makes the same 7 rows that
  // the paging table splits into 5 and 2.
  it.each([
    [-1, ['点播', '点播', '文章', '文章', '文章', '试卷', '试卷']],
    [1, ['文章', '文章', '文章']],
    [50, ['试卷', '试卷']],
    [-10, ['点播', '点播']],
  ])('lists channel %i of the learner’s favourites, newest first', async (channelid, kinds) => {
    // Two pages of five are enough for the longest list of 7; for the shorter ones the second page
    // adds nothing.
    const rows: Body[] = []
    for (let page = 1; page <= 2; page++) rows.push(...(await s.call('/webapi/user/GetUserFavoriteList', { page, pagesize: 5, channelid, from: 'student' }, 'demo')).data)
    expect(rows.map((r) => r.favorite_type_str)).toEqual(kinds)
    for (const r of rows) {
      expect(r.InfoID).toBeGreaterThan(0)
      expect(r.title).not.toBe('')
      // A complete address on the stand-in's own origin (the picture of the item's own area where it has one).
      expect(r.photourl).toMatch(/^http:\/\/[^/]+\/\S+\.(png|jpg)$/)
    }
    // 'fresh' marked a paper as favourite in an earlier case, so papers are left out before
    // checking that none of demo's other items show up.
    expect((await s.call('/webapi/user/GetUserFavoriteList', { page: 1, pagesize: 5, channelid }, 'fresh')).data.filter((r: Body) => r.favorite_type_str !== '试卷')).toEqual([])
  })

  it('refuses an unknown channel and a learner who is not signed in', async () => {
    expect(await s.call('/webapi/user/GetUserFavoriteList', { page: 1, pagesize: 5, channelid: 7 }, 'demo')).toMatchObject({ result: false })
    // No learner is named in these calls. toEqual demands the bare refusal, so an answer that also
    // carried data would fail.
    for (const path of ['/webapi/user/GetUserFavoriteList', '/webapi/user/GetTestRecordList', '/webapi/user/ErrorTkHome', '/webapi/paper/GetPaperList', '/webapi/paper/PaperDesc']) {
      expect(await s.call(path, { categoryid: SUBJECT, page: 1, paperid: 1, channelid: -1 })).toEqual({ result: false, msg: '请先登录' })
    }
  })
})
