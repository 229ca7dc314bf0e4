import type { DB } from '../core/db'
import { marks } from '../core/dialect'
import { chunks, rows } from './valueRows'
import type { QuestionRow, SectionStep } from './paperBank'
import type { Practice } from './questionAccess'
import type { ScoredEntry, Tally } from './paperScoring'
import { EMPTY, RIGHT, WRONG, type ScoredChild } from './paperScoring'
import { addHandIn } from './practiceTotals'
import { addToLearningTotals } from './learningTotals'
import { addToDeck } from './reviewSchedule'

// Writing a scored hand-in, in one transaction: its record, the subject's totals, the report's day
// and chapter totals, the questions done and up for error review, and the review deck.

export interface ScoredHandIn {
  categoryid: number
  sectionid: number
  practice: Practice
  typeName: string
  title: string
  examSeconds: number
  counts: Tally
  /** The record's answer as stored: JSON text of the scored entries. */
  answer: string
  bytes: number
  scored: ScoredEntry[]
  questions: Map<number, QuestionRow>
  /** Ways up the tree already read for these questions' sections (the others are read here). */
  chains?: ReadonlyMap<number, SectionStep[]>
}

/**
 * Writes the hand-in and everything kept from it; answers the new record's id. `afterwards` runs
 * in the same transaction, with its handle.
 */
export async function writeHandIn(db: DB, learnerId: number, h: ScoredHandIn, now: number, afterwards?: (tx: DB) => Promise<void>): Promise<number> {
  return db.transaction(async (tx) => {
    // A learner's hand-ins take turns from here (on PostgreSQL; SQLite's transactions always do):
    // each takes its locks in the same order, so two at once never wait on each other.
    const record = await tx.get<{ id: number }>(
      `WITH me AS (SELECT id FROM learners WHERE id = ?${tx.engine === 'postgres' ? ' FOR NO KEY UPDATE' : ''})
       INSERT INTO test_records (learner_id, category_id, section_id, paper_id, day, mode, type_name, title, examtime, item_num, done_num, right_num, wrong_num, zhunquelv, answer, created_at)
       SELECT me.id, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ? FROM me RETURNING id`,
      learnerId,
      h.categoryid,
      h.sectionid,
      h.practice.paperId,
      h.practice.day,
      h.practice.mode,
      h.typeName,
      h.title,
      h.examSeconds,
      h.counts.items,
      h.counts.done,
      h.counts.right,
      h.counts.wrong,
      h.counts.zhunquelv,
      h.answer,
      now,
    )
    if (!record) throw new Error('the learner of the hand-in is gone')
    // Review hand-ins schedule their cards by rating themselves; every other practice puts the
    // questions answered wrong in the deck. Both read the cards they store, so they go first: what
    // follows only writes, and on PostgreSQL it goes to the server as one statement at the commit.
    if (h.practice.mode === 'review') await afterwards?.(tx)
    else await addToDeck(tx, learnerId, h.scored, h.questions, now)
    await addHandIn(tx, learnerId, h.categoryid, { right: h.counts.right, wrong: h.counts.wrong, examtime: h.examSeconds, bytes: h.bytes }, now)
    await addToLearningTotals(tx, learnerId, h.categoryid, h.scored, h.questions, h.examSeconds, now, h.chains)
    // The latest answer to a question decides: a wrong one puts it up for review, a right one takes it off.
    const done: number[] = []
    const latest = new Map<number, 'wrong' | 'mended'>()
    for (const e of h.scored) {
      const scores = e.tktype === 6 ? (e.useranswer as ScoredChild[]).map((c) => c.userscore) : [e.userscore]
      if (scores.every((s) => s === EMPTY)) continue
      done.push(e.tkid)
      if (scores.includes(WRONG)) latest.set(e.tkid, 'wrong')
      else if (e.userscore === RIGHT) latest.set(e.tkid, 'mended')
    }
    // A few rows to a statement. The questions put up for review and those taken off are apart.
    for (const ids of chunks([...new Set(done)].sort((a, b) => a - b))) {
      await tx.write(`INSERT INTO learner_done (learner_id, question_id, created_at) VALUES ${rows(ids.length, 3)} ON CONFLICT DO NOTHING`, ...ids.flatMap((id) => [learnerId, id, now]))
    }
    const wrong = [...latest].filter(([, v]) => v === 'wrong').map(([id]) => id).sort((a, b) => a - b)
    for (const ids of chunks(wrong)) {
      await tx.write(
        `INSERT INTO learner_wrong (learner_id, question_id, category_id, created_at) VALUES ${rows(ids.length, 4)}
         ON CONFLICT (learner_id, question_id) DO UPDATE SET created_at = excluded.created_at`,
        ...ids.flatMap((id) => [learnerId, id, h.questions.get(id)!.category_id, now]),
      )
    }
    const mended = [...latest].filter(([, v]) => v === 'mended').map(([id]) => id)
    for (const ids of chunks(mended)) await tx.write(`DELETE FROM learner_wrong WHERE learner_id = ? AND question_id IN (${marks(ids.length)})`, learnerId, ...ids)
    return record.id
  })
}

