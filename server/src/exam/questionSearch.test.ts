import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testStandIn, type Body, type TestStandIn } from '../testing'
import { questionWords } from './questionText'
import { searchTerms } from './questionSearch'

// Question search over the full-text index: ranking by where the words are, the index following
// the questions table, the short-term fallback, the access rule and queries meant to break it.

const SUBJECT = 103
let s: TestStandIn
let openSection = 0
let vipSection = 0
const ids: Record<string, number> = {}

/**
 * The `tkinfo` JSON of a single-choice question whose right answer is A. Two options give
 * `real_answer` ['A','B']; letters run out after four options.
 */
const single = (options: string[], analysis: string) =>
  JSON.stringify({ real_answer: options.map((_, i) => 'ABCD'[i]), content: options.map((o) => `<p>${o}</p>`), answer: ['A'], analysis: `<p>${analysis}</p>`, childtk: [] })

/**
 * Stores a question and remembers its id under `name`. The default section is read at call time,
 * so setup must look up `openSection` before the first call. The insert trigger queues the id for
 * the index, so nothing here refreshes it.
 */
async function addQuestion(name: string, title: string, options: string[], analysis: string, section = openSection) {
  ids[name] = (await s.db.get<{ id: number }>(
    "INSERT INTO questions (category_id, section_id, tktype, tktype_name, title, tkinfo) VALUES (?, ?, 2, '单选题', ?, ?) RETURNING id",
    SUBJECT,
    section,
    `<p>${title}</p>`,
    single(options, analysis),
  ))!.id
}

beforeAll(async () => {
  s = await testStandIn()
  await s.signIn('guest')
  await s.signIn('member', '13800138002') // holds the package of the subject
  vipSection = ((await s.db.get('SELECT id FROM paper_sections WHERE category_id = ? AND vip = 1', SUBJECT)) as { id: number }).id
  openSection = ((await s.db.get('SELECT id FROM paper_sections WHERE category_id = ? AND vip = 0 AND depth = 1 ORDER BY id', SUBJECT)) as { id: number }).id
  // The next three questions carry the same phrase in one column each: analysis, stem, option.
  // They are inserted with the analysis first, so the expected ranking cannot come from id order.
  await addQuestion('inAnalysis', '下列说法正确的是', ['甲', '乙'], '鹦鹉螺编译器按三遍扫描工作')
  await addQuestion('inStem', '鹦鹉螺编译器的第一遍做什么', ['词法分析', '代码生成'], '第一遍读入源程序')
  await addQuestion('inOption', '哪一个是编译器的名字', ['鹦鹉螺编译器', '海星'], '见教材')
  await addQuestion('members', '鹦鹉螺编译器的会员题', ['甲', '乙'], '会员解析', vipSection)
  await addQuestion('short', '貔貅记账法的要点', ['借', '贷'], '有借必有贷')
  await addQuestion('latin', 'The Nautilus Compiler reads SOURCE files for you', ['yes', 'no'], 'see 50% rule_of_thumb')
  await addQuestion('rich', '带&lt;标签&gt;的题<img src="x.png">目&nbsp;名', ['甲', '乙'], '无')
  // Twelve matches, two more than a page of ten holds.
  for (let i = 0; i < 12; i++) (await addQuestion(`page${i}`, `翻页测试词第${i}题`, ['甲', '乙'], '无'))
})
afterAll(() => s.app.close())

/**
 * `extra` is spread last, so it can add a page or replace the subject.
 */
const search = (keyword: unknown, who = 'guest', extra: Record<string, unknown> = {}) => s.call('/webapi/paper/SearchTk', { categoryid: SUBJECT, keyword, ...extra }, who)
/**
 * A refused call carries no data and also gives an empty list here, so tests that need an accepted
 * call check `result` too.
 */
const found = (res: Body): number[] => (res?.data?.list ?? []).map((h: Body) => h.tkid)
/**
 * The question's words from the same `questionWords` the index is built with, lower-cased because
 * search ignores case.
 */
const wordsOf = async (id: number) => {
  const w = questionWords((await s.db.get('SELECT title, tkinfo FROM questions WHERE id = ?', id)) as { title: string; tkinfo: string })
  return `${w.stem} ${w.options} ${w.analysis}`.toLowerCase()
}

describe('searching the question bank', () => {
  it('ranks a question with the words in its stem above one with them in an option, above one with them in the analysis', async () => {
    const res = await search('鹦鹉螺编译器')
    expect(res.result).toBe(1)
    // The members-only question has the phrase in its stem as well, but is missing because a guest
    // may not read it.
    expect(found(res)).toEqual([ids.inStem, ids.inOption, ids.inAnalysis])
    expect(res.data.list.map((h: Body) => h.where)).toEqual(['stem', 'options', 'analysis'])
    expect(res.data.list[2].excerpt).toContain('鹦鹉螺编译器按三遍扫描')
    expect(res.data.list[0]).toMatchObject({ stem: '鹦鹉螺编译器的第一遍做什么', tktype_name: '单选题', categoryid: SUBJECT })
  })

  it('finds Latin words whatever their case, and digits', async () => {
    expect(found(await search('nautilus COMPILER'))).toEqual([ids.latin])
    // Three characters are enough for the trigram index, and the percent sign is matched as
    // itself.
    expect(found(await search('50%'))).toEqual([ids.latin])
  })

  it('searches the words a reader sees, not the markup around them', async () => {
    // The stem stores `&lt;标签&gt;`. Tags are stripped before entities are read, so the decoded
    // brackets survive as text.
    expect(found(await search('<标签>'))).toEqual([ids.rich])
    // Splits into two one-character terms, each looked for by LIKE. Other questions could hold
    // both, hence `toContain`.
    expect(found(await search('目 名'))).toContain(ids.rich)
    expect(found(await search('x.png'))).toEqual([])
    expect(found(await search('nbsp'))).toEqual([])
  })

  it('keeps the index in step with the questions table', async () => {
    await addQuestion('later', '后来加入的珊瑚礁题', ['甲', '乙'], '无')
    expect(found(await search('珊瑚礁'))).toEqual([ids.later])
    // The update trigger watches `title` and `tkinfo`; the refresh then replaces the whole index
    // row, so the old words stop matching.
    await s.db.run("UPDATE questions SET title = '<p>改过的海葵题</p>' WHERE id = ?", ids.later)
    expect(found(await search('珊瑚礁'))).toEqual([])
    expect(found(await search('海葵题'))).toEqual([ids.later])
    // Hits are joined to `questions`, which hides a deleted one; the queued id also lets the
    // refresh remove its index row.
    await s.db.run('DELETE FROM questions WHERE id = ?', ids.later)
    expect(found(await search('海葵题'))).toEqual([])
  })

  it('falls back to a scan for terms shorter than three characters, alone or beside longer ones', async () => {
    // Two characters hold no trigram, so this takes the bounded read of the subject's questions.
    expect(found(await search('貔貅'))).toEqual([ids.short])
    expect(found(await search('貔'))).toEqual([ids.short])
    // A short term narrows what the longer one finds.
    expect(found(await search('鹦鹉螺编译器 海星'))).toEqual([ids.inOption])
    // Every term must match, and no question holds both of these.
    expect(found(await search('鹦鹉螺编译器 貔貅'))).toEqual([])
  })

  it('gives ten a page, the total, and no hit twice across pages', async () => {
    const one = await search('翻页测试词')
    const two = await search('翻页测试词', 'guest', { page: 2 })
    expect(one.data).toMatchObject({ total: 12, page: 1, pagesize: 10 })
    expect(found(one)).toHaveLength(10)
    expect(found(two)).toHaveLength(2)
    // Ten and two ids making a set of twelve means none repeats. The ranking ends in the question
    // id, so ties keep their order between the two calls.
    expect(new Set([...found(one), ...found(two)])).toEqual(new Set(Array.from({ length: 12 }, (_, i) => ids[`page${i}`])))
  })

  it('finds members-only questions only for learners who may read them', async () => {
    expect(found(await search('会员题', 'guest'))).toEqual([])
    expect(found(await search('会员题', 'member'))).toEqual([ids.members])
    expect(found(await search('鹦鹉螺编译器', 'member'))).toContain(ids.members)
    // The detail call checks access itself, so knowing an id is not enough to read the answer.
    expect(await s.call('/webapi/paper/GetTkDetail', { tkid: ids.members }, 'guest')).toEqual({ result: false, msg: 'Vip题库为学员专用，联系老师开通或付费使用。' })
    const detail = await s.call('/webapi/paper/GetTkDetail', { tkid: ids.members }, 'member')
    expect(detail.data.tmlist[0].tklist.map((q: Body) => q.tkid)).toEqual([ids.members])
    expect(detail.data.tmlist[0].tklist[0].tkinfo.analysis).toBe('<p>会员解析</p>')
  })

  it('searches the chosen subject only', async () => {
    expect(found(await search('鹦鹉螺编译器', 'guest', { categoryid: 101 }))).toEqual([])
  })

  // Checks run in the order sign-in, subject, keyword. A keyword that is not text ends up with no
  // terms and gets the same message as a blank one.
  it.each([
    ['signed out', { categoryid: SUBJECT, keyword: '鹦鹉螺' }, null, '请先登录'],
    ['no subject', { keyword: '鹦鹉螺' }, 'guest', '请先选择考试科目'],
    ['a subject that does not exist', { categoryid: 999999, keyword: '鹦鹉螺' }, 'guest', '请先选择考试科目'],
    ['nothing to look for', { categoryid: SUBJECT, keyword: '   ' }, 'guest', '请输入要搜索的内容'],
    ['a keyword that is not text', { categoryid: SUBJECT, keyword: { $ne: 1 } }, 'guest', '请输入要搜索的内容'],
  ])('refuses %s', async (_, params, who, msg) => {
    expect(await s.call('/webapi/paper/SearchTk', params, who)).toEqual({ result: false, msg })
  })
})

describe('hostile queries', () => {
  // Every character is taken as itself: no query syntax, no LIKE wildcard, no SQL. Each query
  // answers normally, every hit holds each term as written, and `finds` are among the hits.
  const cases: [string, string, string[]][] = [
    ['FTS operators between words', '鹦鹉螺编译器 OR 海星', []],
    ['an operator taken as a word', 'Nautilus OR', ['latin']],
    ['NOT taken as a word', 'Nautilus NOT', []],
    ['a lone operator', 'AND', []],
    ['a prefix star', '鹦鹉螺*', []],
    ['a column filter', 'stem:鹦鹉螺', []],
    ['a NEAR group', 'NEAR(鹦鹉螺 编译器)', []],
    ['an unbalanced quote', '"鹦鹉螺', []],
    ['quotes closing the phrase', '鹦鹉螺" OR "的', []],
    ['a caret', '^鹦鹉螺', []],
    ['brackets', '(鹦鹉螺编译器)', []],
    ['a LIKE wildcard alone', '%', ['latin']],
    ['an underscore', '_', []],
    ['a backslash', '\\', []],
    ['SQL', "'; DROP TABLE questions; --", []],
    ['control characters', '\u0000鹦鹉螺编译器\u0007', ['inStem', 'inOption', 'inAnalysis']],
    ['a very long query', '鹦鹉螺编译器 ' + 'x'.repeat(5000), []],
  ]
  // Control characters become spaces, so that case leaves one plain term. The long query is cut to
  // 64 characters: the six-character phrase, a space and 57 of the x's, which no question holds.
  it.each(cases)('%s', async (_, keyword, finds) => {
    const res = await search(keyword)
    expect(res.result).toBe(1)
    const terms = searchTerms(keyword).map((t) => t.toLowerCase())
    // Comparing with the question's own words catches a hit that came from query syntax rather
    // than from the text.
    for (const id of found(res)) for (const t of terms) expect(await wordsOf(id)).toContain(t)
    // With an empty `finds` this passes for any hits, leaving the loop above to judge them.
    expect(found(res)).toEqual(expect.arrayContaining(finds.map((n) => ids[n])))
    expect(((await s.db.get('SELECT COUNT(*) AS n FROM questions')) as { n: number }).n).toBeGreaterThan(0)
  })
})
