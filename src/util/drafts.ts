// Work in progress kept on the phone for the signed-in learner, until it is handed in, started
// afresh or the learner signs out. A draft is a few named parts written apart, so that a small part
// that changes often (the answers) is written without a large one that rarely does (the questions).
// The list is bounded: a few drafts per learner and a few more in all, the oldest dropped first.
import { platform } from '../platform'
import { StorageKeys } from './storageKeys'
import { userStore } from './userStore'
import { logError } from './log'

export const DRAFTS_PER_LEARNER = 3
export const DRAFTS_KEPT = 6

interface DraftEntry {
  learner: string
  practice: string
  parts: string[]
  at: number
}

/** The signed-in learner's id as drafts are keyed, or "" when nobody is signed in. */
export function draftLearner(): string {
  const rec = userStore.getUserInfo()
  const id = rec ? rec.UserID : undefined
  return id === undefined || id === null || typeof id === 'object' ? '' : String(id)
}

const partKey = (learner: string, practice: string, part: string) =>
  StorageKeys.draftPrefix + encodeURIComponent(learner) + '/' + encodeURIComponent(practice) + '#' + part

function readList(): DraftEntry[] {
  const raw = platform().storage.get(StorageKeys.drafts)
  if (!Array.isArray(raw)) return []
  return raw.filter(
    (e): e is DraftEntry =>
      !!e && typeof e === 'object' && typeof e.learner === 'string' && typeof e.practice === 'string' && Array.isArray(e.parts) && e.parts.every((p: unknown) => typeof p === 'string'),
  )
}

function writeList(list: DraftEntry[]): void {
  if (list.length) platform().storage.set(StorageKeys.drafts, list)
  else platform().storage.remove(StorageKeys.drafts)
}

function drop(entry: DraftEntry): void {
  for (const part of entry.parts) platform().storage.remove(partKey(entry.learner, entry.practice, part))
}

const same = (e: DraftEntry, learner: string, practice: string) => e.learner === learner && e.practice === practice

/** The parts of the signed-in learner's draft of a practice, or null when there is none. */
export function readDraft(practice: string): Record<string, unknown> | null {
  const learner = draftLearner()
  if (!learner) return null
  const entry = readList().find((e) => same(e, learner, practice))
  if (!entry) return null
  const out: Record<string, unknown> = {}
  for (const part of entry.parts) out[part] = platform().storage.get(partKey(learner, practice, part))
  return out
}

/**
 * Writes one part of the signed-in learner's draft of a practice. When the phone's storage is full,
 * older drafts make room; false when the part could not be kept even so.
 */
export function saveDraft(practice: string, part: string, value: unknown): boolean {
  const learner = draftLearner()
  if (!learner) return false
  let list = readList()
  let entry = list.find((e) => same(e, learner, practice))
  list = list.filter((e) => e !== entry)
  entry = { learner, practice, parts: entry ? [...new Set([...entry.parts, part])] : [part], at: Date.now() }
  list.push(entry)
  // Oldest first: the learner's own beyond their share, then anybody's beyond the total.
  while (list.filter((e) => e.learner === learner).length > DRAFTS_PER_LEARNER) {
    const old = list.find((e) => e.learner === learner)!
    drop(old)
    list = list.filter((e) => e !== old)
  }
  while (list.length > DRAFTS_KEPT) drop(list.shift()!)
  for (;;) {
    try {
      platform().storage.set(partKey(learner, practice, part), value)
      writeList(list)
      return true
    } catch (e) {
      const older = list.find((d) => d !== entry)
      if (!older) {
        logError('util/drafts', 'draft not kept: storage full')
        removeDraft(practice)
        return false
      }
      drop(older)
      list = list.filter((d) => d !== older)
      writeList(list)
    }
  }
}

/** Removes the signed-in learner's draft of a practice. */
export function removeDraft(practice: string): void {
  const learner = draftLearner()
  if (!learner) return
  const list = readList()
  const entry = list.find((e) => same(e, learner, practice))
  if (!entry) return
  drop(entry)
  writeList(list.filter((e) => e !== entry))
}

/** Removes every draft of one learner (at sign-out). */
export function removeLearnerDrafts(learner: string): void {
  if (!learner) return
  const list = readList()
  for (const e of list) if (e.learner === learner) drop(e)
  writeList(list.filter((e) => e.learner !== learner))
}
