// How long a learner took over each question, for rating review answers: from the moment the
// question was first on screen to its latest answer, in whole seconds.
import type { Id } from './questions'

export interface AnswerTimes {
  /** The question is on screen; only its first showing counts. */
  shown(tkid: Id, now?: number): void
  /** The question was answered (again); the latest answer counts. */
  answered(tkid: Id, now?: number): void
  /** [tkid, seconds] of every question answered. */
  pairs(): [Id, number][]
}

export function answerTimes(): AnswerTimes {
  const first = new Map<Id, number>()
  const took = new Map<Id, number>()
  return {
    shown(tkid, now = Date.now()) {
      if (!first.has(tkid)) first.set(tkid, now)
    },
    answered(tkid, now = Date.now()) {
      const from = first.get(tkid)
      if (from === undefined) first.set(tkid, now)
      took.set(tkid, Math.max(0, Math.round((now - (from ?? now)) / 1000)))
    },
    pairs: () => [...took.entries()],
  }
}
