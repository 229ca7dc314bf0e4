import type { Area } from '../core/area'
import type { DB } from '../core/db'
import type { Limits } from '../core/settings'
import { forPostgres, marks } from '../core/dialect'
import { RateLimit } from '../core/limits'

// A learner's practice totals per subject, kept as hand-ins are written, so that the statistics
// and the storage cap cost the same whatever the length of the history: records, right and wrong
// answers, seconds, stored bytes, and the days with practice.

export const HAND_IN_WINDOW_MS = 10 * 60_000
export const TOO_MANY_HAND_INS = '交卷过于频繁，请稍后再试'
export const STORAGE_FULL = '答题记录已达存储上限，无法继续保存'

/** The day of a time as the statistics count days: the server's local date, "YYYY-MM-DD". */
export const practiceDay = (ms: number) => {
  const d = new Date(ms)
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

/** The tables of the first step, on either engine (PostgreSQL's form is read through `forPostgres`). */
const TABLES = `CREATE TABLE learner_subject_totals (
       learner_id INTEGER NOT NULL REFERENCES learners(id) ON DELETE CASCADE,
       category_id INTEGER NOT NULL,
       records INTEGER NOT NULL,
       right_num INTEGER NOT NULL,
       wrong_num INTEGER NOT NULL,
       examtime INTEGER NOT NULL,
       answer_bytes INTEGER NOT NULL,
       PRIMARY KEY (learner_id, category_id)
     );
     CREATE TABLE learner_practice_days (
       learner_id INTEGER NOT NULL REFERENCES learners(id) ON DELETE CASCADE,
       category_id INTEGER NOT NULL,
       day TEXT NOT NULL,
       PRIMARY KEY (learner_id, category_id, day)
     ) WITHOUT ROWID;`

export const practiceTotalsArea: Area = {
  name: 'practiceTotals',
  migrations: [
    // The totals of the records written before they were kept.
    {
      sqlite: `${TABLES}
     INSERT INTO learner_subject_totals (learner_id, category_id, records, right_num, wrong_num, examtime, answer_bytes)
       SELECT learner_id, category_id, COUNT(*), SUM(right_num), SUM(wrong_num), SUM(examtime), SUM(length(CAST(answer AS BLOB)))
         FROM test_records GROUP BY learner_id, category_id;
     INSERT OR IGNORE INTO learner_practice_days (learner_id, category_id, day)
       SELECT DISTINCT learner_id, category_id, date(created_at / 1000, 'unixepoch', 'localtime') FROM test_records;`,
      // The same in PostgreSQL's words: the stored size in bytes, the day in the session's time zone.
      postgres: `${forPostgres(TABLES)}
     INSERT INTO learner_subject_totals (learner_id, category_id, records, right_num, wrong_num, examtime, answer_bytes)
       SELECT learner_id, category_id, COUNT(*), SUM(right_num), SUM(wrong_num), SUM(examtime), SUM(octet_length(answer))
         FROM test_records GROUP BY learner_id, category_id;
     INSERT INTO learner_practice_days (learner_id, category_id, day)
       SELECT DISTINCT learner_id, category_id, to_char(to_timestamp(created_at / 1000.0), 'YYYY-MM-DD') FROM test_records
       ON CONFLICT DO NOTHING;`,
    },
  ],
}

export interface HandInTotals {
  right: number
  wrong: number
  examtime: number
  bytes: number
}

/** Adds one written hand-in to its learner's totals; run it in the transaction that writes it. */
export async function addHandIn(db: DB, learnerId: number, categoryId: number, t: HandInTotals, now: number): Promise<void> {
  // Added in the statement itself, so hand-ins written side by side (by two processes, too) all count.
  await db.write(
    `INSERT INTO learner_subject_totals AS t (learner_id, category_id, records, right_num, wrong_num, examtime, answer_bytes) VALUES (?, ?, 1, ?, ?, ?, ?)
     ON CONFLICT (learner_id, category_id) DO UPDATE SET records = t.records + 1, right_num = t.right_num + excluded.right_num,
       wrong_num = t.wrong_num + excluded.wrong_num, examtime = t.examtime + excluded.examtime, answer_bytes = t.answer_bytes + excluded.answer_bytes`,
    learnerId,
    categoryId,
    t.right,
    t.wrong,
    t.examtime,
    t.bytes,
  )
  await db.write('INSERT INTO learner_practice_days (learner_id, category_id, day) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', learnerId, categoryId, practiceDay(now))
}

/** The totals over the given subjects. */
export async function subjectTotals(db: DB, learnerId: number, categoryIds: number[]): Promise<{ right: number; wrong: number; examtime: number }> {
  const row = await db.get<{ r: number | null; w: number | null; t: number | null }>(
    `SELECT SUM(right_num) AS r, SUM(wrong_num) AS w, SUM(examtime) AS t FROM learner_subject_totals WHERE learner_id = ? AND category_id IN (${marks(categoryIds.length)})`,
    learnerId,
    ...categoryIds,
  )
  return { right: row?.r ?? 0, wrong: row?.w ?? 0, examtime: row?.t ?? 0 }
}

/**
 * Days in a row with practice in the given subjects, ending today (or yesterday while today has
 * none yet). It reads the days from the newest back and stops at the first gap.
 */
export async function practiceStreak(db: DB, learnerId: number, categoryIds: number[], now = Date.now()): Promise<number> {
  const today = new Date(now)
  const dayBefore = (n: number) => practiceDay(new Date(today.getFullYear(), today.getMonth(), today.getDate() - n).getTime())
  let n = 0
  let offset = 0
  // A page of days at a time: a streak seldom needs more than the first.
  const PAGE = 64
  for (let from = 0; ; from += PAGE) {
    const days = await db.all<{ day: string }>(
      `SELECT DISTINCT day FROM learner_practice_days WHERE learner_id = ? AND category_id IN (${marks(categoryIds.length)}) AND day <= ? ORDER BY day DESC LIMIT ${PAGE} OFFSET ?`,
      learnerId,
      ...categoryIds,
      dayBefore(0),
      from,
    )
    for (const { day } of days) {
      if (n === 0 && offset === 0 && day !== dayBefore(0)) offset = 1
      if (day !== dayBefore(offset + n)) return n
      n++
    }
    if (days.length < PAGE) return n
  }
}

/** The bytes of answers a learner (the one value) has stored, as a subquery or a query of its own. */
export const STORED_BYTES = 'SELECT SUM(answer_bytes) AS n FROM learner_subject_totals WHERE learner_id = ?'

/** Bounds hand-ins per learner in time and in stored size; `refusal` names what is over. */
export function handInGate(db: DB, limits: Limits) {
  // Counted in the database: every process on it counts the same hand-ins.
  const perLearner = new RateLimit(db, 'handIns', limits.handInsPerLearner, HAND_IN_WINDOW_MS)
  return {
    /** `stored` is what the learner has stored (`STORED_BYTES`), when the caller has read it already. */
    async refusal(db: DB, learnerId: number, bytes: number, stored?: number): Promise<string | null> {
      stored ??= (await db.get<{ n: number | null }>(STORED_BYTES, learnerId))?.n ?? 0
      if (stored + bytes > limits.handInBytesPerLearner) return STORAGE_FULL
      if (!(await perLearner.take(String(learnerId)))) return TOO_MANY_HAND_INS
      return null
    },
  }
}
