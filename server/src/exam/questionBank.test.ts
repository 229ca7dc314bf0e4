/*
 * Sends requests to a server built once for the whole run and checks the subject tree, chapter
 * batches, hand-ins, reports and favourites, with the scoring functions also tested directly.
 * `call` adds a learner's credentials and picks the encoding, while `chapters` and `section` find
 * sections by name so that tests need no section ids. The tests share one database and depend on
 * their order: learner B is given a subject and a package along the way, and learner A's first
 * scored hand-in fills the statistics that later lines count. A test that hands in answers, or
 * adds chapters, belongs after the ones that expect zeros or exact lists.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer, type StandIn } from '../app'
import { testDatabase } from '../testing'
import { readSettings } from '../core/settings'
import { issueToken } from '../core/auth'
import { NOT_SIGNED_IN } from '../core/envelope'
import { daysInARow } from './practice'
import { DEMO_LEARNERS } from '../account/public'
import { compositeScore, scoreEntry, tally, type QuestionKey } from './paperScoring'
import { openDatabase, type DB } from '../core/db'
import { areas } from '../wings'
import { categoryTree, paperBankArea } from './paperBank'
import { CATEGORY_TREE, type SeedCategory } from './seed/questionBank'

// Imports are evaluated before this line, so the variable is seen by code that reads it when the
// server is built or later, not by code that reads it while a module loads.
process.env.QUIET_LOG = '1'

/**
 * Assigned in `beforeAll`, so it may be used inside tests, hooks and helpers but not while the
 * tests are being collected.
 */
let standIn: StandIn
/**
 * Empty until `beforeAll` has issued the tokens; `call` spreads one of these pairs into the
 * parameters of a request.
 */
const auth: Record<'A' | 'B', { userid: string; apptoken: string }> = { A: { userid: '', apptoken: '' }, B: { userid: '', apptoken: '' } }
/**
 * The row id of learner B, needed later to insert a package for that learner directly.
 */
let learnerB = 0

beforeAll(async () => {
  // The spread stands first so that the two overrides win. `as const` keeps 'memory' a literal
  // type instead of widening it to string.
  const settings = { ...readSettings({}), dataDir: mkdtempSync(join(tmpdir(), 'qc-bank-')), smsSink: 'memory' as const }
  standIn = await buildServer(settings, { database: await testDatabase() })
  const { db } = standIn
  for (const who of ['A', 'B'] as const) {
    // `RETURNING id` hands back the new row's id in the same statement. The mobiles come out as
    // 13900000001 and 13900000002. Requests carry the `user_id` text such as QB-A, while the token
    // is issued for the numeric row id, so the two must not be mixed up.
    const id = Number((await db.get<{ id: number }>('INSERT INTO learners (user_id, mobile, created_at) VALUES (?, ?, 0) RETURNING id', 'QB-' + who, '1390000000' + (who === 'A' ? 1 : 2)))!.id)
    auth[who] = { userid: 'QB-' + who, apptoken: await issueToken(db, id) }
    if (who === 'B') learnerB = id
  }
})
afterAll(() => standIn.app.close())

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Body = any
/**
 * One entry for the three ways a request can arrive: JSON body, form post or query string. Passing
 * null for `who` sends no credentials of its own.
 */
async function call(path: string, params: Record<string, unknown> = {}, who: 'A' | 'B' | null = 'A', as: 'json' | 'form' | 'get' = 'json'): Promise<Body> {
  // The parameters come last, so a test can replace `userid` or `apptoken` by naming them.
  const all = { ...(who ? auth[who] : {}), ...params }
  if (as === 'get') {
    // A query holds text alone, so lists and records travel as JSON: [1,2] becomes "[1,2]" and 103
    // becomes "103". An undefined value would arrive as the word "undefined", so leave such a key
    // out.
    const query = Object.fromEntries(Object.entries(all).map(([k, v]) => [k, typeof v === 'object' ? JSON.stringify(v) : String(v)]))
    return (await standIn.app.inject({ method: 'GET', url: path, query })).json()
  }
  if (as === 'form') {
    // The same flattening as for the query. The payload is a string here, so the content type has
    // to be named; the plain object sent in the JSON case is serialised by `inject` itself.
    const form = new URLSearchParams(Object.entries(all).map(([k, v]) => [k, typeof v === 'object' ? JSON.stringify(v) : String(v)]))
    return (await standIn.app.inject({ method: 'POST', url: path, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: form.toString() })).json()
  }
  return (await standIn.app.inject({ method: 'POST', url: path, payload: all })).json()
}

const SUBJECT = 103 // 信息处理技术员
/**
 * The fields the tests read; `childs` nests the same shape, which lets `section` look one level
 * further down.
 */
type Section = { sectionid: number; categoryid: number; name: string; tk_num: number; do_num: number; childs: Section[] }
async function chapters(who: 'A' | 'B' = 'A'): Promise<{ name: string; childs: Section[] }[]> {
  return (await call('/webapi/paper/GetPaperSection', { sectionid: 0, categoryid: SUBJECT, from: 'student' }, who, 'form')).data
}
/**
 * Searches the sections and their direct sub-sections, not the chapters themselves. The first
 * match wins when names repeat, and `do_num` is learner A's count. Throwing names the missing
 * section, where returning undefined would fail later and less clearly.
 */
async function section(name: string): Promise<Section> {
  const all = (await chapters()).flatMap((c) => c.childs.flatMap((s) => [s, ...s.childs]))
  const found = all.find((s) => s.name === name)
  if (!found) throw new Error('no section ' + name)
  return found
}

/**
 * The expected order is not that of the ids, so a query sorted by id would fail. Both the served
 * tree and the migrated one are held against this list.
 */
const TOP_LEVEL = [
  [4, '软考初级'],
  [5, '软考中级'],
  [6, '软考高级'],
  [3, 'Office'],
  [2, '全国计算机等级考试'],
]

describe('subject tree and saved subject', () => {
  it('serves the exam families of the home page’s shortcuts first, in their order, with numeric ids', async () => {
    const tree = (await call('/webapi/paper/GetAllPaperCategory', {}, null, 'get')).data
    expect(tree.map((c: Body) => [c.categoryid, c.categoryname])).toEqual(TOP_LEVEL)
    expect(tree[0].childs[0]).toMatchObject({ categoryid: 11, categoryname: '初级资格' })
    expect(tree[0].childs[0].childs.map((c: Body) => c.categoryid)).toEqual([101, 102, 103])
    expect(tree[2].childs[0].childs.map((c: Body) => c.categoryid)).toEqual([131, 132])
    expect(tree[3].childs[3]).toMatchObject({ categoryid: 34, categoryname: '办公软件综合' })
    expect(tree[3].childs[3].childs.map((c: Body) => c.categoryid)).toEqual([341, 342])
    // `toEqual` also demands the empty `childs`: a subject without children has an empty list, not
    // a missing field.
    expect(tree[4].childs[0]).toEqual({ categoryid: 21, categoryname: '一级计算机基础及MS Office应用', childs: [] })
    // Every family has subjects with courses.
    for (const family of tree) {
      // The class asked for is the family at the top, so the courses of the subjects below it have
      // to be found through the tree.
      const courses = (await call('/webapi/course/GetCourseList', { classid: family.categoryid, page: 1 }, null, 'get')).data
      expect(courses.length, family.categoryname).toBeGreaterThan(0)
    }
  })

  it('moves a database seeded with the former tree to the families, every subject under its id', async () => {
    // A file on disk, because the database is closed and opened again and its content must outlast
    // the first connection.
    const file = join(mkdtempSync(join(tmpdir(), 'qc-tree-')), 'app.db')
    // The tree as it was first seeded: one family holding the three levels, then the others.
    const former: SeedCategory[] = [
      { id: 1, name: '计算机技术与软件专业资格', childs: CATEGORY_TREE.slice(0, 3).map((family) => family.childs![0]) },
      { ...CATEGORY_TREE[4] },
      { ...CATEGORY_TREE[3], name: '办公技能' },
    ]
    // Writes the former tree depth first, a parent before its children. Parent 0 marks the top
    // level, and `sort` starts again from 1 among the children of each node.
    const firstSeed = async (db: DB) => {
      const walk = async (nodes: SeedCategory[], parent: number) => {
        for (const [i, n] of nodes.entries()) {
          await db.run('INSERT INTO paper_categories (id, parent_id, name, sort) VALUES (?, ?, ?, ?)', n.id, parent, n.name, i + 1)
          await walk(n.childs ?? [], n.id)
        }
      }
      await walk(former, 0)
    }
    // The first opening gets two areas, with the question bank cut to its first two migrations and
    // given the former seed. The spread makes a copy, so `paperBankArea` itself stays whole for
    // the second opening, which uses the full list.
    const before = areas
      .filter((a) => a.name === 'core' || a.name === paperBankArea.name)
      .map((a) => (a === paperBankArea ? { ...a, migrations: a.migrations!.slice(0, 2), seed: firstSeed } : a))
    // Creates and seeds the file in its former state, then closes it, so that the next opening
    // finds an existing database and has to bring it up to date.
    await (await openDatabase(file, before, { demoPassword: 'x' })).close()
    const db = await openDatabase(file, areas, { demoPassword: 'x' })
    const tree = await categoryTree(db)
    expect(tree.map((c) => [c.categoryid, c.categoryname])).toEqual(TOP_LEVEL)
    const ids = (nodes: { categoryid: number; childs: unknown[] }[]): number[] => nodes.flatMap((n) => [n.categoryid, ...ids(n.childs as never)])
    const seeded = (nodes: SeedCategory[]): number[] => nodes.flatMap((n) => [n.id, ...seeded(n.childs ?? [])])
    // Both lists are sorted as text (101 before 11), which does no harm because the two sides are
    // sorted alike. Comparing whole lists catches a lost subject as well as a doubled one.
    expect(ids(tree as never).sort()).toEqual(seeded(CATEGORY_TREE).sort())
    // An array in `toMatchObject` must match in length too, so this family holds that one level
    // and nothing else.
    expect(tree[1].childs).toMatchObject([{ categoryid: 12, categoryname: '中级资格' }])
    await db.close()
  })

  it('keeps ItemId 0 until a subject is chosen, and only takes a subject that can be chosen', async () => {
    expect((await call('/api/Index/getusers', {}, 'B', 'get')).data.ItemId).toBe(0)
    // 11 and 34 are in the tree but have subjects below them (101 to 103, and 341 with 342), so
    // they are groups and cannot be chosen. 1 was the top family of the former tree and is absent
    // from the present one.
    for (const notASubject of [1, 11, 34, 999, 'x']) {
      const res = await call('/api/Index/setusers', { categoryid: notASubject, sectionid: '' }, 'B', 'get')
      expect(res).toMatchObject({ code: 0, msg: '请选择正确的考试科目' })
    }
    // 342 is a subject without children. It is sent as text and must come back as the number 342.
    expect((await call('/api/Index/setusers', { categoryid: '342', sectionid: '' }, 'B', 'get')).code).toBe(1)
    expect((await call('/api/Index/getusers', {}, 'B', 'get')).data.ItemId).toBe(342)
    // B's choice leaves A at 0: the saved subject belongs to the learner, not to the server.
    expect((await call('/api/Index/getusers', {}, 'A', 'get')).data.ItemId).toBe(0)
  })

  it('seeds the demo learner who holds a package with its subject, and the others with none', async () => {
    // Issues a fresh token for a seeded learner found by mobile. `call` gets null because the
    // credentials are passed as parameters.
    const itemIdOf = async (mobile: string) => {
      const row = (await standIn.db.get('SELECT id, user_id FROM learners WHERE mobile = ?', mobile)) as { id: number; user_id: string }
      return (await call('/api/Index/getusers', { userid: row.user_id, apptoken: await issueToken(standIn.db, row.id) }, null, 'get')).data.ItemId
    }
    expect(await itemIdOf(DEMO_LEARNERS[1].mobile)).toBe(SUBJECT)
    expect(await itemIdOf(DEMO_LEARNERS[0].mobile)).toBe(0)
    expect(await itemIdOf(DEMO_LEARNERS[2].mobile)).toBe(0)
  })

  // The expected refusals come in two shapes: paths under /api answer with `code`, those under
  // /webapi with `result`.
  it.each([
    ['/api/Index/getusers', { code: 0, msg: NOT_SIGNED_IN }],
    ['/api/Index/setusers', { code: 0, msg: NOT_SIGNED_IN }],
    ['/webapi/paper/GetPaperSection', { result: false, msg: NOT_SIGNED_IN }],
    ['/webapi/paper/GetTestTk', { result: false, msg: NOT_SIGNED_IN }],
    ['/webapi/paper/EndTest', { result: false, msg: NOT_SIGNED_IN }],
    ['/webapi/paper/GetPerformance', { result: false, msg: NOT_SIGNED_IN }],
    ['/webapi/paper/SubjectStatistics', { result: false, msg: NOT_SIGNED_IN }],
    ['/webapi/user/SetPaperCollect', { result: false, msg: NOT_SIGNED_IN }],
  ])('%s refuses a wrong token', async (path, refusal) => {
    // The user id is real and the token is not. The other parameters are filled in for all the
    // paths alike, so that a missing one is not what causes the refusal.
    const res = await call(path, { userid: auth.A.userid, apptoken: 'not-the-token', categoryid: SUBJECT, sectionid: 1, type: 4, answerid: 1 }, null)
    expect(res).toMatchObject(refusal)
  })
})

describe('chapters and batches', () => {
  it('lists chapters, sections and sub-sections with question counts', async () => {
    const list = await chapters()
    expect(list.map((c) => c.name)).toEqual(['信息技术基础', '计算机系统基础', '办公软件应用', '综合案例分析', '考前冲刺'])
    // A chapter without sections is still listed, with an empty `childs`.
    expect(list[4].childs).toEqual([])
    const coding = list[0].childs[1]
    expect(coding.name).toBe('数制与编码')
    expect(coding.childs.map((c) => [c.name, c.tk_num, c.do_num])).toEqual([
      ['进制转换', 18, 0],
      ['字符编码', 4, 0],
    ])
    // A section's count takes in its sub-sections: 18 + 4 = 22.
    expect(coding.tk_num).toBe(22)
    expect(list[0].childs.map((s) => s.name)).toContain('计算机网络 & 信息安全')
  })

  it('hands out a section in batches of 10 without the loaded ones, then an answer without data', async () => {
    const s = await section('数制与编码')
    const seen: number[] = []
    const sizes: number[] = []
    // With 22 questions the rounds yield 10, 10, 2 and then nothing. Odd rounds send the loaded
    // ids as comma-separated text in a form, even rounds as a list in JSON, so both forms have to
    // exclude the same questions. The bound of four ends the loop even if batches kept coming.
    for (let i = 0; i < 4; i++) {
      // The app posts `tkids` in a JSON body; a form post carries it as text.
      const res = await call('/webapi/paper/GetTestTk', { categoryid: s.categoryid, sectionid: s.sectionid, tkids: i % 2 ? seen.join(',') : seen, type: 4 }, 'A', i % 2 ? 'form' : 'json')
      if (!res.data) {
        // Recording a 0 shows that the end was really reached; without it, a loop that merely ran
        // out of questions could not be told from one that stopped early.
        sizes.push(0)
        break
      }
      const batch = res.data.tmlist[0].tklist
      sizes.push(batch.length)
      seen.push(...batch.map((q: Body) => q.tkid))
    }
    expect(sizes).toEqual([10, 10, 2, 0])
    // As many distinct ids as questions: no question was handed out twice.
    expect(new Set(seen).size).toBe(22)
  })

  it('gives question records the fields the answering page reads', async () => {
    const s = await section('电子表格')
    const res = await call('/webapi/paper/GetTestTk', { categoryid: s.categoryid, sectionid: s.sectionid, tkids: [], type: 4 })
    expect(res.data.title).toBe('电子表格')
    // Keeps the first question of each kind, so the expectations below depend on the seeded order
    // within this section.
    const byKind = new Map<number, Body>()
    for (const q of res.data.tmlist[0].tklist) if (!byKind.has(q.tktype)) byKind.set(q.tktype, q)
    expect([...byKind.keys()].sort()).toEqual([2, 3, 5, 6])
    expect(byKind.get(2)).toMatchObject({ tktype_name: '单选题', collect: 0, categoryid: SUBJECT, tkinfo: { real_answer: ['A', 'B', 'C', 'D'], answer: ['C'] } })
    expect(byKind.get(2).title).toContain('<img src="uploads/tk/sheet-sales.png"')
    expect(byKind.get(3)).toMatchObject({ tktype_name: '多选题', tkinfo: { answer: ['A', 'B', 'C'] } })
    expect(byKind.get(5)).toMatchObject({ tktype_name: '填空题', tkinfo: { answer: ['AVERAGE'] } })
    // The children of a composite have kinds of their own. Kind 1 turns up here, though no
    // question of this section has it at the top level.
    expect(byKind.get(6).tkinfo.childtk.map((c: Body) => c.tktype)).toEqual([2, 3, 5, 1])
  })

  it('answers a section without questions with an empty list, and the end of a section without data', async () => {
    // The row has parent 0 and stays in the shared database, so the test that expects exactly five
    // chapters has to run before this one.
    const id = Number(
      (await standIn.db.get<{ id: number }>("INSERT INTO paper_sections (category_id, parent_id, depth, name, vip, sort) VALUES (?, 0, 1, '空的一节', 0, 99) RETURNING id", SUBJECT))!.id,
    )
    const empty = await call('/webapi/paper/GetTestTk', { categoryid: SUBJECT, sectionid: id, tkids: [], type: 4 })
    // An empty section still answers with a title and an empty list. Missing data, as in the last
    // line of this test, means that questions exist but have all been loaded.
    expect(empty).toMatchObject({ result: 1, data: { title: '空的一节', tmlist: [{ tklist: [] }] } })
    const s = await section('电子表格')
    const all = await call('/webapi/paper/GetTestTk', { categoryid: s.categoryid, sectionid: s.sectionid, tkids: [], type: 4 })
    const ids = all.data.tmlist[0].tklist.map((q: Body) => q.tkid)
    expect((await call('/webapi/paper/GetTestTk', { categoryid: s.categoryid, sectionid: s.sectionid, tkids: ids, type: 4 })).data).toBeUndefined()
  })

  it('keeps members-only sections from a learner without a package', async () => {
    // The section is looked up in learner A's own list: it is shown to a learner without the
    // package, and just its questions are held back.
    const vip = await section('案例精讲（会员专享）')
    const ask = (who: 'A' | 'B') => call('/webapi/paper/GetTestTk', { categoryid: vip.categoryid, sectionid: vip.sectionid, tkids: [], type: 4 }, who)
    const without = await ask('A')
    expect(without.data).toBeUndefined()
    // `expires_at` is in milliseconds and lies a minute ahead, so the package is current when B
    // asks. The row is not removed, so B goes on as its holder in the tests below.
    await standIn.db.run('INSERT INTO learner_packages (learner_id, category_id, expires_at) VALUES (?, ?, ?)', learnerB, SUBJECT, Date.now() + 60_000)
    expect((await ask('B')).data.tmlist[0].tklist).toHaveLength(3)
  })
})

const single = (right: string): QuestionKey => ({ tktype: 2, tkinfo: { answer: [right] } })
/**
 * One child of each kind used in scoring, with keys in uneven forms on purpose: the first kind is
 * the text '2', and the right letters of the multiple choice sit in one string, 'A,C'. Scoring has
 * to cope with both.
 */
const composite: QuestionKey = {
  tktype: 6,
  tkinfo: {
    childtk: [
      { tktype: '2', tkinfo: { answer: ['N'] } },
      { tktype: 3, tkinfo: { answer: ['A,C'] } },
      { tktype: 5, tkinfo: { answer: ['C2:D2'] } },
      { tktype: 1, tkinfo: { answer: ['<p>…</p>'] } },
    ],
  },
}
/**
 * Builds the children of a composite answer, one list of texts for each. Their kind is 0, which
 * matches no kind in the key, so the scores expected below come out only if the kind is taken from
 * the key.
 */
const child = (...answers: string[][]) => answers.map((a) => ({ tktype: 0, useranswer: a }))

describe('scoring', () => {
  // The scores are 1 for right, 0 for wrong and 4 for not answered. A fill-in counts as not
  // answered when all its blanks are empty; one empty blank beside a right one makes it wrong. In
  // a multiple choice the order is free, but the set of letters must match exactly.
  it.each([
    ['single right', single('B'), ['B'], 1],
    ['single in lower case', single('B'), [' b '], 1],
    ['single wrong', single('B'), ['C'], 0],
    ['single empty', single('B'), [], 4],
    ['multi in another order', { tktype: 3, tkinfo: { answer: ['A', 'C'] } }, ['C', 'A'], 1],
    ['multi with a letter missing', { tktype: 3, tkinfo: { answer: ['A', 'C'] } }, ['A'], 0],
    ['multi with one too many', { tktype: 3, tkinfo: { answer: ['A', 'C'] } }, ['A', 'B', 'C'], 0],
    ['fill trimmed, either case', { tktype: 5, tkinfo: { answer: ['Ctrl+A', '443'] } }, [' ctrl+a', '443 '], 1],
    ['fill with one blank wrong', { tktype: 5, tkinfo: { answer: ['80', '443'] } }, ['80', '433'], 0],
    ['fill with one blank left empty', { tktype: 5, tkinfo: { answer: ['80', '443'] } }, ['80', ''], 0],
    ['fill all empty', { tktype: 5, tkinfo: { answer: ['80', '443'] } }, ['', ''], 4],
  ] as [string, QuestionKey, string[], number][])('%s', (_name, key, answer, score) => {
    expect(scoreEntry(key, { score: '0', tkid: 1, useranswer: answer })!.userscore).toBe(score)
  })

  it('scores composite children by kind, a text answer as answered but unmarked', () => {
    const scored = scoreEntry(composite, { score: '0.0,0.0,0.0,0.0', tkid: 9, useranswer: child(['N'], ['C', 'A'], ['c2:d2'], ['先插入数据透视表']) })!
    // The fourth child is free text, which is not compared with its key: it gets 2, answered but
    // unmarked. That 2 keeps the whole at 2, although the other three children are right.
    expect((scored.useranswer as { userscore: number }[]).map((c) => c.userscore)).toEqual([1, 1, 1, 2])
    expect(scored.userscore).toBe(2)
    const mixed = scoreEntry(composite, { score: '', tkid: 9, useranswer: child(['A'], [], ['C2:D2'], []) })!
    expect((mixed.useranswer as { userscore: number }[]).map((c) => c.userscore)).toEqual([0, 4, 1, 4])
    // The tally counts the children, not the composite as one item: 0, 4, 1, 4 gives four items,
    // two done, one right and one wrong, hence 50 percent.
    expect(tally([mixed])).toEqual({ items: 4, done: 2, right: 1, wrong: 1, zhunquelv: 50 })
    // Children missing from the hand-in count as not answered.
    expect((scoreEntry(composite, { score: '', tkid: 9, useranswer: [] })!.useranswer as { userscore: number }[]).map((c) => c.userscore)).toEqual([4, 4, 4, 4])
  })

  // One wrong child makes the whole wrong, even beside an unmarked one ([1, 0, 2] gives 0). All
  // right gives 1, all unanswered gives 4, and right mixed with unanswered or unmarked gives 2.
  it.each([
    [[4, 4], 4],
    [[1, 1], 1],
    [[1, 4], 2],
    [[1, 0, 2], 0],
    [[1, 2], 2],
  ])('composite of %j scores %i', (children, score) => expect(compositeScore(children as (0 | 1 | 2 | 4)[])).toBe(score))

  it('counts days in a row ending today or yesterday', () => {
    // Days are built from calendar parts in local time (month 11 is December), not by subtracting
    // 24 hours, so a clock change cannot move one onto another date. `now` is passed in, which
    // keeps the result free of the real date.
    const day = (n: number) => new Date(2026, 11, 23 - n, 10).getTime()
    const now = new Date(2026, 11, 23, 20).getTime()
    // Today and the two days before count; the day at 4 lies behind the gap at 3. Starting from
    // yesterday still gives 2 in the next case, while a last day two days back gives 0.
    expect(daysInARow([day(0), day(1), day(2), day(4)], now)).toBe(3)
    expect(daysInARow([day(1), day(2)], now)).toBe(2)
    expect(daysInARow([day(2)], now)).toBe(0)
  })
})

describe('hand-in, report and review', () => {
  // Opens a section as an answering learner would and returns its first batch, at most 10
  // questions. It fails when the answer has no data, so it suits sections whose questions the
  // learner may read.
  async function practise(who: 'A' | 'B', name: string) {
    const s = await section(name)
    const res = await call('/webapi/paper/GetTestTk', { categoryid: s.categoryid, sectionid: s.sectionid, tkids: [], type: 4 }, who)
    return { s, questions: res.data.tmlist[0].tklist as Body[] }
  }
  // An answer as it is sent: it carries no `userscore`, so the scores in the report are worked out
  // by the server.
  const entry = (q: Body, useranswer: unknown[]) => ({ score: '0', tkid: q.tkid, tktype: q.tktype, useranswer })

  it('scores a chapter hand-in, reports it to its learner only, and feeds error review and statistics', async () => {
    const { s, questions } = await practise('A', '电子表格')
    // Taken by position, so this relies on the seeded order of the section's six questions.
    const [sheet, ref, count, avg, material, freeze] = questions
    const tklist = [
      entry(sheet, ['C']), // right
      entry(ref, ['A']), // wrong: $A$1 is absolute
      entry(count, ['B', 'A', 'C']),
      entry(avg, [' average ']),
      entry(material, child(['B'], ['A', 'B', 'C'], ['C2:D2'], ['插入数据透视表，按部门汇总'])),
      entry(freeze, []),
    ]
    // The ids and the type go as text inside the JSON body, and must be read as numbers all the
    // same.
    const res = await call('/webapi/paper/EndTest', { categoryid: String(SUBJECT), sectionid: String(s.sectionid), type: '4', examtime: 125, answer: [{ title: s.name, tklist }] })
    expect(res).toMatchObject({ result: 1 })
    expect(res.id).toBeGreaterThan(0)

    const report = (await call('/webapi/paper/GetPerformance', { answerid: res.id, categoryid: SUBJECT, from: 'student', type: 2 }, 'A', 'form')).data
    // A composite gives the list of its children's scores, any other question its single score.
    const scores = report.answer[0].tklist.map((e: Body) => (e.tktype === 6 ? e.useranswer.map((c: Body) => c.userscore) : e.userscore))
    expect(scores).toEqual([1, 0, 1, 1, [1, 1, 1, 2], 4])
    // Five plain questions and four children make nine items; the last question is left empty, so
    // 8 are done. Right are three plain ones and three children, wrong is one: 6 of 7 is 85.7,
    // rounded to 86. The free text counts as done but stays out of the percentage.
    expect(report).toMatchObject({ do_num: 8, zhunquelv: 86 })

    // Another learner sees neither the report nor the record.
    expect(await call('/webapi/paper/GetPerformance', { answerid: res.id, categoryid: SUBJECT }, 'B')).toMatchObject({ result: false, msg: '答题记录不存在' })
    expect(await call('/webapi/paper/GetRecordDetail', { id: res.id, paperid: 0, type: 2, categoryid: SUBJECT }, 'B', 'get')).toMatchObject({ result: false })
    const detail = await call('/webapi/paper/GetRecordDetail', { id: res.id, paperid: 0, type: 2, categoryid: SUBJECT }, 'A', 'get')
    // The record returns the questions in the order in which they were handed in.
    expect(detail.data[0].tklist.map((q: Body) => q.tkid)).toEqual(questions.map((q) => q.tkid))
    // Each question of the record carries the learner's answer and its score, for review.
    expect(detail.data[0].tklist[1]).toMatchObject({ useranswer: ['A'], userscore: 0 })
    expect(detail.data[0].tklist[4].useranswer.map((c: Body) => [c.useranswer, c.userscore])).toEqual([
      [['B'], 1],
      [['A', 'B', 'C'], 1],
      [['C2:D2'], 1],
      [['插入数据透视表，按部门汇总'], 2],
    ])
    expect(detail.data[0].tklist[5]).toMatchObject({ useranswer: [], userscore: 4 })

    const errors = await call('/webapi/paper/GetTestTk', { categoryid: SUBJECT, tkids: [], type: 2 })
    // Just the wrongly answered question enters error review; neither the unmarked text nor the
    // empty answer puts its question there.
    expect(errors.data.tmlist[0].tklist.map((q: Body) => q.tkid)).toEqual([ref.tkid])
    expect((await call('/webapi/paper/GetTestTk', { categoryid: SUBJECT, tkids: [], type: 2 }, 'B')).data).toBeUndefined()

    // Counts whole questions, unlike the report's 8: six in the section less the one left empty.
    expect((await section('电子表格')).do_num).toBe(5)
    const stats = (await call('/webapi/paper/SubjectStatistics', { categoryid: SUBJECT, from: 'student' }, 'A', 'get')).data
    // This is A's single hand-in so far, so the percentage equals the report's 86. Its 125 seconds
    // come back as 2 whole minutes.
    expect(stats).toMatchObject({ total_continedotkday: 1, total_dotktime: 2, zhunquelv: 86 })
    expect(stats.tk_num).toBeGreaterThan(50)
    expect(stats.paper_num).toBe(28)
    // Holds because B has handed in nothing yet; the next test changes that.
    expect((await call('/webapi/paper/SubjectStatistics', { categoryid: SUBJECT }, 'B', 'get')).data).toMatchObject({ total_dotktime: 0, zhunquelv: 0 })

    // Answered right later, the question leaves error review.
    await call('/webapi/paper/EndTest', { categoryid: SUBJECT, sectionid: 0, type: 2, examtime: 5, answer: [{ title: '错题复习', tklist: [entry(ref, ['B'])] }] })
    // That was the one question on the list, and an empty error review answers without data. The
    // hand-in needs `sectionid` 0: `handInPractice` looks at a positive section first and would
    // treat it as chapter practice, ignoring the type.
    expect((await call('/webapi/paper/GetTestTk', { categoryid: SUBJECT, tkids: [], type: 2 })).data).toBeUndefined()
  })

  it('takes the answer as JSON text in a form post too', async () => {
    const { s, questions } = await practise('B', '信息与数据')
    // Already text, so `call` passes it on unchanged and it is encoded once, not twice.
    const answer = JSON.stringify([{ title: s.name, tklist: [entry(questions[0], ['A'])] }])
    const res = await call('/webapi/paper/EndTest', { categoryid: SUBJECT, sectionid: s.sectionid, type: 4, examtime: 3, answer }, 'B', 'form')
    expect(res.result).toBe(1)
    const report = (await call('/webapi/paper/GetPerformance', { answerid: res.id }, 'B')).data
    expect(report.answer[0].tklist[0]).toMatchObject({ tkid: questions[0].tkid, useranswer: ['A'], userscore: 1 })
  })

  // In the last row the entry is well formed, so the refusal comes from the lookup at the head of
  // `handInPractice`, before any practice is chosen.
  it.each([
    ['no answer', undefined, '没有提交答题记录'],
    ['text that is not JSON', '[{title:', '答题记录格式不正确'],
    ['a record instead of a list', { title: 'x', tklist: [] }, '答题记录格式不正确'],
    ['an element without tklist', [{ title: 'x' }], '答题记录格式不正确'],
    ['an empty tklist', [{ title: 'x', tklist: [] }], '答题记录为空'],
    ['an entry without tkid', [{ title: 'x', tklist: [{ tktype: 2, useranswer: [] }] }], '答题记录中的题目编号不正确'],
    ['an answer that is not a list', [{ title: 'x', tklist: [{ tkid: 1, tktype: 2, useranswer: 'A' }] }], '答题记录格式不正确'],
    ['a question that does not exist', [{ title: 'x', tklist: [{ tkid: 999999, tktype: 2, useranswer: [] }] }], '答题记录中的题目不存在'],
  ])('refuses a hand-in with %s', async (_name, answer, msg) => {
    // The key is left out altogether when there is no answer, and `toEqual` makes sure that a
    // refusal carries nothing beyond its message, such as the id of a record.
    const res = await call('/webapi/paper/EndTest', { categoryid: SUBJECT, sectionid: 0, examtime: 1, ...(answer === undefined ? {} : { answer }) })
    expect(res).toEqual({ result: false, msg })
  })

  it('refuses an answer whose shape does not fit its question: records for a choice, texts for a composite', async () => {
    const { s, questions } = await practise('A', '电子表格')
    const material = questions.find((q) => q.tktype === 6)
    const choice = questions.find((q) => q.tktype === 2)
    // Both entries name real questions of the section handed in, so the shape of the answer is the
    // one thing left to refuse: a composite takes one record for each child, a choice takes plain
    // texts.
    for (const bad of [entry(material, ['A', 'B']), entry(choice, [{ a: 1 }])]) {
      const res = await call('/webapi/paper/EndTest', { categoryid: SUBJECT, sectionid: s.sectionid, type: 4, examtime: 1, answer: [{ title: 'x', tklist: [bad] }] })
      expect(res).toEqual({ result: false, msg: '答题记录格式不正确' })
    }
  })

  it('loads papers and daily sets, and keeps favourites per learner', async () => {
    const { db } = standIn
    // The text '0.00' is what `isFreePrice` takes as free, so this finds a paper that a learner
    // without a package may open.
    const paper = (await db.get("SELECT id FROM papers WHERE category_id = ? AND price = '0.00' ORDER BY sort LIMIT 1", SUBJECT)) as { id: number }
    const detail = await call('/webapi/paper/GetPaperDetail', { categoryid: SUBJECT, paperid: paper.id, from: 'student' }, 'A', 'get')
    expect(detail.result).toBe(1)
    const q = detail.data.tmlist[0].tklist[0]
    const paid = (await db.get("SELECT id FROM papers WHERE category_id = ? AND price <> '0.00'", SUBJECT)) as { id: number }
    // Learner A holds no package, so the price alone closes this paper.
    expect((await call('/webapi/paper/GetPaperDetail', { categoryid: SUBJECT, paperid: paid.id }, 'A', 'get')).result).toBe(false)

    const day = ((await db.get('SELECT day FROM daily_sets WHERE category_id = ? ORDER BY day DESC LIMIT 1', SUBJECT)) as { day: string }).day
    const daily = await call('/webapi/paper/GetDailyTestPaper', { categoryid: SUBJECT, day, from: 'student' })
    expect(daily.data.tmlist[0].tklist).toHaveLength(5)
    // A day without a set is answered without data, like the end of a section.
    expect((await call('/webapi/paper/GetDailyTestPaper', { categoryid: SUBJECT, day: '2001-01-01' })).data).toBeUndefined()

    expect(await call('/webapi/user/SetPaperCollect', { collect: 1, categoryid: SUBJECT, from: 'student', type: 2, infoid: q.tkid })).toMatchObject({ result: 1, msg: '收藏成功' })
    const favs = await call('/webapi/paper/GetTestTk', { categoryid: SUBJECT, tkids: [], type: 3 })
    // A had no favourites before, so the list is exactly this question, and `collect` is now 1
    // where an unmarked question has 0.
    expect(favs.data.tmlist[0].tklist.map((x: Body) => [x.tkid, x.collect])).toEqual([[q.tkid, 1]])
    expect((await call('/webapi/paper/GetTestTk', { categoryid: SUBJECT, tkids: [], type: 3 }, 'B')).data).toBeUndefined()
    expect(await call('/webapi/user/SetPaperCollect', { collect: 0, categoryid: SUBJECT, type: 2, infoid: q.tkid })).toMatchObject({ result: 1, msg: '取消收藏成功' })
    // An unknown question is refused before it can become a favourite, here without a subject
    // being named.
    expect(await call('/webapi/user/SetPaperCollect', { collect: 1, type: 2, infoid: 999999 })).toMatchObject({ result: false, msg: '题目不存在' })
  })
})
