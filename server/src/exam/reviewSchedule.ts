import { Rating, State, createEmptyCard, fsrs, generatorParameters, type Card, type Grade } from 'ts-fsrs'
import type { DB } from '../core/db'
import { marks } from '../core/dialect'
import { chunks, rows } from './valueRows'
import type { QuestionRow } from './paperBank'
import type { ScoredEntry } from './paperScoring'
import { outcomeOf } from './learningTotals'

// The review deck's schedule: one card per learner and question, scheduled with FSRS on the
// server's clock. Short-term steps are off, so a card rated anything but "again" moves out by days,
// and a session of review never brings the same question back within the hour.

const scheduler = fsrs(generatorParameters({ enable_fuzz: false, enable_short_term: false }))

/** Right, but this many times slower than the learner's usual time per question: "hard". */
export const HARD_SLOWER_THAN = 2
/** Right within this share of the usual time, on a card reviewed before: "easy". */
export const EASY_WITHIN = 0.5
/** The usual time per question of a learner with no history yet, and the bounds of any usual time. */
export const DEFAULT_USUAL_SECONDS = 30
const USUAL_BOUNDS = [5, 300] as const

export { Rating }

export interface ReviewAnswer {
  right: boolean
  /** Seconds from showing the question to the answer; null when not known (rated as usual). */
  seconds: number | null
  usualSeconds: number
  /** The card has been reviewed at least once before. */
  reviewedBefore: boolean
}

/** The rating of one review answer, from what happened. */
export function rateAnswer(a: ReviewAnswer): Grade {
  if (!a.right) return Rating.Again
  if (a.seconds === null) return Rating.Good
  if (a.seconds > a.usualSeconds * HARD_SLOWER_THAN) return Rating.Hard
  if (a.reviewedBefore && a.seconds <= a.usualSeconds * EASY_WITHIN) return Rating.Easy
  return Rating.Good
}

/** A learner's usual seconds per question: total time over questions marked, within bounds. */
export function usualSeconds(seconds: number, answered: number): number {
  if (answered <= 0 || seconds <= 0) return DEFAULT_USUAL_SECONDS
  return Math.min(USUAL_BOUNDS[1], Math.max(USUAL_BOUNDS[0], seconds / answered))
}

interface CardRow {
  due: number
  stability: number
  difficulty: number
  elapsed_days: number
  scheduled_days: number
  learning_steps: number
  reps: number
  lapses: number
  state: number
  last_review: number | null
}

const toCard = (r: CardRow): Card => ({
  due: new Date(r.due),
  stability: r.stability,
  difficulty: r.difficulty,
  elapsed_days: r.elapsed_days,
  scheduled_days: r.scheduled_days,
  learning_steps: r.learning_steps,
  reps: r.reps,
  lapses: r.lapses,
  state: r.state as State,
  last_review: r.last_review === null ? undefined : new Date(r.last_review),
})

/**
 * The learner's card of a question. Read in the transaction that stores it again, and on
 * PostgreSQL held until that transaction ends, so two reviews of one card side by side (two
 * processes) take turns instead of one undoing the other.
 */
async function cardRow(db: DB, learnerId: number, questionId: number): Promise<CardRow | undefined> {
  return db.get<CardRow>(`SELECT * FROM review_cards WHERE learner_id = ? AND question_id = ?${db.engine === 'postgres' ? ' FOR UPDATE' : ''}`, learnerId, questionId)
}

const CARD_COLUMNS = 13
const cardValues = (learnerId: number, questionId: number, categoryId: number, c: Card): (number | null)[] => [
  learnerId,
  questionId,
  categoryId,
  c.due.getTime(),
  c.stability,
  c.difficulty,
  c.elapsed_days,
  c.scheduled_days,
  c.learning_steps,
  c.reps,
  c.lapses,
  c.state,
  c.last_review ? c.last_review.getTime() : null,
]

/** Stores cards, several to a statement. */
async function storeAll(db: DB, cards: { learnerId: number; questionId: number; categoryId: number; card: Card }[]): Promise<void> {
  for (const part of chunks(cards, 100)) {
    await db.write(
      `INSERT INTO review_cards (learner_id, question_id, category_id, due, stability, difficulty, elapsed_days, scheduled_days, learning_steps, reps, lapses, state, last_review)
       VALUES ${rows(part.length, CARD_COLUMNS)}
       ON CONFLICT (learner_id, question_id) DO UPDATE SET due = excluded.due, stability = excluded.stability, difficulty = excluded.difficulty,
         elapsed_days = excluded.elapsed_days, scheduled_days = excluded.scheduled_days, learning_steps = excluded.learning_steps,
         reps = excluded.reps, lapses = excluded.lapses, state = excluded.state, last_review = excluded.last_review`,
      ...part.flatMap((c) => cardValues(c.learnerId, c.questionId, c.categoryId, c.card)),
    )
  }
}

const store = (db: DB, learnerId: number, questionId: number, categoryId: number, card: Card) => storeAll(db, [{ learnerId, questionId, categoryId, card }])

/** A card due at once: a lapse ("again") for a card already reviewed, a new card otherwise. */
function lapsed(row: CardRow | undefined, now: number): Card {
  const at = new Date(now)
  const card = row && row.state !== State.New ? scheduler.next(toCard(row), at, Rating.Again).card : (row ? toCard(row) : createEmptyCard(at))
  return { ...card, due: at }
}

/**
 * A question answered wrong outside review, or marked as not known: it enters the deck due at
 * once. A card already in the deck counts it as a lapse ("again") and is due at once as well.
 * Run it in a transaction (see `cardRow`).
 */
export async function dueAtOnce(db: DB, learnerId: number, questionId: number, categoryId: number, now: number): Promise<void> {
  await store(db, learnerId, questionId, categoryId, lapsed(await cardRow(db, learnerId, questionId), now))
}

/** Schedules a card by a review's rating; a question not in the deck enters it first. Run it in a transaction (see `cardRow`). */
export async function review(db: DB, learnerId: number, questionId: number, categoryId: number, grade: Grade, now: number): Promise<Card> {
  const row = await cardRow(db, learnerId, questionId)
  const at = new Date(now)
  const next = scheduler.next(row ? toCard(row) : createEmptyCard(at), at, grade).card
  await store(db, learnerId, questionId, categoryId, next)
  return next
}

/** Whether the learner's card of this question has been reviewed before (rated at least once). */
export async function reviewedBefore(db: DB, learnerId: number, questionId: number): Promise<boolean> {
  return ((await db.get<{ reps: number }>('SELECT reps FROM review_cards WHERE learner_id = ? AND question_id = ?', learnerId, questionId))?.reps ?? 0) > 0
}

/**
 * Outside review: each question answered wrong enters the deck, due at once (see `dueAtOnce`),
 * its card read and stored with the others', in the order of their ids.
 */
export async function addToDeck(db: DB, learnerId: number, scored: ScoredEntry[], questions: Map<number, QuestionRow>, now: number): Promise<void> {
  const wrong = new Map<number, QuestionRow>()
  for (const e of scored) {
    const q = questions.get(e.tkid)
    if (q && outcomeOf(e) === 'wrong') wrong.set(q.id, q)
  }
  const ids = [...wrong.keys()].sort((a, b) => a - b)
  for (const part of chunks(ids, 100)) {
    const held = await db.all<CardRow & { question_id: number }>(
      `SELECT * FROM review_cards WHERE learner_id = ? AND question_id IN (${marks(part.length)}) ORDER BY question_id${db.engine === 'postgres' ? ' FOR UPDATE' : ''}`,
      learnerId,
      ...part,
    )
    const rowOf = new Map(held.map((r) => [r.question_id, r]))
    await storeAll(db, part.map((id) => ({ learnerId, questionId: id, categoryId: wrong.get(id)!.category_id, card: lapsed(rowOf.get(id), now) })))
  }
}
