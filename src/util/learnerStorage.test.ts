/*
 * Fills a fake phone with the keys and drafts of two learners and the phone's own settings, lets
 * one learner leave, and checks what remains. Leaving is driven by `forgetLearner` directly, by
 * the sign-out functions, and by a server answer that refuses the token. Clearing goes by whoever
 * is signed in at that moment, so the order of sign-ins matters in each test.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { signIn } from '../../tests/support/fakePlatform'
import { pageTest } from '../../tests/support/mountPage'
import { readDraft, saveDraft } from './drafts'
import { forgetLearner, type Leaving } from './learnerStorage'
import { ajax, Loginout, login_out } from './util'

const fake = pageTest({ quiet: ['log', 'error'], stack: true })
const as = (UserID: string) => signIn(fake, { UserID, ApiToken: 't-' + UserID, id: 1, register: 1 })

/** What learner u1 leaves on a phone that u2 has used before, and what the phone keeps of its own. */
function fillPhone(): void {
  // u2 comes first and u1 last, so u1 is the signed-in learner, and so the one who leaves, when
  // this returns.
  as('u2')
  saveDraft('a', 'progress', 'theirs')
  fake.store.set('exercisesFontSize_u2', 'large')
  fake.store.set('gexinghuatuijian_u2', '关闭')
  fake.store.set('questionSearches_u2', ['并行'])
  as('u1')
  saveDraft('a', 'progress', 'mine')
  fake.store.set('planswitchid', 103)
  fake.store.set('shows', true)
  fake.store.set('switchid', 2)
  fake.store.set('exercisesFontSize_u1', 'xlarge')
  fake.store.set('gexinghuatuijian_u1', '关闭')
  fake.store.set('questionSearches_u1', ['二进制'])
  fake.store.set('Permission1', 1)
  fake.store.set('theme', 'dark')
}

const KEPT_EVERYWHERE = ['Permission1', 'theme', 'exercisesFontSize_u2', 'gexinghuatuijian_u2', 'questionSearches_u2']
/**
 * These names carry no learner id, so the next learner would read the values left in them.
 */
const ALWAYS_CLEARED = ['planswitchid', 'shows', 'switchid']

describe('a learner leaving the phone', () => {
  // Each row gives the way of leaving, the keys that must go and the keys that must stay. Only a
  // cancellation takes the settings kept under the learner's id.
  it.each<[Leaving, string[], string[]]>([
    ['signOut', [...ALWAYS_CLEARED, 'userInfo'], ['exercisesFontSize_u1', 'gexinghuatuijian_u1', 'questionSearches_u1']],
    // The record stays for the page that got the refusal; its sign-in road replaces it.
    ['refused', ALWAYS_CLEARED, ['userInfo', 'exercisesFontSize_u1', 'gexinghuatuijian_u1', 'questionSearches_u1']],
    ['cancel', [...ALWAYS_CLEARED, 'userInfo', 'exercisesFontSize_u1', 'gexinghuatuijian_u1', 'questionSearches_u1'], []],
  ])('%s takes away %j and keeps the learner\'s own %j', (how, cleared, keptForThem) => {
    fillPhone()
    forgetLearner(how)
    for (const k of cleared) expect(fake.store.has(k), k).toBe(false)
    for (const k of [...keptForThem, ...KEPT_EVERYWHERE]) expect(fake.store.has(k), k).toBe(true)
    // The drafts of the learner who left go; another learner's stay theirs.
    as('u1')
    // u1 has to be signed in again for this check: with nobody signed in, `readDraft` returns null
    // whatever the storage holds.
    expect(readDraft('a')).toBeNull()
    as('u2')
    expect(readDraft('a')).toEqual({ progress: 'theirs' })
  })

  it.each([
    ['sign-out after confirmation', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
      Loginout()
      await fake.openDialog()!.answer(1)
      vi.advanceTimersByTime(500)
      vi.useRealTimers()
    }],
    ['sign-out at once', async () => login_out()],
    ['cancellation', async () => login_out(undefined, 'cancel')],
  ])('%s leaves nothing of the learner for the next one', async (_name, leave) => {
    fillPhone()
    await leave()
    for (const k of [...ALWAYS_CLEARED, 'userInfo']) expect(fake.store.has(k), k).toBe(false)
  })
})

/** The clean-up after a refusal is fetched on first use. */
async function settled(): Promise<void> {
  // Waits for the import first and then for the promises that follow it; checking earlier could
  // look at the storage before the clean-up has run.
  await vi.dynamicImportSettled()
  await flushPromises()
}

describe('a refused token', () => {
  // The two roots word a refusal differently, `code` 0 or `result` false, and `tokenRefused`
  // accepts either.
  const refusals: [string, unknown][] = [
    ['the shop root', { code: 0, msg: '请先登录', data: {} }],
    ['the course root', { result: false, msg: '请先登录' }],
  ]
  it.each(refusals)('from %s ends the learner\'s stay on the phone', async (_root, answer) => {
    fillPhone()
    ajax({ url: 'Index/getusers' }, () => undefined)
    await fake.lastRequest('Index/getusers')!.respond(answer)
    await settled()
    for (const k of ALWAYS_CLEARED) expect(fake.store.has(k), k).toBe(false)
    as('u1')
    expect(readDraft('a')).toBeNull()
    expect(fake.store.has('exercisesFontSize_u1')).toBe(true)
  })

  // `tokenRefused` does not look at the message, so the first case relies on its caller to tell
  // refusals apart; the second is stopped by `code` 1.
  it.each<[string, unknown]>([
    ['another refusal', { code: 0, msg: '订单不存在', data: {} }],
    ['a success that says the same words', { code: 1, msg: '请先登录', data: {} }],
  ])('%s keeps the learner signed in', async (_name, answer) => {
    fillPhone()
    ajax({ url: 'Index/getusers' }, () => undefined)
    await fake.lastRequest('Index/getusers')!.respond(answer)
    await settled()
    expect(fake.store.get('planswitchid')).toBe(103)
    expect(readDraft('a')).toEqual({ progress: 'mine' })
  })

  it('for a learner who has signed in again since keeps the new one', async () => {
    fillPhone()
    ajax({ url: 'Index/getusers' }, () => undefined)
    // The request left with u1's token, 't-u1', but the record now holds 't-u3'. `tokenRefused`
    // compares the two, so the late answer does not touch u3's stay.
    as('u3')
    // A value other than u1's 103 shows that the key is the one written after the new sign-in.
    fake.store.set('planswitchid', 104)
    await fake.lastRequest('Index/getusers')!.respond({ code: 0, msg: '请先登录', data: {} })
    await settled()
    expect(fake.store.get('planswitchid')).toBe(104)
  })

  it('when nobody was signed in clears nothing', async () => {
    // With no user record there is no token to match the refused one, so even a key that every way
    // of leaving clears stays.
    fake.store.set('planswitchid', 103)
    ajax({ url: 'Index/getusers' }, () => undefined)
    await fake.lastRequest('Index/getusers')!.respond({ code: 0, msg: '请先登录', data: {} })
    await settled()
    expect(fake.store.get('planswitchid')).toBe(103)
  })
})
