// Keeping the answering page's draft on the phone: what is kept is in draft.ts, when it is written
// is here. Nothing is written until there is something to keep; then the batches go once each as
// they arrive, and the progress shortly after an answer, every few seconds of the clock and at once
// when the page is left (a reload or the app sent away included). A phone with no room for the
// draft drops it and the page goes on without one.
import { onHide, onUnload } from '../../framework'
import { readDraft, removeDraft, saveDraft } from '../../util/drafts'
import { PART_BATCHES, PART_PROGRESS, captureProgress, hasProgress, practiceKey, readDraftParts, restoreDraft, type DraftBatch } from './draft'
import type { ExercisesState } from './questions'

/** The progress is written with the clock every this many seconds. */
export const DRAFT_CLOCK_EVERY = 5
/** Answers given in a quick run are written once, shortly after, so a tap costs no write. */
export const DRAFT_WRITE_DELAY = 300

export type Draft = NonNullable<ReturnType<typeof readDraftParts>>

export function useDraftKeeping(state: ExercisesState) {
  // The practice's key while a draft may be kept; null for record review or once given up.
  let key: string | null = null
  // Something was worth keeping, so the batches are written and the progress follows every change.
  let keeping = false
  const batches: DraftBatch[] = []
  let pending: ReturnType<typeof setTimeout> | null = null

  function cancelPending(): void {
    if (pending !== null) clearTimeout(pending)
    pending = null
  }

  /** Forgets the draft: removed from the phone, and nothing more is kept. */
  function drop(): void {
    if (key) removeDraft(key)
    key = null
    keeping = false
  }

  function keepBatches(): void {
    if (key && !saveDraft(key, PART_BATCHES, batches)) drop()
  }

  /** Writes the learner's work as it stands; the questions go along the first time. */
  function keepNow(): void {
    cancelPending()
    if (!key) return
    if (!keeping) {
      if (!hasProgress(state)) return
      keeping = true
      keepBatches()
      if (!key) return
    }
    if (!saveDraft(key, PART_PROGRESS, captureProgress(state))) drop()
  }

  function keepOnLeaving(): void {
    if (keeping || pending !== null) keepNow()
  }
  function onVisibility(): void {
    if (document.visibilityState === 'hidden') keepOnLeaving()
  }
  window.addEventListener('pagehide', keepOnLeaving)
  document.addEventListener('visibilitychange', onVisibility)
  onHide(keepOnLeaving)
  onUnload(() => {
    keepOnLeaving()
    window.removeEventListener('pagehide', keepOnLeaving)
    document.removeEventListener('visibilitychange', onVisibility)
  })

  return {
    /**
     * Starts keeping for the practice the state names, and gives the draft of it that can be
     * resumed; a draft that cannot be is removed.
     */
    open(): Draft | null {
      key = practiceKey(state)
      const parts = key ? readDraft(key) : null
      const draft = readDraftParts(parts)
      if (!draft && parts && key) removeDraft(key)
      return draft
    },
    /** Lays the draft on the state and goes on keeping it. */
    resume(draft: Draft): void {
      restoreDraft(state, draft)
      batches.push(...draft.batches)
      keeping = true
    },
    /** The learner starts afresh: the old draft goes, the new work is kept under the same practice. */
    restart(): void {
      if (key) removeDraft(key)
    },
    /** A batch came from the server, as it came. */
    batchArrived(batch: DraftBatch): void {
      batches.push(batch)
      if (keeping) keepBatches()
    },
    /** The learner did something: written shortly, once for a quick run of changes. */
    soon(): void {
      if (!key || pending !== null) return
      pending = setTimeout(() => {
        pending = null
        keepNow()
      }, DRAFT_WRITE_DELAY)
    },
    /** One second of the clock went by. */
    clockTicked(): void {
      if (keeping && state.seconds % DRAFT_CLOCK_EVERY === 0) keepNow()
    },
    /** Handed in: nothing of this practice is left to resume. */
    handedIn(): void {
      cancelPending()
      drop()
    },
  }
}
