import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testStandIn, type Body, type TestStandIn } from '../testing'
import { isFreePrice } from './questionAccess'

// Members-only questions on every road: a learner without the package never gets one (nor its
// answer or analysis), a learner with it does, and hand-ins hold only what the learner was given.

const SUBJECT = 103
const MEMBERS_ONLY = { result: false, msg: 'Vip题库为学员专用，联系老师开通或付费使用。' }
const NO_SUCH_QUESTION = { result: false, msg: '答题记录中的题目不存在' }

let s: TestStandIn
let vip: { id: number; section_id: number; title: string } // a question of the members-only section
let open: { id: number; section_id: number } // a question of an open section
let chapterAbove = 0 // the open chapter that holds the members-only section
let freePaper = 0
let paidPaper = 0
let day = ''

beforeAll(async () => {
  s = await testStandIn()
  const { db } = s
  await s.signIn('guest') // no package
  await s.signIn('member', '13800138002') // the seeded learner who holds the package of the subject
  const section = (await db.get("SELECT id, parent_id FROM paper_sections WHERE category_id = ? AND vip = 1", SUBJECT)) as { id: number; parent_id: number }
  chapterAbove = section.parent_id
  vip = (await db.get('SELECT id, section_id, substr(title, 1, 30) AS title FROM questions WHERE section_id = ? ORDER BY id LIMIT 1', section.id)) as typeof vip
  open = (await db.get('SELECT q.id, q.section_id FROM questions q JOIN paper_sections s ON s.id = q.section_id WHERE q.category_id = ? AND s.vip = 0 AND q.tktype = 2 ORDER BY q.id LIMIT 1', SUBJECT)) as typeof open
  freePaper = ((await db.get("SELECT id FROM papers WHERE category_id = ? AND price = '0.00' ORDER BY sort LIMIT 1", SUBJECT)) as { id: number }).id
  paidPaper = ((await db.get("SELECT id FROM papers WHERE category_id = ? AND price <> '0.00' ORDER BY sort LIMIT 1", SUBJECT)) as { id: number }).id
  const set = (await db.get('SELECT id, day FROM daily_sets WHERE category_id = ? ORDER BY day DESC LIMIT 1', SUBJECT)) as { id: number; day: string }
  day = set.day

  // Where a members-only question can sit for anybody: in a free paper and a daily set (content
  // edited later), and, for each learner, among the favourites, the wrong answers and in a record
  // (kept from a time when the learner held a package).
  await db.run('INSERT INTO paper_questions (paper_id, question_id, sort) VALUES (?, ?, 99)', freePaper, vip.id)
  await db.run('INSERT INTO daily_questions (daily_id, question_id, sort) VALUES (?, ?, 99)', set.id, vip.id)
  for (const who of ['guest', 'member']) {
    const id = s.learnerId(who)
    await db.run('INSERT INTO learner_favourites (learner_id, type, info_id, category_id, created_at) VALUES (?, 2, ?, ?, 0)', id, vip.id, SUBJECT)
    await db.run('INSERT INTO learner_wrong (learner_id, question_id, category_id, created_at) VALUES (?, ?, ?, 0)', id, vip.id, SUBJECT)
    const answer = JSON.stringify([{ title: '旧记录', tklist: [open.id, vip.id].map((tkid) => ({ score: '0', tkid, tktype: 2, useranswer: [], userscore: 4 })) }])
    await db.run(`INSERT INTO test_records (learner_id, category_id, mode, type_name, title, examtime, item_num, done_num, right_num, wrong_num, zhunquelv, answer, created_at)
       VALUES (?, ?, 'chapter', '章节练习', '旧记录', 1, 2, 0, 0, 0, 0, ?, 0)`, id, SUBJECT, answer)
  }
})
afterAll(() => s.app.close())

const recordOf = async (who: string) => ((await s.db.get("SELECT id FROM test_records WHERE learner_id = ? AND title = '旧记录' ORDER BY id LIMIT 1", s.learnerId(who))) as { id: number }).id
const tkidsOf = (res: Body): number[] => {
  const tklist = Array.isArray(res?.data) ? res.data[0]?.tklist : res?.data?.tmlist?.[0]?.tklist
  return (tklist ?? []).map((q: Body) => q.tkid)
}
const batch = (params: Record<string, unknown>) => (who: string) => s.call('/webapi/paper/GetTestTk', { categoryid: SUBJECT, tkids: [], ...params }, who)

// Each road: how to ask it as a learner.
const roads: [string, (who: string) => Promise<Body>][] = [
  ['chapter practice of the members-only section', (who) => batch({ sectionid: vip.section_id, type: 4 })(who)],
  ['chapter practice of the open chapter above it', (who) => batch({ sectionid: chapterAbove, type: 4 })(who)],
  ['error review', (who) => batch({ type: 2 })(who)],
  ['favourites practice', (who) => batch({ type: 3 })(who)],
  ['a free paper', (who) => s.call('/webapi/paper/GetPaperDetail', { categoryid: SUBJECT, paperid: freePaper, from: 'student' }, who, 'get')],
  ['a paid paper', (who) => s.call('/webapi/paper/GetPaperDetail', { categoryid: SUBJECT, paperid: paidPaper, from: 'student' }, who, 'get')],
  ['a daily set', (who) => s.call('/webapi/paper/GetDailyTestPaper', { categoryid: SUBJECT, day, from: 'student' }, who)],
  ['a practice record', async (who) => s.call('/webapi/paper/GetRecordDetail', { paperid: 0, type: 2, from: 'student', id: (await recordOf(who)), categoryid: SUBJECT }, who, 'get')],
]

describe('members-only questions on every road', () => {
  it.each(roads)('%s: a learner without the package gets none, a member gets them', async (_road, ask) => {
    const guest = await ask('guest')
    expect(tkidsOf(guest)).not.toContain(vip.id)
    expect(JSON.stringify(guest)).not.toContain(vip.title)
    expect(tkidsOf(await ask('member'))).toContain(vip.id)
  })

  it('answers a learner without the package as chapter practice does, and a paid paper with its own refusal', async () => {
    expect(await batch({ sectionid: vip.section_id, type: 4 })('guest')).toEqual(MEMBERS_ONLY)
    expect(await roads[5][1]('guest')).toEqual({ result: false, msg: '此试卷为收费内容，请先购买题库' })
    // What is left on a road keeps coming: the record still shows the open question.
    expect(tkidsOf(await roads[7][1]('guest'))).toEqual([open.id])
  })

  it('lets only a learner who may read a question add it to the favourites', async () => {
    const fav = (who: string, infoid: number, collect = 1) => s.call('/webapi/user/SetPaperCollect', { categoryid: SUBJECT, from: 'student', type: 2, infoid, collect }, who)
    expect(await fav('guest', vip.id)).toEqual(MEMBERS_ONLY)
    expect(await fav('member', vip.id)).toMatchObject({ result: 1 })
    expect(await fav('guest', open.id)).toMatchObject({ result: 1 })
    // Taking one off the list stays possible whatever the package.
    expect(await fav('guest', vip.id, 0)).toMatchObject({ result: 1, msg: '取消收藏成功' })
    // A paid paper can be a favourite: the favourite holds no question.
    expect(await s.call('/webapi/user/SetPaperCollect', { categoryid: SUBJECT, type: 1, infoid: paidPaper, collect: 1 }, 'guest')).toMatchObject({ result: 1 })
  })
})

describe('what a hand-in may hold', () => {
  // An open question of the subject that is not in the free paper.
  const otherSectionQuestion = async () =>
    (
      (await s.db.get('SELECT q.id FROM questions q JOIN paper_sections ps ON ps.id = q.section_id WHERE q.category_id = ? AND ps.vip = 0 AND q.id NOT IN (SELECT question_id FROM paper_questions WHERE paper_id = ?) ORDER BY q.id LIMIT 1', SUBJECT, freePaper)) as { id: number }
    ).id
  const entry = (tkid: number, useranswer: string[] = []) => ({ score: '0', tkid, tktype: 2, useranswer })
  const endTest = (who: string, keys: Record<string, unknown>, tkids: number[]) =>
    s.call('/webapi/paper/EndTest', { categoryid: SUBJECT, sectionid: 0, examtime: 3, ...keys, answer: [{ title: '交卷', tklist: tkids.map((id) => entry(id)) }] }, who)

  // Keys of each practice, as the answering page sends them.
  const practices: [string, () => Record<string, unknown>][] = [
    ['chapter practice of its section', () => ({ sectionid: vip.section_id, type: 4 })],
    ['chapter practice of the chapter above', () => ({ sectionid: chapterAbove, type: 4 })],
    ['error review', () => ({ type: 2 })],
    ['favourites practice', () => ({ type: 3 })],
    ['a paper or daily set found by its questions', () => ({})],
  ]

  it.each(practices)('%s: a members-only question is refused as if it did not exist', async (_name, keys) => {
    expect(await endTest('guest', keys(), [vip.id])).toEqual(NO_SUCH_QUESTION)
    expect(await endTest('guest', keys(), [999999])).toEqual(NO_SUCH_QUESTION)
  })

  it('takes a member’s hand-in of the members-only section and shows it back in the record', async () => {
    const res = await endTest('member', { sectionid: vip.section_id, type: 4 }, [vip.id])
    expect(res.result).toBe(1)
    const record = await s.call('/webapi/paper/GetRecordDetail', { id: res.id, paperid: 0, type: 2, categoryid: SUBJECT }, 'member', 'get')
    expect(tkidsOf(record)).toEqual([vip.id])
  })

  it('takes only questions of the section, paper or daily set handed in', async () => {
    const otherSection = ((await s.db.get('SELECT id FROM paper_sections WHERE category_id = ? AND vip = 0 AND id <> ? AND parent_id <> 0 ORDER BY id LIMIT 1', SUBJECT, open.section_id)) as { id: number }).id
    expect(await endTest('guest', { sectionid: otherSection, type: 4 }, [open.id])).toEqual(NO_SUCH_QUESTION)
    expect((await endTest('guest', { sectionid: open.section_id, type: 4 }, [open.id])).result).toBe(1)
    // A question of another subject is not part of this subject's error review.
    const foreign = ((await s.db.get('SELECT id FROM questions WHERE category_id <> ? ORDER BY id LIMIT 1', SUBJECT)) as { id: number }).id
    expect(await endTest('guest', { type: 2 }, [foreign])).toEqual(NO_SUCH_QUESTION)
    // A paper hand-in is recorded against the paper whose questions it holds.
    const paperIds = tkidsOf(await roads[4][1]('guest'))
    const res = await endTest('guest', {}, paperIds)
    expect(res.result).toBe(1)
    expect(await s.db.get('SELECT mode, paper_id FROM test_records WHERE id = ?', res.id)).toEqual({ mode: 'paper', paper_id: freePaper })
    // Named, the paper must be one of the subject handed in, and hold the questions.
    expect((await endTest('guest', { paperid: freePaper }, paperIds)).result).toBe(1)
    expect(await endTest('guest', { categoryid: 21, paperid: freePaper }, paperIds)).toEqual(NO_SUCH_QUESTION)
    expect(await endTest('guest', { paperid: freePaper }, [...paperIds, (await otherSectionQuestion())])).toEqual(NO_SUCH_QUESTION)
    // The paid paper's questions (open ones included) are not a hand-in of a learner without the package.
    const paid = (await s.db.all('SELECT question_id FROM paper_questions pq JOIN questions q ON q.id = pq.question_id JOIN paper_sections ps ON ps.id = q.section_id WHERE pq.paper_id = ? AND ps.vip = 0', paidPaper)) as { question_id: number }[]
    expect(await endTest('guest', { paperid: paidPaper }, paid.map((r) => r.question_id))).toEqual(NO_SUCH_QUESTION)
  })
})

describe('the free-paper rule', () => {
  it.each([
    ['0.00', true],
    [0, true],
    ['0', false],
    ['9.90', false],
    ['19.90', false],
    ['', false],
    ['免费', false],
    [null, false],
  ])('%j is free: %s', (price, free) => expect(isFreePrice(price)).toBe(free))
})
