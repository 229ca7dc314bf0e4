import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testStandIn, type Body, type TestStandIn } from '../testing'
import { NOTE_MAX } from './questionNotes'

// Notes: the learner's own, on questions the learner may read, shown with the question on every
// road that hands it out, listed per subject newest first.

const SUBJECT = 103
let s: TestStandIn
let open: { id: number; section_id: number }[] = []
let vip: { id: number; section_id: number }

beforeAll(async () => {
  s = await testStandIn()
  await s.signIn('ann')
  await s.signIn('bob')
  await s.signIn('member', '13800138002')
  // Twelve questions are needed because the paging test fills one page of ten and leaves two over.
  // Sections marked vip are kept out, so a learner without a package can write on each of these.
  open = (await s.db.all('SELECT q.id, q.section_id FROM questions q JOIN paper_sections p ON p.id = q.section_id WHERE q.category_id = ? AND p.vip = 0 AND p.parent_id <> 0 ORDER BY q.id LIMIT 12', SUBJECT)) as typeof open
  vip = (await s.db.get('SELECT q.id, q.section_id FROM questions q JOIN paper_sections p ON p.id = q.section_id WHERE q.category_id = ? AND p.vip = 1 ORDER BY q.id LIMIT 1', SUBJECT)) as typeof vip
})
afterAll(() => s.app.close())

const setNote = (who: string | null, tkid: unknown, content: unknown) => s.call('/webapi/user/SetTkNote', { tkid, content }, who)
const list = (who: string, page = 1, categoryid: unknown = SUBJECT) => s.call('/webapi/user/GetTkNoteList', { categoryid, page }, who)
const questionIn = (res: Body, tkid: number) => {
  // The endpoints answer in two shapes: `data` as an array of groups, or an object with the groups
  // under `tmlist`. The search covers the first group alone. If neither shape fits, `find` throws
  // and the test fails there instead of passing on a missing note.
  const tklist = Array.isArray(res?.data) ? res.data[0]?.tklist : res?.data?.tmlist?.[0]?.tklist
  return (tklist as Body[]).find((q) => q.tkid === tkid)
}
/**
 * A question that was not handed out gives undefined, while one without a note gives ''. Expecting
 * '' therefore also proves that the question was in the answer.
 */
const noteIn = (res: Body, tkid: number) => questionIn(res, tkid)?.note

describe('writing a note', () => {
  it('keeps it for its writer alone, on every road that hands out the question', async () => {
    const q = open[0]
    expect(await setNote('ann', q.id, '  先看题干的限定词\n再看选项  ')).toMatchObject({ result: 1, msg: '保存成功', data: { content: '先看题干的限定词\n再看选项' } })
    const chapter = (who: string) => s.call('/webapi/paper/GetTestTk', { type: 4, categoryid: SUBJECT, sectionid: q.section_id, tkids: [] }, who)
    expect(noteIn(await chapter('ann'), q.id)).toBe('先看题干的限定词\n再看选项')
    expect(noteIn(await chapter('bob'), q.id)).toBe('')
    expect(noteIn(await s.call('/webapi/paper/GetTkDetail', { tkid: q.id }, 'ann'), q.id)).toBe('先看题干的限定词\n再看选项')
    await s.call('/webapi/user/SetPaperCollect', { type: 2, collect: 1, infoid: q.id }, 'ann')
    // The chapter's batch carries the learner's own favourite mark beside the note.
    expect([questionIn(await chapter('ann'), q.id)?.collect, questionIn(await chapter('bob'), q.id)?.collect]).toEqual([1, 0])
    expect(noteIn(await s.call('/webapi/paper/GetTestTk', { type: 3, categoryid: SUBJECT, tkids: [] }, 'ann'), q.id)).toBe('先看题干的限定词\n再看选项')
  })

  it('replaces the note on a second write and removes it when emptied', async () => {
    const q = open[1]
    await setNote('ann', q.id, '第一版')
    await setNote('ann', q.id, '第二版')
    expect(noteIn(await s.call('/webapi/paper/GetTkDetail', { tkid: q.id }, 'ann'), q.id)).toBe('第二版')
    // Three spaces trim down to nothing, which takes the delete path and its own message.
    expect(await setNote('ann', q.id, '   ')).toMatchObject({ result: 1, msg: '笔记已删除' })
    expect(await s.db.get('SELECT 1 FROM question_notes WHERE question_id = ?', q.id)).toBeUndefined()
  })

  it('takes 500 characters, counted as characters (not bytes or code units), and no more', async () => {
    // Each emoji is one character but two UTF-16 units and four UTF-8 bytes, so this text has a
    // `length` of 1000 and must still pass. The next call is a single character over. The last is
    // far over, and must get the same refusal however much of it is read.
    expect((await setNote('ann', open[2].id, '😀'.repeat(NOTE_MAX))).result).toBe(1)
    expect(await setNote('ann', open[2].id, '字'.repeat(NOTE_MAX + 1))).toEqual({ result: false, msg: '笔记最多500字' })
    expect(await setNote('ann', open[2].id, 'x'.repeat(100_000))).toEqual({ result: false, msg: '笔记最多500字' })
  })

  // The ids are functions because this table is built while the file loads, before beforeAll has
  // filled `open` and `vip`.
  it.each([
    ['signed out', null, () => open[3].id, 'x', '请先登录'],
    ['a question that does not exist', 'ann', () => 99999999, 'x', '题目不存在'],
    ['an odd id', 'ann', () => '1 OR 1=1', 'x', '题目不存在'],
    ['a members-only question without the package', 'ann', () => vip.id, 'x', 'Vip题库为学员专用，联系老师开通或付费使用。'],
    ['content that is not text', 'ann', () => open[3].id, { a: 1 }, '笔记内容不正确'],
  ])('refuses %s and keeps nothing', async (_, who, tkid, content, msg) => {
    expect(await setNote(who, tkid(), content)).toEqual({ result: false, msg })
    // No earlier test writes on open[3], so a row here could only come from a write that should
    // have been refused.
    expect(await s.db.get('SELECT 1 FROM question_notes WHERE question_id = ?', open[3].id)).toBeUndefined()
  })
})

describe('the list of notes', () => {
  it('lists the subject’s notes newest first, ten a page, each with its question', async () => {
    await s.signIn('lists')
    const written = open.slice(0, 12).map((q) => q.id)
    for (const [i, id] of written.entries()) {
      await setNote('lists', id, `笔记${i}`)
      // Writes in a quick loop could share a millisecond, so the times are set by hand one minute
      // apart: note 0 gets 1_700_000_000_000 and note 11 gets 1_700_000_660_000, the newest.
      await s.db.run('UPDATE question_notes SET updated_at = ? WHERE question_id = ? AND learner_id = ?', 1_700_000_000_000 + i * 60_000, id, s.learnerId('lists'))
    }
    const one = await list('lists')
    const two = await list('lists', 2)
    expect(one.data).toMatchObject({ total: 12, page: 1, pagesize: 10 })
    // Page one should hold notes 11 down to 2 and page two notes 1 and 0, which joined are the
    // written ids reversed.
    expect([...one.data.list, ...two.data.list].map((n: Body) => n.tkid)).toEqual([...written].reverse())
    expect(one.data.list[0]).toMatchObject({ content: '笔记11', categoryid: SUBJECT })
    expect(one.data.list[0].stem).not.toMatch(/[<>]/)
    // The other subject has to exist, since an unknown one is refused and carries no `data` to
    // look into.
    expect((await list('lists', 1, 101)).data.list).toEqual([])
    expect((await list('bob')).data.list).toEqual([])
  })

  it('leaves out notes on questions the learner may no longer read', async () => {
    expect((await setNote('member', vip.id, '会员笔记')).result).toBe(1)
    expect((await list('member')).data.list.map((n: Body) => n.tkid)).toEqual([vip.id])
    // The package now ended one millisecond after the epoch. The note's row stays in the table; it
    // is the reading that leaves it out, and the total drops with it.
    await s.db.run('UPDATE learner_packages SET expires_at = 1 WHERE learner_id = ?', s.learnerId('member'))
    expect((await list('member')).data).toMatchObject({ list: [], total: 0 })
  })

  it('refuses a learner signed out or without a subject', async () => {
    expect(await s.call('/webapi/user/GetTkNoteList', { categoryid: SUBJECT })).toEqual({ result: false, msg: '请先登录' })
    expect(await s.call('/webapi/user/GetTkNoteList', {}, 'ann')).toEqual({ result: false, msg: '请先选择考试科目' })
  })
})
