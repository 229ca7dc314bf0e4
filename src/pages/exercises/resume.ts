// Resuming a draft: the questions are asked for again through the calls that first brought them,
// with the page's own query, so the server decides afresh what the learner may read; the kept work
// is then laid on the questions that come back. Nothing kept on the phone is shown in their place.
import type { AjaxOptions } from '../../util/util'
import { batchOutcome, batchRequest } from './batches'
import { addBatch, clearQuestions, loadsInBatches, type ExercisesState } from './questions'
import { layProgress, type DraftProgress } from './draft'

/** Told once when kept questions did not come back. */
export const SOME_GONE = '部分题目已无权查看'
/** The page's empty state when none of them did. */
export const ALL_GONE = '上次练习的题目已无法查看'

/** One call and its answer: the body, and whether no answer came. */
export type Ask = (options: AjaxOptions) => Promise<{ res: unknown; failed: boolean }>

export type ResumeOutcome =
  /** The kept work is on the questions that came back; `dropped` kept questions did not. */
  | { kind: 'resumed'; dropped: number }
  /** None of the kept questions came back (the server's refusal, if it gave one): nothing is loaded. */
  | { kind: 'gone'; msg: string }
  /** A call got no answer: nothing is loaded, and trying again asks from the start. */
  | { kind: 'network' }

/** A bound on the calls of one resume, whatever the server answers. */
export const RESUME_MAX_CALLS = 100

/**
 * Loads the practice afresh for a draft and lays its work on. A practice that loads in batches
 * makes as many calls as it had made, each with the ids loaded so far, as when it ran; past them it
 * goes on while a batch still brings kept questions and some are missing (the server's list may have
 * grown ahead of them). The other practices load everything with one call.
 */
export async function refetchDraft(state: ExercisesState, progress: DraftProgress, ask: Ask): Promise<ResumeOutcome> {
  clearQuestions(state)
  const kept = new Set(progress.ids.map(String))
  let missing = kept.size
  let refusal = ''
  for (let made = 1; made <= RESUME_MAX_CALLS; made++) {
    const { res, failed } = await ask(batchRequest(state))
    const out = batchOutcome(state.typelist, res, failed, state.exerciseslength)
    if (out.kind === 'network') {
      clearQuestions(state)
      return { kind: 'network' }
    }
    if (out.kind !== 'add') {
      if (out.kind === 'refused') refusal = out.msg
      if (out.kind === 'end') state.hasmoro = false
      break
    }
    const before = state.exerciseslength
    if (out.counted) state.getTesttkidsnum += 1
    addBatch(state, out.questions, out.title)
    const brought = state.exerciseslist.slice(before).filter((q) => kept.has(String(q.tkid))).length
    missing -= brought
    if (!loadsInBatches(state.typelist)) break
    if (made >= progress.calls && (missing <= 0 || brought === 0)) break
  }
  const loaded = new Set(state.exerciseslist.map((q) => String(q.tkid)))
  if (![...kept].some((id) => loaded.has(id))) {
    clearQuestions(state)
    return { kind: 'gone', msg: refusal }
  }
  return { kind: 'resumed', dropped: layProgress(state, progress) }
}
