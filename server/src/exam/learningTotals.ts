import type { Area } from '../core/area'
import type { DB } from '../core/db'
import { forPostgres } from '../core/dialect'
import { chunks, rows } from './valueRows'
import { practiceDay } from './practiceTotals'
import { EMPTY, RIGHT, WRONG, type ScoredChild, type ScoredEntry } from './paperScoring'
import { sectionChains, type QuestionRow, type SectionStep } from './paperBank'

// The learning report's figures, kept as hand-ins are written, so that the report reads a few dozen
// rows whatever the length of the history: per learner, subject and day the questions answered,
// right and wrong, and the seconds spent; per learner and chapter the questions answered and right.

/** The tables of the first step, on either engine (PostgreSQL's form is read through `forPostgres`). */
const TABLES = `CREATE TABLE learner_day_totals (
       learner_id INTEGER NOT NULL REFERENCES learners(id) ON DELETE CASCADE,
       category_id INTEGER NOT NULL,
       day TEXT NOT NULL,
       answered INTEGER NOT NULL,
       right_num INTEGER NOT NULL,
       wrong_num INTEGER NOT NULL,
       seconds INTEGER NOT NULL,
       PRIMARY KEY (learner_id, category_id, day)
     ) WITHOUT ROWID;
     CREATE TABLE learner_chapter_totals (
       learner_id INTEGER NOT NULL REFERENCES learners(id) ON DELETE CASCADE,
       category_id INTEGER NOT NULL,
       chapter_id INTEGER NOT NULL,
       answered INTEGER NOT NULL,
       right_num INTEGER NOT NULL,
       PRIMARY KEY (learner_id, category_id, chapter_id)
     ) WITHOUT ROWID;`

export const learningTotalsArea: Area = {
  name: 'learningTotals',
  migrations: [
    // The days of the records written before the days were kept (one question answered per
    // question marked right or wrong); their chapters are not known from the totals and stay out.
    {
      sqlite: `${TABLES}
     INSERT INTO learner_day_totals (learner_id, category_id, day, answered, right_num, wrong_num, seconds)
       SELECT learner_id, category_id, date(created_at / 1000, 'unixepoch', 'localtime'), SUM(right_num + wrong_num), SUM(right_num), SUM(wrong_num), SUM(examtime)
         FROM test_records GROUP BY 1, 2, 3;`,
      // The same in PostgreSQL's words: the day in the session's time zone.
      postgres: `${forPostgres(TABLES)}
     INSERT INTO learner_day_totals (learner_id, category_id, day, answered, right_num, wrong_num, seconds)
       SELECT learner_id, category_id, to_char(to_timestamp(created_at / 1000.0), 'YYYY-MM-DD'), SUM(right_num + wrong_num), SUM(right_num), SUM(wrong_num), SUM(examtime)
         FROM test_records GROUP BY 1, 2, 3;`,
    },
  ],
}

/**
 * The chapter of each section: its top section (a section not found is its own). Ways up already
 * read (`known`) are used as they are; only the other sections are looked up.
 */
export async function chaptersOf(db: DB, sectionIds: number[], known: ReadonlyMap<number, SectionStep[]> = new Map()): Promise<Map<number, number>> {
  const ids = [...new Set(sectionIds)]
  const missing = ids.filter((id) => !known.has(id))
  const chains = missing.length ? await sectionChains(db, missing) : new Map<number, SectionStep[]>()
  return new Map(ids.map((id) => [id, (known.get(id) ?? chains.get(id))?.at(-1)?.id ?? id]))
}

/** The outcome of one handed-in question: right, wrong, or neither (unanswered, or not marked). */
export function outcomeOf(e: ScoredEntry): 'right' | 'wrong' | 'none' {
  const scores = e.tktype === 6 ? (e.useranswer as ScoredChild[]).map((c) => c.userscore) : [e.userscore]
  if (scores.every((s) => s === EMPTY)) return 'none'
  if (scores.includes(WRONG)) return 'wrong'
  return e.userscore === RIGHT ? 'right' : 'none'
}

/** Adds one written hand-in to the day and chapter totals; run it in the transaction that writes it. */
export async function addToLearningTotals(
  db: DB,
  learnerId: number,
  categoryId: number,
  scored: ScoredEntry[],
  questions: Map<number, QuestionRow>,
  seconds: number,
  now: number,
  chains?: ReadonlyMap<number, SectionStep[]>,
): Promise<void> {
  const chapterOf = await chaptersOf(db, scored.map((e) => questions.get(e.tkid)?.section_id).filter((id): id is number => id !== undefined), chains)
  const chapters = new Map<string, { category: number; chapter: number; answered: number; right: number }>()
  let right = 0
  let wrong = 0
  for (const e of scored) {
    const outcome = outcomeOf(e)
    if (outcome === 'none') continue
    if (outcome === 'right') right++
    else wrong++
    const q = questions.get(e.tkid)
    if (!q) continue
    const chapter = chapterOf.get(q.section_id) ?? q.section_id
    const key = `${q.category_id}:${chapter}`
    const c = chapters.get(key) ?? { category: q.category_id, chapter, answered: 0, right: 0 }
    c.answered++
    if (outcome === 'right') c.right++
    chapters.set(key, c)
  }
  // Each total is added in the statement that writes it, so hand-ins side by side all count.
  await db.write(
    `INSERT INTO learner_day_totals AS t (learner_id, category_id, day, answered, right_num, wrong_num, seconds) VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (learner_id, category_id, day) DO UPDATE SET answered = t.answered + excluded.answered, right_num = t.right_num + excluded.right_num,
       wrong_num = t.wrong_num + excluded.wrong_num, seconds = t.seconds + excluded.seconds`,
    learnerId,
    categoryId,
    practiceDay(now),
    right + wrong,
    right,
    wrong,
    seconds,
  )
  const byChapter = [...chapters.values()].sort((a, b) => a.category - b.category || a.chapter - b.chapter)
  for (const part of chunks(byChapter)) {
    await db.write(
      `INSERT INTO learner_chapter_totals AS t (learner_id, category_id, chapter_id, answered, right_num) VALUES ${rows(part.length, 5)}
       ON CONFLICT (learner_id, category_id, chapter_id) DO UPDATE SET answered = t.answered + excluded.answered, right_num = t.right_num + excluded.right_num`,
      ...part.flatMap((c) => [learnerId, c.category, c.chapter, c.answered, c.right]),
    )
  }
}
