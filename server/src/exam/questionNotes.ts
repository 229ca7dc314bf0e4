/*
 * Stores one note per learner and question and serves two endpoints, one that writes, replaces or
 * deletes a note and one that lists a page of them. Both settle who is asking before anything
 * else. Reading rights are asked of accessFor on each call and not stored with the note, so a note
 * drops out of the list when its question stops being readable, while its row stays. Text passes
 * through noteText before it is measured, so the limit applies to what is kept.
 */
import type { Area } from '../core/area'
import type { DB } from '../core/db'
import { courseOk, courseRefuse, NOT_SIGNED_IN } from '../core/envelope'
import { int, str } from '../core/params'
import { marks } from '../core/dialect'
import { QUESTION_COLUMNS, categoryAndBelow, type QuestionRow } from './paperBank'
import { MEMBERS_ONLY, accessFor } from './questionAccess'
import { questionWords } from './questionText'

// The learner's own notes on questions: plain text, one per question, shown with the question
// wherever it is handed to that learner and listed per subject. They go with the account.

export const NOTE_MAX = 500
export const NOTE_PAGE_SIZE = 10

/**
 * The primary key holds the rule of one note per learner and question, and the upsert below names
 * it as its conflict target. category_id is copied from the question so that the index can serve
 * the list by learner and subject in time order.
 */
export const questionNotesArea: Area = {
  name: 'questionNotes',
  migrations: [
    `CREATE TABLE question_notes (
       learner_id INTEGER NOT NULL REFERENCES learners(id) ON DELETE CASCADE,
       question_id INTEGER NOT NULL REFERENCES questions(id) ON DELETE CASCADE,
       category_id INTEGER NOT NULL,
       content TEXT NOT NULL,
       updated_at INTEGER NOT NULL,
       PRIMARY KEY (learner_id, question_id)
     );
     CREATE INDEX question_notes_list ON question_notes (learner_id, category_id, updated_at);`,
  ],
  routes({ course, db }) {
    course('/webapi/user/SetTkNote', async ({ params, learner }) => {
      const me = await learner()
      if (!me) return courseRefuse(NOT_SIGNED_IN)
      // An id that can't be read falls back to -1 and is answered like a question that does not
      // exist.
      const q = await db.get<Pick<QuestionRow, 'id' | 'category_id' | 'section_id'>>('SELECT id, category_id, section_id FROM questions WHERE id = ?', int(params.tkid, -1))
      if (!q) return courseRefuse('题目不存在')
      if (!(await accessFor(db, me.id).mayRead(q))) return courseRefuse(MEMBERS_ONLY)
      // Absent content passes this check, while a number, array or object is refused.
      if (params.content !== undefined && typeof params.content !== 'string') return courseRefuse('笔记内容不正确')
      // The bound given to str is 500 * 4 + 1 = 2001, well above the limit, so 500 emoji at two
      // code units each (1000) still fit.
      const content = noteText(str(params.content, NOTE_MAX * 4 + 1))
      // Spreading the string counts code points, where `length` would count an emoji twice.
      if ([...content].length > NOTE_MAX) return courseRefuse(`笔记最多${NOTE_MAX}字`)
      // Emptying a note that was never written gets the same answer, as the delete then simply
      // matches no row.
      if (content === '') {
        await db.run('DELETE FROM question_notes WHERE learner_id = ? AND question_id = ?', me.id, q.id)
        return courseOk({ tkid: q.id, content: '' }, '笔记已删除')
      }
      await db.run(
        `INSERT INTO question_notes (learner_id, question_id, category_id, content, updated_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (learner_id, question_id) DO UPDATE SET content = excluded.content, updated_at = excluded.updated_at`,
        me.id,
        q.id,
        q.category_id,
        content,
        Date.now(),
      )
      return courseOk({ tkid: q.id, content }, '保存成功')
    }, { grows: true })

    course('/webapi/user/GetTkNoteList', async ({ params, learner }) => {
      const me = await learner()
      if (!me) return courseRefuse(NOT_SIGNED_IN)
      const categoryid = int(params.categoryid, -1)
      if (categoryid <= 0 || !(await db.get('SELECT 1 FROM paper_categories WHERE id = ?', categoryid))) return courseRefuse('请先选择考试科目')
      // Zero and negative pages become 1, which keeps the start of the slice in noteList from
      // going below 0.
      const page = Math.max(1, int(params.page, 1))
      return courseOk(await noteList(db, me.id, categoryid, page))
    })
  },
}

/** What is kept of a note: line breaks made plain, other control characters dropped, ends trimmed. */
export function noteText(raw: string): string {
  // Line breaks must be converted first: \r is among the characters dropped next, and a lone one
  // would otherwise vanish and join two lines. \n is spared but tabs go, so "a\r\nb\tc" becomes
  // "a\nbc". Trimming last also removes spaces that a dropped character had shielded.
  return raw
    .replace(/\r\n?/g, '\n')
    .replace(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/g, '')
    .trim()
}

const two = (n: number) => String(n).padStart(2, '0')
/**
 * getMonth counts from 0, hence the + 1. The time is given in the server's own time zone.
 */
const timeText = (ms: number) => {
  const d = new Date(ms)
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
}

/** One page of the learner's notes of a subject, newest first; notes on questions the learner may no longer read are left out. */
async function noteList(db: DB, learnerId: number, categoryId: number, page: number) {
  const scope = await categoryAndBelow(db, categoryId)
  const rows = await db.all<QuestionRow & { content: string; updated_at: number }>(
    `SELECT ${QUESTION_COLUMNS}, n.content, n.updated_at FROM question_notes n JOIN questions q ON q.id = n.question_id
      WHERE n.learner_id = ? AND n.category_id IN (${marks(scope.length)}) ORDER BY n.updated_at DESC, q.id DESC`,
    learnerId,
    ...scope,
  )
  // All matching rows are filtered before the page is cut. A LIMIT in the query would give short
  // pages and a total that counts unreadable questions.
  const readable = await accessFor(db, learnerId).readable(rows)
  // With 12 readable notes page 2 is slice(10, 20), which gives two; a page past the end gives an
  // empty list. Stems are cut by code point, so the cut can't split an emoji.
  const shown = readable.slice((page - 1) * NOTE_PAGE_SIZE, page * NOTE_PAGE_SIZE)
  return {
    list: shown.map((r) => ({
      tkid: r.id,
      categoryid: r.category_id,
      tktype_name: r.tktype_name,
      stem: [...questionWords(r).stem].slice(0, 80).join(''),
      content: r.content,
      time: timeText(r.updated_at),
    })),
    total: readable.length,
    page,
    pagesize: NOTE_PAGE_SIZE,
  }
}
