/*
 * Runs the draft functions against a fake platform whose storage can be inspected and made to
 * fail. Signing in another learner switches whose drafts are read and written, while the earlier
 * learner's parts stay in the same store. The cases follow a draft from saving through eviction
 * and full storage to its removal at sign-out.
 */
import { describe, expect, it, vi } from 'vitest'
import { signIn } from '../../tests/support/fakePlatform'
import { pageTest } from '../../tests/support/mountPage'
import { DRAFTS_KEPT, DRAFTS_PER_LEARNER, readDraft, removeDraft, saveDraft } from './drafts'
import { Loginout, login_out } from './util'

/**
 * `fake` is read only when this is called, so the arrow may stand above the `const` that declares
 * it.
 */
const as = (UserID: string) => signIn(fake, { UserID, ApiToken: 't-' + UserID, id: 1, register: 1 })
/** Storage keys that hold draft parts. */
const partKeys = () => [...fake.store.keys()].filter((k) => k.startsWith('exercisesDraft_'))

const fake = pageTest({ quiet: ['log', 'error'], stack: true })

describe('drafts on the phone', () => {
  it('should give a learner their own draft only, part by part', () => {
    as('u1')
    saveDraft('1/31/5/4', 'batches', [1, 2])
    saveDraft('1/31/5/4', 'progress', { at: 3 })
    expect(readDraft('1/31/5/4')).toEqual({ batches: [1, 2], progress: { at: 3 } })
    expect(readDraft('1/31/6/4')).toBeNull()
    as('u2')
    expect(readDraft('1/31/5/4')).toBeNull()
    // Without a user record `draftLearner` gives "", so reading returns null and saving returns
    // false before storage is touched.
    fake.store.delete('userInfo')
    expect(readDraft('1/31/5/4')).toBeNull()
    expect(saveDraft('1/31/5/4', 'progress', {})).toBe(false)
  })

  it('should drop a learner\'s oldest draft beyond their share, and anybody\'s oldest beyond the total', () => {
    as('u1')
    // With a share of 3 this saves p0 to p3; the fourth save drops p0 and leaves p1, p2 and p3.
    for (let i = 0; i <= DRAFTS_PER_LEARNER; i++) saveDraft(`p${i}`, 'progress', i)
    expect(readDraft('p0')).toBeNull()
    expect(readDraft(`p${DRAFTS_PER_LEARNER}`)).toEqual({ progress: DRAFTS_PER_LEARNER })
    // Writing an old draft again makes it the newest.
    saveDraft('p1', 'progress', 'again')
    // The list now runs p2, p3, p1, because saving p1 again moved it to the end; a fourth draft
    // therefore pushes out p2, not p1.
    saveDraft('p9', 'progress', 9)
    expect(readDraft('p1')).toEqual({ progress: 'again' })
    expect(readDraft('p2')).toBeNull()

    // With 3 per learner and 6 in all, `l` takes 2 and 3. u2 fills the list to 6, then each of
    // u3's three saves drops one of u1's from the front.
    for (let l = 2; l * DRAFTS_PER_LEARNER <= DRAFTS_KEPT + DRAFTS_PER_LEARNER; l++) {
      as('u' + l)
      for (let i = 0; i < DRAFTS_PER_LEARNER; i++) saveDraft(`p${i}`, 'progress', i)
    }
    expect(partKeys()).toHaveLength(DRAFTS_KEPT)
    as('u1')
    expect(readDraft('p9')).toBeNull()
  })

  it('should remove a draft with all its parts', () => {
    as('u1')
    saveDraft('a', 'batches', [1])
    saveDraft('a', 'progress', 1)
    saveDraft('b', 'progress', 2)
    removeDraft('a')
    expect(readDraft('a')).toBeNull()
    expect(partKeys()).toHaveLength(1)
  })

  it('should make room from older drafts when the storage is full, and keep none when even that fails', () => {
    as('u1')
    saveDraft('old', 'progress', 'x')
    const set = fake.storage.set
    // Room for one draft part at a time.
    fake.storage.set = (k, v) => {
      // The first try for 'new' throws because 'old' still holds a part; `saveDraft` drops 'old'
      // and tries again, and with no part left the write passes.
      if (k.startsWith('exercisesDraft_') && partKeys().length >= 1) throw new DOMException('full', 'QuotaExceededError')
      set(k, v)
    }
    expect(saveDraft('new', 'progress', 'y')).toBe(true)
    expect(readDraft('old')).toBeNull()
    expect(readDraft('new')).toEqual({ progress: 'y' })

    fake.storage.set = (k, v) => {
      if (k.startsWith('exercisesDraft_')) throw new DOMException('full', 'QuotaExceededError')
      set(k, v)
    }
    // 'new' is now the only draft, so nothing older can give way: `saveDraft` removes it whole,
    // with the progress part stored earlier.
    expect(saveDraft('new', 'batches', [1])).toBe(false)
    expect(readDraft('new')).toBeNull()
  })

  it.each([
    ['at once', async () => login_out()],
    [
      'after confirmation',
      async () => {
        // Only these two functions are faked, so `Date.now`, which stamps the drafts, keeps real
        // time.
        vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
        Loginout()
        await fake.openDialog()!.answer(1)
        vi.advanceTimersByTime(500)
        vi.useRealTimers()
      },
    ],
  ])('should take the signed-out learner\'s drafts away with the user record, and leave others\' alone (%s)', async (_, signOut) => {
    as('u2')
    saveDraft('a', 'progress', 'theirs')
    as('u1')
    saveDraft('a', 'progress', 'mine')
    saveDraft('b', 'progress', 'mine too')
    await signOut()
    expect(fake.store.has('userInfo')).toBe(false)
    expect(partKeys()).toHaveLength(1)
    as('u2')
    expect(readDraft('a')).toEqual({ progress: 'theirs' })
  })
})
