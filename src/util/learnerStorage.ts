// What the app keeps on the phone for a learner stays that learner's. Every storage key is either
// kept per learner (its name carries the learner's id) or taken away when the learner leaves the
// phone: at sign-out, at the account's cancellation and when the server refuses the learner's token.
import { platform } from '../platform'
import { StorageKeys } from './storageKeys'
import { userStore } from './userStore'
import { removeLearnerDrafts } from './drafts'

/** How a learner leaves this phone. */
export type Leaving = 'signOut' | 'cancel' | 'refused'

/** The signed-in learner's id as per-learner keys carry it, or "" when nobody is signed in. */
export function learnerId(): string {
  const rec = userStore.getUserInfo()
  const id = rec ? rec.UserID : undefined
  return id === undefined || id === null || typeof id === 'object' ? '' : String(id)
}

/** The signed-in learner's own key under a prefix, or null when nobody is signed in. */
export function learnerKey(prefix: string): string | null {
  const id = learnerId()
  return id ? prefix + id : null
}

interface KeyRule {
  /** The key, or for `perLearner` the prefix before the learner's id. */
  key: string
  /** Kept under the learner's id: a learner who comes back finds it, nobody else ever sees it. */
  perLearner?: boolean
  /** The ways of leaving that take it away. */
  clearedAt: readonly Leaving[]
  /** Why. */
  note: string
}

const ALL: readonly Leaving[] = ['signOut', 'cancel', 'refused']

/**
 * Every key the app writes, and what becomes of it when a learner leaves. The learner's drafts
 * (the list and its parts) are taken away by `removeLearnerDrafts`, keyed by learner as they are.
 */
export const KEY_RULES: readonly KeyRule[] = [
  {
    key: StorageKeys.userInfo,
    clearedAt: ['signOut', 'cancel'],
    note: "the learner record and token; after a refused token the pages' sign-in road replaces it",
  },
  { key: StorageKeys.planSubject, clearedAt: ALL, note: "the plan's subject: the next learner's comes from their own account" },
  { key: StorageKeys.shows, clearedAt: ALL, note: 'a hand-over to the course tab not yet taken' },
  { key: StorageKeys.switchid, clearedAt: ALL, note: 'a hand-over to the course tab not yet taken' },
  { key: StorageKeys.drafts, perLearner: true, clearedAt: ALL, note: 'unfinished practice, answers and questions' },
  { key: StorageKeys.fontSizePrefix, perLearner: true, clearedAt: ['cancel'], note: 'the text size chosen on the answering page' },
  { key: StorageKeys.personalisationPrefix, perLearner: true, clearedAt: ['cancel'], note: 'the personalised-recommendation switch' },
  { key: StorageKeys.searchesPrefix, perLearner: true, clearedAt: ['cancel'], note: "the learner's last question searches" },
  { key: StorageKeys.permissionPrefix, clearedAt: [], note: "the phone's own answers to the permission explanations" },
  { key: StorageKeys.theme, clearedAt: [], note: "the phone's colour theme, chosen in the settings" },
  { key: StorageKeys.installSwitch, clearedAt: [], note: 'read by the install page only; nothing writes it' },
]

/** Takes away what the leaving learner kept on this phone, as `KEY_RULES` says. */
export function forgetLearner(how: Leaving): void {
  const id = learnerId()
  const storage = platform().storage
  for (const rule of KEY_RULES) {
    if (!rule.clearedAt.includes(how)) continue
    if (rule.key === StorageKeys.drafts) removeLearnerDrafts(id)
    else if (rule.perLearner) {
      if (id) storage.remove(rule.key + id)
    } else storage.remove(rule.key)
  }
}

/**
 * The servers refused the token `sent` ("请先登录" in a refusal of either root): unless another
 * learner has signed in since, the learner's stay on this phone ends as `KEY_RULES` says.
 */
export function tokenRefused(sent: unknown, body: unknown): void {
  const b = body as { code?: unknown; result?: unknown }
  if (!(b.code === 0 || b.code === '0' || b.result === false || b.result === 0)) return
  const user = userStore.getUserInfo()
  if (user && user.ApiToken === sent) forgetLearner('refused')
}
