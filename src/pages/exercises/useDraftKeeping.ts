// Keeping the answering page's draft on the phone: what is kept is in draft.ts, when it is written
// is here. Nothing is written until there is something to keep; then the progress goes shortly
// after an answer, every few seconds of the clock and at once when the page is left (a reload or the
// app sent away included). A phone with no room for the draft drops it and the page goes on without
// one.
import { onHide, onUnload } from '../../framework'
import { readDraft, removeDraft, saveDraft } from '../../util/drafts'
import { PART_PROGRESS, captureProgress, hasProgress, practiceKey, readDraftParts, type DraftProgress } from './draft'
import type { ExercisesState } from './questions'

/** The progress is written with the clock every this many seconds. */
export const DRAFT_CLOCK_EVERY = 5
/** Answers given in a quick run are written once, shortly after, so a tap costs no write. */
export const DRAFT_WRITE_DELAY = 300


export function useDraftKeeping(state: ExercisesState) {
  // The practice's key while a draft may be kept; null for record review or once given up.
  let key: string | null = null
  // Something was worth keeping, so the progress follows every change.
  let keeping = false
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

  /** Writes the learner's work as it stands. */
  function keepNow(): void {
    cancelPending()
    if (!key) return
    if (!keeping) {
      if (!hasProgress(state)) return
      keeping = true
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
     * Starts keeping for the practice the state names, and gives the kept progress of it that can
     * be resumed; a draft that cannot be is removed. A draft of the earlier shape is written again
     * at once without the questions it kept.
     */
    open(): DraftProgress | null {
      key = practiceKey(state)
      const parts = key ? readDraft(key) : null
      const draft = readDraftParts(parts)
      if (key && parts && (!draft || draft.earlier)) removeDraft(key)
      if (key && draft?.earlier) saveDraft(key, PART_PROGRESS, draft.progress)
      return draft?.progress ?? null
    },
    /** The kept work is laid on the questions loaded afresh: written as it now stands, and kept on. */
    resumed(): void {
      keeping = true
      keepNow()
    },
    /** The learner starts afresh: the old draft goes, the new work is kept under the same practice. */
    restart(): void {
      if (key) removeDraft(key)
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
