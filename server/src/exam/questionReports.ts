import type { Area } from '../core/area'
import type { DB } from '../core/db'
import { courseOk, courseRefuse, NOT_SIGNED_IN } from '../core/envelope'
import { int, str } from '../core/params'
import type { QuestionRow } from './paperBank'
import { MEMBERS_ONLY, accessFor } from './questionAccess'
import { questionWords } from './questionText'

// Mistakes learners report in questions: kept open until whoever keeps the bank closes them
// (`npm run reports`), bounded per learner per day.

/** What may be wrong, by the number the app sends. */
export const REPORT_KINDS: Record<number, string> = { 1: '题干有误', 2: '答案有误', 3: '解析有误', 4: '其他' }
export const REPORT_TEXT_MAX = 200
export const REPORT_THANKS = '感谢反馈，我们会尽快核实'
export const REPORTS_TODAY_FULL = '今天的纠错次数已达上限，请明天再试'
const DAY = 24 * 3600 * 1000

export const questionReportsArea: Area = {
  name: 'questionReports',
  migrations: [
    `CREATE TABLE question_reports (
       id INTEGER PRIMARY KEY AUTOINCREMENT,
       learner_id INTEGER NOT NULL REFERENCES learners(id) ON DELETE CASCADE,
       question_id INTEGER NOT NULL REFERENCES questions(id) ON DELETE CASCADE,
       kind INTEGER NOT NULL,
       content TEXT NOT NULL DEFAULT '',
       created_at INTEGER NOT NULL,
       closed_at INTEGER
     );
     CREATE INDEX question_reports_open ON question_reports (closed_at, question_id);
     CREATE INDEX question_reports_learner ON question_reports (learner_id, created_at);`,
  ],
  routes({ course, db, settings }) {
    course('/webapi/user/ReportTkError', async ({ params, learner }) => {
      const me = await learner()
      if (!me) return courseRefuse(NOT_SIGNED_IN)
      const q = await db.get<Pick<QuestionRow, 'id' | 'category_id' | 'section_id'>>('SELECT id, category_id, section_id FROM questions WHERE id = ?', int(params.tkid, -1))
      if (!q) return courseRefuse('题目不存在')
      if (!(await accessFor(db, me.id).mayRead(q))) return courseRefuse(MEMBERS_ONLY)
      const kind = int(params.kind, -1)
      if (!REPORT_KINDS[kind]) return courseRefuse('请选择错误类型')
      if (params.content !== undefined && typeof params.content !== 'string') return courseRefuse('反馈内容不正确')
      const content = str(params.content, REPORT_TEXT_MAX * 4 + 1).replace(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/g, '').trim()
      if ([...content].length > REPORT_TEXT_MAX) return courseRefuse(`反馈内容最多${REPORT_TEXT_MAX}字`)
      const now = Date.now()
      // The count and the insert in one transaction, so reports sent side by side meet the bound too:
      // on PostgreSQL the learner's row is held for it, so another process's report waits its turn.
      const sent = await db.transaction(async (tx) => {
        if (tx.engine === 'postgres') await tx.get('SELECT id FROM learners WHERE id = ? FOR UPDATE', me.id)
        const today = (await tx.get<{ n: number }>('SELECT COUNT(*) AS n FROM question_reports WHERE learner_id = ? AND created_at > ?', me.id, now - DAY))!.n
        if (today >= settings.limits.reportsPerDay) return false
        await tx.run('INSERT INTO question_reports (learner_id, question_id, kind, content, created_at) VALUES (?, ?, ?, ?, ?)', me.id, q.id, kind, content, now)
        return true
      })
      return sent ? courseOk({}, REPORT_THANKS) : courseRefuse(REPORTS_TODAY_FULL)
    }, { grows: true })
  },
}

export interface OpenReports {
  tkid: number
  subject: string
  stem: string
  reports: { id: number; kind: string; content: string; created_at: number }[]
}

/** The open reports, grouped per question: the most reported questions first. */
export async function openReports(db: DB): Promise<OpenReports[]> {
  const rows = await db.all<{ id: number; question_id: number; kind: number; content: string; created_at: number; title: string; tkinfo: string; subject: string }>(
    `SELECT r.id, r.question_id, r.kind, r.content, r.created_at, q.title, q.tkinfo, c.name AS subject
       FROM question_reports r JOIN questions q ON q.id = r.question_id JOIN paper_categories c ON c.id = q.category_id
      WHERE r.closed_at IS NULL ORDER BY r.question_id, r.id`,
  )
  const byQuestion = new Map<number, OpenReports>()
  for (const r of rows) {
    let entry = byQuestion.get(r.question_id)
    if (!entry) byQuestion.set(r.question_id, (entry = { tkid: r.question_id, subject: r.subject, stem: questionWords(r).stem, reports: [] }))
    entry.reports.push({ id: r.id, kind: REPORT_KINDS[r.kind] ?? String(r.kind), content: r.content, created_at: r.created_at })
  }
  return [...byQuestion.values()].sort((a, b) => b.reports.length - a.reports.length || a.tkid - b.tkid)
}

/** Closes an open report; false when there is no open report of that id. */
export async function closeReport(db: DB, id: number, now = Date.now()): Promise<boolean> {
  return (await db.run('UPDATE question_reports SET closed_at = ? WHERE id = ? AND closed_at IS NULL', now, id)).changes === 1
}
