/*
 * Mounts a small page built on `useLearner` and follows what it shows and how often it loads as
 * the learner comes and goes. Signing in or out only changes the stored user record; the page
 * notices when it is next shown, because `useLearner` reads the record at set-up and on each show.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { mountPage, pageTest } from '../../tests/support/mountPage'
import { signIn } from '../../tests/support/fakePlatform'
import { useLearner } from './learner'
import SignedOut from '../components/SignedOut.vue'

// A page that needs a learner: what it shows, and when it loads, as the learner signs in and out.
const ROUTE = 'pages/myhomework/myhomework'
const SIGN_IN = 'pages/oauth/login/login'

function learnerPage(load: () => void) {
  return defineComponent({
    setup() {
      // `useLearner` does not call `load` at set-up, so a page that opens signed in still counts
      // zero loads here.
      const signedIn = useLearner(load)
      return () => (signedIn.value ? h('p', { class: 'mine' }, 'mine') : h(SignedOut, { text: '登录后查看' }))
    },
  })
}

describe('a page that needs a learner', () => {
  const fake = pageTest()

  it('should offer the sign-in page once, and load when the learner comes back signed in', async () => {
    const load = vi.fn()
    const m = await mountPage(ROUTE, learnerPage(load))
    expect(m.wrapper.find('[data-state="signed-out"]').text()).toContain('登录后查看')
    const go = m.wrapper.find('.signed-out-go')
    expect(go.text()).toBe('去登录')
    await go.trigger('click')
    // The second click comes before pending promises are flushed; the stack below must still hold
    // a single sign-in page.
    await go.trigger('click')
    await flushPromises()
    expect(m.stackPaths()).toEqual(['pages/index/index', ROUTE, SIGN_IN])
    expect(load).not.toHaveBeenCalled()

    signIn(fake)
    // Going back shows the page again; its last reading was signed out and the new one is signed
    // in, so `load` runs.
    await m.stack.navigateBack(1)
    await flushPromises()
    expect(load).toHaveBeenCalledTimes(1)
    expect(m.wrapper.find('.mine').exists()).toBe(true)

    // Shown again with the same learner: the page's own loads decide, not the sign-in.
    await m.show()
    expect(load).toHaveBeenCalledTimes(1)
  })

  type Between = 'nothing' | 'signs out' | 'signs out and in'
  // In order: the case's name, whether the learner is signed in at mount, what happens while the
  // page is hidden, the expected loads, and whether the learner's own content shows at the end.
  const CASES: [string, boolean, Between, number, boolean][] = [
    ['stays signed out', false, 'nothing', 0, false],
    ['was signed in and stays so', true, 'nothing', 0, true],
    ['was signed in and has left', true, 'signs out', 0, false],
    ['left and came back signed in', true, 'signs out and in', 1, true],
  ]
  it.each(CASES)('should show and load as fits a learner who %s', async (_name, startSignedIn, between, loads, showsMine) => {
    if (startSignedIn) signIn(fake)
    const load = vi.fn()
    const m = await mountPage(ROUTE, learnerPage(load))
    await m.hide()
    if (between !== 'nothing') fake.store.delete('userInfo')
    await m.show()
    // The show above recorded the signed-out state. Without it both readings would be signed in,
    // and the return would not count as an arrival.
    if (between === 'signs out and in') {
      await m.hide()
      signIn(fake)
      await m.show()
    }
    expect(load).toHaveBeenCalledTimes(loads)
    expect(m.wrapper.find('.mine').exists()).toBe(showsMine)
    expect(m.wrapper.find('.signed-out-go').exists()).toBe(!showsMine)
  })
})
